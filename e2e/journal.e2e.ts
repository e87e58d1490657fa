/*
 * Drives the real page against a host started on a fresh data folder and compares the day titles
 * it shows with dates computed here. The first two tests run on both builds and cover an empty
 * journal and one seeded with 40 days; the last runs on desktop in two distant time zones. Seeding
 * is finished before the host starts, and each host is stopped in a finally block so that a failed
 * check does not leave it running.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, shownDays, useBrowser } from "./views.testkit.js";

// The journal "Default" in the real page: its day pages, "New note" and paging back, on the
// desktop build and on the phone build.

let browser: Browser;
useBrowser((launched) => (browser = launched));

const DAY = 86_400_000;

/**
 * Titles are compared as whole strings, so the zone decides the result: 05:00 UTC on 10 January
 * gives January 9 in Los Angeles, where it is still 21:00 the evening before.
 */
function longDate(moment: number, timeZone: string): string {
  return new Intl.DateTimeFormat("en-US", { weekday: "long", year: "numeric", month: "long", day: "numeric", timeZone }).format(new Date(moment));
}

async function journalShown(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
}

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`the journal on the ${build} build`, () => {
    it("opens on Default; New note makes today's page with a block, stored at once", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await journalShown(page);
        // textContent ignores CSS, so the capitals must be in the text itself.
        expect(await page.textContent("#journal_1 .journal-title")).toBe("DEFAULT");
        expect(await page.getAttribute("#journal_1 .addBillet", "class")).toContain("clickHere");
        await page.click("#journal_1 .addBillet");
        await page.waitForSelector("#journal_1 .billet .quorvan-block");
        const today = longDate(Date.now(), Intl.DateTimeFormat().resolvedOptions().timeZone);
        expect(await shownDays(page)).toEqual([today]);
        const stored = await page.evaluate(async () => {
          const w = window as unknown as { norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> } };
          // Asked once, without polling: the page must already be stored by the time its block is
          // visible.
          return w.norvelStore.modelRequest({ action: "get-content", content: "load-journal", type: "QJournalCategory", ID: 1 });
        });
        expect((stored as { pages: { pageType: number }[] }).pages).toEqual([expect.objectContaining({ pageType: 0 })]);
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("with 40 days of notes, shows 30, loads the rest with Load more and ends with Nothing more to load", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      const now = Date.now();
      // Day n is born n days and one hour before now, so day 0 is an hour old and day 39 is the
      // oldest.
      for (let day = 0; day < 40; day += 1) await seed.dayPage(new Date(now - day * DAY - 3_600_000), [`note of day ${day}`]);
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        // Registered before the clicks, since the last one raises a dialog that has to be answered
        // and recorded.
        const messages = answerDialogs(page);
        await journalShown(page);
        await page.waitForSelector("#journal_1 .load-more");
        const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
        // The same formula and the same "now" as in the seeding, formatted in the page's own zone,
        // listed newest first.
        const expected = Array.from({ length: 40 }, (_, day) => longDate(now - day * DAY - 3_600_000, zone));
        // Days 0 to 29 are shown. Day 30, at 30 days and one hour old, has to wait for the next
        // load.
        expect(await shownDays(page)).toEqual(expected.slice(0, 30));
        expect(await page.textContent("#journal_1 .journal-load-more")).toContain("Currently loaded up to 30 days in the past");

        await page.click("#journal_1 .load-more");
        await expect.poll(() => shownDays(page)).toEqual(expected);
        expect(await page.textContent("#journal_1 .journal-load-more")).toContain("90 days in the past");

        // 180, 360, 720 and 1440 days bring nothing new.
        await page.click("#journal_1 .load-more");
        // One click goes through all the wider ranges, so exactly one message is expected, and the
        // label ends at the last range.
        await expect.poll(() => messages).toEqual(["Nothing more to load"]);
        await expect.poll(() => page.textContent("#journal_1 .journal-load-more")).toContain("1440 days in the past");
        expect(await shownDays(page)).toEqual(expected);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

describe("day titles in the device's time zone", () => {
  it.each(["Pacific/Kiritimati", "America/Los_Angeles"])("show the local date of each day, newest first, in %s", async (timezoneId) => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    // Counting from UTC midnight fixes the UTC hour of each birth. Kiritimati is 14 hours ahead,
    // so 11:00 becomes 01:00 of the next day; Los Angeles is 7 or 8 behind, so 05:00 becomes 22:00
    // or 21:00 of the day before.
    const midnight = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
    // 11:00 UTC is the next day in Kiritimati; 05:00 UTC the day before in Los Angeles.
    const births = [midnight - DAY + 11 * 3_600_000, midnight - 2 * DAY + 5 * 3_600_000, midnight - 9 * DAY + 12 * 3_600_000];
    // Seeded as oldest, newest, middle, so the expected order cannot come from the order of
    // insertion.
    for (const born of [births[2]!, births[0]!, births[1]!]) await seed.dayPage(new Date(born), ["note"]);
    seed.done();
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url, { timezoneId });
      await journalShown(page);
      await expect.poll(() => shownDays(page)).toEqual(births.map((born) => longDate(born, timezoneId)));
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
