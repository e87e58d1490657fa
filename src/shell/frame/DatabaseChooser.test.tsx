// @vitest-environment jsdom
// The database chooser against the real store: global settings in a real settings database.
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ToastContainer } from "react-toastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureStore, modelRequest } from "../../store/index.js";
import { DatabaseChooser } from "./DatabaseChooser.js";
import { PageSearchSuggest } from "../PageSearchSuggest.js";
import { SharedCache } from "../state/SharedCache.js";
import { useShellStore } from "../shellTestSupport.js";

/**
 * Everything below runs against this store; tests reach its SQLite service through
 * store.current.service, either to make chosen calls fail or to ask whether a database exists.
 */
const store = useShellStore();

/**
 * Reads a setting back through the store, so an assertion sees what was saved and not what the
 * component holds in memory. A setting that was never stored reads as null, which several tests
 * use as proof that nothing was written.
 */
const setting = (ID: string) => modelRequest({ action: "get-global-setting", ID });
/**
 * Values go in as text here, "false" for example, while the component's own toggle sends a
 * boolean; both read back as text.
 */
const store_ = (ID: string, value: string) => modelRequest({ action: "set-global-setting", ID, value });

/**
 * Made anew before each test, so call counts and "not called" checks start from zero.
 */
let loadDB: ReturnType<typeof vi.fn<(name: string) => void>>;

beforeEach(() => {
  loadDB = vi.fn<(name: string) => void>();
  // SharedCache outlives a single test, so the platform flags are set on both sides of each one.
  // With both false, names are turned into file names with the .sqlite3 suffix.
  SharedCache.is_mobile = false;
  SharedCache.is_android = false;
});
afterEach(() => {
  // Gives window.prompt and window.confirm back after tests that spied on them.
  vi.restoreAllMocks();
  SharedCache.is_mobile = false;
  SharedCache.is_android = false;
});

/**
 * Renders the chooser with what it relies on around it. The popup has to be in SharedCache.PSS,
 * because contextMenu returns without opening anything when none is there, and the toast container
 * gives the messages a place to appear.
 */
function mount() {
  const view = render(
    <>
      <PageSearchSuggest ref={(popup) => void (SharedCache.PSS = popup)} />
      <DatabaseChooser parent={{ loadDB }} />
      <ToastContainer />
    </>,
  );
  // A function rather than a value: it reads the page again on each call, so waitFor can retry
  // until the list has changed.
  const rows = () => [...view.container.querySelectorAll("#db-list li")].map((row) => row.querySelector(".db-name")?.textContent);
  // Matches data-name, which holds the bare name, so row("db") finds the row that reads "db -
  // (Default)". Look the row up again after a change of order, since rows that moved are new
  // elements.
  const row = (name: string) => view.container.querySelector(`#db-list li[data-name="${name}"]`)!;
  return { view, rows, row };
}

/**
 * Call this before mount. With auto-load on, the chooser could open a database at once and show
 * the loading indicator in place of the list. Without names, db_list stays unstored and the
 * chooser falls back to the single default database.
 */
async function withAutoLoadOff(names?: string[]) {
  await store_("auto-load-db", "false");
  if (names) await store_("db_list", JSON.stringify(names));
}

/**
 * Compares the whole list, order included, and retries because loading and saving are
 * asynchronous.
 */
async function listed(expected: (string | undefined)[], rows: () => (string | null | undefined)[]) {
  await waitFor(() => expect(rows()).toEqual(expected));
}

function answerPrompt(text: string | null) {
  return vi.spyOn(window, "prompt").mockReturnValue(text);
}

/**
 * Goes the way a user does: a right click opens the shared popup, and a click on its entry comes
 * back to the chooser through itemSelected. The entry is found by its data code rather than its
 * translated label, and waited for because the popup may draw later.
 */
