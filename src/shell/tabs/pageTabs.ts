// Page tabs (`PageTabData`) are made by the page views' subsystem; the shell knows them by the
// operations it calls on them.
import type { BilletDataHandle } from "../state/handles.js";
import type { PageTabDataHandle } from "../state/viewInterfaces.js";

export function isPageTab(tab: unknown): tab is PageTabDataHandle {
  const candidate = tab as Partial<PageTabDataHandle> | null;
  return (
    typeof candidate === "object" && candidate !== null &&
    typeof candidate.saveAll === "function" && typeof candidate.createEmptyBillet === "function" &&
    typeof candidate.billets === "object" && candidate.billets !== null
  );
}

/** The page views of a page tab and of its child tabs. */
export function pageViewsOfPageTab(tab: PageTabDataHandle): BilletDataHandle[] {
  const views = Object.values(tab.billets);
  for (const child of Object.values(tab.childrenTabData ?? {})) views.push(...pageViewsOfPageTab(child));
  return views;
}

/** A page tab's title: the label with its parents when the page asks for them and that text is known. */
export function pageTitle(page: Record<string, unknown>): string {
  const withParents = page.label_with_parents;
  const parentsInLabel = Number(page.parentsInLabel ?? 0);
  if (parentsInLabel !== 0 && !Number.isNaN(parentsInLabel) && typeof withParents === "string" && withParents !== "") return withParents;
  return typeof page.label === "string" ? page.label : "";
}

/** The columns of a page's row that a node's save changes and its tab draws. */
const NODE_COLUMNS = ["label", "label_with_parents", "parentsInLabel", "parent_ID", "parent_L", "referent_ID", "referent_L", "QJournalCategory_ID"];

function samePage(tab: PageTabDataHandle, row: Record<string, unknown>): boolean {
  return row.ID !== undefined && row.ID !== null && String(tab.pageID) === String(row.ID);
}

/** Takes a page's stored row into this tab and its child tabs of that page; answers whether one of them is that page. */
function takeRow(tab: PageTabDataHandle, row: Record<string, unknown>): boolean {
  let taken = false;
  if (samePage(tab, row)) {
    const data = (tab.dbData ??= {});
    for (const column of NODE_COLUMNS) if (column in row) data[column] = row[column];
    tab.title = pageTitle(data);
    taken = true;
  }
  for (const child of Object.values(tab.childrenTabData ?? {})) taken = takeRow(child, row) || taken;
  return taken;
}

/** Shows a page's new row (label, label with parents) in a page tab of it, redrawn at once; answers whether it was one. */
export function showPageRow(tab: PageTabDataHandle, row: Record<string, unknown>): boolean {
  if (!takeRow(tab, row)) return false;
  tab.view?.computeParts();
  tab.view?.forceUpdate();
  return true;
}
