/*
 * Drives the built app in a real browser and checks both the screen and the stored rows. Most
 * tests go through `withApp`: one callback fills a new data folder through `Seed`, a host starts
 * on that folder, and a second callback works the page. IDs made while seeding reach the page
 * steps through variables of the enclosing test, so the fill must finish first. `openNode` and
 * `ask` call the app's globals on `window`, while the rest is clicks and typing. Screen changes
 * arrive asynchronously, so checks mostly poll or follow a wait for a dialog to appear or go.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";
import type { BrowserContext } from "playwright-core";

// The node list, node merging, notes by reference type, reference-type deletion, block transfer
// and the journal dialogs, walked as a person does, on fresh data seeded through the store.

interface DevWindow {
  /**
   * Typed by hand for just the calls used from `page.evaluate`. The casts to this type are not
   * checked at run time, so a renamed member in the app fails when the test runs, not when it
   * compiles.
   */
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null, side?: string): Promise<void> };
    modalManager: { openModal(key: string, params?: Record<string, unknown>): void; openModalRefTypeXCategory(catID: unknown, refTypeID: unknown): void };
  };
  /**
   * Answers come back as `unknown`; each caller casts to the row shape it asked for.
   */
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

/**
 * Assigned in the callback below, so it may be read only from code that runs inside a test, not
 * while the module loads.
 */
let browser: Browser;
useBrowser((launched) => (browser = launched));

/**
 * Tabs carrying the `hidden` class can stay in the document next to the one on screen. Without the
 * `:not`, text and counts would be read from those as well.
 */
const shownTab = ".page-tab:not(.hidden)";
/**
 * `first()` matters: a locator matching two toasts would make `waitFor` throw instead of waiting.
 */
export const toast = (page: Page, text: string) => page.locator(".Toastify__toast", { hasText: text }).first().waitFor();

/** A screenshot in the data folder, or in SCREENSHOTS_DIR when it is set (to look at it afterwards). */
function shot(page: Page, folder: string, name: string): Promise<Buffer> {
  // With SCREENSHOTS_DIR set, the shots of all tests land in one folder, so names must differ
  // between tests. That is why the merge test puts the build in its name. `??` falls back only
  // when the variable is unset; an empty string counts as set.
  return page.screenshot({ path: `${process.env.SCREENSHOTS_DIR ?? folder}/${name}.png` });
}

/**
 * Sends a store request from inside the page, so the answer is what the running app sees. The
 * request travels as an argument because the function runs in the browser and cannot reach
 * variables of the test; it must therefore be serialisable. `evaluate` waits for the returned
 * promise.
 */
export function ask(page: Page, request: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((r) => (window as unknown as DevWindow).norvelStore.modelRequest(r), request);
}

/**
 * Must be awaited after each page load, a reload included, before the app's globals are used.
 */
async function started(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await page.waitForSelector("#right-panel");
}

/**
 * Opens a node through the app's own `loadPage` and returns once a shown tab has its row of
 * reference types. The notes inside may still be loading then, so callers poll for them.
 */
export async function openNode(page: Page, ID: RowID, side = "left"): Promise<void> {
  // `evaluate` takes a single argument, hence the pair; `as const` keeps it a tuple, so each
  // element has its own type.
  await page.evaluate(([id, s]) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id!, null, s as string), [ID, side] as const);
  await page.waitForSelector(`${side === "right" ? "#journals_2 " : ""}${shownTab} .references-types-tab`);
}

/** Runs `work` on a host started on a folder `seed` filled. */
async function withApp(phone: boolean, fill: (seed: Seed) => Promise<void>, work: (page: Page, folder: string) => Promise<void>): Promise<void> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  await fill(seed);
  // Seeding is closed before the host opens the same folder.
  seed.done();
  const host = await TestHost.start({ phone, dataFolder: folder });
  // The host starts before the `try`, so `finally` has a running host to stop. It also runs when
  // an assertion in `work` throws, which keeps a failed test from leaving its host behind.
  try {
    const { page, context } = await openIn(browser, host.url, { phone });
    await started(page);
    await work(page, folder);
    await context.close();
  } finally {
    await host.stop();
  }
}

