/*
 * Checks that the calendar works in UTC days whatever the browser's time zone, and that splitting
 * a note on a calendar day cuts its text only when the new note is really made. Dates are computed
 * from the real UTC day, because the store uses its own clock, and are seeded before a host starts
 * on the folder. The zone tests of one build share a host and open a fresh context each, while the
 * splitting test runs its own host. Screen state is read through selectors limited to the calendar
 * tab on show, and stored state through the page's store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// The calendar tab under two time zones, with the page's clock held minutes from UTC midnight.
// Nothing on screen opens a calendar yet (the main menu comes later): the test asks the left tab
// controller, as the menu will. The store keeps its own clock, so the days sit around the real date.

interface DevWindow {
  norvelShell: {
    app: { getTabController(ID: number): { openCalendar(): void }; loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void> };
    autoSave(): Promise<unknown>;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

const TODAY = new Date().toISOString().slice(0, 10);
/**
 * Starts from noon UTC and adds whole days of 86,400,000 ms, then keeps the date part. UTC has no
 * clock changes, so day(0) gives TODAY and day(-3) is exactly three dates earlier.
 */
const day = (offset: number) => new Date(Date.parse(`${TODAY}T12:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
const LATER = day(2);
const EARLIER = day(-3);
/**
 * No note is seeded for this day. It lies between EARLIER and FAR, so it tests sorting into the
 * middle of the list.
 */
const EMPTY = day(-50);
const FAR = day(-400);

async function calendarData(phone: boolean): Promise<string> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  // Gets or creates the day's page, then adds a note to it. Positions are the time of day as a
  // negative number: -1015 is 10:15, just as the splitting test stores 11:30 as -1130.
  const note = async (date: string, text: string, position: number) => {
    const page = (await seed.ask({ action: "get-calendar-page", day: date, create: true })) as { ID: RowID };
    await seed.note(page.ID, 1, text, position);
  };
  await note(LATER, "Flight home", -1015);
  await note(EARLIER, "Call the plumber", -1430);
  await note(FAR, "Passport renewed", -900);
  seed.done();
  return folder;
}

const tab = ".calendar-tab:not([style*='none'])";
const headers = (page: Page) => page.$$eval(`${tab} .calendar-day-header`, (items) => items.map((item) => item.id.replace("_header", "")));
/**
 * Returns a list and not one value, so that two highlighted days at once fail the comparison.
 */
const highlighted = (page: Page) => page.$$eval(`${tab} .calendar-day-header.highlighted`, (items) => items.map((item) => item.id.replace("_header", "")));

async function openCalendar(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await page.evaluate(() => (window as unknown as DevWindow).norvelShell.app.getTabController(1).openCalendar());
  await page.waitForSelector(`${tab} .calendar-day-header`);
}

/**
 * A calendar that used the local date would be off by one in either zone: 23:50 UTC plus 14 hours
 * is 13:50 the next day, and 00:10 UTC is still the previous afternoon in Los Angeles.
 */
const zones = [
  // 23:50 UTC: already the next day in Kiritimati (UTC+14).
  { timezoneId: "Pacific/Kiritimati", time: `${TODAY}T23:50:00Z` },
  // 00:10 UTC: still the day before in Los Angeles.
  { timezoneId: "America/Los_Angeles", time: `${TODAY}T00:10:00Z` },
];

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`the calendar on the ${build} build`, () => {
    let host: TestHost;
    // One host and one data folder serve both zones. The second test expects the same three days
    // at the start, so no test here may leave a new day behind.
    beforeAll(async () => {
      host = await TestHost.start({ phone, dataFolder: await calendarData(phone) });
    });
    afterAll(async () => {
      // The host is unset when starting it failed, and the optional call keeps that first error
      // from being followed by another.
      await host?.stop();
    });

    for (const zone of zones) {
      it(`keeps the UTC day in ${zone.timezoneId}: today highlighted, a far date and an empty day sorted in, steps wrapping both ways`, async () => {
        // Opens a blank page first, because the clock has to be installed before the application's
        // scripts read the time.
        const { page, context } = await openIn(browser, "about:blank", { phone, timezoneId: zone.timezoneId });
        try {
          await page.clock.install({ time: new Date(zone.time) });
          await page.goto(host.url);
          await openCalendar(page);
          expect(await page.inputValue(`${tab} .calendar-date`)).toBe(TODAY);
          // Newest first. TODAY is listed although nothing was seeded for it, and FAR is absent
          // until its date is asked for.
          expect(await headers(page)).toEqual([LATER, TODAY, EARLIER]);
          await expect.poll(() => highlighted(page)).toEqual([TODAY]);
          await page.locator(`${tab} .quorvan-block`, { hasText: "Flight home" }).waitFor();

          // A date far beyond the half year takes its place in date order with its note.
          await page.fill(`${tab} .calendar-date`, FAR);
          await expect.poll(() => headers(page)).toEqual([LATER, TODAY, EARLIER, FAR]);
          await expect.poll(() => highlighted(page)).toEqual([FAR]);
          await page.locator(`${tab} .quorvan-block`, { hasText: "Passport renewed" }).waitFor();

          // A date without a page is drawn empty, with its add buttons.
          await page.fill(`${tab} .calendar-date`, EMPTY);
          await expect.poll(() => headers(page)).toEqual([LATER, TODAY, EARLIER, EMPTY, FAR]);
          await expect.poll(() => highlighted(page)).toEqual([EMPTY]);
          expect(await page.locator(`${tab} .calendar-add[data="${EMPTY}"]`).count()).toBe(2);

          // Next walks down to older days and wraps from the oldest to the newest; previous wraps back.
          await page.click(`${tab} .calendar-next`);
          // The headers run LATER, TODAY, EARLIER, EMPTY, FAR, so one step from EMPTY reaches the
          // oldest day and the following step wraps to LATER.
          expect(await highlighted(page)).toEqual([FAR]);
          await page.click(`${tab} .calendar-next`);
          expect(await highlighted(page)).toEqual([LATER]);
          await page.click(`${tab} .calendar-previous`);
          expect(await highlighted(page)).toEqual([FAR]);
          await page.click(`${tab} .calendar-today`);
          await expect.poll(() => highlighted(page)).toEqual([TODAY]);
          await page.click(`${tab} .calendar-previous`);
          // From TODAY, previous goes up the list to the newer day, without wrapping this time.
          expect(await highlighted(page)).toEqual([LATER]);
        } finally {
          // Closed in the finally block because the host lives on for the next zone, and a failed
          // test must not leave its page connected.
          await context.close();
        }
      });
    }
  });
}

describe("splitting a note of a calendar day", () => {
  it("cuts the text only once the new note goes in: the calendar tab refuses, a cancelled time keeps it whole, an answer moves the rest into a note at that time", async () => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    const day = (await seed.ask({ action: "get-calendar-page", day: LATER, create: true })) as { ID: RowID };
    // Under the calendar's own reference type, which a day's page tab shows.
    await seed.note(day.ID, 7, "Flight home", -1015);
    seed.done();
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      const alerts = answerDialogs(page);
      const ask = (request: Record<string, unknown>) => page.evaluate((r) => (window as unknown as DevWindow).norvelStore.modelRequest(r), request);
      // Loads the entries in ID order and filters them here by text, so a result with two rows
      // reveals a duplicated note.
      const stored = async (text: string) => ((await ask({ action: "get-all", type: "QJournalEntry", params: {}, order: "ID" })) as { ID: RowID; description: string }[]).filter((entry) => entry.description.includes(text));
      const autoSave = () => page.evaluate(() => (window as unknown as DevWindow).norvelShell.autoSave());
      // A locator is looked up on each use, so it can be defined before the question exists.
      const question = page.locator(".modal-controlled-input");
      // Puts the caret in front of the tail: End, then one ArrowLeft for each character. With "
      // home" that is five steps back from the end of "Flight home", so the cut falls right after
      // "Flight" and the space goes with the tail.
      const splitBefore = async (note: Locator, tail: string) => {
        await note.click();
        await page.keyboard.press("End");
        for (let i = 0; i < tail.length; i += 1) await page.keyboard.press("ArrowLeft");
        await page.keyboard.press("Control+Enter");
      };

      // The calendar tab adds no note this way: it says so, and the note keeps its text.
      await openCalendar(page);
      const inCalendar = page.locator(`${tab} .quorvan-block.ProseMirror`, { hasText: "Flight home" });
      await splitBefore(inCalendar, " home");
      await expect.poll(() => alerts).toEqual(["You cannot create a block in a filter result"]);
      expect(await inCalendar.textContent()).toBe("Flight home");

      await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), day.ID);
      const notes = page.locator(".page-tab:not(.hidden) .quorvan-block.ProseMirror");
      const flight = notes.filter({ hasText: "Flight home" });
      await flight.waitFor();
      await splitBefore(flight, " home");
      await question.waitFor();
      // Read while the question is still open: the text must not be cut before an answer is given.
      expect(await flight.textContent()).toBe("Flight home");
      await question.locator('button[data="cancel"]').click();
      await question.waitFor({ state: "detached" });
      expect(await notes.allTextContents()).toEqual(["Flight home"]);
      // Forces a save after the cancel, so a cut wrongly kept in the page would reach the store
      // and fail the next check.
      await autoSave();
      expect((await stored("Flight")).map((entry) => entry.description)).toEqual(["<p>Flight home</p>"]);

      await splitBefore(flight, " home");
      await question.waitFor();
      await question.locator('input[type="time"]').fill("11:30");
      await question.locator('button[data="OK"]').click();
      // The rest, at 11:30, follows the original at 10:15, and keeps its leading space. The
      // unfiltered locator is used because the shortened note no longer matches "Flight home".
      await expect.poll(() => notes.allTextContents()).toEqual(["Flight", " home"]);
      await autoSave();
      await expect.poll(async () => (await stored("home")).length).toBe(1);
      const [tail] = await stored("home");
      const links = (await ask({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: tail!.ID, deleted: 0 } })) as { QJournalPage_ID: RowID; position: number }[];
      // Exactly one link is expected, to the same day's page and at -1130, the time typed in. IDs
      // are compared as strings so that their type does not matter.
      expect(links.map((link) => [String(link.QJournalPage_ID), link.position])).toEqual([[String(day.ID), -1130]]);
      await expect.poll(async () => (await stored("Flight")).map((entry) => entry.description)).toEqual(["<p>Flight</p>"]);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
