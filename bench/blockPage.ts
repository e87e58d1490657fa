// A page of 300 blocks in the browser: the time to draw it (the text of every block near view,
// and the editors of the blocks in view, which are the ones that can be reached; the others are
// drawn and built as they come near view), and the latency from a key press to the next paint while typing in its middle block, each beside its
// floor measured in the same run (the same blocks' HTML as a static page; a bare contenteditable
// holding the same text). Then the finder over that page: a term typed key by key into it, the
// longest task meanwhile, and the first hit and the final count after the last key.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { TestHost, launchBrowser } from "../e2e/harness.js";
import { Seed, dataFolder, removeDataFolders } from "../e2e/views.testkit.js";

const BLOCKS = 300;
const DRAW_RUNS = 3;
const KEYS = 40;
/** In every block once (see `noteText`). */
const FINDER_TERM = "meeting";
/** A quick typist's pace between the finder's keys. */
const FINDER_KEY_MS = 60;

export interface BlockPageTimings {
  /** Until the blocks on the first screen are drawn, each with its editor. */
  firstScreenApp: number;
  /** Until the wrapper (placeholder or full render) of every block near view is painted. */
  listApp: number;
  /** Until the text of every block near view is drawn and the blocks in view have their editors. */
  drawApp: number;
  drawFloor: number;
  keyApp: number;
  keyFloor: number;
  finder: FinderTimings;
}

interface FinderTimings {
  /** The longest task from Ctrl+F to the final count (0: none reached the 50 ms a long task takes). */
  longestTask: number;
  /** From the last key to the first mark of the whole term. */
  firstHit: number;
  /** From the last key to the count of every hit shown (the finder pauses after each block with hits). */
  finalCount: number;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The text of block i: a few sentences with bold words and a page link, as notes hold them. */
function noteText(i: number): string {
  const link = `<a id="l${i}" href="/qjournal/pages/1" data="1" GUID="00000000-0000-0000-0000-000000000001" class="pageLink" type="1" typeGUID="fccc2c90-b57e-11ee-b7c4-29bdcf0cc115"><span class="pageLinkPrefix">#</span>Shortcuts<span class="pageLinkSuffix"></span></a>`;
  return `Note ${i}: the <strong>meeting</strong> about ${link} went on for a while, and then we talked about the plans for next week</p><p>second line of note ${i}, with <em>some</em> more words in it`;
}

/** Waits for two frames, so what changed before has been painted. */
function painted(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * No part of the list within two screens of view waits to be drawn; with `editors`, each of those
 * blocks is drawn in full and each one in view shown by its editor. One function: the page gets
 * it alone, without what it would call.
 */
function drawnNearView(editors: boolean): boolean {
  const wrappers = document.querySelectorAll("#journal_1 .quorvan-block-wrapper");
  if (wrappers.length === 0) return false;
  const reach = 2 * window.innerHeight;
  const waiting = [...document.querySelectorAll("#journal_1 .blocks-pending")].some((standIn) => {
    const box = standIn.getBoundingClientRect();
    return box.bottom > -reach && box.top < window.innerHeight + reach;
  });
  if (waiting || !editors) return !waiting;
  const texts = [...document.querySelectorAll("#journal_1 .entry .quorvan-block.content")];
  if (texts.length !== wrappers.length) return false;
  return texts.every((text) => {
    const box = text.getBoundingClientRect();
    return box.bottom < 0 || box.top > window.innerHeight || text.classList.contains("ProseMirror");
  });
}

/** The screen filled with blocks drawn in full, each one in view shown by its editor. */
function firstScreenEditable(count: number): boolean {
  const wrappers = [...document.querySelectorAll("#journal_1 .quorvan-block-wrapper")];
  const inView = wrappers.filter((wrapper) => {
    const box = wrapper.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  });
  if (inView.length === 0) return false;
  const last = wrappers[wrappers.length - 1]!.getBoundingClientRect();
  if (wrappers.length < count && last.bottom < window.innerHeight) return false;
  return inView.every((wrapper) => wrapper.querySelector(".quorvan-block.content")?.classList.contains("ProseMirror") === true);
}

async function timeAppDraw(browser: Browser, url: string): Promise<[number, number, number]> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url);
  await page.waitForFunction(firstScreenEditable, BLOCKS, { timeout: 120_000, polling: "raf" });
  await painted(page);
  const firstScreen = performance.now() - started;
  await page.waitForFunction(drawnNearView, false, { timeout: 120_000, polling: "raf" });
  await painted(page);
  const list = performance.now() - started;
  await page.waitForFunction(drawnNearView, true, { timeout: 120_000, polling: "raf" });
  await painted(page);
  const elapsed = performance.now() - started;
  await context.close();
  return [firstScreen, list, elapsed];
}

