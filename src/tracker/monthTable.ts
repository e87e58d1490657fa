// The month table as pure functions of the value cache: its range of days, each cell's text and
// colours, the "days off" counts, the barrier runs, the rectangle a drag selects and the sum of
// selected cells. The view only draws what these answer.
import { isSafeCssColor } from "../shell/state/referenceTypes.js";
import {
  addDays,
  addDaysToID,
  dateOfDayID,
  daysFrom,
  durationText,
  formatDate,
  getChronoFullduration,
  idFromDate,
  isBarrierValue,
  parseChrono,
  valueIsNull,
} from "./trackerUtils.js";
import { DataType, type ChronoSegment, type EntryCache, type TrackerCategoryRow, type TrackerEntryRow, type TrackerItemRow } from "./trackerTypes.js";

export interface CellColors {
  background: string;
  color: string;
}

export const BARRIER_COLORS: CellColors = { background: "red", color: "black" };
export const NULL_COLORS: CellColors = { background: "lightgrey", color: "black" };
export const DEFAULT_COLORS: CellColors = { background: "white", color: "black" };

/** A category's colours, white and black where a colour is missing or not a colour. */
export function categoryColors(category: TrackerCategoryRow | null | undefined): CellColors {
  const background = category?.backgroundColor;
  const color = category?.fontColor;
  return {
    background: isSafeCssColor(background) ? background.trim() : DEFAULT_COLORS.background,
    color: isSafeCssColor(color) ? color.trim() : DEFAULT_COLORS.color,
  };
}

/** Items of types 3 to 7 are shown through the value cell, not as their text. */
export function usesValueCell(item: TrackerItemRow | null | undefined): boolean {
  const type = Number(item?.dataTypeID);
  return type >= DataType.NodeReference && type <= DataType.Numeric;
}

/** The first and last day of the table: from `firstRowDate` or the 1st of the previous month, to day 31 of the next month (running on past a short one). */
export function tableRange(today: Date, firstRowDate: Date | null = null): { first: Date; last: Date } {
  const first = firstRowDate ? addDays(firstRowDate, 0) : new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const last = addDays(new Date(today.getFullYear(), today.getMonth() + 1, 1), 30);
  return { first, last };
}

/** "Load more": a year further back than the current first day, or than today the first time. */
export function loadMoreFirstDay(today: Date, firstRowDate: Date | null): Date {
  return addDays(firstRowDate ?? today, -365);
}

/**
 * Calendar days from day `a` to day `b`. Counted on UTC dates, where every day has 24 hours, so
 * a clock change between them counts nothing extra.
 */
