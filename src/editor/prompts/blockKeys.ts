// The block's key handler: the keys that drive the node picker during a prompt, splitting the
// block at the caret, the Ctrl walk up a node's parents, and list indentation. Keys are told
// apart by the character or key they produce, never by layout-dependent key codes.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { CREATE_PAGE, NOTHING, type ParentsTreeEntry, type SuggestEntry } from "../../shell/PageSearchSuggest.js";
import type { EditorBlock } from "../modelTypes.js";
import { getSelectionHtml, setSelectionRange } from "../content/caret/caret.js";
import { editSurface } from "../content/editSurface.js";
import { cleanEditorHtml } from "../content/editorHtml.js";
import { hasRowID, isNoJournal, type Row, type RowID } from "../editorTypes.js";
import { postTabCreate, postTabSuggest, promptPopup, resetPromptInText, type PromptPopup } from "./promptInput.js";
import { promptState } from "./promptState.js";
import { inertContainer } from "../content/sanitize.js";
import { reportFailure } from "../sharedState.js";

/** The keys the handler tells apart. */
export type BlockKey = "down" | "up" | "left" | "right" | "tab" | "slash" | "backslash" | "enter" | "ampersand" | "control" | "escape" | "other";

const BY_KEY: Record<string, BlockKey> = {
  ArrowDown: "down",
  ArrowUp: "up",
  ArrowLeft: "left",
  ArrowRight: "right",
  Tab: "tab",
  "/": "slash",
  "\\": "backslash",
  Enter: "enter",
  "&": "ampersand",
  Control: "control",
  Escape: "escape",
};

/** Codes of the calls made without a key event (the picker's "children" and "links" buttons). */
const BY_CODE: Record<number, BlockKey> = { 40: "down", 38: "up", 37: "left", 39: "right", 9: "tab", 111: "slash", 220: "backslash", 13: "enter", 27: "escape", 17: "control" };

export function blockKeyOf(code: number, event: KeyboardEvent | null): BlockKey {
  if (event) return BY_KEY[event.key] ?? "other";
  return BY_CODE[code] ?? "other";
}

/** A picker row that stands for a combination node. */
export function isCombinationEntry(entry: SuggestEntry | null | undefined): boolean {
  const referent = entry?.dbData?.referent_ID;
  return referent !== null && referent !== undefined && referent !== "" && Number(referent) !== 0;
}

/**
 * A key press in the block: false when the key is consumed (its default action is prevented and
 * it goes no further), true or nothing when it goes on.
 */
export function editorHandleKeyCode(block: EditorBlock, code: number, event: KeyboardEvent | null = null): boolean {
  const popup = promptPopup(block);
  const visible = popup?.visible === true;
  const current = popup?.getCurrent() ?? null;
  const shift = event?.shiftKey === true;
  const ctrl = event?.ctrlKey === true;
  const key = blockKeyOf(code, event);

  if (key === "enter" && ctrl && !visible) {
    splitBlock(block);
    return false;
  }
  switch (key) {
    case "down":
    case "up":
      return arrowPress(block, key);
    case "left":
    case "right":
      return true;
    case "tab":
    case "slash":
      return descendKey(block, popup, current, key, shift);
    case "backslash":
      return combinationKey(block, popup, current);
    case "enter":
      return enterKey(block, popup, event);
    case "ampersand":
      if (promptState.txtCrochets !== null && promptState.hoveredIndex !== null && popup) {
        promptState.otherParamsString = "";
        if (current) current.otherParams = "";
        popup.forceUpdate();
        return false;
      }
      return true;
    case "control":
      if (ctrl && popup) walkParents(popup);
      return true;
    case "escape":
      block.resetJournal();
      return true;
    default:
      return true;
  }
}

/** Down and up move the picker's highlight while a prompt is open; otherwise the prompt state goes. */
export function arrowPress(block: EditorBlock, key: "down" | "up"): boolean {
  const popup = promptPopup(block);
  if (popup && (promptState.promptActive || block.showCommandMenu || popup.visible)) {
    if (key === "down") popup.arrowDown();
    else popup.arrowUp();
    promptState.hoveredIndex = popup.hoverSuggest;
    return false;
  }
  block.resetJournal();
  return true;
}

function descendKey(block: EditorBlock, popup: PromptPopup | null, current: SuggestEntry | null, key: "tab" | "slash", shift: boolean): boolean {
  // Shift goes up only with Tab: a "/" needs Shift on some layouts.
  if (popup && key === "tab" && shift && popup.visible) {
    popup.goUp();
    if (block.prompt_in_text) resetPromptInText(block);
    return false;
  }
  if (popup && current) {
    if (Number(popup.nodeType) !== 1) return false;
    descend(block, popup, current);
    return false;
  }
  if (key === "tab") {
    editSurface(block)?.indentListItem(shift);
    return false;
  }
  return promptState.txtCrochets === null;
}

/** The journal a node made from the picker goes into. */
function blockJournal(block: EditorBlock, popup: PromptPopup | null): RowID {
  if (!isNoJournal(block.catID)) return block.catID as RowID;
  const fromPopup = popup?.currentCatID;
  return fromPopup !== null && fromPopup !== undefined ? fromPopup : 1;
}

/** Descends into the highlighted node, creating it first from the create row. */
function descend(block: EditorBlock, popup: PromptPopup, current: SuggestEntry): void {
  if (current.data === NOTHING) return;
  if (current.data === CREATE_PAGE) {
    createThenEnter(block, popup, String(current.value ?? ""), isNoJournal(block.catID) ? 1 : (block.catID as RowID));
    return;
  }
  postTabSuggest(block, current.data, String(current.value ?? current.label));
}

