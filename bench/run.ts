// `npm run bench`: builds a large collection database with a seeded generator, then times the
// store's main requests through `processAction` (real queue, Node SQLite service) beside the
// same statements run directly on better-sqlite3 (and, for sync requests, the same AES-GCM
// operations through Web Crypto), and prints medians, ratios and statement counts.
//
// Then one page's ten-second query beside another page's trivial one, through the host.
//
// Options: --seed N (default 1), --scale F (fraction of the default sizes, default 1), --keep
// (leave the database folder in place and print its path), --no-browser (skip the timings in
// Chromium), --browser-only (only those), --no-build (time the app already built in dist/),
// --load-more-clicks N (at most N "Load more" clicks, default 6), --no-stall (skip the long query
// beside the trivial one), --stall-only (only that), --word-only (only the word search with and
// without its index, bench/wordSearch.ts), --journal-only (only the journal in the browser),
// --files-only (only the file list of 10 000 files, bench/fileList.ts).
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createSqliteService } from "../host/services/index.js";
import { configureStore, processAction, type ActionRequest } from "../src/store/index.js";
import { printBlockPageBench } from "./blockPage.js";
import { printFileListBench } from "./fileList.js";
import { Floor } from "./floor.js";
import { benchJournalStart } from "./journalStart.js";
import { benchQueryStall } from "./queryStall.js";
import { printWordSearchBench } from "./wordSearch.js";
import { DEFAULT_SIZES, generate, type Sizes } from "./generate.js";
import { CipherRecorder, RecordingService } from "./recording.js";

interface Operation {
  name: string;
  request: ActionRequest;
  /** The requests to time, when more than the one `request` (a package and its fragments). */
  run?: () => Promise<unknown>;
  /** The database file the floor replays on, when not the generated one. */
  floorFile?: string;
  /** Fewer samples for requests that take seconds each. */
  minRuns?: number;
}

interface Timing {
  name: string;
  statements: number;
  ciphers: number;
  store: number;
  floor: number;
  /** The floor's two parts: the statements, and the AES-GCM operations. */
  floorSql: number;
  floorCipher: number;
  /** JSON text made and read by the store in one run. */
  json: number;
}

const MIN_RUNS = 5;
const MAX_RUNS = 30;
const BUDGET_MS = 1500;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function sample(work: () => unknown, minRuns = MIN_RUNS): Promise<number> {
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < minRuns || (samples.length < MAX_RUNS && performance.now() - started < BUDGET_MS)) {
    const t = performance.now();
    await work();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

/** The IDs and terms the timed requests use, read from the generated database. */
function targets(file: string) {
  const db = new Database(file, { readonly: true });
  const one = <T>(sql: string): T => db.prepare(sql).get() as T;
  const busiest = one<{ ID: number }>(
    `SELECT l.QJournalPage_ID AS ID FROM quorvanjournal_link_pages_entries l
     JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID WHERE p.pageType = 1 AND l.deleted = 0
     GROUP BY l.QJournalPage_ID ORDER BY COUNT(*) DESC LIMIT 1`,
  );
  const widest = one<{ ID: number; GUID: string; n: number }>(
    `WITH RECURSIVE tree(top, ID) AS (
       SELECT ID, ID FROM quorvanjournal_pages WHERE parent_ID = 0 AND pageType = 1 AND ID > 1
       UNION ALL SELECT t.top, p.ID FROM quorvanjournal_pages p JOIN tree t ON p.parent_ID = t.ID)
     SELECT top AS ID, lower(hex(g.GUID)) AS GUID, COUNT(*) AS n FROM tree JOIN quorvanjournal_pages g ON g.ID = tree.top
     GROUP BY top ORDER BY n DESC LIMIT 1`,
  );
  const journal = one<{ ID: number }>("SELECT ID FROM quorvanjournal_categories WHERE label = 'Work'");
  db.close();
  const hex = widest.GUID;
  const guid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return { busiest: busiest.ID, widest: { ID: widest.ID, GUID: guid, descendants: widest.n - 1 }, journal: journal.ID };
}

/** Milliseconds spent in JSON.stringify and JSON.parse while `work` runs. */
async function timeJSON(work: () => Promise<unknown>): Promise<number> {
  const { stringify, parse } = JSON;
  let spent = 0;
  const timed =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A): R => {
      const t = performance.now();
      try {
        return f(...args);
      } finally {
        spent += performance.now() - t;
      }
    };
  JSON.stringify = timed(stringify) as typeof JSON.stringify;
  JSON.parse = timed(parse) as typeof JSON.parse;
  try {
    await work();
  } finally {
    JSON.stringify = stringify;
    JSON.parse = parse;
  }
  return spent;
}

