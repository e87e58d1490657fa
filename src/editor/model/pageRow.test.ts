// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BilletData } from "./BilletData.js";
import { confirmLink, type LinkProposal } from "./blockLinks.js";
import {
  askRow, askRows, createEntry, createNode, databaseFailure, liveLinks, loadBillet, mount, pageLink, readPage, refType, storedText, useEditorStore,
} from "../editor.testkit.js";
import type { CanvasConfig } from "./pageDescription.js";

useEditorStore();

// The spy on notify also records its calls, which the failure tests below check. The alert is
// stubbed because jsdom does not implement window.alert.
beforeEach(() => {
  vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
});

// Puts the real functions back, so a notification recorded in one test cannot satisfy an assertion
// in a later one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Two layouts built with different GUIDs differ in that one field, so an assertion can tell which
 * layout ended up under which key.
 */
function canvas(entryGUID: string): CanvasConfig {
  return { elements: [{ id: "e1", x: 10, y: 20, width: 300, height: 200, type: "entry", entryGUID }], arrows: [], version: 1 };
}

/**
 * Reads the column from the store rather than from the page view, so the tests see what a save
 * really wrote.
 */
function storedDescription(pageID: unknown): Promise<unknown> {
  return askRow({ action: "get", type: "QJournalPage", ID: pageID }).then((row) => row.description);
}

describe("the page's view configuration", () => {
  // getConfig puts the new map in the registry before it copies the canvas layouts, because
  // setCanvasConfig calls getConfig again for each of them. Were the map not registered yet, each
  // call would build another one and recurse without end.
  it("made from a description with two canvas layouts is one live map holding both, to be saved", () => {
    // The page view is opened with reference type 3 (tag). The layout under type 1 shows that the
    // other stored keys are carried over too, not just the one this view uses.
    const [tag, main] = [String(refType(3).GUID_string), String(refType(1).GUID_string)];
    const description = JSON.stringify({ defaultView: { [tag]: "canvas" }, canvasConfig: { [tag]: canvas("e-tag"), [main]: canvas("e-main") } });
    const billet = BilletData.fromDBEntry({ ID: 5, GUID_string: "5e8b3c60-b57e-11ee-b7c4-29bdcf0cc115", description }, 3);
    const live = billet.getConfig();
    expect(SharedCache.billets_descriptions.get("5e8b3c60-b57e-11ee-b7c4-29bdcf0cc115")).toBe(live);
    expect(billet.getConfig()).toBe(live);
    // A plain object here would be shared only as a whole; as a nested shared map, each layout is
    // a change of its own.
    expect(live.get("canvasConfig")).toBeInstanceOf(Y.Map);
    expect(live.toJSON()).toEqual(JSON.parse(description));
    // Nobody edited the page, but setCanvasConfig marks it changed for each layout it copies. A
    // description with just a defaultView is copied without that mark.
    expect(billet.changed).toBe(true);
  });

  it("changes the layout in place, unseen by other devices, and shares a canvas at once", () => {
    const billet = BilletData.fromDBEntry({ ID: 5, GUID_string: "5e8b3c60-b57e-11ee-b7c4-29bdcf0cc116" }, 3);
    // The first layout has to put a new defaultView record into the map, which observers would
    // see. Doing it before observeDeep leaves just the in-place change to be watched.
    billet.setViewConfig("linear");
    const live = billet.getConfig();
    const changes: string[] = [];
    // An event's path is relative to the observed map: a key set on the live map itself has an
    // empty path, noted as "root", and one set in the nested map gives "canvasConfig".
    live.observeDeep((events) => events.forEach((event) => changes.push(String(event.path.join("/") || "root"))));
    billet.setViewConfig("canvas");
    // setViewConfig writes into the plain record the map already holds, without calling set on the
    // map, so Yjs raises no event although the next line reads the new value.
    expect(changes).toEqual([]);
    expect(live.get("defaultView")).toEqual({ [String(refType(3).GUID_string)]: "canvas" });
    billet.setCanvasConfig(canvas("e1"));
    // The first canvas adds the nested map and then sets the layout in it, so the number of events
    // is left open here.
    expect(changes.length).toBeGreaterThan(0);
    changes.length = 0;
    billet.setCanvasConfig(canvas("e2"), "other-type");
    // The nested map exists by now, so a second reference type touches nothing but that map: one
    // event, and none on the root.
    expect(changes).toEqual(["canvasConfig"]);
  });

  it("is written by the page save and read back by the next page view", async () => {
    const paris = await createNode("Paris");
    const billet = BilletData.fromDBEntry(paris.row, 3);
    billet.setViewConfig("canvas");
    billet.setCanvasConfig(canvas("e1"));
    await billet.saveIfNeeded();
    expect(billet.changed).toBe(false);
    const description = await storedDescription(paris.ID);
    expect(JSON.parse(String(description))).toEqual({ defaultView: { [String(refType(3).GUID_string)]: "canvas" }, canvasConfig: { [String(refType(3).GUID_string)]: canvas("e1") } });
    // Without this reset, a live map left by the first page view could answer for the page and
    // hide a description that was not read back.
    SharedCache.resetSyncBilletsStructure();
    const again = BilletData.fromDBEntry(await readPage(paris.ID), 3);
    expect(again.blocks_default_view).toBe("canvas");
  });
});

