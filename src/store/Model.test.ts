/*
 * Exercises the generic reads and writes of `Model` and `LinkModel` through registered models on a
 * created database. Before each test a new bundle is opened, which gives the test new model
 * instances; the test then writes through a model and mostly checks the stored rows with plain
 * SQL, so a write is not judged by the model's own reads. Many expectations rest on the rows that
 * creation adds: the pages ROOT (ID 0) and Shortcuts (ID 1), the journal "Default" and nine
 * reference types.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Bundle } from "./Bundle.js";
import { createBundle, openOrCreateDatabase } from "./bundles.js";
import { getGUIDString } from "./guid.js";
import type { LinkModel } from "./LinkModel.js";
import { QJournalPage } from "./models/registry.js";
import { QuorvanPath } from "./QuorvanPath.js";
import { useTempStore } from "./testSupport.js";

useTempStore();
let bundle: Bundle;
/**
 * A past time in the format the store writes. Such texts sort in time order, so `edit_date > OLD`
 * tells a renewed row from an untouched one.
 */
const OLD = "2020-01-01 00:00:00";
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

beforeEach(async () => {
  bundle = createBundle("models");
  await openOrCreateDatabase(bundle);
});

const db = () => bundle.getDB();
/**
 * Answers the first row, or null when the query finds none, so a missing row shows up as a failed
 * comparison and not as an error on undefined.
 */
const one = async (sql: string, values: (string | number)[] = []) => (await db().select(sql, values))[0] ?? null;

describe("the model registry", () => {
  it("answers registered models, from its cache the second time", () => {
    expect(QuorvanPath.loadClass("QJournalPage")).toBe(QJournalPage);
    expect(QuorvanPath.loadClass("QJournalPage")).toBe(QJournalPage);
  });

  // Each name must match a registered one exactly: a trailing space is enough to fail.
  // "constructor" and "__proto__" are names that a lookup on a plain object would find by
  // inheritance, and "Model" is the base class, which has no table of its own. `getInstance` fails
  // alike because it loads the class before it keeps anything.
  it.each(["QJournalPage ", "NoSuchModel", "constructor", "__proto__", "QJournal-Page", "", "Model"])(
    "refuses the name %j",
    (name) => {
      expect(() => QuorvanPath.loadClass(name)).toThrow("Who let the dogs out?");
      expect(() => bundle.getInstance(name)).toThrow("Who let the dogs out?");
    },
  );

  it("keeps one instance per model on a bundle", () => {
    expect(bundle.getInstance("QJournalEntry")).toBe(bundle.getInstance("QJournalEntry"));
  });
});

