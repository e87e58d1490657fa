/*
 * Checks what the entry dialog computes: whether barriers lock a day, what the barrier commands
 * write, the scale's steps and the reading of typed times. Cell values go in as JSON text, as the
 * commands take them, and the parsed result is compared. Where the current time matters it is
 * passed in as a fixed date, so results do not depend on when the tests run. The typed-time cases
 * repeat in three time zones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { barrierLock, clockNow, rebuildTimerEntries, scaleValues, startFromText, withBarrier, withoutBarrier, withSpans } from "./entryEdit.js";
import { idFromDate, parseChrono } from "./trackerUtils.js";
import type { ChronoBarrier, ChronoValue } from "./trackerTypes.js";

/**
 * Without an argument the `barriers` key is left out altogether, which the lock treats as open;
 * `extra` is spread last and can override the defaults.
 */
const chrono = (barriers?: ChronoBarrier[], extra: Partial<ChronoValue> = {}): ChronoValue => ({ type: "chrono", entries: [], duration: 0, ...(barriers ? { barriers } : {}), ...extra });

describe("the barrier lock", () => {
  // Months count from 0, so this is 10 June. At 17:59 the hour is 17 and an end of 18 still locks;
  // at 18:00 it no longer does.
  const today = new Date(2026, 5, 10, 17, 59);
  const day = idFromDate(today);
  const past = "20260609";
  const future = "20260611";
  // Locking and listing differ: a removed barrier is not listed, yet one without an end keeps the
  // day locked. A past day ignores barriers with an end, and a future day locks whatever its
  // barriers say.
  it.each([
    ["no barriers list", chrono(), day, today, { locked: false, readOnly: false, listed: [] }],
    ["an end at 18 at 17:59", chrono([{ end: "18" }]), day, today, { locked: true, readOnly: false, listed: [{ end: "18" }] }],
    ["an end at 18 from 18:00", chrono([{ end: "18" }]), day, new Date(2026, 5, 10, 18, 0), { locked: false, readOnly: false, listed: [] }],
    ["an endless barrier today", chrono([{ end: "" }]), day, today, { locked: true, readOnly: false, listed: [{ end: "" }] }],
    ["a removed endless barrier, which still locks", chrono([{ end: "", removed: true }]), day, today, { locked: true, readOnly: false, listed: [] }],
    ["a removed barrier ending later", chrono([{ end: "20", removed: true }]), day, today, { locked: false, readOnly: false, listed: [] }],
    ["an endless barrier on a past day", chrono([{}]), past, today, { locked: true, readOnly: true, listed: [{}] }],
    ["a barrier with an end on a past day", chrono([{ end: "23" }]), past, today, { locked: false, readOnly: false, listed: [] }],
    ["any barrier on a future day", chrono([{ end: "3" }, { end: "", removed: true }]), future, today, { locked: true, readOnly: false, listed: [{ end: "3" }] }],
  ])("%s", (_name, value, dateID, now, expected) => {
    expect(barrierLock(value, dateID, now)).toEqual(expected);
  });
});

describe("the barrier commands", () => {
  const span = { start: 100, end: 400 };
  it("adds a barrier to a timed value, keeping its spans; other values become BARRIER", () => {
    expect(JSON.parse(withBarrier(JSON.stringify(chrono(undefined, { entries: [span], duration: 300 })), null, "18"))).toEqual({ type: "chrono", entries: [span], duration: 300, BARRIER: true, barriers: [{ end: "18" }] });
    expect(withBarrier("7", null, "")).toBe("BARRIER");
    expect(withBarrier(null, "7", "")).toBe("BARRIER");
    // A JSON record that is not a timed value comes back untouched instead of being replaced by
    // BARRIER.
    expect(withBarrier('{"other":1}', null, "")).toBe('{"other":1}');
  });

  it("gives an empty cell after a timed value an empty timed value with the barrier", () => {
    // The empty cell takes its kind from the previous value, but starts with no spans of its own.
    expect(JSON.parse(withBarrier(null, JSON.stringify(chrono()), ""))).toEqual({ type: "chrono", entries: [], duration: 0, BARRIER: true, barriers: [{ end: "" }] });
  });

  it("lifts the barriers still in force and counts the removal", () => {
    const value = JSON.stringify(chrono([{ end: "" }, { end: "9" }, { end: "20" }], { BARRIER: true, entries: [span] }));
    // At 12 the endless barrier and the one ending at 20 are marked removed; the one ending at 9
    // has already passed and stays as it was. The BARRIER flag goes, and the missing counter
    // starts from 0 and becomes 1.
    expect(JSON.parse(withoutBarrier(value, new Date(2026, 5, 10, 12))!)).toEqual({
      type: "chrono", entries: [span], duration: 0, barriers: [{ end: "", removed: true }, { end: "9" }, { end: "20", removed: true }], BARRIER_removed: 1,
    });
    expect(withoutBarrier("BARRIER", new Date())).toBe("BARRIER");
  });

  it("keeps the barrier fields when the spans are saved", () => {
    const value = JSON.stringify(chrono([{ end: "" }], { BARRIER: true, BARRIER_removed: 2, entries: [span], duration: 300 }));
    // The duration is recomputed from the new span, 60 - 0 = 60, instead of keeping the stored
    // 300.
    expect(withSpans(value, [{ start: 0, end: 60 }])).toEqual({ type: "chrono", entries: [{ start: 0, end: 60 }], duration: 60, BARRIER: true, barriers: [{ end: "" }], BARRIER_removed: 2 });
    expect(withSpans("7", [])).toEqual({ type: "chrono", entries: [], duration: 0 });
  });
});

