/*
 * Plays the block commands on a small seeded garden in which one note is linked to two pages. Most
 * tests open the node's tab, so the note is drawn twice, then pick a menu row and compare up to
 * three things: the blocks on the page, the questions collected from dialogs, and the rows read
 * back through the page's store. Host, data folder and browser context are made anew for each
 * test, so a deletion in one does not reach the next.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost, boxOf } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// The block menus and the block interaction in the real page: a note shown both in today's
// journal and in a node's tab, deleted or removed through the menu (a right click on the
// desktop, the editor toolbar's menu on the phone), and the multi-selection by clicks.

interface DevWindow {
  /**
   * Describes just the page globals these tests call. It is a type for the casts inside evaluate
   * and creates nothing in the page.
   */
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void> };
    batchActionBar: { toggleVisibility(show?: boolean | null): void };
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

const HOUR = 3_600_000;
/**
 * Folder for screenshots; when the variable is not set, shot does nothing.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

/**
 * Where the seeded data lies, with the row IDs the tests need to open pages and to query the
 * store.
 */
interface Garden {
  folder: string;
  node: RowID;
  shed: RowID;
  shared: RowID;
}

/** Today's journal page with two notes, the first also filed under the node "Garden"; a node "Shed" with its own note. */
async function garden(phone: boolean): Promise<Garden> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  // The day page is made without notes, so that they can be added one by one and the ID of the
  // shared one kept.
  const day = await seed.dayPage(new Date(Date.now() - HOUR), []);
  const node = await seed.node("Garden");
  const shared = await seed.note(day, 8, "Water the roses", 0);
  await seed.note(day, 8, "Call the plumber", 1);
  // The note stays a single entry and gets a second link, this time to the node. Deleting the
  // entry must therefore clear two links, while removing it from the node must leave one.
  await seed.ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: node, QJournalEntry_ID: shared, QJournalReferenceType_ID: 1, position: 0 });
  const shed = await seed.node("Shed");
  await seed.note(shed, 1, "Oil the hinges", 0);
  seed.done();
  return { folder, node, shed, shared };
}

/**
 * editors searches the whole page, tabBlock only a tab that is not hidden. With the node open,
 * "Water the roses" gives two matches for the first and one for the second. A text given to
 * hasText matches as a substring, ignoring case.
 */
const editors = (page: Page, text: string) => page.locator(".quorvan-block.ProseMirror", { hasText: text });
const tabBlock = (page: Page, text: string) => page.locator(".page-tab:not(.hidden) .quorvan-block.ProseMirror", { hasText: text });

async function openNode(page: Page, ID: RowID): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  // The journal's copy has to be drawn before the tab opens; otherwise the count of 2 below could
  // not tell a slow journal from a missing tab. This ties the helper to pages that hold the shared
  // note, so the "Shed" page is loaded without it.
  await expect.poll(() => editors(page, "Water the roses").count(), { timeout: 15_000 }).toBe(1);
  await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), ID);
  await tabBlock(page, "Water the roses").waitFor();
  await expect.poll(() => editors(page, "Water the roses").count()).toBe(2);
}

/**
 * Sends a request through the page's own store. As the tests use it, a get with a plain ID answers
 * one record, or {} when it is gone, and a get with an object of conditions answers a list.
 */
function stored(page: Page, request: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((r) => (window as unknown as DevWindow).norvelStore.modelRequest(r), request);
}

