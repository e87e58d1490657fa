/*
 * Checks in a browser that an action in one place reaches the others: a link typed in the journal
 * appears in open tabs, a click inside a block opens the right tab, a key press or a drag acts on
 * the element meant. start seeds a data folder, runs a host on it and hands back a page whose
 * journal is drawn; the phone flag goes to the seed, the host and the browser context alike. Tests
 * act by mouse, keys or raw touch events, and read the outcome from the drawn page or from the
 * norvelShell global.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { join } from "node:path";
import { boxOf, TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// What one view writes shows up in the others at once; the links of block content do what they
// say, and nothing more; the keys and the selection rectangle reach the right element.

interface DevWindow {
  norvelShell: {
    app: {
      loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null, side?: string): Promise<void>;
      modalManager: { confirm(title: string, message: string): Promise<boolean>; modals: { key: string }[] };
    };
    blocks_by_domIDs: Record<string, { ID: RowID; deleteLink(link: { pageID: RowID; refTypeID: RowID }): Promise<void> }>;
    selectedBlocks: { ID: RowID }[];
    finder: unknown;
    settings: Record<string, unknown>;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  opened: string[];
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

/**
 * The seeding finishes before the host starts on the folder. Both flags are positional: a test
 * that needs the files root on the desktop has to pass false for phone first.
 */
async function start(seeding: (seed: Seed) => Promise<void>, phone = false, withFilesRoot = false): Promise<{ page: Page; close(): Promise<void>; host: TestHost }> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  await seeding(seed);
  seed.done();
  const host = await TestHost.start({ dataFolder: folder, phone, extraArgs: withFilesRoot ? ["--files-root", join(folder, "files")] : [] });
  const { page, context } = await openIn(browser, host.url, { phone });
  await page.waitForSelector("#journal_1 .journal-title");
  return {
    page,
    host,
    async close() {
      await context.close();
      await host.stop();
    },
  };
}

const EDITABLE = '#journal_1 .billet [contenteditable="true"]';

/**
 * Doesn't ask for a visible tab: on the left the tab of Paris lies under the journal, and its
 * blocks have to be read all the same. textContent gives hidden text too, which innerText would
 * not.
 */
function tabBlocks(page: Page, side: 1 | 2): Promise<string[]> {
  return page.$$eval(`#journals_${side} .page-tab .child-container .onglet .quorvan-block`, (blocks) => blocks.map((block) => block.textContent ?? ""));
}

function openPage(page: Page, ID: RowID, refTypeID: RowID | null, side: "left" | "right"): Promise<void> {
  return page.evaluate(([id, type, where]) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id as RowID, type as RowID | null, where as string), [ID, refTypeID, side] as const);
}

describe("a link written in today's journal", () => {
  it("shows up at once in the open tabs of its node on both sides in split mode, and leaves them when unlinked", async () => {
    let paris: RowID = 0;
    const run = await start(async (seed) => {
      paris = await seed.node("Paris");
      // The earlier note is linked with reference type 2, the type the tabs are opened with below
      // and the one a "[[" link gets, so the old and the new note belong to the same list.
      await seed.note(paris, 2, "an earlier visit", 0);
    });
    const { page } = run;
    try {
      await page.click("#toggle-tabs-splitview .split");
      await page.waitForSelector(".App.splitView");
      await openPage(page, paris, 2, "left");
      await openPage(page, paris, 2, "right");
      // The right tab has to be drawn before anything is typed; otherwise the new note might come
      // with the first load and prove nothing about the update.
      await expect.poll(() => tabBlocks(page, 2)).toEqual(["an earlier visit"]);
      // The journal back on top of the left side, the tab of Paris under it.
      await page.click(".side-journals .journal-row:has-text('Default') .half-left");
      await page.waitForSelector("#journal_1 .addBillet");

      await page.click("#journal_1 .addBillet");
      const editable = page.locator(EDITABLE).first();
      await editable.waitFor();
      await editable.click();
      await page.keyboard.type("lunch in [[Pari");
      // The rows of the whole term typed (an earlier term's rows hold "Paris" too): Enter picks from what the last answer shows.
      await page.locator(".context-menu-container li.suggest-row", { hasText: "Create node : Pari" }).waitFor();
      await page.locator(".context-menu-container li.suggest-row", { hasText: "Paris" }).first().waitFor();
      await page.keyboard.press("Enter");
      await expect.poll(() => tabBlocks(page, 2)).toEqual(["an earlier visit", "lunch in [[Paris]]\u00a0"]);
      await expect.poll(() => tabBlocks(page, 1)).toEqual(["an earlier visit", "lunch in [[Paris]]\u00a0"]);
      await page.screenshot({ path: "test-results/propagation-split.png" });

      // Unlinked from the references strip of the journal's block: its delete control, then yes.
      page.on("dialog", (dialog) => void dialog.accept());
      const note = page.locator("#journal_1 .billet .quorvan-block-wrapper").first();
      await note.hover();
      await note.locator(".toggle-references").click();
      await note.locator(".pages-references a.pageLink").first().waitFor();
      await note.screenshot({ path: "test-results/propagation-strip.png" });
      await note.locator(`.pages-references a.pageLink[data="${String(paris)}"] .deletePageLink`).click();
      await expect.poll(() => tabBlocks(page, 2)).toEqual(["an earlier visit"]);
      await expect.poll(() => tabBlocks(page, 1)).toEqual(["an earlier visit"]);
    } finally {
      await run.close();
    }
  });
});

