/*
 * Checks that databases of older versions come out of an open with the same schema as a new one
 * and with their rows carried over. A typical test writes a fixture under a name, opens that name
 * so that the migration runs, then reads the tables through the bundle's connection. A second open
 * of the same name shows whether a finished database is left alone. The store is a temporary one,
 * and its recording service lets the last test count the statements an open sends.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SqlRow, SqlStatement } from "../platform/sqlite.js";
import type { Bundle } from "./Bundle.js";
import { createBundle, openOrCreateDatabase } from "./bundles.js";
import { JOURNAL_TYPE_GUID, FILE_TYPE_GUID, CALENDAR_TYPE_GUID } from "./defaultRows.js";
import { GUID_from_string, getGUIDString } from "./guid.js";
import { PAGE_GUIDS, writeFixture, type FixtureName } from "./migration.fixtures.js";
import { RecordingService, TEST_VERSION, useTempStore } from "./testSupport.js";

let recorder: RecordingService;
/**
 * The assignment inside the callback both keeps the recorder for the last test and hands it to the
 * store, so recorder stays undefined until the callback has run.
 */
const store = useTempStore((service) => (recorder = new RecordingService(service)));

const ROW_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Takes the same path for a missing, an old and a current database, so calling it again with one
 * name acts out the next start of the application.
 */
async function open(name: string): Promise<Bundle> {
  const bundle = createBundle(name);
  await openOrCreateDatabase(bundle);
  return bundle;
}

/** Every table with its column names, and every index of the store, sorted. */
async function shape(bundle: Bundle) {
  const db = bundle.getDB();
  const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = await db.select("SELECT name FROM pragma_table_info(?)", [name as string]);
    // Sorted because SQLite puts columns added by ALTER TABLE at the end, so a migrated table may
    // hold the same columns in another order. Names are compared, not types or defaults.
    out[name as string] = columns.map((c) => String(c.name)).sort();
  }
  // The pattern leaves out the automatic indexes SQLite makes for primary keys.
  const indexes = await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
  return { tables: out, indexes: indexes.map((i) => i.name) };
}

/**
 * Reads whole rows, so a changed time or GUID shows up as well as a lost row. Ordering by rowid
 * makes two reads comparable, and needs tables that have a rowid.
 */
async function snapshot(bundle: Bundle) {
  const db = bundle.getDB();
  const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, SqlRow[]> = {};
  for (const { name } of tables) out[name as string] = await db.select(`SELECT * FROM ${name} ORDER BY rowid`);
  return out;
}

/**
 * Gives undefined when there is no such row.
 */
const setting = async (bundle: Bundle, ID: string) =>
  (await bundle.getDB().select("SELECT value FROM quorvanjournal_settings WHERE ID = ?", [ID]))[0]?.value;

/**
 * The text is converted first because the column holds bytes, and SQLite does not treat a blob as
 * equal to text.
 */
const typeID = async (bundle: Bundle, guid: string) =>
  (await bundle.getDB().select("SELECT ID FROM quorvanjournal_references_types WHERE GUID = ?", [GUID_from_string(guid)]))[0]?.ID;

