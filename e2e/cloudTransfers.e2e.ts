import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TestHost, launchBrowser, openPage } from "./harness.js";
import { Seed, dataFolder, openIn, removeDataFolders } from "./views.testkit.js";
import { startCloudServers, type CloudServers } from "../test/servers/cloud.js";
import type { CloudDatabase } from "../test/servers/cloudState.js";
import { PASSWORD_CHECK_TEXT } from "../src/store/crypto/passwordCheck.js";

// A registered file goes to the stand-in cloud storage and back through the page's transfer
// manager (started through the development handle), and the cloud transfers screen drives the
// same manager as a person does: from the main menu or the new-transfers toast, on the desktop
// and on the phone build.

interface DevWindow {
  norvelShell: {
    modalManager: unknown;
    settings: Record<string, unknown>;
    encryption_key: string | null;
    cloud_bucket: string | null;
    cloud_bucket_enabled?: boolean;
    cloud_db_is_unlocked: boolean;
    cloud_db_list: unknown[];
    refreshFullFilesRoot(): void;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  norvelCloud: {
    /**
     * The tests await `check`, `startExport` and `startImport` and read the status or count
     * straight afterwards, so those fields must be final by the time the promise settles.
     */
    TransferManager: { init(): void; check(): Promise<void>; startExport(): Promise<void>; startImport(): Promise<void>; status_export: string; status_import: string; numberOfFiles_toImport: number };
  };
}

/**
 * `host` serves the first test only; the screen tests start hosts of their own but share the
 * browser, the servers and `folder`, whose servers.json they all read.
 */
let browser: Browser;
let host: TestHost;
let servers: CloudServers;
let folder: string;

// The order matters: the servers must run before their config can be written, the file must exist
// before the host is started with it, and the host's origin is known only once it has started.
beforeAll(async () => {
  servers = await startCloudServers();
  servers.state.addAccount("ann@example.org", "pw");
  folder = mkdtempSync(join(tmpdir(), "e2e-cloud-"));
  const file = join(folder, "servers.json");
  writeFileSync(file, JSON.stringify(servers.config));
  [browser, host] = await Promise.all([launchBrowser(), TestHost.start({ extraArgs: ["--servers", file] })]);
  servers.allowOrigin(host.origin);
});

// If the parallel launch rejects, neither `browser` nor `host` is assigned, and the optional calls
// pass over them. The browser closes first, so no page is left talking to a stopped host.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await servers?.stop();
  rmSync(folder, { recursive: true, force: true });
  removeDataFolders();
});

