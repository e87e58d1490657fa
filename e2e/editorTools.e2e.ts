/*
 * Checks block editing end to end, from gestures in the page to what the store holds. Each test
 * has a fresh data folder: where it needs existing notes it seeds them first and calls
 * seed.done(), then withHost runs a host on the folder and open() gives a page in a context of its
 * own. The one browser is shared through the callback of useBrowser. Results are read from the
 * page or, for entries, links and revisions, from the page's store through stored(). Saving and
 * link reconciliation are asynchronous, so most results are polled instead of being read once.
 */
import { describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { TestHost, boxOf } from "./harness.js";
import { Seed, answerDialogs, dataFolder, type RowID, useBrowser } from "./views.testkit.js";

// Pasting into a block with the real clipboard, the editor toolbar, the batch bar, the
// confirm-links dialog and the revisions viewer, in the desktop host on fresh data folders.

let browser: Browser;
// open() reads this variable, so it can run only after the callback has filled it: inside a test,
// not while the describe blocks are being collected.
useBrowser((launched) => (browser = launched));

/**
 * In milliseconds: 60 × 60 × 1000. The batch test seeds one day page at one hour ago and another
 * at 25 hours ago, which are 24 hours apart.
 */
const HOUR = 3_600_000;

/**
 * The context is returned with the page because the caller closes it. A new context per call keeps
 * storage and cookies from passing from one test to the next.
 */
async function open(host: TestHost, options: { phone?: boolean; locale?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The locale is fixed because the tests find buttons by their English labels; only the French
  // test overrides it. The two permissions let page scripts call navigator.clipboard without a
  // prompt that nobody would answer.
  const context = await browser.newContext({
    ...(options.phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1400, height: 900 } }),
    locale: options.locale ?? "en-US",
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  await page.goto(host.url);
  // The page is handed over only once the first day has its title, so callers can act inside
  // #journal_1 at once.
  await page.waitForSelector("#journal_1 .journal-title");
  return { context, page };
}

/**
 * A locator is looked up again on each use, so the result still works after a reload or after
 * blocks are added and removed.
 */
function editors(page: Page) {
  return page.locator("#journal_1 .quorvan-block.ProseMirror");
}

/**
 * evaluate waits for the promise that autoSave returns in the page, so the caller goes on once
 * that promise has settled. Link reconciliation is not covered by it: it comes some seconds later.
 */
async function autoSave(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { norvelShell: { autoSave(): Promise<unknown> } }).norvelShell.autoSave());
}

/** Puts forms on the system clipboard, as another application would. */
async function clipboardHolds(page: Page, forms: Record<string, string>): Promise<void> {
  // The forms are keyed by MIME type, as in { "text/plain": "a < b" }. They cross into the page as
  // plain strings and become Blobs there, because a Blob made on the test's side could not be
  // passed over. Each Blob carries the type it is filed under.
  await page.evaluate(async (given) => {
    const item = new ClipboardItem(Object.fromEntries(Object.entries(given).map(([type, text]) => [type, new Blob([text], { type })])));
    await navigator.clipboard.write([item]);
  }, forms);
}

/**
 * The phone flag concerns the host only. A phone test must also pass phone to open(), for the
 * viewport and touch, and to the seeding, so that all three agree.
 */
async function withHost<T>(folder: string, run: (host: TestHost) => Promise<T>, phone = false): Promise<T> {
  const host = await TestHost.start({ dataFolder: folder, phone });
  try {
    // The await matters: with a bare return, the finally block would stop the host while the test
    // was still using it. A failing run also passes through the stop, and its error still reaches
    // the test.
    return await run(host);
  } finally {
    await host.stop();
  }
}

