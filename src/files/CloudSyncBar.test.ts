// Two devices, each its own copy of the modules (own shared state, store and sync client) on its
// own SQLite folder, syncing one cloud database through the stand-in account and journal import
// servers; the structure room on the stand-in websocket server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCloudServers, type CloudServers, type Fault } from "../../test/servers/cloud.js";
import type { CloudDatabase } from "../../test/servers/cloudState.js";
import { BrowserLikeWebSocket, startCollaborationServer, startStructureSyncServer, type RunningServer } from "../../test/servers/collab.js";
import { createSqliteService, type NodeSqliteService } from "../../host/services/index.js";
import type { Bundle } from "../store/Bundle.js";
import { PASSWORD_CHECK_TEXT } from "../store/crypto/passwordCheck.js";
import { T1, addBlocks, alignFixedRows, syncedRows } from "../store/sync/sync.testkit.js";
import { defaultSettings } from "../shell/state/settings.js";
import type { CloudSyncBar } from "./CloudSyncBar.js";

/**
 * The credentials are long, distinctive texts, so `expectNoSecretShown` can search for them
 * without matching ordinary output.
 */
const LOGIN = "ann@example.org";
const ACCOUNT_PASSWORD = "account password";
const DB_PASSWORD = "database password";

type Request = { action: string; [field: string]: unknown };

/**
 * One simulated device. The types come from `typeof import`, but the values belong to the module
 * copies loaded for this device, so two devices share no state in memory.
 */
interface Device {
  name: string;
  cache: typeof import("../shell/state/SharedCache.js").SharedCache;
  bar: CloudSyncBar;
  TransferManager: typeof import("./TransferManager.js").TransferManager;
  ask(request: Request): Promise<unknown>;
  bundle(): Bundle;
  /** Every export and import started on the bar, to wait for. */
  runs: Promise<void>[];
  /**
   * Kept so that the clean-up can close the database files before it removes the folder.
   */
  sqlite: NodeSqliteService;
  folder: string;
}

/**
 * The three servers live for the whole run, while `cloud` is replaced before each test.
 */
let servers: CloudServers;
let structure: RunningServer;
let collab: RunningServer;
let cloud: CloudDatabase;
/**
 * The key behind DB_PASSWORD, filled in by the first device of a test and reused by the later
 * ones.
 */
let databaseKey: string;
/**
 * `device()` adds to this list and the clean-up empties it, so a test need not close its devices
 * itself.
 */
const devices: Device[] = [];
const alerts: string[] = [];
const consoleOutput: string[] = [];

beforeAll(async () => {
  [servers, structure, collab] = await Promise.all([startCloudServers(), startStructureSyncServer(), startCollaborationServer()]);
  // The account is added once, so its access ids and token carry over from test to test. Tests
  // therefore compare with the server's current values rather than fixed ones.
  servers.state.addAccount(LOGIN, ACCOUNT_PASSWORD);
});
afterAll(async () => {
  await Promise.all([servers.stop(), structure.stop(), collab.stop()]);
});

