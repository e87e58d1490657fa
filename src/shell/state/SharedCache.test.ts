/*
 * Exercises the shared state alone, with the store's modelRequest replaced by a mock that records
 * each request and gives the answer a test chooses. The state is static and outlives a test, so
 * the set-up before each one restores the mock, the platform flags and the per-database values.
 * What a reset keeps, such as the nickname, the sync bar or the application handle, has to be set
 * or cleared by the tests that depend on it. Small fakes stand in for page views, the sync bar and
 * tab controllers, and several write their calls to a list so that order can be checked too.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionRequestLike, BilletDataHandle, CloudSyncBarHandle, JournalRow, ReferenceTypeRow } from "./handles.js";

/**
 * vi.mock is moved to the top of the module, so the function its factory returns must be created
 * in a hoisted block or it would not exist yet.
 */
const modelRequest = vi.hoisted(() => vi.fn<(request: ActionRequestLike) => Promise<unknown>>());
vi.mock("../../store/index.js", () => ({ modelRequest }));

/**
 * Imported after the mock is declared, so the class binds to the mocked modelRequest; loading the
 * module already runs one reset.
 */
const { SharedCache } = await import("./SharedCache.js");

/**
 * The three flags are set together because the code reads them in combination: mobile without
 * Android means iOS, and Android without the unbridled flag means the application's own folder is
 * used.
 */
function phone(kind: "desktop" | "android" | "android-unbridled" | "ios"): void {
  SharedCache.is_mobile = kind !== "desktop";
  SharedCache.is_android = kind === "android" || kind === "android-unbridled";
  SharedCache.is_android_UNBRIDLED = kind === "android-unbridled";
}

/**
 * A page view whose methods do nothing, for tests that only need an object with an ID in the
 * registries.
 */
function billet(ID: number): BilletDataHandle {
  return {
    ID, saveIfNeeded: async () => undefined, saveBlocks: async () => undefined,
    addBlockIfNotPresent: () => undefined, removeBlockByID: () => undefined, removeBlock: () => undefined, reloadFrom: () => undefined,
  };
}

/**
 * Keeps only the requests that store settings, in the order sent, so a question such as
 * get-files-root does not disturb the counts.
 */
function settingRequests(): ActionRequestLike[] {
  return modelRequest.mock.calls.map(([request]) => request).filter((request) => request.action === "edit-entries");
}

beforeEach(() => {
  // Drops recorded calls and any prepared answers of the previous test; the default answer must be
  // set after this, or it would be dropped as well.
  modelRequest.mockReset();
  modelRequest.mockResolvedValue("success");
  // The platform comes before the reset, which picks the default prefix display from these flags.
  phone("desktop");
  // A reset leaves this folder alone, so a value set by the iOS test would otherwise carry over.
  SharedCache.iOS_root = undefined;
  SharedCache.reset();
});

describe("reset", () => {
  it("empties the per-database state and keeps what outlives a database", () => {
    const selected = SharedCache.selectedBlocks;
    selected.push({ domID: "b1" });
    const toolbars = SharedCache.editor_toolbars;
    toolbars.t1 = { enable() {}, disable() {}, refresh() {}, swapID() {} };
    SharedCache.refreshReferencesTypesFrom([{ ID: 1, GUID_string: "g1", label: "Main", prefix: "MAIN:", suffix: "" }]);
    // Taken after the types load, since loading assigns new maps and an earlier reference would
    // never match.
    const byId = SharedCache.references_types;
    SharedCache.clipboardFiles = [{ path: "/a", name: "a" }];
    SharedCache.copy_queue.push({ job: 1 });
    SharedCache.current_db = "db";
    SharedCache.cloud_bucket = "bucket";
    SharedCache.nickname = "me";
    SharedCache.billets.search = [billet(3)];
    SharedCache.currentBilletData = billet(3);
    SharedCache.multiSelect = true;
    SharedCache.encryption_key = "key";
    SharedCache.cloud_db_is_unlocked = true;
    SharedCache.collabMode = true;
    SharedCache.settings.theme = "light";
    const structure = SharedCache.doc_billets_structure;

    SharedCache.reset();

    // Identity matters as much as emptiness: other holders of this list would keep showing old
    // blocks if the reset assigned a new one.
    expect(SharedCache.selectedBlocks).toBe(selected);
    expect(selected).toEqual([]);
    expect(SharedCache.billets).toEqual({});
    expect(SharedCache.currentBilletData).toBeNull();
    expect([SharedCache.multiSelect, SharedCache.cloud_db_is_unlocked, SharedCache.collabMode]).toEqual([false, false, false]);
    expect(SharedCache.encryption_key).toBeNull();
    expect(SharedCache.references_types_by_pos).toEqual([]);
    expect(SharedCache.settings.theme).toBe("dark");
    expect(SharedCache.doc_billets_structure).not.toBe(structure);
    // The descriptions map must belong to the new document; one kept from the old document would
    // miss every later change.
    expect(SharedCache.billets_descriptions.doc).toBe(SharedCache.doc_billets_structure);

    // From here on the checks cover what survives a reset, by identity for the toolbars and the
    // map by ID.
    expect(SharedCache.editor_toolbars).toBe(toolbars);
    expect(SharedCache.references_types).toBe(byId);
    expect(SharedCache.references_types_by_prefix["MAIN:"]?.ID).toBe(1);
    expect(SharedCache.clipboardFiles).toEqual([{ path: "/a", name: "a" }]);
    expect(SharedCache.copy_queue).toEqual([{ job: 1 }]);
    expect([SharedCache.current_db, SharedCache.cloud_bucket, SharedCache.nickname]).toEqual(["db", "bucket", "me"]);
  });

  it("shows link prefixes always on iOS", () => {
    phone("ios");
    SharedCache.reset();
    expect(SharedCache.settings.prefix_display_mode).toBe("always");
    // Android is mobile too, so this shows that the iOS default does not depend on the mobile flag
    // alone.
    phone("android");
    SharedCache.reset();
    expect(SharedCache.settings.prefix_display_mode).toBe("editing");
  });
});

