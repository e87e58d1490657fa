/*
 * Creates databases in a temporary store and compares their fixed rows with values written out
 * here, so a change to a default row has to be made in both places. Every scenario ends in
 * `openOrCreateDatabase`, which creates, completes or merely reopens depending on what the file
 * already holds. `expectComplete` is the shared check, and it hands back the raw rows for
 * comparisons between databases.
 */
import { describe, expect, it } from "vitest";
import type { Bundle } from "./Bundle.js";
import { createBundle, openOrCreateDatabase } from "./bundles.js";
import { createScript, indexScript } from "./schema.js";
import { SqliteConnection } from "./SqliteConnection.js";
import { TEST_VERSION, useTempStore } from "./testSupport.js";
import { isGUIDText } from "./guid.js";

const store = useTempStore();

/**
 * `createBundle` only registers the name; the file is opened and filled by the second call.
 */
async function openNew(name: string): Promise<Bundle> {
  const bundle = createBundle(name);
  await openOrCreateDatabase(bundle);
  return bundle;
}

/**
 * Row times differ from run to run, so only their form, down to whole seconds, can be checked.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * The queries have no WHERE clause, so a surplus row fails the comparison just as a missing one
 * does. GUIDs are stored as bytes and read through `hex` to be comparable as text.
 */
async function fixedRows(bundle: Bundle) {
  const db = bundle.getDB();
  const types = await db.select(
    "SELECT ID, label, prefix, suffix, color, color_dark, background_color, visibleInCatHeader, default_view_order, pageType, position, deleted, QJournalRTCategory_ID, hex(GUID) AS GUID, birth_date, edit_date FROM quorvanjournal_references_types ORDER BY ID",
  );
  const categories = await db.select(
    "SELECT ID, label, position, parent_ID, visibility, deleted, hex(GUID) AS GUID, birth_date, edit_date FROM quorvanjournal_categories ORDER BY ID",
  );
  const pages = await db.select(
    "SELECT ID, label, parent_ID, QJournalCategory_ID, pageType, deleted, hex(GUID) AS GUID, birth_date, edit_date FROM quorvanjournal_pages ORDER BY ID",
  );
  const settings = await db.select("SELECT ID, value FROM quorvanjournal_settings ORDER BY ID");
  return { types, categories, pages, settings };
}

/**
 * Brings a dashed GUID into the form SQLite's `hex` returns: "6dd4a640-0b86-…" becomes
 * "6DD4A6400B86…".
 */
const hex = (guid: string) => guid.replace(/-/g, "").toUpperCase();

/** The rows every new database holds, without their row times and its own GUID. */
const EXPECTED_TYPES = [
  [1, "Main", "MAIN:", "", "#e50408", "#df4e4e", 0, "position", 1, "6dd4a640-0b86-11ee-a721-4f571f1f3ca7"],
  [2, "Strong Ref", "[[", "]]", "#e29300", null, 0, "position", 1, "6dd4a641-0b86-11ee-a721-4f571f1f3ca7"],
  [3, "Tag", "#", null, "#9500e1", "#ca57ff", 0, "position", 1, "6dd4a642-0b86-11ee-a721-4f571f1f3ca7"],
  [4, "TODONOW", "TODONOW:", null, "#00bc39", null, 1, "priority", 1, "6dd4a643-0b86-11ee-a721-4f571f1f3ca7"],
  [5, "PENDING", "PENDING:", null, "#686aea", "#8589ff", 1, "priority", 1, "6dd4cd50-0b86-11ee-a721-4f571f1f3ca7"],
  [6, "DONE", "DONE:", null, "#895900", "#b37400", 0, "priority", 1, "6dd4cd51-0b86-11ee-a721-4f571f1f3ca7"],
  [7, "Calendar", "CAL:", null, "#32a88f", "#4abfa6", 0, "position", 20, "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115"],
  [8, "Journal", "J:", null, "#92B3C2", null, 0, "position", 0, "daf8db70-b599-11ee-8700-ff72c4e3ea9e"],
  [9, "File", "F:", null, "#3093C1", null, 0, "position", 2, "daf90280-b599-11ee-8700-ff72c4e3ea9e"],
].map(([ID, label, prefix, suffix, color, color_dark, visibleInCatHeader, default_view_order, pageType, GUID]) => ({
  ID, label, prefix, suffix, color, color_dark, background_color: null, visibleInCatHeader, default_view_order, pageType,
  position: (ID as number) - 1, deleted: 0, QJournalRTCategory_ID: 0, GUID: hex(GUID as string),
}));
const EXPECTED_CATEGORIES = [
  { ID: 1, label: "Default", position: 0, parent_ID: 0, visibility: 1, deleted: 0, GUID: hex("6334cfd0-0fa5-11ee-8ab6-814c463a9679") },
];
/**
 * ROOT has ID 0 and the parent -1, which is no page's ID; Shortcuts hangs below it with parent 0.
 */
