/*
 * Drives the tracker in a browser against a host started on a freshly seeded data folder, once at
 * desktop size and once as a phone. A test enters through `inTracker`, which seeds the store,
 * starts the host, opens a page at a fixed time and passes on the page with the seeded row IDs.
 * The tests then work from the side panel to a month table, the timeline or a journal block, and
 * from there into the dialogs. Outcomes are checked twice over where it matters: in what the page
 * shows and in the rows its store returns.
 */
import { describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, type RowID, useBrowser } from "./views.testkit.js";

// The tracker's stopwatch and entry dialog in the real page, under Playwright's clock, on values
// seeded in the store.

interface DevWindow {
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

/**
 * Assigned by the callback below, so it may be read only while a test runs, not while the suites
 * are being declared.
 */
let browser: Browser;
useBrowser((launched) => (browser = launched));

/**
 * `:visible` is Playwright's own extension to CSS, so this selector works in page calls but not in
 * `document.querySelector` inside an evaluated function.
 */
const TAB = ".norvel-tracker-tab:visible";
const DIALOG = "#modal-norvel-tracker-edit-entry";
/**
 * Used as an item label and as a typed table value. Inserted as markup it would create an `img`
 * whose failed load sets `window.hacked`; shown as text it stays readable in full. The tests look
 * for the text, for the absence of an image and, on the timeline, for the unset flag.
 */
const XSS = "<img src=x onerror=window.hacked=1>";
// 09:00 local time on a fixed day.
const START = new Date(2026, 4, 12, 9, 0, 0);
/**
 * Local date as eight digits, matching the row ids of the month table: 12 May 2026 gives
 * "20260512". `getMonth` counts from zero, hence the added 1.
 */
const local = (date: Date) => `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`;
/**
 * Counts from `START`, not from the real date, so it agrees with the page's clock. The Date
 * constructor carries offsets across month ends; `day(-2)` is "20260510".
 */
const day = (offset: number) => local(new Date(START.getFullYear(), START.getMonth(), START.getDate() + offset));

interface Seeded {
  focus: RowID;
  mood: RowID;
  /** A timer item with a span today from 07:00 to 07:30. */
  run: RowID;
}

/**
 * Writes two categories: "Work", with a value per day, and "Books", a free table holding one line.
 * Returns just the IDs the tests need to address cells and items.
 */
async function seed(folder: string, phone: boolean): Promise<Seeded> {
  const store = await Seed.open(folder, phone);
  try {
    // Creates one row and returns its ID, which later rows need as their link to a category, item
    // or line. That is why the calls run one after another.
    const add = async (type: string, fields: Record<string, unknown>) => ((await store.ask({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: RowID }).ID;
    const work = await add("NorvelTrackerCategory", { label: "Work", position: 1, dataStructureID: 1, backgroundColor: "#1565c0", fontColor: "white" });
    const focus = await add("NorvelTrackerItem", { label: "Focus", NorvelTrackerCategory_ID: work, dataTypeID: 2, position: 1 });
    const mood = await add("NorvelTrackerItem", { label: "Mood", NorvelTrackerCategory_ID: work, dataTypeID: 1, position: 2 });
    const run = await add("NorvelTrackerItem", { label: "Run", NorvelTrackerCategory_ID: work, dataTypeID: 2, position: 3 });
    // Spans are stored in seconds while `getTime` gives milliseconds. The end is 1800 seconds
    // later, and `duration` must state the same length.
    const start = new Date(START.getFullYear(), START.getMonth(), START.getDate(), 7, 0).getTime() / 1000;
    const value = JSON.stringify({ type: "chrono", entries: [{ start, end: start + 1800 }], duration: 1800 });
    await store.ask({ action: "edit-entry", type: "NorvelTrackerEntry", useSave: true, Date_ID: Number(day(0)), NorvelTrackerItem_ID: run, value });
    const xss = await add("NorvelTrackerItem", { label: XSS, NorvelTrackerCategory_ID: work, dataTypeID: 2, position: 4 });
    // One hour, two days before `START`: inside the timeline's five-day range but outside its
    // one-day range, which the timeline test relies on.
    const before = new Date(START.getFullYear(), START.getMonth(), START.getDate() - 2, 8, 0).getTime() / 1000;
    const earlier = JSON.stringify({ type: "chrono", entries: [{ start: before, end: before + 3600 }], duration: 3600 });
    await store.ask({ action: "edit-entry", type: "NorvelTrackerEntry", useSave: true, Date_ID: Number(day(-2)), NorvelTrackerItem_ID: xss, value: earlier });
    const books = await add("NorvelTrackerCategory", { label: "Books", position: 2, dataStructureID: 2, backgroundColor: "#6a1b9a", fontColor: "white" });
    const title = await add("NorvelTrackerItem", { label: "Title", NorvelTrackerCategory_ID: books, dataTypeID: 1, position: 1 });
    const pages = await add("NorvelTrackerItem", { label: "Pages", NorvelTrackerCategory_ID: books, dataTypeID: 7, position: 2 });
    const line = await add("NorvelTrackerAbstractLine", { NorvelTrackerCategory_ID: books });
    // Both values carry the same line ID, which makes them two columns of one table row.
    await store.ask({ action: "edit-entries", type: "NorvelTrackerAbstractValue", entries: [{ NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: title, value: "Dune" }, { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: pages, value: "9" }] });
    return { focus, mood, run };
  } finally {
    // Runs even when a seeding request fails. As `inTracker` awaits `seed`, the store is released
    // before the host opens the same folder.
    store.done();
  }
}

interface Session {
  page: Page;
  context: BrowserContext;
  ids: Seeded;
  alerts: string[];
}

/**
 * Gives each test its own folder, host and context, so rows written by one test cannot reach
 * another. The folder must be seeded before the host starts, and the host is stopped even if `run`
 * throws.
 */
async function inTracker(phone: boolean, run: (session: Session) => Promise<void>): Promise<void> {
  const folder = dataFolder();
  const ids = await seed(folder, phone);
  const host = await TestHost.start({ phone, dataFolder: folder });
  try {
    const context = await browser.newContext({
      ...(phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1400, height: 900 } }),
      locale: "en-US",
    });
    const page = await context.newPage();
    // Has to come before `goto`, so that the page's first script already sees 09:00 on the seeded
    // day; otherwise "today" would be the real date and the seeded cells would not match. The
    // clock belongs to the whole context, so it also covers reloads and a second page.
    await page.clock.install({ time: START });
    await page.goto(host.url);
    const alerts = answerDialogs(page);
    await page.waitForSelector("#journal_1 .journal-title");
    await run({ page, context, ids, alerts });
    await context.close();
  } finally {
    await host.stop();
  }
}

/**
 * Below 1230 pixels the side panel has to be opened first. The toggle is clicked only if the panel
 * is not open yet, since a second click would close it, and the wait afterwards lets the panel get
 * out of the way of the tab.
 */
async function openTracker(page: Page): Promise<void> {
  const narrow = await page.evaluate(() => window.innerWidth < 1230);
  if (narrow && !(await page.$("#right-panel.toggled"))) await page.click(".top-bar .side-panel-toggle:visible");
  await page.click(".side-button-tracker");
  if (narrow) await page.waitForSelector("#right-panel:not(.toggled)");
  await page.waitForSelector(`${TAB} .norvel-tracker-categories`);
}

/**
 * Needs the tracker's home screen, so `openTracker` comes first. Waiting for the `now` row ensures
 * the table is drawn before a test addresses its cells.
 */
async function openMonth(page: Page): Promise<void> {
  await page.click(`${TAB} .cate:has-text('Work')`);
  await page.click(`${TAB} .view-mode[data=data]`);
  await page.waitForSelector(`${TAB} table.norvel-tracker-data tr.now`);
}

/**
 * Written as `[id="..."]` because a CSS `#` selector cannot start with a digit, as these date ids
 * do.
 */
const cell = (dateID: string, item: RowID) => `${TAB} tr[id="${dateID}"] td[data="${String(item)}"]`;

/**
 * Goes through the page's own store object, so the request and the answer must survive
 * serialization between test and browser.
 */
function ask(page: Page, request: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((sent) => (window as unknown as DevWindow).norvelStore.modelRequest(sent), request);
}

/**
 * Start times of the timer rows not marked deleted. Deleted rows are still returned by the store
 * and are filtered out here, with `Number` accepting the flag as a number or a string.
 */
async function timerRows(page: Page): Promise<number[]> {
  const rows = (await ask(page, { action: "get-all", type: "NorvelTrackerTimer", order: "StartTime_ID" })) as { StartTime_ID: number; deleted: number }[];
  return rows.filter((row) => Number(row.deleted) === 0).map((row) => Number(row.StartTime_ID));
}

const barText = (page: Page) => page.textContent(`${TAB} .norvel-tracker-timer [id="timer-value"]`);

describe.each([false, true])("the stopwatch and the entry dialog (phone: %s)", (phone) => {
  it("times an activity through a reload, and a second page cannot stop it again", async () => {
    await inTracker(phone, async ({ page, context, ids }) => {
      await openTracker(page);
      await openMonth(page);
      await page.click(cell(day(0), ids.focus));
      await page.waitForSelector(`${DIALOG} [id="startTimer"]`);
      expect(await page.textContent(`${DIALOG} [id="chrono-rows"]`)).toBe("None");
      await page.click(`${DIALOG} [id="startTimer"]`);
      await page.waitForSelector(DIALOG, { state: "detached" });
      // Moves the page's clock ten seconds on and fires the timers due, without ten seconds of
      // real waiting.
      await page.clock.runFor(10_000);
      await expect.poll(() => barText(page)).toBe("00:00:10");
      if (!phone) await page.screenshot({ path: "/tmp/tracker-stopwatch.png" });
      await page.click(`${TAB} [id="pauseTimer"]`);
      await expect.poll(() => page.getAttribute(`${TAB} [id="pauseTimer"]`, "title")).toBe("continue");
      // Drops everything held in the page's memory, so the ten seconds and the paused state shown
      // afterwards must have been restored from the store.
      await page.reload();
      await page.waitForSelector("#journal_1 .journal-title");
      await openTracker(page);
      await openMonth(page);
      await expect.poll(() => barText(page)).toBe("00:00:10");
      expect(await page.getAttribute(`${TAB} [id="pauseTimer"]`, "title")).toBe("continue");
      // Time passing during a pause must not count: the bar still reads 10 seconds after another
      // 20.
      await page.clock.runFor(20_000);
      expect(await barText(page)).toBe("00:00:10");
      // A second page shows the same run.
      const other = await context.newPage();
      await other.goto(page.url());
      await other.waitForSelector("#journal_1 .journal-title");
      await openTracker(other);
      await openMonth(other);
      await expect.poll(() => barText(other)).toBe("00:00:10");
      await page.click(`${TAB} [id="pauseTimer"]`);
      await page.clock.runFor(5_000);
      // Ten seconds before the pause plus five after it; the 20 paused seconds are left out.
      await expect.poll(() => barText(page)).toBe("00:00:15");
      await page.click(`${TAB} [id="stopTimer"]`);
      await page.waitForSelector(`${TAB} .norvel-tracker-timer`, { state: "detached" });
      // The cell shows hours and minutes, so a run of 15 seconds reads "00:00".
      await expect.poll(() => page.textContent(cell(day(0), ids.focus))).toBe("00:00");
      // The run was started once and continued once, which leaves two live rows.
      expect(await timerRows(page)).toHaveLength(2);
      // Kept as a snapshot of the whole rows, so the comparison after the second stop would also
      // catch a changed value, not just an added row.
      const stored = await ask(page, { action: "get-all", type: "NorvelTrackerEntry", params: { NorvelTrackerItem_ID: ids.focus } });
      // The second page still shows its bar; its stop finds the run stopped and writes nothing.
      await other.click(`${TAB} [id="stopTimer"]`);
      await other.waitForSelector(`${TAB} .norvel-tracker-timer`, { state: "detached" });
      expect(await timerRows(page)).toHaveLength(2);
      expect(await ask(page, { action: "get-all", type: "NorvelTrackerEntry", params: { NorvelTrackerItem_ID: ids.focus } })).toEqual(stored);
      await other.close();
    });
  });

  it("writes a scale value into dragged cells, locks a barrier and lifts it, and alerts on an unreadable start", async () => {
    await inTracker(phone, async ({ page, ids, alerts }) => {
      await openTracker(page);
      await openMonth(page);
      if (phone) {
        await page.click(cell(day(0), ids.mood));
      } else {
        // On the desktop a drag over three days selects their cells, and the click on the last one
        // opens the dialog for the selection. The phone run taps a single cell.
        await page.hover(cell(day(-2), ids.mood));
        await page.mouse.down();
        await page.hover(cell(day(0), ids.mood));
        await page.mouse.up();
        await page.click(cell(day(0), ids.mood));
      }
      await page.waitForSelector(`${DIALOG} [id="scale"]`);
      await page.click(`${DIALOG} [id="point25"]`);
      // The buttons now go up in quarters, so 2.5, picked next, is still among them.
      expect(await page.$$eval(`${DIALOG} [id="scale"] button`, (buttons) => buttons.map((button) => button.textContent).slice(0, 5))).toEqual(["0", "0.25", "0.5", "0.75", "1"]);
      if (!phone) await page.screenshot({ path: "/tmp/tracker-entry-scale.png" });
      await page.click(`${DIALOG} [id="scale"] button:text-is("2.5")`);
      await page.waitForSelector(DIALOG, { state: "detached" });
      // One choice in the dialog must reach each selected cell: three days after the drag, one
      // after the tap.
      const days = phone ? [day(0)] : [day(-2), day(-1), day(0)];
      for (const dateID of days) await expect.poll(() => page.textContent(cell(dateID, ids.mood))).toBe("2.5");

      // A barrier without end on today's timed cell.
      await page.click(cell(day(0), ids.run));
      await page.waitForSelector(`${DIALOG} .chrono-row`);
      expect(await page.$$eval(`${DIALOG} .chrono-row input`, (inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(["07:00:00", "07:30:00"]);
      await page.click(`${DIALOG} [id="barrier"]`);
      await page.click("#modal-prompt button[data=OK]");
      await page.waitForSelector(DIALOG, { state: "detached" });
      await page.click(cell(day(0), ids.run));
      await page.waitForSelector(`${DIALOG} [id="modalScale-unlock-editor"]`);
      expect(await page.textContent(`${DIALOG} [id="barriers"]`)).toBe("Ends when the day is over");
      if (!phone) await page.screenshot({ path: "/tmp/tracker-entry-barrier.png" });
      await page.click(`${DIALOG} [id="removeBarrier"]`);
      await page.waitForSelector(`${DIALOG} [id="modalScale-editor"]`);
      const stored = (await ask(page, { action: "get-all", type: "NorvelTrackerEntry", params: { NorvelTrackerItem_ID: ids.run } })) as { value: string }[];
      // `toMatchObject` still compares array lengths, so `[{}]` demands exactly one span whatever
      // its content. Lifting the barrier keeps its record, marked as removed, and leaves the 1800
      // seconds untouched.
      expect(JSON.parse(stored[0]!.value)).toMatchObject({ entries: [{}], duration: 1800, barriers: [{ end: "", removed: true }], BARRIER_removed: 1 });
      await page.click(`${DIALOG} [id="startTimerFrom"]`);
      // Lacks the colons of hh:mm:ss, so it must be refused with an alert, the dialog staying open
      // and no stopwatch bar appearing.
      await page.fill(`${DIALOG} [id="timerFromInput"]`, "830");
      await page.click(`${DIALOG} [id="validateTimerFrom"]`);
      await expect.poll(() => alerts).toContain("From value format must be : hh:mm:ss");
      expect(await page.$(`${DIALOG}`)).not.toBeNull();
      expect(await page.$(`${TAB} .norvel-tracker-timer`)).toBeNull();
    });
  });

  it("lays the last days' spans on the home's timeline, one row per day, labels as text", async () => {
    await inTracker(phone, async ({ page }) => {
      await openTracker(page);
      await page.click(`${TAB} #scheduleContainer .timeline-heading`);
      await page.waitForSelector(`${TAB} #scheduleGraph .vis-timeline`);
      const labels = () => page.$$eval(`${TAB} #scheduleGraph .vis-labelset .vis-label`, (rows) => rows.map((row) => row.textContent));
      // Turns the eight digits into the timeline's row label: "20260512" becomes "12-05-2026".
      const dd = (offset: number) => day(offset).replace(/(\d{4})(\d{2})(\d{2})/, "$3-$2-$1");
      await expect.poll(labels).toEqual([-4, -3, -2, -1, 0].map(dd));
      // Sorted on both sides because the order of the items in the DOM is not part of what is
      // tested.
      await expect.poll(() => page.$$eval(`${TAB} #scheduleGraph .vis-item`, (events) => events.map((event) => event.textContent).sort())).toEqual(["Run", XSS].sort());
      expect(await page.$$(`${TAB} #scheduleGraph img`)).toHaveLength(0);
      if (!phone) await page.screenshot({ path: "/tmp/tracker-timeline.png" });
      await page.selectOption(`${TAB} [id="scheduleNOD"]`, "1");
      await expect.poll(labels).toEqual([dd(0)]);
      // With one day shown, the span from two days earlier drops out and today's "Run" remains.
      await expect.poll(() => page.$$eval(`${TAB} #scheduleGraph .vis-item`, (events) => events.map((event) => event.textContent))).toEqual(["Run"]);
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    });
  });

  it("fills values from a journal block with DATA: into a day list and a new free-table line", async () => {
    await inTracker(phone, async ({ page, ids }) => {
      const editable = '#journal_1 .billet [contenteditable="true"]';
      const pickerRows = () => page.$$eval(".context-menu-container li.suggest-row .suggest-label", (labels) => labels.map((label) => label.textContent ?? ""));
      await page.click("#journal_1 .addBillet");
      await page.locator(editable).first().click();
      await page.keyboard.type("DATA:Wo");
      // The suggestions must be listed before the arrow key is pressed, or the keys would act on
      // the text instead.
      await expect.poll(pickerRows).toContain("Work");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      const prompt = "#modal-norvel-tracker-prompt-select";
      await page.waitForSelector(`${prompt} [id="dayItem${String(ids.mood)}"]`);
      await page.click(`${prompt} [id="dayItem${String(ids.mood)}"]`);
      await page.waitForSelector(`${DIALOG} [id="scale"]`);
      await page.click(`${DIALOG} [id="scale"] button:text-is("3")`);
      await page.waitForSelector(prompt, { state: "detached" });
      // The array pattern has one element, so this also proves that a single entry was written,
      // dated today.
      await expect.poll(() => ask(page, { action: "get-all", type: "NorvelTrackerEntry", params: { NorvelTrackerItem_ID: ids.mood } })).toMatchObject([{ Date_ID: Number(day(0)), value: "3" }]);

      await page.locator(editable).first().click();
      await page.keyboard.press("End");
      // The leading space separates the new `DATA:` from the text already in the block.
      await page.keyboard.type(" DATA:Boo");
      await expect.poll(pickerRows).toContain("Books");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.waitForSelector(`${prompt} .context-menu li`);
      // Enter without an arrow key takes the menu's first choice, which shows the existing table.
      // Further down, one ArrowDown before Enter reaches the choice that opens a dialog for a new
      // line.
      await page.keyboard.press("Enter");
      await page.waitForSelector(`${prompt} table.norvel-tracker-data`);
      await page.click(`${prompt} .close`);
      await page.waitForSelector(prompt, { state: "detached" });

      await page.locator(editable).first().click();
      await page.keyboard.press("End");
      await page.keyboard.type(" DATA:Boo");
      await expect.poll(pickerRows).toContain("Books");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.waitForSelector(`${prompt} .context-menu li`);
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      const line = "#modal-norvel-tracker-edit-abstract-line";
      await page.waitForSelector(`${line} .tracker-value-row input`);
      const inputs = page.locator(`${line} .tracker-value-row input`);
      await inputs.nth(0).fill(XSS);
      // A zero is a value like others and must show as "0" in the table, not as an empty cell.
      await inputs.nth(1).fill("0");
      if (!phone) await page.screenshot({ path: "/tmp/tracker-line.png" });
      await page.click(`${line} button.validate`);
      await page.waitForSelector(line, { state: "detached" });
      await openTracker(page);
      await page.click(`${TAB} .cate:has-text('Books')`);
      // `toContainEqual` looks for the new row among the others, as the seeded "Dune" line belongs
      // to the same table.
      await expect.poll(() => page.$$eval(`${TAB} table.norvel-tracker-data tbody tr`, (rows) => rows.map((row) => [...row.querySelectorAll("td")].map((td) => td.textContent)))).toContainEqual([XSS, "0"]);
      expect(await page.$$(`${TAB} table img`)).toHaveLength(0);
    });
  });
});
