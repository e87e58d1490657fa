/*
 * Checks through the gateway that the wildcard characters of LIKE are searched for literally in
 * category labels.
 */
import { describe, expect, it } from "vitest";
import { ask, askRows, useOpenDatabase } from "./gateway.testkit.js";

describe("suggest on journals", () => {
  useOpenDatabase();

  // "100%" must find nothing: as a wildcard it would match "100 days". Likewise "a_" finds only
  // the label with a real underscore.
  it.each<[string, string[]]>([
    ["_", ["a_b"]],
    ["%", ["50% off"]],
    ["100%", []],
    ["a_", ["a_b"]],
    ["\\", []],
    ["wo", ["Work"]],
  ])("takes %j as the letters typed", async (term, labels) => {
    for (const label of ["Work", "Home", "100 days", "50% off", "a_b"]) {
      await ask({ action: "edit-entry", type: "QJournalCategory", ID: "", label, position: 1 });
    }
    const found = await askRows({ action: "suggest", type: "QJournalCategory", term });
    expect(found.map((row) => row.label).sort()).toEqual(labels);
  });
});
