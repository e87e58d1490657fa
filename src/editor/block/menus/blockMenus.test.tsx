// @vitest-environment jsdom
import { act, cleanup, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import type { MouseEvent as ReactMouseEvent } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../../shell/state/SharedCache.js";
import { EDITOR_FULL } from "../../../shell/state/settings.js";
import { commandMenuRows } from "../../../shell/suggest/suggestRows.js";
import type { PageSearchSuggest } from "../../../shell/PageSearchSuggest.js";
import { BilletData } from "../../model/BilletData.js";
import type { BlockEntry } from "../BlockEntry.js";
import { askRows, createEntry, createNode, liveLinks, loadBillet, useEditorStore, type StoredPage } from "../../editor.testkit.js";
import { drawn, mountPopup, newBlock, pick, recordingView, rowsOf, show } from "../blockView.testkit.js";
import { blockCommand } from "./blockCommands.js";
import { onEmptySpot } from "./blockMenus.js";
import { startAddress } from "./mediaMenus.js";

useEditorStore();

/**
 * Built anew by mountPopup before each test; tests read its visible flag, rows and entries
 * directly instead of searching the page for them.
 */
let popup: PageSearchSuggest;
/**
 * Stands in for window.confirm and answers yes unless a test says otherwise, so questions before a
 * command do not stop it.
 */
let confirm: ReturnType<typeof vi.fn>;
/**
 * Read once at load, before any test changes it. Tests assign these flags straight onto the shared
 * object, so the values have to be put back by hand after each one.
 */
const saved = { is_mobile: SharedCache.is_mobile, is_android: SharedCache.is_android };

beforeEach(() => {
  SharedCache.settings.editor = EDITOR_FULL;
  popup = mountPopup();
  confirm = vi.fn(() => true);
  vi.spyOn(window, "confirm").mockImplementation(confirm as unknown as (message?: string) => boolean);
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  // The placement cases count from this height: a pointer at 700 leaves 200 px below it.
  Object.defineProperty(window, "innerHeight", { configurable: true, writable: true, value: 900 });
});

// Views are unmounted while the window stubs and device flags still stand. restoreAllMocks takes
// off spies but does not undo plain assignments, hence the separate steps for the flags and the
// popup.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Object.assign(SharedCache, saved);
  SharedCache.PSS = null;
});

/**
 * The casts check nothing at run time, so this is for blocks that are already drawn with a
 * rich-text editor. Its HTML is what the editor holds now, not what the store has.
 */
function kit(view: BlockEntry): Editor {
  return view.data.richTextEditor as unknown as Editor;
}

/**
 * The entry must be stored and linked before the billet loads, because the billet's first block is
 * taken to be that entry. The default reference type 1 is used both for the link and for the load;
 * a different type has to reach both.
 */
async function shownBlock(page: StoredPage, html: string, refTypeID = 1): Promise<{ billet: BilletData; view: BlockEntry; entry: unknown }> {
  const entry = await createEntry(html, [{ page: page.ID, type: refTypeID }]);
  const billet = await loadBillet(page, refTypeID);
  recordingView(billet);
  show(billet.blocks[0]!);
  return { billet, view: await drawn(billet.blocks[0]!), entry };
}

/** A right click as the long-press wrapper hands it on. */
function rightClick(target: Element, fields: Partial<MouseEvent> = {}): ReactMouseEvent<Element> {
  // Only these fields exist, and the cast hides that: a handler reading another one gets
  // undefined. The spread comes last so a test can override a default such as ctrlKey, and
  // preventDefault is a mock so that its call can be checked.
  return { target, pageX: 40, pageY: 60, clientX: 40, clientY: 60, ctrlKey: false, preventDefault: vi.fn(), ...fields } as unknown as ReactMouseEvent<Element>;
}

function caretAt(node: Node, offset: number): void {
  const selection = window.getSelection()!;
  // A selection that already holds a range ignores addRange, so the earlier caret has to go first.
  selection.removeAllRanges();
  const range = document.createRange();
  // Setting the start is enough for a caret: a new range ends at the start of the document, and a
  // start placed beyond that pulls the end along with it.
  range.setStart(node, offset);
  selection.addRange(range);
}

describe("the block command registry", () => {
  it("has a command for every code the block menu can offer", () => {
    // A set, because the four combinations of view type and flag offer many of the same rows. The
    // flag drives clipboard files and phone together, so those two are not varied independently.
    const codes = new Set<string>();
    for (const viewType of ["default", "modal"]) {
      for (const flag of [false, true]) {
        const rows = commandMenuRows({ viewType, page: { ID: 9, containerData: { domID: "t" } } }, { clipboardHasFiles: flag, isMobile: flag, blockWasCopied: true });
        for (const row of rows) codes.add(String(row.data));
      }
    }
    // Keeps the next check from passing on an empty set. The registry also holds 13 commands, so
    // both lines together match menu and registry one to one; a new menu code means raising this
    // number.
    expect(codes.size).toBe(13);
    // Lists the codes without a command instead of counting them, so a failure names them.
    expect([...codes].filter((code) => !blockCommand(code))).toEqual([]);
  });
});

