/*
 * Drives the built app in a browser against a host started for the test, and checks what the side
 * panel draws, what reaches the store and what is still there after a reload. The first group runs
 * once per build, phone and desktop; the second covers split mode, resizing and narrow windows on
 * the desktop build. The tests share one browser, but each starts its own host and stops it in
 * `finally`. Clicks go through the DOM, while store requests and page loads use two globals of the
 * page.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost, boxOf } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// The side panel in the real page: journals, opened tabs, split mode, resizing and hover
// previews, on the desktop build and on the phone build, where the panel slides in.

interface DevWindow {
  /**
   * Parts of the running app that tests call inside `page.evaluate`. The cast of `window` to this
   * type checks nothing at run time, so a mismatch shows up as a failing call.
   */
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null, side?: string): Promise<void> };
    modalManager: { openModal(key: string): unknown };
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

/**
 * Assigned by the callback below once a browser is launched. Read it inside a test, not in a
 * `describe` body, which runs while the tests are still being collected.
 */
let browser: Browser;
useBrowser((launched) => (browser = launched));

async function started(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await page.waitForSelector("#right-panel");
}

/** On narrow windows the panel must be slid in before it is used. */
async function showPanel(page: Page): Promise<void> {
  // Measured in the page and not taken from the build, so a desktop window made narrow is handled
  // like a phone. At exactly 1230 px the window counts as wide.
  const narrow = await page.evaluate(() => window.innerWidth < 1230);
  if (!narrow || (await page.$("#right-panel.toggled"))) return;
  await page.click(".top-bar .side-panel-toggle:visible");
  await page.waitForSelector("#right-panel.toggled");
}

const journalLabels = (page: Page) => page.$$eval("#journal-selector .journal-row:not(.more) .journal-label", (rows) => rows.map((row) => row.textContent));
const tabTitles = (page: Page) => page.$$eval("#opened-tabs .opened-tab .tab-title", (rows) => rows.map((row) => row.textContent));
/**
 * `$eval` rejects when nothing matches; the catch turns that into null, so having no selected tab
 * is a value to compare and not an error.
 */
const selectedTab = (page: Page) => page.$eval("#opened-tabs .opened-tab.selected .tab-title", (row) => row.textContent).catch(() => null);

/**
 * Returns after the dialog has left the DOM, so that the next click cannot land on it. Whether the
 * text was accepted is left to the caller to check.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  await page.waitForSelector("#modal-prompt input");
  await page.fill("#modal-prompt input", text);
  await page.click("#modal-prompt button[data=OK]");
  await page.waitForSelector("#modal-prompt", { state: "detached" });
}

/**
 * Waits for the new row to be selected, not just listed, so the journal is the current one on
 * return. The name goes into a quoted selector and may hold angle brackets but no double quote.
 */
async function addJournal(page: Page, name: string): Promise<void> {
  await showPanel(page);
  await page.click(".add-journal");
  await answerPrompt(page, name);
  await page.waitForSelector(`#journal-selector .journal-row.selected:has-text("${name}")`);
}

/**
 * Matches a part of the label, ignoring case, so the journal names in a test must not contain one
 * another. The locator is looked up anew for each action and stays usable after the list is
 * redrawn.
 */
function journalRow(page: Page, name: string) {
  return page.locator("#journal-selector .journal-row", { has: page.locator(".journal-label", { hasText: name }) });
}

/**
 * Asks the store and not the panel, sorted by `position`, to tell a change that was saved from one
 * that was merely drawn.
 */
