/*
 * Checks the sums of item values over windows of days and what is built on them: the chart
 * descriptors of the four quota views, the contract blocks with their bar geometry, and the period
 * scores. Tests fill a fixture through put, which takes the item, the number of days back, the
 * value and the day to count from, then pass the fixture to the function under test with that same
 * day. Apart from the last group, which sets its own time zone, they count from a fixed mid-June
 * day, so the results don't depend on when they run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { barGeometry, buildContracts, periodScores } from "./contracts.js";
import { getQuotaLimit, quotaCharts, windowKey, windowSum, barValue, type LineAnnotation } from "./quotaCharts.js";
import { fixture, timed } from "./trackerFixture.js";
import { DataType, type TrackerItemRow } from "./trackerTypes.js";

/**
 * Months count from 0, so this is 15 June 2026. It is created while the file loads, before any TZ
 * hook, which is why the time zone tests at the end make their own dates.
 */
const TODAY = new Date(2026, 5, 15);
/**
 * Gives the text of a `quotas` column. Each argument overrides the defaults of one quota, a
 * minimum of 10 over 7 days without a contract.
 */
const quotas = (...list: Record<string, unknown>[]) => JSON.stringify(list.map((quota) => ({ type: "min", period: "7", value: "10", contract: false, ...quota })));
/**
 * The position follows the ID unless a test overrides it, so items sort by ID by default.
 */
const item = (ID: number, extra: Partial<TrackerItemRow> = {}): TrackerItemRow => ({ ID, label: `item ${ID}`, NorvelTrackerCategory_ID: 1, dataTypeID: DataType.Free, position: ID, ...extra });
const CATEGORY = { ID: 1, label: "Work", backgroundColor: "#336699", fontColor: "#ffffff" };
/**
 * Lists the limit lines in the order barChart added them, minimums before maximums.
 */
const annotations = (options: Record<string, unknown>): LineAnnotation[] =>
  Object.values((options as { plugins: { annotation: { annotations: Record<string, LineAnnotation> } } }).plugins.annotation.annotations);

function timerWeek() {
  const data = fixture([CATEGORY], [item(1, { dataTypeID: DataType.Timer, quotas: quotas({}) })]);
  // Seven days of 90 minutes make 10.5 hours, all within the 7-day window that ends on TODAY.
  for (let back = 0; back < 7; back++) data.put(1, back, timed(90 * 60), TODAY);
  return data;
}

