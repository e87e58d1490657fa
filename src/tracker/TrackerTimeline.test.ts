/*
 * Checks which spans timelineEvents keeps, how it orders them and where it moves them, and how
 * durationWords splits hours and minutes. The timeline cases run once in a European and once in an
 * American time zone, since the code under test works on local calendar days. Each case fills an
 * entry cache, calls timelineEvents with a fixed "today" and compares the result by local day and
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { durationWords, timelineEvents } from "./TrackerTimeline.js";
import { fileEntry, idFromDate } from "./trackerUtils.js";
import type { ChronoSegment, EntryCache, TrackerItemRow } from "./trackerTypes.js";

const items: TrackerItemRow[] = [{ ID: 7, label: "Run" }, { ID: 3, label: "<img src=x onerror=alert(1)>" }];
/**
 * Gives epoch seconds, the unit of stored spans, for a local time on the given day. It depends on
 * the zone in force, so call it inside a test, after beforeAll has run.
 */
const at = (date: Date, hours: number, minutes = 0) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes).getTime() / 1000;
const daysBack = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() - days);

function cache(values: [Date, number, ChronoSegment[]][]): EntryCache {
  const entries: EntryCache = new Map();
  // Spans are stored as JSON text, so timelineEvents has to parse them as it does real entries.
  for (const [date, itemID, spans] of values) fileEntry(entries, { Date_ID: Number(idFromDate(date)), NorvelTrackerItem_ID: itemID, value: JSON.stringify({ type: "chrono", entries: spans, duration: 0 }) });
  return entries;
}

const wall = (date: Date) => [idFromDate(date), date.getHours(), date.getMinutes()];

describe.each(["Europe/Paris", "America/Los_Angeles"])("timeline events with TZ=%s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("with one day draws only today's spans, unmoved, in item ID order", () => {
    const today = new Date(2026, 5, 10, 15);
    const entries = cache([
      [today, 7, [{ start: at(today, 8), end: at(today, 9) }]],
      [today, 3, [{ start: at(today, 10), end: at(today, 11) }]],
      [daysBack(today, 1), 7, [{ start: at(daysBack(today, 1), 8), end: at(daysBack(today, 1), 9) }]],
    ]);
    const { rows, events } = timelineEvents(items, entries, 1, today);
    expect(rows).toEqual([{ id: idFromDate(today), content: idFromDate(today).replace(/(\d{4})(\d{2})(\d{2})/, "$3-$2-$1") }]);
    // Item 3 comes before item 7, although both the item list and the cache name 7 first.
    expect(events.map((event) => [event.content, event.className, event.start.getTime() / 1000])).toEqual([
      ["<img src=x onerror=alert(1)>", "item3", at(today, 10)],
      ["Run", "item7", at(today, 8)],
    ]);
  });

  it("moves a span of three days ago onto today at its own time, keeps empty rows and leaves out broken spans", () => {
    const today = new Date(2026, 5, 10, 15);
    const past = daysBack(today, 3);
    // Only the first span is drawable: the second has end 0 and the third ends an hour before it
    // starts.
    const entries = cache([[past, 7, [{ start: at(past, 8), end: at(past, 9, 30) }, { start: at(past, 10), end: 0 }, { start: at(past, 12), end: at(past, 11) }]]]);
    const { rows, events } = timelineEvents(items, entries, 5, today);
    expect(rows.map((row) => row.id)).toEqual([4, 3, 2, 1, 0].map((back) => idFromDate(daysBack(today, back))));
    expect(events).toHaveLength(1);
    // The group still names the original day, while start and end lie on today.
    expect([events[0]!.group, wall(events[0]!.start), wall(events[0]!.end)]).toEqual([idFromDate(past), [idFromDate(today), 8, 0], [idFromDate(today), 9, 30]]);
  });

  it("keeps the wall-clock time of spans across a clock change within the week", () => {
    // Summer time starts on 29 March 2026 in Paris and on 8 March in Los Angeles.
    const today = zone === "Europe/Paris" ? new Date(2026, 2, 31, 12) : new Date(2026, 2, 10, 12);
    const before = daysBack(today, 5);
    // The clock change falls inside these five days, so adding 5 × 86400 seconds would turn 8:00
    // into 9:00.
    const { events } = timelineEvents(items, cache([[before, 7, [{ start: at(before, 8), end: at(before, 9, 30) }]]]), 7, today);
    expect([wall(events[0]!.start), wall(events[0]!.end)]).toEqual([[idFromDate(today), 8, 0], [idFromDate(today), 9, 30]]);
  });
});

it("writes durations in words", () => {
  expect([durationWords(5400), durationWords(600)]).toEqual(["1 h 30 min", "10 min"]);
});
