// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../shell/state/SharedCache.js";
import { isSearching } from "../shell/state/isSearching.js";
import { TrackerTabData } from "../shell/tabs/TrackerTabData.js";
import { CalendarTabData } from "../shell/tabs/CalendarTabData.js";
import { blockEditor } from "../editor/block/blockEditor.testkit.js";
import { createEntry, createNode, loadBillet, storedText, useEditorStore } from "../editor/editor.testkit.js";
import { Finder } from "./Finder.js";

useEditorStore();

/**
 * Tests register here each editor they want destroyed afterwards. An editor built without being
 * pushed here outlives its test.
 */
const editors: Editor[] = [];

afterEach(() => {
  // `splice(0)` returns the editors and empties the array in one step, so no editor is destroyed a
  // second time after a later test.
  for (const editor of editors.splice(0)) editor.destroy();
  // `SharedCache` is module state and outlives a test. A dialog manager left behind would make the
  // next opening take its scope from that dialog instead of the tab, and `splitView` left on would
  // make a second opening close the first and change sides.
  SharedCache.topElements = undefined;
  SharedCache.modalManager = null;
  SharedCache.settings.splitView = false;
  SharedCache.finder = null;
  vi.restoreAllMocks();
});

/**
 * Renders the finder and returns helpers that drive it as a user would. `open` calls `toggle`,
 * which never just closes: on a visible finder it starts a new search. `type` returns once the
 * change event is handled, while the walk over the blocks goes on behind timers, so tests use
 * `waitFor` for its result.
 */
function mountFinder() {
  const ref = createRef<Finder>();
  const view = render(<Finder ref={ref} />);
  const finder = ref.current!;
  SharedCache.finder = finder;
  const input = () => view.container.querySelector<HTMLInputElement>("#finderInput")!;
  // Null means no hits: the count element is rendered only while `getLength()` is above zero.
  const count = () => view.container.querySelector("#finderCount")?.textContent ?? null;
  const type = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));
  const open = () => act(() => finder.toggle());
  return { finder, view, input, count, type, open };
}

/** A side's top element shown as an element of the document with this HTML. */
function trackerTab(html: string): { tab: TrackerTabData; element: HTMLElement } {
  // A real instance is needed because the scope is chosen with `instanceof`. The wrapper is then
  // looked up in the document by `domID`, so the element must carry that id and be attached before
  // the finder opens.
  const tab = new TrackerTabData();
  const element = document.createElement("div");
  element.id = tab.domID;
  element.innerHTML = html;
  document.body.append(element);
  SharedCache.setTopElement("left", tab);
  return { tab, element };
}

interface FakeBlock {
  richTextEditor: Editor;
}

/** A journal view on the left holding one page view whose blocks have these texts, each in its own editor. */
function journalOf(texts: string[]) {
  const element = document.createElement("div");
  element.id = "journal_1";
  document.body.append(element);
  const blocks: FakeBlock[] = texts.map((text) => {
    const editor = blockEditor(`<p>${text}</p>`);
    editors.push(editor);
    // The editor's element must sit inside the journal's element, because the current hit is
    // looked up by its class within that wrapper only.
    element.append(editor.options.element as HTMLElement);
    return { richTextEditor: editor };
  });
  // A plain object is enough here: a top element that is none of the known tab kinds counts as a
  // journal when it has a `catID` and an array of `billets`.
  const journal = { catID: 1, domID: "journal_1", billets: [{ ID: 10, blocks }] };
  SharedCache.setTopElement("left", journal as never);
  return { element, blocks };
}

/**
 * Pairs each hit's text with its numbered class, the first one ending in a digit: `highlight
 * highlight-n0` gives `highlight-n0`, since plain `highlight` does not match.
 */
const classesOf = (element: Element) => Array.from(element.querySelectorAll(".highlight")).map((hit) => [hit.textContent, [...hit.classList].find((name) => /\d$/.test(name))]);