describe("settings of a loaded database", () => {
  it.each([
    { rows: { collab_mode: "true", cloud_db_guid: "c1", editor: "basic" }, collab: true, editor: "richtext" },
    { rows: { collab_mode: "true", editor: "none" }, collab: false, editor: "richtext_full" },
    { rows: { collab_mode: "true", cloud_db_guid: "" }, collab: false, editor: "richtext_full" },
    { rows: { collab_mode: "false", cloud_db_guid: "c1" }, collab: false, editor: "richtext_full" },
  ])("collaboration $rows gives mode $collab and editor $editor", ({ rows, collab, editor }) => {
    // Collaboration needs both the stored "true" and a non-empty GUID. With GUID "c1" it also
    // replaces the stored editor "basic" by "richtext"; with the GUID missing or empty the mode
    // stays off.
    SharedCache.refreshSettingsFrom(Object.entries(rows).map(([ID, value]) => ({ ID, value })));
    expect(SharedCache.collabMode).toBe(collab);
    expect(SharedCache.settings.editor).toBe(editor);
  });

  it("loads the split view off whatever was stored", () => {
    // The stored "true" is applied first and then overwritten, so the order inside
    // refreshSettingsFrom is what this protects.
    SharedCache.refreshSettingsFrom([{ ID: "splitView", value: "true" }]);
    expect(SharedCache.settings.splitView).toBe(false);
  });

  it.each([
    { files_root: "/files", files_relative_root: "", full: "/files" },
    { files_root: "/files", files_relative_root: "notes", full: "/files/notes" },
  ])("files root $files_root with sub-folder '$files_relative_root' is $full", ({ files_root, files_relative_root, full }) => {
    SharedCache.refreshSettingsFrom([
      { ID: "files_root", value: files_root },
      { ID: "files_relative_root", value: files_relative_root },
    ]);
    // The slash is added only for a non-empty sub-folder: "/files" and "notes" give
    // "/files/notes", while an empty one leaves "/files" without a trailing slash.
    expect(SharedCache.fullFilesRoot).toBe(full);
  });

  it("uses the application's own folder on Android without full storage access", async () => {
    phone("android");
    // The stored path contains the application's folder name, so it is accepted at once and the
    // store is not asked.
    SharedCache.refreshSettingsFrom([{ ID: "android_files_root_BRIDLED", value: "/data/app/NorvelJournal" }]);
    expect(SharedCache.settings.files_root).toBe("/data/app/NorvelJournal");
    expect(modelRequest).not.toHaveBeenCalled();

    SharedCache.reset();
    modelRequest.mockImplementation(async (request) => (request.action === "get-files-root" ? "file:///docs" : "success"));
    SharedCache.refreshSettingsFrom([{ ID: "files_root", value: "/old" }]);
    // The folder is asked for without waiting, so the stored root is still in use right after the
    // call.
    expect(SharedCache.settings.files_root).toBe("/old");
    // The save is the last step of that background work, so once its request is seen the settings
    // and the full root are already updated.
    await vi.waitFor(() => expect(settingRequests()).toHaveLength(1));
    expect(SharedCache.settings.android_files_root_BRIDLED).toBe("file:///docs/NorvelJournal");
    expect(SharedCache.fullFilesRoot).toBe("file:///docs/NorvelJournal");
    expect(settingRequests()[0].entries).toContainEqual({ ID: "files_root", value: "file:///docs/NorvelJournal" });
  });

  it("uses the documents folder on iOS", () => {
    phone("ios");
    // Without this folder the stored root "/elsewhere" would stay in use.
    SharedCache.iOS_root = "/ios/docs";
    SharedCache.refreshSettingsFrom([{ ID: "files_root", value: "/elsewhere" }]);
    expect([SharedCache.settings.files_root, SharedCache.settings.ios_files_root]).toEqual(["/ios/docs", "/ios/docs"]);
  });
});

