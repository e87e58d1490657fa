import { describe, expect, it } from "vitest";
import { deleteJournal } from "./journalDeletion.js";
import { useCollection } from "./queries.testkit.js";

const db = useCollection();

/**
 * One journal with two live day pages, a deleted one and a node of its own, and blocks placed so
 * that each mode's choice of what to delete shows.
 */
async function journalFixture() {
  const c = db.current;
  const journal = await c.journal("Trip");
  const day1 = await c.page({ label: "day 1", pageType: 0, QJournalCategory_ID: journal });
  const day2 = await c.page({ label: "day 2", pageType: 0, QJournalCategory_ID: journal });
  const deletedDay = await c.page({ label: "old day", pageType: 0, QJournalCategory_ID: journal, deleted: 1 });
  const ownNode = await c.page({ label: "journal's node", QJournalCategory_ID: journal });
  const node = await c.page({ label: "node" });
  const inJournal = { QJournalCategory_ID: journal };

  const onlyOnDay = await c.blockOn([day1], inJournal);
  // Its second link row is deleted: it was once on the node too, so mode 2 keeps it.
  const secondLinkDeleted = await c.blockOn([day1], inJournal);
  await c.link(secondLinkDeleted, node, { deleted: 1 });
  const dayAndNode = await c.blockOn([day2, node], inJournal);
  const onTwoDays = await c.blockOn([day1, day2], inJournal);
  // Moved from the day to the node long ago: its day link is deleted.
  const movedAway = await c.blockOn([node], inJournal);
  await c.link(movedAway, day1, { deleted: 1 });
  const onOwnNode = await c.blockOn([ownNode], inJournal);
  const elsewhere = await c.blockOn([node]);
  const onDeletedDay = await c.blockOn([deletedDay], inJournal);
  return {
    journal,
    pages: { day1, day2, deletedDay, ownNode, node },
    blocks: { onlyOnDay, secondLinkDeleted, dayAndNode, onTwoDays, movedAway, onOwnNode, elsewhere, onDeletedDay },
  };
}

type Fixture = Awaited<ReturnType<typeof journalFixture>>;

async function liveBlocks(f: Fixture): Promise<string[]> {
  const rows = await db.current.db.select("SELECT ID FROM quorvanjournal_entries WHERE deleted = 0", []);
  const names = new Map(Object.entries(f.blocks).map(([name, id]) => [id, name]));
  return rows.map((r) => names.get(Number(r.ID)) ?? String(r.ID)).sort();
}

async function liveLinks(entry: number): Promise<number[]> {
  const rows = await db.current.db.select(
    "SELECT QJournalPage_ID FROM quorvanjournal_link_pages_entries WHERE QJournalEntry_ID = ? AND deleted = 0 ORDER BY 1",
    [entry],
  );
  return rows.map((r) => Number(r.QJournalPage_ID));
}

/** Live blocks without any live link to a live page: no read can reach them. */
async function unreachable(): Promise<number[]> {
  const rows = await db.current.db.select(
    `SELECT e.ID FROM quorvanjournal_entries e WHERE e.deleted = 0 AND NOT EXISTS (
       SELECT 1 FROM quorvanjournal_link_pages_entries l JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID
       WHERE l.QJournalEntry_ID = e.ID AND l.deleted = 0 AND p.deleted = 0) ORDER BY e.ID`,
    [],
  );
  return rows.map((r) => Number(r.ID));
}

async function countWhere(table: string, condition: string, values: (number | string)[]): Promise<number> {
  return Number(await db.current.value(`SELECT COUNT(*) FROM ${table} WHERE ${condition}`, values));
}

describe("delete-journal", () => {
  // A block only on a deleted day was out of reach before; no mode touches it. Mode 2 deletes
  // only blocks with a single link row: those with two rows lose their day links and stay.
  const cases: [string, string[], string[]][] = [
    ["1", ["dayAndNode", "elsewhere", "movedAway", "onDeletedDay", "onOwnNode", "onTwoDays", "onlyOnDay", "secondLinkDeleted"], []],
    ["2", ["dayAndNode", "elsewhere", "movedAway", "onDeletedDay", "onOwnNode", "onTwoDays", "secondLinkDeleted"], ["onTwoDays", "secondLinkDeleted"]],
    ["3", ["elsewhere", "movedAway", "onDeletedDay", "onOwnNode"], []],
  ];

  it.each(cases)("mode %s keeps exactly the blocks it should", async (mode, kept, keptWithoutLinks) => {
    const f = await journalFixture();
    expect(await unreachable()).toEqual([f.blocks.onDeletedDay]);
    await deleteJournal(db.current.bundle, f.journal, mode);

    expect(await liveBlocks(f)).toEqual(kept);
    const left = [f.blocks.onDeletedDay, ...keptWithoutLinks.map((name) => f.blocks[name as keyof Fixture["blocks"]])];
    expect(await unreachable()).toEqual(left.sort((a, b) => a - b));
    expect(await countWhere("quorvanjournal_categories", "ID = ? AND deleted = 1", [f.journal])).toBe(1);
    expect(await countWhere("quorvanjournal_pages", "QJournalCategory_ID = ?", [f.journal])).toBe(0);
    expect(await countWhere("quorvanjournal_entries", "QJournalCategory_ID = ?", [f.journal])).toBe(0);

    const liveDays = await countWhere("quorvanjournal_pages", "ID IN (?, ?) AND deleted = 0", [f.pages.day1, f.pages.day2]);
    expect(liveDays).toBe(mode === "1" ? 2 : 0);
    const dayAndNodeLinks = await liveLinks(f.blocks.dayAndNode);
    expect(dayAndNodeLinks).toEqual({ "1": [f.pages.day2, f.pages.node].sort((a, b) => a - b), "2": [f.pages.node], "3": [] }[mode]);
    expect(await liveLinks(f.blocks.movedAway)).toEqual([f.pages.node]);
    expect(await liveLinks(f.blocks.elsewhere)).toEqual([f.pages.node]);
  });

  it("refuses journal 1 and modes it does not know, writing nothing", async () => {
    const f = await journalFixture();
    const bundle = db.current.bundle;
    await expect(deleteJournal(bundle, 1, "1")).rejects.toThrow('The journal "Default" cannot be deleted.');
    await expect(deleteJournal(bundle, "1", "3")).rejects.toThrow('"Default" cannot be deleted');
    for (const mode of ["4", "", undefined, "all"]) {
      await expect(deleteJournal(bundle, f.journal, mode)).rejects.toThrow("Unknown journal deletion mode");
    }
    await expect(deleteJournal(bundle, undefined, "1")).rejects.toThrow("ID is required.");
    expect(await countWhere("quorvanjournal_categories", "deleted = 1", [])).toBe(0);
    expect(await countWhere("quorvanjournal_entries", "deleted = 1", [])).toBe(0);
  });
});
