// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { ModalManager } from "../../shell/ModalManager.js";
import { BatchActionBar } from "./BatchActionBar.js";
import type { BilletData } from "../model/BilletData.js";
import type { BlockEntryData } from "../model/BlockEntryData.js";
import { ModalConfirmLinks } from "./ConfirmLinks.js";
// Registers the editor's dialogs with the shell, as the application does at start.
import "./shellViews.js";
import { askRow, createEntry, createNode, databaseFailure, liveLinks, loadBillet, mount, storedText, useEditorStore } from "../editor.testkit.js";
import { CLIPBOARD_MARKER } from "../paste/clipboardFormat.js";
import { drawn, show } from "../block/blockView.testkit.js";
import { runBlockCommand } from "../block/menus/blockCommands.js";

// Called at the top level so its hooks cover all the describe blocks below: a test starts with its
// own temporary database, a reset SharedCache and an empty document body, and nothing selected or
// stored by an earlier test is left over.
useEditorStore();

const LINK = "LinkQJournalPageQJournalEntry";

// jsdom does not implement alert and would report an error on a call, so a silent stub takes its
// place.
beforeEach(() => {
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
});

// restoreAllMocks undoes the spies on window and SharedCache, but not globals replaced with
// stubGlobal; the clipboard test puts those back itself.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The IDs are typed unknown so that a test can send the same proposal once with numbers and once
 * with strings; the cast lets both through.
 */
function linkRequest(entry: unknown, page: unknown, type: unknown) {
  return { action: "edit-entry", type: LINK, QJournalEntry_ID: entry, QJournalPage_ID: page, QJournalReferenceType_ID: type, deleted: 0, visibility: 5 } as Parameters<BlockEntryData["addConfirmLink"]>[0];
}

describe("the confirm-links dialog", () => {
  // Leaves one proposal per label waiting in the dialog. The entry already has one stored link,
  // type 1 to Home, which later counts must include; the proposals use type 3 and a new page each.
  // The dialog is published in SharedCache before the first proposal is made.
  async function withProposals(labels: string[]) {
    const dialog = createRef<ModalConfirmLinks>();
    render(<ModalConfirmLinks ref={dialog} parent={null} />);
    SharedCache.modalConfirmLinks = dialog.current;
    const home = await createNode("Home");
    const entry = await createEntry("<p>about <b>things</b><img src=x onerror=alert(1)></p>", [{ page: home.ID, type: 1 }]);
    const block = (await loadBillet(home, 1)).blocks[0]!;
    const pages = [];
    for (const label of labels) {
      const page = await createNode(label);
      pages.push(page);
      await act(() => block.addConfirmLink(linkRequest(entry, page.ID, 3)));
    }
    return { dialog: dialog.current!, entry, block, pages };
  }

  // querySelectorAll answers in document order, so comparing this array checks the order of the
  // proposals as well as their presence.
  const shownPages = () => Array.from(document.querySelectorAll("#confirm-blocks .confirm-block h4")).map((h) => h.textContent);

  it("lists proposals in arrival order; confirming one creates its link and leaves the others in order", async () => {
    const { entry, pages } = await withProposals(["Alpha", "Beta", "Gamma"]);
    expect(shownPages()).toEqual(["Confirm add reference Tag : Alpha", "Confirm add reference Tag : Beta", "Confirm add reference Tag : Gamma"]);
    // The entry was stored with an onerror attribute on its image. The dialog must show the image
    // without it; the quotes around x come from reading innerHTML back.
    expect(document.querySelector(".confirm-entry-content")!.innerHTML).toBe("<p>about <b>things</b><img src=\"x\"></p>");
    // Index 1 is Beta. The row disappears at once while its link is written asynchronously, so the
    // list is checked directly and the stored link is polled for. IDs are compared as strings,
    // since they may arrive as numbers or text.
    fireEvent.click(document.querySelectorAll(".confirmLink")[1]!);
    expect(shownPages()).toEqual(["Confirm add reference Tag : Alpha", "Confirm add reference Tag : Gamma"]);
    await vi.waitFor(async () => expect((await liveLinks(entry)).map((link) => String(link.QJournalPage_ID))).toContain(String(pages[1]!.ID)));
    // Index 0 is clicked twice because the first click removes Alpha and moves Gamma up into its
    // place. With the last proposal gone, the dialog leaves the document.
    fireEvent.click(document.querySelectorAll(".confirmLink")[0]!);
    fireEvent.click(document.querySelectorAll(".confirmLink")[0]!);
    expect(document.getElementById("modal-confirm-links")).toBeNull();
  });

  it("creates nothing when closed with proposals waiting", async () => {
    const { dialog, entry } = await withProposals(["Alpha", "Beta"]);
    fireEvent.click(document.querySelector("#modal-confirm-links .close")!);
    expect(document.getElementById("modal-confirm-links")).toBeNull();
    expect(dialog.links).toEqual([]);
    // The one remaining link is the type 1 link to Home made during setup.
    expect((await liveLinks(entry)).length).toBe(1);
  });

  it("queues a proposal once, however often a reconciliation proposes it", async () => {
    const { dialog, entry, block, pages } = await withProposals(["Alpha"]);
    await act(() => block.addConfirmLink(linkRequest(entry, pages[0]!.ID, 3)));
    // The same proposal with its IDs as strings must count as a duplicate too, so the comparison
    // may not depend on the ID's type.
    await act(() => block.addConfirmLink(linkRequest(String(entry), String(pages[0]!.ID), "3")));
    expect(dialog.links).toHaveLength(1);
  });

  it("tells the user when the link cannot be created", async () => {
    await withProposals(["Alpha"]);
    const notify = vi.spyOn(SharedCache, "notify");
    // Switched on only after the setup, which needs a working database. The hooks of
    // useEditorStore switch it off again.
    databaseFailure.on = true;
    fireEvent.click(document.querySelector(".confirmLink")!);
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith("The link could not be created", "error"));
  });
});

