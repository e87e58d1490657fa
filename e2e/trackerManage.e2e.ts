/*
 * Takes the tracker from an empty database to a working quota chart, and separately checks the
 * score and contract computed from seeded timer values. The first path makes everything through
 * the dialogs and runs on a desktop and a phone layout; its steps form one chain, each needing
 * what the previous one created. The second writes its rows through a store before the host
 * starts, so the sums on screen can be worked out from known durations. Chart contents are read
 * from the chart object inside the page, since a canvas offers no text to query.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, useBrowser } from "./views.testkit.js";

// A person managing the tracker from a fresh database: a first category and an item made through
// their dialogs, the score panel of the home screen and the Quotas mode drawing its chart.

let browser: Browser;
// The variable is filled by this callback, so it may be read inside tests but not while the file
// loads.
useBrowser((launched) => (browser = launched));

/**
 * Restricts the selectors to the tab on display, should the page hold other tracker tabs.
 */
const TAB = ".norvel-tracker-tab:visible";

async function openTracker(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  // Below 1230 pixels the tracker button is reached through a side panel. It is opened only if it
  // is not already open, because the same button toggles it.
  const narrow = await page.evaluate(() => window.innerWidth < 1230);
  if (narrow && !(await page.$("#right-panel.toggled"))) await page.click(".top-bar .side-panel-toggle:visible");
  await page.click(".side-button-tracker");
  // On a narrow window the panel has to fold again before the tab can be used.
  if (narrow) await page.waitForSelector("#right-panel:not(.toggled)");
  await page.waitForSelector(`${TAB} .norvel-tracker-categories`);
}

/**
 * The whole first-use path as one function, so both layouts go through the same steps. Only the
 * desktop run takes pictures.
 */
