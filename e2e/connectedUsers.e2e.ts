import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost, launchBrowser, openPage } from "./harness.js";
import { startCollaborationServer, startStructureSyncServer, type RunningServer } from "../test/servers/collab.js";

// Two pages in the structure room of one cloud database list each other. The users button of the
// main menu comes with the menu; until then the dialog opens through the development handle.

interface DevWindow {
  norvelShell: {
    modalManager: unknown;
    settings: Record<string, unknown>;
    connected_users: { name: string; color: string }[];
    setupSyncBilletsStructure(): void;
  };
  norvelCloud: { openConnectedUsers(): void };
}

let browser: Browser;
let host: TestHost;
let rooms: RunningServer;
let collab: RunningServer;
let folder: string;

beforeAll(async () => {
  [rooms, collab] = await Promise.all([startStructureSyncServer(), startCollaborationServer()]);
  folder = mkdtempSync(join(tmpdir(), "e2e-users-"));
  const servers = join(folder, "servers.json");
  writeFileSync(servers, JSON.stringify({ structureSyncServer: rooms.url, collaborationServer: collab.url }));
  [browser, host] = await Promise.all([launchBrowser(), TestHost.start({ extraArgs: ["--servers", servers] })]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await Promise.all([rooms?.stop(), collab?.stop()]);
  rmSync(folder, { recursive: true, force: true });
});

async function joinRoom(page: Page, login: string): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager));
  await page.evaluate((name) => {
    const shell = (window as unknown as DevWindow).norvelShell;
    shell.settings.cloud_db_guid = "room-of-e2e";
    shell.settings.login = name;
    shell.setupSyncBilletsStructure();
  }, login);
}

describe("connected users", () => {
  it("two pages in one structure room list each other, a peer's markup name as text", async () => {
    const peerName = '<img src=x onerror="window.hacked=1">Bob';
    // The second page comes once the first has made the fresh data folder's database and shows
    // it: two pages making one new database at the same moment collide.
    const first = await openPage(browser, host.url);
    await joinRoom(first.page, "Ann");
    const second = await openPage(browser, host.url);
    await joinRoom(second.page, peerName);
    for (const { page } of [first, second]) {
      await page.waitForFunction(() => (window as unknown as DevWindow).norvelShell.connected_users.length === 2);
      await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.openConnectedUsers());
      const names = page.locator(".modal-abstract .connected-users-list li");
      await expect.poll(() => names.allTextContents().then((texts) => texts.map((t) => t.trim()).sort())).toEqual(["Ann", peerName].sort());
      expect(await page.locator(".modal-abstract .connected-users-list img").count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    }
    await first.context.close();
    await second.context.close();
  });
});
