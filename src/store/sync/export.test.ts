/*
 * Checks which rows an export takes, how they look in the package, how many blocks it holds before
 * the rest go to stored fragments, and which time is kept as the last export mark. Most tests add
 * rows, set the mark with `setLastExport`, change something dated after it and inspect the package
 * `exportA` returns. Rows older than the mark then appear only because a changed row refers to
 * them. Without a mark the export is a full one.
 */
import { describe, expect, it } from "vitest";
import { CryptoManager } from "../crypto/index.js";
import { GUID_from_string } from "../guid.js";
import { cleanExportPackages, exportDataSetLastDate, getExportPackage } from "./exportActions.js";
import { exportSyncPackage } from "./exportPackage.js";
import { SYNC_MODELS, type SyncPackage, type SyncRow } from "./formats.js";
import { OLD, T1, T2, add, overTheWire, select, setLastExport, testKey, useTwoDatabases } from "./sync.testkit.js";

const dbs = useTwoDatabases();

async function exportA(): Promise<SyncPackage | null> {
  return exportSyncPackage(dbs.current.a, { k: await testKey });
}

const guidsOf = (rows: SyncRow[] | undefined) => (rows ?? []).map((r) => r.GUID);
/**
 * Turns a row time into milliseconds for the injected clocks. Row times carry no zone, and without
 * the "Z" JavaScript would read them as local time, making the expected marks depend on the
 * machine.
 */
const at = (time: string) => Date.parse(time.replace(" ", "T") + "Z");

