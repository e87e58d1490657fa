// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BlockEntryData } from "./BlockEntryData.js";
import { askRows, createEntry, createNode, databaseFailure, liveLinks, loadBillet, mount, storedText, type, useEditorStore, type StoredPage } from "../editor.testkit.js";
import { keepUnsavedDrafts, restoreUnsavedDrafts, startKeepingDrafts, type DraftStorage } from "./unsavedDrafts.js";
import { DRAFT_DELAY_MS } from "./draftTimer.js";
import { deleteBlock } from "./blockDelete.js";

useEditorStore();

/** The web view's local storage as a map, so each test starts empty. */
function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map answers undefined for a missing key, whereas web storage answers null, which is what
    // readDrafts is typed to take.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** What the next launch starts from: no page view, nothing in memory of the blocks. */
function leaveThePage(): void {
  // The draft functions find blocks through SharedCache.billets, so emptying it makes them
  // unreachable. The module's own kept blocks are not reset, but isLoaded rejects them once their
  // page view is gone.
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

/**
 * Reads the log rows that keepAsRevision writes for an entry.
 */
async function revisions(entryID: unknown): Promise<unknown[]> {
  const rows = await askRows({ action: "get-all", type: "QJournalEntryLog", params: { QJournalEntry_ID: entryID } });
  return rows.map((row) => row.description);
}

describe("text typed just before the page went away", () => {
  // Covers both paths of writeBack: the stored block is found by GUID and its text compared with
  // the draft's base, while the new one has a null base and is rebuilt from the draft's link.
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

    // Not awaited because it is synchronous, as it must be for a page that is about to disappear.
    keepUnsavedDrafts("db", storage);
    leaveThePage();
    await restoreUnsavedDrafts("db", storage);

    expect(await storedText(entry)).toBe("<p>Buy seeds and a rake</p>");
    // The draft hands its GUID to the rebuilt block, so the GUID finds the new row although its ID
    // was unknown when the text was kept.
    const [created] = await askRows({ action: "get-all", type: "QJournalEntry", params: { GUID: fresh.GUID } });
    expect(created?.description).toBe("<p>Water the roses</p>");
    const links = await liveLinks(created!.ID as number);
    expect(links.map((link) => [link.QJournalPage_ID, link.QJournalReferenceType_ID, link.position])).toEqual([[garden.ID, 1, 1]]);
    // With no draft left over, the key itself is removed rather than set to an empty list.
    expect(storage.items.size).toBe(0);
  });

  it("keeps nothing for blocks that were never changed or are saved", async () => {
    await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1 }]);
    const billet = await loadBillet(garden, 1);
    mount(billet.blocks[0]!);
    keepUnsavedDrafts("db", storage);
    expect(storage.items.size).toBe(0);
  });

  // The stored text equals neither the draft's text nor its base "<p>Buy seeds</p>", so writeBack
  // concludes that the entry was stored again and logs the draft instead of overwriting.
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
    // This counts storage keys, not drafts: the key for "db" was written again with the one draft
    // that failed.
    expect(storage.items.size).toBe(1);

    databaseFailure.on = false;
    // The failed attempt left the entry's text equal to the draft's base, so this time the draft
    // is saved as an ordinary change.
    await restoreUnsavedDrafts("db", storage);
    expect(await storedText(entry)).toBe("<p>Buy seeds today</p>");
    expect(storage.items.size).toBe(0);
  });

  // readDrafts answers an empty list for text that is not JSON, and restoreUnsavedDrafts then
  // removes the key, so the bad text is not met again at each opening.
  it("ignores what it cannot read", async () => {
    storage.setItem("norvel-unsaved-blocks:db", "{not json");
    await restoreUnsavedDrafts("db", storage);
    expect(storage.items.size).toBe(0);
  });
});

