import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { Model } from "../Model.js";
import { LinkQJournalPageQJournalEntry } from "../models/LinkQJournalPageQJournalEntry.js";
import { QJournalEntry } from "../models/QJournalEntry.js";
import { QJournalPage } from "../models/QJournalPage.js";
import { referenceListColumns } from "../referenceLists.js";
import { guidText, toSqlValue } from "../values.js";
import { ancestorRows, descendantRows, directChildRows, referrerRows } from "./pageTree.js";
import { escapeLike } from "./sqlParts.js";

const PAGES = QJournalPage.table;
const ENTRIES = QJournalEntry.table;
const LINKS = LinkQJournalPageQJournalEntry.table;

/** The answer of "tab-data". */
export interface TabDataResult {
  page: SqlRow;
  blocks: SqlRow[];
  children: SqlRow[];
  parents: SqlRow[];
  alias: SqlRow[];
}

/** The live page a request names by ID or by a selection such as {GUID}, or null. */
async function livePage(page: Model, selection: unknown): Promise<SqlRow | null> {
  if (selection === undefined || selection === null || selection === "") return null;
  const row = (await page.loadEntry(selection)).getJSON() as SqlRow;
  return row.ID === undefined ? null : row;
}

/**
 * One row per (block, reference type) linked live to the page, with that link's fields and the
 * block's reference lists. The lists are grouped over the links of this page's blocks only.
 */
export async function tabBlocks(page: Model, pageID: SqlValue): Promise<SqlRow[]> {
  const rows = await page.getDB().select(
    `SELECT e.ID AS ID, e.GUID AS GUID, e.description AS description, e.birth_date AS birth_date, e.edit_date AS edit_date,
       e.QJournalCategory_ID AS QJournalCategory_ID, l.position AS position, l.priority AS priority,
       l.visibility AS visibility, l.localData AS localData, l.edit_date AS edit_date_link,
       l.QJournalReferenceType_ID AS QJournalReferenceType_ID,
       r.Pages_ID, r.Pages_L, r.Pages_Type, r.Pages_Status, r.Pages_RefType, r.Pages_LwP
     FROM ${LINKS} l
     JOIN ${ENTRIES} e ON e.ID = l.QJournalEntry_ID
     LEFT OUTER JOIN (
       SELECT al.QJournalEntry_ID AS entryID, ${referenceListColumns("ap", "al")}
       FROM ${LINKS} al JOIN ${PAGES} ap ON ap.ID = al.QJournalPage_ID
       WHERE al.deleted != 1
         AND al.QJournalEntry_ID IN (SELECT QJournalEntry_ID FROM ${LINKS} WHERE QJournalPage_ID = ? AND deleted != 1)
       GROUP BY al.QJournalEntry_ID
     ) r ON r.entryID = e.ID
     WHERE l.QJournalPage_ID = ? AND l.deleted != 1
     ORDER BY l.QJournalReferenceType_ID, l.position, l.birth_date DESC`,
    [pageID, pageID],
  );
  for (const row of rows) row.GUID = guidText(row.GUID);
  return rows;
}

/** "tab-data": the page (or the page it is an alias of) with its blocks, branches and aliases. */
export function tabData(outer: Model, selection: unknown): Promise<TabDataResult> {
  // One turn; the reads that follow the page's go together in one batch.
  return outer.getDB().readTogether(async (db) => {
    const page = outer.on(db);
    let row = await livePage(page, selection);
    if (row && row.aliasof_ID !== null && row.aliasof_ID !== undefined) row = await livePage(page, row.aliasof_ID);
    if (!row) return { page: {}, blocks: [], children: [], parents: [], alias: [] };
    const id = row.ID ?? null;
    const [blocks, referrers, direct, parents, alias] = await Promise.all([
      tabBlocks(page, id),
      referrerRows(page.bundle, id),
      directChildRows(page.bundle, id),
      ancestorRows(page.bundle, id),
      page.get({ aliasof_ID: id }, "label"),
    ]);
    return { page: row, blocks, children: [...referrers, ...direct], parents, alias };
  });
}

/** "children-data": the combination nodes that refer to the page, then every live descendant. */
export async function childrenData(page: Model, selection: unknown): Promise<SqlRow[]> {
  if (selection === -1 || selection === "-1") return [];
  const row = await livePage(page, selection);
  if (!row) return [];
  const id = row.ID ?? null;
  return [...(await referrerRows(page.bundle, id)), ...(await descendantRows(page.bundle, id))];
}

/** "parents-data": the page (`lvl` 0) and its ancestors below ROOT. */
export async function parentsData(page: Model, selection: unknown): Promise<SqlRow[]> {
  const row = await livePage(page, selection);
  return row ? ancestorRows(page.bundle, row.ID) : [];
}

/** "searchFor": every page, deleted or not, whose label holds the term, with `lvl` 0. */
export function searchFor(page: Model, term: unknown): Promise<SqlRow[]> {
  const text = term === undefined || term === null ? "" : String(term);
  const columns = QJournalPage.getFields(true).join(", ");
  return page
    .getDB()
    .select(`SELECT ${columns}, 0 AS lvl FROM ${PAGES} WHERE label LIKE ? ESCAPE '\\' ORDER BY label`, [
      "%" + escapeLike(text) + "%",
    ]);
}

/** "blocks": every entry, as stored, with a link made from an anchor (visibility 5) to the page. */
export function anchorLinkedBlocks(page: Model, pageID: unknown): Promise<SqlRow[]> {
  if (pageID === undefined || pageID === null || pageID === "") throw new Error("pageID is required.");
  const columns = QJournalEntry.getFields(true).map((c) => `e.${c}`);
  return page.getDB().select(
    `SELECT ${columns.join(", ")} FROM ${ENTRIES} e JOIN ${LINKS} l ON l.QJournalEntry_ID = e.ID
     WHERE l.QJournalPage_ID = ? AND l.visibility = 5`,
    [toSqlValue("QJournalPage_ID", pageID)],
  );
}
