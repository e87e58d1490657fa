// Browser timings of the journal: a cold start, from the host's launch to the journal's first
// window of days drawn in Chromium, on the large generated database and on an empty one, and one
// "Load more" window; each beside a floor measured in the same run: the same days' HTML, taken
// from the drawn page, as a static page served by the same host.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { createSqliteService } from "../host/services/index.js";
import { configureStore, processAction } from "../src/store/index.js";
import { TestHost, launchBrowser } from "../e2e/harness.js";
import { generate, type Sizes } from "./generate.js";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const FLOOR_PAGE = "bench-journal-floor.html";
const RUNS = 3;

export interface JournalTiming {
  name: string;
  /** From the host's launch to the days drawn. */
  fromLaunch: number;
  /** From the page's navigation start to the days drawn. */
  fromLoad: number;
  /** From the page's navigation start to the newest day page drawn with all its blocks. */
  firstDay: number;
  days: number;
  blocks: number;
  floor: number;
}

/** Every day of the journal drawn, each block in its full form (no placeholder left). */
function journalDrawn(minDays: number): { at: number; days: number; blocks: number } | false {
  if (!document.querySelector("#journal_1 .journal-title")) return false;
  const days = document.querySelectorAll("#billets_1 .billet").length;
  if (days < minDays) return false;
  if (document.querySelector("#billets_1 .quorvan-block-wrapper:not(.entry)")) return false;
  if (document.querySelector("#billets_1")?.textContent?.includes("Loading...")) return false;
  return { at: performance.now(), days, blocks: document.querySelectorAll("#billets_1 .entry").length };
}

/** The newest day page drawn, each of its blocks in its full form; on an empty journal its title. */
function firstDayDrawn(): number | false {
  if (!document.querySelector("#journal_1 .journal-title")) return false;
  const day = document.querySelector("#billets_1 .billet");
  if (!day) return document.querySelector("#billets_1") ? performance.now() : false;
  if (!day.querySelector(".entry") || day.querySelector(".quorvan-block-wrapper:not(.entry)") || day.textContent?.includes("Loading...")) return false;
  return performance.now();
}

async function waitDrawn(page: Page, minDays: number): Promise<{ at: number; days: number; blocks: number }> {
  // A function, not a text: the page's policy refuses evaluating text as script.
  const handle = await page.waitForFunction(journalDrawn, minDays, { polling: "raf", timeout: 600_000 });
  return (await handle.jsonValue()) as { at: number; days: number; blocks: number };
}

/** The drawn journal as a static page: the same style sheets and the same elements, no script. */
async function writeFloorPage(page: Page): Promise<void> {
  const html = await page.evaluate(() => {
    const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.outerHTML).join("\n");
    const styles = [...document.querySelectorAll("style")].map((style) => style.outerHTML).join("\n");
    const root = document.getElementById("root")?.outerHTML ?? "";
    return `<!DOCTYPE html><html><head><meta charset="utf-8">${sheets}${styles}</head><body>${root}</body></html>`;
  });
  writeFileSync(join(projectRoot, "dist", FLOOR_PAGE), html);
}

