// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest, type ActionRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BilletData } from "./BilletData.js";
import { BlockEntryData } from "./BlockEntryData.js";
import { RECONCILE_DELAY_MS } from "./blockSave.js";
import { deleteBlock } from "./blockDelete.js";
import {
  ask, askRows, createEntry, createNode, databaseFailure, liveLinks, loadBillet, mount, pageLink, refType, storedText, type, useEditorStore,
  type StoredPage,
} from "../editor.testkit.js";
import type { RowID } from "../editorTypes.js";

// The real store answers; the spy only lets the tests read what was asked of it.
vi.mock("../../store/index.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../store/index.js")>();
  return { ...real, modelRequest: vi.fn(real.modelRequest) };
});

useEditorStore();

let confirmDialog: { visible: boolean; links: { Page_L: string }[]; forceUpdate: () => void; close: () => void; reset: () => void };

beforeEach(() => {
  vi.mocked(modelRequest).mockClear();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2024-05-03T10:00:00Z"));
  confirmDialog = { visible: false, links: [], forceUpdate: vi.fn(), close: vi.fn(), reset: vi.fn() };
  SharedCache.modalConfirmLinks = confirmDialog;
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function sent(action: string, type?: string): ActionRequest[] {
  return vi.mocked(modelRequest).mock.calls.map(([request]) => request).filter((request) => request.action === action && (type === undefined || request.type === type));
}

function later(ms = 1000): void {
  vi.setSystemTime(Date.now() + ms);
}

/** Runs the reconciliation the save scheduled and waits for it to end. */
async function reconcile(spy: ReturnType<typeof vi.spyOn>, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  expect(spy).toHaveBeenCalled();
  await spy.mock.results.at(-1)?.value;
}

async function released(entryID: RowID): Promise<void> {
  await vi.waitFor(() => expect(SharedCache.savingBlocks[String(entryID)]).toBeUndefined());
}

describe("the copy that is saved", () => {
  let paris: StoredPage;
  let entry: RowID;
  let a: BlockEntryData;
  let b: BlockEntryData;

  beforeEach(async () => {
    paris = await createNode("Paris");
    entry = await createEntry("<p>start</p>", [{ page: paris.ID, type: 1 }]);
    a = (await loadBillet(paris, 1, "1")).blocks[0]!;
    b = (await loadBillet(paris, 1, "search")).blocks[0]!;
    mount(a);
    mount(b);
    type(a, "<p>from A</p>");
    later();
    type(b, "<p>from B</p>");
  });

  it("is the shown copy typed into last, and the asking copy then shows its content", async () => {
    expect(await a.save()).toBe(true);
    expect(await storedText(entry)).toBe("<p>from B</p>");
    expect(a.domElt?.innerHTML).toBe("<p>from B</p>");
    expect([a.lastSave, b.lastSave]).toEqual(["<p>from B</p>", "<p>from B</p>"]);
    expect(b.editDate).toBe(a.editDate);
  });

  it("is the asking copy when the copy typed into last is no longer shown", async () => {
    b.domElt?.remove();
    expect(await a.save()).toBe(true);
    expect(await storedText(entry)).toBe("<p>from A</p>");
  });

  it("is the copy typed into last when no copy is shown any more, as when a tab closes", async () => {
    a.domElt?.remove();
    b.domElt?.remove();
    await SharedCache.billets["1"]![0]!.saveBlocks();
    expect(await storedText(entry)).toBe("<p>from B</p>");
  });

  it("is none when every copy left its page: nothing is stored and the entry is not locked", async () => {
    a.domElt?.remove();
    b.domElt?.remove();
    a.deleted = true;
    b.deleted = true;
    expect(await a.save()).toBe(false);
    expect(await storedText(entry)).toBe("<p>start</p>");
    expect(SharedCache.savingBlocks[String(entry)]).toBeUndefined();
    expect(a.isSaving).toBe(false);
  });
});

describe("the save lock", () => {
  it("drops a save asked while the entry is saved; the next autosave stores what changed", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1, "1")).blocks[0]!;
    const copy = (await loadBillet(paris, 1, "search")).blocks[0]!;
    mount(block);
    type(block, "<p>two</p>");
    const first = block.save();
    type(block, "<p>three</p>");
    expect(await block.save()).toBe(false);
    expect(await copy.save()).toBe(false);
    expect(await first).toBe(true);
    expect(await storedText(entry)).toBe("<p>two</p>");
    await released(entry);
    expect(block.hasUnsavedChanges()).toBe(true);
    const pass = await SharedCache.autoSave();
    expect(pass.failures).toEqual([]);
    expect(await storedText(entry)).toBe("<p>three</p>");
  });

  it("a page view's save of all its blocks waits for the save under way and stores what was typed since", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const billet = await loadBillet(paris, 1, "1");
    const block = billet.blocks[0]!;
    mount(block);
    type(block, "<p>two</p>");
    const first = block.save();
    type(block, "<p>three</p>");
    // As a closing tab does: it gives its view up once this answers.
    await billet.saveBlocks();
    expect(await first).toBe(true);
    expect(await storedText(entry)).toBe("<p>three</p>");
    expect(block.hasUnsavedChanges()).toBe(false);
  });

  it("saves nothing while the finder is open", async () => {
    const { setSearching } = await import("../../shell/state/isSearching.js");
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    mount(block);
    type(block, "<p>two</p>");
    setSearching(true);
    try {
      expect(await block.save()).toBe(false);
    } finally {
      setSearching(false);
    }
    expect(await storedText(entry)).toBe("<p>one</p>");
  });

  it("is released after a failed save, with the file registration's wait flag, and the save fails", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    mount(block);
    type(block, "<p>two</p>");
    block.registeringFile = true;
    databaseFailure.on = true;
    await expect(block.save()).rejects.toThrow();
    expect(SharedCache.savingBlocks[String(entry)]).toBeUndefined();
    expect([block.isSaving, block.registeringFile]).toEqual([false, false]);
    databaseFailure.on = false;
    expect(await block.save()).toBe(true);
    expect(await storedText(entry)).toBe("<p>two</p>");
  });

  it("releases the wait flag of a forced save of an unsaved block that fails", async () => {
    const paris = await createNode("Paris");
    const billet = await loadBillet(paris, 1);
    const block = billet.addBlockFrom("bottom")!;
    block.lastSave = "";
    mount(block);
    type(block, "<p>with a file</p>");
    block.registeringFile = true;
    databaseFailure.on = true;
    await expect(block.saveThenCreateLink(null, { ID: paris.ID, label: null, type: 1, visibility: 5 }, null, null, false, true)).rejects.toThrow();
    expect([block.isSaving, block.registeringFile, block.ID]).toEqual([false, false, ""]);
    expect(SharedCache.notify).toHaveBeenCalledWith("Error during block save", "error");
  });
});

