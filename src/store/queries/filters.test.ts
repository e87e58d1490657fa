/*
 * Exercises `fromFilters` against a seeded collection: which blocks a filter list selects, what
 * rows each results type gives, and how results are ordered, captioned and compared by date. Each
 * test inserts pages, blocks and links through `db.current`, runs a filter list and compares the
 * IDs that come back. The seed rows include decoys that differ from a match in a single respect,
 * so a dropped condition shows up as an extra ID. Selection tests go through `blockIDs`, which
 * sorts and so hides order; tests about order or row content call `fromFilters` directly.
 */
import { describe, expect, it } from "vitest";
import type { SqlRow } from "../../platform/sqlite.js";
import { GUID_from_string, createGUID, getGUIDString } from "../guid.js";
import { fromFilters } from "./filters.js";
import { TAG_GUID, TYPE, daysFromNow, useCollection } from "./queries.testkit.js";

/**
 * Tests read `db.current` inside their own bodies and expect exact results from an empty filter
 * list, so they depend on the collection holding no linked blocks but their own.
 */
const db = useCollection();

/**
 * The table name is spliced into the SQL because a name cannot be bound; only the ID is. The cast
 * presumes that the row exists and its GUID is stored as bytes.
 */
async function guidOf(table: string, id: number): Promise<string> {
  const value = await db.current.value(`SELECT GUID FROM ${table} WHERE ID = ?`, [id]);
  return getGUIDString(value as Uint8Array);
}

/**
 * The comparator is numeric because a plain sort would put 10 before 9. Expected lists must
 * therefore be in ascending ID order, which is the order the tests create their blocks in.
 * Duplicates are kept, so a block returned twice fails the comparison.
 */
async function blockIDs(filters: unknown[], resultsType?: string): Promise<number[]> {
  const result = await fromFilters(db.current.bundle, filters, resultsType);
  return result.blocks.map((row) => Number(row.ID)).sort((a, b) => a - b);
}

/**
 * `extra` is spread last, so its keys win over the two set here. With no `include` among them, the
 * plan falls back to "all".
 */
async function pageFilter(page: number, extra: Record<string, unknown> = {}) {
  return { type: "QJournalPage", GUID: await guidOf("quorvanjournal_pages", page), ...extra };
}

