/*
 * Checks in Chromium that the Files tab of a search lists the file page linked to a found note,
 * and that the Notes tab still shows the note afterwards. One browser serves the desktop and the
 * phone build, while each test starts its own host and page. The data is made through the app's
 * own store from inside the page, then the search runs by keyboard as a person would do it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { TestHost, launchBrowser, openPage } from "./harness.js";

// The "Files" results of a search: the file pages its notes link to, drawn by the file browser
// inside the results tab.

interface DevWindow {
  norvelShell: { current_db: string | null; getMainFileRefType(): { ID: number | string } | undefined };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is unset when launching failed; the optional call keeps this cleanup from adding a
  // second error.
  await browser?.close();
});

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";
  describe(`search results on the ${build} build`, () => {
    it("shows the files linked to the notes found under Files, and the notes again under Notes", async () => {
      const host = await TestHost.start(phone ? { phone: true } : {});
      try {
        const { page, context } = await openPage(browser, host.url, { phone });
        // The seeding below takes the main file reference type for granted, so it waits until a
        // database is open and that type can be found. The shell itself may not exist yet, hence
        // the optional access.
        await page.waitForFunction(() => {
          const shell = (window as unknown as DevWindow).norvelShell;
          return Boolean(shell?.current_db && shell.getMainFileRefType());
        });
        await page.evaluate(async () => {
          const w = window as unknown as DevWindow;
          const ask = w.norvelStore.modelRequest;
          // Sends an edit-entry request and returns the reply with the new row's ID. The caller's
          // fields are spread last, so they add to the defaults and could replace them.
          const made = async (request: Record<string, unknown>) => ((await ask({ action: "edit-entry", ID: "", returnID: true, ...request })) as { ID: number | string });
          const fileType = w.norvelShell.getMainFileRefType()!.ID;
          // Made before the file page, because the link stored with that page needs this note's
          // ID.
          const block = await made({ type: "QJournalEntry", description: "<p>the plans of the shed</p>", QJournalCategory_ID: 1 });
          // Neither contains "shed" nor has a file linked, so it must not appear in the results.
          await made({ type: "QJournalEntry", description: "<p>nothing to see</p>", QJournalCategory_ID: 1 });
          await made({
            type: "QJournalPage", label: "shed-plans.pdf", QJournalCategory_ID: 1, pageType: 2, path: "shed-plans.pdf", QJournalFileType_ID: 1,
            links: { LinkQJournalPageQJournalEntry: [{ QJournalEntry_ID: block.ID, QJournalReferenceType_ID: fileType, visibility: 5, deleted: 0 }] },
          });
        });
        await page.keyboard.press("Control+l");
        await page.waitForSelector("#modal-search #search-input:focus");
        await page.keyboard.type("shed");
        await page.keyboard.press("Enter");
        const results = ".search-results:visible";
        await expect.poll(() => page.locator(`${results} .quorvan-block`).allTextContents()).toEqual(["the plans of the shed"]);
        await page.click(`${results} .tab-headers li[data='files']`);
        const rows = page.locator(`${results} .file-browser li.file`);
        // The file is reached through the link of the one note found, and is shown by its label.
        await expect.poll(() => rows.locator(".text-label").allTextContents()).toEqual(["shed-plans.pdf"]);
        expect(await page.locator(`${results} .tab-headers li.selected`).getAttribute("data")).toBe("files");
        await page.screenshot({ path: `/tmp/searchFiles-${build}.png` });
        await page.click(`${results} .tab-headers li[data='notes']`);
        await expect.poll(() => page.locator(`${results} .quorvan-block:visible`).allTextContents()).toEqual(["the plans of the shed"]);
        // Going back to Notes must also put the file rows out of sight, not only show the notes
        // again.
        expect(await rows.first().isVisible()).toBe(false);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}