describe("a new block", () => {
  it("sends its GUID and asks for its ID, for the entry and the revision; its links are made at once", async () => {
    const paris = await createNode("Paris");
    const day = await createNode("2024-05-03", 0);
    const journalType = SharedCache.getMainJournalRefType()!;
    await createEntry("<p>first</p>", [{ page: day.ID, type: journalType.ID }]);
    const billet = await loadBillet(day, journalType.ID, "1");
    const block = billet.addBlockFrom("bottom")!;
    block.lastSave = "";
    mount(block);
    type(block, `<p>see ${pageLink(paris, 3, "Paris")}</p>`);
    const reconciliation = vi.spyOn(block, "updateReferences");
    const guid = block.GUID;
    vi.mocked(modelRequest).mockClear();

    expect(await block.save()).toBe(true);
    const [entryRequest] = sent("edit-entry", "QJournalEntry");
    expect(entryRequest).toMatchObject({ ID: "", GUID_string: guid, returnID: true, QJournalCategory_ID: 1 });
    expect(entryRequest!.links).toEqual({ LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: day.ID, QJournalReferenceType_ID: journalType.ID, position: 1, priority: 0 }] });
    const [revision] = sent("edit-entry", "QJournalEntryLog");
    expect(revision).toMatchObject({ ID: "", QJournalEntry_ID: block.ID, GUID_string: guid, returnID: true, edit_date: entryRequest!.edit_date });
    expect(block.ID).not.toBe("");
    expect(block.GUID).toBe(guid);

    await reconcile(reconciliation, 0);
    expect(reconciliation).toHaveBeenCalledWith(false, false);
    const links = await liveLinks(block.ID);
    expect(links.map((link) => [link.QJournalPage_ID, link.QJournalReferenceType_ID, link.visibility])).toEqual(
      expect.arrayContaining([[day.ID, journalType.ID, 0], [paris.ID, 3, 5]]),
    );
    expect(confirmDialog.links).toEqual([]);
    expect(sent("clean-block-references")).toEqual([]);
    const revisions = await askRows({ action: "get-content", type: "QJournalEntry", content: "revisions", ID: block.ID });
    expect(revisions.map((row) => row.description)).toEqual([normalisedText(`<p>see ${pageLink(paris, 3, "Paris")}</p>`)]);
  });

  it("asked to save for a file registration during its first save, waits for it and then updates the one entry", async () => {
    const paris = await createNode("Paris");
    const billet = await loadBillet(paris, 1);
    const block = billet.addBlockFrom("bottom")!;
    block.lastSave = "";
    mount(block);
    type(block, "<p>first</p>");
    const first = block.save();
    type(block, "<p>with a file</p>");
    block.registeringFile = true;
    const forced = block.saveThenCreateLink(null, null, null, null, false, true);
    expect(await first).toBe(true);
    expect(await forced).toBe(true);
    const entries = (await askRows({ action: "get-all", type: "QJournalEntry" })).filter((row) => row.GUID_string === block.GUID);
    expect(entries.map((row) => row.description)).toEqual(["<p>with a file</p>"]);
    expect(entries[0]!.ID).toBe(block.ID);
  });

  it.each([
    ["shown with its page", 12, 12],
    ["without a page", null, undefined],
  ])("in a filter result, %s, is linked to that page only, in journal 1", async (_name, pageID, linkedPage) => {
    const billet = BilletData.fromFiltersData({ label: "R:", blocks: [] });
    const block = new BlockEntryData({ domID: "bF1", ID: "", pageID, referenceTypeID: 1, catID: "recherche", html: "<p>x</p>" });
    billet.addBlocks([block]);
    block.lastSave = "";
    mount(block);
    expect(await block.save()).toBe(true);
    const [entryRequest] = sent("edit-entry", "QJournalEntry");
    const [revision] = sent("edit-entry", "QJournalEntryLog");
    expect(entryRequest).toMatchObject({ QJournalCategory_ID: 1 });
    expect(revision).toMatchObject({ QJournalCategory_ID: 1 });
    const links = entryRequest!.links as { LinkQJournalPageQJournalEntry: { QJournalPage_ID: unknown }[] } | undefined;
    expect(links?.LinkQJournalPageQJournalEntry[0]?.QJournalPage_ID).toBe(linkedPage);
  });
});