describe("the batch action bar", () => {
  // First shows entries one and two, Second shows only three: entry two is also linked to Second,
  // but as type 3, and loadBillet keeps only the rows of the type asked for. The views therefore
  // hold 2 and 1 blocks.
  async function twoPages() {
    const first = await createNode("First");
    const second = await createNode("Second");
    const entries = [
      await createEntry("<p>one</p>", [{ page: first.ID, type: 1 }]),
      await createEntry("<p>two</p>", [{ page: first.ID, type: 1 }, { page: second.ID, type: 3 }]),
      await createEntry("<p>three</p>", [{ page: second.ID, type: 1 }]),
    ];
    const views = [await loadBillet(first, 1), await loadBillet(second, 1)];
    // Stub views stand in for drawn pages so that the redraws of each page can be counted.
    for (const billet of views) billet.view = { computeBlocks: vi.fn(), computeFooter: vi.fn(), addBlock: vi.fn(), forceUpdate: vi.fn() } as unknown as BilletData["view"];
    const bar = createRef<BatchActionBar>();
    render(<BatchActionBar ref={bar} parent={null} />);
    act(() => bar.current!.toggleVisibility(true));
    return { entries, views, bar: bar.current! };
  }

  // Adds to the shared selection without clearing it, so a second call in the same test extends
  // the first.
  function select(blocks: BlockEntryData[]): void {
    SharedCache.selectedBlocks.push(...blocks);
    act(() => SharedCache.batchActionBar?.forceUpdate());
  }

  it("deletes the selected blocks of two pages after one question, each page redrawn once and its twins told", async () => {
    const { entries, views, bar } = await twoPages();
    SharedCache.batchActionBar = bar;
    const twins = vi.fn();
    Object.assign(SharedCache, { postProcessBilletChange: twins });
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    // Two blocks come from the first page and one from the second, so one redraw per page can be
    // told apart from one redraw per block.
    select([views[0]!.blocks[0]!, views[0]!.blocks[1]!, views[1]!.blocks[0]!]);
    expect(document.getElementById("batch-action-bar")!.className).toBe("has-active-items");
    await act(() => bar.deleteSelectedBlocks());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith("Are you sure you want to delete the 3 selected blocks ?");
    for (const entry of entries) {
      // askRow turns an empty answer into an empty object, so a missing ID means the entry is
      // gone. The link check also covers the type 3 link of entry two, which neither view showed.
      expect((await askRow({ action: "get", type: "QJournalEntry", ID: entry })).ID).toBeUndefined();
      expect(await liveLinks(entry)).toEqual([]);
    }
    expect(views.map((view) => view.blocks.length)).toEqual([0, 0]);
    expect(views.map((view) => vi.mocked(view.view!.computeBlocks).mock.calls.length)).toEqual([1, 1]);
    expect(twins.mock.calls.map(([billet]) => billet)).toEqual(views);
    expect(SharedCache.selectedBlocks).toEqual([]);
    expect(SharedCache.multiSelect).toBe(false);
    expect(document.getElementById("batch-action-bar")!.style.display).toBe("");
    // The callback was assigned, not spied on, so restoreAllMocks would not remove it.
    delete (SharedCache as { postProcessBilletChange?: unknown }).postProcessBilletChange;
  });

  it("keeps every block when the question is answered no, and a block whose deletion failed stays, told once", async () => {
    const { entries, views, bar } = await twoPages();
    vi.spyOn(window, "confirm").mockReturnValue(false);
    select([views[0]!.blocks[0]!]);
    await act(() => bar.deleteSelectedBlocks());
    expect(views[0]!.blocks).toHaveLength(2);
    vi.spyOn(window, "confirm").mockReturnValue(true);
    const notify = vi.spyOn(SharedCache, "notify");
    databaseFailure.on = true;
    // The block refused earlier is still selected, so this makes two, and the single error message
    // below counts 2.
    select([views[0]!.blocks[1]!]);
    await act(() => bar.deleteSelectedBlocks());
    // Reading the entry back goes through the same database, so the failure must end first.
    databaseFailure.on = false;
    expect(views[0]!.blocks).toHaveLength(2);
    expect(notify.mock.calls.filter(([, kind]) => kind === "error")).toEqual([["Some blocks could not be deleted: 2", "error"]]);
    expect(String((await askRow({ action: "get", type: "QJournalEntry", ID: entries[0] })).ID)).toBe(String(entries[0]));
  });

  it("copies the selected blocks as one clipboard item: their saved HTML after the marker, their text line by line", async () => {
    const { views, bar } = await twoPages();
    const element = mount(views[1]!.blocks[0]!);
    // A finder mark drawn in the page is not part of the block.
    element.innerHTML = "<p>three</p>";
    const written: Record<string, Blob>[] = [];
    // Keeps the blobs handed to the constructor, so the test can read what would have reached the
    // clipboard.
    class FakeItem {
      constructor(readonly items: Record<string, Blob>) {
        written.push(items);
      }
    }
    vi.stubGlobal("ClipboardItem", FakeItem);
    const write = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { clipboard: { write } });
    // Selected with the second page's block first: the copy must follow the order of selection,
    // not that of the pages.
    select([views[1]!.blocks[0]!, views[0]!.blocks[0]!]);
    bar.copySelectedBlocks();
    // Checked without waiting, so the clipboard write must start within the call itself.
    expect(write).toHaveBeenCalledTimes(1);
    expect(await written[0]!["text/html"]!.text()).toBe(`${CLIPBOARD_MARKER}<p>three</p><p>one</p>`);
    expect(await written[0]!["text/plain"]!.text()).toBe("three\none\n");
    const notify = vi.spyOn(SharedCache, "notify");
    write.mockRejectedValue(new Error("denied"));
    bar.copySelectedBlocks();
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith("The blocks could not be copied to the clipboard", "error"));
    vi.unstubAllGlobals();
  });

  it("hidden from the menu while blocks are selected, unmarks them all", async () => {
    const { views, bar } = await twoPages();
    const view = { selected: true };
    views[0]!.blocks[0]!.view = view as unknown as BlockEntryData["view"];
    select([views[0]!.blocks[0]!]);
    // Without an argument the call toggles, and twoPages has already shown the bar, so this hides
    // it.
    act(() => bar.toggleVisibility());
    expect(view.selected).toBe(false);
    expect(SharedCache.selectedBlocks).toEqual([]);
    expect(SharedCache.multiSelect).toBe(false);
  });
});

