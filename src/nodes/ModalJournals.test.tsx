// @vitest-environment jsdom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { JournalRow } from "../shell/state/handles.js";
import { askRow, askRows, createEntry, databaseFailure, liveLinks, loadBillet, mount, readPage, storedText, type, useEditorStore, type StoredPage } from "../editor/editor.testkit.js";
import type { PageRow, RowID } from "../editor/editorTypes.js";
import { DELETE_JOURNAL, ModalDeleteJournal } from "./ModalDeleteJournal.js";
import { JOURNALS_MANAGER, ModalJournalsManager } from "./ModalJournalsManager.js";
import { mountManager, settle, useDialogRun, useEnglishCatalogue } from "./nodeDialogs.testkit.js";

// Checks two dialogs against the editor's test store: the one that deletes a journal and the one
// that switches journals' visibility. Before each test a journal "Work" is created and the shared
// cache is loaded with the journals, because the manager dialog draws from that cache. The
// deletion tests build a small journal, pick a mode and read pages, notes and links back. The
// visibility tests click an eye and compare the drawn icon, the cached row and the stored row,
// then close the dialog to count side panel redraws.
useEditorStore();
const run = useDialogRun();
useEnglishCatalogue();
registerModalKind(DELETE_JOURNAL, ModalDeleteJournal);
registerModalKind(JOURNALS_MANAGER, ModalJournalsManager, { onlyManager: true });

/**
 * Filled anew before each test, so it may only be read inside a running test or helper, not while
 * the tables are being built.
 */
let work: RowID;

beforeEach(async () => {
  work = (await askRow({ action: "edit-entry", type: "QJournalCategory", ID: "", returnID: true, label: "Work", position: 1 })).ID as RowID;
  // Loads the new journal into the cache; the manager dialog lists SharedCache.categories and
  // would otherwise not show it.
  SharedCache.setCategories((await askRows({ action: "get-all", type: "QJournalCategory" })) as JournalRow[]);
});
afterEach(cleanup);

/**
 * Creates a page inside the Work journal and returns it in the shape loadBillet takes, with the
 * row from the reply instead of a second read.
 */
async function page(label: string, pageType: number): Promise<StoredPage> {
  const reply = await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType, QJournalCategory_ID: work });
  return { ID: reply.ID as RowID, GUID: String((reply.entry as PageRow).GUID), row: reply.entry as PageRow };
}

/** A day of the journal with a note linked only to it and one also linked to a node of the journal. */
async function workJournal() {
  // Page type 0 makes this a day page, while the project below has type 1. The modes treat the two
  // differently: the project outlives all three, the day only mode 1.
  const day = await page("2024-5-1 - Work", 0);
  const project = await page("Project", 1);
  const dayOnly = await createEntry("<p>day only</p>", [{ page: day.ID, type: 8 }]);
  const shared = await createEntry("<p>day and project</p>", [{ page: day.ID, type: 8 }, { page: project.ID, type: 1 }]);
  return { day, project, dayOnly, shared };
}

async function openDeletion() {
  const host = { deleted: [] as { ID: RowID; dialogOpen: boolean }[] };
  const { view, manager } = mountManager({
    // The parent's callback notes whether the dialog is still open, so the test can tell that the
    // root hears of the deletion before the dialogs close.
    postDeleteJournal: async (ID: RowID) => void host.deleted.push({ ID, dialogOpen: manager.getModal(DELETE_JOURNAL) !== undefined }),
  });
  await act(async () => manager.openModal(DELETE_JOURNAL, { ID: work }));
  const root = () => view.container.querySelector("#modal-delete-journal");
  const pick = async (mode: string) => {
    await act(async () => fireEvent.click(root()!.querySelector(`.delete-option[data="${mode}"]`)!));
    await settle();
  };
  return { host, root, pick };
}