describe("a link waiting for the first save", () => {
  it.each([
    ["to an existing page", false],
    ["to a node created with its label", true],
  ])("is made once the block has its ID: %s", async (_name, createNodeToo) => {
    const notes = await createNode("Notes");
    const paris = await createNode("Paris");
    const billet = await loadBillet(notes, 1);
    const block = billet.addBlockFrom("bottom")!;
    block.lastSave = "";
    mount(block);
    const typeGUID = String(refType(3).GUID_string);
    type(block, `<p><a id="lwait" href="/qjournal/pages/" data="" GUID="" class="pageLink" type="3" typeGUID="${typeGUID}">Rome</a></p>`);
    const pending = createNodeToo
      ? { ID: null, label: "Rome", type: 3, visibility: 5, parentsInLabel: 0 }
      : { ID: paris.ID, label: null, type: 3, visibility: 5 };
    expect(await block.saveThenCreateLink(null, pending, "lwait")).toBe(true);
    await vi.waitFor(async () => {
      const links = await liveLinks(block.ID);
      expect(links.filter((link) => link.QJournalReferenceType_ID === 3 && link.visibility === 5)).toHaveLength(1);
    });
    if (createNodeToo) {
      await vi.waitFor(() => expect(document.getElementById("lwait")?.getAttribute("GUID")).toMatch(/^[0-9a-f-]{36}$/));
      const link = (await liveLinks(block.ID)).find((row) => row.QJournalReferenceType_ID === 3);
      expect(document.getElementById("lwait")?.getAttribute("data")).toBe(String(link?.QJournalPage_ID));
    }
  });
});

describe("a stored block without a journal", () => {
  it("keeps the entry's own journal and still writes its revision", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    block.catID = "recherche";
    mount(block);
    type(block, "<p>two</p>");
    await block.save();
    expect(sent("edit-entry", "QJournalEntry")[0]).not.toHaveProperty("QJournalCategory_ID");
    await vi.waitFor(async () => {
      const revisions = await askRows({ action: "get-content", type: "QJournalEntry", content: "revisions", ID: entry });
      expect(revisions.map((row) => row.description)).toContain("<p>two</p>");
    });
    expect((await askRows({ action: "get-all", type: "QJournalEntry", params: { ID: entry } }))[0]).toMatchObject({ QJournalCategory_ID: 1 });
  });
});

