/*
 * Runs the real page in a browser against a host started on a data folder, and checks the DOM, the
 * page's own globals and the files on disk. A test that needs earlier state writes it into its
 * folder first, through the store or a seed, and only then starts the host. The page is then
 * driven by clicks, keys and answered dialogs. The start-up suite is registered once per build,
 * the desktop shell suite once. The browser is shared by the whole file, while hosts and page
 * contexts belong to a single test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createSqliteService } from "../host/services/index.js";
import { configureStore, modelRequest } from "../src/store/index.js";
import { TestHost, boxOf, launchBrowser, openPage } from "./harness.js";
import { Seed } from "./views.testkit.js";

// Start-up, the database chooser and the main layout in the real page, on the desktop build and
// on the phone build.

interface DevWindow {
  /**
   * These types describe globals of the running page and are reached through a cast, so the
   * compiler can't check them against the app. If the app renames one, the test fails inside
   * `page.evaluate`, not at build time.
   */
  norvelShell: { current_db: string | null; app: { loadPage(GUID: string | null, ID: number | string, refTypeID?: number | string | null): Promise<void> }; modalManager: unknown };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
/**
 * Filled by `dataFolder` and removed together in `afterAll`, so a test never deletes its own
 * folder, even when it fails halfway.
 */
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in `beforeAll` failed, `browser` is still undefined; the optional call lets the
  // folder clean-up below run all the same.
  await browser?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is registered before anything is made in it, so a failure after that still gets it
 * removed. `databases` is created here because settings and a broken database file are written
 * into it before a host has run.
 */
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "e2e-app-"));
  folders.push(folder);
  mkdirSync(join(folder, "databases"), { recursive: true });
  return folder;
}

/** Global settings written before the host starts, through the store on the host's own files. */
async function prepareGlobalSettings(folder: string, settings: Record<string, string>): Promise<void> {
  // This store runs in the test process, not in the page. `configureStore` sets it for the whole
  // process, so a later call with another folder replaces this one.
  const service = createSqliteService(join(folder, "databases"));
  configureStore({ sqlite: service, version: "1.4.13" });
  try {
    for (const [ID, value] of Object.entries(settings)) await modelRequest({ action: "set-global-setting", ID, value });
  } finally {
    // Releases the database files before the caller starts a host on the same folder, also when a
    // setting could not be written.
    service.closeAll();
  }
}

/**
 * Returns the name as the page holds it, with the build's file suffix, so compare it with
 * `file(name)` and not with the bare name.
 */
async function openedDatabase(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as DevWindow).norvelShell.current_db);
}

/**
 * The first selector waits until the journal is visible, which is Playwright's default. The second
 * asks only that the element is in the DOM, so a second journal that is present but hidden passes
 * too.
 */
async function mainLayoutShown(page: Page): Promise<void> {
  await page.waitForSelector("#main-space #main-content #journals_1");
  await page.waitForSelector("#main-content #journals_2", { state: "attached" });
}

const rowNames = (page: Page) => page.$$eval("#db-list li .db-name", (rows) => rows.map((row) => row.textContent));

/** Answers the next prompt or question of the page. */
function answerNextDialog(page: Page, text?: string): Promise<{ type: string; message: string }> {
  // Call this before the action that opens the dialog and await the result after it: the listener
  // is registered at once, while awaiting first would wait for a dialog nobody has opened. It
  // handles one dialog, so each further one needs its own call.
  return new Promise((done) => {
    page.once("dialog", (dialog) => {
      const seen = { type: dialog.type(), message: dialog.message() };
      // Compared with undefined, not tested for truth, so an empty string would still be typed as
      // an answer. The promise resolves only after the dialog was accepted.
      void (text === undefined ? dialog.accept() : dialog.accept(text)).then(() => done(seen));
    });
  });
}

