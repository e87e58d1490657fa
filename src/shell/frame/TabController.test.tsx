// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import { Component, createRef, type ReactNode } from "react";
import { ToastContainer } from "react-toastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../../store/index.js";
import { BilletData } from "../../editor/model/BilletData.js";
import { BlockEntryData } from "../../editor/model/BlockEntryData.js";
import type { PageRow } from "../../editor/editorTypes.js";
import { SharedCache } from "../state/SharedCache.js";
import type { JournalRow } from "../state/handles.js";
import { TabController } from "./TabController.js";
import { CalendarTabData } from "../tabs/CalendarTabData.js";
import { FileBrowserTabData } from "../tabs/FileBrowserTabData.js";
import { FiltersTabData } from "../tabs/FiltersTabData.js";
import { TrackerTabData } from "../tabs/TrackerTabData.js";
import { registerJournalView, registerPageTabFactory, registerTabView, registerVirtualFolderBuilder, type JournalViewProps, type TabViewProps } from "../tabs/tabKinds.js";
import { pageTitle } from "../tabs/pageTabs.js";
import { TestPageTab, billetView, testPageTabFactory } from "./pageTab.testkit.js";
import { deferred, useShellStore } from "../shellTestSupport.js";

/**
 * Tests look at the database service through `store.current.service`: `calls` is the log of what
 * was sent, and a rule pushed to `rules` holds or fails the call its `when` matches.
 */
const store = useShellStore();

// Both steps run before every test, because the helpers below create their pages and blocks
// through `modelRequest` and need an initialised database first.
beforeEach(async () => {
  await modelRequest({ action: "initialize-db", name: "db.sqlite3", params: {} });
  registerPageTabFactory(testPageTabFactory);
});
// The stopwatch test switches to fake timers and another test spies on `BilletData.prototype`,
// which all page views share. Undoing both here keeps them from leaking into the next test, where
// a frozen clock would stall `waitFor`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts both sides under one stub parent, as the controllers would sit in the application. The
 * `maps` it returns are the very objects the journal refs write to, so a test can read which
 * journal views are mounted. The toast container is rendered too, because the failed-save test
 * looks for the message in the document.
 */
function mountSides() {
  const maps: Record<string, Record<string, unknown>> = { left: {}, right: {} };
  const parent = { journauxMap: (side = "left") => (maps[side === "left" ? "left" : "right"] ??= {}) };
  const left = createRef<TabController>();
  const right = createRef<TabController>();
  const view = render(
    <>
      <TabController ID={1} parent={parent} ref={left} />
      <TabController ID={2} parent={parent} ref={right} />
      <ToastContainer />
    </>,
  );
  // The refs are filled by the time `render` returns, since the testing library flushes the mount
  // before it gives control back.
  return { left: left.current!, right: right.current!, maps, view };
}

/**
 * Each block's index becomes its link position, so two blocks get positions 0 and 1 and come back
 * in the order given. The blocks are awaited one by one rather than started together.
 */
async function createPage(label: string, blocks: { html: string; refType: number }[] = []): Promise<{ ID: number; GUID: string }> {
  const page = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1 })) as { ID: number; entry: { GUID: string } };
  for (const [position, block] of blocks.entries()) await addBlock(page.ID, block.html, block.refType, position);
  return { ID: page.ID, GUID: page.entry.GUID };
}

/** Links at the same position are ordered newest first, so the tests give each its own. */
async function addBlock(pageID: number, html: string, refType: number, position = 0): Promise<number> {
  // The entry has to be stored first, because the link row needs its ID. The reference type
  // belongs to the link and not to the entry, and the ID returned is that of the entry.
  const entry = (await modelRequest({ action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: html, QJournalCategory_ID: 1 })) as { ID: number };
  await modelRequest({ action: "edit-entries", type: "LinkQJournalPageQJournalEntry", entries: [{ QJournalEntry_ID: entry.ID, QJournalPage_ID: pageID, QJournalReferenceType_ID: refType, position }] });
  return entry.ID;
}

/**
 * Builds the tab from stored data and puts it straight into `tabs`, bypassing the controller's
 * `open`. Nothing is deselected, the top element stays as it was and no redraw follows, so tests
 * pass the tab to `close` explicitly instead of relying on the selection.
 */
async function openPageTab(controller: TabController, pageID: number): Promise<TestPageTab> {
  const answer = await modelRequest({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: pageID });
  const tab = testPageTabFactory(answer, controller, 1);
  controller.tabs.unshift(tab);
  return tab;
}

/**
 * Reads the text back from the database rather than from the block in memory, so a match proves
 * that the save arrived there.
 */
