// The tracker's shared helpers without state: day identifiers (always local calendar dates),
// value texts, null-like values and timed values.
import { toHHMM } from "../shell/trackerHelpers/trackerHelpers.js";
import { BARRIER, type ChronoSegment, type ChronoValue, type EntryCache, type TrackerEntryRow } from "./trackerTypes.js";

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** yyyy-mm-dd of the local date. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** yyyymmdd of the local date: the day's `Date_ID` as text. */
export function idFromDate(date: Date): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

const DAY_KEY = /^\d{8}$/;

/**
 * The one key form of a day: its `Date_ID` as 8-digit text, whether it came as the stored number
 * or as an attribute's text; anything else is no day.
 */
export function dayKey(value: unknown): string | null {
  if (typeof value === "number" && Number.isInteger(value)) value = String(value);
  return typeof value === "string" && DAY_KEY.test(value) ? value : null;
}

/** Every run of 8 digits of the identifier read as year, month and day and written by the pattern. */
export function dateFromID(id: unknown, pattern = "$1-$2-$3"): string {
  return String(id).replace(/(?<!\d)(\d{4})(\d{2})(\d{2})(?!\d)/g, pattern);
}

/** The local midnight of a day identifier: the date `idFromDate` read it from. */
export function dateOfDayID(id: unknown): Date | null {
  const key = dayKey(id);
  if (key === null) return null;
  return new Date(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
}

/**
 * The local midnight `days` calendar days away. Days are stepped through the date fields: a day
 * of 23 or 25 hours is still one day.
 */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** The day identifier `days` calendar days away from another. */
export function addDaysToID(id: string, days: number): string {
  const date = dateOfDayID(id);
  return date ? idFromDate(addDays(date, days)) : id;
}

/** Each day from `first` to `last` (local dates, both included), oldest first. */
export function daysFrom(first: Date, last: Date): string[] {
  const days: string[] = [];
  const lastID = idFromDate(last);
  for (let day = addDays(first, 0); idFromDate(day) <= lastID; day = addDays(day, 1)) days.push(idFromDate(day));
  return days;
}

export function dateEquals(a: Date, b: Date): boolean {
  return idFromDate(a) === idFromDate(b);
}

/** The JSON a stored text holds; undefined for a text that does not parse, which stays a text. */
export function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The timed value a text holds; a text that is not JSON, or not a timed record, holds none. */
export function parseChrono(value: unknown): ChronoValue | null {
  if (typeof value !== "string" || !value.startsWith("{")) return null;
  const parsed = parseJSON(value);
  if (typeof parsed !== "object" || parsed === null || (parsed as { type?: unknown }).type !== "chrono") return null;
  const record = parsed as Partial<ChronoValue>;
  const entries = Array.isArray(record.entries) ? record.entries.filter(isSegment) : [];
  const duration = Number(record.duration);
  return { ...record, type: "chrono", entries, duration: Number.isFinite(duration) ? duration : getChronoFullduration(entries) };
}

function isSegment(value: unknown): value is ChronoSegment {
  const segment = value as Partial<ChronoSegment> | null;
  return typeof segment === "object" && segment !== null && typeof segment.start === "number" && typeof segment.end === "number";
}

export function isChrono(value: unknown): boolean {
  return parseChrono(value) !== null;
}

/** The test the entry dialog uses; the same as `isChrono`. */
export const isChronoValue = isChrono;

/** Seconds of the closed spans, rounded to the second; a running span (end 0) is left out. */
export function getChronoFullduration(segments: readonly ChronoSegment[]): number {
  let total = 0;
  for (const segment of segments) if (segment.end !== 0) total += segment.end - segment.start;
  return Math.round(total);
}

/** A timed value's length as HH:MM, hours past 24 kept (25 h 1 min is 25:01). */
export function durationText(seconds: number): string {
  return toHHMM(String(Math.floor(seconds)));
}

const hasText = (note: unknown): note is string => typeof note === "string" && note !== "";

/** The display text of a value: "-" when missing, a timed value as its length, a note after it. */
export function formatValueToText(value: unknown, note?: unknown): string {
  if (value === undefined || value === null) return "-";
  const chrono = parseChrono(value);
  if (chrono) return durationText(chrono.duration) + (hasText(note) ? `/ ${note}` : "");
  return String(value) + (hasText(note) ? `:${note}` : "");
}

/**
 * Whether a value counts as no value: missing, "-", "BARRIER", or a text the loose numeric
 * conversion reads as 0 (the empty text, blanks, "00", "0.0"; not "0,5").
 */
export function valueIsNull(value: unknown): boolean {
  if (value === undefined || value === null || value === "-" || value === BARRIER) return true;
  if (typeof value === "number") return value === 0;
  return typeof value === "string" && Number(value) === 0;
}

/** Whether a stored value is a barrier: the text "BARRIER", or a timed value carrying one. */
export function isBarrierValue(value: unknown): boolean {
  return value === BARRIER || parseChrono(value)?.BARRIER === true;
}

/** The cached entry of an item on a day. */
export function cachedEntry(cache: EntryCache, day: string, itemID: number): TrackerEntryRow | undefined {
  return cache.get(day)?.get(itemID);
}

/** Files an entry row in the cache under its day and item; a row without a valid day is dropped. */
export function fileEntry(cache: EntryCache, row: TrackerEntryRow): void {
  const day = dayKey(row.Date_ID);
  if (day === null) return;
  let items = cache.get(day);
  if (!items) cache.set(day, (items = new Map()));
  items.set(Number(row.NorvelTrackerItem_ID), row);
}

/** The cached entry of that day and item, created empty when missing. */
export function ensureEntry(cache: EntryCache, day: string, itemID: number): TrackerEntryRow {
  const found = cachedEntry(cache, day, itemID);
  if (found) return found;
  const row: TrackerEntryRow = { Date_ID: Number(day), NorvelTrackerItem_ID: itemID };
  fileEntry(cache, row);
  return row;
}

/** How many days back `getLastValue` looks. */
export const LAST_VALUE_DAYS = 29;

/** The item's nearest cached entry with a value before that day, at most 29 days back. */
export function getLastValue(cache: EntryCache, day: string, itemID: number): TrackerEntryRow | null {
  const date = dateOfDayID(day);
  if (!date) return null;
  for (let back = 1; back <= LAST_VALUE_DAYS; back++) {
    const entry = cachedEntry(cache, idFromDate(addDays(date, -back)), itemID);
    if (entry && !valueIsNull(entry.value)) return entry;
  }
  return null;
}

export const TrackerUtils = { isChrono, formatDate, idFromDate, dateFromID, dateEquals, formatValueToText, valueIsNull };
