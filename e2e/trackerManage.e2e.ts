import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { answerDialogs, dataFolder, openIn, useBrowser } from "./views.testkit.js";

// A person managing the tracker from a fresh database: a first category and an item made through
// their dialogs, the score panel of the home screen and the Quotas mode drawing its chart.

let browser: Browser;
useBrowser((launched) => (browser = launched));

const TAB = ".norvel-tracker-tab:visible";

async function openTracker(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  const narrow = await page.evaluate(() => window.innerWidth < 1230);
  if (narrow && !(await page.$("#right-panel.toggled"))) await page.click(".top-bar .side-panel-toggle:visible");
  await page.click(".side-button-tracker");
  if (narrow) await page.waitForSelector("#right-panel:not(.toggled)");
  await page.waitForSelector(`${TAB} .norvel-tracker-categories`);
}

async function createCategoryAndItem(phone: boolean): Promise<void> {
  const host = await TestHost.start({ phone, dataFolder: dataFolder() });
  try {
    const { page, context } = await openIn(browser, host.url, { phone });
    const policy: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) policy.push(message.text());
    });
    answerDialogs(page);
    await openTracker(page);
    await page.locator(`${TAB} .norvel-tracker-score h2`, { hasText: "Score : 0 | 0 | 0" }).waitFor();
    await page.click(`${TAB} .score-header`);
    await page.locator(`${TAB} .scoring-lines[data=today]`, { hasText: "None" }).waitFor();

    await page.click(`${TAB} .add-category`);
    const dialog = page.locator("#modal-norvel-tracker-edit-category");
    await dialog.locator("#editPageLabel").fill("   ");
    await dialog.locator("button.save").click();
    await page.locator(".Toastify__toast", { hasText: "Label can't be empty" }).waitFor();
    await dialog.locator("#editPageLabel").fill("Health");
    await dialog.locator("button.save").click();
    await dialog.waitFor({ state: "detached" });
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
    await page.locator(".Toastify__toast", { hasText: "Changes applied" }).nth(1).waitFor();
    expect(await itemDialog.isVisible()).toBe(true);
    await itemDialog.locator("button.back").click();
    await itemDialog.locator(".item-visibility").click();
    await itemDialog.locator(".item-visibility.hidden-item").waitFor();
    await itemDialog.locator(".close").click();
    await itemDialog.waitFor({ state: "detached" });

    await page.click(`${TAB} .view-mode[data=quotas]`);
    await page.waitForSelector(`${TAB} .norvel-tracker-quotas-container canvas`);
    const drawn = await page.$eval(`${TAB} .norvel-tracker-quotas-container canvas`, (canvas) => (canvas as HTMLCanvasElement).width > 0);
    expect(drawn).toBe(true);
    if (!phone) await page.screenshot({ path: "/tmp/tracker-quotas.png" });
    // Granularity is kept when the mode is left and entered again.
    await page.selectOption(`${TAB} #quotaNOD`, "30");
    await page.click(`${TAB} .view-mode[data=today]`);
    await page.click(`${TAB} .view-mode[data=quotas]`);
    expect(await page.$eval(`${TAB} #quotaNOD`, (select) => (select as HTMLSelectElement).value)).toBe("30");
    await page.click(`${TAB} .header-home`);
    await page.click(`${TAB} .contracts-header`);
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

describe("managing the tracker", () => {
  it("makes a first category and an item through the dialogs, then shows its quota chart", async () => {
    await createCategoryAndItem(false);
  });

  it("does the same on a phone", async () => {
    await createCategoryAndItem(true);
  });
});
