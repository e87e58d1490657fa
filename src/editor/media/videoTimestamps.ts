// The marks of a video, as a video link keeps them in its `timestamps` attribute: a JSON list of
// {t, note} in ascending order of t. The attribute travels with the block's HTML from other
// devices, so it is read guarded and shape-checked.

export interface VideoTimestamp {
  /** Playback time in seconds, with exactly three decimals. */
  t: string;
  note?: string;
}

/** A playback time as a mark's `t`. */
export function timestampOf(seconds: number): string {
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : 0).toFixed(3);
}

/** The marks of an attribute text; what is not a list of marks is left out (nothing for bad JSON). */
export function parseTimestamps(text: unknown): VideoTimestamp[] {
  if (typeof text !== "string" || text === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const marks: VideoTimestamp[] = [];
  for (const item of parsed) {
    if (!item || typeof item !== "object") continue;
    const { t, note } = item as { t?: unknown; note?: unknown };
    const seconds = typeof t === "number" ? t : typeof t === "string" && /^\d+(?:\.\d+)?$/.test(t) ? Number(t) : NaN;
    if (!Number.isFinite(seconds)) continue;
    marks.push(typeof note === "string" ? { t: timestampOf(seconds), note } : { t: timestampOf(seconds) });
  }
  return marks;
}

/** Sorts in place by the number value of `t`, ascending. */
export function sortTimestamps(marks: VideoTimestamp[]): VideoTimestamp[] {
  return marks.sort((a, b) => Number(a.t) - Number(b.t));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** MM:SS below an hour, else HH:MM:SS with the hour of the day (24 hours and more wrap). */
export function formatTimestamp(t: string | number): string {
  const total = Math.floor(Number(t) || 0);
  const seconds = total % 60;
  const minutes = Math.floor(total / 60) % 60;
  if (total < 3600) return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  const hours = Math.floor(total / 3600) % 24;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