describe("which blocks a filter list selects", () => {
  it("answers, for an empty list, every live block with a live link to a live page", async () => {
    const c = db.current;
    const node = await c.page({ label: "node" });
    const gone = await c.page({ label: "gone", deleted: 1 });
    const linked = await c.blockOn([node]);
    await c.entry(); // no link at all
    // The block and its link are live here; only the page is deleted.
    await c.blockOn([gone]);
    await c.blockOn([node], { deleted: 1 });
    const unlinked = await c.entry();
    // The reverse case: block and page are both live, and the deleted link alone must keep the
    // block out.
    await c.link(unlinked, node, { deleted: 1 });

    const result = await fromFilters(c.bundle, []);
    expect(result.label).toBe("R: ");
    expect(result.blocks.map((row) => row.ID)).toEqual([linked]);
    expect(result.results_type).toBe("notes");
    // A missing list counts as an empty one and comes back as `[]`. `toMatchObject` still checks
    // array length, so exactly one block may be returned.
    expect(await fromFilters(c.bundle, undefined)).toMatchObject({ blocks: [{ ID: linked }], filters: [] });
  });

  it("follows the include mode through descendants and combination nodes", async () => {
    const c = db.current;
    const node = await c.page({ label: "N" });
    const child = await c.page({ label: "C", parent_ID: node });
    const grandchild = await c.page({ label: "G", parent_ID: child });
    const deletedChild = await c.page({ label: "D", parent_ID: node, deleted: 1 });
    // Live itself, but reachable only through a deleted parent. The recursive walk requires
    // `deleted = 0` at each step, so it stops at D and never gets to U.
    const underDeleted = await c.page({ label: "U", parent_ID: deletedChild });
    const other = await c.page({ label: "O" });
    // K sits under O, outside N's subtree, so only its `referent_ID` ties it to N. For N,
    // `childrenIDs` thus yields C, G and K.
    const combination = await c.page({ label: "K", parent_ID: other, referent_ID: node });
    const onNode = await c.blockOn([node]);
    const onChild = await c.blockOn([child]);
    const onGrandchild = await c.blockOn([grandchild]);
    await c.blockOn([underDeleted]);
    const onCombination = await c.blockOn([combination]);
    await c.blockOn([other]);

    const cases: [string | undefined, number[]][] = [
      [undefined, [onNode, onChild, onGrandchild, onCombination]],
      ["all", [onNode, onChild, onGrandchild, onCombination]],
      ["only_self", [onNode]],
      ["exclude_self", [onChild, onGrandchild, onCombination]],
    ];
    // An undefined mode leaves the key out altogether, which tests the default separately from an
    // explicit "all".
    for (const [include, expected] of cases) {
      expect(await blockIDs([await pageFilter(node, include ? { include } : {})]), String(include)).toEqual(expected);
    }
  });

  it("narrows to a reference type, and finds nothing for an unknown page or a deleted type", async () => {
    const c = db.current;
    const node = await c.page({ label: "N" });
    const tagged = await c.entry();
    await c.link(tagged, node, { type: TYPE.Tag });
    const main = await c.blockOn([node]);
    const deletedType = await c.insertRow("quorvanjournal_references_types", {
      label: "Old",
      prefix: "OLD:",
      color: "#000",
      birth_date: daysFromNow(0),
      edit_date: daysFromNow(0),
      deleted: 1,
      GUID: createGUID(),
    });
    // Gives the block a live link of the deleted type. The empty result expected below then comes
    // from the type being deleted, not from a lack of links carrying it.
    await c.link(main, node, { type: deletedType });
    const deletedTypeGUID = await guidOf("quorvanjournal_references_types", deletedType);

    expect(await blockIDs([await pageFilter(node, { QJournalReferenceType_GUID: TAG_GUID })])).toEqual([tagged]);
    // -1 stands for any reference type. `main` now has two links to the page and must still be
    // listed once.
    expect(await blockIDs([await pageFilter(node, { QJournalReferenceType_GUID: -1 })])).toEqual([tagged, main]);
    expect(await blockIDs([await pageFilter(node, { QJournalReferenceType_GUID: deletedTypeGUID })])).toEqual([]);
    expect(await blockIDs([{ type: "QJournalPage", GUID: createGUID(true) }])).toEqual([]);
    // Text that is not a GUID is never looked up; the page stays null, its ID list stays empty and
    // the element matches nothing, just like the unknown GUID above.
    expect(await blockIDs([{ type: "QJournalPage", GUID: "not a guid" }])).toEqual([]);
  });

  it("ANDs page elements and ORs block elements", async () => {
    const c = db.current;
    const a = await c.page({ label: "A" });
    const b = await c.page({ label: "B" });
    const both = await c.blockOn([a, b]);
    const onlyA = await c.blockOn([a]);
    const onlyB = await c.blockOn([b]);
    const block = (id: number) => guidOf("quorvanjournal_entries", id).then((GUID) => ({ type: "QJournalEntry", GUID }));

    expect(await blockIDs([await pageFilter(a), await pageFilter(b)])).toEqual([both]);
    expect(await blockIDs([await block(onlyA), await block(onlyB)])).toEqual([onlyA, onlyB]);
    expect(await blockIDs([{ type: "QJournalEntry", ID: String(onlyB) }])).toEqual([onlyB]);
    // A malformed GUID adds nothing to the list but still marks block GUIDs as asked for. The
    // filter thus selects no block instead of being ignored and selecting them all.
    expect(await blockIDs([{ type: "QJournalEntry", GUID: "bad" }])).toEqual([]);
    expect(await blockIDs([{ type: "QJournalEntry", GUID: null, ID: onlyA }])).toEqual([onlyA]);
    // An empty GUID falls back to the ID, so this list fills both the GUID list and the ID list.
    // The two are joined by OR, not AND.
    expect(await blockIDs([await block(onlyA), { type: "QJournalEntry", GUID: "", ID: onlyB }])).toEqual([onlyA, onlyB]);
    expect(await blockIDs([{ type: "QJournalEntry", GUID: "bad" }, { type: "QJournalEntry", ID: onlyB }])).toEqual([onlyB]);
    // Block elements are alternatives among themselves but still narrow the page elements: onlyB
    // is not linked to A, so nothing is left.
    expect(await blockIDs([await pageFilter(a), await block(onlyB)])).toEqual([]);
  });

  // 40 000 is more than SQLite's default ceiling of 32 766 bound variables, so a statement with
  // one placeholder per GUID would fail here.
  it("takes a block list of 40 000 GUIDs in one statement", async () => {
    const c = db.current;
    const page = await c.page();
    const wanted = await c.blockOn([page]);
    await c.blockOn([page]);
    const unknown = Array.from({ length: 39_999 }, () => ({ type: "QJournalEntry", GUID: createGUID(true) }));
    // Upper case checks that letter case does not matter: the plan strips dashes and upper-cases
    // block GUIDs before comparing.
    const wantedGUID = (await guidOf("quorvanjournal_entries", wanted)).toUpperCase();
    expect(await blockIDs([...unknown, { type: "QJournalEntry", GUID: wantedGUID }])).toEqual([wanted]);
    expect(await blockIDs(unknown)).toEqual([]);
  });

  it("matches a contained word literally, its % and _ included", async () => {
    const c = db.current;
    const node = await c.page();
    const percent = await c.blockOn([node], { description: "<p>50% OFF</p>" });
    // Decoy for an unescaped `%`: as a LIKE pattern, "50% off" would match "500 off", with `%`
    // taking the second 0. "axb" below does the same for `_`, which stands for any one character.
    await c.blockOn([node], { description: "<p>500 off</p>" });
    const underscore = await c.blockOn([node], { description: "<p>a_b</p>" });
    await c.blockOn([node], { description: "<p>axb</p>" });
    const backslash = await c.blockOn([node], { description: "<p>C:\\dir</p>" });
    const quote = await c.blockOn([node], { description: "<p>it's</p>" });

    const all = await blockIDs([]);
    // Words differ in case from the stored text on purpose: "50% off" must find "50% OFF". "<P>"
    // shows that the search covers the markup too, and an empty word is dropped from the plan, so
    // it restricts nothing.
    const cases: [string, number[]][] = [
      ["50% off", [percent]],
      ["a_b", [underscore]],
      ["c:\\d", [backslash]],
      ["it's", [quote]],
      ["<P>", all],
      ["", all],
    ];
    for (const [word, expected] of cases) {
      expect(await blockIDs([{ type: "contains", value: word }]), word).toEqual(expected);
    }
    // Guards the two cases that expect `all`: were it empty, they would pass without proving
    // anything.
    expect(all).toHaveLength(6);
  });
});

