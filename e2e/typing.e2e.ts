/*
 * Drives the app in a real browser, once with desktop settings and once with phone settings. Each
 * test starts its own host on a fresh temporary folder, types a note with the keyboard, interrupts
 * the page in one particular way, and then looks for the text on screen, in the stored rows or in
 * both. The browser is shared by the tests, while contexts and hosts are not. A test that needs
 * rows beforehand fills the folder first and closes the database before the host starts.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// What is typed into a block stays, whatever happens next before the autosave tick: a crash,
// a reload, closing the tab, switching journal or database. On both builds.

interface DevWindow {
  /**
   * The tests reach these globals by casting the window through unknown, so the compiler can't
   * compare this shape with the app's: a member renamed there fails only when a test runs.
   */
  norvelShell: {
    app: {
      loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void>;
      showDBSelector(): Promise<void>;
      tabController_1: { tabs: unknown[]; close(tab: unknown): Promise<unknown> };
      journauxMap(side?: string): Record<string, { setVisible(visible: boolean, redraw?: boolean): void; selected: boolean }>;
    };
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

/**
 * Assigned in a hook that runs before the tests, so it may be read inside a test but not while the
 * suites are being declared.
 */
let browser: Browser;
useBrowser((launched) => (browser = launched));

/** Types into the block being edited; the editor of a new block has the focus. */
async function typeInto(page: Page, scope: string, text: string): Promise<void> {
  // A scope can hold several blocks, and a new one is expected last in document order. The locator
  // is looked up again at each use, so it follows the editor if the element is replaced.
  const editable = page.locator(`${scope} [contenteditable="true"]`).last();
  await editable.waitFor();
  await editable.click();
  await page.keyboard.type(text);
  // Waits until the whole text has reached the page, so that the interruption which follows can't
  // cut the typing short.
  await expect.poll(() => editable.textContent()).toContain(text);
}

/**
 * Asks the store from within the page, so the answer shows what is saved and not what is on
 * screen. Descriptions are HTML, and a match on the returned array compares whole elements, hence
 * the paragraph tags in the expected values.
 */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rows = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalEntry", params: {}, order: "ID" })) as { description: string }[];
    return rows.map((row) => row.description);
  });
}

/** The texts of the drafts the page keeps in its local storage, whatever the database. */
function keptDrafts(page: Page): Promise<string> {
  // Joining the raw values lets a test search for its text without knowing how a draft is laid
  // out. With no drafts the result is an empty string, so a poll simply tries again.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("norvel-unsaved-blocks:")).map((key) => localStorage.getItem(key)).join("\n"));
}

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`nothing typed is lost on the ${build} build`, () => {
    it("a note added today, typed and found again after an immediate reload", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await page.waitForSelector("#journal_1 .journal-title");
        await page.click("#journal_1 .addBillet");
        await typeInto(page, "#journal_1 .billet", "first note of the day");
        // Nothing waits for a save before this, so the text has to survive a reload that comes
        // right after the last key.
        await page.reload();
        await page.waitForSelector("#journal_1 .billet .quorvan-block");
        await expect.poll(() => page.textContent("#journal_1 .billets")).toContain("first note of the day");
        await context.close();
      } finally {
        // Runs after a failed expectation too, so no host outlives its test; a context left open
        // by the failure goes with the browser.
        await host.stop();
      }
    });

    it("a note typed, then the page's process killed without any event or save", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await page.waitForSelector("#journal_1 .journal-title");
        await page.click("#journal_1 .addBillet");
        await typeInto(page, "#journal_1 .billet", "typed before the crash");
        await expect.poll(() => keptDrafts(page), { timeout: 10_000 }).toContain("typed before the crash");
        // Shows that the draft exists while the store still lacks the text. Without this check, an
        // ordinary save could explain the note's return.
        expect(await storedTexts(page)).not.toContain("<p>typed before the crash</p>");
        // The renderer dies as in a crash: no pagehide, no unload, no autosave.
        const session = await context.newCDPSession(page);
        // The wait is set up before the command is sent, as the event could otherwise pass unseen.
        const crashed = page.waitForEvent("crash");
        // Answered never: the page it goes to is gone.
        void session.send("Page.crash").catch(() => undefined);
        await crashed;
        // Local storage belongs to the browser context, so the new page must come from the same
        // one to find the draft.
        const next = await context.newPage();
        await next.goto(host.url);
        await next.waitForSelector("#journal_1 .billet .quorvan-block");
        await expect.poll(() => next.textContent("#journal_1 .billets")).toContain("typed before the crash");
        // Read once, without polling: when the recovered note is on screen, it must already be
        // stored as well.
        expect(await storedTexts(next)).toContain("<p>typed before the crash</p>");
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("a block typed in a page tab, then the tab closed at once", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      const node = await seed.node("Garden");
      await seed.note(node, 1, "Buy seeds", 0);
      // Closes the database before the host opens the same folder.
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await page.waitForSelector("#journal_1 .journal-title");
        // The function runs in the page and can't see the test's variables, so the node's ID is
        // passed as an argument.
        await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), node);
        await page.click(".page-tab:not(.hidden) .billet-footer .addBlock");
        await typeInto(page, ".page-tab:not(.hidden)", "typed before closing");
        await page.evaluate(async () => {
          const controller = (window as unknown as DevWindow).norvelShell.app.tabController_1;
          await controller.close(controller.tabs[0]);
        });
        // The closed tab no longer shows the block, so the store is the place to look.
        await expect.poll(() => storedTexts(page)).toContain("<p>typed before closing</p>");
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("a note typed, then another database opened and this one again", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await page.waitForSelector("#journal_1 .journal-title");
        await page.click("#journal_1 .addBillet");
        await typeInto(page, "#journal_1 .billet", "kept across databases");
        await page.evaluate(() => (window as unknown as DevWindow).norvelShell.app.showDBSelector());
        await page.click('#db-list li[data-name="db"] .db-name');
        await page.waitForSelector("#journal_1 .billet .quorvan-block");
        await expect.poll(() => page.textContent("#journal_1 .billets")).toContain("kept across databases");
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("a note typed, then another journal shown and this one again", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      // This call returns no ID that the test keeps, which is why the journal is found later
      // through the map's keys.
      await seed.ask({ action: "edit-entry", type: "QJournalCategory", ID: "", label: "Work", position: 2 });
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await page.waitForSelector("#journal_1 .journal-title");
        await page.click("#journal_1 .addBillet");
        await typeInto(page, "#journal_1 .billet", "kept across journals");
        // What the side panel does when another journal is chosen, and back.
        const show = (shown: string, hidden: string) => page.evaluate(([on, off]) => {
          const map = (window as unknown as DevWindow).norvelShell.app.journauxMap("left");
          const target = map[on!]!;
          const other = map[off!]!;
          other.selected = false;
          other.setVisible(false, true);
          target.selected = true;
          target.setVisible(true, true);
        }, [shown, hidden]);
        // Object keys are strings, so journal 1 is excluded by comparing with the text "1".
        const work = await page.evaluate(() => Object.keys((window as unknown as DevWindow).norvelShell.app.journauxMap("left")).find((id) => id !== "1")!);
        await show(work, "1");
        // Makes sure the first journal has really gone from view before it is shown again.
        await page.waitForSelector("#journal_1", { state: "hidden" });
        await show("1", work);
        await expect.poll(() => page.textContent("#journal_1 .billets")).toContain("kept across journals");
        // The text seen after switching back could still come from the page's memory; a reload
        // discards that.
        await page.reload();
        await expect.poll(() => page.textContent("#journal_1 .billets")).toContain("kept across journals");
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}
