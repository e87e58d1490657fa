/*
 * Opens two screens the way a user would, from the main menu and from the search dialog, and
 * checks that each one appears. A single test per build seeds one node with one note and goes
 * through both in the same page, leaving a screenshot at each stage.
 */
import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, useBrowser } from "./views.testkit.js";

// Entry points of screens built elsewhere: the main menu's Multiple selection and the search
// dialog's reference-type buttons.

let browser: Browser;
useBrowser((launched) => (browser = launched));

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";
  describe(`menu entries on the ${build} build`, () => {
    it("Multiple selection shows the batch bar; a reference-type button of the search dialog opens its notes", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      const garden = await seed.node("Garden");
      await seed.note(garden, 1, "Water the roses", 0);
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        // Waits only for the title to be in the document, because it need not be visible on a
        // narrow screen.
        await page.waitForSelector("#journal_1 .journal-title", { state: "attached" });
        // On a narrow screen the menu button is in the side panel.
        if (await page.isVisible("#show-buttons-bar")) await page.click("#show-buttons-bar");
        else {
          // Restricted to the visible toggle, so that a hidden match is never clicked. The panel
          // has to be open before its Menu button can be used.
          await page.click(".top-bar .side-panel-toggle:visible");
          await page.click("#side-panel-topbar button[title='Menu']");
        }
        await page.click("#buttons-bar-list button:text-is('Multiple selection')");
        await page.waitForSelector("#batch-action-bar", { state: "visible" });
        await page.screenshot({ path: `/tmp/menu-batch-${build}.png` });

        await page.keyboard.press("Control+l");
        await page.waitForSelector("#modal-search button.refType");
        const labels = await page.locator("#modal-search button.refType").allTextContents();
        // first() below needs at least one button; checked here, an empty list fails plainly
        // instead of as a click timeout.
        expect(labels.length).toBeGreaterThan(0);
        await page.screenshot({ path: `/tmp/menu-search-${build}.png` });
        await page.locator("#modal-search button.refType").first().click();
        await page.waitForSelector("#modal-refType-category");
        await page.screenshot({ path: `/tmp/menu-reftype-${build}.png` });
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}
