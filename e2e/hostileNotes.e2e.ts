/*
 * Seeds a data folder with notes whose HTML holds onerror and onload attributes, starts a host on
 * it, and walks one page through a list of named steps, once per build. Watchers installed before
 * the page loads fill shared arrays while the steps run: the handler list is checked after each
 * step, the policy violations and dialogs at the end. The steps share the page and its notes, so
 * their order matters: the paste relies on the editor that the typing step left focused, and the
 * confirm-links dialog on a save made just before it.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { notFromInertParse, watch } from "./liveHandlers.testkit.js";
import { Seed, answerDialogs, dataFolder, type RowID, useBrowser } from "./views.testkit.js";

// Notes whose stored HTML holds event handlers, drawn in the journal and a page tab, opened in the
// editor, copied, shown in the revisions viewer and the confirm-links dialog: no element of the
// page's own document ever carries a handler, and every policy violation comes from an inert parse.

interface DevWindow {
  /**
   * The part of the page's global that the test calls inside page.evaluate. The casts go through
   * unknown because the type of window does not declare it.
   */
  norvelShell: { app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void> }; autoSave(): Promise<unknown> };
}

let browser: Browser;
// The browser arrives through this callback, so the variable may be read only once a test is
// running.
useBrowser((launched) => (browser = launched));

const HOUR = 3_600_000;
/**
 * The attribute values are unquoted here, while a serialised element has them quoted. A cleaned
 * copy therefore reads back with src in quotes and no onerror, which is the form the confirm-links
 * step compares with.
 */
const IMG = `<img src=x onerror=alert(1)>`;
/**
 * The leading quote and bracket would end an attribute and its tag if this text were ever pasted
 * into an attribute value.
 */
const SVG = `"><svg onload=alert(2)>`;

interface Seeded {
  folder: string;
  node: RowID;
}

/** Today's page with three hostile notes (the first with two hostile revisions, the last with a page link), and a node holding one. */
async function seedHostile(phone: boolean): Promise<Seeded> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  const garden = await seed.node("Garden");
  // The link below must name the node by GUID as well as by row ID, so the GUID given at creation
  // is read back.
  const { GUID } = (await seed.ask({ action: "get", type: "QJournalPage", ID: garden })) as { GUID: string };
  const type = (await seed.ask({ action: "get", type: "QJournalReferenceType", ID: 1 })) as { GUID: string };
  const link = `<a href="/qjournal/pages/${String(garden)}" data="${String(garden)}" GUID="${GUID}" class="pageLink" type="1" typeGUID="${type.GUID}">Garden</a>`;
  const day = await seed.dayPage(new Date(Date.now() - HOUR), []);
  // The ID of this note is kept because the two revisions below attach to it.
  const first = await seed.note(day, 8, `Alpha ${IMG} end`, 0);
  await seed.note(day, 8, `Beta ${SVG}`, 1);
  await seed.note(day, 8, `Gamma ${link} ${IMG}`, 2);
  for (const [index, text] of [`Old ${IMG}`, `Older ${SVG}`].entries()) {
    // The index makes the edit date: 0 gives 2026-01-01 for "Old", 1 gives 2026-01-02 for "Older".
    // The fixed zero in front of the day holds for up to nine entries.
    await seed.ask({ action: "edit-entry", type: "QJournalEntryLog", ID: "", QJournalEntry_ID: first, QJournalCategory_ID: 1, description: `<p>${text}</p>`, edit_date: `2026-01-0${index + 1} 10:00:00` });
  }
  const node = await seed.node(`Node ${IMG}`);
  await seed.note(node, 1, `Delta ${SVG} ${IMG}`, 0);
  seed.done();
  return { folder, node };
}

/**
 * The anchor picks the block by its first word, so text added at the end does not lose it. The
 * word goes into the pattern unescaped and must hold no special characters.
 */
const journalBlock = (page: Page, text: string) => page.locator("#journal_1 .quorvan-block.ProseMirror", { hasText: new RegExp(`^${text}`) });

/** Activates the block for editing and types at its end. */
async function typeAtEnd(page: Page, text: string, typed: string): Promise<void> {
  const block = journalBlock(page, text);
  await block.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(typed);
  // Waiting for the typed text at the very end shows that the last key has arrived. Like the
  // block's first word, it becomes part of a pattern.
  await expect.poll(() => block.textContent()).toMatch(new RegExp(`${typed}$`));
}

