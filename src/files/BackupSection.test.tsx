// @vitest-environment jsdom
// The backup section on the real store (backups land in the "backup" folder of its databases
// folder), the real dialogs and the stand-in account servers; the packages are real exports.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { createRef } from "react";
import { configureStore, modelRequest, PASSWORD_CHECK_TEXT } from "../store/index.js";
import { ModalManager } from "../shell/ModalManager.js";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { ModalSettings } from "../shell/frame/settingsScreen/ModalSettings.js";
import { configureServers, resetServerConfig } from "../config.js";
import { startCloudServers, type CloudServers } from "../../test/servers/cloud.js";
import type { CloudDatabase } from "../../test/servers/cloudState.js";
import { backupFileName } from "../store/sync/backups.js";
import "./BackupSection.js";

const LOGIN = "bob@example.org";
/**
 * Two separate passwords: this one signs in to the account, while the database password below is
 * asked for in a dialog for each database and yields the key of its packages.
 */
const ACCOUNT_PASSWORD = "account-password";
const DB_PASSWORD = "database-password";

const store = useShellStore();
registerModalKind("ModalSettings", ModalSettings);

let servers: CloudServers;
/**
 * What the user would have been told, in order, as pairs of message and kind.
 */
let toasts: Array<[string, string]>;

