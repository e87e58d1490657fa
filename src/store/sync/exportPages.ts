import type { SqlRow } from "../../platform/sqlite.js";
import { QJournalPage } from "../models/registry.js";
import { IdSet, and, guidsByID, inList, or, selectRows, type Condition, type GuidJoin } from "./exportQuery.js";
import type { ExportRun } from "./ExportRun.js";

const PAGE_JOURNAL: readonly GuidJoin[] = [
  { table: "quorvanjournal_categories", alias: "c", column: "QJournalCategory_ID", as: "QJournalCategory_GUID" },
];

/** Parents that every database shares under the same ID, so they travel as IDs. */
function isSharedParent(id: unknown): boolean {
  return id !== null && id !== undefined && (Number(id) === 0 || Number(id) === -1);
}

/**
 * Changed pages (a calendar day page by its edit only, since every device creates its own) and
 * noted ones, never ROOT (0) nor -1; then their page references rewritten as GUIDs.
 */
export async function exportPages(run: ExportRun): Promise<SqlRow[]> {
  const changed: Condition =
    run.lastExport === null
      ? run.changed()
      : or(run.edited(), { sql: "(t.pageType <> 20 AND t.birth_date > ?)", values: [run.lastExport] });
  const where = and(or(changed, inList("t.ID", run.noted.QJournalPage)), { sql: "t.ID NOT IN (0, -1)", values: [] });
  const pages = await selectRows(run.db, QJournalPage, PAGE_JOURNAL, where);

  const referred = new IdSet();
  for (const page of pages) {
    run.noted.QJournalCategory.note(page.QJournalCategory_ID);
    if (!isSharedParent(page.parent_ID)) referred.note(page.parent_ID);
    referred.note(page.referent_ID);
    referred.note(page.aliasof_ID);
  }
  const guids = await guidsByID(run.db, QJournalPage.table, referred);
  for (const page of pages) rewriteReferences(page, guids);
  return run.take("QJournalPage", pages);
}

/**
 * ROOT and -1 stay as `parent_ID`; any other parent travels only as `parent_GUID`; referents
 * and aliases only as GUIDs. A reference to a page that no longer exists travels as nothing.
 */
function rewriteReferences(page: SqlRow, guids: Map<number, string>): void {
  const parent = page.parent_ID;
  if (!isSharedParent(parent)) {
    delete page.parent_ID;
    const text = parent === null || parent === undefined ? undefined : guids.get(Number(parent));
    if (text !== undefined) page.parent_GUID = text;
  }
  for (const name of ["referent", "aliasof"] as const) {
    const id = page[`${name}_ID`];
    delete page[`${name}_ID`];
    const text = id === null || id === undefined ? undefined : guids.get(Number(id));
    if (text !== undefined) page[`${name}_GUID`] = text;
  }
}
