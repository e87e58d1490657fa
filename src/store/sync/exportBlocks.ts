import type { SqlRow } from "../../platform/sqlite.js";
import { LinkQJournalPageQJournalEntry, QJournalEntry } from "../models/registry.js";
import { FRAGMENT_SIZE } from "./formats.js";
import { and, countRows, inList, or, selectRows, type Condition, type GuidJoin } from "./exportQuery.js";
import type { ExportRun } from "./ExportRun.js";
import { storeFragment } from "./fragments.js";

const LINK_JOINS: readonly GuidJoin[] = [
  { table: "quorvanjournal_pages", alias: "p", column: "QJournalPage_ID", as: "QJournalPage_GUID" },
  { table: "quorvanjournal_entries", alias: "e", column: "QJournalEntry_ID", as: "QJournalEntry_GUID" },
  { table: "quorvanjournal_references_types", alias: "r", column: "QJournalReferenceType_ID", as: "QJournalReferenceType_GUID" },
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
  for (let i = 0; i < fragments; i++) {
    const page = lastID === null ? selected : and(selected, { sql: "t.ID > ?", values: [lastID] });
    const rows = await selectRows(run.db, QJournalEntry, BLOCK_JOURNAL, page, `ORDER BY t.ID LIMIT ${FRAGMENT_SIZE}`);
    const lastRow = rows[rows.length - 1];
    if (lastRow) lastID = Number(lastRow.ID);
    for (const row of rows) run.noted.QJournalCategory.note(row.QJournalCategory_ID);
    await run.take("QJournalEntry", rows);
    if (i === 0) {
      first = rows;
      continue;
    }
    const isLast = i === fragments - 1;
    await storeFragment(run.db, exportID, i, {
      QJournalEntry: rows,
      startDate: run.startDate,
      ...(isLast ? { LinkQJournalPageQJournalEntry: links } : {}),
    });
  }
  return { first, fragments };
}