const storedText = async (entryID: unknown) => ((await modelRequest({ action: "get", type: "QJournalEntry", ID: entryID })) as { description?: string }).description;

/** A block that was shown and then typed into: its text differs from its last save. */
function edited(block: BlockEntryData, html: string): BlockEntryData {
  // The old text must be copied before `html` is overwritten. In the other order both fields would
  // hold the new text and the block would look unchanged, leaving nothing to save.
  block.lastSave = block.html;
  block.html = html;
  return block;
}

describe("opening tabs", () => {
  it("puts each new tab first, selected alone, on top of its side, with its own domID as pseudo-ID", () => {
    const { left } = mountSides();
    act(() => {
      // Each call changes `tabs` at once with `unshift`, even inside one `act` batch, so the array
      // ends as third, second, first and the destructuring below picks out the newest.
      left.openCalendar();
      left.openCalendar();
      left.openCalendar();
    });
    const [newest, ...older] = left.tabs as CalendarTabData[];
    expect(left.tabs).toHaveLength(3);
    for (const tab of left.tabs) expect([tab.pageID, tab.pageGUID]).toEqual([tab.domID, tab.domID]);
    expect(new Set(left.tabs.map((tab) => tab.domID)).size).toBe(3);
    expect(newest!.selected).toBe(true);
    expect(older.map((tab) => tab.selected)).toEqual([false, false]);
    expect(SharedCache.topElements?.left).toBe(newest);
    expect(newest!.journal).toBe(left);
  });

  // Each row opens its tab with "X", which `open` must write to both `pageID` and `pageGUID`. The
  // tabs go to the right side, so the check of the top element also covers the side that is not
  // the default.
  it.each([
    ["calendar", (c: TabController) => c.openCalendar("X"), CalendarTabData, "Calendar"],
    ["tracker", (c: TabController) => c.openNorvelTracker("X", { cat_ID: 4, viewMode: "data" }), TrackerTabData, "Norvel Tracker"],
    ["file browser", (c: TabController) => c.openFileBrowser({ path: "/home/notes", mode: "local-folder" }, "X"), FileBrowserTabData, "Folder : /home/notes"],
  ])("a %s tab opened from the other side carries its pseudo-ID", (_kind, open, Kind, title) => {
    const { right } = mountSides();
    act(() => open(right));
    const tab = right.tabs[0]!;
    expect(tab).toBeInstanceOf(Kind);
    expect([tab.pageID, tab.pageGUID, tab.title]).toEqual(["X", "X", title]);
    expect(SharedCache.topElements?.right).toBe(tab);
  });

  it("keeps the start values of a tracker tab and titles a file browser without folder as Folder", () => {
    const { left } = mountSides();
    act(() => {
      left.openNorvelTracker(null, { cat_ID: 4, viewMode: "data" });
      left.openFileBrowser(null);
    });
    // The browser was opened last and therefore stands first.
    const [browser, tracker] = left.tabs as [FileBrowserTabData, TrackerTabData];
    expect(tracker.defaultValues).toEqual({ cat_ID: 4, viewMode: "data" });
    expect(browser.virtualFolder).toBeNull();
    expect(browser.title).toBe("Folder");
  });

  it("hides the element that was on top of the side", () => {
    const { left } = mountSides();
    const journal = { selected: true, visible: true, view: { forceUpdate: vi.fn() } };
    SharedCache.setTopElement("left", journal);
    // `open` deselects the current top element before it sets the new one. With those two steps
    // swapped, the new tab would be the one deselected and the journal would stay visible.
    act(() => left.openCalendar());
    expect(journal).toMatchObject({ selected: false, visible: false });
    expect(journal.view.forceUpdate).toHaveBeenCalled();
  });
});

