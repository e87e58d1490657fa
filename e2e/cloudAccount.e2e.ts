import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn } from "./views.testkit.js";
import type { CloudServers } from "../test/servers/cloud.js";
import { startCloudStand, type CloudStand } from "./cloudStand.testkit.js";
import { PASSWORD_CHECK_TEXT } from "../src/store/crypto/passwordCheck.js";
import Database from "better-sqlite3";

// Two desktop hosts on their own data folders, paired with one cloud database through the cloud
// section of the settings screen, as a person does it: log in, choose, confirm, define or type
// the database password, then "Sync now".

const LOGIN = "ann@example.org";
const ACCOUNT_PASSWORD = "account-password";
const DB_PASSWORD = "database-password";
const NOTE = "Picnic by the lake at noon";

interface DevWindow {
  norvelShell: { encryption_key: string | null; cloud_db_is_unlocked: boolean; settings: Record<string, unknown> };
}

let browser: Browser;
let servers: CloudServers;
let folder: string;
let serversFile: string;
let stand: CloudStand | undefined;

beforeAll(async () => {
  stand = await startCloudStand("e2e-account-", LOGIN, ACCOUNT_PASSWORD);
  ({ browser, servers, folder, serversFile } = stand);
});

afterAll(async () => {
  await stand?.stop();
});

async function freshFolder(): Promise<string> {
  const data = dataFolder();
  (await Seed.open(data, false)).done();
  return data;
}

async function startHost(data: string): Promise<TestHost> {
  const host = await TestHost.start({ dataFolder: data, extraArgs: ["--servers", serversFile] });
  servers.allowOrigin(host.origin);
  return host;
}

function icon(page: Page) {
  return page.locator("#cloud-sync-bar .icon");
}

async function tooltip(page: Page): Promise<string> {
  return (await icon(page).getAttribute("aria-label")) ?? "";
}

function section(page: Page) {
  return page.locator("#modal-settings .cloud-section");
}

function dialog(page: Page) {
  return page.locator(".modal-controlled-input");
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator(".Toastify__toast", { hasText: text }).first().waitFor();
}

async function openCloudSection(page: Page): Promise<void> {
  if (!(await page.locator("#modal-settings").isVisible())) await icon(page).click();
  await section(page).waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.locator("#modal-settings").waitFor({ state: "detached" });
}

/** Logs in from the cloud section and pairs with "Notes" after the confirmation. */
async function logInAndChooseNotes(page: Page): Promise<void> {
  await openCloudSection(page);
  await section(page).locator('[name="login"]').fill(LOGIN);
  await section(page).locator('[name="password"]').fill(ACCOUNT_PASSWORD);
  await section(page).locator('[name="password"]').press("Enter");
  await dialog(page).locator("li", { hasText: "Notes" }).click();
  await expect.poll(() => dialog(page).locator(".controlled-input-message").textContent()).toBe('Are you sure you want to synchronize this database with the cloud database "Notes" ?');
  await dialog(page).locator('button[data="OK"]').click();
}

async function typePassword(page: Page, password: string): Promise<void> {
  await dialog(page).locator('input[type="password"]').first().waitFor();
  for (const input of await dialog(page).locator('input[type="password"]').all()) await input.fill(password);
  await dialog(page).locator('button[data="OK"]').click();
}

/**
 * A new note at the bottom of the shown day, typed in. It is found as the one empty block: the
 * day's other blocks may still be being drawn, so their number says nothing.
 */
async function addNote(page: Page, text: string): Promise<void> {
  const empty = page.locator('#journal_1 .billet [contenteditable="true"]').filter({ hasNotText: /\S/ });
  const before = await empty.count();
  await page.locator("#journal_1 .billet .addBlock").first().click();
  await expect.poll(() => empty.count()).toBe(before + 1);
  await empty.last().click();
  await page.keyboard.type(text);
  await expect.poll(() => page.textContent("#journal_1 .billets")).toContain(text);
}

/** Which of the texts the journal does not show. */
async function missingFrom(page: Page, texts: readonly string[]): Promise<string[]> {
  const shown = (await page.textContent("#journal_1 .billets")) ?? "";
  return texts.filter((wanted) => !shown.includes(wanted));
}

