// The word filter with and without its trigram index, on the generated database: p50 and p95
// of three terms (a rare word, a two-letter term, a markup term), each beside its floor (the
// same statements on one open better-sqlite3 handle); the index's build after open and
// load-default during it, the file's growth, one block saved, and a full sync import into an
// empty database.
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createSqliteService } from "../host/services/index.js";
import { getBundle } from "../src/store/bundles.js";
import { Floor } from "./floor.js";
import { RecordingService } from "./recording.js";
import { configureStore, processAction, type ActionRequest } from "../src/store/index.js";
import { takePending, wordIndexReady, wordIndexSettled } from "../src/store/queries/wordIndex.js";
import { generate, type Sizes } from "./generate.js";

const RUNS = 40;
/** Runs of a term beyond the fifth stop once this much time went by (the two-letter term takes seconds). */
const BUDGET_MS = 8000;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function timed(work: () => unknown, runs = RUNS): Promise<{ p50: number; p95: number }> {
  const samples: number[] = [];
  const started = performance.now();
  for (let i = 0; i < runs && (i < 5 || performance.now() - started < BUDGET_MS); i++) {
    const t = performance.now();
    await work();
    samples.push(performance.now() - t);
  }
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

const fixed = (ms: number) => ms.toFixed(1);

function db(name: string) {
  const bundle = getBundle(name);
  if (!bundle) throw new Error(`No bundle ${name}.`);
  return bundle.getDB();
}

export async function printWordSearchBench(seed: number, sizes: Sizes): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "word-bench-"));
  const service = createSqliteService(folder);
  const recorder = new RecordingService(service);
  const use = (wordIndex: boolean) => configureStore({ sqlite: recorder, version: "1.4.13", wordIndex });
  try {
    use(false);
    await processAction({ action: "initialize-db", name: "scan" });
    const generated = generate(join(folder, "scan"), seed, sizes);
    service.closeAll();
    copyFileSync(join(folder, "scan"), join(folder, "indexed"));
    const sizeBefore = statSync(join(folder, "indexed")).size;

    // The build after open, and a first-screen request issued while it runs.
    use(true);
    const opened = performance.now();
    await processAction({ action: "initialize-db", name: "indexed" });
    const openMs = performance.now() - opened;
    const during = performance.now();
    await processAction({ action: "load-default" });
    const duringMs = performance.now() - during;
    await wordIndexSettled(db("indexed"));
    const buildMs = performance.now() - opened;
    if (!wordIndexReady(db("indexed"))) throw new Error("The index was not made.");
    const growth = statSync(join(folder, "indexed")).size - sizeBefore;
    // The same request once the index is made and nothing else runs.
    const atRest = await timed(() => processAction({ action: "load-default" }), 10);

    // A link to a file page: its markup is in thousands of blocks, the page's ID in a few.
    const filePage = Number((await db("indexed").select("SELECT MIN(ID) AS id FROM quorvanjournal_pages WHERE pageType = 2"))[0]?.id);
    const terms = [
      ["rare word", generated.rareWord],
      ["2-letter term", generated.rareWord.slice(0, 2)],
      ["markup term", `class="pageLink" href="/qjournal/pages/${filePage}"`],
    ] as const;
    const rows: string[][] = [];
    const floor = new Floor(join(folder, "indexed"));
    /** The request's p50 and p95, and the p50 of its statements replayed on the floor's handle. */
    const measure = async (request: ActionRequest, withFloor: boolean) => {
      recorder.start();
      const reply = (await processAction({ ...request })) as { blocks: unknown[] };
      const statements = recorder.stop();
      const store = await timed(() => processAction({ ...request }));
      const bare = withFloor ? (await timed(() => floor.replay(statements))).p50 : NaN;
      return { hits: reply.blocks.length, store, floor: bare };
    };
    for (const [kind, term] of terms) {
      const request: ActionRequest = { action: "get-content", type: "QJournalEntry", content: "filters", filters: [{ type: "contains", value: term }] };
      use(false);
      await processAction({ action: "initialize-db", name: "indexed" });
      const scan = await measure(request, false);
      use(true);
      await processAction({ action: "initialize-db", name: "indexed" });
      await wordIndexSettled(db("indexed"));
      const index = await measure(request, true);
      rows.push([
        `${kind} "${term}"`, String(index.hits),
        fixed(scan.store.p50), fixed(scan.store.p95), fixed(index.store.p50), fixed(index.store.p95),
        fixed(index.floor), (index.store.p50 / index.floor).toFixed(1), (index.store.p50 / scan.store.p50).toFixed(2),
      ]);
    }
    floor.close();

    // One block saved (the edit action), then the index taking it.
    const block = Number((await db("indexed").select("SELECT MAX(ID) AS id FROM quorvanjournal_entries"))[0]?.id);
    let n = 0;
    const save = () => processAction({ action: "edit-entry", type: "QJournalEntry", ID: block, description: `<p>saved ${++n}</p>`, QJournalCategory_ID: 1 } as ActionRequest);
    const savedWith = await timed(save);
    // Until the index's own turn for it, which waits for the queue to be quiet.
    const saveAndTake = await timed(async () => {
      await save();
      await takePending(db("indexed"));
    });
    use(false);
    await processAction({ action: "initialize-db", name: "scan" });
    const savedWithout = await timed(save);

    // A full export of the generated database imported into an empty one, without and with the index.
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const k = JSON.stringify(await crypto.subtle.exportKey("jwk", key));
    const pkg = (await processAction({ action: "get-entries-since-last-save", k })) as { exportID: string; additionalPackages: number };
    const fragments: unknown[] = [];
    for (let fragment = 1; fragment <= pkg.additionalPackages; fragment++) {
      fragments.push(await processAction({ action: "get-export-package", exportID: pkg.exportID, fragment }));
    }
    const importInto = async (name: string, wordIndex: boolean): Promise<{ importMs: number; takeMs: number }> => {
      use(wordIndex);
      await processAction({ action: "initialize-db", name });
      if (wordIndex) await wordIndexSettled(db(name));
      const t = performance.now();
      for (const data of [pkg, ...fragments]) await processAction({ action: "import-data", data, k, quorvanBundle: name } as ActionRequest);
      const importMs = performance.now() - t;
      const t2 = performance.now();
      if (wordIndex) await takePending(db(name));
      return { importMs, takeMs: performance.now() - t2 };
    };
    const bare = await importInto("import-scan", false);
    const withIndex = await importInto("import-indexed", true);

    console.log(
      `\nWord search (${generated.counts.blocks ?? "?"} blocks; ${RUNS} runs each, fewer past ${BUDGET_MS / 1000} s, through processAction; ` +
        "floor: the index's statements on one open better-sqlite3 handle)\n",
    );
    const header = ["term", "hits", "scan p50", "scan p95", "index p50", "index p95", "floor p50", "index / floor", "index / scan"];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
    const line = (cells: readonly string[]) => "| " + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(" | ") + " |";
    console.log([line(header), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...rows.map(line)].join("\n"));
    console.log(
      `\nIndex: built ${(buildMs / 1000).toFixed(1)} s after an open of ${fixed(openMs)} ms; load-default during the build ${fixed(duringMs)} ms, ` +
        `at rest p50 ${fixed(atRest.p50)} ms; ` +
        `file +${(growth / 1e6).toFixed(1)} MB on ${(sizeBefore / 1e6).toFixed(1)} MB.`,
    );
    console.log(
      `Block save (edit-entry): p50 ${fixed(savedWithout.p50)} ms without, ${fixed(savedWith.p50)} ms with the index ` +
        `(${fixed(saveAndTake.p50)} ms until the index has taken it, its pause for a quiet queue included).`,
    );
    console.log(
      `Full import into an empty database: ${(bare.importMs / 1000).toFixed(1)} s without, ${(withIndex.importMs / 1000).toFixed(1)} s with the index ` +
        `(+${(withIndex.takeMs / 1000).toFixed(1)} s for the index to take the imported blocks, in chunks).`,
    );
  } finally {
    service.closeAll();
    rmSync(folder, { recursive: true, force: true });
  }
}
