// @vitest-environment jsdom
// The block nodes of embeds: `div`, `textDiv`, `timestamp`, `video`, `image-custom`.
import { afterAll, describe, expect, it } from "vitest";
import { blockEditor, roundTrip, sameDom } from "../../block/blockEditor.testkit.js";

const editor = blockEditor();
afterAll(() => editor.destroy());

describe("embed nodes", () => {
  // The div cases end in different nodes. An empty div has no text, so `holdsOnlyText` returns
  // false and `textDiv` passes it on; the div with "Create" becomes a `textDiv`; class `timestamp`
  // is taken first by the node with priority 1000. The video case guards the `controls` default of
  // true, which must not appear in markup that lacked it.
  it.each([
    ["a div holding blocks", `<div class="timestamps"><p>a</p><p>b</p></div>`],
    ["an empty div", `<div class="timestamps-reverse"></div>`],
    ["a div holding text", `<div class="create-ts clickable-icon">Create <strong>timestamp</strong></div>`],
    ["a timestamp with its index", `<div class="timestamp" index="2" data="83.520">00:01:23</div>`],
    ["a picture between paragraphs", `<p>a</p><img src="https://example.com/a.png"><p>b</p>`],
    ["a video without controls", `<video src="Movies/v.mp4"></video>`],
  ])("%s reads back unchanged", (_name, html) => {
    const back = roundTrip(editor, html);
    expect(sameDom(back, html), back).toBe(true);
  });

  // The exact string is compared, so an attribute drawn from a node's default value would fail
  // here.
  it("adds no attribute the stored markup did not have", () => {
    expect(roundTrip(editor, `<div class="timestamps"><p>a</p></div>`)).toBe(`<div class="timestamps"><p>a</p></div>`);
  });

  // The expected text is a fragment of the result. `<video controls="">` closes right after
  // `controls`, which proves that `src` is gone.
  it.each([
    ["a script address on a picture", `<img src="javascript:alert(1)" onerror="alert(2)">`, "<img>"],
    ["a data address on a video", `<video controls src="data:video/mp4;base64,AAAA"></video>`, `<video controls="">`],
    ["a class of the application's own screens", `<div class="modal file"><p>a</p></div>`, `<div class="file"><p>a</p></div>`],
    ["an event attribute on an embed", `<div class="file media-embed" onmouseover="alert(1)" src="javascript:x"><p>a</p></div>`, `<div class="file media-embed"><p>a</p></div>`],
  ])("drops %s", (_name, html, expected) => {
    expect(roundTrip(editor, html)).toContain(expected);
  });

  it("checks a picture's address again when drawing one handed over as data", () => {
    // The address reaches the node without passing `parseHTML`, so `renderHTML` has to refuse it.
    // The picture itself stays, without a `src`.
    editor.commands.setContent({ type: "doc", content: [{ type: "image-custom", attrs: { src: "javascript:alert(1)" } }] });
    expect(editor.getHTML()).toBe("<img>");
  });
});