describe("pasting into a block", () => {
  // Three pastes into one block build the text step by step, so each one also shows that the
  // earlier content was kept.
  it("pastes three lines, a line with <, and a short video link, kept after a reload", async () => {
    await withHost(dataFolder(), async (host) => {
      const { page, context } = await open(host);
      await page.click("#journal_1 .addBillet");
      const editor = editors(page).first();
      await editor.click();
      await clipboardHolds(page, { "text/plain": "first\n\nthird" });
      await page.keyboard.press("Control+V");
      await expect.poll(() => editor.innerHTML()).toContain("third");
      // Puts the caret at the very end of the block, so that the next two pastes are added after
      // "third".
      await page.keyboard.press("Control+End");
      await clipboardHolds(page, { "text/plain": "a < b" });
      await page.keyboard.press("Control+V");
      // The last part of the path becomes the youtube_id, and t=42 ends up as start="42" in the
      // saved html.
      await clipboardHolds(page, { "text/plain": "https://youtu.be/abcdefghijk?t=42" });
      await page.keyboard.press("Control+V");
      const video = editor.locator("a.file.media.youtube");
      await expect.poll(() => video.getAttribute("youtube_id")).toBe("abcdefghijk");
      // The link also gets a guid of its own: 36 characters, hexadecimal digits and hyphens. It is
      // polled because it may come after the element itself.
      await expect.poll(() => video.getAttribute("guid")).toMatch(/^[0-9a-f-]{36}$/);
      await autoSave(page);
      // The reload drops everything the page held in memory, so the checks below see what was
      // stored.
      await page.reload();
      await expect.poll(() => editors(page).count(), { timeout: 15_000 }).toBe(1);
      const html = await editors(page).first().innerHTML();
      // indexOf gives -1 for a part that is missing, so four indexes of 0 or more mean that every
      // part survived. The typed < reads as &lt; because innerHTML escapes it. The html is passed
      // as the message, so a failure prints it.
      const order = ["<p>first<br", "<p>third</p>", "<p>a &lt; b", "youtube"].map((part) => html.indexOf(part));
      expect(order.every((at) => at >= 0), html).toBe(true);
      expect(html).toContain('start="42"');
      await context.close();
    });
  });

  it("runs nothing from a hostile paste that claims to come from this application", async () => {
    await withHost(dataFolder(), async (host) => {
      const { page, context } = await open(host);
      await page.click("#journal_1 .addBillet");
      const editor = editors(page).first();
      await editor.click();
      // The first span is the mark by which the html claims to be the application's own. Both the
      // image's error handler and the link would write to window.ran, each with its own word, so a
      // failure tells which one ran.
      await clipboardHolds(page, {
        "text/html": `<span>text/from-journal</span><img src="x.png" onerror="window.ran='image'"><a class="file" href="javascript:window.ran='link'">bad</a><p>after</p>`,
        "text/plain": "after",
      });
      await page.keyboard.press("Control+V");
      // The paragraph "after" closes the html, so its arrival shows that the paste has been
      // handled before the page is inspected.
      await expect.poll(() => editor.textContent()).toContain("after");
      // An unset window.ran is turned into null to give the comparison a definite value. The i in
      // the selector makes the match on javascript ignore case.
      const found = await page.evaluate(() => ({
        ran: (window as unknown as { ran?: string }).ran ?? null,
        hostile: document.querySelectorAll("#journal_1 [onerror], #journal_1 a[href^='javascript' i]").length,
      }));
      expect(found).toEqual({ ran: null, hostile: 0 });
      await context.close();
    });
  });
});