describe("the finder in rich-text mode", () => {
  it("numbers the hits across blocks, counts them, wraps, and takes every mark away on closing", async () => {
    const { element } = journalOf(["alpha note", "nothing here", "note and Note"]);
    const ui = mountFinder();
    ui.open();
    expect(isSearching.value).toBe(true);
    expect(document.activeElement).toBe(ui.input());
    await ui.type("note");
    // The first block's hit moves the index from -1 to 0, which shows as 1. The total is 1 at that
    // moment and becomes 3 when the walk reaches the last block, whose capitalised "Note" counts
    // too.
    await waitFor(() => expect(ui.count()).toBe("1 / 3"));
    expect(classesOf(element)).toEqual([["note", "highlight-n0"], ["note", "highlight-n1"], ["Note", "highlight-n2"]]);
    const steps: string[] = [];
    for (let index = 0; index < 3; index += 1) {
      act(() => ui.finder.next());
      steps.push(ui.count()!);
    }
    expect(steps).toEqual(["2 / 3", "3 / 3", "1 / 3"]);
    // The index is back at 0 after the wrap, so a step back goes to count - 1 = 2, the mark
    // `highlight-n2`.
    act(() => ui.finder.prev());
    expect(ui.count()).toBe("3 / 3");
    expect(ui.finder.currentHighlight?.textContent).toBe("Note");
    expect(document.getElementById("highlight-focus")?.textContent).toBe("Note");
    act(() => ui.finder.close());
    expect([isSearching.value, element.querySelectorAll(".highlight").length, document.getElementById("highlight-focus"), ui.count()]).toEqual([false, 0, null, null]);
  });

  it("keeps only the marks of a longer term typed while the shorter one is still searched", async () => {
    const { element } = journalOf(["no", "not", "no", "note", "no not"]);
    const ui = mountFinder();
    ui.open();
    // The walk for "no" pauses after its first hit. Typing "not" raises `requestID`, so the older
    // walk finds itself stale when it wakes and stops. "not" occurs three times (in "not", "note"
    // and "no not"), whereas "no" would leave six marks.
    await ui.type("no");
    await ui.type("not");
    await waitFor(() => expect(ui.count()).toBe("1 / 3"));
    // The count can be right before the older walk has woken. Waiting on gives a stray mark from
    // it time to appear before the marks are read.
    await new Promise((done) => setTimeout(done, 400));
    expect(classesOf(element).map(([text]) => text)).toEqual(["not", "not", "not"]);
    expect(ui.count()).toBe("1 / 3");
  });

  it("shows the first hit before the caret when every hit lies before it", async () => {
    const { blocks } = journalOf(["one note", "a second note here"]);
    const ui = mountFinder();
    // The caret of the second block stands after its hit; the first block has none.
    const editor = blocks[1]!.richTextEditor;
    // The document's content size minus one is the last position inside the closing text block, so
    // the caret lands after "here".
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, editor.state.doc.content.size - 1)));
    blocks[0]!.richTextEditor.commands.setContent("<p>nothing</p>");
    ui.open();
    await ui.type("note");
    await waitFor(() => expect(ui.count()).toBe("1 / 1"));
    expect(ui.input().classList.contains("not-found")).toBe(false);
    // With no hit in the n series, the walk ends without having shown one and then steps to index
    // 0. As 0 is not below the n count of 0, the lookup falls to the r series, giving
    // `highlight-r0`.
    expect(ui.finder.currentHighlight?.className).toBe("highlight highlight-r highlight-r0");
  });

  it("marks a search without hits, and closes before the autosave of going to the background", async () => {
    const { element } = journalOf(["one", "two"]);
    const ui = mountFinder();
    ui.open();
    await ui.type("zzz");
    await waitFor(() => expect(ui.input().classList.contains("not-found")).toBe(true));
    await ui.type("one");
    await waitFor(() => expect(ui.count()).toBe("1 / 1"));
    const save = vi.spyOn(SharedCache, "autoSave").mockImplementation(async () => ({ ran: !isSearching.value, failures: [] }));
    act(() => SharedCache.appStateChanged({ isActive: false }));
    expect(await save.mock.results[0]!.value).toEqual({ ran: true, failures: [] });
    expect([ui.finder.visible, element.querySelectorAll(".highlight").length]).toEqual([false, 0]);
  });

  it("lets a keystroke in between hitless blocks", async () => {
    // Editors that only count: a hit in the last of many blocks.
    const blocks = Array.from({ length: 2000 }, (_, index) => {
      // `globalIndex` is the running count the finder reads after each block. It stays 0 until
      // block 1999 receives a term, so the walk must pass 1999 hitless blocks first.
      const storage = { searchAndReplace: { globalIndex: 0, globalIndexLastList: 0 } };
      return { richTextEditor: { storage, commands: { setSearchTerm: (term: string | null) => void (storage.searchAndReplace.globalIndex = term && index === 1999 ? 1 : 0) } } };
    });
    const element = document.createElement("div");
    element.id = "journal_1";
    document.body.append(element);
    SharedCache.setTopElement("left", { catID: 1, domID: "journal_1", billets: [{ ID: 1, blocks }] } as never);
    const ui = mountFinder();
    ui.open();
    let clock = 0;
    // Each look at the clock costs 1 ms of work.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 1));
    let keyBeforeTheHit = false;
    // Queued before the typing, this timer can run only when the walk gives way. A walk without
    // breaks would reach the hit in one go, and the timer would then see a length of 1 and store
    // false.
    setTimeout(() => (keyBeforeTheHit = ui.finder.getLength() === 0), 0);
    await ui.type("x");
    await waitFor(() => expect(ui.finder.getLength()).toBe(1));
    expect(keyBeforeTheHit).toBe(true);
  });

  it("draws a day still waiting for view when the walk arrives at it, and counts its hits in order", async () => {
    const { element, blocks } = journalOf(["first needle"]);
    // The day's block is loaded; its editor comes a moment after the day is asked for, as blocks are drawn a few per frame.
    const later: Partial<FakeBlock>[] = [{}];
    // `blocksShown` turns true at once but the editor arrives 30 ms later, so awaiting
    // `showBlocks` is not enough: the walk has to keep checking frame by frame until the block has
    // its editor.
    const waiting = {
      blocksShown: false,
      showBlocks: vi.fn(async () => {
        waiting.blocksShown = true;
        setTimeout(() => {
          const editor = blockEditor("<p>an older needle</p>");
          editors.push(editor);
          element.append(editor.options.element as HTMLElement);
          later[0]!.richTextEditor = editor;
        }, 30);
      }),
    };
    const journal = { catID: 1, domID: "journal_1", billets: [{ ID: 10, blocks }, { ID: 11, blocks: later, view: waiting }] };
    SharedCache.setTopElement("left", journal as never);
    const ui = mountFinder();
    ui.open();
    // Opening draws nothing: only the walk does, on arrival.
    expect(waiting.showBlocks).not.toHaveBeenCalled();
    await ui.type("needle");
    await waitFor(() => expect(ui.count()).toBe("1 / 2"));
    expect(waiting.showBlocks).toHaveBeenCalledTimes(1);
    expect(classesOf(element)).toEqual([["needle", "highlight-n0"], ["needle", "highlight-n1"]]);
  });

  it("searches a calendar tab's page view", async () => {
    const { element, blocks } = journalOf(["meeting at noon"]);
    const tab = new CalendarTabData();
    // The element was built under the journal's id. It takes over the calendar tab's id because
    // the scope looks its wrapper up by `domID`.
    element.id = tab.domID;
    tab.billetData = { ID: -1, blocks } as never;
    SharedCache.setTopElement("left", tab);
    const ui = mountFinder();
    ui.open();
    await ui.type("noon");
    await waitFor(() => expect(ui.count()).toBe("1 / 1"));
    expect(Finder.mode).toBe("richtext");
  });
});