async function storedJournals(page: Page): Promise<{ ID: RowID; label: string; position: number }[]> {
  return (await page.evaluate(() =>
    (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalCategory", order: "position" }),
  )) as { ID: RowID; label: string; position: number }[];
}

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`the side panel on the ${build} build`, () => {
    it("adds, renames, reorders and hides journals, and finds them so after a reload", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await started(page);
        await addJournal(page, "Work");
        // A name from synced data is drawn as text.
        await addJournal(page, "<b>Travel</b>");
        await expect.poll(() => journalLabels(page)).toEqual(["Default", "Work", "<b>Travel</b>"]);
        // `textContent` ignores styling, so the capitals are in the title's own text and do not
        // come from a style sheet. The selector takes the first journal without an inline
        // `display: none`, here the one just added.
        expect(await page.textContent("#journals_1 .journal:not([style*='display: none']) .journal-title")).toBe("<B>TRAVEL</B>");

        // The journal 1 cannot be deleted; a blank name is refused and changes nothing.
        await showPanel(page);
        await journalRow(page, "Default").click({ button: "right" });
        await page.waitForSelector(".context-menu li[data=RENAME]");
        // The absence is tested after RENAME has appeared; before the menu is drawn the lookup
        // would give null for the wrong reason.
        expect(await page.$(".context-menu li[data=DELETE]")).toBeNull();
        await page.click(".context-menu li[data=RENAME]");
        await answerPrompt(page, "   ");
        // The toast marks the moment the blank name was handled. The next list check shows the
        // first row still reading "Default".
        await page.waitForSelector(".Toastify__toast--error:has-text('A journal needs a name')");
        await showPanel(page);
        await journalRow(page, "Work").click({ button: "right" });
        await page.waitForSelector(".context-menu li[data=DELETE]");
        await page.click(".context-menu li[data=RENAME]");
        await answerPrompt(page, "Office");
        await expect.poll(() => journalLabels(page)).toEqual(["Default", "Office", "<b>Travel</b>"]);

        // Dragging the third journal onto the first row stores every position.
        await showPanel(page);
        await journalRow(page, "<b>Travel</b>").dragTo(journalRow(page, "Default"));
        await expect.poll(() => journalLabels(page)).toEqual(["<b>Travel</b>", "Default", "Office"]);
        // Polled apart from the drawn order, because the list can show the new order before the
        // store has taken it. Positions run from 0 without gaps.
        await expect.poll(async () => (await storedJournals(page)).map((row) => [row.label, row.position])).toEqual([
          ["<b>Travel</b>", 0],
          ["Default", 1],
          ["Office", 2],
        ]);

        // A hidden journal is offered under "..." and listed while it is shown.
        const office = (await storedJournals(page)).find((row) => row.label === "Office")!;
        // Hides the journal straight in the store, past the panel; the reload then makes the page
        // read the journals anew. The ID is passed as an argument because the function runs in the
        // page and cannot see the test's variables.
        await page.evaluate((ID) => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "edit-entry", type: "QJournalCategory", ID, visibility: 0 }), office.ID);
        await page.reload();
        await started(page);
        await showPanel(page);
        await expect.poll(() => journalLabels(page)).toEqual(["<b>Travel</b>", "Default"]);
        await page.click("#journal-selector .journal-row.more");
        await page.waitForSelector(".context-menu li[data=MANAGE]");
        // Entries are told by their `data` value; a separator has none and falls back to its class
        // name. Comparing the whole list also catches a visible journal turning up under "...".
        expect(await page.$$eval(".context-menu li[data], .context-menu li.separator", (rows) => rows.map((row) => row.getAttribute("data") ?? row.className))).toEqual([String(office.ID), "separator", "MANAGE", "ADD"]);
        // The value needs its quotes, as a bare attribute value in CSS cannot start with a digit.
        await page.click(`.context-menu li[data="${String(office.ID)}"]`);
        await page.waitForSelector(`#journal_${String(office.ID)}:not([style*='display: none'])`);
        await showPanel(page);
        await expect.poll(() => journalLabels(page)).toEqual(["<b>Travel</b>", "Default", "Office"]);
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("opens three tabs, switches and closes them from the panel, and slides out when a tab is chosen", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await started(page);
        // The file-browser tab is named after the folder it lists.
        const folderTitle = expect.stringMatching(/^Folder : /);
        // A newly opened tab goes to the front, so the list expected below is this order reversed.
        for (const button of ["calendar", "file-browser", "tracker"]) {
          await showPanel(page);
          await page.click(`.side-button-${button}`);
          // Without this wait the next `showPanel` could still find the panel toggled and return
          // at once, leaving the following click to a panel that is sliding away.
          if (phone) await page.waitForSelector("#right-panel:not(.toggled)");
        }
        await showPanel(page);
        await expect.poll(() => tabTitles(page)).toEqual(["Norvel Tracker", folderTitle, "Calendar"]);
        expect(await selectedTab(page)).toBe("Norvel Tracker");

        // Choosing a tab moves it to the front and, on a narrow window, slides the panel out.
        await page.click("#opened-tabs .opened-tab:has-text('Calendar')");
        if (phone) {
          await page.waitForSelector("#right-panel:not(.toggled)");
          expect(await page.$(".side-panel-overlay")).toBeNull();
          await showPanel(page);
        }
        await expect.poll(() => tabTitles(page)).toEqual(["Calendar", "Norvel Tracker", folderTitle]);
        expect(await selectedTab(page)).toBe("Calendar");

        // Closing selects the next entry; closing the last shows the first journal.
        await page.click("#opened-tabs .opened-tab:has-text('Calendar') .close-tab");
        await expect.poll(() => tabTitles(page)).toEqual(["Norvel Tracker", folderTitle]);
        expect(await selectedTab(page)).toBe("Norvel Tracker");
        await page.click("#opened-tabs .opened-tab:has-text('Norvel Tracker') .close-tab");
        await page.click("#opened-tabs .opened-tab:has-text('Folder')", { button: "right" });
        await page.click(".context-menu li[data=CLOSE]");
        await expect.poll(() => tabTitles(page)).toEqual([]);
        await page.waitForSelector("#journal_1:not([style*='display: none'])");
        expect(await page.textContent("#journal-selector .journal-row.selected")).toBe("Default");
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it(phone ? "never previews a tab on hover" : "previews a tab on hover and restores the shown one on leaving", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      const garden = await seed.node("Garden");
      const kitchen = await seed.node("Kitchen");
      // The seed is finished before the host starts on the same folder, so the host finds both
      // nodes from the beginning.
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await started(page);
        for (const ID of [garden, kitchen]) await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), ID);
        await showPanel(page);
        await expect.poll(() => tabTitles(page)).toEqual(["Kitchen", "Garden"]);
        // Gives the element ids of the tabs that are not hidden, not their titles. Being a list,
        // it also shows when two tabs are visible at once.
        const shownTitle = () => page.$$eval(".page-tab:not(.hidden)", (tabs) => tabs.map((tab) => tab.id));
        // Taken in DOM order, where the newest tab comes first as in the panel's list; the next
        // check confirms that the first one is shown.
        const [kitchenTab, gardenTab] = await page.$$eval("#journals_1 .page-tab", (tabs) => tabs.map((tab) => tab.id));
        expect(await shownTitle()).toEqual([kitchenTab]);

        await page.hover("#opened-tabs .opened-tab:has-text('Garden')");
        if (phone) {
          expect(await page.$$(".hover, .page-tab.highlighted")).toEqual([]);
          expect(await shownTitle()).toEqual([kitchenTab]);
        } else {
          await page.waitForSelector(`[id="${gardenTab!}"].highlighted.left`);
          expect(await page.getAttribute(`[id="${kitchenTab!}"]`, "class")).toContain("hidden");
          expect(await page.getAttribute("#opened-tabs .opened-tab:has-text('Garden')", "class")).toContain("hover");
          await page.hover("#journal-selector .journal-row:has-text('Default')");
          // An element that is hidden does not become visible, so the wait asks for `attached`;
          // with the default state it would time out.
          await page.waitForSelector(`[id="${gardenTab!}"].hidden`, { state: "attached" });
          expect(await shownTitle()).toEqual([kitchenTab]);
        }
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

describe("the side panel on the desktop build", () => {
  it("pairs the two sides' tabs of one page in split mode, and a half opens the counterpart", async () => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    const garden = await seed.node("Garden");
    const kitchen = await seed.node("Kitchen");
    seed.done();
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      await started(page);
      for (const ID of [garden, kitchen]) await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), ID);
      await page.click("#toggle-tabs-splitview .split");
      await page.waitForSelector(".App.splitView #toggle-tabs-splitview .single");
      // Keeps what differs between rows: `opened-tab split left left-selected` gives `left
      // left-selected`. The two shared names are removed as one piece of text, so this relies on
      // their standing side by side in that order.
      const rows = () => page.$$eval("#opened-tabs .opened-tab", (items) => items.map((item) => [item.querySelector(".tab-title")?.textContent, item.className.replace("opened-tab split", "").trim()]));
      expect(await rows()).toEqual([["Kitchen", "left left-selected"], ["Garden", "left"]]);

      // The right half of Garden's row opens Garden on the right: both tabs share the row.
      await page.click("#opened-tabs .opened-tab:has-text('Garden') .half-right");
      await page.waitForSelector("#journals_2 .page-tab:not(.hidden) .references-types-tab");
      // The sides keep separate selections: Garden becomes the right one while Kitchen stays the
      // left one.
      await expect.poll(rows).toEqual([["Kitchen", "left left-selected"], ["Garden", "left right right-selected"]]);
      expect(await page.textContent("#journals_2 .page-tab:not(.hidden) .page-tab-header")).toContain("Garden");

      // Its left half selects the left tab; a calendar opened on the left pairs with its counterpart.
      await page.click("#opened-tabs .opened-tab:has-text('Garden') .half-left");
      // Selecting an open tab here moves `left-selected` from Kitchen to Garden but leaves the
      // rows in place, whereas choosing a tab in single mode brings it to the front.
      await expect.poll(rows).toEqual([["Kitchen", "left"], ["Garden", "left left-selected right right-selected"]]);
      await page.click(".side-button-calendar .half-left");
      await page.click("#opened-tabs .opened-tab:has-text('Calendar') .half-right");
      // Calendar's new row comes first and takes both selections; Garden still has a tab on either
      // side, now unselected, in one row.
      await expect.poll(rows).toEqual([["Calendar", "left left-selected right right-selected"], ["Kitchen", "left"], ["Garden", "left right"]]);

      // Single mode lists the left side's tabs only.
      await page.click("#toggle-tabs-splitview .single");
      await expect.poll(() => tabTitles(page)).toEqual(["Calendar", "Kitchen", "Garden"]);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("keeps the width the panel was resized to after a reload", async () => {
    const host = await TestHost.start({ dataFolder: dataFolder() });
    try {
      const { page, context } = await openIn(browser, host.url);
      await started(page);
      const width = () => page.$eval("#right-panel", (panel) => Math.round(panel.getBoundingClientRect().width));
      const before = await width();
      const box = await boxOf(page.locator(".resize-handle").first());
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      // Two moves of 25 px to the left. The panel lies right of the handle and grows by the
      // distance travelled, so 300 px would become 350.
      await page.mouse.move(box.x + box.width / 2 - 25, box.y + 200);
      await page.mouse.move(box.x + box.width / 2 - 50, box.y + 200);
      await page.mouse.up();
      expect(await width()).toBe(before + 50);
      const stored = async () => {
        const rows = (await page.evaluate(() => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalSetting" }))) as { ID: string; value: string }[];
        return rows.find((row) => row.ID === "side_panel_width")?.value;
      };
      // The setting has to be stored before the reload, which reads it back. It is text with its
      // unit, such as `350px` for a panel that was 300 px wide.
      await expect.poll(stored).toBe(`${before + 50}px`);
      await page.reload();
      await started(page);
      expect(await width()).toBe(before + 50);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("a menu entry whose dialog is not there leaves the rectangle selection working", async () => {
    const host = await TestHost.start({ dataFolder: dataFolder() });
    try {
      const { page, context } = await openIn(browser, host.url);
      await started(page);
      const rectangleShown = () => page.$eval(".selection-rectangle", (element) => getComputedStyle(element).display !== "none");
      const journal = (await page.$("#journal_1"))!;
      const box = (await journal.boundingBox())!;
      // Every entry's dialog is registered: a command stands in for one whose dialog is not, as a
      // menu entry runs it (the menu closes, then the dialog is asked for), twice.
      for (let time = 0; time < 2; time++) {
        // The round is run twice, so anything the first one leaves behind that blocks the
        // selection makes the second one fail.
        await page.click("#show-buttons-bar");
        await page.click("#buttons-bar > .close-overlay", { position: { x: 5, y: 5 } });
        await page.waitForSelector("#buttons-bar-list", { state: "hidden" });
        await page.evaluate(() => (window as unknown as DevWindow).norvelShell.modalManager.openModal("NoSuchDialog"));
        expect(await page.$(".modal")).toBeNull();
        // The drag runs from 40 px left of and 60 px above the journal's bottom right corner to 20
        // and 30 px from it, and so stays inside the journal.
        await page.mouse.move(box.x + box.width - 40, box.y + box.height - 60);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 20, box.y + box.height - 30);
        expect(await rectangleShown()).toBe(true);
        await page.mouse.up();
        expect(await rectangleShown()).toBe(false);
      }
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("shows the panel as an overlay below 1230 px, which slides out when a tab is chosen", async () => {
    const host = await TestHost.start({ dataFolder: dataFolder() });
    try {
      const { page, context } = await openIn(browser, host.url);
      // This is still the desktop build: the window's width alone turns the panel into an overlay.
      await page.setViewportSize({ width: 1000, height: 800 });
      await started(page);
      expect(await page.isVisible("#toggle-tabs-splitview")).toBe(false);
      await showPanel(page);
      await page.click(".side-button-calendar");
      await page.waitForSelector("#right-panel:not(.toggled)");
      await showPanel(page);
      await page.click(".side-button-tracker");
      await showPanel(page);
      await page.click("#opened-tabs .opened-tab:has-text('Calendar')");
      await page.waitForSelector("#right-panel:not(.toggled)");
      expect(await page.$(".side-panel-overlay")).toBeNull();
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
