// @vitest-environment jsdom
// The application root against the real store: start-up, opening and leaving databases, pages.
import { act, render, screen, waitFor } from "@testing-library/react";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { Component, createRef, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureStore, modelRequest } from "../../store/index.js";
import type { BilletData } from "../../editor/model/BilletData.js";
import type { BlockEntryData } from "../../editor/model/BlockEntryData.js";
import { AppRoot } from "./AppRoot.js";
import { SharedCache } from "../state/SharedCache.js";
import { isSearching, setSearching } from "../state/isSearching.js";
import { registerLayoutView, type LayoutViewProps } from "../layoutViews.js";
import { registerJournalView, registerPageTabFactory, registerTabView, type JournalViewProps, type TabViewProps } from "../tabs/tabKinds.js";
import { TestPageTab, testPageTabFactory } from "./pageTab.testkit.js";
import { deferred, useShellStore } from "../shellTestSupport.js";

vi.mock("../../store/index.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../store/index.js")>();
  return { ...real, modelRequest: vi.fn(real.modelRequest) };
});

const store = useShellStore();
const DB = "db.sqlite3";

beforeEach(() => {
  vi.mocked(modelRequest).mockClear();
  window.history.replaceState(null, "", "/");
  SharedCache.version = "1.4.13";
  registerPageTabFactory(testPageTabFactory);
});
afterEach(() => {
  vi.restoreAllMocks();
  SharedCache.collabMode = false;
});

const sent = (action: string) => vi.mocked(modelRequest).mock.calls.map(([request]) => request).filter((request) => request.action === action);
const setting = (ID: string, value: string) => modelRequest({ action: "set-global-setting", ID, value });

function utcDaysAgo(days: number): string {
  return new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 19).replace("T", " ");
}

async function openStore(name = DB): Promise<void> {
  await modelRequest({ action: "initialize-db", name, params: {} });
}

async function addEntry(pageID: number, html: string, refType = 1): Promise<number> {
  const entry = (await modelRequest({ action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: html, QJournalCategory_ID: 1 })) as { ID: number };
  await modelRequest({ action: "edit-entries", type: "LinkQJournalPageQJournalEntry", entries: [{ QJournalEntry_ID: entry.ID, QJournalPage_ID: pageID, QJournalReferenceType_ID: refType }] });
  return entry.ID;
}

async function addPage(label: string, fields: Record<string, unknown> = {}): Promise<{ ID: number; GUID: string }> {
  const page = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1, ...fields })) as { ID: number; entry: { GUID: string } };
  return { ID: page.ID, GUID: page.entry.GUID };
}

function mountApp() {
  vi.mocked(modelRequest).mockClear();
  const ref = createRef<AppRoot>();
  const view = render(<AppRoot ref={ref} />);
  return { root: () => ref.current!, view };
}

async function mountOpened() {
  const app = mountApp();
  await waitFor(() => expect(app.view.container.querySelector("#main-content")).not.toBeNull());
  return app;
}

async function storedText(ID: unknown, name?: string): Promise<unknown> {
  const row = (await modelRequest({ action: "get", type: "QJournalEntry", ID, ...(name ? { quorvanBundle: name } : {}) })) as { description?: unknown };
  return row?.description;
}

/** The first block of the page view, typed into since its last save. */
function typeInto(billet: BilletData, html: string): BlockEntryData {
  const block = billet.blocks[0]!;
  block.lastSave = block.html;
  block.html = html;
  return block;
}