describe("the finder on plain text", () => {
  it("wraps hits one by one, numbers them, and gives the text back on closing", async () => {
    const html = "<p>Buy seeds</p><ul><li>seeds and more SEEDS</li></ul>";
    const { element } = trackerTab(html);
    const ui = mountFinder();
    ui.open();
    expect(Finder.mode).toBe("dom");
    await ui.type("seeds");
    await waitFor(() => expect(ui.count()).toBe("1 / 3"));
    expect(ui.finder.highlights_collection.map((span) => span.className)).toEqual(["highlight highlight-n0", "highlight highlight-n1", "highlight highlight-n2"]);
    act(() => ui.finder.close());
    // Equal HTML also proves that the focus frame is gone, since opening inserts it as the
    // wrapper's first child.
    expect(element.innerHTML).toBe(html);
  });

  it("shows a hit inside a collapsed branch while it is current, and hides it again", async () => {
    const style = document.createElement("style");
    style.textContent = "li:not(.expanded) > ul.branches { display: none; }";
    document.head.append(style);
    const { element } = trackerTab(`<ul class="branches"><li>top tomato<ul class="branches"><li>hidden tomato</li></ul></li></ul>`);
    const inner = element.querySelector("li > ul.branches") as HTMLElement;
    const ui = mountFinder();
    ui.open();
    await ui.type("tomato");
    await waitFor(() => expect(ui.count()).toBe("1 / 2"));
    expect(getComputedStyle(inner).display).toBe("none");
    act(() => ui.finder.next());
    expect(getComputedStyle(inner).display).toBe("block");
    act(() => ui.finder.next());
    expect([getComputedStyle(inner).display, inner.style.display]).toEqual(["none", ""]);
    // Moves back onto the hidden hit, so that closing happens while its branch is shown and has to
    // restore the inline display itself.
    act(() => ui.finder.next());
    act(() => ui.finder.close());
    expect(inner.style.display).toBe("");
    style.remove();
  });

  it("never leaves the marks of an earlier scope, and searches nothing under a dialog it does not know", async () => {
    const { element } = trackerTab("<p>plain word</p>");
    const ui = mountFinder();
    ui.open();
    await ui.type("word");
    await waitFor(() => expect(ui.count()).toBe("1 / 1"));
    // Any dialog key other than the two the finder knows yields no wrapper and no page views.
    // Opening again therefore removes the marks from the previous wrapper, and the next term has
    // no elements to walk.
    SharedCache.modalManager = { getTopKey: () => "ModalSettings" } as never;
    ui.open();
    expect([element.querySelectorAll(".highlight").length, ui.finder.wrapper]).toEqual([0, null]);
    await ui.type("word");
    await new Promise((done) => setTimeout(done, 50));
    expect([ui.count(), element.querySelectorAll(".highlight").length]).toEqual([null, 0]);
  });
});

