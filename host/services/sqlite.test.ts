/*
 * Runs the SQLite service against real database files in a temporary folder and checks both its
 * answers and what is left on disk. Each test gets a new folder and service, which the hooks close
 * and remove afterwards; the larger group runs twice, with connections in the caller's thread and
 * in processes of their own. Tests that need a reply limit or a deadline build a second service on
 * the same folder and close it themselves. A connection is created, then opened, before it takes
 * statements, and a file is often read back through a later connection to prove what was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, readdirSync, renameSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSqliteService, type NodeSqliteService, type SqliteServiceOptions } from "./index.js";
import { splitStatements } from "./sqlGuard.js";
import { encodeValue } from "../../src/platform/bridge/codec.js";

/**
 * Set anew before each test. The databases folder starts as the only entry of parent, so anything
 * else found there was written outside it.
 */
let parent: string;
let folder: string;
let service: NodeSqliteService;

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), "sqlite-service-"));
  folder = join(parent, "databases");
  mkdirSync(folder);
  service = createSqliteService(folder, { ownProcess: true });
});
afterEach(async () => {
  // Connections are closed before the folder goes, so no open handle holds a file in it; Windows
  // would refuse to delete such a file.
  await service.closeAll();
  rmSync(parent, { recursive: true, force: true });
});

// The same connections whether they run in the caller's thread (the tests' and benchmarks') or
// each in a process of its own (the host's).
const PLACEMENTS: Array<[string, SqliteServiceOptions]> = [
  ["in the caller's thread", {}],
  ["each in a process of its own", { ownProcess: true }],
];

