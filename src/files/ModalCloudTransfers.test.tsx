// @vitest-environment jsdom
// The cloud transfers screen in the real dialog manager, its region question in the real
// confirmation dialog, and its two region requests on the stand-in servers. The comparison itself
// is the transfer manager's (cloudFiles.test.ts): here it is only counted.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { ModalManager } from "../shell/ModalManager.js";
import { registerModalKind, unregisterModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { configureServers, resetServerConfig } from "../config.js";
import { startCloudServers, type CloudServers, type Fault } from "../../test/servers/cloud.js";
import type { CloudDatabaseInfo } from "../shell/state/handles.js";
import { moveBetweenLists } from "./exportSelection.js";
import type { FileItemFields } from "./FileItemData.js";
import { CLOUD_TRANSFERS } from "./ModalCloudTransfers.js";
import { TransferManager } from "./TransferManager.js";

const LOGIN = "ann@example.org";

useShellStore();

let servers: CloudServers;
let guid: string;
let entry: CloudDatabaseInfo;
let toasts: Array<[string, string]>;
let checks: number;

// The servers must be running before `configureServers`, because the configuration handed over
// comes from the started instance.
beforeAll(async () => {
  servers = await startCloudServers();
  servers.state.addAccount(LOGIN, "pw");
  configureServers(servers.config);
});
afterAll(async () => {
  resetServerConfig();
  await servers.stop();
});

// Each test gets its own database, whose empty `bucket_location` means that no region has been
// chosen yet. The request log is emptied last among the server steps, so request counts in a test
// start from zero.
beforeEach(() => {
  const account = servers.state.accounts.get(LOGIN)!;
  guid = servers.state.addDatabase(LOGIN, { label: "Notes", bucket_location: "" }).GUID;
  Object.assign(SharedCache.settings, { login: LOGIN, temp_access_id: servers.state.accessId(LOGIN), login_token: account.loginToken, cloud_db_guid: guid, local_db_guid: "local-1" });
  entry = { GUID: guid, label: "Notes", bucket_location: "" };
  SharedCache.cloud_db_list = [entry];
  SharedCache.cloud_db_is_unlocked = true;
  SharedCache.cloud_bucket_enabled = false;
  servers.log.splice(0);
  // Tests below write flags and counts straight onto `TransferManager`, which outlives them, so it
  // is started and initialised again before each test.
  TransferManager.startUp();
  TransferManager.init();
  toasts = [];
  checks = 0;
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([String(content), String(kind)]));
  // The replacement only counts calls and changes no field of the manager, so what the panel shows
  // still depends on the values a test has set.
  vi.spyOn(TransferManager, "check").mockImplementation(async () => void checks++);
});
// A fault left on the shared servers would hit the next test's requests. Restoring the mocks also
// undoes the `init` and `alert` spies that single tests add.
afterEach(() => {
  servers.clearFaults();
  vi.restoreAllMocks();
});

/**
 * Polls up to 400 times with a 10 ms pause, so it gives up after about four seconds and names what
 * it was waiting for. Any falsy result counts as "not yet". The pause runs inside `act`, so that
 * React applies the state updates that arrive meanwhile.
 */
async function until<T>(what: () => T | null | undefined | false, label: string): Promise<T> {
  for (let round = 0; round < 400; round++) {
    const found = what();
    if (found) return found;
    await act(async () => new Promise((done) => setTimeout(done, 10)));
  }
  throw new Error(`Never happened: ${label}`);
}

async function openScreen() {
  const manager = createRef<ModalManager>();
  const view = render(<ModalManager ref={manager} />);
  // The manager is shared through the cache before the dialog opens, so code that looks it up
  // there finds the one rendered here.
  SharedCache.modalManager = manager.current;
  await act(async () => void manager.current!.openModal(CLOUD_TRANSFERS));
  // The screen is looked up again at each call instead of being kept, so a re-render cannot leave
  // a stale element. Once the dialog has closed there is nothing to search, and `find` throws.
  const screen = () => view.container.querySelector<HTMLElement>("#modal-cloud-transfers")!;
  const find = <E extends HTMLElement = HTMLElement>(selector: string) => screen().querySelector<E>(selector);
  const click = (selector: string) => act(async () => void fireEvent.click(find(selector)!));
  return { view, manager: manager.current!, screen, find, click };
}