describe("rows by results type", () => {
  // Seeds two blocks. `block` has five live links over four pages, X being linked under two types;
  // `removed` has a live link to Y and a deleted one to g.txt. The counts expected below rest on
  // these numbers.
  async function threeNodesAndAFile() {
    const c = db.current;
    const x = await c.page({ label: "X", label_with_parents: "P / X", parentsInLabel: 1 });
    const y = await c.page({ label: "Y" });
    const z = await c.page({ label: "Z" });
    // The file's page and its `quorvanjournal_files` row share this GUID, passed as text to one
    // and as bytes to the other. g.txt gets a page but no such row.
    const fileGUID = createGUID(true);
    const file = await c.page({ label: "f.png", pageType: 2, path: "/a/f.png", GUID: fileGUID });
    const bare = await c.page({ label: "g.txt", pageType: 2, path: "/a/g.txt" });
    const fileRow = await c.insertRow("quorvanjournal_files", {
      label: "f.png", path: "/a/f.png", QJournalFileType_ID: 2, size: 42, mtime: 7, internal: 1, mime_type: "image/png",
      birth_date: daysFromNow(0), edit_date: daysFromNow(0), GUID: GUID_from_string(fileGUID),
    });
    const block = await c.blockOn([x, y, z]);
    await c.link(block, x, { type: TYPE.Tag });
    await c.link(block, file, { type: TYPE.File, visibility: 5 });
    const removed = await c.entry();
    await c.link(removed, y);
    await c.link(removed, bare, { type: TYPE.File, deleted: 1 });
    return { x, y, z, file, bare, fileRow, block, removed };
  }

  it("lists a block linked to several pages once in notes, with aligned reference lists", async () => {
    const { x, y, z, file, block } = await threeNodesAndAFile();
    const result = await fromFilters(db.current.bundle, [{ type: "QJournalEntry", ID: block }]);
    expect(result.blocks).toHaveLength(1);
    const row = result.blocks[0] as SqlRow;
    expect(row.GUID).toBe(await guidOf("quorvanjournal_entries", block));
    const lists = ["Pages_ID", "Pages_L", "Pages_Type", "Pages_Status", "Pages_RefType", "Pages_LwP", "Pages_Category"];
    const links = lists.map((name) => String(row[name]).split("#"));
    // The lists run parallel: position i in each describes the same link. They are regrouped into
    // one text per link and sorted, so the test fixes the alignment without fixing the order of
    // links.
    const byLink = links[0]!.map((_, i) => links.map((list) => list[i]).join("|")).sort();
    expect(byLink).toEqual(
      [
        `${file}|f.png|2|5|${TYPE.File}||1`,
        `${x}|X|1|0|${TYPE.Main}|P / X|1`,
        `${x}|X|1|0|${TYPE.Tag}|P / X|1`,
        `${y}|Y|1|0|${TYPE.Main}||1`,
        `${z}|Z|1|0|${TYPE.Main}||1`,
      ].sort(),
    );
  });

  it("answers one row per block and page for pages and files, and one per page for the simple types", async () => {
    const { x, y, z, file, fileRow, removed } = await threeNodesAndAFile();
    const bundle = db.current.bundle;
    const pages = await fromFilters(bundle, [], "pages");
    // Y appears twice because two blocks link to it: three rows from `block` and one from
    // `removed`. Both sides use the same default text sort, so the comparison holds whatever the
    // IDs are.
    expect(pages.blocks.map((r) => r.QJournalPage_ID).sort()).toEqual([x, y, z, y].sort());
    const xRow = pages.blocks.find((r) => r.QJournalPage_ID === x) as SqlRow;
    // The block links X under two types: still one row, and each link listed once.
    expect(String(xRow.Pages_ID).split("#")).toHaveLength(5);

    const files = await fromFilters(bundle, [], "files");
    // The removed block's link to g.txt is deleted: that file is not among its files.
    expect(files.blocks).toEqual([
      expect.objectContaining({
        QJournalPage_ID: file, label: "f.png", path: "/a/f.png", QJournalFile_ID: fileRow,
        size: 42, mtime: 7, internal: 1, mime_type: "image/png",
      }),
    ]);

    const simple = await fromFilters(bundle, [], "pages_simple");
    expect(simple.blocks.map((r) => [r.ID, r.label]).sort()).toEqual([[x, "P / X"], [y, "Y"], [z, "Z"]].sort());
    const yRow = simple.blocks.find((r) => r.ID === y) as SqlRow;
    // The simple types group by page over all blocks, so Y's single row lists one link from each
    // of its two blocks.
    expect(String(yRow.Pages_ID)).toBe(`${y}#${y}`);

    const simpleFiles = await fromFilters(bundle, [{ type: "QJournalEntry", ID: removed }], "files_simple");
    expect(simpleFiles.blocks).toEqual([]);
    expect((await fromFilters(bundle, [], "files_simple")).blocks.map((r) => r.ID)).toEqual([file]);
  });

  it("refuses a results type it does not know, and a date operator", async () => {
    const bundle = db.current.bundle;
    await expect(fromFilters(bundle, [], "everything")).rejects.toThrow('Unknown results type "everything".');
    await expect(fromFilters(bundle, [{ type: "date", value: "2024-01-01", operator: ">=" }])).rejects.toThrow(
      'A date filter\'s operator must be "=", "<" or ">", not ">=".',
    );
    // A missing operator is read as empty text, which is not among the three allowed, so it is
    // refused instead of defaulting to "=".
    await expect(fromFilters(bundle, [{ type: "date", value: "2024-01-01" }])).rejects.toThrow("operator");
  });
});

