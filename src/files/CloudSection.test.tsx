// @vitest-environment jsdom
// The cloud section in the settings screen, on the real store, the real dialogs and sync bar, and
// the stand-in account servers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { modelRequest, PASSWORD_CHECK_TEXT } from "../store/index.js";
import { ModalManager } from "../shell/ModalManager.js";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { ModalSettings } from "../shell/frame/settingsScreen/ModalSettings.js";
import { configureServers, resetServerConfig } from "../config.js";
import { startCloudServers, type CloudServers } from "../../test/servers/cloud.js";
import { CloudSyncBar } from "./CloudSyncBar.js";
import { cloudAccount } from "./CloudSection.js";

/**
 * The leak checks further down search for these passwords as plain substrings. Neither password
 * contains the other, so a hit names exactly one of them. They hold only letters and a hyphen,
 * which form encoding leaves unchanged, so an encoded body would still match.
 */
const LOGIN = "ann@example.org";
const ACCOUNT_PASSWORD = "account-password";
const DB_PASSWORD = "database-password";

useShellStore();
registerModalKind("ModalSettings", ModalSettings);

/**
 * One set of servers serves the whole suite. Tests share its account and its log, so beforeEach
 * has to empty whatever a test adds to either.
 */
let servers: CloudServers;
/**
 * Pairs of message and kind, in the order of the calls, so a test can compare the whole list as
 * well as look for one entry.
 */
let toasts: Array<[string, string]>;
let alerts: string[];

beforeAll(async () => {
  servers = await startCloudServers();
  // The account is created once and outlives each test; only its databases are cleared between
  // tests.
  servers.state.addAccount(LOGIN, ACCOUNT_PASSWORD);
});
afterAll(async () => {
  await servers.stop();
  resetServerConfig();
});

beforeEach(async () => {
  configureServers(servers.config);
  // splice empties the log array in place, so the request counts of a test start at zero.
  servers.log.splice(0);
  // The non-null assertion relies on beforeAll having added the account first.
  servers.state.accounts.get(LOGIN)!.databases.clear();
  await modelRequest({ action: "initialize-db", name: "db", params: {} });
  SharedCache.current_db = "db";
  // The id is read back after initialize-db and copied into the settings by hand, so that the
  // cache and the store agree on the local database before a screen is drawn.
  const localGuid = ((await modelRequest({ action: "get", type: "QJournalSetting", ID: "local_db_guid" })) as { value: string }).value;
  SharedCache.settings.local_db_guid = localGuid;
  // cloudAccount is a module-level object and would carry this flag from one test into the next.
  cloudAccount.postLogin = false;
  toasts = [];
  alerts = [];
  // The mock records instead of showing. `void` drops the number push returns, so the mock returns
  // undefined.
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([String(content), String(kind)]));
  vi.spyOn(window, "alert").mockImplementation((message) => void alerts.push(String(message)));
});
afterEach(() => {
  // Runs while the mocks are still in place, so a notice raised by the reset cannot reach the real
  // functions. The optional call covers a test that failed before openScreen set the bar.
  SharedCache.cloudSyncBar?.reset();
  vi.restoreAllMocks();
});

/**
 * Reads the settings rows from the store, not from SharedCache, so an assertion on the result
 * proves that a value was persisted. Rows become one object: { ID: "login", value: "x" } gives {
 * login: "x" }.
 */
async function stored(): Promise<Record<string, string>> {
  const rows = (await modelRequest({ action: "get-all", type: "QJournalSetting" })) as { ID: string; value: string }[];
  return Object.fromEntries(rows.map((row) => [row.ID, row.value]));
}

/** Waits for a condition of the drawn screen, letting requests and timers of the app run. */
async function until<T>(what: () => T | null | undefined | false | Promise<T | null | undefined | false>, label: string): Promise<T> {
  // 400 rounds with a pause of 10 ms each give at least 4 seconds before the wait is given up.
  for (let round = 0; round < 400; round++) {
    // Any falsy result means "not yet", including an empty string or 0. An exception in the
    // condition is not caught and ends the wait at once.
    const found = await what();
    if (found) return found;
    // The pause runs inside act so that React applies the state updates that arrive during it
    // before the next look at the screen.
    await act(async () => new Promise((done) => setTimeout(done, 10)));
  }
  throw new Error(`Never happened: ${label}`);
}

