/*
 * Checks the sync import by its results: rows are added to database A, exported as a package,
 * often altered by hand, and imported into database B, which is then read back with plain SQL. The
 * helpers below carry that path, and one shared key serves both for encoding and for the import.
 * Many expectations compare a table's complete content, so they hold only while B starts without
 * rows from another test. The cases separate three outcomes: a row written, a row left out and
 * reported, and an import that rejects.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ErrorLogRecord } from "../../platform/host.js";
import { setStoreConfig, storeConfig } from "../config.js";
import type { Bundle } from "../Bundle.js";
import { CryptoManager } from "../crypto/index.js";
import { createGUID } from "../guid.js";
import { exportSyncPackage } from "./exportPackage.js";
import type { SyncPackage, SyncRow } from "./formats.js";
import { importSyncPackage } from "./importPackage.js";
import { T1, T2, T3, add, overTheWire, select, testKey, useTwoDatabases } from "./sync.testkit.js";

/**
 * The helpers and tests read `current` while a test runs, not here at load time, so they work on
 * whatever pair is set at that moment.
 */
const dbs = useTwoDatabases();

/**
 * The export may answer null. Throwing here makes a test with nothing to send fail at its cause,
 * and spares callers a null check before they edit the package's lists.
 */
async function exportFrom(bundle: Bundle): Promise<SyncPackage> {
  const pkg = await exportSyncPackage(bundle, { k: await testKey });
  if (pkg === null) throw new Error("nothing was exported");
  return overTheWire(pkg);
}

/**
 * `data` is unknown on purpose: the tests also hand in JSON text, plain records with a few lists,
 * and lists holding things that are not rows. The reply is returned so that callers can check
 * `skipped`.
 */
async function importIntoB(data: unknown) {
  return importSyncPackage(dbs.current.b, { data, k: await testKey });
}

/**
 * Rows built by hand must carry encrypted text, because the import decrypts a list before it
 * writes it. The key has to be the one `importIntoB` passes as `k`; under another key the import
 * would reject instead of reaching the rule being tested.
 */
const encrypt = async (text: string) => new CryptoManager(null, null, await testKey).encode(text);

/**
 * Looks a page up by label, since its local ID on B is not known beforehand. Demanding exactly one
 * row also catches a page that was inserted twice instead of being matched by GUID, so labels must
 * be unique within a test.
 */