beforeEach(() => {
  // The modules expect a browser. `onLine` is true by default; the offline case replaces this
  // stub.
  vi.stubGlobal("navigator", { onLine: true });
  // Alerts are collected instead of shown, so tests can compare their exact texts and search them
  // for secrets.
  vi.stubGlobal("window", { alert: (message: string) => alerts.push(message), addEventListener: () => undefined, removeEventListener: () => undefined });
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    // Silences the console and keeps each call as one line. Errors are written out with message
    // and stack, so a secret hidden in either is found too.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleOutput.push(args.map((one) => (one instanceof Error ? `${one.message} ${one.stack}` : String(one))).join(" ")));
  }
  // A database of its own for each test, so packages sent in an earlier test are neither imported
  // nor counted.
  cloud = servers.state.addDatabase(LOGIN, { label: "Notes" });
  // `splice(0)` empties the arrays in place. Other code holds references to the same arrays, so
  // replacing them would not work.
  servers.log.splice(0);
  alerts.splice(0);
  consoleOutput.splice(0);
});
afterEach(() => {
  // A fault that a failing test left unused must not hit the next one.
  servers.clearFaults();
  // Takes the devices out of the list while looping, so the next test starts with an empty one.
  for (const device of devices.splice(0)) {
    // Runs while a test's fake timers are still in place, so intervals created with them are
    // cleared by the matching functions.
    device.bar.reset();
    device.cache.resetSyncBilletsStructure();
    // Before the folder goes, because some systems refuse to delete files that are still open.
    device.sqlite.closeAll();
    rmSync(device.folder, { recursive: true, force: true });
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A device: a fresh copy of the modules, its database created, signed in with the stored access and the wrapped key. */
async function device(name: string, settings: Record<string, unknown> = {}): Promise<Device> {
  // Emptying the module registry makes the imports below load new copies. They are loaded
  // together, so they share one `SharedCache` and one store among themselves, but none with an
  // earlier device.
  vi.resetModules();
  const [{ SharedCache }, { CloudSyncBar }, store, config, transport, bundles, { TransferManager }] = await Promise.all([
    import("../shell/state/SharedCache.js"),
    import("./CloudSyncBar.js"),
    import("../store/index.js"),
    import("../config.js"),
    import("../shell/state/collaboration.js"),
    import("../store/bundles.js"),
    import("./TransferManager.js"),
  ]);
  // Later imports start from an empty registry again. This device's copies live on through the
  // references held below.
  vi.resetModules();
  // The server addresses belong to this copy of the configuration, so they have to be set again
  // for each device.
  config.configureServers({ ...servers.config, structureSyncServer: structure.url, collaborationServer: collab.url });
  transport.collaborationTransport.WebSocketPolyfill = BrowserLikeWebSocket;
  // The random suffix keeps two devices apart even when tests give them the same name.
  const folder = mkdtempSync(join(tmpdir(), `cloud-sync-${name}-`));
  const sqlite = createSqliteService(folder);
  store.configureStore({ sqlite, version: "1.4.13" });
  const ask = (request: Request) => store.modelRequest(request);
  // Has to come first: `bundle()`, the row alignment and the setting read below all need the
  // database to exist.
  await ask({ action: "initialize-db", name });
  const bundle = () => bundles.getBundle(name)!;
  await alignFixedRows(bundle());
  // The first device of a test defines the password check; a second finds it on the server's
  // record and skips this. Both then work with the same `databaseKey`, which lets them read each
  // other's packages.
  if (!cloud.encodedCheck) {
    const made = (await ask({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: DB_PASSWORD, s: cloud.salt })) as { data: string; key: string };
    cloud.encodedCheck = made.data;
    databaseKey = made.key;
  }
  // The same wrapping as `wrapKey` in the settings section, so a device starts as if it had been
  // unlocked before and needs no password.
  const eek = ((await ask({ action: "crypto-encode", mode: 2, text: databaseKey, p: cloud.ikp, s: cloud.iks })) as { data: string }).data;
  // Read back from the new database, not invented: the posts carry this id, and tests compare it
  // to see which device sent them.
  const localGuid = ((await ask({ action: "get", type: "QJournalSetting", ID: "local_db_guid" })) as { value: string }).value;
  const account = servers.state.accounts.get(LOGIN)!;
  SharedCache.current_db = name;
  // Order matters: defaults first, then a working signed-in state, then the test's own values.
  // Passing `{ autoSync: false }` therefore wins over the true above it.
  SharedCache.settings = {
    ...defaultSettings(false),
    login: LOGIN,
    temp_access_id: servers.state.accessId(LOGIN),
    login_token: account.loginToken,
    cloud_db_guid: cloud.GUID,
    local_db_guid: localGuid,
    EEK: eek,
    autoSync: true,
    autoSync_checkFiles: false,
    ...settings,
  };
  const bar = new CloudSyncBar({ parent: null });
  SharedCache.cloudSyncBar = bar;
  const runs: Promise<void>[] = [];
  // An update and the repetitions start these runs without handing back their promises. Replacing
  // the methods on the instance catches those calls as well as direct ones, and `settle` can wait
  // for them.
  for (const method of ["syncExport", "syncImport"] as const) {
    const original = bar[method].bind(bar) as (...args: unknown[]) => Promise<void>;
    (bar as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      const run = original(...args);
      runs.push(run);
      return run;
    };
  }
  const made: Device = { name, cache: SharedCache, bar, TransferManager, ask, bundle, runs, sqlite, folder };
  devices.push(made);
  return made;
}

async function settle(one: Device): Promise<void> {
  // The length is tested again after each wait, so a run that starts during another is waited for
  // too. A rejected run fails the test here.
  while (one.runs.length > 0) await one.runs.shift();
}

/** A full check, then the export and import it started. */
async function check(one: Device, mode: "sync" | "full" = "full", force = false): Promise<void> {
  // The first argument is false, so these checks count as automatic. Tests that expect an alert
  // call `update` with true themselves.
  await one.bar.update(false, mode, null, force);
  await settle(one);
}

async function writeNote(one: Device, text: string): Promise<void> {
  // The page is saved first because the entry's link needs its ID. The text goes into a paragraph,
  // so `writeNote(a, "one")` is later read as `<p>one</p>`.
  const page = (await one.ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: `Page of ${text}`, pageType: 1, QJournalCategory_ID: 1, parent_ID: 0 })) as { ID: number };
  await one.ask({
    action: "edit-entry",
    type: "QJournalEntry",
    ID: "",
    returnID: true,
    description: `<p>${text}</p>`,
    QJournalCategory_ID: 1,
    links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: page.ID, QJournalReferenceType_ID: 1, position: 0 }] },
  });
}

async function notes(one: Device): Promise<string[]> {
  // Sorted by text, not by ID, so the result does not depend on the order in which rows arrived.
  // Deleted rows are left out.
  const rows = (await one.bundle().getDB().select("SELECT description FROM quorvanjournal_entries WHERE deleted = 0 ORDER BY description")) as { description: string }[];
  return rows.map((row) => row.description);
}

async function setting(one: Device, ID: string): Promise<unknown> {
  // Asks the database, not the settings in memory, so it shows what was really stored. A setting
  // without a stored value gives undefined.
  return ((await one.ask({ action: "get", type: "QJournalSetting", ID })) as { value?: unknown }).value;
}

/**
 * Shortens each request to its file name and action: a path ending in `export.php` with
 * `action=import` becomes "export.php import", and one without an action stays "check-login.php".
 */
function paths(server: "account" | "import"): string[] {
  return servers.requests(server).map((request) => {
    const action = new URLSearchParams(request.query).get("action");
    return action ? `${request.path.split("/").pop()} ${action}` : (request.path.split("/").pop() ?? "");
  });
}

function secrets(one: Device): string[] {
  const account = servers.state.accounts.get(LOGIN)!;
  // Values of up to five characters are dropped. Without that, an empty token or the "null" made
  // from a missing EEK would be found in harmless text.
  return [...account.accessIds, account.loginToken, ACCOUNT_PASSWORD, DB_PASSWORD, databaseKey, String(one.cache.settings.EEK)].filter((secret) => secret.length > 5);
}