describe("migration of older databases", () => {
  it.each(["oldest", "beforePageTypes", "version146"] as FixtureName[])(
    "brings the %s fixture to the columns, tables and indexes of a new database; a second open changes nothing",
    async (fixture) => {
      // Taken from a newly created database and not from a written list, so a schema change needs
      // no edit here.
      const expected = await shape(await open("fresh"));
      await writeFixture(fixture, fixture);
      const migrated = await open(fixture);
      expect(await shape(migrated)).toEqual(expected);
      expect(await setting(migrated, "version")).toBe(TEST_VERSION);
      expect(await setting(migrated, "local_db_guid")).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
      const before = await snapshot(migrated);
      const again = await open(fixture);
      expect(await snapshot(again)).toEqual(before);
    },
  );

  it("the oldest schema: odd page types become nodes, journal-day links move to the new Journal type, old positions flip once", async () => {
    await writeFixture("old", "oldest");
    const bundle = await open("old");
    const db = bundle.getDB();
    // Page 3 was written with page type 3; the others keep theirs.
    expect(await db.select("SELECT ID, pageType FROM quorvanjournal_pages ORDER BY ID")).toEqual([
      { ID: 0, pageType: 1 },
      { ID: 1, pageType: 1 },
      { ID: 2, pageType: 0 },
      { ID: 3, pageType: 1 },
    ]);
    const types = await db.select("SELECT ID, label, position, pageType FROM quorvanjournal_references_types WHERE ID > 6 ORDER BY ID");
    expect(types).toEqual([
      { ID: 7, label: "Calendar", position: 0, pageType: 20 },
      { ID: 8, label: "Journal", position: 1, pageType: 0 },
      { ID: 9, label: "File", position: 2, pageType: 2 },
    ]);
    const links = await db.select(
      "SELECT QJournalPage_ID AS page, QJournalReferenceType_ID AS type, position, edit_date FROM quorvanjournal_link_pages_entries ORDER BY QJournalEntry_ID",
    );
    // Both links were written as type 1, and the type of their page decides: page 2 is a journal
    // day, page 3 is not. The edit dates stay as written, so a changed type does not make a link
    // look newly edited.
    expect(links.slice(0, 2)).toEqual([
      { page: 2, type: 8, position: 4, edit_date: "2024-04-02 09:00:00" },
      { page: 3, type: 1, position: 5, edit_date: "2024-04-02 09:00:00" },
    ]);
    // Written as position 6 with the edit time 2024-03-19 23:00:00. The new edit time lies past
    // 2024-03-20, which keeps a later open from turning -6 back into 6.
    expect(links[2]).toMatchObject({ page: 3, type: 2, position: -6 });
    expect(String(links[2]?.edit_date) > "2024-03-20").toBe(true);
    // The journal and reference types had no row times: they get the time of the migration,
    // and an import of a newer row still replaces them.
    const times = await db.select(
      "SELECT birth_date, edit_date FROM quorvanjournal_categories UNION ALL SELECT birth_date, edit_date FROM quorvanjournal_references_types",
    );
    expect(times.length).toBeGreaterThan(1);
    for (const row of times) expect([row.birth_date, row.edit_date]).toEqual([expect.stringMatching(ROW_TIME), expect.stringMatching(ROW_TIME)]);
    // The year 2999 beats the migration time whenever the test runs, and with the same ID 1 the
    // row is replaced, not joined by a second one.
    await bundle.getInstance("QJournalCategory").saveMultiple([{ ID: 1, label: "Imported", position: 0, edit_date: "2999-01-01 00:00:00" }], true, true);
    expect(await db.select("SELECT label FROM quorvanjournal_categories")).toEqual([{ label: "Imported" }]);
  });

  it("reference types by page type: journal-day and file-page links move, the types come by GUID even when ID 7 is taken", async () => {
    await writeFixture("pt", "beforePageTypes");
    const bundle = await open("pt");
    const journal = await typeID(bundle, JOURNAL_TYPE_GUID);
    const file = await typeID(bundle, FILE_TYPE_GUID);
    expect([await typeID(bundle, CALENDAR_TYPE_GUID), journal, file]).toEqual([8, 9, 10]);
    expect(await bundle.getDB().select("SELECT label FROM quorvanjournal_references_types WHERE ID = 7")).toEqual([{ label: "Mine" }]);
    const links = await bundle.getDB().select(
      "SELECT QJournalPage_ID AS page, QJournalReferenceType_ID AS type FROM quorvanjournal_link_pages_entries ORDER BY QJournalEntry_ID",
    );
    expect(links).toEqual([
      { page: 2, type: journal },
      { page: 4, type: file },
    ]);
    const [filePage] = await bundle.getDB().select("SELECT pageType, path FROM quorvanjournal_pages WHERE GUID = ?", [GUID_from_string(PAGE_GUIDS.file)]);
    expect(filePage).toEqual({ pageType: 2, path: "photo.jpg" });
    // The row was written before this column existed, so the 1 comes from the migration.
    expect(await bundle.getDB().select("SELECT dataStructureID FROM norveltracker_categories")).toEqual([{ dataStructureID: 1 }]);
  });

  it("a database stored at 1.4.6 gets the steps of 1.4.9 and 1.4.13 but not that of 1.4.5", async () => {
    // Without the column, the 1.4.5 step would have something to add, so its absence afterwards
    // shows that the step was skipped. As text, 1.4.13 would sort before 1.4.6; its step runs here
    // because the versions are ordered by number.
    const withoutAlias = (statements: SqlStatement[]) =>
      statements.map((s) => ({ ...s, statement: s.statement.replace("aliasof_ID INTEGER DEFAULT NULL,", "") }));
    await writeFixture("v146", "version146", withoutAlias);
    const bundle = await open("v146");
    const columns = (await bundle.getDB().select("SELECT name FROM pragma_table_info('quorvanjournal_pages')")).map((c) => c.name);
    expect(columns).toContain("status");
    expect(columns).not.toContain("aliasof_ID");
    const tables = (await bundle.getDB().select("SELECT name FROM sqlite_master WHERE type = 'table'")).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(["norveljournal_fragments_to_export", "norveltracker_timers"]));
    expect(await setting(bundle, "version")).toBe(TEST_VERSION);
    expect(await setting(bundle, "local_db_guid")).toBe("aaaaaaaa-0000-1000-8000-000000000146");
  });

  it("opens a database without its version row, or one whose last migration stopped halfway", async () => {
    const expected = await shape(await open("fresh"));
    // A current schema that lost its version row.
    await open("noversion");
    // Leaves a complete schema with no version to go by, so the reopening may not trip over
    // columns that are already there.
    await (await open("noversion")).getDB().run("DELETE FROM quorvanjournal_settings WHERE ID = 'version'");
    const reopened = await open("noversion");
    expect(await shape(reopened)).toEqual(expected);
    expect(await setting(reopened, "version")).toBe(TEST_VERSION);

    // Stopped inside the 1.4.13 step (localData added, status and timers not), and inside a
    // step of several columns (one of the shortcuts' row times added).
    await writeFixture("halfway", "version146", (statements) => [
      ...statements,
      { statement: "ALTER TABLE quorvanjournal_link_pages_entries ADD COLUMN localData text DEFAULT NULL", values: [] },
    ]);
    // SQLite rejects adding a column that exists, so resuming has to pass over localData and still
    // add the rest.
    expect(await shape(await open("halfway"))).toEqual(expected);
    await writeFixture("halfway-old", "oldest", (statements) => [
      ...statements,
      { statement: "ALTER TABLE quorvanjournal_shortcuts ADD COLUMN birth_date datetime", values: [] },
      { statement: "ALTER TABLE quorvanjournal_pages ADD COLUMN QJournalFileType_ID tinyint(4) DEFAULT NULL", values: [] },
    ]);
    expect(await shape(await open("halfway-old"))).toEqual(expected);
  });

  it("leaves calendar day pages and their links as they are, and the file byte for byte the same on the next open", async () => {
    const db = (await open("cal")).getDB();
    // After 2024-03-20, so that the position step leaves the links alone.
    const OLD = "2024-06-01 08:00:00";
    const page = (label: string, pageType: number, birth: string) =>
      db.run("INSERT INTO quorvanjournal_pages (label, pageType, birth_date, edit_date, QJournalCategory_ID) VALUES (?, ?, ?, ?, 1)", [label, pageType, birth, OLD]);
    // One birth date has no time and the other has midnight, as both forms must come back exactly
    // as written.
    await page("2024-03-05", 20, "2024-03-05");
    await page("2024-03-06", 20, "2024-03-06 00:00:00");
    await db.run(`INSERT INTO quorvanjournal_entries (birth_date, edit_date, description, QJournalCategory_ID) VALUES (?, ?, 'x', 1)`, [OLD, OLD]);
    const [entry] = await db.select("SELECT MAX(ID) AS ID FROM quorvanjournal_entries");
    const pages = await db.select("SELECT ID FROM quorvanjournal_pages WHERE pageType = 20 ORDER BY label");
    for (const p of pages) {
      await db.run(
        "INSERT INTO quorvanjournal_link_pages_entries (QJournalPage_ID, QJournalEntry_ID, QJournalReferenceType_ID, position, birth_date, edit_date) VALUES (?, ?, 7, 1, ?, ?)",
        [p.ID ?? null, entry?.ID ?? null, OLD, OLD],
      );
    }
    const file = join(store.current.folder, "cal");
    const before = await snapshot(await open("cal"));
    // The hash is taken after an open has already seen the inserted rows, so it covers the
    // following open alone. It can reveal a write that leaves the rows equal, which comparing
    // snapshots would miss.
    const hash = createHash("sha256").update(readFileSync(file)).digest("hex");
    expect(before.quorvanjournal_pages!.filter((p) => p.pageType === 20).map((p) => [p.birth_date, p.edit_date])).toEqual([
      ["2024-03-05", OLD],
      ["2024-03-06 00:00:00", OLD],
    ]);
    expect(before.quorvanjournal_link_pages_entries!.map((l) => l.edit_date)).toEqual([OLD, OLD]);
    await open("cal");
    expect(createHash("sha256").update(readFileSync(file)).digest("hex")).toBe(hash);
  });

  it("a new database passes the migration unchanged on its next open", async () => {
    const bundle = await open("current");
    const before = await snapshot(bundle);
    expect(await snapshot(await open("current"))).toEqual(before);
    const [root] = await bundle.getDB().select("SELECT GUID FROM quorvanjournal_pages WHERE ID = 0");
    expect(getGUIDString(root?.GUID as Uint8Array)).toBe(PAGE_GUIDS.ROOT);
  });

  it("an up-to-date database is checked with one read of the catalogue and no schema statement", async () => {
    await open("current");
    // Drops the statements of the first open, which created the database.
    recorder.clear();
    await open("current");
    const statements = recorder.statements.map((s) => s.statement);
    // Statements containing COUNT(*) are left out of the tally; a second plain read of the
    // catalogue fails the test.
    expect(statements.filter((s) => /sqlite_master|pragma_/i.test(s) && !/COUNT\(\*\)/.test(s))).toHaveLength(1);
    // Even a CREATE TABLE IF NOT EXISTS that changes nothing would count here.
    expect(statements.filter((s) => /^\s*(CREATE|ALTER)/i.test(s))).toEqual([]);
  });
});