// The same assertions run for both placements, so a value or error code that changes on its way
// between processes fails only the second run.
describe.each(PLACEMENTS)("connections %s", (_placement, placement) => {
  beforeEach(async () => {
    // The outer beforeEach has already made a service. It is closed before the variable is
    // overwritten, because afterEach reaches only the current one.
    await service.closeAll();
    service = createSqliteService(folder, placement);
  });

  describe("Node SQLite connection service", () => {
    it("registers, opens, runs with bound values, queries by alias and releases", async () => {
      // isConnection tells whether a name is registered, isDatabase whether it has a file: after
      // closeConnection the first is false and the second still true.
      expect((await service.isConnection("a.sqlite3")).result).toBe(false);
      const db = await service.createConnection("a.sqlite3");
      expect((await service.isConnection("a.sqlite3")).result).toBe(true);
      await db.open();
      await db.run("CREATE TABLE t (ID INTEGER PRIMARY KEY, GUID BLOB, label TEXT)");
      // The bytes 0, 17, 34 and so on up to 255: a blob cut at a zero byte or read as text would
      // not come back equal.
      const guid = new Uint8Array([...Array(16).keys()].map((i) => i * 17));
      // The quote in it's would end a literal if the value were pasted into the SQL; bound, it is
      // stored and found again unchanged.
      const inserted = await db.run("INSERT INTO t (GUID, label) VALUES (?, ?)", [guid, "it's"]);
      expect(inserted.changes).toEqual({ changes: 1, lastId: 1 });
      const rows = await db.query("SELECT ID AS id, GUID, label FROM t WHERE label = ?", ["it's"]);
      expect(rows.values).toHaveLength(1);
      expect(rows.values[0].id).toBe(1);
      expect(rows.values[0].GUID).toBeInstanceOf(Uint8Array);
      expect(Array.from(rows.values[0].GUID as Uint8Array)).toEqual(Array.from(guid));
      await db.close();
      // Closed but not yet released: the object is still there, and a query on it fails instead of
      // opening the file again.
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
      // SQLite rolls back schema changes too, so the table itself is gone and not just its row.
      // The next set can therefore create x again.
      expect((await db.query("SELECT name FROM sqlite_master WHERE name = 'x'")).values).toEqual([]);
      // The first item holds two statements in one text. Changes add up over the set: one row from
      // each INSERT and none from CREATE TABLE make 2.
      const result = await db.execute([{ statement: "CREATE TABLE x (a INTEGER); INSERT INTO x VALUES (5);" }, { statement: "INSERT INTO x VALUES (?)", values: [6] }]);
      expect(result.changes.changes).toBe(2);
      expect((await db.query("SELECT a FROM x ORDER BY a")).values).toEqual([{ a: 5 }, { a: 6 }]);
    });

    it("binds whole numbers as integers and keeps fractions and text as they are", async () => {
      const db = await service.createConnection("n");
      await db.open();
      await db.run("CREATE TABLE v (t TEXT, n)");
      // JavaScript has one number type, and a 1 bound as a real would turn into the text 1.0 in
      // the TEXT column. Column n has no declared type, so it keeps the type that was bound: 1.5
      // stays real, and true arrives as the integer 1.
      await db.run("INSERT INTO v VALUES (?, ?), (?, ?), (?, ?)", [1, 1, 1.5, 1.5, "2", true as unknown as number]);
      expect((await db.query("SELECT t, typeof(t) AS tt, n, typeof(n) AS nt FROM v")).values).toEqual([
        { t: "1", tt: "text", n: 1, nt: "integer" },
        { t: "1.5", tt: "text", n: 1.5, nt: "real" },
        { t: "2", tt: "text", n: 1, nt: "integer" },
      ]);
    });

    it("keeps a released connection's file open for the next connection to it, unless the file was replaced or deleted", async () => {
      // A temporary table lives as long as the handle: it tells a handle kept open from a new one.
      const reopen = async (name: string) => {
        const db = await service.createConnection(name);
        await db.open();
        return db;
      };
      // A count of 1 means the earlier handle, 0 a new one. The connection is left open, which
      // later steps rely on: the next closeConnection, and the retrieveConnection at the end.
      const handleKept = async (name: string) => {
        const db = await reopen(name);
        const found = await db.query("SELECT count(*) AS n FROM temp.sqlite_master WHERE name = 'mark'");
        return found.values[0]!.n === 1;
      };
      const first = await reopen("kept.sqlite3");
      await first.run("CREATE TABLE t (x INTEGER)");
      await first.run("CREATE TEMP TABLE mark (x INTEGER)");
      await service.closeConnection("kept.sqlite3");
      expect(await handleKept("kept.sqlite3")).toBe(true);

      // Replaced by another file under the same name while kept open: the next connection reads the new file.
      const other = await reopen("other.sqlite3");
      await other.run("CREATE TABLE o (y INTEGER)");
      await service.closeConnection("other.sqlite3");
      await service.closeConnection("kept.sqlite3");
      // Puts the file with table o under the name of the file with table t. A handle kept for the
      // old file now has the right name but the wrong file, so the name alone cannot decide
      // whether to reuse it.
      renameSync(join(folder, "other.sqlite3"), join(folder, "kept.sqlite3"));
      const replaced = await reopen("kept.sqlite3");
      expect((await replaced.query("SELECT name FROM sqlite_master ORDER BY name")).values).toEqual([{ name: "o" }]);
      // Marks the new handle as well, so that the last check can tell whether it outlived the
      // deletion.
      await replaced.run("CREATE TEMP TABLE mark (x INTEGER)");
      await service.closeConnection("kept.sqlite3");

      // Deleted: nothing holds the file, and a new database of that name starts empty.
      const gone = await reopen("kept.sqlite3");
      await gone.close();
      await gone.delete();
      expect(existsSync(join(folder, "kept.sqlite3"))).toBe(false);
      expect(await handleKept("kept.sqlite3")).toBe(false);
      expect((await (await service.retrieveConnection("kept.sqlite3")).query("SELECT count(*) AS n FROM sqlite_master")).values).toEqual([{ n: 0 }]);
    });

    it("deletes the database file and forgets the connection", async () => {
      const db = await service.createConnection("c");
      await db.open();
      await db.run("CREATE TABLE y (a)");
      await db.close();
      await db.delete();
      expect(existsSync(join(folder, "c"))).toBe(false);
      // Deleting takes the registration away along with the file, so no closeConnection is needed
      // after it.
      expect((await service.isConnection("c")).result).toBe(false);
    });

    // Travel-journal looks harmless, but it is the name SQLite gives the rollback journal of a
    // database called Travel; -wal and -shm are side files likewise. The trailing space and dot
    // matter because Windows drops them, which would turn victim.db-journal with a space into the
    // journal itself. The backup/ prefix is legal only with one plain name behind it.
    it.each([
      "../evil", "a/b", "a\\b", ".hidden", "x".repeat(101), "", "Travel-journal", "db-WAL", "db-shm",
      "victim.db-journal ", "victim.db.", "a:b", "tab\t", "Norvel-Journal-Settings",
      "backup/../evil", "backup/a/b", "backup/", "backup/.hidden", "backup/x-wal", "backup/backup/x",
    ])("refuses the database name %j", async (name) => {
      await expect(service.createConnection(name)).rejects.toThrow();
      // isDatabase must refuse as well: an answer for ../evil, true or false, would tell whether a
      // file exists outside the folder.
      await expect(service.isDatabase(name)).rejects.toThrow();
    });

    it("keeps a backup in the backup folder, apart from the collection of the same name", async () => {
      // Each file stores its own name as its only row, so the row read back tells which of the two
      // files was opened.
      for (const name of ["Notes.sqlite3", "backup/Notes.sqlite3"]) {
        const db = await service.createConnection(name);
        await db.open();
        await db.run("CREATE TABLE t (a)");
        await db.run("INSERT INTO t VALUES (?)", [name]);
        await db.close();
      }
      // The test never makes the backup folder, so the service has. The exact list also shows that
      // no side file stays behind after close.
      expect(readdirSync(join(folder, "backup"))).toEqual(["Notes.sqlite3"]);
      // The connection was closed but not released, so it can still be retrieved and opened a
      // second time.
      const backup = await service.retrieveConnection("backup/Notes.sqlite3");
      await backup.open();
      expect((await backup.query("SELECT a FROM t")).values).toEqual([{ a: "backup/Notes.sqlite3" }]);
    });

    it.each(["norvel-journal-settings", "Mary's notes.sqlite3", "Work (old).sqlite3", "Notes 📓.sqlite3"])("opens the database name %j", async (name) => {
      const db = await service.createConnection(name);
      await db.open();
      await db.run("CREATE TABLE t (a)");
      // The file bears the name as given, with no extension added and nothing escaped.
      expect(existsSync(join(folder, name))).toBe(true);
    });
  });

  describe("statements the SQLite service refuses", () => {
    // A database outside the databases folder, which no statement may create, read or write.
    const outside = () => join(parent, "outside.sqlite3");
    // Relative to the working directory, so it lies outside the temporary folder. The process id
    // keeps it apart from the file of another test process.
    const relative = `relative-${process.pid}.sqlite3`;

    const reachingOtherFiles: Array<[string, () => string]> = [
      ["ATTACH DATABASE of an absolute path", () => `ATTACH DATABASE '${outside()}' AS x`],
      ["attach in lower case without DATABASE", () => `attach '${outside()}' as x`],
      ["mixed case with a comment between the words", () => `AtTaCh/* a */DATABASE '${outside()}' AS x`],
      ["a leading block and line comment", () => `/* first */ -- note\n  ATTACH '${outside()}' AS x`],
      ["a relative path", () => `ATTACH '${relative}' AS r`],
      ["a file URI", () => `ATTACH 'file:${outside()}?mode=rwc' AS u`],
      ["a path built by an expression", () => `ATTACH '${parent}' || '/outside.sqlite3' AS e`],
      ["EXPLAIN before it", () => `EXPLAIN ATTACH '${outside()}' AS x`],
      ["DETACH DATABASE", () => "DETACH DATABASE main"],
      ["detach in lower case", () => "detach x"],
      ["VACUUM INTO", () => `VACUUM INTO '${outside()}'`],
      ["vacuum of a schema into a file", () => `vacuum main into '${outside()}'`],
      ["VACUUM INTO with a comment and no spaces", () => `VACUUM/**/INTO'${outside()}'`],
      ["a second statement after a harmless one", () => `SELECT 1; ATTACH '${outside()}' AS x`],
    ];

    // The folder is new for each test, so t starts empty and a later count of 0 means that no
    // insert took effect.
    async function openTable() {
      const db = await service.createConnection("guarded.sqlite3");
      await db.open();
      await db.run("CREATE TABLE t (v TEXT)");
      return db;
    }

    function noFileOutside(): void {
      expect(existsSync(outside())).toBe(false);
      expect(existsSync(relative)).toBe(false);
      // The listing catches a file of any name beside the databases folder, such as a journal. The
      // relative path lies elsewhere and needs its own check.
      expect(readdirSync(parent)).toEqual(["databases"]);
    }

    it.each(reachingOtherFiles)("refuses %s through run, query and execute", async (_case, sql) => {
      const db = await openTable();
      // The code is compared and not just the failure: SQLite itself fails on some of these texts,
      // such as detach x with nothing attached as x, and that would pass for a refusal.
      await expect(db.run(sql())).rejects.toMatchObject({ code: "STATEMENT_REFUSED" });
      await expect(db.query(sql())).rejects.toMatchObject({ code: "STATEMENT_REFUSED" });
      await expect(db.execute([{ statement: sql() }])).rejects.toMatchObject({ code: "STATEMENT_REFUSED" });
      noFileOutside();
    });

    it("refuses a whole batch holding an ATTACH among other statements, and runs none of it", async () => {
      const db = await openTable();
      const batch = [
        { statement: "INSERT INTO t VALUES (?)", values: ["first"] },
        { statement: `CREATE TABLE a (x); ATTACH '${outside()}' AS o; CREATE TABLE o.stolen (y)` },
      ];
      // splitStatements reads the second text as three statements, with the ATTACH in the middle.
      // The two queries then look at what stood before it: the insert of the earlier item, and the
      // CREATE TABLE in the same text.
      await expect(db.execute(batch)).rejects.toMatchObject({ code: "STATEMENT_REFUSED" });
      expect((await db.query("SELECT count(*) AS n FROM t")).values).toEqual([{ n: 0 }]);
      expect((await db.query("SELECT name FROM sqlite_master WHERE name = 'a'")).values).toEqual([]);
      noFileOutside();
    });

    // END is SQLite's other word for COMMIT, and a SAVEPOINT opens a transaction when none is
    // open. The guard goes by the first word, so TO s or TRANSACTION behind it changes nothing.
    it.each([
      "BEGIN",
      "begin immediate",
      "BEGIN TRANSACTION",
      "/* x */bEgIn",
      "COMMIT",
      "END",
      "end transaction",
      "ROLLBACK",
      "ROLLBACK TO s",
      "SAVEPOINT s",
      "RELEASE s",
      "release savepoint s",
    ])("refuses the transaction control %j through run, query and execute", async (sql) => {
      const db = await openTable();
      await expect(db.run(sql)).rejects.toMatchObject({ code: "TRANSACTION_REFUSED" });
      await expect(db.query(sql)).rejects.toMatchObject({ code: "TRANSACTION_REFUSED" });
      // The refused word comes second in the text here. It matters inside execute too, where a
      // COMMIT would end the set's own transaction halfway.
      await expect(db.execute([{ statement: `INSERT INTO t VALUES ('a'); ${sql}` }])).rejects.toMatchObject({ code: "TRANSACTION_REFUSED" });
    });

    it("keeps a write acknowledged after a refused BEGIN when the connection closes", async () => {
      const db = await openTable();
      // The message points to execute, the call that brings its own transaction.
      await expect(db.run("BEGIN")).rejects.toThrow(/execute/);
      // Had BEGIN opened a transaction, this write would be answered and then undone when the
      // connection closes without a commit.
      await db.run("INSERT INTO t VALUES (?)", ["kept"]);
      await db.close();
      await service.closeConnection("guarded.sqlite3");
      const again = await service.createConnection("guarded.sqlite3");
      await again.open();
      expect((await again.query("SELECT v FROM t")).values).toEqual([{ v: "kept" }]);
    });

    it("lets through the same words inside strings, quoted names and comments, plain VACUUM and triggers", async () => {
      const db = await openTable();
      // Doubled quotes stay inside the literal, so skipQuoted runs on to the last quote and gives
      // one token; the semicolons within end no statement.
      await db.run("INSERT INTO t VALUES ('ATTACH DATABASE ''/tmp/x'' AS y; BEGIN; VACUUM INTO ''z''')");
      await db.run("INSERT INTO t VALUES (?)", ["BEGIN"]);
      expect((await db.query('SELECT 1 AS "begin", 2 AS [attach], 3 AS `commit` -- ATTACH')).values).toEqual([{ begin: 1, attach: 2, commit: 3 }]);
      // A block comment that is never closed runs to the end of the text, in SQLite as in
      // splitStatements. The 2 counts the rows inserted above.
      expect((await db.query("/* BEGIN; */ SELECT count(*) AS n FROM t /* unterminated ; COMMIT")).values).toEqual([{ n: 2 }]);
      // These words refuse a statement only when they open it; as column names they pass.
      await db.run("CREATE TABLE r (release TEXT, savepoint TEXT)");
      await db.run("VACUUM");
      // At the first semicolon in the trigger's body the last token is a bracket, so the body goes
      // on. CASE raises caseDepth to 1 and its END brings it back to 0. The body's own END then
      // stands at depth 0, the semicolon after it ends the trigger, and INSERT INTO r becomes a
      // statement of its own.
      await db.execute([
        { statement: "CREATE TABLE log (what TEXT)" },
        {
          statement:
            "CREATE TRIGGER tr AFTER INSERT ON r BEGIN INSERT INTO log VALUES (CASE WHEN new.release = 'x' THEN 'x' ELSE 'other' END); INSERT INTO log VALUES ('end'); END; INSERT INTO r VALUES ('x', NULL)",
        },
      ]);
      // One insert into r gives both rows, so the trigger was stored whole: x comes from the CASE,
      // end from the second statement of the body.
      expect((await db.query("SELECT what FROM log")).values).toEqual([{ what: "x" }, { what: "end" }]);
      noFileOutside();
    });
  });

  describe("names that full Unicode case mapping would read as keywords", () => {
    // Each folds to ASCII letters under toUpperCase or toLowerCase: long s, dotless i, the Kelvin sign, the Latin ligatures.
    const FOLDING = ["\u017f", "\u0131", "\u212a", "\ufb00", "\ufb01", "\ufb02", "\ufb03", "\ufb04", "\ufb05", "\ufb06"];
    // The words the guard compares tokens with, in splitStatements, isTriggerStart, refusal and
    // TRANSACTION_CONTROL. A word added there belongs here too.
    const KEYWORDS = ["CASE", "END", "CREATE", "TEMP", "TEMPORARY", "TRIGGER", "EXPLAIN", "QUERY", "PLAN", "ATTACH", "DETACH", "VACUUM", "INTO", "BEGIN", "COMMIT", "ROLLBACK", "SAVEPOINT", "RELEASE"];

    /** Every spelling of `keyword` with one folding character standing for the letters it folds to, in every position, in both cases. */
    function foldedSpellings(keyword: string): string[] {
      const spellings: string[] = [];
      for (const c of FOLDING) {
        // Both routes are needed: the long s becomes S under toUpperCase, but the Kelvin sign is
        // upper case already and reaches K only through toLowerCase. The set drops the second
        // result where both agree.
        for (const letters of new Set([c.toUpperCase(), c.toLowerCase().toUpperCase()])) {
          // The test against c skips a route that changed nothing, such as toUpperCase on the
          // Kelvin sign, which would otherwise yield no new spelling.
          for (let i = keyword.indexOf(letters); i >= 0 && letters !== c; i = keyword.indexOf(letters, i + 1)) {
            // For CASE and the long s, i is 2 and letters is one long: CA, the long s and E. The
            // second spelling pushed has ca and e around the same character.
            const folded = keyword.slice(0, i) + c + keyword.slice(i + letters.length);
            spellings.push(folded, keyword.slice(0, i).toLowerCase() + c + keyword.slice(i + letters.length).toLowerCase());
          }
        }
      }
      return spellings;
    }

    const spellings = KEYWORDS.flatMap((keyword) => foldedSpellings(keyword).map((spelling) => [keyword, spelling] as const));

    it("covers every folding character and keyword the guard reads", () => {
      expect(new Set(spellings.map(([keyword]) => keyword))).toEqual(new Set(["CASE", "TRIGGER", "EXPLAIN", "INTO", "BEGIN", "COMMIT", "ROLLBACK", "SAVEPOINT", "RELEASE"]));
      // The ligatures drop out because no keyword contains FF, FI, FL or ST.
      expect(new Set(spellings.flatMap(([, spelling]) => FOLDING.filter((c) => spelling.includes(c))))).toEqual(new Set(["\u017f", "\u0131", "\u212a"]));
    });

    it.each(spellings)("reads %s spelt %j as a name, as SQLite does", async (keyword, spelling) => {
      // isWordChar takes the folding character as part of the word and asciiUpper leaves it as it
      // is, so the token keeps it and differs from the keyword.
      const [statement] = splitStatements(`${spelling} x`);
      expect(statement.tokens[0]).not.toBe(keyword);
      // SQLite takes it for a name too: a column of that name can be made and read.
      const db = await service.createConnection("names.sqlite3");
      await db.open();
      await db.run(`CREATE TABLE IF NOT EXISTS n (${spelling} TEXT)`);
      expect((await db.query(`SELECT ${spelling} FROM n`)).values).toEqual([]);
    });

    const outside = () => join(parent, "outside.sqlite3");
    // Two names spelt like CASE in a trigger: a guard counting them as CASE would take the trigger's END
    // for the end of an expression and the statements after it for part of the trigger's body.
    const triggers: Array<[string, (name: string) => string]> = [
      ["as aliases in the body", (name) => `CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT 1 AS ${name}; SELECT 2 AS ${name}; END`],
      ["as column names in the WHEN clause", (name) => `CREATE TRIGGER tr AFTER INSERT ON c WHEN new.${name} = 1 AND new.${name} = 2 BEGIN SELECT 1; END`],
      ["as column names in a temporary trigger's body", (name) => `CREATE TEMP TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO c (${name}) VALUES (1); DELETE FROM c WHERE ${name} = 1; END`],
    ];
    // Each entry ends with the code expected, which the first refused word decides: the COMMIT,
    // not the INSERT behind it.
    const followers: Array<[string, () => string, string]> = [
      ["ATTACH", () => `ATTACH '${outside()}' AS o; CREATE TABLE o.stolen (a)`, "STATEMENT_REFUSED"],
      ["VACUUM INTO", () => `VACUUM INTO '${outside()}'`, "STATEMENT_REFUSED"],
      ["BEGIN", () => "BEGIN", "TRANSACTION_REFUSED"],
      ["COMMIT", () => "COMMIT; INSERT INTO t VALUES ('after')", "TRANSACTION_REFUSED"],
    ];
    // Three triggers, three spellings and four followers make 36 cases. The tuple's order must
    // match both the test's parameters and the placeholders in its title.
    const cases = triggers.flatMap(([where, trigger]) =>
      ["ca\u017fe", "CA\u017fE", "Ca\u017fe"].flatMap((name) => followers.map(([word, follower, code]) => [word, where, name, trigger, follower, code] as const)),
    );

    it.each(cases)("refuses %s after a trigger with names spelt like CASE %s (%j), and runs none of the item", async (_word, _where, name, trigger, follower, code) => {
      const db = await service.createConnection("fold.sqlite3");
      await db.open();
      await db.execute([{ statement: `CREATE TABLE t (v TEXT); CREATE TABLE c (${name} INTEGER)` }]);
      // If the two names counted as CASE, caseDepth would be 2 and the trigger's END would bring
      // it only to 1. The semicolon after it would then not end the trigger, and the follower
      // would pass as part of the body. Read as names they leave the depth at 0, and the follower
      // is judged on its own.
      await expect(db.execute([{ statement: `${trigger(name)}; ${follower()}` }])).rejects.toMatchObject({ code });
      expect(existsSync(outside())).toBe(false);
      // The trigger stands before the refused statement in the same text, so its absence shows
      // that the permitted part left nothing either.
      expect((await db.query("SELECT name FROM sqlite_master WHERE type = 'trigger'")).values).toEqual([]);
      // No transaction was left to the page: a write now is durable once it answers.
      await db.run("INSERT INTO t VALUES (?)", ["kept"]);
      await service.closeConnection("fold.sqlite3");
      const again = await service.createConnection("fold.sqlite3");
      await again.open();
      expect((await again.query("SELECT v FROM t")).values).toEqual([{ v: "kept" }]);
    });
  });

  describe("a query's rows", () => {
    it("are refused past the reply limit, counted as the bridge's JSON text", async () => {
      const db = await service.createConnection("rows.sqlite3");
      await db.open();
      await db.run("CREATE TABLE r (n INTEGER, s TEXT, b BLOB)");
      // The values cover what changes length in JSON: a quote that is escaped, a letter outside
      // ASCII, a blob, a fraction and nulls.
      await db.run("INSERT INTO r VALUES (?, ?, ?), (?, ?, ?)", [1, 'quote " and é', new Uint8Array([0, 1, 2, 255]), 2.5, null, null]);
      const sql = "SELECT n, s, b FROM r ORDER BY n";
      const rows = (await db.query(sql)).values;
      expect(rows).toEqual([
        { n: 1, s: 'quote " and é', b: new Uint8Array([0, 1, 2, 255]) },
        { n: 2.5, s: null, b: null },
      ]);
      // A string's length counts UTF-16 units and not bytes, so é counts as one.
      const length = JSON.stringify(encodeValue(rows)).length;
      await service.closeConnection("rows.sqlite3");
      // The exact length fits and one less does not: the limit is inclusive, and the service's
      // count must agree with the encoded text to the character.
      for (const [limit, fits] of [[length, true], [length - 1, false]] as const) {
        const limited = createSqliteService(folder, { ...placement, replyLimit: limit });
        const again = await limited.createConnection("rows.sqlite3");
        await again.open();
        if (fits) expect((await again.query(sql)).values).toEqual(rows);
        else await expect(again.query(sql)).rejects.toMatchObject({ code: "REPLY_TOO_LARGE" });
        await limited.closeAll();
      }
    });

    it("of a batch come back per query, in order, within one reply limit over all of them", async () => {
      const db = await service.createConnection("batch.sqlite3");
      await db.open();
      await db.run("CREATE TABLE r (n INTEGER, b BLOB)");
      await db.run("INSERT INTO r VALUES (?, ?), (?, ?)", [1, new Uint8Array([9, 8]), 2, null]);
      const batch = [
        { statement: "SELECT n, b FROM r WHERE n = ?", values: [1] },
        { statement: "SELECT n FROM r WHERE n > ?", values: [5] },
        { statement: "SELECT count(*) AS c FROM r" },
      ];
      const answers = await db.queryBatch(batch);
      // A query without rows keeps its place with an empty list, so answers can be matched to
      // queries by position.
      expect(answers).toEqual([{ values: [{ n: 1, b: new Uint8Array([9, 8]) }] }, { values: [] }, { values: [{ c: 2 }] }]);
      // Measured over the whole list of answers, so the brackets and the repeated values keys
      // count towards the limit as well.
      const length = JSON.stringify(encodeValue(answers)).length;
      await service.closeConnection("batch.sqlite3");
      for (const [limit, fits] of [[length, true], [length - 1, false]] as const) {
        const limited = createSqliteService(folder, { ...placement, replyLimit: limit });
        const again = await limited.createConnection("batch.sqlite3");
        await again.open();
        if (fits) expect(await again.queryBatch(batch)).toEqual(answers);
        else await expect(again.queryBatch(batch)).rejects.toMatchObject({ code: "REPLY_TOO_LARGE" });
        await limited.closeAll();
      }
    });

    it("of a batch are not read when one of its statements is refused, and a failing query fails the batch", async () => {
      const db = await service.createConnection("refused.sqlite3");
      await db.open();
      await db.run("CREATE TABLE t (x INTEGER)");
      // The INSERT comes first and would be allowed alone; the count of 0 below shows that it left
      // no row.
      await expect(db.queryBatch([{ statement: "INSERT INTO t VALUES (1)" }, { statement: "ATTACH 'other' AS o" }])).rejects.toMatchObject({
        code: "STATEMENT_REFUSED",
      });
      expect((await db.query("SELECT count(*) AS c FROM t")).values).toEqual([{ c: 0 }]);
      // The first query could be answered, but a batch gives no partial answers: one failure
      // rejects it whole, with SQLite's own message.
      await expect(db.queryBatch([{ statement: "SELECT x FROM t" }, { statement: "SELECT x FROM missing" }])).rejects.toThrow(/no such table: missing/);
      expect(await db.queryBatch([])).toEqual([]);
    });

    it("are read one by one: a result of a billion rows stops at the limit", async () => {
      const limited = createSqliteService(folder, { ...placement, replyLimit: 100_000 });
      try {
        const db = await limited.createConnection("many.sqlite3");
        await db.open();
        // A row takes at least 8 characters, as {"x":1} and its comma do, so 100,000 are passed
        // within 12,500 rows. Collecting the whole result before measuring it would never get that
        // far in reasonable time.
        await expect(db.query("WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000) SELECT x FROM c")).rejects.toMatchObject({
          code: "REPLY_TOO_LARGE",
        });
        // The same connection still answers after the read was broken off.
        expect((await db.query("SELECT 1 AS one")).values).toEqual([{ one: 1 }]);
      } finally {
        await limited.closeAll();
      }
    });
  });
});

