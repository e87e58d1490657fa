/*
 * Exercises the Capacitor SQLite service against an emulated Android plugin, from single
 * statements up to requests made through the store. Each test gets a fresh folder, emulation and
 * service, so neither databases nor recorded calls carry over. Results are read through the
 * service, while native.calls shows what crossed to the plugin. Most tests start from opened,
 * which gives them an open connection with an empty pages table.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidSqliteEmulation } from "../../../test/emulation/androidSqlite.js";
import { configureStore, modelRequest } from "../../store/index.js";
import type { SqliteDbConnection } from "../sqlite.js";
import { CapacitorSqliteError, CapacitorSqliteService } from "./sqlite.js";

// The adapter against an emulation of the Android plugin's wire contract (see the emulation's
// own header): JSON both ways, Buffer-form blobs in, byte-number arrays out.

let folder: string;
let native: AndroidSqliteEmulation;
let service: CapacitorSqliteService;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "capacitor-sqlite-"));
  native = new AndroidSqliteEmulation(folder);
  // The "buffer" form puts the service on its Android route, including the explicit transaction
  // that execute uses for sets with blobs.
  service = new CapacitorSqliteService(native as unknown as CapacitorSQLitePlugin, { blobForm: "buffer" });
});
afterEach(() => {
  // The databases are closed before their folder goes, since some systems refuse to delete a file
  // that is still open.
  native.closeAll();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The same 16 bytes, written as text, are the GUID the store test at the end expects on page 0.
 */
const GUID = Uint8Array.from([0x6d, 0xd3, 0xe2, 0xf0, 0x0b, 0x86, 0x11, 0xee, 0xa7, 0x21, 0x4f, 0x57, 0x1f, 0x1f, 0x3c, 0xa7]);

/**
 * The order matters: the connection is created, then opened, and only then can it run statements.
 * The UNIQUE label is what later tests use to make an insert fail.
 */
async function opened(name = "db"): Promise<SqliteDbConnection> {
  const connection = await service.createConnection(name);
  await connection.open();
  await connection.run("CREATE TABLE pages (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL UNIQUE)");
  return connection;
}

