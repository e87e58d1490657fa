// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { EDITOR_FULL } from "../../shell/state/settings.js";
import { BlockEntry } from "../block/BlockEntry.js";
import type { BlockEntryData } from "../model/BlockEntryData.js";
import { createEntry, createNode, loadBillet, useEditorStore } from "../editor.testkit.js";
import { EditorToolbar } from "./EditorToolbar.js";
import { paletteColors } from "./ColorSelector.js";

useEditorStore();

/**
 * The part of the shared popup that the heading button uses. The toolbar fills suggestEntries and
 * itemSelected and then calls showAt, so a test can read the offered labels here and make a choice
 * by calling itemSelected itself.
 */
interface Popup {
  suggestEntries: { data: string | number; label: unknown }[];
  itemSelected: ((data: string, action: string) => unknown) | null;
  showAt: ReturnType<typeof vi.fn>;
  reset: ReturnType<typeof vi.fn>;
  close(): void;
  getCurrent(): null;
}

let popup: Popup;

// Each test gets a new popup, so recorded calls do not carry over, and starts with no last focused
// editor, so a button cannot reach the editor of an earlier test.
beforeEach(() => {
  SharedCache.settings.editor = EDITOR_FULL;
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  popup = { suggestEntries: [], itemSelected: null, showAt: vi.fn(), reset: vi.fn(), close: () => undefined, getCurrent: () => null };
  SharedCache.PSS = popup as unknown as typeof SharedCache.PSS;
  SharedCache.richTextEditor = null;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A stored block of its own page, in the place `placeID`, shown with its editor and focused. */
async function blockIn(placeID: string, html: string): Promise<{ block: BlockEntryData; editor: Editor; unmount(): void }> {
  const page = await createNode(`page ${placeID}`);
  await createEntry(html, [{ page: page.ID, type: 1 }]);
  const billet = await loadBillet(page, 1);
  // The place id is what ties the block to a bar: a block in place "two" switches on the toolbar
  // whose id is "editor-container_two".
  billet.journal = { catID: placeID };
  const block = billet.blocks[0]!;
  const { unmount } = render(<BlockEntry data={block} />);
  // The editor is not there right after the render. The expectation throws while it is missing,
  // and waitFor tries again until it passes.
  const editor = await waitFor(() => {
    expect(block.richTextEditor).toBeTruthy();
    return block.richTextEditor as unknown as Editor;
  });
  await focus(block, editor);
  return { block, editor, unmount };
}

/**
 * The order matters: the editor takes the focus first, then the block view must report its rich
 * text as mounted, and only then is the block's element clicked.
 */
async function focus(block: BlockEntryData, editor: Editor): Promise<void> {
  act(() => {
    editor.commands.focus("end");
  });
  await waitFor(() => expect((block.view as BlockEntry).richTextMounted).toBe(true));
  fireEvent.click(document.getElementById(block.domID)!);
}

function toolbar(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function button(id: string, label: string): HTMLElement {
  return toolbar(id).querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
}

describe("the toolbar of a place", () => {
  it("switches on for a block of its own place only, and off when the block is left", async () => {
    // "main-content" is here because enable and disable look it up by id to set the offset class.
    // The outside button is a focus target that belongs to no toolbar.
    render(<><EditorToolbar id="editor-container_one" /><EditorToolbar id="editor-container_two" /><div id="main-content" /><button type="button" id="outside" /></>);
    expect(toolbar("editor-container_one").className).toBe("editor-toolbar disabled");
    const { block } = await blockIn("two", "<p>text</p>");
    await waitFor(() => expect(toolbar("editor-container_two").className).toBe("editor-toolbar"));
    expect(toolbar("editor-container_one").className).toBe("editor-toolbar disabled");
    expect(document.getElementById("main-content")!.classList.contains("offset-editor-toolbar")).toBe(true);
    // The handler is called directly with a partial event. relatedTarget is where the focus goes,
    // and the detached div as currentTarget does not contain it, so this counts as leaving the
    // block.
    act(() => (block.view as BlockEntry).focusOut({ relatedTarget: document.getElementById("outside"), currentTarget: document.createElement("div") } as never));
    expect(toolbar("editor-container_two").className).toBe("editor-toolbar disabled");
    expect(document.getElementById("main-content")!.classList.contains("offset-editor-toolbar")).toBe(false);
  });

  it("stays on when the focus goes into it", async () => {
    render(<EditorToolbar id="editor-container_one" />);
    const { block } = await blockIn("one", "<p>text</p>");
    // The focus goes to a button of the block's own toolbar this time, which must not count as
    // leaving, although the button lies outside the block.
    act(() => (block.view as BlockEntry).focusOut({ relatedTarget: button("editor-container_one", "Bold"), currentTarget: document.body } as never));
    expect(toolbar("editor-container_one").className).toBe("editor-toolbar");
  });
});

describe("the buttons", () => {
  it("toggle bold and draw its state, which a redraw keeps", async () => {
    render(<EditorToolbar id="editor-container_one" />);
    const { editor } = await blockIn("one", "<p>word</p>");
    // With the whole word selected, bold wraps the text. With a bare caret it would only apply to
    // what is typed next, and the HTML would stay the same.
    act(() => void editor.commands.selectAll());
    fireEvent.click(button("editor-container_one", "Bold"));
    expect(editor.getHTML()).toBe("<p><strong>word</strong></p>");
    expect(button("editor-container_one", "Bold").classList.contains("enabled")).toBe(true);
    // forceUpdate draws without reading the editor again, so the class can survive only if the
    // toolbar keeps the state it last read.
    act(() => (SharedCache.editor_toolbars["editor-container_one"] as EditorToolbar).forceUpdate());
    expect(button("editor-container_one", "Bold").classList.contains("enabled")).toBe(true);
    expect(button("editor-container_one", "Undo").classList.contains("unavailable")).toBe(false);
  });

  it("offer the current heading for removal, and its choice makes a paragraph again", async () => {
    render(<EditorToolbar id="editor-container_one" />);
    // A level 2 heading makes the second entry alone carry "(remove)".
    const { editor } = await blockIn("one", "<h2>Title</h2>");
    fireEvent.click(button("editor-container_one", "Heading"));
    expect(popup.showAt).toHaveBeenCalledWith(-1, -1);
    expect(popup.suggestEntries.map((entry) => entry.label)).toEqual(["Heading 1", "Heading 2 (remove)", "Heading 3"]);
    // The choice arrives as the string "2" and is parsed to a number. Toggling level 2 on a level
    // 2 heading gives the paragraph.
    act(() => void popup.itemSelected?.("2", ""));
    expect(editor.getHTML()).toBe("<p>Title</p>");
  });

  it.each([
    ["Highlight", "yellow", "<p><mark data-color=\"yellow\" style=\"background-color: yellow; color: inherit;\">word</mark></p>"],
    ["Text colour", "#1ABC9C", "<p><span style=\"color: rgb(26, 188, 156);\">word</span></p>"],
  ])("%s: a swatch sets its colour, the same again or Unset takes it off", async (label, color, coloured) => {
    render(<EditorToolbar id="editor-container_one" />);
    const { editor } = await blockIn("one", "<p>word</p>");
    // The colour button comes before the swatch because it sets whether the choice means highlight
    // or font. The swatch is then found by its data attribute, inside the toolbar that renders the
    // palette.
    const choose = (value: string) => {
      act(() => void editor.commands.selectAll());
      fireEvent.click(button("editor-container_one", label), { pageX: 10, pageY: 10 });
      fireEvent.click(toolbar("editor-container_one").querySelector(`[data="${value}"]`)!);
    };
    choose(color);
    expect(editor.getHTML()).toBe(coloured);
    choose("unset");
    expect(editor.getHTML()).toBe("<p>word</p>");
    // Highlight is toggled, so the same colour twice removes it. Text colour is set rather than
    // toggled, so the repeat is tried for highlight alone.
    if (label === "Highlight") {
      choose(color);
      choose(color);
      expect(editor.getHTML()).toBe("<p>word</p>");
    }
  });

  it("apply the colour picked with More and OK", async () => {
    render(<EditorToolbar id="editor-container_one" />);
    const { editor } = await blockIn("one", "<p>word</p>");
    act(() => void editor.commands.selectAll());
    fireEvent.click(button("editor-container_one", "Text colour"), { pageX: 10, pageY: 10 });
    fireEvent.click(toolbar("editor-container_one").querySelector(".color-more")!);
    // The colour input is uncontrolled: OK reads its current value from the element, so changing
    // the element is enough. "#ff0000" comes out as rgb(255, 0, 0).
    fireEvent.change(toolbar("editor-container_one").querySelector("input[type=color]")!, { target: { value: "#ff0000" } });
    fireEvent.click(toolbar("editor-container_one").querySelector(".color-ok")!);
    expect(editor.getHTML()).toBe('<p><span style="color: rgb(255, 0, 0);">word</span></p>');
  });

  it("do nothing once the last focused editor is gone", async () => {
    render(<EditorToolbar id="editor-container_one" />);
    const { editor, unmount } = await blockIn("one", "<p>word</p>");
    unmount();
    expect(editor.isDestroyed).toBe(true);
    // The shared reference still points at the destroyed editor. That is the state under test: the
    // buttons must notice it themselves and not rely on the reference being cleared.
    expect(SharedCache.richTextEditor).toBe(editor);
    expect(() => fireEvent.click(button("editor-container_one", "Bold"))).not.toThrow();
    expect(() => fireEvent.click(button("editor-container_one", "Heading"))).not.toThrow();
    expect(popup.showAt).not.toHaveBeenCalled();
  });

  it("run on a tap, whose prevented touch start keeps the block focused", async () => {
    render(<EditorToolbar id="editor-container_one" />);
    const { block, editor } = await blockIn("one", "<p>word</p>");
    act(() => void editor.commands.selectAll());
    const bold = button("editor-container_one", "Bold");
    // jsdom does no layout and cannot tell what lies under a point, so the lookup made at the end
    // of a touch is answered with the bold button.
    document.elementFromPoint = () => bold;
    const touch = { clientX: 1, clientY: 1, pageX: 1, pageY: 1, target: bold, identifier: 1 };
    const start = fireEvent.touchStart(bold, { touches: [touch], changedTouches: [touch] });
    // fireEvent returns false when a listener called preventDefault, which proves that the touch
    // start listener is not passive.
    expect(start).toBe(false);
    expect((block.view as BlockEntry).cancelBlur).toBe(true);
    // The lifted finger is listed in changedTouches and no longer in touches, as in a real touch
    // end.
    act(() => void fireEvent.touchEnd(bold, { touches: [], changedTouches: [touch] }));
    expect(editor.getHTML()).toBe("<p><strong>word</strong></p>");
  });
});

describe("the palette", () => {
  it("shows yellow and then the configured colours: 26 with the default setting", () => {
    const colors = paletteColors();
    expect(colors).toHaveLength(26);
    expect(colors.slice(0, 3)).toEqual(["yellow", "#eef121", "#1ABC9C"]);
    // The setting is split at commas alone, so "nothing;red" is one piece and fails the colour
    // pattern. "abc" passes with three digits, and " 123456" passes once trimmed.
    expect(paletteColors("abc, nothing;red, 123456")).toEqual(["yellow", "#abc", "#123456"]);
  });
});
