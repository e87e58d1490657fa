// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../../shell/state/SharedCache.js";
import { EDITOR_COLLABORATIVE, EDITOR_FULL } from "../../../shell/state/settings.js";
import type { BilletData } from "../../model/BilletData.js";
import type { BlockEntry } from "../BlockEntry.js";
import { ask, askRow, createEntry, createNode, databaseFailure, liveLinks, loadBillet, pageLink, useEditorStore, type StoredPage } from "../../editor.testkit.js";
import { drawn, newBlock, recordingView, show } from "../blockView.testkit.js";
import { STALE_QUESTION } from "./blockClick.js";
import { DELETE_REFERENCE_QUESTION, REMOVE_QUESTION } from "./blockRemoval.js";

useEditorStore();

let confirm: ReturnType<typeof vi.fn>;
let notify: ReturnType<typeof vi.spyOn>;

// Each test starts with the full editor and a user who answers yes to questions; tests that need a
// refusal change the return value of `confirm`.
beforeEach(() => {
  SharedCache.settings.editor = EDITOR_FULL;
  confirm = vi.fn(() => true);
  vi.spyOn(window, "confirm").mockImplementation(confirm as unknown as (message?: string) => boolean);
  // jsdom does not implement `alert`, so it is replaced by a function that does nothing.
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // SharedCache outlives a single test. If a test failed with multi-selection still on, later
  // clicks would toggle the selection instead of editing.
  SharedCache.multiSelect = false;
});

/**
 * Gives the block's live Tiptap editor under its full type. The editor has to exist already, so
 * callers wait for the drawn view first.
 */
function kit(view: BlockEntry): Editor {
  return view.data.richTextEditor as unknown as Editor;
}

/**
 * Stores an entry linked to the page with type 1, loads the page view and shows its first block.
 * The entry's row ID is returned as well, so tests can check the store itself and not just the
 * model.
 */
async function storedBlock(page: StoredPage, html: string, key = "search"): Promise<{ billet: BilletData; view: BlockEntry; entry: unknown }> {
  const entry = await createEntry(html, [{ page: page.ID, type: 1 }]);
  const billet = await loadBillet(page, 1, key);
  recordingView(billet);
  const block = billet.blocks[0]!;
  show(block);
  return { billet, view: await drawn(block), entry };
}

/**
 * Looked up anew on each call, because the element under this id can be replaced when a block
 * changes from plain display to its editor.
 */
function content(view: BlockEntry): HTMLElement {
  return document.getElementById(view.data.domID)!;
}

