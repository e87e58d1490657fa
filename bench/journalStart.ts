// Browser timings of the journal: a cold start, from the host's launch to the journal's first
// window of days drawn in Chromium and to its newest day editable (a typed key in its text), on
// the large generated database and on a database of one note; each beside a floor measured in the
// same run: the same days' HTML, taken from the drawn page, as a static page served by the same
// host. On the generated database then: a scroll through the 30 days at a steady speed (days
// found blank, the longest task, frames dropped), key to paint in the middle day, the JavaScript
// heap, and each "Load more" until the whole year is loaded (the next day drawn after the click).
// The cold start on the generated database is timed twice: with its word index made beforehand,
// and on a copy that never had one, so that the index is built while the first screen loads.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { createSqliteService } from "../host/services/index.js";
import { getBundle } from "../src/store/bundles.js";
import { configureStore, processAction } from "../src/store/index.js";
import { wordIndexSettled } from "../src/store/queries/wordIndex.js";
import { TestHost, launchBrowser } from "../e2e/harness.js";
import { keyToPaint } from "./blockPage.js";
import { generate, type Sizes } from "./generate.js";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const FLOOR_PAGE = "bench-journal-floor.html";
const RUNS = 3;
/** The steady speed of the scroll through the 30 days. */
const SCROLL_PX_PER_S = 8000;
const LOAD_MORE_CLICKS = Number(process.argv[process.argv.indexOf("--load-more-clicks") + 1] ?? "") || 6;

export interface JournalTiming {
  name: string;
  /** From the host's launch to the days drawn. */
  fromLaunch: number;
  /** From the page's navigation start to the days drawn. */
  fromLoad: number;
  /** From the page's navigation start to the newest day page drawn with all its blocks. */
  firstDay: number;
  /** From the page's navigation start to a key typed into the newest day's first block shown in its text. */
  keyIn: number;
  /** Bytes of script the page loaded until then. */
  script: number;
  /** Messages the page sent to the host until the newest day was drawn. */
  bridge: number;
  days: number;
  blocks: number;
  floor: number;
}

/** What the scroll, the typing and the heap measured on one database. */
interface JournalFigures {
  name: string;
  heapMB: number;
  scroll?: ScrollFigures;
  keyApp?: number;
  keyFloor?: number;
  loadMore: { days: number; nextDay: number; allDrawn: number }[];
}

