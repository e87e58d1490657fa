// One timestamp mark of a video embed's panel: its playback time in `data` and the time as text.
import { Node } from "@tiptap/core";

function optional(name: string) {
  return {
    default: null,
    parseHTML: (element: HTMLElement) => element.getAttribute(name),
    renderHTML: (attributes: Record<string, unknown>) => (typeof attributes[name] === "string" ? { [name]: attributes[name] } : {}),
  };
}

export const TimestampNode = Node.create({
  name: "timestamp",
  group: "block",
  content: "inline*",
  priority: 1000,

  addAttributes() {
    // `contenteditable` is drawn only when the stored markup had it, so stored text reads back unchanged.
    return { class: optional("class"), index: optional("index"), data: optional("data"), contenteditable: optional("contenteditable") };
  },

  parseHTML() {
    return [{ tag: "div.timestamp" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["div", HTMLAttributes, 0];
  },
});
