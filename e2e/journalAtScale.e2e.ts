import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { boxOf, TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// A journal of 60 days draws its newest day at once and the others as they come near view: what
// works on a drawn day works on one not drawn yet, which is drawn first. On both builds.

interface JournalHandle {
  /**
   * Listed in the order the days are shown, so index 50 here is the same day as the locator's
   * index 50. The domID of an entry is its key in billetsMap.
   */
  billets: { domID: string; blocks: { ID: RowID; domID: string }[] }[];
  billetsMap: Record<string, { addBlock(): Promise<void> }>;
  getAllBlocks(): { ID: RowID }[];
  mountAll(): Promise<void>;
  loadMore(): Promise<void>;
  revealBlock(block: unknown): Promise<boolean>;
}

interface DevWindow {
  /**
   * The inner record is keyed by the journal's ID as a string, hence the "1" in the calls below.
   */
  norvelShell: { app: { journauxMap(side?: string): Record<string, JournalHandle> } };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

const DAYS = 60;
/**
 * With 60 days this makes 720 blocks, the total the first test expects.
 */
const NOTES_PER_DAY = 12;
const DAY = 86_400_000;
const noteText = (day: number, note: number) => `day ${day} note ${note}`;

async function seedJournal(seed: Seed, notes = NOTES_PER_DAY): Promise<void> {
  const now = Date.now();
  for (let day = 0; day < DAYS; day += 1) {
    // Pages are created one after the other, newest first, each an hour short of a full day step
    // from now.
    await seed.dayPage(new Date(now - day * DAY - 3_600_000), Array.from({ length: notes }, (_, note) => noteText(day, note)));
  }
}

/**
 * Seeds, closes the seed, then starts the host on the same folder, in that order. It returns once
 * a first entry exists, which does not mean that every listed day is drawn. The caller must call
 * close in a finally block, as the host outlives this function.
 */
async function start(phone: boolean, seeding: (seed: Seed) => Promise<void> = seedJournal): Promise<{ page: Page; close(): Promise<void> }> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  await seeding(seed);
  seed.done();
  const host = await TestHost.start({ phone, dataFolder: folder });
  const { page, context } = await openIn(browser, host.url, { phone });
  await page.waitForSelector("#journal_1 .billet .entry");
  return {
    page,
    async close() {
      await context.close();
      await host.stop();
    },
  };
}

/** The day at `index` (0 the newest) of the journal on `side`. */
function day(page: Page, index: number, side = "#journal_1"): ReturnType<Page["locator"]> {
  // The locator is resolved anew at each use, so the index counts the days listed at that moment
  // and follows later loads.
  return page.locator(`${side} .billet`).nth(index);
}

/** Whether the day's blocks are drawn: its texts, and no stand-in left. */
async function drawnTexts(page: Page, index: number, side = "#journal_1"): Promise<string[] | null> {
  const billet = day(page, index, side);
  if ((await billet.locator(".blocks-pending").count()) > 0) return null;
  return billet.locator(".entry .quorvan-block.content").allTextContents();
}

function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rows = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalEntry", params: {}, order: "ID" })) as { description: string }[];
    // Descriptions are stored HTML, so a typed line comes back inside its paragraph tags.
    return rows.map((row) => row.description);
  });
}

/** "Load more" once: the 30 older days are listed, none of them drawn yet. */
async function loadAll(page: Page, side = "#journal_1"): Promise<void> {
  // In split mode the side not on top lies under a shade that takes the clicks: its view is asked.
  if (side === "#journal_1") await page.click(`${side} .load-more`);
  else await page.evaluate(() => (window as unknown as DevWindow).norvelShell.app.journauxMap("right")["1"]!.loadMore());
  // Counting visible titles, not blocks, tells that the days are listed while leaving them
  // undrawn.
  await expect.poll(() => page.locator(`${side} .billet .title:visible`).count()).toBe(DAYS);
}