async function openMenu(row: Element, entry: "REMOVE" | "DELETE") {
  fireEvent.contextMenu(row, { clientX: 10, clientY: 20 });
  const item = await waitFor(() => {
    const found = document.querySelector(`.context-menu li[data="${entry}"]`);
    expect(found).not.toBeNull();
    return found!;
  });
  fireEvent.click(item);
}

describe("starting", () => {
  // With nothing stored, three fallbacks work together: auto-load counts as on, the list holds
  // only "db", and last-db becomes "db". The parent receives the file name "db.sqlite3", while the
  // setting keeps the bare "db".
  it("opens the last database at once when auto-load was never stored, remembering it unchanged", async () => {
    const { view } = mount();
    await waitFor(() => expect(loadDB).toHaveBeenCalledWith("db.sqlite3"));
    expect(await setting("last-db")).toBe("db");
    expect(view.container.querySelector(".loading-indicator")).not.toBeNull();
    expect(view.container.querySelector("#db-list")).toBeNull();
    expect(SharedCache.show_db_selector).toBe(false);
  });

  // On a phone the file name is the bare name, without a suffix. Setting is_android as well keeps
  // loadList from asking for the iOS files folder.
  it("uses the names as they are on a phone", async () => {
    SharedCache.is_mobile = true;
    SharedCache.is_android = true;
    mount();
    await waitFor(() => expect(loadDB).toHaveBeenCalledWith("db"));
  });

  // Auto-load is still on here. What stops the opening is that "gone" matches no entry of
  // ["work"], so the list is shown instead.
  it("opens last-db only while it is on the list", async () => {
    await store_("db_list", JSON.stringify(["work"]));
    await store_("last-db", "gone");
    const { rows } = mount();
    await listed(["work"], rows);
    expect(loadDB).not.toHaveBeenCalled();
  });

  // Each case turns off one condition of the automatic opening in loadList: the first makes
  // current_db non-null, the second makes autoLoadDB false. Both must leave the list on screen and
  // a click working.
  it.each([
    ["a database was opened before", () => void (SharedCache.current_db = "db.sqlite3")],
    ["auto-load is off", () => undefined],
  ])("waits for a click when %s", async (situation, prepare) => {
    if (situation === "auto-load is off") await withAutoLoadOff();
    prepare();
    const { rows, row } = mount();
    await listed(["db - (Default)"], rows);
    expect(loadDB).not.toHaveBeenCalled();
    fireEvent.click(row("db"));
    await waitFor(() => expect(loadDB).toHaveBeenCalledWith("db.sqlite3"));
  });

  // db_to_auto_load is an explicit request, so it is honoured even with auto-load off. It is
  // cleared as it is taken, so mounting the chooser again does not open the same database a second
  // time.
  it("opens the database it was asked to open on its way back, once", async () => {
    await withAutoLoadOff();
    SharedCache.db_to_auto_load = "work";
    mount();
    await waitFor(() => expect(loadDB).toHaveBeenCalledWith("work.sqlite3"));
    expect(SharedCache.db_to_auto_load).toBeNull();
    expect(loadDB).toHaveBeenCalledTimes(1);
    expect(await setting("last-db")).toBe("work");
  });

  it("does not open a database from a click on the position selector", async () => {
    await withAutoLoadOff(["db", "work"]);
    const { rows, row } = mount();
    await listed(["db - (Default)", "work"], rows);
    // Both clicks bubble up from inside the label, which stops them before they reach the row's
    // own click handler.
    fireEvent.click(row("work").querySelector("select")!);
    fireEvent.click(row("work").querySelector(".db-position span")!);
    expect(loadDB).not.toHaveBeenCalled();
  });

  // iOS is recognised as mobile but not Android. The store is configured again with the same
  // SQLite service and a file storage that answers with a fixed folder.
  it("reads the files folder on iOS", async () => {
    configureStore({ sqlite: store.current.service, version: "1.4.13", fileStorage: { getFilesRoot: async () => "/var/mobile/Documents" } });
    SharedCache.is_mobile = true;
    SharedCache.is_android = false;
    await withAutoLoadOff();
    mount();
    await waitFor(() => expect(SharedCache.iOS_root).toBe("/var/mobile/Documents"));
  });

  it("shows an error and an empty list when the settings cannot be read", async () => {
    // Makes every call to the settings database fail, so the first setting read throws and
    // loadList goes to its catch. The names stay the initial empty array, and the check for the
    // last database is never reached.
    store.current.service.rules.push({ when: (call) => call.database === "norvel-journal-settings", fail: new Error("disk I/O error") });
    const { rows } = mount();
    expect(await screen.findByText("The list of databases could not be read")).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(loadDB).not.toHaveBeenCalled();
  });
});

