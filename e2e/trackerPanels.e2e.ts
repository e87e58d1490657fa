/*
 * Checks the numbers the tracker computes from seeded values: scores, past periods, quota charts
 * and contracts. The values are dated relative to today, so the expected sums stay the same
 * whatever day the tests run. Every test starts from the same rows in a folder of its own, and the
 * expected figures are worked out by hand from those rows. Charts are compared through the labels,
 * data and limit lines of the drawn chart, not through pictures.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, useBrowser } from "./views.testkit.js";
import { TAB, dayID, drawnCharts, openTracker, watchedPage } from "./tracker.testkit.js";

// The tracker's home panels and Quotas mode on seeded values: the score of a timer rule by day,
// week and month, the five periods of "Compare to past", the quota charts read from their chart
// instances, and the contracts with their older windows.

let browser: Browser;
// Filled before the tests run, not while the file loads, so the variable should be read only from
// inside them.
useBrowser((launched) => (browser = launched));

/**
 * Work: a timer logging two hours on each of the last six days, scored 2 points a minute past
 * 1.5 hours, with a 7-day minimum of 10 hours followed as a contract; a free item with a daily
 * contract of 3; a Numeric item, which no quota chart shows.
 */
async function seed(folder: string, phone: boolean): Promise<void> {
  // The rows are written through a store of their own, which is finished with before the host
  // starts on the folder.
  const store = await Seed.open(folder, phone);
  try {
    const add = async (type: string, fields: Record<string, unknown>) => ((await store.ask({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
    const work = await add("NorvelTrackerCategory", { label: "Work", position: 0, dataStructureID: 1, backgroundColor: "#1565c0", fontColor: "#ffffff" });
    await add("NorvelTrackerCategory", { label: "Health", position: 1, dataStructureID: 1 });
    const focus = await add("NorvelTrackerItem", {
      label: "Focus",
      NorvelTrackerCategory_ID: work,
      dataTypeID: 2,
      position: 0,
      scoring_rules: JSON.stringify([{ watchPeriod: "day", forEvery: "minute", comparisonOperator: ">", score: "2", threshold: "1.5" }]),
      quotas: JSON.stringify([{ type: "min", period: "7", value: "10", contract: true }]),
    });
    // A minimum of 3 a day. With 2 today and 4 yesterday, today's contract is not met while the
    // total over two days is 6, which gives the charts and the contracts different figures to
    // show.
    const pages = await add("NorvelTrackerItem", {
      label: "Pages",
      NorvelTrackerCategory_ID: work,
      dataTypeID: 1,
      position: 1,
      quotas: JSON.stringify([{ type: "min", period: "1", value: "3", contract: true }]),
    });
    // This item has a quota so that its absence from the charts comes from its data type and not
    // from having no limit. Its maximum is not a contract either, which leaves the list of maximum
    // contracts empty.
    const weight = await add("NorvelTrackerItem", { label: "Weight", NorvelTrackerCategory_ID: work, dataTypeID: 7, position: 2, quotas: JSON.stringify([{ type: "max", period: "7", value: "1", contract: false }]) });
    // Times are in seconds: 7200 is two hours, and the duration agrees with end minus start.
    const twoHours = JSON.stringify({ type: "chrono", entries: [{ start: 1000, end: 1000 + 7200 }], duration: 7200 });
    const entries = [
      ...[0, 1, 2, 3, 4, 5].map((back) => ({ Date_ID: dayID(-back), NorvelTrackerItem_ID: focus, value: twoHours, note: "" })),
      { Date_ID: dayID(0), NorvelTrackerItem_ID: pages, value: "2", note: "" },
      { Date_ID: dayID(-1), NorvelTrackerItem_ID: pages, value: "4", note: "" },
      { Date_ID: dayID(0), NorvelTrackerItem_ID: weight, value: "80", note: "" },
    ];
    await store.ask({ action: "edit-entries", type: "NorvelTrackerEntry", entries });
  } finally {
    store.done();
  }
}

/**
 * Seeds, starts the host, opens the tracker, then runs the body. The host is stopped even if the
 * body throws, and the violations are read last so that they cover the whole run.
 */
async function inTracker(phone: boolean, run: (page: Page) => Promise<void>): Promise<void> {
  const folder = dataFolder();
  await seed(folder, phone);
  const host = await TestHost.start({ phone, dataFolder: folder });
  try {
    const { page, context, violations } = await watchedPage(browser, host.url, phone);
    await openTracker(page);
    await run(page);
    expect(violations).toEqual([]);
    await context.close();
  } finally {
    await host.stop();
  }
}

const shot = (page: Page, phone: boolean, name: string) => page.screenshot({ path: `/tmp/tracker-${name}${phone ? "-phone" : ""}.png` });

describe.each([false, true])("the tracker's panels (phone: %s)", (phone) => {
  it("scores the timer rule by day, week and month, and compares the five last weeks", async () => {
    await inTracker(phone, async (page) => {
      const panel = page.locator(`${TAB} .norvel-tracker-score`);
      // Each day is 30 minutes past 1.5 hours, at 2 points a minute: 60 today, and 6 × 60 = 360
      // for both the week and the month.
      await panel.locator("h2", { hasText: "Score : 60 | 360 | 360" }).waitFor();
      await panel.locator(".score-header").click();
      const total = panel.locator(".score-total");
      // Counts only lines on display, since the panel may keep the lines of the other periods in
      // the page.
      const shownLines = () => panel.locator(".scoring-lines:visible .scoring-line").count();
      expect(await total.textContent()).toBe("Total : 60");
      expect(await shownLines()).toBe(1);
      expect(await panel.locator(".norvel-tracker-view-selector .view-mode").allTextContents()).toEqual(["DAY", "WEEK", "MONTH"]);
      await panel.locator(".view-mode[data=week]").click();
      await expect.poll(() => total.textContent()).toBe("Total : 360");
      // One line per day on which the rule was met, so six for the week against one for today.
      expect(await shownLines()).toBe(6);
      // A white background marks the selected period.
      expect(await panel.locator(".view-mode[data=week]").evaluate((cell) => getComputedStyle(cell).backgroundColor)).toBe("rgb(255, 255, 255)");
      await panel.locator(".view-mode[data=month]").click();
      await expect.poll(() => total.textContent()).toBe("Total : 360");
      expect(await shownLines()).toBe(6);
      await panel.locator(".view-mode[data=today]").click();
      // Coming back to the day shows that the total follows the selected period in both
      // directions.
      await expect.poll(() => total.textContent()).toBe("Total : 60");
      await shot(page, phone, "score");

      // In the week mode: the five last 7-day periods, oldest first, the hours of this week on the right.
      await panel.locator(".view-mode[data=week]").click();
      await panel.locator(".compare-to-past").click();
      const [periods] = await drawnCharts(page.locator(".modal-abstract .period-score-chart canvas"));
      expect(periods!.labels).toHaveLength(5);
      // The date is formatted in the browser, because the test process may use another locale or
      // time zone than the page.
      expect(periods!.labels.at(-1)).toBe(await page.evaluate(() => new Date().toLocaleDateString()));
      // The six days logged all fall in the latest 7-day period, so the four before it score 0.
      expect(periods!.datasets).toEqual([{ label: "Period score", data: [0, 0, 0, 0, 360], backgroundColor: "green" }]);
      await shot(page, phone, "periods");
    });
  });

  it("draws each item's bar and limit, one chart per item in streaks, and keeps the choices in the tab only", async () => {
    await inTracker(phone, async (page) => {
      await page.locator(`${TAB} .cate`, { hasText: "Work" }).click();
      await page.click(`${TAB} .view-mode[data=quotas]`);
      const canvases = page.locator(`${TAB} .norvel-tracker-quotas-container canvas`);
      // Seven days is the starting choice; the sums below depend on it.
      expect(await page.$eval(`${TAB} #quotaNOD`, (select) => (select as HTMLSelectElement).value)).toBe("7");
      // Twelve hours against 10, six pages against 3 a day over 7 days; the Numeric item is left out.
      const [week] = await drawnCharts(canvases);
      expect(week!.labels).toEqual(["Focus", "Pages"]);
      expect(week!.datasets).toEqual([{ label: "Quotas over 7 days", data: [12, 6], backgroundColor: ["#1565c0", "#1565c0"] }]);
      // Focus has to reach 10 over 7 days, and Pages 3 × 7 = 21. Each line is centred on its bar,
      // whose place is its index, and reaches 0.41 to either side: 1 - 0.41 = 0.59 and 1 + 0.41 =
      // 1.41 for the second. The x values are compared loosely because they are floating-point
      // results.
      expect(week!.lines).toEqual([
        { yMin: 10, xMin: expect.closeTo(-0.41), xMax: expect.closeTo(0.41), borderColor: "green" },
        { yMin: 21, xMin: expect.closeTo(0.59), xMax: expect.closeTo(1.41), borderColor: "green" },
      ]);
      await shot(page, phone, "quotas");

      await page.selectOption(`${TAB} select.quotaView`, "streaks");
      await page.selectOption(`${TAB} #quotaNOD`, "2");
      // The view goes from one shared chart to one per item, so the canvases are awaited before
      // they are read.
      await expect.poll(() => canvases.count()).toBe(2);
      const streaks = await drawnCharts(canvases);
      expect(streaks.map((chart) => [chart.datasets[0]!.label, chart.labels.length])).toEqual([["Focus", 10], ["Pages", 10]]);
      // Each point now sums two days, 2 + 2 = 4 hours, and the six logged days fill exactly the
      // last three windows.
      expect(streaks[0]!.datasets[0]!.data.slice(-3)).toEqual([4, 4, 4]);
      // Today and yesterday give 2 + 4 = 6 pages; the window before has none.
      expect(streaks[1]!.datasets[0]!.data.slice(-2)).toEqual([0, 6]);
      // The daily 3 becomes 3 × 2 = 6 for a two-day window, with one limit line for each of the
      // ten points.
      expect(streaks[1]!.lines.map((line) => line.yMin)).toEqual(Array(10).fill(6));
      await shot(page, phone, "quota-streaks");

      // Kept when the mode is left and entered again.
      await page.click(`${TAB} .view-mode[data=today]`);
      await page.click(`${TAB} .view-mode[data=quotas]`);
      expect(await page.$eval(`${TAB} #quotaNOD`, (select) => (select as HTMLSelectElement).value)).toBe("2");
      expect(await page.$eval(`${TAB} select.quotaView`, (select) => (select as HTMLSelectElement).value)).toBe("streaks");
      await expect.poll(() => canvases.count()).toBe(2);

      // A new tab starts again from 7 days and the default view.
      await openTracker(page);
      await page.locator(`${TAB} .cate`, { hasText: "Work" }).click();
      await page.click(`${TAB} .view-mode[data=quotas]`);
      expect(await page.$eval(`${TAB} #quotaNOD`, (select) => (select as HTMLSelectElement).value)).toBe("7");
      expect(await page.$eval(`${TAB} select.quotaView`, (select) => (select as HTMLSelectElement).value)).toBe("default");
      expect((await drawnCharts(canvases)).map((chart) => chart.labels)).toEqual([["Focus", "Pages"]]);
    });
  });

  it("follows the contracts and reveals one block's nine older windows", async () => {
    await inTracker(phone, async (page) => {
      await page.click(`${TAB} .contracts-header`);
      const blocks = page.locator(`${TAB} .contracts-min .contractBlock`);
      // Pages comes first although Focus has the lower position, so the blocks below are picked in
      // this order, daily then weekly.
      await expect.poll(() => blocks.locator(".contract-title").allTextContents()).toEqual(["Work → Pages", "Work → Focus"]);
      const [daily, weekly] = [blocks.nth(0), blocks.nth(1)];
      // Only today's 2 counts here; yesterday's 4 belongs to the previous daily window.
      expect(await daily.locator(".contract-sum").first().textContent()).toBe("2 OUT OF 3");
      expect(await weekly.locator(".contract-sum").first().textContent()).toBe("12 OUT OF 10");
      expect(await weekly.locator(".progressBarIn").first().textContent()).toBe("120\u00a0%");
      expect(await page.locator(`${TAB} .contracts-max`).textContent()).toContain("None");
      expect(await page.locator(`${TAB} .streaks:visible`).count()).toBe(0);
      await weekly.locator(".showStreaks").click();
      await expect.poll(() => weekly.locator(".streaks .contract-window:visible").count()).toBe(9);
      // Opening one block leaves the other closed.
      expect(await daily.locator(".streaks").isVisible()).toBe(false);
      // The window before this week: Focus's six days all fall in this one.
      expect(await weekly.locator(".streaks .contract-sum").first().textContent()).toBe("0 OUT OF 10");
      await shot(page, phone, "contracts");
    });
  });
});