async function createCategoryAndItem(phone: boolean): Promise<void> {
  const host = await TestHost.start({ phone, dataFolder: dataFolder() });
  try {
    const { page, context } = await openIn(browser, host.url, { phone });
    const policy: string[] = [];
    // Collects content policy messages from the console as they come; the list is compared with an
    // empty one at the end of the path.
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) policy.push(message.text());
    });
    answerDialogs(page);
    await openTracker(page);
    // With no items yet, the three totals are all zero and today's list of scoring lines says
    // "None".
    await page.locator(`${TAB} .norvel-tracker-score h2`, { hasText: "Score : 0 | 0 | 0" }).waitFor();
    await page.click(`${TAB} .score-header`);
    await page.locator(`${TAB} .scoring-lines[data=today]`, { hasText: "None" }).waitFor();

    await page.click(`${TAB} .add-category`);
    const dialog = page.locator("#modal-norvel-tracker-edit-category");
    // A label made of spaces counts as empty: the save is refused with a toast and the dialog
    // stays open, so the next lines fill in the same field again.
    await dialog.locator("#editPageLabel").fill("   ");
    await dialog.locator("button.save").click();
    await page.locator(".Toastify__toast", { hasText: "Label can't be empty" }).waitFor();
    await dialog.locator("#editPageLabel").fill("Health");
    await dialog.locator("button.save").click();
    await dialog.waitFor({ state: "detached" });
    // The item is added from inside the category, so the category is opened first.
    await page.locator(`${TAB} .cate`, { hasText: "Health" }).click();

    await page.click(`${TAB} .add-item`);
    const itemDialog = page.locator("#modal-norvel-tracker-edit-item");
    await itemDialog.locator("#editPageLabel").fill("Sleep");
    await itemDialog.locator("select.dataType").selectOption("1");
    if (!phone) await page.screenshot({ path: "/tmp/tracker-item-dialog.png" });
    await itemDialog.locator("button.save").click();
    await itemDialog.waitFor({ state: "detached" });
    await page.locator(".Toastify__toast", { hasText: "Changes applied" }).waitFor();
    await page.locator(`${TAB} #items`, { hasText: "Sleep" }).waitFor();

    // The item gets a quota, is hidden from the list, then deleted.
    await page.click(`${TAB} .edit-items`);
    await itemDialog.locator(".edit-item").first().click();
    await itemDialog.locator('.modal-buttons button[data="quotas"]').click();
    await itemDialog.locator("button.add-quota-min").click();
    await itemDialog.locator(".quotas-editor .line input.value").fill("10");
    await itemDialog.locator("button.save").click();
    // nth counts from 0, so this waits for the second toast. Waiting for any such toast could be
    // satisfied at once by the one left from creating the item.
    await page.locator(".Toastify__toast", { hasText: "Changes applied" }).nth(1).waitFor();
    // Saving a quota leaves the dialog open, whereas saving the new item closed it; the back
    // button then returns to the list of items.
    expect(await itemDialog.isVisible()).toBe(true);
    await itemDialog.locator("button.back").click();
    await itemDialog.locator(".item-visibility").click();
    await itemDialog.locator(".item-visibility.hidden-item").waitFor();
    await itemDialog.locator(".close").click();
    await itemDialog.waitFor({ state: "detached" });

    await page.click(`${TAB} .view-mode[data=quotas]`);
    await page.waitForSelector(`${TAB} .norvel-tracker-quotas-container canvas`);
    await page.selectOption(`${TAB} #quotaNOD`, "7");
    // The quota of 10 over 30 days, scaled to the 7-day window, and the bar of the hidden item.
    // The graph library comes with the first chart: wait for it to be drawn.
    const canvas = await page.waitForSelector(`${TAB} .norvel-tracker-quotas-container canvas`);
    const drawn = await (
      await page.waitForFunction((canvas) => {
        interface Drawn {
          data: { labels: string[]; datasets: { data: number[] }[] };
          options: { plugins: { annotation: { annotations: Record<string, { yMin: number; borderColor: string }> } } };
        }
        const charts = (window as unknown as { norvelTrackerCharts?: { getChart(canvas: HTMLCanvasElement): Drawn | undefined } }).norvelTrackerCharts;
        const chart = charts?.getChart(canvas as HTMLCanvasElement);
        if (!chart) return null;
        // Each limit line is reduced to its height and its colour, the two things compared below.
        return { labels: chart.data.labels, bars: chart.data.datasets[0]!.data, lines: Object.values(chart.options.plugins.annotation.annotations).map((line) => [line.yMin, line.borderColor]) };
      }, canvas)
    ).jsonValue();
    // The limit is 10 × 7 / 30 = 2.33, shown as 2.3. The bar is 0 because no value was ever
    // entered for Sleep.
    expect(drawn).toEqual({ labels: ["Sleep"], bars: [0], lines: [[2.3, "green"]] });
    // Any choice other than the 7 used above would do: reading 30 after coming back shows that
    // this last choice was kept.
    await page.selectOption(`${TAB} #quotaNOD`, "30");
    if (!phone) await page.screenshot({ path: "/tmp/tracker-quotas.png" });
    // Granularity is kept when the mode is left and entered again.
    await page.click(`${TAB} .view-mode[data=today]`);
    await page.click(`${TAB} .view-mode[data=quotas]`);
    expect(await page.$eval(`${TAB} #quotaNOD`, (select) => (select as HTMLSelectElement).value)).toBe("30");
    await page.click(`${TAB} .header-home`);
    await page.click(`${TAB} .contracts-header`);
    // The quota was saved without ticking its contract box, so it appears in the chart but not
    // among the contracts.
    await page.locator(`${TAB} .contracts-min`, { hasText: "None" }).waitFor();
    if (!phone) await page.screenshot({ path: "/tmp/tracker-home.png" });
    await page.click(`${TAB} .score-header`);
    await page.click(`${TAB} .compare-to-past`);
    await page.waitForSelector(".modal-abstract .period-score-chart canvas");
    if (!phone) await page.screenshot({ path: "/tmp/tracker-periods.png" });
    expect(policy).toEqual([]);
    await context.close();
  } finally {
    await host.stop();
  }
}

/**
 * Turns a date into a number made of year, month and day, using local time. Months count from 0 in
 * JavaScript, hence the + 1, and the padding keeps two digits: the fifth day of the third month
 * ends in 0305.
 */
const local = (date: Date) => Number(`${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`);

