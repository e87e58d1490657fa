// Used only by the schema's tests: an editor with the block extensions, and markup compared as
// DOM (attribute order and quoting aside).
import { Editor } from "@tiptap/core";
import { blockExtensions } from "./editorExtensions.js";

export function blockEditor(html = ""): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  return new Editor({
    element,
    extensions: blockExtensions(null),
    content: html,
    enableInputRules: false,
    enablePasteRules: false,
    parseOptions: { preserveWhitespace: true },
  });
}

function fragment(html: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = html;
  // The test document re-serialises styles it reads (colours as rgb()): both sides alike.
  for (const element of Array.from(template.content.querySelectorAll<HTMLElement>("[style]"))) {
    element.setAttribute("style", element.style.cssText);
  }
  return template.content;
}

/** Whether two markup texts make the same DOM. */
export function sameDom(a: string, b: string): boolean {
  return fragment(a).isEqualNode(fragment(b));
}

/** What the editor gives back of `html` after holding it. */
export function roundTrip(editor: Editor, html: string): string {
  editor.commands.setContent(html, { parseOptions: { preserveWhitespace: true } });
  return editor.getHTML();
}
