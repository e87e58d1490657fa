// What a block shows before its rich-text editor is built: the elements the editor would draw for
// the same text, through the same schema (which keeps only the block markup and checks its
// addresses), so that building the editor later changes nothing on screen.
import { getSchema } from "@tiptap/core";
import { DOMParser as SchemaParser, DOMSerializer, type Node as ProseMirrorNode, type Schema } from "@tiptap/pm/model";
import { PARSE_OPTIONS } from "../content/editorHtml.js";
import { blockExtensions } from "./editorExtensions.js";

interface Shared {
  schema: Schema;
  parser: SchemaParser;
  serializer: DOMSerializer;
  /** The body of an inert document (nothing in it runs or loads) that each text is parsed in. */
  scratch: HTMLElement;
}

let shared: Shared | null = null;

/** The block schema, built once: the collaboration extensions add no node or mark to it. */
function blockSchema(): Shared {
  if (!shared) {
    const schema = getSchema(blockExtensions(null));
    const scratch = document.implementation.createHTMLDocument("").body;
    shared = { schema, parser: SchemaParser.fromSchema(schema), serializer: DOMSerializer.fromSchema(schema), scratch };
  }
  return shared;
}

/** Drops the text nodes that are only a line break between elements, as the kit does before parsing. */
function dropLineBreaks(node: Node): void {
  for (let child = node.lastChild; child; ) {
    const previous: ChildNode | null = child.previousSibling;
    if (child.nodeType === Node.TEXT_NODE && /^(\n\s\s|\n)$/.test(child.nodeValue ?? "")) child.remove();
    else if (child.nodeType === Node.ELEMENT_NODE) dropLineBreaks(child);
    child = previous;
  }
}

/**
 * The document the editor makes of `html`, parsed in one reused inert document instead of a new
 * one per text (the kit parses a text as the body of a document of its own).
 */
function parseText(html: string, { parser, scratch }: Shared): ProseMirrorNode {
  scratch.innerHTML = html;
  dropLineBreaks(scratch);
  const doc = parser.parse(scratch, PARSE_OPTIONS);
  scratch.replaceChildren();
  return doc;
}

/** The last inline leaf of a text block, looking into marks as the editor's view does. */
function endsWithoutText(node: ProseMirrorNode): boolean {
  const last = node.lastChild;
  return !last || !last.isText || /\n$/.test(last.text ?? "");
}

/** A node as the editor's view draws it, with the line break it keeps in an empty text block. */
function drawNode(node: ProseMirrorNode, serializer: DOMSerializer, document: Document): Node {
  const toDOM = serializer.nodes[node.type.name];
  if (!toDOM) return serializer.serializeNode(node, { document });
  const { dom, contentDOM } = DOMSerializer.renderSpec(document, toDOM(node));
  if (contentDOM) {
    if (node.inlineContent) {
      contentDOM.append(serializer.serializeFragment(node.content, { document }));
      if (endsWithoutText(node)) {
        const hack = document.createElement("br");
        hack.className = "ProseMirror-trailingBreak";
        contentDOM.append(hack);
      }
    } else {
      node.forEach((child) => contentDOM.append(drawNode(child, serializer, document)));
    }
  } else if (dom instanceof HTMLElement && dom.nodeName !== "BR") {
    // The view makes leaves such as images and videos uneditable and draggable where the schema says.
    if (!dom.hasAttribute("contenteditable")) dom.contentEditable = "false";
    if (node.type.spec.draggable) dom.draggable = true;
  }
  return dom;
}

/** Replaces the children of `element` by the block text `html` as the editor would draw it. */
export function drawStandIn(element: HTMLElement, html: string): void {
  const schema = blockSchema();
  const { serializer } = schema;
  const doc = parseText(html, schema);
  const document = element.ownerDocument;
  const drawn: Node[] = [];
  doc.forEach((child) => drawn.push(drawNode(child, serializer, document)));
  element.replaceChildren(...drawn);
}
