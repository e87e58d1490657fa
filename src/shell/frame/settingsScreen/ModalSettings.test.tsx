// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { Component, createRef, type ReactNode } from "react";
import { configureStore, modelRequest } from "../../../store/index.js";
import { ModalManager } from "../../ModalManager.js";
import { registerModalKind } from "../../modalKinds.js";
import { SharedCache } from "../../state/SharedCache.js";
import { useShellStore } from "../../shellTestSupport.js";
import { ModalSettings } from "./ModalSettings.js";
import { registerSettingsSection, type HostedSectionProps } from "../../settingsSections.js";
import type { DesktopSettingsService } from "../../../platform/host.js";

const store = useShellStore();
registerModalKind("ModalSettings", ModalSettings);

/**
 * Read when the module loads, before beforeEach forces the desktop build, so afterEach can put
 * back the values the run began with.
 */
const flags = { is_mobile: SharedCache.is_mobile, is_android: SharedCache.is_android, is_android_UNBRIDLED: SharedCache.is_android_UNBRIDLED, is_dev: SharedCache.is_dev };
let toasts: Array<[unknown, unknown]>;
let alerts: string[];

// Every test begins on an open database named "db", as a desktop build, with empty lists of toasts
// and alerts. The mocks push into whatever list the variable holds at that moment, so replacing
// the arrays is enough.
beforeEach(async () => {
  await modelRequest({ action: "initialize-db", name: "db", params: {} });
  SharedCache.current_db = "db";
  toasts = [];
  alerts = [];
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
  vi.spyOn(window, "alert").mockImplementation((message) => void alerts.push(String(message)));
  Object.assign(SharedCache, { is_mobile: false, is_android: false, is_android_UNBRIDLED: false, is_dev: false });
});
// Section views and build flags live outside the rendered tree, so unmounting does not undo them.
// Registering null takes a hosted view out again before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(SharedCache, flags);
  registerSettingsSection("cloud", null);
  registerSettingsSection("backup", null);
});

/** A desktop host behind the store; the store forgets its open database when configured again. */
async function withHost(service: Partial<DesktopSettingsService>): Promise<void> {
  // The test's own service comes last in the spread, so it can replace the default logToFile. The
  // sqlite service is the one already in use, so rules pushed onto it still apply.
  configureStore({ sqlite: store.current.service, version: "1.4.13", desktopHost: { logToFile: async () => undefined, ...service } });
  await modelRequest({ action: "initialize-db", name: "db", params: {} });
}

/**
 * A short real pause inside act, which lets promises started by a mount or a click finish and
 * their redraws happen before the test looks.
 */
async function settle(): Promise<void> {
  await act(async () => new Promise((done) => setTimeout(done, 30)));
}

/**
 * Reads the rows back from the database and not from SharedCache.settings, so a test can tell what
 * was written from what changed only in memory. A setting with no row reads as undefined.
 */
async function stored(): Promise<Record<string, string>> {
  const rows = (await modelRequest({ action: "get-all", type: "QJournalSetting" })) as { ID: string; value: string }[];
  return Object.fromEntries(rows.map((row) => [row.ID, row.value]));
}

/**
 * Mounts a real dialog manager, opens the settings in it and returns helpers bound to that one
 * view. screen() queries anew at each call, so it follows redraws and reopened dialogs. choose()
 * needs its field to be on screen, so a test calls go() first when the field belongs to another
 * section.
 */
async function open(section: string | null = null) {
  const ref = createRef<ModalManager>();
  const view = render(<ModalManager ref={ref} />);
  SharedCache.modalManager = ref.current;
  await act(async () => ref.current!.openSettings(section));
  const screen = () => view.container.querySelector("#modal-settings")!;
  const go = async (key: string) => act(async () => fireEvent.click(screen().querySelector(`.vertical-tab-nav-item[data="${key}"]`)!));
  const choose = async (name: string, value: string) => act(async () => fireEvent.change(screen().querySelector(`[name="${name}"]`)!, { target: { value } }));
  const click = async (selector: string) => act(async () => fireEvent.click(view.container.querySelector(selector)!));
  const save = async () => {
    await click(".settings-save");
    // The click returns before the writes it starts are done; this pause gives them time to reach
    // the database.
    await act(async () => new Promise((done) => setTimeout(done, 50)));
  };
  return { view, manager: ref.current!, screen, go, choose, click, save };
}