describe("start-up", () => {
  it("opens the last database by itself, builds its start-up data and shows the main layout", async () => {
    await openStore();
    const { root, view } = await mountOpened();
    expect(sent("initialize-db")).toEqual([{ action: "initialize-db", name: DB, params: {}, requestID: expect.any(Number) }]);
    expect(view.container.querySelector("#db-chooser")).toBeNull();
    expect(view.container.querySelector("#main-content > #journals_1 + #journals_2 + #journal-shadow-dummy-empty-space")).not.toBeNull();
    expect(view.container.querySelector("#main-space > #main-selection-rectangle.selection-rectangle")).not.toBeNull();
    expect(view.container.querySelector("#tooltip")).not.toBeNull();
    expect(SharedCache.current_db).toBe(DB);
    expect(SharedCache.categories.map((row) => [row.ID, row.label])).toEqual([[1, "Default"]]);
    expect(SharedCache.categories[0]).toMatchObject({ selected: true, stack: { left: { selected: true } }, journalData: { cat_ID: 1, label: "Default", visible: true } });
    expect((SharedCache.categories[0]!.journalData as { billets: unknown }).billets).toBe(SharedCache.billets["1"]);
    expect(SharedCache.billets["search"]).toEqual([]);
    expect(SharedCache.references_types["1"]?.label).toBe("Main");
    expect(document.getElementById("rTypes_style")?.textContent).toContain("pageLink");
    expect(SharedCache.app).toBe(root());
    expect(SharedCache.modalManager).toBe(root().modalManager);
    expect(SharedCache.PSS).toBe(root().PSS);
    expect(root().getTabController(1)).toBe(root().tabController_1);
  });

  it("builds the journal day pages newest first, with their blocks, dropping pages of unknown journals", async () => {
    await openStore();
    const older = await addPage("older", { pageType: 0, birth_date: utcDaysAgo(3) });
    const newest = await addPage("newest", { pageType: 0, birth_date: utcDaysAgo(1) });
    const middle = await addPage("middle", { pageType: 0, birth_date: utcDaysAgo(2) });
    await addPage("elsewhere", { pageType: 0, birth_date: utcDaysAgo(1), QJournalCategory_ID: 99 });
    const first = await addEntry(middle.ID, "<p>a</p>", 8);
    const second = await addEntry(middle.ID, "<p>b</p>", 8);
    await mountOpened();
    const days = SharedCache.billets["1"] as BilletData[];
    expect(days.map((day) => day.title)).toEqual(["newest", "middle", "older"]);
    expect(days.map((day) => day.blocksLoaded)).toEqual([false, true, false]);
    expect(days[1]!.blocks.map((block) => block.ID)).toEqual([first, second]);
    expect(days[1]!.referenceTypeID).toBe(SharedCache.getMainJournalRefType()?.ID);
    expect([older.ID, newest.ID]).not.toContain(days[1]!.ID);
  });

  it("applies the stored settings only on the first load after opening", async () => {
    await openStore();
    await modelRequest({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "panel_side", value: "left" }, { ID: "theme", value: "light" }] });
    const { root, view } = await mountOpened();
    expect(SharedCache.settings.panel_side).toBe("left");
    expect(view.container.firstElementChild!.className).toBe("App theme-light panel-left prefix-display-editing");
    await modelRequest({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "panel_side", value: "right" }] });
    const day = await addPage("today", { pageType: 0, birth_date: utcDaysAgo(0) });
    await act(() => root().loadDefault());
    expect(SharedCache.settings.panel_side).toBe("left");
    expect((SharedCache.billets["1"] as BilletData[]).map((billet) => billet.ID)).toEqual([day.ID]);
  });

  it("reloads page views already held in place on a second load", async () => {
    await openStore();
    const day = await addPage("today", { pageType: 0, birth_date: utcDaysAgo(0) });
    await addEntry(day.ID, "<p>one</p>", 8);
    const { root } = await mountOpened();
    const held = (SharedCache.billets["1"] as BilletData[])[0]!;
    await addEntry(day.ID, "<p>two</p>", 8);
    await act(() => root().loadDefault());
    expect(SharedCache.billets["1"]).toEqual([held]);
    expect(held.blocks.map((block) => block.html)).toEqual(["<p>one</p>", "<p>two</p>"]);
  });

  it("reads the launch parameters: frame, theme, files folder and, on the desktop, the version", async () => {
    window.history.replaceState(null, "", "/?frame_style=frameless&theme=light&files_root=%2Fhome%2Fme%2Ffiles&version=9.9.9");
    await setting("auto-load-db", "false");
    const { view } = mountApp();
    await screen.findByText("Select a database");
    expect(SharedCache.frame_style).toBe("frameless");
    expect(SharedCache.version).toBe("9.9.9");
    expect(SharedCache.settings.files_root).toBe("/home/me/files");
    expect(view.container.firstElementChild!.className).toBe("App theme-light panel-right prefix-display-editing is-frameless");
    expect([...view.container.querySelectorAll("#title-bar .title-bar-buttons-container .title-bar-button")].map((button) => button.getAttribute("title"))).toEqual(["Minimize", "Maximize", "Close"]);
    act(() => (view.container.querySelector('.title-bar-button[title="Close"]') as HTMLElement).click());
    expect(sent("window")).toEqual([expect.objectContaining({ action: "window", type: "close" })]);
  });

  it("draws no title bar in a native frame and ignores the version query on a phone", async () => {
    window.history.replaceState(null, "", "/?version=9.9.9");
    SharedCache.is_mobile = true;
    try {
      await setting("auto-load-db", "false");
      const { view } = mountApp();
      await screen.findByText("Select a database");
      expect(SharedCache.version).toBe("1.4.13");
      expect(view.container.querySelector("#title-bar")).toBeNull();
      expect(view.container.querySelector(".mobile-only")).not.toBeNull();
      expect(view.container.firstElementChild!.classList.contains("is-mobile")).toBe(true);
    } finally {
      SharedCache.is_mobile = false;
    }
  });

  it("sends uncaught errors as log-to-file, which reaches the desktop host", async () => {
    const logged: unknown[] = [];
    configureStore({ sqlite: store.current.service, version: "1.4.13", desktopHost: { logToFile: async (record) => void logged.push(record) } });
    await setting("auto-load-db", "false");
    mountApp();
    await screen.findByText("Select a database");
    const error = new Error("kaboom");
    window.dispatchEvent(new ErrorEvent("error", { message: "Uncaught Error: kaboom", filename: "http://127.0.0.1/app/index.js", lineno: 12, colno: 3, error }));
    await waitFor(() => expect(logged).toHaveLength(1));
    expect(logged[0]).toEqual({ msg: "Uncaught Error: kaboom", url: "http://127.0.0.1/app/index.js", line: 12, column: 3, errorStack: error.stack });
  });

  it("opens the collaboration socket and starts the cloud check once, after the first drawing", async () => {
    const update = vi.fn();
    class SyncBar extends Component<LayoutViewProps> {
      update = update;
      reset = vi.fn();
      setDisconnected = vi.fn();
      syncExport = vi.fn();
      syncImport = vi.fn();
      override render(): ReactNode {
        return <div id="cloud-sync-bar" />;
      }
    }
    registerLayoutView("CloudSyncBar", SyncBar);
    const socket = vi.spyOn(SharedCache, "setupSyncContentBlocks").mockImplementation(() => undefined);
    await openStore();
    await modelRequest({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "collab_mode", value: "true" }, { ID: "cloud_db_guid", value: "c0ffee" }] });
    const { root } = await mountOpened();
    await waitFor(() => expect(update).toHaveBeenCalledWith(false, "full"));
    expect(socket).toHaveBeenCalledTimes(1);
    expect(SharedCache.settings.editor).toBe("richtext");
    await act(() => root().loadDefault());
    expect(update).toHaveBeenCalledTimes(1);
    expect(SharedCache.cloudSyncBar).toBeInstanceOf(SyncBar);
  });
});

