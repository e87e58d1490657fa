// Changing a block's content where the caret is. A rich-text block saves from its editor's own
// state, so every change there is an editor transaction (found by text offsets, mapped to the
// editor's positions); only the plain editable element is changed through the DOM. Both read the
// caret and the text through the caret functions.
import type { Editor } from "@tiptap/core";
import { DOMParser as ContentParser, type Mark, type MarkType, type Node as ContentNode } from "@tiptap/pm/model";
import { TextSelection, type Transaction } from "@tiptap/pm/state";
import type { EditorBlock } from "../modelTypes.js";
import { getCaretOffset, getCaretPosition, getSelectionCoords, getValue, setSelectionRange } from "./caret/caret.js";
import { PARSE_OPTIONS } from "./editorHtml.js";
import { liveEditor } from "./liveEditor.js";
import { withAttributes, type AttributeList } from "./schema/htmlAttributes.js";
import { collapseAfter, insertTextAtSelection, replaceContainerTag, restoreRange } from "./selection.js";

/** The attributes of one link anchor, names lower-cased as the editor keeps them. */
export type AnchorAttributes = ReadonlyMap<string, string>;

export interface BlockEditSurface {
  readonly element: HTMLElement;
  /** The block's plain text (caret functions' counting). */
  text(): string;
  /** The caret's text offset (the selection's focus). */
  caret(): number;
  /** Inserts text at the caret, leaving the caret before it. */
  insertAfterCaret(text: string): void;
  /** Replaces the text between two offsets by `node` (deletes it when null); the caret goes after it. */
  replaceOffsets(from: number, to: number, node: Node | null): void;
  /** Inserts `node` in place of a range stored earlier (the caret when it is gone); the caret goes after it. */
  insertAtRange(range: Range | null | undefined, node: Node): void;
  /** Deletes the text between two offsets, then makes the text block holding the caret a heading. */
  makeHeading(level: number, from: number, to: number): void;
  /** Sets attributes of the link anchor with this id, keeping their order; false when it is not there. */
  setAnchorAttributes(id: string, attributes: Record<string, string>): boolean;
  /**
   * Puts `replacement` in the place of a link anchor: the anchor element itself when it is shown
   * here, else the anchor with its id. False when neither is in the content.
   */
  replaceAnchor(anchor: Element, replacement: HTMLElement): boolean;
  /** Removes the link anchors, with their text, that `match` accepts; answers how many went. */
  removeAnchors(match: (attributes: AnchorAttributes) => boolean): number;
  /** Moves the list item holding the caret one level in, or out; false when nothing changed. */
  indentListItem(out: boolean): boolean;
  /** Where the caret stands in the viewport. */
  caretCoords(): { x: number; y: number };
  /** Where a text offset stands in the viewport. */
  coordsAt(offset: number): { x: number; y: number };
  focus(): void;
}

/** The surface of a block as it is shown now, or null when it is not shown. */
export function editSurface(block: EditorBlock): BlockEditSurface | null {
  if (block.domElt?.isConnected) return new PlainSurface(block.domElt);
  const editor = liveEditor(block);
  if (editor) return new RichTextSurface(editor);
  return null;
}

function attributeMap(list: unknown): Map<string, string> {
  return new Map(Array.isArray(list) ? (list as AttributeList) : []);
}

interface MarkRange {
  from: number;
  to: number;
  mark: Mark;
}

/** The runs of content carrying each link anchor mark, in document order. */
function anchorRuns(doc: ContentNode, type: MarkType): MarkRange[] {
  const runs: MarkRange[] = [];
  doc.descendants((node, pos) => {
    if (!node.isInline) return true;
    for (const mark of node.marks) {
      if (mark.type !== type) continue;
      const last = runs[runs.length - 1];
      if (last && last.to === pos && last.mark.eq(mark)) last.to = pos + node.nodeSize;
      else runs.push({ from: pos, to: pos + node.nodeSize, mark });
    }
    return false;
  });
  return runs;
}

class RichTextSurface implements BlockEditSurface {
  readonly element: HTMLElement;

  constructor(private readonly editor: Editor) {
    this.element = editor.view.dom as HTMLElement;
  }

  text(): string {
    return getValue(this.element);
  }

  caret(): number {
    return getCaretOffset(this.element);
  }

  private pos(offset: number): number {
    const point = getCaretPosition(this.element, offset);
    return this.editor.view.posAtDOM(point.node, point.offset);
  }

  private dispatch(tr: Transaction): void {
    this.editor.view.dispatch(tr);
  }

  private parse(node: Node) {
    const holder = this.element.ownerDocument.createElement("div");
    holder.append(node.cloneNode(true));
    return ContentParser.fromSchema(this.editor.schema).parseSlice(holder, PARSE_OPTIONS);
  }

