// A folder of 10 000 files in the file browser, in Chromium: the time from asking for the
// listing to the first rows painted, and the frame times while scrolling from the first row to
// the last, each beside its floor measured in the same run: node:fs reading the folder (readdir
// and a stat per entry) plus a bare react-window list of the same names drawing its first rows,
// and that bare list scrolled the same way.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { TestHost, launchBrowser } from "../e2e/harness.js";

const KEEP_NAMES = "window.__name = (fn) => fn";
const FILES = 10_000;
/**
 * An odd count, so median returns a real sample, the third of five.
 */
const RUNS = 5;
/** Pixels scrolled per frame: the whole list in a few hundred frames. */
const STEP = 700;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [4, 1, 3, 2] gives 2.5. An empty array gives NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Takes the sample at index floor(n * p) without interpolating: of 400 frames, 0.95 reads index
 * 380. The cap keeps p = 1 on the last sample.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/**
 * The globals that the functions run inside the pages reach through a cast of window. The app's
 * page supplies the first two, the bare page mountBare.
 */
interface DevWindow {
  norvelShell: { current_db: string | null; modalManager: { openAbstractModal(key: string, params: Record<string, unknown>): void; close(result: unknown, key: string): Promise<unknown> } | null };
  norvelWidgets: { FileBrowserHost: unknown };
  mountBare(names: string[], width: number, height: number): Promise<void>;
}

/** From the request to the first rows painted, in the page's own clock. */
async function timeListing(page: Page, folder: string): Promise<number> {
  // The clock starts inside the page, so the trip from Node to the browser is not counted.
  return page.evaluate(async (folder) => {
    const w = window as unknown as DevWindow;
    const started = performance.now();
    // runFileListBench closes the modal by this same key, so the two strings must stay equal.
    w.norvelShell.modalManager!.openAbstractModal("FileListBench", { WidgetClass: w.norvelWidgets.FileBrowserHost, widgetParams: { path: folder } });
    await new Promise<void>((done) => {
      const check = () => (document.querySelector(".file-browser li.file") ? done() : requestAnimationFrame(check));
      check();
    });
    // The first callback still runs before the rows are painted, the second after that frame.
    // mountBare waits the same two frames, so the cost is on both sides of the comparison.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return performance.now() - started;
  }, folder);
}

