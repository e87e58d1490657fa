// The score of the last days as a pure function of the tab's items, categories and values: points
// typed on "Score points" items, and scoring rules of items and categories firing when a day's or
// a week's value passes a threshold. The panel only draws what this answers.
import { addDays, idFromDate, parseChrono, parseJSON, valueIsNull } from "./trackerUtils.js";
import { DataType, type EntryCache, type TrackerCategoryRow, type TrackerItemRow } from "./trackerTypes.js";

export type WatchPeriod = "day" | "week";
export type ForEvery = "-" | "minute" | "hour" | "unit";
export type ComparisonOperator = ">" | "<" | "=";
export type ApplyType = "whole-category" | "per-item-or" | "per-item-and";

/** One element of the JSON list of a `scoring_rules` column; every value as typed or chosen. */
export interface ScoringRule {
  watchPeriod: WatchPeriod | string;
  forEvery: ForEvery | string;
  comparisonOperator: ComparisonOperator | string;
  score: string;
  threshold: string;
  /** Category rules only. */
  applyType?: ApplyType | string;
}

export interface ScoreSource {
  items: ReadonlyMap<number, TrackerItemRow> | readonly TrackerItemRow[];
  categories: ReadonlyMap<number, TrackerCategoryRow>;
  entries: EntryCache;
}

export interface ScoreLine {
  kind: "points" | "item-rule" | "category-rule";
  /** Local short date of the walked day; none on whole-category lines. */
  dayLabel?: string;
  /** Null when the item's category is missing. */
  category: TrackerCategoryRow | null;
  itemLabel?: string;
  note?: string;
  /** Unrounded; drawn rounded. */
  points: number;
  /** The rule's text or the record's note. */
  tooltip: string;
}

export interface ScoreResult {
  /** The unrounded running total, whole-category rules included. */
  total: number;
  day: number;
  week: number;
  month: number;
  dayLines: ScoreLine[];
  weekLines: ScoreLine[];
  monthLines: ScoreLine[];
}

