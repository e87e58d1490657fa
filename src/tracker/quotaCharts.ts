// Quotas of items and the sums of their values over windows of days, as pure functions of the
// tab's items, categories and values; the chart descriptors the quota panel hands to the bar
// charts. Windows step back by calendar days.
import { translate } from "../shell/state/i18n.js";
import { roundToTenth } from "../shell/trackerHelpers/trackerHelpers.js";
import { categoryColors } from "./monthTable.js";
import { addDays, formatDate, getChronoFullduration, idFromDate, parseChrono, parseJSON } from "./trackerUtils.js";
import { DataType, type ChronoSegment, type EntryCache, type TrackerCategoryRow, type TrackerItemRow } from "./trackerTypes.js";

export type QuotaType = "min" | "max";

/** One element of the JSON list of an item's `quotas` column. */
export interface Quota {
  type: QuotaType | string;
  period: string;
  value: string;
  contract: boolean;
}

export type QuotaView = "default" | "stack" | "streaks" | "multi-scales";

export const QUOTA_VIEWS: readonly QuotaView[] = ["default", "stack", "streaks", "multi-scales"];
export const GRANULARITIES = [30, 10, 7, 2, 1] as const;
const MULTI_SCALES = [30, 10, 5, 2, 1] as const;
const STREAK_WINDOWS = 10;

export const BORDER_COLORS = [
  "rgba(255, 99, 132, 1)",
  "rgba(54, 162, 235, 1)",
  "rgba(255, 206, 86, 1)",
  "rgba(75, 192, 192, 1)",
  "rgba(153, 102, 255, 1)",
  "rgba(255, 159, 64, 1)",
];
export const MIN_COLOR = "green";
export const MAX_COLOR = "red";

/** The quotas a column holds; a text that is no JSON list holds none. */
export function parseQuotas(column: unknown): Quota[] {
  if (typeof column !== "string" || column.trim() === "") return [];
  const parsed = parseJSON(column);
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((quota): quota is Record<string, unknown> => typeof quota === "object" && quota !== null)
    .map((quota) => ({
      type: String(quota.type ?? ""),
      period: String(quota.period ?? ""),
      value: String(quota.value ?? ""),
      contract: quota.contract === true || quota.contract === "true",
    }));
}

const positive = (value: number): boolean => Number.isFinite(value) && value > 0;

/**
 * The limit of a quota type over a window: the last quota of that type, its value scaled to the
 * window (value × days ÷ period) to one decimal. A quota whose period or value is no positive
 * number gives none, as does an item without a quota of that type.
 */
export function getQuotaLimit(item: TrackerItemRow | undefined, type: QuotaType, days: number): number | null {
  const quota = parseQuotas(item?.quotas)
    .filter((candidate) => candidate.type === type && Math.abs(Number(candidate.period) - days) < 999)
    .at(-1);
  if (!quota) return null;
  const period = Number(quota.period);
  const value = Number(quota.value);
  return positive(period) && positive(value) ? roundToTenth((value * days) / period) : null;
}

/** A window's sum: a number, or the timed record once a timed value was met. */
export type WindowSum = number | { type: "chrono"; entries: ChronoSegment[]; duration: number };

/**
 * The sum of an item's values over `days` days ending on `last`: timed values collect their spans
 * (their closed spans' seconds), other values add when they read as numbers.
 */
export function windowSum(entries: EntryCache, itemID: number, last: Date, days: number): WindowSum {
  let sum = 0;
  let timer: { type: "chrono"; entries: ChronoSegment[]; duration: number } | null = null;
  for (let back = 0; back < days; back++) {
    const raw = entries.get(idFromDate(addDays(last, -back)))?.get(itemID)?.value;
    if (raw === undefined || raw === null) continue;
    const text = String(raw);
    if (text.startsWith("{")) {
      const chrono = parseChrono(text);
      if (chrono) (timer ??= { type: "chrono", entries: [], duration: 0 }).entries.push(...chrono.entries);
      continue;
    }
    const number = text.trim() === "" ? Number.NaN : Number(text);
    if (Number.isFinite(number)) sum += number;
  }
  if (!timer) return sum;
  timer.duration = getChronoFullduration(timer.entries);
  return timer;
}

/** A bar's height: a timed sum in hours to one decimal, a number as it is. */
export function barValue(sum: WindowSum): number {
  return typeof sum === "number" ? sum : roundToTenth(sum.duration / 3600);
}

/** The key of a window: "sum_", its most recent day (YYYY-MM-DD), "_" and its length. */
export function windowKey(last: Date, days: number): string {
  return `sum_${formatDate(last)}_${days}`;
}

/** The most recent day of each of `count` consecutive windows of `days` days, the first ending on `today`. */
export function windowEnds(today: Date, days: number, count: number): Date[] {
  return Array.from({ length: count }, (_, index) => addDays(today, -index * days));
}

export interface QuotaSource {
  items: ReadonlyMap<number, TrackerItemRow> | readonly TrackerItemRow[];
  categories: ReadonlyMap<number, TrackerCategoryRow>;
  entries: EntryCache;
}

