/*
 * Checks the month table on small hand-written sets of values: its range of days, days-off counts,
 * barrier runs, texts and colours, then the colour, selection and sum helpers on their own. Rows
 * written as [day, item, value, note] go through cacheOf into a cache, build turns that cache into
 * a table, and cell or daysOff picks out what an assertion compares. Each build gets a new cache,
 * so the table tests share no state but the TZ variable. They run once per time zone because their
 * dates are local ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BARRIER_COLORS,
  NULL_COLORS,
  buildMonthTable,
  categoryColors,
  cellKey,
  loadMoreFirstDay,
  rectangleKeys,
  sumCells,
  tableRange,
  type MonthTableContent,
} from "./monthTable.js";
import { fileEntry, formatDate, idFromDate } from "./trackerUtils.js";
import type { EntryCache, TrackerCategoryRow, TrackerEntryRow, TrackerItemRow } from "./trackerTypes.js";

/**
 * Spans are [start, end] pairs in seconds and the duration adds up their lengths: [0, 1800] with
 * [10000, 15400] gives 1800 + 5400 = 7200.
 */
const chrono = (...spans: [number, number][]) =>
  JSON.stringify({ type: "chrono", entries: spans.map(([start, end]) => ({ start, end })), duration: spans.reduce((s, [a, b]) => s + b - a, 0) });

const category: TrackerCategoryRow = { ID: 1, label: "Health", backgroundColor: "#123456", fontColor: "yellow", dataStructureID: 1 };
/**
 * Category 1 is the one build puts in its map, so a plain item with a value takes that category's
 * colours.
 */
const item = (ID: number, fields: Partial<TrackerItemRow> = {}): TrackerItemRow => ({ ID, label: `item ${ID}`, NorvelTrackerCategory_ID: 1, dataTypeID: 1, ...fields });

/** A cache and the newest entry per item, as the tab's refresh files them. */
function cacheOf(rows: [number, number, string, string?][]): { entries: EntryCache; lastValues: Map<number, TrackerEntryRow> } {
  const entries: EntryCache = new Map();
  const lastValues = new Map<number, TrackerEntryRow>();
  // Sorting a copy newest first keeps the caller's rows in their order and makes the first row met
  // for an item its newest, so the check on lastValues below must not overwrite.
  for (const [day, itemID, value, note] of [...rows].sort((a, b) => b[0] - a[0])) {
    const row: TrackerEntryRow = { Date_ID: day, NorvelTrackerItem_ID: itemID, value, ...(note === undefined ? {} : { note }) };
    if (!lastValues.has(itemID)) lastValues.set(itemID, row);
    fileEntry(entries, row);
  }
  return { entries, lastValues };
}

/**
 * Without a firstRowDate the table starts on the 1st of the month before `today`; values older
 * than that reach it only through lastValues.
 */
function build(today: Date, items: TrackerItemRow[], rows: [number, number, string, string?][], firstRowDate: Date | null = null): MonthTableContent {
  return buildMonthTable({ ...cacheOf(rows), items, categories: new Map([[1, category]]), today, firstRowDate });
}

function cell(table: MonthTableContent, day: string, itemID: number) {
  const found = table.rows.find((row) => row.day === day)?.cells.find((c) => c.itemID === itemID);
  // Throwing names the missing day and item, where an undefined cell would fail later with a
  // vaguer message.
  if (!found) throw new Error(`no cell ${day}/${itemID}`);
  return found;
}

/** Days of the table whose cell of the item shows a days-off count, with the count. */
function daysOff(table: MonthTableContent, itemID: number): Record<string, number> {
  const shown: Record<string, number> = {};
  for (const row of table.rows) {
    const count = row.cells.find((c) => c.itemID === itemID)?.daysOff;
    // Null is a cell without a count and undefined an item without a cell. Both are left out, so a
    // toEqual on the record also proves that no other day shows a count.
    if (count !== null && count !== undefined) shown[row.day] = count;
  }
  return shown;
}