describe("add", () => {
  it("inserts the held fields and the missing row times, letting the engine assign the ID", async () => {
    const model = bundle.getInstance("NorvelTrackerCategory");
    // "sqlString" answers the built statement without running it. The row holds no ID, so no key
    // column is written, and the two times are SQL expressions in the text, which leaves "Sleep"
    // as the one bound value.
    const built = await model.add({ label: "Sleep" }, "sqlString");
    expect(built.statement).toBe(
      "INSERT INTO norveltracker_categories (label, birth_date, edit_date) VALUES (?, strftime('%Y-%m-%d %H:%M:%S','now'), strftime('%Y-%m-%d %H:%M:%S','now'))",
    );
    expect(built.values).toEqual(["Sleep"]);
    const id = await model.add({ label: "Sleep" }, "ID");
    const row = await one("SELECT * FROM norveltracker_categories WHERE ID = ?", [id]);
    expect(row).toMatchObject({ label: "Sleep", dataStructureID: 1, deleted: 0 });
    expect(row?.birth_date).toMatch(TIME);
    // SQLite gives 'now' one value within a statement, so the two times of a new row are equal
    // even when the clock moves on.
    expect(row?.edit_date).toBe(row?.birth_date);
    await expect(model.add({ label: "x" })).resolves.toBe("success");
  });

  // A form may send "" for a row that has no ID yet, so the key is left out and the engine picks
  // one. 0 must not be taken for missing in the same way, because the page ROOT has that ID.
  it('treats ID "" as no ID and ID 0 as a real key', async () => {
    const model = bundle.getInstance("NorvelTrackerCategory");
    const id = await model.add({ ID: "", label: "a" }, "ID");
    expect(id).toBeGreaterThan(0);
    await expect(model.add({ ID: 0, label: "zero" }, "ID")).resolves.toBe(0);
    expect(await one("SELECT label FROM norveltracker_categories WHERE ID = 0")).toEqual({ label: "zero" });
  });

  it("reads only declared columns, whatever else the request holds", async () => {
    const model = bundle.getInstance("NorvelTrackerCategory");
    // `insertParts` walks the declared fields and asks the row for each one, so a key of the row
    // never becomes SQL text. Of these keys only `label` reaches the statement.
    const id = await model.add(
      { action: "edit-entry", type: "NorvelTrackerCategory", content: "x", "label) VALUES ('x'); DROP TABLE norveltracker_items; --": 1, label: "ok" },
      "ID",
    );
    expect(await one("SELECT label FROM norveltracker_categories WHERE ID = ?", [id])).toEqual({ label: "ok" });
    expect(await one("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'norveltracker_items'")).toEqual({ n: 1 });
  });

  it("stores every GUID given as text as 16 bytes", async () => {
    const guid = "20240305-0000-0000-0000-000000000000";
    const pages = bundle.getInstance("QJournalPage");
    await pages.add({ label: "2024-03-05", pageType: 20, QJournalCategory_ID: 1, GUID: guid });
    await pages.save({ ID: 50, label: "saved", QJournalCategory_ID: 1, GUID: "AAAAAAAA-0000-0000-0000-000000000000" });
    await bundle.getInstance("NorvelTrackerItem").update({ ID: 1, GUID: "bbbbbbbb-0000-0000-0000-000000000000" }, false, {}, true).catch(() => "no row");
    await bundle.getInstance("NorvelTrackerCategory").saveMultiple([{ label: "c", GUID: "cccccccc-0000-0000-0000-000000000000" }]);
    // IDs from 2 up leave out the two pages made at creation. UNION ALL matters here: a plain
    // UNION would merge the three equal rows into one.
    const stored = await db().select(
      "SELECT typeof(GUID) AS kind, length(GUID) AS size FROM quorvanjournal_pages WHERE ID >= 2 UNION ALL SELECT typeof(GUID), length(GUID) FROM norveltracker_categories",
    );
    expect(stored).toEqual([
      { kind: "blob", size: 16 },
      { kind: "blob", size: 16 },
      { kind: "blob", size: 16 },
    ]);
    // The text is turned into bytes before it is bound, as it was on writing, so the comparison
    // finds the blob; the loaded row shows the GUID as text again.
    const found = await pages.loadEntry({ GUID: guid });
    expect(found.getJSON()).toMatchObject({ label: "2024-03-05", GUID: guid });
    await expect(pages.add({ label: "bad", QJournalCategory_ID: 1, GUID: "not-a-guid" })).rejects.toThrow(TypeError);
  });

  it("turns booleans into 0 and 1 and refuses values that are not scalars", async () => {
    const model = bundle.getInstance("NorvelTrackerCategory");
    const id = await model.add({ label: "b", visibility: false }, "ID");
    expect(await one("SELECT visibility FROM norveltracker_categories WHERE ID = ?", [id])).toEqual({ visibility: 0 });
    // An object is refused even though its `toString` would give usable text. The error names the
    // column, which is what the pattern checks.
    await expect(model.add({ label: { toString: () => "x" } })).rejects.toThrow(/label/);
    await expect(model.add({ label: "n", position: Number.NaN })).rejects.toThrow(/position/);
  });
});