/** The items of a category that take part: "Free", "Timer" and "Checkbox", by position (then ID). */
export function quotaItems(source: QuotaSource, categoryID: number | null): TrackerItemRow[] {
  const items = source.items instanceof Map ? [...source.items.values()] : [...(source.items as readonly TrackerItemRow[])];
  const kinds: number[] = [DataType.Free, DataType.Timer, DataType.Checkbox];
  return items
    .filter((item) => Number(item.NorvelTrackerCategory_ID) === categoryID && kinds.includes(Number(item.dataTypeID)))
    .sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0) || a.ID - b.ID);
}

export interface LineAnnotation {
  type: "line";
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  borderColor: string;
  borderWidth: number;
  label: { display: boolean; content: string; backgroundColor: string; color: string; borderRadius: number };
}

export interface ChartDataset {
  label: string;
  data: number[];
  backgroundColor: string | string[];
  borderColor?: string[];
  borderWidth?: number;
  stack?: string;
}

export interface ChartDescriptor {
  data: { labels: string[]; datasets: ChartDataset[] };
  options: Record<string, unknown>;
}

function limitLines(limits: (number | null)[], color: string): LineAnnotation[] {
  const lines: LineAnnotation[] = [];
  limits.forEach((limit, index) => {
    if (limit === null) return;
    lines.push({
      type: "line",
      xMin: index - 0.41,
      xMax: index + 0.41,
      yMin: limit,
      yMax: limit,
      borderColor: color,
      borderWidth: 3,
      label: { display: true, content: String(limit), backgroundColor: color, color: "white", borderRadius: 0 },
    });
  });
  return lines;
}

/** A bar chart of one dataset with its minimum and maximum lines. */
export function barChart(title: { main: string; x?: string }, labels: string[], values: number[], colors: string[], minimums: (number | null)[], maximums: (number | null)[]): ChartDescriptor {
  const annotations: Record<string, LineAnnotation> = {};
  for (const line of [...limitLines(minimums, MIN_COLOR), ...limitLines(maximums, MAX_COLOR)]) annotations[`line${Object.keys(annotations).length}`] = line;
  return {
    data: {
      labels,
      datasets: [{ label: title.main, data: values, backgroundColor: colors, borderColor: values.map((_, index) => BORDER_COLORS[index % BORDER_COLORS.length]!), borderWidth: 1 }],
    },
    options: {
      scales: { x: { title: { display: title.x !== undefined, text: title.x ?? "" } } },
      plugins: { annotation: { annotations } },
    },
  };
}

const colorOf = (source: QuotaSource, item: TrackerItemRow): string =>
  categoryColors(source.categories.get(Number(item.NorvelTrackerCategory_ID))).background;

const SLICE_OF_TIME = "Slice of time";
const PAST_DAYS = "Past days";

/** The charts of one view of a category's quotas, with granularity `days`, on the day `today`. */
export function quotaCharts(source: QuotaSource, categoryID: number | null, view: QuotaView, days: number, today: Date): ChartDescriptor[] {
  const items = quotaItems(source, categoryID);
  if (view === "default") {
    const title = [translate("Quotas over"), days, translate("days")].join(" ");
    return [
      barChart(
        { main: title },
        items.map((item) => String(item.label ?? "")),
        items.map((item) => barValue(windowSum(source.entries, item.ID, today, days))),
        items.map((item) => colorOf(source, item)),
        items.map((item) => getQuotaLimit(item, "min", days)),
        items.map((item) => getQuotaLimit(item, "max", days)),
      ),
    ];
  }
  if (view === "multi-scales") {
    return items.map((item) =>
      barChart(
        { main: String(item.label ?? ""), x: PAST_DAYS },
        MULTI_SCALES.map(String),
        MULTI_SCALES.map((length) => barValue(windowSum(source.entries, item.ID, today, length))),
        MULTI_SCALES.map(() => colorOf(source, item)),
        MULTI_SCALES.map((length) => getQuotaLimit(item, "min", length)),
        MULTI_SCALES.map((length) => getQuotaLimit(item, "max", length)),
      ),
    );
  }
  const ends = windowEnds(today, days, STREAK_WINDOWS).reverse();
  const labels = ends.map(formatDate);
  if (view === "streaks") {
    return items.map((item) =>
      barChart(
        { main: String(item.label ?? ""), x: SLICE_OF_TIME },
        labels,
        ends.map((last) => barValue(windowSum(source.entries, item.ID, last, days))),
        ends.map(() => colorOf(source, item)),
        ends.map(() => getQuotaLimit(item, "min", days)),
        ends.map(() => getQuotaLimit(item, "max", days)),
      ),
    );
  }
  return [
    {
      data: {
        labels,
        datasets: items.map((item) => ({
          label: String(item.label ?? ""),
          data: ends.map((last) => barValue(windowSum(source.entries, item.ID, last, days))),
          backgroundColor: colorOf(source, item),
          stack: String(item.NorvelTrackerCategory_ID),
        })),
      },
      options: {
        scales: { x: { stacked: true, title: { display: true, text: SLICE_OF_TIME } }, y: { stacked: true } },
        responsive: true,
        interaction: { intersect: false },
      },
    },
  ];
}

/** The default text colour of the charts for a theme. */
export function chartTextColor(theme: unknown): string {
  return theme === "dark" ? "#dadada" : "#333";
}
