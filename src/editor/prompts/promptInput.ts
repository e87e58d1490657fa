// In-text prompts: typing in a block is watched character by character; a reference type's
// prefix opens the node picker under the caret with the type's suffix after it, a few typed
// commands make headings or open the file, date and tracker prompts, and what is typed after the
// prefix feeds the picker's search.
import type { PageSearchSuggest, AdditionalAction } from "../../shell/PageSearchSuggest.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../../shell/state/handles.js";
import { translate } from "../../shell/state/i18n.js";
import type { EditorBlock } from "../modelTypes.js";
import { setSelectionRange } from "../content/caret/caret.js";
import { editSurface, type BlockEditSurface } from "../content/editSurface.js";
import type { RowID } from "../editorTypes.js";
import { promptState } from "./promptState.js";

/** The popup as the prompts drive it. */
export type PromptPopup = PageSearchSuggest;

export const NO_BREAK_SPACE = "\u00a0";
export const FILE_PROMPT = "MF:";
export const TRACKER_PROMPT = "DATA:";
const CALENDAR_DAY_PAGE = 20;
const FILE_PAGE = 2;
const MAIN_REFERENCE_TYPE = 1;

/** Typed commands, matched on the whole text typed since the command's start. */
const COMMANDS: Record<string, "h1" | "h2" | "h3" | "file" | "calendar" | "norvel-tracker"> = {
  "# ": "h1",
  "## ": "h2",
  "### ": "h3",
  "MF:": "file",
  "MCAL:": "calendar",
  "DATA:": "norvel-tracker",
};

export function promptPopup(block: EditorBlock): PromptPopup | null {
  return ((block.PSS ?? SharedCache.PSS) as unknown as PromptPopup | null | undefined) ?? null;
}

/** The reference type of the prompt's prefix, when it is one. */
export function promptType(prefix: string | null = promptState.currentReferencePrefix): ReferenceTypeRow | undefined {
  return prefix ? SharedCache.references_types_by_prefix[prefix] : undefined;
}

function isBlank(character: string | undefined): boolean {
  return character !== undefined && /\s/.test(character);
}

function matchCommand(typed: string): (typeof COMMANDS)[string] | null {
  for (const [key, command] of Object.entries(COMMANDS)) {
    if (typed.length === key.length && typed.trim() === key.trim()) return command;
  }
  return null;
}

/** The text offset where the text node holding the caret begins. */
function caretNodeStart(surface: BlockEditSurface, caret: number): number {
  const selection = surface.element.ownerDocument.defaultView?.getSelection();
  if (selection?.focusNode?.nodeType === 3) return Math.max(0, caret - selection.focusOffset);
  return caret;
}

/** The input handler: runs on every change of the block's text. */
export function handlePromptInput(block: EditorBlock, event: Event): void {
  block.lastInput = Date.now();
  const surface = editSurface(block);
  if (!surface) return;
  block.saveSelection();
  try {
    runInput(block, surface, event as InputEvent);
  } finally {
    block.saveSelection();
  }
}