describe("saveSettings", () => {
  it("stores the listed keys in one request, as bound text, and tells when asked", async () => {
    const notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
    SharedCache.settings.side_panel_width = "300px";
    SharedCache.settings.password = "secret";
    // The password is dropped although it is listed, and the rows come out in another order than
    // the keys asked for. The untouched autoSync is sent as the text "false".
    await SharedCache.saveSettings(true, ["side_panel_width", "password", "autoSync"]);
    expect(settingRequests()).toEqual([
      {
        action: "edit-entries",
        type: "QJournalSetting",
        entries: [
          { ID: "autoSync", value: "false" },
          { ID: "side_panel_width", value: "300px" },
        ],
      },
    ]);
    expect(notify).toHaveBeenCalledWith("Changes applied", "success");
    notify.mockRestore();
  });

  it("sends nothing for keys that match none, and fails without a toast when the store fails", async () => {
    const notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
    // With no rows to store the method returns before the request, and so before the toast that
    // was asked for.
    await SharedCache.saveSettings(true, ["nothing_here"]);
    expect(modelRequest).not.toHaveBeenCalled();
    // Only the next request fails. Its error passes through to the caller before the toast is
    // reached, and the changed theme stays in memory for a later save.
    modelRequest.mockRejectedValueOnce(new Error("disk full"));
    SharedCache.settings.theme = "light";
    await expect(SharedCache.saveSettings(true)).rejects.toThrow("disk full");
    expect(notify).not.toHaveBeenCalled();
    expect(SharedCache.settings.theme).toBe("light");
    notify.mockRestore();
  });
});