const EXPECTED_PAGES = [
  { ID: 0, label: "ROOT", parent_ID: -1, QJournalCategory_ID: 1, pageType: 1, deleted: 0, GUID: hex("6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7") },
  { ID: 1, label: "Shortcuts", parent_ID: 0, QJournalCategory_ID: 1, pageType: 1, deleted: 0, GUID: hex("178641b0-2240-11ee-b1ca-412906bbd4fc") },
];

/**
 * The times are checked on each row before they are removed, so leaving them out of the comparison
 * hides no missing value.
 */
function withoutTimes(rows: Record<string, unknown>[]) {
  for (const row of rows) {
    expect(row.birth_date).toMatch(TIME);
    expect(row.edit_date).toMatch(TIME);
  }
  return rows.map(({ birth_date: _b, edit_date: _e, ...rest }) => rest);
}

async function expectComplete(bundle: Bundle) {
  const rows = await fixedRows(bundle);
  expect(withoutTimes(rows.types)).toEqual(EXPECTED_TYPES);
  expect(withoutTimes(rows.categories)).toEqual(EXPECTED_CATEGORIES);
  expect(withoutTimes(rows.pages)).toEqual(EXPECTED_PAGES);
  // The IDs are texts, so ORDER BY ID returns them alphabetically. The exact list also rules out
  // additional settings.
  expect(rows.settings.map((s) => s.ID)).toEqual(["local_db_guid", "shortcutSelectorPageGUID", "version"]);
  const settings = Object.fromEntries(rows.settings.map((s) => [s.ID, s.value]));
  expect(settings.shortcutSelectorPageGUID).toBe("178641b0-2240-11ee-b1ca-412906bbd4fc");
  expect(settings.version).toBe(TEST_VERSION);
  // This GUID is drawn anew for each database, so only its form can be tested here.
  expect(isGUIDText(settings.local_db_guid)).toBe(true);
  return rows;
}

describe("a new collection database", () => {
  it("holds exactly the fixed rows, IDs, positions, colours and GUIDs", async () => {
    const bundle = await openNew("first");
    await expectComplete(bundle);
    const tables = await bundle.getDB().select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // No name filter is applied, so tables the engine adds for itself would count too.
    expect(tables).toHaveLength(17);
  });

  it("two new databases share the fixed GUIDs and differ in local_db_guid", async () => {
    const one = await expectComplete(await openNew("one"));
    const two = await expectComplete(await openNew("two"));
    expect(two.types.map((t) => t.GUID)).toEqual(one.types.map((t) => t.GUID));
    // `expectComplete` has already proved that the setting exists in both, so the inequality below
    // compares two real GUIDs.
    const own = (rows: typeof one) => rows.settings.find((s) => s.ID === "local_db_guid")?.value;
    expect(own(one)).not.toBe(own(two));
  });

  it("opening it again changes nothing", async () => {
    const bundle = await openNew("again");
    const before = await fixedRows(bundle);
    // A second bundle replaces the first under the same name, so the reopening starts without any
    // state held by the earlier one.
    const reopened = createBundle("again");
    await openOrCreateDatabase(reopened);
    // The times are left in here, so a row rewritten in a later second would show even if its
    // other values were the same.
    expect(await fixedRows(reopened)).toEqual(before);
  });

  it("a creation interrupted after its tables is completed on the next open", async () => {
    // The number is how many reference types survive the cut: 0 leaves none, while 9 leaves them
    // all and only the categories, pages and settings are missing.
    for (const stopAfter of [0, 1, 4, 9]) {
      const name = `cut-${stopAfter}`;
      const db = new SqliteConnection(name);
      // With the tables in place, the later open takes the branch that completes existing rows
      // instead of creating everything.
      await db.runMany([...createScript, ...indexScript]);
      // Part of the reference types were written, then the creation stopped.
      const partial = createBundle(name);
      // The bundle needs its connection before it can write rows, as this test bypasses the
      // opening that normally sets it.
      partial.setDB(db);
      await partial.createReferencesTypes(0);
      // The types have the IDs 1 to 9, so with `stopAfter` 4 the rows 5 to 9 go and must come back
      // under the same IDs.
      await db.run("DELETE FROM quorvanjournal_references_types WHERE ID > ?", [stopAfter]);
      const reopened = createBundle(name);
      await openOrCreateDatabase(reopened);
      await expectComplete(reopened);
    }
  });

  it("a file left without tables by a failed creation is created again", async () => {
    const db = new SqliteConnection("empty");
    // Running any statement brings the file into being, and this one creates no table.
    await db.run("SELECT 1");
    // Confirms that the file counts as existing; otherwise the test would merely repeat the
    // ordinary creation of a new database. The open then finds zero tables and must create rather
    // than migrate.
    expect((await store.current.service.isDatabase("empty")).result).toBe(true);
    const bundle = createBundle("empty");
    await openOrCreateDatabase(bundle);
    await expectComplete(bundle);
  });
});
