/*
 * Drives the tracker's category and item dialogs in a real browser and checks the outcome both on
 * screen and in the stored rows. Each test gets its own data folder, which is filled through a
 * store before a host is started on it, so the page opens on known data. The IDs made while
 * seeding are handed to the test body, which uses them to find rows again after their labels,
 * order or visibility change. Steps within a test build on one another: the order of the tiles,
 * the rows left and the number of toasts expected all depend on what was done before.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, useBrowser } from "./views.testkit.js";
import { TAB, ask, dayID, drawnCharts, openTracker, tileMenu, watchedPage } from "./tracker.testkit.js";

// Categories and items managed through their dialogs on a seeded tracker: a scoring rule saved
// with the dialog open, a view filter named through "Enter name" from the free table, categories
// moved and deleted, and an item made Numeric, hidden, moved, given a quota and deleted.

let browser: Browser;
// The browser arrives through this callback, so the variable has no value while the file is being
// loaded; read it only from code that runs inside a test.
useBrowser((launched) => (browser = launched));

/**
 * IDs of the rows the tests look up again. Books, Health, Title and Pages are found by label
 * instead, so their IDs are not returned.
 */
interface Seeded {
  work: number;
  focus: number;
  mood: number;
  steps: number;
}

/**
 * Parents are written before children, because an item needs its category's ID and a value needs
 * its item's ID. Changing labels, positions or values here changes the lists and numbers expected
 * in both tests.
 */
