// Pictures of block text, the image of an image embed among them. Its address is checked when
// read and when drawn.
import { Node } from "@tiptap/core";
import { safeAddress } from "./htmlAttributes.js";

export const ImageCustomNode = Node.create({
  name: "image-custom",
  group: "block",
  atom: true,
  draggable: true,

  addAttributes() {
    return {
      src: {
        default: null,
        parseHTML: (element: HTMLElement) => safeAddress(element.getAttribute("src")),
        renderHTML: (attributes: Record<string, unknown>) => {
          const src = safeAddress(attributes.src);
          return src === null ? {} : { src };
        },
      },
    };
  },

  parseHTML() {
    return [{ tag: "img" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["img", HTMLAttributes];
  },
});