/** The stored text of a block is what the block's element gives back. */
function normalisedText(html: string): string {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.innerHTML;
}

describe("reconciliation of a stored block", () => {
  it("removes the anchor links whose anchor left the text 5 s later, keeps others, proposes missing ones", async () => {
    const notes = await createNode("Notes");
    const paris = await createNode("Paris");
    const rome = await createNode("Rome");
    const lyon = await createNode("Lyon");
    const entry = await createEntry(`<p>${pageLink(paris, 3, "Paris")} ${pageLink(rome, 3, "Rome")}</p>`, [
      { page: notes.ID, type: 1 },
      { page: paris.ID, type: 3, visibility: 5 },
      { page: rome.ID, type: 3, visibility: 0 },
    ]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    mount(block);
    type(block, `<p>only ${pageLink(lyon, 3, "Lyon")} now</p>`);
    const reconciliation = vi.spyOn(block, "updateReferences");
    expect(await block.save()).toBe(true);

    await vi.advanceTimersByTimeAsync(RECONCILE_DELAY_MS - 1);
    expect(reconciliation).not.toHaveBeenCalled();
    expect((await liveLinks(entry)).map((link) => link.QJournalPage_ID)).toContain(paris.ID);

    await reconcile(reconciliation, 1);
    expect(reconciliation).toHaveBeenCalledWith(true, true);
    const pages = (await liveLinks(entry)).map((link) => link.QJournalPage_ID);
    expect(pages).not.toContain(paris.ID);
    expect(pages).toEqual(expect.arrayContaining([notes.ID, rome.ID]));
    expect(pages).not.toContain(lyon.ID);
    expect(confirmDialog.visible).toBe(true);
    expect(confirmDialog.links.map((proposal) => proposal.Page_L)).toEqual(["Lyon"]);
    expect(sent("clean-block-references")[0]).toMatchObject({ ID: entry, stillHere: { [String(refType(3).GUID_string)]: [lyon.GUID] } });
  });

  it("drops the delayed reconciliation when another database was opened meanwhile", async () => {
    const notes = await createNode("Notes");
    const paris = await createNode("Paris");
    const entry = await createEntry(`<p>${pageLink(paris, 3, "Paris")}</p>`, [
      { page: notes.ID, type: 1 },
      { page: paris.ID, type: 3, visibility: 5 },
    ]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    mount(block);
    type(block, "<p>no link left</p>");
    const reconciliation = vi.spyOn(block, "updateReferences");
    const opened = SharedCache.current_db;
    expect(await block.save()).toBe(true);
    SharedCache.current_db = "another";
    try {
      await vi.advanceTimersByTimeAsync(RECONCILE_DELAY_MS);
      expect(reconciliation).not.toHaveBeenCalled();
      expect((await liveLinks(entry)).map((link) => link.QJournalPage_ID)).toContain(paris.ID);
    } finally {
      SharedCache.current_db = opened;
    }
  });

  it("counts a file link of type 1 under the main file type, and cleans the anchor link under type 1", async () => {
    const notes = await createNode("Notes");
    const file = await createNode("a.png", 2);
    const fileType = SharedCache.getMainFileRefType()!;
    const main = refType(1);
    const anchor = `<a class="file media image internal" href="a.png" data="${String(file.ID)}" GUID="${file.GUID}" type="1" typeGUID="${String(main.GUID_string)}"><span class="pageLinkPrefix">MF:</span>a.png</a>`;
    const entry = await createEntry(`<p>${anchor}</p>`, [
      { page: notes.ID, type: 1 },
      { page: file.ID, type: 1, visibility: 5 },
      { page: file.ID, type: fileType.ID, visibility: 5 },
    ]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    mount(block);
    type(block, `<p>${anchor} kept</p>`);
    const reconciliation = vi.spyOn(block, "updateReferences");
    await block.save();
    await reconcile(reconciliation, RECONCILE_DELAY_MS);
    const links = (await liveLinks(entry)).map((link) => [link.QJournalPage_ID, link.QJournalReferenceType_ID]);
    expect(links).toEqual(expect.arrayContaining([[notes.ID, 1], [file.ID, fileType.ID]]));
    expect(links).not.toContainEqual([file.ID, 1]);
  });
});

describe("after a save", () => {
  it("every copy takes the new edit date, also one whose text was already the saved one", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const a = (await loadBillet(paris, 1, "1")).blocks[0]!;
    const b = (await loadBillet(paris, 1, "search")).blocks[0]!;
    mount(a);
    mount(b);
    type(a, "<p>two</p>");
    await a.save();
    await released(entry);
    expect(b.lastSave).toBe("<p>two</p>");
    later(5000);
    await a.save();
    expect(b.editDate).toBe(a.editDate);
    const data = (await ask({ action: "get-content", type: "QJournalPage", content: "tab-data", ID: paris.ID })) as { blocks: { edit_date: string }[] };
    expect(b.editDate).toBe(data.blocks[0]!.edit_date);
  });

  it("the copies' references strips are read again", async () => {
    const paris = await createNode("Paris");
    const rome = await createNode("Rome");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }, { page: rome.ID, type: 3 }]);
    const a = (await loadBillet(paris, 1, "1")).blocks[0]!;
    const b = (await loadBillet(paris, 1, "search")).blocks[0]!;
    b.view = { forceUpdate: vi.fn(), computeReferences: vi.fn() };
    await a.refreshReferences(true);
    expect(String(b.dbData?.Pages_ID).split("#").sort()).toEqual([String(paris.ID), String(rome.ID)].sort());
    expect(b.view.computeReferences).toHaveBeenCalled();
    expect(a.dbData?.ID).toBe(entry);
  });
});

