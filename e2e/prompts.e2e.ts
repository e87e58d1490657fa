/*
 * Drives the journal page in a browser against a host started for the test, and checks what a
 * typed prompt leaves in the text and in the stored rows. startHost prepares a data folder, starts
 * the host on it and opens a page; newNote then puts the caret in a fresh note, and helpers read
 * back the picker's rows, the anchor and the stored entries. Stored rows are asked for through the
 * page's own norvelStore, so a test can compare what is drawn with what is kept. Runs are closed
 * in finally blocks, so a failed check leaves no host running.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// In-text prompts in today's journal page: a reference type's prefix opens the node picker under
// the caret, the chosen node becomes a page link in the text and a link row, and both outlast a
// reload. Also the typed heading command, the ways a prompt ends, and the caret functions where
// the page has a layout.

interface DevWindow {
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  norvelCaret: {
    getValue(element: Element): string;
    getCaretOffset(element: Element): number;
    setSelectionRange(element: Element, start: number, end: number): void;
    getSelectionCoords(win?: Window): { x: number; y: number };
    caretRangeAtPoint(x: number, y: number): Range | null;
    getTextOffset(element: Element, node: Node, offset: number): number;
  };
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

const EDITABLE = '#journal_1 .billet [contenteditable="true"]';
const PICKER = ".context-menu-container";

/** A new note of today, its editor focused, then `text` typed key by key. */
async function newNote(page: Page, text = ""): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await page.click("#journal_1 .addBillet");
  const editable = page.locator(EDITABLE).first();
  await editable.waitFor();
  // Keys typed later go to whatever has the focus, so the click has to come before any keyboard
  // call. An empty text types nothing and just leaves the caret in the note.
  await editable.click();
  if (text) await page.keyboard.type(text);
}

/**
 * Labels in the order drawn, so comparing the array also checks the ranking. No rows gives an
 * empty array rather than an error.
 */
function pickerRows(page: Page): Promise<string[]> {
  return page.$$eval(`${PICKER} li.suggest-row .suggest-label`, (labels) => labels.map((label) => label.textContent ?? ""));
}

/**
 * Reads the inline display style, not whether the element exists: a closed picker is expected to
 * stay in the page with display "none". If the container is absent, $eval throws.
 */
function pickerShown(page: Page): Promise<boolean> {
  return page.$eval(PICKER, (element) => (element as HTMLElement).style.display !== "none");
}

/**
 * The function given to evaluate runs in the page and can't see variables of this file, so the
 * request travels as its argument. Request and answer are both copied between the two, which
 * limits them to serializable values.
 */
function ask(page: Page, request: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((body) => (window as unknown as DevWindow).norvelStore.modelRequest(body), request);
}

async function storedNotes(page: Page): Promise<{ ID: RowID; description: string }[]> {
  return (await ask(page, { action: "get-all", type: "QJournalEntry", params: {}, order: "ID" })) as { ID: RowID; description: string }[];
}

/** The anchor's attributes in their written order, and its inner HTML. */
function anchorIn(page: Page, scope: string): Promise<{ attributes: [string, string][]; inner: string } | null> {
  return page.evaluate((selector) => {
    const anchor = document.querySelector(`${selector} a.pageLink`);
    return anchor ? { attributes: Array.from(anchor.attributes, (a) => [a.name, a.value] as [string, string]), inner: anchor.innerHTML } : null;
  }, scope);
}

async function startHost(seeding?: (seed: Seed) => Promise<void>): Promise<{ host: TestHost; page: Page; close(): Promise<void> }> {
  const folder = dataFolder();
  // Seeding runs to its end, done() included, before the host starts on the same folder, so the
  // host's first read already finds the rows. Without a seeding function the host gets the folder
  // as dataFolder() returned it.
  if (seeding) {
    const seed = await Seed.open(folder, false);
    await seeding(seed);
    seed.done();
  }
  const host = await TestHost.start({ dataFolder: folder });
  const { page, context } = await openIn(browser, host.url);
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Accepting here means that a confirm raised by a test step is answered
  // with yes.
  page.on("dialog", (dialog) => void dialog.accept());
  return {
    host,
    page,
    async close() {
      await context.close();
      await host.stop();
    },
  };
}