interface ScrollFigures {
  seconds: number;
  frames: number;
  dropped: number;
  longestTask: number;
  blankDays: number;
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

/** The newest day's first block shown by its editor. */
function newestEditorBuilt(): boolean {
  return document.querySelector("#billets_1 .billet .entry .quorvan-block.content")?.classList.contains("ProseMirror") === true;
}

/** Bytes of script loaded by the page so far. */
function scriptBytes(): number {
  return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
    .filter((entry) => /\.m?js(\?|$)/.test(entry.name))
    .reduce((sum, entry) => sum + (entry.encodedBodySize || entry.transferSize), 0);
}

/** Types one key into the newest day's first block; answers the page's time once the key is in its text. */
async function typeIntoNewest(page: Page): Promise<number> {
  await page.waitForFunction(newestEditorBuilt, undefined, { polling: "raf", timeout: 600_000 });
  const target = page.locator("#billets_1 .billet .entry .quorvan-block.content").first();
  await target.click();
  await page.waitForFunction(() => document.querySelector("#billets_1 .billet .entry .quorvan-block.content")?.contains(document.activeElement) === true, undefined, { polling: "raf", timeout: 600_000 });
  const before = (await target.textContent()) ?? "";
  await page.keyboard.type("q");
  const handle = await page.waitForFunction(
    (length) => (document.querySelector("#billets_1 .billet .entry .quorvan-block.content")?.textContent ?? "").length > length && performance.now(),
    before.length,
    { polling: "raf", timeout: 600_000 },
  );
  const at = (await handle.jsonValue()) as number;
  await page.keyboard.press("Backspace");
  return at;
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

interface ColdStart extends Omit<JournalTiming, "name" | "floor"> {
  host: TestHost;
  page: Page;
}

async function coldStart(browser: Browser, folder: string, minDays: number): Promise<ColdStart> {
  const launched = performance.now();
  const host = await TestHost.start({ dataFolder: folder });
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // The bench runs through a transform that names inner functions with a helper of its own; the
  // functions handed to the page find it there.
  await context.addInitScript({ content: "window.__name = (target) => target;" });
  const page = await context.newPage();
  let sent = 0;
  page.on("websocket", (socket) => socket.on("framesent", () => (sent += 1)));
  const navigated = performance.now();
  await page.goto(host.url, { waitUntil: "commit" });
  const first = (await (await page.waitForFunction(firstDayDrawn, undefined, { polling: "raf", timeout: 600_000 })).jsonValue()) as number;
  const bridge = sent;
  const keyIn = await typeIntoNewest(page);
  const script = await page.evaluate(scriptBytes);
  const drawn = await waitDrawn(page, minDays);
  // The page's clock starts at its navigation, which began at `navigated` on this one.
  return { fromLaunch: navigated - launched + drawn.at, fromLoad: drawn.at, firstDay: first, keyIn, script, bridge, days: drawn.days, blocks: drawn.blocks, host, page };
}

/** Scrolls the journal from top to bottom at `speed` px/s; runs in the page. */
function scrollThrough(speed: number): Promise<ScrollFigures> {
  const journal = document.getElementById("journal_1")!;
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  const blank = new Set<Element>();
  const intervals: number[] = [];
  return new Promise((done) => {
    const started = performance.now();
    let last = started;
    const step = (now: number) => {
      intervals.push(now - last);
      last = now;
      journal.scrollTop = ((now - started) / 1000) * speed;
      const view = journal.getBoundingClientRect();
      // A day is blank when what stands for its blocks is in view without them.
      for (const standIn of journal.querySelectorAll(".blocks-pending, .quorvan-block-wrapper:not(.entry)")) {
        const box = standIn.getBoundingClientRect();
        if (box.bottom > view.top && box.top < view.bottom && box.height > 0) blank.add(standIn.closest(".billet") ?? standIn);
      }
      if (journal.scrollTop + journal.clientHeight >= journal.scrollHeight - 1) {
        tasks.disconnect();
        const frame = 1000 / 60;
        const dropped = intervals.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / frame) - 1), 0);
        done({ seconds: (now - started) / 1000, frames: intervals.length, dropped, longestTask, blankDays: blank.size });
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function heapMB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  await session.detach();
  return usage.usedSize / 1e6;
}

/** Each "Load more" from the bottom of the journal until the year is loaded: the next day drawn, then every drawn day in full. */
async function loadMoreClicks(page: Page): Promise<JournalFigures["loadMore"]> {
  const figures: JournalFigures["loadMore"] = [];
  page.on("dialog", (dialog) => void dialog.accept());
  for (let click = 0; click < LOAD_MORE_CLICKS; click++) {
    // Not a long day's "View all", which shares the class.
    const button = page.locator("#journal_1 .journal-load-more .load-more");
    if ((await button.count()) === 0) break;
    // The first day not shown yet: a day page listed but hidden until its blocks are loaded, or the one to come after the last.
    const before = await page.evaluate(() => {
      const days = [...document.querySelectorAll<HTMLElement>("#billets_1 .billet")];
      const hidden = days.findIndex((day) => day.style.display === "none");
      return hidden < 0 ? days.length : hidden;
    });
    await button.scrollIntoViewIfNeeded();
    const started = await page.evaluate(() => performance.now());
    await button.click();
    const next = await page.waitForFunction(
      (index) => {
        const day = document.querySelectorAll<HTMLElement>("#billets_1 .billet")[index];
        // Drawn: the day's stand-in gone, its blocks near view in full (the parts of a long day further down wait for view).
        if (!day || day.style.display === "none" || !day.querySelector(".entry") || day.querySelector(":scope > .blocks-pending, .quorvan-block-wrapper:not(.entry)")) return false;
        return performance.now();
      },
      before,
      { polling: "raf", timeout: 600_000 },
    ).catch(() => null);
    if (!next) break;
    const nextDay = ((await next.jsonValue()) as number) - started;
    const all = await waitDrawn(page, before + 1);
    const shown = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#billets_1 .billet")].filter((day) => day.style.display !== "none").length);
    figures.push({ days: shown, nextDay, allDrawn: all.at - started });
  }
  return figures;
}

/** Key to paint typing in the first block of the middle day, beside a bare contenteditable holding the same text. */
async function middleDayTyping(page: Page): Promise<{ keyApp: number; keyFloor: number }> {
  const target = "#billets_1 .billet:nth-child(15) .entry .quorvan-block.content >> nth=0";
  await page.locator(target).scrollIntoViewIfNeeded();
  await page.waitForFunction(() => document.querySelector("#billets_1 .billet:nth-child(15) .entry .quorvan-block.content")?.classList.contains("ProseMirror") === true, undefined, { polling: "raf" });
  const html = await page.locator(target).innerHTML();
  const keyApp = await keyToPaint(page, target);
  const bare = await page.context().newPage();
  await bare.setContent(`<!doctype html><html><body><div id="bare" contenteditable="true">${html}</div></body></html>`);
  const keyFloor = await keyToPaint(bare, "#bare");
  await bare.close();
  return { keyApp, keyFloor };
}

/**
 * Cold starts of the app on the database of `folder`, then, on the last one, the floor and (for
 * the large database) the scroll, typing and Load more figures. With `pristine`, that file is
 * copied over the database before each start (the word index then built during each one).
 */
async function measureDatabase(browser: Browser, name: string, folder: string, minDays: number, timings: JournalTiming[], large: boolean, pristine?: string): Promise<JournalFigures> {
  const launches: number[] = [];
  const loads: number[] = [];
  const firstDays: number[] = [];
  const keys: number[] = [];
  let last: ColdStart | null = null;
  for (let run = 0; run < RUNS; run++) {
    if (last) {
      await last.page.context().close();
      await last.host.stop();
    }
    if (pristine) copyPristine(pristine, join(folder, "databases", "db.sqlite3"));
    last = await coldStart(browser, folder, minDays);
    launches.push(last.fromLaunch);
    loads.push(last.fromLoad);
    firstDays.push(last.firstDay);
    keys.push(last.keyIn);
  }
  const { host, page } = last!;
  try {
    await writeFloorPage(page);
    timings.push({
      name: `cold start, ${name}`, fromLaunch: median(launches), fromLoad: median(loads), firstDay: median(firstDays), keyIn: median(keys),
      script: last!.script, bridge: last!.bridge, days: last!.days, blocks: last!.blocks, floor: await floorTime(browser, host),
    });
    const figures: JournalFigures = { name, heapMB: 0, loadMore: [] };
    if (large) {
      figures.scroll = await page.evaluate(scrollThrough, SCROLL_PX_PER_S);
      Object.assign(figures, await middleDayTyping(page));
    }
    figures.heapMB = await heapMB(page);
    if (large) figures.loadMore = await loadMoreClicks(page);
    return figures;
  } finally {
    await page.context().close();
    await host.stop();
  }
}

function copyPristine(from: string, to: string): void {
  for (const suffix of ["-wal", "-shm"]) rmSync(to + suffix, { force: true });
  copyFileSync(from, to);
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
    t.name, t.fromLaunch.toFixed(0), t.firstDay.toFixed(0), t.keyIn.toFixed(0), t.fromLoad.toFixed(0), t.floor.toFixed(0), (t.fromLoad / t.floor).toFixed(1) + "x",
    String(t.days), String(t.blocks), (t.script / 1024).toFixed(0), String(t.bridge),
  ]);
  const head = ["journal in Chromium (ms)", "drawn from launch", "first day from load", "newest day typed", "drawn from load", "floor", "ratio", "days drawn", "blocks", "script KiB", "bridge msgs"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  return [head, ...rows].map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  ")).join("\n");
}

function figuresText(figures: JournalFigures[]): string {
  const lines: string[] = [];
  for (const f of figures) {
    lines.push(`${f.name}: JavaScript heap after the 30 days ${f.heapMB.toFixed(1)} MB`);
    if (f.scroll) {
      const s = f.scroll;
      lines.push(`  scroll through the 30 days at ${SCROLL_PX_PER_S} px/s: ${s.seconds.toFixed(1)} s, ${s.frames} frames, ${s.dropped} dropped, longest task ${s.longestTask.toFixed(0)} ms, days blank in view ${s.blankDays}`);
    }
    if (f.keyApp !== undefined && f.keyFloor !== undefined) {
      lines.push(`  key to paint in the middle day ${f.keyApp.toFixed(1)} ms, floor (bare contenteditable) ${f.keyFloor.toFixed(1)} ms, x${(f.keyApp / f.keyFloor).toFixed(2)}`);
    }
    for (const l of f.loadMore) lines.push(`  "Load more" (${l.days} days shown): next day drawn ${l.nextDay.toFixed(0)} ms after the click, every drawn day ${l.allDrawn.toFixed(0)} ms`);
  }
  return lines.join("\n");
}

/** A database holding one note of today, the floor of the figures of the generated one. */
async function oneNote(folder: string): Promise<void> {
  const databases = join(folder, "databases");
  mkdirSync(databases, { recursive: true });
  const service = createSqliteService(databases);
  configureStore({ sqlite: service, version: "1.4.13" });
  await processAction({ action: "initialize-db", name: "db.sqlite3" });
  const born = new Date(Date.now() - 3_600_000);
  const label = `${born.getUTCFullYear()}-${born.getUTCMonth() + 1}-${born.getUTCDate()} - Default`;
  const page = (await processAction({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 0, QJournalCategory_ID: 1, birth_date: born.toISOString().slice(0, 19).replace("T", " ") })) as { ID: number };
  await processAction({
    action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: "<p>one note</p>", QJournalCategory_ID: 1,
    links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: page.ID, QJournalReferenceType_ID: 8, position: 0 }] },
  });
  service.closeAll();
}

