// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ask, createEntry, createNode, loadBillet, useEditorStore, type StoredPage } from "../../editor/editor.testkit.js";
import { BilletData } from "../../editor/model/BilletData.js";
import { BlockEntryData } from "../../editor/model/BlockEntryData.js";
import type { EntryRow } from "../../editor/editorTypes.js";
import { PageTabData, type PageTabAnswer } from "../../views/PageTabData.js";
import { TabController } from "../frame/TabController.js";
import { TrackerTabData } from "../tabs/TrackerTabData.js";
import { SharedCache } from "./SharedCache.js";
import { structureMap } from "./collaboration.js";
import type { AppRootHandle, BilletDataHandle, CloudSyncBarHandle } from "./handles.js";

useEditorStore();

const TAG = 3;
/**
 * Calendars are told only about a type whose row in references_types has pageType 20, so the
 * calendar test depends on type 7 being such a row.
 */
const CALENDAR = 7;

/**
 * Has the two methods redraw calls on a page view, computeBlocks and forceUpdate, as fresh spies
 * per call, so one view's redraws are not counted for another.
 */
function spyView() {
  return { computeBlocks: vi.fn(), computeFooter: vi.fn(), addBlock: vi.fn(), forceUpdate: vi.fn() };
}

/** Both sides' tab controllers, not drawn, behind an application root handle. */
function sides(): { left: TabController; right: TabController } {
  const parent = { journauxMap: () => ({}) };
  const left = new TabController({ ID: 1, parent });
  const right = new TabController({ ID: 2, parent });
  const app: AppRootHandle = {
    // getBillets asks for controllers 1 and 2 in turn, and any other number gets null here.
    // Without an application handle it would find the registry lists only, never the tabs.
    getTabController: (ID) => (ID === 1 ? left : ID === 2 ? right : null),
    loadPage: () => undefined,
    send: () => undefined,
    loadDefault: () => undefined,
    showDBSelector: async () => undefined,
    linkClicked: () => undefined,
  };
  SharedCache.app = app;
  return { left, right };
}

async function openTab(controller: TabController, page: StoredPage): Promise<PageTabData> {
  const answer = (await ask({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: page.ID })) as PageTabAnswer;
  const tab = new PageTabData(answer, controller, null);
  // A hand-made view stands in for a drawn tab. After a new link, redraw reaches it through the
  // billet's containerData and calls computeParts and forceUpdate on it.
  tab.view = { currentRefTypeID: null, missing_refTypes: [], refSectionLoad: vi.fn(), computeParts: vi.fn(), forceUpdate: vi.fn() };
  controller.tabs.unshift(tab);
  return tab;
}

/**
 * Writes the entry and reads its row back, so the block carries a real database ID and starts out
 * linked to the given page and type, which a linked copy must then replace.
 */
async function storedBlock(text: string, page: StoredPage, type: number): Promise<BlockEntryData> {
  const ID = await createEntry(`<p>${text}</p>`, [{ page: page.ID, type }]);
  const row = (await ask({ action: "get", type: "QJournalEntry", ID })) as EntryRow;
  return BlockEntryData.fromDBEntry(row);
}

/**
 * IDs are compared as text, and a missing billet or one without blocks gives an empty list, so an
 * expected ID also proves that the view exists.
 */
const ids = (billet: BilletDataHandle | undefined) => (billet?.blocks ?? []).map((block) => String(block.ID));

// SharedCache outlives each test, so the handles are cleared here; real timers come back even when
// a test fails halfway.
afterEach(() => {
  SharedCache.app = null;
  SharedCache.cloudSyncBar = null;
  vi.useRealTimers();
});

