// Divs that hold text directly, such as the "Create timestamp" control of a video embed. Kept as
// one text block, so the text is not wrapped into a paragraph.
import { Node } from "@tiptap/core";
import { attributeListSpec } from "./htmlAttributes.js";

const BLOCK_CHILD = /^(?:address|article|aside|blockquote|dd|div|dl|dt|figure|footer|h[1-6]|header|hr|img|li|ol|p|pre|section|table|ul|video)$/i;

/** A div whose children are text and inline elements only, with some text among them. */
export function holdsOnlyText(element: HTMLElement): boolean {
  let text = false;
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === 3) text ||= (child.textContent ?? "").trim() !== "";
    else if (child.nodeType === 1 && BLOCK_CHILD.test((child as Element).tagName)) return false;
  }
  return text;
}

export const TextDivNode = Node.create({
  name: "textDiv",
  group: "block",
  content: "inline*",
  priority: 500,

  addAttributes() {
    return attributeListSpec();
  },

  parseHTML() {
    return [{ tag: "div", getAttrs: (element: HTMLElement) => (holdsOnlyText(element) ? null : false) }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["div", HTMLAttributes, 0];
  },
});
