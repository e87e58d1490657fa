// An empty span, such as the suffix span of a page link whose reference type has no suffix. A
// mark needs text to exist, so an empty span is kept as an inline leaf; inside a link it carries
// the link's mark and is drawn inside the anchor. A shared document keeps marks on text only, so
// the leaf also remembers its marks in an attribute and takes them back when a peer's version
// of the text arrives without them.
import { Node } from "@tiptap/core";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import type { Mark as ProseMirrorMark, Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Transform } from "@tiptap/pm/transform";
import { ySyncPluginKey } from "@tiptap/y-tiptap";
import { attributeListSpec } from "./htmlAttributes.js";

type MarkJSON = ReturnType<ProseMirrorMark["toJSON"]>;

const sameMarks = (a: unknown, b: unknown) => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
const fromSharedDocument = (transaction: Transaction) => Boolean(transaction.getMeta(ySyncPluginKey));

/** `doc` with every empty span remembering its marks, for a document written into a shared one outside an editor. */
export function withRememberedMarks(doc: ProseMirrorNode): ProseMirrorNode {
  const transform = new Transform(doc);
  doc.descendants((node, pos) => {
    if (node.type.name === "emptySpan" && node.marks.length > 0) transform.setNodeAttribute(pos, "linkMarks", node.marks.map((mark) => mark.toJSON()));
  });
  return transform.doc;
}

export const EmptySpan = Node.create({
  name: "emptySpan",
  group: "inline",
  inline: true,
  atom: true,
  selectable: false,
  priority: 1100,

  addAttributes() {
    return {
      ...attributeListSpec(),
      linkMarks: { default: null, rendered: false, parseHTML: () => null },
    };
  },

  parseHTML() {
    return [{ tag: "span", getAttrs: (element: HTMLElement) => (element.childNodes.length === 0 ? null : false) }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["span", HTMLAttributes];
  },

  addProseMirrorPlugins() {
    const type = this.type;
    return [
      new Plugin({
        key: new PluginKey("emptySpanMarks"),
        appendTransaction(transactions, _before, state) {
          if (!transactions.some((transaction) => transaction.docChanged)) return null;
          const remote = transactions.some(fromSharedDocument);
          const tr = state.tr;
          state.doc.descendants((node, pos) => {
            if (node.type !== type) return;
            const stored = node.attrs.linkMarks as MarkJSON[] | null;
            if (node.marks.length === 0 && remote && stored && stored.length > 0) {
              for (const mark of stored) tr.addNodeMark(pos, state.schema.markFromJSON(mark));
            } else if (!sameMarks(node.marks.map((mark) => mark.toJSON()), stored) && !(remote && node.marks.length === 0)) {
              tr.setNodeAttribute(pos, "linkMarks", node.marks.map((mark) => mark.toJSON()));
            }
          });
          return tr.docChanged ? tr : null;
        },
      }),
    ];
  },
});