describe("the right click", () => {
  // Offsets into "ab c": 4 is past the final c, 2 is just before the space, 0 is just before the
  // a.
  it.each([
    ["after the end of a line", (text: Text) => caretAt(text, 4), true],
    ["on a space", (text: Text) => caretAt(text, 2), true],
    ["on a word", (text: Text) => caretAt(text, 0), false],
  ])("%s decides whether the spot is empty", (_name, place, empty) => {
    const paragraph = document.createElement("p");
    paragraph.textContent = "ab c";
    // The paragraph has to be in the document, since a selection ignores ranges whose nodes are
    // outside it.
    document.body.append(paragraph);
    place(paragraph.firstChild as Text);
    expect(onEmptySpot(window.getSelection())).toBe(empty);
  });

  it("on an empty line opens the block menu at the pointer; on a word, with Ctrl or on a page link the web view's own menu", async () => {
    const paris = await createNode("Paris");
    const { view } = await shownBlock(paris, `<p>word</p><p></p><p><a class="pageLink" href="/qjournal/pages/1">x</a></p>`);
    const element = document.getElementById(view.data.domID)!;
    const [word, empty, withLink] = Array.from(element.querySelectorAll("p"));
    caretAt(word!.firstChild!, 1);
    // True leaves the click to the web view's own menu; false, further down, means the block menu
    // took it.
    expect(view.contextMenu(rightClick(word!))).toBe(true);
    expect(popup.visible).toBe(false);
    // The caret is on the empty line, where the menu would otherwise open, so Ctrl alone accounts
    // for the refusal.
    caretAt(empty!, 0);
    expect(view.contextMenu(rightClick(empty!, { ctrlKey: true }))).toBe(true);
    expect(popup.visible).toBe(false);
    // The caret still stands on the empty line; here it is the link under the pointer that
    // decides.
    expect(view.contextMenu(rightClick(withLink!.querySelector("a")!))).toBe(true);
    expect(popup.visible).toBe(false);
    caretAt(empty!, 0);
    const event = rightClick(empty!);
    await act(async () => {
      expect(view.contextMenu(event)).toBe(false);
    });
    expect(event.preventDefault).toHaveBeenCalled();
    expect(popup.visible).toBe(true);
    expect(rowsOf(popup)).toContain("DELETE");
    expect([popup.left, popup.top]).toEqual([40, 60]);
  });

  // With the window 900 px high, a pointer at 500 leaves 400 px and the menu opens downwards. At
  // 700 only 200 px are left, under the limit of 300, so the menu is held by its bottom, 200 px up
  // from the window's lower edge.
  it.each([
    ["with room below opens downwards from the pointer", 500, { top: 500, bottom: "unset" }],
    ["less than 300 px above the bottom opens upwards with its bottom at the pointer", 700, { top: "unset", bottom: 200 }],
    ["without coordinates is centred", -1, { top: -1, bottom: "unset" }],
  ])("the block menu %s", async (_name, y, placement) => {
    const paris = await createNode("Paris");
    const { view } = await shownBlock(paris, "<p>x</p>");
    await act(async () => view.showBlockMenu(y === -1 ? -1 : 10, y));
    expect({ top: popup.top, bottom: popup.bottom }).toEqual(placement);
  });
});

