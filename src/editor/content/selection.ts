// Editing helpers that insert text and markup at the selection of the web view.
import { sanitizeToFragment } from "./sanitize.js";

function firstRange(): Range | null {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
}

/** Makes `range` the only range of the window selection. */
export function restoreRange(range: Range | null | undefined): void {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  if (!selection || !range) return;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Collapses the selection right after `node`, or at the end inside it. */
export function collapseAfter(node: Node, inside = false): void {
  const range = node.ownerDocument?.createRange();
  if (!range) return;
  if (inside) {
    range.selectNodeContents(node);
    range.collapse(false);
  } else {
    range.setStartAfter(node);
    range.collapse(true);
  }
  restoreRange(range);
}

/** Replaces the range's contents with a text node holding `text`; the caret goes after it. */
export function insertTextAtSelection(text: string, range: Range | null = firstRange()): Text | null {
  if (!range) return null;
  range.deleteContents();
  const node = (range.startContainer.ownerDocument ?? document).createTextNode(text);
  range.insertNode(node);
  collapseAfter(node);
  return node;
}

/**
 * Replaces the range's contents with the first top-level node of `html` (cleaned), and puts the
 * caret after it or at its end inside. The empty text only deletes; "&nbsp;" inserts one
 * no-break space and leaves the selection alone.
 */
export function insertHtmlAtSelection(html: string, range: Range | null = firstRange(), caretInside = false): Node | null {
  if (!range) return null;
  range.deleteContents();
  if (html === "") return null;
  const doc = range.startContainer.ownerDocument ?? document;
  if (html === "&nbsp;") {
    const space = doc.createTextNode("\u00A0");
    range.insertNode(space);
    return space;
  }
  const first = sanitizeToFragment(html).firstChild;
  if (!first) return null;
  const node = doc.importNode(first, true);
  range.insertNode(node);
  collapseAfter(node, caretInside);
  return node;
}

/**
 * Deletes the selection, then gives the element holding its end the tag `tag`, keeping its
 * content, with the caret at the end of its first child.
 */
export function replaceContainerTag(tag: string): HTMLElement | null {
  const range = firstRange();
  if (!range) return null;
  range.deleteContents();
  const end = range.endContainer;
  const holder = end.nodeType === Node.ELEMENT_NODE ? (end as Element) : end.parentElement;
  if (!holder || !holder.parentNode) return null;
  const replacement = holder.ownerDocument.createElement(tag);
  // Moving the children keeps them as they are, without parsing any markup again.
  while (holder.firstChild) replacement.appendChild(holder.firstChild);
  holder.replaceWith(replacement);
  const first = replacement.firstChild;
  if (first) {
    const caret = replacement.ownerDocument.createRange();
    const length = first.nodeType === Node.TEXT_NODE ? (first as Text).length : first.childNodes.length;
    caret.setStart(first, length);
    caret.collapse(true);
    restoreRange(caret);
  }
  return replacement;
}