describe("settings screen: sections", () => {
  it("opens at the given section, else at Appearance, and lists Backup only on the desktop", async () => {
    const desktop = await open("storage");
    expect(desktop.screen().querySelector(".vertical-tab-nav-item.is-active")!.getAttribute("data")).toBe("storage");
    // Compares the whole list, so an added, missing or reordered section fails here as well.
    expect([...desktop.screen().querySelectorAll(".vertical-tab-nav-item")].map((item) => item.textContent)).toEqual(["Appearance", "Storage", "Cloud", "Journals", "Media", "Backup"]);
    // The first screen is taken down before the flags change, so no desktop screen stays mounted
    // under phone settings.
    desktop.view.unmount();

    SharedCache.is_mobile = true;
    SharedCache.is_android = true;
    const phone = await open();
    expect(phone.screen().querySelector(".vertical-tab-nav-item.is-active")!.getAttribute("data")).toBe("appearance");
    expect(phone.screen().textContent).not.toContain("Backup");
    expect(phone.screen().querySelector('[name="frame_style"]')).toBeNull();
  });

  // Each row gives the flags of a build and the exact labels of its form, in order. The
  // full-access phone has the plain phone's flags plus one, and shows the permission row where the
  // other has the sub-root path.
  it.each([
    ["desktop", { is_mobile: false }, ["Database folder (notes)", "Referenced files folder", "Auto-check cloud files", "Cloud root folder (optional)"]],
    ["phone", { is_mobile: true, is_android: true }, ["Auto-check cloud files", "Relative sub-root path for local files (optional)", "Cloud root folder (optional)"]],
    ["full-access phone", { is_mobile: true, is_android: true, is_android_UNBRIDLED: true }, ["Storage permission not granted yet", "Auto-check cloud files", "Cloud root folder (optional)"]],
  ])("draws the %s storage form", async (_name, build, labels) => {
    Object.assign(SharedCache, build);
    const { screen } = await open("storage");
    // Labels end in a non-breaking space and a colon; these are cut off so that the table can hold
    // the bare names.
    expect([...screen().querySelectorAll(".settings-row > label")].map((label) => label.textContent!.replace("\u00a0:", ""))).toEqual(labels);
  });

  it("hosts the cloud and backup views with the screen as parent and hides the Save buttons there", async () => {
    // Filled at each render of the hosted view; the first entry is enough to show which parent it
    // was given.
    const parents: unknown[] = [];
    class CloudView extends Component<HostedSectionProps> {
      override render(): ReactNode {
        parents.push(this.props.parent);
        return <div className="cloud-view">cloud</div>;
      }
    }
    registerSettingsSection("cloud", CloudView);
    const { screen, go } = await open("cloud");
    expect(screen().querySelector(".cloud-view")).not.toBeNull();
    expect(screen().querySelector(".settings-save")).toBeNull();
    expect(parents[0]).toBeInstanceOf(ModalSettings);
    await go("backup");
    // This test registers no backup view, and after the click the content is still the text of the
    // cloud view, with no Save button.
    expect(screen().querySelector(".settings-content")!.textContent).toBe("cloud");
    expect(screen().querySelector(".settings-save")).toBeNull();
    await go("media");
    expect(screen().querySelector(".settings-save")).not.toBeNull();
  });
});

