// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ask, createEntry, createNode, useEditorStore, type StoredPage } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import type { BilletData } from "../editor/model/BilletData.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { BRANCHES, PageTabData, type PageTabAnswer } from "./PageTabData.js";

// Checks PageTabData without rendering anything: which reference type it selects, how it groups
// blocks into page views, and which views stay in the shared "search" registry. Pages and blocks
// are stored through the test kit, then read back as a "tab-data" answer that feeds the
// constructor. Several tests depend on SharedCache, which the tab data changes as views are built,
// replaced or saved.
useEditorStore();

/**
 * Leaving out `refType` passes undefined, so the constructor's default of type 1 applies; an
 * explicit null instead means that no type was asked for and lets the tab choose.
 */
async function openTab(page: StoredPage, refType?: unknown, owner: unknown = null): Promise<PageTabData> {
  const answer = (await ask({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: page.ID })) as PageTabAnswer;
  return new PageTabData(answer, owner, refType);
}

/**
 * Each block gets its loop index as position, so blocks under one type never share a place in the
 * order. A count of 3 gives positions 0, 1 and 2.
 */
async function blocksUnder(page: StoredPage, type: RowID, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await createEntry(`<p>${String(type)}-${i}</p>`, [{ page: page.ID, type, position: i }]);
}

async function child(parent: StoredPage, label: string): Promise<void> {
  await ask({ action: "edit-entry", type: "QJournalPage", ID: "", label, pageType: 1, parent_ID: parent.ID, QJournalCategory_ID: 1 });
}

const selectedTypes = (tab: PageTabData) => Object.values(tab.billets).filter((billet) => billet.selected).map((billet) => billet.referenceTypeID);

describe("PageTabData: the reference type shown first", () => {
  it.each([
    { under3: 4, under5: 4, expected: 3 },
    { under3: 4, under5: 5, expected: 5 },
  ])("with no type asked, the type with most blocks wins, the lowest on a tie ($under3 / $under5)", async ({ under3, under5, expected }) => {
    const page = await createNode("Counted");
    await blocksUnder(page, 3, under3);
    await blocksUnder(page, 5, under5);
    const tab = await openTab(page, null);
    expect(Object.keys(tab.billets).sort()).toEqual(["3", "5"]);
    expect(tab.defaultRefTypeSelected).toBe(expected);
    expect(selectedTypes(tab)).toEqual([expected]);
    expect(tab.billets[String(expected)]!.blocks).toHaveLength(expected === 3 ? under3 : under5);
  });

  it("without blocks starts on the branches when there are children, else on nothing", async () => {
    const parent = await createNode("Parent");
    await child(parent, "One");
    await child(parent, "Two");
    // "NONE" is read as no type at all. With no blocks there is no fullest view either, so the two
    // children decide and the tab falls back to the branches.
    expect((await openTab(parent, "NONE")).defaultRefTypeSelected).toBe(BRANCHES);
    const lonely = await createNode("Lonely");
    const tab = await openTab(lonely, "NONE");
    expect(tab.defaultRefTypeSelected).toBeNull();
    expect(tab.billets).toEqual({});
  });

  it("asked for a type the page has no blocks under, selects nothing and builds the others only", async () => {
    const page = await createNode("Only three");
    await blocksUnder(page, 3, 2);
    // The asked type stays as the default even though it has no view. Since it is not null, the
    // search for the fullest view is skipped and type 3 remains unselected.
    const tab = await openTab(page, 1);
    expect(Object.keys(tab.billets)).toEqual(["3"]);
    expect(selectedTypes(tab)).toEqual([]);
    expect(tab.defaultRefTypeSelected).toBe(1);
  });

  it("reads a type given as text, as element attributes carry it", async () => {
    const page = await createNode("Text id");
    await blocksUnder(page, 3, 1);
    await blocksUnder(page, 5, 3);
    // Type 5 has more blocks, so selecting 3 shows that the text was turned into a usable ID and
    // not treated as a missing choice.
    const tab = await openTab(page, "3");
    expect(tab.defaultRefTypeSelected).toBe(3);
    expect(selectedTypes(tab)).toEqual([3]);
  });
});

