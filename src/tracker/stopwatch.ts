// The stopwatch's stored run and its writes. A run is its list of spans, never a counter: every
// text is computed from the spans and the clock, so a reload, another tab or another device all
// see the same run from the one stored state.
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { dayKey, getChronoFullduration, parseChrono } from "./trackerUtils.js";
import type { ChronoSegment, ChronoValue } from "./trackerTypes.js";

/** The per-database setting holding the running or paused stopwatch. */
export const CHRONO_SETTING = "norvel_tracker_chrono";

/** The stored JSON: the empty texts and 0 when no stopwatch runs. */
export interface StopwatchState {
  itemID: number | "";
  dateID: string;
  entries: ChronoSegment[] | "";
  timerPausedValue?: number;
  /** Index of the first span of this run; the spans before it are the day's earlier ones. */
  runFirst?: number;
}

/** A run as the bar holds it. */
export interface StopwatchRun {
  itemID: number;
  dateID: string;
  entries: ChronoSegment[];
  /** Index of the first span of this run; absent in a state written before it was kept. */
  runFirst: number | null;
}

export const NO_RUN_STATE: StopwatchState = { itemID: "", dateID: "", entries: "", timerPausedValue: 0 };

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function isSpan(value: unknown): value is ChronoSegment {
  const span = value as Partial<ChronoSegment> | null;
  return typeof span === "object" && span !== null && finite(span.start) && finite(span.end);
}

/** The run a stored state holds; none for the empty record, and for anything malformed. */
export function parseRun(value: unknown): StopwatchRun | null {
  let state: unknown = value;
  if (typeof state === "string") {
    try {
      state = JSON.parse(state) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof state !== "object" || state === null) return null;
  const record = state as Partial<Record<keyof StopwatchState, unknown>>;
  const itemID = Number(record.itemID);
  const dateID = dayKey(record.dateID);
  if (record.itemID === "" || !Number.isInteger(itemID) || itemID <= 0 || dateID === null) return null;
  if (!Array.isArray(record.entries) || record.entries.length === 0 || !record.entries.every(isSpan)) return null;
  const entries = (record.entries as ChronoSegment[]).map(({ start, end }) => ({ start, end }));
  const first = Number(record.runFirst);
  const runFirst = Number.isInteger(first) && first >= 0 && first < entries.length ? first : null;
  return { itemID, dateID, entries, runFirst };
}

export function isPaused(run: StopwatchRun): boolean {
  return run.entries[run.entries.length - 1]!.end !== 0;
}

/** The spans of this run; without its first index, the last span (the run counts from the last continue). */
function runSpans(run: StopwatchRun): ChronoSegment[] {
  return run.entries.slice(run.runFirst ?? run.entries.length - 1);
}

function spanSeconds(span: ChronoSegment, now: number): number {
  return Math.max(0, (span.end === 0 ? now : span.end) - span.start);
}

/** Seconds of this run at `now` (epoch seconds). */
export function runElapsed(run: StopwatchRun, now: number): number {
  return runSpans(run).reduce((sum, span) => sum + spanSeconds(span, now), 0);
}

/** Seconds of every span of the cell at `now`, each counted once. */
export function dayTotal(run: StopwatchRun, now: number): number {
  return run.entries.reduce((sum, span) => sum + spanSeconds(span, now), 0);
}

export function stateOf(run: StopwatchRun | null): StopwatchState {
  if (!run) return { ...NO_RUN_STATE };
  const state: StopwatchState = { itemID: run.itemID, dateID: run.dateID, entries: run.entries };
  if (run.runFirst !== null) state.runFirst = run.runFirst;
  if (isPaused(run)) state.timerPausedValue = runElapsed(run, 0);
  else if (run.entries.length - (run.runFirst ?? run.entries.length - 1) === 1) state.timerPausedValue = 0;
  return state;
}

export function sameRun(a: StopwatchRun | null, b: StopwatchRun | null): boolean {
  return JSON.stringify(stateOf(a)) === JSON.stringify(stateOf(b));
}

export function nowSeconds(): number {
  return Date.now() / 1000;
}

/** The stored run, read from the database (never from a copy another tab may have left stale). */
export async function readStoredRun(): Promise<StopwatchRun | null> {
  const row = (await modelRequest({ action: "get", type: "QJournalSetting", ID: CHRONO_SETTING })) as { value?: unknown } | null;
  return parseRun(row?.value ?? null);
}

/** Stores the run, or the empty record; the shared settings hold the same parsed state. */
export async function writeStoredRun(run: StopwatchRun | null): Promise<void> {
  const state = stateOf(run);
  await modelRequest({ action: "edit-entry", type: "QJournalSetting", useSave: true, ID: CHRONO_SETTING, value: JSON.stringify(state) });
  SharedCache.settings[CHRONO_SETTING] = state;
}

/** Writes a span's timer row (inserted, or updated when one with the same start second exists). */
export async function writeSpan(itemID: number, dateID: string, span: ChronoSegment, deleted = 0): Promise<void> {
  const row: Record<string, unknown> = { NorvelTrackerItem_ID: itemID, Date_ID: Number(dateID), StartTime_ID: Math.floor(span.start), deleted };
  if (deleted === 0) row.value = JSON.stringify(span);
  await modelRequest({ action: "edit-entry", type: "NorvelTrackerTimer", useSave: true, ...row });
}

/** The value stored now for a day and item. */
export async function storedValue(dateID: string, itemID: number): Promise<string | null> {
  const rows = (await modelRequest({ action: "get-all", type: "NorvelTrackerEntry", params: { Date_ID: Number(dateID), NorvelTrackerItem_ID: itemID } })) as { value?: unknown }[] | null;
  const value = Array.isArray(rows) ? rows[0]?.value : undefined;
  return typeof value === "string" ? value : null;
}

/**
 * The cell's value at a stop: what is stored now (spans added meanwhile by another tab or device
 * stay, deleted ones stay gone, barrier fields stay) with this run's closed spans added.
 */
export function stoppedValue(stored: string | null, run: StopwatchRun): ChronoValue {
  const current = parseChrono(stored);
  const spans = run.runFirst === null ? run.entries : runSpans(run);
  const entries = [...(current?.entries ?? [])];
  for (const span of spans) {
    const same = entries.findIndex((kept) => Math.floor(kept.start) === Math.floor(span.start));
    if (same >= 0) entries[same] = span;
    else entries.push(span);
  }
  entries.sort((a, b) => a.start - b.start);
  const duration = getChronoFullduration(entries);
  return current ? { ...current, entries, duration } : { type: "chrono", entries, duration };
}