async function seed(folder: string, phone: boolean): Promise<Seeded> {
  const store = await Seed.open(folder, phone);
  try {
    // The empty ID goes with creating a new row, and returnID makes the answer carry the ID it was
    // given, which later rows use as their reference.
    const add = async (type: string, fields: Record<string, unknown>) => ((await store.ask({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
    const work = await add("NorvelTrackerCategory", { label: "Work", position: 0, dataStructureID: 1, backgroundColor: "#1565c0", fontColor: "#ffffff" });
    const books = await add("NorvelTrackerCategory", { label: "Books", position: 1, dataStructureID: 2, backgroundColor: "#6a1b9a", fontColor: "#ffffff" });
    // Health has no items and starts last, so the test can move it to the front without touching
    // anything else.
    await add("NorvelTrackerCategory", { label: "Health", position: 2, dataStructureID: 1 });
    const focus = await add("NorvelTrackerItem", { label: "Focus", NorvelTrackerCategory_ID: work, dataTypeID: 2, position: 0, visibility: 1 });
    const mood = await add("NorvelTrackerItem", { label: "Mood", NorvelTrackerCategory_ID: work, dataTypeID: 1, position: 1, visibility: 1 });
    const steps = await add("NorvelTrackerItem", { label: "Steps", NorvelTrackerCategory_ID: work, dataTypeID: 7, position: 2, visibility: 1 });
    const title = await add("NorvelTrackerItem", { label: "Title", NorvelTrackerCategory_ID: books, dataTypeID: 1, position: 3, visibility: 1 });
    const pages = await add("NorvelTrackerItem", { label: "Pages", NorvelTrackerCategory_ID: books, dataTypeID: 7, position: 4, visibility: 1 });
    // Each pair becomes one line of the free table, with a value for Title and one for Pages. The
    // counts 9 and 10 sit on either side of the later filter "> 9", and they also differ in order
    // when compared as text, where "10" comes before "9".
    for (const [name, count] of [["Dune", "9"], ["Emma", "10"]] as const) {
      const line = await add("NorvelTrackerAbstractLine", { NorvelTrackerCategory_ID: books });
      // Both values point at the line just created, so the line has to exist first; this makes
      // four abstract values in all, the number checked after Books is deleted.
      await store.ask({
        action: "edit-entries",
        type: "NorvelTrackerAbstractValue",
        entries: [{ NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: title, value: name }, { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: pages, value: count }],
      });
    }
    // Mood gets two values and Steps one, so that deleting Mood can be seen to remove its own
    // values and leave the other item's.
    await store.ask({
      action: "edit-entries",
      type: "NorvelTrackerEntry",
      entries: [
        { Date_ID: dayID(0), NorvelTrackerItem_ID: mood, value: "7", note: "" },
        { Date_ID: dayID(-1), NorvelTrackerItem_ID: mood, value: "6", note: "" },
        { Date_ID: dayID(0), NorvelTrackerItem_ID: steps, value: "9000", note: "" },
      ],
    });
    return { work, focus, mood, steps };
  } finally {
    // Runs whether or not the writes succeed. On success it comes before the host is started on
    // the same folder.
    store.done();
  }
}

/**
 * Wraps a test body in a fresh folder, seeded store, host and page. The order matters: the rows
 * must be written before the host starts, and the tracker must be open before the body runs, since
 * the bodies click in it straight away.
 */
async function inTracker(phone: boolean, run: (page: Page, ids: Seeded) => Promise<void>): Promise<void> {
  const folder = dataFolder();
  const ids = await seed(folder, phone);
  const host = await TestHost.start({ phone, dataFolder: folder });
  try {
    const { page, context, violations } = await watchedPage(browser, host.url, phone);
    await openTracker(page);
    await run(page, ids);
    // Checked after the body, so that it covers whatever the page did during the whole test.
    expect(violations).toEqual([]);
    await context.close();
  } finally {
    // Stops the host even when an expectation in the body throws; the context is closed only when
    // everything passed.
    await host.stop();
  }
}

/**
 * The "Add category" tile carries the same class, so it ends each list these texts are compared
 * with.
 */
const tiles = (page: Page) => page.$$eval(`${TAB} .norvel-tracker-categories .cate`, (found) => found.map((tile) => tile.textContent));

/** Waits for one more "Changes applied" toast than `before`. */
async function applied(page: Page, before: number): Promise<void> {
  // The count includes toasts still on the page from earlier saves. The first save of a test
  // therefore passes 0 and the second passes 1, and inserting another save before them shifts
  // these numbers.
  await expect.poll(() => page.locator(".Toastify__toast", { hasText: "Changes applied" }).count()).toBe(before + 1);
}

/**
 * Reads the stored rows through the page, so a check does not depend on what is drawn. Callers
 * name another sort column for abstract values and entries.
 */
const rowsOf = async (page: Page, type: string, order = "ID") => (await ask(page, { action: "get-all", type, order })) as Record<string, unknown>[];

/**
 * The suffix keeps the phone run from overwriting the pictures of the desktop run.
 */
const shot = (page: Page, phone: boolean, name: string) => page.screenshot({ path: `/tmp/tracker-${name}${phone ? "-phone" : ""}.png` });

// Both tests run once per layout, each time with their own folder and host, so nothing carries
// over from one run to the next.
describe.each([false, true])("the tracker's dialogs (phone: %s)", (phone) => {
  it("saves a category's rule with the dialog open, names a filter from the free table, moves and deletes categories", async () => {
    await inTracker(phone, async (page, ids) => {
      // Editing a category, changing positions and adding a filter all open this same dialog, so
      // each use waits for it to be detached before the next one opens it.
      const dialog = page.locator("#modal-norvel-tracker-edit-category");

      // A scoring rule: saved on its tab, the dialog stays; the typed row survives a tab switch.
      await tileMenu(page, "Work", "EDIT-CATEGORY", phone);
      await dialog.locator('.modal-buttons button[data="scoring"]').click();
      await dialog.locator(".scoring-rules-editor button.add-rule").click();
      await dialog.locator(".scoring-rule-score").fill("5");
      await dialog.locator(".scoring-rule-threshold").fill("1");
      await dialog.locator(".scoring-rule-applyType").selectOption("per-item-and");
      await dialog.locator('.modal-buttons button[data="basics"]').click();
      await dialog.locator('.modal-buttons button[data="scoring"]').click();
      expect(await dialog.locator(".scoring-rule-score").inputValue()).toBe("5");
      if (phone) await shot(page, phone, "category-scoring");
      await dialog.locator("button.save").click();
      await applied(page, 0);
      expect(await dialog.isVisible()).toBe(true);
      const work = (await rowsOf(page, "NorvelTrackerCategory")).find((row) => row.ID === ids.work)!;
      // Only the score, the threshold and the way of applying were filled in; the day, the "-" and
      // the ">" are what the editor gives a new rule. Numbers typed in the fields are stored as
      // strings.
      expect(JSON.parse(String(work.scoring_rules))).toEqual([{ watchPeriod: "day", forEvery: "-", comparisonOperator: ">", score: "5", threshold: "1", applyType: "per-item-and" }]);
      // Playwright refuses to click a locator that matches several elements, hence first().
      await dialog.locator(".close").first().click();
      await dialog.waitFor({ state: "detached" });

      // A filter named through "Enter name", from the free table's drop-down.
      await page.locator(`${TAB} .cate`, { hasText: "Books" }).click();
      const titles = () => page.$$eval(`${TAB} table.abstract tbody tr`, (found) => found.map((row) => row.querySelector("td")?.textContent));
      await expect.poll(titles).toEqual(["Dune", "Emma"]);
      // "Add..." is an entry of the filter list that acts as a command: it opens the category
      // dialog directly on its Filters tab.
      await page.selectOption(`${TAB} select.filter-selector`, { label: "Add..." });
      await dialog.locator(".modal-buttons button.selected", { hasText: "Filters" }).waitFor();
      const editor = dialog.locator(".view-filters-editor");
      if (phone) await shot(page, phone, "filters-empty");
      // The list of filters can be folded away behind a toggle, so it is unfolded only if its add
      // entry is not visible; clicking the toggle when the list is already open could close it.
      if (!(await editor.locator(".vertical-tab-nav-item.add").isVisible())) await editor.locator(".vertical-panel-toggle").click();
      await editor.locator(".vertical-tab-nav-item.add.clickHere").click();
      const question = page.locator(".modal-controlled-input");
      await question.locator(".controlled-input-title", { hasText: "Enter name" }).waitFor();
      await question.locator("input").fill("Long");
      await question.locator('.modal-buttons button[data="OK"]').click();
      // The name is asked in a modal of its own, which has to be gone before the form underneath
      // can be used.
      await question.waitFor({ state: "detached" });
      // Limits the following steps to the form on display, should the editor hold others that are
      // hidden.
      const filter = editor.locator(".form-content:visible");
      await filter.locator("h3", { hasText: "Long" }).waitFor();
      await filter.locator("button.add-rule.clickHere").click();
      await filter.locator(".rule select.item").selectOption({ label: "Pages" });
      await filter.locator(".rule select.comparisonOperator").selectOption(">");
      await filter.locator(".rule input.value").fill("9");
      await shot(page, phone, "filters");
      await dialog.locator("button.save").click();
      // Unlike the save on the scoring tab, this one closes the dialog.
      await dialog.waitFor({ state: "detached" });
      await applied(page, 1);
      await page.selectOption(`${TAB} select.filter-selector`, { label: "Long" });
      // Dune has 9 pages and 9 > 9 is false, while Emma's 10 passes. A comparison as text would
      // drop Emma too, so this also shows that the values are compared as numbers.
      await expect.poll(titles).toEqual(["Emma"]);
      const pagesGUID = ((await rowsOf(page, "NorvelTrackerItem")).find((row) => row.label === "Pages")!).GUID_string;
      const books = (await rowsOf(page, "NorvelTrackerCategory")).find((row) => row.label === "Books")!;
      // Filters are kept as JSON in the category's description, and a rule refers to its item by
      // GUID, not by label or ID.
      expect(JSON.parse(String(books.description))).toEqual({ viewFilters: [{ label: "Long", rules: [{ itemGUID: pagesGUID, value: "9", operator: ">" }] }] });

      // Health moved to the first place, then Books deleted with its items, their values kept.
      await page.click(`${TAB} .header-home`);
      expect(await tiles(page)).toEqual(["Work", "Books", "Health", "Add category"]);
      await tileMenu(page, "Health", "EDIT-POSITIONS", phone);
      const places = dialog.locator(".norvel-tracker-edit-items-list select.changePosition");
      expect(await places.evaluateAll((found) => found.map((select) => (select as HTMLSelectElement).value))).toEqual(["0", "1", "2"]);
      // The third list is Health's. Choosing 0 puts it first and pushes the others down by one:
      // Work goes from 0 to 1 and Books from 1 to 2. No save button is pressed.
      await places.nth(2).selectOption("0");
      await expect.poll(() => tiles(page)).toEqual(["Health", "Work", "Books", "Add category"]);
      expect(await dialog.locator(".norvel-tracker-edit-row .label").allTextContents()).toEqual(["Health", "Work", "Books"]);
      const positions = async () => Object.fromEntries((await rowsOf(page, "NorvelTrackerCategory")).map((row) => [row.label, row.position]));
      await expect.poll(positions).toEqual({ Health: 0, Work: 1, Books: 2 });
      await dialog.locator(".close").first().click();
      await dialog.waitFor({ state: "detached" });
      await tileMenu(page, "Books", "EDIT-CATEGORY", phone);
      await dialog.locator("button.delete").click();
      await page.locator("#modal-confirm", { hasText: "delete this category" }).locator('button[data="OK"]').click();
      // The second question decides what happens to the items, and OK deletes them with the
      // category. The text filters tell the two questions apart, as both use the same modal ID.
      await page.locator("#modal-confirm", { hasText: "delete the items" }).locator('button[data="OK"]').click();
      await expect.poll(() => tiles(page)).toEqual(["Health", "Work", "Add category"]);
      await dialog.waitFor({ state: "detached" });
      expect((await rowsOf(page, "NorvelTrackerItem")).map((row) => row.label)).toEqual(["Focus", "Mood", "Steps"]);
      // Title and Pages are gone, yet the two lines of two values each are still stored.
      expect(await rowsOf(page, "NorvelTrackerAbstractValue", "NorvelTrackerAbstractLine_ID")).toHaveLength(4);
    });
  });

  it("makes an item Numeric, hides it, moves it, gives it a quota and deletes it", async () => {
    await inTracker(phone, async (page, ids) => {
      const dialog = page.locator("#modal-norvel-tracker-edit-item");
      const row = (label: string) => dialog.locator(".norvel-tracker-edit-row", { hasText: label });
      const dayRow = (id: number) => page.locator(`${TAB} [id="dayItem${String(id)}"]`);
      // Reads the item from the store again at each call, so it can be polled until a change has
      // been written.
      const item = async (id: number) => (await rowsOf(page, "NorvelTrackerItem")).find((stored) => stored.ID === id)!;
      await page.locator(`${TAB} .cate`, { hasText: "Work" }).click();
      await dayRow(ids.mood).waitFor();
      await page.click(`${TAB} .edit-items`);
      // The list shows the current category's items.
      await expect.poll(() => dialog.locator(".norvel-tracker-edit-row:visible .label").allTextContents()).toEqual(["Focus", "Mood", "Steps"]);
      await shot(page, phone, "item-list");

      // Made Numeric.
      await row("Mood").locator(".edit-item").click();
      // Mood was seeded with type 1; checking it first proves that the 7 read back below comes
      // from this edit.
      expect(await dialog.locator("select.dataType").inputValue()).toBe("1");
      await dialog.locator("select.dataType").selectOption("7");
      await dialog.locator("button.save").click();
      await dialog.waitFor({ state: "detached" });
      await applied(page, 0);
      expect((await item(ids.mood)).dataTypeID).toBe(7);

      // Hidden: its day row goes when the list closes.
      await page.click(`${TAB} .edit-items`);
      await row("Focus").locator(".item-visibility").click();
      await row("Focus").locator(".item-visibility.hidden-item").waitFor();
      // The toggle writes by itself, without the save button, so the stored value is polled.
      await expect.poll(async () => (await item(ids.focus)).visibility).toBe(0);
      // Moved: Steps to the first place of all items.
      await row("Steps").locator("select.changePosition").selectOption("0");
      await expect.poll(() => dialog.locator(".norvel-tracker-edit-row:visible .label").allTextContents()).toEqual(["Steps", "Focus", "Mood"]);
      // Every item of every category renumbered.
      await expect.poll(async () => Object.fromEntries((await rowsOf(page, "NorvelTrackerItem")).map((stored) => [stored.label, stored.position]))).toEqual({ Steps: 0, Focus: 1, Mood: 2, Title: 3, Pages: 4 });

      // A quota: saved on its tab, the dialog stays.
      await row("Focus").locator(".edit-item").click();
      await dialog.locator('.modal-buttons button[data="quotas"]').click();
      await dialog.locator("button.add-quota-min").click();
      await dialog.locator("#quotas-min-rules .line input.value").fill("10");
      await dialog.locator("#quotas-min-rules .line select.period").selectOption("7");
      await dialog.locator("#quotas-min-rules .line input.contract").check();
      await shot(page, phone, "item-quotas");
      await dialog.locator("button.save").click();
      // Hiding and moving are not expected to raise this toast: after the data type was saved, the
      // quota makes the second one.
      await applied(page, 1);
      expect(await dialog.isVisible()).toBe(true);
      expect(JSON.parse(String((await item(ids.focus)).quotas))).toEqual([{ type: "min", period: "7", value: "10", contract: true }]);
      await dialog.locator("button.back").click();
      await dialog.locator(".close").first().click();
      await dialog.waitFor({ state: "detached" });
      // Focus is hidden, not deleted, so its row is tested for visibility; for Mood, deleted
      // below, the test expects no row at all.
      await expect.poll(() => dayRow(ids.focus).isVisible()).toBe(false);
      expect(await page.$$eval(`${TAB} .norvel-tracker-items-list .row:visible .label`, (found) => found.map((label) => label.textContent))).toEqual(["Steps", "Mood"]);

      // Mood, now Numeric, has left the quota chart, as Steps was never in it.
      await page.click(`${TAB} .view-mode[data=quotas]`);
      // Focus is still charted although it is hidden from the day list.
      expect((await drawnCharts(page.locator(`${TAB} .norvel-tracker-quotas-container canvas`))).map((chart) => chart.labels)).toEqual([["Focus"]]);
      await page.click(`${TAB} .view-mode[data=today]`);

      // Deleted with its values; another item's values stay.
      await page.click(`${TAB} .edit-items`);
      await row("Mood").locator(".edit-item").click();
      await dialog.locator("button.delete").click();
      await page.locator("#modal-confirm", { hasText: "delete this item" }).locator('button[data="OK"]').click();
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => dayRow(ids.mood).count()).toBe(0);
      // Sorted by ID, so the labels come in the order of creation and not in that of the positions
      // set above.
      expect((await rowsOf(page, "NorvelTrackerItem")).map((stored) => stored.label)).toEqual(["Focus", "Steps", "Title", "Pages"]);
      expect((await rowsOf(page, "NorvelTrackerEntry", "Date_ID")).map((entry) => [entry.NorvelTrackerItem_ID, entry.value])).toEqual([[ids.steps, "9000"]]);
    });
  });
});
