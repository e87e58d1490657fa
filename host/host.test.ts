/*
 * Starts a DesktopHost on a temporary project and uses it as its pages do, over the bridge and
 * over HTTP. The setup starts a host with default options; tests that need other options either
 * stop it and start a replacement in the same variable, or run a second host on a data folder of
 * its own and stop it themselves. Most tests open one or more pages, each with its own SQLite
 * service, and check that one page's load, failure or departure leaves the rest working. Opened
 * pages are collected so that the teardown can close them before the host stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost, type HostOptions } from "./host.js";
import type { BridgeClient, BridgeCallError } from "../src/platform/bridge/client.js";
import { openHostPage } from "./hostPage.testkit.js";
import { BridgeSqliteService } from "../src/platform/bridge/sqlite.js";
import { BridgeDesktopHostService } from "../src/platform/bridge/host.js";
import type { SqliteService } from "../src/platform/sqlite.js";

let root: string;
let host: DesktopHost;
let pages: BridgeClient[];

/**
 * Given options override the defaults because they are spread last. The shared variable is
 * overwritten, so a running host must be stopped first; the teardown stops only the latest one.
 */
async function startHost(options: Partial<HostOptions> = {}): Promise<void> {
  host = new DesktopHost({ projectRoot: root, port: 0, dataFolder: join(root, "data"), phone: false, dev: false, ...options });
  await host.start();
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "host-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "package.json"), JSON.stringify({ version: "1.0.0" }));
  // The launch record tests read a script element with the id launch-config from the page served
  // out of this file.
  writeFileSync(join(root, "dist", "index.html"), "<html><head><!--launch-config--></head></html>");
  await startHost();
  pages = [];
});
afterEach(async () => {
  for (const page of pages) page.close();
  await host.stop();
  vi.unstubAllGlobals();
  rmSync(root, { recursive: true, force: true });
});

/** A bridge client as a page of the host opens it: the page's own origin and launch token. */
async function openPage(): Promise<{ client: BridgeClient; sqlite: SqliteService }> {
  const client = await openHostPage(host.url, (socket) => vi.stubGlobal("WebSocket", socket));
  pages.push(client);
  const sqlite = new BridgeSqliteService(client);
  // Waits for one full round trip, so a page is handed to a test only after the bridge has
  // answered it.
  await sqlite.isConnection("warm-up");
  return { client, sqlite };
}

/** The store's turn: register or reuse, open, run, close, release. Answers the number of calls made. */
async function turn(sqlite: SqliteService, database: string, label: string): Promise<number> {
  const registered = (await sqlite.isConnection(database)).result;
  // A database still registered from an earlier turn is retrieved; after a complete turn it has
  // been released, so the next turn creates it again.
  const connection = registered ? await sqlite.retrieveConnection(database) : await sqlite.createConnection(database);
  await connection.open();
  await connection.run("INSERT INTO t (label) VALUES (?)", [label]);
  await connection.close();
  await sqlite.closeConnection(database);
  // Counts the lookup, create or retrieve, open, run, close and release.
  return 6;
}

/** This process and the processes it started (the SQLite connections run in their own). */
function ownProcesses(): string[] {
  // Compares each process's parent with this one. For the text "42 (node) S 17 ..." the part after
  // the parenthesis is "S 17 ...", whose second field is the parent, 17. Only direct children are
  // found.
  const children = readdirSync("/proc").filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      // The parent's pid is the second field after the parenthesised command name.
      return readFileSync(join("/proc", pid, "stat"), "utf8").split(") ")[1]?.split(" ")[1] === String(process.pid);
    } catch {
      // A process may end between the listing and the read; it then counts as no child.
      return false;
    }
  });
  return ["self", ...children];
}

/**
 * Resolves each descriptor's link under /proc and keeps those pointing into the folder. Sockets
 * and pipes have targets such as socket:[123] and drop out.
 */
function openFilesUnder(folder: string): string[] {
  return ownProcesses().flatMap((pid) => {
    let fds: string[];
    try {
      fds = readdirSync(join("/proc", pid, "fd"));
    } catch {
      return [];
    }
    return fds
      .map((fd) => {
        try {
          return readlinkSync(join("/proc", pid, "fd", fd));
        } catch {
          // A descriptor may close between the listing and this read, which must not fail the
          // whole count.
          return "";
        }
      })
      .filter((target) => target.startsWith(folder));
  });
}