/** Nothing the user or a log can read holds a credential or a key. */
function expectNoSecretShown(one: Device): void {
  // Gathers the places where a text can surface: both status lines, the account status, the alerts
  // and the captured console.
  const shown = [one.bar.status, one.bar.statusImport, String(one.cache.accountStatus), ...alerts, ...consoleOutput].join("\n");
  for (const secret of secrets(one)) expect(shown).not.toContain(secret);
}

/** What this test's cloud database received. */
function posts(): { localDB: string; data: unknown }[] {
  // The server's list can still hold packages from earlier tests, hence the filter. Each call
  // builds a new array in the order of arrival.
  return servers.state.posts.filter((post) => post.db === cloud.GUID);
}

/**
 * Short form for the tables of cases, whose tests rename their own `fault` field to `one` so that
 * this function stays reachable.
 */
function fault(value: Fault): void {
  servers.fault(value);
}

describe("syncing two databases through the cloud", () => {
  it("a note written on one device reaches the other, encrypted on the way, and both end with the same rows", async () => {
    const a = await device("device-a");
    // The accented letter also tests that text survives encryption and transfer unchanged.
    await writeNote(a, "Lunch with Zoé at the harbour");
    await check(a);

    expect(a.cache.login_token_is_valid).toBe(true);
    expect(a.cache.cloud_db_is_unlocked).toBe(true);
    expect(a.cache.encryption_key).toBe(databaseKey);
    expect(a.cache.cloud_bucket).toBe(servers.state.accounts.get(LOGIN)!.bucket);
    expect(a.cache.cloud_bucket_enabled).toBe(true);
    expect(a.bar.statusType).toBe("connected");
    expect(a.bar.status).toMatch(/^Last export /);
    expect(a.bar.statusImport).toMatch(/^ \| Last import /);
    // The renewed access id is stored; the typed password never is.
    expect(await setting(a, "temp_access_id")).toBe(a.cache.settings.temp_access_id);
    expect(servers.state.accounts.get(LOGIN)!.accessIds.has(String(a.cache.settings.temp_access_id))).toBe(true);
    // The order is part of the test: log-in first, then the import and its end mark. The export
    // itself appears in the import server's log below.
    expect(paths("account")).toEqual(["check-login.php", "export.php import", "export.php set-last-date"]);
    expect(paths("import")).toEqual(["import.php"]);
    // Looks for single words rather than the whole sentence, so a partly readable package would
    // fail as well.
    const posted = JSON.stringify(posts());
    expect(posted).not.toContain("Zoé");
    expect(posted).not.toContain("harbour");

    const b = await device("device-b");
    await check(b);
    expect(await notes(b)).toEqual(["<p>Lunch with Zoé at the harbour</p>"]);

    await writeNote(b, "Reply from the other phone");
    // The runs are called directly from here on, since both devices are already logged in and
    // unlocked.
    await b.bar.syncExport();
    await a.bar.syncImport();
    await settle(a);
    expect(await notes(a)).toEqual(["<p>Lunch with Zoé at the harbour</p>", "<p>Reply from the other phone</p>"]);
    // One more exchange in the other direction before the comparison, so that each device has seen
    // whatever the other changed while importing.
    await a.bar.syncExport();
    await b.bar.syncImport();
    expect(await syncedRows(b.bundle())).toEqual(await syncedRows(a.bundle()));

    // The first completed import joined the database's structure room.
    await vi.waitFor(() => expect(a.cache.doc_billets_structure_Provider?.synced).toBe(true), { timeout: 10_000 });
    // The name is built from the cloud database's GUID, so the devices paired with it meet in the
    // same room.
    expect(a.cache.doc_billets_structure_Provider?.roomname).toBe(`billets-structure-${cloud.GUID}`);
    expectNoSecretShown(a);
    expectNoSecretShown(b);
  });

  it("sends a package with a fragment as two posts in order, and the other device fetches and cleans both", async () => {
    const a = await device("device-a");
    // A post carries at most 5000 blocks, so 5001 is the smallest number that needs a fragment:
    // 5000 in the package and one in the fragment.
    await addBlocks(a.bundle(), 5001);
    await check(a);
    expect(posts().map((post) => post.localDB)).toEqual([a.cache.settings.local_db_guid, a.cache.settings.local_db_guid]);
    // The main package announces how many fragments follow, here one, which tells the importing
    // device to fetch more.
    expect((posts()[0].data as { additionalPackages: number }).additionalPackages).toBe(1);
    // Fragments wait in this table until they are sent; a completed export leaves it empty.
    expect(await a.bundle().getDB().select("SELECT * FROM norveljournal_fragments_to_export")).toEqual([]);

    const b = await device("device-b");
    // Drops the requests of the first device, so the paths below belong to the second one alone.
    servers.log.splice(0);
    await check(b);
    // "clean-packages" is not waited for: it may arrive before or after the end mark.
    expect(paths("account").slice(0, 3)).toEqual(["check-login.php", "export.php import", "export.php import-package"]);
    expect(paths("account").slice(3).sort()).toEqual(["export.php clean-packages", "export.php set-last-date"]);
    expect((await b.bundle().getDB().select("SELECT COUNT(*) AS n FROM quorvanjournal_entries"))[0].n).toBe(5001);
  }, 60_000);

  it("12 000 blocks with their links: fragment 2 refused leaves no mark, the next run posts the package and both fragments in order and cleans, and the other device gets every block and link", async () => {
    const a = await device("device-a", { autoSync: false });
    // With auto-sync off this logs in and unlocks but sends nothing, so the blocks added below are
    // still unsent when the export is called.
    await check(a);
    // The check started no run of its own, so the flag is set by hand before the direct calls to
    // `syncExport`.
    a.bar.syncReady = true;
    const page = (await a.ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "Many", pageType: 1, QJournalCategory_ID: 1, parent_ID: 0 })) as { ID: number };
    await addBlocks(a.bundle(), 12_000);
    // The links need the IDs that the database gave the new blocks, so they are read back here.
    const blockIDs = (await a.bundle().getDB().select("SELECT ID FROM quorvanjournal_entries ORDER BY ID")) as { ID: number }[];
    await a.bundle().getInstance("LinkQJournalPageQJournalEntry").saveMultiple(
      blockIDs.map((row, position) => ({ QJournalEntry_ID: row.ID, QJournalPage_ID: page.ID, QJournalReferenceType_ID: 1, position, birth_date: T1, edit_date: T1, deleted: 0 })),
      false,
    );
    const before = await setting(a, "last_export");
    // Remembered so that the later counts and the slice cover the posts of this scenario alone.
    const earlier = posts().length;
    // Lets two posts through and refuses the third. The package and fragment 1 arrive, fragment 2
    // fails, and the next run meets no fault.
    fault({ server: "import", action: "import", kind: "http", status: 500, json: { status: "error", message: "disk full" }, skip: 2, times: 1 });
    await a.bar.syncExport();
    expect(a.bar.status).toBe("Export failed - disk full");
    expect(await setting(a, "last_export")).toBe(before);
    // Both fragments are still stored, although the first was accepted: a failed export keeps the
    // whole set for the next run.
    expect(await a.bundle().getDB().select("SELECT COUNT(*) AS n FROM norveljournal_fragments_to_export")).toEqual([{ n: 2 }]);
    expect(posts()).toHaveLength(earlier + 2);

    await a.bar.syncExport();
    expect(a.bar.statusType).toBe("connected");
    const sent = posts().slice(earlier + 2).map((post) => post.data as { additionalPackages?: number; QJournalEntry: unknown[]; LinkQJournalPageQJournalEntry?: unknown[] });
    // 12 000 blocks make 5000 + 5000 + 2000. All 12 000 links travel in the last post, after the
    // blocks they point to, and only the first post names the number of fragments.
    expect(sent.map((one) => [one.additionalPackages, one.QJournalEntry.length, one.LinkQJournalPageQJournalEntry?.length ?? 0])).toEqual([[2, 5000, 0], [undefined, 5000, 0], [undefined, 2000, 12_000]]);
    expect(await a.bundle().getDB().select("SELECT COUNT(*) AS n FROM norveljournal_fragments_to_export")).toEqual([{ n: 0 }]);
    expect(await setting(a, "last_export")).not.toBe(before);

    const b = await device("device-b");
    await check(b);
    // Counts rows that are not deleted on the second device, for blocks and links alike.
    const count = async (table: string) => ((await b.bundle().getDB().select(`SELECT COUNT(*) AS n FROM ${table} WHERE deleted = 0`)) as { n: number }[])[0]!.n;
    expect(await count("quorvanjournal_entries")).toBe(12_000);
    expect(await count("quorvanjournal_link_pages_entries")).toBe(12_000);
  }, 120_000);

  it("with nothing changed sends nothing, still marks the export done; an import with nothing pending fetches no further package", async () => {
    const a = await device("device-a");
    await check(a);
    servers.log.splice(0);
    posts().splice(0);
    // An export date in the future makes every row older than the last export, so there is nothing
    // to send.
    await a.ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "last_export", value: "2999-01-01 00:00:00" }] });
    await a.bar.syncExport();
    expect(servers.requests("import")).toEqual([]);
    // The date was replaced, which shows that an export without changes still counts as completed.
    expect(await setting(a, "last_export")).not.toBe("2999-01-01 00:00:00");
    expect(a.bar.status).toMatch(/^Last export /);
    await a.bar.syncImport();
    expect(paths("account")).toEqual(["export.php import", "export.php set-last-date"]);
    // A reply that names no further packages has none to fetch or clean.
    servers.log.splice(0);
    // The fault serves here as a prepared success: a valid reply with empty data that mentions no
    // further packages.
    fault({ server: "account", action: "import", kind: "http", status: 200, json: { status: "success", data: {} }, times: 1 });
    await a.bar.syncImport();
    // Neither `import-package` nor `clean-packages` was requested, but the end mark was still set.
    expect(paths("account")).toEqual(["export.php import", "export.php set-last-date"]);
  });
});