describe("a page link typed in today's journal page", () => {
  it("opens the picker under the caret with ranked nodes; Enter writes the anchor and its row, both kept after a reload", async () => {
    let paris: RowID = 0;
    const run = await startHost(async (seed) => {
      paris = await seed.node("Paris");
      const parma = await seed.node("Parma");
      const elsewhere = await seed.node("Elsewhere");
      // Paris is linked more often than Parma under "Strong Ref", so it ranks first.
      for (const position of [0, 1]) {
        // All three notes are placed on Elsewhere, at positions 0, 1 and 2; the link rows to Paris
        // and Parma are added separately. Paris ends with two rows, at positions 0 and 1, and
        // Parma with one.
        const note = await seed.note(elsewhere, 1, `about Paris ${position}`, position);
        await seed.ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: paris, QJournalEntry_ID: note, QJournalReferenceType_ID: 2, position });
      }
      const note = await seed.note(elsewhere, 1, "about Parma", 2);
      await seed.ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: parma, QJournalEntry_ID: note, QJournalReferenceType_ID: 2, position: 0 });
    });
    const { page } = run;
    try {
      await newNote(page, "visit [[Par");
      // "Par" matches both nodes, so the order shows the ranking by use: two links against one.
      // The create row comes last.
      await expect.poll(() => pickerRows(page)).toEqual(["Paris", "Parma", "Create node : Par"]);
      // Only "visit [[Par" was typed: the closing brackets and the no-break space after them come
      // from the editor, and the search text stays between the brackets.
      expect(await page.locator(EDITABLE).first().textContent()).toBe("visit [[Par]]\u00a0");
      const placed = await page.evaluate((picker) => {
        // Where the caret stood when the prompt opened: right after the typed prefix.
        const text = document.querySelector('#journal_1 .billet [contenteditable="true"] p')!.firstChild!;
        const opened = document.createRange();
        // setStart moves the range's end along, since the end lay before it, which leaves a
        // collapsed range at offset 8. The text by now reads on with "Par]]", yet offset 8 is
        // still the spot just after the prefix.
        opened.setStart(text, "visit [[".length);
        const caret = opened.getClientRects()[0]!;
        const list = document.querySelector(`${picker} .context-menu`)!.getBoundingClientRect();
        return { caretTop: caret.top, caretLeft: caret.left, listTop: list.top, listLeft: list.left };
      }, PICKER);
      // The list is expected 21 pixels below the caret's top and level with its left edge, with
      // less than 2 pixels of tolerance. A picker that followed the caret while "Par" was typed
      // would sit three characters too far right and fail the second check.
      expect(Math.abs(placed.listTop - (placed.caretTop + 21))).toBeLessThan(2);
      expect(Math.abs(placed.listLeft - placed.caretLeft)).toBeLessThan(2);

      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expect.poll(() => anchorIn(page, EDITABLE)).not.toBeNull();
      expect(await pickerShown(page)).toBe(false);
      const types = (await ask(page, { action: "get", type: "QJournalReferenceType", ID: 2 })) as { GUID_string?: string; GUID: string };
      const parisRow = (await ask(page, { action: "get", type: "QJournalPage", ID: paris })) as { GUID_string?: string; GUID: string };
      const parisGUID = parisRow.GUID_string ?? parisRow.GUID;
      const anchor = (await anchorIn(page, EDITABLE))!;
      expect(anchor.attributes.map(([name]) => name)).toEqual(["id", "href", "data", "guid", "class", "type", "typeguid"]);
      expect(anchor.attributes.slice(1)).toEqual([
        ["href", `/qjournal/pages/${String(paris)}`], ["data", String(paris)], ["guid", parisGUID],
        ["class", "pageLink"], ["type", "2"], ["typeguid", types.GUID_string ?? types.GUID],
      ]);
      expect(anchor.inner).toBe('<span class="pageLinkPrefix">[[</span>Paris<span class="pageLinkSuffix">]]</span>');
      expect(await page.locator(EDITABLE).first().textContent()).toBe("visit [[Paris]]\u00a0");

      // Saving trails the drawing, so the store is polled until a description holds Paris's GUID.
      // The seeded notes mention Paris in plain text and through link rows, not by GUID, so only
      // the new note can match.
      await expect.poll(async () => (await storedNotes(page)).some((note) => note.description.includes(parisGUID))).toBe(true);
      const entry = (await storedNotes(page)).find((note) => note.description.includes(parisGUID))!;
      const rowOf = async () =>
        ((await ask(page, { action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: entry.ID, QJournalPage_ID: paris, deleted: 0 } })) as { visibility: number; position: number; QJournalReferenceType_ID: number }[])[0];
      // Paris already had link rows at positions 0 and 1, so the new one lands at 2.
      expect(await rowOf()).toMatchObject({ visibility: 5, position: 2, QJournalReferenceType_ID: 2 });

      await page.reload();
      await page.waitForSelector(`${EDITABLE} a.pageLink`);
      expect((await anchorIn(page, EDITABLE))!.attributes).toEqual(anchor.attributes);
      expect(await rowOf()).toMatchObject({ visibility: 5, position: 2 });
    } finally {
      await run.close();
    }
  });

  it("creates the node from the create row and links it", async () => {
    const run = await startHost();
    const { page } = run;
    try {
      await newNote(page, "[[Zanzibar");
      // No node matches, so "Do nothing" takes the first place and the create row the second,
      // which is why two steps down are needed.
      await expect.poll(() => pickerRows(page)).toEqual(["Do nothing", "Create node : Zanzibar"]);
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expect.poll(() => anchorIn(page, EDITABLE)).not.toBeNull();
      const [node] = (await ask(page, { action: "get-all", type: "QJournalPage", params: { label: "Zanzibar" } })) as { ID: RowID; GUID_string?: string; GUID: string }[];
      expect(node).toBeDefined();
      const anchor = (await anchorIn(page, EDITABLE))!;
      expect(Object.fromEntries(anchor.attributes)).toMatchObject({ href: `/qjournal/pages/${String(node!.ID)}`, data: String(node!.ID), guid: node!.GUID_string ?? node!.GUID });
      await expect.poll(async () => (await storedNotes(page)).some((note) => note.description.includes(String(node!.GUID_string ?? node!.GUID)))).toBe(true);
      const entry = (await storedNotes(page)).at(-1)!;
      const links = (await ask(page, { action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: entry.ID, QJournalPage_ID: node!.ID, deleted: 0 } })) as { visibility: number }[];
      expect(links).toEqual([expect.objectContaining({ visibility: 5 })]);
      await page.reload();
      await page.waitForSelector(`${EDITABLE} a.pageLink`);
      expect(await page.locator(EDITABLE).first().textContent()).toBe("[[Zanzibar]]\u00a0");
    } finally {
      await run.close();
    }
  });

  it("makes a combination node with the backslash and labels the link with its base", async () => {
    let europe: RowID = 0;
    let paris: RowID = 0;
    const run = await startHost(async (seed) => {
      europe = await seed.node("Europe");
      paris = await seed.node("Paris");
    });
    const { page } = run;
    try {
      await newNote(page, "[[Eur");
      await expect.poll(() => pickerRows(page)).toContain("Europe");
      await page.keyboard.press("ArrowDown");
      // The backslash takes the highlighted Europe as the first part and keeps the prompt open,
      // where Enter would end it. Typing "Par" before the text is emptied could mix it with "Eur",
      // hence the poll in between.
      await page.keyboard.press("\\");
      // Combination mode: the typed search text goes, the search starts again for the second part.
      await expect.poll(() => page.locator(EDITABLE).first().textContent()).toBe("[[]]\u00a0");
      await page.keyboard.type("Par");
      await expect.poll(() => pickerRows(page)).toContain("Paris");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expect.poll(() => anchorIn(page, EDITABLE)).not.toBeNull();
      expect(await page.locator(EDITABLE).first().textContent()).toBe("[[Europe → Paris]]\u00a0");
      const [combination] = (await ask(page, { action: "get-all", type: "QJournalPage", params: { parent_ID: europe, referent_ID: paris } })) as { ID: RowID; status: number; parentsInLabel: number }[];
      expect(combination).toMatchObject({ status: 7, parentsInLabel: 1 });
      expect(Object.fromEntries((await anchorIn(page, EDITABLE))!.attributes).data).toBe(String(combination!.ID));
    } finally {
      await run.close();
    }
  });
});