async function pageOf(bundle: Bundle, label: string) {
  const rows = await select(bundle, "SELECT * FROM quorvanjournal_pages WHERE label = ?", [label]);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/**
 * `row` is spread last, so a test can override a default, for example `parent_ID`. Parent 0 is
 * ROOT. The result is the page's local ID in the given database, which means nothing in the other
 * one.
 */
const newPage = (bundle: Bundle, label: string, row: Record<string, unknown> = {}) =>
  add(bundle, "QJournalPage", { label, QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: bundle.createGUID(), ...row });

describe("pages", () => {
  it("a new child listed before its new parent gets the parent's new local ID", async () => {
    const { a, b } = dbs.current;
    // These two pages use up local IDs on B, so the parent cannot land there under the ID it has
    // on A. Without them a parent ID copied untranslated could pass by coincidence.
    await newPage(b, "only on B");
    await newPage(b, "also only on B");
    const child = await newPage(a, "child");
    const parent = await newPage(a, "parent");
    // The child has to exist first to be listed first, and at that time its parent has no ID yet.
    // The link is therefore set afterwards, and the order this is meant to produce is checked on
    // the exported list below.
    await a.getDB().run("UPDATE quorvanjournal_pages SET parent_ID = ? WHERE ID = ?", [parent, child]);
    const pkg = await exportFrom(a);
    const labels = pkg.QJournalPage!.map((p) => p.ID);
    expect(labels.indexOf(child)).toBeLessThan(labels.indexOf(parent));
    expect(await importIntoB(pkg)).toEqual({ status: "success" });
    const parentOnB = await pageOf(b, "parent");
    // Guards the next check: were both IDs equal, a `parent_ID` taken over unchanged from A would
    // look translated.
    expect(parentOnB.ID).not.toBe(parent);
    expect((await pageOf(b, "child")).parent_ID).toBe(parentOnB.ID);
  });

  it("a page whose parent this device does not hold goes under ROOT, and the rest still imports", async () => {
    const { a, b } = dbs.current;
    const parent = await newPage(a, "parent not sent");
    await newPage(a, "orphan", { parent_ID: parent });
    await newPage(a, "known orphan", { parent_ID: parent });
    await add(a, "QJournalEntry", { description: "block", QJournalCategory_ID: 1, GUID: a.createGUID() });
    const pkg = await exportFrom(a);
    // The parent is removed after the export, so both children still name it. Removing it from A
    // beforehand would test something else, as the export would have no such parent to refer to.
    pkg.QJournalPage = pkg.QJournalPage!.filter((p) => p.ID !== parent);
    // B already holds one of the two, under a parent of its own.
    const known = pkg.QJournalPage.find((p) => p.ID === parent + 2)!;
    const local = await newPage(b, "local parent");
    // The year 2000 makes the stored row the older one, so the incoming row replaces it. Its
    // `parent_ID` must then become 0 rather than stay at `local`, which would mix the new row with
    // the old position. Finding the page as "known orphan" below proves that the label was
    // replaced too.
    await add(b, "QJournalPage", { label: "stale", QJournalCategory_ID: 1, pageType: 1, parent_ID: local, GUID: known.GUID, edit_date: "2000-01-01 00:00:00" });
    await importIntoB(pkg);
    expect((await pageOf(b, "orphan")).parent_ID).toBe(0);
    expect((await pageOf(b, "known orphan")).parent_ID).toBe(0);
    // An unknown parent is tolerated, unlike an unknown journal or block, which makes the import
    // reject. The block's arrival shows that the run went on.
    expect(await select(b, "SELECT description FROM quorvanjournal_entries")).toEqual([{ description: "block" }]);
  });

  it("a combination node whose referent is unknown here gets a null referent; a known one is translated", async () => {
    const { a, b } = dbs.current;
    const target = await newPage(a, "target");
    await newPage(a, "combination", { referent_ID: target });
    await newPage(a, "alias", { aliasof_ID: target });
    const pkg = await exportFrom(a);
    // The copy gets its own page list, so `pkg` still lists the target for the second import.
    const withoutTarget = { ...pkg, QJournalPage: pkg.QJournalPage!.filter((p) => p.ID !== target) };
    await importIntoB(withoutTarget);
    expect((await pageOf(b, "combination")).referent_ID).toBeNull();
    // The same pages arrive again with unchanged edit times. B must still fill in the referent it
    // had to leave null; simply keeping the stored row at equal times would leave it null for
    // good.
    await importIntoB(pkg);
    const targetOnB = (await pageOf(b, "target")).ID;
    expect((await pageOf(b, "combination")).referent_ID).toBe(targetOnB);
    expect((await pageOf(b, "alias")).aliasof_ID).toBe(targetOnB);
  });
});

describe("calendar day pages", () => {
  it("arrive born on the bare day, with their links; other pages still need a row time", async () => {
    const { a, b } = dbs.current;
    // A page of type 20 may have a bare day as its birth time. The page "node" below has type 1
    // and the same form of date, so it is left out: the exception hangs on the page type, not on
    // the form of the value.
    const day = await add(a, "QJournalPage", {
      label: "2024-03-05", pageType: 20, birth_date: "2024-03-05", QJournalCategory_ID: 1, GUID: "20240305-0000-0000-0000-000000000000",
    });
    await newPage(a, "node", { birth_date: "2024-03-06" });
    const block = await add(a, "QJournalEntry", { description: "on the day", QJournalCategory_ID: 1, GUID: a.createGUID() });
    // The link depends on the day page: had that page been refused, its link could not be written
    // either. The join further down checks that the link points at the page's local ID on B.
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalPage_ID: day, QJournalEntry_ID: block, QJournalReferenceType_ID: 7, position: 1 });
    await importIntoB(await exportFrom(a));
    expect(await select(b, "SELECT label, birth_date, pageType FROM quorvanjournal_pages WHERE pageType = 20")).toEqual([
      { label: "2024-03-05", birth_date: "2024-03-05", pageType: 20 },
    ]);
    expect(await select(b, "SELECT p.label FROM quorvanjournal_link_pages_entries l JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID")).toEqual([
      { label: "2024-03-05" },
    ]);
    expect(await select(b, "SELECT COUNT(*) AS n FROM quorvanjournal_pages WHERE label = 'node'")).toEqual([{ n: 0 }]);
  });
});

