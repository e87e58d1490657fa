/*
 * Changes nodes, links and reference types through their dialogs, then checks the stored rows or
 * the page drawn after a reload. Each test seeds its own data folder, closes the seed, starts a
 * host on that folder and opens a node by its ID. The helpers open the dialogs and fill the page
 * fields, while norvelStore is asked directly for what the screen does not show. Writes may land
 * after a dialog has closed, so stored values are polled.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// The node editor from a node tab's Edit, and the reference-type editor from the main menu, on
// the desktop and phone builds: what is changed there is stored and still shown after a reload.

interface DevWindow {
  /**
   * Only the members used here, cast onto window without any check against the application, so a
   * rename there fails at run time and not in the compiler.
   */
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void> };
    modalManager: { openPageEditor(...args: unknown[]): void };
    blocks_by_domIDs: Record<string, { ID: RowID }>;
    references_types: Record<string, { GUID_string: string }>;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

/**
 * Set through useBrowser's callback; the tests read it, the describe bodies do not.
 */
let browser: Browser;
useBrowser((launched) => (browser = launched));

interface Garden {
  folder: string;
  top: RowID;
  node: RowID;
  child: RowID;
  orchard: RowID;
}

/**
 * Builds Projects / Garden / Tomatoes, with Orchard and Allotment outside that branch. Tomatoes
 * serves as the parent to be refused, Orchard as the one accepted. Allotment's ID is not returned,
 * because the test picks it by label.
 */
async function garden(phone: boolean): Promise<Garden> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  const top = await seed.node("Projects");
  const node = await seed.node("Garden", { parent_ID: top });
  const child = await seed.node("Tomatoes", { parent_ID: node });
  const orchard = await seed.node("Orchard");
  await seed.node("Allotment");
  await seed.note(node, 1, "Buy seeds for spring", 0);
  seed.done();
  return { folder, top, node, child, orchard };
}

/**
 * Tabs that are not shown stay in the document with the class hidden, so selectors start from this
 * one to avoid matching them.
 */
const shownTab = ".page-tab:not(.hidden)";
const dialog = "#modal-edit-page";

/**
 * Loads the node by ID alone, with a null GUID, once the journal is drawn. It returns when the
 * shown tab has its reference types, which the later steps click or measure.
 */
async function openNode(page: Page, ID: RowID): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), ID);
  await page.waitForSelector(`${shownTab} .references-types-tab`);
}

async function openEditor(page: Page): Promise<void> {
  await page.click(`${shownTab} .clickable-icon[title="Edit"]`);
  await page.waitForSelector(`${dialog} #editPageLabel`);
  // The parent's label is filled in after the dialog appears, and an edit made sooner could be
  // overwritten. The wait is for Projects, so this helper suits only a node still under that
  // parent.
  await expect.poll(() => page.inputValue(`${dialog} #editPageParent input`)).toBe("Projects");
}

/** Types into a page field and picks the suggestion starting with `label`. */
async function pick(page: Page, field: string, typed: string, label: string): Promise<void> {
  await page.fill(field, typed);
  // Climbs to the wrapper of this one field, so that suggestions of another page field in the
  // dialog cannot be picked.
  const holder = page.locator(field).locator("xpath=ancestor::span[contains(@class,'page-select-input')]");
  // hasText matches anywhere in the label and ignores case, and the first hit wins, so the label
  // passed in has to single out the row.
  await holder.locator(".context-menu li[data] .suggest-label", { hasText: label }).first().click();
}

/** The main menu's entry; on the phone the menu is reached through the side panel. */
async function openReferenceTypes(page: Page, phone: boolean): Promise<void> {
  if (phone) {
    await page.click(".top-bar .side-panel-toggle:visible");
    await page.click("#side-panel-topbar [title='Menu']");
  } else {
    await page.click("#show-buttons-bar");
  }
  // text-is wants the whole text, so an entry that merely contains these words is not clicked.
  await page.click("#buttons-bar-list button:text-is('Manage references types')");
}