describe("clicking a block", () => {
  let paris: StoredPage;

  beforeEach(async () => {
    paris = await createNode("Paris");
  });

  it("in multi-selection mode selects on the first click and deselects on the second, editing nothing", async () => {
    const { view } = await storedBlock(paris, "<p>one</p>");
    // `toggleSelection` needs nothing from the bar but `forceUpdate`, and calls it on selecting
    // and on deselecting, which makes the two calls expected below.
    const bar = { forceUpdate: vi.fn() };
    SharedCache.batchActionBar = bar as unknown as typeof SharedCache.batchActionBar;
    SharedCache.multiSelect = true;
    const wrapper = view.wrapper.current!;
    fireEvent.click(content(view));
    // The list changes during the click itself, while the class on the wrapper follows with the
    // redraw and is therefore waited for.
    expect(SharedCache.selectedBlocks).toEqual([view.data]);
    await waitFor(() => expect(wrapper.classList.contains("selected")).toBe(true));
    fireEvent.click(content(view));
    expect(SharedCache.selectedBlocks).toEqual([]);
    await waitFor(() => expect(wrapper.classList.contains("selected")).toBe(false));
    expect(bar.forceUpdate).toHaveBeenCalledTimes(2);
    // In this mode `blockClicked` returns before it enters the page view or gives focus, so the
    // block must be neither focused nor the current one.
    expect(wrapper.classList.contains("focused")).toBe(false);
    expect(SharedCache.currentBlockEntryData).not.toBe(view.data);
    SharedCache.batchActionBar = null;
  });

  it("in another page view first saves the page view worked in before", async () => {
    const { billet: first, view: typed, entry } = await storedBlock(paris, "<p>first</p>");
    act(() => {
      kit(typed).commands.focus();
      content(typed).dispatchEvent(new FocusEvent("focus"));
    });
    await waitFor(() => expect(typed.richTextMounted).toBe(true));
    fireEvent.click(content(typed));
    expect(SharedCache.currentBilletData).toBe(first);
    // The loaded text has to be registered as the last saved one before typing starts, so that "
    // typed" counts as a change against it.
    await waitFor(() => expect(typed.data.lastSave).toBe("<p>first</p>"));
    act(() => {
      kit(typed).chain().focus("end").insertContent(" typed").run();
    });
    const london = await createNode("London");
    const { billet: second, view: other } = await storedBlock(london, "<p>second</p>");
    // This click finds the Paris view still current and a different view as the block's own, so
    // `enterPageView` saves Paris before switching to London.
    fireEvent.click(content(other));
    expect(SharedCache.currentBilletData).toBe(second);
    // The click does not wait for the save, so the stored row is polled until it holds the typed
    // text.
    await waitFor(async () => expect((await askRow({ action: "get", type: "QJournalEntry", ID: entry })).description).toBe("<p>first typed</p>"));
  });

  it.each([
    ["yes shows the stored text", true, "<p>from another device</p>"],
    ["no keeps what is shown", false, "<p>loaded</p>"],
  ])("asks to reload a block another device changed since it was loaded: %s", async (_name, answer, shown) => {
    const { view, entry } = await storedBlock(paris, "<p>loaded</p>");
    // Changes the row behind the block's back. The check compares dates for equality, so any
    // `edit_date` other than the one the block remembers counts as stale.
    await ask({ action: "edit-entry", type: "QJournalEntry", ID: entry, description: "<p>from another device</p>", edit_date: "2099-01-01 00:00:00" });
    confirm.mockReturnValue(answer);
    fireEvent.click(content(view));
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(STALE_QUESTION));
    await waitFor(() => expect(kit(view).getHTML()).toBe(shown));
    // Holds for both answers: after yes the text taken over is also recorded as the last save, and
    // after no the block still shows what it loaded.
    expect(view.data.hasUnsavedChanges()).toBe(false);
  });

  it("asks nothing after its own save, nor in collaboration mode", async () => {
    const { view, entry } = await storedBlock(paris, "<p>loaded</p>");
    act(() => {
      kit(view).chain().focus("end").insertContent(" more").run();
    });
    view.data.lastInput = Date.now();
    // The save has to bring the block's `editDate` in line with the stored row; otherwise the next
    // click would take the block's own save for another device's change.
    expect(await view.data.save()).toBe(true);
    fireEvent.click(content(view));
    // The staleness check runs after the click, and a question that is not asked gives nothing to
    // wait for, so a fixed pause leaves it time to appear.
    await new Promise((done) => setTimeout(done, 50));
    await ask({ action: "edit-entry", type: "QJournalEntry", ID: entry, description: "<p>elsewhere</p>", edit_date: "2099-01-01 00:00:00" });
    // The stored row now really differs, so it is collaboration mode alone that keeps the question
    // away on the second click.
    SharedCache.collabMode = true;
    fireEvent.click(content(view));
    await new Promise((done) => setTimeout(done, 50));
    // Switched back before the expectation, so a failure there does not carry collaboration mode
    // into later tests.
    SharedCache.collabMode = false;
    expect(confirm).not.toHaveBeenCalled();
  });

  it("in the collaboration kind, a click on a page link of a block still shown plain opens the page and starts editing", async () => {
    SharedCache.settings.editor = EDITOR_COLLABORATIVE;
    const linkClicked = vi.fn();
    SharedCache.app = { linkClicked } as unknown as typeof SharedCache.app;
    const london = await createNode("London");
    await createEntry(`<p>see ${pageLink(london, 1, "London")}</p>`, [{ page: paris.ID, type: 1 }]);
    const billet = await loadBillet(paris, 1);
    recordingView(billet);
    const block = billet.blocks[0]!;
    show(block);
    await waitFor(() => expect(document.querySelector(`#${block.domID} .pageLinkPrefix`)).not.toBeNull());
    const view = block.view as BlockEntry;
    const prefix = document.querySelector(`#${block.domID} .pageLinkPrefix`)!;
    // The click lands on the prefix span inside the link. `blockClicked` accepts a span and climbs
    // to the nearest anchor, so `linkClicked` must receive the anchor and not the span.
    fireEvent.click(prefix);
    expect(linkClicked).toHaveBeenCalledWith(prefix.closest("a"));
    // Once this is set, a further click no longer takes the branch that opens links from the plain
    // display.
    expect(view.disablePlaceHolder).toBe(true);
    await waitFor(() => expect(block.richTextEditor ?? null).not.toBeNull());
    SharedCache.app = null;
  });

  // The embed is the block's whole content, so it comes first and last at once, and the height of
  // the click alone decides the side. In a box from 0 to 20 the middle is 10: 2 falls in the upper
  // half, 18 in the lower.
  it.each([
    ["the upper half of an embed that comes first puts a new paragraph before it", 2, "before"],
    ["the lower half of an embed that comes last puts a new paragraph after it", 18, "after"],
  ])("a click on %s, with the caret there", async (_name, clientY, side) => {
    const embed = `<div class="media-embed image" id="fembed" src="https://example.org/a.png"><img src="https://example.org/a.png"></div>`;
    const billet = await loadBillet(paris, 1);
    const block = newBlock(billet, { html: embed, editorActivated: true });
    show(block);
    const view = await drawn(block);
    const drawnEmbed = content(view).querySelector(".media-embed")!;
    // jsdom computes no layout and reports empty boxes, so the embed gets a fixed one to measure
    // the click against.
    drawnEmbed.getBoundingClientRect = () => new DOMRect(0, 0, 100, 20);
    fireEvent.click(drawnEmbed, { clientY });
    const html = kit(view).getHTML();
    // Both ends are checked in both cases, so a paragraph added on the wrong side, or on both,
    // fails the test.
    expect(html.startsWith("<p></p>")).toBe(side === "before");
    expect(html.endsWith("<p></p>")).toBe(side === "after");
    const { $from } = kit(view).state.selection;
    expect($from.parent.type.name).toBe("paragraph");
    // The index counts the top-level nodes before the caret: 0 when the new paragraph leads, 1
    // when it follows the embed.
    expect($from.index(0)).toBe(side === "before" ? 0 : 1);
  });

  it("opens a picture of an internal embed in the viewer from this device's files folder, and nothing for one leaving it", async () => {
    SharedCache.fullFilesRoot = "/data/files";
    const openMedia = vi.fn();
    SharedCache.modalManager = { openMedia } as unknown as typeof SharedCache.modalManager;
    const billet = await loadBillet(paris, 1);
    // The first path stays below the files root and resolves to /data/files/pics/a.png; the second
    // climbs two folders up and out of it.
    const inside = newBlock(billet, { html: `<div class="media-embed image internal-embed" src="pics/a.png"></div>`, editorActivated: true });
    const outside = newBlock(billet, { html: `<div class="media-embed image internal-embed" src="../../etc/a.png"></div>`, editorActivated: true });
    show(inside);
    show(outside);
    for (const block of [inside, outside]) {
      const view = await drawn(block);
      await waitFor(() => expect(content(view).querySelector("img")).not.toBeNull());
      fireEvent.click(content(view).querySelector("img")!);
    }
    // Both pictures are clicked, so exactly one call, carrying the inner path, shows that the
    // other click opened nothing.
    expect(openMedia).toHaveBeenCalledTimes(1);
    expect(openMedia.mock.calls[0]![0]).toBe("image");
    expect(String(openMedia.mock.calls[0]![1])).toContain("/data/files/pics/a.png");
    SharedCache.modalManager = null;
  });
});