describe("newer wins; at equal times the larger row", () => {
  // "incoming" sorts before "local", "zz local" after it.
  it.each([
    ["an older incoming row loses", T3, "local", "local"],
    ["a newer incoming row wins", T1, "local", "incoming"],
    ["an equally new incoming row wins over a smaller one", T2, "a local", "incoming"],
    ["an equally new incoming row loses to a larger one", T2, "zz local", "zz local"],
  ])("%s", async (_name, storedEdit, local, winner) => {
    const { a, b } = dbs.current;
    const guid = createGUID();
    // The incoming edit time stays at T2 and the stored one varies: T3 makes the incoming row
    // older, T1 newer, and T2 ties, where the text decides. A block and a page are both sent
    // because pages are written by `importPages` and blocks by `saveMultiple`, and both paths must
    // pick the same winner.
    await add(a, "QJournalEntry", { description: "incoming", QJournalCategory_ID: 1, GUID: guid, edit_date: T2 });
    await add(a, "QJournalPage", { label: "incoming", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: guid, edit_date: T2 });
    await add(b, "QJournalEntry", { description: local, QJournalCategory_ID: 1, GUID: guid, edit_date: storedEdit });
    // The stored parent is 1 and the incoming one 0, so the final `parent_ID` tells which row it
    // came from. A winner's label with the loser's parent would fail the check.
    await add(b, "QJournalPage", { label: local, QJournalCategory_ID: 1, pageType: 1, parent_ID: 1, GUID: guid, edit_date: storedEdit });
    await importIntoB(await exportFrom(a));
    expect(await select(b, "SELECT description FROM quorvanjournal_entries")).toEqual([{ description: winner }]);
    const page = (await select(b, "SELECT label, parent_ID FROM quorvanjournal_pages WHERE GUID = ?", [guid]))[0];
    // The page is kept or replaced whole, its parent with it.
    expect(page).toEqual({ label: winner, parent_ID: winner === "incoming" ? 0 : 1 });
  });
});

describe("an incoming row without an edit time", () => {
  it.each([
    ["keeps a local row that has a time", true, "local"],
    ["is written when new here", false, "incoming"],
  ])("%s", async (_name, localFirst, winner) => {
    const { a, b } = dbs.current;
    const guid = createGUID();
    await add(a, "QJournalEntry", { description: "incoming", QJournalCategory_ID: 1, GUID: guid });
    if (localFirst) await add(b, "QJournalEntry", { description: "local", QJournalCategory_ID: 1, GUID: guid, edit_date: T1 });
    const pkg = await exportFrom(a);
    // The key is deleted, not set to null, and only after the export, so the package really lacks
    // the field. Such a row is still well formed: it loses to a stored row with a time, but is
    // written where there is none.
    for (const row of pkg.QJournalEntry!) delete row.edit_date;
    expect(await importIntoB(pkg)).toEqual({ status: "success" });
    expect(await select(b, "SELECT description FROM quorvanjournal_entries")).toEqual([{ description: winner }]);
  });
});

describe("journals and reference types of upgraded databases, with null times", () => {
  it.each([
    ["a new journal arrives with its block", false, "travel"],
    ["a local journal that has a time is kept", true, "local"],
  ])("%s", async (_name, localFirst, label) => {
    const { a, b } = dbs.current;
    const guid = createGUID();
    const journal = await add(a, "QJournalCategory", { label: "travel", position: 1, GUID: guid });
    await add(a, "QJournalEntry", { description: "on the road", QJournalCategory_ID: journal, GUID: a.createGUID() });
    await add(a, "QJournalReferenceType", { label: "Mood", prefix: "~", color: "#000000", position: 20, GUID: a.createGUID() });
    if (localFirst) await add(b, "QJournalCategory", { label: "local", position: 1, GUID: guid, edit_date: T1 });
    const pkg = await exportFrom(a);
    // Journals and reference types may have null for both times, whereas a block with a null birth
    // time is left out. The times are cleared in the package, so the result does not depend on
    // what A stores for a new row.
    for (const row of [...pkg.QJournalCategory!, ...pkg.QJournalReferenceType!]) Object.assign(row, { birth_date: null, edit_date: null });
    expect(await importIntoB(pkg)).toEqual({ status: "success" });
    expect(await select(b, "SELECT label FROM quorvanjournal_categories WHERE GUID = ?", [guid])).toEqual([{ label }]);
    // The block arrives in both cases. When B keeps its own journal, the block's reference still
    // resolves, because the two journals share one GUID.
    expect(await select(b, "SELECT description FROM quorvanjournal_entries")).toEqual([{ description: "on the road" }]);
    expect(await select(b, "SELECT label FROM quorvanjournal_references_types WHERE label = 'Mood'")).toEqual([{ label: "Mood" }]);
  });
});