async function autoSave(page: Page): Promise<void> {
  // The promise is returned to evaluate, so this resolves only after the page's save has settled.
  await page.evaluate(() => (window as unknown as DevWindow).norvelShell.autoSave());
}

describe("notes holding event handlers", () => {
  for (const phone of [false, true]) {
    it(`never put a handler into the page's document on the ${phone ? "phone" : "desktop"} build`, { timeout: 120_000 }, async () => {
      const data = await seedHostile(phone);
      const host = await TestHost.start({ dataFolder: data.folder, phone });
      try {
        const context = await browser.newContext({
          ...(phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1400, height: 900 } }),
          locale: "en-US",
          permissions: ["clipboard-read", "clipboard-write"],
        });
        const page = await context.newPage();
        // This has to come before goto, since an init script only takes effect on a later
        // navigation.
        const seen = await watch(page);
        const dialogs = answerDialogs(page);
        await page.goto(host.url);
        const steps: [string, () => Promise<void>][] = [
          ["drawn in the journal", async () => {
            await expect.poll(() => journalBlock(page, "Gamma").count(), { timeout: 15_000 }).toBe(1);
            // The image is drawn, so its handler went through every step that made it an element.
            expect(await journalBlock(page, "Alpha").locator(`img[src="x"]`).count()).toBe(1);
          }],
          ["opened in the editor", () => typeAtEnd(page, "Alpha", " typed")],
          ["copied and pasted", async () => {
            await page.keyboard.press("Control+A");
            await page.keyboard.press("Control+C");
            await page.keyboard.press("Control+End");
            await page.keyboard.press("Control+V");
            // The note was seeded with one image, so a count above one shows that the paste
            // brought the markup along.
            await expect.poll(() => journalBlock(page, "Alpha").locator("img").count()).toBeGreaterThan(1);
            await autoSave(page);
          }],
        ];
        if (!phone) {
          steps.push(
            ["shown in the revisions viewer", async () => {
              const line = journalBlock(page, "Alpha").locator("p").first();
              const box = (await line.boundingBox())!;
              // The click lands four pixels inside the right edge and halfway down: a line
              // starting at x 100 and 600 wide is clicked at x 696.
              await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: "right" });
              await page.locator("li.suggest-row", { hasText: "View revisions" }).click();
              const viewer = page.locator("#modal-revisions");
              await viewer.locator("#previous-revision").click();
              // The pattern accepts both seeded revisions, as "Older" starts with "Old" too.
              await expect.poll(() => viewer.locator(".block-revision.current .content").textContent()).toMatch(/^Old/);
              await page.locator("#modal-revisions .close").first().click();
              // The modal must be gone before the next step clicks in the journal.
              await viewer.waitFor({ state: "detached" });
            }],
            ["shown in the confirm-links dialog", async () => {
              await typeAtEnd(page, "Gamma", " today");
              await autoSave(page);
              const dialog = page.locator("#modal-confirm-links");
              // Proposed when the links are reconciled, a few seconds after the save.
              await dialog.waitFor({ timeout: 20_000 });
              // The whole element is compared, so an extra attribute of any kind fails, not only a
              // handler.
              expect(await dialog.locator(".confirm-entry-content img").evaluate((image) => image.outerHTML)).toBe(`<img src="x">`);
              await dialog.locator("button.confirmLink").click();
              await dialog.waitFor({ state: "detached" });
            }],
          );
        }
        // Added after the desktop-only steps so that it comes last on both builds.
        steps.push(["drawn in a page tab", async () => {
          await page.evaluate((ID) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, ID, null), data.node);
          await page.locator(".page-tab:not(.hidden) .quorvan-block", { hasText: "Delta" }).waitFor();
        }]);

        for (const [step, run] of steps) {
          await run();
          // The list is never emptied, so the first step to fail is the one during which the
          // handler was reported.
          expect(seen.handlers, step).toEqual([]);
        }
        // This evaluates in the page and fetches the scripts the violations name, so page and host
        // must still be up.
        expect(await notFromInertParse(page, seen.violations)).toEqual([]);
        // A handler that ran would call alert, and its message would be recorded here.
        expect(dialogs).toEqual([]);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  }
});