describe("changing the list", () => {
  it("adds a name and stores the list; a cancelled prompt stores nothing", async () => {
    await withAutoLoadOff();
    const { rows } = mount();
    await listed(["db - (Default)"], rows);
    const prompt = answerPrompt("work");
    fireEvent.click(screen.getByText("Add"));
    await listed(["db - (Default)", "work"], rows);
    expect(prompt).toHaveBeenCalledWith("New database\nEnter db name", "new_db");
    // The exact text matters: bare names, in the order shown, without the "(Default)" label.
    expect(await setting("db_list")).toBe('["db","work"]');

    const cancelled = answerPrompt(null);
    fireEvent.click(screen.getByText("Add"));
    await waitFor(() => expect(cancelled).toHaveBeenCalled());
    expect(rows()).toEqual(["db - (Default)", "work"]);
    expect(await setting("db_list")).toBe('["db","work"]');
  });

  it("adds, stores and opens the names people give their databases", async () => {
    await withAutoLoadOff();
    const { rows, row } = mount();
    await listed(["db - (Default)"], rows);
    const names = ["Mary's notes", "Work (old)", "Notes 📓"];
    for (const name of names) {
      answerPrompt(name);
      fireEvent.click(screen.getByText("Add"));
      await waitFor(() => expect(rows()).toContain(name));
    }
    expect(rows()).toEqual(["db - (Default)", ...names]);
    expect(JSON.parse(String(await setting("db_list")))).toEqual(["db", ...names]);
    // An apostrophe is harmless in the row lookup because the selector puts the name in double
    // quotes.
    fireEvent.click(row("Mary's notes").querySelector(".db-name")!);
    await waitFor(() => expect(loadDB).toHaveBeenCalledWith("Mary's notes.sqlite3"));
    // Only the first name was opened by a click. These requests reach each database by its file
    // name, which shows that apostrophes, parentheses and an emoji work there too.
    for (const name of names) {
      const answer = await modelRequest({ action: "get-all", type: "QJournalReferenceType", quorvanBundle: `${name}.sqlite3` });
      expect(answer).toHaveLength(9);
    }
  });

  // "db.sqlite3" is refused although the list holds "db", because on a desktop both mean the same
  // database. The name with the space at its end shows that input is checked as typed, not trimmed
  // first.
  it.each([
    ["db", "This database is already in the list"],
    ["db.sqlite3", "This database is already in the list"],
    ["../escape", "A database name cannot contain path separators."],
    ["victim-journal ", "A database name cannot end with a space or a dot."],
    ["", "A database name is required."],
    ["norvel-journal-settings", "This name is reserved for the application's settings."],
  ])("refuses %j with a message and stores nothing", async (typed, message) => {
    await withAutoLoadOff();
    const { rows } = mount();
    await listed(["db - (Default)"], rows);
    answerPrompt(typed);
    fireEvent.click(screen.getByText("Add"));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(rows()).toEqual(["db - (Default)"]);
    // Null, not '["db"]': the default list on screen was never written, and a refused name must
    // not cause it to be.
    expect(await setting("db_list")).toBeNull();
  });

  it("moves a row and stores the new order", async () => {
    await withAutoLoadOff(["db", "a", "b"]);
    const { rows, row } = mount();
    await listed(["db - (Default)", "a", "b"], rows);
    // The select's value is a position counted from zero. Moving "b" from 2 to 0 pushes the others
    // down, giving b, db, a; the option texts checked below count from one.
    fireEvent.change(row("b").querySelector("select")!, { target: { value: "0" } });
    await listed(["b", "db - (Default)", "a"], rows);
    await waitFor(async () => expect(await setting("db_list")).toBe('["b","db","a"]'));
    expect([...row("a").querySelectorAll("option")].map((option) => option.textContent)).toEqual(["1", "2", "3"]);
  });

  it("puts the list back when the store refuses to save it", async () => {
    await withAutoLoadOff(["db"]);
    const { rows } = mount();
    await listed(["db - (Default)"], rows);
    // Added only after the list is loaded, since withAutoLoadOff has to write settings itself. It
    // matches inserts alone, so reads go on working and just the save fails.
    store.current.service.rules.push({ when: (call) => call.database === "norvel-journal-settings" && /INSERT INTO settings/.test(call.statement), fail: new Error("disk full") });
    answerPrompt("work");
    fireEvent.click(screen.getByText("Add"));
    expect(await screen.findByText("The list of databases could not be saved")).toBeTruthy();
    await listed(["db - (Default)"], rows);
  });

  it("removes a name after a yes, keeping the database; a no changes nothing", async () => {
    await withAutoLoadOff(["db", "work"]);
    // A request to work.sqlite3 brings the database into being; without it the final isDatabase
    // check would have nothing to find.
    await modelRequest({ action: "get-all", type: "QJournalPage", quorvanBundle: "work.sqlite3" });
    const { rows, row } = mount();
    await listed(["db - (Default)", "work"], rows);
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    await openMenu(row("work"), "REMOVE");
    await waitFor(() => expect(confirm).toHaveBeenCalledWith("Are you sure you want to remove this DB from the list ?"));
    expect(rows()).toEqual(["db - (Default)", "work"]);

    confirm.mockReturnValue(true);
    // The menu must be opened again, because choosing an entry clears the remembered row, even
    // when the question is then answered with no.
    await openMenu(row("work"), "REMOVE");
    await listed(["db - (Default)"], rows);
    expect(await setting("db_list")).toBe('["db"]');
    expect((await store.current.service.isDatabase("work.sqlite3")).result).toBe(true);
  });
});

