// Small routines and shared values of the tracker views and the calendar, set up once when the
// application's modules load: the month table's drag selection and the three long-press element
// kinds. The graph library and the timeline widget are loaded when a tracker screen first shows
// a chart or a timeline, so that neither is fetched before the first screen.
import { SharedCache } from "../state/SharedCache.js";
import { withLongPressContextMenu } from "../withLongPressContextMenu.js";

export { findSelfOrDescendant, nextAcrossParents, previousAcrossParents } from "../elementWalks.js";

const DAY_MS = 86_400_000;

/** A count of seconds as hours and minutes, "HH:MM"; hours go past 99, seconds are dropped. */
export function toHHMM(seconds: string): string {
  const parsed = Number.parseInt(seconds, 10);
  const total = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total - 3600 * hours) / 60);
  return `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
}

/** The current UTC calendar day at that UTC hour and minute. */
export function todayAtUTC(hours: number, minutes: number): Date {
  const at = new Date();
  at.setUTCHours(hours, minutes, 0, 0);
  return at;
}

/** `todayAtUTC` one day later. */
export function tomorrowAtUTC(hours: number, minutes: number): Date {
  return new Date(todayAtUTC(hours, minutes).getTime() + DAY_MS);
}

/** Rounded to one decimal, halves upwards. */
export function roundToTenth(value: number): number {
  return Math.round(10 * value) / 10;
}

/**
 * The drag selection of the tracker's month table: one for every tracker tab, so at most one runs
 * at a time. A phone scrolls with the same gesture, so it has none.
 */
export const cellDrag: {
  readonly selection: boolean;
  readonly acrossColumns: boolean;
  active?: boolean;
  startCell?: HTMLTableCellElement;
} = {
  selection: !SharedCache.is_mobile,
  acrossColumns: !SharedCache.is_mobile,
};

/** The day view's items and the category tiles (divisions), and the month table's item headers. */
export const LongPressDayItem = withLongPressContextMenu("div");
export const LongPressCategoryTile = withLongPressContextMenu("div");
export const LongPressItemHeader = withLongPressContextMenu("th");

/** `load` run once, on the first call; a failed fetch (an update replaced the chunks) may be tried again. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current;
  };
}

export type ChartModules = typeof import("./chartModules.js");

let charts: ChartModules | null = null;

/** The graph library, its bar graph parts and annotation plugin registered, fetched once on first use. */
export const loadCharts = loadOnce(() => import("./chartModules.js").then((modules) => (charts = modules)));

/** The graph library once `loadCharts` has brought it, so that a chart drawn again is drawn at once. */
export function loadedCharts(): ChartModules | null {
  return charts;
}

export type TimelineModules = typeof import("./timelineModules.js");

/** The timeline widget, its data sets and date library, with its styles, fetched once on first use. */
export const loadTimeline = loadOnce(() => import("./timelineModules.js"));