function runInput(block: EditorBlock, surface: BlockEditSurface, event: InputEvent): void {
  const state = promptState;
  const inputType = event.inputType ?? "";
  const backward = inputType === "deleteContentBackward";
  const deletion = inputType.startsWith("delete");
  const typed = event.data ?? null;
  const popup = promptPopup(block);

  if (block.domElt && block.domElt.childNodes.length === 0) {
    const paragraph = block.domElt.ownerDocument.createElement("p");
    block.domElt.append(paragraph);
    block.domElt.ownerDocument.defaultView?.getSelection()?.collapse(paragraph, 0);
  }
  const text = surface.text();
  const caret = surface.caret();
  const lastChar = caret > 0 ? text[caret - 1] : undefined;

  // A blank or "#" right after an opened prefix cancels the prompt; the prefix stays as text.
  if (!backward && state.promptActive && state.txtCrochets === "" && (isBlank(lastChar) || lastChar === "#")) {
    block.startOffset = (block.startOffset ?? 0) - (state.currentReferencePrefix?.length ?? 0);
    state.currentReferencePrefix = null;
    state.promptActive = false;
    popup?.reset(true);
    state.prefixCancelled = true;
    state.currentCommandPrefix = lastChar === "#" ? "#" : "";
  }

  if (backward && !state.promptActive && state.currentReferencePrefix !== null) {
    state.currentReferencePrefix = state.currentReferencePrefix.slice(0, -1) || null;
    return;
  }

  let candidate = false;
  if (!state.prefixCancelled) {
    const prefixes = Object.keys(SharedCache.references_types_by_prefix);
    if (state.currentReferencePrefix === null) {
      const first = !deletion && lastChar !== undefined ? prefixes.find((prefix) => prefix[0] === lastChar) : undefined;
      if (first !== undefined) {
        state.currentReferencePrefix = lastChar!;
        block.startOffset = caret - 1;
        if (first === lastChar) openPrompt(block, surface, first);
        return;
      }
    } else if (!state.promptActive) {
      if (lastChar === undefined || isBlank(lastChar)) {
        state.currentReferencePrefix = null;
        block.startOffset = null;
        return;
      }
      const typedPrefix = text.slice(block.startOffset ?? 0, caret);
      state.currentReferencePrefix = typedPrefix;
      const match = prefixes.find((prefix) => prefix.startsWith(typedPrefix));
      if (match !== undefined) {
        candidate = true;
        if (match === typedPrefix) openPrompt(block, surface, match);
      }
      if (state.promptActive) return;
    }
  }

  if (!candidate) {
    const start = block.startOffset ?? caretNodeStart(surface, caret);
    state.currentCommandPrefix = text.slice(start, caret);
    const command = matchCommand(state.currentCommandPrefix);
    if (command) {
      runCommand(block, surface, command, start, caret, text);
      return;
    }
  }

  if (state.otherParamsString !== null) {
    let params = state.otherParamsString;
    if (backward) params = params.slice(0, -1);
    else if (typed !== "Unidentified") params = params.replace(/\^$/, "") + (typed ?? "");
    state.otherParamsString = params;
    const current = popup?.getCurrent();
    if (current) current.otherParams = params;
    popup?.forceUpdate();
    return;
  }

  if (state.txtCrochets !== null) {
    const now = surface.caret();
    if (now < (block.startOffset ?? 0)) {
      block.resetJournal();
      return;
    }
    state.txtCrochets = surface.text().slice(block.startOffset ?? 0, now);
    updatePageSearchSuggest(block, state.txtCrochets);
  }
}

/** A whole prefix was typed: the prompt opens with the caret before a no-break space and the type's suffix. */
function openPrompt(block: EditorBlock, surface: BlockEditSurface, prefix: string): void {
  surface.insertAfterCaret(NO_BREAK_SPACE);
  promptState.promptActive = true;
  promptState.txtCrochets = "";
  block.startOffset = surface.caret();
  block.prompt_in_text = true;
  promptReference(block);
  addSuffix(prefix, block, surface);
}

/** Opens the file or tracker prompt of a typed command. */
function openCommandPrompt(block: EditorBlock, surface: BlockEditSurface, prefix: string): void {
  surface.insertAfterCaret(NO_BREAK_SPACE);
  promptState.currentReferencePrefix = prefix;
  promptState.promptActive = true;
  promptState.txtCrochets = "";
  block.startOffset = surface.caret();
  block.prompt_in_text = true;
  showPageSearchSuggest(block);
}