/** A note of today's journal page holding `html` as stored. */
async function todayWith(seed: Seed, notes: string[]): Promise<void> {
  const today = new Date();
  // Takes the local calendar day and places it at noon UTC. Just after midnight on 1 March in a
  // zone two hours ahead, UTC is still in February; the local year, month and day at 12:00 UTC
  // give 1 March by either clock.
  const born = new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate(), 12));
  const page = await seed.dayPage(born, []);
  // The index becomes the link row's position, so the notes stand in the journal in the order of
  // the array. The link row travels inside the same request as the note, which spares a second
  // call with the note's new ID.
  for (const [position, html] of notes.entries()) {
    await seed.ask({
      action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: html, QJournalCategory_ID: 1,
      links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: page, QJournalReferenceType_ID: 8, position }] },
    });
  }
}

/**
 * HTML attribute names are case-insensitive, so the parsed anchor carries "guid" and "typeguid" as
 * one written by the editor does. The reference type is fixed to 1; just the node and its label
 * vary from call to call.
 */
function pageLink(ID: RowID, GUID: string, label: string): string {
  return `<p>see <a href="/qjournal/pages/${String(ID)}" data="${String(ID)}" GUID="${GUID}" class="pageLink" type="1" typeGUID="6dd4a640-0b86-11ee-a721-4f571f1f3ca7">${label}</a></p>`;
}

async function guidOf(seed: Seed, ID: RowID): Promise<string> {
  const row = (await seed.ask({ action: "get", type: "QJournalPage", ID })) as { GUID_string?: string; GUID?: string };
  return String(row.GUID_string ?? row.GUID);
}