/**
 * Draws the sync bar and the dialog host, opens the settings at the cloud section, and returns
 * helpers bound to that screen. The helpers look elements up again at each call, because a redraw
 * can replace the ones found earlier.
 */
async function openScreen() {
  const managerRef = createRef<ModalManager>();
  const barRef = createRef<CloudSyncBar>();
  const view = render(
    <>
      <CloudSyncBar ref={barRef} parent={null} />
      <ModalManager ref={managerRef} />
    </>,
  );
  // The refs are filled only once render has mounted the components. Both are published in
  // SharedCache before the settings open, so code that looks for a dialog host or a bar there
  // finds this screen's.
  SharedCache.modalManager = managerRef.current;
  SharedCache.cloudSyncBar = barRef.current;
  await act(async () => managerRef.current!.openSettings("cloud"));
  const root = view.container;
  const section = () => root.querySelector<HTMLElement>("#modal-settings .cloud-section");
  const dialog = () => root.querySelector<HTMLElement>(".modal-controlled-input");
  const type = async (element: Element, value: string) => act(async () => void fireEvent.change(element, { target: { value } }));
  const click = async (element: Element) => act(async () => void fireEvent.click(element));
  /** Answers the dialog on top: a value typed into its inputs (or a choice clicked), then OK. */
  const answer = async (values: string[] | { choose: string } | "OK" | "cancel") => {
    // Waiting here lets a test call answer straight after the action that leads to a dialog, even
    // when a request has to finish first.
    const box = await until(dialog, "a dialog");
    if (values === "cancel") return click(box.querySelector('button[data="cancel"]')!);
    // The item is matched by its exact text. A label that is not in the list gives undefined, and
    // the click then fails the test.
    if (typeof values === "object" && "choose" in values) return click([...box.querySelectorAll("li")].find((item) => item.textContent === values.choose)!);
    if (Array.isArray(values)) {
      const inputs = [...box.querySelectorAll("input")];
      // Values go to the inputs by position: two passwords fill the first and the second field.
      // Each change is awaited, so the redraw after one is done before the next is typed.
      for (const [index, value] of values.entries()) await type(inputs[index], value);
    }
    return click(box.querySelector('button[data="OK"]')!);
  };
  // Fills in and submits the form, but does not wait for the server's reply; the caller waits for
  // the result it expects.
  const logIn = async (login: string, password: string) => {
    const form = await until(section, "the section");
    await type(form.querySelector('[name="login"]')!, login);
    await type(form.querySelector('[name="password"]')!, password);
    await click(form.querySelector(".cloud-log-in")!);
  };
  return { view, bar: barRef.current!, section, dialog, answer, click, logIn };
}

/**
 * Encodes the fixed check text under a password and salt. Assigned to a database's encodedCheck,
 * the result makes that database look as if its password had already been defined.
 */
async function definedCheck(salt: string, password: string): Promise<string> {
  return ((await modelRequest({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: password, s: salt })) as { data: string }).data;
}