describe("drafts kept while typing, for a browser killed without any event", () => {
  let stop: () => void;

  beforeEach(() => {
    // Just the timeouts and the date are faked. Other ways of waiting, such as promises and
    // setImmediate, stay real, so requests to the store can still finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // keepChangedDrafts takes the database from here and returns without writing when there is
    // none.
    SharedCache.current_db = "db";
    stop = startKeepingDrafts(storage);
  });

  // Stops the keeper before the real timers return, so it does not go on writing into this test's
  // storage during the next one.
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  // Reads the key as the next opening would; a missing key counts as no drafts.
  function keptTexts(): string[] {
    const text = storage.getItem("norvel-unsaved-blocks:db");
    return text ? (JSON.parse(text) as { html: string }[]).map((draft) => draft.html) : [];
  }

  it("are written a second after the first keystroke, not pushed back by the next ones, and stored at the next opening", async () => {
    const entry = await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1, position: 0 }]);
    await createEntry("<p>Prune the pear tree</p>", [{ page: garden.ID, type: 1, position: 1 }]);
    const billet = await loadBillet(garden, 1);
    const [typed, untouched] = billet.blocks as [BlockEntryData, BlockEntryData];
    mount(typed);
    mount(untouched);
    // Set after loading and mounting, so that just the calls made while the other block is typed
    // into are counted.
    const looked = vi.spyOn(untouched, "hasUnsavedChanges");

    type(typed, "<p>Buy</p>");
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS / 2);
    type(typed, "<p>Buy seeds and</p>");
    expect(keptTexts()).toEqual([]);
    // The first keystroke came at 0 and the second at half the delay, so the draft is due now, at
    // one full delay, and holds the second text. Had the second keystroke restarted the wait, it
    // would be due at one and a half delays.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS / 2);
    expect(keptTexts()).toEqual(["<p>Buy seeds and</p>"]);
    // The earlier write has used up its timer, so this keystroke starts a new delay.
    type(typed, "<p>Buy seeds and a rake</p>");
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(keptTexts()).toEqual(["<p>Buy seeds and a rake</p>"]);
    // Only what changed is looked at: a keystroke costs the same on a long page.
    expect(looked).not.toHaveBeenCalled();

    // Killed: no save, no hiding of the page.
    leaveThePage();
    // A timeout met during the restoring save would otherwise wait for a clock that nobody
    // advances.
    vi.useRealTimers();
    await restoreUnsavedDrafts("db", storage);
    expect(await storedText(entry)).toBe("<p>Buy seeds and a rake</p>");
    expect(storage.items.size).toBe(0);
  });

  it("go once their block is saved or deleted; the others stay", async () => {
    await createEntry("<p>one</p>", [{ page: garden.ID, type: 1, position: 0 }]);
    await createEntry("<p>two</p>", [{ page: garden.ID, type: 1, position: 1 }]);
    await createEntry("<p>three</p>", [{ page: garden.ID, type: 1, position: 2 }]);
    const billet = await loadBillet(garden, 1);
    const [saved, deleted, left] = billet.blocks as [BlockEntryData, BlockEntryData, BlockEntryData];
    for (const [block, text] of [[saved, "<p>one saved</p>"], [deleted, "<p>two deleted</p>"], [left, "<p>three typed</p>"]] as const) {
      mount(block);
      type(block, text);
    }
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(keptTexts().sort()).toEqual(["<p>one saved</p>", "<p>three typed</p>", "<p>two deleted</p>"]);

    expect(await saved.save()).toBe(true);
    expect(await deleteBlock(deleted, { ask: false })).toBe(true);
    // Neither the save nor the deletion is expected to rewrite the drafts at once. After the
    // delay, the blocks kept so far are looked at again, and those deleted or without unsaved
    // changes drop out.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(keptTexts()).toEqual(["<p>three typed</p>"]);
  });

  // Each write replaces the whole list of a database, so drafts that an opening failed to store
  // are remembered in leftByDatabase and written again in front of the new ones.
  it("keep those an opening could not store, and nothing of a database left", async () => {
    const entry = await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1 }]);
    const billet = await loadBillet(garden, 1);
    const block = billet.blocks[0]!;
    mount(block);
    type(block, "<p>from the last session</p>");
    keepUnsavedDrafts("db", storage);
    leaveThePage();
    databaseFailure.on = true;
    await restoreUnsavedDrafts("db", storage);
    databaseFailure.on = false;

    const other = await createEntry("<p>Water</p>", [{ page: garden.ID, type: 1 }]);
    const next = await loadBillet(garden, 1);
    // The first entry is on the same page, so the block is picked by its ID.
    const typed = next.blocks.find((candidate) => candidate.ID === other)!;
    mount(typed);
    type(typed, "<p>Water the roses</p>");
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(keptTexts().sort()).toEqual(["<p>Water the roses</p>", "<p>from the last session</p>"]);

    // Another database opened before the timer ran: the block of the one left is not its draft.
    type(typed, "<p>Water the roses at dusk</p>");
    // When the timer fires, the current database is "other" and the typed block has no loaded page
    // view, so no draft is written for "other" and the list of "db" is not touched.
    SharedCache.billets = {};
    SharedCache.current_db = "other";
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(storage.getItem("norvel-unsaved-blocks:other")).toBeNull();
    // The list is the one written before the switch: "at dusk" was typed after it and is not in
    // it.
    expect(keptTexts().sort()).toEqual(["<p>Water the roses</p>", "<p>from the last session</p>"]);
    expect(await storedText(entry)).toBe("<p>Buy seeds</p>");
  });
});
