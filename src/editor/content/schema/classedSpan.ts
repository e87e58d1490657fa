// Spans that carry a class: the prefix and suffix of a page link ("pageLinkPrefix",
// "pageLinkSuffix") and other classed spans of stored text. Spans with only a style are the
// text-style mark's.
import { Mark } from "@tiptap/core";
import { attributeListSpec } from "./htmlAttributes.js";

export const ClassedSpan = Mark.create({
  name: "classedSpan",
  priority: 900,
  inclusive: false,

  addAttributes() {
    return attributeListSpec(["style"]);
  },

  parseHTML() {
    // An empty span is the empty-span node's.
    return [{ tag: "span[class]", consuming: false, getAttrs: (element: HTMLElement) => (element.childNodes.length > 0 ? null : false) }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["span", HTMLAttributes, 0];
  },
});
