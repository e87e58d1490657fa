/*
 * Drives Chromium through the search dialog, the results tabs and the Ctrl+F finder, for a desktop
 * and a phone build. withApp seeds a data folder, starts a host on it and hands the opened page to
 * the test, so a test states only its seed and its steps. The small helpers read what is drawn,
 * while storedText and the DevWindow globals reach state the screen doesn't show. The app draws
 * asynchronously, so checks of fresh results poll until the value arrives, and waits for a
 * selector stand before steps that need that element.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// Searching as a person does: the finder over the text on screen (Ctrl+F), on the desktop and
// phone builds, seeded databases each time.

interface DevWindow {
  /**
   * Describes just the parts of the page's globals that these tests use. The casts to it sit
   * inside page.evaluate callbacks, which run in the browser, where the type no longer exists and
   * a wrong member shows up only as a runtime error.
   */
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void> };
    settings: { splitView?: boolean };
    finder: { visible: boolean; tabStack: string | null } | null;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
// The browser arrives through this callback, so the variable is unset while the suites are being
// declared and may be read only from inside a running test.
useBrowser((launched) => (browser = launched));

/**
 * Asks the app's store for the entry instead of reading the page, so it returns the saved HTML,
 * such as "<p>Water the tomatoes daily</p>". The ID is passed as an argument because the callback
 * runs in the page and can't see variables of this file.
 */
const storedText = (page: Page, ID: RowID) =>
  page.evaluate(async (id) => {
    const row = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get", type: "QJournalEntry", ID: id })) as { description: string };
    return row.description;
  }, ID);

/**
 * Runs one test against its own seeded app. The seed is finished with done() before the host
 * starts on the same folder, so the app begins with the complete data. The journal title has to be
 * attached, not visible, before the work starts. The finally stops the host even when a check in
 * the work throws.
 */
async function withApp(phone: boolean, seed: (seed: Seed) => Promise<void>, work: (page: Page, folder: string) => Promise<void>): Promise<void> {
  const folder = dataFolder();
  const filling = await Seed.open(folder, phone);
  await seed(filling);
  filling.done();
  const host = await TestHost.start({ phone, dataFolder: folder });
  try {
    const { page, context } = await openIn(browser, host.url, { phone });
    await page.waitForSelector("#journal_1 .journal-title", { state: "attached" });
    await work(page, folder);
    await context.close();
  } finally {
    await host.stop();
  }
}

const count = (page: Page) => page.locator("#finderCount").textContent();
/**
 * Lists the numbered class of each hit in document order: other classes are dropped because they
 * don't end in a digit. Three hits numbered from the top give highlight-n0, highlight-n1,
 * highlight-n2, so a wrong order or a leftover mark changes the list.
 */
const marks = (page: Page) => page.$$eval(".quorvan-block .highlight", (hits) => hits.map((hit) => [...hit.classList].filter((name) => /\d$/.test(name)).join(" ")));

/** The side panel's Search button; on the phone the panel is slid out first. */
async function openSearchDialog(page: Page, phone: boolean): Promise<void> {
  if (phone) await page.click(".top-bar .side-panel-toggle:visible");
  await page.click(".side-button-search");
  await page.waitForSelector("#modal-search #search-input");
}

/**
 * The :visible part is Playwright's own selector syntax, so this string works in page and locator
 * calls but not in document.querySelector. It leaves out results tabs that are open but hidden.
 */