describe("what an export takes", () => {
  it("answers null when nothing changed since the last export", async () => {
    await setLastExport(dbs.current.a, T1);
    expect(await exportA()).toBeNull();
  });

  it("a page whose label changed travels with its journal only", async () => {
    const { a } = dbs.current;
    const page = await add(a, "QJournalPage", { label: "old", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: a.createGUID() });
    await setLastExport(a, T1);
    // The edit time T2 lies after the mark at T1, which makes this page the only changed row. Its
    // journal category is older and comes along because the page refers to it.
    await a.getInstance("QJournalPage").update({ ID: page, label: "new", edit_date: T2 });
    const pkg = await exportA();
    expect(pkg).not.toHaveProperty("QJournalEntry");
    // -1 stands for an export without changed blocks, where the package has no `QJournalEntry` key
    // at all. The other models are present as empty lists. With blocks, the number counts the
    // stored fragments, so 0 means they fit in the package.
    expect(pkg?.additionalPackages).toBe(-1);
    expect(pkg?.QJournalPage?.map((p) => p.ID)).toEqual([page]);
    expect(guidsOf(pkg?.QJournalCategory)).toEqual(["6334cfd0-0fa5-11ee-8ab6-814c463a9679"]);
    // The start date is the earliest edit time among the rows taken, not just the changed ones.
    // The page has T2, but the older category lowers it to OLD.
    expect(pkg?.startDate).toBe(OLD);
    for (const model of SYNC_MODELS) {
      if (!["QJournalEntry", "QJournalPage", "QJournalCategory"].includes(model)) expect(pkg?.[model]).toEqual([]);
    }
  });

  it("a new link to an old block and an old page brings the block, the page and the link's type", async () => {
    const { a } = dbs.current;
    const page = await add(a, "QJournalPage", { label: "p", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: a.createGUID() });
    const block = await add(a, "QJournalEntry", { description: "b", QJournalCategory_ID: 1, GUID: a.createGUID() });
    // Set after the page and the block are added but before the links, so only the links count as
    // changed. The block and the page must be reached through them.
    await setLastExport(a, T1);
    const link = { QJournalEntry_ID: block, QJournalReferenceType_ID: 3, birth_date: T2, edit_date: T2 };
    await add(a, "LinkQJournalPageQJournalEntry", { ...link, QJournalPage_ID: page });
    // This second link is just as new, but its page is ROOT (ID 0), so the single link expected
    // below also proves that it was dropped.
    await add(a, "LinkQJournalPageQJournalEntry", { ...link, QJournalPage_ID: 0 });
    const pkg = await exportA();
    const [blockGUID, pageGUID] = [
      (await select(a, "SELECT GUID FROM quorvanjournal_entries WHERE ID = ?", [block]))[0]!.GUID,
      (await select(a, "SELECT GUID FROM quorvanjournal_pages WHERE ID = ?", [page]))[0]!.GUID,
    ].map((g) => a.getGUIDString(g as Uint8Array));
    expect(pkg?.LinkQJournalPageQJournalEntry).toEqual([
      expect.objectContaining({
        QJournalPage_ID: page,
        QJournalPage_GUID: pageGUID,
        QJournalEntry_GUID: blockGUID,
        QJournalReferenceType_GUID: "6dd4a642-0b86-11ee-a721-4f571f1f3ca7",
      }),
    ]);
    expect(pkg?.QJournalEntry).toEqual([expect.objectContaining({ ID: block, GUID: blockGUID, QJournalCategory_GUID: "6334cfd0-0fa5-11ee-8ab6-814c463a9679" })]);
    expect(pkg?.QJournalPage?.map((p) => p.ID)).toEqual([page]);
    // Only the type the link uses travels, not the whole list of types.
    expect(pkg?.QJournalReferenceType?.map((t) => t.ID)).toEqual([3]);
    expect(pkg?.additionalPackages).toBe(0);
  });

  it("a soft-deleted block is exported with deleted 1", async () => {
    const { a } = dbs.current;
    const block = await add(a, "QJournalEntry", { description: "gone", QJournalCategory_ID: 1, GUID: a.createGUID() });
    await setLastExport(a, T1);
    // Deleting is an edit like any other: the row stays, with `deleted` set and a new edit time,
    // and its export is how other devices learn of it.
    await a.getInstance("QJournalEntry").update({ ID: block, deleted: 1, edit_date: T2 });
    expect((await exportA())?.QJournalEntry).toEqual([expect.objectContaining({ ID: block, deleted: 1 })]);
  });

  it("takes a calendar day page by its edit only, other pages by their birth too", async () => {
    const { a } = dbs.current;
    // Birth is after the mark at T1 but the edit time equals it, and the comparison is strict, so
    // neither page counts as edited. The node page is taken for its birth alone, while the day
    // page stays behind.
    const born = { birth_date: T2, edit_date: T1, QJournalCategory_ID: 1, parent_ID: 0 };
    await add(a, "QJournalPage", { ...born, label: "day", pageType: 20, GUID: GUID_from_string("20240305-0000-0000-0000-000000000000") });
    const node = await add(a, "QJournalPage", { ...born, label: "node", pageType: 1, GUID: a.createGUID() });
    await setLastExport(a, T1);
    expect((await exportA())?.QJournalPage?.map((p) => p.ID)).toEqual([node]);
  });

  it("takes a tracker category without items in the first export and after an edit", async () => {
    const { a } = dbs.current;
    const category = await add(a, "NorvelTrackerCategory", { label: "alone", GUID: a.createGUID() });
    expect((await exportA())?.NorvelTrackerCategory?.map((c) => c.ID)).toEqual([category]);
    // With the mark later than the category's dates, the category is no longer changed, and
    // nothing else refers to it. Only the edit at T2 brings it back.
    await setLastExport(a, T1);
    expect(await exportA()).toBeNull();
    await a.getInstance("NorvelTrackerCategory").update({ ID: category, label: "renamed", edit_date: T2 });
    expect((await exportA())?.NorvelTrackerCategory?.map((c) => c.ID)).toEqual([category]);
  });

  it("a changed tracker value brings its line, its item and their category; rows of a missing item stay home", async () => {
    const { a } = dbs.current;
    const category = await add(a, "NorvelTrackerCategory", { label: "table", dataStructureID: 2, GUID: a.createGUID() });
    const item = await add(a, "NorvelTrackerItem", { label: "i", NorvelTrackerCategory_ID: category, GUID: a.createGUID() });
    const line = await add(a, "NorvelTrackerAbstractLine", { NorvelTrackerCategory_ID: category, GUID: a.createGUID() });
    await setLastExport(a, T1);
    const fresh = { birth_date: T2, edit_date: T2 };
    // Only the value is newer than the mark. It leads to its line and its item, and those lead to
    // their category, so three old rows travel for one new one.
    await add(a, "NorvelTrackerAbstractValue", { ...fresh, NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: item, value: "v" });
    // No item has ID 999. The timer and the entry are new enough to be taken, yet they are left
    // out because there is no item to refer to.
    await add(a, "NorvelTrackerTimer", { ...fresh, StartTime_ID: 100, NorvelTrackerItem_ID: 999, Date_ID: 20240301, value: "{}" });
    await add(a, "NorvelTrackerEntry", { ...fresh, Date_ID: 20240301, NorvelTrackerItem_ID: 999, value: "1" });
    const pkg = await exportA();
    expect(pkg?.NorvelTrackerAbstractValue).toEqual([expect.objectContaining({ QJournalPage_GUID: null })]);
    expect(pkg?.NorvelTrackerAbstractLine?.map((r) => r.ID)).toEqual([line]);
    expect(pkg?.NorvelTrackerItem?.map((r) => r.ID)).toEqual([item]);
    expect(pkg?.NorvelTrackerCategory?.map((r) => r.ID)).toEqual([category]);
    expect(pkg?.NorvelTrackerTimer).toEqual([]);
    expect(pkg?.NorvelTrackerEntry).toEqual([]);
  });

  it("never exports settings, ROOT, or links to ROOT", async () => {
    const { a } = dbs.current;
    // A text that can be searched for in the package: it would show up there if settings were
    // exported.
    await a.getInstance("QJournalSetting").save({ ID: "oauth_tokens", value: "settings-value-that-stays-home" });
    const block = await add(a, "QJournalEntry", { description: "b", QJournalCategory_ID: 1, GUID: a.createGUID() });
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: block, QJournalPage_ID: 0, QJournalReferenceType_ID: 1 });
    const pkg = await exportA();
    const text = JSON.stringify(pkg);
    expect(text).not.toContain("settings-value-that-stays-home");
    expect(text).not.toContain("local_db_guid");
    // The exact list of keys is the stricter check, since a settings list under any name would
    // break it.
    expect(Object.keys(pkg ?? {}).sort()).toEqual([...SYNC_MODELS, "additionalPackages", "exportID", "startDate"].sort());
    // There is no mark, so this is a full export. The page with ID 1 that a new database already
    // holds is taken, and ROOT, with ID 0, is not.
    expect(pkg?.QJournalPage?.map((p) => p.ID)).toEqual([1]);
    expect(pkg?.LinkQJournalPageQJournalEntry).toEqual([]);
  });
});

