// Clock texts of the tracker's dialogs: seconds written as a time of day, typed times read back.

const DAY_SECONDS = 86_400;

/**
 * Seconds as h:mm:ss of the time of day they fall on (whole days dropped, so -60 is 23:59:00).
 * `local` reads the seconds as an epoch instant and adds the zone's offset at that instant, so a
 * span start on either side of a clock change shows the wall clock of its own moment.
 */
export function formatClock(seconds: number | string, pad = false, local = false): string {
  let value = Number(seconds);
  if (!Number.isFinite(value)) value = 0;
  if (local) value -= new Date(value * 1000).getTimezoneOffset() * 60;
  const remainder = ((value % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  const hours = Math.floor(remainder / 3600);
  const minutes = Math.floor((remainder % 3600) / 60);
  const secs = Math.floor(remainder % 60);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${pad ? two(hours) : String(hours)}:${two(minutes)}:${two(secs)}`;
}

/** A typed time as h:m:s text ("1h" → "1:00:00", "5m" → "00:5:00", "1:30" → "1:30:00"), or null. */
export function normalizeTimeText(text: string): string | null {
  let time = text;
  if (time.endsWith("h")) time = `${time.slice(0, -1)}:00`;
  if (time.endsWith("m")) time = `00:${time.slice(0, -1)}`;
  const colons = time.split(":").length - 1;
  if (colons === 2) return time;
  if (colons === 1) return `${time}:00`;
  return null;
}

/** The seconds of an h:m:s text, each part of any number of digits; null when a part is no number. */
export function timeTextSeconds(text: string): number | null {
  const parts = text.split(":");
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return null;
  const [hours, minutes, seconds] = parts.map(Number) as [number, number, number];
  return hours * 3600 + minutes * 60 + seconds;
}