describe("a database that cannot be opened", () => {
  it("shows the error and the chooser again, not a spinner", async () => {
    writeFileSync(join(store.current.folder, "broken.sqlite3"), "this is not a database file, just text ".repeat(50));
    await setting("db_list", JSON.stringify(["db", "broken"]));
    await setting("last-db", "broken");
    const { view } = mountApp();
    expect(await screen.findByText("The database could not be opened: broken.sqlite3")).toBeTruthy();
    await waitFor(() => expect([...view.container.querySelectorAll("#db-list .db-name")].map((row) => row.textContent)).toEqual(["db - (Default)", "broken"]));
    expect(view.container.querySelector(".loading-indicator")).toBeNull();
    expect(view.container.querySelector("#main-content")).toBeNull();
    expect(SharedCache.show_db_selector).toBe(true);
  });

  it("goes back to the chooser when the start-up data cannot be read", async () => {
    await openStore();
    store.current.service.rules.push({ when: (call) => /quorvanjournal_categories/.test(call.statement) && call.method === "query", fail: new Error("database disk image is malformed"), once: true });
    const { view } = mountApp();
    expect(await screen.findByText("database disk image is malformed")).toBeTruthy();
    await screen.findByText("Select a database");
    expect(view.container.querySelector("#main-content")).toBeNull();
    // Opening it again works once the database answers.
    (view.container.querySelector('#db-list li[data-name="db"]') as HTMLElement).click();
    await waitFor(() => expect(view.container.querySelector("#main-content")).not.toBeNull());
  });
});