describe("the desktop host's bridge", () => {
  it("gives each page its own connections: two pages cycling on one database never fail each other", async () => {
    const [a, b] = [await openPage(), await openPage()];
    const setup = await a.sqlite.createConnection("shared.sqlite3");
    await setup.open();
    await setup.run("CREATE TABLE t (ID INTEGER PRIMARY KEY, label TEXT)");
    // The table's creator closes and releases its connection, so both pages begin their cycles
    // without one.
    await setup.close();
    await a.sqlite.closeConnection("shared.sqlite3");

    const failures: string[] = [];
    const cycle = async (page: { sqlite: SqliteService }, name: string) => {
      let calls = 0;
      // The loop runs on calls, not turns: at 6 calls a turn, 166 turns give 996 and the 167th
      // brings 1002. Both pages together thus reach 2004.
      for (let i = 0; calls < 1000; i++) {
        // A failed turn is recorded and still counts as 6 calls, so the loop ends even if every
        // turn fails, and the list then shows all the errors at once.
        calls += await turn(page.sqlite, "shared.sqlite3", `${name}${i}`).catch((error: BridgeCallError) => {
          failures.push(`${error.code}: ${error.message}`);
          return 6;
        });
      }
      return calls;
    };
    // Run together so that the two pages' turns interleave on the same database file.
    const calls = await Promise.all([cycle(a, "a"), cycle(b, "b")]);
    expect(calls[0] + calls[1]).toBeGreaterThanOrEqual(2000);
    expect(failures).toEqual([]);

    const check = await b.sqlite.createConnection("shared.sqlite3");
    await check.open();
    // Each turn inserts one row whose label starts with the page's letter, so 1002 calls must have
    // left 167 rows per page. A lost insert shows here even if no call reported an error.
    const counts = await check.query("SELECT substr(label, 1, 1) AS page, count(*) AS n FROM t GROUP BY page ORDER BY page");
    expect(counts.values).toEqual([
      { page: "a", n: calls[0] / 6 },
      { page: "b", n: calls[1] / 6 },
    ]);
  });

  // Limited to Linux because the open files are read from /proc.
  it.runIf(process.platform === "linux")("releases a page's database handles when its socket closes", async () => {
    const databases = join(host.dataFolder, "databases");
    const page = await openPage();
    const connection = await page.sqlite.createConnection("left-open.sqlite3");
    await connection.open();
    await connection.run("CREATE TABLE t (a)");
    // Proves that the handle is visible to the search; without this, the empty list expected later
    // could mean that nothing was ever found.
    expect(openFilesUnder(databases)).toHaveLength(1);
    // The connection is still open at this point, so only the closing of the socket can release
    // its handle.
    page.client.close();
    // The host learns of the closed socket a little later, so the check is repeated until the
    // handles are gone.
    await vi.waitFor(() => expect(openFilesUnder(databases)).toEqual([]));
  });

  it("answers a query whose rows are too large to send with an error, and the next call", async () => {
    const { sqlite } = await openPage();
    const connection = await sqlite.createConnection("big.sqlite3");
    await connection.open();
    // Six rows of 100 million characters: more than one JSON text can hold.
    const huge = "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6) SELECT replace(hex(zeroblob(50000000)), '0', 'x') AS s FROM n";
    // Each row is 50 million zero bytes written as 100 million hex digits, so six rows make 600
    // million characters. That is above the longest string V8 can hold, about 537 million on
    // 64-bit systems.
    await expect(connection.query(huge)).rejects.toMatchObject({ code: "REPLY_TOO_LARGE" });
    expect((await connection.query("SELECT 1 AS one")).values).toEqual([{ one: 1 }]);
  });

  it("keeps answering other pages and serving the page while one page's statement runs", async () => {
    const [a, b] = [await openPage(), await openPage()];
    const busy = await a.sqlite.createConnection("busy.sqlite3");
    await busy.open();
    // Seconds of counting: the other calls must answer long before it ends.
    let settled = false;
    // Not awaited: the statement has to be still running while the other page is served.
    const running = busy.query("WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000000) SELECT count(*) AS n FROM c");
    // Handles both outcomes, so a query that is cut off when the host stops does not surface as an
    // unhandled rejection.
    running.then(() => (settled = true), () => (settled = true));
    const other = await b.sqlite.createConnection("other.sqlite3");
    await other.open();
    expect((await other.query("SELECT 1 AS one")).values).toEqual([{ one: 1 }]);
    expect((await fetch(`${new URL(host.url).origin}/`)).status).toBe(200);
    // Without this check the answers above could simply have waited for the long statement to end.
    expect(settled).toBe(false);
  });

  it("stops a statement past the host's deadline with an error, and the connection answers again", async () => {
    // The default host is stopped before its variable is overwritten, and both hosts use the same
    // data folder.
    await host.stop();
    await startHost({ statementDeadlineMs: 1000 });
    const { sqlite } = await openPage();
    const connection = await sqlite.createConnection("slow.sqlite3");
    await connection.open();
    // The recursion has no end condition, so the statement cannot finish by itself and only the
    // deadline of 1000 ms ends it.
    await expect(connection.query("WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c")).rejects.toMatchObject({
      code: "STATEMENT_TIMEOUT",
    });
    expect((await connection.query("SELECT 1 AS one")).values).toEqual([{ one: 1 }]);
  });

  it("answers a result of millions of rows with REPLY_TOO_LARGE once the answer reaches the limit, and keeps answering", async () => {
    const { sqlite } = await openPage();
    const connection = await sqlite.createConnection("many.sqlite3");
    await connection.open();
    // Twenty million rows of 2000 characters: some 40 billion characters, if all were read.
    const many = "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000000) SELECT i, printf('%.2000c', 'x') AS s FROM n";
    // Here no single row is large, so the limit has to take effect while rows are being gathered,
    // not after the last one is read.
    await expect(connection.query(many)).rejects.toMatchObject({ code: "REPLY_TOO_LARGE" });
    expect((await connection.query("SELECT 1 AS one")).values).toEqual([{ one: 1 }]);
    // A new page and another database must answer too, not only the connection that hit the limit.
    const other = await (await openPage()).sqlite.createConnection("other.sqlite3");
    await other.open();
    expect((await other.query("SELECT 2 AS two")).values).toEqual([{ two: 2 }]);
  });
});

