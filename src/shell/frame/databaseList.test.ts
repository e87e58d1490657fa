/*
 * Checks the database-chooser helpers as plain functions, feeding tables of inputs and comparing
 * return values. The first block covers how raw setting values are read, the second how names
 * become file names, are refused and are reordered. In the naming cases the phone flag decides
 * whether ".sqlite3" is added before a name is compared or checked.
 */
import { describe, expect, it } from "vitest";
import { databaseFileName, isAutoLoadOn, moveName, newDatabaseNameProblem, parseDatabaseList, sameDatabase } from "./databaseList.js";

describe("the stored list of databases", () => {
  // A stored "[]" stays an empty list, while text that does not parse, or parses to something
  // other than a list, falls back to "db". Values that are not text are dropped one by one, so
  // '["db",3,null,"x"]' keeps both names.
  it.each([
    ["never stored", null, ["db"]],
    ["an empty text", "", ["db"]],
    ["JSON null", "null", ["db"]],
    ["JSON false", "false", ["db"]],
    ["text that is not JSON", "[db", ["db"]],
    ["a record", '{"a":1}', ["db"]],
    ["an empty list", "[]", []],
    ["two names", '["db","work"]', ["db", "work"]],
    ["names among other values", '["db",3,null,"x"]', ["db", "x"]],
  ])("%s reads as %j", (_case, stored, names) => {
    expect(parseDatabaseList(stored)).toEqual(names);
  });

  // Matching is exact, so "TRUE" is off although "true" is on.
  it.each([
    [null, true],
    [undefined, true],
    ["true", true],
    ["1", true],
    [1, true],
    ["false", false],
    ["0", false],
    ["TRUE", false],
    ["", false],
  ])("auto-load stored as %j is %s", (stored, on) => {
    expect(isAutoLoadOn(stored)).toBe(on);
  });
});

describe("database names", () => {
  it.each([
    ["work", false, "work.sqlite3"],
    ["work.sqlite3", false, "work.sqlite3"],
    ["work", true, "work"],
    ["work.sqlite3", true, "work.sqlite3"],
  ])("%j on %s phone is the file %j", (name, phone, file) => {
    expect(databaseFileName(name, phone)).toBe(file);
  });

  it("takes a name and its file name for the same database on the desktop only", () => {
    expect(sameDatabase("work", "work.sqlite3", false)).toBe(true);
    expect(sameDatabase("work", "work.sqlite3", true)).toBe(false);
    expect(sameDatabase("work", "Work", false)).toBe(false);
  });

  // The typed name is checked first, then its file name. On the desktop 95 letters pass the first
  // check but become 95 + 8 = 103 characters with the suffix and fail the second; on a phone 100
  // letters stay unchanged and just fit.
  it.each([
    ["new_db", false, null],
    ["Journal 2024", false, null],
    ["été", false, null],
    ["", false, "A database name is required."],
    ["Mary's notes", false, null],
    ["Work (old)", true, null],
    ["Notes 📓", false, null],
    ["padded ", false, "A database name cannot end with a space or a dot."],
    ["../outside", false, "A database name cannot contain path separators."],
    ["a/b", true, "A database name cannot contain path separators."],
    ["a?b", true, 'A database name cannot contain <, >, :, ", |, ? or *.'],
    [".hidden", false, "A database name cannot start with a dot."],
    ["a..b", false, 'A database name cannot contain "..".'],
    ["norvel-journal-settings", true, "This name is reserved for the application's settings."],
    ["x".repeat(100), true, null],
    // The desktop file name carries ".sqlite3", which must fit as well.
    ["x".repeat(95), false, "A database name has at most 100 characters."],
  ])("%j (phone %s) is refused with %j", (name, phone, problem) => {
    expect(newDatabaseNameProblem(name, phone)).toBe(problem);
  });

  // The target counts places after the name has been taken out. Moving from 0 to 9 leaves two
  // names, so 9 is clamped to 2 and "a" lands at the end; a source of 5 is out of range and leaves
  // the order as it was.
  it.each([
    [["a", "b", "c"], 0, 2, ["b", "c", "a"]],
    [["a", "b", "c"], 2, 0, ["c", "a", "b"]],
    [["a", "b", "c"], 1, 1, ["a", "b", "c"]],
    [["a", "b", "c"], 0, 9, ["b", "c", "a"]],
    [["a", "b", "c"], 5, 0, ["a", "b", "c"]],
  ])("moving in %j from %i to %i gives %j", (names, from, to, moved) => {
    expect(moveName(names, from, to)).toEqual(moved);
  });
});
