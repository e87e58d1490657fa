// Inserting markup into a block at its caret: through the editor's insert-content command, or
// into a plain editable block at the selection. Markup is cleaned on the way in.
import type { EditorBlock } from "../modelTypes.js";
import { liveEditor } from "../content/liveEditor.js";
import { PARSE_OPTIONS } from "../content/editorHtml.js";
import { sanitizeHtml, sanitizeToFragment } from "../content/sanitize.js";

export function blockElement(block: EditorBlock): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(block.domID);
}

/** The first range of the window selection, when it lies inside `element`. */
function rangeInside(element: HTMLElement | null): Range | null {
  const selection = window.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  return range && element?.contains(range.commonAncestorContainer) ? range : null;
}

/**
 * Inserts markup at the caret, cleaned: through the editor's insert-content command, or in a
 * plain editable block at its selection.
 */
export function insertIntoBlock(block: EditorBlock, html: string): void {
  const editor = liveEditor(block);
  if (editor) {
    editor.commands.insertContent(sanitizeHtml(html), { parseOptions: PARSE_OPTIONS });
    return;
  }
  const range = rangeInside(block.domElt?.isConnected ? block.domElt : blockElement(block));
  if (!range) return;
  range.deleteContents();
  const fragment = sanitizeToFragment(html);
  const last = fragment.lastChild;
  range.insertNode(fragment);
  if (last) {
    range.setStartAfter(last);
    range.collapse(true);
  }
}

export function insertHardBreak(block: EditorBlock): void {
  const editor = liveEditor(block);
  if (editor) editor.commands.setHardBreak();
  else insertIntoBlock(block, "<br>");
}
