// What a click on a block's content does: the multi-selection toggle, the page view last worked
// in, the question whether the shown text is stale, the page links of a block not yet editing,
// and the picture and media-embed clicks.
import type { MouseEvent } from "react";
import { modelRequest } from "../../../store/index.js";
import { SharedCache } from "../../../shell/state/SharedCache.js";
import { translate } from "../../../shell/state/i18n.js";
import { EDITOR_COLLABORATIVE, EDITOR_FULL } from "../../../shell/state/settings.js";
import type { ClickedView } from "../blockViewTypes.js";
import type { BlockEntryData } from "../../model/BlockEntryData.js";
import { hasRowID, type Row } from "../../editorTypes.js";
import { sanitizeHtml, sanitizeToFragment } from "../../content/sanitize.js";
import { openImage } from "../../media/openImage.js";
import { isIOS } from "../../paste/filePaste.js";
import { placeCaretBesideEmbed } from "./embedCaret.js";

export const STALE_QUESTION = "You are not viewing the last version, reload entry before proceeding ?";

/** Puts the block into the multi-selection or takes it out, and redraws what shows the selection. */
export function toggleSelection(view: ClickedView): void {
  if (view.selected) {
    view.removeSelection();
    view.forceUpdate();
  } else {
    SharedCache.selectedBlocks.push(view.data);
    view.selected = true;
  }
  SharedCache.batchActionBar?.forceUpdate();
}

/** The page view the user works in changes: the one left is saved first. */
function enterPageView(data: BlockEntryData): void {
  const current = SharedCache.currentBilletData;
  const own = data.parent ?? null;
  if (current && current !== own) SharedCache.saveCurrentBillet();
  SharedCache.currentBilletData = own;
}

/**
 * Asks whether to reload when the stored row changed since this object loaded or saved it
 * (another device's import, or another view's save). Never delays the click; a failed read asks
 * nothing.
 */
export async function checkStaleness(view: ClickedView): Promise<void> {
  const data = view.data;
  if (SharedCache.collabMode || view.enableCollab || !hasRowID(data.ID)) return;
  let row: Row | null;
  try {
    row = (await modelRequest({ action: "get", type: "QJournalEntry", ID: data.ID })) as Row | null;
  } catch (error) {
    SharedCache.log("staleness check", data.ID, error);
    return;
  }
  const stored = row?.edit_date;
  if (typeof stored !== "string" || stored === "" || stored === data.editDate) return;
  if (!window.confirm(translate(STALE_QUESTION))) return;
  const text = typeof row?.description === "string" ? row.description : "";
  data.editDate = stored;
  data.html = sanitizeHtml(text);
  const kind = SharedCache.settings.editor;
  if ((kind === EDITOR_FULL || kind === EDITOR_COLLABORATIVE) && data.richTextEditor) data.richTextEditor.commands.setContent(data.html);
  else if (data.domElt?.isConnected) data.domElt.replaceChildren(sanitizeToFragment(text));
  // The replaced text is the saved one, so it is not taken for a change.
  data.lastSave = text;
  view.forceUpdate();
}

/** A click on a link element or on a span (a page link's prefix or suffix). */
function onLinkOrSpan(target: Element): boolean {
  return target.tagName === "A" || target.tagName === "SPAN";
}

export function blockClicked(view: ClickedView, event: MouseEvent): void {
  const data = view.data;
  if (SharedCache.multiSelect) {
    toggleSelection(view);
    event.preventDefault();
    return;
  }
  enterPageView(data);
  data.resetSuggestions();
  void checkStaleness(view);
  const target = event.target instanceof Element ? event.target : null;
  if (!view.editorActivated && target) {
    if (!onLinkOrSpan(target)) {
      event.stopPropagation();
      event.preventDefault();
    } else if (!view.disablePlaceHolder && !data.editorActivated) {
      // A link in a block not editing yet opens here; the block starts editing as well.
      const link = target.closest("a");
      if (link) SharedCache.app?.linkClicked(link);
      event.stopPropagation();
      event.preventDefault();
    }
  }
  view.gotFocus(event);
  if (!target) return;
  if (target.tagName === "IMG") {
    if (isIOS()) view.imageContextMenu(event);
    else openImage(target);
    return;
  }
  placeCaretBesideEmbed(data, target, event.clientY);
}