describe("the revisions viewer", () => {
  /** Opens the viewer as the block menu's "View revisions" does, from the block's own view. */
  async function openRevisions(block: BlockEntryData): Promise<void> {
    show(block);
    const view = await drawn(block);
    // The braces keep the command's result from being returned to act, which would treat a promise
    // as asynchronous work to be awaited.
    act(() => {
      runBlockCommand(view, "VIEW-REVISIONS");
    });
    await waitFor(() => expect(document.getElementById("modal-revisions")).not.toBeNull());
  }

  // Stores the last text as the entry's current content and logs each text as a revision, one day
  // apart: of three texts, the third is dated 2024-05-03 and is the newest. The date pattern has
  // room for at most nine texts.
  async function blockWithRevisions(texts: string[]) {
    const home = await createNode("Home");
    const entry = await createEntry(`<p>${texts[texts.length - 1]}</p>`, [{ page: home.ID, type: 1 }]);
    for (const [index, text] of texts.entries()) {
      await askRow({ action: "edit-entry", type: "QJournalEntryLog", ID: "", QJournalEntry_ID: entry, QJournalCategory_ID: 1, description: `<p>${text}</p>`, edit_date: `2024-05-0${index + 1} 10:00:00`, birth_date: `2024-05-0${index + 1} 10:00:00` });
    }
    const billet = await loadBillet(home, 1);
    const manager = createRef<ModalManager>();
    render(<ModalManager ref={manager} />);
    SharedCache.modalManager = manager.current;
    const block = billet.blocks[0]!;
    await openRevisions(block);
    return { entry, block };
  }

  const place = () => document.querySelector(".revisions-place")?.textContent;
  const shown = () => document.querySelector(".block-revision.current .content")?.innerHTML;

  it("pages through the revisions newest first, round at both ends", async () => {
    await blockWithRevisions(["first", "second", "third"]);
    expect(place()).toBe("1 / 3");
    expect(shown()).toBe("<p>third</p>");
    // From 1 / 3, the newest, Previous wraps to the oldest at 3 / 3, and Next then wraps back to 1
    // / 3.
    fireEvent.click(screen.getByText("Previous"));
    expect([place(), shown()]).toEqual(["3 / 3", "<p>first</p>"]);
    fireEvent.click(screen.getByText("Next"));
    expect(place()).toBe("1 / 3");
  });

  it("shows None without revisions", async () => {
    const home = await createNode("Home");
    await createEntry("<p>x</p>", [{ page: home.ID, type: 1 }]);
    const block = (await loadBillet(home, 1)).blocks[0]!;
    const manager = createRef<ModalManager>();
    render(<ModalManager ref={manager} />);
    SharedCache.modalManager = manager.current;
    await openRevisions(block);
    // textContent joins all the text of the dialog, so the × comes before the message.
    expect(document.querySelector("#modal-revisions .modal-content")!.textContent).toBe("×None");
  });

  it("restores into a block never edited here, writes nothing, closes every dialog, and the next autosave stores it", async () => {
    const { entry, block } = await blockWithRevisions(["first", "second", "third"]);
    // A null lastSave shows that save tracking has not begun for this block, the case in which a
    // restore could be missed by autosave.
    expect(block.lastSave).toBeNull();
    fireEvent.click(screen.getByText("Previous"));
    fireEvent.click(screen.getByText("Restore this revision"));
    expect(block.html).toBe("<p>first</p>");
    // The restore changes only the block in memory; the database keeps the third text until
    // autoSave runs.
    expect(await storedText(entry)).toBe("<p>third</p>");
    await vi.waitFor(() => expect(document.getElementById("modal-revisions")).toBeNull());
    await SharedCache.autoSave();
    expect(await storedText(entry)).toBe("<p>first</p>");
  });
});