async function timeStaticDraw(browser: Browser, html: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const started = performance.now();
  await page.setContent(html, { waitUntil: "load" });
  await painted(page);
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

/** Median time from each key's event to the paint after it, typing into `selector`. */
export async function keyToPaint(page: Page, selector: string): Promise<number> {
  await page.click(selector);
  await page.keyboard.press("End");
  await page.evaluate(() => {
    const w = window as unknown as { latencies: number[] };
    w.latencies = [];
    document.addEventListener("keydown", (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => w.latencies.push(performance.now() - pressed), 0));
    }, { capture: true });
  });
  for (let i = 0; i < KEYS; i += 1) {
    await page.keyboard.press(i % 8 === 7 ? "Space" : "KeyA");
    await page.waitForFunction((n) => (window as unknown as { latencies: number[] }).latencies.length >= n, i + 1);
  }
  return median(await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies));
}

/** Ctrl+F over the page, then the term typed key by key; in the page, the long tasks are watched meanwhile. */
async function finderTyping(page: Page, term: string, hits: number): Promise<FinderTimings> {
  interface Probe { finderLongest: number }
  await page.evaluate(() => {
    const w = window as unknown as Probe;
    w.finderLongest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.finderLongest = Math.max(w.finderLongest, entry.duration);
    }).observe({ type: "longtask" });
  });
  await page.keyboard.press("Control+f");
  await page.waitForSelector("#finder", { state: "visible" });
  await page.keyboard.type(term, { delay: FINDER_KEY_MS });
  const lastKey = await page.evaluate(() => performance.now());
  const firstHit = await page.waitForFunction(
    (whole) => [...document.querySelectorAll(".quorvan-block .highlight")].some((mark) => mark.textContent?.toLowerCase() === whole) && performance.now(),
    term,
    { polling: "raf", timeout: 120_000 },
  );
  // Each block with hits is followed by a pause of its own: the count grows for seconds.
  const finalCount = await page
    .waitForFunction((n) => (document.getElementById("finderCount")?.textContent ?? "").endsWith(` / ${n}`) && performance.now(), hits, { polling: "raf", timeout: 120_000 })
    .catch(async () => {
      throw new Error(`The finder counted "${await page.textContent("#finderCount").catch(() => null)}" of ${hits} hits.`);
    });
  const first = (await firstHit.jsonValue()) as number;
  const final = (await finalCount.jsonValue()) as number;
  // The observer reports a task once it has ended: one frame later every task is in.
  await painted(page);
  const longestTask = await page.evaluate(() => (window as unknown as Probe).finderLongest);
  await page.keyboard.press("Escape");
  return { longestTask, firstHit: Math.max(0, first - lastKey), finalCount: Math.max(0, final - lastKey) };
}

