/*
 * Checks in a real browser, against a host started on a seeded data folder, how a node's branches
 * are listed, added, reordered and combined. Each test seeds a garden of nodes first, starts the
 * host on that folder, opens a page and then the node's tab; the seed is finished before the host
 * starts. Steps mix real clicks with calls into the page's own objects where the screen offers no
 * way in. Results are read from the visible rows and, where storage matters, from the store
 * through the page. The row helpers look only at the tab that is not hidden, so a test may open
 * several nodes in turn.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// A node's branches on its page tab. Nothing on screen opens a node yet, so the tab is opened the
// way a page link will open it. The picker's typing field comes with the search widget; until
// then the test asks the picker for suggestions the way that field does as the user types.

interface DevWindow {
  /**
   * Types for code run inside the page through evaluate. The casts to it are unchecked at run
   * time, so a renamed member shows up as a failing test and not as a type error.
   */
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void> };
    PSS: { autoComplete(term: string, parentID: RowID | null, nodeType: RowID | null, refTypeID: RowID | null): Promise<void> };
  };
}

/**
 * Unset until the callback below has run, so it is read inside test bodies and not while the
 * describes are being collected.
 */
let browser: Browser;
useBrowser((launched) => (browser = launched));

interface Garden {
  folder: string;
  garden: RowID;
  roses: RowID;
  tulips: RowID;
  beds: RowID;
  combination: RowID;
  top: RowID;
}

/**
 * Builds the tree the tests rely on: Outdoors holds Garden, and Garden holds Roses, Tulips,
 * Vegetables and Garden Colour at positions 0 to 3. Changing a label or position here changes the
 * row lists expected below.
 */
async function garden(phone: boolean): Promise<Garden> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  const work = (await seed.ask({ action: "edit-entry", type: "QJournalCategory", ID: "", returnID: true, label: "Work", visibility: 1, position: 5 })) as { ID: RowID };
  // The ancestor for the refusal test: it is Garden's parent, so adding it under Garden would
  // close a circle.
  const top = await seed.node("Outdoors");
  const garden = await seed.node("Garden", { parent_ID: top });
  const roses = await seed.node("Roses", { parent_ID: garden, position: 0 });
  const tulips = await seed.node("Tulips", { parent_ID: garden, position: 1 });
  await seed.node("Vegetables", { parent_ID: garden, position: 2 });
  // Filed under the second journal, so it is absent from the default list and is the only row once
  // Work is chosen.
  await seed.node("Tools budget", { parent_ID: garden, QJournalCategory_ID: work.ID });
  const colour = await seed.node("Colour");
  // The referent is what makes this a combination and not a plain branch; its row starts with →
  // where the others start with ⤷.
  const combination = await seed.node("Garden Colour", { parent_ID: garden, referent_ID: colour, position: 3 });
  const shed = await seed.node("Shed");
  // Has a parent other than Garden, which is what brings up the confirmation when it is added
  // there.
  const beds = await seed.node("Raised beds", { parent_ID: shed });
  seed.done();
  return { folder, garden, roses, tulips, beds, combination, top };
}

/** Opens a node as a tab and shows its branches (a node with blocks or without branches opens on a type). */
async function openNode(page: Page, ID: RowID): Promise<void> {
  // Waits for the element to be attached, not visible, so a journal hidden behind another tab does
  // not block the helper.
  await page.waitForSelector("#journal_1 .journal-title", { state: "attached" });
  await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), ID);
  await page.waitForSelector(".page-tab:not(.hidden) .references-types-tab");
  // The tab may open on another reference type. The first header is clicked only when no branches
  // block is drawn yet.
  if (!(await page.$(".page-tab:not(.hidden) .branches-block"))) await page.click(".page-tab:not(.hidden) .references-types-tab .tab-header >> nth=0");
  await page.waitForSelector(".page-tab:not(.hidden) .branches-block");
}