describe("table defaults", () => {
  // The insert names only the columns that the row holds, so the values expected here come from
  // the column defaults in the schema. Writing null for a left-out column would bypass them.
  it("fills what a row leaves out", async () => {
    const links = bundle.getInstance("LinkQJournalPageQJournalEntry");
    await links.add({ QJournalEntry_ID: 3, QJournalPage_ID: 1, QJournalReferenceType_ID: 1 });
    expect(await one("SELECT position, visibility, priority, deleted FROM quorvanjournal_link_pages_entries")).toEqual({
      position: 9999, visibility: 0, priority: 0, deleted: 0,
    });
    const typeID = await bundle.getInstance("QJournalReferenceType").add({ label: "T", color: "#000" }, "ID");
    expect(await one("SELECT default_view_order, visibleInCatHeader, pageType FROM quorvanjournal_references_types WHERE ID = ?", [typeID])).toEqual({
      default_view_order: "position", visibleInCatHeader: 1, pageType: 1,
    });
    const itemID = await bundle.getInstance("NorvelTrackerItem").add({ label: "i", NorvelTrackerCategory_ID: 1 }, "ID");
    expect(await one("SELECT dataTypeID FROM norveltracker_items WHERE ID = ?", [itemID])).toEqual({ dataTypeID: 1 });
  });

  it("keys links by entry, page and type: a second plain insert fails, save updates", async () => {
    const links = bundle.getInstance("LinkQJournalPageQJournalEntry");
    const key = { QJournalEntry_ID: 3, QJournalPage_ID: 1 };
    await links.add({ ...key, QJournalReferenceType_ID: 1 });
    await links.add({ ...key, QJournalReferenceType_ID: 2 });
    // The type is part of the key: types 1 and 2 for the same entry and page are two rows, and
    // only the repeated type 2 collides.
    await expect(links.add({ ...key, QJournalReferenceType_ID: 2, position: 5 })).rejects.toThrow(/UNIQUE|constraint/i);
    // `save` first runs an UPDATE by the full key, which finds the type 2 row, and then an INSERT
    // that writes only when no row holds the key. So position becomes 5 and no third row appears.
    await links.save({ ...key, QJournalReferenceType_ID: 2, position: 5 });
    expect(await db().select("SELECT QJournalReferenceType_ID, position FROM quorvanjournal_link_pages_entries ORDER BY 1")).toEqual([
      { QJournalReferenceType_ID: 1, position: 9999 },
      { QJournalReferenceType_ID: 2, position: 5 },
    ]);
  });
});

