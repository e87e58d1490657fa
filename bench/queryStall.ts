// A page's long statement beside another page's trivial one, through the real host: two bridge
// clients of one DesktopHost, as two pages. The trivial query (SELECT 1 on another connection)
// is timed alone, then again and again while the first page runs a query of about ten seconds;
// the page server is asked for the page meanwhile too.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DesktopHost } from "../host/host.js";
import { openHostPage } from "../host/hostPage.testkit.js";
import type { BridgeClient } from "../src/platform/bridge/client.js";
import { BridgeSqliteService } from "../src/platform/bridge/sqlite.js";
import type { SqliteDbConnection } from "../src/platform/sqlite.js";

const LONG_QUERY_MS = 10_000;
const ALONE_SAMPLES = 200;

const count = (n: number) => `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT count(*) AS n FROM c`;

/** Samples, median, 95th percentile and maximum, as table cells. */
function stats(samples: number[]): string[] {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number).toFixed(2);
  return [String(sorted.length), at(0.5), at(0.95), at(1)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function openPage(host: DesktopHost): Promise<{ client: BridgeClient; connection: (name: string) => Promise<SqliteDbConnection> }> {
  const client = await openHostPage(host.url);
  const sqlite = new BridgeSqliteService(client);
  return {
    client,
    connection: async (name) => {
      const connection = await sqlite.createConnection(name);
      await connection.open();
      return connection;
    },
  };
}

export async function benchQueryStall(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "stall-bench-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "package.json"), JSON.stringify({ version: "1.0.0" }));
  writeFileSync(join(root, "dist", "index.html"), "<html><head><!--launch-config--></head></html>");
  const host = new DesktopHost({ projectRoot: root, port: 0, dataFolder: join(root, "data"), phone: false, dev: false });
  await host.start();
  const origin = new URL(host.url).origin;
  const previous = globalThis.WebSocket;
  const pages: BridgeClient[] = [];
  try {
    const a = await openPage(host);
    const b = await openPage(host);
    pages.push(a.client, b.client);
    const slow = await a.connection("slow.sqlite3");
    const quick = await b.connection("quick.sqlite3");

    // A count of about ten seconds, from the rate of a shorter one, measured again once at full length.
    const probe = 5_000_000;
    let n = Math.round((probe * LONG_QUERY_MS) / (await timed(() => slow.query(count(probe)))));
    let longAlone = await timed(() => slow.query(count(n)));
    if (Math.abs(longAlone - LONG_QUERY_MS) > LONG_QUERY_MS / 10) {
      n = Math.round((n * LONG_QUERY_MS) / longAlone);
      longAlone = await timed(() => slow.query(count(n)));
    }

    const alone: number[] = [];
    for (let i = 0; i < ALONE_SAMPLES; i++) alone.push(await timed(() => quick.query("SELECT 1 AS one")));
    const pageAlone: number[] = [];
    for (let i = 0; i < 50; i++) pageAlone.push(await timed(async () => (await fetch(`${origin}/`)).text()));

    let done = false;
    const longStarted = performance.now();
    const running = slow.query(count(n)).finally(() => (done = true));
    // Each asks again as soon as it has its answer, until the long query ends.
    const repeat = async (work: () => Promise<unknown>): Promise<number[]> => {
      const samples: number[] = [];
      while (!done) samples.push(await timed(work));
      return samples;
    };
    const [during, pageDuring] = await Promise.all([
      repeat(() => quick.query("SELECT 1 AS one")),
      repeat(async () => (await fetch(`${origin}/`)).text()),
      running,
    ]);
    const longBeside = performance.now() - longStarted;

    const rows = [
      ["SELECT 1 on another connection, alone", stats(alone)],
      ["SELECT 1 on another connection, during the long query", stats(during)],
      ["the page from the page server, alone", stats(pageAlone)],
      ["the page from the page server, during the long query", stats(pageDuring)],
    ] as const;
    console.log(`\nOne page's query of ${(longAlone / 1000).toFixed(1)} s (a count to ${n}) beside another page's trivial query, through the host's bridge\n`);
    console.log("| what | samples | median ms | p95 ms | max ms |");
    console.log("|---|---:|---:|---:|---:|");
    for (const [what, cells] of rows) console.log(`| ${what} | ${cells.join(" | ")} |`);
    console.log(`\nThe long query: ${(longAlone / 1000).toFixed(2)} s alone, ${(longBeside / 1000).toFixed(2)} s beside the other page's queries.`);
  } finally {
    for (const page of pages) page.close();
    globalThis.WebSocket = previous;
    await host.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
