// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BlockEntryData } from "./BlockEntryData.js";
import { askRows, createEntry, createNode, databaseFailure, liveLinks, loadBillet, mount, storedText, type, useEditorStore, type StoredPage } from "../editor.testkit.js";
import { keepUnsavedDrafts, restoreUnsavedDrafts, type DraftStorage } from "./unsavedDrafts.js";

useEditorStore();

/** The web view's local storage as a map, so each test starts empty. */
function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** What the next launch starts from: no page view, nothing in memory of the blocks. */
function leaveThePage(): void {
  SharedCache.billets = {};
  SharedCache.savingBlocks = {};
}

let storage: ReturnType<typeof memoryStorage>;
let garden: StoredPage;

beforeEach(async () => {
  storage = memoryStorage();
  garden = await createNode("Garden");
  vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function revisions(entryID: unknown): Promise<unknown[]> {
  const rows = await askRows({ action: "get-all", type: "QJournalEntryLog", params: { QJournalEntry_ID: entryID } });
  return rows.map((row) => row.description);
}

describe("text typed just before the page went away", () => {
  it("is stored at the next opening, for a stored block and for one never stored", async () => {
    const entry = await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1, position: 0 }]);
    const billet = await loadBillet(garden, 1);
    const stored = billet.blocks[0]!;
    mount(stored);
    type(stored, "<p>Buy seeds and a rake</p>");
    const fresh = new BlockEntryData({ domID: "bnew", catID: 1, page: billet, parent: billet, referenceTypeID: 1 });
    billet.addBlocks([fresh]);
    mount(fresh);
    fresh.lastSave = "";
    type(fresh, "<p>Water the roses</p>");

    keepUnsavedDrafts("db", storage);
    leaveThePage();
    await restoreUnsavedDrafts("db", storage);

    expect(await storedText(entry)).toBe("<p>Buy seeds and a rake</p>");
    const [created] = await askRows({ action: "get-all", type: "QJournalEntry", params: { GUID: fresh.GUID } });
    expect(created?.description).toBe("<p>Water the roses</p>");
    const links = await liveLinks(created!.ID as number);
    expect(links.map((link) => [link.QJournalPage_ID, link.QJournalReferenceType_ID, link.position])).toEqual([[garden.ID, 1, 1]]);
    expect(storage.items.size).toBe(0);
  });

  it("keeps nothing for blocks that were never changed or are saved", async () => {
    await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1 }]);
    const billet = await loadBillet(garden, 1);
    mount(billet.blocks[0]!);
    keepUnsavedDrafts("db", storage);
    expect(storage.items.size).toBe(0);
  });

  it("goes among the revisions when the block was stored again meanwhile, and the newer text stays", async () => {
    const entry = await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1 }]);
    const billet = await loadBillet(garden, 1);
    const block = billet.blocks[0]!;
    mount(block);
    type(block, "<p>typed here, never saved</p>");
    keepUnsavedDrafts("db", storage);
    leaveThePage();
    // Another device stored a newer text in the meantime.
    await askRows({ action: "edit-entry", type: "QJournalEntry", ID: entry, description: "<p>from the phone</p>" });

    await restoreUnsavedDrafts("db", storage);

    expect(await storedText(entry)).toBe("<p>from the phone</p>");
    expect(await revisions(entry)).toContain("<p>typed here, never saved</p>");
    expect(SharedCache.notify).toHaveBeenCalledWith(expect.stringContaining("revisions"), "info");
  });

  it("stays kept when it cannot be stored, and is stored at the opening after", async () => {
    const entry = await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1 }]);
    const billet = await loadBillet(garden, 1);
    const block = billet.blocks[0]!;
    mount(block);
    type(block, "<p>Buy seeds today</p>");
    keepUnsavedDrafts("db", storage);
    leaveThePage();

    databaseFailure.on = true;
    await restoreUnsavedDrafts("db", storage);
    expect(SharedCache.notify).toHaveBeenCalledWith(expect.any(String), "error");
    expect(storage.items.size).toBe(1);

    databaseFailure.on = false;
    await restoreUnsavedDrafts("db", storage);
    expect(await storedText(entry)).toBe("<p>Buy seeds today</p>");
    expect(storage.items.size).toBe(0);
  });

  it("ignores what it cannot read", async () => {
    storage.setItem("norvel-unsaved-blocks:db", "{not json");
    await restoreUnsavedDrafts("db", storage);
    expect(storage.items.size).toBe(0);
  });
});