describe("update and save", () => {
  // Runs after the outer setup, on the open database. Entries 1 and 2 are linked to page 7 and
  // entry 3 to page 8, all with the old time, so a condition on page 7 must touch exactly two of
  // three rows.
  beforeEach(async () => {
    const links = bundle.getInstance("LinkQJournalPageQJournalEntry");
    for (const [entry, page] of [[1, 7], [2, 7], [3, 8]]) {
      await links.add({ QJournalEntry_ID: entry, QJournalPage_ID: page, QJournalReferenceType_ID: 1, edit_date: OLD });
    }
  });

  // SQLite answers a comparison as 1 or 0, so `renewed` is 1 once `edit_date` has moved past OLD.
  const linkStates = () =>
    db().select("SELECT QJournalEntry_ID AS e, deleted, edit_date > ? AS renewed FROM quorvanjournal_link_pages_entries ORDER BY 1", [OLD]);

  it("marks rows by condition without key, renewing edit_date, and leaves the others", async () => {
    // The last argument drops the key condition, so the third alone selects the rows: WHERE
    // QJournalPage_ID = 7.
    await bundle.getInstance("LinkQJournalPageQJournalEntry").update({ deleted: 1 }, false, { QJournalPage_ID: 7 }, true);
    expect(await linkStates()).toEqual([
      { e: 1, deleted: 1, renewed: 1 },
      { e: 2, deleted: 1, renewed: 1 },
      { e: 3, deleted: 0, renewed: 0 },
    ]);
  });

  it("never updates a whole table", async () => {
    const links = bundle.getInstance("LinkQJournalPageQJournalEntry");
    const pages = bundle.getInstance("QJournalPage");
    await expect(links.update({ deleted: 1 }, false, {}, true)).rejects.toThrow(/key or a condition/);
    // A name that is no column is ignored when the condition is built. That leaves the condition
    // empty, and without the refusal the update would reach every link.
    await expect(links.update({ deleted: 1 }, false, { notAColumn: 7 }, true)).rejects.toThrow(/key or a condition/);
    // A column in the row itself is no condition. Without the flag the row must hold the whole
    // key, and the page alone is one of its three columns.
    await expect(links.update({ deleted: 1, QJournalPage_ID: 7 })).rejects.toThrow(/every key column/);
    await expect(pages.update({ label: "all" })).rejects.toThrow(/every key column/);
    await expect(pages.update({ ID: "", label: "all" })).rejects.toThrow(/every key column/);
    // An update may not write the GUID, and the ID only selects the row, so nothing is left to
    // set.
    await expect(pages.update({ ID: 1, GUID: "aaaaaaaa-0000-0000-0000-000000000000" })).rejects.toThrow(/at least one column/);
    expect(await linkStates()).toEqual([
      { e: 1, deleted: 0, renewed: 0 },
      { e: 2, deleted: 0, renewed: 0 },
      { e: 3, deleted: 0, renewed: 0 },
    ]);
    expect(await db().select("SELECT label FROM quorvanjournal_pages ORDER BY ID")).toEqual([{ label: "ROOT" }, { label: "Shortcuts" }]);
  });

  // The set-only flag returns before any WHERE is built, so the ID shows up neither in the text
  // nor in the values. The GUID is left out as a protected column, and `edit_date` takes its time
  // from SQL, so it binds no value.
  it("answers the SET text alone with the set-only flag", async () => {
    const set = await bundle.getInstance("QJournalPage").update({ ID: 1, label: "L", GUID: "aaaaaaaa-0000-0000-0000-000000000000" }, true);
    expect(set).toEqual({ set: "label = ?, edit_date = strftime('%Y-%m-%d %H:%M:%S','now')", values: ["L"] });
  });

  it("save of an existing page updates its label and edit_date and keeps its GUID", async () => {
    const pages = bundle.getInstance("QJournalPage");
    // Ages the page first. Its creation time could fall in the same second as the save, and the
    // renewal could not be seen then.
    await db().run("UPDATE quorvanjournal_pages SET edit_date = ? WHERE ID = 1", [OLD]);
    // Only some columns: the row is updated, never inserted, so the NOT NULL columns it lacks don't matter.
    await pages.save({ ID: 1, label: "My shortcuts", GUID: "aaaaaaaa-0000-0000-0000-000000000000" });
    const page = await one("SELECT label, hex(GUID) AS guid, edit_date > ? AS renewed FROM quorvanjournal_pages WHERE ID = 1", [OLD]);
    // The GUID is still the one that the page got at creation, although the saved row carried
    // another.
    expect(page).toEqual({ label: "My shortcuts", guid: "178641B0224011EEB1CA412906BBD4FC", renewed: 1 });
  });

  it("save with an edit_date of the row's own keeps it; save of a new key inserts", async () => {
    const settings = bundle.getInstance("QJournalSetting");
    await settings.save({ ID: "editor", value: "richtext" });
    // The first save finds no row to update and inserts; this one updates, and its INSERT is held
    // back by the existing key.
    await settings.save({ ID: "editor", value: "richtext_full" });
    expect(await one("SELECT value FROM quorvanjournal_settings WHERE ID = 'editor'")).toEqual({ value: "richtext_full" });
    const links = bundle.getInstance("LinkQJournalPageQJournalEntry");
    // The time is added to the SET only when the row holds no `edit_date`. Here it holds one, so
    // 2021 is stored and not the present time.
    await links.save({ QJournalEntry_ID: 1, QJournalPage_ID: 7, QJournalReferenceType_ID: 1, position: 3, edit_date: "2021-01-01 00:00:00" });
    expect(await one("SELECT position, edit_date FROM quorvanjournal_link_pages_entries WHERE QJournalEntry_ID = 1")).toEqual({
      position: 3, edit_date: "2021-01-01 00:00:00",
    });
    // A row holding its key alone leaves the stored row as it is.
    await links.save({ QJournalEntry_ID: 2, QJournalPage_ID: 7, QJournalReferenceType_ID: 1 });
    // With no field to write, `buildSet` answers null and no UPDATE is made. The INSERT that
    // remains finds the key taken, so even `edit_date` keeps its old value.
    expect(await linkStates()).toContainEqual({ e: 2, deleted: 0, renewed: 0 });
  });
});