  insertAfterCaret(text: string): void {
    const { state } = this.editor.view;
    const at = state.selection.head;
    const tr = state.tr.insertText(text, at);
    this.dispatch(tr.setSelection(TextSelection.create(tr.doc, at)));
  }

  replaceOffsets(from: number, to: number, node: Node | null): void {
    this.replacePositions(this.pos(Math.min(from, to)), this.pos(Math.max(from, to)), node);
  }

  private replacePositions(a: number, b: number, node: Node | null): void {
    const { state } = this.editor.view;
    const tr = node ? state.tr.replaceRange(a, b, this.parse(node)) : state.tr.delete(a, b);
    const caret = tr.mapping.map(b, 1);
    this.dispatch(tr.setSelection(TextSelection.near(tr.doc.resolve(caret))));
  }

  insertAtRange(range: Range | null | undefined, node: Node): void {
    const view = this.editor.view;
    if (range && this.element.contains(range.startContainer) && this.element.contains(range.endContainer)) {
      this.replacePositions(view.posAtDOM(range.startContainer, range.startOffset), view.posAtDOM(range.endContainer, range.endOffset), node);
      return;
    }
    const { from, to } = view.state.selection;
    this.replacePositions(from, to, node);
  }

  makeHeading(level: number, from: number, to: number): void {
    const heading = this.editor.schema.nodes.heading;
    if (!heading) return;
    const a = this.pos(from);
    const b = this.pos(to);
    const tr = this.editor.view.state.tr.delete(a, b);
    const at = tr.mapping.map(a);
    tr.setBlockType(at, at, heading, { level });
    this.dispatch(tr.setSelection(TextSelection.near(tr.doc.resolve(at))));
  }

  setAnchorAttributes(id: string, attributes: Record<string, string>): boolean {
    const type = this.editor.schema.marks.linkAnchor;
    if (!type) return false;
    const { state } = this.editor.view;
    const run = anchorRuns(state.doc, type).find((candidate) => attributeMap(candidate.mark.attrs.htmlAttributes).get("id") === id);
    if (!run) return false;
    const replaced = type.create({ ...run.mark.attrs, htmlAttributes: withAttributes(run.mark.attrs.htmlAttributes, attributes) });
    this.dispatch(state.tr.removeMark(run.from, run.to, run.mark).addMark(run.from, run.to, replaced));
    return true;
  }

  replaceAnchor(anchor: Element, replacement: HTMLElement): boolean {
    const type = this.editor.schema.marks.linkAnchor;
    if (!type) return false;
    const view = this.editor.view;
    const runs = anchorRuns(view.state.doc, type);
    let run: MarkRange | undefined;
    if (this.element.contains(anchor)) {
      const at = view.posAtDOM(anchor, 0);
      run = runs.find((candidate) => candidate.from <= at && at < candidate.to);
    }
    const id = anchor.getAttribute("id");
    if (!run && id) run = runs.find((candidate) => attributeMap(candidate.mark.attrs.htmlAttributes).get("id") === id);
    if (!run) return false;
    this.dispatch(view.state.tr.replaceRange(run.from, run.to, this.parse(replacement)));
    return true;
  }

  removeAnchors(match: (attributes: AnchorAttributes) => boolean): number {
    const type = this.editor.schema.marks.linkAnchor;
    if (!type) return 0;
    const { state } = this.editor.view;
    const runs = anchorRuns(state.doc, type).filter((run) => match(attributeMap(run.mark.attrs.htmlAttributes)));
    if (runs.length === 0) return 0;
    const tr = state.tr;
    for (const run of [...runs].reverse()) tr.delete(run.from, run.to);
    this.dispatch(tr);
    return runs.length;
  }

  indentListItem(out: boolean): boolean {
    const { state } = this.editor.view;
    const $from = state.selection.$from;
    let listDepth = 0;
    for (let depth = $from.depth; depth > 0; depth -= 1) if ($from.node(depth).type.name === "listItem") listDepth += 1;
    if (listDepth === 0) return false;
    // Only an item of a list inside another item goes out; a top-level item stays in its list.
    if (out) return listDepth > 1 && this.editor.commands.liftListItem("listItem");
    return this.editor.commands.sinkListItem("listItem");
  }

  caretCoords(): { x: number; y: number } {
    const view = this.editor.view;
    const box = view.coordsAtPos(view.state.selection.head);
    return { x: box.left, y: box.top };
  }

  coordsAt(offset: number): { x: number; y: number } {
    const box = this.editor.view.coordsAtPos(this.pos(offset));
    return { x: box.left, y: box.top };
  }

