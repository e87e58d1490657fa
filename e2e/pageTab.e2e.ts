/*
 * Checks what a node's tab shows and does on both builds, and what its small popups do on the
 * phone build. Each test calls `garden` for a new data folder, starts a host on it and opens the
 * node through `openNode`, so the test that deletes a page cannot disturb the others. The expected
 * tabs, children and notes all follow from the rows `garden` writes; changing those means changing
 * the expectations too. The host is stopped in `finally`, even after a failed check.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// A node opened as a tab in the real page, on the desktop build and on the phone build. Nothing on
// screen opens a node yet (the branches and node list come later), so the test opens it the way
// a page link will, through the application root's `loadPage`.

interface DevWindow {
  norvelShell: { app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null): Promise<void> } };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
// `browser` has no value until this callback runs, so it is used inside tests only.
useBrowser((launched) => (browser = launched));

interface Garden {
  folder: string;
  node: RowID;
  child: RowID;
}

/**
 * Builds Projects > Garden > Tomatoes and Roses. Garden has two notes of type 1, and Tomatoes has
 * one of its own. Returns the folder for the host and the two IDs the tests use.
 */
async function garden(phone: boolean): Promise<Garden> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  const top = await seed.node("Projects");
  const node = await seed.node("Garden", { parent_ID: top });
  const child = await seed.node("Tomatoes", { parent_ID: node });
  await seed.node("Roses", { parent_ID: node });
  await seed.note(node, 1, "Buy seeds for spring", 0);
  const both = await seed.note(node, 1, "Water every morning", 1);
  // A second link from the same node to the same note, under type 3. One stored note therefore
  // shows in two of the node's tabs.
  await seed.ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: node, QJournalEntry_ID: both, QJournalReferenceType_ID: 3, position: 0 });
  await seed.note(child, 1, "Stake them in June", 0);
  seed.done();
  return { folder, node, child };
}

/** Opens a node the way a navigation link does: by ID, with no reference type. */
async function openNode(page: Page, ID: RowID): Promise<void> {
  // The app's globals are used only after the journal has appeared, which shows that the page has
  // started.
  await page.waitForSelector("#journal_1 .journal-title");
  await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), ID);
  await page.waitForSelector(".page-tab:not(.hidden) .references-types-tab");
}

const shownTab = ".page-tab:not(.hidden)";
/**
 * Reads the block texts of the visible views in document order. Views hidden by an inline
 * `display: none` stay in the document, so they are filtered out; otherwise notes of a type viewed
 * earlier would be counted too.
 */