// The servers start once for the whole file. What a test leaves on them is removed before the next
// one, while the account stays.
beforeAll(async () => {
  servers = await startCloudServers();
  servers.state.addAccount(LOGIN, ACCOUNT_PASSWORD);
});
afterAll(async () => {
  await servers.stop();
  resetServerConfig();
});
beforeEach(async () => {
  configureServers(servers.config);
  // Empties the log in place, so the server goes on writing to the same array.
  servers.log.splice(0);
  servers.state.accounts.get(LOGIN)!.databases.clear();
  // A database is opened as the current one before each test, apart from the source databases and
  // the backups, which are addressed by their own bundle names.
  await modelRequest({ action: "initialize-db", name: "db", params: {} });
  SharedCache.current_db = "db";
  toasts = [];
  // Replaces the real toast with a recorder, so the tests can compare the full list of messages.
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([String(content), String(kind)]));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Polls up to 400 times with 10 ms between, so it gives up after about four seconds and names what
 * it waited for. The pause runs inside act to let React apply its updates. The value found is
 * returned; 0 or an empty string counts as not there yet.
 */
async function until<T>(what: () => T | null | undefined | false, label: string): Promise<T> {
  for (let round = 0; round < 400; round++) {
    const found = what();
    if (found) return found;
    await act(async () => new Promise((done) => setTimeout(done, 10)));
  }
  throw new Error(`Never happened: ${label}`);
}

/** A cloud database with a password, holding the posted packages of a device that wrote `notes`, one package each. */
async function cloudWith(label: string, notes: string[], posts = notes.length): Promise<CloudDatabase> {
  const db = servers.state.addDatabase(LOGIN, { label });
  // Encodes the known check text with the password and the salt of this database. The result is
  // stored as encodedCheck, against which a typed password can be tested, and the key encrypts the
  // packages below.
  const made = (await modelRequest({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: DB_PASSWORD, s: db.salt })) as { data: string; key: string };
  db.encodedCheck = made.data;
  // Each cloud database gets its own source bundle, so the notes of one do not end up in the
  // packages of another.
  const source = `source-${db.GUID}`;
  // Notes are spread over the posts, rounded up: 3 notes in 3 posts make 1 per package, while 3
  // notes in 2 posts would make packages of 2 and 1.
  const perPost = Math.ceil(notes.length / posts);
  for (let at = 0; at < notes.length; at += perPost) {
    for (const note of notes.slice(at, at + perPost)) {
      await modelRequest({ action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: `<p>${note}</p>`, QJournalCategory_ID: 1, quorvanBundle: source });
    }
    // Collects what was written since the last save. The date is moved on after the package is
    // posted, so the next round carries just the newer notes; without that step each package would
    // repeat the earlier ones.
    const pkg = await modelRequest({ action: "get-entries-since-last-save", k: made.key, params: {}, quorvanBundle: source });
    servers.state.post(db.GUID, "another device", pkg);
    await modelRequest({ action: "export-data-set-last-date", params: {}, quorvanBundle: source });
  }
  return db;
}

async function backupNotes(name: string): Promise<string[]> {
  const rows = (await modelRequest({ action: "get-all", type: "QJournalEntry", quorvanBundle: name })) as { description: string; deleted?: number }[];
  // Sorted, so that a comparison does not depend on the order in which the packages were applied.
  return rows.map((row) => row.description).sort();
}

async function openBackupSection() {
  const managerRef = createRef<ModalManager>();
  const view = render(<ModalManager ref={managerRef} />);
  // Code outside the component tree reaches the dialogs through this shared reference, so it is
  // set before the settings are opened.
  SharedCache.modalManager = managerRef.current;
  await act(async () => managerRef.current!.openSettings("backup"));
  const root = view.container;
  // Functions rather than elements: the section and the dialog come and go during a test, so each
  // use looks them up again.
  const section = () => root.querySelector<HTMLElement>(".backup-section");
  const dialog = () => root.querySelector<HTMLElement>(".modal-controlled-input");
  const type = async (element: Element, value: string) => act(async () => void fireEvent.change(element, { target: { value } }));
  const click = async (element: Element) => act(async () => void fireEvent.click(element));
  const start = async (login: string, password: string) => {
    const form = await until(section, "the section");
    await type(form.querySelector('[name="backup_login"]')!, login);
    await type(form.querySelector('[name="backup_password"]')!, password);
    await click(form.querySelector(".backup-start")!);
  };
  // Answers one password question; null presses Cancel. The title is read before the click, while
  // the dialog is certainly there, and returned so that a test can check which database was
  // asking.
  const answer = async (value: string | null) => {
    const box = await until(dialog, "the password dialog");
    const title = box.querySelector(".controlled-input-title")!.textContent;
    if (value === null) await click(box.querySelector('button[data="cancel"]')!);
    else {
      await type(box.querySelector("input")!, value);
      await click(box.querySelector('button[data="OK"]')!);
    }
    return title;
  };
  return { section, start, answer, dialog };
}

describe("backups of the cloud databases", () => {
  it("backs up each database after its password: one uninitialised is told, one cancelled is skipped, the others hold every note", async () => {
    const first = await cloudWith("Notes", ["alpha", "beta", "gamma"], 3);
    // Added without an encodedCheck or any package, which makes it the uninitialised one. No
    // password is asked for it, so the next question is about "Skipped".
    servers.state.addDatabase(LOGIN, { label: "Empty" });
    await cloudWith("Skipped", ["never copied"]);
    // This label already ends in ".sqlite3", which must not be doubled in the name of the backup
    // file.
    const last = await cloudWith("Work.sqlite3", ["delta"]);
    const screen = await openBackupSection();
    // A login of one space counts as empty.
    await screen.start(" ", ACCOUNT_PASSWORD);
    expect(toasts).toEqual([["Credentials cannot be empty", "warning"]]);
    toasts = [];

    await screen.start(LOGIN, ACCOUNT_PASSWORD);
    expect(await screen.answer("wrong-password")).toBe("Enter database password - Notes :");
    // Waits for the refusal before answering again, so the correct password goes to the repeated
    // question and not to the dialog that is just closing.
    await until(() => toasts.some(([message]) => message === "Wrong password"), "the refusal");
    await screen.answer(DB_PASSWORD);
    expect(await screen.answer(null)).toBe("Enter database password - Skipped :");
    expect(await screen.answer(DB_PASSWORD)).toBe("Enter database password - Work.sqlite3 :");
    await until(() => toasts.some(([message]) => message.startsWith('Database : "Work.sqlite3"')), "the last backup");
    // The whole list is compared, so order matters and an extra toast would fail too. The refused
    // password did not end the backup of "Notes": it still finishes after the second answer.
    expect(toasts).toEqual([
      ["Wrong password", "error"],
      ['Database : "Notes", backup finished', "success"],
      ['Database : "Empty" not initialized, ignored', "warning"],
      ['Database : "Skipped", skipped by user', "info"],
      ['Database : "Work.sqlite3", backup finished', "success"],
    ]);

    // Every package was applied (the main one and both further ones), in the backup folder only.
    expect(await backupNotes("backup/Notes.sqlite3")).toEqual(["<p>alpha</p>", "<p>beta</p>", "<p>gamma</p>"]);
    expect(await backupNotes("backup/Work.sqlite3")).toEqual(["<p>delta</p>"]);
    const backups = join(store.current.folder, "backup");
    // Neither the cancelled nor the uninitialised database left a file behind.
    expect(readdirSync(backups).filter((name) => name.endsWith(".sqlite3")).sort()).toEqual(["Notes.sqlite3", "Work.sqlite3"]);
    expect(existsSync(join(store.current.folder, "Notes.sqlite3"))).toBe(false);
    // The backup stores the id of its cloud database inside itself, which ties the file to that
    // database and not just to a label.
    const mark = (await modelRequest({ action: "get", type: "QJournalSetting", ID: "backup_cloud_guid", quorvanBundle: "backup/Notes.sqlite3" })) as { value: string };
    expect(mark.value).toBe(first.GUID);
    expect(last.label).toBe("Work.sqlite3");

    // The backup disturbed nothing of the devices' synchronisation.
    const actions = servers.requests("account").map((request) => new URLSearchParams(request.query).get("action"));
    // These two actions would change what the server keeps for the syncing devices, so a backup
    // must not send them.
    expect(actions).not.toContain("set-last-date");
    expect(actions).not.toContain("clean-packages");
    // "Notes" has three packages and "Work.sqlite3" has one. The first package of a database does
    // not come through this action, which leaves the two further ones of "Notes".
    expect(actions.filter((action) => action === "import-package")).toHaveLength(2);
  });

  it("Open backup folder asks the desktop host to open it; a host that cannot says so in a toast", async () => {
    let opened = 0;
    // Read each time the host is called, so one host can first succeed and then fail without being
    // configured again.
    let fails = false;
    const openBackupFolder = async () => {
      if (fails) throw new Error("no file manager");
      opened += 1;
    };
    // Configures the store again with the same database service, this time with a desktop host
    // that can open the folder.
    configureStore({ sqlite: store.current.service, version: "1.4.13", desktopHost: { logToFile: async () => undefined, openBackupFolder } });
    const screen = await openBackupSection();
    const button = await until(() => screen.section()?.querySelector(".backup-open-folder"), "the button");
    expect(button.textContent).toBe("Open backup folder");
    await act(async () => void fireEvent.click(button));
    // The click does not wait for the host, so the success is awaited before the host is switched
    // to failing.
    await until(() => opened === 1, "the folder opened");
    fails = true;
    await act(async () => void fireEvent.click(button));
    await until(() => toasts.length > 0, "the failure");
    expect(toasts).toEqual([["The backup folder could not be opened", "error"]]);
  });

  it("a failed package request ends the backup with an error toast", async () => {
    await cloudWith("Notes", ["alpha", "beta"], 2);
    // A second database after the failing one shows that the run stops: it gets neither a question
    // nor a toast.
    await cloudWith("Later", ["never reached"]);
    // The fault lasts for up to ten requests, so a few repeated attempts would fail as well.
    servers.fault({ server: "account", path: "/quorvan_framework/journal/export.php", kind: "http", status: 500, text: "broken", times: 10 });
    const screen = await openBackupSection();
    await screen.start(LOGIN, ACCOUNT_PASSWORD);
    await screen.answer(DB_PASSWORD);
    await until(() => toasts.length > 0, "the failure");
    expect(toasts).toEqual([['Database : "Notes", backup failed', "error"]]);
    // No dialog is open, so the run did not go on to ask for the password of "Later".
    expect(screen.dialog()).toBeNull();
    servers.clearFaults();
  });

  it("names: a label that cannot name a file gets a safe one; one label of two cloud databases gives two backups", async () => {
    // Pairs of a label and its file name. In the last one the colon, both quotes and the question
    // mark each become an underscore while the space stays. Labels with nothing usable in them
    // fall back to "Backup".
    const cases: [string, string][] = [
      ["Notes", "Notes.sqlite3"],
      ["Notes.sqlite3", "Notes.sqlite3"],
      ["a/b", "a_b.sqlite3"],
      ["..", "Backup.sqlite3"],
      ["", "Backup.sqlite3"],
      ['Plans: "2025"?', "Plans_ _2025__.sqlite3"],
    ];
    for (const [label, name] of cases) expect(backupFileName(label), label).toBe(name);

    // An import without content is enough here, because just the choice of the file name is
    // tested.
    const data = {};
    const { key } = (await modelRequest({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: DB_PASSWORD, s: "salt" })) as { key: string };
    const apply = (label: string, cloudGUID: string) => modelRequest({ action: "import-data", backup: true, quorvanBundle: label, cloudGUID, data, k: key });
    expect(await apply("Notes", "guid-1")).toMatchObject({ status: "success", backupName: "Notes.sqlite3" });
    // The name is taken by the backup of another cloud database, so a number is added and the
    // first file is not overwritten.
    expect(await apply("Notes", "guid-2")).toMatchObject({ status: "success", backupName: "Notes (2).sqlite3" });
    // Each backs up into its own again.
    expect(await apply("Notes", "guid-2")).toMatchObject({ backupName: "Notes (2).sqlite3" });
    // Asking in the opposite order shows that the file is found by the id of the cloud database,
    // not by which one was used last.
    expect(await apply("Notes", "guid-1")).toMatchObject({ backupName: "Notes.sqlite3" });
    expect(await apply("../escape", "guid-3")).toMatchObject({ backupName: "__escape.sqlite3" });
    // The listing covers the direct entries of the databases folder, not the backup folder inside
    // it, so an empty result means that the label did not lead the file out of there.
    expect(readdirSync(store.current.folder).filter((name) => name.includes("escape"))).toEqual([]);
    // Without an id the backup could not be matched to its cloud database again, so the request is
    // refused.
    await expect(apply("Notes", "")).rejects.toThrow();
  });
});