describe("order and caption", () => {
  it("orders by highest link priority, then by that link's birth, newest first", async () => {
    const c = db.current;
    const node = await c.page();
    const low = await c.entry();
    await c.link(low, node, { priority: 0, birth_date: "2024-06-01 00:00:00" });
    const highOld = await c.entry();
    await c.link(highOld, node, { priority: 2, birth_date: "2020-01-01 00:00:00" });
    const other = await c.page();
    // A newer link of lower priority must not count. If the latest birth over all links decided,
    // 2025 would put `highOld` ahead of `highNew`; its priority 2 link dates from 2020, so it
    // comes second.
    await c.link(highOld, other, { priority: 0, birth_date: "2025-01-01 00:00:00" });
    const highNew = await c.entry();
    await c.link(highNew, node, { priority: 2, birth_date: "2021-01-01 00:00:00" });

    const result = await fromFilters(c.bundle, []);
    expect(result.blocks.map((r) => [r.ID, r.max_prio])).toEqual([[highNew, 2], [highOld, 2], [low, 0]]);
  });

  it("orders by last edit with an edit age, and finds nothing for an age that is not a number", async () => {
    const c = db.current;
    const node = await c.page();
    const older = await c.blockOn([node], { edit_date: daysFromNow(-3) });
    const newest = await c.blockOn([node], { edit_date: daysFromNow(-1) });
    await c.blockOn([node], { edit_date: daysFromNow(-8) });
    const old = await c.entry({ edit_date: daysFromNow(-2) });
    // Priority 3 would put this block first under the normal order. With an edit age only the edit
    // time counts, so it lands between the blocks edited one and three days ago.
    await c.link(old, node, { priority: 3 });

    // The later of two edit ages replaces the earlier. With 7 in force the block edited 8 days ago
    // drops out; with 30 it would have stayed.
    const result = await fromFilters(c.bundle, [{ type: "edit_date", value: "30" }, { type: "edit_date", value: "7" }]);
    expect(result.blocks.map((r) => r.ID)).toEqual([newest, old, older]);
    // The text becomes the modifier "-seven day", for which SQLite's date functions give NULL, and
    // a comparison with NULL is never true.
    expect(await blockIDs([{ type: "edit_date", value: "seven" }])).toEqual([]);
  });

  it("captions page and word elements in list order", async () => {
    const c = db.current;
    const node = await c.page({ label: "Topic" });
    const shown = await c.page({ label: "Leaf", label_with_parents: "Topic / Leaf", parentsInLabel: 1 });
    // Carries a label with parents that must not be shown: `parentsInLabel` is 0, so the caption
    // uses the plain label.
    const hidden = await c.page({ label: "Plain", label_with_parents: "Stale / Plain", parentsInLabel: 0 });
    const filters = [
      await pageFilter(node, { QJournalReferenceType_GUID: TAG_GUID }),
      { type: "contains", value: "word" },
      await pageFilter(shown),
      { type: "edit_date", value: "7" },
      await pageFilter(hidden, { QJournalReferenceType_GUID: "6dd4a641-0b86-11ee-a721-4f571f1f3ca7" }),
      { type: "results_type", value: "notes" },
    ];
    const result = await fromFilters(c.bundle, filters);
    // The edit age and the results type add no caption part. A page element without a reference
    // type gets the prefix "*"; the others take prefix and suffix from their type, as in "#Topic"
    // and "[[Plain]]".
    expect(result.label).toBe("R: #Topic contains word *Topic / Leaf [[Plain]]");
    // `toBe` compares identity: the caller gets its own array back, not a copy.
    expect(result.filters).toBe(filters);
  });
});

