// Day pages and their dates: stored row times are UTC texts ("2024-03-05 08:30:00"), journal
// day titles carry the local date without leading zeros ("2024-3-5").

const ROW_TIME = /^(\d{1,4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** The moment of a UTC row time, padded or not; NaN when the text does not read as one. */
export function rowTimeValue(text: unknown): number {
  if (typeof text !== "string") return Number.NaN;
  const match = ROW_TIME.exec(text.trim());
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, s] = match;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
}

/** A local date as year-month-day without leading zeros, the form of journal day titles. */
export function unpaddedLocalDate(date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Newest first by the moment of `birthDate`; texts are compared as dates, never as text, so
 * "2024-3-10" comes above "2024-3-9". A missing or unreadable date goes last.
 */
export function byBirthDateNewestFirst(a: { birthDate?: string | null }, b: { birthDate?: string | null }): number {
  const x = rowTimeValue(a.birthDate);
  const y = rowTimeValue(b.birthDate);
  const left = Number.isNaN(x) ? Number.NEGATIVE_INFINITY : x;
  const right = Number.isNaN(y) ? Number.NEGATIVE_INFINITY : y;
  return left < right ? 1 : left > right ? -1 : 0;
}
