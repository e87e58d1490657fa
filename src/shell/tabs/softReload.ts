// A page tab refreshed from stored data: a fresh tab is built from a new "tab-data" answer and
// merged into the open one, which keeps its own page views and block objects where it has them.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../state/SharedCache.js";
import type { BilletDataHandle, BlockEntryDataHandle } from "../state/handles.js";
import type { PageTabDataHandle } from "../state/viewInterfaces.js";
import { dropFromSearch } from "./savePageViews.js";
import { getPageTabFactory } from "./tabKinds.js";

/**
 * Asks "tab-data" for the tab's page and merges the answer in. `stillOpen` is asked when the
 * answer comes: a tab closed meanwhile, or a side taken down by a database switch, takes nothing
 * (building the fresh tab would register its page views in the registry of whatever database is
 * open by then). A failed request, or a page gone meanwhile, leaves the tab as it was.
 */
export async function softReloadPageTab(tab: PageTabDataHandle, owner: unknown, stillOpen: () => boolean): Promise<void> {
  const factory = getPageTabFactory();
  if (!factory) return;
  let answer: unknown;
  try {
    answer = await modelRequest({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: tab.pageID });
  } catch (error) {
    SharedCache.log("soft reload of a tab failed", error);
    return;
  }
  if (!stillOpen()) return;
  const page = (answer as { page?: { ID?: unknown } | null } | null)?.page;
  if (!page || page.ID === undefined || page.ID === null) return;
  mergeFreshTab(tab, factory(answer, owner));
}

/** A block object as far as a reload asks it: its stored ID and whether it has unsaved text. */
interface ReloadedBlock extends BlockEntryDataHandle {
  hasUnsavedChanges?(): boolean;
}

function isOnlyHere(block: ReloadedBlock): boolean {
  const stored = block.ID !== undefined && block.ID !== null && block.ID !== "";
  return !stored || block.hasUnsavedChanges?.() === true;
}

export function mergeFreshTab(tab: PageTabDataHandle, fresh: PageTabDataHandle): void {
  for (const [refTypeID, view] of Object.entries(tab.billets)) {
    if (fresh.billets[refTypeID]) continue;
    // No stored block of the page is linked under this type any more; blocks not stored yet, or
    // typed into since their last save, exist only here and would be lost.
    view.blocks = (view.blocks ?? []).filter(isOnlyHere);
    if (view.view) {
      view.view.computeFooter();
      view.view.computeBlocks();
      view.view.forceUpdate();
    }
  }
  let partsChanged = false;
  for (const [refTypeID, freshView] of Object.entries(fresh.billets)) {
    const own: BilletDataHandle | undefined = tab.billets[refTypeID];
    if (own) {
      own.reloadFrom(freshView);
      // It served only as the source of the reload.
      dropFromSearch(freshView);
    } else {
      tab.appropriate(freshView);
      tab.billets[refTypeID] = freshView;
      partsChanged = true;
    }
  }
  for (const [entryID, refTypes] of Object.entries(fresh.mixedRefBlocks ?? {})) {
    for (const refTypeID of refTypes) tab.addMixedBlock(null, entryID, refTypeID, "soft reload");
  }
  if (partsChanged && tab.view) {
    tab.view.computeParts();
    tab.view.forceUpdate();
  }
}