export interface ScoreOptions {
  /** "Today" of the week sums; default the current instant. */
  now?: Date;
  /** Default `now`. */
  end?: Date;
  /** Default 30 days before `now`, same clock time. */
  start?: Date;
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The rules a column holds; a text that is no JSON list holds none. */
export function parseRules(column: unknown): ScoringRule[] {
  if (typeof column !== "string" || column.trim() === "") return [];
  const parsed = parseJSON(column);
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((rule): rule is Record<string, unknown> => typeof rule === "object" && rule !== null)
    .map((rule) => ({
      watchPeriod: asText(rule.watchPeriod),
      forEvery: asText(rule.forEvery),
      comparisonOperator: asText(rule.comparisonOperator),
      score: asText(rule.score),
      threshold: asText(rule.threshold),
      ...(rule.applyType === undefined ? {} : { applyType: asText(rule.applyType) }),
    }));
}

/** The same instant `days` calendar days away (the clock time kept across a clock change). */
export function shiftDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** The user's local short form of a date. */
export function shortDate(date: Date): string {
  return date.toLocaleDateString();
}

const readNumber = (value: unknown): number => (typeof value === "number" ? value : Number(asText(value)));

function isTimedItem(item: TrackerItemRow): boolean {
  return Number(item.dataTypeID) === DataType.Timer;
}

/**
 * An item's value on one day: 0 for a null value, the seconds of a timed value, else the text as
 * a number. A timer item's value that holds no timed record has no duration (not a number).
 */
export function dayValue(item: TrackerItemRow, raw: unknown): number {
  if (valueIsNull(raw)) return 0;
  const chrono = parseChrono(raw);
  if (chrono) return chrono.duration;
  return isTimedItem(item) ? Number.NaN : readNumber(raw);
}

/**
 * The sum of an item's values on `days` days ending on `today`: seconds of timed values when
 * `timed`, else each value as a number. A value that is no number makes the sum no number; a
 * null value ("-", "BARRIER", "0") counts 0.
 */
export function getPeriodSum(entries: EntryCache, itemID: number, today: Date, days = 7, timed = false): number {
  let sum = 0;
  for (let back = 0; back < days; back++) {
    const raw = entries.get(idFromDate(addDays(today, -back)))?.get(itemID)?.value;
    if (raw === undefined || raw === null || valueIsNull(raw)) continue;
    const chrono = timed ? parseChrono(raw) : null;
    sum += chrono ? chrono.duration : readNumber(raw);
  }
  return sum;
}

interface CategorySums {
  day: number;
  week: number;
  isTimer: boolean;
  perItemOr: ScoringRule[];
  perItemAnd: ScoringRule[];
  whole: ScoringRule[];
}

/** The points a rule gives when it fires, and its text; null when it does not fire. */
function firePoints(rule: ScoringRule, watched: number, threshold: number, unitBase: number, own: boolean, timed: boolean): { points: number; text: string } | null {
  const over = watched - threshold;
  const operator = own ? rule.comparisonOperator : ">";
  const holds = (operator === "<" && watched < threshold) || (operator === "=" && watched === threshold) || over > 0;
  if (!holds) return null;
  const score = Number(rule.score);
  const integer = Number.parseInt(rule.score, 10);
  const points = own ? " points * " : " * ";
  const trigger = `Trigger : past ${rule.threshold}`;
  switch (rule.forEvery) {
    case "minute":
      return { points: (over / 60) * score, text: `${trigger} hours \n=> Score : ${rule.score}${points}${over / 60} minutes` };
    case "hour":
      return { points: (over / 3600) * score, text: `${trigger} hours \n=> Score : ${rule.score}${points}${over / 3600} hours` };
    case "unit":
      return { points: unitBase * integer, text: `${trigger} units \n=> Score : ${rule.score} points * ${unitBase} units` };
    default:
      return { points: integer, text: `${rule.score} past ${rule.threshold}${timed ? " hours" : ""}` };
  }
}

const byID = <T extends { ID: number }>(rows: Iterable<T>): T[] => [...rows].sort((a, b) => a.ID - b.ID);

/**
 * The score of the days walked back from `end` while later than `start` (30 days by default):
 * the day total after the first walked day, the week total after the seventh, the month total
 * with the whole-category rules added after the walk, and the lines of each.
 */
export function computeScore(source: ScoreSource, options: ScoreOptions = {}): ScoreResult {
  const now = options.now ?? new Date();
  const end = options.end ?? now;
  const start = options.start ?? shiftDays(now, -30);
  const items = byID(source.items instanceof Map ? source.items.values() : (source.items as readonly TrackerItemRow[]));
  const sums = new Map<number, CategorySums>();
  const result: ScoreResult = { total: 0, day: 0, week: 0, month: 0, dayLines: [], weekLines: [], monthLines: [] };
  let total = 0;
  let dayNumber = 0;
  const addLine = (line: ScoreLine): void => {
    if (dayNumber === 1) result.dayLines.push(line);
    if (dayNumber <= 7) result.weekLines.push(line);
    result.monthLines.push(line);
  };
  for (let date = new Date(end.getTime()); date.getTime() > start.getTime(); date = shiftDays(date, -1)) {
    dayNumber++;
    const dateID = idFromDate(date);
    const dayLabel = shortDate(date);
    const dayEntries = source.entries.get(dateID);
    for (const item of items) {
      const raw = dayEntries?.get(item.ID)?.value;
      const itemLabel = asText(item.label);
      const categoryID = Number(item.NorvelTrackerCategory_ID);
      const category = source.categories.get(categoryID) ?? null;
      if (Number(item.dataTypeID) === DataType.ScorePoints && raw !== undefined && raw !== null) {
        const records = parseJSON(String(raw));
        if (Array.isArray(records)) {
          for (const record of records as { score?: unknown; note?: unknown }[]) {
            const score = typeof record?.score === "number" && Number.isFinite(record.score) ? record.score : 0;
            const note = asText(record?.note);
            total += score;
            addLine({ kind: "points", dayLabel, category, itemLabel, note, points: score, tooltip: note });
          }
        }
      }
      let categorySums: CategorySums | undefined;
      if (category) {
        categorySums = sums.get(category.ID);
        if (!categorySums) {
          const rules = parseRules(category.scoring_rules);
          categorySums = {
            day: 0,
            week: 0,
            isTimer: false,
            perItemOr: rules.filter((rule) => rule.applyType === "per-item-or"),
            perItemAnd: rules.filter((rule) => rule.applyType === "per-item-and"),
            whole: rules.filter((rule) => rule.applyType === "whole-category"),
          };
          sums.set(category.ID, categorySums);
        }
      }
      const own = parseRules(item.scoring_rules);
      const categoryHasRules = categorySums !== undefined && categorySums.perItemOr.length + categorySums.perItemAnd.length + categorySums.whole.length > 0;
      if (own.length === 0 && !categoryHasRules) continue;
      const timed = isTimedItem(item) || parseChrono(raw) !== null;
      const valueOfDay = dayValue(item, raw);
      const valueOfWeek = getPeriodSum(source.entries, item.ID, now, 7, timed);
      if (categorySums) {
        categorySums.day += valueOfDay;
        categorySums.week += valueOfWeek;
        categorySums.isTimer = timed;
      }
      const rules = [...(own.length > 0 ? own : (categorySums?.perItemOr ?? [])), ...(categorySums?.perItemAnd ?? [])];
      for (const rule of rules) {
        const threshold = Number(rule.threshold) * (timed ? 3600 : 1);
        const watched = rule.watchPeriod === "week" ? valueOfWeek : valueOfDay;
        const fired = firePoints(rule, watched, threshold, valueOfDay, true, timed);
        // A firing rule whose score is no number gives nothing, rather than spoiling every total.
        if (!fired || !Number.isFinite(fired.points)) continue;
        total += fired.points;
        addLine({ kind: "item-rule", dayLabel, category, itemLabel, points: fired.points, tooltip: fired.text });
      }
    }
    if (dayNumber === 1) result.day = total;
    if (dayNumber === 7) result.week = total;
  }
  if (dayNumber < 7) result.week = total;
  for (const category of byID(source.categories.values())) {
    const categorySums = sums.get(category.ID);
    if (!categorySums) continue;
    for (const rule of categorySums.whole) {
      const threshold = Number(rule.threshold) * (categorySums.isTimer ? 3600 : 1);
      const watched = rule.watchPeriod === "week" ? categorySums.week : categorySums.day;
      const fired = firePoints(rule, watched, threshold, watched - threshold, false, categorySums.isTimer);
      if (!fired || !Number.isFinite(fired.points)) continue;
      total += fired.points;
      result.dayLines.push({ kind: "category-rule", category, points: fired.points, tooltip: fired.text });
    }
  }
  result.total = total;
  result.month = total;
  return result;
}

/** The three totals, rounded, as the header shows them. */
export function scoreString(result: Pick<ScoreResult, "day" | "week" | "month">): string {
  return [result.day, result.week, result.month].map((total) => String(Math.round(total))).join(" | ");
}
