/*
 * Checks how a launch query becomes parameters, one row per query with the phone flag and the
 * expected result. An empty frame style or theme falls back to its default, while an empty files
 * folder is kept as given; a phone leaves the version out.
 */
import { describe, expect, it } from "vitest";
import { readLaunchParameters } from "./launchParameters.js";

describe("launch parameters", () => {
  it.each([
    ["", false, { frame_style: "native", theme: "dark" }],
    ["?frame_style=frameless&theme=light", false, { frame_style: "frameless", theme: "light" }],
    ["?frame_style=&theme=", false, { frame_style: "native", theme: "dark" }],
    ["?files_root=%2Fhome%2Fa%20b", false, { frame_style: "native", theme: "dark", files_root: "/home/a b" }],
    ["?files_root=", false, { frame_style: "native", theme: "dark", files_root: "" }],
    ["?version=2.0.0", false, { frame_style: "native", theme: "dark", version: "2.0.0" }],
    ["?version=2.0.0", true, { frame_style: "native", theme: "dark" }],
  ])("%j (phone %s) reads as %j", (search, phone, expected) => {
    expect(readLaunchParameters(search, phone)).toEqual(expected);
  });
});