const dayTexts = (index: number) => Array.from({ length: NOTES_PER_DAY }, (_, note) => noteText(index, note));

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`a journal of ${DAYS} days on the ${build} build`, () => {
    it("draws the newest day at once and the far days only near view; the finder's ways reach every block", async () => {
      const { page, close } = await start(phone);
      try {
        await expect.poll(() => drawnTexts(page, 0)).toEqual(dayTexts(0));

        // The 30 older days come with "Load more"; the far ones wait, each with its title over a
        // stand-in of some height, and are drawn as they are neared.
        await loadAll(page);
        // All 720 blocks are known to the journal although most days are not drawn: the count
        // comes from its data, not from elements.
        expect(await page.evaluate(() => (window as unknown as DevWindow).norvelShell.app.journauxMap("left")["1"]!.getAllBlocks().length)).toBe(DAYS * NOTES_PER_DAY);
        expect(await drawnTexts(page, 45)).toBeNull();
        expect(await day(page, 45).locator(".title").count()).toBe(1);
        expect(await day(page, 45).locator(".blocks-pending").evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(0);
        await day(page, 45).scrollIntoViewIfNeeded();
        await expect.poll(() => drawnTexts(page, 45)).toEqual(dayTexts(45));
        // Ten days further down is still waiting, so nearing day 45 did not simply draw
        // everything.
        expect(await drawnTexts(page, 55)).toBeNull();

        // evaluate waits for the returned promise, so the counts below are read once, without
        // polling.
        await page.evaluate(() => (window as unknown as DevWindow).norvelShell.app.journauxMap("left")["1"]!.mountAll());
        expect(await page.locator("#journal_1 .blocks-pending").count()).toBe(0);
        expect(await page.locator("#journal_1 .entry .quorvan-block.content").count()).toBe(DAYS * NOTES_PER_DAY);
      } finally {
        await close();
      }
    });

    it("scrolls to a block of a day not drawn yet, and adds a block to such a day, drawn first, the new block in view", async () => {
      const { page, close } = await start(phone);
      try {
        await loadAll(page);
        expect(await drawnTexts(page, 50)).toBeNull();
        const shown = await page.evaluate(async () => {
          const journal = (window as unknown as DevWindow).norvelShell.app.journauxMap("left")["1"]!;
          // Index 3 is the fourth block of day 50. The block object is passed inside the page,
          // since it could not be handed over from the test as the same object.
          return journal.revealBlock(journal.billets[50]!.blocks[3]);
        });
        expect(shown).toBe(true);
        // Read without polling: the day must be drawn by the time revealBlock resolves.
        expect(await drawnTexts(page, 50)).toEqual(dayTexts(50));
        const target = day(page, 50).locator(".entry .quorvan-block.content").nth(3);
        // The scroll may still be moving after that, so the position is polled until the whole
        // block lies inside the window.
        await expect.poll(() => target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }), { timeout: 10_000 }).toBe(true);

        expect(await drawnTexts(page, 56)).toBeNull();
        await page.evaluate(() => {
          const journal = (window as unknown as DevWindow).norvelShell.app.journauxMap("left")["1"]!;
          // The promise is dropped on purpose. It waits for the question answered below, so
          // awaiting it here would block the test before it could click OK.
          void journal.billetsMap[journal.billets[56]!.domID]!.addBlock();
        });
        // A past day asks first; then the day is drawn with its new block, whose editor takes the focus.
        await page.locator(".prompt-message", { hasText: "This day is past. Are you sure you want to add a note to it ?" }).waitFor();
        await page.click('.modal-buttons button[data="OK"]');
        // The 12 seeded notes plus the new one make 13, which also shows that the older blocks
        // were drawn with it.
        await expect.poll(() => day(page, 56).locator(".quorvan-block-wrapper").count()).toBe(NOTES_PER_DAY + 1);
        const added = day(page, 56).locator(".quorvan-block-wrapper").last();
        // Keys go to whatever has the focus, so typing has to wait for the new block's editor.
        await expect.poll(() => added.evaluate((element) => element.contains(document.activeElement))).toBe(true);
        await expect.poll(() => added.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }), { timeout: 10_000 }).toBe(true);
        await page.keyboard.type("added far back");
        await expect.poll(() => added.textContent()).toContain("added far back");
      } finally {
        await close();
      }
    });

    it("New note adds to today's page; what is typed in a day drawn on approach is stored on leaving at once", async () => {
      const { page, close } = await start(phone);
      try {
        await page.click("#journal_1 .addBillet");
        // Today's page already exists from the seeding, so the button adds a thirteenth block to
        // it instead of making a second page.
        await expect.poll(() => day(page, 0).locator(".quorvan-block-wrapper").count()).toBe(NOTES_PER_DAY + 1);
        const added = day(page, 0).locator('[contenteditable="true"]').last();
        await expect.poll(() => added.evaluate((element) => element.contains(document.activeElement))).toBe(true);
        await page.keyboard.type("a new note");

        // Day 24 is among the 30 days listed at first, so nothing has to be loaded before
        // scrolling to it.
        await day(page, 24).scrollIntoViewIfNeeded();
        await expect.poll(() => drawnTexts(page, 24)).toEqual(dayTexts(24));
        const far = day(page, 24).locator(".entry .quorvan-block.content").nth(2);
        await far.click();
        // A drawn block turns into an editor only after the click. Without this wait the first
        // keys could be lost.
        await expect.poll(() => far.evaluate((element) => element.classList.contains("ProseMirror") && element.contains(document.activeElement))).toBe(true);
        await page.keyboard.press("End");
        await page.keyboard.type(" typed late");
        await expect.poll(() => far.textContent()).toBe(`${noteText(24, 2)} typed late`);
        // Reloading straight after the last key, with no save asked for, tests that leaving the
        // page stores what was typed.
        await page.reload();
        await page.waitForSelector("#journal_1 .billet .entry");
        // Only these two texts must be among the rows; the other seeded notes are ignored. Polled,
        // because the write may finish after the new page is up.
        await expect.poll(() => storedTexts(page)).toEqual(expect.arrayContaining([`<p>${noteText(24, 2)} typed late</p>`, "<p>a new note</p>"]));
      } finally {
        await close();
      }
    });
  });
}

