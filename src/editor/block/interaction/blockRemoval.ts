// Unlinking a block after asking: from the page of its view (the block menu's Remove), or from
// one page of its references strip (the chip's "X"). The entry itself stays.
import type { MouseEvent } from "react";
import { modelRequest } from "../../../store/index.js";
import { translate } from "../../../shell/state/i18n.js";
import type { RemovableView, ViewOfBlock } from "../blockViewTypes.js";
import { hasRowID, isSyntheticID, type Row } from "../../editorTypes.js";
import { reportFailure } from "../../sharedState.js";

export const REMOVE_QUESTION = "Remove entry ?";
export const DELETE_REFERENCE_QUESTION = "Are you sure you want to delete this reference ?";

/** The page the block leaves: its view's page, or in the notes dialog the block's own page. */
function pageOfView(view: RemovableView): unknown {
  const data = view.data;
  if (view.viewType === "modal" && hasRowID(data.pageID) && !isSyntheticID(data.pageID)) return data.pageID;
  return data.parent?.ID;
}

/**
 * The block leaves the page of its view. A view of no single page, or an unsaved block, only
 * drops it; a stored block is unlinked after a question, and stays everywhere when that fails.
 */
export async function removeBlockFromPage(view: RemovableView): Promise<boolean> {
  view.removeSelection();
  const data = view.data;
  const page = pageOfView(view);
  const stored = hasRowID(data.ID) && hasRowID(page) && !isSyntheticID(page);
  if (stored && !window.confirm(translate(REMOVE_QUESTION))) {
    view.forceUpdate();
    return false;
  }
  return data.removeFromPage();
}

/** The "X" of a reference chip: that one link of the block goes, after a question. */
export async function deleteReference(view: ViewOfBlock, event: MouseEvent): Promise<boolean> {
  if (!window.confirm(translate(DELETE_REFERENCE_QUESTION))) return false;
  event.preventDefault();
  event.stopPropagation();
  const chip = event.currentTarget as Element;
  const pageID = chip.getAttribute("data");
  const refTypeID = chip.getAttribute("type");
  if (!hasRowID(pageID) || !hasRowID(refTypeID)) return false;
  let page: Row | null;
  try {
    page = (await modelRequest({ action: "get", type: "QJournalPage", ID: pageID })) as Row | null;
  } catch (error) {
    reportFailure("The link could not be deleted", error);
    return false;
  }
  if (!page || !hasRowID(page.ID)) return false;
  const pageGUID = String(page.GUID_string ?? page.GUID ?? "");
  await view.data.deleteLink({ pageID, pageGUID, refTypeID });
  return true;
}
