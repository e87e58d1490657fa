/*
 * Fills the tracker tables with rows that should and should not be answered, then calls the two
 * tracker queries directly on the bundle, without the gateway. The free-table tests share one
 * builder, which returns the IDs they compare; the last test builds its own dated entries. What
 * matters throughout is which side of a join may be deleted or absent: deleted lines, values and
 * pages still count, deleted items do not.
 */
import { describe, expect, it } from "vitest";
import { createGUID } from "../guid.js";
import { abstractEntries, trackerPagesData } from "./tracker.js";
import { daysFromNow, useCollection } from "./queries.testkit.js";

const db = useCollection();
const times = () => ({ birth_date: daysFromNow(0), edit_date: daysFromNow(0) });

describe("tracker queries", () => {
  async function freeTable() {
    const c = db.current;
    const category = await c.insertRow("norveltracker_categories", { label: "Books", dataStructureID: 2, GUID: createGUID(), ...times() });
    // A second category whose line and page must not leak into the answer for the first.
    const other = await c.insertRow("norveltracker_categories", { label: "Other", dataStructureID: 2, ...times() });
    // Inserted before the item at position 1, so that the order by position differs from the order
    // by ID.
    const second = await c.insertRow("norveltracker_items", { label: "rating", NorvelTrackerCategory_ID: category, position: 2, dataTypeID: 7, GUID: createGUID(), ...times() });
    const first = await c.insertRow("norveltracker_items", { label: "title", NorvelTrackerCategory_ID: category, position: 1, dataTypeID: 3, ...times() });
    // At position 0 this item would lead the list if deleted items were not left out.
    await c.insertRow("norveltracker_items", { label: "gone", NorvelTrackerCategory_ID: category, position: 0, deleted: 1, ...times() });
    const line = await c.insertRow("norveltracker_abstract_lines", { NorvelTrackerCategory_ID: category, GUID: createGUID(), ...times() });
    const deletedLine = await c.insertRow("norveltracker_abstract_lines", { NorvelTrackerCategory_ID: category, deleted: 1, ...times() });
    const otherLine = await c.insertRow("norveltracker_abstract_lines", { NorvelTrackerCategory_ID: other, ...times() });
    const book = await c.page({ label: "Dune" });
    const value = (lineID: number, item: number, v: string, page: number | null = null, deleted = 0) =>
      c.insertRow("norveltracker_abstract_values", {
        NorvelTrackerAbstractLine_ID: lineID, NorvelTrackerItem_ID: item, value: v, QJournalPage_ID: page, deleted, ...times(),
      });
    await value(line, first, "Dune", book);
    await value(line, second, "5");
    // A deleted value on a deleted line is still answered. It names the same page as the live
    // value, so the page list must drop the repeat.
    await value(deletedLine, first, "Dune again", book, 1);
    // No item has ID 999, so the join to the items drops this value.
    await value(deletedLine, 999, "no item");
    // The item belongs to the first category but the line to the other. Values are chosen by their
    // line's category, so neither this value nor its page may appear.
    await value(otherLine, first, "elsewhere", await c.page({ label: "not in this table" }));
    return { category, other, first, second, line, deletedLine, book };
  }

  it("answers a free table whole, its deleted line with its values", async () => {
    const t = await freeTable();
    const result = await abstractEntries(db.current.bundle, t.category);

    expect(result.lines.map((l) => [l.ID, l.deleted])).toEqual([[t.line, 0], [t.deletedLine, 1]]);
    // Lines come from a plain select and keep the GUID as bytes, while items are read through
    // their model, which adds GUID_string.
    expect(result.lines[0]!.GUID).toBeInstanceOf(Uint8Array);
    // The query gives values no order, so both sides are sorted alike before comparing. The last
    // column is the data type of the joined item.
    expect(result.values.map((v) => [v.NorvelTrackerAbstractLine_ID, v.NorvelTrackerItem_ID, v.value, v.dataTypeID]).sort()).toEqual(
      [[t.line, t.first, "Dune", 3], [t.line, t.second, "5", 7], [t.deletedLine, t.first, "Dune again", 3]].sort(),
    );
    expect(result.items.map((i) => i.ID)).toEqual([t.first, t.second]);
    expect(result.items[1]!.GUID_string).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.pagesData).toEqual([{ ID: t.book, label: "Dune" }]);
    expect(result.category).toMatchObject({ ID: t.category, label: "Books", dataStructureID: 2 });
  });

  it("answers empty lists for a category without lines, and no category for an unknown ID", async () => {
    const t = await freeTable();
    const empty = await abstractEntries(db.current.bundle, String(t.other + 100));
    expect(empty).toEqual({ lines: [], values: [], items: [], pagesData: [] });
    // toEqual treats a key holding undefined as absent, so the missing key needs its own check.
    expect("category" in empty).toBe(false);
    const c = db.current;
    const bare = await c.insertRow("norveltracker_categories", { label: "Bare", ...times() });
    await c.insertRow("norveltracker_items", { label: "only item", NorvelTrackerCategory_ID: bare, ...times() });
    // Items and the category row do not depend on lines: a table without any line still answers
    // both.
    const result = await abstractEntries(c.bundle, bare);
    expect(result).toMatchObject({ lines: [], values: [], pagesData: [], items: [{ label: "only item" }], category: { ID: bare } });
    await expect(abstractEntries(c.bundle, undefined)).rejects.toThrow("catID is required.");
  });

  it("lists each page a tracker value names once, deleted values and pages included", async () => {
    const c = db.current;
    const item = await c.insertRow("norveltracker_items", { label: "read", NorvelTrackerCategory_ID: 1, ...times() });
    const page = await c.page({ label: "Dune" });
    const deletedPage = await c.page({ label: "Old", deleted: 1 });
    const entry = (day: number, p: number | null, deleted = 0) =>
      c.insertRow("norveltracker_entries", { Date_ID: day, NorvelTrackerItem_ID: item, QJournalPage_ID: p, deleted, ...times() });
    await entry(20240101, page);
    await entry(20240102, page);
    await entry(20240103, deletedPage, 1);
    // An entry that names no page joins to nothing and adds no row.
    await entry(20240104, null);
    const rows = await trackerPagesData(c.bundle);
    // Page "Dune" is named by two entries but listed once. The query sets no order, so the rows
    // are sorted by ID first.
    expect(rows.sort((a, b) => Number(a.ID) - Number(b.ID))).toEqual([{ ID: page, label: "Dune" }, { ID: deletedPage, label: "Old" }]);
  });
});
