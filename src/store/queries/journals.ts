import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { ModelOwner } from "../Model.js";
import { QJournalPage } from "../models/QJournalPage.js";
import { guidText, toSqlValue } from "../values.js";
import { daysBackModifier } from "./filterPlan.js";
import { referenceListColumns } from "../referenceLists.js";

/** The answer of "load-journal". */
export interface JournalDataResult {
  pages: SqlRow[];
  entries: SqlRow[];
}

export interface PagesWithReferenceTypeResult {
  containers: SqlRow[];
  entries: SqlRow[];
}

/** Above this many containers the blocks are not read, so a widely used type answers at once. */
export const MAX_CONTAINERS_WITH_ENTRIES = 100;

const DEFAULT_WINDOW_DAYS = 30;

/** A journal, page or type ID a query cannot do without: missing, it would select every row. */
export function requiredID(value: unknown, name: string): SqlValue {
  if (value === undefined || value === null || value === "") throw new Error(`${name} is required.`);
  return toSqlValue(name, value);
}

/** Every live day page of the journal, and the blocks of the day pages born within the window. */
export async function loadJournal(owner: ModelOwner, journalID: unknown, days: unknown): Promise<JournalDataResult> {
  const journal = requiredID(journalID, "ID");
  const windowDays = days === undefined || days === null || days === "" ? DEFAULT_WINDOW_DAYS : days;
  // One turn and one batch: the journal waits on both.
  const [pages, entries] = await owner.getDB().readTogether((db) =>
    Promise.all([
      new QJournalPage({ getDB: () => db }).get({ QJournalCategory_ID: journal, pageType: 0 }, "QJournalCategory_ID, birth_date DESC, ID DESC"),
      db.select(
        `SELECT e.ID, e.GUID, e.birth_date, e.edit_date, e.description, e.QJournalCategory_ID,
           l.QJournalPage_ID, l.QJournalReferenceType_ID
         FROM quorvanjournal_pages p
         JOIN quorvanjournal_link_pages_entries l ON l.QJournalPage_ID = p.ID AND l.deleted = 0
         JOIN quorvanjournal_entries e ON e.ID = l.QJournalEntry_ID AND e.deleted = 0
         WHERE p.QJournalCategory_ID = ? AND p.pageType = 0 AND p.deleted = 0
           AND p.birth_date > strftime('%Y-%m-%d %H:%M:%S', 'now', ?)
         ORDER BY l.QJournalPage_ID DESC, l.position`,
        [journal, daysBackModifier(windowDays)],
      ),
    ]),
  );
  for (const row of entries) row.GUID = guidText(row.GUID);
  return { pages, entries };
}

/** Live links from live blocks to live pages of the journal and page type. */
export async function totalNumberEntries(owner: ModelOwner, journalID: unknown, pageType: unknown): Promise<{ count: number }> {
  const rows = await owner.getDB().select(
    `SELECT COUNT(*) AS count
     FROM quorvanjournal_pages p
     JOIN quorvanjournal_link_pages_entries l ON l.QJournalPage_ID = p.ID AND l.deleted = 0
     JOIN quorvanjournal_entries e ON e.ID = l.QJournalEntry_ID AND e.deleted = 0
     WHERE p.QJournalCategory_ID = ? AND p.pageType = ? AND p.deleted = 0`,
    [requiredID(journalID, "ID"), toSqlValue("pageType", pageType)],
  );
  return { count: Number(rows[0]?.count ?? 0) };
}

/** The pages carrying live links of a reference type, and, for at most 100 of them, their blocks. */
export async function pagesWithReferenceType(
  owner: ModelOwner,
  referenceTypeID: unknown,
  journalID: unknown,
): Promise<PagesWithReferenceTypeResult> {
  const type = requiredID(referenceTypeID, "QJournalReferenceType_ID");
  const journal = journalID === undefined || journalID === null || journalID === "" ? null : toSqlValue("QJournalCategory_ID", journalID);
  const db = owner.getDB();
  // ORDER BY names the link's position and birth_date bare: they come from the link carrying max_prio.
  const containers = await db.select(
    `SELECT c.ID, IFNULL(c.label_with_parents, c.label) AS label, MAX(cl.priority) AS max_prio
     FROM quorvanjournal_pages c
     JOIN quorvanjournal_link_pages_entries cl ON cl.QJournalPage_ID = c.ID AND cl.deleted = 0
       AND cl.QJournalReferenceType_ID = ?
     WHERE c.deleted = 0${journal === null ? "" : " AND c.QJournalCategory_ID = ?"}
     GROUP BY c.ID
     ORDER BY max_prio DESC, cl.position, cl.birth_date DESC`,
    journal === null ? [type] : [type, journal],
  );
  if (containers.length > MAX_CONTAINERS_WITH_ENTRIES) return { containers, entries: [] };

  // With a journal, a container outside it keeps only the blocks also linked to a page of the
  // journal, with reference lists limited to such pages.
  const entries = await db.select(
    `SELECT c.ID AS PageContainer_ID, c.label AS PageContainer_L, c.label_with_parents AS PageContainer_LwP,
       c.QJournalCategory_ID AS PageContainer_CatID, cl.QJournalEntry_ID, cl.priority,
       e.ID, e.GUID, e.description, e.edit_date, e.birth_date, e.QJournalCategory_ID,
       ${referenceListColumns("p", "l", true)}
     FROM quorvanjournal_link_pages_entries cl
     JOIN quorvanjournal_pages c ON c.ID = cl.QJournalPage_ID AND c.deleted = 0
     JOIN quorvanjournal_entries e ON e.ID = cl.QJournalEntry_ID
     JOIN quorvanjournal_link_pages_entries l ON l.QJournalEntry_ID = cl.QJournalEntry_ID AND l.deleted = 0
     JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID AND p.deleted = 0
     WHERE cl.deleted = 0 AND cl.QJournalReferenceType_ID = ?${
       journal === null ? "" : " AND (c.QJournalCategory_ID = ? OR p.QJournalCategory_ID = ?)"
     }
     GROUP BY c.ID, e.ID
     ORDER BY cl.priority DESC, cl.position, cl.birth_date DESC`,
    journal === null ? [type] : [type, journal, journal],
  );
  for (const row of entries) row.GUID_string = guidText(row.GUID);
  return { containers, entries };
}
