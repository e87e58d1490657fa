/**
 * The time text of a block's link position on a calendar day: positions below zero are
 * minus HHMM, -1 marks an untimed entry, and positions of 0 or more are plain order numbers.
 */
export function getTimeFromPosition(position: number | string | null | undefined): string | number {
  if (position === null || position === undefined || position === "") return "00:00";
  const value = Number(position);
  if (Number.isNaN(value)) return "00:00";
  if (value === -1) return "-";
  if (value >= 0) return position;
  const digits = String(Math.abs(Math.trunc(value))).padStart(4, "0");
  return `${digits.slice(0, 2)}:${digits.slice(-2)}`;
}

/** The link position of a time of day typed as HH:MM (08:30 gives -830, midnight 0); null when unreadable. */
export function positionFromTime(time: string): number | null {
  const digits = Number.parseInt(time.replace(":", ""), 10);
  if (Number.isNaN(digits)) return null;
  return digits === 0 ? 0 : -digits;
}