describe("links of block content", () => {
  it("a block link, a tracker link and a file-browser link in a block each open their tab on the left", async () => {
    const run = await start(async (seed) => {
      const today = new Date();
      const page = await seed.dayPage(new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate(), 12)), []);
      const target = await seed.note(page, 8, "the note linked to", 0);
      const entry = (await seed.ask({ action: "get", type: "QJournalEntry", ID: target })) as { GUID_string?: string; GUID?: string };
      // The list is put into a single-quoted attribute below because JSON itself brings double
      // quotes, which would end a double-quoted one.
      const list = JSON.stringify([{ type: "QJournalEntry", GUID: String(entry.GUID_string ?? entry.GUID) }]);
      // The type attribute decides which tab opens: "norvel-tracker" leads to the kind "tracker",
      // "file-browser" to the kind of the same name, and the first link, with no type, to
      // "filters".
      const links = [
        `<p>see <a id="lblock" href="#" data='${list}' class="filtersLink">that note</a></p>`,
        `<p><a href="#" class="filtersLink" type="norvel-tracker" data='{"cat_ID":1,"viewMode":"data"}'>my tracker</a></p>`,
        `<p><a href="#" class="filtersLink" type="file-browser" data='{}'>my files</a></p>`,
      ];
      for (const [position, html] of links.entries()) {
        await seed.ask({
          action: "edit-entry", type: "QJournalEntry", ID: "", description: html, QJournalCategory_ID: 1,
          links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: page, QJournalReferenceType_ID: 8, position: position + 1 }] },
        });
      }
    });
    const { page } = run;
    // Lists the kinds of the tabs on the left, or nothing while that side has no controller. Tabs
    // opened earlier may still be in the list, so the checks use toContain.
    const kinds = () => page.evaluate(() => {
      const shell = (window as unknown as { norvelShell: { app: { getTabController(side: number): { tabs: { kind: string }[] } | null } } }).norvelShell;
      return (shell.app.getTabController(1)?.tabs ?? []).map((tab) => tab.kind);
    });
    // The tab just opened covers the journal, so the journal is brought back before the next link
    // in it can be clicked.
    const journalOnTop = async () => {
      await page.click(".side-journals .journal-row:has-text('Default')");
      await page.waitForSelector("#journal_1 .addBillet");
    };
    try {
      await page.click("#journal_1 .quorvan-block a.filtersLink:has-text('that note')");
      await expect.poll(kinds).toContain("filters");
      await journalOnTop();
      await page.click("#journal_1 .quorvan-block a.filtersLink:has-text('my tracker')");
      await expect.poll(kinds).toContain("tracker");
      await journalOnTop();
      await page.click("#journal_1 .quorvan-block a.filtersLink:has-text('my files')");
      await expect.poll(kinds).toContain("file-browser");
    } finally {
      await run.close();
    }
  });

  it("a middle click on a page link in a tab on the right opens its node on the left", async () => {
    let garden: RowID = 0;
    const run = await start(async (seed) => {
      const rome = await seed.node("Rome");
      garden = await seed.node("Garden");
      await seed.ask({
        action: "edit-entry", type: "QJournalEntry", ID: "", description: pageLink(rome, await guidOf(seed, rome), "Rome"), QJournalCategory_ID: 1,
        links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: garden, QJournalReferenceType_ID: 1, position: 0 }] },
      });
    });
    const { page } = run;
    try {
      await page.click("#toggle-tabs-splitview .split");
      await openPage(page, garden, 1, "right");
      const link = page.locator("#journals_2 .page-tab a.pageLink", { hasText: "Rome" });
      await link.click({ button: "middle" });
      // text-is matches the whole title, and hidden tabs are left out, so this waits for Rome on
      // top of the left side. The check after it makes sure that the right side hasn't moved on
      // from Garden.
      await page.waitForSelector("#journals_1 .page-tab:not(.hidden) .page-tab-head .title:text-is('Rome')");
      expect(await page.textContent("#journals_2 .page-tab:not(.hidden) .page-tab-head .title")).toBe("Garden");
    } finally {
      await run.close();
    }
  });

  it("a javascript: link does nothing when clicked, stored or put into the content later", async () => {
    // Each of the four links would store its own number, 1 to 4, in window.__ran, so a failure
    // also tells which one ran last.
    const run = await start((seed) => todayWith(seed, [
      '<p>bad <a href="javascript:window.__ran=1">plain</a> and <a class="url" href="javascript:window.__ran=2">url</a></p>',
    ]));
    const { page } = run;
    try {
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // The block's editor, not the text drawn in its place until it is built: that text goes when it is.
      const block = page.locator("#journal_1 .billet .quorvan-block.ProseMirror").first();
      await block.waitFor();
      // Content put in by a collaborator's editor is not cleaned again before it is clicked.
      await page.evaluate(() => {
        const content = document.querySelector("#journal_1 .billet .quorvan-block.ProseMirror")!;
        // Goes straight into the DOM, not through the store, so for these two the click handling
        // alone has to hold the script back.
        content.insertAdjacentHTML("beforeend", '<p><a id="late" href="javascript:window.__ran=3">late</a> <a id="late-url" class="url" href="javascript:window.__ran=4">late url</a></p>');
      });
      const before = page.url();
      // "url" also matches "late url", since hasText looks for a part of the text; first() takes
      // the stored link, which comes earlier in the document.
      for (const text of ["plain", "url"]) await page.locator("#journal_1 .quorvan-block a", { hasText: text }).first().click();
      await page.click("#late");
      await page.click("#late-url");
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      expect(page.url()).toBe(before);
      expect(dialogs).toEqual([]);
      expect(await page.locator(".Toastify__toast").count()).toBe(0);
    } finally {
      await run.close();
    }
  });

  it("a link to a file outside the files folder is not opened; one inside is asked about first", async () => {
    const run = await start((seed) => todayWith(seed, [
      '<p><a class="file" href="/etc/passwd">passwd</a></p>',
      '<p><a class="file internal" href="../outside.txt">climbing</a></p>',
      '<p><a class="file internal" href="notes/plan.txt">plan</a></p>',
    ]), false, true);
    const { page } = run;
    try {
      for (const text of ["passwd", "climbing"]) {
        await page.locator("#journal_1 .quorvan-block a.file", { hasText: text }).click();
        await page.locator(".Toastify__toast", { hasText: "This file lies outside the files folder and was not opened" }).first().waitFor();
        expect(await page.locator(".modal").count()).toBe(0);
      }
      // The relative path stays inside the root, so a question comes first. The test reads it and
      // leaves it unanswered, so nothing is opened.
      await page.locator("#journal_1 .quorvan-block a.file", { hasText: "plan" }).click();
      const question = page.locator(".modal", { hasText: "Open this file?" });
      await question.waitFor();
      expect(await question.textContent()).toContain("plan.txt");
      await page.screenshot({ path: "test-results/propagation-file-question.png" });
    } finally {
      await run.close();
    }
  });
});