describe("search results tabs", () => {
  // Only `results_type` varies between the tests, and it alone decides which branch of
  // `loadFilters` runs.
  const result = (results_type: string) => ({ label: "R: Paris", blocks: [{ ID: 7, GUID: "g7", description: "<p>x</p>" }], filters: [{ type: "contains", value: "x" }], results_type });

  it("holds the notes as a registered filter page view that the tab contains", () => {
    const { left } = mountSides();
    act(() => left.openCalendar());
    let tab: FiltersTabData | undefined;
    // `void` makes the callback return undefined instead of the assigned tab, so `act` has no
    // return value to inspect. The -3 lands in a parameter that `loadFilters` ignores.
    act(() => void (tab = left.loadFilters(result("notes"), -3)));
    expect(tab).toMatchObject({ title: "R: Paris", currentType: "notes", tabStack: "left", selected: true, filters: [{ type: "contains", value: "x" }] });
    // `loadFilters` clears the selection of every tab on the side before `open` selects the new
    // one, so the calendar ends up unselected.
    expect(left.tabs.map((t) => t.selected)).toEqual([true, false]);
    const notes = tab!.billetData as BilletData;
    expect(notes.blocks.map((block) => block.ID)).toEqual([7]);
    expect(notes.containerData).toBe(tab);
    expect(notes.journal).toBe(left);
    expect(SharedCache.billets["search"]).toContain(notes);
    expect(tab!.data_by_types.notes).toBe(notes);
  });

  it("builds the folders through the file subsystem's builder, and opens nothing for other types", () => {
    // The builder has to be registered before the results are loaded, because `loadFilters`
    // fetches it at the time of the call.
    registerVirtualFolderBuilder((filtersResult) => ({ path: "virtual", from: filtersResult }));
    const { left } = mountSides();
    let files: FiltersTabData | undefined;
    let nodes: FiltersTabData | undefined;
    act(() => {
      files = left.loadFilters(result("files"));
      nodes = left.loadFilters(result("pages_simple"));
    });
    // The two folder types keep their folder in different places. For "files" it goes to the tab's
    // constructor and becomes `virtualFolder`; for "pages_simple" it is stored under
    // `data_by_types`, and `loadFilters` sets its `containerData` itself, so `virtualFolder` stays
    // null.
    expect(files!.virtualFolder?.path).toBe("virtual");
    expect(files!.virtualFolder?.containerData).toBe(files);
    expect(files!.billetData).toBeNull();
    expect(nodes!.billetData).toBeNull();
    expect(nodes!.virtualFolder).toBeNull();
    expect(nodes!.data_by_types.pages_simple?.containerData).toBe(nodes);
    expect(nodes!.getEncompassedBlocks({ left: 0, top: 0, right: 1000, bottom: 1000 }, true)).toEqual([]);
    // An unknown type returns before any tab is touched, which is why the count below is still
    // two.
    expect(left.loadFilters(result("timeline"))).toBeUndefined();
    expect(left.tabs).toHaveLength(2);
  });

  it("never pairs two results tabs opened without a pseudo-ID on the two sides", () => {
    const { left, right } = mountSides();
    let a: FiltersTabData | undefined;
    let b: FiltersTabData | undefined;
    act(() => {
      // Leaving out the pseudo-ID and passing null come to the same: `open` skips both and the tab
      // keeps its own `domID` as page ID. A shared fallback value would make the tabs of the two
      // sides look like the same page.
      a = left.loadFilters(result("pages_simple"));
      b = right.loadFilters(result("pages_simple"), -3, null);
    });
    expect(a!.pageID).toBe(a!.domID);
    expect(a!.pageID).not.toBe(b!.pageID);
    expect(b!.tabStack).toBe("right");
  });
});