export async function runBlockPageBench(): Promise<BlockPageTimings> {
  if (!process.env.CHROMIUM_PATH && existsSync("/usr/bin/chromium")) process.env.CHROMIUM_PATH = "/usr/bin/chromium";
  // --no-build times the app already in dist/ (an earlier build kept for comparison).
  if (!process.argv.includes("--no-build")) execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], { stdio: "inherit" });
  const folder = dataFolder();
  const seed = await Seed.open(folder, false);
  const notes = Array.from({ length: BLOCKS }, (_, i) => noteText(i));
  await seed.dayPage(new Date(Date.now() - 3_600_000), notes);
  seed.done();
  const staticPage = `<!doctype html><html><body>${notes.map((note) => `<div class="quorvan-block content"><p>${note}</p></div>`).join("")}</body></html>`;
  const middle = notes[BLOCKS / 2]!;

  const browser = await launchBrowser();
  const host = await TestHost.start({ dataFolder: folder });
  try {
    const firstScreenApp: number[] = [];
    const listApp: number[] = [];
    const drawApp: number[] = [];
    const drawFloor: number[] = [];
    for (let run = 0; run < DRAW_RUNS; run += 1) {
      const [firstScreen, list, all] = await timeAppDraw(browser, host.url);
      firstScreenApp.push(firstScreen);
      listApp.push(list);
      drawApp.push(all);
      drawFloor.push(await timeStaticDraw(browser, staticPage));
    }

    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const app = await context.newPage();
    await app.goto(host.url);
    await app.waitForFunction(drawnNearView, true, { timeout: 120_000 });
    // Scrolled down a screen a frame until every part is drawn, so that every block is mounted.
    await app.waitForFunction(
      (count) => {
        const journal = document.getElementById("journal_1")!;
        journal.scrollTop += journal.clientHeight;
        return document.querySelectorAll("#journal_1 .entry .quorvan-block.content").length === count;
      },
      BLOCKS,
      { timeout: 120_000, polling: "raf" },
    );
    const target = `#journal_1 .entry .quorvan-block.content >> nth=${BLOCKS / 2}`;
    await app.locator(target).scrollIntoViewIfNeeded();
    await app.waitForFunction(drawnNearView, true, { timeout: 120_000 });
    const keyApp = await keyToPaint(app, target);
    const bare = await context.newPage();
    await bare.setContent(`<!doctype html><html><body><div id="bare" contenteditable="true"><p>${middle}</p></div></body></html>`);
    const keyFloor = await keyToPaint(bare, "#bare");
    await bare.close();
    await app.bringToFront();
    const finder = await finderTyping(app, FINDER_TERM, BLOCKS);
    await context.close();
    return { firstScreenApp: median(firstScreenApp), listApp: median(listApp), drawApp: median(drawApp), drawFloor: median(drawFloor), keyApp, keyFloor, finder };
  } finally {
    await browser.close();
    await host.stop();
    removeDataFolders();
  }
}

/** Prints the timings with their ratios to the floors. */
export async function printBlockPageBench(): Promise<void> {
  const t = await runBlockPageBench();
  const line = (name: string, value: number, floor: number) =>
    `${name.padEnd(46)} ${value.toFixed(1).padStart(9)} ms   floor ${floor.toFixed(1).padStart(8)} ms   x${(value / floor).toFixed(2)}`;
  console.log(`\nA page of ${BLOCKS} blocks in Chromium (median; floor: the same HTML as a static page, a bare contenteditable)\n`);
  console.log(line("draw, to the first screen with its editors", t.firstScreenApp, t.drawFloor));
  console.log(line("draw, to the list near view painted", t.listApp, t.drawFloor));
  console.log(line("draw, to the texts near view, editors in view", t.drawApp, t.drawFloor));
  console.log(line("key to paint, typing in the middle block", t.keyApp, t.keyFloor));
  const f = t.finder;
  console.log(
    `finder, "${FINDER_TERM}" typed a key every ${FINDER_KEY_MS} ms: longest task ${f.longestTask > 0 ? f.longestTask.toFixed(0) + " ms" : "under 50 ms (none long)"}, ` +
      `first hit ${f.firstHit.toFixed(0)} ms and all ${BLOCKS} counted ${f.finalCount.toFixed(0)} ms after the last key`,
  );
}