describe("the account check", () => {
  it("logs in with the typed password, stores the new access but never the password, and unlocks with the stored wrapped key", async () => {
    // Without an access id and token, the typed password is the only way in, as at a first log-in.
    const a = await device("device-a", { temp_access_id: "", login_token: "", password: ACCOUNT_PASSWORD });
    const done = vi.fn();
    await a.bar.update(true, "full", done);
    await settle(a);
    // The settings screen relies on this call to end its busy indicator, so both a missing and a
    // repeated one would be wrong.
    expect(done).toHaveBeenCalledTimes(1);
    const login = servers.requests("account", "/quorvan_framework/journal/check-login.php")[0];
    expect(login.body).toContain(`password=${encodeURIComponent(ACCOUNT_PASSWORD)}`);
    // A log-in by password sends no bearer header, since there is no token yet.
    expect(login.headers.authorization).toBeUndefined();
    expect(await setting(a, "login_token")).toBe(servers.state.accounts.get(LOGIN)!.loginToken);
    // Undefined means that no value was stored, which is stricter than finding an empty one.
    expect(await setting(a, "password")).toBeUndefined();
    expect(a.cache.cloud_db_is_unlocked).toBe(true);
    expect(alerts).toEqual([]);
  });

  // Cases with `settings` make the device send something wrong; cases with `fault` make the server
  // answer wrongly. A failure without a usable message, such as a cut-off reply, ends as "Unknown
  // error".
  const refusals: { name: string; settings?: Record<string, unknown>; fault?: Fault; status: string; loggedIn?: boolean }[] = [
    { name: "unknown login", settings: { login: "nobody@example.org" }, status: "Username not found" },
    { name: "wrong password", settings: { password: "not it", login_token: "" }, status: "Invalid password" },
    { name: "mail not found", fault: { server: "account", kind: "http", status: 404, json: { status: "error", type: "mail_not_found" } }, status: "This mail is not associated to any registered user" },
    { name: "expired token", fault: { server: "account", kind: "http", status: 401, json: { status: "error", type: "token_expired" } }, status: "Token expired (log-in again to fix)" },
    { name: "bearer refused", settings: { login_token: "stale-bearer-value" }, status: "Error : The login token is not valid" },
    { name: "no access to the database", settings: { cloud_db_guid: "not-a-database-of-ann" }, status: "Your account does not have access to the selected database", loggedIn: true },
    { name: "other type without message", fault: { server: "account", kind: "http", status: 500, json: { status: "error", type: "oops" } }, status: "Unknown error" },
    { name: "server down", fault: { server: "account", kind: "down" }, status: "Unknown error" },
    { name: "reply not JSON", fault: { server: "account", kind: "http", status: 502, text: "<html>Bad gateway</html>" }, status: "Unknown error" },
    { name: "reply cut off", fault: { server: "account", kind: "cut" }, status: "Unknown error" },
  ];

  it.each(refusals)("shows a refusal ($name) on the icon and in an alert, never as success, with no secret anywhere", async (refusal) => {
    const a = await device("device-a", refusal.settings);
    a.cache.is_dev = true;
    // Logged in before: a refusal ends that, unless the server still hands out a bearer.
    a.cache.login_token_is_valid = true;
    if (refusal.fault) fault(refusal.fault);
    const done = vi.fn();
    await a.bar.update(true, "full", done);
    await settle(a);
    expect(a.bar.status).toBe(refusal.status);
    expect(a.bar.statusType).toBe("error");
    expect(a.cache.accountStatus).toBe(refusal.status);
    expect(a.bar.syncReady).toBe(false);
    expect(alerts).toEqual([refusal.status]);
    expect(done).toHaveBeenCalledTimes(1);
    // Only the case without access to the database sets `loggedIn`: the account itself is accepted
    // there. For the others the missing field counts as false.
    expect(a.cache.login_token_is_valid).toBe(refusal.loggedIn === true);
    expect(a.cache.cloud_db_is_unlocked).toBe(false);
    expect(servers.requests("import")).toEqual([]);
    // One request and no more: a refused check is not repeated and starts no import.
    expect(paths("account")).toEqual(["check-login.php"]);
    expectNoSecretShown(a);
  });

  it("stops before any request without a login, without password or token, and offline", async () => {
    // `done` is the expected number of callbacks. Only the offline case calls back, which is why
    // the settings section also ends its busy indicator itself after an update.
    const cases: { settings: Record<string, unknown>; online?: boolean; status: string; done: number }[] = [
      { settings: { login: "   " }, status: "Login not set", done: 0 },
      { settings: { login_token: "", password: "" }, status: "Disconnected", done: 0 },
      { settings: {}, online: false, status: "No internet connection", done: 1 },
    ];
    for (const one of cases) {
      vi.stubGlobal("navigator", { onLine: one.online ?? true });
      alerts.splice(0);
      // The status lengths 13, 12 and 22 serve as distinct device names.
      const a = await device(`device-${one.status.length}`, one.settings);
      const done = vi.fn();
      await a.bar.update(true, "full", done);
      expect(a.bar.status).toBe(one.status);
      expect(a.cache.accountStatus).toBe(one.status);
      expect(done).toHaveBeenCalledTimes(one.done);
      // Only being offline raises an alert here, although all three checks were started with true.
      expect(alerts).toEqual(one.online === false ? ["No internet connection"] : []);
      expect(a.bar.syncReady).toBe(one.status === "Disconnected");
    }
    // Checked once after the loop, so it covers all three cases together.
    expect(servers.log).toEqual([]);
  });

  it("with auto-sync off, a full check logs in, unlocks and checks files but sends nothing; Sync now (forced) exports, imports and starts the repetitions", async () => {
    const a = await device("device-a", { autoSync: false, autoSync_checkFiles: true });
    // Replaced by an empty result: the test counts how often files are checked and does not
    // transfer any.
    const fileCheck = vi.spyOn(a.TransferManager, "check").mockResolvedValue(undefined);
    // Mode "sync" without force stops at the switched-off setting, before any request.
    await a.bar.update(false, "sync");
    expect(a.bar.status).toBe("Sync disabled");
    expect(servers.log).toEqual([]);

    // Mode "full" goes further than "sync" with auto-sync off: it logs in, unlocks and checks
    // files, but starts neither an export nor an import.
    await check(a, "full");
    expect(a.bar.status).toBe("Sync disabled");
    expect(a.cache.cloud_db_is_unlocked).toBe(true);
    expect(fileCheck).toHaveBeenCalledTimes(1);
    expect(paths("account")).toEqual(["check-login.php"]);
    expect(a.bar.exportInterval).toBeUndefined();

    // The third argument forces the run, as the "Sync now" button does. The file check count stays
    // at one, because that belongs to the full mode.
    await check(a, "sync", true);
    expect(fileCheck).toHaveBeenCalledTimes(1);
    // The log was not emptied in between, so the first entry comes from the full check above and
    // the second from this one.
    expect(paths("account")).toEqual(["check-login.php", "check-login.php", "export.php import", "export.php set-last-date"]);
    expect(paths("import")).toEqual(["import.php"]);
    expect(a.bar.exportInterval).toBeDefined();
    expect(a.bar.importInterval).toBeDefined();
    // Connected with auto-sync off: the icon says so in yellow.
    expect(a.bar.statusType).toBe("connected");
  });

  it("leaves the database locked while the stored key does not unwrap or is not this database's, and sends nothing then", async () => {
    // The string is the case of a key that does not unwrap. The null selects the other case, where
    // a real but foreign key is built below.
    for (const eek of ["not a wrapped key", null]) {
      const a = await device(`device-${eek ? "bad" : "other"}`);
      if (eek) a.cache.settings.EEK = eek;
      else {
        // A real wrapped key, but of another database's key.
        const other = (await a.ask({ action: "crypto-encode", text: "x", p: "another password", s: "another salt" })) as { key: string };
        // Wrapped with this database's own values, so unwrapping succeeds. Only the test against
        // the password check can show that the key is the wrong one.
        a.cache.settings.EEK = ((await a.ask({ action: "crypto-encode", mode: 2, text: other.key, p: cloud.ikp, s: cloud.iks })) as { data: string }).data;
      }
      // The servers are shared by both passes, so the requests of the first would otherwise be
      // counted in the second.
      servers.log.splice(0);
      await check(a);
      expect(a.bar.status).toBe("Waiting for unlock password");
      expect(a.cache.cloud_db_is_unlocked).toBe(false);
      expect(a.cache.encryption_key).toBeNull();
      expect(a.cache.cloud_bucket_enabled).toBe(false);
      // Called directly, past the check, to show that the runs themselves refuse to work while the
      // database is locked.
      await a.bar.syncExport();
      await a.bar.syncImport();
      expect(paths("account")).toEqual(["check-login.php"]);
      expect(servers.requests("import")).toEqual([]);
    }
  });

  it("cryptoCheck opens the check with the right database password or key only", async () => {
    const a = await device("device-a");
    // No log-in check has run in this test, so the list it would have brought is filled in by
    // hand, with a copy of the server's record.
    a.cache.cloud_db_list = [{ ...cloud }];
    expect(await a.bar.cryptoCheck("wrong password")).toBe(false);
    // With neither a password nor a key there is nothing to try, and the answer is false rather
    // than an error.
    expect(await a.bar.cryptoCheck(null, null)).toBe(false);
    expect(a.cache.cloud_db_is_unlocked).toBe(false);
    expect(await a.bar.cryptoCheck(DB_PASSWORD)).toBe(true);
    expect(a.cache.encryption_key).toBe(databaseKey);
    expect(a.cache.cloud_db_is_unlocked).toBe(true);
    // The second argument is the key itself, the way a stored and unwrapped key is tested.
    expect(await a.bar.cryptoCheck(null, databaseKey)).toBe(true);
    a.cache.settings.cloud_db_guid = "not-listed";
    // The right password is no help when the chosen GUID has no entry in the list, because there
    // is no check to open.
    expect(await a.bar.cryptoCheck(DB_PASSWORD)).toBe(false);
  });

  it("a failed check locks: no key is left to encrypt with, and nothing is sent until the next unlock", async () => {
    const a = await device("device-a");
    await check(a);
    expect(a.cache.cloud_db_is_unlocked).toBe(true);
    expect(await a.bar.cryptoCheck("wrong password")).toBe(false);
    // Flag and key are compared together: a lock that left the key behind would still allow
    // encrypting.
    expect([a.cache.cloud_db_is_unlocked, a.cache.encryption_key]).toEqual([false, null]);
    await writeNote(a, "kept here");
    const before = posts().length;
    // Returns without a post. The note stays in the local database.
    await a.bar.syncExport();
    expect(posts()).toHaveLength(before);
    expect(await a.bar.cryptoCheck(DB_PASSWORD)).toBe(true);
    await a.bar.syncExport();
    // Exactly one more post after the unlock, so the note held back by the lock was sent and not
    // lost.
    expect(posts()).toHaveLength(before + 1);
  });
});

