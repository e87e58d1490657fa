/*
 * Pins the behaviour of the scoring module by feeding small in-memory data sets to computeScore
 * and comparing the day, week and month totals and their lines. A case builds its categories and
 * items, puts values on days counted back from a fixed instant, and passes that same instant as
 * `now`, so results do not depend on the real clock. Rules travel as JSON text, as in the stored
 * column, so parseRules is exercised along the way. The closing suite repeats the day walk in two
 * time zones, building its own dates there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computeScore, parseRules, scoreString, type ScoringRule } from "./scoring.js";
import { fixture, timed } from "./trackerFixture.js";
import { DataType, type TrackerItemRow } from "./trackerTypes.js";

const NOW = new Date(2026, 5, 15, 14, 30);
/**
 * The defaults make a flat rule: 1 point on a day whose value is above 0. A case overrides only
 * the keys it is about, since the spread comes last.
 */
const rules = (...list: Partial<ScoringRule>[]) =>
  JSON.stringify(list.map((rule) => ({ watchPeriod: "day", forEvery: "-", comparisonOperator: ">", score: "1", threshold: "0", ...rule })));
const category = (rulesText?: string) => ({ ID: 1, label: "Health", backgroundColor: "#112233", fontColor: "#ffffff", scoring_rules: rulesText ?? null });
/**
 * Items point at category 1, the ID the category helper gives, so its rules reach them unless a
 * case overrides the link.
 */
const item = (ID: number, extra: Partial<TrackerItemRow> = {}): TrackerItemRow => ({ ID, label: `item ${ID}`, NorvelTrackerCategory_ID: 1, dataTypeID: DataType.Free, ...extra });