  focus(): void {
    this.editor.view.focus();
  }
}

class PlainSurface implements BlockEditSurface {
  constructor(readonly element: HTMLElement) {}

  text(): string {
    return getValue(this.element);
  }

  caret(): number {
    return getCaretOffset(this.element);
  }

  private select(from: number, to: number): Range | null {
    setSelectionRange(this.element, from, to);
    const selection = this.element.ownerDocument.defaultView?.getSelection();
    return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  }

  insertAfterCaret(text: string): void {
    const offset = this.caret();
    insertTextAtSelection(text);
    setSelectionRange(this.element, offset, offset);
  }

  replaceOffsets(from: number, to: number, node: Node | null): void {
    const range = this.select(Math.min(from, to), Math.max(from, to));
    if (!range) return;
    range.deleteContents();
    if (!node) return;
    range.insertNode(node);
    collapseAfter(node);
  }

  insertAtRange(range: Range | null | undefined, node: Node): void {
    let target = range && this.element.contains(range.startContainer) ? range : null;
    if (!target) {
      const selection = this.element.ownerDocument.defaultView?.getSelection();
      target = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    }
    if (!target) return;
    restoreRange(target);
    target.deleteContents();
    target.insertNode(node);
    collapseAfter(node);
  }

  makeHeading(level: number, from: number, to: number): void {
    if (!this.select(from, to)) return;
    replaceContainerTag(`h${level}`);
  }

  private anchors(): HTMLAnchorElement[] {
    return Array.from(this.element.querySelectorAll("a"));
  }

  setAnchorAttributes(id: string, attributes: Record<string, string>): boolean {
    const anchor = this.anchors().find((candidate) => candidate.id === id);
    if (!anchor) return false;
    for (const [name, value] of Object.entries(attributes)) anchor.setAttribute(name, value);
    return true;
  }

  replaceAnchor(anchor: Element, replacement: HTMLElement): boolean {
    const id = anchor.getAttribute("id");
    const shown = this.element.contains(anchor) ? anchor : this.anchors().find((candidate) => id !== null && candidate.id === id);
    if (!shown) return false;
    shown.replaceWith(replacement);
    return true;
  }

  removeAnchors(match: (attributes: AnchorAttributes) => boolean): number {
    const found = this.anchors().filter((anchor) => match(new Map(Array.from(anchor.attributes, (a) => [a.name.toLowerCase(), a.value]))));
    for (const anchor of found) anchor.remove();
    return found.length;
  }

  indentListItem(out: boolean): boolean {
    const selection = this.element.ownerDocument.defaultView?.getSelection();
    const anchor = selection?.anchorNode;
    if (!anchor) return false;
    const item = (anchor.nodeName === "LI" ? anchor : anchor.parentNode) as Element | null;
    if (!item || item.nodeName !== "LI" || !this.element.contains(item)) return false;
    const saved = selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
    const changed = out ? unindent(item) : indent(item);
    if (changed) restoreRange(saved);
    return changed;
  }

  caretCoords(): { x: number; y: number } {
    return getSelectionCoords(this.element.ownerDocument.defaultView ?? window);
  }

  coordsAt(offset: number): { x: number; y: number } {
    const point = getCaretPosition(this.element, offset);
    const range = this.element.ownerDocument.createRange();
    range.setStart(point.node, point.offset);
    const box = range.getClientRects()[0];
    return box ? { x: box.left, y: box.top } : this.caretCoords();
  }

  focus(): void {
    this.element.focus();
  }
}

function firstBulletList(holder: Element): Element | null {
  return Array.from(holder.children).find((child) => child.nodeName === "UL") ?? null;
}

/** The item goes to the end of the first bulleted list of its previous sibling (made when it has none). */
function indent(item: Element): boolean {
  const previous = item.previousElementSibling;
  if (!previous) return false;
  let list = firstBulletList(previous);
  if (!list) {
    list = item.ownerDocument.createElement("ul");
    previous.append(list);
  }
  list.append(item);
  return true;
}

/** An item of a bulleted list inside an item goes out after that item, taking its following siblings along. */
function unindent(item: Element): boolean {
  const list = item.parentElement;
  const holder = list?.parentElement;
  if (!list || list.nodeName !== "UL" || !holder || holder.nodeName !== "LI") return false;
  const following: Element[] = [];
  for (let next = item.nextElementSibling; next; next = next.nextElementSibling) following.push(next);
  let inner = firstBulletList(item);
  if (!inner && following.length > 0) {
    inner = item.ownerDocument.createElement("ul");
    item.append(inner);
  }
  for (const sibling of following) inner!.append(sibling);
  if (inner && inner.children.length === 0) inner.remove();
  holder.after(item);
  return true;
}