describe("failed exports and imports", () => {
  // The status takes the server's message if there is one, else the error type, else "Unknown
  // error". The second case has both a type and a message, and the message is shown.
  const exportFaults: { name: string; fault: Fault; status: string }[] = [
    { name: "server down", fault: { server: "import", kind: "down" }, status: "Export failed - Unknown error" },
    { name: "HTTP error with a JSON body", fault: { server: "import", kind: "http", status: 401, json: { status: "error", type: "token_expired", message: "The access id has expired" } }, status: "Export failed - The access id has expired" },
    { name: "refusal without message", fault: { server: "import", kind: "http", status: 200, json: { status: "error", type: "quota" } }, status: "Export failed - quota" },
  ];

  it.each(exportFaults)("an export that fails ($name) shows it and sends the same changes again next time", async ({ fault: one, status }) => {
    const a = await device("device-a", { autoSync: false });
    await check(a);
    // A known early date makes the new note count as changed, and lets the test see exactly
    // whether the failed export moved it.
    await a.ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "last_export", value: "2000-01-01 00:00:00" }] });
    a.bar.syncReady = true;
    await writeNote(a, "kept for later");
    // Limited to one use, so the first export fails and the second goes through without clearing
    // anything.
    fault({ ...one, times: 1 });
    await a.bar.syncExport();
    expect(a.bar.status).toBe(status);
    expect(a.bar.statusType).toBe("error");
    expect(a.bar.exporting).toBe(false);
    expect(await setting(a, "last_export")).toBe("2000-01-01 00:00:00");
    // A failed export starts no five-minute repetition; the first completed one does.
    expect(a.bar.exportInterval).toBeUndefined();

    await a.bar.syncExport();
    expect(a.bar.statusType).toBe("connected");
    // One post in total: the failed attempt left nothing on the server, and the second brought the
    // note.
    expect(posts()).toHaveLength(1);
    expectNoSecretShown(a);
  });

  it("a refused fragment ends the export: the mark stays, the stored fragments stay, and the next export sends all again", async () => {
    const a = await device("device-a", { autoSync: false });
    await check(a);
    a.bar.syncReady = true;
    // One block over the limit of 5000, so the export needs a package and one fragment.
    await addBlocks(a.bundle(), 5001);
    let postCount = 0;
    const before = await setting(a, "last_export");
    // Only the second post (the fragment) is refused.
    const original = a.bar.importServer.postPackage.bind(a.bar.importServer);
    vi.spyOn(a.bar.importServer, "postPackage").mockImplementation(async (credentials, params) => {
      postCount += 1;
      // Set just before the second post, so the main package arrives and its only fragment is
      // refused.
      if (postCount === 2) fault({ server: "import", kind: "http", status: 500, json: { status: "error", message: "disk full" }, times: 1 });
      return original(credentials, params);
    });
    await a.bar.syncExport();
    expect(a.bar.status).toBe("Export failed - disk full");
    expect(await setting(a, "last_export")).toBe(before);
    expect(await a.bundle().getDB().select("SELECT COUNT(*) AS n FROM norveljournal_fragments_to_export")).toEqual([{ n: 1 }]);
    // The main package alone was accepted. The export still counts as failed as a whole, which
    // keeps the date where it was.
    expect(posts()).toHaveLength(1);
    await a.bar.syncExport();
    // One post from the failed run plus two from the repeated one: the package goes out again
    // together with its fragment.
    expect(posts()).toHaveLength(3);
    expect(a.bar.statusType).toBe("connected");
  }, 60_000);

  // The path limits each fault to `export.php`, so the log-in is not affected. An error record
  // from the server shows as "Export error", other failures as "Import failed".
  const importFaults: { name: string; fault: Fault; status: string }[] = [
    { name: "server down", fault: { server: "account", path: "/quorvan_framework/journal/export.php", kind: "down" }, status: "Import failed - The server cannot be reached" },
    { name: "an error record", fault: { server: "account", path: "/quorvan_framework/journal/export.php", kind: "http", status: 401, json: { status: "error", type: "token_expired", message: "The access id has expired" } }, status: "Export error - The access id has expired" },
    { name: "an error type only", fault: { server: "account", path: "/quorvan_framework/journal/export.php", kind: "http", status: 403, json: { status: "error", type: "no_access_to_db" } }, status: "Export error - no_access_to_db" },
    { name: "a reply that is not JSON", fault: { server: "account", path: "/quorvan_framework/journal/export.php", kind: "http", status: 502, text: "Bad gateway" }, status: "Import failed - Unknown error" },
    { name: "data that cannot be applied", fault: { server: "account", path: "/quorvan_framework/journal/export.php", kind: "http", status: 200, json: { status: "success", data: "{not json" } }, status: "Import failed - The received changes could not be applied" },
  ];

  it.each(importFaults)("an import that fails ($name) shows it and does not mark the import done", async ({ fault: one, status }) => {
    const a = await device("device-a", { autoSync: false });
    await check(a);
    a.bar.syncReady = true;
    servers.log.splice(0);
    fault({ ...one, times: 1 });
    await a.bar.syncImport();
    expect(a.bar.status).toBe(status);
    expect(a.bar.statusType).toBe("error");
    expect(a.bar.importing).toBe(false);
    // The "Last import" part is emptied, so an old success does not stand next to the error.
    expect(a.bar.statusImport).toBe("");
    // Without the end mark the server offers the same changes again at the next import.
    expect(paths("account")).not.toContain("export.php set-last-date");
    expectNoSecretShown(a);
  });

  it("a further package that cannot be fetched leaves the import incomplete: the packages come again next time", async () => {
    const a = await device("device-a");
    // Enough blocks for one fragment, so the second device has to fetch a further package after
    // the main one.
    await addBlocks(a.bundle(), 5001);
    await check(a);
    const b = await device("device-b", { autoSync: false });
    await check(b);
    b.bar.syncReady = true;
    servers.log.splice(0);
    const original = b.bar.accountServer.importPackage.bind(b.bar.accountServer);
    // Only the first call asks for an id the server does not know. Later calls reach the real
    // method again, so the repeated import can succeed.
    vi.spyOn(b.bar.accountServer, "importPackage").mockImplementationOnce(async (credentials, params) => original(credentials, { ...params, exportID: "gone" }));
    await b.bar.syncImport();
    expect(b.bar.status).toBe("Export error - unknown_package");
    // Neither the end mark nor the clean-up was sent, so the server still holds both packages.
    expect(paths("account")).toEqual(["export.php import", "export.php import-package"]);
    await b.bar.syncImport();
    expect(b.bar.statusType).toBe("connected");
    // The main package comes a second time here, yet the count is exact: rows applied twice do not
    // become duplicates.
    expect((await b.bundle().getDB().select("SELECT COUNT(*) AS n FROM quorvanjournal_entries"))[0].n).toBe(5001);
  }, 60_000);
});

