/*
 * Checks the turn queue of SqliteConnection from the outside: by the service calls it causes, the
 * rows it returns and which connections stay registered afterwards. Statements are issued without
 * awaiting between them when a test is about ordering or release, because awaiting each one would
 * make every turn the last one issued. The turn counter and the queue are static, so they carry
 * over from one test to the next. Each test therefore has to let its statements finish, and turn
 * numbers are compared with a starting value.
 */
import { describe, expect, it } from "vitest";
import { SqliteConnection } from "./SqliteConnection.js";
import { RecordingService, useTempStore } from "./testSupport.js";

let recorder: RecordingService;
/**
 * The callback keeps the wrapper it returns, so `recorder` refers to the latest one made and a
 * test can read or clear its log.
 */
const store = useTempStore((service) => (recorder = new RecordingService(service)));

/**
 * No service is passed, so each constructor call reads `storeConfig().sqlite` at that moment. Call
 * this inside a test, since a connection keeps the service it was built with.
 */
function connections(...names: string[]) {
  return names.map((name) => new SqliteConnection(name));
}

describe("the statement queue", () => {
  it("runs A, B, A in issue order and releases each service connection only when nothing was issued after", async () => {
    const [a, b] = connections("A", "B");
    await a.run("CREATE TABLE t (x)");
    await b.run("CREATE TABLE t (x)");
    // Drops the calls of the two setup turns, so the list below starts with the first insert.
    recorder.clear();

    // If these take turns 3, 4 and 5, the last number issued is already 5 when turn 3 ends. Turns
    // 3 and 4 therefore skip `closeConnection`, the second A turn retrieves the registered
    // connection, and only turn 5 releases.
    const done = Promise.all([a.run("INSERT INTO t VALUES (1)"), b.run("INSERT INTO t VALUES (2)"), a.select("SELECT x FROM t")]);
    const [, , rows] = await done;

    expect(rows).toEqual([{ x: 1 }]);
    expect(recorder.calls).toEqual([
      "isConnection A", "createConnection A", "open A", "run A", "close A",
      "isConnection B", "createConnection B", "open B", "run B", "close B",
      "isConnection A", "retrieveConnection A", "open A", "query A", "close A", "closeConnection A",
    ]);
    // B's connection was left registered (a statement came after it); A's last one released A.
    expect((await store.current.service.isConnection("A")).result).toBe(false);
    expect((await store.current.service.isConnection("B")).result).toBe(true);
  });

  it("a lone statement creates the service connection, runs and releases it", async () => {
    const [a] = connections("lone");
    await a.run("CREATE TABLE t (x)");
    expect(recorder.calls).toEqual(["isConnection lone", "createConnection lone", "open lone", "run lone", "close lone", "closeConnection lone"]);
    expect((await store.current.service.isConnection("lone")).result).toBe(false);
  });

  it("keeps call order for many statements issued at once, across databases", async () => {
    const [a, b] = connections("A", "B");
    await a.run("CREATE TABLE t (n INTEGER)");
    await b.run("CREATE TABLE t (n INTEGER)");
    // n = 0, 1, 2 go to A, B, A and so on, giving A 200 rows and B 100. Rowids grow in insertion
    // order, so sorting by them shows the order in which the inserts ran.
    const issued = Array.from({ length: 300 }, (_, n) => (n % 3 === 1 ? b : a).run("INSERT INTO t VALUES (?)", [n]));
    await Promise.all(issued);
    const rowsA = await a.select("SELECT n FROM t ORDER BY rowid");
    const rowsB = await b.select("SELECT n FROM t ORDER BY rowid");
    expect(rowsA.map((r) => r.n)).toEqual(Array.from({ length: 300 }, (_, n) => n).filter((n) => n % 3 !== 1));
    expect(rowsB.map((r) => r.n)).toEqual(Array.from({ length: 300 }, (_, n) => n).filter((n) => n % 3 === 1));
    expect(SqliteConnection.queue).toEqual([]);
  });

  // The test reads the counter without awaiting anything first, so it fails if `schedule` ever
  // takes its number after a wait.
  it("takes turn numbers at call time, before any waiting", () => {
    const [a] = connections("A");
    const before = SqliteConnection.lastTurn;
    const first = a.run("CREATE TABLE t (x)");
    const second = a.select("SELECT 1 AS one");
    expect(SqliteConnection.lastTurn).toBe(before + 2);
    expect(SqliteConnection.queue).toHaveLength(2);
    // Returning the promises keeps the test open until both turns have left the shared queue.
    return Promise.all([first, second]);
  });

  it("a failing statement fails its call, releases its turn and connection, and the next runs normally", async () => {
    const [a] = connections("A");
    // Both statements are issued before either runs, so the failing turn is not the last: it
    // closes the database but leaves the connection registered for `next`, which then releases it.
    const failing = a.run("INSERT INTO missing_table VALUES (1)");
    const next = a.select("SELECT 41 + 1 AS answer");
    await expect(failing).rejects.toThrow(/missing_table/);
    await expect(next).resolves.toEqual([{ answer: 42 }]);
    expect((await store.current.service.isConnection("A")).result).toBe(false);

    // Alone, the failing statement also releases the connection it made.
    await expect(a.run("NOT SQL")).rejects.toThrow();
    // The log still holds the earlier turns, so only its end is compared. The error arrives while
    // the database is open, so the catch branch closes it before releasing.
    expect(recorder.calls.slice(-3)).toEqual(["run A", "close A", "closeConnection A"]);
    expect((await store.current.service.isConnection("A")).result).toBe(false);
  });

  // When `obtain` rejects there is no connection to close or release, but the `finally` in
  // `schedule` still lets the next turn start.
  it("a failure to obtain the connection also ends the turn", async () => {
    const [bad, good] = connections("../outside", "good");
    const failing = bad.run("CREATE TABLE t (x)");
    const next = good.select("SELECT 1 AS one");
    await expect(failing).rejects.toThrow();
    await expect(next).resolves.toEqual([{ one: 1 }]);
  });

  it("insert answers the new row's ID", async () => {
    const [a] = connections("A");
    await a.run("CREATE TABLE t (ID INTEGER PRIMARY KEY, label TEXT)");
    await a.insert("INSERT INTO t (ID, label) VALUES (?, ?)", [41, "x"]);
    // SQLite gives an omitted integer primary key the largest existing one plus one, here 41 + 1.
    await expect(a.insert("INSERT INTO t (label) VALUES (?)", ["y"])).resolves.toEqual({ LAST_ID: 42 });
  });

  it("runMany runs its set as one transaction in its own turn", async () => {
    const [a] = connections("A");
    await expect(
      a.runMany([
        { statement: "CREATE TABLE t (x)", values: [] },
        { statement: "INSERT INTO t VALUES (?)", values: [1] },
        { statement: "INSERT INTO nowhere VALUES (1)", values: [] },
      ]),
    ).rejects.toThrow();
    // The table was created before the third statement failed, so an empty schema shows that the
    // whole set was rolled back.
    await expect(a.select("SELECT name FROM sqlite_master WHERE type = 'table'")).resolves.toEqual([]);
    expect((await store.current.service.isConnection("A")).result).toBe(false);
  });

  it("readTogether opens the database once, sends queries issued together as one batch and a later one in a call of its own", async () => {
    const [a] = connections("R");
    await a.runMany([
      { statement: "CREATE TABLE t (x)", values: [] },
      { statement: "INSERT INTO t VALUES (1), (2)", values: [] },
    ]);
    recorder.clear();
    const read = await a.readTogether(async (db) => {
      // The first `select` queues a microtask and the second joins the list before it runs, so
      // both go out in one `queryBatch`. The count is issued after that answer and starts a new
      // batch.
      const [small, large] = await Promise.all([db.select("SELECT x FROM t WHERE x < 2"), db.select("SELECT x FROM t WHERE x > 1")]);
      const count = await db.select("SELECT count(*) AS c FROM t");
      return { small, large, count };
    });
    expect(read).toEqual({ small: [{ x: 1 }], large: [{ x: 2 }], count: [{ c: 2 }] });
    // No `execute` appears because the closing `commit` has no held writes to send.
    expect(recorder.calls).toEqual(["isConnection R", "createConnection R", "open R", "queryBatch R", "queryBatch R", "close R", "closeConnection R"]);
    expect(recorder.statements.map((s) => s.statement)).toEqual(["SELECT x FROM t WHERE x < 2", "SELECT x FROM t WHERE x > 1", "SELECT count(*) AS c FROM t"]);
  });

  it("readTogether fails every query of a failing batch, and the turn ends for the next statement", async () => {
    const [a] = connections("F");
    await a.run("CREATE TABLE t (x)");
    // The first query is valid but shares its batch with the bad one, so both get the same error.
    // `allSettled` absorbs the rejections, so the operation itself succeeds and the turn closes
    // normally.
    const outcome = a.readTogether((db) => Promise.allSettled([db.select("SELECT x FROM t"), db.select("SELECT x FROM missing")]));
    await expect(outcome).resolves.toMatchObject([
      { status: "rejected", reason: expect.objectContaining({ message: expect.stringMatching(/no such table: missing/) }) },
      { status: "rejected", reason: expect.objectContaining({ message: expect.stringMatching(/no such table: missing/) }) },
    ]);
    await expect(a.select("SELECT count(*) AS c FROM t")).resolves.toEqual([{ c: 0 }]);
    expect(SqliteConnection.queue).toEqual([]);
  });

  it("builds GROUP_CONCAT text", () => {
    const [a] = connections("A");
    expect(a.group_concat("p.ID", "#")).toBe("GROUP_CONCAT(p.ID, '#')");
    // The separator is dropped here because SQLite accepts only one argument in a DISTINCT
    // aggregate; values are then joined with its default comma.
    expect(a.group_concat("p.ID", "#", true)).toBe("GROUP_CONCAT(DISTINCT p.ID)");
    expect(a.NOW).toBe("strftime('%Y-%m-%d %H:%M:%S','now')");
  });

  it("deletes a database in its turn", async () => {
    const [a] = connections("gone");
    await a.run("CREATE TABLE t (x)");
    expect((await store.current.service.isDatabase("gone")).result).toBe(true);
    // The earlier `run` released its connection, so deletion registers one again and must leave
    // none behind.
    await a.deleteDatabase();
    expect((await store.current.service.isDatabase("gone")).result).toBe(false);
    expect((await store.current.service.isConnection("gone")).result).toBe(false);
  });
});
