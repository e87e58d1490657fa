/*
 * Checks the tracker's text and date helpers, mostly through tables of inputs and expected
 * results: value texts, typed times, durations written as clocks, then days. The day tests run
 * once for each of two time zones, with the process's TZ set before them, because the helpers read
 * local date fields. Days become 8-digit identifiers, and these key the entry cache that the last
 * test fills through `fileEntry` and searches backwards with `getLastValue`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatClock, normalizeTimeText, timeTextSeconds } from "./clockText.js";
import {
  addDays,
  dateFromID,
  dateOfDayID,
  dayKey,
  daysFrom,
  fileEntry,
  formatValueToText,
  getChronoFullduration,
  getLastValue,
  idFromDate,
  isChrono,
  valueIsNull,
} from "./trackerUtils.js";
import type { EntryCache } from "./trackerTypes.js";

/**
 * The empty `entries` do no harm: `parseChrono` sums the spans only when `duration` is not a
 * finite number.
 */
const chrono = (duration: number, extra: Record<string, unknown> = {}) => JSON.stringify({ type: "chrono", entries: [], duration, ...extra });

describe("value texts", () => {
  // A timed value takes its note after "/ ", other values after ":", and an empty note adds
  // nothing. Seconds are cut, not rounded: 59 s stays 00:00.
  it.each([
    [undefined, "x", "-"],
    [null, undefined, "-"],
    ["7", "x", "7:x"],
    ["7", "", "7"],
    [chrono(3720), "run", "01:02/ run"],
    // A duration is no time of day: its hours go past 24.
    [chrono(25 * 3600 + 60), undefined, "25:01"],
    [chrono(59), undefined, "00:00"],
    // Not JSON: shown as the text it is, never a failure.
    ["{not json", "n", "{not json:n"],
    ['{"type":"other"}', undefined, '{"type":"other"}'],
  ])("formatValueToText(%j, %j) is %j", (value, note, text) => {
    expect(formatValueToText(value, note)).toBe(text);
  });

  // Texts go through `Number`, so blanks read as 0, while "0,5" and "abc" give NaN and count as
  // values. So does a timed record of zero length, because its JSON text is NaN too.
  it.each([
    [undefined, true],
    ["", true],
    [" ", true],
    ["00", true],
    ["0.0", true],
    ["0", true],
    [0, true],
    ["-", true],
    ["BARRIER", true],
    ["0,5", false],
    ["abc", false],
    ["0.5", false],
    [chrono(0), false],
  ])("valueIsNull(%j) is %s", (value, isNull) => {
    expect(valueIsNull(value)).toBe(isNull);
  });

  it("takes a timed value only from a text that parses to a chrono record", () => {
    // The last two fail for lacking a leading "{", the two before them because they do not parse.
    expect([chrono(1), "{", '{"type":"chrono"', "chrono", '["chrono"]'].map(isChrono)).toEqual([true, false, false, false, false]);
  });

  it("sums closed spans only, rounded to the second", () => {
    // The first span's 59.5 s rounds to 60. Were the running span counted, its `end` of 0 would
    // take 200 off the total.
    expect(getChronoFullduration([{ start: 100, end: 159.5 }, { start: 200, end: 0 }])).toBe(60);
    expect(getChronoFullduration([])).toBe(0);
  });
});

describe("typed times", () => {
  // A bare number has neither unit nor colon and is refused. Minutes are not carried into hours:
  // "90m" keeps 90 and still gives 90 × 60 = 5400 s.
  it.each([
    ["1h", "1:00:00", 3600],
    ["5m", "00:5:00", 300],
    ["90m", "00:90:00", 5400],
    ["1:30", "1:30:00", 5400],
    ["1:30:15", "1:30:15", 5415],
    ["90", null, null],
    ["", null, null],
    ["1:2:3:4", null, null],
  ])("%j normalises to %j (%s s)", (typed, normal, seconds) => {
    const text = normalizeTimeText(typed);
    expect(text).toBe(normal);
    expect(text === null ? null : timeTextSeconds(text)).toBe(seconds);
  });
});

describe("formatClock of durations", () => {
  // Without the third argument the seconds wrap at one day: 25 h reads 1:00:00 and -60 s reads
  // 23:59:00.
  it.each([
    [3725, false, "1:02:05"],
    [3725, true, "01:02:05"],
    [25 * 3600, false, "1:00:00"],
    [-60, false, "23:59:00"],
    [-60, true, "23:59:00"],
    ["59.9", false, "0:00:59"],
  ])("formatClock(%j, pad %s) is %j", (seconds, pad, text) => {
    expect(formatClock(seconds, pad)).toBe(text);
  });
});

