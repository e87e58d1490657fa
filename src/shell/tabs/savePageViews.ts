// Closing a tab: its page views are saved first and leave the registry only once saved, so a
// failed save is retried by the next autosave instead of being lost with the tab.
import { SharedCache } from "../state/SharedCache.js";
import type { BilletDataHandle } from "../state/handles.js";
import { translate } from "../state/i18n.js";

/** Saves each view's page row and blocks, one view after the other; answers the views that failed. */
export async function savePageViews(views: readonly BilletDataHandle[], blocksOnly = false): Promise<BilletDataHandle[]> {
  const failed: BilletDataHandle[] = [];
  for (const view of views) {
    try {
      if (!blocksOnly) await view.saveIfNeeded();
      await view.saveBlocks();
    } catch (error) {
      SharedCache.log("saving a closing tab's page view failed", error);
      failed.push(view);
    }
  }
  if (failed.length > 0) {
    SharedCache.notify(translate("Some changes could not be saved. They will be saved again at the next autosave."), "error");
  }
  return failed;
}

/** Takes a page view out of the "search" list of the registry, where open tabs keep theirs. */
export function dropFromSearch(view: BilletDataHandle): void {
  const list = SharedCache.billets["search"];
  if (!list) return;
  const index = list.indexOf(view);
  if (index >= 0) list.splice(index, 1);
}

/** Forgets the current page view when it is one of these. */
export function releaseCurrent(views: readonly BilletDataHandle[]): void {
  if (SharedCache.currentBilletData && views.includes(SharedCache.currentBilletData)) SharedCache.currentBilletData = null;
}
