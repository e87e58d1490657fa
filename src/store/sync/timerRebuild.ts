import type { Bundle } from "../Bundle.js";
import type { RowInput } from "../values.js";

/** One timed span of a timer item, in epoch seconds. */
export interface ChronoSegment {
  start: number;
  end: number;
  [field: string]: unknown;
}

/** The timer value of one item and day, as the rebuild writes it. */
export interface ChronoValue {
  duration: number;
  entries: ChronoSegment[];
  type: "chrono";
  BARRIER?: unknown;
  barriers?: unknown;
  BARRIER_removed?: unknown;
}

/** What the user set on a value besides its spans; the spans alone do not carry it. */
const BARRIER_FIELDS = ["BARRIER", "barriers", "BARRIER_removed"] as const;

/** The barrier fields of a stored timer value; none when it is not a JSON record. */
export function barrierFields(value: unknown): Partial<ChronoValue> {
  if (typeof value !== "string" || !value.startsWith("{")) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const kept: Partial<ChronoValue> = {};
  for (const field of BARRIER_FIELDS) if (field in parsed) kept[field] = (parsed as Record<string, unknown>)[field];
  return kept;
}

function parseSegment(value: unknown): ChronoSegment | null {
  if (typeof value !== "string") return null;
  try {
    const segment: unknown = JSON.parse(value);
    if (typeof segment !== "object" || segment === null) return null;
    const { start, end } = segment as Record<string, unknown>;
    return typeof start === "number" && typeof end === "number" && Number.isFinite(start) && Number.isFinite(end)
      ? (segment as ChronoSegment)
      : null;
  } catch {
    return null;
  }
}

/** The value of a day's timer entry from its live spans, in start order, with the barrier fields kept. */
export function chronoValue(spanValues: readonly unknown[], kept: Partial<ChronoValue> = {}): ChronoValue {
  // A span whose value is not a span cannot be counted; it is left out rather than failing the import.
  const entries = spanValues.map(parseSegment).filter((s): s is ChronoSegment => s !== null);
  return { duration: entries.reduce((sum, s) => sum + (s.end - s.start), 0), entries, type: "chrono", ...kept };
}

/**
 * After timer spans were imported: each (day, item) they touch gets its tracker entry's value
 * rebuilt from the day's live spans. Only an existing entry is updated, and its `edit_date` is
 * left as it is, so the rebuild itself is never exported as a change.
 */
export async function rebuildTimerValues(bundle: Bundle, timers: readonly RowInput[]): Promise<void> {
  const pairs = new Map<string, [number, number]>();
  for (const row of timers) {
    const day = row.Date_ID;
    const item = row.NorvelTrackerItem_ID;
    if (typeof day === "number" && typeof item === "number") pairs.set(`${day}:${item}`, [day, item]);
  }
  if (pairs.size === 0) return;
  const db = bundle.getDB();
  const pairList = JSON.stringify([...pairs.values()]);
  // A barrier lives only in the entry's value: rebuilt without it, devices would disagree.
  const stored = await db.select(
    `SELECT e.Date_ID, e.NorvelTrackerItem_ID, e.value FROM norveltracker_entries e
     JOIN json_each(?) p ON e.Date_ID = json_extract(p.value, '$[0]') AND e.NorvelTrackerItem_ID = json_extract(p.value, '$[1]')`,
    [pairList],
  );
  const keptByPair = new Map(stored.map((row) => [`${String(row.Date_ID)}:${String(row.NorvelTrackerItem_ID)}`, barrierFields(row.value)]));
  const spans = await db.select(
    `SELECT t.Date_ID, t.NorvelTrackerItem_ID, t.value FROM norveltracker_timers t
     JOIN json_each(?) p ON t.Date_ID = json_extract(p.value, '$[0]') AND t.NorvelTrackerItem_ID = json_extract(p.value, '$[1]')
     WHERE t.deleted = 0 ORDER BY t.Date_ID, t.NorvelTrackerItem_ID, t.StartTime_ID`,
    [pairList],
  );
  const byPair = new Map<string, unknown[]>();
  for (const span of spans) {
    const key = `${String(span.Date_ID)}:${String(span.NorvelTrackerItem_ID)}`;
    const list = byPair.get(key) ?? [];
    list.push(span.value);
    byPair.set(key, list);
  }
  // One service call and one transaction for all the updates, not a commit per (day, item).
  const updates = [...pairs].map(([key, [day, item]]) => ({
    statement: "UPDATE norveltracker_entries SET value = ? WHERE Date_ID = ? AND NorvelTrackerItem_ID = ?",
    values: [JSON.stringify(chronoValue(byPair.get(key) ?? [], keptByPair.get(key))), day, item],
  }));
  await db.runMany(updates);
}