describe("closing tabs", () => {
  it("closes nothing when no tab of the side is selected", async () => {
    const { left } = mountSides();
    act(() => left.openCalendar());
    // Opening selects the tab, so the flag is cleared by hand. `close` without an argument then
    // finds no target and returns before it releases or removes anything.
    left.tabs[0]!.selected = false;
    expect(await left.close()).toBeUndefined();
    expect(left.tabs).toHaveLength(1);
  });

  it("answers a tab that is not its own without closing anything", async () => {
    const { left, right } = mountSides();
    act(() => right.openCalendar());
    const stranger = right.tabs[0]!;
    // `close` checks that the tab is in its own `tabs` before it releases and removes it. For a
    // stranger both steps are skipped and the tab is simply handed back.
    expect(await left.close(stranger)).toBe(stranger);
    expect(right.tabs).toEqual([stranger]);
  });

  it("stops a tracker tab's day check and its stopwatch tick", async () => {
    // Fake timers must be in place before the intervals below are created, otherwise
    // `advanceTimersByTime` would not drive them.
    vi.useFakeTimers();
    const { left } = mountSides();
    act(() => left.openNorvelTracker());
    const tab = left.tabs[0] as TrackerTabData;
    const dayCheck = vi.fn();
    const tick = vi.fn();
    tab.refreshInterval = setInterval(dayCheck, 10_000);
    tab.view = { forceUpdate: vi.fn(), timerWidget: { currentTimer: setInterval(tick, 1000) } } as unknown as TrackerTabData["view"];
    await left.close();
    // In these 60 seconds a surviving day check would fire 6 times and a surviving stopwatch 60
    // times, so two zeros prove that both intervals were cleared.
    vi.advanceTimersByTime(60_000);
    expect([dayCheck.mock.calls.length, tick.mock.calls.length]).toEqual([0, 0]);
    expect(left.tabs).toEqual([]);
  });

  it("keeps a page tab until its page views are saved, then drops them from the registry", async () => {
    const page = await createPage("Paris", [{ html: "<p>one</p>", refType: 1 }]);
    const { left } = mountSides();
    const tab = await openPageTab(left, page.ID);
    const view = tab.billets["1"]!;
    const block = edited(view.blocks[0]!, "<p>one, edited</p>");
    SharedCache.currentBilletData = view;
    const gate = deferred();
    // The first UPDATE of an entry is held until the gate opens. This freezes `close` in the
    // middle of its save, so the state in between can be examined; `once` lets later updates pass.
    store.current.service.rules.push({ when: (call) => /UPDATE quorvanjournal_entries/i.test(call.statement), hold: gate.promise, once: true });

    // Not awaited on purpose: the promise cannot settle while the gate is shut, so awaiting it
    // here would hang the test.
    const closing = left.close(tab);
    // Waiting until the UPDATE was sent makes sure the two checks below look at a save under way
    // and not at one that has yet to begin.
    await waitFor(() => expect(store.current.service.calls.some((call) => /UPDATE quorvanjournal_entries/i.test(call.statement))).toBe(true));
    expect(left.tabs).toContain(tab);
    expect(SharedCache.billets["search"]).toContain(view);
    gate.resolve();
    expect(await closing).toBe(tab);

    expect(left.tabs).toEqual([]);
    expect(SharedCache.billets["search"]).not.toContain(view);
    expect(SharedCache.currentBilletData).toBeNull();
    expect(await storedText(block.ID)).toBe("<p>one, edited</p>");
    // Closing saves the page views one level down, through `savePageViews`, so the tab's own
    // `saveAll` must stay uncalled.
    expect(tab.saveAll).not.toHaveBeenCalled();
  });

  it("closes a page tab whose save failed but leaves its view registered for the next autosave", async () => {
    const page = await createPage("Paris", [{ html: "<p>one</p>", refType: 1 }]);
    const { left } = mountSides();
    const tab = await openPageTab(left, page.ID);
    const view = tab.billets["1"]!;
    edited(view.blocks[0]!, "<p>lost?</p>");
    // Only the first UPDATE fails. `close` still removes the tab but does not drop the view from
    // the registry, and there the `autoSave` below finds it and sends a second UPDATE, which goes
    // through.
    store.current.service.rules.push({ when: (call) => /UPDATE quorvanjournal_entries/i.test(call.statement), fail: new Error("disk full"), once: true });
    await left.close(tab);
    expect(left.tabs).toEqual([]);
    expect(SharedCache.billets["search"]).toContain(view);
    expect(await screen.findByText("Some changes could not be saved. They will be saved again at the next autosave.")).toBeTruthy();
    await SharedCache.autoSave();
    expect(await storedText(view.blocks[0]!.ID)).toBe("<p>lost?</p>");
  });

  it("saves a calendar tab's day tab and calendar blocks before they leave the registry", async () => {
    const page = await createPage("2024-05-01", [{ html: "<p>day</p>", refType: 1 }]);
    const calendarEntry = await addBlock(page.ID, "<p>at 9</p>", 7);
    const { left } = mountSides();
    act(() => left.openCalendar());
    const tab = left.tabs[0] as CalendarTabData;
    // The day tab gets the calendar tab as its owner and never enters `left.tabs`. `close` can
    // reach it only through the calendar tab's `beforeClose`, which has to save the day's page
    // views as well as the calendar's own blocks.
    const day = testPageTabFactory(await modelRequest({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: page.ID }), tab);
    tab.currentPageTabData = day;
    const calendar = BilletData.fromCalendarData({ entries: [{ ID: calendarEntry, GUID: "gc", description: "<p>at 9</p>", QJournalPage_ID: page.ID, QJournalReferenceType_ID: 7 }] });
    tab.billetData = calendar;
    edited(calendar.blocks[0]!, "<p>at 9:30</p>");
    edited(day.billets["1"]!.blocks[0]!, "<p>day, edited</p>");
    await left.close(tab);
    expect(await storedText(calendarEntry)).toBe("<p>at 9:30</p>");
    expect(await storedText(day.billets["1"]!.blocks[0]!.ID)).toBe("<p>day, edited</p>");
    expect(SharedCache.billets["search"]).not.toContain(calendar);
    expect(SharedCache.billets["search"]).not.toContain(day.billets["1"]);
  });

  it("saves the notes of a results tab; a results tab without notes closes without saving", async () => {
    const page = await createPage("Paris", [{ html: "<p>found</p>", refType: 1 }]);
    // The row comes from a real filter query, so the block in the results tab carries the ID of
    // the stored entry and its edit can be read back afterwards.
    const [row] = ((await modelRequest({ action: "get-content", type: "QJournalEntry", content: "filters", filters: [{ type: "contains", value: "found" }] })) as { blocks: never[] }).blocks;
    const { left } = mountSides();
    let notes: FiltersTabData | undefined;
    let nodes: FiltersTabData | undefined;
    act(() => {
      notes = left.loadFilters({ label: "R", blocks: [row!], results_type: "notes" });
      nodes = left.loadFilters({ label: "N", blocks: [], results_type: "pages_simple" });
    });
    const block = edited((notes!.billetData as BilletData).blocks[0]!, "<p>found, edited</p>");
    // Counts all service calls so far, not just writes. The tab without notes is closed first,
    // since saving the notes would raise the count and hide whether the other tab sent anything.
    const writes = store.current.service.calls.length;
    await left.close(nodes!);
    expect(store.current.service.calls.length).toBe(writes);
    await left.close(notes!);
    expect(await storedText(block.ID)).toBe("<p>found, edited</p>");
    expect(SharedCache.billets["search"]).not.toContain(notes!.billetData);
    expect(page.ID).toBeGreaterThan(1);
  });

  it("closes a tab once when asked twice while it saves", async () => {
    const { left } = mountSides();
    act(() => left.openCalendar());
    const tab = left.tabs[0] as CalendarTabData;
    const release = vi.spyOn(tab, "beforeClose");
    // Both calls start before either finishes. The first enters the tab in `closing` before its
    // first await; the second sees it there, skips the release and just answers the tab, so
    // `beforeClose` runs once.
    await Promise.all([left.close(tab), left.close(tab)]);
    expect(release).toHaveBeenCalledTimes(1);
    expect(left.tabs).toEqual([]);
  });
});

