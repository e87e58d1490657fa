import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { notFromInertParse, watch } from "./liveHandlers.testkit.js";
import { Seed, answerDialogs, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// A node whose label, alias, child, grandchild, journal and reference type hold markup, template
// braces, selector breakers, direction marks and long text, opened as tabs and driven through its
// reference-type tabs, the add-type menu and the panel's hover previews: every tab stays open,
// the labels are drawn as text, no handler reaches the page's document, nothing throws and the
// page lives on.

interface DevWindow {
  norvelShell: { app: { loadPage(GUID: string | null, ID: RowID, refTypeID?: RowID | null, side?: string): Promise<void> } };
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

const IMG = `<img src=x onerror=alert(1)>`;
const SVG = `"><svg onload=alert(2)>`;
const TITLE = `</title><script>alert(3)</script>`;
const BRACES = `{{constructor.constructor('alert(4)')()}}`;
const RTL = `\u202Eevil\u200F ${"x".repeat(5000)}`;
const SELECTOR = `'];[data="1"] a\\`;

const LABELS = {
  journal: `J ${TITLE} ${IMG}`,
  node: `N ${IMG} ${SVG} ${SELECTOR}`,
  alias: `A ${BRACES} ${RTL}`,
  child: `C ${SVG} ${TITLE}`,
  grandchild: `G ${RTL} ${IMG}`,
  type: `T ${SVG} ${SELECTOR}`,
};

interface Seeded {
  folder: string;
  node: RowID;
  alias: RowID;
  child: RowID;
  grandchild: RowID;
  type: RowID;
}

async function seedHostile(): Promise<Seeded> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, false);
  const journal = (await seed.ask({ action: "edit-entry", type: "QJournalCategory", ID: "", returnID: true, label: LABELS.journal, visibility: 1, position: 5 })) as { ID: RowID };
  const inJournal = { QJournalCategory_ID: journal.ID };
  const node = await seed.node(LABELS.node, inJournal);
  const alias = await seed.node(LABELS.alias, { ...inJournal, aliasof_ID: node });
  const child = await seed.node(LABELS.child, { ...inJournal, parent_ID: node });
  const grandchild = await seed.node(LABELS.grandchild, { ...inJournal, parent_ID: child });
  const type = (await seed.ask({ action: "edit-entry", type: "QJournalReferenceType", ID: "", returnID: true, label: LABELS.type, prefix: "HT:", color: "#123456", pageType: 1, position: 50 })) as { ID: RowID };
  await seed.note(node, 1, [IMG, SVG, TITLE, BRACES, SELECTOR].join(" "), 0);
  await seed.note(node, type.ID, IMG, 0);
  await seed.note(child, 3, SVG, 0);
  seed.done();
  return { folder, node, alias, child, grandchild, type: type.ID };
}

const shownTab = "#journals_1 .page-tab:not(.hidden)";
const tabTitles = (page: Page) => page.$$eval("#opened-tabs .opened-tab .tab-title", (rows) => rows.map((row) => row.textContent ?? ""));
const tabRow = (page: Page, label: string) => page.locator("#opened-tabs .opened-tab", { has: page.locator(".tab-title", { hasText: label.slice(0, 12) }) });

/** Clicks the branches tab of the shown page tab, then each of its reference-type tabs. */
async function clickTypeTabs(page: Page): Promise<void> {
  await page.click(`${shownTab} .references-types-tab .tab-header[aria-label="View branches"]`);
  const headers = page.locator(`${shownTab} .references-types-tab .tab-header.refType`);
  for (let index = 0; index < (await headers.count()); index++) await headers.nth(index).click();
}

/** Rests on every row of the opened tabs, or on both halves of each row in split mode. */
async function hoverRows(page: Page, split: boolean): Promise<void> {
  // A click in the panel holds previews back until the pointer has left it.
  await page.mouse.move(300, 300);
  const rows = page.locator(split ? "#opened-tabs .opened-tab .half" : "#opened-tabs .opened-tab");
  for (let index = 0; index < (await rows.count()); index++) await rows.nth(index).hover();
}

