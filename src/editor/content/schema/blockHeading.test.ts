// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { blockExtensions } from "../../block/editorExtensions.js";
import { BlockHeading } from "./blockHeading.js";

/** Types `text` at the caret as the keyboard would, through the editor's text input handling. */
function typeText(editor: Editor, text: string): void {
  for (const char of text) {
    // The selection is read again for each character, since the previous one moved the caret or
    // turned the block into a heading.
    const { from, to } = editor.state.selection;
    const handled = editor.view.someProp("handleTextInput", (handler) => handler(editor.view, from, to, char, () => editor.state.tr.insertText(char, from, to)));
    // A handler that returns true has made its own change, so the character must not be inserted
    // as well. That is why `# t` leaves an empty heading.
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to));
  }
}

function withRules(): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  return new Editor({ element, extensions: blockExtensions(null), enableInputRules: [BlockHeading], enablePasteRules: false });
}

describe("the heading shortcut", () => {
  // For `## t` the level 1 pattern allows one hash sign and fails, so level 2 matches; four signs
  // exceed all three patterns.
  it.each([
    ["# t", "<h1></h1>"],
    ["## t", "<h2></h2>"],
    ["### t", "<h3></h3>"],
    ["#### t", "<p>#### t</p>"],
    ["# x", "<p># x</p>"],
    ["- a", "<p>- a</p>"],
    ["**b** ", "<p>**b** </p>"],
  ])("typing %s gives %s", (typed, html) => {
    const editor = withRules();
    editor.commands.focus();
    typeText(editor, typed);
    expect(editor.getHTML()).toBe(html);
    editor.destroy();
  });
});