describe("page views of a page", () => {
  // The tab shows page 12 and has blocks of type 1 only. Asking for type 1 finds its view, asking
  // for type 3 makes one only when `create` is true, and page 13 matches no tab. The text "12"
  // must match the number 12, as `sameID` compares them.
  it.each([
    ["a type the tab has", 12, 1, true, "existing"],
    ["the page ID as text", "12", 1, true, "existing"],
    ["a missing type, created", 12, 3, true, "created"],
    ["a missing type, not created", 12, 3, false, "none"],
    ["another page", 13, 1, true, "none"],
  ])("getBillets for %s", (_case, pageID, refType, create, expected) => {
    const { left } = mountSides();
    const tab = testPageTabFactory({ page: { ID: 12, label: "P" }, blocks: [{ ID: 1, description: "<p>a</p>", QJournalReferenceType_ID: 1 }] }, left);
    left.tabs.push(tab);
    // Adds a tab that is not a page tab, which the lookup has to skip.
    act(() => left.openCalendar());
    const found = left.getBillets(pageID, refType, create);
    if (expected === "none") expect(found).toEqual([]);
    else if (expected === "existing") expect(found).toEqual([tab.billets["1"]]);
    else {
      expect(found).toHaveLength(1);
      // The created view is stored in the tab under its type, so a later lookup finds this object
      // instead of making another.
      expect(found[0]).toBe(tab.billets["3"]);
      expect(found[0]!.referenceTypeID).toBe(3);
    }
  });

  it("lets the page tabs' views offer a new reference type; other tabs are left alone", () => {
    const { left } = mountSides();
    const tab = testPageTabFactory({ page: { ID: 12, label: "P" }, blocks: [] }, left);
    left.tabs.push(tab);
    act(() => left.openCalendar());
    // The calendar tab on the same side has no list of reference types to extend, so the
    // controller must pass it over.
    left.postRefTypeCreated(14);
    expect(tab.view!.missing_refTypes).toEqual([14]);
    expect(left.getNorvelTrackerTabs()).toEqual([]);
  });
});