describe("a file chosen after \"MF:\"", () => {
  const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

  it("opens from its link: a picture of the files folder shows, a video of the video service gets its player", async () => {
    let files = "";
    const run = await startHost(async (seed) => {
      files = join(dataFolder(), "files");
      mkdirSync(files);
      await seed.ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "files_root", value: files }] });
      const filePage = (label: string, path: string, kind: number) =>
        seed.ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 2, path, QJournalFileType_ID: kind, QJournalCategory_ID: 1 });
      // The space and the "#" make the name a test of link building: an unescaped "#" in a URL
      // starts the fragment and would cut the path to "Holiday ".
      await filePage("Holiday #1.png", "Holiday #1.png", 2);
      await filePage("https://youtu.be/abcdefghijk", "abcdefghijk", 10);
    });
    const { page } = run;
    try {
      await newNote(page, "MF:Holi");
      await expect.poll(() => pickerRows(page)).toEqual(["Holiday #1.png"]);
      // Written only after the picker has shown the row, so the suggestion comes from the stored
      // page and not from a look into the folder. Showing the picture needs the file, so it must
      // exist before the link is clicked.
      writeFileSync(join(files, "Holiday #1.png"), PNG);
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.locator(`${EDITABLE} a.file.internal.image`).click();
      // naturalWidth stays 0 until the picture has loaded and been decoded, so a broken image in
      // the dialog doesn't pass.
      await page.waitForFunction(() => ((document.querySelector("#modal-media img") as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
      await page.locator("#modal-media .close").first().click();
      await page.locator("#modal-media").waitFor({ state: "detached" });

      await page.locator(EDITABLE).first().click();
      await page.keyboard.press("End");
      await page.keyboard.type(" MF:youtu");
      await expect.poll(() => pickerRows(page)).toEqual(["https://youtu.be/abcdefghijk"]);
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.locator(`${EDITABLE} a.file.youtube`).click();
      await expect.poll(() => page.locator("#modal-media iframe.youtube").getAttribute("src")).toContain("abcdefghijk");
    } finally {
      await run.close();
    }
  });
});

