import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn } from "./views.testkit.js";
import type { CloudServers } from "../test/servers/cloud.js";
import type { CloudDatabase } from "../test/servers/cloudState.js";
import { startCloudStand, type CloudStand } from "./cloudStand.testkit.js";
import { PASSWORD_CHECK_TEXT } from "../src/store/crypto/passwordCheck.js";

// Two desktop hosts on two data folders, each database paired with one cloud database of the
// stand-in servers. The databases are seeded as a log-in leaves them (cloudAccount.e2e.ts pairs
// through the cloud section), and the development handle starts the syncs the change events will.

interface DevWindow {
  norvelShell: {
    cloudSyncBar: { syncExport(): Promise<void>; syncImport(): Promise<void>; status: string; statusType: string };
  };
}

const LOGIN = "ann@example.org";
let browser: Browser;
let servers: CloudServers;
let serversFile: string;
let stand: CloudStand | undefined;

beforeAll(async () => {
  stand = await startCloudStand("e2e-sync-", LOGIN, "account password");
  ({ browser, servers, serversFile } = stand);
});

afterAll(async () => {
  await stand?.stop();
});

/** A data folder whose database is paired with the cloud database and holds its wrapped key. */
async function pairedFolder(cloud: { GUID: string; salt: string; ikp: string; iks: string }, key: string): Promise<string> {
  const data = dataFolder();
  const seed = await Seed.open(data, false);
  const account = servers.state.accounts.get(LOGIN)!;
  const eek = ((await seed.ask({ action: "crypto-encode", mode: 2, text: key, p: cloud.ikp, s: cloud.iks })) as { data: string }).data;
  const settings = { login: LOGIN, temp_access_id: servers.state.accessId(LOGIN), login_token: account.loginToken, cloud_db_guid: cloud.GUID, EEK: eek, autoSync: "true", autoSync_checkFiles: "false" };
  await seed.ask({ action: "edit-entries", type: "QJournalSetting", entries: Object.entries(settings).map(([ID, value]) => ({ ID, value })) });
  seed.done();
  return data;
}

function icon(page: Page) {
  return page.locator("#cloud-sync-bar .icon");
}

async function tooltip(page: Page): Promise<string> {
  return (await icon(page).getAttribute("aria-label")) ?? "";
}

/** A cloud database whose password check the store made, and the key that opens it. */
async function lockedCloudDatabase(label: string): Promise<{ cloud: CloudDatabase; key: string }> {
  const cloud = servers.state.addDatabase(LOGIN, { label });
  const keySeed = await Seed.open(dataFolder(), false);
  const made = (await keySeed.ask({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: "database password", s: cloud.salt })) as { data: string; key: string };
  keySeed.done();
  cloud.encodedCheck = made.data;
  return { cloud, key: made.key };
}

function journalText(page: Page): Promise<string> {
  return page.textContent("#journal_1 .billets").then((text) => text ?? "");
}