describe("the cloud section", () => {
  it("refuses logins and passwords of three characters without a request; four log in", async () => {
    const screen = await openScreen();
    // Six characters as typed but three once trimmed, so this also proves that surrounding spaces
    // do not count towards the length.
    await screen.logIn("  abc ", ACCOUNT_PASSWORD);
    // The login has four characters and passes, so the second notice can only come from the
    // three-character password.
    await screen.logIn("abcd", "xyz");
    expect(toasts).toEqual([["Login is too short", "warning"], ["Password is too short", "warning"]]);
    expect(servers.requests("account")).toHaveLength(0);
    // Four characters each pass the local check. No account "abcd" was added, so the refusal now
    // comes from the server.
    await screen.logIn("abcd", "wxyz");
    await until(() => servers.requests("account", "/quorvan_framework/journal/check-login.php").length === 1, "a log-in check");
    await until(() => screen.section()?.querySelector(".account-status")?.textContent === "Username not found", "the refusal shown");
    expect(alerts).toEqual(["Username not found"]);
  });

  it("logs in, offers the cloud databases, pairs after a confirmation, defines the password, unlocks, and logs out", async () => {
    // The label carries tags, quotes and an ampersand so that markup read from it would show. The
    // returned object is the server's own record, which is why later lines can see its
    // encodedCheck change.
    const notes = servers.state.addDatabase(LOGIN, { label: 'Notes <b>"&"</b>' });
    servers.state.addDatabase(LOGIN, { label: "Work" });
    const screen = await openScreen();
    await screen.logIn(LOGIN, ACCOUNT_PASSWORD);

    // The choice follows the check: "None", then each database by its label.
    const choice = await until(() => screen.dialog()?.querySelector("ul"), "the database choice");
    expect([...choice.querySelectorAll("li")].map((item) => item.textContent)).toEqual(["None", 'Notes <b>"&"</b>', "Work"]);
    await screen.answer({ choose: 'Notes <b>"&"</b>' });
    // The label is shown as it is written, never read as markup.
    const question = await until(() => screen.dialog()?.querySelector(".controlled-input-message"), "the confirmation");
    expect(question.textContent).toBe('Are you sure you want to synchronize this database with the cloud database "Notes <b>"&"</b>" ?');
    expect(question.querySelector("b")).toBeNull();
    await screen.answer("OK");

    await until(() => screen.section()?.querySelector(".cloud-define-password"), "the define button");
    // The new database has no check yet, so the section offers to define a password and not to
    // unlock.
    expect(screen.section()!.querySelector(".cloud-unlock")).toBeNull();
    expect(screen.section()!.querySelector("b")!.textContent).toBe(LOGIN);
    // The selector shows the database chosen from the list.
    expect(screen.section()!.querySelector<HTMLSelectElement>('[name="cloud_db_select"]')!.value).toBe(notes.GUID);
    let rows = await stored();
    expect(rows).toMatchObject({ cloud_db_guid: notes.GUID, last_import: "1800-01-01", last_export: "1800-01-01", login: LOGIN });
    // The whole set of rows is searched as one string, so the password is caught under whichever
    // setting it might be saved.
    expect(JSON.stringify(rows)).not.toContain(ACCOUNT_PASSWORD);

    await screen.click(screen.section()!.querySelector(".cloud-define-password")!);
    await screen.answer("OK");
    await until(() => screen.dialog()?.querySelectorAll('input[type="password"]').length === 2, "the password asked twice");
    await screen.answer([DB_PASSWORD, DB_PASSWORD]);
    await until(() => screen.section()?.querySelector(".cloud-sync-now"), "the unlocked rows");
    expect(SharedCache.cloud_db_is_unlocked).toBe(true);
    expect(notes.encodedCheck).not.toBe("");
    rows = await stored();
    // The key is stored only wrapped; it opens the check the server now holds.
    expect(rows.EEK).toBeTruthy();
    expect(JSON.stringify(rows)).not.toContain(SharedCache.encryption_key!);
    expect(JSON.stringify(rows)).not.toContain(DB_PASSWORD);
    expect(((await modelRequest({ action: "crypto-check", encodedCheck: notes.encodedCheck, p: DB_PASSWORD, s: notes.salt })) as { status: boolean }).status).toBe(true);
    expect([...screen.section()!.querySelectorAll(".checkbox-container")].map((box) => box.getAttribute("data"))).toEqual(["autoSync", "collab_mode"]);

    // Switches are the screen's own: auto-sync is stored and checked again.
    await screen.click(screen.section()!.querySelector('.checkbox-container[data="autoSync"]')!);
    // The store holds the switch as the string "true", while the settings in the cache hold a
    // boolean.
    await until(async () => (await stored()).autoSync === "true", "auto-sync stored");
    await until(() => screen.section()?.querySelector('.checkbox-container[data="autoSync"].is-enabled'), "auto-sync drawn on");

    await screen.click(screen.section()!.querySelector(".cloud-log-out")!);
    await until(() => screen.section()?.querySelector(".cloud-log-in"), "the log-in form again");
    rows = await stored();
    // Logging out leaves the rows in place with empty values; a deleted row would read as
    // undefined and fail here.
    expect(rows.login_token).toBe("");
    expect(rows.temp_access_id).toBe("");
    expect(SharedCache.settings.password).toBe("");
    expect(SharedCache.encryption_key).toBeNull();
    expect(screen.bar.status).toBe("...");

    // Where the account password went: only into the log-in checks' bodies.
    for (const request of servers.log) {
      const sent = `${request.query} ${request.body} ${JSON.stringify(request.headers)}`;
      expect(sent).not.toContain(DB_PASSWORD);
      // A request is exempt only when it is a log-in check and its body has a password field; any
      // other request that holds the account password fails.
      if (!(request.path.endsWith("check-login.php") && request.body.includes("password="))) expect(sent).not.toContain(ACCOUNT_PASSWORD);
    }
  });

  it("defining a password another device defined meanwhile unlocks instead, and keeps that device's check", async () => {
    const notes = servers.state.addDatabase(LOGIN, { label: "Notes" });
    const screen = await openScreen();
    await screen.logIn(LOGIN, ACCOUNT_PASSWORD);
    await screen.answer({ choose: "Notes" });
    await screen.answer("OK");
    await until(() => screen.section()?.querySelector(".cloud-define-password"), "the define button");

    const theirs = await definedCheck(notes.salt, DB_PASSWORD);
    // Set after the define button is drawn, so the screen still believes that no password exists
    // when the button is clicked.
    notes.encodedCheck = theirs;
    await screen.click(screen.section()!.querySelector(".cloud-define-password")!);
    // Asked for the existing password: a wrong one is refused and asked again.
    await until(() => screen.dialog()?.querySelector(".controlled-input-title")?.textContent === "Enter database password :", "the unlock dialog");
    await screen.answer(["wrong-password"]);
    await until(() => toasts.some(([message]) => message === "Wrong password"), "the refusal");
    await screen.answer([DB_PASSWORD]);
    await until(() => toasts.some(([message]) => message === "Succesfully authenticated"), "the unlock");
    expect(notes.encodedCheck).toBe(theirs);
    // An unchanged check alone could also mean a rejected write; this shows that no write was even
    // sent.
    expect(servers.requests("account").some((request) => request.query.includes("set-encoded-check"))).toBe(false);
    expect(screen.bar.status).toBe("Ready to sync");
    await until(() => screen.section()?.querySelector(".cloud-sync-now"), "the unlocked rows");
  });

  it("a cancelled confirmation keeps the stored database; None unpairs and turns collaboration off", async () => {
    const notes = servers.state.addDatabase(LOGIN, { label: "Notes" });
    notes.encodedCheck = await definedCheck(notes.salt, DB_PASSWORD);
    const work = servers.state.addDatabase(LOGIN, { label: "Work" });
    const screen = await openScreen();
    await screen.logIn(LOGIN, ACCOUNT_PASSWORD);
    await screen.answer({ choose: "Notes" });
    await screen.answer("OK");
    // A database with a check asks its password at once.
    await screen.answer([DB_PASSWORD]);
    await until(() => screen.section()?.querySelector(".cloud-sync-now"), "the unlocked rows");

    const select = () => screen.section()!.querySelector<HTMLSelectElement>('[name="cloud_db_select"]')!;
    await act(async () => void fireEvent.change(select(), { target: { value: work.GUID } }));
    await screen.answer("cancel");
    await until(() => select().value === notes.GUID, "the stored choice shown again");
    expect(SharedCache.settings.cloud_db_guid).toBe(notes.GUID);
    expect(SharedCache.cloud_db_is_unlocked).toBe(true);

    // Switched on by hand first, so the false expected after unpairing proves a change and not
    // just a default.
    SharedCache.settings.collab_mode = true;
    // The empty value is the "None" entry. Unlike a switch to another database, it unpairs without
    // a confirmation, hence no dialog below.
    await act(async () => void fireEvent.change(select(), { target: { value: "" } }));
    await until(() => !screen.section()?.querySelector(".cloud-sync-now"), "the unlocked rows gone");
    expect(screen.dialog()).toBeNull();
    expect(SharedCache.settings.collab_mode).toBe(false);
    expect(SharedCache.encryption_key).toBeNull();
    expect((await stored()).cloud_db_guid).toBe("");
    expect(select().className).toBe("dropdown clickHere2");
  });

  it("another cloud database, once confirmed, locks: the key and the unlocked state go, and the former structure room is left", async () => {
    const notes = servers.state.addDatabase(LOGIN, { label: "Notes" });
    notes.encodedCheck = await definedCheck(notes.salt, DB_PASSWORD);
    const work = servers.state.addDatabase(LOGIN, { label: "Work" });
    const screen = await openScreen();
    await screen.logIn(LOGIN, ACCOUNT_PASSWORD);
    await screen.answer({ choose: "Notes" });
    await screen.answer("OK");
    await screen.answer([DB_PASSWORD]);
    await until(() => screen.section()?.querySelector(".cloud-sync-now"), "the unlocked rows");
    // Establishes that there is a key to lose; without it, the null expected after the switch
    // would prove nothing.
    expect(SharedCache.encryption_key).not.toBeNull();

    // The room of Notes' structure is open (collaboration): only whether it is left counts here.
    const leave = vi.spyOn(SharedCache, "resetSyncBilletsStructure").mockImplementation(() => undefined);
    // An empty object is enough to make the room count as open, because the mocked leave function
    // never touches it.
    SharedCache.doc_billets_structure_Provider = {} as never;
    try {
      const select = screen.section()!.querySelector<HTMLSelectElement>('[name="cloud_db_select"]')!;
      await act(async () => void fireEvent.change(select, { target: { value: work.GUID } }));
      await screen.answer("OK");
      await until(() => screen.section()?.querySelector(".cloud-define-password"), "Work offering to define its password");
      expect(SharedCache.encryption_key).toBeNull();
      expect(SharedCache.cloud_db_is_unlocked).toBe(false);
      expect(leave).toHaveBeenCalledTimes(1);
      expect(screen.section()!.querySelector(".cloud-sync-now")).toBeNull();
      expect(await stored()).toMatchObject({ cloud_db_guid: work.GUID, last_import: "1800-01-01", last_export: "1800-01-01" });
    } finally {
      // restoreAllMocks does not undo a plain assignment, so the field is cleared here, even when
      // an expectation above has failed.
      SharedCache.doc_billets_structure_Provider = null;
    }
  });

  it("Sync now exports and imports with auto-sync off, and the status row shows it", async () => {
    const notes = servers.state.addDatabase(LOGIN, { label: "Notes" });
    notes.encodedCheck = await definedCheck(notes.salt, DB_PASSWORD);
    const screen = await openScreen();
    await screen.logIn(LOGIN, ACCOUNT_PASSWORD);
    await screen.answer({ choose: "Notes" });
    await screen.answer("OK");
    await screen.answer([DB_PASSWORD]);
    const syncNow = await until(() => screen.section()?.querySelector(".cloud-sync-now"), "the unlocked rows");
    // With auto-sync off, the export and import that follow can be put down to the click.
    expect(SharedCache.settings.autoSync).toBe(false);
    await screen.click(syncNow);
    expect(toasts).toContainEqual(["Started manual sync", "info"]);
    // The pattern needs text after "Last export" and something following "Last import", so a row
    // that names only one of them keeps the wait going.
    await until(() => /^Last export .+ \| Last import /.test(screen.section()?.querySelector(".sync-status")?.textContent ?? ""), "the status after the sync");
    expect(servers.requests("import")).toHaveLength(1);

    await screen.click(screen.section()!.querySelector(".cloud-reset-dates")!);
    // Waits for the request itself, which shows that the reset reaches the server and is not only
    // a local change of dates.
    await until(() => servers.requests("account").some((request) => request.query.includes("action=reset-start-date")), "the server's reset");
    expect(toasts).toContainEqual(["Resetting sync dates", "info"]);
  });
});
