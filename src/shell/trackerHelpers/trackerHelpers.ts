// Small routines and shared values of the tracker views and the calendar, set up once when the
// application's modules load, before anything draws: the graph library's parts, the month table's
// drag selection and the three long-press element kinds. The timeline widget is loaded when a
// tracker screen first shows it.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Title, Tooltip } from "chart.js";
import annotationPlugin from "chartjs-plugin-annotation";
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

// The bar graphs of the quotas and scores, with their horizontal annotation lines.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Title, Tooltip, Legend, annotationPlugin);

export { Chart };

export type TimelineModules = typeof import("./timelineModules.js");

let timelineModules: Promise<TimelineModules> | null = null;

/** The timeline widget, its data sets and date library, with its styles, fetched once on first use. */
export function loadTimeline(): Promise<TimelineModules> {
  const loading = (timelineModules ??= import("./timelineModules.js"));
  // A failed fetch (an update replaced the chunks) may be tried again.
  loading.catch(() => {
    if (timelineModules === loading) timelineModules = null;
  });
  return loading;
}
