// The caret as a number: an offset into the plain text of an editable element, where every `br`
// and every `div` that does not begin a line counts as one line break (paragraphs count nothing).
// Converts between such offsets and the document's caret points (a node and an offset in it),
// reads and sets the selection by offsets, and tells where on screen the caret is.

/** A caret point as selections and ranges use them. */
export interface CaretPoint {
  node: Node;
  offset: number;
}

/** What the walk over an element contributes at one point; `offset` is absent for a whole text node. */
export interface WalkPosition {
  node: Node;
  offset?: number;
  text: string;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

/** The text an element contributes where it starts. */
export function stringifyElementStart(element: Element, atLineStart: boolean): string {
  const tag = element.tagName.toLowerCase();
  if (tag === "br") return "\n";
  if (tag === "div" && !atLineStart) return "\n";
  return "";
}

/** The walk over an element in document order. Once text has been passed the walk never is at a line start again. */
export function positions(element: Element, atLineStart = true): WalkPosition[] {
  const walk: WalkPosition[] = [];
  const state = { atLineStart };
  walkInto(element, state, walk);
  return walk;
}

function walkInto(element: Element, state: { atLineStart: boolean }, walk: WalkPosition[]): void {
  walk.push({ node: element, offset: 0, text: stringifyElementStart(element, state.atLineStart) });
  let passed = 0;
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      walk.push({ node: child, text: child.nodeValue ?? "" });
      state.atLineStart = false;
    } else if (child.nodeType === ELEMENT_NODE) {
      walkInto(child as Element, state, walk);
    }
    passed += 1;
    walk.push({ node: element, offset: passed, text: "" });
  }
}

/** The plain text of an element. */
export function getValue(element: Element): string {
  return positions(element).map((position) => position.text).join("");
}

/** The caret point of a text offset; an offset at or past the end gives the end of the walk. */
export function getCaretPosition(element: Element, offset: number): CaretPoint {
  const walk = positions(element);
  let remaining = Math.max(0, offset);
  for (const position of walk) {
    if (position.text.length > remaining) {
      if (position.node.nodeType === TEXT_NODE) return { node: position.node, offset: remaining };
      return { node: position.node, offset: 0 };
    }
    remaining -= position.text.length;
  }
  const last = walk[walk.length - 1]!;
  if (last.node.nodeType === TEXT_NODE) return { node: last.node, offset: last.text.length };
  return { node: last.node, offset: last.node.childNodes.length };
}

/** The text offset of a caret point; a point outside the walk is 0 before the element, else its full length. */
export function getTextOffset(element: Element, node: Node, offset: number): number {
  let before = 0;
  for (const position of positions(element)) {
    if (position.node === node) {
      if (node.nodeType === TEXT_NODE) return before + offset;
      if (position.offset === offset) return before;
    }
    before += position.text.length;
  }
  if (node !== element && !element.contains(node)) {
    const order = element.compareDocumentPosition(node);
    if (order & Node.DOCUMENT_POSITION_PRECEDING) return 0;
  }
  return before;
}

function indexOfChildHolding(parent: Node, node: Node): number {
  let child: Node | null = node;
  while (child && child.parentNode !== parent) child = child.parentNode;
  return child ? Array.prototype.indexOf.call(parent.childNodes, child) : -1;
}

/** Negative, zero or positive as the first point lies before, at or after the second. */
export function compareCaretPositons(node1: Node, offset1: number, node2: Node, offset2: number): number {
  if (node1 === node2) return offset1 - offset2;
  if (node1.contains(node2)) {
    // The first point is after the second exactly when its offset passes the child holding the second node.
    return offset1 > indexOfChildHolding(node1, node2) ? 1 : -1;
  }
  if (node2.contains(node1)) return offset2 > indexOfChildHolding(node2, node1) ? -1 : 1;
  return node1.compareDocumentPosition(node2) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

function windowSelection(element: Element): Selection | null {
  return element.ownerDocument.defaultView?.getSelection() ?? null;
}

interface Ends {
  anchor: number;
  focus: number;
  forward: boolean;
}

function selectionEnds(element: Element): Ends | null {
  const selection = windowSelection(element);
  if (!selection || !selection.anchorNode || !selection.focusNode) return null;
  const anchor = getTextOffset(element, selection.anchorNode, selection.anchorOffset);
  const focus = getTextOffset(element, selection.focusNode, selection.focusOffset);
  const forward = compareCaretPositons(selection.anchorNode, selection.anchorOffset, selection.focusNode, selection.focusOffset) < 0;
  return { anchor, focus, forward };
}

/** The text offset of whichever end of the selection comes first (the focus when they are equal). */
export function getSelectionStart(element: Element): number {
  const ends = selectionEnds(element);
  if (!ends) return 0;
  return ends.forward ? ends.anchor : ends.focus;
}

/** The text offset of whichever end comes last (the anchor when they are equal). */
export function getSelectionEnd(element: Element): number {
  const ends = selectionEnds(element);
  if (!ends) return 0;
  return ends.forward ? ends.focus : ends.anchor;
}

export function getSelectionDirection(element: Element): "forward" | "none" {
  return selectionEnds(element)?.forward ? "forward" : "none";
}

/** The caret of a block: the offset of the selection's focus. */
export function getCaretOffset(element: Element): number {
  return getSelectionDirection(element) === "forward" ? getSelectionEnd(element) : getSelectionStart(element);
}

/** Selects from one text offset (the anchor) to another (the focus). */
export function setSelectionRange(element: Element, start: number, end: number): void {
  const selection = windowSelection(element);
  if (!selection) return;
  const anchor = getCaretPosition(element, start);
  const focus = getCaretPosition(element, end);
  selection.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
}

/** The HTML of everything selected, all ranges in order; empty without a selection. */
export function getSelectionHtml(win: Window = window): string {
  const selection = win.getSelection();
  if (!selection || selection.rangeCount === 0) return "";
  const holder = win.document.createElement("div");
  for (let i = 0; i < selection.rangeCount; i += 1) holder.append(selection.getRangeAt(i).cloneContents());
  return holder.innerHTML;
}

/**
 * Where the start of the first selection range stands in the viewport. A range on an empty line
 * has no box: a zero-width space is put there for the reading and taken away again.
 */
export function getSelectionCoords(win: Window = window): { x: number; y: number } {
  const selection = win.getSelection();
  if (!selection || selection.rangeCount === 0) return { x: 0, y: 0 };
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(true);
  const rect = range.getClientRects()[0];
  if (rect && (rect.left !== 0 || rect.top !== 0)) return { x: rect.left, y: rect.top };
  const probe = win.document.createElement("span");
  probe.append(win.document.createTextNode("\u200b"));
  range.insertNode(probe);
  const probed = probe.getClientRects()[0];
  const parent = probe.parentNode;
  probe.remove();
  parent?.normalize();
  return probed ? { x: probed.left, y: probed.top } : { x: 0, y: 0 };
}

/** The collapsed range at the caret position under a screen point, where the web view can tell it. */
export function caretRangeAtPoint(x: number, y: number, doc: Document = document): Range | null {
  const withCaret = doc as Document & {
    caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?(x: number, y: number): Range | null;
  };
  if (withCaret.caretPositionFromPoint) {
    const position = withCaret.caretPositionFromPoint(x, y);
    if (!position) return null;
    const range = doc.createRange();
    range.setStart(position.offsetNode, position.offset);
    range.collapse(true);
    return range;
  }
  return withCaret.caretRangeFromPoint?.(x, y) ?? null;
}