// Birth times are UTC text; whatever the process's time zone, a date means a UTC day.
describe.each(["Pacific/Kiritimati", "America/Adak"])("date filters with TZ=%s", (zone) => {
  const saved = process.env.TZ;
  it("compares birth times with the UTC day, midnight included", async () => {
    // The two zones lie far to either side of UTC, so the local day often differs from the UTC day
    // and a comparison in local time would shift the results.
    process.env.TZ = zone;
    try {
      const c = db.current;
      const node = await c.page();
      const before = await c.blockOn([node], { birth_date: "2024-03-04 23:59:59" });
      const lastSecond = await c.blockOn([node], { birth_date: "2024-03-05 23:59:59" });
      const midnight = await c.blockOn([node], { birth_date: "2024-03-06 00:00:00" });
      const now = await c.blockOn([node]);
      // `toISOString` is in UTC, so this is the UTC day even while the process runs in another
      // zone.
      const today = new Date().toISOString().slice(0, 10);

      // "=" covers the whole UTC day, "<" ends before its midnight, and ">" starts at its
      // midnight, so the named day itself is included: "> 2024-03-05" finds the block born at
      // 23:59:59 that day, and "> today" finds one born just now.
      const cases: [string, string, number[]][] = [
        ["=", "2024-03-05", [lastSecond]],
        ["=", "2024-03-06", [midnight]],
        ["<", "2024-03-05", [before]],
        ["<", "2024-03-06", [before, lastSecond]],
        [">", "2024-03-05", [lastSecond, midnight, now]],
        [">", today, [now]],
      ];
      for (const [operator, value, expected] of cases) {
        expect(await blockIDs([{ type: "date", operator, value }]), `${operator} ${value}`).toEqual(expected);
      }
    } finally {
      process.env.TZ = saved;
    }
  });
});
