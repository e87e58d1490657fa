import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// The node list, node merging, notes by reference type, reference-type deletion, block transfer
// and the journal dialogs, walked as a person does, on fresh data seeded through the store.

interface DevWindow {
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null, side?: string): Promise<void> };
    modalManager: { openModal(key: string, params?: Record<string, unknown>): void; openModalRefTypeXCategory(catID: unknown, refTypeID: unknown): void };
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

const shownTab = ".page-tab:not(.hidden)";
export const toast = (page: Page, text: string) => page.locator(".Toastify__toast", { hasText: text }).first().waitFor();

/** A screenshot in the data folder, or in SCREENSHOTS_DIR when it is set (to look at it afterwards). */
function shot(page: Page, folder: string, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${process.env.SCREENSHOTS_DIR ?? folder}/${name}.png` });
}

export function ask(page: Page, request: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((r) => (window as unknown as DevWindow).norvelStore.modelRequest(r), request);
}

async function started(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await page.waitForSelector("#right-panel");
}

export async function openNode(page: Page, ID: RowID, side = "left"): Promise<void> {
  await page.evaluate(([id, s]) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id!, null, s as string), [ID, side] as const);
  await page.waitForSelector(`${side === "right" ? "#journals_2 " : ""}${shownTab} .references-types-tab`);
}

/** Runs `work` on a host started on a folder `seed` filled. */
async function withApp(phone: boolean, fill: (seed: Seed) => Promise<void>, work: (page: Page, folder: string) => Promise<void>): Promise<void> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  await fill(seed);
  seed.done();
  const host = await TestHost.start({ phone, dataFolder: folder });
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
      await page.waitForSelector(".App.splitView");
      await page.click(".side-button-nodes .half-right");
      const list = "#modal-node-list";
      await page.waitForSelector(`${list} .branches-tabdefault .pageLink:text-is("Projects")`);
      await shot(page, folder, "node-list");
      await page.evaluate((key) => {
        const view = (window as unknown as { norvelShell: { modalManager: { modalsMap(): Map<string, { deepSearch(term: string): unknown }> } } }).norvelShell.modalManager.modalsMap().get(key);
        void view?.deepSearch("ar");
      }, "ModalNodeList");
      await page.waitForSelector(`${list} .go-back`);
      await expect.poll(() => page.$$eval(`${list} .branches-tabdefault .branch-label .pageLink`, (links) => links.map((link) => link.textContent))).toEqual(["Garden", "Orchard"]);
      await shot(page, folder, "node-list-search");
      await page.click(`${list} .go-back`);
      await page.waitForSelector(`${list} .branches-tabdefault .pageLink:text-is("Projects")`);
      await page.click(`${list} .branch-label:has-text("Projects") .branch-expander`);
      await page.click(`${list} .pageLink:text-is("⤷ Garden")`);
      await page.waitForSelector(list, { state: "detached" });
      await page.waitForSelector(`#journals_2 ${shownTab} .references-types-tab`);
      expect(await page.textContent(`#journals_2 ${shownTab} .page-tab-header`)).toContain("Garden");
      expect(await page.$(`#journals_1 ${shownTab}`)).toBeNull();
      expect(garden).not.toBe(0);
    });
  });
});

/** Types into a page field and picks the suggestion starting with `label`. */
async function pick(page: Page, field: string, typed: string, label: string): Promise<void> {
  await page.fill(field, typed);
  const holder = page.locator(field).locator("xpath=ancestor::span[contains(@class,'page-select-input')]");
  await holder.locator(".context-menu li[data] .suggest-label", { hasText: label }).first().click();
}

async function answerQuestion(page: Page, yes = true): Promise<string> {
  await page.waitForSelector("#modal-confirm .prompt-message");
  const text = (await page.textContent("#modal-confirm .prompt-message")) ?? "";
  await page.click(`#modal-confirm button[data=${yes ? "OK" : "cancel"}]`);
  return text;
}

const notesShown = (page: Page) => page.$$eval(`${shownTab} .quorvan-block`, (blocks) => blocks.map((block) => block.textContent?.trim()));

describe("node merging", () => {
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
        await expect.poll(() => page.inputValue(`${dialog} .node-b input`)).toBe("Apples");
        await pick(page, `${dialog} .node-a input`, "Apple", "Apple");
        await shot(page, folder, `merge-${phone ? "phone" : "desktop"}`);
        await page.click(`${dialog} .merge`);
        expect(await answerQuestion(page)).toBe('Are you sure you want to merge nodes "Apple" and "Apples" ? \n\n"Apples" will disappear.');
        await page.waitForSelector(dialog, { state: "detached" });
        await page.waitForSelector("#modal-edit-page", { state: "detached" });
        await openNode(page, apple);
        await expect.poll(() => notesShown(page)).toEqual(expect.arrayContaining(["Apple pie recipe", "Pick the apples in October"]));
        await page.reload();
        await started(page);
        await openNode(page, apple);
        await expect.poll(() => notesShown(page)).toEqual(expect.arrayContaining(["Apple pie recipe", "Pick the apples in October"]));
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
      await seed.note(garden, 1, "Not a TODONOW note", 1);
    }, async (page, folder) => {
      await page.click("#journal_1 .journal-types-row .refType:text-is('TODONOW')");
      const dialog = "#modal-refType-category";
      await page.waitForSelector(`${dialog} .notes-container .quorvan-block`);
      expect(await page.$$eval(`${dialog} .notes-container-title .pageLink`, (links) => links.map((link) => link.textContent))).toEqual(["TODONOW:Garden", "TODONOW:Kitchen"]);
      await expect.poll(() => page.$$eval(`${dialog} .quorvan-block`, (blocks) => blocks.map((block) => block.textContent))).toEqual(["Water the tomatoes", "Clean the oven"]);
      const block = page.locator(`${dialog} .quorvan-block`, { hasText: "Water the tomatoes" });
      await block.click();
      await page.keyboard.press("End");
      await page.keyboard.type(" twice");
      await expect.poll(() => block.textContent()).toBe("Water the tomatoes twice");
      await shot(page, folder, "notes-by-type");
      await page.click(`${dialog} > .modal-content > .close`);
      await page.waitForSelector(dialog, { state: "detached" });
      await expect.poll(async () => ((await ask(page, { action: "get", type: "QJournalEntry", ID: entry })) as { description: string }).description).toBe("<p>Water the tomatoes twice</p>");
    });
  });
});
