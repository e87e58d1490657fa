import type { SqlRow } from "../../platform/sqlite.js";
import { LinkQJournalPageQJournalEntry, QJournalEntry, QJournalPage, QJournalReferenceType } from "../models/registry.js";
import { FRAGMENT_SIZE } from "./formats.js";
import { IdSet, and, countRows, guidsByID, inList, or, selectRows, type Condition, type GuidJoin } from "./exportQuery.js";
import type { ExportRun } from "./ExportRun.js";
import { storeFragment } from "./fragments.js";

// A full export reads every link: reading three GUIDs per link in the join cost more than the
// rest of the query, while the blocks' GUIDs are read with the blocks anyway and the pages and
// reference types are few. So the join only checks that the rows exist; `completeLinks` fills
// the GUIDs before the links leave.
const LINK_JOINS: readonly GuidJoin[] = [
  { table: QJournalPage.table, alias: "p", column: "QJournalPage_ID", as: "QJournalPage_GUID", existsOnly: true },
  { table: QJournalEntry.table, alias: "e", column: "QJournalEntry_ID", as: "QJournalEntry_GUID", existsOnly: true },
  { table: QJournalReferenceType.table, alias: "r", column: "QJournalReferenceType_ID", as: "QJournalReferenceType_GUID", existsOnly: true },
];
const BLOCK_JOURNAL: readonly GuidJoin[] = [
  { table: "quorvanjournal_categories", alias: "c", column: "QJournalCategory_ID", as: "QJournalCategory_GUID" },
];

/** Changed links, except those to ROOT (0) and -1; a link missing its block, page or type is left out. */
export async function exportLinks(run: ExportRun): Promise<SqlRow[]> {
  const where = and(run.changed(), { sql: "t.QJournalPage_ID NOT IN (0, -1)", values: [] });
  const links = await selectRows(run.db, LinkQJournalPageQJournalEntry, LINK_JOINS, where);
  for (const link of links) {
    run.noted.QJournalEntry.note(link.QJournalEntry_ID);
    run.noted.QJournalPage.note(link.QJournalPage_ID);
    run.noted.QJournalReferenceType.note(link.QJournalReferenceType_ID);
  }
  return run.take("LinkQJournalPageQJournalEntry", links);
}

/** The links' `<Model>_GUID` companions: the blocks' from those exported, the others read by ID. */
async function completeLinks(run: ExportRun, links: SqlRow[], blockGUIDs: Map<number, string>): Promise<void> {
  const pages = new IdSet();
  const types = new IdSet();
  const otherBlocks = new IdSet();
  for (const link of links) {
    pages.note(link.QJournalPage_ID);
    types.note(link.QJournalReferenceType_ID);
    if (!blockGUIDs.has(Number(link.QJournalEntry_ID))) otherBlocks.note(link.QJournalEntry_ID);
  }
  const pageGUIDs = await guidsByID(run.db, QJournalPage.table, pages);
  const typeGUIDs = await guidsByID(run.db, QJournalReferenceType.table, types);
  for (const [id, guid] of await guidsByID(run.db, QJournalEntry.table, otherBlocks)) blockGUIDs.set(id, guid);
  for (const link of links) {
    link.QJournalPage_GUID = pageGUIDs.get(Number(link.QJournalPage_ID)) ?? null;
    link.QJournalEntry_GUID = blockGUIDs.get(Number(link.QJournalEntry_ID)) ?? null;
    link.QJournalReferenceType_GUID = typeGUIDs.get(Number(link.QJournalReferenceType_ID)) ?? null;
  }
}

export interface BlockExport {
  /** The first fragment's blocks, which ride in the package; null when there are none. */
  first: SqlRow[] | null;
  /** The number of fragments, the first included. */
  fragments: number;
}

/**
 * Changed or linked blocks in fragments, read in ascending `ID` by key (never by offset, which
 * rescans every earlier row). Fragments after the first are stored; the last carries the links.
 */
export async function exportBlocks(run: ExportRun, exportID: string, links: SqlRow[]): Promise<BlockExport> {
  const selected: Condition = or(run.changed(), inList("t.ID", run.noted.QJournalEntry));
  const total = await countRows(run.db, QJournalEntry, BLOCK_JOURNAL, selected);
  const fragments = Math.ceil(total / FRAGMENT_SIZE);
  let first: SqlRow[] | null = null;
  let lastID: number | null = null;
  const blockGUIDs = new Map<number, string>();
  for (let i = 0; i < fragments; i++) {
    const page = lastID === null ? selected : and(selected, { sql: "t.ID > ?", values: [lastID] });
    const rows = await selectRows(run.db, QJournalEntry, BLOCK_JOURNAL, page, `ORDER BY t.ID LIMIT ${FRAGMENT_SIZE}`);
    const lastRow = rows[rows.length - 1];
    if (lastRow) lastID = Number(lastRow.ID);
    for (const row of rows) {
      run.noted.QJournalCategory.note(row.QJournalCategory_ID);
      if (typeof row.GUID === "string") blockGUIDs.set(Number(row.ID), row.GUID);
    }
    await run.take("QJournalEntry", rows);
    if (i === 0) {
      first = rows;
      continue;
    }
    const isLast = i === fragments - 1;
    if (isLast) await completeLinks(run, links, blockGUIDs);
    await storeFragment(run.db, exportID, i, {
      QJournalEntry: rows,
      startDate: run.startDate,
      ...(isLast ? { LinkQJournalPageQJournalEntry: links } : {}),
    });
  }
  // The links ride in the package.
  if (fragments <= 1) await completeLinks(run, links, blockGUIDs);
  return { first, fragments };
}