export function daysBetween(a: string, b: string): number {
  const utc = (id: string) => {
    const date = dateOfDayID(id)!;
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  };
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

export interface MonthCell {
  itemID: number;
  item: TrackerItemRow;
  categoryID: number | null;
  entry: TrackerEntryRow | undefined;
  value: string | null;
  note: string | null;
  /** The text shown; null for a value drawn through the value cell. */
  text: string | null;
  /** When set, the cell shows this count of days off instead of its text. */
  daysOff: number | null;
  barrier: boolean;
  inBarrierRun: boolean;
  colors: CellColors;
}

export interface MonthRow {
  day: string;
  date: string;
  isToday: boolean;
  cells: MonthCell[];
}

export interface MonthTableContent {
  todayID: string;
  rows: MonthRow[];
  /** Item ID → the days whose cells lie inside a barrier run (`cellsWithinBarrier_global`). */
  barrierRuns: Map<number, string[]>;
}

export interface MonthTableInput {
  entries: EntryCache;
  items: readonly TrackerItemRow[];
  categories: ReadonlyMap<number, TrackerCategoryRow>;
  lastValues: ReadonlyMap<number, TrackerEntryRow>;
  today: Date;
  firstRowDate: Date | null;
}

/**
 * Barrier runs over one item's days in order. A barrier opens a run; the next barrier or value
 * closes it, confirming the empty days between only when it is a barrier, which then opens
 * nothing: barriers pair up.
 */
export class BarrierRuns {
  private inRun = false;
  private pending: string[] = [];
  readonly confirmed: string[] = [];

  step(day: string, barrier: boolean, isNull: boolean): void {
    if (barrier || !isNull) {
      if (this.inRun) {
        if (barrier) this.confirmed.push(...this.pending);
        this.pending = [];
        this.inRun = false;
      } else if (barrier) {
        this.inRun = true;
      }
    } else if (this.inRun) {
      this.pending.push(day);
    }
  }
}

function cellText(item: TrackerItemRow, value: string | null, note: string | null): string | null {
  if (usesValueCell(item)) return value === null ? "" : null;
  if (value === null) return "";
  const withNote = note !== null && note !== "";
  const chrono = parseChrono(value);
  if (chrono) return durationText(chrono.duration) + (withNote ? `/ ${note}` : "");
  return value + (withNote ? `:${note}` : "");
}

const textOrNull = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/** Builds every row and cell of the table from the cache; each cached entry's `barrier` flag is set on the way. */
export function buildMonthTable(input: MonthTableInput): MonthTableContent {
  const todayID = idFromDate(input.today);
  const { first, last } = tableRange(input.today, input.firstRowDate);
  const days = daysFrom(first, last);
  const firstID = idFromDate(first);
  const counters = new Map<number, number>();
  const runs = new Map<number, BarrierRuns>();
  for (const item of input.items) {
    const newest = input.lastValues.get(item.ID);
    const newestDay = newest ? String(newest.Date_ID) : null;
    counters.set(item.ID, newestDay !== null && newestDay < firstID ? daysBetween(newestDay, firstID) - 1 : 0);
    runs.set(item.ID, new BarrierRuns());
  }
  const rows: MonthRow[] = days.map((day, index) => {
    const nextDay = days[index + 1] ?? addDaysToID(day, 1);
    const cells = input.items.map((item): MonthCell => {
      const entry = input.entries.get(day)?.get(item.ID);
      const value = textOrNull(entry?.value);
      const note = textOrNull(entry?.note);
      const barrier = isBarrierValue(value);
      if (entry) entry.barrier = barrier;
      const isNull = valueIsNull(value);
      runs.get(item.ID)!.step(day, barrier, isNull);
      let daysOff: number | null = null;
      if (isNull) {
        const count = counters.get(item.ID)! + 1;
        counters.set(item.ID, count);
        if (day === todayID || !valueIsNull(input.entries.get(nextDay)?.get(item.ID)?.value)) {
          daysOff = count;
          counters.set(item.ID, 0);
        }
      } else {
        counters.set(item.ID, 0);
      }
      const categoryID = item.NorvelTrackerCategory_ID === null || item.NorvelTrackerCategory_ID === undefined ? null : Number(item.NorvelTrackerCategory_ID);
      const colors = barrier ? BARRIER_COLORS : isNull ? NULL_COLORS : categoryColors(categoryID === null ? null : input.categories.get(categoryID));
      return { itemID: item.ID, item, categoryID, entry, value, note, text: cellText(item, value, note), daysOff, barrier, inBarrierRun: false, colors };
    });
    return { day, date: formatDate(dateOfDayID(day)!), isToday: day === todayID, cells };
  });
  const barrierRuns = new Map<number, string[]>();
  for (const [itemID, run] of runs) if (run.confirmed.length > 0) barrierRuns.set(itemID, run.confirmed);
  paintBarrierRuns(rows, barrierRuns);
  return { todayID, rows, barrierRuns };
}

/** Cells inside a run take the barrier's red; the others keep their own colours. */
function paintBarrierRuns(rows: MonthRow[], barrierRuns: Map<number, string[]>): void {
  const inRun = new Map([...barrierRuns].map(([itemID, days]) => [itemID, new Set(days)]));
  for (const row of rows) {
    for (const cell of row.cells) {
      if (!inRun.get(cell.itemID)?.has(row.day)) continue;
      cell.inBarrierRun = true;
      cell.colors = { ...cell.colors, background: BARRIER_COLORS.background };
    }
  }
}

// ---- selection ----

/** The key of one cell in a selection. */
export function cellKey(day: string, itemID: number): string {
  return `${day}:${itemID}`;
}

export function parseCellKey(key: string): { day: string; itemID: number } {
  const [day, item] = key.split(":");
  return { day: day ?? "", itemID: Number(item) };
}

/**
 * The cells of the rectangle between two cells, both included, over the days of the rows and the
 * columns shown, in their order: columns hidden between the two are not part of it.
 */
export function rectangleKeys(
  days: readonly string[],
  shownItems: readonly number[],
  from: { day: string; itemID: number },
  to: { day: string; itemID: number },
): string[] {
  const rowA = days.indexOf(from.day);
  const rowB = days.indexOf(to.day);
  const colA = shownItems.indexOf(from.itemID);
  const colB = shownItems.indexOf(to.itemID);
  if (rowA < 0 || rowB < 0 || colA < 0 || colB < 0) return [cellKey(from.day, from.itemID)];
  const keys: string[] = [];
  for (let row = Math.min(rowA, rowB); row <= Math.max(rowA, rowB); row++) {
    for (let col = Math.min(colA, colB); col <= Math.max(colA, colB); col++) keys.push(cellKey(days[row]!, shownItems[col]!));
  }
  return keys;
}

/**
 * The sum of selected values: with any timed value, the length of all their spans pooled, as
 * HH:MM; otherwise the sum of the numbers the values begin with (others are skipped).
 */
export function sumCells(values: readonly unknown[]): string {
  const segments: ChronoSegment[] = [];
  let timed = false;
  let sum = 0;
  for (const value of values) {
    if (value === undefined || value === null) continue;
    const chrono = parseChrono(value);
    if (chrono) {
      timed = true;
      segments.push(...chrono.entries);
      continue;
    }
    const number = Number.parseFloat(String(value));
    if (Number.isFinite(number)) sum += number;
  }
  return timed ? durationText(getChronoFullduration(segments)) : String(sum);
}