describe("saving the page row", () => {
  // Three cases in turn: a save skipped because another is running, a save that fails, and a
  // change made while a save runs. In each the mark has to survive, or the change would never be
  // written.
  it("stays marked changed when the save was skipped or failed, until a save started after the change succeeds", async () => {
    const paris = await createNode("Paris");
    const billet = BilletData.fromDBEntry(paris.row, 1);
    billet.setViewConfig("canvas");

    // Set by hand to imitate a save under way, which makes saveIfNeeded return without writing.
    billet.saving = true;
    await billet.saveIfNeeded();
    expect(billet.changed).toBe(true);
    billet.saving = false;

    databaseFailure.on = true;
    await expect(billet.saveIfNeeded()).rejects.toThrow();
    // The saving flag has to be released after a failure too; left at true, it would make later
    // saves skip as in the case above.
    expect([billet.changed, billet.saving]).toEqual([true, false]);
    databaseFailure.on = false;

    // Deliberately not awaited: the canvas is set after the save has started and before it ends. A
    // save that cleared the mark on finishing would lose track of it.
    const running = billet.saveIfNeeded();
    billet.setCanvasConfig(canvas("late"));
    await running;
    expect(billet.changed).toBe(true);
    await billet.saveIfNeeded();
    expect(billet.changed).toBe(false);
    expect(JSON.parse(String(await storedDescription(paris.ID))).canvasConfig).toBeDefined();
  });

  // The empty ID marks a page not stored yet. The save inserts a row and copies the row's ID and
  // GUID back to the page view, so the next save can address it.
  it("inserts a new day page and takes its ID and GUID; a filter result writes nothing", async () => {
    const day = new BilletData({ ID: "", pageType: 0, catID: 1, title: "2024-5-3 - Default" });
    expect(await day.save()).toBe(true);
    expect(day.ID).not.toBe("");
    expect(day.GUID).toMatch(/^[0-9a-f-]{36}$/);
    expect(await askRow({ action: "get", type: "QJournalPage", ID: day.ID })).toMatchObject({ label: "2024-5-3 - Default", pageType: 0, QJournalCategory_ID: 1 });
    const result = BilletData.fromFiltersData({ label: "R:", blocks: [] });
    expect(await result.save()).toBe(false);
  });
});

