// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { ControlledInputResult } from "../../shell/dialogs/dialogTypes.js";
import { BilletData } from "./BilletData.js";
import { BlockEntryData } from "./BlockEntryData.js";
import { createEntry, createNode, loadBillet, refType, useEditorStore } from "../editor.testkit.js";
import type { EntryRow } from "../editorTypes.js";

vi.mock("../../store/index.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../store/index.js")>();
  return { ...real, modelRequest: vi.fn(real.modelRequest) };
});

useEditorStore();

beforeEach(() => {
  vi.mocked(modelRequest).mockClear();
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function view() {
  return { forceUpdate: vi.fn(), computeBlocks: vi.fn(), computeFooter: vi.fn(), addBlock: vi.fn() };
}

function blocks(...IDs: (number | "")[]): BlockEntryData[] {
  return IDs.map((ID, index) => new BlockEntryData({ ID, GUID: ID === "" ? undefined : `g${ID}`, html: `<p>${ID === "" ? `new${index}` : ID}</p>`, referenceTypeID: 1 }));
}

function sentActions(): string[] {
  return vi.mocked(modelRequest).mock.calls.map(([request]) => `${request.action} ${String(request.type ?? "")}`.trim());
}

describe("builders", () => {
  it("a page read as a single row keeps its GUID and the layout stored for its reference type", () => {
    const tag = refType(3);
    const description = JSON.stringify({ defaultView: { [String(tag.GUID_string)]: "canvas" } });
    const billet = BilletData.fromDBEntry({ ID: 5, GUID: "5e8b3c60-b57e-11ee-b7c4-29bdcf0cc115", label: "Paris", pageType: 1, QJournalCategory_ID: 2, description }, 3);
    expect(billet).toMatchObject({ ID: 5, GUID: "5e8b3c60-b57e-11ee-b7c4-29bdcf0cc115", catID: 2, cat_ID: 2, title: "Paris", referenceTypeID: 3, blocks_default_view: "canvas", changed: false, viewOrder: "position", isTab: false });
    expect(BilletData.fromDBEntry({ ID: 5, description }, 1).blocks_default_view).toBeUndefined();
    expect(BilletData.fromDBEntry({ ID: 5, description: "{not json" }).descriptionJSON).toBeUndefined();
  });

  it("a filter result is registered with its blocks showing references", () => {
    const billet = BilletData.fromFiltersData({ label: "R: Paris", blocks: [{ ID: 1, GUID: "g1", description: "<p>a</p>" }] });
    expect(billet).toMatchObject({ ID: -1, catID: -1, title: "R: Paris", isFilters: true, selected: true, blocksLoaded: true });
    expect([billet.pageGUID, billet.pageID]).toEqual([billet.domID, billet.domID]);
    expect(billet.blocks[0]).toMatchObject({ showReferences: true, parent: billet, page: billet });
    expect(SharedCache.billets["search"]).toContain(billet);
  });

  it("the calendar starts its days with today's date in UTC, which near midnight is not the local one", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-06T04:30:00Z"));
    const billet = BilletData.fromCalendarData({ entries: [{ ID: 1, GUID: "g1", birthDatePage: "2024-03-07", position: -830 }] });
    expect(billet.days_to_have).toEqual(["2024-03-06"]);
    expect(billet).toMatchObject({ ID: -1, pageType: 20, isCalendar: true, isFilters: true });
    expect(billet.blocks[0]).toMatchObject({ birthDatePage: "2024-03-07", position: -830 });
    expect(SharedCache.billets["search"]).toContain(billet);
  });
});

describe("the block list", () => {
  it("adds a block unless it or its entry is there, telling the page tab", () => {
    const container = { domID: "t", addMixedBlock: vi.fn(), mixedRefBlocks: {} };
    const billet = new BilletData({ ID: 4, containerData: container });
    const [a] = blocks(7);
    billet.addBlockIfNotPresent(a!);
    billet.addBlockIfNotPresent(a!);
    billet.addBlockIfNotPresent(blocks(7)[0]!);
    expect(billet.blocks).toEqual([a]);
    expect(container.addMixedBlock).toHaveBeenCalledTimes(1);
    expect(a!.parent).toBe(billet);
  });

  it("removes a block, tells the page tab and the other views, and changes nothing for a block it lacks", () => {
    const propagate = vi.spyOn(SharedCache, "postProcessDeleteLink").mockImplementation(() => undefined);
    try {
      const container = { domID: "t", removeMixedBlock: vi.fn() };
      const billet = new BilletData({ ID: 4, GUID: "gp", containerData: container, view: view() }, 3);
      const [a, b] = blocks(7, 8);
      billet.addBlocks([a!, b!]);
      billet.removeBlock(blocks(9)[0]!);
      expect(billet.blocks).toHaveLength(2);
      billet.removeBlock(a!, true, true);
      expect(billet.blocks).toEqual([b]);
      expect(container.removeMixedBlock).toHaveBeenCalledWith(7, 3);
      expect(billet.view?.computeBlocks).toHaveBeenCalled();
      expect(propagate).toHaveBeenCalledWith({ pageID: 4, pageGUID: "gp", refTypeID: 1 }, 7, a);
      billet.removeBlockByID(8);
      expect(billet.blocks).toEqual([]);
    } finally {
      propagate.mockRestore();
    }
  });

  it.each([
    ["END", false, 3],
    ["4", true, 3],
    ["9", false, 3],
    ["0", true, 3],
    ["-1", false, 3],
    ["-2", false, 2],
    ["START", false, 0],
    ["first", false, 0],
    ["2", false, 2],
    ["2", true, 1],
  ])("sends a block to %s (one-based %s) at index %i", (target, oneBased, index) => {
    const billet = new BilletData({ ID: "" });
    const list = blocks("", "", "", "");
    billet.addBlocks(list);
    const moved = list[1]!;
    billet.sendBlockToPos(moved, target, oneBased);
    expect(billet.blocks.indexOf(moved)).toBe(index);
    expect(billet.blocks).toHaveLength(4);
    expect(billet.blocks.map((block) => block.position)).toEqual([0, 1, 2, 3]);
  });

  it("stores a new order in one request, and nothing for blocks not stored yet", async () => {
    const paris = await createNode("Paris");
    for (const text of ["a", "b", "c"]) await createEntry(`<p>${text}</p>`, [{ page: paris.ID, type: 1 }]);
    const billet = await loadBillet(paris, 1);
    const fresh = billet.addBlockFrom("bottom")!;
    vi.mocked(modelRequest).mockClear();
    billet.sendBlockToPos(billet.blocks[0]!, "END");
    expect(sentActions()).toEqual(["edit-entries LinkQJournalPageQJournalEntry"]);
    await vi.mocked(modelRequest).mock.results[0]!.value;
    const reread = await loadBillet(paris, 1);
    expect(reread.blocks.map((block) => block.html)).toEqual(["<p>b</p>", "<p>c</p>", "<p>a</p>"]);
    expect(fresh.position).toBe(2);

    const unsavedOnly = new BilletData({ ID: paris.ID });
    unsavedOnly.addBlocks(blocks("", ""));
    vi.mocked(modelRequest).mockClear();
    unsavedOnly.saveBlocksOrder();
    expect(sentActions()).toEqual([]);
    expect(unsavedOnly.blocks.map((block) => block.position)).toEqual([0, 1]);
  });
});

describe("inserting a block", () => {
  it("is refused in a filter result", () => {
    const billet = BilletData.fromFiltersData({ label: "R:", blocks: [] });
    expect(billet.addBlockFrom("bottom")).toBeUndefined();
    expect(window.alert).toHaveBeenCalledWith("You cannot create a block in a filter result");
    expect(billet.blocks).toEqual([]);
  });

  it("in a journal day, at once, after the anchor, with the anchor's journal and type, making the view current", () => {
    const previous = new BilletData({ ID: 2 });
    const saveBlocks = vi.spyOn(previous, "saveBlocks");
    SharedCache.currentBilletData = previous;
    const billet = new BilletData({ ID: 3, pageType: 0, cat_ID: 1, view: view() }, 8);
    const [first, second] = blocks(1, 2);
    first!.catID = 4;
    first!.referenceTypeID = 3;
    billet.addBlocks([first!, second!]);
    const added = billet.addBlockFrom(first, { saveOnMount: true })!;
    expect(billet.blocks).toEqual([first, added, second]);
    expect(added).toMatchObject({ ID: "", html: "<p></p>", catID: 4, referenceTypeID: 3, priority: 0, editorActivated: true, saveOnMount: true, parent: billet, page: billet });
    expect(SharedCache.blocks_by_domIDs[added.domID]).toBe(added);
    expect(SharedCache.currentBilletData).toBe(billet);
    expect(saveBlocks).toHaveBeenCalled();
    expect(billet.view?.computeBlocks).toHaveBeenCalled();
    const before = billet.addBlockFrom(first, { beforeBlock: true, data: "<p>given</p>" })!;
    expect(billet.blocks.indexOf(before)).toBe(0);
    expect(billet.addBlockFrom("top")).toBe(billet.blocks[0]);
  });

  it("shows an existing entry with its own ID and GUID", () => {
    const billet = new BilletData({ ID: 3 });
    const row: EntryRow = { ID: 12, GUID_string: "1e8b3c60-b57e-11ee-b7c4-29bdcf0cc115", description: "<p>known</p>" };
    expect(billet.addBlockFrom("bottom", { data: row })).toMatchObject({ ID: 12, GUID: row.GUID_string, html: "<p>known</p>" });
  });

  it("in a view ordered by priority, asks the priority first", () => {
    const popup = { suggestEntries: [] as unknown[], itemSelected: null as ((data: string) => unknown) | null, showAt: vi.fn(), close: vi.fn(), reset: vi.fn(), getCurrent: () => null };
    SharedCache.PSS = popup as unknown as typeof SharedCache.PSS;
    const billet = new BilletData({ ID: 3, viewOrder: "priority" });
    const [anchor, last] = blocks(1, 2);
    billet.addBlocks([anchor!, last!]);
    expect(billet.addBlockFrom(anchor, { disableAutoFocus: true })).toBeUndefined();
    expect(popup.suggestEntries.map((entry) => (entry as { data: unknown }).data)).toEqual(["NOTHING", 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(popup.showAt).toHaveBeenCalledWith(-1, -1);
    popup.itemSelected!("NOTHING");
    expect(billet.blocks).toHaveLength(2);
    popup.itemSelected!("7");
    expect(billet.blocks).toHaveLength(3);
    expect(billet.blocks[1]).toMatchObject({ priority: 7, disableAutoFocus: true });
  });

  it.each([
    ["08:30", -830],
    ["00:00", 0],
    ["23:59", -2359],
  ])("in a calendar day page, the time %s gives the position %i, and the order is never stored", (time, position) => {
    let callback: ((result: ControlledInputResult) => void) | undefined;
    const openModal = vi.fn((_key: string, params?: Record<string, unknown>) => {
      callback = params?.callback as typeof callback;
      return undefined;
    });
    SharedCache.modalManager = { openModal } as unknown as typeof SharedCache.modalManager;
    const billet = new BilletData({ ID: 30, pageType: 20 });
    expect(billet.addBlockFrom("bottom")).toBeUndefined();
    expect(openModal).toHaveBeenCalledWith("ModalControlledInput", expect.objectContaining({ type: "time", title: "Enter time", label: "Enter time" }));
    callback!({ action: "cancel", propagate: false });
    expect(billet.blocks).toEqual([]);
    vi.mocked(modelRequest).mockClear();
    callback!({ action: "OK", value: time, propagate: false });
    expect(billet.blocks).toHaveLength(1);
    expect(billet.blocks[0]!.position).toBe(position);
    expect(sentActions()).toEqual([]);
  });
});

describe("reloading", () => {
  function source(...rows: { ID: number; html: string; editDate: string }[]): BilletData {
    const fresh = new BilletData({ ID: 3, blocksLoaded: true });
    fresh.addBlocks(rows.map((row) => new BlockEntryData({ ID: row.ID, GUID: `g${row.ID}`, html: row.html, editDate: row.editDate, position: row.ID })));
    return fresh;
  }

  it("from a fresh copy keeps its own objects, taking the stored text only when its edit date changed", () => {
    SharedCache.settings.editor = "richtext_full";
    const billet = new BilletData({ ID: 3, view: view() });
    const [same, changed, gone, unsaved] = [
      new BlockEntryData({ ID: 1, html: "<p>one</p>", editDate: "d1" }),
      new BlockEntryData({ ID: 2, html: "<p>two</p>", editDate: "d1" }),
      new BlockEntryData({ ID: 5, html: "<p>gone</p>", editDate: "d1" }),
      new BlockEntryData({ ID: "", html: "<p>new</p>" }),
    ];
    const editor = { getHTML: () => "<p>two</p>", commands: { setContent: vi.fn() } };
    changed!.richTextEditor = editor;
    changed!.lastSave = "<p>two</p>";
    billet.addBlocks([unsaved!, same!, changed!, gone!]);
    const fresh = source({ ID: 2, html: "<p>two, stored</p>", editDate: "d2" }, { ID: 4, html: "<p>four</p>", editDate: "d1" }, { ID: 1, html: "<p>one, stored</p>", editDate: "d1" });
    billet.reloadFrom(fresh);
    expect(billet.blocks.map((block) => block.ID)).toEqual([2, 4, 1, ""]);
    expect(billet.blocks[0]).toBe(changed);
    expect(billet.blocks[2]).toBe(same);
    expect(same!.html).toBe("<p>one</p>");
    expect(changed).toMatchObject({ html: "<p>two, stored</p>", lastSave: "<p>two, stored</p>", editDate: "d2" });
    expect(editor.commands.setContent).toHaveBeenCalledWith("<p>two, stored</p>");
    expect(billet.blocks.every((block) => block.parent === billet && block.page === billet)).toBe(true);
    expect(billet.view?.computeFooter).toHaveBeenCalled();
    expect(billet.blocksLoaded).toBe(true);
  });

  it("never overwrites text typed into its own copy and not saved yet", () => {
    SharedCache.settings.editor = "richtext_full";
    const billet = new BilletData({ ID: 3 });
    const own = new BlockEntryData({ ID: 2, html: "<p>two</p>", editDate: "d1" });
    let text = "<p>two, typed here</p>";
    const editor = { getHTML: () => text, commands: { setContent: vi.fn((html: string) => { text = html; }) } };
    own.richTextEditor = editor;
    own.lastSave = "<p>two</p>";
    billet.addBlocks([own]);
    billet.reloadFrom(source({ ID: 2, html: "<p>two, from elsewhere</p>", editDate: "d2" }));
    expect(editor.commands.setContent).not.toHaveBeenCalled();
    expect(own.getHtml()).toBe("<p>two, typed here</p>");
    expect(own.editDate).toBe("d2");
    // The typed text is still to be saved.
    expect(own.hasUnsavedChanges()).toBe(true);
  });

  it("from a fresh copy read before its own blocks were stored keeps those still saving or changed since", () => {
    const billet = new BilletData({ ID: 3 });
    const changed = new BlockEntryData({ ID: 7, html: "<p>typed since</p>", editDate: "d1" });
    changed.lastSave = "<p>first save</p>";
    const saving = new BlockEntryData({ ID: 8, html: "<p>being saved</p>", editDate: "d1" });
    saving.lastSave = "<p>being saved</p>";
    saving.isSaving = true;
    const done = new BlockEntryData({ ID: 9, html: "<p>stored</p>", editDate: "d1" });
    done.lastSave = "<p>stored</p>";
    billet.addBlocks([changed, saving, done]);
    billet.reloadFrom(source({ ID: 1, html: "<p>one</p>", editDate: "d1" }));
    expect(billet.blocks.map((block) => block.ID)).toEqual([1, 7, 8]);
    expect(billet.blocks[1]).toBe(changed);
    expect(changed.hasUnsavedChanges()).toBe(true);
    expect(billet.blocks[2]).toBe(saving);
  });

  it("from a twin view keeps its own objects untouched, copies the others, and keeps its unsaved blocks last", () => {
    const billet = new BilletData({ ID: 3 }, 3);
    const own = new BlockEntryData({ ID: 1, html: "<p>mine</p>", editDate: "d1" });
    const unsaved = new BlockEntryData({ ID: "", html: "<p>new</p>" });
    billet.addBlocks([unsaved, own]);
    const twin = source({ ID: 1, html: "<p>theirs</p>", editDate: "d2" }, { ID: 6, html: "<p>six</p>", editDate: "d1" });
    twin.addBlocks([new BlockEntryData({ ID: "", html: "<p>their new</p>" })]);
    billet.reloadFrom(twin, false);
    expect(billet.blocks.map((block) => block.ID)).toEqual([1, 6, ""]);
    expect(billet.blocks[0]).toBe(own);
    expect(own.html).toBe("<p>mine</p>");
    const copied = billet.blocks[1]!;
    expect(copied).not.toBe(twin.blocks[1]);
    expect(copied).toMatchObject({ page: billet, parent: billet, pageID: 3, referenceTypeID: 3, position: 6, html: "<p>six</p>" });
    expect(billet.blocks[2]).toBe(unsaved);
  });

  it("does nothing from a source that was never loaded", () => {
    const billet = new BilletData({ ID: 3 });
    billet.addBlocks(blocks(1));
    billet.reloadFrom(new BilletData({ ID: 3 }));
    expect(billet.blocks).toHaveLength(1);
  });
});