function runCommand(block: EditorBlock, surface: BlockEditSurface, command: (typeof COMMANDS)[string], start: number, caret: number, text: string): void {
  switch (command) {
    case "h1":
    case "h2":
    case "h3": {
      // After a cancelled "#" prompt the no-break space it put after the caret goes too.
      const end = promptState.prefixCancelled && text[caret] === NO_BREAK_SPACE ? caret + 1 : caret;
      surface.makeHeading(Number(command.slice(1)), start, end);
      block.resetJournal();
      return;
    }
    case "file":
      openCommandPrompt(block, surface, FILE_PROMPT);
      return;
    case "norvel-tracker":
      openCommandPrompt(block, surface, TRACKER_PROMPT);
      updatePageSearchSuggest(block, "");
      return;
    case "calendar":
      // The time link replaces the typed command.
      setSelectionRange(surface.element, start, caret);
      block.storePasteRange();
      openDateDialog(block, null);
  }
}

/** The date-time dialog whose answer writes a time link. */
export function openDateDialog(block: EditorBlock, refTypeID: RowID | null): void {
  const params: Record<string, unknown> = { type: "datetime", title: "Enter date", label: "Enter date", callback: block.insertTimeLink };
  if (refTypeID !== null) params.refTypeID = refTypeID;
  void SharedCache.modalManager?.openModal("ModalControlledInput", params);
}

/** Opens the date dialog or the picker for the prompt just opened. */
export function promptReference(block: EditorBlock): void {
  const prefix = promptState.currentReferencePrefix;
  const type = promptType(prefix);
  const pageType = prefix === FILE_PROMPT ? FILE_PAGE : promptState.promptActive ? type?.pageType : undefined;
  if (Number(pageType) === CALENDAR_DAY_PAGE && type) {
    const surface = editSurface(block);
    if (block.prompt_in_text && surface) {
      const caret = surface.caret();
      const typedLength = (promptState.txtCrochets ?? "").length + (prefix ?? "").length;
      surface.replaceOffsets(caret - typedLength, caret + (type.suffix ?? "").length, null);
    }
    block.storePasteRange();
    openDateDialog(block, type.ID);
    return;
  }
  showPageSearchSuggest(block);
}

/** Shows the picker 21 px under the caret, or above it when less than 300 px remain below. */
export function showPageSearchSuggest(block: EditorBlock): void {
  const popup = promptPopup(block);
  if (!popup) return;
  popup.visible = true;
  placePopup(popup, editSurface(block)?.caretCoords() ?? { x: 0, y: 0 });
  setPSSAdditionalActions(block);
  popup.toggleSearchWidgetVisibility(false);
  popup.forceUpdate();
}

function placePopup(popup: PromptPopup, { x, y }: { x: number; y: number }): void {
  popup.left = x;
  popup.top = y + 21;
  popup.bottom = "unset";
  const height = window.innerHeight;
  if (height - popup.top < 300) {
    popup.top = "unset";
    popup.bottom = height - y;
  }
}

/** Feeds the picker with the prompt's search text. */
export function updatePageSearchSuggest(block: EditorBlock, text: string): void {
  const popup = promptPopup(block);
  if (!popup) return;
  popup.itemSelected = block.itemSelected;
  popup.afterClose = block.resetJournal;
  // The picker stays where the prompt began, also when the text moved since (the strip of a
  // hovered block folds away once the picker's overlay takes the pointer).
  const surface = block.prompt_in_text && popup.visible ? editSurface(block) : null;
  if (surface && block.startOffset !== null) placePopup(popup, surface.coordsAt(block.startOffset));
  const prefix = promptState.currentReferencePrefix;
  if (prefix === TRACKER_PROMPT) {
    void popup.autoCompleteNorvelTracker(text);
    return;
  }
  let refTypeID: RowID | null = null;
  let pageType: RowID | null = popup.nodeType;
  const type = promptType(prefix);
  if (prefix === FILE_PROMPT) {
    refTypeID = MAIN_REFERENCE_TYPE;
    pageType = FILE_PAGE;
  } else if (promptState.promptActive && type) {
    refTypeID = type.ID;
    pageType = type.pageType ?? null;
  }
  void popup.autoComplete(text, null, pageType, refTypeID);
}

