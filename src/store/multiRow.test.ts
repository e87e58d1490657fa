/*
 * Exercises multi-row saving, GUID mapping and suggestions through the models of a database opened
 * anew before each test. A recorder wraps the service, so the tests check two things: what the
 * tables hold afterwards, read back by SQL, and which statements were sent, with how many rows and
 * bound values. The setup opens the database first and clears the recorder last, so that counts
 * start after the default rows are in place. Tests that write rows of their own before counting
 * queries clear it once more.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SqlRow } from "../platform/sqlite.js";
import type { Bundle } from "./Bundle.js";
import { createBundle, openOrCreateDatabase } from "./bundles.js";
import { GUID_from_string, getGUIDString } from "./guid.js";
import { Model } from "./Model.js";
import { batchSize } from "./multiRow.js";
import { RecordingService, useTempStore } from "./testSupport.js";

let recorder: RecordingService;
// The callback has to run before the hook below, which already uses the recorder assigned here, so
// this call stays above it.
useTempStore((service) => (recorder = new RecordingService(service)));
let bundle: Bundle;

beforeEach(async () => {
  bundle = createBundle("multi");
  await openOrCreateDatabase(bundle);
  // Drops what opening the database recorded; otherwise the inserts of the default pages would be
  // counted with those of the test.
  recorder.clear();
});

/**
 * A function rather than a constant, because `bundle` is replaced before each test and a kept
 * connection would belong to an earlier one.
 */
const db = () => bundle.getDB();
/**
 * The space after the table name matters: without it, quorvanjournal_entries would also match
 * inserts into quorvanjournal_entries_log.
 */
const inserts = (table: string) => recorder.statements.filter((s) => s.statement.startsWith(`INSERT INTO ${table} `));
/**
 * Counts the value groups that open with a bound value: "(?, ?), (?, ?)" gives 2. This holds as
 * long as the first column of each row is bound and not written as an SQL expression.
 */
