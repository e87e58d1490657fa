// Changing one drawn element of a block's content (a media embed, a timestamp mark): through a
// transaction of the block's rich-text editor when it has one, so the next save sees it; through
// the DOM only for the plain editable element, which is the content there.
import type { Editor } from "@tiptap/core";
import { DOMParser as ContentParser, type Node as ContentNode } from "@tiptap/pm/model";
import { TextSelection } from "@tiptap/pm/state";
import type { BlockEntryData } from "../../model/BlockEntryData.js";
import { liveEditor } from "../../content/liveEditor.js";
import { sanitizeToFragment } from "../../content/sanitize.js";
import { restoreRange } from "../../content/selection.js";

/** Where the editor's document holds the node drawn as `element`. */
function locate(editor: Editor, element: Element): { pos: number; node: ContentNode } | null {
  let found: { pos: number; node: ContentNode } | null = null;
  editor.state.doc.descendants((node, pos) => {
    if (found) return false;
    if (editor.view.nodeDOM(pos) === element) {
      found = { pos, node };
      return false;
    }
    return true;
  });
  return found;
}

/** Whether `element` is part of what the block shows as its content. */
function inBlock(block: BlockEntryData, element: Element): boolean {
  const editor = liveEditor(block);
  if (editor) return editor.view.dom.contains(element);
  return block.domElt?.isConnected === true && block.domElt.contains(element);
}

/**
 * Puts `markup` (cleaned) in place of `element`, or removes the element when `markup` is null.
 * Answers false when the element is not in the block's content.
 */
export function replaceContentElement(block: BlockEntryData, element: Element, markup: string | null): boolean {
  if (!inBlock(block, element)) return false;
  const editor = liveEditor(block);
  if (!editor) {
    if (markup === null) element.remove();
    else element.replaceWith(sanitizeToFragment(markup));
    return true;
  }
  const found = locate(editor, element);
  if (!found) return false;
  const { pos, node } = found;
  const { tr } = editor.state;
  if (markup === null) {
    editor.view.dispatch(tr.delete(pos, pos + node.nodeSize));
    return true;
  }
  const holder = element.ownerDocument.createElement("div");
  holder.append(sanitizeToFragment(markup));
  const content = ContentParser.fromSchema(editor.schema).parse(holder).content;
  editor.view.dispatch(tr.replaceWith(pos, pos + node.nodeSize, content));
  return true;
}

/**
 * Puts the caret just before or after `element` (a media embed): at the start of its element
 * sibling on that side, or in a new empty paragraph made there when it has none.
 */
export function placeCaretBeside(block: BlockEntryData, element: Element, after: boolean): void {
  const editor = liveEditor(block);
  if (editor) {
    const found = locate(editor, element);
    if (!found) return;
    const { pos, node } = found;
    const $pos = editor.state.doc.resolve(pos);
    const index = $pos.index();
    const sibling = after ? $pos.parent.maybeChild(index + 1) : $pos.parent.maybeChild(index - 1);
    const { tr } = editor.state;
    let at: number;
    if (sibling) {
      at = after ? pos + node.nodeSize : pos - sibling.nodeSize;
    } else {
      const paragraph = editor.schema.nodes.paragraph!.create();
      at = after ? pos + node.nodeSize : pos;
      tr.insert(at, paragraph);
    }
    tr.setSelection(TextSelection.near(tr.doc.resolve(at + 1), 1));
    editor.view.dispatch(tr);
    editor.view.focus();
    return;
  }
  if (!inBlock(block, element)) return;
  let sibling = after ? element.nextElementSibling : element.previousElementSibling;
  if (!sibling) {
    const paragraph = element.ownerDocument.createElement("p");
    paragraph.append(element.ownerDocument.createElement("br"));
    element.insertAdjacentElement(after ? "afterend" : "beforebegin", paragraph);
    sibling = paragraph;
  }
  block.domElt?.focus();
  const range = element.ownerDocument.createRange();
  range.setStart(sibling, 0);
  range.collapse(true);
  restoreRange(range);
}