describe("the timer rebuild", () => {
  it("gives the day's tracker entry the sum of its live spans, in start order, other fields of the stored value dropped", async () => {
    const { a, b } = dbs.current;
    const category = await add(a, "NorvelTrackerCategory", { label: "c", GUID: a.createGUID() });
    const item = await add(a, "NorvelTrackerItem", { label: "focus", NorvelTrackerCategory_ID: category, dataTypeID: 2, GUID: a.createGUID() });
    // Builds one timer row whose stored value runs from its start ID to start plus `seconds`:
    // `span(1000, 600)` stores start 1000 and end 1600.
    const span = (StartTime_ID: number, seconds: number, deleted = 0) =>
      add(a, "NorvelTrackerTimer", {
        StartTime_ID,
        NorvelTrackerItem_ID: item,
        Date_ID: 20240301,
        deleted,
        value: JSON.stringify({ start: StartTime_ID, end: StartTime_ID + seconds }),
      });
    // The later span is added first, so the sorted result cannot come from insertion order. The
    // two live spans give 900 + 600 = 1500; the deleted one of 50 must not be counted.
    await span(2000, 900);
    await span(1000, 600);
    await span(3000, 50, 1);
    // A span of the next day, with no tracker entry of its own. It must neither add its 100 to the
    // first day's sum nor bring an entry for its own day into being, as the check below expects a
    // single entry.
    await add(a, "NorvelTrackerTimer", { StartTime_ID: 9000, NorvelTrackerItem_ID: item, Date_ID: 20240302, value: '{"start":9000,"end":9100}' });
    await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: item, value: '{"type":"chrono","barrier":5}', edit_date: T3 });
    await importIntoB(await exportFrom(a));
    const entries = await select(b, "SELECT Date_ID, value, edit_date FROM norveltracker_entries");
    // The value is compared as text, so the order of its keys counts as well. The edit time is
    // still the T3 sent by A: the rebuild changes the value without making the entry look newer.
    expect(entries).toEqual([
      {
        Date_ID: 20240301,
        value: '{"duration":1500,"entries":[{"start":1000,"end":1600},{"start":2000,"end":2900}],"type":"chrono"}',
        edit_date: T3,
      },
    ]);
  });

  it("keeps the barrier set on the value, so that both devices show it", async () => {
    const { a, b } = dbs.current;
    const category = await add(a, "NorvelTrackerCategory", { label: "c", GUID: a.createGUID() });
    const item = await add(a, "NorvelTrackerItem", { label: "focus", NorvelTrackerCategory_ID: category, dataTypeID: 2, GUID: a.createGUID() });
    await add(a, "NorvelTrackerTimer", { StartTime_ID: 1000, NorvelTrackerItem_ID: item, Date_ID: 20240301, value: '{"start":1000,"end":1600}' });
    // These three keys survive the rebuild, while `barrier` in the test above is dropped. The
    // entry is sent with an empty list and duration 0, so the 600 expected below (1600 - 1000) can
    // only come from the timer row.
    const barriers = { BARRIER: true, barriers: [{ end: "18", removed: true }, { end: "" }], BARRIER_removed: 1 };
    await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: item, value: JSON.stringify({ type: "chrono", entries: [], duration: 0, ...barriers }) });
    await importIntoB(await exportFrom(a));
    const [entry] = await select(b, "SELECT value FROM norveltracker_entries");
    expect(JSON.parse(String(entry!.value))).toEqual({ duration: 600, entries: [{ start: 1000, end: 1600 }], type: "chrono", ...barriers });
  });
});