describe("cloud transfers", () => {
  it("exports a registered file after the toast, and imports it back once removed", async () => {
    const db = servers.state.addDatabase("ann@example.org", { label: "Notes" }).GUID;
    const account = servers.state.accounts.get("ann@example.org")!;
    const files = join(host.dataFolder, "files");
    // The readable 17-byte start gives the encryption check below something to search for in the
    // stored object, and the random tail makes the final comparison cover 5017 bytes that cannot
    // match by chance.
    const bytes = Buffer.concat([Buffer.from("a plain sentence "), randomBytes(5000)]);
    mkdirSync(join(files, "notes"), { recursive: true });
    writeFileSync(join(files, "notes", "report.pdf"), bytes);

    const { page, context } = await openPage(browser, host.url);
    // `norvelShell` is absent until the page has built it; evaluating earlier would fail on the
    // undefined handle.
    await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager));
    // The callback runs inside the page and cannot see the test's variables, so whatever it needs
    // from them is passed as the second argument.
    await page.evaluate(
      async ({ db, login, accessId, loginToken, bucket, files }) => {
        const w = window as unknown as DevWindow;
        const ask = w.norvelStore.modelRequest;
        // The files root is written to the store here and again to the live settings below: the
        // page has already loaded, so both copies are set to agree.
        await ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "files_root", value: files }] });
        await ask({ action: "edit-entry", type: "QJournalFile", ID: "", label: "report.pdf", path: "notes/report.pdf", QJournalFileType_ID: 1, internal: 1, sync_type: 1 });
        // Only the key of this answer is used; the encoded text is dropped. Any password and salt
        // will do, because this test skips the log-in and its password check.
        const key = (await ask({ action: "crypto-encode", text: "check", p: "database password", s: "salt" })) as { key: string };
        Object.assign(w.norvelShell.settings, { login, temp_access_id: accessId, login_token: loginToken, cloud_db_guid: db, files_root: files });
        w.norvelShell.refreshFullFilesRoot();
        w.norvelShell.encryption_key = key.key;
        w.norvelShell.cloud_bucket = bucket;
        w.norvelShell.cloud_bucket_enabled = true;
        // `init` comes before each `check`, here and again after the file is removed, so that
        // every comparison begins from a reset manager.
        w.norvelCloud.TransferManager.init();
        await w.norvelCloud.TransferManager.check();
      },
      { db, login: account.login, accessId: servers.state.accessId(account.login), loginToken: account.loginToken, bucket: account.bucket, files },
    );
    await page.locator(".Toastify__toast", { hasText: "New transfers added to queue" }).waitFor();
    // `evaluate` waits for the promise the callback returns, so the upload pass has ended before
    // the status is read.
    await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.startExport());
    expect(await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.status_export)).toBe("Upload complete");
    const stored = [...servers.state.objectsOf(db).values()];
    expect(stored).toHaveLength(1);
    // The stored path must not give away the file name, nor the stored bytes the readable
    // sentence: both have to be encrypted before they leave the page.
    expect(stored[0].path).not.toContain("report");
    expect(stored[0].bytes.includes(Buffer.from("a plain sentence"))).toBe(false);

    // The whole subfolder goes, not just the file, so the import has to recreate `notes` too. The
    // file's row stays in the store and its object in the cloud, which is what makes the next
    // check count one file to import.
    rmSync(join(files, "notes"), { recursive: true });
    await page.evaluate(async () => {
      const manager = (window as unknown as DevWindow).norvelCloud.TransferManager;
      manager.init();
      await manager.check();
    });
    expect(await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.numberOfFiles_toImport)).toBe(1);
    await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.startImport());
    expect(await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.status_import)).toBe("Download complete");
    expect(readFileSync(join(files, "notes", "report.pdf")).equals(bytes)).toBe(true);

    // No credential or signed link was written to the page's error log.
    const log = join(host.dataFolder, "log", "errors.log");
    // A log that does not exist means nothing was written, which satisfies the checks below.
    const written = existsSync(log) ? readFileSync(log, "utf8") : "";
    for (const secret of [account.loginToken, servers.state.accessId(account.login), "sig="]) expect(written).not.toContain(secret);
    await context.close();
  });
});

/**
 * This must be the address registered in `beforeAll`: `pairedFolder` looks the account up by it
 * and assumes that it is found.
 */
const LOGIN = "ann@example.org";

/** The key of the cloud database's password check, which a log-in unlocks with the stored wrapped key. */
async function databaseKey(cloud: CloudDatabase): Promise<string> {
  // The key is made in a throwaway data folder, and the seed is finished before returning, because
  // `pairedFolder` opens a seed of its own right afterwards.
  const seed = await Seed.open(dataFolder(), false);
  const made = (await seed.ask({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: "database password", s: cloud.salt })) as { data: string; key: string };
  seed.done();
  // This changes the servers' own record, so it has to happen before a host logs in. The returned
  // key belongs to this check: the salt is the database's own, and a key made with another salt
  // would not open it.
  cloud.encodedCheck = made.data;
  return made.key;
}

interface Paired {
  data: string;
  /** The files folder of the build, where the registered files lie. */
  files: string;
}

/**
 * A data folder whose database is paired with `cloud` as a log-in leaves it: with the wrapped key
 * when `key` is given (else it stays locked), the files registered and written under the files folder.
 */