describe("node list", () => {
  it("opened from the right side's button, a node clicked in it opens on the right; a deep search and Go back", async () => {
    let garden: RowID = 0;
    await withApp(false, async (seed) => {
      const projects = await seed.node("Projects");
      garden = await seed.node("Garden", { parent_ID: projects });
      await seed.node("Orchard");
    }, async (page, folder) => {
      await page.click("#toggle-tabs-splitview .split");
      // The split has to be in place before the right half of the button is used, since the test
      // expects the node on the second side.
      await page.waitForSelector(".App.splitView");
      await page.click(".side-button-nodes .half-right");
      const list = "#modal-node-list";
      await page.waitForSelector(`${list} .branches-tabdefault .pageLink:text-is("Projects")`);
      await shot(page, folder, "node-list");
      // Starts the search on the dialog's view object instead of typing in a field. `void` drops
      // the result, so `evaluate` does not wait for the search; the wait for `.go-back` does. If
      // the view were not in the map, nothing would be searched and that wait would time out.
      await page.evaluate((key) => {
        const view = (window as unknown as { norvelShell: { modalManager: { modalsMap(): Map<string, { deepSearch(term: string): unknown }> } } }).norvelShell.modalManager.modalsMap().get(key);
        void view?.deepSearch("ar");
      }, "ModalNodeList");
      await page.waitForSelector(`${list} .go-back`);
      // "ar" occurs in "Garden" and "Orchard" but not in "Projects". Garden is a child of
      // Projects, so finding it shows that the search goes below the top level.
      await expect.poll(() => page.$$eval(`${list} .branches-tabdefault .branch-label .pageLink`, (links) => links.map((link) => link.textContent))).toEqual(["Garden", "Orchard"]);
      await shot(page, folder, "node-list-search");
      await page.click(`${list} .go-back`);
      await page.waitForSelector(`${list} .branches-tabdefault .pageLink:text-is("Projects")`);
      await page.click(`${list} .branch-label:has-text("Projects") .branch-expander`);
      // `:text-is` compares the whole text, so the arrow is required here: an expanded branch
      // shows its child as "⤷ Garden", while the search results above show plain "Garden".
      await page.click(`${list} .pageLink:text-is("⤷ Garden")`);
      await page.waitForSelector(list, { state: "detached" });
      await page.waitForSelector(`#journals_2 ${shownTab} .references-types-tab`);
      expect(await page.textContent(`#journals_2 ${shownTab} .page-tab-header`)).toContain("Garden");
      // `page.$` looks once without waiting. That is enough because the tab on the right has
      // already been waited for.
      expect(await page.$(`#journals_1 ${shownTab}`)).toBeNull();
      expect(garden).not.toBe(0);
    });
  });
});

/** Types into a page field and picks the suggestion starting with `label`. */
async function pick(page: Page, field: string, typed: string, label: string): Promise<void> {
  await page.fill(field, typed);
  // Climbs from the field to its surrounding span, so the suggestions read are those of this
  // field. The merge dialog has two such fields, and a search over the whole page could hit the
  // menu of the other.
  const holder = page.locator(field).locator("xpath=ancestor::span[contains(@class,'page-select-input')]");
  // `hasText` matches any part of the label and ignores case, so "Apple" also fits a row "Apples";
  // the first matching row is taken. The merge test confirms the choice through the names in the
  // question that follows.
  await holder.locator(".context-menu li[data] .suggest-label", { hasText: label }).first().click();
}

/**
 * Answers the confirmation dialog and returns its message, so the caller can check the exact
 * wording. The text is read before the click, while the dialog is still there.
 */
