import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, useBrowser } from "./views.testkit.js";

// A long journal day: its first notes are drawn at once and the others as they come near view,
// every note's text drawn by the time it is scrolled to, a note far down is edited by clicking
// (or tapping) at a word once scrolled to, focus reaches a note whose editor is not built yet,
// and the notes nobody touched stay unsaved.

let browser: Browser;
useBrowser((launched) => (browser = launched));

const NOTES = 300;
const TARGET = 100;
const noteText = (i: number) => `note ${i} alpha <strong>beta</strong> gamma`;

interface EntryRow {
  ID: number;
  description: string;
  edit_date: string;
}

async function entries(folder: string, phone: boolean): Promise<EntryRow[]> {
  const seed = await Seed.open(folder, phone);
  try {
    return (await seed.ask({ action: "get-all", type: "QJournalEntry" })) as EntryRow[];
  } finally {
    seed.done();
  }
}

/** The screen point just inside the end of the word `word` of the note's text. */
async function endOfWord(page: Page, index: number, word: string): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([i, w]) => {
      const text = document.querySelectorAll("#journal_1 .entry .quorvan-block.content")[i]!;
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(w);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at + w.length - 1);
        range.setEnd(node, at + w.length);
        const box = range.getBoundingClientRect();
        return { x: box.right - 1, y: box.top + box.height / 2 };
      }
      throw new Error(`no ${w} in note ${i}`);
    },
    [index, word] as const,
  );
}

for (const phone of [false, true]) {
  describe(`a long day page on the ${phone ? "phone" : "desktop"} build`, () => {
    it("shows each note's text as it comes near view, edits a far note where it is clicked, and saves only that note", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      await seed.dayPage(new Date(Date.now() - 3_600_000), Array.from({ length: NOTES }, (_, i) => noteText(i)));
      seed.done();
      const stored = await entries(folder, phone);
      let far = -1;
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await page.waitForSelector("#journal_1 .journal-title");
        const texts = page.locator("#journal_1 .entry .quorvan-block.content");
        await expect.poll(() => texts.count(), { timeout: 20_000 }).toBeGreaterThan(0);
        expect(await texts.allTextContents()).not.toContain(`note ${NOTES - 1} alpha beta gamma`);
        // Scrolled to, a note of a part not drawn yet is drawn first and brought into view.
        const revealed = await page.evaluate(async (last) => {
          type Journal = { billets: { blocks: unknown[] }[]; revealBlock(block: unknown): Promise<boolean> };
          const journal = (window as unknown as { norvelShell: { app: { journauxMap(side: string): Record<string, Journal> } } }).norvelShell.app.journauxMap("left")["1"]!;
          return journal.revealBlock(journal.billets[0]!.blocks[last]);
        }, NOTES - 1);
        expect(revealed).toBe(true);
        const last = page.locator("#journal_1 .entry .quorvan-block.content", { hasText: `note ${NOTES - 1} alpha beta gamma` });
        await expect.poll(() => last.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }), { timeout: 10_000 }).toBe(true);
        await page.evaluate(() => (document.getElementById("journal_1")!.scrollTop = 0));
        // Scrolled down a screen at a time, every part of the day is drawn before the bottom.
        await expect
          .poll(
            async () => {
              await page.evaluate(() => {
                const journal = document.getElementById("journal_1")!;
                journal.scrollTop += journal.clientHeight;
              });
              return texts.count();
            },
            { timeout: 20_000 },
          )
          .toBe(NOTES);
        expect(await texts.allTextContents()).toEqual(Array.from({ length: NOTES }, (_, i) => `note ${i} alpha beta gamma`));
        // The bold word is drawn bold before the note's editor exists, as the editor draws it.
        expect(await texts.nth(TARGET).locator("strong").textContent()).toBe("beta");

        const target = texts.nth(TARGET);
        await target.evaluate((element) => element.scrollIntoView({ block: "center" }));
        // A pointer over a block opens its strip above the text, which moves the text down.
        if (!phone) await target.hover({ position: { x: 2, y: 2 } });
        const point = await endOfWord(page, TARGET, "beta");
        if (phone) await page.touchscreen.tap(point.x, point.y);
        else await page.mouse.click(point.x, point.y);
        await expect.poll(() => target.evaluate((element) => element.classList.contains("ProseMirror") && element.contains(document.activeElement))).toBe(true);
        await page.keyboard.type("Z");
        await expect.poll(() => target.textContent()).toBe(`note ${TARGET} alpha betaZ gamma`);
        await page.evaluate(() => (window as unknown as { norvelShell: { autoSave(): Promise<unknown> } }).norvelShell.autoSave());

        // The tab key reaching a note whose editor is not built yet: the editor takes the caret at its start.
        far = await texts.evaluateAll((elements) => elements.findIndex((element) => !element.classList.contains("ProseMirror")));
        expect(far).toBeGreaterThanOrEqual(0);
        await texts.nth(far).evaluate((element) => (element as HTMLElement).focus());
        await expect.poll(() => texts.nth(far).evaluate((element) => element.classList.contains("ProseMirror") && element.contains(document.activeElement))).toBe(true);
        await page.keyboard.type("Y");
        await expect.poll(() => texts.nth(far).textContent()).toBe(`Ynote ${far} alpha beta gamma`);
        // Reached by the keyboard, the note is as active as a clicked one: the autosave stores it.
        await page.evaluate(() => (window as unknown as { norvelShell: { autoSave(): Promise<unknown> } }).norvelShell.autoSave());
        await context.close();
      } finally {
        await host.stop();
      }
      const after = await entries(folder, phone);
      const changed = after.filter((row) => {
        const before = stored.find((entry) => entry.ID === row.ID);
        return before?.description !== row.description || before.edit_date !== row.edit_date;
      });
      expect(changed.map((row) => row.description).sort()).toEqual([`<p>Ynote ${far} alpha <strong>beta</strong> gamma</p>`, `<p>note ${TARGET} alpha <strong>betaZ</strong> gamma</p>`].sort());
    });
  });
}
