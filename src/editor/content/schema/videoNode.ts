// The video element of a video embed. Its address is checked when read and when drawn.
import { Node } from "@tiptap/core";
import { safeAddress } from "./htmlAttributes.js";

export const VideoNode = Node.create({
  name: "video",
  group: "block",
  atom: true,

  addAttributes() {
    return {
      src: {
        default: null,
        parseHTML: (element: HTMLElement) => safeAddress(element.getAttribute("src")),
        renderHTML: (attributes: Record<string, unknown>) => {
          // A node built from shared data never went through `parseHTML`. A refused address yields
          // no attribute at all, so the element is drawn without `src`.
          const src = safeAddress(attributes.src);
          return src === null ? {} : { src };
        },
      },
      controls: {
        default: true,
        // Presence counts, not the value: `controls="false"` reads as true. The default of true
        // applies only to nodes created without the attribute, not to parsed ones.
        parseHTML: (element: HTMLElement) => element.hasAttribute("controls"),
        renderHTML: (attributes: Record<string, unknown>) => (attributes.controls ? { controls: "" } : {}),
      },
    };
  },

  parseHTML() {
    return [{ tag: "video" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["video", HTMLAttributes];
  },
});