function table(rows: Timing[]): string {
  const header = ["operation", "statements", "AES-GCM ops", "store ms", "floor ms", "floor SQL ms", "floor AES ms", "store JSON ms", "ratio"];
  const body = rows.map((r) => [
    r.name,
    String(r.statements),
    String(r.ciphers),
    r.store.toFixed(2),
    r.floor.toFixed(2),
    r.floorSql.toFixed(2),
    r.floorCipher.toFixed(2),
    r.json.toFixed(2),
    (r.store / r.floor).toFixed(1) + "x",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => (row[i] as string).length)));
  const line = (cells: string[]) => "| " + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(" | ") + " |";
  return [line(header), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...body.map(line)].join("\n");
}

/** The default sizes times `scale`; a year of days whatever the scale. */
function scaledSizes(scale: number): Sizes {
  return Object.fromEntries(
    Object.entries(DEFAULT_SIZES).map(([k, v]) => [k, k === "days" ? v : Math.max(10, Math.round(v * scale))]),
  ) as unknown as Sizes;
}

async function storeBench(seed: number, sizes: Sizes): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "store-bench-"));
  const service = createSqliteService(folder);
  const recorder = new RecordingService(service);
  const ciphers = new CipherRecorder();
  // Without the word index: its chunks would run between the timed requests; its own figures follow.
  configureStore({ sqlite: recorder, version: "1.4.13", wordIndex: false });
  const name = "bench";
  const file = join(folder, name);

  try {
    const started = performance.now();
    await processAction({ action: "initialize-db", name });
    const generated = generate(file, seed, sizes);
    const built = performance.now() - started;
    console.log(
      `Generated in ${(built / 1000).toFixed(1)} s (seed ${seed}): ` +
        Object.entries(generated.counts).map(([k, v]) => `${v} ${k}`).join(", ") +
        `; ${(statSync(file).size / 1e6).toFixed(0)} MB`,
    );
    const t = targets(file);
    const words = generated.labelWords;
    const term4 = words.find((w) => w.length >= 4) ?? "kalo";
    const operations: Operation[] = [
      { name: "open: initialize-db with migration check", request: { action: "initialize-db", name } },
      { name: "load-default", request: { action: "load-default" } },
      { name: `tab-data of the busiest node (${t.busiest})`, request: { action: "get-content", type: "QJournalPage", content: "tab-data", ID: t.busiest } },
      ...[1, 2, 4].map((n) => ({
        name: `suggest "${term4.slice(0, n)}"`,
        request: { action: "suggest", type: "QJournalPage", term: term4.slice(0, n) },
      })),
      {
        name: `filters by node with ${t.widest.descendants} descendants`,
        request: { action: "get-content", type: "QJournalEntry", content: "filters", filters: [{ type: "QJournalPage", GUID: t.widest.GUID, include: "all" }] },
      },
      {
        name: `filters by word "${generated.rareWord}"`,
        request: { action: "get-content", type: "QJournalEntry", content: "filters", filters: [{ type: "contains", value: generated.rareWord }] },
      },
      ...[30, 90].map((days) => ({
        name: `load-journal, ${days} days`,
        request: { action: "get-content", type: "QJournalCategory", content: "load-journal", ID: t.journal, days },
      })),
      { name: "children-data of ROOT", request: { action: "get-content", type: "QJournalPage", content: "children-data", ID: 0 } },
    ];

    // Sync: a full export (nothing was exported before), then its package and fragments imported
    // into a new database, once each as the first sync of a device does them.
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const k = JSON.stringify(await crypto.subtle.exportKey("jwk", key));
    const exportRequest: ActionRequest = { action: "get-entries-since-last-save", k };
    const importName = "bench-import";
    await processAction({ action: "initialize-db", name: importName });
    await processAction({ action: "initialize-db", name });
    const roundStart = performance.now();
    const syncPackage = (await processAction({ ...exportRequest })) as { exportID: string; additionalPackages: number };
    const exportMs = performance.now() - roundStart;
    const importStart = performance.now();
    // As the sync client does: the package, then each stored fragment read and imported.
    const fragments: unknown[] = [];
    await processAction({ action: "import-data", data: syncPackage, k, quorvanBundle: importName });
    for (let fragment = 1; fragment <= syncPackage.additionalPackages; fragment++) {
      const data = await processAction({ action: "get-export-package", exportID: syncPackage.exportID, fragment });
      fragments.push(data);
      await processAction({ action: "import-data", data, k, quorvanBundle: importName });
    }
    const importMs = performance.now() - importStart;
    // Timed again below from the texts read now: every export timed replaces the stored fragments.
    const importAll = async (): Promise<void> => {
      await processAction({ action: "import-data", data: syncPackage, k, quorvanBundle: importName });
      for (const data of fragments) await processAction({ action: "import-data", data, k, quorvanBundle: importName });
    };
    const importRequest: ActionRequest = { action: "import-data", data: syncPackage, k, quorvanBundle: importName };
    operations.push(
      { name: "sync export all (package and stored fragments)", request: exportRequest, minRuns: 3 },
      { name: "sync import of that package (again, rows unchanged)", request: importRequest, floorFile: join(folder, importName), minRuns: 3 },
      {
        name: "sync import of the package and all fragments (again)",
        request: importRequest,
        run: importAll,
        floorFile: join(folder, importName),
        minRuns: 3,
      },
    );

    const timings: Timing[] = [];
    for (const operation of operations) {
      const floor = new Floor(operation.floorFile ?? file);
      const work = operation.run ?? (() => processAction({ ...operation.request }));
      recorder.start();
      ciphers.start();
      const json = await timeJSON(work);
      const statements = recorder.stop();
      const operationsAsked = ciphers.stop();
      const store = await sample(work, operation.minRuns);
      const floorSql = await sample(() => floor.replay(statements), operation.minRuns);
      const floorCipher = operationsAsked.length ? await sample(() => floor.cipher(operationsAsked), operation.minRuns) : 0;
      floor.close();
      timings.push({
        name: operation.name,
        statements: statements.length,
        ciphers: operationsAsked.length,
        store,
        floor: floorSql + floorCipher,
        floorSql,
        floorCipher,
        json,
      });
      console.log(`  timed ${operation.name}`);
    }
    console.log(
      "\nMedian per request (store through processAction; floor: the same statements on one open better-sqlite3 handle, " +
        "plus the same AES-GCM operations through Web Crypto)\n",
    );
    console.log(table(timings));
    console.log(
      `\nFirst full sync of the database: export ${(exportMs / 1000).toFixed(1)} s, ` +
        `import of the package and its ${syncPackage.additionalPackages} fragments into an empty database ${(importMs / 1000).toFixed(1)} s, ` +
        `together ${((exportMs + importMs) / 1000).toFixed(1)} s (one run).`,
    );
    console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(1)} s.`);
    await printBlockPageBench();
  } finally {
    service.closeAll();
    if (process.argv.includes("--keep")) console.log(`Database kept in ${folder}`);
    else rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const seed = option("seed", 1);
  const sizes = scaledSizes(option("scale", 1));
  const flag = (name: string) => process.argv.includes(`--${name}`);
  if (flag("stall-only")) {
    await benchQueryStall();
    return;
  }
  if (flag("word-only")) return printWordSearchBench(seed, sizes);
  if (flag("files-only")) return printFileListBench();
  if (flag("journal-only")) return benchJournalStart(seed, sizes);
  if (!flag("browser-only")) {
    await storeBench(seed, sizes);
    await printWordSearchBench(seed, sizes);
  }
  if (!flag("browser-only") && !flag("no-stall")) await benchQueryStall();
  if (flag("browser-only")) await printBlockPageBench();
  if (!flag("no-browser")) await benchJournalStart(seed, sizes);
  if (!flag("no-browser")) await printFileListBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