describe("block commands from the menu", () => {
  let paris: StoredPage;

  beforeEach(async () => {
    paris = await createNode("Paris");
  });

  async function openMenu(view: BlockEntry): Promise<void> {
    await act(async () => view.showBlockMenu(10, 10));
  }

  it("Cross reference on a block of type Main lists the other node types in order and links the entry under the chosen one", async () => {
    const { view, entry } = await shownBlock(paris, "<p>x</p>");
    // crossReference gives up without linking when the block has no stored page, so the billet
    // gets a container naming Paris.
    view.data.parent!.containerData = { domID: "tab", pageID: paris.ID, mixedRefBlocks: {} };
    await openMenu(view);
    await pick("CROSS-REFERENCE");
    // The command answered true, which keeps the popup open with reference types in place of
    // commands.
    expect(popup.visible).toBe(true);
    expect(popup.suggestEntries.map((entry) => entry.label)).toEqual(["Strong Ref", "Tag", "TODONOW", "PENDING", "DONE"]);
    const tag = popup.suggestEntries[1]!;
    // offerCrossReference has replaced itemSelected, so this pick hands over a reference type's
    // ID, not a command code.
    await pick(String(tag.data));
    // The link is written after the pick returns, hence the polling. The original link of type 1
    // must remain beside the new one.
    await waitFor(async () => expect((await liveLinks(entry as never)).map((link) => String(link.QJournalReferenceType_ID)).sort()).toEqual(["1", String(tag.data)].sort()));
  });

  it("Cross reference in a filter result links nothing", async () => {
    const entry = await createEntry("<p>found</p>", [{ page: paris.ID, type: 1 }]);
    const rows = await askRows({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: entry } });
    // The row read is a link, so its ID is overwritten with the entry's to make the block stand
    // for the entry.
    const billet = BilletData.fromFiltersData({ blocks: [{ ...rows[0]!, ID: entry, description: "<p>found</p>" } as never] });
    billet.containerData = { domID: "filters" };
    recordingView(billet);
    show(billet.blocks[0]!);
    const view = await drawn(billet.blocks[0]!);
    await openMenu(view);
    await pick("CROSS-REFERENCE");
    await pick(String(popup.suggestEntries[0]!.data));
    // A fixed pause, because waitFor would succeed at once: the count is 1 before the command too.
    // The pause gives an unwanted second link time to appear.
    await new Promise((done) => setTimeout(done, 50));
    expect(await liveLinks(entry)).toHaveLength(1);
  });

  it("Copy block, then Insert copied block shows that entry beside another block; on the view holding it only a warning", async () => {
    const london = await createNode("London");
    const { view: source, entry } = await shownBlock(paris, "<p>copied</p>");
    await openMenu(source);
    await pick("COPY-BLOCK");
    expect(SharedCache.block_id_to_copy).toBe(entry);
    const notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
    await openMenu(source);
    await pick("INSERT-COPIED-BLOCK");
    // The duplicate is found only after the entry has been read from the store, so the warning
    // comes late.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Block already present", "warning"));
    const { billet, view: target } = await shownBlock(london, "<p>target</p>");
    // Answering no means "before": after is false, beforeBlock becomes true, and the copied entry
    // lands ahead of the target.
    confirm.mockReturnValue(false);
    await openMenu(target);
    await pick("INSERT-COPIED-BLOCK");
    expect(confirm).toHaveBeenCalledWith("Insert after this one ? (if not, then before)");
    await waitFor(() => expect(billet.blocks.map((block) => block.ID)).toEqual([entry, target.data.ID]));
    // Showing the entry in London also links it there, while its Paris link stays.
    await waitFor(async () => expect((await liveLinks(entry as never)).map((link) => link.QJournalPage_ID).sort()).toEqual([paris.ID, london.ID].sort()));
  });

  it("Insert copied block of an entry that no longer exists alerts and inserts nothing", async () => {
    const { billet, view } = await shownBlock(paris, "<p>x</p>");
    SharedCache.block_id_to_copy = 9999;
    await openMenu(view);
    await pick("INSERT-COPIED-BLOCK");
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith("Block ID doesn't exist"));
    expect(billet.blocks).toHaveLength(1);
  });

  it("Insert link to copied block writes a block link with the prompted text; a cancelled prompt writes nothing", async () => {
    const { view } = await shownBlock(paris, "<p>x</p>");
    SharedCache.block_id_to_copy = 1;
    SharedCache.block_GUID_to_copy = "guid-1";
    // The first run gets null, as from a cancelled prompt, the second a text; the loop below runs
    // the same steps for both.
    const prompt = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce("see there");
    SharedCache.modalManager = { prompt } as unknown as typeof SharedCache.modalManager;
    for (let i = 0; i < 2; i++) {
      await openMenu(view);
      await pick("INSERT-LINK-TO-COPIED-BLOCK");
    }
    expect(prompt).toHaveBeenCalledWith("Insert link", "Enter text for link", "block reference");
    await waitFor(() => expect(kit(view).getHTML()).toContain("see there"));
    // Two runs, one occurrence: the global match counts every place the text appears.
    expect(kit(view).getHTML().match(/see there/g)).toHaveLength(1);
    SharedCache.modalManager = null;
  });

  it.each([
    ["Transfer this block to...", "TRANSFER-PAGE", "openTransferBlock"],
    ["View revisions", "VIEW-REVISIONS", "openRevisionsViewer"],
  ])("%s opens its dialog through the dialog manager", async (_label, code, door) => {
    const { view } = await shownBlock(paris, "<p>x</p>");
    const opened = vi.fn();
    // The manager has only the method under test, so a command calling a different one would fail.
    SharedCache.modalManager = { [door]: opened } as unknown as typeof SharedCache.modalManager;
    await openMenu(view);
    await pick(code);
    await waitFor(() => expect(opened).toHaveBeenCalled());
    expect(opened.mock.calls[0]![0]).toBe(view.data);
    // viewRevisions passes an empty array when the store answers with anything but a list, so the
    // viewer can rely on getting one.
    if (code === "VIEW-REVISIONS") expect(Array.isArray(opened.mock.calls[0]![1])).toBe(true);
    SharedCache.modalManager = null;
  });

  it("Add reference turns the popup into the reference types where it stands, with the phone's file kinds on phones", async () => {
    SharedCache.is_mobile = true;
    const { view } = await shownBlock(paris, "<p>x</p>");
    await openMenu(view);
    await pick("ADD-REFERENCE");
    expect(popup.visible).toBe(true);
    // Only the tail is compared, as the reference types come before the separator.
    expect(rowsOf(popup).slice(-5)).toEqual(["SEPARATOR", "FILES-PHOTOS", "FILES-VIDEOS", "FILES-MEDIA", "FILES-OTHER"]);
    expect(popup.suggestEntries.map((entry) => entry.label)).not.toContain("Journal");
  });
});