describe("the backup folder through the bridge", () => {
  it("opens the databases' backup folder, made when missing, whatever the page sends", async () => {
    const launched: string[] = [];
    // The launcher records the path instead of opening a window. This host gets its own data
    // folder because the default host is running on the other one.
    const own = new DesktopHost({ projectRoot: root, port: 0, dataFolder: join(root, "data-2"), phone: false, dev: false, launcher: (path) => void launched.push(path) });
    await own.start();
    try {
      const client = await openHostPage(own.url, (socket) => vi.stubGlobal("WebSocket", socket));
      pages.push(client);
      await new BridgeDesktopHostService(client).openBackupFolder();
      // Calls the bridge directly with a path as argument. The same folder is expected twice, so
      // the argument must have no effect on what is opened.
      await client.call("host", "openBackupFolder", ["/etc"]);
      const folder = join(own.dataFolder, "databases", "backup");
      expect(launched).toEqual([folder, folder]);
      expect(readdirSync(join(own.dataFolder, "databases"))).toContain("backup");
    } finally {
      // This host is not in the shared variable, so the teardown would not stop it.
      await own.stop();
    }
  });
});

describe("the launch record of the served page", () => {
  async function launchRecord(): Promise<Record<string, unknown>> {
    const page = await (await fetch(`${new URL(host.url).origin}/`)).text();
    // The lazy match ends at the first closing tag, and the s flag lets the record span several
    // lines.
    const json = /<script type="application\/json" id="launch-config">(.*?)<\/script>/s.exec(page)?.[1];
    // Without a record this gives null, so the matching expectation fails instead of the parser
    // throwing on undefined.
    return JSON.parse(json ?? "null") as Record<string, unknown>;
  }

  it("holds a sync period only when one was given", async () => {
    // The key itself must be absent.
    expect(await launchRecord()).not.toHaveProperty("syncPeriodMs");
    await host.stop();
    await startHost({ dev: true, syncPeriodMs: 2000 });
    // Only the named fields are compared, so the record may hold others, such as the version.
    expect(await launchRecord()).toMatchObject({ build: { is_dev: true }, syncPeriodMs: 2000 });
  });
});
