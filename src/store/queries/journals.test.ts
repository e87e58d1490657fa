/*
 * Checks which pages, blocks and links the three journal reads select and in what order. The tests
 * that read data build their rows through `db.current`, then pass its `bundle` to the query as the
 * owner of the database. Live rows are mixed with deleted, untagged or foreign ones, so a filter
 * lost from the SQL shows up as an extra row or a higher count. Where order matters, rows are
 * created in a different order from the expected one, so insertion order cannot pass for sorting.
 */
import { describe, expect, it } from "vitest";
import type { SqlRow } from "../../platform/sqlite.js";
import { loadJournal, pagesWithReferenceType, totalNumberEntries } from "./journals.js";
import { TYPE, daysFromNow, useCollection } from "./queries.testkit.js";

const db = useCollection();

describe("load-journal and total-number-entries", () => {
  // The day at -40 lies outside the default window of 30 days but inside one of 90; the day at -10
  // is inside both. The deleted day, the node page and the other journal's day must stay out of
  // the day pages, and their blocks out of the day entries.
  async function journalWithTwoDays() {
    const c = db.current;
    const journal = await c.journal("Work");
    const old = await c.page({ label: "old day", pageType: 0, QJournalCategory_ID: journal, birth_date: daysFromNow(-40) });
    const recent = await c.page({ label: "recent day", pageType: 0, QJournalCategory_ID: journal, birth_date: daysFromNow(-10) });
    await c.page({ label: "deleted day", pageType: 0, QJournalCategory_ID: journal, deleted: 1 });
    const node = await c.page({ label: "node of the journal", QJournalCategory_ID: journal });
    const otherJournalDay = await c.page({ pageType: 0, birth_date: daysFromNow(-1) });
    const onOld = await c.blockOn([old]);
    const second = await c.entry();
    // Linked at position 2 before `first` is linked at position 1, so only sorting by position
    // puts `first` ahead.
    await c.link(second, recent, { position: 2 });
    const first = await c.entry();
    await c.link(first, recent, { position: 1 });
    await c.blockOn([recent], { deleted: 1 });
    const unlinked = await c.entry();
    // Only the link is deleted here, so the condition on the link, not the one on the block, has
    // to leave this block out.
    await c.link(unlinked, recent, { deleted: 1 });
    const onBoth = await c.blockOn([recent, old]);
    await c.blockOn([node]);
    await c.blockOn([otherJournalDay]);
    return { journal, old, recent, onOld, first, second, onBoth };
  }

  it("answers every live day page but only the blocks of days inside the window", async () => {
    const { journal, old, recent, onOld, first, second, onBoth } = await journalWithTwoDays();
    const bundle = db.current.bundle;

    // An undefined window falls back to 30 days. The window filters the entries alone, so the old
    // day is still listed as a page while `onOld` is missing.
    const month = await loadJournal(bundle, journal, undefined);
    expect(month.pages.map((p) => p.ID)).toEqual([recent, old]);
    expect(month.pages[0]).toMatchObject({ label: "recent day", GUID_string: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(month.entries.map((e) => e.ID)).toEqual([first, second, onBoth]);
    expect(month.entries[0]).toMatchObject({ QJournalPage_ID: recent, QJournalReferenceType_ID: TYPE.Main, GUID: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    const quarter = await loadJournal(bundle, String(journal), "90");
    // One row per link, not per block: `onBoth` appears under each day. Pages come by descending
    // ID, and `recent` was created after `old`.
    expect(quarter.entries.map((e) => [e.QJournalPage_ID, e.ID])).toEqual([
      [recent, first], [recent, second], [recent, onBoth], [old, onOld], [old, onBoth],
    ]);
    // The count has no window and counts links: three on the recent day plus two on the old one
    // make 5, with `onBoth` counted twice.
    const { count } = await totalNumberEntries(bundle, journal, 0);
    expect(count).toBe(quarter.entries.length);
    // Page type 1 leaves the days out and finds the single block on the node page.
    expect(await totalNumberEntries(bundle, journal, 1)).toEqual({ count: 1 });
  });

  it("refuses a request without a journal rather than reading every journal", async () => {
    await expect(loadJournal(db.current.bundle, undefined, 30)).rejects.toThrow("ID is required.");
    await expect(totalNumberEntries(db.current.bundle, "", 0)).rejects.toThrow("ID is required.");
  });
});

describe("pages-with-referenceType", () => {
  // Priority 3 puts `urgent` first despite its position 9. The two containers at priority 0 are
  // then settled by position, 0 before 1.
  it("orders containers by their highest priority, then that link's position and birth", async () => {
    const c = db.current;
    const plain = await c.page({ label: "plain" });
    const urgent = await c.page({ label: "urgent", label_with_parents: "P / urgent" });
    const early = await c.page({ label: "early" });
    const untagged = await c.page({ label: "untagged" });
    const deleted = await c.page({ label: "deleted", deleted: 1 });
    const block = await c.entry();
    await c.link(block, plain, { type: TYPE.Tag, position: 1, priority: 0 });
    await c.link(block, urgent, { type: TYPE.Tag, position: 9, priority: 3 });
    await c.link(block, early, { type: TYPE.Tag, position: 0, priority: 0 });
    await c.link(block, untagged);
    await c.link(block, deleted, { type: TYPE.Tag });
    const removed = await c.entry();
    // A deleted tag link must not turn `untagged` into a container.
    await c.link(removed, untagged, { type: TYPE.Tag, deleted: 1 });

    const { containers, entries } = await pagesWithReferenceType(c.bundle, TYPE.Tag, undefined);
    expect(containers).toEqual([
      { ID: urgent, label: "P / urgent", max_prio: 3 },
      { ID: early, label: "early", max_prio: 0 },
      { ID: plain, label: "plain", max_prio: 0 },
    ]);
    expect(entries.map((e) => [e.PageContainer_ID, e.priority])).toEqual([[urgent, 3], [early, 0], [plain, 0]]);
    const row = entries[0] as SqlRow;
    expect(row).toMatchObject({ PageContainer_L: "urgent", PageContainer_LwP: "P / urgent", PageContainer_CatID: 1, QJournalEntry_ID: block, ID: block });
    // Unlike `loadJournal`, which overwrites `GUID` with its text, this query keeps the bytes and
    // adds the text as `GUID_string`.
    expect(row.GUID).toBeInstanceOf(Uint8Array);
    expect(row.GUID_string).toMatch(/^[0-9a-f-]{36}$/);
    // The deleted page is in no list; the untagged page is, through its Main link.
    expect(String(row.Pages_ID).split("#").map(Number).sort()).toEqual([plain, urgent, early, untagged].sort());
  });

  it("keeps, for a journal, containers of the journal and blocks also linked to its pages", async () => {
    const c = db.current;
    const journal = await c.journal("J");
    const inside = await c.page({ label: "inside", QJournalCategory_ID: journal });
    const outside = await c.page({ label: "outside" });
    const day = await c.page({ label: "day", pageType: 0, QJournalCategory_ID: journal });
    const elsewhere = await c.page({ label: "elsewhere" });
    // Its container `outside` is not in the journal, so the block is kept only through its link to
    // `day`, and its page list shrinks to that page. `onInside` sits in a container of the journal
    // and keeps its full list, `elsewhere` included.
    const alsoOnDay = await c.entry();
    await c.link(alsoOnDay, outside, { type: TYPE.Tag });
    await c.link(alsoOnDay, day);
    await c.link(alsoOnDay, elsewhere);
    const notOnJournal = await c.entry();
    await c.link(notOnJournal, outside, { type: TYPE.Tag });
    const onInside = await c.entry();
    await c.link(onInside, inside, { type: TYPE.Tag });
    await c.link(onInside, elsewhere);

    const { containers, entries } = await pagesWithReferenceType(c.bundle, TYPE.Tag, journal);
    expect(containers.map((p) => p.ID)).toEqual([inside]);
    const byBlock = new Map(entries.map((e) => [e.ID, String(e.Pages_ID).split("#").map(Number).sort()]));
    expect([...byBlock.keys()].sort()).toEqual([alsoOnDay, onInside].sort());
    expect(byBlock.get(alsoOnDay)).toEqual([day]);
    expect(byBlock.get(onInside)).toEqual([inside, elsewhere].sort());
  });

  it("answers more than 100 containers without their blocks", async () => {
    const c = db.current;
    const block = await c.entry();
    // 101 is the first count above `MAX_CONTAINERS_WITH_ENTRIES`; with exactly 100 containers the
    // blocks would still be read.
    for (let i = 0; i < 101; i++) await c.link(block, await c.page({ label: `p${i}` }), { type: TYPE.Tag });
    const result = await pagesWithReferenceType(c.bundle, String(TYPE.Tag), null);
    expect(result.containers).toHaveLength(101);
    expect(result.entries).toEqual([]);
  });
});