describe("fragments", () => {
  it("a fragment's blocks and links are written, its startDate ignored", async () => {
    const { a, b } = dbs.current;
    const page = await newPage(a, "p");
    const block = await add(a, "QJournalEntry", { description: "in a fragment", QJournalCategory_ID: 1, GUID: a.createGUID() });
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: block, QJournalPage_ID: page, QJournalReferenceType_ID: 3 });
    const pkg = await exportFrom(a);
    // Splits one export in two, the way further fragments follow a first package. The remainder
    // has to be imported first: the fragment's link names a page it does not bring, and an unknown
    // page would make the import reject.
    const { QJournalEntry, LinkQJournalPageQJournalEntry, ...rest } = pkg;
    await importIntoB(rest);
    // Sent as JSON text, the other form `data` may take. The unusable `startDate` does no harm
    // because the import looks up model keys and reads nothing else.
    await importIntoB(JSON.stringify({ QJournalEntry, startDate: "not a date", LinkQJournalPageQJournalEntry }));
    const rows = await select(
      b,
      `SELECT e.description, p.label, l.QJournalReferenceType_ID FROM quorvanjournal_link_pages_entries l
       JOIN quorvanjournal_entries e ON e.ID = l.QJournalEntry_ID JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID`,
    );
    expect(rows).toEqual([{ description: "in a fragment", label: "p", QJournalReferenceType_ID: 3 }]);
  });
});