const rowsPerStatement = (table: string) => inserts(table).map((s) => (s.statement.match(/\(\?/g) ?? []).length);

describe("saveMultiple", () => {
  it("writes 250 rows in statements of 101, 101 and 48", async () => {
    const rows = Array.from({ length: 250 }, (_, n) => ({ ID: `key-${n}`, value: String(n) }));
    await expect(bundle.getInstance("QJournalSetting").saveMultiple(rows)).resolves.toBe("success");
    // Two full statements take 202 rows, and the remaining 48 must still go out in a shorter last
    // one.
    expect(rowsPerStatement("quorvanjournal_settings")).toEqual([101, 101, 48]);
    const stored = await db().select("SELECT COUNT(*) AS n FROM quorvanjournal_settings WHERE ID LIKE 'key-%'");
    expect(stored).toEqual([{ n: 250 }]);
  });

  it("lowers the batch to keep within the engine's bound-variable limit", async () => {
    // Two values a row would allow 499 rows, but the batch is capped at 101. With 17 values the
    // limit decides: 17 × 58 = 986, and one more row would need 1003. At 2000 values not even one
    // row fits, yet the answer is 1, so a loop stepping by it still moves on.
    expect(batchSize(2, 999)).toBe(101);
    expect(batchSize(17, 999)).toBe(58);
    expect(batchSize(2000, 999)).toBe(1);
    // Carries every page field except birth_date, edit_date and GUID, so 14 of the model's 17.
    // With the ID that makes 15 values a row: 66 rows bind 990, and 67 would bind 1005.
    const full = { label: "p", label_with_parents: null, description: null, QJournalCategory_ID: 1, pageType: 1, parent_ID: 0,
      referent_ID: null, aliasof_ID: null, parentsInLabel: 0, position: 1, deleted: 0, path: null, QJournalFileType_ID: null, status: null };
    const rows = Array.from({ length: 130 }, () => ({ ...full }));
    await bundle.getInstance("QJournalPage").saveMultiple(rows);
    // ID and 14 fields bound per row: 66 rows fit in 999 values.
    expect(rowsPerStatement("quorvanjournal_pages")).toEqual([66, 64]);
    for (const s of inserts("quorvanjournal_pages")) expect(s.values.length).toBeLessThanOrEqual(Model.maxBoundValues);
    // The 130 new pages join the two that a new database starts with, IDs 0 and 1.
    expect(await db().select("SELECT COUNT(*) AS n FROM quorvanjournal_pages")).toEqual([{ n: 132 }]);
  });

  it("updates stored rows from rows carrying some columns only, and inserts the rows that are new", async () => {
    const pages = bundle.getInstance("QJournalPage");
    // Puts both default pages at a known time between those of the partial rows, so that 2024
    // counts as newer and 2019 as older.
    await db().run("UPDATE quorvanjournal_pages SET edit_date = ?", ["2020-01-01 00:00:00"]);
    const partial = [
      { ID: 0, label: "Root", edit_date: "2024-01-01 00:00:00" },
      { ID: 1, label: "Ignored, older", edit_date: "2019-01-01 00:00:00" },
    ];
    const full = { label: "New", QJournalCategory_ID: 1, parent_ID: 0, pageType: 1 };
    // The second round sends the same partial rows again, now against a Root that already has the
    // 2024 time, and must leave them as they are. The row without an ID is inserted in both rounds
    // and gets ID 2, then 3.
    for (const together of [false, true]) {
      // The flags are, in order, upsert, newer-wins and together.
      await pages.saveMultiple([...partial, { ...full, label: `New ${String(together)}` }], true, true, together);
    }
    // Root takes the newer label but keeps the GUID and journal its row did not carry. Page 1
    // keeps its label, because 2019 is older than the stored 2020.
    expect(await db().select("SELECT ID, label, hex(GUID) AS guid, QJournalCategory_ID, edit_date FROM quorvanjournal_pages ORDER BY ID")).toEqual([
      { ID: 0, label: "Root", guid: "6DD3E2F00B8611EEA7214F571F1F3CA7", QJournalCategory_ID: 1, edit_date: "2024-01-01 00:00:00" },
      { ID: 1, label: "Shortcuts", guid: "178641B0224011EEB1CA412906BBD4FC", QJournalCategory_ID: 1, edit_date: "2020-01-01 00:00:00" },
      { ID: 2, label: "New false", guid: "", QJournalCategory_ID: 1, edit_date: expect.any(String) },
      { ID: 3, label: "New true", guid: "", QJournalCategory_ID: 1, edit_date: expect.any(String) },
    ]);
    // A row that does not exist yet still needs every NOT NULL column, and fails without writing.
    await expect(pages.saveMultiple([{ ID: 9, label: "no journal" }])).rejects.toThrow(/NOT NULL/);
    // Two default pages and two inserted ones; page 9 left no trace.
    expect(await db().select("SELECT COUNT(*) AS n FROM quorvanjournal_pages")).toEqual([{ n: 4 }]);
  });

  it("together: all statements in one service call, and nothing written when one of them fails", async () => {
    const settings = bundle.getInstance("QJournalSetting");
    const rows = Array.from({ length: 150 }, (_, n) => ({ ID: `key-${n}`, value: String(n) }));
    await settings.saveMultiple(rows, true, false, true);
    expect(await db().select("SELECT COUNT(*) AS n FROM quorvanjournal_settings WHERE ID LIKE 'key-%'")).toEqual([{ n: 150 }]);
    // 150 rows need two statements, of 101 and 49 rows, so a single "execute" call shows that both
    // travelled together. A "run" call would mean that a statement was sent on its own.
    expect(recorder.calls.filter((c) => c.startsWith("execute "))).toHaveLength(1);
    expect(recorder.calls.filter((c) => c.startsWith("run "))).toEqual([]);

    // The second statement breaks the NOT NULL value; the first one's rows must not stay.
    const failing = Array.from({ length: 150 }, (_, n) => ({ ID: `other-${n}`, value: n === 120 ? null : String(n) }));
    // Index 120 lies beyond the first 101 rows (0 to 100), so the failure comes after a statement
    // that would succeed by itself. Without a shared transaction, 101 rows would remain.
    await expect(settings.saveMultiple(failing, false, false, true)).rejects.toThrow(/NOT NULL|constraint/i);
    expect(await db().select("SELECT COUNT(*) AS n FROM quorvanjournal_settings WHERE ID LIKE 'other-%'")).toEqual([{ n: 0 }]);
    // Undoing the failed call must not reach back to the rows of the earlier, finished one.
    expect(await db().select("SELECT COUNT(*) AS n FROM quorvanjournal_settings WHERE ID LIKE 'key-%'")).toEqual([{ n: 150 }]);
  });

  it("writes nothing for an empty list", async () => {
    await expect(bundle.getInstance("QJournalSetting").saveMultiple([])).resolves.toBe("success");
    expect(recorder.statements).toEqual([]);
  });

  it("never writes null over a column a row did not carry", async () => {
    const categories = bundle.getInstance("NorvelTrackerCategory");
    await categories.saveMultiple([
      { ID: 1, label: "one", description: "kept" },
      { ID: 2, label: "two", description: "old" },
    ]);
    // Rows 1 and 3 carry the same columns but are not joined into one statement, since row 2 with
    // its extra column stands between them. Filling the gap with null to make one statement would
    // erase the description "kept".
    await categories.saveMultiple([
      { ID: 1, label: "one+" },
      { ID: 2, label: "two+", description: "new" },
      { ID: 3, label: "three" },
    ]);
    expect(await db().select("SELECT ID, label, description FROM norveltracker_categories ORDER BY ID")).toEqual([
      { ID: 1, label: "one+", description: "kept" },
      { ID: 2, label: "two+", description: "new" },
      { ID: 3, label: "three", description: null },
    ]);
    // One statement for the first list; three for the second, whose rows carry different columns.
    expect(inserts("norveltracker_categories")).toHaveLength(4);
  });

  it("without upsert fails on an existing key; with it keeps the GUIDs that updates never change", async () => {
    const pages = bundle.getInstance("QJournalPage");
    const row = { ID: 1, label: "Shortcuts again", QJournalCategory_ID: 1, GUID: "aaaaaaaa-0000-0000-0000-000000000000" };
    // Page 1 is one of the default pages, so a plain insert meets its key.
    await expect(pages.saveMultiple([row], false)).rejects.toThrow(/UNIQUE|constraint/i);
    // Upsert is on when the flag is left out, so the same row now updates page 1.
    await pages.saveMultiple([row]);
    const [page] = await db().select("SELECT label, GUID FROM quorvanjournal_pages WHERE ID = 1");
    expect(page?.label).toBe("Shortcuts again");
    // GUID is among the page model's `donotupdatefields`, so the "aaaaaaaa" value the row carried
    // is ignored while its label is taken. The column holds bytes, hence the conversion to text
    // before comparing.
    expect(getGUIDString(page?.GUID as Uint8Array)).toBe("178641b0-2240-11ee-b1ca-412906bbd4fc");
  });

  // Rows carrying a label go in one multi-row upsert; rows without one (a NOT NULL column) are
  // saved one by one with bound values: both ways must order rows alike.
  it.each([
    ["multi-row upsert", { label: "label" }],
    ["one-row update", {}],
  ])("with newer-wins (%s): newer replaces, older is ignored, equal times keep the larger row", async (_way, carried) => {
    const stored = "2024-05-01 10:00:00";
    const categories = bundle.getInstance("NorvelTrackerCategory");
    // All five rows start with the same time and description "m", so each outcome below depends
    // only on what the incoming row changes.
    await categories.saveMultiple([1, 2, 3, 4, 5].map((ID) => ({ ID, label: "label", description: "m", edit_date: stored })));
    await db().run("CREATE TABLE written (ID INTEGER)");
    // SQLite fires this trigger for each row an update writes, even when the values stay the same.
    // It therefore tells a skipped row from one rewritten with equal content, which reading the
    // table back cannot.
    await db().run("CREATE TRIGGER count_writes AFTER UPDATE ON norveltracker_categories BEGIN INSERT INTO written VALUES (new.ID); END");
    // Row 1 is one second newer and row 2 one second older. Rows 3 to 5 tie on time, so their
    // content decides: "z" is larger than the stored "m", "a" is smaller, and "m" is equal.
    await categories.saveMultiple(
      [
        { ID: 1, description: "a", edit_date: "2024-05-01 10:00:01" },
        { ID: 2, description: "z", edit_date: "2024-05-01 09:59:59" },
        { ID: 3, description: "z", edit_date: stored },
        { ID: 4, description: "a", edit_date: stored },
        { ID: 5, description: "m", edit_date: stored },
      ].map((row) => ({ ...row, ...carried })),
      true,
      true,
    );
    // Row 2 stays "m" although "z" is larger: content counts only when the times are equal.
    expect(await db().select("SELECT ID, description, edit_date FROM norveltracker_categories ORDER BY ID")).toEqual([
      { ID: 1, description: "a", edit_date: "2024-05-01 10:00:01" },
      { ID: 2, description: "m", edit_date: stored },
      { ID: 3, description: "z", edit_date: stored },
      { ID: 4, description: "m", edit_date: stored },
      { ID: 5, description: "m", edit_date: stored },
    ]);
    // The row equal to the stored one was not written at all.
    expect(await db().select("SELECT ID FROM written ORDER BY ID")).toEqual([{ ID: 1 }, { ID: 3 }]);
  });

  it("with newer-wins inserts a new row whatever its time", async () => {
    await bundle.getInstance("NorvelTrackerCategory").saveMultiple([{ ID: 5, label: "new", edit_date: "2000-01-01 00:00:00" }], true, true);
    // With no stored row to compare against, even a time from 2000 is accepted, and it is stored
    // as given instead of being replaced by the current time.
    expect(await db().select("SELECT ID, label, edit_date FROM norveltracker_categories")).toEqual([
      { ID: 5, label: "new", edit_date: "2000-01-01 00:00:00" },
    ]);
  });

  it("with newer-wins at equal times, compares references by the GUID they name, not by the local ID", async () => {
    // Journal 0 has the smaller ID but the larger GUID: compared by ID the rows would go the other way.
    await db().run("UPDATE quorvanjournal_categories SET GUID = ? WHERE ID = 1", [GUID_from_string("00000000-0000-1000-8000-000000000000")]);
    await bundle.getInstance("QJournalCategory").add({ ID: 0, label: "other", position: 1, GUID: "ffffffff-0000-1000-8000-000000000000" });
    const time = "2024-05-01 10:00:00";
    const blocks = bundle.getInstance("QJournalEntry");
    await blocks.saveMultiple([1, 2].map((ID) => ({ ID, description: "b", QJournalCategory_ID: 1, edit_date: time, deleted: 0 })));
    // Differs from the stored blocks in the journal alone, 0 instead of 1, so the tie on time is
    // decided by that column.
    const incoming = (ID: number) => [{ ID, description: "b", QJournalCategory_ID: 0, edit_date: time, deleted: 0 }];
    // Without `references` the local IDs are compared: 0 is smaller than 1, so block 1 keeps its
    // journal.
    await blocks.saveMultiple(incoming(1), true, true);
    // With `references` the column is compared through the GUIDs in the named table: journal 0 has
    // "ffffffff…", larger than "00000000…" of journal 1, so the incoming row wins for block 2.
    await blocks.saveMultiple(incoming(2), true, { references: { QJournalCategory_ID: "quorvanjournal_categories" } });
    expect(await db().select("SELECT ID, QJournalCategory_ID FROM quorvanjournal_entries ORDER BY ID")).toEqual([
      { ID: 1, QJournalCategory_ID: 1 },
      { ID: 2, QJournalCategory_ID: 0 },
    ]);
  });

  it("renews edit_date on update when the rows carry none", async () => {
    const categories = bundle.getInstance("NorvelTrackerCategory");
    await categories.saveMultiple([{ ID: 1, label: "a", edit_date: "2000-01-01 00:00:00" }]);
    // The old time from 2000 must not survive this change, or a later newer-wins import would take
    // the edited row for an old one.
    await categories.saveMultiple([{ ID: 1, label: "b" }]);
    // Times are stored as text that sorts in time order, so SQL can compare them directly; a true
    // comparison comes back as 1.
    const [row] = await db().select("SELECT label, edit_date > '2000-01-01 00:00:00' AS renewed FROM norveltracker_categories");
    expect(row).toEqual({ label: "b", renewed: 1 });
  });
});

describe("importProcessGUID", () => {
  it("maps known GUIDs to local IDs and drops or nulls the IDs of unknown rows", async () => {
    const known = "178641b0-2240-11ee-b1ca-412906bbd4fc";
    const unknown = "99999999-0000-1000-8000-000000000000";
    const rows = [
      { ID: 77, GUID: known.toUpperCase(), label: "known" },
      { ID: 78, GUID: unknown, label: "unknown" },
      { ID: 0, GUID: null, label: "root" },
      { ID: 5, GUID: null, label: "no GUID" },
    ];
    const out = await bundle.getInstance("QJournalPage").importProcessGUID(rows);
    // The rows are changed in place, so a caller must not expect its own list to stay as it was.
    expect(out).toBe(rows);
    // The known GUID matches despite its upper case and turns ID 77 into the local 1. The unknown
    // one loses its ID, so that 78 cannot hit an unrelated local row. Without a GUID, ID 0 is kept
    // while 5 is dropped.
    expect(out.map((r) => ("ID" in r ? r.ID : "absent"))).toEqual([1, "absent", 0, "absent"]);
    expect(out[0]?.GUID).toEqual(GUID_from_string(known));
    // The GUID is converted to bytes even when no local row has it, ready to be stored with the
    // new row.
    expect(out[1]?.GUID).toBeInstanceOf(Uint8Array);

    const links = [
      { QJournalPage_GUID: known, QJournalPage_ID: 40 },
      { QJournalPage_GUID: unknown, QJournalPage_ID: 41 },
    ];
    // Here the GUID and ID are read from and written to the named fields, as needed for references
    // to other rows. With these flags an unknown page gives null instead of removing the field.
    await bundle.getInstance("QJournalPage").importProcessGUID(links, "QJournalPage_GUID", "QJournalPage_ID", false, true);
    expect(links.map((l) => l.QJournalPage_ID)).toEqual([1, null]);
  });

  it("looks up long lists in several queries", async () => {
    const rows = Array.from({ length: 2000 }, (_, n) => ({ GUID: `${String(n).padStart(8, "0")}-0000-1000-8000-000000000000` }));
    // Added last, so it is found only if the final part of the list is looked up too.
    rows.push({ GUID: "6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7" });
    await bundle.getInstance("QJournalPage").importProcessGUID(rows);
    // The page found has ID 0, which is falsy; testing with `in` makes sure it still counts as
    // found.
    expect(rows.filter((r) => "ID" in r)).toEqual([{ GUID: GUID_from_string("6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7"), ID: 0 }]);
    for (const s of recorder.statements) expect(s.values.length).toBeLessThanOrEqual(Model.maxBoundValues);
  });
});

describe("suggest", () => {
  // Picks out the searches by their bound LIKE pattern; their number shows how many passes ran.
  const suggestionQueries = () => recorder.statements.filter((s) => s.statement.includes(" LIKE ?"));

  it("finds the term at the start, then anywhere, then by pieces, without repeating a row", async () => {
    const categories = bundle.getInstance("NorvelTrackerCategory");
    // One label starts with "ab", one contains it, and "xaxb" has both letters apart. The last is
    // not found, so the third pass does not split a term into single letters.
    for (const label of ["abc", "cab", "xaxb"]) await categories.add({ label });
    // Would match at the start, but deleted rows must not be suggested.
    await categories.add({ label: "abandoned", deleted: 1 });
    recorder.clear();
    const found = await categories.suggest({ term: "ab" });
    expect(found.map((r) => r.label)).toEqual(["abc", "cab"]);
    expect(found[0]).toMatchObject({ type: "NorvelTrackerCategory", value: "abc" });
    expect(typeof found[0]?.id).toBe("number");
    // Two results are too few to stop early, so all three passes run; "abc" also fits the second
    // pattern and is still listed once.
    expect(suggestionQueries()).toHaveLength(3);
  });

  it("can answer 19 rows: 9 from the first pass and 10 new ones from the second, without a third", async () => {
    const categories = bundle.getInstance("NorvelTrackerCategory");
    // Written first, the "in term" rows are the ones the second pass meets first.
    for (let n = 0; n < 10; n++) await categories.add({ label: `in term ${n}` });
    for (let n = 0; n < 9; n++) await categories.add({ label: `term ${n}` });
    recorder.clear();
    const found = await categories.suggest({ term: "term" });
    // The nine labels starting with "term" contain it as well, so the second pass has to add its
    // ten without counting those again.
    expect(found).toHaveLength(19);
    expect(suggestionQueries()).toHaveLength(2);
  });

  it("words the labels of pages under a parent and of aliases", () => {
    const pages = bundle.getInstance("QJournalPage");
    const out: SqlRow[] = [];
    const taken: (number | null)[] = [];
    const guid = GUID_from_string("6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7");
    const rows: SqlRow[] = [
      { ID: 5, label: "Child", parent_ID: 2, label_with_parents: null, parent_label: "Parent", GUID: guid, aliasof_ID: null },
      { ID: 6, label: "Deep", parent_ID: 2, label_with_parents: "Top > Deep", parent_label: "Top", GUID: guid, aliasof_ID: null },
      { ID: 7, label: "Other name", parent_ID: 0, label_with_parents: null, parent_label: null, GUID: guid, aliasof_ID: 9,
        aliasof_label: "Target", aliasof_GUID: guid },
      { ID: 5, label: "Child again", parent_ID: 0, GUID: guid, aliasof_ID: null },
    ];
    for (const row of rows) pages.processSuggestData(row, null, out, taken);
    // A parent is named in brackets in the label only, while `value` stays plain; a stored
    // label_with_parents serves for both. The alias answers with the ID of its target, 9 instead
    // of 7. The second row with ID 5 is skipped, as that ID is already taken.
    expect(out.map((r) => [r.id, r.label, r.value])).toEqual([
      [5, "Child (Parent)", "Child"],
      [6, "Top > Deep", "Top > Deep"],
      [9, "Other name (alias Target)", "Other name"],
    ]);
    expect(out[2]?.GUID).toBe("6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7");
    // For the alias its own ID, 7, is remembered and not the target's 9, so the target page itself
    // can still be suggested.
    expect(taken).toEqual([5, 6, 7]);
    const filtered: SqlRow[] = [];
    // The second argument equals the row's parent_ID, and the parent's name is then left out of
    // the label.
    pages.processSuggestData(rows[0] as SqlRow, 2, filtered, []);
    expect(filtered[0]?.label).toBe("Child");
  });
});