describe("a new link", () => {
  it("joins a copy of the block to the journal lists of both sides and to the page tabs of both sides, creating a missing type's view", async () => {
    const garden = await createNode("Garden");
    const elsewhere = await createNode("Elsewhere");
    await createEntry("<p>already there</p>", [{ page: garden.ID, type: 1 }]);
    const block = await storedBlock("about the garden", elsewhere, 1);
    const { left, right } = sides();
    const leftJournal = await loadBillet(garden, TAG, "1");
    const rightJournal = await loadBillet(garden, TAG, "1_2");
    leftJournal.view = spyView();
    // Same page but type 1, already holding one block. Its count must still be 1 afterwards, which
    // shows that getBillets filters by type as well as by page.
    const otherType = await loadBillet(garden, 1, "1");
    const leftTab = await openTab(left, garden);
    const rightTab = await openTab(right, garden);
    // The tab starts without a view of this type, so finding one after the call shows that the
    // create flag of getBillets reached the tab controllers.
    expect(leftTab.billets[String(TAG)]).toBeUndefined();

    // Only position and birthDatePage are taken over from these fields; the label is there to be
    // left out.
    await SharedCache.postProcessNewLink(garden.ID, block.ID, TAG, block, { position: 4, birthDatePage: "2026-01-02 00:00:00", label: "ignored" });

    for (const billet of [leftJournal, rightJournal, leftTab.billets[String(TAG)], rightTab.billets[String(TAG)]]) {
      expect(ids(billet)).toEqual([String(block.ID)]);
      const copy = billet!.blocks![0] as BlockEntryData;
      // Each view must own its copy. A shared object would let one view's position or page
      // overwrite another's, and a repeated domID would make two drawn blocks indistinguishable.
      expect(copy).not.toBe(block);
      expect(copy.domID).not.toBe(block.domID);
      // The source block was stored under type 1 on another page, so the last two values show that
      // the copy was re-aimed at the new link.
      expect([copy.position, copy.birthDatePage, copy.referenceTypeID, copy.pageID]).toEqual([4, "2026-01-02 00:00:00", TAG, garden.ID]);
    }
    expect(ids(otherType)).toHaveLength(1);
    expect(leftJournal.view.computeBlocks).toHaveBeenCalled();
    expect(leftTab.view?.computeParts).toHaveBeenCalled();

    // The same link told twice (link writing, then the save) adds nothing more.
    await SharedCache.postProcessNewLink(garden.ID, block.ID, TAG, block);
    expect(ids(leftJournal)).toEqual([String(block.ID)]);
  });

  it("reaches the open calendars with the day page's birth date when the type is a calendar type, and nothing without a view", async () => {
    const day = await createNode("2026-03-04", 20);
    // The birth date is written to the stored page because postProcessNewLink reads it from there
    // for calendars, not from the link fields.
    await ask({ action: "edit-entry", type: "QJournalPage", ID: day.ID, birth_date: "2026-03-04 00:00:00" });
    const elsewhere = await createNode("Elsewhere");
    const block = await storedBlock("dentist", elsewhere, 1);
    sides();
    // While no calendar is in the search list, the call returns before requesting the day page;
    // the calendar made below can therefore get its block only from the second call.
    await SharedCache.postProcessNewLink(day.ID, block.ID, CALENDAR, block, { position: -930 });

    const calendar = BilletData.fromCalendarData({ entries: [] });
    await SharedCache.postProcessNewLink(day.ID, block.ID, CALENDAR, block, { position: -930 });
    const copy = calendar.blocks[0]!;
    // The link gave no birthDatePage, so the date comes from the page row. A negative position is
    // an ordinary finite number and passes unchanged.
    expect([copy.ID, copy.birthDatePage, copy.position]).toEqual([block.ID, "2026-03-04 00:00:00", -930]);
  });
});