describe("a touch held on a row", () => {
  it("opens the menu; ending the touch neither clicks the row nor closes the menu", async () => {
    await withAutoLoadOff(["db", "work"]);
    const { rows, row } = mount();
    await listed(["db - (Default)", "work"], rows);
    // Fake timers cover only the hold itself: 610 ms pass at once, enough for the long press to
    // fire. Real timers return in the finally block, so the waits below run normally even if the
    // touch throws.
    vi.useFakeTimers();
    try {
      fireEvent.touchStart(row("work"), { touches: [{ clientX: 30, clientY: 40 }] });
      vi.advanceTimersByTime(610);
    } finally {
      vi.useRealTimers();
    }
    const menu = document.querySelector(".context-menu-container") as HTMLElement;
    await waitFor(() => expect(menu.style.display).toBe(""));
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect and the check would fail.
    const end = new Event("touchend", { bubbles: true, cancelable: true });
    row("work").dispatchEvent(end);
    expect(end.defaultPrevented).toBe(true);
    // Even a click the browser made anyway is not a choice.
    fireEvent.click(row("work"));
    // Opening a database begins with storing last-db, so null shows that the click was swallowed
    // before loadDB started.
    expect(await setting("last-db")).toBeNull();
    expect(loadDB).not.toHaveBeenCalled();
    // A later tap opens the database as usual.
    fireEvent.pointerDown(row("work"));
    // The flag set by the menu is down again, so this touchend is left alone. jsdom makes no click
    // from a touch, so the click that a browser would send is fired by hand.
    const tap = new Event("touchend", { bubbles: true, cancelable: true });
    row("work").dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(false);
    fireEvent.click(row("work"));
    await waitFor(() => expect(loadDB).toHaveBeenCalledWith("work.sqlite3"));
  });
});

