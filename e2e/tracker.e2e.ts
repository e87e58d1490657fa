/*
 * Fills a database with known categories, items and values, serves it to a real page and checks
 * what the tracker tab draws, selects, sums and stores. Most tests run through `inTracker`, which
 * seeds the folder, starts the host, opens the tracker and hands over the page with the seeded
 * IDs. Values are placed relative to today, and expected dates are computed the same way. The
 * day-change tests instead seed one item themselves and run the page on a controlled clock in two
 * time zones.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// The tracker tab in the real page: tiles, the day list, the month table with its selection and
// sums, free tables, and the day change, on values seeded in the store.

interface DevWindow {
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  norvelShell: {
    app: { getTabController(ID: number): { tabs: { kind?: string; domID: string; view?: unknown }[]; openNorvelTracker(pseudoID: string | null, values: unknown): void } | null };
    modalManager: { openAbstractModal(key: string, params?: Record<string, unknown>): void; close(): Promise<void> } | null;
  };
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

/**
 * Formats the day as year, month and day from local parts, so 7 March 2026 gives `20260307`;
 * `getMonth` counts from 0, hence the 1 added. An ISO string would give the UTC day, which can
 * differ.
 */
const local = (date: Date) => `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`;

/**
 * Holds the IDs that tests need for finding cells, rows and the node; the other seeded entries are
 * found by their labels.
 */
interface Seeded {
  health: RowID;
  sleep: RowID;
  mood: RowID;
  done: RowID;
  place: RowID;
  books: RowID;
  node: RowID;
}

