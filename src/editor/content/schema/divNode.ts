// Divs of block text that hold blocks: media embeds (with their picture, or their video and
// timestamp panel) and other divs, each kept with its attributes. Embeds are not edited as text.
import { Node } from "@tiptap/core";
import { attributeListSpec } from "./htmlAttributes.js";

export const DivNode = Node.create({
  name: "div",
  group: "block",
  content: "block*",
  draggable: true,
  priority: 1,

  addAttributes() {
    return attributeListSpec();
  },

  parseHTML() {
    return [{ tag: "div" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["div", HTMLAttributes, 0];
  },
});
