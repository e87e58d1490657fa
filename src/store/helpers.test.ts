/*
 * Pins down version comparison, table aliases, base64 and the content type chosen from a file
 * name, mostly through tables of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64, compareVersions, tableAlias } from "./helpers.js";
import { mimeTypeOf, mimeTypesByExtension } from "./mimeTypes.js";

describe("store helpers", () => {
  it.each([
    ["1.4.5", "1.4.13", -1],
    ["1.4.9", "1.4.13", -1],
    ["2", "1.9.9", 1],
    ["1.4.13", "1.4.13", 0],
    ["1.4", "1.4.0", 0],
    ["0", "1.4.5", -1],
  ] as const)("compareVersions(%s, %s) is %d", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Worked example: 300 is 11 times 26 plus 14, which gives the letters a, l, o; 326 moves the
  // middle digit on to m.
  it.each([
    [0, "aaa"],
    [300, "alo"],
    [301, "alp"],
    [326, "amo"],
  ])("tableAlias(%d) is %s", (n, alias) => expect(tableAlias(n)).toBe(alias));

  it("encodes padded base64", () => {
    expect(bytesToBase64(Uint8Array.from([0x12, 0xab]))).toBe("Eqs=");
    expect(bytesToBase64(new Uint8Array(0))).toBe("");
  });

  // An upper-case extension is not recognised, and "constructor", a property plain objects
  // inherit, must not count as a known extension.
  it.each([
    ["photo.jpg", "image/jpeg"],
    ["photo.JPG", "application/octet-stream"],
    ["archive.tar.gz", "application/octet-stream"],
    ["notes.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["README", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ])("the content type of %s is %s", (name, type) => expect(mimeTypeOf(name)).toBe(type));

  it("knows 94 extensions", () => {
    expect(Object.keys(mimeTypesByExtension)).toHaveLength(94);
  });
});