describe("settings screen: Save", () => {
  it("stores every section's choice, whichever section is shown, and warns of the restart", async () => {
    const { go, choose, save } = await open("media");
    await choose("media_default_size", "big");
    await go("journals");
    await choose("journals_date_format", "default");
    await go("appearance");
    await choose("tab_mouse_over_preview", "never");
    // Three choices but two alerts: one of the three raises no restart warning. The alerts come
    // with the choice itself, before Save is clicked.
    expect(alerts).toEqual(["You will need to restart the app before continuing to use it", "You will need to restart the app before continuing to use it"]);
    await save();
    // The editor setting was never touched here, yet it is stored too: Save writes more than the
    // fields that were changed.
    expect(await stored()).toMatchObject({ media_default_size: "big", journals_date_format: "default", tab_mouse_over_preview: "never", editor: "richtext_full" });
    expect(toasts).toContainEqual(["Changes applied", "success"]);
  });

  // Expected results: outer spaces go, and exactly one slash ends a non-empty path, so "photos"
  // and "photos/" are stored alike. A blank entry stays empty and does not turn into "/".
  it.each([
    ["photos", "photos/"],
    ["  photos  ", "photos/"],
    ["photos/", "photos/"],
    ["   ", ""],
    ["", ""],
  ])("stores the cloud root %j as %j", async (typed, expected) => {
    const { choose, save } = await open("storage");
    await choose("files_root_cloud", typed);
    await save();
    expect((await stored()).files_root_cloud).toBe(expected);
  });

  // Covers a leading slash, a drive letter, and ".." both between two names and alone. The first
  // two share one message and the last two another.
  it.each([
    ["/abs", "The sub-root path must be relative"],
    ["C:\\data", "The sub-root path must be relative"],
    ["a/../b", 'The sub-root path cannot contain ".."'],
    ["..", 'The sub-root path cannot contain ".."'],
  ])("refuses the sub-root %j and stores nothing", async (typed, message) => {
    Object.assign(SharedCache, { is_mobile: true, is_android: true });
    const { choose, save } = await open("storage");
    await choose("files_relative_root", typed);
    await save();
    // The exact list matters: a refusal must not be followed by the success toast.
    expect(toasts).toEqual([[message, "error"]]);
    expect((await stored()).files_relative_root).toBeUndefined();
  });

  // Unlike the cloud root, this path gets no slash at its end: " notes/2026 " loses just its outer
  // spaces.
  it("keeps a relative sub-root trimmed", async () => {
    Object.assign(SharedCache, { is_mobile: true, is_android: true });
    const { choose, save } = await open("storage");
    await choose("files_relative_root", " notes/2026 ");
    await save();
    expect((await stored()).files_relative_root).toBe("notes/2026");
  });

  it("says so when the settings cannot be stored, and sends nothing to the desktop host", async () => {
    const edits: unknown[] = [];
    await withHost({ editDesktopSettings: async (entries) => void edits.push(entries) });
    // Fails the calls that name the settings table unless their method is "query", so plain reads
    // go on working. The rule is added after withHost has initialized the database, so that step
    // cannot trip over it.
    store.current.service.rules.push({ when: (call) => /quorvanjournal_settings/i.test(call.statement) && call.method !== "query", fail: new Error("disk full") });
    const { go, choose, save } = await open("media");
    await choose("media_default_size", "small");
    await go("appearance");
    await save();
    expect(toasts).toEqual([["The settings could not be saved", "error"]]);
    // The host must not be told of a frame style or theme that the database failed to keep.
    expect(edits).toEqual([]);
  });

  it("sends the frame style and theme to the desktop host after the settings", async () => {
    const edits: unknown[] = [];
    await withHost({ editDesktopSettings: async (entries) => void edits.push(entries) });
    const { choose, save } = await open();
    await choose("frame_style", "borderless");
    await save();
    // One call carries both entries although only the frame style was changed; the theme goes
    // along with its current value.
    expect(edits).toEqual([[{ ID: "frame_style", value: "borderless" }, { ID: "theme", value: "dark" }]]);
  });

  it("a date format closed with the cross stays as it was; the sync bar forgets the screen", async () => {
    const bar = { widgetToUpdate: null as unknown as ModalSettings | null, reset() {}, update() {}, setDisconnected() {}, syncExport: async () => undefined, syncImport: async () => undefined };
    SharedCache.cloudSyncBar = bar;
    const { view, manager, choose, click } = await open("journals");
    expect(bar.widgetToUpdate).toBeInstanceOf(ModalSettings);
    await choose("journals_date_format", "default");
    await click("#modal-settings .modal-content > .close");
    expect(manager.modals).toEqual([]);
    expect(view.container.querySelector("#modal-settings")).toBeNull();
    // Both places are checked: the setting in memory still has its earlier value, and further down
    // the database has no row for it.
    expect(SharedCache.settings.journals_date_format).toBe("extended");
    expect(bar.widgetToUpdate).toBeNull();
    expect((await stored()).journals_date_format).toBeUndefined();
  });
});

