/*
 * Checks that day pages sort by moment rather than by text, and that a day title follows the local
 * time zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { byBirthDateNewestFirst, rowTimeValue, unpaddedLocalDate } from "./dayDates.js";

const originalTZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTZ;
});

describe("day dates", () => {
  it("orders day pages by their real date, padded or not, unreadable last", () => {
    const days = ["2024-3-9 10:00:00", "2024-10-01 00:00:00", "2024-03-10 09:00:00", "garbage", "2024-9-30 23:59:59"].map((birthDate) => ({ birthDate }));
    expect(days.sort(byBirthDateNewestFirst).map((day) => day.birthDate)).toEqual([
      "2024-10-01 00:00:00", "2024-9-30 23:59:59", "2024-03-10 09:00:00", "2024-3-9 10:00:00", "garbage",
    ]);
    expect(rowTimeValue("2024-3-5 8:5:3")).toBe(Date.UTC(2024, 2, 5, 8, 5, 3));
  });

  it.each([
    ["Pacific/Kiritimati", "2024-3-10"],
    ["America/Los_Angeles", "2024-3-9"],
  ])("writes the local date without leading zeros in %s", (zone, expected) => {
    // 18:00 UTC on 9 March is 08:00 on the 10th in Kiritimati (UTC+14) but 10:00 on the 9th in Los
    // Angeles (UTC-8).
    process.env.TZ = zone;
    expect(unpaddedLocalDate(new Date(Date.UTC(2024, 2, 9, 18, 0, 0)))).toBe(expected);
  });
});