describe("a journal of 60 days on the desktop build, in split mode and under the rectangle", () => {
  it("a rectangle drawn down into a day drawn on approach selects its blocks", async () => {
    // Four notes instead of twelve keep a day short enough for the end of one and the start of the
    // next to share the screen.
    const notes = 4;
    const { page, close } = await start(false, (seed) => seedJournal(seed, notes));
    try {
      await loadAll(page);
      expect(await day(page, 45).locator(".blocks-pending").count()).toBe(1);
      // Day 45's title in the middle of the screen: the end of day 44 above it, its first blocks below.
      const title = day(page, 45).locator(".title");
      await title.evaluate((element) => element.scrollIntoView({ block: "center" }));
      await expect.poll(() => drawnTexts(page, 45), { timeout: 10_000 }).toEqual(Array.from({ length: notes }, (_, note) => noteText(45, note)));
      await title.evaluate((element) => element.scrollIntoView({ block: "center" }));
      // From beside the middle of the last block of day 44 down to the middle of day 45's third block.
      const from = await boxOf(day(page, 44).locator(".quorvan-block-wrapper").last());
      const wrappers = day(page, 45).locator(".quorvan-block-wrapper");
      // The press starts 15 pixels left of the block, outside it, so that the drag draws a
      // rectangle and does not select text.
      await page.mouse.move(from.x - 15, from.y + from.height / 2);
      await page.mouse.down();
      for (let pass = 0; pass < 3; pass += 1) {
        // The target is measured again on each pass, so the pointer still ends on the third block
        // if the page shifts during the drag.
        const aimed = await boxOf(wrappers.nth(2));
        await page.mouse.move(from.x + 40, aimed.y + aimed.height / 2, { steps: 3 });
      }
      await page.mouse.up();
      const selected = () => page.$$eval("#journal_1 .quorvan-block-wrapper.selected .quorvan-block", (blocks) => blocks.map((block) => block.textContent));
      // The last note of day 44 is number 3, and the drag ends on note 2 of day 45, so four blocks
      // are selected, in page order.
      await expect.poll(selected).toEqual([noteText(44, notes - 1), noteText(45, 0), noteText(45, 1), noteText(45, 2)]);
    } finally {
      await close();
    }
  });

  it("a link written in a far day on the right shows in that day on the left once it is drawn there", async () => {
    const { page, close } = await start(false, async (seed) => {
      // The node must exist before the link is typed, or there would be nothing to suggest.
      await seed.node("Paris");
      await seedJournal(seed);
    });
    try {
      await page.click("#toggle-tabs-splitview .split");
      await page.waitForSelector(".App.splitView");
      await page.click(".side-journals .journal-row:has-text('Default') .half-right");
      await page.waitForSelector("#journal_right_1 .billet .entry");
      const right = "#journal_right_1";
      await loadAll(page, right);
      // The left side loads its older days separately, so that day 45 is listed there too but
      // still waits.
      await page.evaluate(() => (window as unknown as DevWindow).norvelShell.app.journauxMap("left")["1"]!.loadMore());
      await expect.poll(() => page.locator("#journal_1 .billet .title:visible").count()).toBe(DAYS);
      expect(await drawnTexts(page, 45)).toBeNull();
      await day(page, 45, right).scrollIntoViewIfNeeded();
      await expect.poll(() => drawnTexts(page, 45, right)).toEqual(dayTexts(45));
      const note = day(page, 45, right).locator(".entry .quorvan-block.content").first();
      await note.click();
      await expect.poll(() => note.evaluate((element) => element.classList.contains("ProseMirror") && element.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("End");
      // The last letter is left out, so the full name can only come from the chosen suggestion.
      await page.keyboard.type(" in [[Pari");
      // The label, not the row's middle: once hovered, the row shows its buttons ("/" descends
      // into the node) and one of them can sit at the middle of a wide row.
      await page.locator(".context-menu-container li.suggest-row", { hasText: "Paris" }).first().locator(".suggest-label").click();
      await expect.poll(() => note.textContent()).toContain(`${noteText(45, 0)} in [[Paris]]`);

      // The left side's copy of that day was not drawn: drawn now, it holds the link.
      expect(await drawnTexts(page, 45)).toBeNull();
      await day(page, 45).scrollIntoViewIfNeeded();
      const copy = day(page, 45).locator(".entry .quorvan-block.content").first();
      await expect.poll(() => copy.textContent()).toContain(`${noteText(45, 0)} in [[Paris]]`);
      // The whole text is compared as well, so nothing besides the link may differ between the two
      // sides.
      expect(await copy.textContent()).toBe(await note.textContent());
    } finally {
      await close();
    }
  });
});
