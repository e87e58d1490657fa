/*
 * Copies a filled database A into a new database B through the real export and import, then
 * compares the two. The hook supplies a fresh pair for each test, seedCollection or a few direct
 * inserts fill A, and sync carries the package and its fragments across. The comparison uses
 * syncedRows, which replaces local IDs by GUIDs, or rawTables where the stored rows themselves
 * must stay as they were. The high IDs in the seed make the two sides number the same rows
 * differently, so a reference carried over as a bare ID shows up as a difference.
 */
import { describe, expect, it } from "vitest";
import type { Bundle } from "../Bundle.js";
import { GUID_from_string } from "../guid.js";
import { getCalendarPage } from "../queries/startupData.js";
import { chronoValue } from "./timerRebuild.js";
import { T1, T2, add, addBlocks, rawTables, select, sync, syncedRows, useTwoDatabases } from "./sync.testkit.js";

/**
 * The pair is replaced before each test, so dbs.current has to be read inside the test body; at
 * this level no database has been opened yet.
 */
const dbs = useTwoDatabases();

const span = (start: number, end: number) => JSON.stringify({ start, end });

/** A database holding every kind of synchronised row. */
async function seedCollection(a: Bundle): Promise<void> {
  const work = await add(a, "QJournalCategory", { ID: 50, label: "Work – Été 日本", position: 1, GUID: a.createGUID() });
  const person = await add(a, "QJournalReferenceType", {
    ID: 70,
    label: "Person",
    prefix: "@",
    suffix: null,
    color: "#123456",
    background_color: null,
    position: 9,
    GUID: a.createGUID(),
  });
  await add(a, "QJournalReferenceType", { label: "Place", prefix: "^", color: "#654321", background_color: "#ffffff", position: 10, GUID: a.createGUID() });

  // The grandchild is written first, so it comes before its parents in the package.
  const grandchild = await add(a, "QJournalPage", { ID: 100, label: "Alpha-1", QJournalCategory_ID: work, pageType: 1, parent_ID: 0, GUID: a.createGUID() });
  const projects = await add(a, "QJournalPage", { label: "Projects", QJournalCategory_ID: work, pageType: 1, parent_ID: 0, GUID: a.createGUID() });
  const alpha = await add(a, "QJournalPage", {
    label: "Alpha",
    label_with_parents: "Projects > Alpha",
    parentsInLabel: 1,
    QJournalCategory_ID: work,
    pageType: 1,
    parent_ID: projects,
    status: 7,
    GUID: a.createGUID(),
  });
  // Alpha had no ID yet when its child was written, so the parent is set afterwards. The chain is
  // now Alpha-1 under Alpha under Projects, with the deepest page listed first: importPages can
  // link it only in its second pass, once all three have been inserted.
  await a.getDB().run("UPDATE quorvanjournal_pages SET parent_ID = ? WHERE ID = ?", [alpha, grandchild]);
  await add(a, "QJournalPage", { label: "Alpha + Tag", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, referent_ID: alpha, GUID: a.createGUID() });
  await add(a, "QJournalPage", { label: "Proj", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, aliasof_ID: projects, GUID: a.createGUID() });
  const day = await add(a, "QJournalPage", { label: "2024-03-01", QJournalCategory_ID: work, pageType: 0, parent_ID: 0, GUID: a.createGUID() });
  const calendar = await add(a, "QJournalPage", {
    label: "2024-03-05",
    QJournalCategory_ID: 1,
    pageType: 20,
    parent_ID: 0,
    GUID: GUID_from_string("20240305-0000-0000-0000-000000000000"),
  });
  // The page and the file row share this GUID. They do not clash, since GUIDs are looked up on the
  // table of one model at a time.
  const fileGUID = a.createGUID();
  const filePage = await add(a, "QJournalPage", {
    label: "photo.jpg",
    QJournalCategory_ID: 1,
    pageType: 2,
    parent_ID: 0,
    path: "/pictures/photo.jpg",
    QJournalFileType_ID: 2,
    GUID: fileGUID,
  });
  await add(a, "QJournalFile", {
    ID: 80,
    label: "photo.jpg",
    path: "/pictures/photo.jpg",
    QJournalFileType_ID: 2,
    mime_type: "image/jpeg",
    size: 1234,
    mtime: 1700000000,
    internal: 1,
    GUID: fileGUID,
  });

  // Local IDs that B will not give the same rows, so only GUIDs can match them.
  await a.getDB().run("INSERT INTO quorvanjournal_entries (ID, GUID, description, QJournalCategory_ID, birth_date, edit_date) VALUES (199, ?, 'gap', 1, ?, ?)", [a.createGUID(), T1, T1]);
  const blocks: number[] = [];
  // After the 199 above these blocks take the IDs 200 to 203, and a later test deletes "second" by
  // its number 201. The empty description passes through encryption untouched, and the last block
  // shows that deleted rows travel too.
  for (const [description, journal, deleted] of [
    ['<p>Met <a class="pageLink" GUID="x">@Alpha</a> – café ☕</p>', work, 0],
    ["<p>second</p>", 1, 0],
    ["", work, 0],
    ["<p>removed</p>", 1, 1],
  ] as const) {
    blocks.push(await add(a, "QJournalEntry", { description, QJournalCategory_ID: journal, deleted, GUID: a.createGUID() }));
  }
  // Links have no GUID of their own: an import finds the page, the block and the reference type by
  // their GUIDs, and fails or leaves the link out when one is not found.
  const link = (entry: number, page: number, type: number, extra: Record<string, unknown> = {}) =>
    add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: entry, QJournalPage_ID: page, QJournalReferenceType_ID: type, ...extra });
  await link(blocks[0]!, alpha, person, { visibility: 5, position: 3, localData: '{"open":true}' });
  await link(blocks[0]!, day, 8);
  await link(blocks[1]!, calendar, 7, { position: -930 });
  await link(blocks[1]!, filePage, 9, { visibility: 5, deleted: 1 });
  await link(blocks[2]!, projects, 3, { priority: 2 });
  await link(blocks[3]!, projects, 1);

  const days = await add(a, "NorvelTrackerCategory", { ID: 30, label: "Habits", scoring_rules: "[]", quotas: "[]", backgroundColor: "#000", fontColor: "#fff", GUID: a.createGUID() });
  await add(a, "NorvelTrackerCategory", { label: "Empty", dataStructureID: 1, GUID: a.createGUID() });
  const numeric = await add(a, "NorvelTrackerItem", { ID: 40, label: "Sleep", NorvelTrackerCategory_ID: days, dataTypeID: 7, vocal_matches: "sleep", GUID: a.createGUID() });
  const timer = await add(a, "NorvelTrackerItem", { label: "Focus", NorvelTrackerCategory_ID: days, dataTypeID: 2, GUID: a.createGUID() });
  const nodeRef = await add(a, "NorvelTrackerItem", { label: "Project", NorvelTrackerCategory_ID: days, dataTypeID: 3, GUID: a.createGUID() });
  await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: numeric, value: "7.5", note: "ok" });
  // The page is named twice: QJournalPage_ID is compared as a GUID, while the text in value is
  // compared exactly as stored.
  await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: nodeRef, value: String(alpha), QJournalPage_ID: alpha });
  const spans = [span(1709287200, 1709287800), span(1709290000, 1709290900)];
  // The value is built from the same two spans that the live timers below hold, so the entry and
  // its timers agree before the export.
  await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: timer, value: JSON.stringify(chronoValue(spans)) });
  await add(a, "NorvelTrackerTimer", { StartTime_ID: 1709287200, NorvelTrackerItem_ID: timer, Date_ID: 20240301, value: spans[0] });
  await add(a, "NorvelTrackerTimer", { StartTime_ID: 1709290000, NorvelTrackerItem_ID: timer, Date_ID: 20240301, value: spans[1] });
  // This span is not part of the entry's value above. If B counted deleted timers, its value would
  // differ from A's and the comparison would fail.
  await add(a, "NorvelTrackerTimer", { StartTime_ID: 1709295000, NorvelTrackerItem_ID: timer, Date_ID: 20240301, value: span(1709295000, 1709295100), deleted: 1 });

  const table = await add(a, "NorvelTrackerCategory", { label: "Reading list", dataStructureID: 2, GUID: a.createGUID() });
  const title = await add(a, "NorvelTrackerItem", { label: "Title", NorvelTrackerCategory_ID: table, GUID: a.createGUID() });
  const about = await add(a, "NorvelTrackerItem", { label: "About", NorvelTrackerCategory_ID: table, dataTypeID: 3, GUID: a.createGUID() });
  const line = await add(a, "NorvelTrackerAbstractLine", { ID: 60, NorvelTrackerCategory_ID: table, GUID: a.createGUID() });
  await add(a, "NorvelTrackerAbstractValue", { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: title, value: "A book" });
  await add(a, "NorvelTrackerAbstractValue", { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: about, value: String(projects), QJournalPage_ID: projects });
}