describe("computeScore", () => {
  it("gives three zeros and no line without rules or points", () => {
    const data = fixture([category()], [item(1)]);
    data.put(1, 0, "7", NOW);
    const result = computeScore(data, { now: NOW });
    expect(scoreString(result)).toBe("0 | 0 | 0");
    expect([result.dayLines, result.monthLines]).toEqual([[], []]);
  });

  it("scales a timer rule by the minute over its threshold in hours", () => {
    // The threshold is in hours for timed items: 1.5 becomes 5400 seconds, so 7200 is 1800 over,
    // which is 30 minutes at 2 points, or 60. Days without a value count 0 and do not fire, so all
    // totals agree.
    const data = fixture([category()], [item(1, { dataTypeID: DataType.Timer, scoring_rules: rules({ forEvery: "minute", score: "2", threshold: "1.5" }) })]);
    data.put(1, 0, timed(7200), NOW);
    const result = computeScore(data, { now: NOW });
    expect([result.day, result.week, result.month, result.total]).toEqual([60, 60, 60, 60]);
    expect(result.dayLines).toHaveLength(1);
    expect(result.dayLines[0]).toMatchObject({ kind: "item-rule", itemLabel: "item 1", points: 60, tooltip: "Trigger : past 1.5 hours \n=> Score : 2 points * 30 minutes" });
    expect(result.dayLines[0]!.category?.label).toBe("Health");
  });

  it.each([
    ["<", "3", true],
    ["<", "7", true],
    ["<", "5", false],
    ["=", "5", true],
    ["=", "7", true],
    ["=", "3", false],
    [">", "5", false],
    [">", "6", true],
    // Not below 9, but over it.
    ["<", "10", true],
    // A value that is no number compares false and is never over.
    ["<", "abc", false],
  ])("a %s rule with threshold 5 (9 for 10) fires for %s: %s", (operator, value, fires) => {
    const threshold = value === "10" ? "9" : "5";
    const data = fixture([category()], [item(1, { scoring_rules: rules({ comparisonOperator: operator, threshold, score: "4" }) })]);
    data.put(1, 0, value, NOW);
    // Only the day total is compared, because the earlier empty days count as 0 and would fire the
    // "<" rules too, raising the week and month.
    expect(computeScore(data, { now: NOW }).day).toBe(fires ? 4 : 0);
  });

  it("scores a unit rule by the day value, also when it watches the week", () => {
    // The watched week sum (4 + 5 = 9) only decides whether the rule fires; the points multiply
    // the walked day's own value. That gives 4 * 3 = 12 today and 5 * 3 = 15 yesterday, 27
    // together, while the other days fire with 0 points.
    const data = fixture([category()], [item(1, { scoring_rules: rules({ watchPeriod: "week", forEvery: "unit", score: "3", threshold: "1" }) })]);
    data.put(1, 0, "4", NOW);
    data.put(1, 1, "5", NOW);
    const result = computeScore(data, { now: NOW });
    expect([result.day, result.week, result.month]).toEqual([12, 27, 27]);
    expect(result.dayLines[0]!.tooltip).toBe("Trigger : past 1 units \n=> Score : 3 points * 4 units");
  });

  it("counts a firing flat week rule once per walked day: 1, 7 and 30", () => {
    // The week sum is anchored on `now`, not on the walked day, so the single 5 from three days
    // back exceeds 2 on every step of the walk.
    const data = fixture([category()], [item(1, { scoring_rules: rules({ watchPeriod: "week", threshold: "2" }) })]);
    data.put(1, 3, "5", NOW);
    const result = computeScore(data, { now: NOW });
    expect([result.day, result.week, result.month]).toEqual([1, 7, 30]);
    expect([result.dayLines.length, result.weekLines.length, result.monthLines.length]).toEqual([1, 7, 30]);
    expect(result.dayLines[0]!.tooltip).toBe("1 past 2");
  });

  it("applies per-item-or only to items without rules, per-item-and to all", () => {
    // Item 1 has its own rule, which replaces the per-item-or one: 100 + 1. Item 2 has none and
    // gets 10 + 1, making 112. Lines follow item ID, with the per-item-and rule last.
    const categoryRules = rules({ applyType: "per-item-or", score: "10" }, { applyType: "per-item-and", score: "1" });
    const data = fixture([category(categoryRules)], [item(1, { scoring_rules: rules({ score: "100" }) }), item(2)]);
    data.put(1, 0, "1", NOW);
    data.put(2, 0, "1", NOW);
    const result = computeScore(data, { now: NOW });
    expect(result.day).toBe(112);
    expect(result.dayLines.map((line) => [line.itemLabel, line.points])).toEqual([["item 1", 100], ["item 1", 1], ["item 2", 10], ["item 2", 1]]);
  });

  it("adds whole-category rules after the walk: in the month total only, their lines in the day list", () => {
    const categoryRules = rules({ applyType: "whole-category", threshold: "10", score: "4" }, { applyType: "whole-category", forEvery: "unit", threshold: "10", score: "2" });
    const data = fixture([category(categoryRules)], [item(1), item(2)]);
    // Neither value passes 10 alone, so only a sum across both items and both days can fire these
    // rules.
    data.put(1, 0, "6", NOW);
    data.put(2, 1, "6", NOW);
    const result = computeScore(data, { now: NOW });
    // The day sum covers the 30 walked days: 12, 2 over the threshold.
    expect([result.day, result.week, result.month]).toEqual([0, 0, 8]);
    expect(result.dayLines.map((line) => [line.kind, line.points, line.tooltip])).toEqual([
      ["category-rule", 4, "4 past 10"],
      ["category-rule", 4, "Trigger : past 10 units \n=> Score : 2 points * 2 units"],
    ]);
    // Whole-category lines are pushed straight onto the day list after the walk, bypassing the
    // helper that also fills the week and month lists.
    expect(result.monthLines).toEqual([]);
  });

  it("takes the timer flag of whole-category rules from the items and writes its texts without 'points'", () => {
    const categoryRules = rules({ applyType: "whole-category", forEvery: "hour", threshold: "1", score: "3" });
    const data = fixture([category(categoryRules)], [item(1, { dataTypeID: DataType.Timer })]);
    // Three hours are 10800 seconds, 7200 over the one-hour threshold, so 2 hours at 3 points give
    // 6.
    data.put(1, 0, timed(3 * 3600), NOW);
    const result = computeScore(data, { now: NOW });
    expect(result.month).toBe(6);
    expect(result.dayLines[0]!.tooltip).toBe("Trigger : past 1 hours \n=> Score : 3 * 2 hours");
  });

  it("counts score points as typed, a null score as 0, and ignores a value that is no JSON list", () => {
    const points = item(1, { dataTypeID: DataType.ScorePoints });
    const data = fixture([category()], [points, item(2, { dataTypeID: DataType.ScorePoints })]);
    data.put(1, 0, JSON.stringify([{ score: 5, note: "ran" }, { score: null, note: "" }]), NOW);
    // Ten days back lies outside the first seven walked days, so the -2 lowers only the month: 5 -
    // 2 = 3.
    data.put(1, 10, JSON.stringify([{ score: -2, note: "late" }]), NOW);
    data.put(2, 0, "{not a list", NOW);
    const result = computeScore(data, { now: NOW });
    expect([result.day, result.week, result.month]).toEqual([5, 5, 3]);
    // The record with a null score still gets its line, with 0 points.
    expect(result.dayLines.map((line) => [line.kind, line.note, line.points, line.tooltip])).toEqual([
      ["points", "ran", 5, "ran"],
      ["points", "", 0, ""],
    ]);
  });

  it.each([
    ["a score that is no number", rules({ score: "lots" }), "5"],
    ["rules that do not parse", "[{oops", "5"],
    ["rules that are no list", '{"score":"3"}', "5"],
    ["a timer value with no duration", rules({ score: "3" }), "5"],
  ])("gives nothing for %s, totals staying numbers", (_, rulesText, value) => {
    // The opening words of the case title select the data type, so rewording the timer case would
    // silently turn its item into a Free one, whose value 5 does fire the rule.
    const data = fixture([category()], [item(1, { scoring_rules: rulesText, dataTypeID: _.startsWith("a timer") ? DataType.Timer : DataType.Free })]);
    data.put(1, 0, value, NOW);
    const result = computeScore(data, { now: NOW });
    // A single NaN added to the running total would persist through the rest of the walk;
    // comparing with exact zeros catches that.
    expect([result.day, result.week, result.month]).toEqual([0, 0, 0]);
    expect(result.monthLines).toEqual([]);
  });

  it("scores an item whose category is missing by its own rules, feeding no category", () => {
    // Category 9 is not in the source, so the item gets no category sums and the 50-point rule of
    // category 1 never applies to it.
    const data = fixture([category(rules({ applyType: "per-item-and", score: "50" }))], [item(1, { NorvelTrackerCategory_ID: 9, scoring_rules: rules({ score: "2" }) })]);
    data.put(1, 0, "1", NOW);
    const result = computeScore(data, { now: NOW });
    expect(result.day).toBe(2);
    expect(result.dayLines[0]!.category).toBeNull();
  });

  it("walks from the end date while later than the start: fewer than seven days give the week total at the end", () => {
    const data = fixture([category()], [item(1, { scoring_rules: rules({ score: "1" }) })]);
    for (let back = 0; back < 5; back++) data.put(1, back, "1", NOW);
    // The start is exclusive: the walk takes 15, 14 and 13 June and stops at 12 June 14:30, which
    // equals the start. The values put on 12 and 11 June therefore stay uncounted.
    const start = new Date(2026, 5, 12, 14, 30);
    const result = computeScore(data, { now: NOW, start });
    expect([result.day, result.week, result.month]).toEqual([1, 3, 3]);
  });

  it("reads the rules' keys as texts", () => {
    // Numeric score and threshold come out as strings, the form the rule type declares, and list
    // elements that are not objects are dropped.
    expect(parseRules('[{"watchPeriod":"day","forEvery":"-","comparisonOperator":">","score":3,"threshold":1}, 4, null]')).toEqual([
      { watchPeriod: "day", forEvery: "-", comparisonOperator: ">", score: "3", threshold: "1" },
    ]);
    expect([parseRules(""), parseRules(null), parseRules("[]")]).toEqual([[], [], []]);
  });
});

describe.each(["Europe/Paris", "America/Adak"])("the walk by calendar days with TZ=%s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // The zone is set before the test body runs, so dates must be built inside the test to be
    // local to it; NOW was built earlier, when the module loaded.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Stepping back by a fixed 24 hours from 30 March 00:30 in Paris would land on 28 March 23:30
  // and skip the 29th; shifting the calendar date keeps the clock time instead.
  it("visits each of the 30 days once across a clock change", () => {
    // Paris changes its clocks on 29 March 2026 (inside the first walk), Adak on 8 March (inside the second).
    for (const now of [new Date(2026, 3, 10, 0, 30), new Date(2026, 2, 20, 23, 30)]) {
      const data = fixture([category()], [item(1, { scoring_rules: rules({ score: "1" }) })]);
      // Values reach past the 30-day window, so a walk that ran too long would raise the month
      // total.
      for (let back = 0; back < 40; back++) data.put(1, back, "1", now);
      const result = computeScore(data, { now });
      expect(result.month).toBe(30);
      // Distinct labels prove that no day was visited twice, which the total of 30 alone could
      // hide.
      expect(new Set(result.monthLines.map((line) => line.dayLabel)).size).toBe(30);
    }
  });
});