async function answerQuestion(page: Page, yes = true): Promise<string> {
  await page.waitForSelector("#modal-confirm .prompt-message");
  const text = (await page.textContent("#modal-confirm .prompt-message")) ?? "";
  await page.click(`#modal-confirm button[data=${yes ? "OK" : "cancel"}]`);
  return text;
}

/**
 * Reads the trimmed text of the blocks in document order, once and without waiting; callers wrap
 * it in `expect.poll`.
 */
const notesShown = (page: Page) => page.$$eval(`${shownTab} .quorvan-block`, (blocks) => blocks.map((block) => block.textContent?.trim()));

describe("node merging", () => {
  // Registers one test per build, each with its own data folder and host.
  for (const phone of [false, true]) {
    it(`from the node editor's Merge with, B's notes show under A, after a reload too (${phone ? "phone" : "desktop"})`, async () => {
      let apple: RowID = 0;
      let apples: RowID = 0;
      await withApp(phone, async (seed) => {
        apple = await seed.node("Apple");
        apples = await seed.node("Apples");
        await seed.note(apple, 1, "Apple pie recipe", 0);
        await seed.note(apples, 1, "Pick the apples in October", 0);
      }, async (page, folder) => {
        await openNode(page, apples);
        await page.click(`${shownTab} .clickable-icon[title="Edit"]`);
        await page.waitForSelector("#modal-edit-page #editPageLabel");
        await page.click("#modal-edit-page .more");
        await page.click(".context-menu li[data=MERGE]");
        const dialog = "#modal-merge-nodes";
        // The dialog was opened from the editor of Apples, so that node is already filled in as B,
        // the one that disappears. Only A is left to pick.
        await expect.poll(() => page.inputValue(`${dialog} .node-b input`)).toBe("Apples");
        await pick(page, `${dialog} .node-a input`, "Apple", "Apple");
        await shot(page, folder, `merge-${phone ? "phone" : "desktop"}`);
        await page.click(`${dialog} .merge`);
        expect(await answerQuestion(page)).toBe('Are you sure you want to merge nodes "Apple" and "Apples" ? \n\n"Apples" will disappear.');
        await page.waitForSelector(dialog, { state: "detached" });
        await page.waitForSelector("#modal-edit-page", { state: "detached" });
        await openNode(page, apple);
        // `arrayContaining` accepts any order, so the test does not fix where B's notes are placed
        // among A's.
        await expect.poll(() => notesShown(page)).toEqual(expect.arrayContaining(["Apple pie recipe", "Pick the apples in October"]));
        // A reload drops what the page held in memory, so the second check passes only if the
        // merge was stored.
        await page.reload();
        await started(page);
        await openNode(page, apple);
        await expect.poll(() => notesShown(page)).toEqual(expect.arrayContaining(["Apple pie recipe", "Pick the apples in October"]));
        // Asking for a node that is gone still gives an object, but one without an ID.
        expect(await ask(page, { action: "get", type: "QJournalPage", ID: apples })).not.toHaveProperty("ID");
      });
    });
  }
});

