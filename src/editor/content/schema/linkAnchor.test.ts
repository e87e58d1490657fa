// @vitest-environment jsdom
import { afterAll, describe, expect, it } from "vitest";
import { PAGE, TYPE } from "../../markupForms.testkit.js";
import { blockEditor, roundTrip, sameDom } from "../../block/blockEditor.testkit.js";

/**
 * One editor serves all the tests below, so each of them loads its own content before it looks at
 * anything.
 */
const editor = blockEditor();
afterAll(() => editor.destroy());

/**
 * The attribute names are written in mixed case on purpose: reading lower-cases them, so `GUID`
 * and `typeGUID` come back as `guid` and `typeguid`. The empty suffix span must survive as well.
 */
const link = `<a id="l1" href="/qjournal/pages/12" data="12" GUID="${PAGE}" class="pageLink" type="3" typeGUID="${TYPE}"><span class="pageLinkPrefix">#</span>Paris<span class="pageLinkSuffix"></span></a>`;

describe("link anchors", () => {
  it.each([
    ["two links side by side stay two", `<p>${link}${link.replace('id="l1"', 'id="l2"')}</p>`],
    ["bold text inside a label", `<p><a class="filtersLink" href="#" data="[]">a <strong>b</strong></a></p>`],
  ])("%s", (_name, html) => {
    // Compared as DOM and not as text, because the lower-cased attribute names alone would make
    // the two strings differ.
    expect(sameDom(roundTrip(editor, html), html)).toBe(true);
  });

  // Text is added at both ends of the paragraph and never inside the link, so any change to the
  // anchor comes from the editor redrawing the block.
  it("keeps every attribute through an edit elsewhere in the block", () => {
    editor.commands.setContent(`<p>before ${link} after</p>`);
    editor.commands.focus("end");
    editor.commands.insertContent(" more");
    editor.commands.focus("start");
    editor.commands.insertContent("x");
    const anchor = new DOMParser().parseFromString(editor.getHTML(), "text/html").querySelector("a")!;
    expect([anchor.getAttribute("guid"), anchor.getAttribute("typeguid"), anchor.id, anchor.textContent]).toEqual([PAGE, TYPE, "l1", "#Paris"]);
    // The start text is "before #Paris after"; " more" goes to its end and "x" to its start. The
    // empty suffix span adds no characters.
    expect(editor.getText()).toBe("xbefore #Paris after more");
  });

  // The second address has a leading space and mixed case, so a plain prefix test for
  // `javascript:` would let it through.
  it.each(["javascript:alert(1)", " JaVaScRiPt:alert(1)", "data:text/html,<script>alert(1)</script>", "vbscript:msgbox(1)"])(
    "drops the address %s when reading and when drawing",
    (address) => {
      // Only the `href` goes; the anchor, its class and its text stay.
      expect(roundTrip(editor, `<p><a class="file" href="${address}">x</a></p>`)).toBe('<p><a class="file">x</a></p>');
      // Attributes handed over as data (a peer's shared document) are checked again when drawn.
      editor.commands.setContent({
        type: "doc",
        content: [{ type: "paragraph", content: [{ type: "text", text: "x", marks: [{ type: "linkAnchor", attrs: { htmlAttributes: [["href", address], ["onclick", "alert(1)"]] } }] }] }],
      });
      // Content given as JSON skips `parseHTML`, so the cleaning in `drawnAttributes` is what
      // removes both pairs: `href` for its address, `onclick` because it is neither in the
      // allow-list nor a `data-` name.
      expect(editor.getHTML()).toBe("<p><a>x</a></p>");
    },
  );

  it.each(["/qjournal/pages/12", "#", "Pictures/a b.png", "file:///home/u/a.pdf", "https://example.com/", "http://localhost/_app_file_/x"])(
    "keeps the address %s",
    (address) => {
      // The address must return character for character, so the space in "Pictures/a b.png" may
      // not turn into %20.
      expect(roundTrip(editor, `<p><a href="${address}">x</a></p>`)).toContain(`href="${address}"`);
    },
  );
});