describe("quota charts", () => {
  it("draws a timer's 7-day sum in hours with its minimum scaled to the granularity", () => {
    const data = timerWeek();
    const [week] = quotaCharts(data, 1, "default", 7, TODAY);
    expect(week!.data.labels).toEqual(["item 1"]);
    expect(week!.data.datasets[0]).toMatchObject({ label: "Quotas over 7 days", data: [10.5], backgroundColor: ["#336699"], borderColor: ["rgba(255, 99, 132, 1)"], borderWidth: 1 });
    // The line spans 0.41 to either side of the bar's index, here 0, at the height of the scaled
    // limit: 10 × 7 ÷ 7 = 10.
    expect(annotations(week!.options)).toEqual([
      { type: "line", xMin: -0.41, xMax: 0.41, yMin: 10, yMax: 10, borderColor: "green", borderWidth: 3, label: { display: true, content: "10", backgroundColor: "green", color: "white", borderRadius: 0 } },
    ]);
    const [twoDays] = quotaCharts(data, 1, "default", 2, TODAY);
    expect(twoDays!.data.datasets[0]!.data).toEqual([3]);
    // The minimum shrinks with the window: 10 × 2 ÷ 7 = 2.857, rounded to 2.9, against a sum of 2
    // × 1.5 = 3 hours.
    expect(annotations(twoDays!.options).map((line) => line.yMin)).toEqual([2.9]);
  });

  it.each([
    ["the last quota of the type", quotas({ type: "max", value: "5" }, { type: "max", period: "30", value: "20" }), "max", 4.7],
    ["none of that type", quotas({ type: "max" }), "min", null],
    ["an empty column", "", "min", null],
    ["a column that is no JSON", "[{", "min", null],
    ["a period of 0", quotas({ period: "0" }), "min", null],
    ["a value that is no number", quotas({ value: "lots" }), "min", null],
    ["a period given as a number", quotas({ period: 7, value: "14" }), "min", 14],
  ])("limits with %s", (_, column, type, limit) => {
    expect(getQuotaLimit(item(1, { quotas: column }), type as "min" | "max", 7)).toBe(limit);
  });

  it("reaches 300 days back in the streaks view, oldest window first, empty windows at 0", () => {
    const data = fixture([CATEGORY], [item(1)]);
    // Ten windows of 30 days cover 0 to 299 days back, so the 4 falls on the very last day reached
    // and the 100 just outside.
    data.put(1, 299, "4", TODAY);
    data.put(1, 300, "100", TODAY);
    data.put(1, 0, "2", TODAY);
    const [chart] = quotaCharts(data, 1, "streaks", 30, TODAY);
    expect(chart!.data.labels).toHaveLength(10);
    expect(chart!.data.labels.at(-1)).toBe("2026-06-15");
    // Labels carry the last day of each window; the oldest ends 9 × 30 = 270 days before 15 June
    // 2026.
    expect(chart!.data.labels[0]).toBe("2025-09-18");
    expect(chart!.data.datasets[0]!.data).toEqual([4, 0, 0, 0, 0, 0, 0, 0, 0, 2]);
    expect((chart!.options as { scales: { x: { title: { text: string } } } }).scales.x.title.text).toBe("Slice of time");
  });

  it("takes Free, Timer and Checkbox items of the category only, by position", () => {
    // Item 2 has the lowest position but a type that takes no part, and item 4 belongs to category
    // 2. The positions 1, 2 and 3 then give the order 3, 5, 1.
    const data = fixture([CATEGORY, { ID: 2 }], [
      item(1, { position: 3 }),
      item(2, { dataTypeID: DataType.Numeric, position: 0 }),
      item(3, { dataTypeID: DataType.Checkbox, position: 1 }),
      item(4, { NorvelTrackerCategory_ID: 2 }),
      item(5, { dataTypeID: DataType.Timer, position: 2 }),
    ]);
    data.put(3, 0, "1", TODAY);
    data.put(3, 1, "0", TODAY);
    const [chart] = quotaCharts(data, 1, "default", 7, TODAY);
    expect(chart!.data.labels).toEqual(["item 3", "item 5", "item 1"]);
    expect(chart!.data.datasets[0]!.data).toEqual([1, 0, 0]);
    // This view draws one chart per item, so the order shows in the dataset labels and not in the
    // axis labels.
    expect(quotaCharts(data, 1, "multi-scales", 7, TODAY).map((each) => each.data.datasets[0]!.label)).toEqual(["item 3", "item 5", "item 1"]);
  });

  it("adds numbers only and collects timed spans", () => {
    const data = fixture([CATEGORY], [item(1), item(2)]);
    // The index serves as the number of days back. Only "3" and "2.5" read as numbers, so the sum
    // is 5.5; the words and the empty text add nothing.
    ["3", "-", "BARRIER", "free text", "", "2.5"].forEach((value, back) => data.put(1, back, value, TODAY));
    expect(windowSum(data.entries, 1, TODAY, 7)).toBe(5.5);
    data.put(2, 0, timed(1800), TODAY);
    data.put(2, 1, timed(1800), TODAY);
    const sum = windowSum(data.entries, 2, TODAY, 7);
    // One timed value turns the result from a number into a record, whose 3600 seconds barValue
    // then gives as 1 hour.
    expect(sum).toMatchObject({ type: "chrono", duration: 3600 });
    expect(barValue(sum)).toBe(1);
    expect(windowKey(TODAY, 7)).toBe("sum_2026-06-15_7");
  });

  it("stacks one dataset per item over the ten windows, without limit lines", () => {
    const data = timerWeek();
    const [chart] = quotaCharts(data, 1, "stack", 7, TODAY);
    // The week's entries all fall in the newest window, which comes last. The stack name is the
    // category's ID as text, so items of one category pile up on the same bar.
    expect(chart!.data.datasets).toEqual([{ label: "item 1", data: [0, 0, 0, 0, 0, 0, 0, 0, 0, 10.5], backgroundColor: "#336699", stack: "1" }]);
    expect(chart!.options).toMatchObject({ scales: { x: { stacked: true }, y: { stacked: true } }, interaction: { intersect: false }, responsive: true });
    // The item does have a minimum, yet this view sets no plugins and so draws no line for it.
    expect(chart!.options.plugins).toBeUndefined();
  });

  it("draws one empty chart for a category without items", () => {
    const data = fixture([CATEGORY], []);
    // The default view returns a single chart whatever the number of items, while the streaks view
    // makes one per item and so returns none here.
    expect(quotaCharts(data, 1, "default", 7, TODAY).map((chart) => chart.data.labels)).toEqual([[]]);
    expect(quotaCharts(data, 1, "streaks", 7, TODAY)).toEqual([]);
  });
});

