// @vitest-environment jsdom
// Classed spans and empty spans.
import { afterAll, describe, expect, it } from "vitest";
import { blockEditor, roundTrip, sameDom } from "../../block/blockEditor.testkit.js";

const editor = blockEditor();
afterAll(() => editor.destroy());

describe("spans", () => {
  // The empty spans are the delicate cases: they hold no text that could carry a mark, yet must
  // come back in the same place.
  it.each([
    ["a classed span with bold text inside", `<p><span class="highlight">a <strong>b</strong></span> c</p>`],
    ["an empty span outside a link", `<p>a<span class="placeholder"></span>b</p>`],
    ["a link with empty prefix and suffix", `<p><a class="pageLink" href="/qjournal/pages/1"><span class="pageLinkPrefix"></span>Home<span class="pageLinkSuffix"></span></a></p>`],
    ["a coloured span", `<p><span style="color: #E74C3C">c</span></p>`],
  ])("%s reads back unchanged", (_name, html) => {
    const back = roundTrip(editor, html);
    expect(sameDom(back, html), back).toBe(true);
  });
});

describe("an empty span in a shared document", () => {
  // Two editors stand for two devices, each on its own Yjs document. The provider is a stub that
  // carries nothing, so content crosses only through the explicit update below.
  it.each(["typed into an editor", "seeded from the stored text"])("stays inside its link on the other device, which gets the text without the span's marks: %s", async (how) => {
    const { Editor } = await import("@tiptap/core");
    const Y = await import("yjs");
    const { blockExtensions } = await import("../../block/editorExtensions.js");
    const html = `<p><a class="pageLink" href="/qjournal/pages/1"><span class="pageLinkPrefix">#</span>Home<span class="pageLinkSuffix"></span></a> x</p>`;
    const documents = [new Y.Doc(), new Y.Doc()];
    const provider = { awareness: null, on: () => undefined, off: () => undefined };
    const editors = documents.map((document_) => {
      const element = document.createElement("div");
      document.body.append(element);
      const extensions = blockExtensions({ document: document_, provider: provider as never, user: { name: "a", color: "#c20000" } }).filter((extension) => extension.name !== "collaborationCaret");
      return new Editor({ element, extensions });
    });
    // Seeding parses the HTML with the first editor's schema and hands the result to
    // `seedEntryDocument`, without an editor command. The other case sets the content through the
    // first editor, whose collaboration binding fills the document.
    if (how === "seeded from the stored text") {
      const { seedEntryDocument } = await import("../../block/entryDocuments.js");
      const { createDocument } = await import("@tiptap/core");
      const { withRememberedMarks } = await import("./emptySpan.js");
      seedEntryDocument(documents[0]!, () => withRememberedMarks(createDocument(html, editors[0]!.schema)));
    } else editors[0]!.commands.setContent(html);
    // The whole state of the first document goes over as one update, in one direction. The second
    // document never sees the HTML string, only what the shared document holds.
    Y.applyUpdate(documents[1]!, Y.encodeStateAsUpdate(documents[0]!));
    // The second editor is the one checked; the first could look right while the shared document
    // had lost the span.
    expect(sameDom(editors[1]!.getHTML(), html), editors[1]!.getHTML()).toBe(true);
    // Both editors are destroyed inside the test, since `afterAll` handles only the one at the
    // top.
    for (const editor of editors) editor.destroy();
  });
});