describe("the read-back of a save", () => {
  const NOT_EQUAL = "TEXT NOT EQUALLY SAVED (BLOCK)";
  let paris: StoredPage;
  let entry: RowID;
  let block: BlockEntryData;

  beforeEach(async () => {
    paris = await createNode("Paris");
    entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    block = (await loadBillet(paris, 1, "1")).blocks[0]!;
    mount(block);
    // A revision put back into the block: it is saved as a change.
    type(block, "<p>restored revision</p>");
    vi.spyOn(window, "confirm").mockReturnValue(true);
  });

  // An autosave that fell due while the delete question was open runs once it is answered.
  it.each([
    ["a save under way when the block is deleted", true],
    ["a save started while the deletion is under way", false],
  ])("finds no mismatch in %s", async (_case, saveFirst) => {
    const early = saveFirst ? block.save() : null;
    const deleted = deleteBlock(block);
    const saved = early ?? block.save();
    expect(await deleted).toBe(true);
    expect(await saved).toBe(true);
    await released(entry);
    expect(window.alert).not.toHaveBeenCalled();
  });

  it("finds no mismatch when a later save of the entry stored newer text before it read", async () => {
    const copy = (await loadBillet(paris, 1, "search")).blocks[0]!;
    const first = block.save();
    type(block, "<p>newer still</p>");
    // A file registration saves without waiting for the lock.
    const forced = copy.saveThenCreateLink(null, null, null, null, false, true);
    expect(await first).toBe(true);
    expect(await forced).toBe(true);
    await released(entry);
    expect(await storedText(entry)).toBe("<p>newer still</p>");
    expect(window.alert).not.toHaveBeenCalled();
  });

  it("still warns when the store kept another text than the one sent", async () => {
    const real = vi.mocked(modelRequest).getMockImplementation()!;
    vi.mocked(modelRequest).mockImplementation(async (request) => {
      const answer = await real(request);
      return request.action === "get" && request.type === "QJournalEntry" ? { ...(answer as object), description: "<p>cut sho</p>" } : answer;
    });
    expect(await block.save()).toBe(true);
    await released(entry);
    expect(window.alert).toHaveBeenCalledWith(NOT_EQUAL);
  });
});

describe("single fields of the link row", () => {
  it("writes the priority of the block's link and nothing without a page", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    block.priority = 7;
    await block.savePriority();
    expect((await liveLinks(entry))[0]).toMatchObject({ priority: 7 });

    const loose = BilletData.fromFiltersData({ label: "R:", blocks: [] });
    const orphan = new BlockEntryData({ ID: entry, parent: loose, page: loose, pageID: -1, priority: 2 });
    vi.mocked(modelRequest).mockClear();
    await orphan.savePriority();
    expect(sent("edit-entry")).toEqual([]);
  });

  it("stores the link's local data, which a later load reads back", async () => {
    const paris = await createNode("Paris");
    await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    await block.storeLocalData("collapsed", true);
    SharedCache.billets = Object.create(null) as typeof SharedCache.billets;
    expect((await loadBillet(paris, 1)).blocks[0]!.compressedView).toBe(true);
  });
});
