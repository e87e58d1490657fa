// @vitest-environment jsdom
// The tracker tab against the real store: reading, overlapping refreshes, failed reads and
// writes, the values written into selected cells and the day change.
import { act, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { TrackerTabData } from "../shell/tabs/TrackerTabData.js";
import { cellKey } from "./monthTable.js";
import { TrackerTabView, checkedStartValues } from "./TrackerTabView.js";
import { idFromDate } from "./trackerUtils.js";

/**
 * Tests reach the running store through `current`: they push failure rules into its service and
 * look through the calls it has recorded.
 */
const store = useShellStore();
/**
 * Pairs of content and kind. Tests compare the whole array, so an unexpected second message fails
 * them too.
 */
let toasts: [unknown, unknown][];

beforeEach(async () => {
  toasts = [];
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
  // The tracker database has to exist before `add` or a mounted tab sends its first request.
  await modelRequest({ action: "initialize-db", name: "tracker", params: {} });
});

afterEach(() => {
  // The day-change test swaps in a fake clock, and a test that fails halfway would leave it
  // running for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function add(type: string, fields: Record<string, unknown>): Promise<number> {
  // `returnID` makes the answer carry the new row's ID, which the tests use instead of assuming
  // fixed numbers.
  return ((await modelRequest({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
}

async function storedEntries(): Promise<Record<string, unknown>[]> {
  // Ordered by day and then item, so that expected rows can be listed in a fixed order.
  return (await modelRequest({ action: "get-all", type: "NorvelTrackerEntry", order: "Date_ID, NorvelTrackerItem_ID" })) as Record<string, unknown>[];
}

interface Mounted {
  view: TrackerTabView;
  container: HTMLElement;
  data: TrackerTabData;
}

async function mount(defaultValues: Record<string, unknown> | null = null): Promise<Mounted> {
  const data = new TrackerTabData(defaultValues);
  // Without `selected` or `highlight` the tab's root is rendered with `display: none`.
  data.selected = true;
  const ref = createRef<TrackerTabView>();
  const { container } = render(<TrackerTabView ref={ref} data={data} tabController={null} />);
  // `loading` turns false after a failed first read as well as a successful one, so this helper
  // also serves the tests of failing reads.
  await waitFor(() => expect(ref.current?.loading).toBe(false));
  return { view: ref.current!, container, data };
}

const today = () => idFromDate(new Date());
const yesterday = () => {
  const now = new Date();
  // Goes through calendar fields, so the first of a month works: day 0 is the last day of the
  // month before. Subtracting 24 hours could land on the wrong date when the clocks change.
  return idFromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
};

/**
 * Sleep holds plain values, while Place is the item whose entries refer to a node; the page
 * "Paris" is that node. Positions 1 and 2 fix the column order that later tests expect.
 */
async function healthCategory(): Promise<{ category: number; sleep: number; place: number; node: number }> {
  const category = await add("NorvelTrackerCategory", { label: "Health", dataStructureID: 1, backgroundColor: "#2e7d32", fontColor: "white", position: 1 });
  const sleep = await add("NorvelTrackerItem", { label: "Sleep", NorvelTrackerCategory_ID: category, dataTypeID: 7, position: 1 });
  const place = await add("NorvelTrackerItem", { label: "Place", NorvelTrackerCategory_ID: category, dataTypeID: 3, position: 2 });
  const node = await add("QJournalPage", { label: "Paris", pageType: 1, QJournalCategory_ID: 1 });
  return { category, sleep, place, node };
}

// A numeric string is accepted as an ID, so "3" opens category 3, while 2.5 and "x" give none. The
// object whose `toString` returns "data" checks that the mode is compared strictly and never
// converted to text first.
describe("start values of a shortcut", () => {
  it.each([
    [{ cat_ID: 2, viewMode: "data" }, { cat_ID: 2, viewMode: "data" }],
    [{ cat_ID: "3", viewMode: "quotas" }, { cat_ID: 3, viewMode: "quotas" }],
    [{ cat_ID: "x", viewMode: "month" }, { cat_ID: null, viewMode: "today" }],
    [{ cat_ID: 2.5, viewMode: { toString: (): string => "data" } }, { cat_ID: null, viewMode: "today" }],
    [null, { cat_ID: null, viewMode: "today" }],
    ["{not json", { cat_ID: null, viewMode: "today" }],
  ])("%j opens as %j", (given, expected) => {
    expect(checkedStartValues(given)).toEqual(expected);
  });
});

describe("the tracker tab", () => {
  it("reads every value once, with node labels, and shows a shortcut's category in the month table", async () => {
    const { category, sleep, place, node } = await healthCategory();
    // A second category with its own item, so that the column check below can tell whether foreign
    // columns are hidden.
    const other = await add("NorvelTrackerCategory", { label: "Work", dataStructureID: 1, position: 2 });
    await add("NorvelTrackerItem", { label: "Focus", NorvelTrackerCategory_ID: other, dataTypeID: 2, position: 1 });
    await modelRequest({
      action: "edit-entries",
      type: "NorvelTrackerEntry",
      entries: [
        { Date_ID: Number(today()), NorvelTrackerItem_ID: place, value: "Paris", QJournalPage_ID: node },
        { Date_ID: Number(yesterday()), NorvelTrackerItem_ID: sleep, value: "7" },
      ],
    });
    const { view, container } = await mount({ cat_ID: category, viewMode: "data" });
    // The stored entry has just the node's ID; the label comes from the separate read of page data
    // and is joined on while the rows are filed.
    expect(view.entries.get(today())?.get(place)?.QJournalPage_L).toBe("Paris");
    // Sleep has no value today, so its last value has to come from yesterday's row.
    expect(view.lastValue_perItems.get(sleep)?.value).toBe("7");
    // Columns of other categories stay in the DOM with `display: none`, so the headers are
    // filtered by style before they are compared.
    const shown = [...container.querySelectorAll<HTMLElement>("table.norvel-tracker-data thead th")].filter((th) => th.style.display !== "none").map((th) => th.textContent);
    expect(shown).toEqual(["Date", "Sleep", "Place"]);
    // The row is found by an attribute selector because a `#` selector may not begin with a digit,
    // and day IDs do.
    const link = container.querySelector(`tr[id="${today()}"] td[data="${place}"] a.pageLink`);
    expect([link?.getAttribute("data"), link?.getAttribute("typeGUID"), link?.textContent]).toEqual([String(node), "NONE", "Paris"]);
    expect(container.querySelector("tr.now")?.id).toBe(today());
    // The interval is the tab data's, and goes with the view.
    expect(view.data.refreshInterval).not.toBeNull();
  });

  it("lets the last of overlapping refreshes draw, each tile and column once", async () => {
    await healthCategory();
    const { view, container } = await mount();
    // Spied on after mounting, so the build of the first read is not counted.
    const builds = vi.spyOn(view, "buildTable");
    await act(async () => {
      // All three runs start before any answer arrives. The first two find a newer run number
      // after their first read and return quietly, so a single build remains.
      await Promise.all([view.refresh(), view.refresh(), view.refresh({ reloadTimer: false })]);
    });
    expect(builds).toHaveBeenCalledTimes(1);
    expect([...container.querySelectorAll(".cate")].map((tile) => tile.textContent)).toEqual(["Health", "Add category"]);
    expect(view.items_inOrder.map((item) => item.label)).toEqual(["Sleep", "Place"]);
  });

  it("keeps its drawing when a read fails, and shows no spinner after a failed first read", async () => {
    await healthCategory();
    // With `once` the rule fails one read and then steps aside. This is the first of the four
    // reads, so the tab has nothing at all to draw from.
    store.current.service.rules.push({ when: (call) => /FROM norveltracker_categories/.test(call.statement), fail: new Error("disk"), once: true });
    const first = await mount();
    expect(first.container.querySelector(".norvel-tracker-loading")).toBeNull();
    expect(toasts).toEqual([["The tracker could not be read", "error"]]);
    await act(() => first.view.refresh());
    expect([...first.container.querySelectorAll(".cate")].map((tile) => tile.textContent)).toEqual(["Health", "Add category"]);
    // Now the last read fails, after categories, items and pages have been answered. The tiles
    // must stay as they were, which holds because nothing is swapped in before all four reads have
    // succeeded.
    store.current.service.rules.push({ when: (call) => /FROM norveltracker_entries/.test(call.statement), fail: new Error("disk"), once: true });
    await act(() => first.view.refresh());
    expect(toasts).toHaveLength(2);
    expect([...first.container.querySelectorAll(".cate")].map((tile) => tile.textContent)).toEqual(["Health", "Add category"]);
  });

  it("writes a day-list value into the row and today's cell in one request, and shows it after a reload", async () => {
    const { category, sleep } = await healthCategory();
    const { view, container } = await mount({ cat_ID: category, viewMode: "today" });
    const row = container.querySelector<HTMLElement>(`[id="dayItem${sleep}"]`)!;
    expect(row.querySelector(".value")?.textContent).toBe("-");
    // The click goes through `cellClicked`, which marks the current entry as "day-item". The write
    // below relies on that mark, since no cell was selected.
    act(() => row.click());
    expect(view.currentEntry).toMatchObject({ itemID: sleep, dateID: today(), type: "day-item" });
    // Remembers where the log stands, so that the setup's own inserts are not counted.
    const writes = store.current.service.calls.length;
    const emitted = vi.spyOn(SharedCache, "emitNorvelTrackerChange");
    await act(() => view.setSelectedCellsValue("7.5", "good"));
    const inserts = store.current.service.calls.slice(writes).filter((call) => /INSERT INTO norveltracker_entries/.test(call.statement));
    expect(inserts).toHaveLength(1);
    expect(emitted).toHaveBeenCalledWith(view.data);
    expect(container.querySelector(`[id="dayItem${sleep}"] .value`)?.textContent).toBe("7.5");
    // The month table is not on screen in this mode, yet its content has to follow the write, as
    // it is built from the same cache.
    expect(view.tableContent?.rows.find((r) => r.day === today())?.cells.find((c) => c.itemID === sleep)).toMatchObject({ value: "7.5", note: "good" });
    expect(await storedEntries()).toMatchObject([{ Date_ID: Number(today()), NorvelTrackerItem_ID: sleep, value: "7.5", note: "good" }]);
    // A second tab with a cache of its own: it can show 7.5 only if the store holds it.
    const again = await mount({ cat_ID: category });
    expect(again.container.querySelector(`[id="dayItem${sleep}"] .value`)?.textContent).toBe("7.5");
  });

  it("puts cells and cache back to the stored state when the store refuses a value", async () => {
    const { category, sleep } = await healthCategory();
    await modelRequest({ action: "edit-entries", type: "NorvelTrackerEntry", entries: [{ Date_ID: Number(yesterday()), NorvelTrackerItem_ID: sleep, value: "6", note: "n" }] });
    const { view } = await mount({ cat_ID: category, viewMode: "data" });
    // Added after yesterday's value was stored, and without `once`, so each later insert of an
    // entry fails.
    store.current.service.rules.push({ when: (call) => /INSERT INTO norveltracker_entries/.test(call.statement), fail: new Error("disk full") });
    const emitted = vi.spyOn(SharedCache, "emitNorvelTrackerChange");
    // One cell has a stored entry and the other has none, which covers both ways back: restoring
    // the earlier entry and deleting the one made for the write.
    view.selection = new Set([cellKey(yesterday(), sleep), cellKey(today(), sleep)]);
    await act(() => view.setSelectedCellsValue("9"));
    expect(toasts).toEqual([["The value could not be saved", "error"]]);
    expect(emitted).not.toHaveBeenCalled();
    expect(view.entries.get(yesterday())?.get(sleep)).toMatchObject({ value: "6", note: "n" });
    expect(view.entries.get(today())?.get(sleep)).toBeUndefined();
    // During the failed write the newest entry was today's "9"; the last value has to be worked
    // out again and not merely left alone.
    expect(view.lastValue_perItems.get(sleep)?.value).toBe("6");
    const cells = view.tableContent!.rows.filter((r) => r.day === yesterday() || r.day === today()).map((r) => r.cells.find((c) => c.itemID === sleep)!);
    // Rows come in day order here, yesterday first. Today's cell must be empty again and not hold
    // an empty entry's remains.
    expect(cells.map((c) => [c.value, c.note])).toEqual([["6", "n"], [null, null]]);
  });

  it("writes a selection across a node item and another item with each row's own node", async () => {
    const { category, sleep, place, node } = await healthCategory();
    const { view } = await mount({ cat_ID: category, viewMode: "data" });
    view.selection = new Set([cellKey(yesterday(), sleep), cellKey(yesterday(), place), cellKey(today(), sleep), cellKey(today(), place)]);
    // The same extra goes to all four cells, but Sleep is no node-reference item, so its stored
    // rows must come out without a node.
    await act(() => view.setSelectedCellsValue("Paris", null, { value: "Paris", QJournalPage_ID: node, QJournalPage_L: "Paris" }));
    const rows = await storedEntries();
    expect(rows.map((row) => [row.NorvelTrackerItem_ID, row.QJournalPage_ID])).toEqual([
      [sleep, null],
      [place, node],
      [sleep, null],
      [place, node],
    ]);
    // The label was never sent to the store; it reaches the cache from the extra, without a
    // reload.
    expect(view.entries.get(today())?.get(place)?.QJournalPage_L).toBe("Paris");
  });

  it("copies each item's last value into its selected cells, and sends nothing without one", async () => {
    const { category, sleep, place } = await healthCategory();
    await modelRequest({ action: "edit-entries", type: "NorvelTrackerEntry", entries: [{ Date_ID: Number(yesterday()), NorvelTrackerItem_ID: sleep, value: "8" }] });
    const { view } = await mount({ cat_ID: category, viewMode: "data" });
    // Place has no earlier value, so no cell is left to write and the request must be skipped
    // altogether.
    view.selection = new Set([cellKey(today(), place)]);
    const before = store.current.service.writesTo("tracker").length;
    await act(() => view.setSelectedCellsLastValue());
    expect(store.current.service.writesTo("tracker").length).toBe(before);
    // Mixed selection: Sleep gets yesterday's 8, and Place is passed over without stopping the
    // rest.
    view.selection = new Set([cellKey(today(), sleep), cellKey(today(), place)]);
    await act(() => view.setSelectedCellsLastValue());
    expect((await storedEntries()).map((row) => [String(row.Date_ID), row.value])).toEqual([
      [yesterday(), "8"],
      [today(), "8"],
    ]);
  });

  it("reloads when the day changes, moving today's row", async () => {
    const { category } = await healthCategory();
    // Faked before mounting, so that the tab's interval is created on the fake clock. `setTimeout`
    // and promises stay real, which lets the store answer and `waitFor` time out as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const now = new Date();
    // Ten seconds before midnight of the present day, so the table is built for that day.
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 50));
    const { view, container } = await mount({ cat_ID: category, viewMode: "data" });
    const before = view.todayID;
    expect(container.querySelector("tr.now")?.id).toBe(before);
    // Moves the date past midnight without firing any timer; the interval has not noticed yet.
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1));
    // 10,000 ms is one `DAY_CHECK_MS`, which is enough for one `dayCheck`. The reading it starts
    // is asynchronous, hence the wait below.
    act(() => void vi.advanceTimersByTime(10_000));
    await waitFor(() => expect(container.querySelector("tr.now")?.id).not.toBe(before));
    expect(container.querySelector("tr.now")?.id).toBe(idFromDate(new Date()));
  });
});
