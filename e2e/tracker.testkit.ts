// Browser tests of the tracker's home panels and dialogs: a page watched for policy violations,
// the tracker tab opened from the side panel, the store and drawn charts read through the page.
import { expect } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { boxOf } from "./harness.js";

export const TAB = ".norvel-tracker-tab:visible";

/** A page of the given build, in US English, whose policy violations (console and DOM events) are collected from its first script on. */
export async function watchedPage(browser: Browser, url: string, phone: boolean): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser.newContext({
    ...(phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1400, height: 900 } }),
    locale: "en-US",
  });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(url);
  await page.waitForSelector("#journal_1 .journal-title");
  return { context, page, violations };
}

/** Opens a new tracker tab from the side panel, on its home screen. */
export async function openTracker(page: Page): Promise<void> {
  const narrow = await page.evaluate(() => window.innerWidth < 1230);
  if (narrow && !(await page.$("#right-panel.toggled"))) await page.click(".top-bar .side-panel-toggle:visible");
  await page.click(".side-button-tracker");
  if (narrow) await page.waitForSelector("#right-panel:not(.toggled)");
  await page.waitForSelector(`${TAB} .norvel-tracker-categories`);
}

/** A category tile's menu: a right click on the desktop, a touch held still, then lifted, on the phone. */
export async function tileMenu(page: Page, label: string, command: string, phone: boolean): Promise<void> {
  const tile = page.locator(`${TAB} .cate`, { hasText: label });
  const entry = page.locator(`.context-menu li[data=${command}]`);
  if (!phone) {
    await tile.click({ button: "right" });
  } else {
    const box = await boxOf(tile);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await entry.waitFor();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }
  await entry.click();
}

export function ask(page: Page, request: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((sent) => (window as unknown as { norvelStore: { modelRequest(r: Record<string, unknown>): Promise<unknown> } }).norvelStore.modelRequest(sent), request);
}

/** What a drawn bar chart holds, read from its chart instance. */
export interface DrawnChart {
  labels: string[];
  datasets: { label: string; data: number[]; backgroundColor: unknown }[];
  lines: { yMin: number; xMin: number; xMax: number; borderColor: string }[];
}

/**
 * The chart drawn on each canvas of `canvases`, read through the chart library the development
 * build exposes (its `getChart`); waits until every canvas has its chart, as the library may come late.
 */
export async function drawnCharts(canvases: Locator): Promise<DrawnChart[]> {
  let charts: (DrawnChart | null)[] = [];
  await expect.poll(async () => {
    charts = await canvases.evaluateAll((elements) => {
      interface Instance {
        data: { labels: string[]; datasets: { label: string; data: number[]; backgroundColor: unknown }[] };
        options: { plugins?: { annotation?: { annotations?: Record<string, { yMin: number; xMin: number; xMax: number; borderColor: string }> } } };
      }
      const library = (window as unknown as { norvelTrackerCharts?: { getChart(canvas: HTMLCanvasElement): Instance | undefined } }).norvelTrackerCharts;
      return elements.map((canvas) => {
        const chart = library?.getChart(canvas as HTMLCanvasElement);
        if (!chart) return null;
        const lines = Object.values(chart.options.plugins?.annotation?.annotations ?? {}).map(({ yMin, xMin, xMax, borderColor }) => ({ yMin, xMin, xMax, borderColor }));
        return { labels: [...chart.data.labels], datasets: chart.data.datasets.map(({ label, data, backgroundColor }) => ({ label, data: [...data], backgroundColor })), lines };
      });
    });
    return charts.length > 0 && charts.every((chart) => chart !== null);
  }).toBe(true);
  return charts as DrawnChart[];
}

/** The local day `offset` days from today, as its 8-digit number. */
export function dayID(offset: number): number {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return Number(`${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`);
}