describe("malformed rows are left out and reported; the rest imports", () => {
  const logged: ErrorLogRecord[] = [];
  // The array is emptied in place because the logging callback holds on to this same array.
  // Spreading the current configuration keeps its other settings while the host's log is
  // redirected here.
  beforeEach(() => {
    logged.length = 0;
    setStoreConfig({ ...storeConfig(), desktopHost: { logToFile: async (record) => void logged.push(record) } });
  });

  // A block that would import as it stands, so a case that changes one field is refused for that
  // field alone. Its journal GUID must be one B already holds, since these packages bring no
  // journals.
  const block = async (): Promise<SyncRow> => ({
    ID: 7,
    GUID: createGUID(true),
    description: await encrypt("bad"),
    birth_date: T1,
    edit_date: T1,
    QJournalCategory_ID: 1,
    QJournalCategory_GUID: "6334cfd0-0fa5-11ee-8ab6-814c463a9679",
    deleted: 0,
  });

  // Each case gives a title, the change laid over a valid block, and a part of the expected
  // reason. A journal GUID of the wrong form and a null one give different reasons: the first
  // message allows null, yet a block still cannot do without its journal.
  it.each<[string, Record<string, unknown>, string]>([
    ["an ID that is text", { ID: "7" }, "ID must be a whole number"],
    ["a journal ID that is not whole", { QJournalCategory_ID: 1.5 }, "QJournalCategory_ID must be a whole number"],
    ["a flag that is text", { deleted: "0" }, "deleted must be a whole number or null"],
    ["a flag that is true", { deleted: true }, "deleted must be a whole number or null"],
    ["an edit time in another form", { edit_date: "2024-03-01T10:00:00Z" }, 'edit_date must be a row time "YYYY-MM-DD HH:MM:SS"'],
    ["a null birth time", { birth_date: null }, "birth_date must be a row time"],
    ["a GUID of 32 digits", { GUID: "0123456789abcdef0123456789abcdef" }, "GUID must be a GUID"],
    ["no GUID", { GUID: undefined }, "GUID must be a GUID"],
    ["a journal GUID that is not a GUID", { QJournalCategory_GUID: "Default" }, "QJournalCategory_GUID must be a GUID or null"],
    ["no journal GUID", { QJournalCategory_GUID: null }, "QJournalCategory_GUID must be a GUID"],
    ["an encrypted field that is a number", { description: 5 }, "description must be encrypted text"],
  ])("a block with %s", async (_name, change, reason) => {
    const good = { ...(await block()), description: await encrypt("good") };
    const bad = { ...(await block()), ...change };
    // Spreading `GUID: undefined` leaves the key in place, so it is removed to get a row truly
    // without one. The `in` test is needed because `change.GUID` is also undefined in the cases
    // that change another field.
    if (change.GUID === undefined && "GUID" in change) delete bad.GUID;
    // A row is reported under its GUID only if that is usable. The 32-digit value fails the length
    // of 36, so null is expected for it, as it is for the row without a GUID.
    const guid = typeof bad.GUID === "string" && bad.GUID.length === 36 ? bad.GUID : null;
    const answer = await importIntoB({ QJournalEntry: [bad, good, "not a row", null] });
    expect(answer.status).toBe("success");
    // `arrayContaining` ignores extra elements and would accept a single "not a record" entry for
    // both the text and the null. The length check makes sure that each of the three was reported.
    expect(answer.skipped).toHaveLength(3);
    expect(answer.skipped).toEqual(
      expect.arrayContaining([
        { model: "QJournalEntry", GUID: guid, reason: expect.stringContaining(reason) },
        { model: "QJournalEntry", GUID: null, reason: "the row is not a record" },
      ]),
    );
    expect(await select(dbs.current.b, "SELECT description FROM quorvanjournal_entries")).toEqual([{ description: "good" }]);
    // The log gets one message for each skipped row, in the order of the reply.
    expect(logged.map((record) => record.msg)).toEqual(
      answer.skipped!.map((row) => `import-data skipped QJournalEntry ${row.GUID ?? "(no GUID)"}: ${row.reason}`),
    );
  });

  it("a journal whose times read 2030-01-01T10:00:00 is left out, with its blocks; the rest imports", async () => {
    const { a, b } = dbs.current;
    const travel = await add(a, "QJournalCategory", { label: "travel", position: 1, GUID: a.createGUID() });
    await add(a, "QJournalEntry", { description: "in travel", QJournalCategory_ID: travel, GUID: a.createGUID() });
    await add(a, "QJournalEntry", { description: "in default", QJournalCategory_ID: 1, GUID: a.createGUID() });
    const pkg = await exportFrom(a);
    const journal = pkg.QJournalCategory!.find((row) => row.ID === travel)!;
    // The "T" between day and time is what makes these unreadable as row times. A journal may have
    // null times, but a value in another form is refused rather than treated as null.
    Object.assign(journal, { birth_date: "2030-01-01T10:00:00", edit_date: "2030-01-01T10:00:00" });
    const travelBlock = pkg.QJournalEntry!.find((row) => row.QJournalCategory_ID === travel)!;
    // The block is well formed but belongs to the refused journal, so it is left out with it. Had
    // that journal simply been absent from the package and from B, the import would have rejected,
    // and repeating it could not have helped with a journal that is malformed.
    expect(await importIntoB(pkg)).toEqual({
      status: "success",
      skipped: [
        { model: "QJournalCategory", GUID: journal.GUID, reason: 'birth_date must be a row time "YYYY-MM-DD HH:MM:SS" or null' },
        { model: "QJournalEntry", GUID: travelBlock.GUID, reason: `its QJournalCategory ${String(journal.GUID)} was left out` },
      ],
    });
    expect(await select(b, "SELECT label FROM quorvanjournal_categories ORDER BY ID")).toEqual([{ label: "Default" }]);
    expect(await select(b, "SELECT description FROM quorvanjournal_entries")).toEqual([{ description: "in default" }]);
    expect(logged.map((record) => record.msg)).toEqual([
      `import-data skipped QJournalCategory ${String(journal.GUID)}: birth_date must be a row time "YYYY-MM-DD HH:MM:SS" or null`,
      `import-data skipped QJournalEntry ${String(travelBlock.GUID)}: its QJournalCategory ${String(journal.GUID)} was left out`,
    ]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["a link without its type's GUID", "LinkQJournalPageQJournalEntry", { QJournalReferenceType_GUID: null }],
    ["a tracker value whose day is text", "NorvelTrackerEntry", { Date_ID: "20240301" }],
    ["a timer span without a day", "NorvelTrackerTimer", { Date_ID: undefined }],
  ])("%s", async (_name, model, change) => {
    const { b } = dbs.current;
    const pkg = await trackerAndLinkPackage();
    const list = pkg[model] as SyncRow[];
    const bad: Record<string, unknown> = { ...list[0]!, ...change };
    // An undefined value in `change` means that the field is missing, so the key is dropped from
    // the copied row.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete bad[key];
    // The bad row replaces the whole list, so a count of 0 in that table shows it was not written.
    // The other lists stay, and the checks on the page and the item show that they still import.
    pkg[model] = [bad];
    // These rows are reported with a null GUID, so the model is what identifies them.
    // `toMatchObject` still compares the array's length, so exactly one skipped row is accepted.
    expect(await importIntoB(pkg)).toMatchObject({ status: "success", skipped: [{ model, GUID: null }] });
    expect(await select(b, `SELECT COUNT(*) AS n FROM ${TABLES[model]}`)).toEqual([{ n: 0 }]);
    expect((await pageOf(b, "p")).label).toBe("p");
    expect(await select(b, "SELECT label FROM norveltracker_items")).toEqual([{ label: "i" }]);
    expect(logged).toHaveLength(1);
  });

  it("two rows of one GUID in a list make one row, the newer one", async () => {
    const guid = createGUID(true);
    const row = async (text: string, edit: string) => ({ ...(await block()), GUID: guid, description: await encrypt(text), edit_date: edit });
    // The newer row comes first on purpose: a plain "last one wins" would leave "older". The
    // duplicate counts as a lost comparison, not as a malformed row, so the reply has no
    // `skipped`.
    expect(await importIntoB({ QJournalEntry: [await row("newer", T2), await row("older", T1)] })).toEqual({ status: "success" });
    expect(await select(dbs.current.b, "SELECT description FROM quorvanjournal_entries")).toEqual([{ description: "newer" }]);
  });
});

const TABLES: Record<string, string> = {
  LinkQJournalPageQJournalEntry: "quorvanjournal_link_pages_entries",
  NorvelTrackerEntry: "norveltracker_entries",
  NorvelTrackerTimer: "norveltracker_timers",
};

/** A's package of a page, a block linked to it, and a tracker item with a value and a timer span. */
async function trackerAndLinkPackage(): Promise<Record<string, unknown>> {
  const { a } = dbs.current;
  const page = await newPage(a, "p");
  const entry = await add(a, "QJournalEntry", { description: "e", QJournalCategory_ID: 1, GUID: a.createGUID() });
  await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: entry, QJournalPage_ID: page, QJournalReferenceType_ID: 3 });
  const category = await add(a, "NorvelTrackerCategory", { label: "c", GUID: a.createGUID() });
  const item = await add(a, "NorvelTrackerItem", { label: "i", NorvelTrackerCategory_ID: category, GUID: a.createGUID() });
  await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: item, value: "1" });
  await add(a, "NorvelTrackerTimer", { StartTime_ID: 1, NorvelTrackerItem_ID: item, Date_ID: 20240301, value: '{"start":1,"end":2}' });
  // The cast lets callers replace or alter a list by a model name held in a variable.
  return (await exportFrom(a)) as Record<string, unknown>;
}