function createThenEnter(block: EditorBlock, popup: PromptPopup, label: string, catID: RowID): void {
  block.suggestParentName = label;
  void block.createPage({ pageLabel: label }, null, catID, popup.suggestParentID, (GUID, ID) => postTabCreate(block, GUID, ID));
}

/** The backslash makes the highlighted node the base of a combination. */
function combinationKey(block: EditorBlock, popup: PromptPopup | null, current: SuggestEntry | null): boolean {
  // Without a highlighted row the backslash is typed, except into a prompt's search.
  if (!popup || !current) return promptState.txtCrochets === null;
  if (current.data === NOTHING) return false;
  if (current.data === CREATE_PAGE) {
    popup.mode = ">";
    createThenEnter(block, popup, String(current.value ?? ""), blockJournal(block, popup));
    return false;
  }
  if (isCombinationEntry(current)) {
    SharedCache.notify(translate("Cannot create combination on a combination"), "warning");
    return false;
  }
  postTabSuggest(block, current.data, String(current.value ?? current.label), ">");
  return false;
}

function enterKey(block: EditorBlock, popup: PromptPopup | null, event: KeyboardEvent | null): boolean {
  if (promptState.txtCrochets !== null && (promptState.hoveredIndex !== null || popup?.visible === true)) return promptEnter(block, popup, event);
  if (block.showCommandMenu) return true;
  if (popup?.visible && popup.itemSelected) return popup.itemSelected(null, null, event) !== false;
  // A new line ends a prefix or a command being typed, which a blank alone would otherwise end.
  if (!promptState.promptActive) {
    block.resetJournal();
    block.startOffset = null;
  }
  return true;
}

/**
 * Enter in an open prompt is always consumed: a new line would split the prompt's text from its
 * suffix. It takes the highlighted row; without one (none chosen yet, or the search has just
 * replaced the rows) it ends the prompt as "Do nothing" does, leaving the text as typed.
 */
function promptEnter(block: EditorBlock, popup: PromptPopup | null, event: KeyboardEvent | null): false {
  if (popup?.getCurrent()) block.itemSelected(null, null, event);
  else block.resetJournal();
  return false;
}

/**
 * Moves the text after the caret into a new block after this one; at the very start, a new empty
 * block goes before. The text is cut only when the new block goes in: a page view that first
 * asks the time or the priority, or refuses new blocks, leaves it whole.
 */
export function splitBlock(block: EditorBlock): void {
  const surface = editSurface(block);
  const page = block.page ?? block.parent;
  if (!surface || !page) return;
  const caret = surface.caret();
  if (caret === 0) {
    (block.parent ?? page).addBlockFrom(block, { beforeBlock: true, priority: block.priority });
    return;
  }
  page.addBlockFrom(block, { priority: block.priority, takeData: () => cutTail(block, caret) });
}

/** Cuts the block's text from `caret` to its end and answers it as HTML (an empty paragraph when blank). */
function cutTail(block: EditorBlock, caret: number): string | null {
  const surface = editSurface(block);
  if (!surface) return null;
  const end = surface.text().length;
  const from = Math.min(caret, end);
  setSelectionRange(surface.element, from, end + 1);
  let tail = cleanEditorHtml(getSelectionHtml(surface.element.ownerDocument.defaultView ?? window));
  const holder = inertContainer(tail).content;
  if ((holder.textContent ?? "").trim() === "" && !holder.querySelector("img, video")) tail = "<p></p>";
  surface.replaceOffsets(from, end, null);
  block.lastInput = Date.now();
  return tail;
}

/** Ctrl alone: puts one more level of parents into the link label, or gathers the highlighted node's ancestors. */
function walkParents(popup: PromptPopup): void {
  const state = promptState;
  const current = popup.getCurrent();
  if (popup.suggestParentID !== null) {
    if (current && isCombinationEntry(current)) {
      current.parents = [];
      current.useReferentFlag = true;
      popup.forceUpdate();
      return;
    }
    const tree = popup.parentsTree;
    if (state.labelParentDepth < tree.length - 1) {
      state.labelParentDepth += 1;
      tree.forEach((entry, index) => (entry.bold = index <= state.labelParentDepth));
    } else {
      tree.forEach((entry) => (entry.bold = false));
      state.labelParentDepth = -1;
    }
    popup.forceUpdate();
    return;
  }
  const entry = state.hoveredIndex === null ? null : popup.suggestEntries[state.hoveredIndex];
  if (!entry || entry.data === CREATE_PAGE || entry.data === NOTHING) return;
  const nodeID = state.walkedParentID ?? entry.data;
  if (Number(nodeID) === 0) {
    state.labelParentDepth = -1;
    state.walkedParentID = null;
    for (const row of popup.suggestEntries) row.parents = [];
    popup.forceUpdate();
    return;
  }
  void readParent(nodeID).then((page) => {
    if (!page || !hasRowID(page.parent_ID)) return;
    state.walkedParentID = page.parent_ID as RowID;
    const parent: ParentsTreeEntry & { selected: boolean } = { ID: page.parent_ID as RowID, label: String(page.parent_L ?? ""), catID: null, bold: true, selected: true };
    (entry.parents ??= []).push(parent);
    popup.forceUpdate();
  });
}

async function readParent(nodeID: RowID): Promise<Row | null> {
  try {
    return (await modelRequest({ action: "get", type: "QJournalPage", ID: nodeID })) as Row | null;
  } catch (error) {
    reportFailure("The node could not be read", error);
    return null;
  }
}