describe("runs and repetitions", () => {
  it("a second export during a running one returns at once, and a database switch stops a waiting export before it posts", async () => {
    const a = await device("device-a", { autoSync: false });
    await check(a);
    a.bar.syncReady = true;
    await writeNote(a, "one");
    // Left without await on purpose, so that the next call finds an export in progress.
    const first = a.bar.syncExport();
    await a.bar.syncExport();
    await first;
    expect(posts()).toHaveLength(1);

    await writeNote(a, "two");
    const lastExport = await setting(a, "last_export");
    expect(lastExport).toBeDefined();
    const stopped = a.bar.syncExport();
    // The call above has returned its promise but is still waiting inside, so the switch happens
    // before it gets to post.
    a.cache.current_db = "another-database";
    await stopped;
    // Still the single post of the first part: note "two" did not go out under the wrong database.
    expect(posts()).toHaveLength(1);
    // The stopped export moved no date past rows it never sent.
    expect(await setting(a, "last_export")).toBe(lastExport);
  });

  it("repeats export and import every five minutes after the first completed ones, until a reset", async () => {
    const a = await device("device-a");
    // Keeps the test from opening the structure room, which it does not need.
    vi.spyOn(a.cache, "setupSyncBilletsStructure").mockImplementation(() => undefined);
    // Only the interval functions are faked. Requests and their timeouts need the real clock, or
    // `settle` would wait forever.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await check(a);
    servers.log.splice(0);
    // The period is 300 000 ms. One millisecond short of it nothing has started, and the next one
    // starts both repetitions.
    vi.advanceTimersByTime(299_999);
    expect(a.runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // One export and one import. Nothing has changed since the check, so the paths below show no
    // trace of the export.
    expect(a.runs).toHaveLength(2);
    await settle(a);
    expect(paths("account")).toEqual(["export.php import", "export.php set-last-date"]);
    vi.advanceTimersByTime(300_000);
    expect(a.runs).toHaveLength(2);
    await settle(a);

    a.bar.reset();
    expect(a.bar.status).toBe("...");
    // Three full periods after the reset without a run, so both intervals are gone.
    vi.advanceTimersByTime(900_000);
    expect(a.runs).toHaveLength(0);
  });

  it("exports five seconds after the phone app goes to the background", async () => {
    const a = await device("device-a");
    // Replaced before the app state changes, so the test counts calls and sends nothing.
    const exports = vi.spyOn(a.bar, "syncExport").mockResolvedValue(undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
    a.cache.appStateChanged({ isActive: false });
    // The export waits 5000 ms: nothing at 4999, one call at the next millisecond.
    vi.advanceTimersByTime(4999);
    expect(exports).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exports).toHaveBeenCalledTimes(1);
  });

  it("the developer import asks for a date, applies only the main package after a yes, and a no applies nothing", async () => {
    const a = await device("device-a");
    await writeNote(a, "from a");
    await check(a);
    const b = await device("device-b", { autoSync: false });
    await check(b);
    b.bar.syncReady = true;
    // The answers to the two confirmations in order: a no for the first import, a yes for the
    // second.
    const answers = [false, true];
    const asked: string[] = [];
    b.cache.modalManager = {
      // Records title, message and suggested value, then answers with a date of its own, so the
      // test can tell the typed date from the suggested one.
      prompt: async (title: string, message: string, value?: string) => (asked.push(`${title}|${message}|${value}`), "2020-01-01 00:00:00"),
      confirm: async (title: string, message: string) => (asked.push(`${title}|${message}`), answers.shift() === true),
    } as unknown as typeof b.cache.modalManager;
    await b.bar.customizedSyncImport();
    expect(await notes(b)).toEqual([]);
    await b.bar.customizedSyncImport();
    expect(await notes(b)).toEqual(["<p>from a</p>"]);
    // Both rounds ask the same two questions, so the earlier refusal is not remembered.
    expect(asked).toEqual(["Import data|Enter date from|2023-03-25 19:51:46", "Import data|Continue and validate ?", "Import data|Enter date from|2023-03-25 19:51:46", "Import data|Continue and validate ?"]);
    // The date typed into the prompt reached the server as a request parameter.
    expect(servers.requests("account").some((request) => new URLSearchParams(request.query).get("date") === "2020-01-01 00:00:00")).toBe(true);
  });

  it("the developer import of a main package with further ones marks nothing: the next import still brings them", async () => {
    const a = await device("device-a");
    await writeNote(a, "first");
    await check(a);
    await writeNote(a, "second");
    // A second export makes a second package, so the other device finds a main package and a
    // further one waiting.
    await a.bar.syncExport();
    const b = await device("device-b", { autoSync: false });
    await check(b);
    b.bar.syncReady = true;
    b.cache.modalManager = { prompt: async () => "2020-01-01 00:00:00", confirm: async () => true } as unknown as typeof b.cache.modalManager;
    servers.log.splice(0);
    await b.bar.customizedSyncImport();
    expect(await notes(b)).toEqual(["<p>first</p>"]);
    // Neither `import-package` nor `set-last-date` was requested: the further package was not
    // fetched, and the import was not marked as done.
    expect(paths("account")).toEqual(["export.php import"]);
    await b.bar.syncImport();
    // The first note appears once although its package came twice, and the second has now arrived.
    expect(await notes(b)).toEqual(["<p>first</p>", "<p>second</p>"]);
    expect(paths("account")).toContain("export.php set-last-date");
  });

  it("resetSyncStartDate asks the server to start this database again, and nothing without a cloud database", async () => {
    const a = await device("device-a", { autoSync: false });
    // Works without a check before it, because the device starts with stored access.
    await a.bar.resetSyncStartDate();
    expect(paths("account")).toEqual(["export.php reset-start-date"]);
    a.cache.settings.cloud_db_guid = "";
    await a.bar.resetSyncStartDate();
    // The log still holds the one request from above, so the second call sent nothing.
    expect(servers.log).toHaveLength(1);
  });
});