describe("PageTabData: page views and cross-references", () => {
  it("shows a block linked under two types in both views and lists both types once, in order", async () => {
    const page = await createNode("Twice");
    const entry = await createEntry("<p>both</p>", [{ page: page.ID, type: 1 }, { page: page.ID, type: 3 }]);
    const tab = await openTab(page, 1, "owner");
    const main = tab.billets["1"]!;
    const tag = tab.billets["3"]!;
    // The answer holds one row per link, and each row becomes its own block object, so each copy
    // can point to the view that contains it.
    expect(main.blocks[0]).not.toBe(tag.blocks[0]);
    expect(main.blocks[0]!.parent).toBe(main);
    expect(tag.blocks[0]!.page).toBe(tag);
    expect(tab.mixedRefBlocks[String(entry)]).toEqual([1, 3]);
    for (const billet of [main, tag]) {
      expect(billet).toMatchObject({ isTab: true, blocksLoaded: true, containerData: tab, journal: "owner", viewMode: "content" });
      expect(SharedCache.billets["search"]).toContain(billet);
    }

    // The text "3" is normalised before it is compared, so it matches the number 3 already listed
    // and adds nothing.
    tab.addMixedBlock(null, entry, "3");
    tab.addMixedBlock(main.blocks[0]!);
    // An entry with no list returns early, leaving the other entries untouched.
    tab.removeMixedBlock("999", 1);
    expect(tab.mixedRefBlocks[String(entry)]).toEqual([1, 3]);
    tab.removeMixedBlock(String(entry), "1");
    expect(tab.mixedRefBlocks[String(entry)]).toEqual([3]);
  });

  it("takes the view order of each type and its title with parents when asked", async () => {
    // The order must be set before the tab is opened, because a view copies it from the cache when
    // it is built.
    SharedCache.references_types["3"]!.default_view_order = "priority";
    const parent = await createNode("Top");
    const reply = (await ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "Leaf", pageType: 1, parent_ID: parent.ID, parentsInLabel: 1, QJournalCategory_ID: 1 })) as { ID: RowID; entry: { GUID: string } };
    const leaf: StoredPage = { ID: reply.ID, GUID: reply.entry.GUID, row: reply.entry as never };
    await blocksUnder(leaf, 3, 1);
    const tab = await openTab(leaf);
    expect(tab.title).toBe("Top / Leaf");
    expect(tab.billets["3"]!.viewOrder).toBe("priority");
    // The list starts with the page itself and climbs to the top ancestor.
    expect(tab.parents.map((row) => row.label)).toEqual(["Leaf", "Top"]);
  });

  it("makes an empty page view on demand, which becomes the default when selected and none was set", async () => {
    const page = await createNode("Empty");
    // "branches" does not read as a row ID and the page has neither blocks nor children, so the
    // default stays null until a view is created as selected.
    const tab = await openTab(page, "branches");
    const billet = tab.createEmptyBillet("3", true);
    expect(tab.billets["3"]).toBe(billet);
    expect(billet).toMatchObject({ referenceTypeID: 3, selected: true, blocks: [], isTab: true, containerData: tab });
    expect(tab.defaultRefTypeSelected).toBe(3);
    expect(SharedCache.billets["search"]).toContain(billet);
  });

  it("a view asked for twice, or replacing one built from the blocks, leaves only the new one in the registry", async () => {
    const page = await createNode("Asked twice");
    await blocksUnder(page, 1, 1);
    const tab = await openTab(page);
    const built = tab.billets["1"]!;
    // Making the built view current shows that replacing it also clears the shared reference,
    // which would otherwise point to a view no longer held.
    SharedCache.currentBilletData = built;
    const first = tab.createEmptyBillet(3);
    const second = tab.createEmptyBillet(3, true);
    // Type 1 already has a view built from the block, so this call releases that one, just as the
    // second call for type 3 released the first.
    const replacing = tab.createEmptyBillet(1);
    const search = SharedCache.billets["search"]!;
    expect(tab.billets).toEqual({ "1": replacing, "3": second });
    for (const gone of [built, first]) expect(search).not.toContain(gone);
    // Filtering ignores entries left by other tabs, and the result follows the order of
    // registration.
    expect(search.filter((billet) => billet === second || billet === replacing)).toEqual([second, replacing]);
    expect(SharedCache.currentBilletData).toBeNull();
    tab.saveAll();
    expect(search.filter((billet) => [built, first, second, replacing].includes(billet as BilletData))).toEqual([]);
  });

  it("saveAll with drop saves and forgets the views of the tab and of its child nodes", async () => {
    const page = await createNode("Closing");
    await blocksUnder(page, 1, 1);
    const tab = await openTab(page);
    const childTab = await openTab(page, 1);
    childTab.parentPageData = tab;
    // saveAll finds child tabs through childrenTabData; parentPageData alone would not bring them
    // in.
    tab.childrenTabData["77"] = childTab;
    const own = tab.billets["1"]!;
    SharedCache.currentBilletData = own;
    tab.saveAll();
    expect(SharedCache.currentBilletData).toBeNull();
    expect(SharedCache.billets["search"]).not.toContain(own);
    expect(SharedCache.billets["search"]).not.toContain(childTab.billets["1"]);

    const kept = await openTab(page);
    // Passing false still saves the views but leaves them registered, so a tab can be saved while
    // it stays open.
    kept.saveAll(false);
    expect(SharedCache.billets["search"]).toContain(kept.billets["1"]);
  });
});