const shownResults = ".search-results:visible";
const resultTexts = (page: Page) => page.$$eval(`${shownResults} .quorvan-block`, (blocks) => blocks.map((block) => block.textContent ?? ""));

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`searching on the ${build} build`, () => {
    let garden: RowID = 0;
    // Two of the three notes contain "seeds", one under each node, so that search gives two blocks
    // and both nodes. "Prune the trees" must stay out of it, but counts among the three blocks of
    // Recent.
    const seedNotes = async (seed: Seed) => {
      garden = await seed.node("Garden");
      const orchard = await seed.node("Orchard");
      await seed.note(garden, 1, "Sow the seeds", 0);
      await seed.note(orchard, 1, "Buy seeds for the apple trees", 0);
      await seed.note(orchard, 1, "Prune the trees", 1);
    };

    it("searches a word from the side panel; the nodes of the results open", async () => {
      await withApp(phone, seedNotes, async (page, folder) => {
        await openSearchDialog(page, phone);
        await page.keyboard.type("seeds");
        await page.screenshot({ path: `${folder}/dialog-${build}.png` });
        await page.keyboard.press("Enter");
        await page.waitForSelector(`${shownResults} .title`);
        expect(await page.textContent(`${shownResults} .title`)).toBe("R: contains seeds");
        // The title can be drawn before the blocks, hence the poll. Both lists are in alphabetical
        // order, so the test doesn't depend on the order in which results are shown.
        await expect.poll(() => resultTexts(page).then((texts) => texts.sort())).toEqual(["Buy seeds for the apple trees", "Sow the seeds"]);
        await page.screenshot({ path: `${folder}/results-${build}.png` });
        await page.click(`${shownResults} .tab-headers li[data='pages_simple']`);
        const nodes = page.locator(`${shownResults} .search-results-nodes a.pageLink`);
        await expect.poll(() => nodes.allTextContents().then((texts) => texts.sort())).toEqual(["Garden", "Orchard"]);
        await nodes.filter({ hasText: "Garden" }).click();
        await page.waitForSelector(".page-tab:not(.hidden) .page-tab-head .title");
        expect(await page.textContent(".page-tab:not(.hidden) .page-tab-head .title")).toBe("Garden");
      });
    });

    it("refines a search in its tab: a date refused then taken, a reference, Actualize gives one narrower tab", async () => {
      await withApp(phone, seedNotes, async (page, folder) => {
        await page.keyboard.press("Control+l");
        // Keys go to whatever has the focus, so typing must wait until the search input holds it.
        await page.waitForSelector("#modal-search #search-input:focus");
        await page.keyboard.type("seeds");
        await page.keyboard.press("Enter");
        await expect.poll(() => resultTexts(page).then((texts) => texts.length)).toBe(2);
        // Adds one filter to the search shown in the tab: opens the menu of the first add button,
        // then picks the entry by its data attribute. The dialog or menu that follows is left to
        // the caller.
        const add = async (kind: string) => {
          await page.click(`${shownResults} .search-filter-parameters .addFilterParameter >> nth=0`);
          await page.click(`.context-menu-container:visible li[data='${kind}']`);
        };
        // A date dialog keeps a date of the wrong form, and takes one of the right form.
        await add("date");
        await page.fill(".modal input[placeholder='YYYY-MM-DD']", "May 1st");
        await page.click(".modal button:text-is('OK')");
        await page.locator(".Toastify__toast", { hasText: "Date must be YYYY/MM/DD or YYYY-MM-DD" }).waitFor();
        // The same dialog is still open after the refusal, so the operator and a valid date go
        // into it directly.
        await page.selectOption(".modal select.controlled-input-operator", ">");
        await page.fill(".modal input[placeholder='YYYY-MM-DD']", "2000-01-01");
        await page.click(".modal button:text-is('OK')");
        // The two filters are the original "contains seeds" and the date just accepted; the
        // refused date added none.
        await expect.poll(() => page.locator(`${shownResults} .search-filter-parameters > li`).allTextContents()).toHaveLength(2);
        // A reference of any type to Garden.
        await add("reference-type");
        await page.click(".context-menu-container:visible li[data='-1']");
        await page.keyboard.type("Gard");
        await page.click(".context-menu-container:visible li[data] .suggest-label:text-is('Garden')");
        await expect.poll(() => page.locator(`${shownResults} .search-filter-parameters a.pageLink`).textContent()).toBe("*Garden");
        await page.selectOption(`${shownResults} select.dropdown`, "only_self");
        await page.screenshot({ path: `${folder}/refine-${build}.png` });
        await page.click(`${shownResults} .clickHere`);
        await expect.poll(() => page.textContent(`${shownResults} .title`)).toBe("R: contains seeds *Garden");
        // Both "seeds" notes matched before; the reference to Garden removes the one under
        // Orchard.
        await expect.poll(() => resultTexts(page)).toEqual(["Sow the seeds"]);
        // Ctrl+L searches on the left; Actualize replaced the tab there.
        expect(await page.locator(".search-results").count()).toBe(1);
        // One results tab on the whole page and one on the left means they are the same tab.
        expect(await page.locator("#journals_1 .search-results").count()).toBe(1);
      });
    });

    // The phone has no split view: its dialog, Recent and links all take the one side there is.
    it(phone ? "Recent and a link clicked in the dialog open their tabs; the dialog closes" : "from the right: a link clicked in the dialog and Recent open on the right, later links on the left", async () => {
      await withApp(phone, seedNotes, async (page, folder) => {
        if (!phone) {
          await page.click("#toggle-tabs-splitview .split");
          await page.waitForSelector(".App.splitView");
        }
        // On the phone this is the left side itself, so the shared steps work on both builds. The
        // checks that the other side stayed empty must then be desktop only, as they would
        // otherwise look at the very tab that was just opened.
        const side = phone ? "#journals_1" : "#journals_2";
        const openDialog = async () => {
          if (phone) return openSearchDialog(page, phone);
          await page.click(".side-button-search .half-right");
          await page.waitForSelector("#modal-search #search-input");
        };
        // A node put in the dialog's filter, its link clicked there.
        await openDialog();
        await page.click("#modal-search .search-filter-editor .add-parameter");
        await page.click(".context-menu-container:visible li[data='reference-type']");
        await page.click(".context-menu-container:visible li[data='-1']");
        await page.keyboard.type("Gard");
        await page.click(".context-menu-container:visible li[data] .suggest-label:text-is('Garden')");
        await page.click("#modal-search .search-filter-parameters a.pageLink");
        // Waits until the dialog is gone, which proves the click closed it and keeps it from
        // covering the next step.
        await page.waitForSelector("#modal-search", { state: "detached" });
        await page.waitForSelector(`${side} .page-tab:not(.hidden) .page-tab-head .title:text-is('Garden')`);
        if (!phone) expect(await page.$("#journals_1 .page-tab")).toBeNull();

        await openDialog();
        await page.click("#modal-search .search-recent");
        await page.waitForSelector("#modal-search", { state: "detached" });
        const recent = `${side} .search-results:visible`;
        await expect.poll(() => page.textContent(`${recent} .title`)).toBe("Recent");
        // Recent has no word to match, so the three seeded notes are expected, "Prune the trees"
        // included.
        await expect.poll(() => page.$$eval(`${recent} .quorvan-block`, (blocks) => blocks.length)).toBe(3);
        if (!phone) expect(await page.$("#journals_1 .search-results")).toBeNull();
        await page.screenshot({ path: `${folder}/recent-${build}.png` });

        // The dialog closed, a link of the results opens on the left.
        await page.click(`${recent} .tab-headers li[data='pages_simple']`);
        await page.click(`${recent} .search-results-nodes a.pageLink:text-is('Orchard')`);
        await page.waitForSelector("#journals_1 .page-tab:not(.hidden) .page-tab-head .title:text-is('Orchard')");
        // On the phone both sides are #journals_1, where the Orchard tab has just been found, so
        // this check would fail there.
        if (!phone) expect(await page.$(`${side} .page-tab .page-tab-head .title:text-is('Orchard')`)).toBeNull();
      });
    });
  });

  describe(`the finder on the ${build} build`, () => {
    it("finds a term in three blocks, numbered across them, wraps, and leaves nothing in the stored text", async () => {
      const today = new Date();
      // Filled while seeding and read at the end, in the order of the notes: IDs[0] is "Water the
      // tomatoes".
      const IDs: RowID[] = [];
      await withApp(phone, async (seed) => {
        const day = await seed.dayPage(today, []);
        IDs.push(await seed.note(day, 8, "Water the tomatoes", 0));
        IDs.push(await seed.note(day, 8, "Nothing to see", 1));
        // This block holds two hits, "Tomatoes" and "tomato". With the one in "Water the tomatoes"
        // that makes three, while "Nothing to see" adds none.
        IDs.push(await seed.note(day, 8, "Tomatoes need stakes; tomato soup", 2));
      }, async (page, folder) => {
        await page.locator(".quorvan-block", { hasText: "stakes" }).waitFor();
        await page.keyboard.press("Control+f");
        await page.waitForSelector("#finder", { state: "visible" });
        await page.keyboard.type("tom");
        // A longer term typed while the first is still searched keeps only its own marks.
        await page.keyboard.type("ato");
        // The counter reads current hit / total, so a fresh search for "tomato" stands on the
        // first of three.
        await expect.poll(() => count(page)).toBe("1 / 3");
        await expect.poll(() => marks(page)).toEqual(["highlight-n0", "highlight-n1", "highlight-n2"]);
        expect(await page.$$eval(".quorvan-block .highlight", (hits) => hits.map((hit) => hit.textContent))).toEqual(["tomato", "Tomato", "tomato"]);
        await page.screenshot({ path: `${folder}/finder-${build}.png` });
        // Enter and ArrowDown both step forward, from 1 over 2 to 3. The next Enter wraps from 3
        // to 1, and ArrowUp wraps back from 1 to 3.
        await page.keyboard.press("Enter");
        await page.keyboard.press("ArrowDown");
        expect(await count(page)).toBe("3 / 3");
        await page.keyboard.press("Enter");
        expect(await count(page)).toBe("1 / 3");
        await page.keyboard.press("ArrowUp");
        expect(await count(page)).toBe("3 / 3");
        await page.keyboard.press("Escape");
        await page.waitForSelector("#finder", { state: "hidden" });
        // Closing must remove the marks from the whole page, not only from the blocks, and the
        // element of the current hit with them.
        expect(await page.$$(".highlight")).toHaveLength(0);
        expect(await page.$("#highlight-focus")).toBeNull();

        // Text typed while the finder is open is kept, and nothing of the search is stored.
        const block = page.locator(".quorvan-block", { hasText: "Water" });
        await block.click();
        await page.keyboard.press("Control+f");
        await page.keyboard.type("water");
        await expect.poll(() => count(page)).toBe("1 / 1");
        // Back into the block, the finder still open on it.
        await block.focus();
        // End puts the caret behind the last word, so the text grows to "Water the tomatoes daily"
        // and not somewhere in the middle.
        await page.keyboard.press("End");
        await page.keyboard.type(" daily");
        await expect.poll(() => page.evaluate(() => (window as unknown as DevWindow).norvelShell.finder?.visible)).toBe(true);
        // After a reload the page has to draw from what was saved, so finding "daily" shows that
        // the typed text was stored and didn't just live in the editor.
        await page.reload();
        await page.locator(".quorvan-block", { hasText: "daily" }).waitFor();
        await expect.poll(() => storedText(page, IDs[0]!)).toBe("<p>Water the tomatoes daily</p>");
        for (const ID of IDs) expect(await storedText(page, ID)).not.toContain("highlight");
      });
    });

    it("counts and reaches hits far below: a block still drawn as text, a day not drawn yet", async () => {
      // 150 notes make the day much longer than a window. Only the first and the last, index 149,
      // contain "needle"; the others are filler between them.
      const notes = Array.from({ length: 150 }, (_, i) => `Note ${i} of a long day`);
      notes[0] = "The first needle";
      notes[149] = "The last needle";
      await withApp(phone, async (seed) => {
        await seed.dayPage(new Date(), notes);
        // 86,400,000 ms is one day, so this fills the 20 days before today. Only the oldest holds
        // a needle, which makes three hits in all: two today and one far below.
        for (let day = 1; day <= 20; day += 1) await seed.dayPage(new Date(Date.now() - day * 86_400_000), [day === 20 ? "An older needle" : `Day ${day}`]);
      }, async (page) => {
        await page.locator(".quorvan-block", { hasText: "The first needle" }).waitFor();
        const last = page.locator(".quorvan-block", { hasText: "The last needle" });
        // Far from view, the block waits with no editor (its text drawn, or its part of the day not
        // drawn yet, as on a phone's short screen), and the older day is not drawn.
        if ((await last.count()) > 0) expect(await last.getAttribute("class")).not.toContain("ProseMirror");
        expect(await page.locator("#journal_1 .billet").last().locator(".blocks-pending").count()).toBe(1);
        await page.keyboard.press("Control+f");
        await page.keyboard.type("needle");
        // The total is already 3 before the first step, so the far hits are counted without the
        // finder having moved to them.
        await expect.poll(() => count(page)).toBe("1 / 3");
        await page.keyboard.press("Enter");
        expect(await count(page)).toBe("2 / 3");
        await expect.poll(() => last.locator(".highlight").textContent()).toBe("needle");
        expect(await last.isVisible()).toBe(true);
        // The journal stays the box that scrolls: the hit is brought into the window, not left below it.
        expect(await page.evaluate(() => getComputedStyle(document.getElementById("journal_1")!).position)).toBe("absolute");
        // isVisible is also true for an element scrolled out of view, so the box is measured: its
        // top must not lie above the window nor its bottom below it.
        await expect.poll(() => last.evaluate((block) => { const box = block.getBoundingClientRect(); return box.top >= 0 && box.bottom <= window.innerHeight; })).toBe(true);
        await page.keyboard.press("Enter");
        expect(await count(page)).toBe("3 / 3");
        const older = page.locator(".quorvan-block", { hasText: "An older needle" });
        await expect.poll(() => older.locator(".highlight").textContent()).toBe("needle");
        expect(await older.isVisible()).toBe(true);
      });
    });

    if (!phone) {
      it("opens on the left, then the right, then the left in split view", async () => {
        await withApp(phone, async (seed) => {
          const day = await seed.dayPage(new Date(), []);
          await seed.note(day, 8, "split", 0);
        }, async (page) => {
          // Turns split view on through the app's settings object, without clicking the toggle.
          await page.evaluate(() => ((window as unknown as DevWindow).norvelShell.settings.splitView = true));
          const sides: (string | null)[] = [];
          for (let index = 0; index < 3; index += 1) {
            await page.keyboard.press("Control+f");
            // Notes the side after each Ctrl+F, with the finder left open between presses. A
            // missing finder gives null, which shows in the compared list.
            sides.push(await page.evaluate(() => (window as unknown as DevWindow).norvelShell.finder?.tabStack ?? null));
          }
          expect(sides).toEqual(["left", "right", "left"]);
          expect(await page.getAttribute("#finder", "class")).toBe("finder active left");
        });
      });
    }

    it("shows a hit inside a collapsed branch while it is current, and hides it again", async () => {
      // Kept outside the seeding callback because the page step needs the ID to open the node. It
      // hides the garden of the suite above, which belongs to other tests.
      let garden: RowID = 0;
      await withApp(phone, async (seed) => {
        garden = await seed.node("Garden");
        const roses = await seed.node("Roses", { parent_ID: garden, position: 0 });
        // Sits two levels below Garden, so folding Roses hides it while Roses itself and Tulips
        // stay in the list.
        await seed.node("Climbing roses", { parent_ID: roses });
        await seed.node("Tulips", { parent_ID: garden, position: 1 });
      }, async (page) => {
        await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), garden);
        await page.waitForSelector(".page-tab:not(.hidden) .branches-block");
        // A locator is looked up anew at each use, so this one can follow the link from shown to
        // folded away, shown by the finder and hidden again.
        const climbing = page.locator(".page-tab:not(.hidden) .branches-block a", { hasText: "Climbing roses" });
        await climbing.waitFor();
        // The branch of Roses folded, as a person does.
        await page.locator(".page-tab:not(.hidden) .branch-label").filter({ has: page.locator("a", { hasText: /^(⤷ )?Roses$/ }) }).locator(".branch-expander").click();
        await expect.poll(() => climbing.isVisible()).toBe(false);
        await page.keyboard.press("Control+f");
        await page.keyboard.type("climbing");
        await expect.poll(() => count(page)).toBe("1 / 1");
        // The folded branch must have opened for the current hit by the time the counter shows it.
        expect(await climbing.isVisible()).toBe(true);
        await page.keyboard.press("Escape");
        // Escape ends the search, and the branch returns to the folded state it had before.
        await expect.poll(() => climbing.isVisible()).toBe(false);
        expect(await page.$$(".page-tab .highlight")).toHaveLength(0);
      });
    });
  });
}
