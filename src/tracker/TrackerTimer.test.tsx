// @vitest-environment jsdom
// The stopwatch bar on the real store, under a fake clock: its spans and timer rows, the stored
// state read back by other bars, runs stopped elsewhere, failed writes and values changed while
// a run goes on.
import { act, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { TrackerTabData } from "../shell/tabs/TrackerTabData.js";
import { CHRONO_SETTING, parseRun, readStoredRun } from "./stopwatch.js";
import { testKey } from "../store/sync/sync.testkit.js";
import { TrackerTabView } from "./TrackerTabView.js";
import type { TrackerTimer } from "./TrackerTimer.js";
import { idFromDate, parseChrono } from "./trackerUtils.js";
import type { ChronoValue } from "./trackerTypes.js";

/**
 * Plays one or more tracker tabs over a single store and checks what the timer leaves in three
 * places: the stored run under CHRONO_SETTING, the timer rows and the cell's value. The helpers
 * create the category and items first, mount a tab on them, drive the timer's commands inside act,
 * and read the results back through modelRequest. Tabs mounted in the same test share that store,
 * so a second tab stands in for another window. Time moves just when a test calls wait, which
 * makes every span an exact number of seconds.
 */
const store = useShellStore();
/**
 * Pairs of content and kind handed to SharedCache.notify, emptied before each test.
 */
let toasts: [unknown, unknown][];
// 09:00:00 local time, a fixed day.
const T0 = new Date(2026, 2, 10, 9, 0, 0).getTime();
/**
 * Goes into the run as it is, but is turned into a number wherever it is used as Date_ID.
 */
const day = idFromDate(new Date(T0));

// The clock is set before the database is initialized, and the database before any test adds rows
// to it.
beforeEach(async () => {
  toasts = [];
  // Faking Date alone leaves setTimeout and setInterval real; with those frozen too, waitFor and
  // the tab's asynchronous loading could hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
  await modelRequest({ action: "initialize-db", name: "tracker", params: {} });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The empty ID asks for a new row, and returnID makes the answer carry the ID that later rows
 * refer to.
 */
async function add(type: string, fields: Record<string, unknown>): Promise<number> {
  return ((await modelRequest({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
}

/**
 * The category is added first because both items store its ID. Two items are needed so that a test
 * can move the stopwatch from one cell to another.
 */
async function workCategory(): Promise<{ category: number; focus: number; reading: number }> {
  const category = await add("NorvelTrackerCategory", { label: "Work", dataStructureID: 1, backgroundColor: "#123456", fontColor: "white", position: 1 });
  const focus = await add("NorvelTrackerItem", { label: "Focus", NorvelTrackerCategory_ID: category, dataTypeID: 2, position: 1 });
  const reading = await add("NorvelTrackerItem", { label: "Reading", NorvelTrackerCategory_ID: category, dataTypeID: 2, position: 2 });
  return { category, focus, reading };
}

interface Mounted {
  view: TrackerTabView;
  timer: TrackerTimer;
  container: HTMLElement;
}

/**
 * Waits for the tab to finish loading, then for one more reload of its timer. The reload goes
 * through the timer's command queue, so once it resolves, commands queued earlier have settled and
 * the bar reflects the stored run.
 */
async function mount(category: number): Promise<Mounted> {
  const data = new TrackerTabData({ cat_ID: category, viewMode: "data" });
  data.selected = true;
  const ref = createRef<TrackerTabView>();
  const { container } = render(<TrackerTabView ref={ref} data={data} tabController={null} />);
  await waitFor(() => expect(ref.current?.loading).toBe(false));
  const view = ref.current!;
  await act(async () => {
    await view.timerWidget!.reload();
  });
  return { view, timer: view.timerWidget!, container };
}

/**
 * Moves the clock without letting real time pass, so no tick of the bar fires because of it; bar()
 * therefore has to force a render.
 */
const wait = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

/**
 * Awaiting the command inside act flushes the renders it causes before the next assertion reads
 * the DOM.
 */
async function run(command: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await command();
  });
}

/**
 * The current entry has to be set first, since startTimer reads it at once, before its work is
 * queued. `at` is in epoch seconds; when left out, the run starts at the fake now.
 */
function start(tab: Mounted, itemID: number, at?: number): Promise<void> {
  tab.view.currentEntry = { itemID, dateID: day, value: null, domObject: null, type: "cell" };
  return run(() => tab.timer.startTimer(at));
}

/**
 * Elapsed times are computed from the clock during render, so the update is forced before the
 * texts are read. Null means that no bar is drawn, which is how the tests recognise that no run is
 * shown.
 */
function bar(tab: Mounted): { run: string | null; total: string | null; pause: string | null } | null {
  act(() => tab.timer.forceUpdate());
  const element = tab.container.querySelector(".norvel-tracker-timer");
  if (!element) return null;
  return {
    // By attribute: the same ids are drawn by every tab's bar.
    run: element.querySelector('[id="timer-value"]')!.textContent,
    total: element.querySelector('[id="cumulated-timer-value"]')!.textContent,
    pause: element.querySelector('[id="pauseTimer"]')!.getAttribute("title"),
  };
}

/**
 * Sorted by start second, so the tests can compare whole arrays without depending on insertion
 * order.
 */
async function timerRows(): Promise<{ StartTime_ID: number; value: string; deleted: number }[]> {
  return (await modelRequest({ action: "get-all", type: "NorvelTrackerTimer", order: "StartTime_ID" })) as { StartTime_ID: number; value: string; deleted: number }[];
}

/**
 * Reads the cell from the store and not from the tab, so it proves what was saved. With no row for
 * the cell, parseChrono is given undefined.
 */
async function stored(itemID: number): Promise<ChronoValue | null> {
  const rows = (await modelRequest({ action: "get-all", type: "NorvelTrackerEntry", params: { Date_ID: Number(day), NorvelTrackerItem_ID: itemID } })) as { value: string }[];
  return parseChrono(rows[0]?.value);
}

/**
 * Returns the raw record, where readStoredRun gives null for an emptied one. This lets a test
 * check the exact fields that were written.
 */
async function storedState(): Promise<unknown> {
  const row = (await modelRequest({ action: "get", type: "QJournalSetting", ID: CHRONO_SETTING })) as { value?: string };
  return JSON.parse(row.value ?? "null");
}

/**
 * The start in epoch seconds, the unit of all spans; it is whole because T0 has no milliseconds.
 */
const s0 = T0 / 1000;

describe("the stopwatch", () => {
  // The run starts at s0, pauses at s0+10, continues at s0+30 and stops at s0+35. The spans last
  // 10 and 5 seconds, so the total is 15 and the 20 paused seconds are not counted.
  it("times start, pause, continue and stop as two spans with their rows, the cell showing HH:MM", async () => {
    const { category, focus } = await workCategory();
    const tab = await mount(category);
    await start(tab, focus);
    // An end of 0 marks the span still open. runFirst is the number of spans the cell held before
    // the run, here none.
    expect(await storedState()).toEqual({ itemID: focus, dateID: day, entries: [{ start: s0, end: 0 }], timerPausedValue: 0, runFirst: 0 });
    expect(bar(tab)).toEqual({ run: "00:00:00", total: "00:00:00", pause: "pause" });
    // The category's #123456 as jsdom reports it: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
    expect(tab.container.querySelector(".norvel-tracker-timer")).toHaveProperty("style.backgroundColor", "rgb(18, 52, 86)");
    expect(tab.view.root.current?.classList.contains("chrono-space-bottom")).toBe(true);
    wait(10);
    expect(bar(tab)?.run).toBe("00:00:10");
    await run(() => tab.timer.pauseTimer());
    expect(await storedState()).toMatchObject({ entries: [{ start: s0, end: s0 + 10 }], timerPausedValue: 10 });
    // The row is written by the pause itself, not held back until the stop, and is keyed by the
    // second the span began.
    expect((await timerRows()).map((row) => [row.StartTime_ID, JSON.parse(row.value)])).toEqual([[s0, { start: s0, end: s0 + 10 }]]);
    wait(20);
    expect(bar(tab)).toEqual({ run: "00:00:10", total: "00:00:10", pause: "continue" });
    await run(() => tab.timer.pauseTimer());
    wait(5);
    expect(bar(tab)).toMatchObject({ run: "00:00:15", total: "00:00:15" });
    await run(() => tab.timer.stopTimer());
    expect(await stored(focus)).toEqual({ type: "chrono", entries: [{ start: s0, end: s0 + 10 }, { start: s0 + 30, end: s0 + 35 }], duration: 15 });
    expect((await timerRows()).map((row) => row.StartTime_ID)).toEqual([s0, s0 + 30]);
    // An ended run leaves a record with empty strings in place of a deleted setting, and readers
    // must take it as no run.
    expect(await storedState()).toEqual({ itemID: "", dateID: "", entries: "", timerPausedValue: 0 });
    expect(bar(tab)).toBeNull();
    expect(tab.view.root.current?.classList.contains("chrono-space-bottom")).toBe(false);
    // The cell shows hours and minutes, so 15 seconds still read as 00:00.
    expect(tab.container.querySelector(`tr[id="${day}"] td[data="${focus}"]`)?.textContent).toBe("00:00");
    expect(tab.timer.lastChronoEntries.at(-1)?.end).toBe(s0 + 35);
  });

  // 600.75 seconds before s0 falls within second s0-601, so the row's key is s0-601 and the
  // duration 601. The pause has already written the row; stopping a paused run closes no span and
  // so must add none.
  it("writes the whole second of a fractional start, and no further row when stopped while paused", async () => {
    const { category, focus } = await workCategory();
    const tab = await mount(category);
    await start(tab, focus, s0 - 600.75);
    await run(() => tab.timer.pauseTimer());
    await run(() => tab.timer.stopTimer());
    expect((await timerRows()).map((row) => row.StartTime_ID)).toEqual([s0 - 601]);
    expect((await stored(focus))?.duration).toBe(601);
  });

  it("is shown by a new bar, running or paused, each span counted once after a paused reload", async () => {
    const { category, focus } = await workCategory();
    const first = await mount(category);
    await start(first, focus);
    wait(10);
    const second = await mount(category);
    expect(bar(second)).toEqual({ run: "00:00:10", total: "00:00:10", pause: "pause" });
    expect(second.timer.currentTimer).not.toBeNull();
    await run(() => first.timer.pauseTimer());
    wait(20);
    const third = await mount(category);
    // A total of 00:00:20 here would mean that the 10 second span was counted both as part of the
    // run and as part of the day.
    expect(bar(third)).toEqual({ run: "00:00:10", total: "00:00:10", pause: "continue" });
    // The interval runs for an open span alone; a paused bar has nothing to advance.
    expect(third.timer.currentTimer).toBeNull();
    await run(() => third.timer.pauseTimer());
    wait(5);
    expect(bar(third)).toEqual({ run: "00:00:15", total: "00:00:15", pause: "pause" });
    await run(() => third.timer.stopTimer());
    expect((await stored(focus))?.duration).toBe(15);
  });

  it("takes the stored state when the run was stopped or paused elsewhere, and writes nothing", async () => {
    const { category, focus } = await workCategory();
    const first = await mount(category);
    const second = await mount(category);
    await start(first, focus);
    // The second bar was mounted before the start, so it needs this reload to hold the run at all.
    await run(() => second.timer.reload());
    wait(10);
    await run(() => first.timer.pauseTimer());
    wait(10);
    // The second bar still shows it running: its pause takes the stored pause instead.
    await run(() => second.timer.pauseTimer());
    expect(bar(second)).toMatchObject({ run: "00:00:10", pause: "continue" });
    await run(() => first.timer.stopTimer());
    // Taken before the clock moves on by 60 seconds, so a stop that wrote from the second bar's
    // outdated run would show up as a changed span or duration.
    const rows = await timerRows();
    const value = await stored(focus);
    wait(60);
    await run(() => second.timer.stopTimer());
    expect(bar(second)).toBeNull();
    expect(await timerRows()).toEqual(rows);
    expect(await stored(focus)).toEqual(value);
    // A stale copy in the shared settings is not written back by the general save.
    SharedCache.settings[CHRONO_SETTING] = { itemID: focus, dateID: day, entries: [{ start: s0, end: 0 }], timerPausedValue: 0 };
    await SharedCache.saveSettings();
    expect(await readStoredRun()).toBeNull();
  });

  it("stops a run on another cell before starting, and keeps the closed span when the timed cell restarts", async () => {
    const { category, focus, reading } = await workCategory();
    const tab = await mount(category);
    await start(tab, focus);
    wait(10);
    // Starting on another cell closes the stored run first, so s0+10 is both the end of the first
    // span and the start of the next.
    await start(tab, reading);
    expect((await stored(focus))?.entries).toEqual([{ start: s0, end: s0 + 10 }]);
    wait(5);
    // The restart closes s0+10 to s0+15 and then reads the cell again. Had it read the cell before
    // closing, that span would be missing from the new run, and the final duration would not be 5
    // + 5 = 10.
    await start(tab, reading);
    wait(5);
    await run(() => tab.timer.stopTimer());
    expect(await stored(reading)).toMatchObject({ entries: [{ start: s0 + 10, end: s0 + 15 }, { start: s0 + 15, end: s0 + 20 }], duration: 10 });
  });

  // The run copies the early span when it starts, so its own spans begin at index 1. At the stop
  // the early span must not come back: the added 300 seconds and the run's 60 give 360.
  it("builds the stopped value on what is stored now: spans added and removed meanwhile, barrier fields kept", async () => {
    const { category, focus } = await workCategory();
    const early = { start: s0 - 7200, end: s0 - 3600 };
    // The given fields are spread last, so they replace the default entries and duration.
    const value = (fields: Partial<ChronoValue>) => JSON.stringify({ type: "chrono", entries: [early], duration: 3600, ...fields });
    await modelRequest({ action: "edit-entry", type: "NorvelTrackerEntry", useSave: true, Date_ID: Number(day), NorvelTrackerItem_ID: focus, value: value({}) });
    const tab = await mount(category);
    await start(tab, focus);
    wait(60);
    // Meanwhile another window deleted the early span, added another and set a barrier.
    const added = { start: s0 - 600, end: s0 - 300 };
    const barriers = { BARRIER: true, barriers: [{ end: "" }], BARRIER_removed: 1 };
    await modelRequest({ action: "edit-entry", type: "NorvelTrackerEntry", useSave: true, Date_ID: Number(day), NorvelTrackerItem_ID: focus, value: value({ entries: [added], duration: 300, ...barriers }) });
    await run(() => tab.timer.stopTimer());
    expect(await stored(focus)).toEqual({ type: "chrono", entries: [added, { start: s0, end: s0 + 60 }], duration: 360, ...barriers });
  });

  it("keeps the run for another try when a write fails", async () => {
    const { category, focus } = await workCategory();
    const tab = await mount(category);
    await start(tab, focus);
    wait(10);
    // Refuses a single write to the entries table and lets reads through. The first stop therefore
    // fails at saving the cell, and the second one succeeds.
    store.current.service.rules.push({ when: (call) => /norveltracker_entries/.test(call.statement) && call.method !== "query" && !/^\s*SELECT/i.test(call.statement), fail: new Error("disk"), once: true });
    await run(() => tab.timer.stopTimer());
    // This is not the timer's own message: a refused cell save comes back as false, and close
    // returns before it empties the stored run.
    expect(toasts).toContainEqual(["The value could not be saved", "error"]);
    expect(bar(tab)?.run).toBe("00:00:10");
    expect(await readStoredRun()).not.toBeNull();
    await run(() => tab.timer.stopTimer());
    expect(bar(tab)).toBeNull();
    expect(await stored(focus)).toMatchObject({ entries: [{ start: s0, end: s0 + 10 }], duration: 10 });
    // The first stop had already written the span's row before the cell failed. The clock has not
    // moved, so the second stop writes the same span under the same start and the count stays at
    // one.
    expect(await timerRows()).toHaveLength(1);
    // Now the run's own record is refused. startTimer shows a run after storing it, so the failed
    // write leaves no bar and no stored run.
    store.current.service.rules.push({ when: (call) => /quorvanjournal_settings/.test(call.statement) && !/^\s*SELECT/i.test(call.statement), fail: new Error("disk"), once: true });
    await start(tab, focus);
    expect(bar(tab)).toBeNull();
    expect(await readStoredRun()).toBeNull();
  });

  // Each text is put into the setting before the tab mounts. An unusable record must cost the bar
  // alone, so the month table is checked as well.
  it.each([
    ["text that is no JSON", "{not json"],
    ["a record of the wrong shape", JSON.stringify({ itemID: "x", dateID: 3, entries: [{ start: "a" }] })],
    ["the empty record", JSON.stringify({ itemID: "", dateID: "", entries: "", timerPausedValue: 0 })],
  ])("draws the tab with no bar for %s", async (_name, text) => {
    const { category } = await workCategory();
    await modelRequest({ action: "edit-entry", type: "QJournalSetting", useSave: true, ID: CHRONO_SETTING, value: text });
    const tab = await mount(category);
    expect(tab.container.querySelector("table.norvel-tracker-data")).not.toBeNull();
    expect(bar(tab)).toBeNull();
    expect(parseRun(text)).toBeNull();
  });

  // No item has the ID 999, so the label falls back to a question mark. The open span began 30
  // seconds before the clock's time, and stopping must still clear it although the tab cannot look
  // the item up.
  it("shows a run of a deleted item in black and white, and can stop it", async () => {
    const { category } = await workCategory();
    await modelRequest({ action: "edit-entry", type: "QJournalSetting", useSave: true, ID: CHRONO_SETTING, value: JSON.stringify({ itemID: 999, dateID: day, entries: [{ start: s0 - 30, end: 0 }], timerPausedValue: 0 }) });
    const tab = await mount(category);
    expect(bar(tab)).toMatchObject({ run: "00:00:30" });
    expect(tab.container.querySelector(".item-label")?.textContent).toBe("?");
    await run(() => tab.timer.stopTimer());
    expect(bar(tab)).toBeNull();
  });

  // Requests with quorvanBundle act as device A, and those without it as the device under test.
  it("keeps the spans another device synced in while it ran", async () => {
    const k = await testKey;
    const onA = (request: Record<string, unknown> & { action: string }) => modelRequest({ ...request, quorvanBundle: "device-a" });
    // Carries changes one way, from A to here. The JSON round trip passes the package on as plain
    // data, sharing no objects, and both ends use the same key.
    const sync = async () => {
      const pkg = await onA({ action: "get-entries-since-last-save", k });
      expect(await modelRequest({ action: "import-data", data: JSON.parse(JSON.stringify(pkg)), k })).toEqual({ status: "success" });
    };
    const category = ((await onA({ action: "edit-entry", type: "NorvelTrackerCategory", ID: "", returnID: true, label: "Work", dataStructureID: 1 })) as { ID: number }).ID;
    const itemOnA = ((await onA({ action: "edit-entry", type: "NorvelTrackerItem", ID: "", returnID: true, label: "Focus", NorvelTrackerCategory_ID: category, dataTypeID: 2 })) as { ID: number }).ID;
    await sync();
    // The item is read back after the import, as its IDs here need not equal those on device A.
    const [itemOnB] = (await modelRequest({ action: "get-all", type: "NorvelTrackerItem" })) as { ID: number; NorvelTrackerCategory_ID: number }[];
    const tab = await mount(Number(itemOnB!.NorvelTrackerCategory_ID));
    await start(tab, Number(itemOnB!.ID));
    wait(60);
    // Meanwhile device A times a span of its own on that day, and the sync brings it here.
    const span = { start: s0 - 600, end: s0 - 300 };
    await onA({ action: "edit-entry", type: "NorvelTrackerTimer", useSave: true, StartTime_ID: span.start, NorvelTrackerItem_ID: itemOnA, Date_ID: Number(day), value: JSON.stringify(span), deleted: 0 });
    await onA({ action: "edit-entry", type: "NorvelTrackerEntry", useSave: true, Date_ID: Number(day), NorvelTrackerItem_ID: itemOnA, value: JSON.stringify({ type: "chrono", entries: [span], duration: 300 }) });
    await sync();
    await run(() => tab.timer.stopTimer());
    // The run started before the span arrived, so it can come only from reading the cell again at
    // the stop: 300 + 60 = 360.
    expect(await stored(Number(itemOnB!.ID))).toMatchObject({ entries: [span, { start: s0, end: s0 + 60 }], duration: 360 });
  });
});