describe("the editor toolbar", () => {
  // Makes a folder whose only day page holds the given text as its single note. The phone flag has
  // to match the one later given to withHost.
  async function folderWithNote(phone: boolean, text: string): Promise<string> {
    const folder = dataFolder();
    const seed = await Seed.open(folder, phone);
    await seed.dayPage(new Date(Date.now() - HOUR), [text]);
    seed.done();
    return folder;
  }

  // The steps build on one another: each one starts from the html left by the one before, so their
  // order cannot be changed freely. The exact innerHTML comparisons also show that a step added
  // nothing else.
  it("formats the focused block: Bold, Heading 2 (remove), yellow and Unset, More and OK, and goes off on blur", async () => {
    await withHost(await folderWithNote(false, "word"), async (host) => {
      const { page, context } = await open(host);
      const bar = page.locator("#editor-container_1");
      await expect.poll(() => bar.getAttribute("class")).toBe("editor-toolbar disabled");
      const editor = editors(page).first();
      await editor.click();
      await expect.poll(() => bar.getAttribute("class")).toBe("editor-toolbar");
      // The formats apply to the selection, so the whole block is selected again before each of
      // the inline ones.
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Bold").click();
      await expect.poll(() => editor.innerHTML()).toBe("<p><strong>word</strong></p>");
      await expect.poll(() => bar.getByLabel("Bold").getAttribute("class")).toContain("enabled");
      await bar.getByLabel("Heading").click();
      // The exact match is needed because text is otherwise matched by substring, and the entry
      // reads "Heading 2 (remove)" once the heading is on.
      await page.getByText("Heading 2", { exact: true }).click();
      await expect.poll(() => editor.innerHTML()).toBe("<h2><strong>word</strong></h2>");
      await bar.getByLabel("Heading").click();
      await page.getByText("Heading 2 (remove)").click();
      await expect.poll(() => editor.innerHTML()).toBe("<p><strong>word</strong></p>");
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Highlight").click();
      await bar.locator('.color[data="yellow"]').click();
      await expect.poll(() => editor.locator("mark").getAttribute("data-color")).toBe("yellow");
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Highlight").click();
      await bar.getByText("Unset").click();
      await expect.poll(() => editor.locator("mark").count()).toBe(0);
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Text colour").click();
      await bar.getByText("More").click();
      // The colour goes in as #ff0000 and is read back below as rgb(255, 0, 0), the form in which
      // the browser writes it into the style attribute.
      await bar.locator("input[type=color]").fill("#ff0000");
      await bar.getByText("OK", { exact: true }).click();
      await expect.poll(() => editor.locator("span[style]").getAttribute("style")).toContain("rgb(255, 0, 0)");
      // A click on the day's title takes the focus out of the block, which is what turns the
      // toolbar off.
      await page.click("#journal_1 .journal-title");
      await expect.poll(() => bar.getAttribute("class")).toBe("editor-toolbar disabled");
      await context.close();
    });
  });

  // Only the first label is polled: once the toolbar has drawn one French button, the other can be
  // read directly.
  it("reads T and G in French", async () => {
    await withHost(await folderWithNote(false, "mot"), async (host) => {
      const { page, context } = await open(host, { locale: "fr-FR" });
      const bar = page.locator("#editor-container_1");
      await expect.poll(() => bar.getByLabel("Titre").textContent()).toBe("T");
      expect(await bar.getByLabel("Gras").textContent()).toBe("G");
      await context.close();
    });
  });

  // The class at the end is the proof of focus: a blur would have added "disabled" to it, as the
  // formatting test shows.
  it("runs Bold on a tap in the phone build, the block keeping its focus", async () => {
    const folder = await folderWithNote(true, "word");
    await withHost(folder, async (host) => {
      const { page, context } = await open(host, { phone: true });
      const editor = editors(page).first();
      await expect.poll(() => editor.count(), { timeout: 15_000 }).toBe(1);
      await editor.tap();
      await page.keyboard.press("Control+A");
      const bold = page.locator("#editor-container_1").getByLabel("Bold");
      await bold.tap();
      await expect.poll(() => editor.innerHTML()).toBe("<p><strong>word</strong></p>");
      await expect.poll(() => page.locator("#editor-container_1").getAttribute("class")).toBe("editor-toolbar");
      await context.close();
    }, true);
  });
});

/**
 * Types the few globals of the page that these tests call. It exists for the compiler only, so
 * nothing checks at run time that the page provides them.
 */
interface DevWindow {
  norvelShell: { batchActionBar: { toggleVisibility(show?: boolean | null): void } };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

/**
 * The request and its answer cross between test and page, so both must be serializable. An entry
 * that has been deleted comes back as an empty object, which the batch test relies on.
 */
function stored(page: Page, request: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((r) => (window as unknown as DevWindow).norvelStore.modelRequest(r), request);
}

/**
 * Asks for rows with deleted set to 0, so a removed link does not show up. An ID may be a number
 * or a string, hence the conversion; callers must sort their expected lists as strings too.
 */
async function liveLinkPages(page: Page, entry: RowID): Promise<string[]> {
  const rows = (await stored(page, { action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: entry, deleted: 0 } })) as { QJournalPage_ID: RowID }[];
  return rows.map((row) => String(row.QJournalPage_ID)).sort();
}

/** The block whose text begins with `text` (a pasted copy holds it further on). */
const note = (page: Page, text: string) => page.locator("#journal_1 .quorvan-block.ProseMirror", { hasText: new RegExp(`^${text}`) });

/** A page link to a node, as a block's text holds it. */
async function pageLinkTo(seed: Seed, nodeID: RowID, label: string): Promise<string> {
  // The GUIDs are read from the seeded database because the link carries them beside the numeric
  // ID. The node must therefore be seeded before the link is written.
  const node = (await seed.ask({ action: "get", type: "QJournalPage", ID: nodeID })) as { GUID: string };
  const type = (await seed.ask({ action: "get", type: "QJournalReferenceType", ID: 1 })) as { GUID: string };
  return `<a href="/qjournal/pages/${String(nodeID)}" data="${String(nodeID)}" GUID="${node.GUID}" class="pageLink" type="1" typeGUID="${type.GUID}">${label}</a>`;
}