describe("how exported rows look", () => {
  it("page references travel as GUIDs, except a parent that is ROOT", async () => {
    const { a } = dbs.current;
    // `row` is spread last, so a test page can replace the default parent of 0.
    const page = (label: string, row: Record<string, unknown> = {}) =>
      add(a, "QJournalPage", { label, QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: a.createGUID(), ...row });
    const parent = await page("parent");
    const pages = {
      top: await page("top"),
      child: await page("child", { parent_ID: parent }),
      combination: await page("combination", { referent_ID: parent }),
      alias: await page("alias", { aliasof_ID: parent }),
      lost: await page("lost", { parent_ID: 4242, referent_ID: 4343 }),
    };
    const parentGUID = a.getGUIDString((await select(a, "SELECT GUID FROM quorvanjournal_pages WHERE ID = ?", [parent]))[0]!.GUID as Uint8Array);
    const byID = new Map(((await exportA())?.QJournalPage ?? []).map((p) => [p.ID, p]));
    // Keeps the reference fields of either form, `_ID` or `_GUID`, so the comparisons below also
    // fail when a local ID is left beside the GUID that replaces it.
    const references = (id: number) => {
      const row = byID.get(id) ?? {};
      return Object.fromEntries(Object.entries(row).filter(([key]) => /^(parent|referent|aliasof)_/.test(key)));
    };
    expect(references(pages.top)).toEqual({ parent_ID: 0 });
    expect(references(pages.child)).toEqual({ parent_GUID: parentGUID });
    expect(references(pages.combination)).toEqual({ parent_ID: 0, referent_GUID: parentGUID });
    expect(references(pages.alias)).toEqual({ parent_ID: 0, aliasof_GUID: parentGUID });
    expect(references(pages.lost)).toEqual({});
  });

  it("encrypts every user text field, passes null and empty text, and is plain JSON", async () => {
    const { a } = dbs.current;
    const expected = new Set<string>();
    // Each text names its model and field, so a missing one tells where it was lost. All share the
    // word "plain" and an accented "été": the first makes unencrypted text easy to find, the
    // second shows that non-ASCII letters survive.
    const plain = (model: string, field: string) => {
      const text = `plain ${model}.${field} – été`;
      expected.add(text);
      return text;
    };
    const category = await add(a, "QJournalCategory", { label: plain("QJournalCategory", "label"), position: 1, GUID: a.createGUID() });
    const refType = await add(a, "QJournalReferenceType", {
      ...Object.fromEntries(["label", "prefix", "suffix", "color", "color_dark"].map((f) => [f, plain("QJournalReferenceType", f)])),
      background_color: null,
      GUID: a.createGUID(),
    });
    const page = await add(a, "QJournalPage", {
      ...Object.fromEntries(["label", "label_with_parents", "description", "path"].map((f) => [f, plain("QJournalPage", f)])),
      QJournalCategory_ID: category,
      pageType: 1,
      parent_ID: 0,
      GUID: a.createGUID(),
    });
    await add(a, "QJournalFile", { label: plain("QJournalFile", "label"), path: plain("QJournalFile", "path"), QJournalFileType_ID: 1, GUID: a.createGUID() });
    const block = await add(a, "QJournalEntry", { description: plain("QJournalEntry", "description"), QJournalCategory_ID: category, GUID: a.createGUID() });
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: block, QJournalPage_ID: page, QJournalReferenceType_ID: refType });
    const trackerFields = ["label", "description", "scoring_rules", "quotas"];
    const tc = await add(a, "NorvelTrackerCategory", {
      ...Object.fromEntries([...trackerFields, "backgroundColor", "fontColor"].map((f) => [f, plain("NorvelTrackerCategory", f)])),
      GUID: a.createGUID(),
    });
    const item = await add(a, "NorvelTrackerItem", {
      ...Object.fromEntries([...trackerFields, "vocal_matches"].map((f) => [f, plain("NorvelTrackerItem", f)])),
      NorvelTrackerCategory_ID: tc,
      GUID: a.createGUID(),
    });
    await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: item, value: plain("NorvelTrackerEntry", "value"), note: "" });
    await add(a, "NorvelTrackerTimer", { StartTime_ID: 5, NorvelTrackerItem_ID: item, Date_ID: 20240301, value: plain("NorvelTrackerTimer", "value") });
    const line = await add(a, "NorvelTrackerAbstractLine", { NorvelTrackerCategory_ID: tc, GUID: a.createGUID() });
    await add(a, "NorvelTrackerAbstractValue", { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: item, value: plain("NorvelTrackerAbstractValue", "value") });

    const pkg = await exportA();
    // Holds only if the rows contain nothing that JSON changes. A GUID left as a byte array, for
    // example, would not come back equal.
    expect(overTheWire(pkg)).toEqual(pkg);
    const text = JSON.stringify(pkg);
    expect(text).not.toMatch(/plain |été/);
    const manager = new CryptoManager(null, null, await testKey);
    const decrypted = new Set<string>();
    // Tries to decode every string in the package instead of relying on a list of encrypted
    // fields. GUIDs and dates are not encrypted, so decoding them is expected to fail, and they
    // are skipped.
    for (const model of SYNC_MODELS) {
      for (const row of pkg?.[model] ?? []) {
        for (const value of Object.values(row)) {
          if (typeof value !== "string") continue;
          const clear = await manager.decode(value).catch(() => null);
          if (clear !== null) decrypted.add(clear);
        }
      }
    }
    // Makes sure no text was lost from the set itself, as two equal ones would be: 1 for the
    // category, 5 for the reference type, 4 for the page, 2 for the file, 1 for the block, 6 and 5
    // for the tracker category and item, and 1 each for entry, timer and table value.
    expect(expected.size).toBe(27);
    expect([...expected].filter((text) => !decrypted.has(text))).toEqual([]);
    const types = pkg?.QJournalReferenceType?.find((t) => t.ID === refType);
    // A colour given as null arrives as empty text, and the label path of page 1 arrives as null.
    // Neither is turned into encrypted text.
    expect(types?.background_color).toBe("");
    expect(pkg?.NorvelTrackerEntry?.[0]?.note).toBe("");
    expect(pkg?.QJournalPage?.find((p) => p.ID === 1)?.label_with_parents).toBeNull();
  });
});