describe("soft reload of page tabs", () => {
  it("merges a fresh copy: emptied types, reloaded views keeping their objects, new types taken in", async () => {
    const page = await createPage("Paris", [{ html: "<p>main</p>", refType: 1 }, { html: "<p>tag</p>", refType: 3 }]);
    const { left } = mountSides();
    const tab = await openPageTab(left, page.ID);
    const main = tab.billets["1"]!;
    const tag = tab.billets["3"]!;
    // Holds the block object itself, because the reload must update the existing view and not swap
    // its blocks for equal copies. Views and callers that keep a reference would otherwise edit a
    // stale object.
    const kept = main.blocks[0]!;
    const tagView = tag.view as ReturnType<typeof billetView>;
    // Meanwhile: the tag link goes, a second main block and a "TODONOW" block come.
    await modelRequest({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: page.ID, QJournalReferenceType_ID: 3 });
    // Position 2 puts the new block behind the first one at position 0, which gives the order
    // checked below.
    const second = await addBlock(page.ID, "<p>main 2</p>", 1, 2);
    await addBlock(page.ID, "<p>todo</p>", 4);

    await left.softReloadTabs();
    expect(main.blocks[0]).toBe(kept);
    expect(main.blocks.map((block) => block.ID)).toEqual([kept.ID, second]);
    expect(tag.blocks).toEqual([]);
    // One call of each shows that the emptied view recomputes its footer and blocks and redraws
    // once, without repeated work.
    expect([tagView.computeFooter.mock.calls.length, tagView.computeBlocks.mock.calls.length, tagView.forceUpdate.mock.calls.length]).toEqual([1, 1, 1]);
    expect(tab.billets["4"]!.containerData).toBe(tab);
    expect(tab.view!.computeParts).toHaveBeenCalledTimes(1);
    expect(tab.view!.forceUpdate).toHaveBeenCalled();
    // The keys are block IDs as text, and the value lists the reference types the block is linked
    // with on this page. The new block must be entered here too, not only in its view.
    expect(tab.mixedRefBlocks[String(second)]).toEqual([1]);
    // Only the tab's own views stay registered, not the copies the reload was made from.
    expect(new Set(SharedCache.billets["search"])).toEqual(new Set([main, tag, tab.billets["4"]]));
  });

  it("a type gone from the fresh copy keeps its blocks not stored yet and its unsaved edits", async () => {
    const page = await createPage("Paris", [{ html: "<p>main</p>", refType: 1 }, { html: "<p>tag a</p>", refType: 3 }, { html: "<p>tag b</p>", refType: 3 }]);
    const { left } = mountSides();
    const tab = await openPageTab(left, page.ID);
    const tag = tab.billets["3"]!;
    // Of the two type 3 blocks only this one differs from its last save. After the links are
    // deleted the first can go, as the database holds its text, but dropping this one would lose
    // what was typed.
    const typedInto = edited(tag.blocks[1]!, "<p>tag b, typed</p>");
    const section = tab.createEmptyBillet(5) as BilletData;
    // This block has no ID yet, so its absence from the fresh copy says nothing about a deletion
    // and it has to stay.
    const fresh = new BlockEntryData({ html: "<p>new</p>" });
    section.addBlocks([fresh]);
    await modelRequest({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: page.ID, QJournalReferenceType_ID: 3 });

    await left.softReloadTabs();
    expect(tag.blocks).toEqual([typedInto]);
    expect(section.blocks).toEqual([fresh]);
  });

  it("leaves a tab as it was when its request fails or its page is gone", async () => {
    const page = await createPage("Paris", [{ html: "<p>main</p>", refType: 1 }]);
    const { left } = mountSides();
    const gone = await openPageTab(left, page.ID);
    // This tab's request fails, while the other tab's page is deleted below. Both cases go through
    // one `softReloadTabs`, whose promise must still resolve, so one bad tab cannot break the
    // reload of the side.
    const failing = testPageTabFactory({ page: { ID: "not-a-page", label: "x" }, blocks: [] }, left);
    left.tabs.push(failing);
    await modelRequest({ action: "virtual-delete", type: "QJournalPage", ID: page.ID });
    // Keeps the array itself; the `toBe` below would fail even if an equal new array had been put
    // in its place.
    const before = gone.billets["1"]!.blocks;
    const requests = vi.spyOn(BilletData.prototype, "reloadFrom");
    await left.softReloadTabs();
    expect(gone.billets["1"]!.blocks).toBe(before);
    expect(requests).not.toHaveBeenCalled();
  });

  it("takes nothing in for a tab closed, or a side taken down, before the answer came", async () => {
    const page = await createPage("Paris", [{ html: "<p>main</p>", refType: 1 }]);
    const { left, view } = mountSides();
    const tab = await openPageTab(left, page.ID);
    await addBlock(page.ID, "<p>todo</p>", 4);
    // A copy is taken because the registry changes in place, and comparing it with itself would
    // prove nothing.
    const registered = [...SharedCache.billets["search"]!];
    const gate = deferred();
    store.current.service.rules.push({ when: (call) => call.method === "query", hold: gate.promise, once: true });
    // The request is held, so unmounting happens before its answer. The tab is still in
    // `left.tabs` at that point; it is the controller's `mounted` flag that makes the reload
    // discard the answer. Had it been applied, the type 4 block added above would show up as a
    // second key in `tab.billets`.
    const reloaded = left.softReloadTabs();
    view.unmount();
    gate.resolve();
    await reloaded;
    expect(SharedCache.billets["search"]).toEqual(registered);
    expect(Object.keys(tab.billets)).toEqual(["1"]);
  });

  it("asks tracker tabs to refresh without reloading their stopwatch", () => {
    const { left } = mountSides();
    act(() => left.openNorvelTracker());
    const refresh = vi.fn();
    left.tabs[0]!.view = { forceUpdate: vi.fn(), refresh } as unknown as TrackerTabData["view"];
    // No await is needed, since tracker views are refreshed inside the loop, before the promise is
    // returned.
    left.softReloadTabs();
    expect(refresh).toHaveBeenCalledWith({ reloadTimer: false });
    expect(left.getNorvelTrackerTabs()).toEqual([left.tabs[0]]);
  });
});