describe("notes by reference type", () => {
  it("opened from a journal's type button, shows the type's notes by node; an edit made there is stored when it closes", async () => {
    let entry: RowID = 0;
    await withApp(false, async (seed) => {
      const garden = await seed.node("Garden");
      const kitchen = await seed.node("Kitchen");
      entry = await seed.note(garden, 4, "Water the tomatoes", 0);
      await seed.note(kitchen, 4, "Clean the oven", 0);
      // Same node as the first note but another type. The exact comparisons below would fail if
      // the dialog collected notes by node alone.
      await seed.note(garden, 1, "Not a TODONOW note", 1);
    }, async (page, folder) => {
      await page.click("#journal_1 .journal-types-row .refType:text-is('TODONOW')");
      const dialog = "#modal-refType-category";
      await page.waitForSelector(`${dialog} .notes-container .quorvan-block`);
      // One title per node, made of the type's prefix and the node's label, in the same order as
      // the notes checked next.
      expect(await page.$$eval(`${dialog} .notes-container-title .pageLink`, (links) => links.map((link) => link.textContent))).toEqual(["TODONOW:Garden", "TODONOW:Kitchen"]);
      await expect.poll(() => page.$$eval(`${dialog} .quorvan-block`, (blocks) => blocks.map((block) => block.textContent))).toEqual(["Water the tomatoes", "Clean the oven"]);
      const block = page.locator(`${dialog} .quorvan-block`, { hasText: "Water the tomatoes" });
      await block.click();
      // The click leaves the caret somewhere in the text; End moves it behind the last word, so
      // the typed text is appended.
      await page.keyboard.press("End");
      await page.keyboard.type(" twice");
      // The editor must show the whole edit before the dialog closes, because closing is what this
      // test expects to store it.
      await expect.poll(() => block.textContent()).toBe("Water the tomatoes twice");
      await shot(page, folder, "notes-by-type");
      // The child combinators select the dialog's own close button and not one nested deeper in
      // its content.
      await page.click(`${dialog} > .modal-content > .close`);
      await page.waitForSelector(dialog, { state: "detached" });
      // Polled because the write may finish after the dialog has gone. The store keeps the note as
      // HTML, hence the paragraph tags that the screen text lacks.
      await expect.poll(async () => ((await ask(page, { action: "get", type: "QJournalEntry", ID: entry })) as { description: string }).description).toBe("<p>Water the tomatoes twice</p>");
    });
  });
});

/**
 * Lists the links of a note that are not marked deleted, as pairs of node ID and reference type
 * ID. Both become strings, so a comparison does not depend on whether an ID arrives as a number or
 * as text.
 */
const liveLinkRows = async (page: Page, entry: RowID) =>
  ((await ask(page, { action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: entry, deleted: 0 } })) as { QJournalPage_ID: RowID; QJournalReferenceType_ID: RowID }[])
    .map((row) => [String(row.QJournalPage_ID), String(row.QJournalReferenceType_ID)]);

describe("reference-type deletion", () => {
  it("a type deleted from the reference-type editor with option 1 hands its links to Main", async () => {
    let garden: RowID = 0;
    let entry: RowID = 0;
    await withApp(false, async (seed) => {
      // `returnID` makes the edit answer with the ID of the new type, which the note below needs
      // for its link.
      const idea = (await seed.ask({ action: "edit-entry", type: "QJournalReferenceType", ID: "", returnID: true, label: "Idea", prefix: "IDEA:", color: "#aa5500", pageType: 1, position: 10 })) as { ID: RowID };
      garden = await seed.node("Garden");
      entry = await seed.note(garden, idea.ID, "Plant a hedge", 0);
    }, async (page, folder) => {
      await page.click("#show-buttons-bar");
      await page.click("#buttons-bar-list button:text-is('Manage references types')");
      const editor = "#modal-edit-references-types";
      await page.locator(`${editor} .main-list li .label`, { hasText: "Idea" }).click();
      await page.click(`${editor} .ref-editor-form .delete`);
      const dialog = "#modal-delete-referenceType";
      await page.waitForSelector(`${dialog} .delete-option`);
      await shot(page, folder, "delete-reference-type");
      await page.click(`${dialog} .delete-option[data="1"]`);
      expect(await answerQuestion(page)).toBe("Are you sure you want to delete reference type with option 1 ?");
      await page.waitForSelector(dialog, { state: "detached" });
      await page.waitForSelector(editor, { state: "detached" });
      // One pair is expected: the same node, now under type 1. A link left on the deleted type, or
      // a second one beside it, would fail the exact comparison.
      expect(await liveLinkRows(page, entry)).toEqual([[String(garden), "1"]]);
      await openNode(page, garden);
      await expect.poll(() => page.$$eval(`${shownTab} .references-types-tab .tab-header`, (tabs) => tabs.map((tab) => tab.textContent?.trim()))).not.toContain("Idea");
      await expect.poll(() => notesShown(page)).toEqual(["Plant a hedge"]);
    });
  });
});

