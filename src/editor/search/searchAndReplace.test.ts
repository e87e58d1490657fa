// @vitest-environment jsdom
import type { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { afterEach, describe, expect, it, vi } from "vitest";
import { blockEditor } from "../block/blockEditor.testkit.js";
import { searchTMP, startSearchNumbering } from "./searchAndReplace.js";
import "../editor.testkit.js";

const editors: Editor[] = [];

function editorWith(html: string): Editor {
  const editor = blockEditor(html);
  editors.push(editor);
  return editor;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the editors over, so none is destroyed twice.
  for (const editor of editors.splice(0)) editor.destroy();
  document.body.replaceChildren();
});

/** The classes of the drawn hits, in document order, with the text each covers. */
function hits(editor: Editor): [string, string][] {
  // These are drawn elements, not search results: a hit that crosses a mark boundary is drawn in
  // pieces, so a half-bold "note" gives "no" and "te".
  return Array.from(editor.view.dom.querySelectorAll(".highlight")).map((hit) => [hit.textContent ?? "", hit.className]);
}

function caretAt(editor: Editor, pos: number): void {
  // The plugin takes the caret from the state before a transaction, so the caret has to be moved
  // in a transaction of its own before the term is set.
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, pos)));
}

describe("the marks of a term", () => {
  it.each([
    ["a dot matches only a dot", "<p>a.b and axb</p>", "a.b", ["a.b"]],
    ["case is ignored", "<p>note, NOTE and Note</p>", "Note", ["note", "NOTE", "Note"]],
    ["blank terms mark nothing", "<p>two  spaces</p>", "  ", []],
    ["a hyphen is literal, not a broken pattern", "<p>my e-mail and email</p>", "e-mail", ["e-mail"]],
    ["a date with hyphens", "<p>on 2024-05-03 or 2024 05 03</p>", "2024-05-03", ["2024-05-03"]],
    ["every pattern character is literal", "<p>(a+b)*[c]? {d}|e^$ \\ / x</p>", "(a+b)*[c]? {d}|e^$ \\ /", ["(a+b)*[c]? {d}|e^$ \\ /"]],
    ["a partly bold word is one run", "<p>a <strong>no</strong>te here</p>", "note", ["no", "te"]],
    ["a hard break splits the word", "<p>no<br>te</p>", "note", []],
    ["paragraphs are separate runs", "<p>no</p><p>te</p>", "note", []],
  ])("%s", (_name, html, term, expected) => {
    const editor = editorWith(html);
    // The command only stores the term; the marks appear when the plugin handles the transaction
    // that the command dispatches.
    editor.commands.setSearchTerm(term);
    expect(hits(editor).map(([text]) => text)).toEqual(expected);
  });

  it("numbers hits before the caret with r and the others with n, and tells the counters", () => {
    const editor = editorWith("<p>ab ab ab</p>");
    // The hits start at positions 1, 4 and 7. With the caret at 3 only the first lies before it,
    // giving r0, then n0 and n1.
    caretAt(editor, 3);
    startSearchNumbering();
    editor.commands.setSearchTerm("ab");
    expect(hits(editor).map(([, classes]) => classes)).toEqual([
      "highlight highlight-r highlight-r0",
      "highlight highlight-n highlight-n0",
      "highlight highlight-n highlight-n1",
    ]);
    // Both values are the next free number, not the last one used: two "n" hits leave 2 and one
    // "r" hit leaves 1.
    expect(editor.storage.searchAndReplace).toMatchObject({ globalIndex: 2, globalIndexLastList: 1 });
    expect(searchTMP()).toEqual([2, 1]);
  });

  it("numbers one search across the editors it reaches, each editor keeping its numbers after an edit or a caret move", () => {
    const first = editorWith("<p>e-mail, e-mail</p>");
    const second = editorWith("<p>one e-mail</p>");
    const third = editorWith("<p>e-mail</p>");
    // A hit starting exactly at the caret counts as "n", so with the caret at 1 no hit falls into
    // the "r" series.
    caretAt(first, 1);
    caretAt(second, 1);
    // The third class is the numbered one, after `highlight` and `highlight-n`.
    const numbers = (editor: Editor) => hits(editor).map(([, classes]) => classes.split(" ")[2]);
    startSearchNumbering();
    first.commands.setSearchTerm("e-mail");
    second.commands.setSearchTerm("e-mail");
    // The first editor moves the shared counter to 2, and the second starts from there.
    expect([numbers(first), numbers(second)]).toEqual([["highlight-n0", "highlight-n1"], ["highlight-n2"]]);
    expect(second.storage.searchAndReplace).toMatchObject({ globalIndex: 3, globalIndexLastList: 0 });
    // Neither a caret move nor typing in an editor already searched moves the series on.
    caretAt(first, 1);
    // The edit recomputes the hits from this editor's stored start, 0, and leaves the shared
    // counters alone because no term was set.
    first.commands.insertContentAt(1, "x ");
    expect([numbers(first), searchTMP()]).toEqual([["highlight-n0", "highlight-n1"], [3, 0]]);
    third.commands.setSearchTerm("e-mail");
    expect(numbers(third)).toEqual(["highlight-n3"]);
    // The next search starts again from 0, whatever term the editors held.
    startSearchNumbering();
    // Numbers follow the order in which the term is set, so the third editor now comes first.
    third.commands.setSearchTerm("e-mail");
    first.commands.setSearchTerm("e-mail");
    expect([numbers(third), numbers(first)]).toEqual([["highlight-n0"], ["highlight-n1", "highlight-n2"]]);
  });

  it("clears every mark for no term, and leaves the series of the search as it was", () => {
    const editor = editorWith("<p>ab ab</p>");
    startSearchNumbering();
    editor.commands.setSearchTerm("ab");
    editor.commands.setSearchTerm(null);
    expect(hits(editor)).toEqual([]);
    // A null term returns before the counters are written, so the two hits already counted remain.
    expect(searchTMP()).toEqual([2, 0]);
  });
});

describe("replacing", () => {
  it("replaces every hit in one transaction, later ranges shifted", () => {
    const editor = editorWith("<p>ab ab</p>");
    editor.commands.setSearchTerm("ab");
    editor.commands.setReplaceTerm("xyz");
    // The spy comes after both setters, since each of them dispatches a transaction too.
    const dispatch = vi.spyOn(editor.view, "dispatch");
    // The ranges are 1–3 and 4–6. The first replacement adds one character, so the second is made
    // at 5–7.
    editor.commands.replaceAll();
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(editor.getHTML()).toBe("<p>xyz xyz</p>");
    // One undo step takes both back.
    editor.commands.undo();
    expect(editor.getHTML()).toBe("<p>ab ab</p>");
  });

  it("replaces the first hit only", () => {
    const editor = editorWith("<p>ab ab</p>");
    editor.commands.setSearchTerm("ab");
    editor.commands.setReplaceTerm("c");
    // `replace` takes the first stored result in document order, wherever the caret is, so the
    // term must be set beforehand.
    editor.commands.replace();
    expect(editor.getHTML()).toBe("<p>c ab</p>");
  });
});