async function pairedFolder(phone: boolean, cloud: CloudDatabase, key: string | null, options: { checkFiles?: boolean; files?: Record<string, Buffer> } = {}): Promise<Paired> {
  const data = dataFolder();
  // The phone build keeps its files one level deeper, and the same path goes into `files_root`
  // and, on the phone, into the second root setting as well.
  const files = phone ? join(data, "files", "NorvelJournal") : join(data, "files");
  mkdirSync(files, { recursive: true });
  const seed = await Seed.open(data, phone);
  const account = servers.state.accounts.get(LOGIN)!;
  // Settings are stored as text, so the switches are the words "true" and "false" rather than
  // booleans.
  const settings: Record<string, string> = {
    login: LOGIN,
    temp_access_id: servers.state.accessId(LOGIN),
    login_token: account.loginToken,
    cloud_db_guid: cloud.GUID,
    autoSync: "false",
    autoSync_checkFiles: options.checkFiles ? "true" : "false",
    files_root: files,
    ...(phone ? { android_files_root_BRIDLED: files } : {}),
  };
  // The database's key is itself encoded with the cloud record's `ikp` and `iks` before it is
  // stored. With a null key no `EEK` row is written at all, and this absence is what keeps the
  // database locked.
  if (key !== null) settings.EEK = ((await seed.ask({ action: "crypto-encode", mode: 2, text: key, p: cloud.ikp, s: cloud.iks })) as { data: string }).data;
  // Each property becomes one row: `autoSync: "false"` turns into `{ ID: "autoSync", value:
  // "false" }`.
  await seed.ask({ action: "edit-entries", type: "QJournalSetting", entries: Object.entries(settings).map(([ID, value]) => ({ ID, value })) });
  for (const [path, bytes] of Object.entries(options.files ?? {})) {
    // A path such as `notes/b.txt` needs its subfolder first. The row keeps the path relative to
    // the files root, and its label is that whole path, although the screen's rows show just
    // `b.txt`.
    mkdirSync(dirname(join(files, path)), { recursive: true });
    writeFileSync(join(files, path), bytes);
    await seed.ask({ action: "edit-entry", type: "QJournalFile", ID: "", label: path, path, QJournalFileType_ID: 1, internal: 1, sync_type: 1 });
  }
  // The seed lets go of the folder before a host is started on it.
  seed.done();
  return { data, files };
}

/**
 * Each host has its own origin, which the servers must allow before a page is opened on it. The
 * caller owns the returned host and stops it in a `finally`.
 */
async function startPaired(paired: Paired, phone: boolean): Promise<TestHost> {
  const started = await TestHost.start({ dataFolder: paired.data, phone, extraArgs: ["--servers", join(folder, "servers.json")] });
  servers.allowOrigin(started.origin);
  return started;
}

/**
 * A locator is looked up afresh at each use, so the same expression still works after the screen
 * has been closed and reopened.
 */
const screen = (page: Page) => page.locator("#modal-cloud-transfers");

/** The main menu's entry; on a narrow screen the menu button is in the side panel. */
async function openFromMenu(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so callers first wait until the page has loaded
  // its cloud state; otherwise the wrong layout could be chosen here.
  if (await page.isVisible("#show-buttons-bar")) await page.click("#show-buttons-bar");
  else {
    // The button toggles the panel, so it is clicked only when the panel is closed; a click on an
    // open one would hide the menu button needed next.
    if (!(await page.$("#right-panel.toggled"))) await page.click(".top-bar .side-panel-toggle:visible");
    await page.click("#side-panel-topbar button[title='Menu']");
  }
  await page.click("#buttons-bar-list button:text-is('Cloud Files Synchronization')");
  await screen(page).waitFor();
}

async function closeScreen(page: Page): Promise<void> {
  await screen(page).locator(".modal-content > .close").click();
  // Waiting for the removal keeps a following `openFromMenu` from finding the old screen while it
  // is still going away.
  await screen(page).waitFor({ state: "detached" });
}

/** The lines of the panel as shown, trimmed. */
function line(page: Page, className: string): Promise<string> {
  // The class must match a single element of the screen, since Playwright rejects reading the text
  // of several.
  return screen(page).locator(`.${className}`).innerText().then((text) => text.trim());
}

/** A row's menu: a right click on the desktop, a touch held still on the phone. */
async function rowCommand(page: Page, phone: boolean, name: string, command: string): Promise<void> {
  const row = screen(page).locator("li.file", { hasText: name });
  if (phone) {
    const box = (await row.boundingBox())!;
    // Only `touchstart` is sent, with no move or end after it, so the page sees a finger that
    // stays down. The point lies 20 pixels right of and 10 below the row's top left corner, and it
    // is passed in because the callback runs in the page.
    await row.evaluate((element, point) => {
      const touch = new Touch({ identifier: 1, target: element, clientX: point.x, clientY: point.y });
      element.dispatchEvent(new TouchEvent("touchstart", { touches: [touch], bubbles: true, cancelable: true }));
    }, { x: box.x + 20, y: box.y + 10 });
  } else {
    await row.click({ button: "right" });
  }
  // The click waits for the menu to appear, which covers the delay of a long press. The text
  // matches as a case-insensitive substring, so `command` has to single out one entry of the open
  // menu.
  await page.locator(".context-menu li", { hasText: command }).click();
}