describe("opening pages", () => {
  it("opens a page as a new first tab of its side, then selects that tab instead of opening it again", async () => {
    await openStore();
    const paris = await addPage("Paris");
    await addEntry(paris.ID, "<p>x</p>", 3);
    const { root } = await mountOpened();
    const left = root().tabController_1!;
    await act(() => root().loadPage(paris.GUID, paris.ID, 3));
    const tab = left.tabs[0] as TestPageTab;
    expect(tab).toBeInstanceOf(TestPageTab);
    expect([tab.pageID, tab.title, tab.requestedRefType]).toEqual([paris.ID, "Paris", 3]);
    expect(tab.journal).toBe(left);
    expect(SharedCache.topElements?.left).toBe(tab);

    act(() => left.openCalendar());
    await act(() => root().loadPage(null, String(paris.ID), 3));
    expect(left.tabs).toHaveLength(2);
    expect(left.tabs.map((t) => t.selected)).toEqual([false, true]);
    expect(SharedCache.topElements?.left).toBe(tab);
    expect(tab.view!.refSectionLoad).toHaveBeenCalledWith(3);
    expect(sent("get-content").filter((request) => request.content === "tab-data")).toHaveLength(1);
  });

  it.each([
    ["by GUID", (page: { ID: number; GUID: string }) => [page.GUID, 999] as const],
    ["by ID when no GUID is given", (page: { ID: number; GUID: string }) => [null, page.ID] as const],
  ])("finds an open tab %s", async (_case, pick) => {
    await openStore();
    const paris = await addPage("Paris");
    const { root } = await mountOpened();
    await act(() => root().loadPage(paris.GUID, null));
    const [guid, id] = pick(paris);
    await act(() => root().loadPage(guid, id, null));
    expect(root().tabController_1!.tabs).toHaveLength(1);
  });

  it("opens on the right, or where a dialog forces links to open", async () => {
    await openStore();
    const paris = await addPage("Paris");
    const { root } = await mountOpened();
    await act(() => root().loadPage(paris.GUID, paris.ID, 1, "right"));
    expect(root().tabController_2!.tabs).toHaveLength(1);
    SharedCache.pageLinkForceSide = "right";
    await act(() => root().loadPage(paris.GUID, paris.ID, 1, "left"));
    expect(root().tabController_1!.tabs).toEqual([]);
    expect(root().tabController_2!.tabs).toHaveLength(1);
  });

  it("tells the user when the page is gone, and opens nothing without an identifier", async () => {
    await openStore();
    const paris = await addPage("Paris");
    await modelRequest({ action: "virtual-delete", type: "QJournalPage", ID: paris.ID });
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const { root } = await mountOpened();
    await act(() => root().loadPage(null, paris.ID));
    expect(alert).toHaveBeenCalledWith("This page is not available right now, or has been deleted");
    await act(() => root().loadPage(null, null));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(root().tabController_1!.tabs).toEqual([]);
  });

  it("keeps one tab when the same page is asked twice before the first answer", async () => {
    await openStore();
    const paris = await addPage("Paris");
    const { root } = await mountOpened();
    await act(() => Promise.all([root().loadPage(paris.GUID, paris.ID), root().loadPage(paris.GUID, paris.ID)]));
    expect(root().tabController_1!.tabs).toHaveLength(1);
  });

  it("loads a journal on the right side and draws it there", async () => {
    class Journal extends Component<JournalViewProps> {
      override render(): ReactNode {
        return <div className={this.props.rightSide ? "journal right" : "journal left"} />;
      }
    }
    registerJournalView(Journal);
    await openStore();
    const day = await addPage("today", { pageType: 0, birth_date: utcDaysAgo(0) });
    await addEntry(day.ID, "<p>d</p>", 8);
    const { root, view } = await mountOpened();
    const journal = SharedCache.categories[0]!;
    await act(() => root().loadJournal(journal, "left"));
    expect(view.container.querySelector("#journals_2 .journal.right")).toBeNull();
    await act(() => root().loadJournal(journal, "right"));
    expect((SharedCache.billets["1_2"] as BilletData[]).map((billet) => billet.ID)).toEqual([day.ID]);
    expect(journal.stack?.right).toBe(root().journauxMap("right")["1"]);
    expect((journal.journalData2 as { billets: unknown }).billets).toBe(SharedCache.billets["1_2"]);
    expect(view.container.querySelector("#journals_2 .journal.right")).not.toBeNull();
  });

  it("opening the right-side journal again first saves what was typed in its old day pages", async () => {
    await openStore();
    const day = await addPage("today", { pageType: 0, birth_date: utcDaysAgo(0) });
    const entry = await addEntry(day.ID, "<p>d</p>", 8);
    const { root } = await mountOpened();
    const journal = SharedCache.categories[0]!;
    await act(() => root().loadJournal(journal, "right"));
    const [oldDay] = SharedCache.billets["1_2"] as BilletData[];
    typeInto(oldDay!, "<p>typed on the right</p>");
    await act(() => root().loadJournal(journal, "right"));
    expect(await storedText(entry)).toBe("<p>typed on the right</p>");
    expect((SharedCache.billets["1_2"] as BilletData[])[0]!.blocks[0]!.html).toBe("<p>typed on the right</p>");
  });

  it("a right-side journal whose old day pages could not be saved keeps them for the next autosave", async () => {
    await openStore();
    const day = await addPage("today", { pageType: 0, birth_date: utcDaysAgo(0) });
    await addEntry(day.ID, "<p>d</p>", 8);
    const { root } = await mountOpened();
    const journal = SharedCache.categories[0]!;
    await act(() => root().loadJournal(journal, "right"));
    const oldList = SharedCache.billets["1_2"] as BilletData[];
    typeInto(oldList[0]!, "<p>not saved</p>");
    vi.spyOn(oldList[0]!, "saveBlocks").mockRejectedValue(new Error("disk full"));
    vi.spyOn(SharedCache, "log").mockImplementation(() => undefined);
    await act(() => root().loadJournal(journal, "right"));
    expect(SharedCache.billets["1_2"]).toBe(oldList);
    expect(oldList[0]!.blocks[0]!.hasUnsavedChanges()).toBe(true);
  });

  it("forgets a deleted journal's views on both sides and reloads", async () => {
    const journalView = { visible: true, selected: true };
    await openStore();
    const { root } = await mountOpened();
    root().journauxMap("left")["5"] = journalView;
    SharedCache.setTopElement("left", journalView as never);
    SharedCache.billets["5"] = [];
    SharedCache.billets["5_2"] = [];
    vi.mocked(modelRequest).mockClear();
    await act(() => root().postDeleteJournal(5));
    expect(journalView).toEqual({ visible: false, selected: false });
    expect(root().journauxMap("left")["5"]).toBeUndefined();
    expect(SharedCache.topElements?.left).toBeNull();
    expect(["5", "5_2"].map((key) => key in SharedCache.billets)).toEqual([false, false]);
    expect(sent("load-default")).toHaveLength(1);
  });

  it.each([
    [null, "left", 1],
    [null, "right", 2],
    [1, undefined, 1],
    [2, "left", 2],
    [3, undefined, null],
    [null, undefined, null],
  ])("getTabController(%j, %j) is controller %j", async (ID, side, expected) => {
    await openStore();
    const { root } = await mountOpened();
    const found = root().getTabController(ID, side);
    expect(found ? found.ID : null).toBe(expected);
  });
});