// One zone lies far ahead of UTC and the other far behind, so a day taken from UTC instead of
// local time would shift in one of them. Only Adak changes its clocks.
describe.each(["Pacific/Kiritimati", "America/Adak"])("the month table with TZ=%s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // The hook runs after the describe body but before the tests, so dates that depend on the zone
    // have to be created inside the tests.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("runs from the 1st of the previous month to day 31 of the next, today's row marked", () => {
    // Each case gives today, first day, last day and row count. For 15 January 2025 the end is 1
    // February + 30 days = 3 March, so 31 + 31 + 28 + 3 = 93 rows; the leap year 2024 ends on 2
    // March, and December rolls over into January.
    const cases: [Date, string, string, number][] = [
      [new Date(2025, 0, 15, 18), "2024-12-01", "2025-03-03", 93],
      [new Date(2024, 0, 15), "2023-12-01", "2024-03-02", 93],
      [new Date(2024, 11, 31), "2024-11-01", "2025-01-31", 92],
    ];
    for (const [today, first, last, count] of cases) {
      const range = tableRange(today);
      expect([formatDate(range.first), formatDate(range.last)]).toEqual([first, last]);
      const table = build(today, [item(1)], []);
      expect(table.rows.map((row) => row.date)).toEqual(expect.arrayContaining([first, last]));
      expect(table.rows.length).toBe(count);
      expect(table.rows.filter((row) => row.isToday).map((row) => row.day)).toEqual([idFromDate(today)]);
    }
  });

  it("holds each date once across both clock changes, and loads a year more each time", () => {
    // The range spans Adak's changes in March and November. Stepping by 24 hours would meet the
    // 25-hour day twice. 1 December is day 335 of 2026, hence the length.
    const table = build(new Date(2026, 9, 20), [item(1)], [], new Date(2026, 0, 1));
    const days = table.rows.map((row) => row.day);
    expect(new Set(days).size).toBe(days.length);
    expect(days[0]).toBe("20260101");
    expect(days.at(-1)).toBe("20261201");
    expect(days.length).toBe(335);
    const june = new Date(2026, 5, 10);
    const once = loadMoreFirstDay(june, null);
    expect(formatDate(once)).toBe("2025-06-10");
    // The second call starts from the first call's result, not from today, so the steps back add
    // up.
    expect(formatDate(loadMoreFirstDay(june, once))).toBe("2024-06-10");
  });

  it("counts days off from the newest value, also from before the table", () => {
    const today = new Date(2025, 0, 20);
    // Item 2's value lies before the first row, so its counter starts at the 20 days from 11 to 30
    // November; 31 in December and 20 in January make 71.
    const table = build(today, [item(1), item(2), item(3)], [
      [20250105, 1, "4"],
      [20241110, 2, "1"],
      [20250110, 3, "2"],
      [20250115, 3, "1"],
    ]);
    // 1 December to 4 January, then 6 to 20 January.
    expect(daysOff(table, 1)).toEqual({ "20250104": 35, "20250120": 15 });
    // 11 November to 20 January.
    expect(daysOff(table, 2)).toEqual({ "20250120": 71 });
    // Partial match, as item 3 also shows a count on 9 January, the day before its first value.
    // Days 11 to 14 make 4 and days 16 to 20 make 5.
    expect(daysOff(table, 3)).toMatchObject({ "20250114": 4, "20250120": 5 });
  });

  it("recounts the days off around a value written or cleared between two others", () => {
    const today = new Date(2025, 0, 25);
    const rows: [number, number, string][] = [
      [20250105, 1, "3"],
      [20250115, 1, "3"],
    ];
    // A count appears on the last empty day before a value: days 6 to 14 make 9.
    expect(daysOff(build(today, [item(1)], rows), 1)).toMatchObject({ "20250104": 35, "20250114": 9 });
    const withDay10 = daysOff(build(today, [item(1)], [...rows, [20250110, 1, "2"]]), 1);
    expect(withDay10).toMatchObject({ "20250109": 4, "20250114": 4 });
    // An entry with an empty value counts as a day off, so day 9 no longer precedes a value and
    // the stretch is whole again.
    const cleared = daysOff(build(today, [item(1)], [...rows, [20250110, 1, ""]]), 1);
    expect(cleared["20250109"]).toBeUndefined();
    expect(cleared["20250114"]).toBe(9);
  });

  it("paints the empty days between paired barriers, not those before a value", () => {
    const today = new Date(2025, 0, 20);
    const barrier = JSON.stringify({ type: "chrono", entries: [], duration: 0, BARRIER: true });
    // Item 1's barriers on days 1 and 4 form a pair. The one on day 6 opens a new run, which the
    // value of day 8 closes without confirming it.
    const table = build(today, [item(1), item(2)], [
      [20250101, 1, "BARRIER"],
      [20250104, 1, "BARRIER"],
      [20250106, 1, barrier],
      [20250108, 1, "5"],
      [20250101, 2, "BARRIER"],
      [20250103, 2, "2"],
    ]);
    expect(table.barrierRuns.get(1)).toEqual(["20250102", "20250103"]);
    expect(table.barrierRuns.has(2)).toBe(false);
    expect(cell(table, "20250102", 1).colors.background).toBe(BARRIER_COLORS.background);
    // The barrier days themselves are not listed in the run; they are red through their own value.
    expect(cell(table, "20250101", 1).colors).toEqual(BARRIER_COLORS);
    // The barrier of day 4 closed its run and opened none, so day 5 stays grey although barriers
    // stand on both sides.
    expect(cell(table, "20250105", 1).colors).toEqual(NULL_COLORS);
    // Day 7 lies between the barrier of day 6 and the value of day 8: no run.
    expect(cell(table, "20250107", 1).colors).toEqual(NULL_COLORS);
    // buildMonthTable writes this flag onto the cached entry, and the JSON form of a barrier
    // counts like the plain word.
    expect(cell(table, "20250106", 1).entry?.barrier).toBe(true);
    expect(cell(table, "20250102", 2).colors).toEqual(NULL_COLORS);
  });

  it("paints runs over the rows shown, from an earlier first day too, and gives cells leaving a run their colour back", () => {
    const today = new Date(2025, 5, 20);
    const first = loadMoreFirstDay(today, null);
    const rows: [number, number, string][] = [
      [20240801, 1, "BARRIER"],
      [20240804, 1, "BARRIER"],
    ];
    // These days of August 2024 are in the table only because it starts on 20 June 2024; the
    // default range would begin on 1 May 2025.
    expect(build(today, [item(1)], rows, first).barrierRuns.get(1)).toEqual(["20240802", "20240803"]);
    // With a value in place of the closing barrier, the pending days are dropped and day 2 is grey
    // again.
    const lifted = build(today, [item(1)], [rows[0]!, [20240804, 1, "7"]], first);
    expect(lifted.barrierRuns.has(1)).toBe(false);
    expect(cell(lifted, "20240802", 1).colors).toEqual(NULL_COLORS);
    expect(cell(lifted, "20240804", 1).colors).toEqual(categoryColors(category));
  });

  it("writes each value by its type, timed values keeping hours past 24", () => {
    const table = build(new Date(2025, 0, 20), [item(1), item(2, { dataTypeID: 2 }), item(5, { dataTypeID: 5 })], [
      [20250110, 1, "7", "x"],
      [20250110, 2, chrono([0, 25 * 3600 + 60]), "long"],
      [20250110, 5, "1"],
      [20250111, 1, "{broken"],
    ]);
    // A plain value is joined to its note by a colon, a timed one by a slash and a space: 25 ×
    // 3600 + 60 seconds read 25:01.
    expect(cell(table, "20250110", 1).text).toBe("7:x");
    expect(cell(table, "20250110", 2).text).toBe("25:01/ long");
    // Null tells the view to draw the value cell; an empty day of such an item would have ""
    // instead.
    expect(cell(table, "20250110", 5).text).toBeNull();
    expect(cell(table, "20250111", 1).text).toBe("{broken");
    expect(cell(table, "20250110", 1).colors).toEqual({ background: "#123456", color: "yellow" });
  });
});