describe("settings screen: applied at once", () => {
  it("changing the panel side hides both panels before any Save", async () => {
    const calls: unknown[] = [];
    // The stub notes smallScreenVisibility as it stands at the moment of the call. It starts as
    // false, so the true expected below shows that the screen sets it before calling
    // toggleVisibility.
    SharedCache.sidePanel = { smallScreenVisibility: false, forceUpdate() {}, toggleVisibility: (...args: unknown[]) => void calls.push(["side", SharedCache.sidePanel!.smallScreenVisibility, ...args]) };
    SharedCache.shortcutsSelector = { close: () => void calls.push(["shortcuts"]) } as never;
    const { choose, screen } = await open();
    await choose("panel_side", "left");
    expect(SharedCache.settings.panel_side).toBe("left");
    // The side panel gets null for the event and false for the visibility, an explicit hide and
    // not a flip, and the shortcuts panel is closed after it.
    expect(calls).toEqual([["side", true, null, false], ["shortcuts"]]);
    expect((screen().querySelector('[name="panel_side"]') as HTMLSelectElement).value).toBe("left");
    // The side has changed in memory and on screen, but no row exists until Save.
    expect((await stored()).panel_side).toBeUndefined();
  });

  it("a check box flips its setting in memory; collaboration needs a cloud database first", async () => {
    const { click, screen } = await open();
    await click('.checkbox-container[data="allow_draw_rect_selection"]');
    expect(SharedCache.settings.allow_draw_rect_selection).toBe(false);
    // The full class name is compared, so any extra class marking the box as checked would fail
    // the test.
    expect(screen().querySelector('.checkbox-container[data="allow_draw_rect_selection"]')!.className).toBe("checkbox-container");

    const modal = screen();
    // The handler is given just an element whose data attribute names the setting, so a plain div
    // can take the place of the check box.
    const box = document.createElement("div");
    box.setAttribute("data", "collab_mode");
    modal.appendChild(box);
    // The manager's map gives the mounted instance, which lets the test call the handler directly
    // without a click.
    const instance = (SharedCache.modalManager as unknown as ModalManager).modalsMap().get("ModalSettings") as unknown as ModalSettings;
    await act(async () => instance.onCheckboxChange({ currentTarget: box }));
    expect(alerts).toEqual(["You need to select a cloud database before enabling collaboration"]);
    // Undefined and not false: a refused switch leaves the setting as it was, without writing a
    // value.
    expect(SharedCache.settings.collab_mode).toBeUndefined();
  });

  it("collaboration turned on with a cloud database asks to reload, saves, then reopens the database", async () => {
    // Meets the condition that the test above leaves unmet, so the handler goes on to the
    // confirmation instead of the alert.
    SharedCache.settings.cloud_db_guid = "c1";
    const reopened: unknown[] = [];
    SharedCache.app = { showDBSelector: async (name: unknown) => void reopened.push(name) } as never;
    const { view } = await open();
    const instance = (SharedCache.modalManager as unknown as ModalManager).modalsMap().get("ModalSettings") as unknown as ModalSettings;
    const box = document.createElement("div");
    box.setAttribute("data", "collab_mode");
    await act(async () => instance.onCheckboxChange({ currentTarget: box }));
    expect(view.container.querySelector("#modal-confirm .prompt-message")!.textContent).toBe("Applying this setting requires a reload, reload now ?");
    await act(async () => fireEvent.click(view.container.querySelector('#modal-confirm button[data="OK"]')!));
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    // Values are kept as text in the table, so the boolean comes back as "true".
    expect((await stored()).collab_mode).toBe("true");
    // The database reopened is the current one, named in beforeEach.
    expect(reopened).toEqual(["db"]);
  });
});

