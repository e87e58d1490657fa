import type { Bundle } from "../Bundle.js";

/** The current time in epoch milliseconds; tests pass their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

// When the last completed export of each open database started reading. Kept in memory: the sync
// client marks an export right after posting it, in the same session.
const exportStarts = new WeakMap<Bundle, number>();

export function recordExportStart(bundle: Bundle, startedAt: number): void {
  exportStarts.set(bundle, startedAt);
}

/** When the last completed export of this bundle started reading, if one ran. */
export function lastExportStart(bundle: Bundle): number | undefined {
  return exportStarts.get(bundle);
}