describe("the region choice", () => {
  const bucketRequests = () => servers.requests("files", "/createBucket");
  // Narrowed to the one action, so other requests to the account server do not disturb the count.
  const accountRequests = () => servers.requests("account").filter((one) => one.query.startsWith("action=set-bucket-location"));

  // `made` and `told` are the requests expected at the file-transfer service and at the account
  // server. They pin the order: the bucket is created first, and the account server is told only
  // after that worked. An unreachable service therefore gives 1 and 0, a refusing account server 1
  // and 1.
  it.each<[string, Fault | null, { made: number; told: number }]>([
    ["both requests succeed", null, { made: 1, told: 1 }],
    ["the file-transfer service refuses", { server: "files", path: "/createBucket", kind: "http", status: 500, json: { status: "error", code: 500 } }, { made: 1, told: 0 }],
    ["the file-transfer service cannot be reached", { server: "files", path: "/createBucket", kind: "down" }, { made: 1, told: 0 }],
    ["the account server refuses", { server: "account", action: "set-bucket-location", kind: "http", status: 403, json: { status: "error", type: "no_access_to_db" } }, { made: 1, told: 1 }],
  ])("counts only when both take it: %s", async (_name, fault, sent) => {
    if (fault) servers.fault(fault);
    const screen = await openScreen();
    const list = await until(() => screen.find("select.dropdown.clickHere2"), "the region list");
    await act(async () => void fireEvent.change(list, { target: { value: "ASIA" } }));
    const question = await until(() => screen.view.container.querySelector<HTMLElement>(".modal-controlled-input"), "the question");
    expect(question.querySelector(".controlled-input-message")!.textContent).toBe('Are you sure you want to set your cloud storage in region "Asia" ?');
    await act(async () => void fireEvent.click(question.querySelector('button[data="OK"]')!));
    const succeeds = fault === null;
    // Success and failure end differently: the panel replaces the region list only when both
    // servers agreed, while a failure is known by its message.
    await until(() => (succeeds ? screen.find(".cloud-transfers-panel") : toasts.length > 0), "the outcome");
    expect([bucketRequests().length, accountRequests().length]).toEqual([sent.made, sent.told]);
    if (sent.made) expect(bucketRequests()[0].query).toMatch(/&location=ASIA$/);
    // With no request the body falls back to an empty string, so the same line also proves that
    // the account server was not told.
    expect(accountRequests()[0]?.body ?? "").toBe(sent.told ? `db=${guid}&localDB=local-1&bucket_location=ASIA` : "");
    if (succeeds) {
      expect([entry.bucket_location, SharedCache.cloud_bucket_enabled, checks, toasts]).toEqual(["ASIA", true, 1, []]);
    } else {
      // The user gets the same single message whichever server failed. Nothing is kept of the
      // attempt: the region stays empty, no comparison starts, and the list is back on "-" for
      // another try.
      expect(toasts).toEqual([["The storage region could not be set", "error"]]);
      expect([entry.bucket_location, Boolean(SharedCache.cloud_bucket_enabled), checks]).toEqual(["", false, 0]);
      expect(screen.find<HTMLSelectElement>("select.dropdown")!.value).toBe("-");
      expect(screen.find(".cloud-transfers-spinner")).toBeNull();
    }
  });

  it("\"None\" asks nothing, and a refusal sets the list back to \"None\" without a request", async () => {
    const screen = await openScreen();
    const list = await until(() => screen.find<HTMLSelectElement>("select.dropdown"), "the region list");
    await act(async () => void fireEvent.change(list, { target: { value: "-" } }));
    expect(screen.view.container.querySelector(".modal-controlled-input")).toBeNull();
    await act(async () => void fireEvent.change(list, { target: { value: "US" } }));
    const question = await until(() => screen.view.container.querySelector<HTMLElement>(".modal-controlled-input"), "the question");
    await act(async () => void fireEvent.click(question.querySelector('button[data="cancel"]')!));
    await until(() => screen.find<HTMLSelectElement>("select.dropdown")!.value === "-", "None again");
    // The whole log is compared, not just the region requests, so opening the screen must not
    // contact the servers either.
    expect(servers.log).toEqual([]);
  });
});