describe("media menus", () => {
  let paris: StoredPage;

  beforeEach(async () => {
    paris = await createNode("Paris");
  });

  it.each([
    ["an external picture on the desktop", false, "", ["NOTHING", "CONVERT-TO-INTERNAL", "PROPERTIES", "REMOVE"]],
    ["an internal picture on iOS", true, " internal-embed", ["OPEN", "NOTHING", "PROPERTIES", "REMOVE"]],
  ])("the menu of %s", async (_name, ios, internal, rows) => {
    Object.assign(SharedCache, { is_mobile: ios, is_android: false });
    SharedCache.fullFilesRoot = "/data/files";
    const billet = await loadBillet(paris, 1);
    // The value of internal starts with a space because it is appended to the class list.
    const block = newBlock(billet, { html: `<div class="media-embed image${internal}" src="a.png"><img src="https://example.org/a.png"></div><p>after</p>`, editorActivated: true });
    show(block);
    const view = await drawn(block);
    const image = document.getElementById(block.domID)!.querySelector("img")!;
    await act(async () => {
      view.contextMenu(rightClick(image));
    });
    expect(rowsOf(popup)).toEqual(rows);
    await pick("REMOVE");
    // The click was on the picture, yet the whole embed around it goes.
    expect(kit(view).getHTML()).toBe("<p>after</p>");
    expect(block.lastInput).toBeGreaterThan(0);
  });

  it("Save current position as start marks the embed at 83 s and starts the video at 83.52, replacing an earlier start", async () => {
    const billet = await loadBillet(paris, 1);
    const html = `<div class="media-embed video" src="https://example.org/v.mp4"><video src="https://example.org/v.mp4#t=10" controls=""></video></div><p>after</p>`;
    const block = newBlock(billet, { html, editorActivated: true });
    show(block);
    const view = await drawn(block);
    const video = document.getElementById(block.domID)!.querySelector("video")!;
    // Defined on this one element to give it a playing position without any playback.
    Object.defineProperty(video, "currentTime", { value: 83.52 });
    await act(async () => {
      view.contextMenu(rightClick(video));
    });
    expect(rowsOf(popup)).toEqual(["create-timestamp", "REMOVE"]);
    await pick("create-timestamp");
    const stored = kit(view).getHTML();
    // The mark keeps whole seconds, 83, while the start address keeps the fraction and takes the
    // place of #t=10.
    expect(stored).toContain('timestamp="83"');
    expect(stored).toContain('src="https://example.org/v.mp4#t=83.52"');
  });

  // Only the last #t= counts as the start: in the third case the #t=1 inside the name stays and
  // #t=2 becomes #t=3.
  it.each([
    ["a.mp4", 5, "a.mp4#t=5"],
    ["a.mp4#t=10", 83.52, "a.mp4#t=83.52"],
    ["a#t=1.mp4#t=2", 3, "a#t=1.mp4#t=3"],
  ])("the start address of %s at %s s", (src, seconds, expected) => {
    expect(startAddress(src, seconds)).toBe(expected);
  });

  it("Delete on a timestamp mark removes it from the block", async () => {
    const billet = await loadBillet(paris, 1);
    const html = `<div class="media-embed video" src="v.mp4"><div class="timestamps-full"><div class="timestamp" data="1.000">0:01</div></div></div><p>after</p>`;
    const block = newBlock(billet, { html, editorActivated: true });
    show(block);
    const view = await drawn(block);
    const mark = document.getElementById(block.domID)!.querySelector(".timestamp")!;
    await act(async () => {
      expect(view.contextMenu(rightClick(mark))).toBe(false);
    });
    expect(rowsOf(popup)).toEqual(["DELETE"]);
    await pick("DELETE");
    // The closing quote matters: without it the surrounding timestamps-full element would match as
    // well.
    expect(kit(view).getHTML()).not.toContain('class="timestamp"');
  });
});
