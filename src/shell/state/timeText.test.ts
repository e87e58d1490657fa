/*
 * Checks the conversion between typed times and link positions in both directions, including
 * midnight and unreadable input.
 */
import { describe, expect, it } from "vitest";
import { getTimeFromPosition, positionFromTime } from "./timeText.js";

describe("positionFromTime", () => {
  it.each([
    ["08:30", -830],
    ["00:05", -5],
    ["23:59", -2359],
    ["00:00", 0],
    ["", null],
    ["--:--", null],
  ])("%j gives %j", (time, position) => {
    expect(positionFromTime(time)).toBe(position);
  });

  it("gives back the time getTimeFromPosition writes", () => {
    // Midnight and 00:01 stay out of this round trip: position 0 comes back as a number and -1 as
    // "-".
    for (const time of ["00:02", "07:45", "12:00", "23:59"]) expect(getTimeFromPosition(positionFromTime(time))).toBe(time);
  });
});
