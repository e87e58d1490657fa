/*
 * Pins down how reference-type rows are indexed, how a page link resolves to a type ID, and which
 * colours and selectors reach the generated style sheet. The first group builds one set of maps
 * from four rows, and its cases mostly read from that shared set. The colour and escaping cases
 * pass null or a small stub as the page's CSS API, so their results come from the fallback code or
 * the stub and not from the environment that runs the tests.
 */
import { describe, expect, it } from "vitest";
import type { ReferenceTypeRow } from "./handles.js";
import {
  buildReferenceTypeMaps,
  cssEscape,
  isSafeCssColor,
  refTypeIdOfLink,
  referenceTypeStyleRules,
} from "./referenceTypes.js";

/**
 * `extra` is spread last, so it overrides the derived values; without it, ID 3 gives the GUID
 * "guid-3" and the label "Type 3".
 */
function row(ID: number, prefix: string | null, extra: Partial<ReferenceTypeRow> = {}): ReferenceTypeRow {
  return { ID, GUID_string: `guid-${ID}`, label: `Type ${ID}`, prefix, suffix: "", ...extra };
}

describe("reference-type maps", () => {
  // Type 4 stands before type 2 and both have "#", so 2 winning the prefix shows that position
  // decides, not the higher ID.
  const rows = [row(1, "MAIN:"), row(4, "#"), row(2, "#"), row(3, null)];
  const maps = buildReferenceTypeMaps(rows);

  it("indexes by ID, GUID and position; the later type owns a shared prefix", () => {
    expect(maps.byPos).toEqual(rows);
    expect(maps.byPrefix["#"].ID).toBe(2);
    expect(maps.byId["4"].prefix).toBe("#");
    expect(maps.byGuid["guid-3"].ID).toBe(3);
    // Type 3 has a null prefix and adds no key here, though it is still found by ID, GUID and
    // position.
    expect(Object.keys(maps.byPrefix).sort()).toEqual(["#", "MAIN:"]);
  });

  it("answers the ALL pseudo type for -1 by ID and by GUID, as two records, and nothing for '*'", () => {
    expect(maps.byId["-1"]).toMatchObject({ ID: -1, prefix: "*", label: "ALL", suffix: "", GUID_string: -1 });
    expect(maps.byGuid["-1"]).toEqual(maps.byId["-1"]);
    // Each map gets its own record, so a change made through one does not show up in the other.
    expect(maps.byGuid["-1"]).not.toBe(maps.byId["-1"]);
    expect(maps.byPrefix["*"]).toBeUndefined();
    expect(maps.byPos.some((type) => type.ID === -1)).toBe(false);
  });

  it("treats keys such as __proto__ from synced rows as plain keys", () => {
    const odd = buildReferenceTypeMaps([row(5, "__proto__", { GUID_string: "constructor" })]);
    expect(odd.byPrefix["__proto__"].ID).toBe(5);
    expect(odd.byGuid["constructor"].ID).toBe(5);
    // A fresh literal inherits from Object.prototype, so an ID here would mean that the shared
    // prototype had been written to.
    expect(({} as Record<string, unknown>).ID).toBeUndefined();
  });

  it.each([
    { type: "2", typeGUID: "guid-4", expected: 4 },
    { type: "2", typeGUID: "unknown-guid", expected: 3 },
    { type: "0", typeGUID: null, expected: 1 },
    { type: null, typeGUID: null, expected: null },
    { type: "x", typeGUID: null, expected: null },
  ])("a link with type $type and typeGUID $typeGUID is of type $expected", ({ type, typeGUID, expected }) => {
    // The correction is -1, so subtracting it adds one: "2" gives 3 and "0" gives 1. A known GUID
    // wins over the number, which is why "2" with guid-4 gives 4, while an unknown GUID falls back
    // to it.
    expect(refTypeIdOfLink(type, typeGUID, maps.byGuid, -1)).toBe(expected);
  });
});