describe("small services", () => {
  it.each([
    [-1, "-"],
    [undefined, "00:00"],
    [null, "00:00"],
    [120, 120],
    [0, 0],
    [-930, "09:30"],
    [-5, "00:05"],
    [-2359, "23:59"],
    ["-830", "08:30"],
  ])("getTimeFromPosition(%j) is %j", (position, expected) => {
    // A negative position holds hours and minutes as digits: -930 is padded to 0930 and reads
    // "09:30", and -5 reads "00:05". The exception is -1, which gives "-", while zero and positive
    // numbers come back as they are.
    expect(SharedCache.getTimeFromPosition(position)).toBe(expected);
  });

  it("replaces the journal list in place and carries each journal's selection over", () => {
    const list = SharedCache.categories;
    SharedCache.setCategories([{ ID: 1, label: "Default" }, { ID: 2, label: "Work" }]);
    SharedCache.categories_by_ids["2"].selected = true;
    // The ID is now the text "2" where it was a number before; the selection still carries over
    // because both are looked up as text.
    const rows: JournalRow[] = [{ ID: "2", label: "Work" }, { ID: 3, label: "New" }];
    SharedCache.setCategories(rows);
    // The array object must stay the same, since a holder of the old one would otherwise keep the
    // old journals.
    expect(SharedCache.categories).toBe(list);
    expect(list.map((row) => row.ID)).toEqual(["2", 3]);
    expect(SharedCache.categories_by_ids["2"].selected).toBe(true);
    expect(SharedCache.categories_by_ids["3"].selected).toBeUndefined();
    expect(SharedCache.categories_by_ids["1"]).toBeUndefined();
  });

  it("finds the cloud database by the given GUID, else by the chosen one", () => {
    SharedCache.cloud_db_list = [{ GUID: "a", label: "A" }, { GUID: "b", label: "B" }];
    SharedCache.settings.cloud_db_guid = "b";
    expect(SharedCache.get_cloud_db_data()?.label).toBe("B");
    expect(SharedCache.get_cloud_db_data({ GUID: "a" })?.label).toBe("A");
    // An unknown GUID gives null and does not fall back to the chosen database "b".
    expect(SharedCache.get_cloud_db_data({ GUID: "z" })).toBeNull();
    SharedCache.settings.cloud_db_guid = undefined;
    expect(SharedCache.get_cloud_db_data()).toBeNull();
  });

  it("deselects and redraws the element on top of a side", () => {
    const forceUpdate = vi.fn();
    const top = { selected: true, visible: true, view: { forceUpdate } };
    SharedCache.setTopElement("right", top);
    // Nothing is on top of the left side, so this call must do nothing; the single redraw counted
    // below belongs to the right.
    SharedCache.deselectCurrent("left");
    SharedCache.deselectCurrent("right");
    expect(top).toMatchObject({ selected: false, visible: false });
    expect(forceUpdate).toHaveBeenCalledTimes(1);
  });

  it("prints diagnostics only in a development build", () => {
    const print = vi.spyOn(console, "log").mockImplementation(() => undefined);
    SharedCache.is_dev = false;
    SharedCache.log("hidden");
    SharedCache.is_dev = true;
    SharedCache.log("shown");
    // The flag is static and no reset restores it, so it is switched off again for the tests that
    // follow.
    SharedCache.is_dev = false;
    expect(print.mock.calls).toEqual([["shown"]]);
    print.mockRestore();
  });

  it("names the local user by its nickname, else its login, else the default, else Unknown", () => {
    // A reset keeps the nickname, so it is cleared by hand; each later step then adds a source
    // that outranks the previous one.
    SharedCache.nickname = undefined;
    expect(SharedCache.getNickname()).toBe("Unknown");
    expect(SharedCache.getNickname("Guest")).toBe("Guest");
    SharedCache.settings.login = "alice";
    expect(SharedCache.getNickname("Guest")).toBe("alice");
    SharedCache.nickname = "fixed";
    expect(SharedCache.getNickname("Guest")).toBe("fixed");
  });
});

describe("network state", () => {
  // Records its calls in one list, so a test can see that the reset comes before the update.
  function bar(): CloudSyncBarHandle & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      reset: () => calls.push("reset"),
      update: (force, mode) => calls.push(`update ${force} ${mode}`),
      setDisconnected: () => calls.push("disconnected"),
      syncExport: async () => undefined,
      syncImport: async () => undefined,
    };
  }

  it("resets and fully updates the sync client when the connection comes back, and only then", () => {
    const client = bar();
    SharedCache.cloudSyncBar = client;
    SharedCache.wasConnected = undefined;
    // The unknown start counts as disconnected, so the first true resets and updates, and the
    // second does nothing. Each false reports the loss, even when repeated, and the last true
    // resets and updates again.
    for (const connected of [true, true, false, false, true]) SharedCache.networkStatusChanged({ connected });
    expect(client.calls).toEqual(["reset", "update false full", "disconnected", "disconnected", "reset", "update false full"]);
    expect(SharedCache.wasConnected).toBe(true);
    SharedCache.cloudSyncBar = null;
  });

  it("follows the network service it is given and asks it on phones", async () => {
    // Holds the listener that SharedCache registers, so the test can report a status change as the
    // network service would.
    let push: ((status: { connected: boolean; connectionType: string }) => void) | null = null;
    const client = bar();
    SharedCache.cloudSyncBar = client;
    SharedCache.setNetworkPlugin({
      getStatus: async () => ({ connected: false, connectionType: "none" }),
      addListener: (_event, listener) => {
        push = listener;
        return () => undefined;
      },
    });
    push!({ connected: false, connectionType: "none" });
    expect(client.calls).toEqual(["disconnected"]);
    // On a desktop the answer comes from the browser's navigator, so the fake service is asked
    // only once the mobile flag is set.
    phone("android");
    expect(await SharedCache.checkIsOnline()).toBe(false);
    expect(SharedCache.wasConnected).toBe(false);
    SharedCache.cloudSyncBar = null;
  });
});