async function floorTime(browser: Browser, host: TestHost): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${host.origin}/${FLOOR_PAGE}`, { waitUntil: "load" });
    // The first frame after the load: the page is painted.
    samples.push(await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())))));
    await context.close();
  }
  return median(samples);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function coldStart(browser: Browser, folder: string, minDays: number): Promise<{ fromLaunch: number; fromLoad: number; firstDay: number; days: number; blocks: number; host: TestHost; page: Page }> {
  const launched = performance.now();
  const host = await TestHost.start({ dataFolder: folder });
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const navigated = performance.now();
  await page.goto(host.url, { waitUntil: "commit" });
  const first = (await (await page.waitForFunction(firstDayDrawn, undefined, { polling: "raf", timeout: 600_000 })).jsonValue()) as number;
  const drawn = await waitDrawn(page, minDays);
  // The page's clock starts at its navigation, which began at `navigated` on this one.
  return { fromLaunch: navigated - launched + drawn.at, fromLoad: drawn.at, firstDay: first, days: drawn.days, blocks: drawn.blocks, host, page };
}

async function measureDatabase(browser: Browser, name: string, folder: string, minDays: number, timings: JournalTiming[]): Promise<void> {
  const launches: number[] = [];
  const loads: number[] = [];
  const firstDays: number[] = [];
  let last: Awaited<ReturnType<typeof coldStart>> | null = null;
  for (let run = 0; run < RUNS; run++) {
    if (last) {
      await last.page.context().close();
      await last.host.stop();
    }
    last = await coldStart(browser, folder, minDays);
    launches.push(last.fromLaunch);
    loads.push(last.fromLoad);
    firstDays.push(last.firstDay);
  }
  const { host, page } = last!;
  try {
    await writeFloorPage(page);
    timings.push({ name: `cold start, ${name}`, fromLaunch: median(launches), fromLoad: median(loads), firstDay: median(firstDays), days: last!.days, blocks: last!.blocks, floor: await floorTime(browser, host) });
    const loadMore = page.locator("#journal_1 .load-more");
    if (minDays > 0 && (await loadMore.count()) > 0) {
      const before = last!.days;
      const started = await page.evaluate(() => performance.now());
      await loadMore.click();
      const drawn = await waitDrawn(page, before + 1);
      await writeFloorPage(page);
      timings.push({ name: `"Load more", ${name}`, fromLaunch: Number.NaN, fromLoad: drawn.at - started, firstDay: Number.NaN, days: drawn.days, blocks: drawn.blocks, floor: await floorTime(browser, host) });
    }
  } finally {
    await page.context().close();
    await host.stop();
  }
}

/** The generator files its days under a second journal; the app opens on the first. */
function showDaysInFirstJournal(file: string): void {
  const db = new Database(file);
  try {
    db.exec(`UPDATE quorvanjournal_pages SET QJournalCategory_ID = 1 WHERE pageType = 0;
      UPDATE quorvanjournal_pages SET label = replace(label, ' - Work', ' - Default') WHERE pageType = 0`);
  } finally {
    db.close();
  }
}

function table(timings: JournalTiming[]): string {
  const rows = timings.map((t) => [
    t.name, Number.isNaN(t.fromLaunch) ? "" : t.fromLaunch.toFixed(0), Number.isNaN(t.firstDay) ? "" : t.firstDay.toFixed(0), t.fromLoad.toFixed(0), t.floor.toFixed(0), (t.fromLoad / t.floor).toFixed(1) + "x", String(t.days), String(t.blocks),
  ]);
  const head = ["journal in Chromium (ms)", "from launch", "first day from load", "from load", "floor", "ratio", "days", "blocks"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  return [head, ...rows].map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  ")).join("\n");
}

/** Runs the journal timings on a generated database of `sizes` and on an empty one, and prints them. */
export async function benchJournalStart(seed: number, sizes: Sizes): Promise<void> {
  if (!process.env.CHROMIUM_PATH) {
    const found = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));
    if (!found) {
      console.log("\nJournal timings in the browser skipped: no chromium found (set CHROMIUM_PATH).");
      return;
    }
    process.env.CHROMIUM_PATH = found;
  }
  const large = mkdtempSync(join(tmpdir(), "journal-bench-"));
  const empty = mkdtempSync(join(tmpdir(), "journal-bench-empty-"));
  const browser = await launchBrowser();
  try {
    const databases = join(large, "databases");
    mkdirSync(databases, { recursive: true });
    const service = createSqliteService(databases);
    configureStore({ sqlite: service, version: "1.4.13" });
    await processAction({ action: "initialize-db", name: "db.sqlite3" });
    service.closeAll();
    generate(join(databases, "db.sqlite3"), seed, sizes);
    showDaysInFirstJournal(join(databases, "db.sqlite3"));
    const timings: JournalTiming[] = [];
    await measureDatabase(browser, "generated database", large, 1, timings);
    await measureDatabase(browser, "empty database", empty, 0, timings);
    console.log("\nJournal in the browser (median of 3; floor: the same drawn days as a static page of the same host, to its first frame)\n");
    console.log(table(timings));
  } finally {
    await browser.close();
    rmSync(join(projectRoot, "dist", FLOOR_PAGE), { force: true });
    rmSync(large, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  }
}