describe("colour rules", () => {
  it("colours links by numeric type with the correction, by GUID with priority, and in the dark theme", () => {
    const rules = referenceTypeStyleRules([row(3, "#", { color: "#9500e1", color_dark: "#ca57ff" }), row(4, "T:", { color: "red", color_dark: "" })], -1, null);
    // Type 3 plus the correction -1 is written as 2, and a leading digit is escaped as its hex
    // code and a space, giving \32. Type 4 has an empty dark colour, so it gets no dark rule.
    expect(rules.split("\n")).toEqual([
      '.pageLink[type="\\32 "] { color: #9500e1; }',
      '.pageLink[typeGUID="guid-3"], .refType[typeGUID="guid-3"] { color: #9500e1 !important; }',
      '.App.theme-dark .pageLink[typeGUID="guid-3"], .App.theme-dark .refType[typeGUID="guid-3"] { color: #ca57ff !important; }',
      '.pageLink[type="\\33 "] { color: red; }',
      '.pageLink[typeGUID="guid-4"], .refType[typeGUID="guid-4"] { color: red !important; }',
    ]);
  });

  it.each([
    ["#e50408", true],
    ["#FFF", true],
    ["#12345678", true],
    ["rgb(10, 20, 30)", true],
    ["rgba(10,20,30,0.5)", true],
    ["hsl(120deg 50% 50%)", true],
    ["rebeccapurple", true],
    ["", false],
    [null, false],
    ["e50408", false],
    ["red; } body { display: none", false],
    ["red !important", false],
    ["url(javascript:alert(1))", false],
    ["</style><script>alert(1)</script>", false],
    ["expression(alert(1))", false],
    ["#e50408\\", false],
  ])("without a page, the colour %j is accepted: %s", (value, accepted) => {
    // Some refusals come from a forbidden character, such as the "!" in "red !important". Others,
    // such as the url() value, hold none and fail because they match no hex, function or name
    // pattern.
    expect(isSafeCssColor(value, null)).toBe(accepted);
  });

  it("asks the page which colours it knows, but never lets a breaking character through", () => {
    const lenient = { supports: () => true };
    const strict = { supports: (_p: string, value: string) => value === "oklch(70% 0.1 200)" };
    expect(isSafeCssColor("oklch(70% 0.1 200)", strict)).toBe(true);
    // Where the page offers `supports`, its answer is final: this value matches the hex pattern
    // and is still refused.
    expect(isSafeCssColor("#e50408", strict)).toBe(false);
    expect(isSafeCssColor("red;}", lenient)).toBe(false);
    expect(isSafeCssColor('red"', lenient)).toBe(false);
  });

  it("leaves out the colours it refuses and escapes every GUID", () => {
    // The GUID tries to close the attribute string and open a rule of its own. Only the dark
    // colour is acceptable, so one rule remains to show how the GUID is written.
    const hostile = row(9, "H:", { GUID_string: 'x"] , body { display: none } .a[b="', color: "red; } body { display: none", color_dark: "#000" });
    const rules = referenceTypeStyleRules([hostile], -1, null);
    expect(rules).not.toContain("red;");
    expect(rules.split("\n")).toHaveLength(1);
    expect(rules).toContain(`[typeGUID="${cssEscape(String(hostile.GUID_string), null)}"]`);
    expect(rules).not.toContain('x"]');
  });

  it.each([
    ["abc", "abc"],
    ["6dd4a640-0b86-11ee", "\\36 dd4a640-0b86-11ee"],
    ["-", "\\-"],
    ["-1", "-\\31 "],
    ['a"b]c', 'a\\"b\\]c'],
    ["a b", "a\\ b"],
    ["\u0000x", "\uFFFDx"],
    ["é", "é"],
  ])("escapes %j as %j where the page has no CSS.escape", (value, escaped) => {
    // The space after \36 ends the hex escape; without it the following "dd4a" would be read as
    // more hex digits. A digit after a leading hyphen needs the same escape, and a hyphen needs
    // one only when it stands alone.
    expect(cssEscape(value, null)).toBe(escaped);
  });
});