/** Two "Days" categories and a free table, with values around a fixed day. */
async function seed(folder: string, phone = false): Promise<Seeded> {
  const store = await Seed.open(folder, phone);
  try {
    // An empty `ID` creates an entry, and `returnID` makes the store answer with the new ID, which
    // later entries need for pointing at their category, item or line.
    const add = async (type: string, fields: Record<string, unknown>) => ((await store.ask({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: RowID }).ID;
    const node = await store.node("Paris <i>x</i>");
    const health = await add("NorvelTrackerCategory", { label: "Health", position: 1, dataStructureID: 1, backgroundColor: "#2e7d32", fontColor: "white" });
    const work = await add("NorvelTrackerCategory", { label: "Work", position: 2, dataStructureID: 1, backgroundColor: "#1565c0", fontColor: "white" });
    const books = await add("NorvelTrackerCategory", { label: "Books", position: 3, dataStructureID: 2, backgroundColor: "#6a1b9a", fontColor: "white" });
    const sleep = await add("NorvelTrackerItem", { label: "Sleep", NorvelTrackerCategory_ID: health, dataTypeID: 7, position: 1 });
    // An item of another category sits between Health's columns in the full item order.
    await add("NorvelTrackerItem", { label: "Focus", NorvelTrackerCategory_ID: work, dataTypeID: 2, position: 2 });
    const mood = await add("NorvelTrackerItem", { label: "Mood", NorvelTrackerCategory_ID: health, dataTypeID: 1, position: 3 });
    const done = await add("NorvelTrackerItem", { label: "Done", NorvelTrackerCategory_ID: health, dataTypeID: 5, position: 4 });
    const place = await add("NorvelTrackerItem", { label: "Place", NorvelTrackerCategory_ID: health, dataTypeID: 3, position: 5 });
    const title = await add("NorvelTrackerItem", { label: "Title", NorvelTrackerCategory_ID: books, dataTypeID: 1, position: 1 });
    const pages = await add("NorvelTrackerItem", { label: "Pages", NorvelTrackerCategory_ID: books, dataTypeID: 7, position: 2 });
    const about = await add("NorvelTrackerItem", { label: "About", NorvelTrackerCategory_ID: books, dataTypeID: 3, position: 3 });
    // The label is markup: drawn as HTML instead of text, its failing image would set
    // `window.hacked`, which tests look at.
    await add("NorvelTrackerItem", { label: "<img src=x onerror=window.hacked=1>", NorvelTrackerCategory_ID: health, dataTypeID: 1, position: 6 });
    // A single read answers the GUID as text.
    const pagesGUID = ((await store.ask({ action: "get", type: "NorvelTrackerItem", ID: pages })) as { GUID: string }).GUID;
    // The filter tells numbers from text. Against "9", Emma's "10" is greater as a number but
    // smaller as text, and Dune's "9" is equal and must be left out. It refers to Pages by GUID,
    // so it is stored after that item exists.
    const description = JSON.stringify({ description: "", viewFilters: [{ label: "Long", rules: [{ itemGUID: pagesGUID, operator: ">", value: "9" }] }] });
    await store.ask({ action: "edit-entry", type: "NorvelTrackerCategory", ID: books, description });
    const lines: [string, string, RowID | null][] = [["Dune", "9", node], ["Emma", "10", null], ["<img src=x onerror=window.hacked=1>", "", null]];
    for (const [name, count, about_ID] of lines) {
      const line = await add("NorvelTrackerAbstractLine", { NorvelTrackerCategory_ID: books });
      const values = [{ NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: title, value: name }];
      // The third line gets no Pages value at all, which gives sorting and filtering a missing
      // value to deal with.
      if (count !== "") values.push({ NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: pages, value: count });
      // The text beside the link is "Paris", not the node's full label. The cast is needed because
      // the array's type was inferred from its first element, which has no `QJournalPage_ID`.
      if (about_ID !== null) values.push({ NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: about, value: "Paris", QJournalPage_ID: about_ID } as never);
      await store.ask({ action: "edit-entries", type: "NorvelTrackerAbstractValue", entries: values });
    }
    const today = new Date();
    // The `Date` constructor carries a day below 1 over into the month before, so offsets work
    // early in a month too: on 2 March, -3 is the 27th or 28th of February, depending on the year.
    const day = (offset: number) => Number(local(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)));
    // Sleep gets two numbers and one text, so a sum over the three days must come to 1.5 + 2 =
    // 3.5. Today has a value for Done alone.
    await store.ask({
      action: "edit-entries",
      type: "NorvelTrackerEntry",
      entries: [
        { Date_ID: day(-3), NorvelTrackerItem_ID: sleep, value: "1.5", note: "" },
        { Date_ID: day(-2), NorvelTrackerItem_ID: sleep, value: "2", note: "" },
        { Date_ID: day(-1), NorvelTrackerItem_ID: sleep, value: "abc", note: "" },
        { Date_ID: day(-2), NorvelTrackerItem_ID: mood, value: "<img src=x onerror=window.hacked=1>", note: "<b>n</b>" },
        { Date_ID: day(0), NorvelTrackerItem_ID: done, value: "1", note: "" },
      ],
    });
    return { health, sleep, mood, done, place, books, node };
  } finally {
    store.done();
  }
}

async function started(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
}

/**
 * Clicking the tracker button a second time opens another tracker tab, which the test with two
 * tabs relies on. On a narrow window the panel is slid in first, and the wait for it to leave
 * comes before the tab is used.
 */
async function openTracker(page: Page): Promise<void> {
  const narrow = await page.evaluate(() => window.innerWidth < 1230);
  if (narrow && !(await page.$("#right-panel.toggled"))) await page.click(".top-bar .side-panel-toggle:visible");
  await page.click(".side-button-tracker");
  if (narrow) await page.waitForSelector("#right-panel:not(.toggled)");
  await page.waitForSelector(`${TAB} .norvel-tracker-categories`);
}

/**
 * A tile opens on its day list, so "data" takes one more click. The wait for today's row or for
 * the list means the view is filled on return.
 */
async function openCategory(page: Page, label: string, mode: "today" | "data" = "today"): Promise<void> {
  await page.click(`${TAB} .cate:has-text('${label}')`);
  if (mode === "data") {
    await page.click(`${TAB} .view-mode[data=data]`);
    await page.waitForSelector(`${TAB} table.norvel-tracker-data tr.now`);
  } else {
    await page.waitForSelector(`${TAB} #items .norvel-tracker-items-list`);
  }
}

/**
 * More than one tracker tab can be in the DOM; `:visible` limits a selector to the one shown.
 * Functions above may use this constant because they run after the module has been evaluated.
 */
const TAB = ".norvel-tracker-tab:visible";
const XSS = "<img src=x onerror=window.hacked=1>";

/** A cell of the shown tab's month table. */
const cell = (day: string, item: RowID) => `${TAB} tr[id="${day}"] td[data="${String(item)}"]`;

function dayOffset(offset: number): string {
  const now = new Date();
  return local(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
}

/**
 * `offsetParent` is null for an element that is not displayed, so heading cells present in the DOM
 * but hidden are left out.
 */
function shownHeadings(page: Page): Promise<(string | null)[]> {
  return page.$$eval(`${TAB} table.norvel-tracker-data thead th`, (cells) => cells.filter((c) => (c as HTMLElement).offsetParent !== null).map((c) => c.textContent));
}

/** A seeded database served to a page at the tracker's home; `run` gets the page, the seeded IDs and the alerts shown. */
async function inTracker(run: (page: Page, ids: Seeded, alerts: string[]) => Promise<void>, phone = false): Promise<void> {
  const folder = dataFolder();
  const ids = await seed(folder, phone);
  const host = await TestHost.start({ phone, dataFolder: folder });
  try {
    const { page, context } = await openIn(browser, host.url, { phone });
    // Set up before the tracker is used, so that no dialog goes unanswered. Tests poll this same
    // array, which has to be filled in place as alerts appear.
    const alerts = answerDialogs(page);
    await started(page);
    await openTracker(page);
    await run(page, ids, alerts);
    await context.close();
  } finally {
    await host.stop();
  }
}

/** A click on a value opens the entry dialog; its cross closes it. */
async function closeEntryDialog(page: Page): Promise<void> {
  await page.click("#modal-norvel-tracker-edit-entry .close");
  await page.waitForSelector("#modal-norvel-tracker-edit-entry", { state: "detached" });
}

/**
 * Names a cell by its row's day and its item, as in `20260307:4`.
 */
const highlighted = (page: Page) => page.$$eval(`${TAB} td.highlighted`, (cells) => cells.map((c) => `${c.closest("tr")!.id}:${c.getAttribute("data")}`));

describe("the tracker tab", () => {
  it("on a fresh database offers only Add category, marked to be clicked", async () => {
    const host = await TestHost.start({ dataFolder: dataFolder() });
    try {
      const { page, context } = await openIn(browser, host.url);
      await started(page);
      await openTracker(page);
      expect(await page.$$eval(`${TAB} .norvel-tracker-categories .cate`, (tiles) => tiles.map((tile) => [tile.textContent, tile.className]))).toEqual([
        ["Add category", "cate add-category clickHere"],
      ]);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("opens a tile on its day list, shows only its columns in the month, today in view, and loads a year more", async () => {
    await inTracker(async (page, ids) => {
      expect(await page.$$eval(`${TAB} .cate`, (tiles) => tiles.map((tile) => tile.textContent))).toEqual(["Health", "Work", "Books", "Add category"]);
      await openCategory(page, "Health");
      const rows = await page.$$eval(`${TAB} .norvel-tracker-items-list .row`, (list) => list.map((row) => [row.querySelector(".label")?.textContent, row.querySelector(".value")?.textContent]));
      // An item without a value today shows "-". Done has one but draws a checkbox and no text, so
      // its state is checked separately below.
      expect(rows).toEqual([["Sleep", "-"], ["Mood", "-"], ["Done", ""], ["Place", "-"], [XSS, "-"]]);
      expect(await page.$(`${TAB} [id="dayItem${String(ids.done)}"] .value input[type=checkbox]:checked`)).not.toBeNull();
      await page.click(`${TAB} .view-mode[data=data]`);
      await page.waitForSelector(`${TAB} table.norvel-tracker-data tr.now`);
      // Focus must be missing although its position, 2, lies between Sleep at 1 and Mood at 3:
      // columns go by category, not by a range of positions.
      expect(await shownHeadings(page)).toEqual(["Date", "Sleep", "Mood", "Done", "Place", XSS]);
      expect(await page.textContent(cell(dayOffset(-2), ids.mood))).toBe(`${XSS}:<b>n</b>`);
      // Today's row is scrolled into the container's view.
      await expect.poll(() => page.$eval(`${TAB} tr.now`, (row) => {
        const box = row.getBoundingClientRect();
        const frame = row.closest(".norvel-tracker-table-container")!.getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom;
      })).toBe(true);
      const now = new Date();
      // The first row that has an id must be the day 365 days before today once the extra rows are
      // in.
      const yearBack = local(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 365));
      await page.click(`${TAB} button.load-more`);
      await expect.poll(() => page.$eval(`${TAB} table.norvel-tracker-data tbody tr[id]`, (row) => row.id)).toBe(yearBack);
      expect(await shownHeadings(page)).toEqual(["Date", "Sleep", "Mood", "Done", "Place", XSS]);
      expect(await page.$$(`${TAB} img`)).toHaveLength(0);
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    });
  });

  it("writes a day-list value into the row and today's cell, kept after a reload and seen by another tab", async () => {
    await inTracker(async (page, ids) => {
      // A first tracker tab on the left, left on Health's month; the second one edits.
      await openCategory(page, "Health", "data");
      await openTracker(page);
      await openCategory(page, "Health");
      // The click selects the row as well as opening the dialog. The selection outlasts the
      // dialog, and the call below writes to it.
      await page.click(`${TAB} [id="dayItem${String(ids.sleep)}"]`);
      await closeEntryDialog(page);
      // The entry dialog's call, on the view of the tab shown.
      await page.evaluate(async () => {
        const tabs = (window as unknown as DevWindow).norvelShell.app.getTabController(1)!.tabs.filter((tab) => tab.kind === "tracker");
        // Two tracker tabs are open on side 1, and the edit has to go to the selected one.
        const shown = tabs.find((tab) => (tab as { selected?: boolean }).selected)!;
        await (shown.view as { setSelectedCellsValue(value: string, note?: string): Promise<void> }).setSelectedCellsValue("7.5", "rested");
      });
      await expect.poll(() => page.textContent(`${TAB} [id="dayItem${String(ids.sleep)}"] .value`)).toBe("7.5");
      expect(await page.getAttribute(`${TAB} [id="dayItem${String(ids.sleep)}"]`, "note")).toBe("rested");
      // Comparing the whole answer shows that the edit left exactly one entry with this value,
      // dated today and carrying the note.
      const stored = (await page.evaluate(() => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "NorvelTrackerEntry", params: { value: "7.5" } }))) as { Date_ID: number; note: string }[];
      expect(stored.map((row) => [String(row.Date_ID), row.note])).toEqual([[dayOffset(0), "rested"]]);
      // The other tab took the value through its refresh.
      await expect.poll(() => page.evaluate((sleep) => {
        const tabs = (window as unknown as DevWindow).norvelShell.app.getTabController(1)!.tabs.filter((tab) => tab.kind === "tracker");
        return tabs.map((tab) => document.getElementById(tab.domID)?.querySelector(`tr.now td[data="${sleep}"]`)?.getAttribute("value") ?? null);
      }, String(ids.sleep))).toContain("7.5");
      // The edit was made in the day list, so this checks that the same tab's month table has
      // taken it too.
      await page.click(`${TAB} .view-mode[data=data]`);
      expect(await page.getAttribute(`${TAB} tr.now td[data="${String(ids.sleep)}"]`, "value")).toBe("7.5");
      await page.reload();
      await started(page);
      await openTracker(page);
      await openCategory(page, "Health");
      expect(await page.textContent(`${TAB} [id="dayItem${String(ids.sleep)}"] .value`)).toBe("7.5");
    });
  });

  it("selects a rectangle by dragging over the shown cells and sums it", async () => {
    await inTracker(async (page, ids, alerts) => {
      await openCategory(page, "Health", "data");
      const from = await page.locator(cell(dayOffset(-3), ids.sleep)).boundingBox();
      const to = await page.locator(cell(dayOffset(-1), ids.mood)).boundingBox();
      await page.mouse.move(from!.x + 5, from!.y + 5);
      await page.mouse.down();
      // The steps send moves along the way, so the drag passes over the cells between the two
      // corners as a hand would.
      await page.mouse.move(to!.x + 5, to!.y + 5, { steps: 6 });
      await page.mouse.up();
      const selected = await highlighted(page);
      // Three days times two columns make six cells. Focus lies between Sleep and Mood in the item
      // order but is not shown, and must not be selected. Both lists are sorted because the order
      // of cells does not matter.
      expect(selected.sort()).toEqual([-3, -2, -1].flatMap((d) => [`${dayOffset(d)}:${String(ids.sleep)}`, `${dayOffset(d)}:${String(ids.mood)}`]).sort());
      await page.click(`${TAB} .norvel-tracker-bottom-bar button.more`);
      await page.click(".context-menu li[data=SUM-CELLS]");
      // 1.5 and 2 are added; "abc", the markup in Mood and the empty cells count for nothing.
      await expect.poll(() => alerts).toEqual(["3.5"]);
    });
  });

  it("filters and sorts a free table, whose node link opens the node", async () => {
    await inTracker(async (page) => {
      await page.click(`${TAB} .cate:has-text('Books')`);
      const titles = () => page.$$eval(`${TAB} table.abstract tbody tr`, (rows) => rows.map((row) => row.querySelector("td")?.textContent));
      await expect.poll(titles).toEqual(["Dune", "Emma", XSS]);
      await page.click(`${TAB} table.abstract th:has-text('Pages')`);
      // The first click sorts downwards by number, 10 before 9; as text, "9" would come first. The
      // line without pages stays last here and also after the second click, which turns the order
      // round.
      expect(await titles()).toEqual(["Emma", "Dune", XSS]);
      await page.click(`${TAB} table.abstract th:has-text('Pages')`);
      expect(await titles()).toEqual(["Dune", "Emma", XSS]);
      await page.selectOption(`${TAB} select.filter-selector`, { label: "Long" });
      // Dune's 9 is not greater than 9, and the line without a value does not match, which leaves
      // Emma's 10.
      expect(await titles()).toEqual(["Emma"]);
      await page.selectOption(`${TAB} select.filter-selector`, { label: "No filter" });
      expect(await titles()).toHaveLength(3);
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
      await page.click(`${TAB} table.abstract a.pageLink`);
      await page.waitForSelector("#opened-tabs .opened-tab .tab-title:has-text('Paris <i>x</i>')");
    });
  });

  it("gives a typed node its label and ID, and score points their integer scores", async () => {
    await inTracker(async (page, ids) => {
      // Arguments to `evaluate` must be serialisable, so the widget's class is passed by name and
      // looked up in the page. The `ref` callback is made there too and keeps the mounted view on
      // `window.trackerRow` for `read`.
      const mountRow = (params: Record<string, unknown>) =>
        page.evaluate((widgetParams) => {
          const w = window as unknown as DevWindow & { norvelTrackerWidgets: Record<string, unknown>; trackerRow?: unknown };
          const { Widget, ...rest } = widgetParams as { Widget: string };
          w.norvelShell.modalManager!.openAbstractModal("TrackerValueTest", {
            WidgetClass: w.norvelTrackerWidgets[Widget],
            widgetParams: { ...rest, ref: (view: unknown) => void (w.trackerRow = view) },
          });
        }, params);
      const read = () => page.evaluate(() => {
        const row = (window as unknown as { trackerRow: { value?: string; pageID?: unknown; pageL?: unknown; getStringValue?(): string } }).trackerRow;
        return row.getStringValue ? [row.getStringValue()] : [row.value, row.pageID, row.pageL];
      });
      await mountRow({ Widget: "TrackerValueRow", item: { ID: 5, label: "Place" }, dataTypeID: 3, defaultValue: "" });
      await page.click(".modal-abstract .page-select-input input");
      await page.keyboard.type("Paris");
      await page.click(".modal-abstract .context-menu li[data]:has-text('Paris')");
      // Picking the node replaces the typed "Paris" by its full label, and the ID that comes with
      // it is the seeded node's.
      await expect.poll(read).toEqual(["Paris <i>x</i>", ids.node, "Paris <i>x</i>"]);
      await page.evaluate(() => (window as unknown as DevWindow).norvelShell.modalManager!.close());
      await page.waitForSelector(".modal-abstract", { state: "detached" });

      // The text is not JSON, and the widget must start from an empty list: the two clicks below
      // then give exactly two entries.
      await mountRow({ Widget: "ScorePointsInput", label: "Points", data: "not a list" });
      await page.click(".modal-abstract button.add-score");
      await page.click(".modal-abstract button.add-score");
      const entries = page.locator(".modal-abstract .entry");
      await entries.nth(0).locator("input.score").fill("2.9");
      await entries.nth(0).locator("input.note").fill("first");
      await entries.nth(1).locator("input.score").fill("");
      await entries.nth(1).locator("input.note").fill("second");
      // 2.9 becomes 2, cut and not rounded to 3, and an empty score becomes null, which keeps it
      // apart from a score of 0.
      expect(JSON.parse((await read())[0] as string)).toEqual([{ score: 2, note: "first" }, { score: null, note: "second" }]);
    });
  });
});

describe("the tracker on the phone build", () => {
  it("selects the one cell a tap lands on", async () => {
    await inTracker(async (page, ids) => {
      await openCategory(page, "Health", "data");
      await page.tap(cell(dayOffset(-2), ids.sleep));
      await closeEntryDialog(page);
      await page.tap(cell(dayOffset(-1), ids.sleep));
      // The first tap had selected the cell of two days ago, so this also shows that a new tap
      // replaces the selection instead of adding to it.
      expect(await highlighted(page)).toEqual([`${dayOffset(-1)}:${String(ids.sleep)}`]);
    }, true);
  });
});

// Both instants are 23:59:50 on 7 March in local time: Kiritimati is 14 hours ahead of UTC, and
// Adak is 10 behind until its clocks change later that night. In UTC it is the 7th for the first
// and already the 8th for the second, and stays so after local midnight, so a day taken from UTC
// would fail.
describe.each([
  ["Pacific/Kiritimati", "2026-03-07T09:59:50Z"],
  ["America/Adak", "2026-03-08T09:59:50Z"],
])("the day change with the time zone %s", (timezoneId, lateEvening) => {
  it("moves today's row and the day list to the next day soon after midnight", async () => {
    const folder = dataFolder();
    const store = await Seed.open(folder, false);
    const category = ((await store.ask({ action: "edit-entry", type: "NorvelTrackerCategory", ID: "", returnID: true, label: "Health", dataStructureID: 1 })) as { ID: RowID }).ID;
    const item = ((await store.ask({ action: "edit-entry", type: "NorvelTrackerItem", ID: "", returnID: true, label: "Sleep", NorvelTrackerCategory_ID: category, dataTypeID: 1 })) as { ID: RowID }).ID;
    store.done();
    const host = await TestHost.start({ dataFolder: folder });
    try {
      // The context is made here without `openIn`, as the test sets a time zone of its own. A
      // width of 1400 px keeps the panel from being an overlay.
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: "en-US", timezoneId });
      const page = await context.newPage();
      // The clock has to be in place before the page loads, or the app would read the real time
      // and set timers the test cannot move.
      await page.clock.install({ time: new Date(lateEvening) });
      await page.goto(host.url);
      await started(page);
      const [day, next] = ["20260307", "20260308"];
      await openTracker(page);
      await openCategory(page, "Health");
      expect(await page.getAttribute(`${TAB} [id="dayItem${String(item)}"]`, "dateID")).toBe(day);
      await page.click(`${TAB} .view-mode[data=data]`);
      await page.waitForSelector(`${TAB} tr.now[id="${day}"]`);
      // Local midnight comes after 10 of these 20 seconds, leaving the page about 10 seconds to
      // notice it. Timers due in between are fired, so the test need not wait in real time.
      await page.clock.runFor(20_000);
      await page.waitForSelector(`${TAB} tr.now[id="${next}"]`);
      // Back in the day list, the row must carry the new day, or a value entered now would belong
      // to yesterday.
      await page.click(`${TAB} .view-mode[data=today]`);
      expect(await page.getAttribute(`${TAB} [id="dayItem${String(item)}"]`, "dateID")).toBe(next);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
