// The word filter with and without its trigram index, on the generated database: p50 and p95
// of three terms (a rare word, a two-letter term, a markup term), the index's build after open,
// the file's growth, one block saved, and a full sync import into an empty database.
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createSqliteService } from "../host/services/index.js";
import { getBundle } from "../src/store/bundles.js";
import { configureStore, processAction, type ActionRequest } from "../src/store/index.js";
import { takePending, wordIndexReady, wordIndexSettled } from "../src/store/queries/wordIndex.js";
import { generate, type Sizes } from "./generate.js";

const RUNS = 40;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function timed(work: () => Promise<unknown>, runs = RUNS): Promise<{ p50: number; p95: number }> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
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
  const use = (wordIndex: boolean) => configureStore({ sqlite: service, version: "1.4.13", wordIndex });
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

    const terms = [
      ["rare word", generated.rareWord],
      ["2-letter term", generated.rareWord.slice(0, 2)],
      ["markup term", 'class="pageLink" href="/qjournal/pages/1'],
    ] as const;
    const rows: string[][] = [];
    for (const [kind, term] of terms) {
      const request: ActionRequest = { action: "get-content", type: "QJournalEntry", content: "filters", filters: [{ type: "contains", value: term }] };
      use(false);
      await processAction({ action: "initialize-db", name: "indexed" });
      const scan = await timed(() => processAction({ ...request }));
      use(true);
      await processAction({ action: "initialize-db", name: "indexed" });
      await wordIndexSettled(db("indexed"));
      const hits = ((await processAction({ ...request })) as { blocks: unknown[] }).blocks.length;
      const index = await timed(() => processAction({ ...request }));
      rows.push([`${kind} "${term}"`, String(hits), fixed(scan.p50), fixed(scan.p95), fixed(index.p50), fixed(index.p95), (index.p50 / scan.p50).toFixed(2)]);
    }

    // One block saved (the edit action), then the index taking it.
    const block = Number((await db("indexed").select("SELECT MAX(ID) AS id FROM quorvanjournal_entries"))[0]?.id);
    let n = 0;
    const save = () => processAction({ action: "edit-entry", type: "QJournalEntry", ID: block, description: `<p>saved ${++n}</p>`, QJournalCategory_ID: 1 } as ActionRequest);
    const savedWith = await timed(save);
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

    console.log(`\nWord search (${generated.counts.blocks ?? "?"} blocks; ${RUNS} runs each, through processAction)\n`);
    const header = ["term", "hits", "scan p50", "scan p95", "index p50", "index p95", "index / scan"];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
    const line = (cells: readonly string[]) => "| " + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(" | ") + " |";
    console.log([line(header), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...rows.map(line)].join("\n"));
    console.log(
      `\nIndex: built ${(buildMs / 1000).toFixed(1)} s after an open of ${fixed(openMs)} ms; load-default during the build ${fixed(duringMs)} ms; ` +
        `file +${(growth / 1e6).toFixed(1)} MB on ${(sizeBefore / 1e6).toFixed(1)} MB.`,
    );
    console.log(
      `Block save (edit-entry): p50 ${fixed(savedWithout.p50)} ms without, ${fixed(savedWith.p50)} ms with the index ` +
        `(${fixed(saveAndTake.p50)} ms with the index taking it).`,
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