/** The row buttons of the prompt's picker. */
export function setPSSAdditionalActions(block: EditorBlock): void {
  const popup = promptPopup(block);
  if (!popup) return;
  const actions: AdditionalAction[] = [
    { ID: "links", label: "→", class: "", tooltip: translate("Horizontal combination"), allowCreate: true, referentAffinity: -1 },
    { ID: "referent", label: "◗", class: "", tooltip: translate("Reference to second part of combination"), allowCreate: true, referentAffinity: 1 },
    { ID: "children", label: "/", class: "", tooltip: translate("Children"), allowCreate: true },
    { ID: "parent", label: "↑", class: "abs-left", tooltip: translate("Parent"), allowCreate: true, allowEmpty: true },
  ];
  popup.additionalActions = actions;
}

/** Opens a prompt for a reference type from the block's reference menu; the search is typed in the picker. */
export function showPageSearchSuggestForRType(block: EditorBlock, refTypeID: RowID | null | undefined): void {
  const type = refTypeID === null || refTypeID === undefined ? undefined : SharedCache.references_types[String(refTypeID)];
  const popup = promptPopup(block);
  if (!type || !popup) return;
  promptState.promptActive = true;
  promptState.currentReferencePrefix = type.prefix ?? "";
  if (Number(type.pageType) === CALENDAR_DAY_PAGE) {
    openDateDialog(block, type.ID);
    popup.reset(true);
    return;
  }
  block.prompt_in_text = false;
  promptState.txtCrochets = "";
  popup.reset();
  popup.toggleSearchWidgetVisibility(true, null, type.ID);
  popup.itemSelected = block.itemSelected;
  popup.afterClose = block.resetJournal;
  setPSSAdditionalActions(block);
  popup.focusForSearch = true;
  popup.show();
}

/** Descends into a node (mode "/") or makes it the base of a combination (mode ">"). */
export function postTabSuggest(block: EditorBlock, nodeID: RowID, label: string, mode: "/" | ">" = "/"): void {
  const popup = promptPopup(block);
  if (!popup) return;
  popup.parentsTree.unshift({ ID: nodeID, label, catID: popup.currentCatID });
  if (promptState.txtCrochets === null) return;
  promptState.hoveredIndex = null;
  popup.hoverSuggest = null;
  if (mode === "/") {
    popup.suggestParentID = nodeID;
    updatePageSearchSuggest(block, "");
  } else {
    popup.actionOnNodeID = nodeID;
    popup.mode = ">";
    popup.suggestEntries = [];
    popup.clearMirrorInput();
    popup.forceUpdate();
  }
  if (block.prompt_in_text) resetPromptInText(block);
  else {
    popup.focusForSearch = true;
    popup.show();
  }
  promptState.txtCrochets = "";
}

/** A node made from the picker exists: the picker goes into it. */
export function postTabCreate(block: EditorBlock, _GUID: string, ID: RowID): void {
  const mode = promptPopup(block)?.mode === ">" ? ">" : "/";
  postTabSuggest(block, ID, block.suggestParentName ?? "", mode);
}

/** Removes the search text typed after the prefix; prefix and suffix stay. */
export function resetPromptInText(block: EditorBlock): void {
  const surface = editSurface(block);
  if (!surface) return;
  const length = (promptState.txtCrochets ?? "").length;
  const caret = (block.startOffset ?? surface.caret()) + length;
  surface.replaceOffsets(caret - length, caret, null);
  surface.focus();
  block.saveSelection();
}

/** Puts the suffix of the prefix's type after the caret, the caret staying before it. */
export function addSuffix(prefix: string, block: EditorBlock, surface: BlockEditSurface | null = editSurface(block)): void {
  const suffix = promptType(prefix)?.suffix;
  if (!suffix || !surface) return;
  surface.insertAfterCaret(suffix);
}
