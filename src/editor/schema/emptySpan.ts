// An empty span, such as the suffix span of a page link whose reference type has no suffix. A
// mark needs text to exist, so an empty span is kept as an inline leaf; inside a link it carries
// the link's mark and is drawn inside the anchor.
import { Node } from "@tiptap/core";
import { attributeListSpec } from "./htmlAttributes.js";

export const EmptySpan = Node.create({
  name: "emptySpan",
  group: "inline",
  inline: true,
  atom: true,
  selectable: false,
  priority: 1100,

  addAttributes() {
    return attributeListSpec();
  },

  parseHTML() {
    return [{ tag: "span", getAttrs: (element: HTMLElement) => (element.childNodes.length === 0 ? null : false) }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["span", HTMLAttributes];
  },
});