describe("keys and the selection rectangle", () => {
  it("Ctrl+F toggles the finder, Escape closes the finder, the top dialog and the shortcuts panel, Ctrl+N adds a note to the journal on top", async () => {
    const run = await start(async () => undefined);
    const { page } = run;
    try {
      await page.evaluate(() => {
        const shell = (window as unknown as DevWindow).norvelShell;
        const calls: string[] = [];
        (window as unknown as { finderCalls: string[] }).finderCalls = calls;
        // The stub shares the calls array with the window, so its log can be read later. Its
        // visible flag stays false, yet Escape is expected to call close.
        shell.finder = { visible: false, toggle: () => calls.push("toggle"), close: () => calls.push("close") };
      });
      await page.keyboard.press("Control+f");
      await page.evaluate(() => {
        const app = (window as unknown as DevWindow).norvelShell.app as unknown as { toggleShortcuts(): void; modalManager: { confirm(a: string, b: string): Promise<boolean> } };
        app.toggleShortcuts();
        // confirm settles only when the dialog is answered. Awaiting it here would hold up
        // evaluate, and the Escape that answers it would never be sent.
        void app.modalManager.confirm("Sure?", "Really");
      });
      await page.waitForSelector(".modal");
      await page.waitForSelector("#shortcut-selector.is-visible");
      await page.keyboard.press("Escape");
      await page.waitForSelector(".modal", { state: "detached" });
      // The selector includes the is-visible class, so "detached" is met as soon as the class is
      // gone, even if the panel itself stays in the page.
      await page.waitForSelector("#shortcut-selector.is-visible", { state: "detached" });
      expect(await page.evaluate(() => (window as unknown as { finderCalls: string[] }).finderCalls)).toEqual(["toggle", "close"]);

      const notes = () => page.locator("#journal_1 .billet .quorvan-block-wrapper").count();
      const before = await notes();
      await page.keyboard.press("Control+n");
      await expect.poll(notes).toBe(before + 1);
    } finally {
      await run.close();
    }
  });

  it("a rectangle drawn over three blocks selects exactly those", async () => {
    const run = await start((seed) => todayWith(seed, ["<p>first</p>", "<p>second</p>", "<p>third</p>", "<p>fourth</p>"]));
    const { page } = run;
    try {
      const wrappers = page.locator("#journal_1 .billet .quorvan-block-wrapper");
      await expect.poll(() => wrappers.count()).toBe(4);
      const third = await boxOf(wrappers.nth(2));
      const first = await boxOf(wrappers.nth(0));
      // Starts 15 pixels left of and 5 above the first block, so the press falls outside the text
      // and begins a rectangle instead of a text selection.
      await page.mouse.move(first.x - 15, first.y - 5);
      await page.mouse.down();
      await page.mouse.move(first.x + 40, third.y + third.height / 2, { steps: 5 });
      // Hovering a block shows its strip, which moves the blocks under it: aim again once they stand.
      for (let pass = 0; pass < 2; pass += 1) {
        const aimed = await boxOf(wrappers.nth(2));
        await page.mouse.move(first.x + 40, aimed.y + aimed.height / 2, { steps: 2 });
      }
      await page.screenshot({ path: "test-results/propagation-rectangle.png" });
      await page.mouse.up();
      const selected = () => page.$$eval("#journal_1 .quorvan-block-wrapper.selected .quorvan-block", (blocks) => blocks.map((block) => block.textContent));
      await expect.poll(selected).toEqual(["first", "second", "third"]);
      expect(await page.evaluate(() => (window as unknown as DevWindow).norvelShell.selectedBlocks.length)).toBe(3);
      expect(await page.$eval("#main-selection-rectangle", (element) => getComputedStyle(element).display)).toBe("none");
    } finally {
      await run.close();
    }
  });
});