describe("a node's new row", () => {
  // The title with parents is used only when `parentsInLabel` is not 0 and that title exists;
  // otherwise the plain label is shown. The third row has 2 but no such title and so falls back to
  // "Garden".
  it.each([
    [{ label: "Garden", label_with_parents: "Home / Garden", parentsInLabel: 1 }, "Home / Garden"],
    [{ label: "Garden", label_with_parents: "Home / Garden", parentsInLabel: 0 }, "Garden"],
    [{ label: "Garden", label_with_parents: null, parentsInLabel: 2 }, "Garden"],
  ])("titles the tab from %j as %s", (row, title) => {
    expect(pageTitle(row)).toBe(title);
  });

  it("shows at once in every tab of the node on both sides, a child tab included, and in the side panel", async () => {
    const { left, right } = mountSides();
    const node = await createPage("Garden");
    const home = await createPage("Home");
    const other = await createPage("Orchard");
    const [leftTab, homeTab, otherTab, rightTab] = [await openPageTab(left, node.ID), await openPageTab(left, home.ID), await openPageTab(left, other.ID), await openPageTab(right, node.ID)];
    const childTab = await openPageTab(left, node.ID);
    // Taken out of `tabs`, the child tab can be reached only through its parent's
    // `childrenTabData`, so its new title proves that the update looks into the children as well.
    left.tabs.splice(left.tabs.indexOf(childTab), 1);
    homeTab.childrenTabData[String(node.ID)] = childTab;
    // Only `getTabController` matters here: it is how the change of a row reaches both sides. The
    // other members are stubs that fill the type.
    SharedCache.app = { getTabController: (ID) => (ID === 1 ? left : ID === 2 ? right : null), loadPage: () => undefined, send: () => undefined, loadDefault: () => undefined, showDBSelector: async () => undefined, linkClicked: () => undefined };
    const panel = { forceUpdate: vi.fn() };
    SharedCache.sidePanel = panel;
    await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: node.ID, label: "Vegetables", parent_ID: home.ID, parentsInLabel: 1 });
    // The row is read back after the edit so that it holds the title with parents that belongs to
    // the new parent, "Home / Vegetables".
    const row = (await modelRequest({ action: "get", type: "QJournalPage", ID: node.ID })) as Record<string, unknown>;
    act(() => SharedCache.pageRowChanged(row));
    expect([leftTab, childTab, rightTab, homeTab, otherTab].map((tab) => tab.title)).toEqual(["Home / Vegetables", "Home / Vegetables", "Home / Vegetables", "Home", "Orchard"]);
    expect(leftTab.dbData).toMatchObject({ label: "Vegetables", parent_ID: home.ID, parentsInLabel: 1 });
    // The tab views draw their header again: the parent's view for its child tab.
    for (const tab of [leftTab, homeTab, rightTab]) expect(tab.view!.computeParts).toHaveBeenCalled();
    expect(otherTab.view!.computeParts).not.toHaveBeenCalled();
    // Each side redraws the panel once if any of its tabs changed. The left has two affected tabs,
    // the right one, which makes two redraws and not three.
    expect(panel.forceUpdate).toHaveBeenCalledTimes(2);
  });
});

