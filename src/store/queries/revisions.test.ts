/*
 * Checks the order, the block filter and the columns of `revisions` against log rows written
 * directly into a new database.
 */
import { describe, expect, it } from "vitest";
import { createGUID } from "../guid.js";
import { revisions } from "./revisions.js";
import { useCollection } from "./queries.testkit.js";

const db = useCollection();

describe("revisions", () => {
  it("answers every saved version of one block, newest first, as stored", async () => {
    const c = db.current;
    const block = await c.entry();
    const other = await c.entry();
    const revision = (entry: number, description: string, birth: string) =>
      c.insertRow("quorvanjournal_entries_log", {
        QJournalEntry_ID: entry, description, QJournalCategory_ID: 1, birth_date: birth, edit_date: birth, GUID: createGUID(),
      });
    await revision(block, "first", "2024-01-01 10:00:00");
    // Inserted ahead of the older "second", so ordering by ID alone would not pass.
    await revision(block, "third", "2024-01-03 10:00:00");
    await revision(block, "second", "2024-01-02 10:00:00");
    // Shares its `birth_date` with "third" but gets the higher ID, which must put it first.
    await revision(block, "third, saved again that second", "2024-01-03 10:00:00");
    await revision(other, "other block", "2024-02-01 10:00:00");

    // The ID is passed as text to check that it still matches the numeric column.
    const rows = await revisions(c.bundle, String(block));
    expect(rows.map((r) => r.description)).toEqual(["third, saved again that second", "third", "second", "first"]);
    // Both lists are sorted, so only the set of columns matters, not their order.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ["ID", "GUID", "QJournalEntry_ID", "birth_date", "edit_date", "description", "QJournalCategory_ID"].sort(),
    );
    expect(rows[0]!.GUID).toBeInstanceOf(Uint8Array);
  });
});