describe("going back to the chooser", () => {
  it("waits for an autosave, resets the sync client, ends collaboration and drops the tabs and dialogs", async () => {
    const reset = vi.fn();
    class SyncBar extends Component<LayoutViewProps> {
      reset = reset;
      update = vi.fn();
      setDisconnected = vi.fn();
      syncExport = vi.fn();
      syncImport = vi.fn();
      override render(): ReactNode {
        return null;
      }
    }
    registerLayoutView("CloudSyncBar", SyncBar);
    await openStore();
    const paris = await addPage("Paris");
    const entry = await addEntry(paris.ID, "<p>before</p>");
    const { root, view } = await mountOpened();
    await act(() => root().loadPage(paris.GUID, paris.ID));
    const tabView = (root().tabController_1!.tabs[0] as TestPageTab).billets["1"]!;
    typeInto(tabView, "<p>after</p>");
    const structure = SharedCache.doc_billets_structure;
    setSearching(true);
    const gate = deferred();
    store.current.service.rules.push({ when: (call) => /UPDATE quorvanjournal_entries/i.test(call.statement), hold: gate.promise, once: true });

    const leaving = root().showDBSelector();
    await waitFor(() => expect(store.current.service.calls.some((call) => /UPDATE quorvanjournal_entries/i.test(call.statement))).toBe(true));
    expect(view.container.querySelector("#main-content")).not.toBeNull();
    expect(reset).not.toHaveBeenCalled();
    gate.resolve();
    await act(() => leaving);

    expect(isSearching.value).toBe(false);
    expect(await storedText(entry)).toBe("<p>after</p>");
    expect(reset).toHaveBeenCalledTimes(1);
    expect(SharedCache.doc_billets_structure).not.toBe(structure);
    expect(view.container.querySelector("#main-content")).toBeNull();
    expect(await screen.findByText("Select a database")).toBeTruthy();
    expect(root().tabController_1).toBeNull();
    expect(SharedCache.modalManager).toBeNull();
    expect(SharedCache.current_db).toBe(DB);
  });

  it("opens the database it was asked to reopen", async () => {
    await openStore();
    const { root, view } = await mountOpened();
    await act(() => root().showDBSelector("work"));
    await waitFor(() => expect(view.container.querySelector("#main-content")).not.toBeNull());
    expect(SharedCache.current_db).toBe("work.sqlite3");
    expect(sent("initialize-db").map((request) => request.name)).toEqual([DB, "work.sqlite3"]);
  });

  it("lets no link reconciliation of the database left run in the one opened after it", async () => {
    // The page tab view draws each block's element, as block views do.
    class BlockElements extends Component<TabViewProps> {
      override render(): ReactNode {
        const tab = this.props.data as TestPageTab;
        return Object.values(tab.billets).flatMap((billet) => billet.blocks.map((block) => <div key={block.domID} id={block.domID} className="quorvan-block" />));
      }
    }
    registerTabView("page", BlockElements);
    await openStore();
    const paris = await addPage("Paris");
    const linked = await addPage("Linked");
    const entry = await addEntry(paris.ID, "<p>x</p>");
    await modelRequest({ action: "edit-entries", type: "LinkQJournalPageQJournalEntry", entries: [{ QJournalEntry_ID: entry, QJournalPage_ID: linked.ID, QJournalReferenceType_ID: 1, visibility: 5 }] });
    const { root, view } = await mountOpened();
    await act(() => root().loadPage(paris.GUID, paris.ID));
    const block = (root().tabController_1!.tabs[0] as TestPageTab).billets["1"]!.blocks[0]!;
    expect(document.getElementById(block.domID)?.isConnected).toBe(true);
    const delayed: (() => void)[] = [];
    const timers = vi.spyOn(globalThis, "setTimeout").mockImplementation(((handler: () => void, ms?: number) => {
      if (ms === 5000) delayed.push(handler);
      else queueMicrotask(handler);
      return 0;
    }) as unknown as typeof setTimeout);
    typeInto(block.parent as BilletData, "<p>x, edited</p>");
    await block.save();
    timers.mockRestore();
    expect(delayed).toHaveLength(1);

    await act(() => root().showDBSelector());
    await modelRequest({ action: "initialize-db", name: "other.sqlite3", params: {} });
    const other = await addPage("Other page");
    await addEntry(other.ID, "<p>of the other database</p>");
    await modelRequest({ action: "edit-entries", type: "LinkQJournalPageQJournalEntry", entries: [{ QJournalEntry_ID: entry, QJournalPage_ID: other.ID, QJournalReferenceType_ID: 1, visibility: 5 }] });
    SharedCache.show_db_selector = false;
    await act(() => root().loadDB("other.sqlite3"));
    await waitFor(() => expect(view.container.querySelector("#main-content")).not.toBeNull());
    const before = store.current.service.calls.length;

    const reconcile = block.updateReferences;
    let running: Promise<void> | undefined;
    block.updateReferences = (...args) => (running = reconcile(...args));
    delayed[0]!();
    await running;
    expect(store.current.service.writesTo("other.sqlite3").filter((call) => store.current.service.calls.indexOf(call) >= before)).toEqual([]);
    // The link of the same entry ID in the other database is still there.
    const links = (await modelRequest({ action: "get-all", type: "LinkQJournalPageQJournalEntry", params: { QJournalEntry_ID: entry, QJournalPage_ID: other.ID } })) as unknown[];
    expect(links).toHaveLength(1);
  });

  it("writes nothing of the database being left into the one being opened", async () => {
    await openStore();
    const day = await addPage("today", { pageType: 0, birth_date: utcDaysAgo(0) });
    const entry = await addEntry(day.ID, "<p>old text</p>", 8);
    const { root, view } = await mountOpened();
    const oldDay = (SharedCache.billets["1"] as BilletData[])[0]!;
    typeInto(oldDay, "<p>typed before the switch</p>");
    // An autosave pass of the timer is saving that block when the switch starts.
    const gate = deferred();
    store.current.service.rules.push({ when: (call) => call.database === DB && /UPDATE quorvanjournal_entries/i.test(call.statement), hold: gate.promise, once: true });
    const timerPass = SharedCache.autoSave();
    await waitFor(() => expect(SharedCache.savingBlocks[String(entry)]).toBe(true));
    await act(() => root().showDBSelector());
    const before = store.current.service.calls.length;
    // As the chooser opens a database.
    SharedCache.show_db_selector = false;
    const opening = root().loadDB("other.sqlite3");
    gate.resolve();
    await timerPass;
    await act(() => opening);
    await waitFor(() => expect(view.container.querySelector("#main-content")).not.toBeNull());
    // Later passes find only the new database's page views.
    await SharedCache.autoSave();

    const writesToNew = store.current.service
      .writesTo("other.sqlite3")
      .filter((call) => store.current.service.calls.indexOf(call) >= before && /^\s*(INSERT|UPDATE|DELETE)\b[^;]*\b(quorvanjournal_entries|quorvanjournal_link_pages_entries)\b/i.test(call.statement));
    expect(writesToNew).toEqual([]);
    expect(await storedText(entry, DB)).toBe("<p>typed before the switch</p>");
    const revisions = (await modelRequest({ action: "get-all", type: "QJournalEntryLog", quorvanBundle: DB })) as unknown[];
    expect(revisions.length).toBeGreaterThan(0);
    expect(await modelRequest({ action: "get-all", type: "QJournalEntryLog", quorvanBundle: "other.sqlite3" })).toEqual([]);
    expect(SharedCache.billets["1"]).not.toContain(oldDay);
  });
});