describe("Enter while the picker is open", () => {
  const lines = (page: Page) => page.locator(`${EDITABLE} p`).allTextContents();

  it("never splits the prompt's text: no row highlighted, a highlight the search dropped, and \"Do nothing\" leave it as typed on one line", async () => {
    const run = await startHost();
    const { page } = run;
    try {
      await newNote(page, "[[Fresh");
      await expect.poll(() => pickerRows(page)).toEqual(["Do nothing", "Create node : Fresh"]);
      // No arrow key was pressed. Enter must neither create "Fresh" nor break the line; it just
      // ends the prompt with the completed brackets left in place.
      await page.keyboard.press("Enter");
      expect(await lines(page)).toEqual(["[[Fresh]]\u00a0"]);
      await expect.poll(() => pickerShown(page)).toBe(false);

      // A row highlighted, then more typed: the new rows have no highlight.
      await page.keyboard.press("End");
      await page.keyboard.type(" [[Ne");
      await expect.poll(() => pickerRows(page)).toEqual(["Do nothing", "Create node : Ne"]);
      // Two steps down highlight the create row for "Ne". The "w" brings new rows, and the
      // highlight must not carry over: if it did, Enter would create a node.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.type("w");
      await expect.poll(() => pickerRows(page)).toEqual(["Do nothing", "Create node : New"]);
      await page.keyboard.press("Enter");
      expect(await lines(page)).toEqual(["[[Fresh]]\u00a0 [[New]]\u00a0"]);

      await page.keyboard.press("End");
      await page.keyboard.type(" [[Odd");
      await expect.poll(() => pickerRows(page)).toEqual(["Do nothing", "Create node : Odd"]);
      // A single step reaches "Do nothing", so this ends the prompt by choice rather than for lack
      // of a highlight.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expect.poll(() => pickerShown(page)).toBe(false);
      expect(await lines(page)).toEqual(["[[Fresh]]\u00a0 [[New]]\u00a0 [[Odd]]\u00a0"]);
      expect(await page.locator(`${EDITABLE} a`).count()).toBe(0);
      for (const label of ["Fresh", "New", "Odd"]) expect(await ask(page, { action: "get-all", type: "QJournalPage", params: { label } })).toEqual([]);

      // With the prompt over, Enter makes a new line again.
      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      await page.keyboard.type("next");
      expect(await lines(page)).toEqual(["[[Fresh]]\u00a0 [[New]]\u00a0 [[Odd]]\u00a0", "next"]);
    } finally {
      await run.close();
    }
  });
});