async function syncNow(page: Page): Promise<void> {
  await openCloudSection(page);
  await section(page).locator(".cloud-sync-now").click();
}

describe("pairing two devices through the cloud section", () => {
  // Two hosts, a restart and a dozen syncs: on a busy machine this takes over a minute.
  it("A defines the database password, B unlocks with it; notes and edits travel by Sync now (the later edit wins), a cut and a refused post turn the icon red and the note still arrives once; a restart unlocks from the stored key", async () => {
    const notes = servers.state.addDatabase(LOGIN, { label: "Notes" });
    // One after the other: the seeding store is one per process.
    const dataA = await freshFolder();
    const dataB = await freshFolder();
    const first = await startHost(dataA);
    let second = await startHost(dataB);
    const consoleLines: string[] = [];
    try {
      const a = await openIn(browser, first.url);
      let b = await openIn(browser, second.url);
      for (const { page } of [a, b]) {
        page.on("console", (message) => consoleLines.push(message.text()));
        await page.waitForSelector("#journal_1 .journal-title");
      }

      // A: a cloud database without a password yet offers to define one.
      await logInAndChooseNotes(a.page);
      await section(a.page).locator(".cloud-define-password").click();
      await dialog(a.page).locator('button[data="OK"]').click();
      await typePassword(a.page, DB_PASSWORD);
      await section(a.page).locator(".cloud-sync-now").waitFor();
      await a.page.screenshot({ path: join(folder, "a-unlocked.png") });
      expect(notes.encodedCheck).not.toBe("");
      expect(await section(a.page).locator("b").textContent()).toBe(LOGIN);
      expect(await section(a.page).locator('[name="cloud_db_select"]').inputValue()).toBe(notes.GUID);

      // B: the database has a password now: it is asked at once, a wrong one again.
      await logInAndChooseNotes(b.page);
      await typePassword(b.page, "wrong-password");
      await toast(b.page, "Wrong password");
      await typePassword(b.page, DB_PASSWORD);
      await toast(b.page, "Succesfully authenticated");
      await section(b.page).locator(".cloud-sync-now").waitFor();
      await closeSettings(a.page);

      // A writes a note and syncs from the screen.
      await a.page.click("#journal_1 .addBillet");
      const editable = a.page.locator('#journal_1 .billet [contenteditable="true"]').last();
      await editable.click();
      await a.page.keyboard.type(NOTE);
      await expect.poll(() => editable.textContent()).toContain(NOTE);
      await syncNow(a.page);
      await expect.poll(() => tooltip(a.page), { timeout: 15_000 }).toMatch(/^Cloud Status : Last export .+ \| Last import /);
      await expect.poll(() => section(a.page).locator(".sync-status").textContent()).toMatch(/^Last export /);
      await a.page.screenshot({ path: join(folder, "a-synced.png") });
      expect(JSON.stringify(servers.state.posts)).not.toContain(NOTE);

      // B syncs: the note shows without a reload.
      await syncNow(b.page);
      await closeSettings(b.page);
      await expect.poll(() => b.page.textContent("#journal_1 .billets"), { timeout: 15_000 }).toContain(NOTE);
      await expect.poll(() => tooltip(b.page)).toMatch(/ \| Last import /);
      await b.page.screenshot({ path: join(folder, "b-received.png") });

      // The same note edited on A, then on B a second later, and a new note on each: after
      // syncing A, B, A both show B's text and both new notes.
      const noteOn = (page: Page) => page.locator('#journal_1 .billet [contenteditable="true"]', { hasText: NOTE }).first();
      await closeSettings(a.page);
      await noteOn(a.page).click();
      await a.page.keyboard.press("End");
      await a.page.keyboard.type(" (A)");
      await addNote(a.page, "Only on A");
      await syncNow(a.page);
      await expect.poll(() => section(a.page).locator(".sync-status").textContent(), { timeout: 15_000 }).toMatch(/^Last export /);
      // Edit times are kept to the second, and B's edit may be stored as soon as it leaves the
      // block: B types a second after A's edit was stored, so that the later edit is B's.
      const afterA = Date.now();
      await expect.poll(() => Date.now() - afterA).toBeGreaterThan(1100);
      await noteOn(b.page).click();
      await b.page.keyboard.press("End");
      await b.page.keyboard.type(" (B)");
      await addNote(b.page, "Only on B");
      const exportsBefore = servers.state.posts.length;
      await syncNow(b.page);
      await expect.poll(() => servers.state.posts.length, { timeout: 15_000 }).toBeGreaterThan(exportsBefore);
      await expect.poll(() => tooltip(b.page), { timeout: 15_000 }).toMatch(/ \| Last import /);
      await syncNow(a.page);
      // An import's changes are drawn as the day's blocks come: what is waited for is all of them.
      for (const page of [a.page, b.page]) {
        await expect.poll(() => missingFrom(page, [`${NOTE} (B)`, "Only on A", "Only on B"]), { timeout: 15_000 }).toEqual([]);
        expect(await page.textContent("#journal_1 .billets")).not.toContain(`${NOTE} (A)`);
      }
      await closeSettings(a.page);
      await a.page.reload();
      await expect.poll(() => missingFrom(a.page, [`${NOTE} (B)`, "Only on A", "Only on B"]), { timeout: 15_000 }).toEqual([]);
      expect(await a.page.textContent("#journal_1 .billets")).not.toContain(`${NOTE} (A)`);

      // A's post stored by the server but its reply cut, then one refused: the icon goes red; the
      // next sync sends the changes again, and B holds the note once.
      await addNote(a.page, "Sent twice");
      servers.fault({ server: "import", action: "import", kind: "cut", times: 1 });
      await syncNow(a.page);
      await expect.poll(() => tooltip(a.page), { timeout: 15_000 }).toMatch(/^Cloud Status : Export failed - /);
      expect(await icon(a.page).evaluate((element) => (element as HTMLElement).style.color)).toBe("red");
      servers.fault({ server: "import", action: "import", kind: "http", status: 403, json: { status: "error", message: "Refused" }, times: 1 });
      await syncNow(a.page);
      await expect.poll(() => tooltip(a.page), { timeout: 15_000 }).toMatch(/^Cloud Status : Export failed - Refused/);
      await syncNow(a.page);
      await expect.poll(() => tooltip(a.page), { timeout: 15_000 }).toMatch(/^Cloud Status : Last export /);
      await syncNow(b.page);
      await expect.poll(() => b.page.textContent("#journal_1 .billets"), { timeout: 15_000 }).toContain("Sent twice");
      expect(((await b.page.textContent("#journal_1 .billets")) ?? "").split("Sent twice").length).toBe(2);
      await closeSettings(b.page);

      // B restarted: the stored token logs in and the wrapped key unlocks, no dialog asked.
      await b.context.close();
      await second.stop();
      second = await startHost(dataB);
      b = await openIn(browser, second.url);
      b.page.on("console", (message) => consoleLines.push(message.text()));
      await b.page.waitForSelector("#journal_1 .journal-title");
      await expect.poll(() => b.page.evaluate(() => (window as unknown as DevWindow).norvelShell.cloud_db_is_unlocked), { timeout: 15_000 }).toBe(true);
      expect(await dialog(b.page).count()).toBe(0);
      await expect.poll(() => tooltip(b.page)).toBe("Cloud Status : Sync disabled");
      await expect.poll(() => b.page.textContent("#journal_1 .billets")).toContain(NOTE);
      const key = (await b.page.evaluate(() => (window as unknown as DevWindow).norvelShell.encryption_key)) ?? "";
      const eek = String(await b.page.evaluate(() => (window as unknown as DevWindow).norvelShell.settings.EEK));
      expect(key).not.toBe("");

      // Where the secrets went: the account password only into log-in bodies; nothing else anywhere.
      const account = servers.state.accounts.get(LOGIN)!;
      for (const request of servers.log) {
        const sent = `${request.query} ${request.body}`;
        for (const secret of [DB_PASSWORD, key, eek, NOTE]) expect(sent).not.toContain(secret);
        if (!(request.path.endsWith("check-login.php") && request.body.includes("password="))) expect(sent).not.toContain(ACCOUNT_PASSWORD);
      }
      for (const secret of [DB_PASSWORD, ACCOUNT_PASSWORD, key, account.loginToken, ...account.accessIds]) {
        expect(consoleLines.join("\n")).not.toContain(secret);
      }
      for (const data of [dataA, dataB]) {
        // The page's uncaught errors, as the host writes them.
        const errorLog = join(data, "log", "errors.log");
        const errors = existsSync(errorLog) ? readFileSync(errorLog, "utf8") : "";
        for (const secret of [DB_PASSWORD, ACCOUNT_PASSWORD, key, eek, account.loginToken, ...account.accessIds]) expect(errors).not.toContain(secret);
        const databases = join(data, "databases");
        for (const name of readdirSync(databases)) {
          if (!name.endsWith(".sqlite3")) continue;
          const bytes = readFileSync(join(databases, name)).toString("latin1");
          for (const secret of [DB_PASSWORD, ACCOUNT_PASSWORD, key]) expect(bytes).not.toContain(secret);
        }
      }
      await a.context.close();
      await b.context.close();
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  }, 180_000);

  it("a desktop backs up the account's cloud databases from the backup section: one uninitialised, one cancelled, one copied whole", async () => {
    const owner = "bob@example.org";
    servers.state.addAccount(owner, ACCOUNT_PASSWORD);
    const journal = servers.state.addDatabase(owner, { label: "Journal" });
    servers.state.addDatabase(owner, { label: "Empty" });
    const skipped = servers.state.addDatabase(owner, { label: "Skipped" });
    // Another device's packages, two of them, made by the store on a folder of its own.
    const seed = await Seed.open(dataFolder(), false);
    for (const db of [journal, skipped]) {
      const made = (await seed.ask({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: DB_PASSWORD, s: db.salt })) as { data: string; key: string };
      db.encodedCheck = made.data;
      for (const note of db === journal ? ["Harbour walk", "Market list"] : ["Never copied"]) {
        await seed.ask({ action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: `<p>${note}</p>`, QJournalCategory_ID: 1 });
        servers.state.post(db.GUID, "another device", await seed.ask({ action: "get-entries-since-last-save", k: made.key, params: {} }));
        await seed.ask({ action: "export-data-set-last-date", params: {} });
      }
    }
    seed.done();
    const data = await freshFolder();
    const host = await startHost(data);
    try {
      const { context, page } = await openIn(browser, host.url);
      await page.waitForSelector("#journal_1 .journal-title");
      await icon(page).click();
      await page.click('.vertical-tab-nav-item[data="backup"]');
      await page.locator(".backup-section").waitFor();
      await page.fill('[name="backup_login"]', owner);
      await page.fill('[name="backup_password"]', ACCOUNT_PASSWORD);
      await page.screenshot({ path: join(folder, "backup-section.png") });
      await page.click(".backup-start");
      await expect.poll(() => dialog(page).locator(".controlled-input-title").textContent()).toBe("Enter database password - Journal :");
      await typePassword(page, DB_PASSWORD);
      await toast(page, 'Database : "Journal", backup finished');
      await toast(page, 'Database : "Empty" not initialized, ignored');
      await expect.poll(() => dialog(page).locator(".controlled-input-title").textContent()).toBe("Enter database password - Skipped :");
      await dialog(page).locator('button[data="cancel"]').click();
      await toast(page, 'Database : "Skipped", skipped by user');
      await page.screenshot({ path: join(folder, "backup-done.png") });
      await context.close();
    } finally {
      await host.stop();
    }
    const file = new Database(join(data, "databases", "backup", "Journal.sqlite3"), { readonly: true });
    try {
      const rows = file.prepare("SELECT description FROM quorvanjournal_entries ORDER BY description").all() as { description: string }[];
      expect(rows.map((row) => row.description)).toEqual(["<p>Harbour walk</p>", "<p>Market list</p>"]);
    } finally {
      file.close();
    }
    expect(readdirSync(join(data, "databases", "backup"))).not.toContain("Skipped.sqlite3");
  });
});