describe("opening", () => {
  it("alternates the sides in split view, and opens on the left after a close", () => {
    SharedCache.settings.splitView = true;
    trackerTab("<p>text</p>");
    // Both sides share one tab, as only the choice of side matters. A visible finder on the left
    // goes right, one on the right goes left, and a closed one starts on the left.
    SharedCache.setTopElement("right", SharedCache.topElements!.left!);
    const ui = mountFinder();
    const sides: (string | null)[] = [];
    for (let index = 0; index < 3; index += 1) {
      ui.open();
      sides.push(ui.finder.tabStack);
    }
    act(() => ui.finder.close());
    ui.open();
    sides.push(ui.finder.tabStack);
    expect(sides).toEqual(["left", "right", "left", "left"]);
    expect(ui.view.container.querySelector("#finder")?.className).toBe("finder active left");
  });

  it("empties the input at each opening without split view", async () => {
    trackerTab("<p>text</p>");
    const ui = mountFinder();
    ui.open();
    await ui.type("te");
    ui.open();
    expect([ui.input().value, ui.finder.visible, ui.finder.tabStack]).toEqual(["", true, "left"]);
  });
});

describe("saving while the finder is open", () => {
  it("holds back the autosave, and stores the text typed meanwhile without marks once closed", async () => {
    const node = await createNode("Garden");
    const ID = await createEntry("<p>old note</p>", [{ page: node.ID, type: 1 }]);
    const billet = await loadBillet(node, 1);
    const block = billet.blocks[0]!;
    const editor = blockEditor(block.html);
    editors.push(editor);
    block.richTextEditor = editor as never;
    block.initLastSave();
    const element = document.createElement("div");
    element.id = "journal_1";
    element.append(editor.options.element as HTMLElement);
    document.body.append(element);
    SharedCache.setTopElement("left", { catID: 1, domID: "journal_1", billets: [billet] } as never);
    const ui = mountFinder();
    ui.open();
    await ui.type("note");
    await waitFor(() => expect(ui.count()).toBe("1 / 1"));
    // Replaces the text while the term is still set, so the later save has to store the new text
    // without any highlight markup in it.
    editor.commands.setContent("<p>new note</p>");
    block.lastInput = Date.now();
    expect((await SharedCache.autoSave()).ran).toBe(false);
    expect(await storedText(ID)).toBe("<p>old note</p>");
    act(() => ui.finder.close());
    expect((await SharedCache.autoSave()).ran).toBe(true);
    expect(await storedText(ID)).toBe("<p>new note</p>");
  });
});
