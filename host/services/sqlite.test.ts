import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSqliteService, type NodeSqliteService } from "./index.js";

let folder: string;
let service: NodeSqliteService;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "sqlite-service-"));
  service = createSqliteService(folder);
});
afterEach(() => {
  service.closeAll();
  rmSync(folder, { recursive: true, force: true });
});

describe("Node SQLite connection service", () => {
  it("registers, opens, runs with bound values, queries by alias and releases", async () => {
    expect((await service.isConnection("a.sqlite3")).result).toBe(false);
    const db = await service.createConnection("a.sqlite3");
    expect((await service.isConnection("a.sqlite3")).result).toBe(true);
    await db.open();
    await db.run("CREATE TABLE t (ID INTEGER PRIMARY KEY, GUID BLOB, label TEXT)");
    const guid = new Uint8Array([...Array(16).keys()].map((i) => i * 17));
    const inserted = await db.run("INSERT INTO t (GUID, label) VALUES (?, ?)", [guid, "it's"]);
    expect(inserted.changes).toEqual({ changes: 1, lastId: 1 });
    const rows = await db.query("SELECT ID AS id, GUID, label FROM t WHERE label = ?", ["it's"]);
    expect(rows.values).toHaveLength(1);
    expect(rows.values[0].id).toBe(1);
    expect(rows.values[0].GUID).toBeInstanceOf(Uint8Array);
    expect(Array.from(rows.values[0].GUID as Uint8Array)).toEqual(Array.from(guid));
    await db.close();
    await expect(db.query("SELECT 1")).rejects.toThrow(/not open/);
    await service.closeConnection("a.sqlite3");
    expect((await service.isConnection("a.sqlite3")).result).toBe(false);
    expect((await service.isDatabase("a.sqlite3")).result).toBe(true);
  });

  it("executes a set in one transaction: a failing statement leaves nothing behind", async () => {
    const db = await service.createConnection("b");
    await db.open();
    await expect(
      db.execute([
        { statement: "CREATE TABLE x (a INTEGER)" },
        { statement: "INSERT INTO x VALUES (?)", values: [1] },
        { statement: "INSERT INTO missing VALUES (1)" },
      ]),
    ).rejects.toThrow(/missing/);
    expect((await db.query("SELECT name FROM sqlite_master WHERE name = 'x'")).values).toEqual([]);
    const result = await db.execute([{ statement: "CREATE TABLE x (a INTEGER); INSERT INTO x VALUES (5);" }, { statement: "INSERT INTO x VALUES (?)", values: [6] }]);
    expect(result.changes.changes).toBe(2);
    expect((await db.query("SELECT a FROM x ORDER BY a")).values).toEqual([{ a: 5 }, { a: 6 }]);
  });

  it("binds whole numbers as integers and keeps fractions and text as they are", async () => {
    const db = await service.createConnection("n");
    await db.open();
    await db.run("CREATE TABLE v (t TEXT, n)");
    await db.run("INSERT INTO v VALUES (?, ?), (?, ?), (?, ?)", [1, 1, 1.5, 1.5, "2", true as unknown as number]);
    expect((await db.query("SELECT t, typeof(t) AS tt, n, typeof(n) AS nt FROM v")).values).toEqual([
      { t: "1", tt: "text", n: 1, nt: "integer" },
      { t: "1.5", tt: "text", n: 1.5, nt: "real" },
      { t: "2", tt: "text", n: 1, nt: "integer" },
    ]);
  });

  it("deletes the database file and forgets the connection", async () => {
    const db = await service.createConnection("c");
    await db.open();
    await db.run("CREATE TABLE y (a)");
    await db.close();
    await db.delete();
    expect(existsSync(join(folder, "c"))).toBe(false);
    expect((await service.isConnection("c")).result).toBe(false);
  });

  it.each([
    "../evil", "a/b", "a\\b", ".hidden", "x".repeat(101), "", "Travel-journal", "db-WAL", "db-shm",
    "victim.db-journal ", "victim.db.", "a:b", "tab\t", "Norvel-Journal-Settings",
  ])("refuses the database name %j", async (name) => {
    await expect(service.createConnection(name)).rejects.toThrow();
    await expect(service.isDatabase(name)).rejects.toThrow();
  });

  it.each(["norvel-journal-settings", "Mary's notes.sqlite3", "Work (old).sqlite3", "Notes 📓.sqlite3"])("opens the database name %j", async (name) => {
    const db = await service.createConnection(name);
    await db.open();
    await db.run("CREATE TABLE t (a)");
    expect(existsSync(join(folder, name))).toBe(true);
  });
});