describe("the batch bar", () => {
  // Runs copy, paste and delete on the same three blocks, in that order. The target stays
  // unselected during the deletion, so it must still be there with its pasted text afterwards.
  it("copies three blocks of two days, pasted with their links and no proposal, then deletes them after one question", async () => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    const garden = await seed.node("Garden");
    const shed = await seed.node("Shed");
    const today = await seed.dayPage(new Date(Date.now() - HOUR), []);
    const yesterday = await seed.dayPage(new Date(Date.now() - 25 * HOUR), []);
    const copied = [
      await seed.note(today, 8, `Water the roses in ${await pageLinkTo(seed, garden, "Garden")}`, 0),
      await seed.note(today, 8, "Call the plumber", 1),
      await seed.note(yesterday, 8, `Oil the hinges of ${await pageLinkTo(seed, shed, "Shed")}`, 0),
    ];
    const target = await seed.note(today, 8, "Paste here", 2);
    seed.done();
    await withHost(folder, async (host) => {
      const { page, context } = await open(host);
      // Must be set up before the first dialog can open. The array it returns collects the
      // questions, and the end of the test compares it with a single one.
      const questions = answerDialogs(page);
      const texts = ["Water the roses", "Call the plumber", "Oil the hinges"];
      // Waits for the blocks of both days, since a block that is not yet drawn could not be
      // selected.
      for (const text of [...texts, "Paste here"]) await expect.poll(() => note(page, text).count(), { timeout: 15_000 }).toBe(1);
      await page.evaluate(() => (window as unknown as DevWindow).norvelShell.batchActionBar.toggleVisibility(true));
      const bar = page.locator("#batch-action-bar");
      for (const text of texts) await note(page, text).click();
      await expect.poll(() => page.locator(".quorvan-block-wrapper.selected").count()).toBe(3);
      await bar.getByLabel("Copy content of selected blocks").click();
      // Each block gives one line ended by a line break, and a page link is reduced to its label,
      // so "Water the roses in Garden" has no markup left.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("Water the roses in Garden\nCall the plumber\nOil the hinges of Shed\n");

      // Leaves selection mode and empties the selection, so that the click on "Paste here" puts a
      // caret in the block instead of selecting it.
      await bar.locator("#multi-select-toggle").click();
      await expect.poll(() => page.locator(".quorvan-block-wrapper.selected").count()).toBe(0);
      await note(page, "Paste here").click();
      await page.keyboard.press("End");
      await page.keyboard.press("Control+V");
      await expect.poll(() => note(page, "Paste here").locator("a.pageLink").count()).toBe(2);
      // The target was linked to its own day only. The two pasted page links add Garden and Shed,
      // which makes three, with no dialog asking for confirmation.
      await expect.poll(() => liveLinkPages(page, target)).toEqual([String(today), String(garden), String(shed)].sort());
      await autoSave(page);
      expect(await page.locator("#modal-confirm-links").count()).toBe(0);

      await bar.locator("#multi-select-toggle").click();
      for (const text of texts) await note(page, text).click();
      await expect.poll(() => page.locator(".quorvan-block-wrapper.selected").count()).toBe(3);
      await bar.getByLabel("Delete selected blocks").click();
      await expect.poll(() => page.locator("#journal_1 .quorvan-block.ProseMirror").count()).toBe(1);
      expect(await note(page, "Paste here").count()).toBe(1);
      // Three deletions led to one question, not one for each block.
      expect(questions).toEqual(["Are you sure you want to delete the 3 selected blocks ?"]);
      for (const entry of copied) {
        // The store is asked as well as the page, because a block that has left the screen could
        // still exist there. Its links must be gone too.
        await expect.poll(() => stored(page, { action: "get", type: "QJournalEntry", ID: entry })).toEqual({});
        expect(await liveLinkPages(page, entry)).toEqual([]);
      }
      expect(await bar.locator("#multi-select-toggle").getAttribute("class")).not.toContain("toggled");
      expect(await page.locator("#modal-confirm-links").count()).toBe(0);
      await context.close();
    });
  });
});