const at = (iso: string) => Date.parse(iso) / 1000;

// Each zone's wall clock around the 2026 changes of America/Adak (8 March 02:00 HST → 03:00 HDT,
// 1 November 02:00 HDT → 01:00 HST); Kiritimati keeps +14 all year.
const LOCAL_CLOCKS: Record<string, [string, string][]> = {
  "Pacific/Kiritimati": [
    ["2026-03-08T11:59:00Z", "01:59:00"],
    ["2026-03-08T12:00:00Z", "02:00:00"],
    ["2026-11-01T10:30:00Z", "00:30:00"],
    ["2026-11-01T11:30:00Z", "01:30:00"],
  ],
  "America/Adak": [
    ["2026-03-08T11:59:00Z", "01:59:00"],
    ["2026-03-08T12:00:00Z", "03:00:00"],
    ["2026-11-01T10:30:00Z", "01:30:00"],
    ["2026-11-01T11:30:00Z", "01:30:00"],
  ],
};

describe.each(["Pacific/Kiritimati", "America/Adak"])("days and clocks with TZ=%s", (zone) => {
  // Read while the suite is being collected, before the hook below changes it.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("writes and reads day identifiers as local dates at midnight", () => {
    const id = idFromDate(new Date(2024, 2, 15, 23, 59, 59));
    expect(id).toBe("20240315");
    expect(dateFromID(id)).toBe("2024-03-15");
    expect(dateFromID(id, "$3-$2-$1")).toBe("15-03-2024");
    // Nine digits in a row are left alone: a run must be exactly eight long to be read as a day.
    expect(dateFromID(`a ${id} b 123456789`)).toBe("a 2024-03-15 b 123456789");
    const back = dateOfDayID(20240315)!;
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]).toEqual([2024, 2, 15, 0, 0]);
    expect(dayKey(20240315)).toBe(dayKey("20240315"));
    expect([dayKey("2024-03-15"), dayKey(2024031), dayKey(null)]).toEqual([null, null, null]);
  });

  it("steps through every date of 2026 once, across both clock changes", () => {
    const days = daysFrom(new Date(2026, 0, 1), new Date(2026, 11, 31));
    expect(days.length).toBe(365);
    // Catches a date listed twice, which the length alone could miss. In Adak 1 November has 25
    // hours, so a fixed 24-hour step from its midnight would end at 23:00 on the same date.
    expect(new Set(days).size).toBe(365);
    expect(days.slice(65, 69)).toEqual(["20260307", "20260308", "20260309", "20260310"]);
    expect(days.slice(303, 306)).toEqual(["20261031", "20261101", "20261102"]);
    expect(idFromDate(addDays(new Date(2026, 2, 8), 1))).toBe("20260309");
    expect(idFromDate(addDays(new Date(2026, 10, 2), -1))).toBe("20261101");
  });

  it("writes epoch seconds as the wall clock of their own instant", () => {
    // The third argument asks for local time. Adak shows 01:30 for two instants an hour apart, as
    // that hour repeats when the clock goes back.
    for (const [instant, clock] of LOCAL_CLOCKS[zone]!) expect(formatClock(at(instant), true, true), instant).toBe(clock);
  });

  it("finds the last value up to 29 days back, skipping null-like ones, never the day itself", () => {
    const cache: EntryCache = new Map();
    const put = (day: number, value: string) => fileEntry(cache, { Date_ID: day, NorvelTrackerItem_ID: 4, value });
    put(20240301, "today's");
    put(20240229, "0");
    put(20240228, "leap");
    // The search starts one day back, passes over the "0" of 29 February and stops at the 28th.
    expect(getLastValue(cache, "20240301", 4)?.value).toBe("leap");
    put(20240229, "last of February");
    // The new row took the place of the "0", so the nearer day now wins.
    expect(getLastValue(cache, "20240301", 4)?.value).toBe("last of February");
    expect(getLastValue(cache, "20240301", 5)).toBeNull();
    // 29 days back from 30 April is 1 April; 31 March is out of reach.
    const april: EntryCache = new Map();
    fileEntry(april, { Date_ID: 20240331, NorvelTrackerItem_ID: 4, value: "5" });
    expect(getLastValue(april, "20240430", 4)).toBeNull();
    fileEntry(april, { Date_ID: 20240401, NorvelTrackerItem_ID: 4, value: "6" });
    expect(getLastValue(april, "20240430", 4)?.value).toBe("6");
  });
});