describe("the selection rectangle", () => {
  // The block below spans 100 to 300 across and 100 to 200 down. A bottom edge at 100 merely
  // touches it and does not count, while 101 does. An offset of -350 moves 400–500 to 50–150,
  // which overlaps the block's left part.
  it.each([
    ["bottom edge on the block's top edge", { left: 0, right: 500, top: 50, bottom: 100 }, false, false],
    ["covering its top edge", { left: 0, right: 500, top: 50, bottom: 101 }, false, true],
    ["inside it", { left: 10, right: 20, top: 110, bottom: 120 }, false, true],
    ["beside it, horizontally tested", { left: 400, right: 500, top: 110, bottom: 120 }, true, false],
    ["beside it, vertically only", { left: 400, right: 500, top: 110, bottom: 120 }, false, true],
    ["beside it but shifted over it by the rendering offset", { left: 400, right: 500, top: 110, bottom: 120, renderingXOffset: -350 }, true, true],
  ])("%s", async (_name, rect, horizontal, expected) => {
    const paris = await createNode("Paris");
    const { view } = await storedBlock(paris, "<p>x</p>");
    view.wrapper.current!.getBoundingClientRect = () => new DOMRect(100, 100, 200, 100);
    expect(view.isEncompassedIn(rect, horizontal)).toBe(expected);
  });
});