const shownBlocks = (page: Page) => page.$$eval(`${shownTab} .child-container:not(.hidden) .onglet`, (views) =>
  views.filter((view) => (view as HTMLElement).style.display !== "none").flatMap((view) => [...view.querySelectorAll(".quorvan-block")].map((block) => block.textContent)));

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`a node as a tab on the ${build} build`, () => {
    it("shows its reference-type tabs, the cross-reference toggle and the child selector", async () => {
      const data = await garden(phone);
      const host = await TestHost.start({ phone, dataFolder: data.folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await openNode(page, data.node);
        expect(await page.textContent(`${shownTab} .page-tab-head .title`)).toBe("Garden");
        // Besides an untitled first header and the "+", there is one tab for each type the node
        // has links in: type 1 is Main and type 3 is Tag.
        expect(await page.$$eval(`${shownTab} .references-types-tab .tab-header`, (tabs) => tabs.map((tab) => tab.textContent))).toEqual(["", "Main", "Tag", "+"]);
        expect(await page.textContent(`${shownTab} .tab-header.refType.selected`)).toBe("Main");
        await expect.poll(() => shownBlocks(page)).toEqual(["Buy seeds for spring", "Water every morning"]);

        // A second click on the shown tab hides its cross-references, a third shows them again.
        const main = page.locator(`${shownTab} .tab-header[data="1"]`);
        await main.click();
        await page.locator(".Toastify__toast", { hasText: "Cross-references hidden" }).waitFor();
        // The label names what the next click will do, so "show" means the cross-references are
        // hidden now.
        expect(await main.getAttribute("aria-label")).toBe("Click again to show cross-references");
        await main.click();
        await page.locator(".Toastify__toast", { hasText: "Cross-references shown" }).waitFor();

        await page.click(`${shownTab} .tab-header[data="3"]`);
        // Of the two notes, only the one with the second link belongs to this type.
        await expect.poll(() => shownBlocks(page)).toEqual(["Water every morning"]);

        // The child selector shows a child's notes of the same type inside the tab.
        expect(await page.$$eval(`${shownTab} .children-tab-selector .refType`, (entries) => entries.map((entry) => entry.textContent))).toEqual(["Garden", "Roses", "Tomatoes", "+"]);
        // Back to type 1 first: the child's only note has that type, and the selector keeps to the
        // type of the open tab.
        await page.click(`${shownTab} .tab-header[data="1"]`);
        await page.click(`${shownTab} .children-tab-selector [data="${String(data.child)}"]`);
        await expect.poll(() => shownBlocks(page)).toEqual(["Stake them in June"]);
        expect(await page.textContent(`${shownTab} .children-tab-selector .refType.selected`)).toBe("Tomatoes");
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("deletes the page with the typed word, back to the journal, keeping its notes", async () => {
      const data = await garden(phone);
      const host = await TestHost.start({ phone, dataFolder: data.folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await openNode(page, data.node);
        await page.click(`${shownTab} .deletePage`);
        // The lowercase word is enough, although the message shows it in capitals.
        await page.fill("#modal-prompt input", "delete");
        expect(await page.textContent("#modal-prompt .prompt-message")).toBe("To confirm deletion type DELETE");
        await page.click('#modal-prompt button[data="OK"]');
        // Waits until no tab is left in the document at all, not merely hidden.
        await page.waitForSelector(".page-tab", { state: "detached" });
        await page.waitForSelector("#journal_1 .journal-title", { state: "visible" });
        const left = await page.evaluate(async (id) => {
          const store = (window as unknown as DevWindow).norvelStore;
          return [await store.modelRequest({ action: "get", type: "QJournalPage", ID: id }), await store.modelRequest({ action: "get-all", type: "QJournalEntry", params: {}, order: "ID" })];
        }, data.node);
        // A deleted page is answered with an empty object, not with null or an error.
        expect(left[0]).toEqual({});
        // Ordered by ID, the notes come back as they were seeded. The one with two links appears
        // once, because entries are read here and not links.
        expect((left[1] as { description: string }[]).map((row) => row.description)).toEqual(["<p>Buy seeds for spring</p>", "<p>Water every morning</p>", "<p>Stake them in June</p>"]);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

describe("small-screen popups of a page tab on the phone build", () => {
  it("open the details with Info and the toolbar with More, and close on a click inside", async () => {
    const data = await garden(true);
    const host = await TestHost.start({ phone: true, dataFolder: data.folder });
    try {
      const { page, context } = await openIn(browser, host.url, { phone: true });
      await openNode(page, data.node);
      // On this build both parts start out of sight; the popups opened below are the way to reach
      // them.
      expect(await page.isVisible(`${shownTab} .page-tab-head > .page-tab-details`)).toBe(false);
      expect(await page.isVisible(`${shownTab} .page-tab-toolbar > .view-mode`)).toBe(false);

      await page.click(`${shownTab} .tab-buttons-bar [title="Info"]`);
      const info = page.locator(`${shownTab} .popup-info`);
      await info.waitFor({ state: "visible" });
      expect(await info.textContent()).toContain("Parent : Projects");
      await info.click();
      await info.waitFor({ state: "hidden" });

      await page.click(`${shownTab} .page-tab-toolbar .small-screen`);
      const toolbar = page.locator(`${shownTab} .popup-page-toolbar`);
      await toolbar.waitFor({ state: "visible" });
      // Choosing from a list inside the popup leaves it open, whereas the button clicked
      // afterwards closes it.
      await toolbar.locator(".view-sort").selectOption("most_recent");
      expect(await toolbar.isVisible()).toBe(true);
      await toolbar.locator('[data="linear"]').click();
      await toolbar.waitFor({ state: "hidden" });
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