describe("what the panel shows", () => {
  // Runs after the outer setup and changes the entry already in the list. With a region set, the
  // screen shows the panel instead of the region question.
  beforeEach(() => {
    entry.bucket_location = "EU";
    SharedCache.cloud_bucket_enabled = true;
  });

  // Picked from the class itself because these are class-level fields; a renamed field then fails
  // type checking instead of being silently assigned.
  type Counts = Partial<Pick<typeof TransferManager, "checkIsDone" | "isChecking" | "isExporting" | "isImporting" | "numberOfFiles_toExport" | "numberOfFiles_toImport" | "numberOfFiles_toMove" | "status_export" | "current_uploadProgress">>;
  it.each<[string, Counts, string[], string[]]>([
    ["nothing to do", { checkIsDone: true }, [".up-to-date", ".check-again"], [".files-to-export", ".files-to-import", ".sync-everything"]],
    // Path updates are transfers still to make.
    ["only path updates", { checkIsDone: true, numberOfFiles_toMove: 2 }, [".files-to-export", ".start-export", ".check-again"], [".up-to-date", ".view-details", ".sync-everything"]],
    ["only exports", { checkIsDone: true, numberOfFiles_toExport: 1 }, [".start-export", ".view-details"], [".up-to-date", ".files-to-import", ".sync-everything"]],
    ["exports and imports", { checkIsDone: true, numberOfFiles_toExport: 1, numberOfFiles_toImport: 1 }, [".start-export", ".start-import", ".sync-everything"], [".up-to-date"]],
    ["an export running", { checkIsDone: true, isExporting: true, numberOfFiles_toExport: 3, status_export: "Starting upload of file 2 out of 3 ...", current_uploadProgress: 50 }, [".transfer-status .progress-bar"], [".start-export", ".check-again"]],
    ["a check running", { checkIsDone: false, isChecking: true }, [".check-in-progress"], [".up-to-date", ".check-again"]],
  ])("%s", async (_name, counts, shown, hidden) => {
    // Set before opening, because the screen decides on opening whether a comparison is needed.
    Object.assign(TransferManager, counts);
    const screen = await openScreen();
    await until(() => screen.find(".cloud-transfers-panel"), "the panel");
    for (const selector of shown) expect(screen.find(selector), selector).not.toBeNull();
    for (const selector of hidden) expect(screen.find(selector), selector).toBeNull();
    // A state to show: reopening compares nothing again.
    expect(checks).toBe(0);
  });

  it("compares at opening when there is nothing to show yet, and never resets a running pass", async () => {
    // The spy has no replacement, so the real `init` still runs and is merely counted.
    const init = vi.spyOn(TransferManager, "init");
    const screen = await openScreen();
    await until(() => screen.find(".check-in-progress"), "the check");
    expect([checks, init.mock.calls.length]).toEqual([1, 1]);
    Object.assign(TransferManager, { checkIsDone: true, isImporting: true, numberOfFiles_toImport: 1 });
    await act(async () => void screen.manager.forceUpdate());
    expect(screen.find(".check-again")).toBeNull();
    // With an import running the button is hidden, so the method is called directly on the dialog
    // instance. Both counts staying at 1 shows that the method itself holds back, not just the
    // missing button.
    (screen.manager.modalsMap().get(CLOUD_TRANSFERS) as unknown as { check(): void }).check();
    expect([checks, init.mock.calls.length]).toEqual([1, 1]);
  });

  it("on Android without a files folder, says so and opens the settings on their storage section", async () => {
    // A plain element takes the place of the settings dialog, so the manager can open that key
    // without the real screen.
    registerModalKind("ModalSettings", () => <div id="settings-stand-in" />);
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    Object.assign(SharedCache, { is_mobile: true, is_android: true, androidPlugin: {} });
    SharedCache.settings.files_root = "";
    try {
      const screen = await openScreen();
      await until(() => screen.manager.getTopKey() === "ModalSettings", "the settings");
      expect(alert.mock.calls).toEqual([["You must set files location first"]]);
      // The settings are the only dialog left, so the transfers screen has closed itself.
      expect(screen.manager.modals.map((record) => [record.key, record.defaultSection])).toEqual([["ModalSettings", "storage"]]);
    } finally {
      // Restoring mocks does not undo assigned values, so the platform flags and the registered
      // kind are put back even when an expectation fails.
      Object.assign(SharedCache, { is_mobile: false, is_android: false, androidPlugin: null });
      unregisterModalKind("ModalSettings");
    }
  });

  it("shows the progress bar as wide as the upload percentage", async () => {
    Object.assign(TransferManager, { checkIsDone: true, isExporting: true, numberOfFiles_toExport: 4, status_export: "Starting upload of file 2 out of 4 ...", current_uploadProgress: 25 });
    const screen = await openScreen();
    const bar = await until(() => screen.find<HTMLElement>(".progress-bar .progress"), "the bar");
    expect(bar.style.width).toBe("25%");
    expect(screen.find(".status-line")!.textContent).toBe("Status : Starting upload of file 2 out of 4 ...");
  });
});

describe("the export lists", () => {
  const file = (name: string): FileItemFields => ({ name, label: name, domID: name });
  // Each row builds its lists around the test's own `a`, since the final check compares by
  // identity. The sizes are white list first, then black list, whatever the direction. In the last
  // row `a` stands twice in one list and once in the other; moving it to the black list must leave
  // 0 and 1, so duplicates go too.
  it.each<[string, (a: FileItemFields) => { files: FileItemFields[]; blacklist: FileItemFields[] }, "files" | "blacklist", [number, number]]>([
    ["to the black list", (a) => ({ files: [a, file("b")], blacklist: [] }), "blacklist", [1, 1]],
    ["back to the white list", (a) => ({ files: [file("b")], blacklist: [a] }), "files", [2, 0]],
    ["already where it goes", (a) => ({ files: [a], blacklist: [] }), "files", [1, 0]],
    ["listed in both", (a) => ({ files: [a, a], blacklist: [a] }), "blacklist", [0, 1]],
  ])("a file moved %s is in exactly one list", (_name, lists, to, sizes) => {
    const a = file("a");
    const folder = lists(a);
    moveBetweenLists(folder, a, to);
    expect([folder.files.length, folder.blacklist.length]).toEqual(sizes);
    expect(folder[to].filter((one) => one === a)).toHaveLength(1);
  });
});