describe("a row naming a row unknown here", () => {
  it("fails the import before its list is written; the same package imports whole once that row has arrived", async () => {
    const { a, b } = dbs.current;
    const travel = await add(a, "QJournalCategory", { label: "travel", position: 1, GUID: a.createGUID() });
    const page = await newPage(a, "p");
    for (const [description, journal] of [["in default", 1], ["in travel", travel]] as const) {
      const entry = await add(a, "QJournalEntry", { description, QJournalCategory_ID: journal, GUID: a.createGUID() });
      await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: entry, QJournalPage_ID: page, QJournalReferenceType_ID: 3 });
    }
    const pkg = await exportFrom(a);
    const travelGUID = pkg.QJournalCategory!.find((row) => row.ID === travel)!.GUID;
    // A shallow copy, so deleting the journals here leaves them in `pkg` for the second attempt. B
    // knows the Default journal anyway; only "travel" becomes unknown.
    const withoutJournals: Record<string, unknown> = { ...pkg };
    delete withoutJournals.QJournalCategory;
    await expect(importIntoB(withoutJournals)).rejects.toThrow(`names the QJournalCategory ${String(travelGUID)}, which is not known here`);
    // The block in the Default journal could have been written, yet it is missing too: references
    // are resolved for the complete list before any of it is saved. The error also ends the run,
    // so no links follow.
    expect(await select(b, "SELECT COUNT(*) AS n FROM quorvanjournal_entries")).toEqual([{ n: 0 }]);
    expect(await select(b, "SELECT COUNT(*) AS n FROM quorvanjournal_link_pages_entries")).toEqual([{ n: 0 }]);

    // Repeating the import must work on a database where an earlier attempt stopped halfway, as
    // each model's list is saved separately and not as part of one overall transaction.
    expect(await importIntoB(pkg)).toEqual({ status: "success" });
    const rows = await select(
      b,
      `SELECT e.description, c.label AS journal, p.label AS page FROM quorvanjournal_link_pages_entries l
       JOIN quorvanjournal_entries e ON e.ID = l.QJournalEntry_ID JOIN quorvanjournal_categories c ON c.ID = e.QJournalCategory_ID
       JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID ORDER BY e.description`,
    );
    expect(rows).toEqual([
      { description: "in default", journal: "Default", page: "p" },
      { description: "in travel", journal: "travel", page: "p" },
    ]);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ["a link to a block", "LinkQJournalPageQJournalEntry", { QJournalEntry_GUID: createGUID(true) }, "QJournalEntry"],
    ["a tracker value of an item", "NorvelTrackerEntry", { NorvelTrackerItem_GUID: createGUID(true) }, "NorvelTrackerItem"],
  ])("%s fails the import", async (_name, model, change, named) => {
    const { b } = dbs.current;
    const pkg = await trackerAndLinkPackage();
    // The fresh GUID is well formed but belongs to no row. That rejects the import, whereas a null
    // GUID in a required reference just leaves the row out.
    pkg[model] = [{ ...(pkg[model] as SyncRow[])[0]!, ...change }];
    await expect(importIntoB(pkg)).rejects.toThrow(`names the ${named} ${String(Object.values(change)[0])}, which is not known here`);
    expect(await select(b, `SELECT COUNT(*) AS n FROM ${TABLES[model]}`)).toEqual([{ n: 0 }]);
  });
});