describe("a node full of markup, opened as tabs on the desktop build", () => {
  for (const split of [false, true]) {
    it(`keeps every tab open through its type tabs, the add-type menu and the hover previews (${split ? "split" : "single"} mode)`, { timeout: 120_000 }, async () => {
      const data = await seedHostile();
      const host = await TestHost.start({ dataFolder: data.folder });
      try {
        const { page, context } = await openIn(browser, host.url);
        const thrown: string[] = [];
        let crashed = false;
        page.on("pageerror", (error) => thrown.push(error.message));
        page.on("crash", () => (crashed = true));
        const dialogs = answerDialogs(page);
        const seen = await watch(page);
        await page.reload();
        await page.waitForSelector("#journal_1 .journal-title");
        await page.waitForSelector("#right-panel");

        // The alias opens the node it stands for: three tabs, their labels drawn as text.
        for (const ID of [data.node, data.alias, data.child, data.grandchild]) {
          await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null), ID);
        }
        await expect.poll(() => tabTitles(page)).toEqual([LABELS.grandchild, LABELS.child, LABELS.node]);
        if (split) {
          await page.click("#toggle-tabs-splitview .split");
          for (const ID of [data.node, data.child]) await page.evaluate((id) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, id, null, "right"), ID);
        }

        // Each tab in turn, the node's last; the journal too.
        const choose = async (label: string) => {
          await tabRow(page, label).locator(split ? ".half-left" : ".tab-title").click();
          await page.waitForSelector(`${shownTab} .page-tab-head .title:has-text(${JSON.stringify(label.slice(0, 12))})`);
        };
        for (const label of [LABELS.grandchild, LABELS.child]) await choose(label);
        await page.click(split ? "#journal-selector .journal-row:has-text('J <') .half-left" : "#journal-selector .journal-row:has-text('J <')");
        await choose(LABELS.node);
        expect(await page.textContent(`${shownTab} .page-tab-details`)).toContain(`Alias : ${LABELS.alias}`);

        // Its reference-type tabs, "+" twice: once choosing a type, once dismissed; then its children.
        await clickTypeTabs(page);
        const plus = page.locator(`${shownTab} .references-types-tab .tab-header:not(.refType)`, { hasText: "+" });
        await plus.click();
        await page.click(`.context-menu .suggest-row[data="3"]`);
        await page.waitForSelector(`${shownTab} .tab-header.refType.selected[data="3"]`);
        await plus.click();
        await page.waitForSelector(".context-menu .suggest-row");
        await page.click(".context-menu-container .close-overlay", { position: { x: 5, y: 5 } });
        await page.waitForSelector(".context-menu .suggest-row", { state: "hidden" });
        await clickTypeTabs(page);
        expect(await page.textContent(`${shownTab} .tab-header[data="${String(data.type)}"]`)).toBe(LABELS.type);
        const children = page.locator(`${shownTab} .children-tab-selector .refType:not(.add-branch)`);
        for (let index = 0; index < (await children.count()); index++) await children.nth(index).click();

        await hoverRows(page, split);
        await page.hover(split ? "#journal-selector .journal-row:has-text('J <') .half-left" : "#journal-selector .journal-row:has-text('J <')");
        await hoverRows(page, split);

        // The one bounded watch: the list must not change while the pointer rests on a row.
        const before = await tabTitles(page);
        const changed = await page
          .waitForFunction(
            (expected) => JSON.stringify([...document.querySelectorAll("#opened-tabs .opened-tab .tab-title")].map((row) => row.textContent ?? "")) !== expected,
            JSON.stringify(before),
            { timeout: 12_000, polling: 100 },
          )
          .then(() => tabTitles(page), () => null);
        expect(changed, `the opened tabs were ${JSON.stringify(before)}`).toBeNull();
        expect(await page.$$eval(".page-tab", (tabs) => tabs.length)).toBe(split ? 5 : 3);
        expect(crashed).toBe(false);
        expect(thrown).toEqual([]);
        expect(dialogs).toEqual([]);
        expect(seen.handlers).toEqual([]);
        expect(await notFromInertParse(page, seen.violations)).toEqual([]);
        const log = join(data.folder, "log", "errors.log");
        expect(existsSync(log) ? readFileSync(log, "utf8") : "").toBe("");
        await context.close();
      } finally {
        await host.stop();
      }
    });
  }
});
