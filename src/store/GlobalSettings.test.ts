/*
 * Runs the settings store and the name check through their public calls. The settings tests write
 * and read keys through `GlobalSettings`, while a recorder around the connection service keeps the
 * statements, so that the setup of the table can be counted. The name tests hand each name to
 * `databaseNameProblem` and to `createBundle`, which must agree.
 */
import { describe, expect, it } from "vitest";
import { createBundle } from "./bundles.js";
import { databaseNameProblem } from "./databaseName.js";
import { GlobalSettings } from "./GlobalSettings.js";
import { RecordingService, useTempStore } from "./testSupport.js";

/**
 * Set by the callback below, so it holds the latest wrapper; read it inside a test, not while the
 * tests are being declared.
 */
let recorder: RecordingService;
const store = useTempStore((service) => (recorder = new RecordingService(service)));

describe("the global settings database", () => {
  it("answers null for a key never set and the last value after two sets", async () => {
    await expect(GlobalSettings.getGlobalSetting("last-db")).resolves.toBeNull();
    await GlobalSettings.setGlobalSetting("last-db", "first");
    await GlobalSettings.setGlobalSetting("last-db", "second");
    await expect(GlobalSettings.getGlobalSetting("last-db")).resolves.toBe("second");
    await GlobalSettings.setGlobalSetting("db_list", JSON.stringify(["db", "work"]));
    await expect(GlobalSettings.getGlobalSetting("db_list")).resolves.toBe('["db","work"]');
  });

  it("lives in its own file, made with its table on first use, and is set up once", async () => {
    // Both reads start before the database is open. The first stores its opening promise in
    // `handle` before it awaits anything, so the second finds it there and one CREATE TABLE runs
    // instead of two.
    await Promise.all([GlobalSettings.getGlobalSetting("a"), GlobalSettings.getGlobalSetting("b")]);
    await GlobalSettings.setGlobalSetting("auto-load-db", true);
    expect(recorder.statements.filter((s) => s.statement.startsWith("CREATE TABLE"))).toHaveLength(1);
    expect((await store.current.service.isDatabase("norvel-journal-settings")).result).toBe(true);
    await expect(GlobalSettings.getGlobalSetting("auto-load-db")).resolves.toBe("true");
    await GlobalSettings.setGlobalSetting("auto-load-db", 1);
    await expect(GlobalSettings.getGlobalSetting("auto-load-db")).resolves.toBe("1");
  });

  it("binds keys and values as they are", async () => {
    const tricky = "x'); DROP TABLE settings; --";
    await GlobalSettings.setGlobalSetting(tricky, tricky);
    await expect(GlobalSettings.getGlobalSetting(tricky)).resolves.toBe(tricky);
    // Key and value are checked once the database is open but before the statement runs, so a
    // refused pair writes nothing.
    await expect(GlobalSettings.setGlobalSetting("k", { a: 1 })).rejects.toThrow(TypeError);
    await expect(GlobalSettings.setGlobalSetting("", "v")).rejects.toThrow(TypeError);
  });
});

describe("database names", () => {
  // Several names sit just inside a limit: 100 characters where 101 are refused, and "my-journals"
  // and "wal", which resemble the refused endings without having one.
  it.each([
    "db", "My notes 2024", "work.old", "Études", "E\u0301tudes", "a_b-c", "x".repeat(100), "journal", "my-journals", "wal",
    "Mary's notes", "Work (old)", "Notes 📓", "100% [draft] & co, #2; @home", " leading space", "a.b.c",
  ])("accepts %j", (name) => {
    expect(databaseNameProblem(name)).toBeNull();
    expect(createBundle(name).dbName).toBe(name);
  });

  // The pattern pins which rule answers. "victim.db-journal " is refused for its last space, but
  // with a no-break space there the answer names the -journal ending.
  it.each([
    ["", /required/],
    ["x".repeat(101), /100/],
    ["../db", /separators/],
    ["a/b", /separators/],
    ["a\\b", /separators/],
    ["db\0", /control/],
    ["line\nbreak", /control/],
    ["tab\t", /control/],
    ["del\u007f", /control/],
    ["next\u0085line", /control/],
    ...["<", ">", ":", '"', "|", "?", "*"].map((c) => [`a${c}b`, /<, >, :/] as [string, RegExp]),
    [".hidden", /start with a dot/],
    ["a..b", /\.\./],
    ["db ", /end with a space or a dot/],
    ["db.", /end with a space or a dot/],
    ["victim.db-journal ", /end with a space or a dot/],
    ["victim.db-journal\u00a0", /-journal/],
    ["norvel-journal-settings", /reserved/],
    ["Norvel-Journal-Settings", /reserved/],
    ["Travel-journal", /-journal/],
    ["Travel-Journal", /-journal/],
    ["db-wal", /-wal/],
    ["db-SHM", /-shm/],
    ["norvel-journal-settings-journal", /-journal/],
  ])("refuses %j", (name, reason) => {
    expect(databaseNameProblem(name)).toMatch(reason);
    expect(() => createBundle(name)).toThrow(reason);
  });
});