const pagesOf = async (entry: RowID) => (await liveLinks(entry)).map((link) => String(link.QJournalPage_ID));
/**
 * A deleted entry is recognised by a reply without an ID.
 */
const isLive = async (entry: RowID) => (await askRow({ action: "get", type: "QJournalEntry", ID: entry })).ID !== undefined;

describe("journal deletion", () => {
  // The shared note shows the difference between the modes: in mode 1 it keeps both links, in mode
  // 2 it loses the day and keeps the project, in mode 3 it has no live link left. The page names
  // are listed in sorted order to match the sorted result below.
  it.each([
    // mode, day page live, day-only note live, shared note's pages
    ["1", true, true, ["day", "project"]],
    ["2", false, false, ["project"]],
    ["3", false, false, []],
  ])("mode %s: asked, then the store's part, the root told, every dialog closed", async (mode, dayLive, dayOnlyLive, sharedPages) => {
    const { day, project, dayOnly, shared } = await workJournal();
    const { host, root, pick } = await openDeletion();
    expect([...root()!.querySelectorAll(".delete-option h4")].map((heading) => heading.textContent)).toEqual([
      "Option 1 - conserve", "Option 2 - half-conserve / half-destruct", "Option 3 - destruct",
    ]);
    await pick(mode);
    expect(run.questions).toEqual([`Are you sure you want to delete journal with option ${mode} ?`]);
    expect(host.deleted).toEqual([{ ID: work, dialogOpen: true }]);
    expect(root()).toBeNull();
    // Turns page IDs into the names used in the table, since the IDs are only known once the pages
    // exist.
    const names = new Map([[String(day.ID), "day"], [String(project.ID), "project"]]);
    expect((await readPage(day.ID)).ID !== undefined).toBe(dayLive);
    // A surviving day page does not stay without a journal: it moves to journal 1. In modes 2 and
    // 3 there is no page to check.
    if (dayLive) expect((await readPage(day.ID)).QJournalCategory_ID).toBe(1);
    expect(await isLive(dayOnly)).toBe(dayOnlyLive);
    // Sorted because the order in which links come back is not part of what is checked.
    expect((await pagesOf(shared)).map((ID) => names.get(ID)).sort()).toEqual(sharedPages);
    // Holds in all three modes: even mode 3 removes the note's link to the project but leaves the
    // project page itself, moved to journal 1.
    expect((await readPage(project.ID)).QJournalCategory_ID).toBe(1);
    expect(await askRows({ action: "get-all", type: "QJournalCategory", params: { ID: work } })).toEqual([]);
  });

  it("stores unsaved text first; answering no or a failure of the store leaves the journal and the dialog", async () => {
    const { day, dayOnly } = await workJournal();
    // Loads the day page with type 8, the type under which the note was linked to it, so the note
    // is found among its blocks.
    const billet = await loadBillet(day, 8);
    const block = billet.getBlockByID(dayOnly)!;
    mount(block);
    // Changes the text in the editor only; the store still has the old text until a save runs.
    type(block, "<p>day only, edited</p>");
    run.confirmAnswer = false;
    const { host, root, pick } = await openDeletion();
    await pick("1");
    // Saving is part of the request, which follows a yes. After a no the stored text is therefore
    // still the old one.
    expect(await storedText(dayOnly)).toBe("<p>day only</p>");

    run.confirmAnswer = true;
    // The store fails once the unsaved text is stored.
    const autoSave = SharedCache.autoSave.bind(SharedCache);
    // The original was bound above, before the spy replaces it; calling SharedCache.autoSave in
    // here would call this mock again without end. The failure starts after the real save, so the
    // edit reaches the store and the deletion request is what fails. Starting it at the question
    // would make the save fail as well.
    vi.spyOn(SharedCache, "autoSave").mockImplementation(async () => {
      const pass = await autoSave();
      databaseFailure.on = true;
      return pass;
    });
    await pick("1");
    databaseFailure.on = false;
    expect(await storedText(dayOnly)).toBe("<p>day only, edited</p>");
    // Asks only that this toast is among those shown, so others raised during the run do not
    // matter.
    expect(run.toasts.map(([text, kind]) => [String(text).split(":")[0], kind])).toContainEqual(["The journal could not be deleted", "error"]);
    expect(host.deleted).toEqual([]);
    // The text was stored, but the deletion failed: the parent hears nothing, the dialog stays and
    // the journal row is still there.
    expect(root()).not.toBeNull();
    expect((await askRows({ action: "get-all", type: "QJournalCategory", params: { ID: work } })).length).toBe(1);
  });
});