/**
 * Holds a touch on the element until its context menu shows, then picks `entry` in it. The touch
 * ends as cancelled: the emulated touch screen would make its end a tap on what lies under it.
 */
async function longPressPick(page: Page, context: BrowserContext, selector: string, entry: string): Promise<void> {
  // A sliding panel moves its rows: the touch goes where the row has come to rest.
  const where = async () => JSON.stringify(await page.locator(selector).first().boundingBox());
  // Two readings in a row must agree. The empty start value makes the first reading count as
  // moving; if the second gives the same box, the poll ends, otherwise it goes on.
  let last = "";
  await expect.poll(async () => {
    const now = await where();
    const still = now === last;
    last = now;
    return still;
  }).toBe(true);
  const box = (await page.locator(selector).first().boundingBox())!;
  // Centre of the row: a box at x 20 that is 200 wide gives 120.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the browser's
  // debugging protocol. This works on Chromium only.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.locator(".context-menu-container .suggest-row").first().waitFor({ state: "visible" });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  await page.click(`.context-menu li[data=${entry}]`);
}

/**
 * Seeds a journal with one day page holding two notes, and a node in the same journal. `dayOnly`
 * is linked to the day alone; `shared` gets a second link to the node. Deleting the journal can
 * thus be checked for both cases.
 */
async function workJournal(seed: Seed): Promise<{ journal: RowID; dayOnly: RowID; shared: RowID; project: RowID }> {
  const journal = ((await seed.ask({ action: "edit-entry", type: "QJournalCategory", ID: "", returnID: true, label: "Work", position: 1 })) as { ID: RowID }).ID;
  const day = ((await seed.ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "2024-5-1 - Work", pageType: 0, QJournalCategory_ID: journal })) as { ID: RowID }).ID;
  const project = await seed.node("Project", { QJournalCategory_ID: journal });
  const dayOnly = await seed.note(day, 8, "Only on the day", 0);
  const shared = await seed.note(day, 8, "Also on the project", 1);
  await seed.ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: project, QJournalEntry_ID: shared, QJournalReferenceType_ID: 1 });
  return { journal, dayOnly, shared, project };
}

