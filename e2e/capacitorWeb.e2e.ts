/*
 * Builds the app once in Vite's capacitor-web mode into a temporary folder, serves that folder,
 * and drives it in a real browser. The tests share one browser and one server, and each page test
 * closes the context it opened. Page tests first wait for the main layout, then reach into the
 * page through two globals on window, one for shell state and one for store requests.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage } from "./harness.js";
import { StaticServer } from "./staticServer.js";

// The Capacitor web build, served as plain files with no desktop host: SQLite runs in the page
// (sql.js in jeep-sqlite's element) and keeps its databases in IndexedDB.

interface DevWindow {
  norvelShell: { current_db: string | null; androidPlugin: { getMountPoints(): Promise<unknown> } };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
let server: StaticServer;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "e2e-capacitor-web-"));
  // Blocks until the build ends and throws on a non-zero exit, so the server never starts on a
  // half-written folder. The script path is relative, so the tests must run from the directory
  // that holds node_modules.
  execFileSync(process.execPath, [join("node_modules", "vite", "bin", "vite.js"), "build", "--mode", "capacitor-web", "--outDir", folder, "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, NORVEL_DEV: "1" },
  });
  [browser, server] = await Promise.all([launchBrowser(), StaticServer.start(folder)]);
}, 120000);
// A failed build leaves browser and server unassigned despite their types, hence the optional
// calls; the folder is set before the build and is still removed.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function mainLayoutShown(page: Page): Promise<void> {
  await page.waitForSelector("#main-space #main-content #journals_1");
}

describe("the Capacitor web build", () => {
  it("is built without the desktop host's launch record", () => {
    expect(readFileSync(join(folder, "index.html"), "utf8")).not.toContain('id="launch-config"');
  });

  it("opens its default database, and a page row written is still there after a reload", async () => {
    const { page, context } = await openPage(browser, server.url, { phone: true });
    const errors: string[] = [];
    // The listener belongs to the page, not the document, so it also collects uncaught errors
    // after the reload.
    page.on("pageerror", (error) => errors.push(error.message));
    await mainLayoutShown(page);
    expect(await page.evaluate(() => (window as unknown as DevWindow).norvelShell.current_db)).toBe("db");
    expect(await page.$("jeep-sqlite")).not.toBeNull();

    const id = await page.evaluate(async () => {
      const store = (window as unknown as DevWindow).norvelStore;
      const reply = (await store.modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "Kept across reloads", pageType: 1, QJournalCategory_ID: 1 })) as {
        ID: number;
      };
      return reply.ID;
    });
    // Reloading drops the page's memory but keeps the context's IndexedDB, so the row read next
    // must come from storage.
    await page.reload();
    await mainLayoutShown(page);
    // The id is passed as an argument because a function run in the page cannot see the test's
    // variables.
    const row = (await page.evaluate((ID) => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get", type: "QJournalPage", ID }), id)) as { label?: string; GUID?: string };
    expect(row.label).toBe("Kept across reloads");
    expect(row.GUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    const stores = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    expect(stores).toContain("jeepSqliteStore");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("answers that the native file plugin is unavailable", async () => {
    const { page, context } = await openPage(browser, server.url, { phone: true });
    await mainLayoutShown(page);
    // Both outcomes become strings inside the page, so the error's code reaches the test; an
    // unexpected success yields "answered" and fails the comparison.
    const failure = await page.evaluate(() =>
      (window as unknown as DevWindow).norvelShell.androidPlugin.getMountPoints().then(
        () => "answered",
        (error: Error & { code?: string }) => `${error.code}: ${error.message}`,
      ),
    );
    expect(failure).toBe('UNAVAILABLE: The native file plugin "Echo" is unavailable on the web (getMountPoints).');
    await context.close();
  });
});