describe("journals manager", () => {
  async function openManager() {
    let redraws = 0;
    SharedCache.sidePanel = { forceUpdate: () => void (redraws += 1) } as never;
    const { view, manager } = mountManager();
    await act(async () => manager.openModal(JOURNALS_MANAGER));
    const root = () => view.container.querySelector("#modal-journals-manager");
    const eye = (ID: RowID) => root()!.querySelector(`li[data="${String(ID)}"] .item-visibility`)!;
    const flip = async (ID: RowID) => {
      await act(async () => fireEvent.click(eye(ID)));
      await settle();
    };
    // Given out as a function because the plain number would be copied here and stay 0.
    return { manager, root, eye, flip, redraws: () => redraws };
  }

  // Reads the row from the store, not the cache, so it shows what was really written; it answers
  // undefined when there is no such row.
  const stored = async (ID: RowID) => (await askRows({ action: "get-all", type: "QJournalCategory", params: { ID } }))[0]?.visibility;

  // The flag may arrive as a boolean, a text or a number, and all three count as shown. After the
  // click the store has the number 0, whichever form it started in.
  it.each([[true], ["1"], [1]])("a journal of visibility %j shows an open eye and is hidden by a click", async (visibility) => {
    // Set in the cache alone. The dialog draws from SharedCache.categories, so this reaches it
    // only while both collections hold the same row object.
    SharedCache.categories_by_ids[String(work)]!.visibility = visibility as number;
    const { eye, flip } = await openManager();
    expect(eye(work).className).toBe("item-visibility");
    expect(eye(work).getAttribute("title")).toBe("Change visibility in side panel");
    await flip(work);
    expect(eye(work).className).toContain("hidden-journal");
    expect(await stored(work)).toBe(0);
  });

  it("two flips store both and end as it was; the side panel redraws on closing", async () => {
    const { manager, root, flip, redraws } = await openManager();
    expect([...root()!.querySelectorAll("li .label")].map((label) => label.textContent)).toEqual(["Default", "Work"]);
    await flip(work);
    expect(await stored(work)).toBe(0);
    await flip(work);
    expect(await stored(work)).toBe(1);
    expect(SharedCache.categories_by_ids[String(work)]!.visibility).toBe(1);
    // The value went from 1 to 0 and back to 1, yet closing still redraws once: the dialog
    // remembers that something was stored, not whether the end differs from the start.
    expect(redraws()).toBe(0);
    await act(async () => manager.close());
    expect(redraws()).toBe(1);
  });

  it("a flip the store refuses is undone, with an error, and closing redraws nothing", async () => {
    const { manager, eye, redraws } = await openManager();
    // Switched on only after the dialog is open, so the click's own request is the one that fails.
    databaseFailure.on = true;
    await act(async () => fireEvent.click(eye(work)));
    await settle();
    databaseFailure.on = false;
    expect(eye(work).className).toBe("item-visibility");
    expect(SharedCache.categories_by_ids[String(work)]!.visibility).toBe(1);
    expect(run.toasts.map(([text, kind]) => [String(text).split(":")[0], kind])).toEqual([["The journal's visibility could not be saved", "error"]]);
    await act(async () => manager.close());
    // A refused change does not count as a change, so closing leaves the side panel alone.
    expect(redraws()).toBe(0);
  });
});
