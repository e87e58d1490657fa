// Link anchors of block text: page, time, file, block and shortcut links. The anchor keeps every
// attribute as written (`GUID` and `typeGUID` among them, which reconciliation and the link
// handlers read), so an edit elsewhere in the block never changes a link.
import { Mark } from "@tiptap/core";
import { attributeListSpec } from "./htmlAttributes.js";

export const LinkAnchor = Mark.create({
  name: "linkAnchor",
  priority: 1000,
  // Typing at either end of a link writes plain text, not more label.
  inclusive: false,
  // Two links side by side stay two links.
  excludes: "linkAnchor",

  addAttributes() {
    return attributeListSpec();
  },

  parseHTML() {
    return [{ tag: "a" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["a", HTMLAttributes, 0];
  },
});
