// Deleting a block: the entry and every link to it, in every page. The block leaves the page
// views once the store removed the entry, so a block whose deletion failed stays everywhere.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import type { BlockEntryData } from "./BlockEntryData.js";
import { hasRowID } from "../editorTypes.js";
import { noteDraftChange } from "./draftTimer.js";
import { postProcessDeleteBlock, reportFailure } from "../sharedState.js";

export interface DeleteOptions {
  /** Ask the user first. */
  ask?: boolean;
  /** Take the block out of the multi-selection. */
  leaveSelection?: boolean;
  /** Redraw the page view. */
  refresh?: boolean;
  /** Let the other views of the page follow. */
  propagate?: boolean;
  /** Tell the user when it fails (a batch tells once for all). */
  report?: boolean;
}

function removeSelection(block: BlockEntryData): void {
  const index = SharedCache.selectedBlocks.indexOf(block);
  if (index < 0) return;
  SharedCache.selectedBlocks.splice(index, 1);
  const view = block.view as { selected?: boolean } | null | undefined;
  if (view) view.selected = false;
}

/** Deletes the block; answers false when it was kept (the user said no, or the store failed). */
export async function deleteBlock(block: BlockEntryData, options: DeleteOptions = {}): Promise<boolean> {
  const { ask = true, leaveSelection = true, refresh = true, propagate = true, report = true } = options;
  if (leaveSelection) removeSelection(block);
  const parent = block.parent;
  if (!hasRowID(block.ID)) {
    block.deleted = true;
    noteDraftChange(block);
    parent?.removeBlock(block, refresh);
    return true;
  }
  if (ask && !window.confirm(translate("This will delete this entry and ALL links to this entry. Continue ?"))) return false;
  const entryID = block.ID;
  try {
    // Every read leaves a deleted entry out, so its row goes first: a refusal changes nothing
    // stored, and once it is gone the block is gone from every page at once.
    await modelRequest({ action: "virtual-delete", type: "QJournalEntry", ID: entryID });
  } catch (error) {
    if (report) reportFailure("The block could not be deleted", error);
    else SharedCache.log("block deletion failed", entryID, error);
    return false;
  }
  block.deleted = true;
  noteDraftChange(block);
  parent?.removeBlock(block, refresh, propagate);
  SharedCache.currentBilletData = null;
  postProcessDeleteBlock(entryID).catch((error: unknown) => reportFailure("The other views could not be updated", error));
  try {
    await modelRequest({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", QJournalEntry_ID: entryID, multiple: true });
  } catch (error) {
    reportFailure("The links of the deleted block could not be removed", error);
  }
  return true;
}