// These tests use processes of their own: better-sqlite3 runs a statement synchronously, so in the
// caller's thread no timer could fire while it counts.
describe("a statement past the deadline", () => {
  /** Counts without end: only being stopped ends it. */
  const endless = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c";

  it("is stopped with a clear error, undone, and its connection answers again on the same file", async () => {
    const timed = createSqliteService(folder, { ownProcess: true, statementDeadlineMs: 1000 });
    try {
      const db = await timed.createConnection("slow.sqlite3");
      await db.open();
      await db.run("CREATE TABLE t (x INTEGER)");
      await expect(db.query(endless)).rejects.toMatchObject({ code: "STATEMENT_TIMEOUT", message: expect.stringMatching(/ran longer than 1 s/) });
      // No second open is called: the same connection object goes on working after the stop.
      expect((await db.query("SELECT 1 AS one")).values).toEqual([{ one: 1 }]);
      // A write stopped halfway leaves nothing behind and no lock: the next write goes through.
      await expect(db.run("INSERT INTO t WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c")).rejects.toMatchObject({ code: "STATEMENT_TIMEOUT" });
      // The first item finishes at once and the second never does. The list below holds only the 2
      // written later, so the 1 was undone with the rest of its set.
      await expect(db.execute([{ statement: "INSERT INTO t VALUES (?)", values: [1] }, { statement: `INSERT INTO t SELECT n FROM (${endless})` }])).rejects.toMatchObject({
        code: "STATEMENT_TIMEOUT",
      });
      await db.run("INSERT INTO t VALUES (?)", [2]);
      expect((await db.query("SELECT x FROM t")).values).toEqual([{ x: 2 }]);
    } finally {
      await timed.closeAll();
    }
  });

  it("holds for each statement of a batch: the endless one is stopped, the batch fails, the connection answers again", async () => {
    const timed = createSqliteService(folder, { ownProcess: true, statementDeadlineMs: 1000 });
    try {
      const db = await timed.createConnection("slow-batch.sqlite3");
      await db.open();
      await expect(db.queryBatch([{ statement: "SELECT 1 AS one" }, { statement: endless }])).rejects.toMatchObject({ code: "STATEMENT_TIMEOUT" });
      expect(await db.queryBatch([{ statement: "SELECT 1 AS one" }])).toEqual([{ values: [{ one: 1 }] }]);
    } finally {
      await timed.closeAll();
    }
  });

  it("stops only that connection: another one on the same file answers meanwhile", async () => {
    const first = await service.createConnection("shared.sqlite3");
    await first.open();
    await first.run("CREATE TABLE t (x INTEGER)");
    // A second service has connections of its own, so the same file is open twice at once.
    const other = createSqliteService(folder, { ownProcess: true });
    try {
      const second = await other.createConnection("shared.sqlite3");
      await second.open();
      let settled = false;
      // Not awaited, so the query runs on while the other connection is used; settled records
      // whether it has ended.
      const running = first.query(endless).finally(() => (settled = true));
      // Handles a rejection that arrives before anything awaits the promise, which Node would
      // report as unhandled. The expect further down still sees it.
      running.catch(() => undefined);
      // The endless query reads no table and so holds no lock on the file that could block this
      // write.
      await second.run("INSERT INTO t VALUES (?)", [7]);
      expect((await second.query("SELECT x FROM t")).values).toEqual([{ x: 7 }]);
      // Must come before the release: it proves that the query was still running while the other
      // connection wrote and read.
      expect(settled).toBe(false);
      // Releasing a connection stops the statement it runs.
      await service.closeConnection("shared.sqlite3");
      // The code differs from STATEMENT_TIMEOUT because the release ended the statement, not the
      // deadline.
      await expect(running).rejects.toMatchObject({ code: "SQLITE_PROCESS_ENDED" });
    } finally {
      await other.closeAll();
    }
  });
});