describe("block fragments", () => {
  async function blocks(count: number): Promise<void> {
    const { a } = dbs.current;
    // The last block gets the oldest edit time, so the tests can tell which part of the export
    // holds it by looking at the start dates. IDs run from 1 in the order of this list.
    const rows = Array.from({ length: count }, (_, i) => ({
      description: `<p>${i}</p>`,
      QJournalCategory_ID: 1,
      birth_date: T1,
      edit_date: i === count - 1 ? OLD : T2,
      GUID: a.createGUID(),
      deleted: 0,
    }));
    await a.getInstance("QJournalEntry").saveMultiple(rows, false);
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: 2, QJournalPage_ID: 1, QJournalReferenceType_ID: 1 });
  }

  it("12 000 blocks: 5 000 in the package, two stored fragments, the links in the last", async () => {
    const { a } = dbs.current;
    await blocks(12_000);
    const pkg = (await exportA())!;
    // 12 000 blocks split into 5 000 in the package, 5 000 in fragment 1 and 2 000 in fragment 2.
    // The links wait for the last fragment, when the blocks they refer to have been sent.
    expect(pkg.additionalPackages).toBe(2);
    expect(pkg).not.toHaveProperty("LinkQJournalPageQJournalEntry");
    expect(pkg.QJournalEntry?.map((b) => b.ID)).toEqual(Array.from({ length: 5000 }, (_, i) => i + 1));
    const fragments = [1, 2].map(async (fragment) => JSON.parse(await getExportPackage(a, { exportID: pkg.exportID, fragment })) as Record<string, SyncRow[]>);
    const [first, last] = await Promise.all(fragments);
    expect(first!.QJournalEntry!.map((b) => b.ID)).toEqual(Array.from({ length: 5000 }, (_, i) => i + 5001));
    expect(first).not.toHaveProperty("LinkQJournalPageQJournalEntry");
    expect(first!.startDate).toBe(T1);
    expect(last!.QJournalEntry!.map((b) => b.ID)).toEqual(Array.from({ length: 2000 }, (_, i) => i + 10_001));
    expect(last!.LinkQJournalPageQJournalEntry).toHaveLength(1);
    // Block 12 000, the one dated OLD, is in this fragment. Fragment 1 has its own, later start
    // date.
    expect(last!.startDate).toBe(OLD);
    expect(pkg.startDate).toBe(OLD);
    await expect(getExportPackage(a, { exportID: pkg.exportID, fragment: 3 })).rejects.toThrow(/not stored/);
  });

  // The boundary case: a full package must not announce a further, empty fragment, and the links
  // must then travel in the package.
  it("exactly 5 000 blocks: one fragment, the links in the package", async () => {
    await blocks(5000);
    const pkg = (await exportA())!;
    expect(pkg.additionalPackages).toBe(0);
    expect(pkg.QJournalEntry).toHaveLength(5000);
    expect(pkg.LinkQJournalPageQJournalEntry).toHaveLength(1);
  });

  it("cleaning removes one export's fragments; a new export removes those never cleaned", async () => {
    const { a } = dbs.current;
    const db = a.getDB();
    // Writes fragments straight into the table, as if earlier exports had left them there.
    const store = (id: string) =>
      db.run("INSERT INTO norveljournal_fragments_to_export (sync_ID, fragment_number, description, birth_date) VALUES (?, 1, '{}', ?)", [id, T1]);
    await store("kept");
    await store("cleaned");
    expect(await cleanExportPackages(a, { exportID: "cleaned" })).toEqual({ status: "success" });
    expect(await select(a, "SELECT sync_ID FROM norveljournal_fragments_to_export")).toEqual([{ sync_ID: "kept" }]);
    // This export has no blocks and so stores no fragments of its own. The empty table below
    // therefore shows that the leftover was removed.
    await exportA();
    expect(await select(a, "SELECT sync_ID FROM norveljournal_fragments_to_export")).toEqual([]);
  });
});

