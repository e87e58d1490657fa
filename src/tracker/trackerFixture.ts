// Small in-memory tracker data for the tests of the computations.
import { addDays, fileEntry, idFromDate } from "./trackerUtils.js";
import type { EntryCache, TrackerCategoryRow, TrackerItemRow } from "./trackerTypes.js";

export interface Fixture {
  items: Map<number, TrackerItemRow>;
  categories: Map<number, TrackerCategoryRow>;
  entries: EntryCache;
}

/**
 * `put` writes into the same map that the result exposes as `entries`, so values filed later show
 * up there. Of rows sharing an ID, the last one wins.
 */
export function fixture(categories: TrackerCategoryRow[], items: TrackerItemRow[]): Fixture & { put(itemID: number, daysBack: number, value: string, today: Date): void } {
  const data: Fixture = { items: new Map(items.map((item) => [item.ID, item])), categories: new Map(categories.map((row) => [row.ID, row])), entries: new Map() };
  return {
    ...data,
    put(itemID, daysBack, value, today) {
      // `daysBack` 0 is `today` itself; a second put for the same day and item replaces the first.
      fileEntry(data.entries, { Date_ID: Number(idFromDate(addDays(today, -daysBack))), NorvelTrackerItem_ID: itemID, value });
    },
  };
}

/** A timed value of `seconds` in one closed span. */
export function timed(seconds: number): string {
  // An `end` of 0 would mark a running span; `timed(60)` runs from 1000 to 1060.
  return JSON.stringify({ type: "chrono", entries: [{ start: 1000, end: 1000 + seconds }], duration: seconds });
}
