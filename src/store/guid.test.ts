/*
 * Checks the conversion between GUID text and 16 bytes in both directions, the refusal of
 * malformed input, and the creation of new GUIDs.
 */
import { describe, expect, it } from "vitest";
import { GUID_from_string, createGUID, getGUIDString, isGUIDText } from "./guid.js";

describe("GUIDs", () => {
  it.each([
    ["a fixed reference type", "6dd4a640-0b86-11ee-a721-4f571f1f3ca7"],
    ["a calendar day page (not an RFC UUID)", "20240305-0000-0000-0000-000000000000"],
    ["all bits set", "ffffffff-ffff-ffff-ffff-ffffffffffff"],
  ])("round-trips %s through 16 bytes in text order", (_name, text) => {
    const bytes = GUID_from_string(text);
    expect(bytes).toHaveLength(16);
    // The first two bytes must be the first two digit pairs, 6d and d4 for the first case, so no
    // group is byte-swapped.
    expect(Array.from(bytes.slice(0, 2))).toEqual([parseInt(text.slice(0, 2), 16), parseInt(text.slice(2, 4), 16)]);
    expect(getGUIDString(bytes)).toBe(text);
  });

  it("reads upper-case text and always writes lower case", () => {
    expect(getGUIDString(GUID_from_string("6DD4A640-0B86-11EE-A721-4F571F1F3CA7"))).toBe("6dd4a640-0b86-11ee-a721-4f571f1f3ca7");
  });

  // Slash, colon and backtick sit right next to the digit and letter ranges in character code, so
  // they catch range checks that are off by one.
  it.each(["", "6dd4a640-0b86-11ee-a721-4f571f1f3ca", "6dd4a6400b8611eea7214f571f1f3ca7", "zzd4a640-0b86-11ee-a721-4f571f1f3ca7",
    "6dd4a640-0b86-11ee-a721-4f571f1f3caG", "6dd4a640+0b86-11ee-a721-4f571f1f3ca7", "6dd4a64-00b86-11ee-a721-4f571f1f3ca7",
    "6dd4a640-0b86-11ee-a721-4f571f1f3c/7", "6dd4a640-0b86-11ee-a721-4f571f1f3c:7", "6dd4a640-0b86-11ee-a721-4f571f1f3c`7"])(
    "refuses %j",
    (text) => expect(() => GUID_from_string(text)).toThrow(TypeError),
  );

  it("refuses stored values that are not 16 bytes", () => {
    expect(() => getGUIDString(new Uint8Array(15))).toThrow(TypeError);
  });

  it("makes time-based GUIDs, as text or as bytes, each one new", () => {
    const text = createGUID(true);
    expect(isGUIDText(text)).toBe(true);
    // Index 14 is the first digit of the third group, the UUID version; 1 means time-based.
    expect(text[14]).toBe("1");
    expect(text).toBe(text.toLowerCase());
    const bytes = createGUID();
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(getGUIDString(bytes)[14]).toBe("1");
    expect(new Set(Array.from({ length: 50 }, () => createGUID(true))).size).toBe(50);
  });
});