it("lists the scale by its step", () => {
  expect(scaleValues(1)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
  // Each whole number up to 10 gets its fractions too, so the list runs past 10: to 10.5 with
  // halves and to 10.75 with quarters.
  expect(scaleValues(0.5).slice(-3)).toEqual(["9.5", "10", "10.5"]);
  expect(scaleValues(0.25).slice(0, 5)).toEqual(["0", "0.25", "0.5", "0.75", "1"]);
  expect(scaleValues(0.25).at(-1)).toBe("10.75");
});

describe.each(["Pacific/Kiritimati", "America/Los_Angeles", "Europe/Paris"])("typed times with TZ=%s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // The rows hold plain numbers because this table is built before `beforeAll` sets the zone; the
  // dates must be made inside the test.
  it.each([
    // Late in the local evening, when the UTC date is already the next one (or still the former).
    [2026, 2, 10, 23, 10],
    [2026, 2, 10, 0, 20],
    [2026, 9, 25, 12, 0],
  ])("starts a stopwatch from -0:30, 8h and 830 on %i-%i-%i at %i:%i local time", (year, month, date, hours, minutes) => {
    const now = new Date(year, month, date, hours, minutes);
    expect(startFromText("-0:30", now)).toBe(now.getTime() / 1000 - 1800);
    // On 25 October 2026 Paris sets its clocks back, so 08:00 is nine hours after midnight; adding
    // 8 × 3600 seconds to midnight would show 7:00.
    const eight = new Date(startFromText("8h", now)! * 1000);
    expect([idFromDate(eight), eight.getHours(), eight.getMinutes()]).toEqual([idFromDate(now), 8, 0]);
    expect(startFromText("830", now)).toBeNull();
    expect(startFromText("8:xx", now)).toBeNull();
  });

  it("reads a row from 23:30 to 00:15 as 45 minutes ending the next day", () => {
    // The stored start 0 marks a new row, which takes the entry's day. The end, 900 seconds after
    // midnight, is less than the start at 84600, so it moves to the next day: 900 + 86400 - 84600
    // = 2700 seconds.
    const [span] = rebuildTimerEntries([{ orig: 0, start: "23:30:00", end: "00:15:00" }], "20260310")!;
    expect(span!.end - span!.start).toBe(45 * 60);
    expect(idFromDate(new Date(span!.end * 1000))).toBe("20260311");
  });

  it("keeps a stored span on its own day, and one typed across a clock change at its wall-clock times", () => {
    // 29 March 2026 is 23 hours long in Paris; 08:00 to 09:30 is still 90 minutes there.
    const orig = new Date(2026, 2, 29, 8, 0).getTime() / 1000;
    // A stored start decides the day, so the entry day of 1 January has no effect here.
    const [span] = rebuildTimerEntries([{ orig, start: "8:00:00", end: "9:30:00" }], "20260101")!;
    expect(span).toEqual({ start: orig, end: new Date(2026, 2, 29, 9, 30).getTime() / 1000 });
    // A bare "8" has neither a suffix nor a colon and cannot be read; one such time makes the
    // whole result null.
    expect(rebuildTimerEntries([{ orig, start: "8", end: "9:30" }], "20260101")).toBeNull();
  });

  it("writes the clock as zero-padded 24-hour HH:MM", () => {
    expect(clockNow(new Date(2026, 0, 1, 7, 5))).toBe("07:05");
    expect(clockNow(new Date(2026, 0, 1, 19, 45))).toBe("19:45");
  });
});

it("parses what it writes", () => {
  expect(parseChrono(withBarrier(null, JSON.stringify(chrono()), "18"))?.BARRIER).toBe(true);
});