describe("contracts", () => {
  it("follows a timer's 7-day minimum: 12 out of 10, 83.3 % filled, goal at 69.4 %, 120 %", () => {
    const data = fixture([CATEGORY], [item(1, { dataTypeID: DataType.Timer, quotas: quotas({ contract: true }) })]);
    // Six days of 2 hours make 12 against a goal of 10, leaving the seventh day of the window
    // empty.
    for (let back = 0; back < 6; back++) data.put(1, back, timed(2 * 3600), TODAY);
    const [min, max] = buildContracts(data, TODAY);
    expect([min!.count, max!.count]).toEqual([1, 0]);
    const block = min!.periods.find((period) => period.period === 7)!.blocks[0]!;
    expect(block.goal).toBe("10");
    expect(block.windows).toHaveLength(10);
    // Contract windows run newest first, unlike the chart windows, so index 0 is the one ending
    // today.
    const current = block.windows[0]!;
    expect(current.sum).toBe(12);
    // The larger of sum and goal takes 100 ÷ 1.2 = 83.33 % of the width, and the goal mark stands
    // in proportion: 83.33 × 10 ÷ 12 = 69.44.
    expect(current.geometry.width).toBeCloseTo(83.33, 2);
    expect(current.geometry.goal).toBeCloseTo(69.44, 2);
    expect(current.geometry.percent).toBe(120);
    expect([current.first, current.last].map((date) => date.getDate())).toEqual([9, 15]);
    expect([block.windows[1]!.first.getDate(), block.windows[1]!.last.getDate()]).toEqual([2, 8]);
  });

  // The percent is null when the goal is 0 or no number, but 0 when a real goal has nothing
  // towards it yet.
  it.each([
    ["0", 5, { width: 100 / 1.2, goal: 0, percent: null }],
    ["lots", 5, { width: 100 / 1.2, goal: 0, percent: null }],
    ["0", 0, { width: 0, goal: 0, percent: null }],
    ["10", 0, { width: 0, goal: 100 / 1.2, percent: 0 }],
  ])("keeps a goal of %j with a sum of %s free of NaN and Infinity", (goal, sum, geometry) => {
    const result = barGeometry(sum, Number(goal));
    expect(result.width).toBeCloseTo(geometry.width, 6);
    expect(result.goal).toBeCloseTo(geometry.goal, 6);
    expect(result.percent).toBe(geometry.percent);
  });

  it("takes the first contract quota of a type and period, compared by value, and skips empty goals", () => {
    const data = fixture([CATEGORY], [
      item(2, { quotas: quotas({ contract: true, period: 1, value: "3" }, { contract: true, period: "1", value: "9" }) }),
      item(1, { NorvelTrackerCategory_ID: 8, quotas: quotas({ contract: true, type: "max", period: "30", value: "20" }) }),
      item(3, { quotas: quotas({ contract: false }, { contract: true, value: "" }) }),
    ]);
    const [min, max] = buildContracts(data, TODAY);
    const daily = min!.periods[0]!;
    expect(daily.period).toBe(1);
    expect(daily.blocks.map((block) => [block.item.ID, block.goal])).toEqual([[2, "3"]]);
    // A window of one day starts and ends on the same date.
    expect(daily.blocks[0]!.windows[0]!.first.getTime()).toBe(daily.blocks[0]!.windows[0]!.last.getTime());
    expect(min!.count).toBe(1);
    // Category 8 is not in the fixture, so the block is kept with a null category.
    expect(max!.periods[3]!.blocks.map((block) => [block.item.ID, block.category])).toEqual([[1, null]]);
  });

  it("scores the five last weeks oldest first, every period's week rule seeing the week ending now", () => {
    const now = new Date(2026, 5, 15, 9, 0);
    const data = fixture([CATEGORY], [
      item(1, { dataTypeID: DataType.ScorePoints }),
      item(2, { scoring_rules: JSON.stringify([{ watchPeriod: "week", forEvery: "-", comparisonOperator: ">", score: "1", threshold: "0" }]) }),
    ]);
    for (let back = 0; back < 35; back++) data.put(1, back, JSON.stringify([{ score: back < 7 ? 2 : 1, note: "" }]), now);
    data.put(2, 0, "1", now);
    const periods = periodScores(data, "week", now);
    // The entered points give 7 for each earlier week and 7 × 2 = 14 for the last. The rule adds 7
    // to every one of them, making 14 and 21.
    expect(periods.map((period) => period.score)).toEqual([14, 14, 14, 14, 21]);
    expect(periods.at(-1)!.label).toBe(now.toLocaleDateString());
    // The oldest of the five weeks ends 28 days before 15 June, on 18 May. Formatting the expected
    // date the same way keeps the test independent of the locale.
    expect(periods[0]!.label).toBe(new Date(2026, 4, 18).toLocaleDateString());
  });
});

describe.each(["Europe/Paris", "America/Adak"])("windows by calendar days with TZ=%s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("sums seven calendar days across a clock change", () => {
    // Paris moves its clocks on 29 March 2026, Adak on 8 March.
    for (const today of [new Date(2026, 2, 31), new Date(2026, 2, 10)]) {
      const data = fixture([CATEGORY], [item(1)]);
      // Eight days hold a 1, but the window takes seven. A sum of 8 or 6 would mean that the short
      // day had shifted its edge.
      for (let back = 0; back < 8; back++) data.put(1, back, "1", today);
      expect(windowSum(data.entries, 1, today, 7)).toBe(7);
      const [chart] = quotaCharts(data, 1, "streaks", 7, today);
      // The two newest windows must end exactly seven calendar days apart, even with a 23-hour day
      // between them.
      expect(chart!.data.labels.slice(-2)).toEqual([addDaysText(today, -7), addDaysText(today, 0)]);
    }
  });
});

/**
 * Works out the expected label without the addDays that the charts use, so a mistake there can't
 * hide in both. The Date constructor carries a day below 1 back into the previous month.
 */
function addDaysText(date: Date, days: number): string {
  const moved = new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
  return `${moved.getFullYear()}-${String(moved.getMonth() + 1).padStart(2, "0")}-${String(moved.getDate()).padStart(2, "0")}`;
}
