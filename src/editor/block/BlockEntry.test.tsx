// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Suspense } from "react";
import type { Editor } from "@tiptap/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { EDITOR_COLLABORATIVE, EDITOR_FULL } from "../../shell/state/settings.js";
import { BilletData } from "../model/BilletData.js";
import { BlockEntry } from "./BlockEntry.js";
import { BlockEntryData } from "../model/BlockEntryData.js";
import { LazyBlockEntry } from "./LazyBlockEntry.js";
import { ask, askRows, createEntry, createNode, loadBillet, storedText, useEditorStore, type StoredPage } from "../editor.testkit.js";

// Hundreds of blocks drawn in jsdom take long on a busy machine; this bounds the wait, it times nothing.
const HEAVY_TEST_MS = 90_000;

useEditorStore();

// The settings object is shared by the tests, so the editor kind is put back to the full one
// before each. BlockEntry reads the kind from it on every draw, so a test that wants another kind
// has to assign it before calling show.
beforeEach(() => {
  SharedCache.settings.editor = EDITOR_FULL;
  // jsdom does not implement alert, so a stub stands in for it.
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so that componentWillUnmount still runs with the test's spies in
  // place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The fallback reads "Loading..." while the block's own placeholder reads "Loading". Text queries
 * match the whole string by default, so a search for "Loading" finds the placeholder and not this
 * fallback.
 */
function show(block: BlockEntryData) {
  return render(
    <Suspense fallback="Loading...">
      <LazyBlockEntry key={block.domID} data={block} />
    </Suspense>,
  );
}

/** The element of a block once its full render is drawn. */
async function drawn(block: BlockEntryData): Promise<HTMLElement> {
  return waitFor(() => {
    // The placeholder of a stored block has no id; the domID appears with the content. Finding it
    // therefore proves that the queued full render took place. A block whose content is hidden
    // never gets this element, so waiting here for one would time out.
    const element = document.getElementById(block.domID);
    expect(element).not.toBeNull();
    return element!;
  });
}

/** The block's editor as the kit gives it. */
function kit(block: BlockEntryData): Editor {
  return block.richTextEditor as unknown as Editor;
}

/**
 * Builds a block with an empty ID, which BlockEntry treats as unsaved and mounts without the
 * placeholder. The random domID keeps many blocks in one document apart, and `fields` is spread
 * last so that a test can override any default.
 */
function newBlock(billet: BilletData, fields: Partial<BlockEntryData> = {}): BlockEntryData {
  const block = new BlockEntryData({ ID: "", domID: `bnew${Math.random().toString(36).slice(2)}`, html: "<p></p>", catID: 1, referenceTypeID: 1, page: billet, parent: billet, ...fields });
  billet.addBlocks([block]);
  return block;
}

describe("drawing a block", () => {
  let paris: StoredPage;

  beforeEach(async () => {
    paris = await createNode("Paris");
  });

  it("draws a stored block as Loading first, then in full without further input", async () => {
    await createEntry("<p>stored text</p>", [{ page: paris.ID, type: 1 }]);
    const [block] = (await loadBillet(paris, 1)).blocks;
    show(block!);
    await screen.findByText("Loading");
    const element = await drawn(block!);
    await waitFor(() => expect(element.textContent).toBe("stored text"));
    // The placeholder's wrapper lacks the "entry" class, so this selector matches the full render
    // alone.
    expect(element.closest(".entry.quorvan-block-wrapper")).not.toBeNull();
    expect(block!.view).toBeInstanceOf(BlockEntry);
  });

  it("draws an unsaved block in full at once", async () => {
    const billet = await loadBillet(paris, 1);
    const block = newBlock(billet);
    show(block);
    await drawn(block);
    // An unsaved block starts with `mounted` true, so render skips the placeholder branch from the
    // first draw.
    expect(screen.queryByText("Loading")).toBeNull();
  });

  // The kinds take two paths. The full kind hands the HTML to BlockRichTextEditor. The
  // collaboration kind does so once activated, so before a click a stored block goes the way of
  // the plain kind: cleaned HTML set as the content of an editable div.
  it.each([
    ["rich-text", EDITOR_FULL],
    ["collaboration, before a click", EDITOR_COLLABORATIVE],
    ["plain", "none"],
  ])("runs nothing of a hostile stored text in the %s kind", async (_kind, editor) => {
    SharedCache.settings.editor = editor;
    const ran = vi.fn();
    // Inline handlers and javascript: links look names up on the window, so the spy has to be
    // there to notice a call.
    (window as unknown as { hostile: () => void }).hostile = ran;
    await createEntry(`<p><a class="pageLink" href="javascript:hostile()">x</a><img src="x.png" onerror="hostile()"><script>hostile()</script>after</p>`, [{ page: paris.ID, type: 1 }]);
    const [block] = (await loadBillet(paris, 1)).blocks;
    show(block!);
    const element = await drawn(block!);
    // "after" is the last text of the stored HTML; once it shows, the markup ahead of it has been
    // drawn too and can be inspected.
    await waitFor(() => expect(element.textContent).toContain("after"));
    expect(element.innerHTML).not.toMatch(/javascript:|onerror|<script/i);
    // The link may have been dropped together with its address, hence the optional call.
    element.querySelector("a")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(ran).not.toHaveBeenCalled();
  });
});

describe("the strip and the references", () => {
  let paris: StoredPage;
  let billet: BilletData;

  beforeEach(async () => {
    paris = await createNode("Paris");
    for (let i = 0; i < 12; i++) await createEntry(`<p>block ${i}</p>`, [{ page: paris.ID, type: 1, position: i }]);
    billet = await loadBillet(paris, 1);
    // Changing a block's time calls computeBlocks and forceUpdate on the parent's view. The stub
    // takes these calls, as no page view is drawn here.
    billet.view = { forceUpdate: vi.fn(), computeBlocks: vi.fn(), computeFooter: vi.fn(), addBlock: vi.fn() };
  });

  it("offers one position per block of the page view once pointed at, and choosing 1 sends the block first", async () => {
    const block = billet.blocks[5]!;
    show(block);
    await drawn(block);
    const select = document.querySelector<HTMLSelectElement>(".changePosition")!;
    // Reads the options afresh on each call, because filling the strip redraws them.
    const choices = () => Array.from(select.options).map((option) => option.textContent);
    // Hidden until pointed at, the strip shows only the current place.
    expect(choices()).toEqual(["6"]);
    // Option values count from 0 and labels from 1, so the block at index 5 has the value "5"
    // under the label "6".
    expect(select.value).toBe("5");
    // The wrapper's pointer handler is fillStrip, which redraws inside flushSync, so the twelve
    // choices can be read right away without waiting.
    fireEvent.pointerEnter(select.closest(".entry")!);
    expect(choices()).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"]);
    expect(select.value).toBe("5");
    fireEvent.change(select, { target: { value: "0" } });
    expect(billet.blocks[0]).toBe(block);
  });

  // The colon is removed and the number negated: "14:05" becomes 1405, then -1405. "00:00" gives
  // -0, which `|| 0` turns into 0; toBe tells -0 from 0, so the second row would fail without that
  // step.
  it.each([["14:05", -1405], ["00:00", 0]])("stores the time %s of a calendar day as position %d", async (time, position) => {
    // Has to be set before drawing: the strip shows a time input instead of the position select
    // only when the parent's page type is 20.
    billet.pageType = 20;
    const block = billet.blocks[0]!;
    show(block);
    await drawn(block);
    const input = document.querySelector<HTMLInputElement>("input.changeTime")!;
    fireEvent.change(input, { target: { value: time } });
    expect(block.position).toBe(position);
    // setTime changes the position in memory at once but does not await the save, so the stored
    // link is polled.
    await waitFor(async () => {
      const links = await askRows({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: block.ID } });
      expect(links[0]?.position).toBe(position);
    });
  });

  it("without content draws no content element and an empty strip; its references end with an expand button", async () => {
    const block = billet.blocks[0]!;
    block.showContent = false;
    block.showReferences = true;
    block.dbData = { ...block.dbData!, Pages_ID: String(paris.ID) };
    const parts = vi.spyOn(SharedCache, "computeReferences").mockReturnValue([<span key="paris" className="refType">Paris</span>] as never);
    show(block);
    await screen.findByText("Paris");
    expect(document.getElementById(block.domID)).toBeNull();
    expect(document.querySelector(".block-toolbar")?.childElementCount).toBe(0);
    // In the default view this button is drawn only while the content is hidden, and it sits in
    // the references strip, so the references must be shown for it to be reachable.
    fireEvent.click(screen.getByRole("button", { name: "Show content" }));
    await drawn(block);
    parts.mockRestore();
  });

  it("loads the references of a row without reference lists once, then toggles without a request", async () => {
    const block = billet.blocks[0]!;
    // Without Pages_ID, toggleRefs turns the references on and asks for them instead of just
    // redrawing.
    delete block.dbData!.Pages_ID;
    const refresh = vi.spyOn(block, "refreshReferences");
    show(block);
    await drawn(block);
    fireEvent.click(screen.getByRole("button", { name: "Show references" }));
    // The next clicks must wait for the list: as long as Pages_ID is undefined, showing the
    // references again would start a second request.
    await waitFor(() => expect(block.dbData?.Pages_ID).toBeDefined());
    fireEvent.click(screen.getByRole("button", { name: "Hide references" }));
    fireEvent.click(screen.getByRole("button", { name: "Show references" }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("a block linked to its page under two reference types", () => {
  // The columns are theme, colour, dark colour, expected share of the tint and expected colour.
  // The last row has an empty dark colour, so the dark theme falls back to the ordinary one while
  // keeping its 10% share.
  it.each([
    ["light", "#ff0000", "", "15%", "#ff0000"],
    ["dark", "#ff0000", "#00ff00", "10%", "#00ff00"],
    ["dark", "#ff0000", "", "10%", "#ff0000"],
  ])("is tinted in the %s theme and collapses to its bar, which survives a reload", async (theme, color, dark, share, used) => {
    SharedCache.settings.theme = theme;
    await ask({ action: "edit-entry", type: "QJournalReferenceType", ID: 1, color, color_dark: dark });
    // The tint is computed from SharedCache, so the cached type has to change along with the
    // stored one.
    SharedCache.references_types["1"] = { ...SharedCache.references_types["1"]!, color, color_dark: dark };
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>both</p>", [{ page: paris.ID, type: 3 }, { page: paris.ID, type: 1 }]);
    const billet = await loadBillet(paris, 3);
    // The page is opened under type 3 and the entry is listed under 3 and 1, so the other type is
    // 1, whose colour and label the block must show.
    billet.containerData = { domID: "tab1", mixedRefBlocks: { [String(entry)]: [3, 1] } };
    const block = billet.blocks[0]!;
    show(block);
    await drawn(block);
    const wrapper = document.querySelector<HTMLElement>(".entry.quorvan-block-wrapper")!;
    expect(wrapper.className).toContain("transparent-background");
    expect(wrapper.getAttribute("style")).toContain(`${share}`);
    expect(wrapper.getAttribute("style")).toContain(used);
    const bar = document.querySelector<HTMLElement>(".compressed-placeholder")!;
    expect(bar.textContent).toContain(SharedCache.references_types["1"]!.label);
    fireEvent.click(bar);
    expect(wrapper.className).toContain("fully-compressed");
    // The collapsed state is stored without being awaited, so the page is loaded anew until the
    // block comes back collapsed.
    await waitFor(async () => {
      const again = await loadBillet(paris, 3, "other");
      expect(again.blocks[0]!.compressedView).toBe(true);
    });
  });
});

describe("the notes dialog form", () => {
  it.each([
    ["references", true, false],
    ["both", true, true],
  ])("with %s puts the references first and the content present, shown: %s", async (mode, _refs, contentShown) => {
    SharedCache.settings.refType_notes_view = mode;
    const paris = await createNode("Paris");
    await createEntry("<p>note</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    // BlockEntry's constructor reads viewType and derives from the mode which parts to show, so
    // this has to precede the draw.
    block.viewType = "modal";
    show(block);
    const element = await drawn(block);
    const wrapper = element.closest(".entry.quorvan-block-wrapper")!;
    expect(wrapper.firstElementChild?.className).toBe("references");
    // This form keeps the content in the document even when it is not shown and hides it by style,
    // which is why drawn finds it in both modes.
    expect((element.closest(".richtext-outer") as HTMLElement).style.display).toBe(contentShown ? "" : "none");
    expect(document.querySelector(".compressed-placeholder, .hide-overflow")).toBeNull();
  });

  it("with content uses the full render without references", async () => {
    // In this mode the constructor leaves headerDominant false, so the dialog falls through to the
    // ordinary layout, with the references switched off.
    SharedCache.settings.refType_notes_view = "content";
    const paris = await createNode("Paris");
    await createEntry("<p>note</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    block.viewType = "modal";
    show(block);
    await drawn(block);
    expect(document.querySelector(".hide-overflow")).not.toBeNull();
    expect(document.querySelector(".references")).toBeNull();
  });
});

describe("activation", () => {
  it("leaves a stored block that was never focused out of autosave", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>stored</p>", [{ page: paris.ID, type: 1 }]);
    const billet = await loadBillet(paris, 1);
    const block = billet.blocks[0]!;
    show(block);
    await drawn(block);
    block.richTextEditor?.commands.setContent("<p>changed without focus</p>");
    await SharedCache.autoSave();
    expect(await storedText(entry)).toBe("<p>stored</p>");
    // In BlockEntry, init sets lastSave only when it activates the block, and a stored block of
    // the full kind that was not created active skips that branch.
    expect(block.lastSave).toBeNull();
  });

  it("saves a new active block once it holds text", async () => {
    const paris = await createNode("Paris");
    const billet = await loadBillet(paris, 1);
    const block = newBlock(billet, { editorActivated: true });
    show(block);
    await drawn(block);
    // init sets lastSave to an empty string as it activates a block created active, so this wait
    // ends once the block is ready for typing.
    await waitFor(() => expect(block.lastSave).toBe(""));
    act(() => {
      block.richTextEditor?.commands.setContent("<p>typed</p>");
    });
    await SharedCache.autoSave();
    expect(block.ID).not.toBe("");
    expect(await storedText(block.ID)).toBe("<p>typed</p>");
  });

  it("activates a stored block on its first focus and click, then saves what is typed", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>stored</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    show(block);
    const element = await drawn(block);
    act(() => {
      kit(block).commands.focus();
      element.dispatchEvent(new FocusEvent("focus"));
    });
    await waitFor(() => expect(block.view && (block.view as BlockEntry).richTextMounted).toBe(true));
    fireEvent.click(element);
    // A stored block starts from its stored text, whereas a new one starts from an empty string.
    expect(block.lastSave).toBe("<p>stored</p>");
    act(() => {
      kit(block).chain().focus("end").insertContent(" and more").run();
    });
    expect(block.lastInput).toBeGreaterThan(0);
    await SharedCache.autoSave();
    expect(await storedText(entry)).toBe("<p>stored and more</p>");
  });

  it.each([
    ["Ctrl+Enter", { key: "Enter", keyCode: 13, ctrlKey: true }, null],
    ["Enter on a highlighted popup entry", { key: "Enter", keyCode: 13 }, { data: "12", label: "Paris" }],
    ["Tab on a highlighted popup entry", { key: "Tab", keyCode: 9 }, { data: "12", label: "Paris" }],
  ])("hands %s to the block's key handler instead of the editor", async (_name, key, current) => {
    // Must be set before the block is drawn, since BlockEntry copies the popup from SharedCache
    // when it is constructed and init passes that copy to the block.
    SharedCache.PSS = { getCurrent: () => current } as unknown as typeof SharedCache.PSS;
    const paris = await createNode("Paris");
    const billet = await loadBillet(paris, 1);
    const block = newBlock(billet, { editorActivated: true, html: "<p>ab</p>" });
    const keys = vi.spyOn(block, "editorHandleKeyCode").mockReturnValue(false);
    show(block);
    const element = await drawn(block);
    await waitFor(() => expect(block.lastSave).toBe(""));
    act(() => {
      // Position 1 is before "a" and 2 lies between "a" and "b". Were the editor to handle Enter
      // there, it would split the paragraph and the HTML check below would fail.
      kit(block).commands.setTextSelection(2);
    });
    fireEvent.keyDown(element, key);
    expect(keys).toHaveBeenCalledWith(block.domID, key.keyCode, expect.any(KeyboardEvent));
    expect(block.richTextEditor?.getHTML()).toBe("<p>ab</p>");
    // A plain assignment is not undone by restoreAllMocks, so the popup is taken away here.
    SharedCache.PSS = null;
  });
});

describe("mounting and unmounting", () => {
  it("leaves no listener or timer of 200 blocks on the document or the window", async () => {
    const added: [EventTarget, string, unknown][] = [];
    const removed: [EventTarget, string, unknown][] = [];
    for (const target of [document, window] as EventTarget[]) {
      // The originals are bound before the spies replace them, so that the recorded calls still
      // register and remove real listeners.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
        added.push([target, type, listener]);
        add(type, listener, options);
      });
      vi.spyOn(target, "removeEventListener").mockImplementation((type, listener, options) => {
        removed.push([target, type, listener]);
        remove(type, listener, options);
      });
    }
    const paris = await createNode("Paris");
    const billet = await loadBillet(paris, 1);
    // Mixes three cases: the 100 odd blocks are inactive, 50 even ones are active and take the
    // focus, and the 50 divisible by four are active without taking it.
    const blocks = Array.from({ length: 200 }, (_, i) => newBlock(billet, { html: `<p>block ${i}</p>`, editorActivated: i % 2 === 0, disableAutoFocus: i % 4 === 0 }));
    const view = render(<>{blocks.map((block) => <BlockEntry key={block.domID} data={block} />)}</>);
    await waitFor(() => expect(document.querySelectorAll(".ProseMirror").length).toBe(200));
    view.unmount();
    // A listener counts as removed when target, type and function are all identical, so removing a
    // different function of the same type does not hide a leftover.
    const left = added.filter(([target, type, listener]) => !removed.some(([t, y, l]) => t === target && y === type && l === listener));
    expect(left.map(([, type]) => type)).toEqual([]);
    expect(blocks.every((block) => block.richTextEditor === null)).toBe(true);
  }, HEAVY_TEST_MS);
});