describe("deleting and unlinking", () => {
  let paris: StoredPage;

  beforeEach(async () => {
    paris = await createNode("Paris");
  });

  it("delete: after yes the entry and its links are gone and the block leaves its view", async () => {
    const { billet, view, entry } = await storedBlock(paris, "<p>doomed</p>");
    expect(await view.delete()).toBe(true);
    expect(confirm).toHaveBeenCalledWith("This will delete this entry and ALL links to this entry. Continue ?");
    expect(billet.blocks).toEqual([]);
    // A row that no longer exists is answered as an empty object. The links are rows of their own,
    // so they are checked separately.
    expect(await askRow({ action: "get", type: "QJournalEntry", ID: entry })).toEqual({});
    expect(await liveLinks(entry as never)).toEqual([]);
  });

  it("delete: a refusing store keeps the block in its view and the entry with its links, and says so", async () => {
    const { billet, view, entry } = await storedBlock(paris, "<p>kept</p>");
    // The failure is on just for the delete and off again before the reads below, which need a
    // working store.
    databaseFailure.on = true;
    expect(await view.delete()).toBe(false);
    databaseFailure.on = false;
    // A refusal must leave model and store in agreement: the block is still listed and not marked
    // deleted, and its entry and link are still there.
    expect(billet.blocks).toEqual([view.data]);
    expect(view.data.deleted).not.toBe(true);
    expect((await askRow({ action: "get", type: "QJournalEntry", ID: entry })).description).toBe("<p>kept</p>");
    expect(await liveLinks(entry as never)).toHaveLength(1);
    expect(notify).toHaveBeenCalledWith(expect.stringContaining("The block could not be deleted"), "error");
  });

  it("delete of an unsaved block asks nothing and only leaves the view", async () => {
    const billet = await loadBillet(paris, 1);
    recordingView(billet);
    const block = newBlock(billet);
    show(block);
    const view = await drawn(block);
    expect(await view.delete()).toBe(true);
    // `confirm` would answer yes here, so the outcome alone would not reveal a question; the
    // missing call has to be checked as well.
    expect(confirm).not.toHaveBeenCalled();
    expect(billet.blocks).toEqual([]);
  });

  it("Remove: no keeps the block and its link; yes unlinks it from this page only", async () => {
    const london = await createNode("London");
    // Linked to two pages, so removing it from Paris can be told apart from deleting it: the links
    // go from two to one, and the one left is London's.
    const entry = await createEntry("<p>both</p>", [{ page: paris.ID, type: 1 }, { page: london.ID, type: 1 }]);
    const billet = await loadBillet(paris, 1);
    recordingView(billet);
    show(billet.blocks[0]!);
    const view = await drawn(billet.blocks[0]!);
    const { removeBlockFromPage } = await import("./blockRemoval.js");
    // The refusal comes first on the same view, so it also shows that a declined removal leaves
    // the block fit for a later one.
    confirm.mockReturnValue(false);
    expect(await removeBlockFromPage(view)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(REMOVE_QUESTION);
    expect(billet.blocks).toHaveLength(1);
    expect(await liveLinks(entry)).toHaveLength(2);
    confirm.mockReturnValue(true);
    expect(await removeBlockFromPage(view)).toBe(true);
    expect(billet.blocks).toEqual([]);
    expect((await liveLinks(entry)).map((link) => link.QJournalPage_ID)).toEqual([london.ID]);
  });

  it("Remove in a filter result only takes the block out of the list", async () => {
    const entry = await createEntry("<p>found</p>", [{ page: paris.ID, type: 1 }]);
    const { BilletData } = await import("../../model/BilletData.js");
    const row = (await ask({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: paris.ID })) as { blocks: never[] };
    // Built from the rows alone, without the page they were read from, so there is no page here
    // from which the entry could be unlinked.
    const billet = BilletData.fromFiltersData({ blocks: row.blocks });
    recordingView(billet);
    show(billet.blocks[0]!);
    const view = await drawn(billet.blocks[0]!);
    const { removeBlockFromPage } = await import("./blockRemoval.js");
    expect(await removeBlockFromPage(view)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(billet.blocks).toEqual([]);
    // The link to Paris must survive, since leaving the result list says nothing about where the
    // entry belongs.
    expect(await liveLinks(entry)).toHaveLength(1);
  });

  it("the chip's X: no keeps the link; yes removes that one link and the page's links in the text", async () => {
    const london = await createNode("London");
    const entry = await createEntry("<p>x</p>", [{ page: paris.ID, type: 1 }, { page: london.ID, type: 3 }]);
    const billet = await loadBillet(paris, 1);
    recordingView(billet);
    show(billet.blocks[0]!);
    const view = await drawn(billet.blocks[0]!);
    const chip = document.createElement("span");
    // The chip names its link by page ID and reference type together, here London with type 3,
    // matching the second link of the entry.
    chip.setAttribute("data", String(london.ID));
    chip.setAttribute("type", "3");
    document.body.append(chip);
    // Builds a fresh event on each call, so the spies of the refused click are not mixed with
    // those of the accepted one.
    const click = (): Parameters<BlockEntry["deleteLink"]>[0] =>
      ({ currentTarget: chip, preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Parameters<BlockEntry["deleteLink"]>[0];
    confirm.mockReturnValue(false);
    const refused = click();
    expect(await view.deleteLink(refused)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(DELETE_REFERENCE_QUESTION);
    expect(refused.preventDefault).not.toHaveBeenCalled();
    expect(await liveLinks(entry)).toHaveLength(2);
    confirm.mockReturnValue(true);
    expect(await view.deleteLink(click())).toBe(true);
    expect((await liveLinks(entry)).map((link) => link.QJournalPage_ID)).toEqual([paris.ID]);
    // The removed link was London's, so the block keeps its place in the Paris view.
    expect(billet.blocks).toHaveLength(1);
  });
});