describe("the last export mark", () => {
  const lastExport = async () => (await select(dbs.current.a, "SELECT value FROM quorvanjournal_settings WHERE ID = 'last_export'"))[0]?.value;

  it("without an export in this session, is the current time minus four minutes", async () => {
    // The clock says 12:00:00, and four minutes less gives 11:56:00.
    expect(await exportDataSetLastDate(dbs.current.a, {}, () => at("2024-03-01 12:00:00"))).toBe("success");
    expect(await lastExport()).toBe("2024-03-01 11:56:00");
  });

  it("after an export, is that export's start minus four minutes, however long the posting took", async () => {
    const { a } = dbs.current;
    const k = await testKey;
    await exportSyncPackage(a, { k }, () => at("2024-03-01 12:00:00"));
    // Saved while the package was being posted.
    const late = await add(a, "QJournalEntry", { description: "late", QJournalCategory_ID: 1, birth_date: "2024-03-01 12:10:00", edit_date: "2024-03-01 12:10:00", GUID: a.createGUID() });
    // Marking happens at 12:30, but the mark counts from the export's start at 12:00 and becomes
    // 11:56. Counted from 12:30 it would be 12:26, and the block saved at 12:10 would be missed by
    // the next export.
    await exportDataSetLastDate(a, {}, () => at("2024-03-01 12:30:00"));
    expect(await lastExport()).toBe("2024-03-01 11:56:00");
    expect((await exportSyncPackage(a, { k }))?.QJournalEntry?.map((b) => b.ID)).toEqual([late]);
  });
});

describe("export failures", () => {
  // A block is added first so that the export has something to encrypt. Failing must leave no
  // fragment behind.
  it.each([
    ["no key", undefined],
    ["a key that is not JWK", "not a key"],
  ])("with %s the export fails and stores nothing", async (_name, k) => {
    const { a } = dbs.current;
    await add(a, "QJournalEntry", { description: "b", QJournalCategory_ID: 1, GUID: a.createGUID() });
    await expect(exportSyncPackage(a, { k })).rejects.toThrow();
    expect(await select(a, "SELECT COUNT(*) AS n FROM norveljournal_fragments_to_export")).toEqual([{ n: 0 }]);
  });

  // The cases are a fragment nobody stored, a number below the first fragment, which is 1, and a
  // request without an export ID. Each must fail with its own message.
  it.each([
    [{ exportID: "x", fragment: 1 }, /not stored/],
    [{ exportID: "x", fragment: 0 }, /whole number/],
    [{ fragment: 1 }, /exportID/],
  ])("get-export-package %j fails", async (request, message) => {
    await expect(getExportPackage(dbs.current.a, request)).rejects.toThrow(message);
  });
});