describe("Android files folder check", () => {
  it.each([
    { kind: "android" as const, filesRoot: undefined, permission: false, stops: false, alert: null },
    { kind: "android-unbridled" as const, filesRoot: "", permission: true, stops: true, alert: "You must set files location first" },
    { kind: "android-unbridled" as const, filesRoot: "/sd", permission: false, stops: true, alert: "You must grant storage permission first" },
    { kind: "android-unbridled" as const, filesRoot: "/sd", permission: true, stops: false, alert: null },
  ])("$kind with files root $filesRoot and permission $permission stops: $stops", async ({ kind, filesRoot, permission, stops, alert }) => {
    // The folder is checked before the permission, so each stop shows one message. Plain Android
    // passes with neither, because the check applies only with full storage access.
    phone(kind);
    const alerts: string[] = [];
    // The message is shown only where a window exists, so one is supplied that collects the texts.
    vi.stubGlobal("window", { alert: (text: string) => alerts.push(text) });
    const openSettings = vi.fn();
    SharedCache.modalManager = { openSettings } as unknown as typeof SharedCache.modalManager;
    // A granted permission is remembered in this static field and the plugin is then not asked
    // again, so every row has to start from false.
    SharedCache.android_storage_permission = false;
    SharedCache.androidPlugin = { checkStoragePermission: async () => ({ value: permission }) } as unknown as typeof SharedCache.androidPlugin;
    SharedCache.settings.files_root = filesRoot;

    expect(await SharedCache.androidFileRootCheck()).toBe(stops);
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(openSettings.mock.calls).toEqual(stops ? [["storage"]] : []);

    vi.unstubAllGlobals();
    SharedCache.modalManager = null;
    SharedCache.androidPlugin = null;
  });
});

describe("reference types", () => {
  // Each row can be found in one way only: the calendar has an unusual prefix and so needs its
  // GUID, the journal has an ordinary GUID and so needs "J:". No row fits files, which leads to
  // type 1.
  const rows: ReferenceTypeRow[] = [
    { ID: 1, GUID_string: "g-main", label: "Main", prefix: "MAIN:", suffix: "", position: 1 },
    { ID: 7, GUID_string: "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115", label: "Calendar", prefix: "DATE:", suffix: "", position: 2 },
    { ID: 8, GUID_string: "g-j", label: "My journal", prefix: "J:", suffix: "", position: 3 },
  ];

  it("finds the well-known types by GUID, then prefix, then type 1", () => {
    SharedCache.refreshReferencesTypesFrom(rows);
    expect(SharedCache.getMainCalendarRefType()?.ID).toBe(7);
    expect(SharedCache.getMainJournalRefType()?.ID).toBe(8);
    expect(SharedCache.getMainFileRefType()?.ID).toBe(1);
  });

  it("keeps the maps by ID, prefix and GUID across a database switch until the types load again", () => {
    SharedCache.refreshReferencesTypesFrom(rows);
    SharedCache.reset();
    // Only the ordered list is emptied by the reset; the three keyed maps still answer until new
    // rows replace them.
    expect(SharedCache.references_types_by_pos).toEqual([]);
    expect(SharedCache.references_types["8"]?.label).toBe("My journal");
    expect(SharedCache.references_types_by_prefix["J:"]?.ID).toBe(8);
    expect(SharedCache.references_types_by_GUIDs["g-main"]?.ID).toBe(1);
  });

  it("reloads the types through the store in position order", async () => {
    modelRequest.mockResolvedValueOnce(rows);
    await SharedCache.refreshReferencesTypes();
    // The mock returns its rows as given, so the ordering itself is checked through the order
    // clause sent to the store.
    expect(modelRequest).toHaveBeenCalledWith({ action: "get-all", type: "QJournalReferenceType", order: "position, label" });
    expect(SharedCache.references_types_by_pos.map((row) => row.ID)).toEqual([1, 7, 8]);
  });

  it("hands a new type to the left, then the right tab controller", () => {
    const calls: string[] = [];
    // Writes its own ID before the type's, so the list shows which side was told and in what
    // order.
    const controller = (ID: number) => ({
      ID, postRefTypeCreated: (refTypeID: unknown) => calls.push(`${ID}:${String(refTypeID)}`), getBillets: () => [], getNorvelTrackerTabs: () => [], showPageRow: () => undefined,
    });
    SharedCache.app = {
      getTabController: (ID) => (ID === 1 || ID === 2 ? controller(ID) : null),
      loadPage: () => undefined,
      send: () => undefined,
      loadDefault: () => undefined,
      showDBSelector: async () => undefined,
      linkClicked: () => undefined,
    };
    SharedCache.postRefTypeCreated(12);
    expect(calls).toEqual(["1:12", "2:12"]);
    // A reset does not clear the application handle, so it is removed here.
    SharedCache.app = null;
  });
});