/** Opens a row's menu: a right click on the desktop, a touch held still on the phone. */
async function openRowMenu(page: Page, context: BrowserContext, name: string, phone: boolean): Promise<void> {
  const row = page.locator(`#db-list li[data-name="${name}"] .db-name`);
  if (!phone) {
    await row.click({ button: "right" });
  } else {
    // Playwright's click can't hold a finger down, so raw touch events go through the DevTools
    // protocol. A box at x 20, y 100 with height 40 gives the point (25, 120): just inside the
    // left edge, halfway down.
    const box = await boxOf(row);
    const cdp = await context.newCDPSession(page);
    const point = { x: box.x + 5, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    // The finger stays down until the menu appears, so no hold time has to be guessed. The wait
    // after the release then proves that lifting the finger does not close the menu.
    await page.waitForSelector('.context-menu li[data="DELETE"]');
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await page.waitForSelector('.context-menu li[data="DELETE"]');
}

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";
  // `file("second")` is `second.sqlite3` on the desktop and `second` on the phone. The chooser's
  // rows carry the bare name on both.
  const file = (name: string) => (phone ? name : `${name}.sqlite3`);

  describe(`start-up on the ${build} build`, () => {
    it("opens the default database 'db' by itself in a fresh data folder", async () => {
      const folder = dataFolder();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openPage(browser, host.url, { phone });
        await mainLayoutShown(page);
        expect(await page.$("#db-chooser")).toBeNull();
        expect(await openedDatabase(page)).toBe(file("db"));
        expect(existsSync(join(folder, "databases", file("db")))).toBe(true);
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("lists 'db' with auto-load off; adding, opening and deleting a second database with the typed word", async () => {
      const folder = dataFolder();
      await prepareGlobalSettings(folder, { "auto-load-db": "false" });
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openPage(browser, host.url, { phone });
        await page.waitForSelector("#db-list li");
        expect(await page.textContent("#db-chooser h2")).toBe("Select a database");
        expect(await rowNames(page)).toEqual(["db - (Default)"]);
        // The whole class text is compared, so an added `is-enabled` would fail here: the box must
        // show auto-load as off.
        expect(await page.getAttribute(".db-auto-load .checkbox-container", "class")).toBe("checkbox-container");

        const prompt = answerNextDialog(page, "second");
        await page.click("#db-add");
        expect((await prompt).type).toBe("prompt");
        await page.waitForSelector('#db-list li[data-name="second"]');
        expect(await rowNames(page)).toEqual(["db - (Default)", "second"]);

        await page.click('#db-list li[data-name="second"] .db-name');
        await mainLayoutShown(page);
        expect(await openedDatabase(page)).toBe(file("second"));
        expect(existsSync(join(folder, "databases", file("second")))).toBe(true);

        // Back at the chooser (auto-load is off), the second database goes with the typed word.
        await page.reload();
        await page.waitForSelector('#db-list li[data-name="second"]');
        await openRowMenu(page, context, "second", phone);
        expect(await page.$$eval(".context-menu li[data]", (rows) => rows.map((row) => row.textContent))).toEqual(["Remove", "Delete"]);
        // Typed in lower case although the message asks for DELETE, so this also covers that case
        // does not matter.
        const typed = answerNextDialog(page, "delete");
        await page.click('.context-menu li[data="DELETE"]');
        expect((await typed).message).toBe("Delete database\nTo confirm deletion type DELETE");
        await page.waitForSelector('#db-list li[data-name="second"]', { state: "detached" });
        expect(await rowNames(page)).toEqual(["db - (Default)"]);
        // Polled because the row may leave the list before the file is gone from the disk.
        await expect.poll(() => existsSync(join(folder, "databases", file("second")))).toBe(false);

        // Still gone after a reload: the list was stored.
        await page.reload();
        await page.waitForSelector("#db-list li");
        expect(await rowNames(page)).toEqual(["db - (Default)"]);
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("with auto-load turned on, a restart of the host opens the last database directly", async () => {
      const folder = dataFolder();
      await prepareGlobalSettings(folder, { "auto-load-db": "false", db_list: JSON.stringify(["db", "work"]) });
      const first = await TestHost.start({ phone, dataFolder: folder });
      const port = Number(new URL(first.url).port);
      try {
        const { page, context } = await openPage(browser, first.url, { phone });
        await page.waitForSelector('#db-list li[data-name="work"]');
        await page.click('#db-list li[data-name="work"] .db-name');
        await mainLayoutShown(page);
        // With auto-load still off, a reload leads back to the chooser, where the auto-load box
        // is.
        await page.reload();
        await page.waitForSelector("#db-list li");
        await page.click(".db-auto-load");
        await page.waitForSelector(".db-auto-load .checkbox-container.is-enabled");
        // The box shows the new state at once; the store answers a read queued behind the write only once it is stored.
        const stored = await page.evaluate(() => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-global-setting", ID: "auto-load-db" }));
        expect(String(stored)).toBe("true");
        await context.close();
      } finally {
        await first.stop();
      }
      // The first context is closed and its host stopped, so the choice of `work` has to come from
      // what was stored in the data folder.
      const second = await TestHost.start({ phone, dataFolder: folder, port });
      try {
        const { page, context } = await openPage(browser, second.url, { phone });
        await mainLayoutShown(page);
        expect(await openedDatabase(page)).toBe(file("work"));
        await context.close();
      } finally {
        await second.stop();
      }
    });

    it("shows the error and the chooser again when a database cannot be opened", async () => {
      const folder = dataFolder();
      await prepareGlobalSettings(folder, { "auto-load-db": "false", db_list: JSON.stringify(["db", "broken"]) });
      // SQLite takes an empty file as a new database, so the file needs wrong content: 26
      // characters times 100 make 2600 bytes, well past SQLite's 100-byte header.
      writeFileSync(join(folder, "databases", file("broken")), "not a database, only text ".repeat(100));
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openPage(browser, host.url, { phone });
        await page.waitForSelector('#db-list li[data-name="broken"]');
        await page.click('#db-list li[data-name="broken"] .db-name');
        await page.waitForSelector(`.Toastify__toast--error >> text=The database could not be opened: ${file("broken")}`);
        await page.waitForSelector('#db-list li[data-name="broken"]');
        expect(await page.$(".loading-indicator")).toBeNull();
        expect(await page.$("#main-content")).toBeNull();
        // The other database still opens.
        await page.click('#db-list li[data-name="db"] .db-name');
        await mainLayoutShown(page);
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it(phone ? "keeps uncaught errors out of the host's log" : "appends uncaught errors to the host's log", async () => {
      const folder = dataFolder();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openPage(browser, host.url, { phone });
        await mainLayoutShown(page);
        await page.evaluate(() => {
          // Thrown from a timer so that it is uncaught in the page; thrown directly, it would
          // reject `page.evaluate` and fail the test instead.
          setTimeout(() => {
            throw new Error("thrown in the e2e page");
          });
        });
        const log = join(folder, "log", "errors.log");
        if (!phone) {
          // The log is written some time after the throw and may not exist yet; a missing file
          // reads as empty text, so polling goes on.
          await expect.poll(() => (existsSync(log) ? readFileSync(log, "utf8") : "")).toContain("thrown in the e2e page");
          // The log holds one JSON object per line. Without the trim, a closing line break would
          // make the last element an empty string, which `JSON.parse` rejects.
          const record = JSON.parse(readFileSync(log, "utf8").trim().split("\n").at(-1)!) as Record<string, unknown>;
          expect(Object.keys(record).sort()).toEqual(["column", "errorStack", "line", "msg", "time", "url"]);
        } else {
          // A bridge call made after the error has its answer once every earlier call was handled.
          await page.evaluate(async () => {
            // Timers of equal delay fire in the order they were set, so the throwing timer has run
            // before the bridge call goes out.
            await new Promise((done) => setTimeout(done));
            const sqlite = (window as unknown as { norvelPlatform: { sqlite: { isConnection(name: string): Promise<unknown> } } }).norvelPlatform.sqlite;
            await sqlite.isConnection("x");
          });
          // A missing log and an empty one both pass.
          expect(existsSync(log) ? readFileSync(log, "utf8") : "").toBe("");
        }
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

describe("the desktop shell", () => {
  it("draws its own title bar in a frameless window", async () => {
    const host = await TestHost.start({ extraArgs: ["--frame-style", "frameless"] });
    try {
      const { page, context } = await openPage(browser, host.url);
      await mainLayoutShown(page);
      expect(await page.$$eval("#title-bar .title-bar-buttons-container .title-bar-button", (buttons) => buttons.map((button) => button.getAttribute("title")))).toEqual(["Minimize", "Maximize", "Close"]);
      expect(await page.getAttribute(".App", "class")).toContain("is-frameless");
      await page.click('.title-bar-button[title="Maximize"]');
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("closes the main menu and the reference-type menu of a node tab with Escape", async () => {
    const folder = dataFolder();
    // The rows are written and the seed is finished before the host starts on the same folder.
    const seed = await Seed.open(folder, false);
    const node = await seed.node("Garden");
    await seed.note(node, 1, "A note", 0);
    seed.done();
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openPage(browser, host.url);
      await mainLayoutShown(page);
      await page.click("#show-buttons-bar");
      await page.waitForSelector("#buttons-bar-list", { state: "visible" });
      await page.keyboard.press("Escape");
      await page.waitForSelector("#buttons-bar-list", { state: "hidden" });

      // The node's ID is handed over as an argument because the function runs in the page and
      // can't see the test's variables.
      await page.evaluate((ID) => (window as unknown as DevWindow).norvelShell.app.loadPage(null, ID, null), node);
      await page.click(".page-tab:not(.hidden) .references-types-tab .tab-header:has-text('+')");
      // Picks the menu by a row containing "Tag", so another menu container in the DOM is not
      // mistaken for it.
      const typeMenu = page.locator(".context-menu-container", { has: page.locator(".context-menu li[data]", { hasText: "Tag" }) });
      await typeMenu.waitFor({ state: "visible" });
      await page.keyboard.press("Escape");
      await typeMenu.waitFor({ state: "hidden" });
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("asks for the translated word in French", async () => {
    const folder = dataFolder();
    await prepareGlobalSettings(folder, { "auto-load-db": "false", db_list: JSON.stringify(["db", "travail"]) });
    const host = await TestHost.start({ dataFolder: folder });
    try {
      // Joined with `&`, which relies on `host.url` already having a query string.
      const { page, context } = await openPage(browser, `${host.url}&lng=fr`);
      await page.waitForSelector('#db-list li[data-name="travail"]');
      expect(await page.textContent("#db-chooser h2")).toBe("Choisissez une base de données");
      expect(await rowNames(page)).toEqual(["db - (Par défaut)", "travail"]);
      await page.click('#db-list li[data-name="travail"] .db-name', { button: "right" });
      await page.waitForSelector('.context-menu li[data="DELETE"]');
      // In French the English word must not delete anything: the dialog is accepted, yet the list
      // stays as it was.
      const english = answerNextDialog(page, "DELETE");
      await page.click('.context-menu li[data="DELETE"]');
      expect((await english).message).toBe("Supprimer la base de données\nPour confirmer la suppression, tapez SUPPRIMER");
      expect(await rowNames(page)).toEqual(["db - (Par défaut)", "travail"]);

      await page.click('#db-list li[data-name="travail"] .db-name', { button: "right" });
      await page.waitForSelector('.context-menu li[data="DELETE"]');
      // The second try uses the French word, again in lower case, and this time the row goes.
      const french = answerNextDialog(page, "supprimer");
      await page.click('.context-menu li[data="DELETE"]');
      await french;
      await page.waitForSelector('#db-list li[data-name="travail"]', { state: "detached" });
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