describe("cloud sync between two devices", () => {
  it("a note written on one device appears on the other after a sync, encrypted on the way; a failed import shows in red", async () => {
    const { cloud, key } = await lockedCloudDatabase("Notes");
    const [first, second] = await Promise.all([TestHost.start({ dataFolder: await pairedFolder(cloud, key), extraArgs: ["--servers", serversFile] }), TestHost.start({ dataFolder: await pairedFolder(cloud, key), extraArgs: ["--servers", serversFile] })]);
    try {
      for (const host of [first, second]) servers.allowOrigin(host.origin);
      const a = await openIn(browser, first.url);
      const b = await openIn(browser, second.url);
      for (const { page } of [a, b]) {
        await page.waitForSelector("#journal_1 .journal-title");
        // The check at opening logs in, unlocks with the stored key and runs a first export and import.
        await expect.poll(() => tooltip(page), { timeout: 15_000 }).toMatch(/^Cloud Status : Last export .+ \| Last import /);
        expect(await icon(page).evaluate((element) => (element as HTMLElement).style.color)).toBe("green");
        expect(await page.textContent("#cloud-sync-bar")).toMatch(/^v\. \S+\u00a0/);
      }

      await a.page.click("#journal_1 .addBillet");
      const editable = a.page.locator('#journal_1 .billet [contenteditable="true"]').last();
      await editable.click();
      await a.page.keyboard.type("Picnic by the lake at noon");
      await expect.poll(() => editable.textContent()).toContain("Picnic by the lake at noon");
      await a.page.evaluate(() => (window as unknown as DevWindow).norvelShell.cloudSyncBar.syncExport());
      expect(JSON.stringify(servers.state.posts)).not.toContain("Picnic");

      await b.page.evaluate(() => (window as unknown as DevWindow).norvelShell.cloudSyncBar.syncImport());
      await expect.poll(() => b.page.textContent("#journal_1 .billets"), { timeout: 15_000 }).toContain("Picnic by the lake at noon");

      // (A dropped connection is retried by the browser itself: an HTTP error stands for the outage.)
      servers.fault({ server: "account", path: "/quorvan_framework/journal/export.php", kind: "http", status: 503, json: { status: "error", message: "Service unavailable" }, times: 1 });
      await b.page.evaluate(() => (window as unknown as DevWindow).norvelShell.cloudSyncBar.syncImport());
      await expect.poll(() => tooltip(b.page)).toMatch(/^Cloud Status : Export error - Service unavailable \| Last import /);
      expect(await icon(b.page).evaluate((element) => (element as HTMLElement).style.color)).toBe("red");

      // The icon opens the settings screen.
      await icon(b.page).click();
      await b.page.waitForSelector("#modal-settings");

      // No credential reached the page's error log or the tooltips.
      const account = servers.state.accounts.get(LOGIN)!;
      for (const { page } of [a, b]) {
        const label = await tooltip(page);
        for (const secret of [account.loginToken, ...account.accessIds, key]) expect(label).not.toContain(secret);
      }
      await a.context.close();
      await b.context.close();
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });

  // Two hosts and a repetition every two seconds that a busy machine slows: over a minute at worst.
  it("with auto-sync on, a note and then its deletion reach the other device by the repetitions alone", async () => {
    const { cloud, key } = await lockedCloudDatabase("Auto");
    // One after the other: the seeding store is one per process.
    const dataA = await pairedFolder(cloud, key);
    const dataB = await pairedFolder(cloud, key);
    // The repetitions come every two seconds here rather than every five minutes.
    const args = ["--servers", serversFile, "--sync-period", "2000"];
    const [first, second] = await Promise.all([TestHost.start({ dataFolder: dataA, extraArgs: args }), TestHost.start({ dataFolder: dataB, extraArgs: args })]);
    try {
      for (const host of [first, second]) servers.allowOrigin(host.origin);
      const a = await openIn(browser, first.url);
      const b = await openIn(browser, second.url);
      const questions = answerDialogs(a.page);
      for (const { page } of [a, b]) {
        await page.waitForSelector("#journal_1 .journal-title");
        await expect.poll(() => tooltip(page)).toMatch(/^Cloud Status : Last export .+ \| Last import /);
      }

      const note = "Swim before breakfast";
      await a.page.click("#journal_1 .addBillet");
      const editable = a.page.locator('#journal_1 .billet [contenteditable="true"]').last();
      await editable.click();
      await a.page.keyboard.type(note);
      await expect.poll(() => editable.textContent()).toContain(note);
      await expect.poll(() => journalText(b.page)).toContain(note);
      expect(JSON.stringify(servers.state.posts)).not.toContain(note);

      // Deleted on A from the block menu: gone from B after the next repetitions.
      const line = a.page.locator("#journal_1 .quorvan-block.ProseMirror", { hasText: note }).locator("p").first();
      await line.click();
      const box = (await line.boundingBox())!;
      await a.page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: "right" });
      await a.page.locator("li.suggest-row", { hasText: "Delete block" }).click();
      await expect.poll(() => journalText(a.page)).not.toContain(note);
      expect(questions).toEqual(["This will delete this entry and ALL links to this entry. Continue ?"]);
      // The note was its day's only block.
      await expect.poll(() => journalText(b.page)).not.toContain(note);
      await b.page.reload();
      await b.page.waitForSelector("#journal_1 .journal-title");
      await expect.poll(() => tooltip(b.page)).toMatch(/ \| Last import /);
      expect(await journalText(b.page)).not.toContain(note);
      await a.context.close();
      await b.context.close();
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  }, 120_000);
});