describe("touch on the phone build", () => {
  /** Touches along `points`; with `held`, the finger stays on the first point until `held` is done. */
  async function touchPath(page: Page, points: { x: number; y: number }[], held?: () => Promise<void>): Promise<void> {
    // Raw touch events go through the Chrome DevTools Protocol, which ties this helper to Chromium
    // browsers. At least one point is needed; a single one gives a tap, with no move between start
    // and end.
    const session = await page.context().newCDPSession(page);
    const [first, ...rest] = points;
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first!] });
    await held?.();
    for (const point of rest) await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await session.detach();
  }

  it("a swipe from the right edge slides the side panel open, a short one back leaves it open, a long one closes it", async () => {
    const run = await start(async () => undefined, true);
    const { page } = run;
    try {
      const width = page.viewportSize()!.width;
      // Eight points without the start itself: from 220 to 380 they are 240, 260 and so on up to
      // 380. Going gradually lets the page see a movement rather than one jump.
      const steps = (from: number, to: number) => Array.from({ length: 8 }, (_, i) => ({ x: from + ((to - from) * (i + 1)) / 8, y: 400 }));
      await touchPath(page, [{ x: width - 5, y: 400 }, ...steps(width - 5, width - 165)]);
      await page.waitForSelector("#right-panel.toggled");
      // The class can be there while the panel still slides; polling waits until its right edge
      // meets the screen's. Rounding evens out fractions of a pixel.
      await expect.poll(() => page.$eval("#right-panel", (panel) => Math.round(panel.getBoundingClientRect().right))).toBe(width);
      await page.screenshot({ path: "test-results/propagation-phone-swipe.png" });
      // On the panel itself: a small move back keeps it open, a long one closes it.
      await touchPath(page, [{ x: 220, y: 400 }, ...steps(220, 225)]);
      expect(await page.locator("#right-panel.toggled").count()).toBe(1);
      await touchPath(page, [{ x: 220, y: 400 }, ...steps(220, 380)]);
      await page.waitForSelector("#right-panel.toggled", { state: "detached" });
    } finally {
      await run.close();
    }
  });

  it("a tap on a page link in a block opens its node, as a click does on the desktop", async () => {
    let rome: RowID = 0;
    const run = await start(async (seed) => {
      rome = await seed.node("Rome");
      await todayWith(seed, [pageLink(rome, await guidOf(seed, rome), "Rome")]);
    }, true);
    const { page } = run;
    try {
      const box = await boxOf(page.locator("#journal_1 .quorvan-block a.pageLink"));
      // A single point: pressed and lifted in place. It lies 5 pixels in from the link's left edge
      // and at half its height, thus on the link itself.
      await touchPath(page, [{ x: box.x + 5, y: box.y + box.height / 2 }]);
      await page.waitForSelector(".page-tab:not(.hidden) .page-tab-head .title");
      expect(await page.textContent(".page-tab:not(.hidden) .page-tab-head .title")).toContain("Rome");
    } finally {
      await run.close();
    }
  });

  it("a touch held on a page link asks for the page editor of that link", async () => {
    let rome: RowID = 0;
    const run = await start(async (seed) => {
      rome = await seed.node("Rome");
      await todayWith(seed, [pageLink(rome, await guidOf(seed, rome), "Rome")]);
    }, true);
    const { page } = run;
    try {
      const box = await boxOf(page.locator("#journal_1 .quorvan-block a.pageLink"));
      // The keys of the open modals, read from the shell; used both as the signal to lift the
      // finger and as the final check.
      const modals = () => page.evaluate(() => (window as unknown as DevWindow).norvelShell.app.modalManager.modals.map((modal) => modal.key));
      // Released once the press has counted as long: a fixed hold can end first on a busy machine.
      await touchPath(page, [{ x: box.x + 5, y: box.y + box.height / 2 }], () => expect.poll(modals).toEqual(["page-editor"]));
      // Asked again after the finger has lifted: the release must neither close the editor nor add
      // another modal.
      expect(await modals()).toEqual(["page-editor"]);
      await page.locator(".modal").first().waitFor();
      await page.screenshot({ path: "test-results/propagation-phone-long-press.png" });
    } finally {
      await run.close();
    }
  });
});