describe("colours", () => {
  it("takes only real colours from a category, else white and black", () => {
    // The text begins with a real colour but carries a second declaration, so it is refused as a
    // whole and not cut down to "red".
    expect(categoryColors({ ID: 1, backgroundColor: "red;background:url(x)", fontColor: "<b>" })).toEqual({ background: "white", color: "black" });
    expect(categoryColors(null)).toEqual({ background: "white", color: "black" });
    expect(categoryColors({ ID: 1, backgroundColor: " #abc ", fontColor: "rgb(1, 2, 3)" })).toEqual({ background: "#abc", color: "rgb(1, 2, 3)" });
  });
});

describe("selection and sums", () => {
  const days = ["20240303", "20240304", "20240305", "20240306"];
  it("selects the rectangle between two cells over the shown columns only", () => {
    // Item 9 (another category) sits between items 1 and 2 but is not shown.
    const shown = [1, 2, 3, 4];
    // Three days by three shown columns make nine keys.
    const keys = rectangleKeys(days, shown, { day: "20240303", itemID: 1 }, { day: "20240305", itemID: 3 });
    expect(keys).toHaveLength(9);
    expect(keys).not.toContain(cellKey("20240304", 9));
    // Dragging from the opposite corner must select the same cells; sorting both sides leaves the
    // order out of the comparison.
    expect(rectangleKeys(days, shown, { day: "20240305", itemID: 3 }, { day: "20240303", itemID: 1 }).sort()).toEqual([...keys].sort());
    // Item 9 has no shown column, so the selection falls back to the starting cell.
    expect(rectangleKeys(days, shown, { day: "20240303", itemID: 1 }, { day: "20240303", itemID: 9 })).toEqual([cellKey("20240303", 1)]);
  });

  // One timed value switches the whole result to HH:MM: 1800 + 5400 seconds give 02:00. Otherwise
  // leading numbers count, so "3 km" adds 3, and a list without numbers gives "0".
  it.each([
    [["1.5", "2", "abc"], "3.5"],
    [[chrono([0, 1800]), chrono([10000, 15400])], "02:00"],
    [[chrono([0, 90000])], "25:00"],
    [[undefined, "", "x"], "0"],
    [["3 km", "-1"], "2"],
  ])("sums %j to %j", (values, sum) => {
    expect(sumCells(values)).toBe(sum);
  });
});