describe("creating a node", () => {
  // None of these values names a usable journal, the text "0" included, so the page falls back to
  // journal 1. The label is trimmed on the way.
  it.each(["recherche", -1, 0, "0", undefined])("with the journal %s puts it in journal 1", async (catID) => {
    const created = await BilletData.createPage({ pageLabel: "  Rome  " }, null, catID);
    expect(await askRow({ action: "get", type: "QJournalPage", ID: created!.ID })).toMatchObject({ label: "Rome", pageType: 1, QJournalCategory_ID: 1 });
  });

  it("links the block, fills in its anchor and answers through the callback", async () => {
    SharedCache.settings.editor = "richtext_full";
    const notes = await createNode("Notes");
    const europe = await createNode("Europe");
    await createEntry("<p>x</p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    const element = mount(block);
    // The anchor is in the state of a link whose page does not exist yet: its data and GUID are
    // empty and its href ends without an ID. createPage finds it by the id "lnew".
    element.innerHTML = `<p><a id="lnew" href="/qjournal/pages/" data="" GUID="" class="pageLink" type="3" typeGUID="${String(refType(3).GUID_string)}">Rome</a></p>`;
    const callback = vi.fn();
    const created = await BilletData.createPage({ pageLabel: "Rome", blockID: block.ID, referenceTypeID: 3, priority: 4, visibility: 5, parentsInLabel: 0 }, "lnew", 1, europe.ID, callback, block);
    expect(created).not.toBeNull();
    const anchor = document.getElementById("lnew")!;
    // Attribute names are matched without regard to case on HTML elements, so "GUID" finds what
    // the parser stored in lower case.
    expect([anchor.getAttribute("href"), anchor.getAttribute("data"), anchor.getAttribute("GUID")]).toEqual([`/qjournal/pages/${String(created!.ID)}`, String(created!.ID), created!.GUID]);
    // Filling in the anchor alters the block's text without a keystroke, so createPage has to move
    // lastInput itself.
    expect(block.lastInput).toBeGreaterThan(0);
    expect(callback).toHaveBeenCalledWith(created!.GUID, created!.ID, 3);
    expect(await askRow({ action: "get", type: "QJournalPage", ID: created!.ID })).toMatchObject({ parent_ID: europe.ID, QJournalCategory_ID: 1 });
    const link = (await liveLinks(block.ID)).find((row) => row.QJournalPage_ID === created!.ID);
    expect(link).toMatchObject({ QJournalReferenceType_ID: 3, priority: 4, visibility: 5 });
  });

  // Unlike saveIfNeeded, which rejects, createPage answers null on a failure and reports it
  // itself.
  it("tells the user when it failed, and patches and answers nothing", async () => {
    const anchor = document.createElement("a");
    anchor.id = "lfail";
    document.body.append(anchor);
    const callback = vi.fn();
    databaseFailure.on = true;
    expect(await BilletData.createPage({ pageLabel: "Rome" }, "lfail", 1, null, callback)).toBeNull();
    expect(SharedCache.notify).toHaveBeenCalledWith("The node could not be created", "error");
    expect(callback).not.toHaveBeenCalled();
    expect(anchor.hasAttribute("GUID")).toBe(false);
  });
});

describe("calendar days", () => {
  it("adds the blocks of a day page, and answers null for a day without one", async () => {
    const calendar = BilletData.fromCalendarData({ entries: [] });
    expect(await calendar.loadCalendarDay("2024-03-05")).toBeNull();
    // With true as second argument the missing day page is created; the call before, without it,
    // answered null and created none.
    const page = await calendar.loadCalendarDay("2024-03-05", true);
    expect(page).toMatchObject({ label: "2024-03-05", pageType: 20 });
    await createEntry("<p>at nine</p>", [{ page: page!.ID, type: 1, position: -900 }]);
    await calendar.loadCalendarDay("2024-03-05");
    // The list holds exactly one block, so the two earlier calls added none. The negative position
    // comes through unchanged.
    expect(calendar.blocks.map((block) => [block.html, block.birthDatePage, block.position])).toEqual([["<p>at nine</p>", "2024-03-05", -900]]);
  });
});

describe("taking a block off its page", () => {
  it("removes the link row and the page's links from the text, saves the text, and leaves the view", async () => {
    const notes = await createNode("Notes");
    const paris = await createNode("Paris");
    // The entry belongs to both pages, in its text and in its link rows, so the test can show that
    // the removal touches Notes and spares Paris.
    const entry = await createEntry(`<p>${pageLink(notes, 1, "Notes")} and ${pageLink(paris, 1, "Paris")}</p>`, [{ page: notes.ID, type: 1 }, { page: paris.ID, type: 1 }]);
    const billet = await loadBillet(notes, 1);
    const block = billet.blocks[0]!;
    mount(block);
    expect(await block.removeFromPage()).toBe(true);
    expect(billet.blocks).toEqual([]);
    expect(block.deleted).toBe(true);
    expect((await liveLinks(entry)).map((link) => link.QJournalPage_ID)).toEqual([paris.ID]);
    // The text is polled because removeFromPage may answer before the changed text has reached the
    // store.
    await vi.waitFor(async () => expect(await storedText(entry)).not.toContain("Notes"));
    expect(await storedText(entry)).toContain("Paris");
  });

  it("tells the user when the removal failed, and leaves the block where it was", async () => {
    const notes = await createNode("Notes");
    const entry = await createEntry("<p>x</p>", [{ page: notes.ID, type: 1 }]);
    const billet = await loadBillet(notes, 1);
    const block = billet.blocks[0]!;
    databaseFailure.on = true;
    expect(await block.removeFromPage()).toBe(false);
    // Lifted before the assertions, since liveLinks has to read the store again.
    databaseFailure.on = false;
    expect(SharedCache.notify).toHaveBeenCalledWith("The block could not be removed", "error");
    expect(billet.blocks).toEqual([block]);
    expect(block.deleted).toBeFalsy();
    expect(await liveLinks(entry)).toHaveLength(1);
  });

  // The new block has no row and no link in the store, so there is nothing to delete there and the
  // answer is still true.
  it("of a block not stored yet only leaves the view", async () => {
    const notes = await createNode("Notes");
    const billet = await loadBillet(notes, 1);
    const block = billet.addBlockFrom("bottom")!;
    expect(await block.removeFromPage()).toBe(true);
    expect(billet.blocks).toEqual([]);
  });
});

describe("confirming a proposed link", () => {
  it("creates it, or tells the user it could not", async () => {
    const notes = await createNode("Notes");
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>x</p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    const proposal: LinkProposal = {
      Page_L: "Paris",
      Entry_D: "<p>x</p>",
      params: { action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalEntry_ID: entry, QJournalPage_ID: paris.ID, QJournalReferenceType_ID: 3, deleted: 0, visibility: 5 },
      blockEntryData: block,
    };
    databaseFailure.on = true;
    expect(await confirmLink(proposal)).toBe(false);
    expect(SharedCache.notify).toHaveBeenCalledWith("The link could not be created", "error");
    databaseFailure.on = false;
    // The same proposal object is used again, so a failed attempt must leave it fit for another
    // try.
    expect(await confirmLink(proposal)).toBe(true);
    // The link is looked up by its entry and page, because confirmLink answers just true and not
    // the new row's ID.
    expect((await askRows({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: entry, QJournalPage_ID: paris.ID } }))[0]).toMatchObject({ visibility: 5, deleted: 0 });
  });
});