describe("journals", () => {
  it("deletes a journal with option 2 from its long-press menu on the phone: a note also linked to a node stays", async () => {
    // Sets up by hand what `withApp` does, because the long press needs the browser context and
    // `withApp` passes only the page and folder.
    const folder = dataFolder();
    const seed = await Seed.open(folder, true);
    const ids = await workJournal(seed);
    seed.done();
    const host = await TestHost.start({ phone: true, dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url, { phone: true });
      await started(page);
      // `:visible` skips toggles that are in the document but not on screen.
      await page.click(".top-bar .side-panel-toggle:visible");
      await page.waitForSelector("#right-panel.toggled");
      const row = "#journal-selector .journal-row:has(.journal-label:text-is('Work'))";
      await longPressPick(page, context, row, "DELETE");
      const dialog = "#modal-delete-journal";
      await page.waitForSelector(`${dialog} .delete-option`);
      await shot(page, folder, "delete-journal-phone");
      await page.click(`${dialog} .delete-option[data="2"]`);
      expect(await answerQuestion(page)).toBe("Are you sure you want to delete journal with option 2 ?");
      await page.waitForSelector(dialog, { state: "detached" });
      // The link to the day is gone and the one to the node remains, which is why the note
      // survives. The next check shows the opposite case: a note whose sole link was to the day is
      // gone.
      expect(await liveLinkRows(page, ids.shared)).toEqual([[String(ids.project), "1"]]);
      expect(await ask(page, { action: "get", type: "QJournalEntry", ID: ids.dayOnly })).not.toHaveProperty("ID");
      await expect.poll(() => page.$$eval("#journal-selector .journal-row .journal-label", (labels) => labels.map((label) => label.textContent))).not.toContain("Work");
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("hides a journal from the side panel through the journals manager", async () => {
    await withApp(false, async (seed) => {
      await workJournal(seed);
    }, async (page, folder) => {
      // Leaves out the "more" row, which has the same row class but is no journal.
      const listed = () => page.$$eval("#journal-selector .journal-row:not(.more) .journal-label", (labels) => labels.map((label) => label.textContent));
      await expect.poll(listed).toEqual(["Default", "Work"]);
      await page.click("#journal-selector .journal-row.more");
      await page.click(".context-menu li[data=MANAGE]");
      const dialog = "#modal-journals-manager";
      await page.waitForSelector(`${dialog} li .item-visibility`);
      await page.click(`${dialog} li:has(.label:text-is('Work')) .item-visibility`);
      // The class shows that the click has taken effect; only then is the dialog closed.
      await page.waitForSelector(`${dialog} li:has(.label:text-is('Work')) .item-visibility.hidden-journal`);
      await shot(page, folder, "journals-manager");
      await page.click(`${dialog} > .modal-content > .close`);
      await page.waitForSelector(dialog, { state: "detached" });
      await expect.poll(listed).toEqual(["Default"]);
      await page.click("#journal-selector .journal-row.more");
      // Hiding takes the journal out of the panel, but it can still be reached from this menu.
      await page.locator(".context-menu li", { hasText: "Work" }).first().waitFor();
      const stored = (await ask(page, { action: "get-all", type: "QJournalCategory", params: { label: "Work" } })) as { visibility: number }[];
      expect(stored.map((row) => row.visibility)).toEqual([0]);
    });
  });
});

describe("block transfer", () => {
  it("moves a block and the following ones from the block menu to another node: they leave this tab and show in the other", async () => {
    let garden: RowID = 0;
    let orchard: RowID = 0;
    await withApp(false, async (seed) => {
      garden = await seed.node("Garden");
      orchard = await seed.node("Orchard");
      await seed.note(garden, 1, "Stays here", 0);
      await seed.note(garden, 1, "Moves first", 1);
      await seed.note(garden, 1, "Moves second", 2);
    }, async (page, folder) => {
      await openNode(page, garden);
      const block = page.locator(`${shownTab} .quorvan-block`, { hasText: "Moves first" }).locator("p").first();
      await block.click();
      const box = (await block.boundingBox())!;
      // Right-clicks 4 pixels inside the paragraph's right edge at half its height: a box at x 100
      // that is 300 wide gives 396. `boundingBox` and `mouse.click` both count from the viewport,
      // so no conversion is needed.
      await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: "right" });
      await page.locator("li.suggest-row", { hasText: "Transfer this block to..." }).click();
      const dialog = "#modal-transfer-block";
      await pick(page, `${dialog} .search-node input`, "Orch", "Orchard");
      await expect.poll(() => page.textContent(`${dialog} .selected-node`)).toBe("Orchard");
      await shot(page, folder, "transfer-step0");
      // The steps share one dialog and reuse the `.confirm` selector, so the order counts: confirm
      // the node, pass the next step, choose which blocks go along, confirm again.
      await page.click(`${dialog} .confirm`);
      await page.click(`${dialog} .pass`);
      await page.selectOption(`${dialog} .include-blocks`, "following");
      await page.click(`${dialog} .confirm`);
      await toast(page, "Transferred");
      await page.waitForSelector(dialog, { state: "detached" });
      // "following" takes the clicked block as well as those after it: of three notes, the second
      // and third leave and the first stays.
      await expect.poll(() => notesShown(page)).toEqual(["Stays here"]);
      await openNode(page, orchard);
      await expect.poll(() => notesShown(page)).toEqual(["Moves first", "Moves second"]);
    });
  });
});