describe("reads", () => {
  it("get answers live rows ordered by label by default, each with GUID_string", async () => {
    // Type 3, "Tag", drops out of the nine, which leaves the eight labels below.
    await db().run("UPDATE quorvanjournal_references_types SET deleted = 1 WHERE ID = 3");
    const rows = await bundle.getInstance("QJournalReferenceType").get();
    expect(rows.map((r) => r.label)).toEqual(["Calendar", "DONE", "File", "Journal", "Main", "PENDING", "Strong Ref", "TODONOW"]);
    for (const row of rows) {
      expect(row.GUID).toBeInstanceOf(Uint8Array);
      // `get` keeps the GUID as bytes and adds the text beside it, unlike `loadEntry`, which
      // answers the text in `GUID` itself.
      expect(row.GUID_string).toBe(getGUIDString(row.GUID as Uint8Array));
    }
    // `ignored` is no column and falls out of the condition, so the rows are selected by
    // `pageType` alone.
    const ordered = await bundle.getInstance("QJournalReferenceType").get({ pageType: 1, ignored: "x" }, "position DESC, label");
    expect(ordered.map((r) => r.ID)).toEqual([6, 5, 4, 2, 1]);
  });

  // The table is empty, so what counts is that the query runs at all: the order passed the check
  // and the engine accepted the resulting clause.
  it.each(["value, note", "Date_ID desc", "NorvelTrackerItem_ID ASC, Date_ID DESC", "value"])("accepts the order %j", async (order) => {
    await expect(bundle.getInstance("NorvelTrackerEntry").get({}, order)).resolves.toEqual([]);
  });

  // The order becomes SQL text and cannot be bound, so each term between commas must be a column
  // with at most one ASC or DESC. `no_such_column` has the right form but is not declared, and
  // "Date_ID," fails on the empty term after its comma.
  it.each([
    "label; DROP TABLE norveltracker_entries",
    "(SELECT 1)",
    "no_such_column",
    "Date_ID DESC, 1",
    "value COLLATE NOCASE",
    "RANDOM()",
    "Date_ID DESC NULLS LAST",
    "Date_ID,",
  ])("refuses the order %j", async (order) => {
    await expect(bundle.getInstance("NorvelTrackerEntry").get({}, order)).rejects.toThrow(/only the model's columns/);
  });

  it("a model without a label is read in key order when no order is given", async () => {
    const entries = bundle.getInstance("NorvelTrackerEntry");
    for (const [day, item] of [[20240102, 1], [20240101, 2], [20240101, 1]]) await entries.add({ Date_ID: day, NorvelTrackerItem_ID: item, value: "v" });
    // The rows went in as (20240102, 1), (20240101, 2), (20240101, 1). They come back by date and
    // then by item, the order of the declared key columns.
    expect((await entries.get()).map((r) => [r.Date_ID, r.NorvelTrackerItem_ID])).toEqual([[20240101, 1], [20240101, 2], [20240102, 1]]);
  });

  it("loadEntry of a page carries the labels of its journal, parent, referent and alias", async () => {
    const pages = bundle.getInstance("QJournalPage");
    const parent = await pages.add({ label: "Parent", label_with_parents: "ROOT > Parent", QJournalCategory_ID: 1, pageType: 1 }, "ID");
    const referent = await pages.add({ label: "Referent", QJournalCategory_ID: 1, pageType: 1 }, "ID");
    const guid = "c0000000-0000-1000-8000-000000000001";
    const child = await pages.add({ label: "Child", GUID: guid, QJournalCategory_ID: 1, parent_ID: parent, referent_ID: referent, aliasof_ID: 1, pageType: 1 }, "ID");
    // Parent, referent and alias are rows of the page table itself, joined under aliases of their
    // own, which is why one read can carry three more page labels beside the journal's.
    // `parent_LwP` is the parent's label with its own parents.
    const loaded = (await pages.loadEntry(child)).getJSON();
    expect(loaded).toMatchObject({
      ID: child, label: "Child", QJournalCategory_L: "Default", parent_L: "Parent", parent_LwP: "ROOT > Parent",
      referent_L: "Referent", aliasof_L: "Shortcuts",
    });
    expect((loaded as Record<string, unknown>).GUID).toBe(guid);
    expect((await pages.loadEntry(String(child))).getJSON()).toMatchObject({ ID: child });
    const top = (await pages.loadEntry({ ID: 1 })).getJSON();
    // Page 1 has no referent and no alias. Those joins must be outer ones: an inner join would
    // drop the page itself instead of answering null labels.
    expect(top).toMatchObject({ label: "Shortcuts", parent_L: "ROOT", referent_L: null, aliasof_L: null });
  });

  it("loadEntry of a deleted or missing row, or of nothing, is empty; a selection without columns is refused", async () => {
    const pages = bundle.getInstance("QJournalPage");
    await db().run("UPDATE quorvanjournal_pages SET deleted = 1 WHERE ID = 1");
    expect((await pages.loadEntry(1)).getJSON()).toEqual({});
    expect((await pages.loadEntry(999)).getJSON()).toEqual({});
    // Null returns before any query, so the new instance keeps its empty row.
    expect((await pages.loadEntry(null)).getJSON()).toEqual({});
    // `action` is no column, which would leave only the test for `deleted`; the read would then
    // answer some arbitrary live row, so it is refused instead.
    await expect(pages.loadEntry({ action: "get" })).rejects.toThrow(/at least one column/);
  });

  it("a link read answers deleted links too, with page and type labels, unless deleted 0 is selected", async () => {
    const links = bundle.getInstance("LinkQJournalPageQJournalEntry");
    await links.add({ QJournalEntry_ID: 9, QJournalPage_ID: 1, QJournalReferenceType_ID: 3 });
    await links.add({ QJournalEntry_ID: 9, QJournalPage_ID: 0, QJournalReferenceType_ID: 1, deleted: 1 });
    // `loadEntry` fills a new instance, so the second read below cannot change the rows held here.
    const all = (await links.loadEntry({ QJournalEntry_ID: 9 })) as LinkModel;
    expect(all.params).toEqual({ QJournalEntry_ID: 9 });
    // The link read has no ORDER BY, so the rows are sorted here before they are compared by
    // position.
    const rows = all.getJSON().sort((a, b) => Number(a.QJournalPage_ID) - Number(b.QJournalPage_ID));
    expect(rows).toMatchObject([
      { QJournalPage_ID: 0, QJournalPage_L: "ROOT", QJournalReferenceType_L: "Main", deleted: 1 },
      { QJournalPage_ID: 1, QJournalPage_L: "Shortcuts", QJournalReferenceType_L: "Tag", deleted: 0 },
    ]);
    // A joined label is added only when the joined model declares a label column, so no such field
    // appears for the entry.
    expect(rows[0]).not.toHaveProperty("QJournalEntry_L");
    const live = (await links.loadEntry({ QJournalEntry_ID: 9, deleted: 0 })).getJSON() as unknown[];
    expect(live).toHaveLength(1);
    await expect(links.loadEntry({})).rejects.toThrow(/at least one column/);
  });
});