const toast = (page: Page, text: string) => page.locator(".Toastify__toast", { hasText: text }).waitFor();

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`node and reference-type editors on the ${build} build`, () => {
    it("edits a node's label, parent and aliases from its tab, kept after a reload; a descendant is refused as parent", async () => {
      const data = await garden(phone);
      const host = await TestHost.start({ phone, dataFolder: data.folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await openNode(page, data.node);
        await openEditor(page);
        // Opened from the node's own tab, with no link behind it, the dialog offers no choice of
        // tabs.
        expect(await page.$(`${dialog} .tab-selector`)).toBeNull();

        // Tomatoes lies under Garden, so accepting it would close a loop: Garden under Tomatoes
        // under Garden.
        await pick(page, `${dialog} #editPageParent input`, "Tom", "Tomatoes");
        await toast(page, "Cannot be its own parent");
        // A refused choice leaves the field empty; it does not go back to Projects.
        expect(await page.inputValue(`${dialog} #editPageParent input`)).toBe("");

        await page.fill(`${dialog} #editPageLabel`, "Vegetable garden");
        await pick(page, `${dialog} #editPageParent input`, "Orch", "Orchard");
        // The list follows the unsaved label and parent: first the bare label, then the label with
        // its parent in front.
        await expect.poll(() => page.$$eval(`${dialog} #editPageLwP option`, (options) => options.map((o) => o.textContent))).toEqual(["Vegetable garden", "Orchard / Vegetable garden"]);
        // Picks by option value: "1" is the form with the parent, and the same value is expected
        // after the reload.
        await page.selectOption(`${dialog} #editPageLwP`, "1");
        await page.click(`${dialog} .node-list-picker .add`);
        await pick(page, `${dialog} .node-list-picker input`, "Allot", "Allotment");
        expect(await page.$$eval(`${dialog} .node-list-picker li`, (rows) => rows.map((row) => row.textContent))).toEqual(["Allotment"]);
        // Closing is what applies the edits; no separate save button is pressed.
        await page.click(`${dialog} #editPageClose`);
        await toast(page, "Changes applied");
        await page.waitForSelector(dialog, { state: "detached" });
        // The aliases are written once the node's row is stored.
        await expect.poll(async () => {
          // An alias is an ordinary page row whose aliasof_ID names the node, so Allotment should
          // now be the only row found.
          const rows = (await page.evaluate((ID) => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalPage", params: { aliasof_ID: ID }, order: "label" }), data.node)) as { label: string }[];
          return rows.map((row) => row.label);
        }).toEqual(["Allotment"]);

        await page.reload();
        await openNode(page, data.node);
        // The tab's title uses the stored choice of label with parents, not just the new label.
        expect(await page.textContent(`${shownTab} .page-tab-head .title`)).toBe("Orchard / Vegetable garden");
        // Clicked directly because openEditor would wait for Projects, and the parent is Orchard
        // by now.
        await page.click(`${shownTab} .clickable-icon[title="Edit"]`);
        await expect.poll(() => page.inputValue(`${dialog} #editPageParent input`)).toBe("Orchard");
        expect(await page.inputValue(`${dialog} #editPageLabel`)).toBe("Vegetable garden");
        // The choice of label with parents is there once the parent's chain is read, after the parent shows.
        await expect.poll(() => page.inputValue(`${dialog} #editPageLwP`)).toBe("1");
        expect(await page.$$eval(`${dialog} .node-list-picker li`, (rows) => rows.map((row) => row.textContent))).toEqual(["Allotment"]);
        await page.screenshot({ path: `${data.folder}/node-editor-${build}.png` });
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("moves a link to another type from its anchor: the text and the stored row follow", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      const node = await seed.node("Garden");
      const page0 = (await seed.ask({ action: "get", type: "QJournalPage", ID: node })) as { GUID: string };
      const types = (await seed.ask({ action: "get-all", type: "QJournalReferenceType", order: "position, label" })) as { ID: RowID; GUID_string: string }[];
      // IDs are compared as text here and in the checks below, since a RowID may come as a number
      // or a string.
      const main = types.find((type) => String(type.ID) === "1")!;
      // The note is created empty to obtain its ID; its text with the anchor is stored afterwards.
      const entry = await seed.note(node, 1, "", 0);
      const anchor = `<a id="lg1" href="/qjournal/pages/${String(node)}" data="${String(node)}" GUID="${page0.GUID}" class="pageLink" type="2" typeGUID="${main.GUID_string}"><span class="pageLinkPrefix">MAIN:</span>Garden<span class="pageLinkSuffix"></span></a>`;
      await seed.ask({ action: "edit-entry", type: "QJournalEntry", ID: entry, description: `<p>see ${anchor} soon</p>` });
      // The stored link starts at type 1, in step with the anchor's MAIN: prefix. The test ends
      // with both changed.
      await seed.ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: node, QJournalEntry_ID: entry, QJournalReferenceType_ID: 1, visibility: 5 });
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await openNode(page, node);
        const link = page.locator(`${shownTab} .quorvan-block a.pageLink`);
        await link.waitFor();
        // The opening a right click on a page link makes.
        await page.evaluate(() => {
          const shell = (window as unknown as DevWindow).norvelShell;
          const a = document.querySelector(".page-tab:not(.hidden) .quorvan-block a.pageLink")!;
          // The anchor has an id of its own, so closest returns the anchor itself and not the
          // block.
          const blockElement = a.closest("[id]") as HTMLElement;
          let holder: HTMLElement | null = blockElement;
          // Climbs until an element's id is registered as a block: lg1 is not, so the walk goes on
          // to the note's own element.
          while (holder && !shell.blocks_by_domIDs[holder.id]) holder = holder.parentElement;
          const block = shell.blocks_by_domIDs[holder!.id]!;
          // Attribute names ignore case in an HTML document, so guid and typeguid read what the
          // anchor wrote as GUID and typeGUID.
          shell.modalManager.openPageEditor(a, [a], a.getAttribute("data"), a.getAttribute("guid"), 2, a.getAttribute("typeguid"), block.ID, block);
        });
        await page.waitForSelector(`${dialog} .references-types .refType.selected`);
        expect(await page.textContent(`${dialog} .references-types .refType.selected`)).toBe("Main");
        await page.click(`${dialog} .references-types .refType:text-is("Tag")`);
        // Clicking a type applies it and closes the dialog by itself.
        await page.waitForSelector(dialog, { state: "detached" });
        await expect.poll(async () => {
          const rows = (await page.evaluate((ID) => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: ID, deleted: 0 } }), entry)) as { QJournalReferenceType_ID: RowID }[];
          // The whole list is compared, so exactly one live row of type 3 must remain: the link
          // was moved, not added a second time.
          return rows.map((row) => String(row.QJournalReferenceType_ID));
        }).toEqual(["3"]);
        await expect.poll(async () => {
          const row = (await page.evaluate((ID) => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get", type: "QJournalEntry", ID }), entry)) as { description: string };
          return row.description;
        }).toMatch(/<span class="pageLinkPrefix">#<\/span>Garden<span class="pageLinkSuffix"><\/span><\/a> soon/);
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("creates, checks, edits and reorders reference types; a colour applies to the page's type tab at once and after a reload", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      const node = await seed.node("Garden");
      await seed.note(node, 1, "A note", 0);
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        // Set up before anything can raise a dialog; the messages gathered here are compared after
        // the duplicate label is tried.
        const alerts = answerDialogs(page);
        await openNode(page, node);
        await openReferenceTypes(page, phone);
        const editor = "#modal-edit-references-types";
        await page.waitForSelector(`${editor} .main-list`);
        const listed = () => page.$$eval(`${editor} .main-list li .label`, (labels) => labels.map((label) => label.textContent));
        expect(await listed()).toEqual(["Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE"]);

        await page.click(`${editor} .create-new`);
        // Tag is already taken, so the first save must be refused.
        await page.fill(`${editor} [name="label"]`, "Tag");
        await page.fill(`${editor} [name="prefix"]`, "IDEA:");
        await page.click(`${editor} .ref-editor-form .save-changes`);
        await expect.poll(() => alerts).toEqual(["Label already used"]);
        // Only the label is filled again: the form is still open after the refusal.
        await page.fill(`${editor} [name="label"]`, "Idea");
        await page.click(`${editor} .ref-editor-form .save-changes`);
        await toast(page, "Changes saved");
        // A new type goes to the end of the list.
        await expect.poll(listed).toEqual(["Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE", "Idea"]);

        // Idea goes first; Main takes a new colour for the dark theme.
        await page.locator(`${editor} .main-list li`, { hasText: "Idea" }).locator("select").selectOption("0");
        await expect.poll(listed).toEqual(["Idea", "Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE"]);
        await page.locator(`${editor} .main-list li .label`, { hasText: "Main" }).click();
        await page.locator(`${editor} [name="color_dark"]`).fill("#12ab34");
        await page.click(`${editor} .ref-editor-form .save-changes`);
        await toast(page, "Changes saved");
        // Finds the tab by Main's ID, 1, which stays the same when the list is reordered.
        const mainTabColor = () => page.$eval(`${shownTab} .tab-header[data="1"]`, (tab) => getComputedStyle(tab).color);
        // 12ab34 in hexadecimal is 18, 171 and 52, the form in which getComputedStyle reports a
        // colour. The page has not been reloaded yet, so the open tab must have been recoloured in
        // place.
        await expect.poll(mainTabColor).toBe("rgb(18, 171, 52)");
        await page.screenshot({ path: `${folder}/reference-types-${build}.png` });
        // The editor shows the form of one type at this point, so the test goes back to the list
        // before closing.
        await page.click(`${editor} .go-back`);
        await page.click(`${editor} .close`);
        await page.waitForSelector(editor, { state: "detached" });

        await page.reload();
        await openNode(page, node);
        // After the reload the colour can come only from what was stored.
        await expect.poll(mainTabColor).toBe("rgb(18, 171, 52)");
        await openReferenceTypes(page, phone);
        await page.waitForSelector(`${editor} .main-list`);
        // The order has to be stored as well as shown: Idea is still first, ahead of Main.
        expect(await listed()).toEqual(["Idea", "Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE"]);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}