describe("the confirm-links dialog and the revisions viewer", () => {
  // The seeded text holds a link to Garden, but the entry is linked only to its day. This gap
  // between text and links is what the proposal is about.
  it("proposes the page of a seeded link the block is not linked to, and makes the link once confirmed", async () => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    const garden = await seed.node("Garden");
    const day = await seed.dayPage(new Date(Date.now() - HOUR), []);
    const entry = await seed.note(day, 8, `Water the roses in ${await pageLinkTo(seed, garden, "Garden")}`);
    seed.done();
    await withHost(folder, async (host) => {
      const { page, context } = await open(host);
      const block = note(page, "Water the roses");
      await expect.poll(() => block.count(), { timeout: 15_000 }).toBe(1);
      await block.click();
      await page.keyboard.press("End");
      // An actual edit, so that the save has a change to store and the links of the block are
      // looked at again.
      await page.keyboard.type(" today");
      await autoSave(page);
      const dialog = page.locator("#modal-confirm-links");
      // Proposed when the links are reconciled, a few seconds after the save.
      await dialog.waitFor({ timeout: 20_000 });
      const proposal = dialog.locator(".confirm-block");
      await expect.poll(() => proposal.count()).toBe(1);
      expect(await proposal.locator("h4").textContent()).toBe("Confirm add reference Main : Garden");
      // The open proposal has changed nothing yet: only the day is linked until the button is
      // pressed.
      expect(await liveLinkPages(page, entry)).toEqual([String(day)]);
      await proposal.locator("button.confirmLink").click();
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => liveLinkPages(page, entry)).toEqual([String(day), String(garden)].sort());
      await context.close();
    });
  });

  it("pages through three revisions, Previous from the newest showing the oldest, and keeps the one restored after a reload", async () => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    const day = await seed.dayPage(new Date(Date.now() - HOUR), []);
    const entry = await seed.note(day, 8, "third version");
    // The index runs from 0 to 2, which dates the versions 2026-01-01, -02 and -03. Fixed dates
    // give the revisions a known order, with the newest equal to the block's present text.
    for (const [second, text] of ["first version", "second version", "third version"].entries()) {
      await seed.ask({ action: "edit-entry", type: "QJournalEntryLog", ID: "", QJournalEntry_ID: entry, QJournalCategory_ID: 1, description: `<p>${text}</p>`, edit_date: `2026-01-0${second + 1} 10:00:00` });
    }
    seed.done();
    await withHost(folder, async (host) => {
      const { page, context } = await open(host);
      const block = note(page, "third version");
      await expect.poll(() => block.count(), { timeout: 15_000 }).toBe(1);
      // A right click past the end of the line, off the words, opens the block menu.
      const line = block.locator("p").first();
      await line.click();
      const box = await boxOf(line);
      // The paragraph's box is wider than its short text, so a point 4 pixels inside its right
      // edge, at half its height, lies beyond the last word.
      await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: "right" });
      await page.locator("li.suggest-row", { hasText: "View revisions" }).click();
      const viewer = page.locator("#modal-revisions");
      // The list starts with the newest, so place 1 is "third version" and place 3 is "first
      // version". Previous from place 1 wraps round to place 3.
      await expect.poll(() => viewer.locator(".revisions-place").textContent()).toBe("1 / 3");
      expect(await viewer.locator(".block-revision.current .content").textContent()).toBe("third version");
      await viewer.locator("#previous-revision").click();
      await expect.poll(() => viewer.locator(".revisions-place").textContent()).toBe("3 / 3");
      expect(await viewer.locator(".block-revision.current .content").textContent()).toBe("first version");
      await viewer.getByText("Restore this revision").click();
      await viewer.waitFor({ state: "detached" });
      // The locator finds the block by its opening words, so a count of 0 means that the text was
      // replaced, not that the block was removed.
      await expect.poll(() => block.count()).toBe(0);
      await expect.poll(() => note(page, "first version").count()).toBe(1);
      await autoSave(page);
      // The restore wrote nothing itself: its save adds the fourth revision.
      const revisions = () => stored(page, { action: "get-content", type: "QJournalEntry", content: "revisions", ID: entry }) as Promise<unknown[]>;
      await expect.poll(async () => (await revisions()).length).toBe(4);
      await page.reload();
      await expect.poll(() => note(page, "first version").count(), { timeout: 15_000 }).toBe(1);
      const saved = (await stored(page, { action: "get", type: "QJournalEntry", ID: entry })) as { description: string };
      expect(saved.description).toBe("<p>first version</p>");
      await context.close();
    });
  });
});