describe("SQLite connection service on the Android plugin (emulated wire contract)", () => {
  it("writes a GUID as a Buffer-form blob and reads it back as the same 16 bytes", async () => {
    const db = await opened();
    await db.run("INSERT INTO pages (GUID, label) VALUES (?, ?)", [GUID, "a"]);
    // The last run call is the INSERT, because opened has already sent its CREATE TABLE through
    // run.
    const sent = native.calls.filter((call) => call.method === "run").at(-1)!.options;
    expect(sent.values).toEqual([{ type: "Buffer", data: Array.from(GUID) }, "a"]);
    // False tells the plugin not to wrap the statement in a transaction of its own.
    expect(sent.transaction).toBe(false);

    // typeof(GUID) shows the engine stored a blob and not text, and the WHERE clause finds the row
    // only if the parameter is bound as a blob too.
    const { values } = await db.query("SELECT GUID, typeof(GUID) AS kind, label FROM pages WHERE GUID = ?", [GUID]);
    expect(values).toEqual([{ GUID, kind: "blob", label: "a" }]);
    expect(values[0].GUID).toBeInstanceOf(Uint8Array);
  });

  it("answers the inserted row's id as lastId, and the changed rows", async () => {
    const db = await opened();
    expect((await db.run("INSERT INTO pages (ID, label) VALUES (41, 'x')")).changes).toEqual({ changes: 1, lastId: 41 });
    // With no ID given, SQLite takes the largest one plus one: 41 + 1 = 42.
    expect((await db.run("INSERT INTO pages (label) VALUES (?)", ["y"])).changes).toEqual({ changes: 1, lastId: 42 });
    // There is no WHERE clause, so both rows count as changed.
    expect((await db.run("UPDATE pages SET label = label || '!'")).changes.changes).toBe(2);
  });

  it("keeps a DELETE a DELETE on our tables, which lack sql_deleted and last_modified", async () => {
    const db = await opened();
    await db.run("INSERT INTO pages (label) VALUES ('gone'), ('kept')");
    expect((await db.run("DELETE FROM pages WHERE label = ?", ["gone"])).changes.changes).toBe(1);
    expect((await db.query("SELECT label FROM pages")).values).toEqual([{ label: "kept" }]);

    // The same DELETE where the plugin's rule applies is only a marking: the rule the test relies on is emulated.
    await db.run("CREATE TABLE synced (ID INTEGER PRIMARY KEY, sql_deleted BOOLEAN DEFAULT 0, last_modified INTEGER)");
    await db.run("INSERT INTO pages (label) VALUES ('marked')");
    // The pages table is the same as before, when this DELETE worked. The presence of synced alone
    // makes it fail, with an error naming a column that pages lacks.
    await expect(db.run("DELETE FROM pages WHERE label = ?", ["marked"])).rejects.toThrow(/sql_deleted/);
  });

  it("runs a set all or nothing, blobs or not", async () => {
    const db = await opened();
    // The null pass holds no blob and goes through executeSet; the GUID pass goes through the
    // explicit transaction. Both have to roll back alike.
    for (const guid of [null, GUID]) {
      const set = [
        { statement: "INSERT INTO pages (GUID, label) VALUES (?, ?)", values: [guid, "first"] },
        { statement: "INSERT INTO pages (label) VALUES (?)", values: ["dup"] },
        { statement: "INSERT INTO pages (label) VALUES (?)", values: ["dup"] },
      ];
      // The third statement repeats the label "dup" after two inserts have succeeded, so the count
      // of 0 below proves that those two were undone.
      await expect(db.execute(set)).rejects.toThrow(/UNIQUE constraint failed/);
      expect((await db.query("SELECT count(*) AS n FROM pages")).values).toEqual([{ n: 0 }]);
    }
    const done = await db.execute([
      { statement: "INSERT INTO pages (GUID, label) VALUES (?, ?)", values: [GUID, "one"] },
      { statement: "INSERT INTO pages (label) VALUES (?)", values: ["two"] },
    ]);
    // The changes are summed, 1 + 1, while lastId is that of the last insert. It is 2 because the
    // rolled-back sets left the table empty, so the IDs start at 1.
    expect(done.changes).toEqual({ changes: 2, lastId: 2 });
    expect((await db.query("SELECT GUID FROM pages WHERE label = 'one'")).values).toEqual([{ GUID }]);
    // Blob-free sets go in one executeSet call; a set with a blob cannot, since executeSet does not convert it.
    expect(native.calls.some((call) => call.method === "executeSet")).toBe(true);
    // One comes from the GUID pass of the loop and one from the successful set after it; the null
    // pass opened none this way.
    expect(native.calls.filter((call) => call.method === "beginTransaction")).toHaveLength(2);
  });

  // Each row holds a title, the failing call, the expected message and the expected code. The
  // second row closes the database first and then answers the promise of a query on it.
  it.each([
    ["a statement the engine refuses", (db: SqliteDbConnection) => db.run("INSERT INTO nowhere VALUES (1)"), /no such table: nowhere/, "SQLITE_ERROR"],
    ["a closed database", async (db: SqliteDbConnection) => (await db.close(), db.query("SELECT 1")), /database db not opened/, "SQLITE_ERROR"],
  ])("maps %s to an Error with the plugin's message and a code", async (_case, call, message, code) => {
    const db = await opened();
    // Success is turned into null, so a call that wrongly resolves fails the instance check below
    // instead of slipping through.
    const error = await call(db).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CapacitorSqliteError);
    expect((error as CapacitorSqliteError).message).toMatch(message);
    expect((error as CapacitorSqliteError).code).toBe(code);
  });

  it("maps the connection class's bare strings and refuses names the plugin would shorten", async () => {
    // Nothing has created "none", so the lookup is refused. That refusal carries no code of its
    // own, and the service fills in NO_CONNECTION.
    const missing = await service.retrieveConnection("none").then(
      () => null,
      (e: unknown) => e,
    );
    expect(missing).toBeInstanceOf(CapacitorSqliteError);
    expect(missing).toMatchObject({ message: "Connection none does not exist", code: "NO_CONNECTION" });
    await expect(service.createConnection("notes.db")).rejects.toMatchObject({ code: "BAD_NAME" });
    // The name is checked before the plugin's createConnection is reached, so no such call may be
    // recorded.
    expect(native.calls.some((call) => call.method === "createConnection")).toBe(false);
  });

  it("tells existing databases and connections, and deletes a database", async () => {
    expect(await service.isDatabase("db")).toEqual({ result: false });
    const db = await opened();
    await db.close();
    // Closing a database does not drop its connection: it stays listed until closeConnection
    // below.
    expect(await service.isConnection("db")).toEqual({ result: true });
    expect(await service.isDatabase("db")).toEqual({ result: true });
    // Deleting removes the database but not the connection object's registration, which is why
    // closeConnection still follows.
    await db.delete();
    expect(await service.isDatabase("db")).toEqual({ result: false });
    await service.closeConnection("db");
    expect(await service.isConnection("db")).toEqual({ result: false });
  });

  it("drops native connections left over from before the web view reloaded", async () => {
    await opened();
    // A reloaded page has a new service, and the native side still holds the old connection.
    const reloaded = new CapacitorSqliteService(native as unknown as CapacitorSQLitePlugin, { blobForm: "buffer" });
    // The first call on a new service runs the consistency check, which drops the old native
    // connection before the question is answered.
    expect(await reloaded.isConnection("db")).toEqual({ result: false });
    const again = await reloaded.createConnection("db");
    await again.open();
    // The table is not created again here: a count of 0 instead of a missing-table error shows
    // that the database outlived its dropped connection.
    expect((await again.query("SELECT count(*) AS n FROM pages")).values).toEqual([{ n: 0 }]);
  });

  it("carries the store: a new collection database with its fixed GUIDs, a page written and read back", async () => {
    // The store has to be given this service before the first request, since the requests below
    // reach the database through it.
    configureStore({ sqlite: service, version: "1.4.13" });
    await modelRequest({ action: "initialize-db", name: "db", params: {} });
    const page = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "Garden", pageType: 1, QJournalCategory_ID: 1 })) as {
      ID: number;
    };
    const row = (await modelRequest({ action: "get", type: "QJournalPage", ID: page.ID })) as { label: string; GUID: unknown };
    expect(row.label).toBe("Garden");
    const root = (await modelRequest({ action: "get", type: "QJournalPage", ID: 0 })) as { GUID: unknown };
    expect(String(root.GUID)).toBe("6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7");
    // A typed array turned straight into JSON gets index keys, as in {"0":109,...}. No recorded
    // call may contain such a key, so each blob the store sent must have gone out in Buffer form.
    expect(native.calls.every((call) => JSON.stringify(call.options).indexOf('"0":') === -1)).toBe(true);
  });
});