/** Frame durations while the element is scrolled from top to bottom, STEP pixels a frame. */
function scrollFrames(page: Page, selector: string): Promise<number[]> {
  // The function runs in the page and cannot see STEP or the outer selector, so both travel in the
  // one argument evaluate accepts.
  return page.evaluate(
    ([selector, step]) =>
      new Promise<number[]>((done) => {
        const element = document.querySelector(selector as string) as HTMLElement;
        element.scrollTop = 0;
        const frames: number[] = [];
        // Negative means no frame has been seen yet: the first callback only sets the starting
        // time, as there is no earlier frame to measure from.
        let last = -1;
        const frame = (time: number) => {
          if (last >= 0) frames.push(time - last);
          last = time;
          // Checked before scrolling on, so the frame that follows the last step is still
          // recorded. The one pixel of slack is for a fractional scrollTop, which may never reach
          // the exact end. The bare list's 10 000 rows of 35 px make 350 000 px, about 500 steps
          // of 700.
          if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return done(frames);
          element.scrollTop += step as number;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, STEP] as const,
  );
}

async function fsFloor(folder: string): Promise<number> {
  const started = performance.now();
  const names = await readdir(folder);
  // One stat at a time, each awaited before the next, so the floor is the sum of them all.
  for (const name of names) await stat(join(folder, name));
  return performance.now() - started;
}

/** The bare list's script, bundled once. */
async function bareScript(): Promise<string> {
  const { build } = await import("vite");
  // The project's own Vite config is left out, and write: false keeps the result in memory. The
  // iife format lets the bundle run as a plain script tag, and NODE_ENV is replaced in the code
  // because the browser has no process object and React picks its production build by it.
  const output = await build({
    configFile: false,
    logLevel: "error",
    root: resolve(import.meta.dirname, ".."),
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    oxc: { jsx: { runtime: "automatic" } },
    build: { write: false, minify: true, lib: { entry: resolve(import.meta.dirname, "bareFileList.tsx"), formats: ["iife"], name: "bareFileList" } },
  });
  // Vite may answer with an array, a single output or a watcher; the check below rules out the
  // watcher, which has no output.
  const result = Array.isArray(output) ? output[0]! : output;
  if (!("output" in result)) throw new Error("The bare list was not bundled.");
  return result.output[0].code;
}

/**
 * All in milliseconds except framesApp, which is the number of frames recorded in the app's
 * scroll.
 */
export interface FileListTimings {
  listingApp: number;
  listingFloor: number;
  listingFs: number;
  listingBare: number;
  frameApp: number;
  frameAppP95: number;
  frameFloor: number;
  frameFloorP95: number;
  framesApp: number;
}

export async function runFileListBench(): Promise<FileListTimings> {
  if (!process.env.CHROMIUM_PATH && existsSync("/usr/bin/chromium")) process.env.CHROMIUM_PATH = "/usr/bin/chromium";
  // The path is relative, so the bench must start in the project root. A failed build throws here,
  // before the temporary folder is made.
  if (!process.argv.includes("--no-build")) execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], { stdio: "inherit" });
  const data = mkdtempSync(join(tmpdir(), "bench-files-"));
  const folder = join(data, "files", "many");
  mkdirSync(folder, { recursive: true });
  // Zero-padded, so sorting by name is also sorting by number: f00000.txt, f00001.png, up to
  // f09999.md.
  const names = Array.from({ length: FILES }, (_, i) => `f${String(i).padStart(5, "0")}.${["txt", "png", "pdf", "md"][i % 4]}`);
  names.forEach((name, i) => writeFileSync(join(folder, name), "x".repeat(i % 500)));
  const script = await bareScript();
  const browser = await launchBrowser();
  const host = await TestHost.start({ dataFolder: data });
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    // The functions handed to the pages are compiled with their names kept, through this helper.
    await context.addInitScript(KEEP_NAMES);
    const page = await context.newPage();
    await page.goto(host.url);
    // timeListing uses modalManager without a null check, so the app must have its database and
    // modal manager first.
    await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.current_db && (window as unknown as DevWindow).norvelShell.modalManager));
    const listingApp: number[] = [];
    const listingFs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      listingApp.push(await timeListing(page, folder));
      await page.evaluate(() => (window as unknown as DevWindow).norvelShell.modalManager!.close(null, "FileListBench"));
      // The next run looks for the first file row at once; rows left from this modal would end its
      // timing immediately.
      await page.waitForFunction(() => !document.querySelector(".file-browser"));
      listingFs.push(await fsFloor(folder));
    }
    // Opened once more, untimed, and left open for the size reading and the scroll below.
    await timeListing(page, folder);
    // The bare list is mounted at this size, so both lists fill the same area.
    const box = await page.locator(".files-list").evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
    const framesApp = await scrollFrames(page, ".files-list");

    const bare = await context.newPage();
    await bare.setContent("<!doctype html><html><body style='margin:0'></body></html>");
    await bare.addScriptTag({ content: `${KEEP_NAMES};${script}` });
    const listingBare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      listingBare.push(
        await bare.evaluate(async ([names, box]) => {
          // Removes the previous run's list before the clock starts. The last run's list stays,
          // and is the one scrolled afterwards.
          document.body.textContent = "";
          const started = performance.now();
          await (window as unknown as DevWindow).mountBare(names as string[], (box as { width: number }).width, (box as { height: number }).height);
          return performance.now() - started;
        }, [names, box] as const),
      );
    }
    const framesBare = await scrollFrames(bare, ".bare-list");
    await context.close();
    // The listing floor is the sum of two medians, not the median of summed runs.
    const fs = median(listingFs);
    const bareDraw = median(listingBare);
    return {
      listingApp: median(listingApp),
      listingFloor: fs + bareDraw,
      listingFs: fs,
      listingBare: bareDraw,
      frameApp: median(framesApp),
      frameAppP95: percentile(framesApp, 0.95),
      frameFloor: median(framesBare),
      frameFloorP95: percentile(framesBare, 0.95),
      framesApp: framesApp.length,
    };
  } finally {
    // The host works on the data folder, so it is stopped before the folder is deleted.
    await browser.close();
    await host.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

export async function printFileListBench(): Promise<void> {
  const t = await runFileListBench();
  // The last column is the value over its floor: 30 ms against 20 ms prints x1.50.
  const line = (name: string, value: number, floor: number) =>
    `${name.padEnd(46)} ${value.toFixed(1).padStart(9)} ms   floor ${floor.toFixed(1).padStart(8)} ms   x${(value / floor).toFixed(2)}`;
  console.log(`\nA folder of ${FILES} files in the file browser, Chromium (median of ${RUNS}; floor: node:fs readdir and stat, plus a bare react-window list of the names)\n`);
  console.log(line("listing to the first rows painted", t.listingApp, t.listingFloor));
  console.log(`${"  floor parts: readdir and stat / bare list".padEnd(46)} ${t.listingFs.toFixed(1).padStart(9)} ms   ${t.listingBare.toFixed(1).padStart(14)} ms`);
  console.log(line(`frame, scrolling end to end (${t.framesApp} frames)`, t.frameApp, t.frameFloor));
  console.log(line("frame, 95th percentile", t.frameAppP95, t.frameFloorP95));
}