describe("a removed link and a deleted block", () => {
  it("a removed link leaves the views of that page and type only, and makes no view for a tab lacking it", async () => {
    const garden = await createNode("Garden");
    const ID = await createEntry("<p>both</p>", [{ page: garden.ID, type: TAG }, { page: garden.ID, type: 1 }]);
    const { left } = sides();
    const tagged = await loadBillet(garden, TAG, "1");
    const main = await loadBillet(garden, 1, "1");
    const tab = await openTab(left, garden);
    // Takes the view away so that the removal has to cope with a tab lacking it; with the create
    // flag set, as for a new link, the lookup would build it again.
    delete tab.billets[String(TAG)];
    const block = tagged.blocks[0]!;

    SharedCache.postProcessDeleteLink({ pageID: garden.ID, pageGUID: garden.GUID, refTypeID: TAG }, ID, block);
    expect(ids(tagged)).toEqual([]);
    expect(ids(main)).toEqual([String(ID)]);
    expect(ids(tab.billets["1"])).toEqual([String(ID)]);
    expect(tab.billets[String(TAG)]).toBeUndefined();
  });

  it("a deleted block leaves every page view of every list, whatever its page and type, and is marked deleted", async () => {
    const garden = await createNode("Garden");
    const kitchen = await createNode("Kitchen");
    const ID = await createEntry("<p>everywhere</p>", [{ page: garden.ID, type: TAG }, { page: kitchen.ID, type: 1 }]);
    const keep = await createEntry("<p>stays</p>", [{ page: garden.ID, type: TAG }]);
    // Deletion walks every list in billets, including the search list that getBillets skips, and
    // compares only the block ID, so differing pages and types must make no difference.
    const views = [await loadBillet(garden, TAG, "1"), await loadBillet(kitchen, 1, "search"), await loadBillet(garden, TAG, "modal"), await loadBillet(kitchen, 1, "4_2")];
    for (const view of views) view.view = spyView();
    // The block objects are collected beforehand because the views no longer hold them afterwards,
    // and the deleted flag is checked on the objects themselves.
    const removed = views.map((view) => view.blocks.find((block) => String(block.ID) === String(ID))!);
    const deleteLink = vi.spyOn(SharedCache, "postProcessDeleteLink");

    SharedCache.postProcessDeleteBlock(ID);
    expect(views.map(ids)).toEqual([[String(keep)], [], [String(keep)], []]);
    expect(removed.every((block) => block.deleted === true)).toBe(true);
    expect(views[0]!.view!.computeBlocks).toHaveBeenCalled();
    // Deleting a block must not pass through link removal, which would announce a page change for
    // each link.
    expect(deleteLink).not.toHaveBeenCalled();
    deleteLink.mockRestore();
  });
});

describe("a changed page view", () => {
  it("makes its twins reload from it, itself excepted; a filter result has no twins, the calendar the other calendars", async () => {
    const garden = await createNode("Garden");
    await createEntry("<p>one</p>", [{ page: garden.ID, type: TAG }]);
    sides();
    const changed = await loadBillet(garden, TAG, "1");
    const twin = await loadBillet(garden, TAG, "1_2");
    const other = await loadBillet(garden, 1, "1");
    const reloads = [changed, twin, other].map((billet) => vi.spyOn(billet, "reloadFrom"));
    SharedCache.postProcessBilletChange(changed);
    // Calls are listed in the order changed, twin, other: the source is skipped by identity, the
    // twin gets the source and false, and the view of type 1 is filtered out.
    expect(reloads.map((spy) => spy.mock.calls)).toEqual([[], [[changed, false]], []]);

    const first = BilletData.fromCalendarData({ entries: [] });
    const second = BilletData.fromCalendarData({ entries: [] });
    // An ID of -1 marks a view without a stored page. Calendars then take the other calendars as
    // twins, while a filter result gets an empty list, so its change reloads nothing.
    const filters = BilletData.fromFiltersData({ blocks: [] });
    const spies = [first, second, filters].map((billet) => vi.spyOn(billet, "reloadFrom"));
    SharedCache.postProcessBilletChange(first);
    SharedCache.postProcessBilletChange(filters);
    expect(spies.map((spy) => spy.mock.calls)).toEqual([[], [[first, false]], []]);
  });
});

