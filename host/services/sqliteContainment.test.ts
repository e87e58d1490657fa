import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdtempSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSqliteService, type NodeSqliteService, type SqliteServiceOptions } from "./index.js";

// What holds when a statement gets past the guard: the guard is switched off here, or made to
// take a whole text for one statement, and the connection must still not stay reaching another
// database, nor keep a transaction of a statement's making, nor run a second statement unchecked.
const guard = vi.hoisted(() => ({ refuses: true, splits: true }));
vi.mock("./sqlGuard.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("./sqlGuard.js")>();
  return {
    ...real,
    refusal: (tokens: string[]) => (guard.refuses ? real.refusal(tokens) : null),
    splitStatements: (sql: string) => (guard.splits ? real.splitStatements(sql) : [{ tokens: ["SELECT"], text: sql }]),
  };
});

let parent: string;
let service: NodeSqliteService;
let placement: SqliteServiceOptions;

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), "sqlite-contained-"));
  mkdirSync(join(parent, "databases"));
  service = createSqliteService(join(parent, "databases"), placement);
  guard.refuses = true;
  guard.splits = true;
});
afterEach(async () => {
  await service.closeAll();
  rmSync(parent, { recursive: true, force: true });
});

async function openTable() {
  const db = await service.createConnection("contained.sqlite3");
  await db.open();
  await db.run("CREATE TABLE t (v TEXT)");
  return db;
}

async function rows(): Promise<unknown[]> {
  await service.closeConnection("contained.sqlite3");
  const again = await service.createConnection("contained.sqlite3");
  await again.open();
  return (await again.query("SELECT v FROM t ORDER BY v")).values;
}

describe.each([
  ["in the caller's thread", {}],
  ["in a process of its own", { ownProcess: true }],
] as Array<[string, SqliteServiceOptions]>)("a connection %s that a statement got out of", (_where, options) => {
  beforeAll(() => {
    placement = options;
  });

    it("is closed when a statement attached another database", async () => {
      const db = await openTable();
      guard.refuses = false;
      await expect(db.run(`ATTACH '${join(parent, "other.sqlite3")}' AS o`)).rejects.toMatchObject({ code: "STATEMENT_REFUSED" });
      await expect(db.query("SELECT 1")).rejects.toMatchObject({ code: "NOT_OPEN" });
      await db.open();
      expect((await db.query("SELECT name FROM pragma_database_list ORDER BY name")).values).toEqual([{ name: "main" }]);
    });

    it("is closed, its transaction undone, when a statement opened a transaction", async () => {
      const db = await openTable();
      guard.refuses = false;
      await expect(db.run("BEGIN")).rejects.toMatchObject({ code: "TRANSACTION_REFUSED" });
      await expect(db.run("INSERT INTO t VALUES ('lost')")).rejects.toMatchObject({ code: "NOT_OPEN" });
      await db.open();
      await db.run("INSERT INTO t VALUES ('kept')");
      expect(await rows()).toEqual([{ v: "kept" }]);
    });

    it("refuses a batch whose statement ended the batch's transaction, and leaves none open", async () => {
      const db = await openTable();
      guard.refuses = false;
      await expect(db.execute([{ statement: "INSERT INTO t VALUES ('a'); COMMIT; INSERT INTO t VALUES ('b'); BEGIN" }])).rejects.toMatchObject({
        code: "TRANSACTION_REFUSED",
      });
      expect(await rows()).not.toContainEqual({ v: "b" });
    });

    it("runs nothing of a batch item the guard took for one statement when SQLite reads two", async () => {
      const db = await openTable();
      guard.splits = false;
      const text = `INSERT INTO t VALUES ('first'); ATTACH '${join(parent, "other.sqlite3")}' AS o`;
      await expect(db.execute([{ statement: text }])).rejects.toThrow(/more than one statement/);
      await expect(db.run(text)).rejects.toThrow(/more than one statement/);
      expect(existsSync(join(parent, "other.sqlite3"))).toBe(false);
      expect(await rows()).toEqual([]);
    });
});