async function rowNames(page: Page): Promise<string[]> {
  // Sorted, so that the tests compare which files are listed and not the order in which they are
  // shown.
  return (await screen(page).locator("li.file .text-label").allTextContents()).sort();
}

async function storedSyncType(page: Page, path: string): Promise<number> {
  // Reads the stored row rather than the screen, to prove that a black list choice was saved.
  const rows = (await page.evaluate(() => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalFile" }))) as { path: string; sync_type: number | string }[];
  // The value may come back as text or as a number. A path with no row gives NaN, which equals
  // neither 0 nor 1, so a missing file fails the expectation.
  return Number(rows.find((row) => row.path === path)?.sync_type);
}

describe.each([false, true])("the cloud transfers screen (phone build: %s)", (phone) => {
  // Part of the screenshot names, so that the second run does not overwrite the pictures of the
  // first.
  const build = phone ? "phone" : "desktop";

  it("shows \"Activation pending\" while the database is locked; its button opens the cloud section", async () => {
    const cloud = servers.state.addDatabase(LOGIN, { label: "Locked" });
    // The returned key is dropped on purpose: the cloud database gets its password check, but the
    // folder is paired without a key.
    await databaseKey(cloud);
    const paired = await pairedFolder(phone, cloud, null);
    const started = await startPaired(paired, phone);
    try {
      const { page, context } = await openIn(browser, started.url, { phone });
      // A list that is not there yet counts as length 0, so the wait goes on until the log-in has
      // brought at least one database.
      await page.waitForFunction(() => ((window as unknown as DevWindow).norvelShell?.cloud_db_list?.length ?? 0) > 0);
      await openFromMenu(page);
      await expect.poll(() => screen(page).locator("h2").innerText()).toBe("Activation pending");
      expect(await screen(page).innerText()).toContain("You need to select a cloud database first");
      await page.screenshot({ path: `/tmp/cloudTransfers-locked-${build}.png` });
      await screen(page).locator("button.clickHere", { hasText: "Select cloud database" }).click();
      await page.locator("#modal-settings .cloud-section").waitFor();
      // Nothing was compared for a locked database.
      expect(servers.requests("files", "/listFiles").filter((one) => one.query.includes(cloud.GUID))).toHaveLength(0);
      await context.close();
    } finally {
      // Runs even when an expectation fails, so a failed test leaves no host behind for the
      // following ones.
      await started.stop();
    }
  });

  it("asks before setting a region: a refusal goes back to None, a failed request too, and Europe sends both requests, then compares", async () => {
    const cloud = servers.state.addDatabase(LOGIN, { label: "No region", bucket_location: "" });
    const key = await databaseKey(cloud);
    const paired = await pairedFolder(phone, cloud, key);
    const started = await startPaired(paired, phone);
    // The log also holds the requests of other tests and of the other build. The GUID is looked
    // for URL-encoded in the query and as it stands in the body, as either may carry it.
    const ofThisDatabase = (server: "files" | "account", path: string) => servers.requests(server, path).filter((one) => one.query.includes(encodeURIComponent(cloud.GUID)) || one.body.includes(cloud.GUID));
    try {
      const { page, context } = await openIn(browser, started.url, { phone });
      // The region question belongs to an unlocked database; opened earlier, the screen could
      // still show the pending activation.
      await page.waitForFunction(() => (window as unknown as DevWindow).norvelShell?.cloud_db_is_unlocked === true);
      await openFromMenu(page);
      const region = screen(page).locator("select.dropdown.clickHere2");
      await expect.poll(() => screen(page).locator("h2").innerText()).toBe("Select region for Cloud storage");
      expect(await screen(page).locator("p").innerText()).toBe("To have access to your files cloud storage, you need to select a region\u00a0:");
      expect(await region.locator("option").allTextContents()).toEqual(["None", "United States", "Asia", "Europe"]);
      await page.screenshot({ path: `/tmp/cloudTransfers-region-${build}.png` });

      const question = page.locator(".modal-controlled-input");
      await region.selectOption("US");
      await expect.poll(() => question.locator(".controlled-input-message").innerText()).toBe('Are you sure you want to set your cloud storage in region "United States" ?');
      // A refusal must put the list back to its first value and send nothing, hence the zero
      // bucket requests below.
      await question.locator('button[data="cancel"]').click();
      await expect.poll(() => region.inputValue()).toBe("-");
      expect(ofThisDatabase("files", "/createBucket")).toHaveLength(0);

      // The fault hits only the second of the two requests, and only once: the bucket is created,
      // then telling the account server fails. That is why one `/createBucket` is counted below
      // although the region falls back, with no comparison started.
      servers.fault({ server: "account", action: "set-bucket-location", kind: "http", status: 503, json: { status: "error", message: "Service unavailable" }, times: 1 });
      await region.selectOption("EU");
      await question.locator('button[data="OK"]').click();
      await page.locator(".Toastify__toast", { hasText: "The storage region could not be set" }).waitFor();
      await expect.poll(() => region.inputValue()).toBe("-");
      expect(ofThisDatabase("files", "/createBucket")).toHaveLength(1);
      expect(ofThisDatabase("files", "/listFiles")).toHaveLength(0);

      // The same choice again, now that the single fault is used up.
      await region.selectOption("EU");
      await question.locator('button[data="OK"]').click();
      await expect.poll(() => screen(page).locator("h2").innerText()).toBe("Cloud Files Synchronization");
      await screen(page).locator(".up-to-date", { hasText: "All files are up to date" }).waitFor();
      const made = ofThisDatabase("files", "/createBucket");
      // One request from the failed attempt plus one from this attempt; `made[1]` is therefore the
      // successful one.
      expect(made).toHaveLength(2);
      expect(made[1].query).toMatch(/^login=[^&]+&token=[^&]+&login_token=[^&]+&cloud_db_guid=[^&]+&location=EU$/);
      // This list is not narrowed to the database, so the last entry is taken, which is the
      // request just sent.
      const told = servers.log.filter((one) => one.server === "account" && one.query.startsWith("action=set-bucket-location"));
      expect(told.at(-1)!.body).toContain("bucket_location=EU");
      // Positions in the common log prove the order: the bucket is requested before the account
      // server is told of its region.
      expect(servers.log.indexOf(made[1])).toBeLessThan(servers.log.indexOf(told.at(-1)!));
      expect(ofThisDatabase("files", "/listFiles")).toHaveLength(1);
      expect(cloud.bucket_location).toBe("EU");
      await page.screenshot({ path: `/tmp/cloudTransfers-panel-${build}.png` });
      await context.close();
    } finally {
      await started.stop();
    }
  });

  it("opens from the new-transfers toast; the black list takes files out of the export and back, and a reopening mid-upload shows the bar without a new check", async () => {
    const cloud = servers.state.addDatabase(LOGIN, { label: "Files" });
    const key = await databaseKey(cloud);
    const files = { "a.txt": randomBytes(1000), "notes/b.txt": randomBytes(2000), "c.txt": randomBytes(3000) };
    const paired = await pairedFolder(phone, cloud, key, { checkFiles: true, files });
    const started = await startPaired(paired, phone);
    // One `/listFiles` request stands for one comparison, so this number shows whether the screen
    // started a new check.
    const checks = () => servers.requests("files", "/listFiles").filter((one) => one.query.includes(encodeURIComponent(cloud.GUID))).length;
    try {
      const { page, context } = await openIn(browser, started.url, { phone });
      // The log-in at opening compares the files and announces the transfers.
      await page.locator(".Toastify__toast .new-transfers-toast", { hasText: "New transfers added to queue" }).click();
      await screen(page).waitFor();
      // The log-in made this one comparison; opening the screen from the toast must not add
      // another.
      expect(checks()).toBe(1);
      await expect.poll(() => line(page, "export-count")).toBe("Count : 3");
      expect(await line(page, "export-kinds")).toBe("(3 new and 0 updated)");
      // 1000 + 2000 + 3000 = 6000 bytes, and 6000 / 1024 = 5.86, shown as 5.9.
      expect(await line(page, "export-size")).toBe("Upload size : 5.9 KiB");
      expect(await line(page, "export-moves")).toBe("Path updated : 0");
      expect(await line(page, "local-count")).toBe("Local files count : 3");
      expect(await screen(page).locator(".up-to-date").count()).toBe(0);
      // Nothing to import: no import block and no "Synchronize everything".
      expect(await screen(page).locator(".files-to-import, .sync-everything").count()).toBe(0);

      await screen(page).locator("button.view-details").click();
      await expect.poll(() => rowNames(page)).toEqual(["a.txt", "b.txt", "c.txt"]);
      // The two ways of ignoring are tried on different files: this one for the current transfers,
      // the next one saved in the file's row.
      await rowCommand(page, phone, "b.txt", "Ignore this time");
      await expect.poll(() => line(page, "export-count")).toBe("Count : 2");
      // Without `b.txt` 4000 bytes remain: 4000 / 1024 = 3.91, shown as 3.9.
      expect(await line(page, "export-size")).toBe("Upload size : 3.9 KiB");
      await rowCommand(page, phone, "c.txt", "Ignore always (black list)");
      await expect.poll(() => line(page, "export-count")).toBe("Count : 1");
      // Polled, because the count on the screen may change before the write to the store has
      // finished.
      await expect.poll(() => storedSyncType(page, "c.txt")).toBe(0);
      expect(await rowNames(page)).toEqual(["a.txt"]);
      await screen(page).locator(".action-bar button", { hasText: "Black list" }).click();
      // The black list shows both kinds of ignored file together.
      await expect.poll(() => rowNames(page)).toEqual(["b.txt", "c.txt"]);
      await page.screenshot({ path: `/tmp/cloudTransfers-blacklist-${build}.png` });
      await rowCommand(page, phone, "b.txt", "Do not ignore this time");
      await rowCommand(page, phone, "c.txt", "Do not Ignore always (white list)");
      await expect.poll(() => line(page, "export-count")).toBe("Count : 3");
      await expect.poll(() => storedSyncType(page, "c.txt")).toBe(1);
      // The black list is still the open view, so an empty list means that both files have left
      // it.
      expect(await rowNames(page)).toEqual([]);
      expect(await line(page, "export-size")).toBe("Upload size : 5.9 KiB");
      await screen(page).locator(".action-bar button", { hasText: "White list" }).click();
      await expect.poll(() => rowNames(page)).toEqual(["a.txt", "b.txt", "c.txt"]);

      // The second file's upload is held: the pass stands at file 2 of 3.
      let release!: () => void;
      // `skip: 1` lets the first upload through and `times: 1` holds just the second; the third
      // passes freely. The promise's callback runs at once, so `release` is already set when this
      // statement ends.
      servers.fault({ server: "storage", path: "/o", kind: "hold", until: new Promise<void>((done) => (release = done)), skip: 1, times: 1 });
      await screen(page).locator("button.start-export").click();
      await expect.poll(() => screen(page).locator(".files-to-export .status-line").innerText()).toBe("Status : Starting upload of file 2 out of 3 ...");
      expect(await screen(page).locator("button.start-export").count()).toBe(0);
      expect(await screen(page).locator(".transfer-note").innerText()).toBe("Note : you can safely close this modal while transfers are ongoing");
      const barWidth = () => screen(page).locator(".files-to-export .progress-bar .progress").evaluate((element) => (element as HTMLElement).style.width);
      // One file of three is done while the second waits: 1 / 3 gives 33.33...%.
      expect(await barWidth()).toMatch(/^33\.3+%$/);
      await page.screenshot({ path: `/tmp/cloudTransfers-export-${build}.png` });
      // Closing and reopening in the middle of an upload shows that the pass lives in the manager
      // and not in the screen: status and bar come back as they were, and no second comparison is
      // made.
      await closeScreen(page);
      await openFromMenu(page);
      await expect.poll(() => screen(page).locator(".files-to-export .status-line").innerText()).toBe("Status : Starting upload of file 2 out of 3 ...");
      expect(await barWidth()).toMatch(/^33\.3+%$/);
      expect(await screen(page).locator("button.check-again").count()).toBe(0);
      expect(checks()).toBe(1);

      // Lets the held upload continue, and the pass goes on to the third file.
      release();
      await screen(page).locator(".up-to-date", { hasText: "All files are up to date" }).waitFor();
      expect(servers.state.objectsOf(cloud.GUID).size).toBe(3);
      // The screen reports everything up to date from the finished pass itself, without listing
      // the cloud files again.
      expect(checks()).toBe(1);
      await screen(page).locator("button.check-again").click();
      // Only the button brings the second comparison, and the cloud count of 3 read afterwards
      // reflects the new uploads.
      await expect.poll(checks).toBe(2);
      await screen(page).locator(".up-to-date").waitFor();
      await expect.poll(() => line(page, "cloud-count")).toBe("Cloud files count : 3");
      await context.close();
    } finally {
      await started.stop();
    }
  });
});