describe("telling the cloud", () => {
  function syncBar(order: string[], fail = false): CloudSyncBarHandle {
    return {
      reset: () => undefined,
      update: () => undefined,
      setDisconnected: () => undefined,
      syncImport: async () => undefined,
      syncExport: async () => {
        // The call is recorded before the failure is thrown, so a failed export still shows up as
        // attempted.
        order.push("export");
        if (fail) throw new Error("server down");
      },
    };
  }

  // cloudSyncOn requires both a database GUID and autoSync, so the helper switches the two
  // together.
  function cloudOn(on: boolean): void {
    SharedCache.settings.cloud_db_guid = on ? "cloud-1" : "";
    SharedCache.settings.autoSync = on;
  }

  it("waits 2 s, saves, exports, then marks the page; an export that fails leaves no mark", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    vi.spyOn(SharedCache, "autoSave").mockImplementation(async () => {
      order.push("autosave");
      return { ran: true, failures: [] };
    });
    cloudOn(true);
    SharedCache.cloudSyncBar = syncBar(order);
    const map = structureMap(SharedCache.doc_billets_structure);
    // The promise is kept, not awaited: it waits on a faked timer, and awaiting it before the
    // clock is advanced would hang.
    const done = SharedCache.emitBilletChange({ ID: 5, GUID: "page-5" });
    // 1,999 ms plus 1 ms is exactly EMIT_DELAY_MS, so nothing may run on the first step and
    // everything must have run after the second.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual(["autosave", "export"]);
    // The mark is stored under the page's GUID, not its ID, with the time of marking as its value.
    expect(typeof map.get("page-5")).toBe("number");

    SharedCache.cloudSyncBar = syncBar(order, true);
    const failing = SharedCache.emitBilletChange({ ID: 6, GUID: "page-6" });
    await vi.advanceTimersByTimeAsync(2_000);
    // The export error is caught and logged inside exportAndMark, so this await resolves; the
    // early return there is what keeps page-6 out of the map.
    await failing;
    expect(map.has("page-6")).toBe(false);
    vi.mocked(SharedCache.autoSave).mockRestore();
  });

  // Each row trips one condition of the guard in emitBilletChange. The cloud is on for the first
  // two, so the ID alone must stop them; the third has a valid page and only sync is off.
  it.each([
    ["a filter result", { ID: -1, GUID: "x" }, true],
    ["a page without ID", { ID: "", GUID: "x" }, true],
    ["auto-sync off", { ID: 5, GUID: "x" }, false],
  ])("does nothing for %s", async (_case, page, on) => {
    const order: string[] = [];
    cloudOn(on);
    SharedCache.cloudSyncBar = syncBar(order);
    const save = vi.spyOn(SharedCache, "autoSave");
    vi.useFakeTimers();
    const done = SharedCache.emitBilletChange(page);
    // The full delay passes, so a save that was merely postponed would be caught too.
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(order).toEqual([]);
    expect(save).not.toHaveBeenCalled();
    save.mockRestore();
  });

  it("a tracker change refreshes the other tracker tabs of the left side, then exports and marks the tracker at once", async () => {
    const { left } = sides();
    left.tabs.push(new TrackerTabData(), new TrackerTabData());
    const [newest, oldest] = left.getNorvelTrackerTabs();
    const refreshes = [vi.fn(), vi.fn()];
    // Only refresh is looked up on a tracker view, so a bare object is enough.
    newest!.view = { refresh: refreshes[0] } as never;
    oldest!.view = { refresh: refreshes[1] } as never;
    const order: string[] = [];
    cloudOn(true);
    SharedCache.cloudSyncBar = syncBar(order);
    const save = vi.spyOn(SharedCache, "autoSave").mockResolvedValue({ ran: true, failures: [] });
    // Real timers suffice here, since a tracker change goes to exportAndMark without the 2 s wait
    // of a page change.
    await SharedCache.emitNorvelTrackerChange(newest);
    // The source tab is skipped by identity, so only the other one refreshes. This happens before
    // the cloud check and does not depend on it.
    expect(refreshes.map((refresh) => refresh.mock.calls.length)).toEqual([0, 1]);
    expect(order).toEqual(["export"]);
    // The tracker is marked under one fixed key, where a page would use its GUID.
    expect(typeof structureMap(SharedCache.doc_billets_structure).get("NorvelTracker")).toBe("number");
    save.mockRestore();
  });
});