describe("settings screen: the files folder", () => {
  // Builds a desktop host that writes each call into one shared list, so tests can check the order
  // across different methods. The result of the move is passed in, as that is where the tests
  // differ. Its files_root matches the one set in SharedCache, so both sides start from "/old".
  async function host(move: () => Promise<"success" | "not_empty">) {
    const calls: unknown[][] = [];
    const service: Partial<DesktopSettingsService> = {
      getDesktopSettings: async () => ({ frame_style: "native", theme: "dark", files_root: "/old", db_root: "/data/databases" }),
      chooseDirectory: async () => (calls.push(["choose"]), "/new"),
      moveDirectory: async (src, dest) => (calls.push(["move", src, dest]), move()),
      editDesktopSettings: async (entries) => void calls.push(["edit", entries]),
    };
    await withHost(service);
    SharedCache.settings.files_root = "/old";
    return calls;
  }

  // Plays the whole change: open Storage, pick a folder, answer the question about moving, and
  // return what the field then shows. The answer concerns only the move; "cancel" still accepts
  // the new folder.
  async function change(answer: "OK" | "cancel") {
    const screen = await open("storage");
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    // The value comes from the host's asynchronous answer, so finding it here shows that the
    // host's settings have arrived before the button is clicked.
    expect((screen.screen().querySelector('[name="db_root"]') as HTMLInputElement).value).toBe("/data/databases");
    await screen.click('button[data="files_root"]');
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(screen.view.container.querySelector("#modal-confirm .prompt-message")!.textContent).toBe("Would you like to move all existing files to the new location ?");
    await screen.click(`#modal-confirm button[data="${answer}"]`);
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    return (screen.screen().querySelector('[name="files_root"]') as HTMLInputElement).value;
  }

  it("moves the files, then names the new folder to the host and the database", async () => {
    const calls = await host(async () => "success");
    expect(await change("OK")).toBe("/new");
    // The move comes before the edit, so the host hears of "/new" only once the files are there.
    expect(calls).toEqual([["choose"], ["move", "/old", "/new"], ["edit", [{ ID: "files_root", value: "/new" }]]]);
    // change() never clicks Save, so the new folder is written as part of the change itself.
    expect((await stored()).files_root).toBe("/new");
    expect(toasts).toEqual([["Moving files to new location...", "info"], ["Files moved successfuly", "success"]]);
  });

  // A move can fail by answering "not_empty" or by rejecting. Both have to end before the edit,
  // with the old folder kept in the field, in memory and in the database.
  it.each([
    ["not_empty", async () => "not_empty" as const, "Destination must be empty"],
    ["a failed move", async () => Promise.reject(new Error("EACCES")), "The files could not be moved"],
  ])("keeps the old folder after %s", async (_name, move, message) => {
    const calls = await host(move as () => Promise<"success" | "not_empty">);
    expect(await change("OK")).toBe("/old");
    expect(calls.map((call) => call[0])).toEqual(["choose", "move"]);
    // Looks at the last toast only, since others may come before the error.
    expect(toasts.at(-1)).toEqual([message, "error"]);
    expect(SharedCache.settings.files_root).toBe("/old");
    expect((await stored()).files_root).toBeUndefined();
  });

  it("without moving, only names the new folder", async () => {
    const calls = await host(async () => "success");
    expect(await change("cancel")).toBe("/new");
    // No move between the two calls: files already in the old folder stay where they are.
    expect(calls.map((call) => call[0])).toEqual(["choose", "edit"]);
    expect((await stored()).files_root).toBe("/new");
  });
});

describe("settings screen: a phone with full storage access", () => {
  it("asks the permission, then picks the folder and stores it as a path and as a storage-access address", async () => {
    Object.assign(SharedCache, { is_mobile: true, is_android: true, is_android_UNBRIDLED: true, android_storage_permission: false });
    // Shared by the two permission calls: checking answers false until asking has set it to true,
    // as if the user had agreed.
    let granted = false;
    SharedCache.androidPlugin = {
      checkStoragePermission: async () => ({ value: granted }),
      askStoragePermission: async () => ({ value: (granted = true) }),
      // The plugin answers the same folder in two forms, and the checks below expect each in its
      // own field and its own row.
      chooseDirectory: async () => ({ value: "/sdcard/Notes", value_SAF: "content://com.android.externalstorage.documents/tree/primary%3ANotes" }),
    } as never;
    // The plugin and the permission flag are not among the values afterEach puts back, so they are
    // reset in the finally block even when an expectation fails.
    try {
      const { screen, click } = await open("storage");
      await settle();
      expect(screen().textContent).toContain("Storage permission not granted yet");
      // One click does it all: the permission is asked and, once granted, the folder is picked
      // without a second click.
      await click(".settings-row button");
      await settle();
      expect(SharedCache.android_storage_permission).toBe(true);
      expect((screen().querySelector('[name="files_root"]') as HTMLInputElement).value).toBe("/sdcard/Notes");
      expect((screen().querySelector('[name="android_files_root"]') as HTMLInputElement).value).toBe("content://com.android.externalstorage.documents/tree/primary%3ANotes");
      // The rows are there without a click on Save, as with the desktop's files folder.
      expect(await stored()).toMatchObject({ files_root: "/sdcard/Notes", android_files_root: "content://com.android.externalstorage.documents/tree/primary%3ANotes" });
    } finally {
      SharedCache.androidPlugin = null;
      SharedCache.android_storage_permission = false;
    }
  });
});