describe("deleting a database", () => {
  // Case and outer spaces do not matter, so "DELETE " and "  Delete" both confirm. An incomplete
  // word, an empty answer and a cancelled prompt (null) all leave the list and the database as
  // they were.
  it.each([
    ["delete", true],
    ["DELETE ", true],
    ["  Delete", true],
    ["DELET", false],
    ["", false],
    [null, false],
  ])("typing %j deletes: %s", async (typed, deletes) => {
    await withAutoLoadOff(["db", "work"]);
    await modelRequest({ action: "get-all", type: "QJournalPage", quorvanBundle: "work.sqlite3" });
    const { rows, row } = mount();
    await listed(["db - (Default)", "work"], rows);
    const prompt = answerPrompt(typed);
    await openMenu(row("work"), "DELETE");
    await waitFor(() => expect(prompt).toHaveBeenCalledWith("Delete database\nTo confirm deletion type DELETE", ""));
    if (deletes) {
      await listed(["db - (Default)"], rows);
      // The name leaves the screen before the delete request is sent, so the database's
      // disappearance needs a wait of its own.
      await waitFor(async () => expect((await store.current.service.isDatabase("work.sqlite3")).result).toBe(false));
      expect(await setting("db_list")).toBe('["db"]');
    } else {
      expect(rows()).toEqual(["db - (Default)", "work"]);
      expect(await setting("db_list")).toBe('["db","work"]');
      expect((await store.current.service.isDatabase("work.sqlite3")).result).toBe(true);
    }
  });

  it("puts the name back on the list when the database cannot be deleted", async () => {
    await withAutoLoadOff(["db", "work"]);
    await modelRequest({ action: "get-all", type: "QJournalPage", quorvanBundle: "work.sqlite3" });
    const { rows, row } = mount();
    await listed(["db - (Default)", "work"], rows);
    // Only the service's delete call fails; saving the list still works, both when the name is
    // taken off and when it is put back.
    store.current.service.rules.push({ when: (call) => call.method === "delete", fail: new Error("file is busy") });
    answerPrompt("DELETE");
    await openMenu(row("work"), "DELETE");
    expect(await screen.findByText("The database could not be deleted")).toBeTruthy();
    // The message appears before the old list has been saved again, so the screen and the setting
    // are each waited for.
    await listed(["db - (Default)", "work"], rows);
    await waitFor(async () => expect(await setting("db_list")).toBe('["db","work"]'));
  });
});

describe("the auto-load toggle", () => {
  it("stores each change and shows it", async () => {
    await withAutoLoadOff();
    const { view, rows } = mount();
    await listed(["db - (Default)"], rows);
    const box = () => view.container.querySelector(".checkbox-container")!;
    expect(box().classList.contains("is-enabled")).toBe(false);
    fireEvent.click(screen.getByText("Auto-load last DB on start"));
    // The component sends the boolean true; the setting reads back as the text "true".
    await waitFor(async () => expect(await setting("auto-load-db")).toBe("true"));
    expect(box().classList.contains("is-enabled")).toBe(true);
    fireEvent.click(screen.getByText("Auto-load last DB on start"));
    await waitFor(async () => expect(await setting("auto-load-db")).toBe("false"));
  });

  it("goes back when the store refuses the change", async () => {
    await withAutoLoadOff();
    const { view, rows } = mount();
    await listed(["db - (Default)"], rows);
    // Added after mounting, so the "false" written above is stored and only the toggle's own save
    // is refused.
    store.current.service.rules.push({ when: (call) => /INSERT INTO settings/.test(call.statement), fail: new Error("read-only") });
    fireEvent.click(screen.getByText("Auto-load last DB on start"));
    expect(await screen.findByText("The setting could not be saved")).toBeTruthy();
    // The component shows the message and turns the value back without waiting in between, so once
    // the text is found the box is off again.
    expect(view.container.querySelector(".checkbox-container")!.classList.contains("is-enabled")).toBe(false);
  });
});