describe("typed commands and the end of a prompt", () => {
  it("\"# \" makes the paragraph a heading; backspacing past the prefix ends the prompt; Escape closes the picker and keeps the text", async () => {
    const run = await startHost();
    const { page } = run;
    try {
      await newNote(page, "#");
      await expect.poll(() => pickerShown(page)).toBe(true);
      // The space after "#" completes the command, and both characters leave the text: the heading
      // holds just "Title".
      await page.keyboard.type(" Title");
      await expect.poll(() => page.locator(`${EDITABLE} h1`).count()).toBe(1);
      expect(await page.locator(`${EDITABLE} h1`).textContent()).toBe("Title");
      expect(await pickerShown(page)).toBe(false);

      await page.keyboard.press("Enter");
      await page.keyboard.type("[[ab");
      await expect.poll(() => pickerShown(page)).toBe(true);
      // Two backspaces take "b" and "a" and leave the bare prefix, with which the prompt is still
      // open. The third one eats into "[[" and ends it.
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");
      expect(await pickerShown(page)).toBe(true);
      await page.keyboard.press("Backspace");
      await expect.poll(() => pickerShown(page)).toBe(false);

      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      await page.keyboard.type("[[Par");
      await expect.poll(() => pickerShown(page)).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(() => pickerShown(page)).toBe(false);
      expect(await page.locator(`${EDITABLE} p`).last().textContent()).toBe("[[Par]]\u00a0");
      await page.keyboard.type("is");
      expect(await pickerShown(page)).toBe(false);
    } finally {
      await run.close();
    }
  });
});

describe("caret functions where the page has a layout", () => {
  it("tell the caret's place on screen, also on an empty line, and find the caret under a point", async () => {
    const run = await startHost();
    const { page } = run;
    try {
      await page.waitForSelector("#journal_1 .journal-title");
      // All is measured within one evaluate call, on an element of its own at a fixed place, so
      // neither scrolling nor the journal's content shifts the numbers.
      const result = await page.evaluate(() => {
        const { norvelCaret: caret } = window as unknown as DevWindow;
        const host = document.createElement("div");
        host.contentEditable = "true";
        host.style.cssText = "position:fixed;left:100px;top:200px;font:16px monospace;width:400px";
        host.innerHTML = "<p>abc</p><p><br></p><div>xy</div>";
        document.body.append(host);
        const text = caret.getValue(host);
        caret.setSelectionRange(host, 2, 2);
        const onText = caret.getSelectionCoords();
        // The empty line: the caret before its line break.
        const empty = host.children[1]!;
        window.getSelection()!.collapse(empty, 0);
        // An empty line has no character to measure, and the markup before and after is compared
        // to make sure that the measuring leaves nothing behind in it.
        const before = host.innerHTML;
        const onEmpty = caret.getSelectionCoords();
        const after = host.innerHTML;
        // The point one pixel right and four down of the caret lies inside the text line and
        // closest to the same gap, so the way back from pixels must give offset 2 again.
        const range = caret.caretRangeAtPoint(onText.x + 1, onText.y + 4)!;
        const under = caret.getTextOffset(host, range.startContainer, range.startOffset);
        const firstTop = host.children[0]!.getBoundingClientRect().top;
        const secondTop = empty.getBoundingClientRect().top;
        host.remove();
        return { text, onText, onEmpty, before, after, under, firstTop, secondTop };
      });
      // Each block counts as one line, whatever its tag, and the empty paragraph gives an empty
      // line between the two line breaks.
      expect(result.text).toBe("abc\n\nxy");
      expect(result.onText.x).toBeGreaterThan(100);
      expect(Math.abs(result.onText.y - result.firstTop)).toBeLessThan(4);
      expect(Math.abs(result.onEmpty.y - result.secondTop)).toBeLessThan(4);
      expect(result.onEmpty.x).toBeGreaterThanOrEqual(100);
      expect(result.after).toBe(result.before);
      expect(result.under).toBe(2);
    } finally {
      await run.close();
    }
  });
});
