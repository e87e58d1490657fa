// @vitest-environment jsdom
import { afterAll, describe, expect, it } from "vitest";
import { editorForms } from "../../markupForms.testkit.js";
import { blockEditor, roundTrip, sameDom } from "../../block/blockEditor.testkit.js";

const editor = blockEditor();
afterAll(() => editor.destroy());

describe("block markup through the editor", () => {
  it.each(editorForms())("keeps the %s unchanged", (_name, html) => {
    // The result is kept in a variable because it is also the failure message, which shows the
    // markup that actually came back.
    const back = roundTrip(editor, html);
    expect(sameDom(back, html), back).toBe(true);
  });
});