/** Runs the journal timings on a generated database of `sizes` and on one of a single note, and prints them. */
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
    // Made without the word index, so that the copy below has none.
    configureStore({ sqlite: service, version: "1.4.13", wordIndex: false });
    await processAction({ action: "initialize-db", name: "db.sqlite3" });
    service.closeAll();
    generate(join(databases, "db.sqlite3"), seed, sizes);
    showDaysInFirstJournal(join(databases, "db.sqlite3"));
    const pristine = join(large, "without-index.sqlite3");
    copyFileSync(join(databases, "db.sqlite3"), pristine);
    // The word index made before the timed starts, as every start after the first finds it.
    configureStore({ sqlite: service, version: "1.4.13" });
    await processAction({ action: "initialize-db", name: "db.sqlite3" });
    await wordIndexSettled(getBundle("db.sqlite3")!.getDB());
    service.closeAll();
    await oneNote(empty);
    const timings: JournalTiming[] = [];
    const figures = [
      await measureDatabase(browser, "generated database", large, 1, timings, true),
      await measureDatabase(browser, "generated database, word index built meanwhile", large, 1, timings, false, pristine),
      await measureDatabase(browser, "one-note database", empty, 1, timings, false),
    ];
    console.log("\nJournal in the browser (median of 3; floor: the same drawn days as a static page of the same host, to its first frame)\n");
    console.log(table(timings));
    console.log("\n" + figuresText(figures));
  } finally {
    await browser.close();
    rmSync(join(projectRoot, "dist", FLOOR_PAGE), { force: true });
    rmSync(large, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  }
}