/** A right click just after the end of the block's first line: an empty spot. */
async function rightClickAfterLine(page: Page, text: string): Promise<void> {
  const line = tabBlock(page, text).locator("p").first();
  await line.click();
  // Measured after the click, in case that moved the line. A paragraph is as wide as its block,
  // not its text, so a point 4 pixels inside its right edge lies past a short line: with x 100 and
  // width 600 the click lands at 696.
  const box = await boxOf(line);
  await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: "right" });
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("the block menu on the desktop build", () => {
  it("a block deleted from one view leaves every view and the store", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      // Must be attached before the command that asks. Playwright dismisses a dialog nobody
      // listens to, which would answer no and leave the note in place.
      const questions = answerDialogs(page);
      await openNode(page, data.node);

      // A right click on a word leaves the web view's own menu: the block menu stays closed.
      const word = tabBlock(page, "Water the roses").locator("p").first();
      const box = await boxOf(word);
      // Eight pixels from the left edge falls on the first word, in contrast to the empty spot
      // used further down.
      await page.mouse.click(box.x + 8, box.y + box.height / 2, { button: "right" });
      // Closes whatever menu the right click opened, so it cannot take the next one.
      await page.keyboard.press("Escape");
      expect(await page.locator("li.suggest-row", { hasText: "Delete block" }).count()).toBe(0);

      await rightClickAfterLine(page, "Water the roses");
      const deleteRow = page.locator("li.suggest-row", { hasText: "Delete block" });
      await deleteRow.waitFor();
      // Compares the labels and their order. "Insert copied block" is not among them, as nothing
      // has been copied yet; it shows up in the test that copies a block first.
      expect(await page.locator("li.suggest-row .suggest-label").allTextContents()).toEqual([
        "Add reference", "Paste", "Do nothing", "Remove block", "Delete block", "Cross reference", "Transfer this block to...", "View revisions", "Copy block",
      ]);
      await shot(page, "block-menu-desktop");
      await deleteRow.click();
      // Counts in the journal and the tab together, so a copy left in either view keeps this from
      // reaching 0.
      await expect.poll(() => editors(page, "Water the roses").count()).toBe(0);
      expect(questions).toEqual(["This will delete this entry and ALL links to this entry. Continue ?"]);
      expect(await stored(page, { action: "get", type: "QJournalEntry", ID: data.shared })).toEqual({});
      // Asks for links not marked as deleted. None may remain, neither the one to the day page nor
      // the one to the node.
      expect(await stored(page, { action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: data.shared, deleted: 0 } })).toEqual([]);
      expect(await editors(page, "Call the plumber").count()).toBe(1);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("Remove block takes the note off the node's tab and keeps it in the journal", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      const questions = answerDialogs(page);
      await openNode(page, data.node);
      await rightClickAfterLine(page, "Water the roses");
      await page.locator("li.suggest-row", { hasText: "Remove block" }).click();
      await expect.poll(() => tabBlock(page, "Water the roses").count()).toBe(0);
      expect(questions).toEqual(["Remove entry ?"]);
      // One copy is left out of the two that openNode waited for: the journal's.
      expect(await editors(page, "Water the roses").count()).toBe(1);
      const links = (await stored(page, { action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: data.shared, deleted: 0 } })) as { QJournalPage_ID: RowID }[];
      // IDs are compared as strings, so a number on one side and its text on the other cannot hide
      // a match.
      expect(links.map((link) => String(link.QJournalPage_ID))).not.toContain(String(data.node));
      expect(links).toHaveLength(1);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("asks to reload a note another device changed, then shows the stored text", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      const questions = answerDialogs(page);
      await page.waitForSelector("#journal_1 .journal-title");
      const note = editors(page, "Water the roses");
      await expect.poll(() => note.count(), { timeout: 15_000 }).toBe(1);
      // Changes the stored row behind the editor's back, after the old text was drawn. The date in
      // 2099 is later than the one the page loaded, which makes the stored version the newer one.
      await stored(page, { action: "edit-entry", type: "QJournalEntry", ID: data.shared, description: "<p>Water the tulips</p>", edit_date: "2099-01-01 00:00:00" });
      // The locator still finds the note by its old text, because the page does not show the
      // change by itself. This click is what brings up the question.
      await note.click();
      await expect.poll(() => questions).toEqual(["You are not viewing the last version, reload entry before proceeding ?"]);
      await editors(page, "Water the tulips").waitFor();
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("Copy block, then Insert copied block shows the note in another node after the one clicked; View revisions opens its dialog", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      const questions = answerDialogs(page);
      await openNode(page, data.node);
      await rightClickAfterLine(page, "Water the roses");
      await page.locator("li.suggest-row", { hasText: "View revisions" }).click();
      await page.locator("#modal-revisions").waitFor();
      await page.locator("#modal-revisions .close").first().click();
      // The next right click needs the dialog gone from the page, or it could land on the dialog
      // instead of the block.
      await page.locator("#modal-revisions").waitFor({ state: "detached" });

      await rightClickAfterLine(page, "Water the roses");
      await page.locator("li.suggest-row", { hasText: "Copy block" }).click();
      await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), data.shed);
      await tabBlock(page, "Oil the hinges").waitFor();
      await rightClickAfterLine(page, "Oil the hinges");
      await page.locator("li.suggest-row", { hasText: "Insert copied block" }).click();
      // The dialog was accepted, which means after, so the copied note comes second. Its order on
      // the page shows that the answer was followed.
      await expect.poll(() => page.locator(".page-tab:not(.hidden) .quorvan-block.ProseMirror").allTextContents()).toEqual(["Oil the hinges", "Water the roses"]);
      expect(questions).toEqual(["Insert after this one ? (if not, then before)"]);
      // The link may be stored a little later than the block is drawn, hence the poll. Exactly one
      // live link joins the note to the second node.
      await expect.poll(async () => ((await stored(page, { action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: data.shared, QJournalPage_ID: data.shed, deleted: 0 } })) as unknown[]).length).toBe(1);
      // Repeats the same insertion to show that a note already on the page is refused with a
      // message rather than linked twice.
      await rightClickAfterLine(page, "Oil the hinges");
      await page.locator("li.suggest-row", { hasText: "Insert copied block" }).click();
      await page.locator(".Toastify__toast", { hasText: "Block already present" }).waitFor();
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("Paste reads the clipboard: text of another application line by line, a copy from a note with its markup; a refused reading is told", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await openNode(page, data.node);
      const note = tabBlock(page, "Water the roses");
      // Reads the inner HTML of each paragraph, so bold text and escaped characters show up in the
      // comparison.
      const paragraphs = () => note.evaluate((element) => Array.from(element.querySelectorAll("p"), (p) => p.innerHTML));
      const menuPaste = async () => {
        await rightClickAfterLine(page, "Water the roses");
        // The pattern asks for the whole label, since a plain string would also match longer
        // labels containing the word.
        await page.locator("li.suggest-row", { has: page.locator(".suggest-label", { hasText: /^Paste$/ }) }).click();
      };

      // The line break splits the text in two: the first part continues the paragraph at the
      // caret, the second becomes a paragraph of its own. "<line>" must arrive as text, which is
      // why it reads back escaped.
      await page.evaluate(() => navigator.clipboard.writeText(" from elsewhere\r\nsecond <line>"));
      await menuPaste();
      await expect.poll(paragraphs).toEqual(["Water the roses from elsewhere", "second &lt;line&gt;"]);

      // Copied from a note, the text comes back with its markup: plain where it was plain.
      const selectBack = async (length: number) => {
        await note.locator("p").first().click();
        await page.keyboard.press("End");
        for (let i = 0; i < length; i += 1) await page.keyboard.press("Shift+ArrowLeft");
      };
      // Makes the last 9 characters bold, then copies the last 20, so that the copied piece runs
      // from plain text into bold.
      await selectBack("elsewhere".length);
      await page.keyboard.press("Control+b");
      await selectBack("roses from elsewhere".length);
      await page.keyboard.press("Control+c");
      // The clipboard's text form holds no markup, so it matches the bare words. Waiting for it
      // also makes sure the paste below does not take the earlier text.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("roses from elsewhere");
      await menuPaste();
      // The copied piece is added behind the existing line with only "elsewhere" bold, in the
      // original and in the pasted copy alike. The second paragraph stays as it was.
      const pasted = ["Water the roses from <strong>elsewhere</strong>roses from <strong>elsewhere</strong>", "second &lt;line&gt;"];
      await expect.poll(paragraphs).toEqual(pasted);

      // Without the permission the page can no longer read the clipboard. The message must appear
      // and, as checked after it, the note must keep its text.
      await context.clearPermissions();
      await menuPaste();
      await page.locator(".Toastify__toast", { hasText: "The clipboard could not be read: this app is not allowed to read it" }).waitFor();
      expect(await paragraphs()).toEqual(pasted);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("in multi-selection mode clicks select and deselect blocks without editing them", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      await page.waitForSelector("#journal_1 .journal-title");
      await expect.poll(() => editors(page, "Call the plumber").count(), { timeout: 15_000 }).toBe(1);
      // Turns the mode on directly through the page's action bar object; the clicks that follow
      // are meant to select.
      await page.evaluate(() => (window as unknown as DevWindow).norvelShell.batchActionBar.toggleVisibility(true));
      // Finds the wrapper around the editor holding the text, because the selected and focused
      // classes sit on the wrapper.
      const wrapper = (text: string) => page.locator(".quorvan-block-wrapper", { has: editors(page, text) });
      await editors(page, "Water the roses").click();
      await editors(page, "Call the plumber").click();
      await expect.poll(() => page.locator(".quorvan-block-wrapper.selected").count()).toBe(2);
      expect(await page.locator("#batch-action-bar").getAttribute("class")).toBe("has-active-items");
      await shot(page, "multi-select-desktop");
      // A second click on the same block takes it out of the selection, while the other block must
      // stay selected.
      await editors(page, "Water the roses").click();
      await expect.poll(() => wrapper("Water the roses").getAttribute("class")).not.toContain("selected");
      expect(await wrapper("Call the plumber").getAttribute("class")).toContain("selected");
      // No focused wrapper after three clicks shows that none of them started editing.
      expect(await page.locator(".quorvan-block-wrapper.focused").count()).toBe(0);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

describe("the block menu on the phone build", () => {
  it("opens from the editor toolbar; Delete block removes the note from every view", async () => {
    const data = await garden(true);
    // The phone flag is given to the seed, the host and the page alike, so all three work on the
    // same build.
    const host = await TestHost.start({ phone: true, dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url, { phone: true });
      const questions = answerDialogs(page);
      await openNode(page, data.node);
      // The tap puts the note into editing, which makes its toolbar usable. The selector below
      // skips toolbars still marked disabled.
      await tabBlock(page, "Water the roses").tap();
      const menuButton = page.locator(".editor-toolbar:not(.disabled)").getByLabel("Block menu");
      await menuButton.tap();
      const deleteRow = page.locator("li.suggest-row", { hasText: "Delete block" });
      await deleteRow.waitFor();
      // Checks for one row that the desktop list above does not contain, instead of fixing the
      // whole list again.
      expect(await page.locator("li.suggest-row .suggest-label").allTextContents()).toContain("Pick files");
      await shot(page, "block-menu-phone");
      await deleteRow.tap();
      // As on the desktop, the note must vanish from the journal and the tab, and its entry must
      // read back empty.
      await expect.poll(() => editors(page, "Water the roses").count()).toBe(0);
      expect(questions).toEqual(["This will delete this entry and ALL links to this entry. Continue ?"]);
      expect(await stored(page, { action: "get", type: "QJournalEntry", ID: data.shared })).toEqual({});
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