/** A timer item logging two hours on each of the last six days, with a minute rule and a 7-day contract. */
async function seedTimer(folder: string, phone: boolean): Promise<void> {
  const store = await Seed.open(folder, phone);
  try {
    const add = async (type: string, fields: Record<string, unknown>) => ((await store.ask({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
    const work = await add("NorvelTrackerCategory", { label: "Work", position: 0, dataStructureID: 1, backgroundColor: "#1565c0", fontColor: "#ffffff" });
    // The rule and the quota are stored as JSON text. The threshold is in hours while points are
    // given per minute, so a two-hour day is 30 minutes past the limit of 1.5.
    const focus = await add("NorvelTrackerItem", {
      label: "Focus",
      NorvelTrackerCategory_ID: work,
      dataTypeID: 2,
      position: 0,
      scoring_rules: JSON.stringify([{ watchPeriod: "day", forEvery: "minute", comparisonOperator: ">", score: "2", threshold: "1.5" }]),
      quotas: JSON.stringify([{ type: "min", period: "7", value: "10", contract: true }]),
    });
    // An empty second category, needed so there is something to move and something left once Work
    // is deleted.
    await add("NorvelTrackerCategory", { label: "Health", position: 1, dataStructureID: 1 });
    const now = new Date();
    // Subtracting from the day of the month may give zero or less; the Date constructor then rolls
    // back into the previous month, so this works at the start of a month too.
    const entries = [0, 1, 2, 3, 4, 5].map((back) => ({
      Date_ID: local(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)),
      NorvelTrackerItem_ID: focus,
      value: JSON.stringify({ type: "chrono", entries: [{ start: 1000, end: 1000 + 7200 }], duration: 7200 }),
    }));
    await store.ask({ action: "edit-entries", type: "NorvelTrackerEntry", entries });
  } finally {
    store.done();
  }
}

describe("managing the tracker", () => {
  it("scores a timer rule and follows its contract", async () => {
    const folder = dataFolder();
    // Must finish before the host is started on the same folder.
    await seedTimer(folder, false);
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      await openTracker(page);
      // Two hours are 120 minutes, 30 past the 90 of the threshold, and 30 × 2 = 60 points for
      // today. Six such days give 360, and as all of them fit in a week, the month shows the same
      // total.
      await page.locator(`${TAB} .norvel-tracker-score h2`, { hasText: "Score : 60 | 360 | 360" }).waitFor();
      await page.click(`${TAB} .score-header`);
      expect(await page.getAttribute(`${TAB} .scoring-lines[data=today] .scoring-line`, "aria-label")).toBe("Trigger : past 1.5 hours \n=> Score : 2 points * 30 minutes");
      await page.click(`${TAB} .contracts-header`);
      const block = page.locator(`${TAB} .contractBlock`);
      // Six days of two hours make 12 against the 10 required, and 12 / 10 gives the 120 % read
      // next. The space before the percent sign is a non-breaking one.
      await block.locator(".contract-sum", { hasText: "12 OUT OF 10" }).first().waitFor();
      expect(await block.locator(".progressBarIn").first().textContent()).toBe("120\u00a0%");
      expect(await block.locator(".streaks").isVisible()).toBe(false);
      await block.locator(".showStreaks").click();
      // The older windows are hidden until this button is pressed.
      expect(await block.locator(".streaks .contract-window").count()).toBe(9);
      await page.screenshot({ path: "/tmp/tracker-contracts.png" });

      // Health is moved before Work, then Work is deleted, its items kept.
      const tiles = () => page.$$eval(`${TAB} .norvel-tracker-categories .cate`, (found) => found.map((tile) => tile.textContent));
      expect(await tiles()).toEqual(["Work", "Health", "Add category"]);
      await page.click(`${TAB} .cate:has-text('Health')`, { button: "right" });
      await page.locator(".context-menu li[data=EDIT-POSITIONS]").click();
      const dialog = page.locator("#modal-norvel-tracker-edit-category");
      // The second list belongs to Health, which starts after Work; position 0 puts it first.
      await dialog.locator("select.changePosition").nth(1).selectOption("0");
      await expect.poll(tiles).toEqual(["Health", "Work", "Add category"]);
      await dialog.locator(".close").click();
      await page.click(`${TAB} .cate:has-text('Work')`, { button: "right" });
      await page.locator(".context-menu li[data=EDIT-CATEGORY]").click();
      await dialog.locator("button.delete").click();
      await page.click('#modal-confirm button[data="OK"]');
      // The first question is accepted and the second, about the items, is declined: the category
      // goes and its items stay.
      await page.click('#modal-confirm button[data="cancel"]');
      await expect.poll(tiles).toEqual(["Health", "Add category"]);
      // Asks the page's own store, because an item whose category is gone has no tile left to find
      // it through.
      const items = await page.evaluate(() =>
        (window as unknown as { norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> } }).norvelStore.modelRequest({ action: "get-all", type: "NorvelTrackerItem" }),
      );
      expect((items as { label: string }[]).map((item) => item.label)).toEqual(["Focus"]);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("makes a first category and an item through the dialogs, then shows its quota chart", async () => {
    await createCategoryAndItem(false);
  });

  it("does the same on a phone", async () => {
    await createCategoryAndItem(true);
  });
});
