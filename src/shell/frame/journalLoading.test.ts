// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BilletData } from "../../editor/model/BilletData.js";
import { SharedCache } from "../state/SharedCache.js";
import type { JournalRow } from "../state/handles.js";
import { groupBlocksByPage, journalKey, loadPages, mergeJournals } from "./journalLoading.js";

// Keeps the store out of these tests: a request answers undefined, and any database name passes.
vi.mock("../../store/index.js", () => ({ modelRequest: vi.fn(), databaseNameProblem: () => null }));

// mergeJournals tells new journals from loaded ones by the lists in SharedCache, so lists left by
// one test would change the next one's result.
beforeEach(() => {
  SharedCache.reset();
});

/**
 * A day page built straight from a row, without loadPages, so it carries no blocks. The journal
 * defaults to 1.
 */
const day = (ID: number, birth: string, journal = 1) => BilletData.fromDBEntry({ ID, label: `d${ID}`, birth_date: birth, QJournalCategory_ID: journal, pageType: 0 });

describe("day pages from the start-up data", () => {
  it("groups blocks by page, keeping a page's blocks together even when they do not follow each other", () => {
    const groups = groupBlocksByPage([
      { ID: 1, QJournalPage_ID: 10, description: "<p>a</p>" },
      { ID: 2, QJournalPage_ID: 11, description: "<p>b</p>" },
      { ID: 3, QJournalPage_ID: 10, description: "<p>c</p>" },
    ]);
    // Keys are strings although the rows hold numbers, and pages come in the order they first
    // appear: 10 from the first row, then 11, with row 3 joining the group of 10.
    expect([...groups.entries()].map(([page, blocks]) => [page, blocks.map((block) => block.ID)])).toEqual([["10", [1, 3]], ["11", [2]]]);
    // Page 12 has no group. It must come out as not loaded, which differs from loaded and empty.
    const pages = loadPages([{ ID: 10, label: "a" }, { ID: 12, label: "empty" }], groups);
    expect(pages.map((page) => [page.ID, page.blocksLoaded, page.blocks.length])).toEqual([[10, true, 2], [12, false, 0]]);
  });

  it.each([
    [1, "1"],
    [2, "1_2"],
    [3, "1_3"],
  ])("side %i keeps journal 1's days under %j", (side, key) => {
    expect(journalKey(1, side)).toBe(key);
  });
});

describe("merging journals", () => {
  it("keeps the data, views and stack of journals already loaded and reloads a held page in place", () => {
    const first: JournalRow[] = [{ ID: 1, label: "Default" }, { ID: 2, label: "Work" }];
    const held = day(5, "2024-05-02 10:00:00", 2);
    expect(mergeJournals(first, [held]).map((row) => row.ID)).toEqual([1, 2]);
    // Makes these rows the ones the next merge looks up as previous; without it there would be
    // nothing to carry over.
    SharedCache.setCategories(first);
    // Set by hand so that the second merge has a stack and right side data to lose.
    first[1]!.stack!.right = { selected: true };
    first[1]!.journalData2 = { cat_ID: 2 };

    const again: JournalRow[] = [{ ID: 1, label: "Default" }, { ID: 2, label: "Work" }];
    const fresh = day(5, "2024-05-02 10:00:00", 2);
    const reload = vi.spyOn(held, "reloadFrom");
    // No journal is new this time, so the answer is empty. Page 5 finds its held twin, and page 6
    // is added.
    expect(mergeJournals(again, [fresh, day(6, "2024-05-03 09:00:00", 2)])).toEqual([]);
    expect(reload).toHaveBeenCalledWith(fresh);
    expect(SharedCache.billets["2"]!.map((billet) => billet.ID)).toEqual([6, 5]);
    // The same object, not an equal one: views already showing page 5 keep pointing at it.
    expect(SharedCache.billets["2"]![1]).toBe(held);
    expect(again[1]!.journalData).toBe(first[1]!.journalData);
    expect(again[1]!.journalData2).toEqual({ cat_ID: 2 });
    expect(again[1]!.stack).toEqual({ right: { selected: true } });
  });

  it("empties a held page answered without blocks only when the answer read every page's blocks", () => {
    const rows: JournalRow[] = [{ ID: 1, label: "Default" }];
    // Built through loadPages with one block, so blocksLoaded is true. The emptying tested below
    // applies to a held page in that state.
    const held = loadPages([{ ID: 5, label: "d5", birth_date: "2024-05-02 10:00:00", QJournalCategory_ID: 1, pageType: 0 }], groupBlocksByPage([{ ID: 9, GUID: "g9", QJournalPage_ID: 5, description: "<p>gone elsewhere</p>" }]))[0]!;
    mergeJournals(rows, [held]);
    SharedCache.setCategories(rows);
    // A page outside the answer's window: its blocks were not read, and stay.
    mergeJournals([{ ID: 1, label: "Default" }], [day(5, "2024-05-02 10:00:00")]);
    // blocksRead was left at false, so a page answered without blocks says nothing about the ones
    // held.
    expect(held.blocks.map((block) => block.ID)).toEqual([9]);
    // Every page's blocks read and none for this one: they were deleted.
    const unread = day(6, "2024-05-03 10:00:00");
    // With blocksRead true the answer for page 5 is marked as loaded before the held page reloads
    // from it, which empties that page. Page 6 has no held twin and skips that step.
    mergeJournals([{ ID: 1, label: "Default" }], [day(5, "2024-05-02 10:00:00"), unread], 1, true);
    expect(held.blocks).toEqual([]);
    expect(held.blocksLoaded).toBe(true);
    // A page newly answered without blocks stays as the start-up data set draws it.
    expect(unread.blocksLoaded).toBe(false);
  });

  it("shows journal 1 under its translated name also after a reload", () => {
    const rows: JournalRow[] = [{ ID: 1, label: "Default" }];
    mergeJournals(rows, []);
    expect(rows[0]).toMatchObject({ selected: true, stack: { left: { selected: true } }, journalData: { cat_ID: 1, visible: true } });
    SharedCache.setCategories(rows);
    const again: JournalRow[] = [{ ID: 1, label: "Default" }];
    mergeJournals(again, []);
    expect(again[0]!.label).toBe("Default");
    // The data object is carried over from the first load, not built again.
    expect(again[0]!.journalData).toBe(rows[0]!.journalData);
  });

  it("drops a day page of a journal not listed, and sorts days as text, newest first", () => {
    const rows: JournalRow[] = [{ ID: 1, label: "Default" }];
    // Page 4 names journal 7, which is not among the rows, so it is logged and skipped.
    mergeJournals(rows, [day(1, "2024-05-01 23:00:00"), day(2, "2024-05-10 01:00:00"), day(3, "2024-05-02 00:00:00"), day(4, "2024-06-01 00:00:00", 7)]);
    // The days are the 10th, the 2nd and the 1st of May. Zero-padded dates sort as text in the
    // same order as in time.
    expect(SharedCache.billets["1"]!.map((billet) => billet.ID)).toEqual([2, 3, 1]);
    expect(SharedCache.billets["7"]).toBeUndefined();
    // Every merge makes sure this list exists, whatever rows it was given.
    expect(SharedCache.billets["search"]).toEqual([]);
  });
});