describe("what an import never does", () => {
  it("writes settings or any table outside the twelve models", async () => {
    const { b } = dbs.current;
    const before = await select(b, "SELECT * FROM quorvanjournal_settings ORDER BY ID");
    // None of these keys is a model the import steps through, so nothing here is read, and the
    // call still succeeds instead of refusing the unfamiliar content.
    await importIntoB({
      QJournalSetting: [{ ID: "local_db_guid", value: "taken over" }],
      QJournalShortcut: [{ ID: 1, GUID: createGUID(true), label: "x", stype: "page", destination: "{}", position: 0 }],
      exportID: "x",
      additionalPackages: 0,
      startDate: T1,
    });
    expect(await select(b, "SELECT * FROM quorvanjournal_settings ORDER BY ID")).toEqual(before);
    expect(await select(b, "SELECT COUNT(*) AS n FROM quorvanjournal_shortcuts")).toEqual([{ n: 0 }]);
  });


  it("touches ROOT, even when a package names it", async () => {
    const { a, b } = dbs.current;
    await newPage(a, "some page");
    const pkg = await exportFrom(a);
    const page = pkg.QJournalPage!.find((p) => p.label !== null && p.ID !== 1)!;
    // Built to win if ROOT were treated like other pages: it has the late edit time T3 and names
    // its own child as parent, which would close a loop in the page tree. Dropping `parent_ID`
    // leaves that GUID as the sole statement of its parent.
    const root: SyncRow = { ...page, GUID: "6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7", parent_GUID: page.GUID, edit_date: T3 };
    delete root.parent_ID;
    const before = await select(b, "SELECT * FROM quorvanjournal_pages WHERE ID = 0");
    await importIntoB({ QJournalPage: [root, page], QJournalCategory: pkg.QJournalCategory });
    expect(await select(b, "SELECT * FROM quorvanjournal_pages WHERE ID = 0")).toEqual(before);
    expect((await pageOf(b, "some page")).parent_ID).toBe(0);
  });
});

describe("import failures", () => {
  it("fails as a whole on a field that does not decrypt, without a key, or without a package", async () => {
    const { a, b } = dbs.current;
    await add(a, "QJournalEntry", { description: "secret", QJournalCategory_ID: 1, GUID: a.createGUID() });
    const pkg = await exportFrom(a);
    // A valid AES-GCM key in the JSON text form of a JWK, so the failure comes from decrypting and
    // not from reading the key. GCM authenticates its data, so a wrong key gives an error rather
    // than garbled text. The key must be extractable for `exportKey` to work.
    const otherKey = JSON.stringify(
      await crypto.subtle.exportKey("jwk", await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"])),
    );
    await expect(importSyncPackage(b, { data: pkg, k: otherKey })).rejects.toThrow(/does not decrypt/);
    await expect(importSyncPackage(b, { data: pkg })).rejects.toThrow(/No database key/);
    // An array is an object to `typeof`, so it needs a check of its own to be refused as a
    // package.
    await expect(importSyncPackage(b, { data: [], k: await testKey })).rejects.toThrow(/sync package/);
    // The pattern is anchored at both ends because the JSON parser's own message may quote its
    // input; the word "secret" from the package must not turn up in the error.
    await expect(importSyncPackage(b, { data: '{"QJournalEntry": [secret', k: await testKey })).rejects.toThrow(/^data is not valid JSON$/);
    // Checked after all four attempts: an undecryptable field stops the import before the list is
    // saved, and the other three fail before the first model is handled.
    expect(await select(b, "SELECT COUNT(*) AS n FROM quorvanjournal_entries")).toEqual([{ n: 0 }]);
  });
});
