// What the entry dialog computes without drawing: the barrier lock, timed spans read back from
// typed times, a stopwatch start from a typed time, and the values the barrier commands write.
// Times of day are built through the local date fields, so a day of 23 or 25 hours stays right.
import { normalizeTimeText, timeTextSeconds } from "./clockText.js";
import { dateOfDayID, getChronoFullduration, idFromDate, parseChrono, valueIsNull } from "./trackerUtils.js";
import { BARRIER, type ChronoBarrier, type ChronoSegment, type ChronoValue } from "./trackerTypes.js";

const hasEnd = (barrier: ChronoBarrier): boolean => barrier.end !== undefined && barrier.end !== null && String(barrier.end) !== "";

export interface BarrierLock {
  locked: boolean;
  /** A locked past day: shown without any command. */
  readOnly: boolean;
  /** The barriers the unlock panel lists. */
  listed: ChronoBarrier[];
}

/** The lock of a timed value with barriers on its day, at `now`. */
export function barrierLock(value: ChronoValue | null, dateID: string, now: Date): BarrierLock {
  const open: BarrierLock = { locked: false, readOnly: false, listed: [] };
  if (!value || !Array.isArray(value.barriers)) return open;
  const barriers = value.barriers;
  const today = idFromDate(now);
  const hour = now.getHours();
  const live = barriers.filter((barrier) => barrier.removed !== true);
  if (dateID > today) return { locked: true, readOnly: false, listed: live };
  const endsLater = (barrier: ChronoBarrier) => hasEnd(barrier) && Number(barrier.end) > hour;
  // A barrier without end locks even once removed; one with an end locks only today, until its hour.
  const locked = barriers.some((barrier) => !hasEnd(barrier)) || (dateID === today && live.some(endsLater));
  if (!locked) return open;
  return { locked, readOnly: dateID < today, listed: live.filter((barrier) => !hasEnd(barrier) || endsLater(barrier)) };
}

/** A typed time of day as seconds, through the loose forms ("8h", "5m", "8:30"); null when unreadable. */
export function typedSeconds(text: string): number | null {
  const normal = normalizeTimeText(text.trim());
  return normal === null ? null : timeTextSeconds(normal);
}

/** The instant the local clock shows `seconds` after midnight on that local date (days beyond go on). */
function localAt(date: Date, seconds: number, days = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 0, 0, seconds).getTime() / 1000;
}

export interface SpanRowText {
  /** The span's start as stored (epoch seconds), 0 for a row added in the dialog. */
  orig: number;
  start: string;
  end: string;
}

/**
 * The spans of the dialog's rows, each on the local date of its stored start (or the entry's day
 * for a new row), its end on the next day when earlier than its start; null when a time is unreadable.
 */
export function rebuildTimerEntries(rows: readonly SpanRowText[], dateID: string): ChronoSegment[] | null {
  const entryDay = dateOfDayID(dateID);
  const spans: ChronoSegment[] = [];
  for (const row of rows) {
    const start = typedSeconds(row.start);
    const end = typedSeconds(row.end);
    const base = row.orig !== 0 ? new Date(row.orig * 1000) : entryDay;
    if (start === null || end === null || !base) return null;
    spans.push({ start: localAt(base, start), end: localAt(base, end, end < start ? 1 : 0) });
  }
  return spans;
}

/** The start of a stopwatch typed as a time of today ("8h": 08:00 local) or ago ("-0:30"); null when unreadable. */
export function startFromText(text: string, now: Date): number | null {
  const trimmed = text.trim();
  const ago = trimmed.startsWith("-");
  const seconds = typedSeconds(ago ? trimmed.slice(1) : trimmed);
  if (seconds === null) return null;
  return ago ? now.getTime() / 1000 - seconds : localAt(now, seconds);
}

/** The local time as HH:MM, 24-hour, whatever the locale. */
export function clockNow(now: Date): string {
  return `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
}

export type ScaleStep = 1 | 0.5 | 0.25;

/** The scale's numbers: 0 to 10 and their steps (up to 10, 10.5 or 10.75). */
export function scaleValues(step: ScaleStep): string[] {
  const values: string[] = [];
  for (let whole = 0; whole <= 10; whole++) {
    for (const part of [0, 0.25, 0.5, 0.75]) if (part % step === 0) values.push(String(whole + part));
  }
  return values;
}

/** A cell's value with a barrier set: a timed value gets one more barrier, any other value becomes "BARRIER". */
export function withBarrier(value: string | null | undefined, lastValue: string | null | undefined, end: string): string {
  let current = value ?? null;
  if (valueIsNull(current) && parseChrono(lastValue)) current = JSON.stringify({ type: "chrono", entries: [], duration: 0 });
  if (current === null || !current.startsWith("{")) return BARRIER;
  const chrono = parseChrono(current);
  if (!chrono) return current;
  return JSON.stringify({ ...chrono, BARRIER: true, barriers: [...(chrono.barriers ?? []), { end }] });
}

/** A timed value with its barriers lifted; any other value is left as it is. */
export function withoutBarrier(value: string | null | undefined, now: Date): string | null {
  const chrono = parseChrono(value);
  if (!chrono) return value ?? null;
  const hour = now.getHours();
  const { BARRIER: _dropped, ...rest } = chrono;
  const barriers = (chrono.barriers ?? []).map((barrier) => (!hasEnd(barrier) || Number(barrier.end) > hour ? { ...barrier, removed: true } : barrier));
  return JSON.stringify({ ...rest, barriers, BARRIER_removed: (Number(chrono.BARRIER_removed) || 0) + 1 });
}

/** A cell's value with new spans; its barrier fields stay. */
export function withSpans(value: string | null | undefined, entries: ChronoSegment[]): ChronoValue {
  const chrono = parseChrono(value);
  const kept: Partial<ChronoValue> = {};
  if (chrono?.BARRIER !== undefined) kept.BARRIER = chrono.BARRIER;
  if (chrono?.barriers !== undefined) kept.barriers = chrono.barriers;
  if (chrono?.BARRIER_removed !== undefined) kept.BARRIER_removed = chrono.BARRIER_removed;
  return { type: "chrono", entries, duration: getChronoFullduration(entries), ...kept };
}
