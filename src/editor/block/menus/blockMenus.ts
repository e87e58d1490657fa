// Which menu a right click or a long press on a block opens, and the block and reference menus
// in the one popup.
import { SharedCache } from "../../../shell/state/SharedCache.js";
import { translate } from "../../../shell/state/i18n.js";
import type { MenuView, ViewOfBlock } from "../blockViewTypes.js";
import { runBlockCommand } from "./blockCommands.js";
import { filePick } from "./filePick.js";
import { menuPopup, pagePoint, type PointerEvent } from "./popup.js";
import { reportFailure } from "../../sharedState.js";

/** Room the block menu needs below the pointer; with less it opens upwards. */
const MENU_ROOM_PX = 300;

function isBlank(text: string): boolean {
  return text.trim() === "";
}

/**
 * Whether the caret the web view put at the pointer stands on an empty spot (after a line's end,
 * on a space, on an empty line): there the block menu opens, elsewhere the web view's own menu.
 */
export function onEmptySpot(selection: Selection | null): boolean {
  const node = selection?.anchorNode;
  if (!selection || !node) return false;
  if (!node.hasChildNodes()) {
    const text = node.textContent ?? "";
    if (isBlank(text)) return true;
    return isBlank(text.slice(selection.anchorOffset, selection.focusOffset + 1));
  }
  const child = node.childNodes[selection.anchorOffset];
  return child?.nodeName === "BR";
}

function hasCtrl(event: PointerEvent): boolean {
  return "ctrlKey" in event && event.ctrlKey;
}

/** Answers true when the web view's own menu is to show. */
export function blockContextMenu(view: MenuView, event: PointerEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return true;
  const tag = target.tagName;
  // Page and file links have the application's own menu.
  if (tag === "A" || tag === "SPAN") return true;
  if (tag === "VIDEO") {
    view.gotFocus(event);
    view.videoContextMenu(event);
    event.preventDefault();
    return true;
  }
  if (tag === "IMG") {
    view.gotFocus(event);
    view.imageContextMenu(event);
    event.preventDefault();
    return true;
  }
  if (target.classList.contains("timestamp")) {
    view.gotFocus(event);
    view.timeStampContextMenu(event);
    return false;
  }
  const empty = onEmptySpot(window.getSelection());
  view.gotFocus(event);
  if (!empty || hasCtrl(event)) return true;
  view.data.storePasteRange();
  window.getSelection()?.removeAllRanges();
  // On phones the block menu is reached through the editor toolbar.
  if (SharedCache.is_mobile) return false;
  event.preventDefault();
  const { x, y } = pagePoint(event);
  view.showBlockMenu(x, y);
  return false;
}

export function showBlockMenu(view: MenuView, x = -1, y = -1): void {
  const data = view.data;
  const popup = menuPopup(data);
  if (!popup) return;
  data.showCommandMenu = true;
  popup.loadCommandMenu(data);
  popup.itemSelected = (code) => runBlockCommand(view, code);
  if (y === -1) {
    popup.top = -1;
    popup.bottom = "unset";
  } else if (window.innerHeight - y < MENU_ROOM_PX) {
    popup.top = "unset";
    popup.bottom = window.innerHeight - y;
  } else {
    popup.bottom = "unset";
    popup.top = y;
  }
  popup.left = x;
  popup.show();
}

export function showReferenceMenu(view: MenuView, show = true): void {
  const popup = menuPopup(view.data);
  if (!popup) return;
  popup.loadReferencesTypes();
  if (SharedCache.is_mobile) {
    popup.suggestEntries.push(
      { data: "SEPARATOR", label: "" },
      { data: "FILES-PHOTOS", label: translate("Photos") },
      { data: "FILES-VIDEOS", label: translate("Videos") },
      { data: "FILES-MEDIA", label: translate("Media") },
      { data: "FILES-OTHER", label: translate("Other files") },
    );
  }
  popup.itemSelected = (code) => startSuggestionWithRType(view, code);
  if (show) popup.showAt(-1, -1);
}

/** A reference type starts a page search of that type (the popup stays); a file kind, a pick. */
export function startSuggestionWithRType(view: ViewOfBlock, code: string): boolean {
  if (code.startsWith("FILES")) {
    filePick(view, code.slice("FILES-".length)).catch((error: unknown) => reportFailure("The files could not be pasted", error));
    return false;
  }
  view.data.showPageSearchSuggestForRType(code);
  return true;
}