describe("a full export imported into a new database", () => {
  it("gives every synchronised row of A to B, compared by GUID after decryption", async () => {
    const { a, b } = dbs.current;
    await seedCollection(a);
    const pkg = await sync(a, b);
    expect(pkg?.additionalPackages).toBe(0);
    expect(await syncedRows(b)).toEqual(await syncedRows(a));
  });

  it("changes nothing when the same package is imported twice", async () => {
    const { a, b } = dbs.current;
    await seedCollection(a);
    await sync(a, b);
    // Raw rows include local IDs and times, so a row inserted again or merely touched by the
    // second import is noticed.
    const once = await rawTables(b);
    // Without its last export time A has to send everything again, not just what changed since;
    // otherwise the second import would have next to nothing to prove.
    await a.getDB().run("DELETE FROM quorvanjournal_settings WHERE ID = 'last_export'");
    await sync(a, b);
    expect(await rawTables(b)).toEqual(once);
  });

  it("then sends only what changed, and B follows A's edits and deletions", async () => {
    const { a, b } = dbs.current;
    await seedCollection(a);
    await sync(a, b);
    const alpha = (await select(a, "SELECT ID FROM quorvanjournal_pages WHERE label = 'Alpha'"))[0]!.ID;
    // No edit_date is passed, yet the next export must still recognise the row as changed. Parent
    // 0 is ROOT, so Alpha leaves Projects.
    await a.getInstance("QJournalPage").update({ ID: alpha, label: "Alpha renamed", parent_ID: 0 });
    await a.getInstance("QJournalEntry").update({ ID: 201, deleted: 1 });

    const pkg = await sync(a, b);
    // Only Alpha itself is sent. Alpha-1 and "Alpha + Tag" refer to it but were not edited, so B
    // must keep their references to the page it already holds.
    expect(pkg?.QJournalPage?.map((p) => p.GUID)).toHaveLength(1);
    expect(pkg?.QJournalEntry).toHaveLength(1);
    expect(pkg?.NorvelTrackerItem).toEqual([]);
    expect(await syncedRows(b)).toEqual(await syncedRows(a));
  });

  it("syncs back: an edit made on B reaches A", async () => {
    const { a, b } = dbs.current;
    await seedCollection(a);
    await sync(a, b);
    // B numbered the blocks itself, in the order they came, so its lowest ID is the block A stores
    // as 199.
    const first = (await select(b, "SELECT MIN(ID) AS id FROM quorvanjournal_entries"))[0]!.id;
    // T2 is a day after the T1 that A holds for this block, so B's row is the newer one and wins.
    await b.getInstance("QJournalEntry").update({ ID: first, description: "<p>edited on B</p>", edit_date: T2 });
    await sync(b, a);
    expect(await syncedRows(a)).toEqual(await syncedRows(b));
    expect((await select(a, "SELECT description FROM quorvanjournal_entries WHERE ID = 199"))[0]!.description).toBe("<p>edited on B</p>");
  });

  it("gives B a calendar day page made by get-calendar-page, with the block linked to it", async () => {
    const { a, b } = dbs.current;
    // A page made this way is born on the bare day, which the row check accepts only for page type
    // 20; the seeded calendar page gets T1 from add instead.
    const page = await getCalendarPage(a, "2024-03-05", true);
    const block = await add(a, "QJournalEntry", { description: "<p>on the day</p>", QJournalCategory_ID: 1, GUID: a.createGUID() });
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalPage_ID: page!.ID, QJournalEntry_ID: block, QJournalReferenceType_ID: 7, position: 1 });
    await sync(a, b);
    expect(await getCalendarPage(b, "2024-03-05", false)).toMatchObject({ label: "2024-03-05", pageType: 20 });
    expect(await select(b, "SELECT COUNT(*) AS n FROM quorvanjournal_link_pages_entries")).toEqual([{ n: 1 }]);
  });
});

describe("many blocks", () => {
  it("travel in fragments of 5000, the links in the last, and all arrive", async () => {
    const { a, b } = dbs.current;
    await addBlocks(a, 12_000);
    // One link falls into each piece of the blocks: 1 in 1 to 5000, 6000 in 5001 to 10000, 12000
    // in the rest. Sent any earlier than the last fragment, a link could name a block B does not
    // hold yet, and the import would throw.
    for (const entry of [1, 6000, 12_000]) {
      await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: entry, QJournalPage_ID: 1, QJournalReferenceType_ID: 1 });
    }
    const pkg = await sync(a, b);
    // 12000 blocks make pieces of 5000, 5000 and 2000; the first travels in the package itself,
    // which leaves two.
    expect(pkg?.additionalPackages).toBe(2);
    expect(await syncedRows(b)).toEqual(await syncedRows(a));
    expect((await select(b, "SELECT COUNT(*) AS n FROM quorvanjournal_link_pages_entries"))[0]!.n).toBe(3);
  });
});