/**
 * Reads the position from the store and not from the screen. A missing position becomes NaN, which
 * equals no expected number, so a poll on it keeps waiting.
 */
const storedPosition = (page: Page, ID: RowID) => page.evaluate(async (id) => {
  const store = (window as unknown as { norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> } }).norvelStore;
  return Number(((await store.modelRequest({ action: "get", type: "QJournalPage", ID: id })) as { position?: unknown }).position);
}, ID);

const closePopup = (page: Page) => page.evaluate(() => (window as unknown as { norvelShell: { PSS: { close(): void } } }).norvelShell.PSS.close());

const shown = ".page-tab:not(.hidden) .branches-block";
/**
 * Takes only direct items of the visible category block, so rows of the journal not selected are
 * left out. The text keeps its leading arrow, which lets one comparison check order and kind
 * together.
 */
const visibleRows = (page: Page) =>
  page.$$eval(`${shown} .category-block.visible > li > .branch-label .pageLink`, (links) => links.map((link) => link.textContent));

/** Opens the picker with "Add" and picks the node suggested for `term`. */
async function addThroughPicker(page: Page, term: string, ID: RowID): Promise<void> {
  await page.click(`${shown} .branches-add`);
  await page.waitForSelector(".context-menu-container:not([style*='none'])");
  await page.evaluate((text) => (window as unknown as DevWindow).norvelShell.PSS.autoComplete(text, null, 1, 1), term);
  // Picks by row ID and not by label, so other suggestions matching the same term cannot be
  // clicked by mistake.
  await page.click(`.context-menu li[data="${String(ID)}"]`);
}

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`branches on the ${build} build`, () => {
    it("shows the branches of two journals with the journal selector, and adds a node after the parent question", async () => {
      const data = await garden(phone);
      const host = await TestHost.start({ phone, dataFolder: data.folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await openNode(page, data.garden);
        expect(await page.$$eval(`${shown} [id$="default"].modal-buttons span`, (items) => items.map((item) => item.textContent))).toEqual(["Default", "Work"]);
        expect(await visibleRows(page)).toEqual(["⤷ Roses", "⤷ Tulips", "⤷ Vegetables", "→ Garden Colour"]);
        await page.click(`${shown} [id$="default"].modal-buttons span[catid]:has-text("Work")`);
        expect(await visibleRows(page)).toEqual(["⤷ Tools budget"]);
        // Goes back to the default journal before adding, since the rows expected afterwards are
        // those of that journal.
        await page.click(`${shown} [id$="default"].modal-buttons span[catid]:has-text("Default")`);

        await addThroughPicker(page, "Raised", data.beds);
        await page.waitForSelector("#modal-confirm");
        expect(await page.textContent("#modal-confirm .prompt-message")).toBe("This node has already a parent. Are you sure you want to change it ?");
        await page.click('#modal-confirm button[data="OK"]');
        // Branches keep the store's order: position, then label.
        await expect.poll(() => visibleRows(page)).toEqual(["⤷ Raised beds", "⤷ Roses", "⤷ Tulips", "⤷ Vegetables", "→ Garden Colour"]);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

describe("branches on the desktop build", () => {
  it("refuses an ancestor as a branch, keeps a dragged order after reopening, and draws combinations", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      // Set up before the action that raises the dialog. The list fills as dialogs appear, which
      // is why it is polled.
      const dialogs = answerDialogs(page);
      await openNode(page, data.garden);

      await addThroughPicker(page, "Outdoors", data.top);
      await expect.poll(() => dialogs).toEqual(["Cannot be its own parent"]);
      // The refusal must leave the list as it was, with no Outdoors row added.
      expect(await visibleRows(page)).toEqual(["⤷ Roses", "⤷ Tulips", "⤷ Vegetables", "→ Garden Colour"]);

      // Dragging the third branch onto the first; a drop on another parent's branch changes nothing.
      await page.dragAndDrop(`${shown} .pageLink:has-text("Vegetables")`, `${shown} .pageLink:has-text("Roses")`);
      // Vegetables lands in front of the row it was dropped on, so Roses moves from position 0 to
      // 1 and Tulips from 1 to 2. Those are the stored numbers polled next.
      await expect.poll(() => visibleRows(page)).toEqual(["⤷ Vegetables", "⤷ Roses", "⤷ Tulips", "→ Garden Colour"]);
      // Nobody waits for the order to be stored: the test does, before the page goes.
      await expect.poll(async () => [await storedPosition(page, data.roses), await storedPosition(page, data.tulips)]).toEqual([1, 2]);
      await page.reload();
      // After the reload the rows can come only from what was stored, not from the order the page
      // held in memory.
      await openNode(page, data.garden);
      await expect.poll(() => visibleRows(page)).toEqual(["⤷ Vegetables", "⤷ Roses", "⤷ Tulips", "→ Garden Colour"]);

      // A combination has no combination entry in its menu, and its own tab offers no combination.
      await page.click(`${shown} .pageLink.refer-to`, { button: "right" });
      expect(await page.$$eval(".context-menu li[data]", (rows) => rows.map((row) => row.getAttribute("data")))).toEqual(["ADD-BRANCH", "EDIT"]);
      // Closes the first menu so that the next query reads the entries of the Roses menu alone.
      await closePopup(page);
      await page.click(`${shown} .pageLink:has-text("Roses")`, { button: "right" });
      expect(await page.$$eval(".context-menu li[data]", (rows) => rows.map((row) => row.textContent))).toEqual(["⤷\u2003Add branch", "→\u2003Add horizontal combination", "Edit"]);
      await closePopup(page);
      expect(await page.isVisible(`${shown} .branches-add-horizontal`)).toBe(true);
      await openNode(page, data.combination);
      // Null means the button is not in the document at all, a stricter check than being hidden.
      expect(await page.$(`${shown} .branches-add-horizontal`)).toBeNull();
      expect(await page.textContent(`${shown} .branches-add`)).toBe("⤷\u00a0Add");
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("makes a horizontal combination with a picked node, and finds the same one when asked again", async () => {
    const data = await garden(false);
    const host = await TestHost.start({ dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      await openNode(page, data.garden);
      // Run twice with the same node, so both passes go through the same clicks and differ only in
      // what is already stored.
      const combine = async () => {
        await page.click(`${shown} .branches-add-horizontal`);
        await page.waitForSelector(".context-menu-container:not([style*='none'])");
        await page.evaluate(() => (window as unknown as DevWindow).norvelShell.PSS.autoComplete("Raised", null, 1, 1));
        await page.click(`.context-menu li[data="${String(data.beds)}"]`);
        // The question depends on the picked node's own parent, kept in the combination's entry.
        await page.click('#modal-confirm button[data="OK"]');
      };
      await combine();
      // The → shows that the picked node was combined; the first test adds the same node as a
      // branch and gets ⤷ instead.
      await expect.poll(() => visibleRows(page)).toEqual(["→ Raised beds", "⤷ Roses", "⤷ Tulips", "⤷ Vegetables", "→ Garden Colour"]);
      // Counts stored pages having both this parent and this referent. A second combination of the
      // same pair would give 2, even if the screen drew one row.
      const combinations = () => page.evaluate(async ({ parent, referent }) => {
        const store = (window as unknown as { norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> } }).norvelStore;
        const rows = (await store.modelRequest({ action: "get-all", type: "QJournalPage", params: { parent_ID: parent, referent_ID: referent } })) as unknown[];
        return rows.length;
      }, { parent: data.garden, referent: data.beds });
      expect(await combinations()).toBe(1);
      await combine();
      await expect.poll(() => visibleRows(page)).toEqual(["→ Raised beds", "⤷ Roses", "⤷ Tulips", "⤷ Vegetables", "→ Garden Colour"]);
      expect(await combinations()).toBe(1);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
