// Changing an element of a block's content, found by its element id. With a rich-text editor
// the change is a transaction of that editor: a patch of its drawn elements would be lost at
// the next save, which reads the editor's document, not the page.
import type { Editor } from "@tiptap/core";
import type { Mark, Node as ProseMirrorNode } from "@tiptap/pm/model";
import type { EditorBlock } from "../modelTypes.js";
import { liveEditor } from "./liveEditor.js";
import { withAttributes, type AttributeList } from "./schema/htmlAttributes.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { inertContainer } from "./sanitize.js";

/** The parts of the kit's editor used here; the block's `richTextEditor` is one once it is shown. */
export type TransactionEditor = Pick<Editor, "state" | "view">;

function attributeList(value: unknown): AttributeList | null {
  return Array.isArray(value) ? (value as AttributeList) : null;
}

function hasID(list: AttributeList | null, elementID: string): boolean {
  return !!list && list.some(([name, value]) => name === "id" && value === elementID);
}

/** The node, or the text range of the link anchor, whose id is `elementID` in the editor's document. */
type LocatedElement = { pos: number; node: ProseMirrorNode; mark?: undefined } | { mark: Mark; from: number; to: number; node?: undefined };

function locateElement(editor: TransactionEditor, elementID: string): LocatedElement | null {
  let nodeAt: { pos: number; node: ProseMirrorNode } | null = null;
  let anchor: Mark | null = null;
  let from = -1;
  let to = -1;
  editor.state.doc.descendants((node, pos) => {
    if (nodeAt) return false;
    if (hasID(attributeList(node.attrs.htmlAttributes), elementID)) {
      nodeAt = { pos, node };
      return false;
    }
    if (!node.isText) return true;
    const mark = anchor ? node.marks.find((m) => m.eq(anchor!)) : node.marks.find((m) => hasID(attributeList(m.attrs.htmlAttributes), elementID));
    if (mark) {
      anchor = mark;
      if (from < 0) from = pos;
      to = pos + node.nodeSize;
    }
    return true;
  });
  const found = nodeAt as { pos: number; node: ProseMirrorNode } | null;
  if (found) return found;
  const mark = anchor as Mark | null;
  return mark ? { mark, from, to } : null;
}

/**
 * Sets `attributes` on the node or link anchor whose id is `elementID`, in one transaction of
 * `editor`. Answers false when no such element is in the editor's document.
 */
export function setAttributesInEditor(editor: TransactionEditor, elementID: string, attributes: Readonly<Record<string, string>>): boolean {
  const found = locateElement(editor, elementID);
  if (!found) return false;
  const { state } = editor;
  if (found.node) {
    const list = attributeList(found.node.attrs.htmlAttributes) ?? [];
    editor.view.dispatch(state.tr.setNodeMarkup(found.pos, undefined, { ...found.node.attrs, htmlAttributes: withAttributes(list, attributes) }));
    return true;
  }
  const list = attributeList(found.mark.attrs.htmlAttributes) ?? [];
  const replaced = found.mark.type.create({ ...found.mark.attrs, htmlAttributes: withAttributes(list, attributes) });
  // The anchor type excludes itself, so adding the new anchor over the same text replaces the old one.
  editor.view.dispatch(state.tr.addMark(found.from, found.to, replaced));
  return true;
}

/** Removes the node, or the text of the link anchor, whose id is `elementID`, in one transaction. */
export function removeElementInEditor(editor: TransactionEditor, elementID: string): boolean {
  const found = locateElement(editor, elementID);
  if (!found) return false;
  const tr = found.node ? editor.state.tr.delete(found.pos, found.pos + found.node.nodeSize) : editor.state.tr.delete(found.from, found.to);
  editor.view.dispatch(tr);
  return true;
}

/**
 * Sets `attributes` on the element of the block's content whose id is `elementID`: through the
 * block's rich-text editor when it has one; in the plain editing element when that is shown (it
 * is the content there); else in the block's text. The next save stores the change. Answers
 * false when the element is not in the block.
 */
export function setContentAttributes(block: EditorBlock, elementID: string, attributes: Readonly<Record<string, string>>): boolean {
  // A block never activated is not under save tracking yet: what it holds now counts as saved,
  // so this change is stored by the next save.
  if (block.lastSave === null) block.initLastSave();
  const editor = liveEditor(block);
  if (editor) return setAttributesInEditor(editor, elementID, attributes);
  const plain = block.domElt?.isConnected ? block.domElt : null;
  if (plain) {
    const element = Array.from(plain.querySelectorAll("[id]")).find((candidate) => candidate.id === elementID);
    if (!element) return false;
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    return true;
  }
  const container = inertContainer(block.html);
  const element = container.content.getElementById(elementID);
  if (!element) return false;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  block.html = container.innerHTML;
  return true;
}

/**
 * The block object shown under the element id `domID`: the one registered under it, else the one
 * of a page view (copies of an entry in other views are never registered).
 */
export function blockByDomID(domID: string): EditorBlock | null {
  const registered = SharedCache.blocks_by_domIDs[domID] as EditorBlock | undefined;
  if (registered?.domID === domID) return registered;
  for (const views of Object.values(SharedCache.billets)) {
    for (const view of views ?? []) {
      const found = (view.blocks ?? []).find((block) => block.domID === domID);
      if (found) return found as EditorBlock;
    }
  }
  return null;
}

/**
 * Gives the drawn link anchor `anchor` of the block's content the id `elementID`, so later changes
 * find it by id: in the rich-text editor as a transaction on the anchor's mark (an id set on the
 * drawn element alone would be dropped when the editor reads its elements again, and the link
 * with it); on the plain editing element directly, as it is the content there. Answers false
 * when the anchor is not part of the block's content.
 */
export function setAnchorID(block: EditorBlock, anchor: Element, elementID: string): boolean {
  if (block.lastSave === null) block.initLastSave();
  const editor = liveEditor(block);
  if (!editor) {
    if (!block.domElt?.isConnected || !block.domElt.contains(anchor)) return false;
    anchor.setAttribute("id", elementID);
    return true;
  }
  const { view, state } = editor;
  if (!view.dom.contains(anchor)) return false;
  const from = view.posAtDOM(anchor, 0);
  const to = view.posAtDOM(anchor, anchor.childNodes.length);
  const mark = state.doc.nodeAt(from)?.marks.find((candidate) => candidate.type.name === "linkAnchor");
  if (!mark || to <= from) return false;
  const list = attributeList(mark.attrs.htmlAttributes) ?? [];
  view.dispatch(state.tr.addMark(from, to, mark.type.create({ ...mark.attrs, htmlAttributes: withAttributes(list, { id: elementID }) })));
  return true;
}
