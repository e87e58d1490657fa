// @vitest-environment jsdom
// Classed spans and empty spans.
import { afterAll, describe, expect, it } from "vitest";
import { blockEditor, roundTrip, sameDom } from "./schema.testkit.js";

const editor = blockEditor();
// All rows share one editor, so it may be destroyed only after the last of them.
afterAll(() => editor.destroy());

describe("spans", () => {
  // The `emptySpan` rule takes only spans without child nodes; spans holding text or marks must be
  // kept by other rules.
  it.each([
    ["a classed span with bold text inside", `<p><span class="highlight">a <strong>b</strong></span> c</p>`],
    ["an empty span outside a link", `<p>a<span class="placeholder"></span>b</p>`],
    ["a link with empty prefix and suffix", `<p><a class="pageLink" href="/qjournal/pages/1"><span class="pageLinkPrefix"></span>Home<span class="pageLinkSuffix"></span></a></p>`],
    ["a coloured span", `<p><span style="color: #E74C3C">c</span></p>`],
  ])("%s reads back unchanged", (_name, html) => {
    const back = roundTrip(editor, html);
    // The second argument prints the markup read back when a row fails.
    expect(sameDom(back, html), back).toBe(true);
  });
});