describe("drawing", () => {
  class KindView extends Component<TabViewProps> {
    override render(): ReactNode {
      return <div className="tab-view" id={this.props.data.domID}>{this.props.data.title}</div>;
    }
  }

  it("draws each tab with the view of its kind; a kind nobody registered draws nothing", () => {
    registerTabView("calendar", KindView);
    registerTabView("page", KindView);
    // No view is registered for the tracker here, so the controller draws null for it instead of
    // failing.
    const { left, view } = mountSides();
    act(() => {
      left.openCalendar();
      left.openNorvelTracker();
      left.tabs.unshift(testPageTabFactory({ page: { ID: 12, label: "Paris" }, blocks: [] }, left));
      // `tabs` is a plain field and not React state, so the page tab inserted by hand appears only
      // after a forced redraw.
      left.forceUpdate();
    });
    // The array is page, tracker, calendar; the tracker between the two others leaves no element
    // behind.
    expect([...view.container.querySelectorAll("#journals_1 .tab-view")].map((element) => element.textContent)).toEqual(["Paris", "Calendar"]);
    // Each side draws the dummy named after the opposite side, so the left one contains "right"
    // and the other way round.
    expect(view.container.querySelector("#journal-shadow-dummy-right.journal-shadow-dummy")).not.toBeNull();
    expect(view.container.querySelector("#journals_2 #journal-shadow-dummy-left")).not.toBeNull();
  });

  it("draws every journal on the left and only those opened on the right, recording each mounted view", () => {
    // A class component, so that the ref the controller passes receives an instance it can record.
    class Journal extends Component<JournalViewProps> {
      override render(): ReactNode {
        return <div className="journal-view">{`${this.props.rightSide ? "R" : "L"}:${String((this.props.journalData as { label: string }).label)}`}</div>;
      }
    }
    registerJournalView(Journal);
    // "Work" has a `right` entry in its stack and a second data object for that side; "Default"
    // has neither and is therefore drawn on the left only.
    const rows: JournalRow[] = [
      { ID: 1, label: "Default", journalData: { label: "Default" }, stack: {} },
      { ID: 2, label: "Work", journalData: { label: "Work" }, journalData2: { label: "Work" }, stack: { right: { selected: true } } },
    ];
    // The controllers read the categories while rendering, so the rows must be set before they are
    // mounted.
    SharedCache.setCategories(rows);
    const { maps, view } = mountSides();
    expect([...view.container.querySelectorAll(".journal-view")].map((element) => element.textContent)).toEqual(["L:Default", "L:Work", "R:Work"]);
    expect(Object.keys(maps.left!)).toEqual(["1", "2"]);
    expect(Object.keys(maps.right!)).toEqual(["2"]);
    // The ref has replaced the plain `{ selected: true }` with the mounted view, the same object
    // the parent's map holds.
    expect(rows[1]!.stack!.right).toBe(maps.right!["2"]);
    expect(rows[0]!.stack!.left).toBe(maps.left!["1"]);
    // React calls each ref with null on unmounting, and the controller's callback then deletes the
    // entry from the map.
    view.unmount();
    expect([Object.keys(maps.left!), Object.keys(maps.right!)]).toEqual([[], []]);
  });

  it("shows the page placeholder only while it previews, with its label and lines", () => {
    const { right, view } = mountSides();
    // The controller returns the same object that the placeholder component was given as `data`.
    // That is why changing its fields and forcing a redraw, as done below, is enough to show it.
    const data = right.getPlaceHolder();
    expect(data).toMatchObject({ tabID: "pagePlaceHolder_right", domID: "pagePlaceHolder_right", selected: false });
    expect(data.view).toBe(right.pagePlaceHolder.current);
    expect(view.container.querySelector("#pagePlaceHolder_right")).toBeNull();
    act(() => {
      data.label = "Paris";
      data.highlight = true;
      data.highlightSide = "right";
      data.view!.forceUpdate();
    });
    const shown = view.container.querySelector("#pagePlaceHolder_right")!;
    expect(shown.className).toBe("tab-view place-holder highlighted right");
    // `textContent` joins the label and the two lines without any space between them.
    expect(shown.textContent).toBe("ParisThis page is not opened on this side yet.Click where you are to open it on this side.");
    act(() => right.hidePlaceHolder());
    expect(view.container.querySelector("#pagePlaceHolder_right")).toBeNull();
  });

  it("shows the journal placeholder as a searchable journal only while visible", () => {
    const { left, view } = mountSides();
    const holder = left.journalPlaceHolder.current!;
    holder.label = "Work";
    act(() => holder.setVisible(true, true, "right"));
    const shown = view.container.querySelector("#journal_placeHolder")!;
    expect(shown.getAttribute("data-finder-scroll-offset")).toBe("200");
    expect(shown.getAttribute("data-finder-wrapper")).toBe("true");
    expect(shown.classList.contains("right-side")).toBe(true);
    expect(shown.textContent).toContain("This journal is not opened on this side yet.");
    act(() => holder.setVisible(true, true, "left"));
    expect(view.container.querySelector("#journal_placeHolder")!.classList.contains("right-side")).toBe(false);
    // The second argument decides whether the component redraws. With false the flag changes at
    // once but the element stays in the document until the `forceUpdate` below, so the checks in
    // between expect both states together.
    act(() => holder.setVisible(false, false));
    expect(holder.visible).toBe(false);
    expect(view.container.querySelector("#journal_placeHolder")).not.toBeNull();
    act(() => holder.forceUpdate());
    expect(view.container.querySelector("#journal_placeHolder")).toBeNull();
  });
});

export type { PageRow };
