/*
 * Checks that devices which edit the same rows apart end with equal rows once their packages have
 * been exchanged. The first suite plays fixed conflicts between two databases, with every edit
 * stamped with one second, so that times alone cannot name a winner. The second plays seeded
 * random edits, posts and pulls between three databases, with an in-memory list as the server.
 * Both write through `put`, find rows by GUID through `idOf`, and compare the databases with
 * `syncedRows`.
 */
import { describe, expect, it } from "vitest";
import type { SqlValue } from "../../platform/sqlite.js";
import type { Bundle } from "../Bundle.js";
import { createGUID } from "../guid.js";
import { toRowTime } from "./formats.js";
import { add, deliver, post, select, syncedRows, useDatabases, type Posted } from "./sync.testkit.js";

/**
 * The tables `recordWrites` watches. The settings table is not among them, so storing a setting
 * leaves no line in `written`.
 */
const SYNCED_TABLES = [
  "quorvanjournal_references_types",
  "quorvanjournal_categories",
  "quorvanjournal_files",
  "quorvanjournal_pages",
  "quorvanjournal_entries",
  "quorvanjournal_link_pages_entries",
  "norveltracker_categories",
  "norveltracker_items",
  "norveltracker_entries",
  "norveltracker_abstract_lines",
  "norveltracker_abstract_values",
  "norveltracker_timers",
];

/** The local ID of the row holding this GUID. */
async function idOf(bundle: Bundle, table: string, guid: string): Promise<number> {
  // Each database numbers its rows itself, so a test carries a row's GUID between devices and
  // looks up the ID in the database it is about to edit. GUIDs are stored as bytes, hence the
  // conversion before comparing.
  const rows = await select(bundle, `SELECT ID FROM ${table} WHERE GUID = ?`, [bundle.GUID_from_string(guid)]);
  if (rows.length !== 1) throw new Error(`no single row of ${guid} in ${table}`);
  return Number(rows[0]!.ID);
}

/** Edits a row by key at the given time, or adds it born then when the key is new, as the app's saves do. */
async function put(bundle: Bundle, model: string, key: Record<string, SqlValue>, changes: Record<string, unknown>, time: string) {
  // The lookup does not filter on `deleted`, so a soft-deleted row counts as stored and is
  // updated, not added a second time under the same key. Columns and values come from the same
  // object and so stay in step.
  const instance = bundle.getInstance(model);
  const stored = await instance.getDB().select(
    `SELECT 1 FROM ${instance.table} WHERE ${Object.keys(key).map((column) => `${column} = ?`).join(" AND ")}`,
    Object.values(key),
  );
  if (stored.length > 0) await instance.update({ ...key, ...changes, edit_date: time });
  else await instance.add({ ...key, ...changes, birth_date: time, edit_date: time });
}

/** Makes every later update of a synchronised row leave a line in `written`. */
async function recordWrites(bundle: Bundle): Promise<void> {
  // The triggers fire on any UPDATE that reaches a row, even one that sets the values it already
  // had, so an empty `written` means no such statement touched a row. Inserts and deletions leave
  // no line. Call this once per database: a second call fails because the table exists.
  await bundle.getDB().run("CREATE TABLE written (name TEXT)");
  for (const table of SYNCED_TABLES) {
    await bundle.getDB().run(`CREATE TRIGGER written_${table} AFTER UPDATE ON ${table} BEGIN INSERT INTO written VALUES ('${table}'); END`);
  }
}

describe("two devices that change the same rows within one second", () => {
  const dbs = useDatabases(2);

  it("end with the same rows after exporting before importing, both ways, twice", async () => {
    const [a, b] = dbs.current as [Bundle, Bundle];
    const g = {
      folder: createGUID(true),
      topic: createGUID(true),
      block: createGUID(true),
      tracker: createGUID(true),
      item: createGUID(true),
      line: createGUID(true),
    };
    const folder = await add(a, "QJournalPage", { label: "Folder", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: g.folder });
    const topic = await add(a, "QJournalPage", { label: "Topic", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: g.topic });
    const block = await add(a, "QJournalEntry", { description: "<p>start</p>", QJournalCategory_ID: 1, GUID: g.block });
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalPage_ID: topic, QJournalEntry_ID: block, QJournalReferenceType_ID: 1, position: 1 });
    const tracker = await add(a, "NorvelTrackerCategory", { label: "Habits", GUID: g.tracker });
    const item = await add(a, "NorvelTrackerItem", { label: "Sleep", NorvelTrackerCategory_ID: tracker, GUID: g.item });
    await add(a, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: item, value: "1" });
    const line = await add(a, "NorvelTrackerAbstractLine", { NorvelTrackerCategory_ID: tracker, GUID: g.line });
    await add(a, "NorvelTrackerAbstractValue", { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: item, value: "x" });
    // Device b gets its copy of the shared rows here. Without it, the `idOf` lookups for b in the
    // loop below would throw.
    await deliver(b, (await post(a))!);
    expect(await syncedRows(b)).toEqual(await syncedRows(a));

    // The same second on both devices, later than either export mark.
    const second = toRowTime(Date.now());
    // The topic page differs in two fields at once: A names it "Topic A" inside the folder, B
    // names it "Topic B" at the root. A merge that mixed fields from both sides would show up as a
    // third combination.
    for (const [bundle, side, parent] of [
      [a, "A", "folder"],
      [b, "B", "root"],
    ] as const) {
      const id = {
        folder: await idOf(bundle, "quorvanjournal_pages", g.folder),
        topic: await idOf(bundle, "quorvanjournal_pages", g.topic),
        block: await idOf(bundle, "quorvanjournal_entries", g.block),
        item: await idOf(bundle, "norveltracker_items", g.item),
        line: await idOf(bundle, "norveltracker_abstract_lines", g.line),
      };
      await put(bundle, "QJournalEntry", { ID: id.block }, { description: `<p>from ${side}</p>` }, second);
      await put(bundle, "QJournalPage", { ID: id.topic }, { label: `Topic ${side}`, parent_ID: parent === "folder" ? id.folder : 0 }, second);
      // Changed alike on both: nothing to decide.
      await put(bundle, "QJournalPage", { ID: id.folder }, { label: "Folder renamed" }, second);
      const link = { QJournalPage_ID: id.topic, QJournalEntry_ID: id.block, QJournalReferenceType_ID: 1 };
      // A changes only the position, while B changes position and visibility, so the two versions
      // differ in a field that only one side touched.
      await put(bundle, "LinkQJournalPageQJournalEntry", link, side === "A" ? { position: 5 } : { position: 2, visibility: 1 }, second);
      await put(bundle, "NorvelTrackerEntry", { Date_ID: 20240301, NorvelTrackerItem_ID: id.item }, { value: side === "A" ? "2" : "3", note: side }, second);
      // A day only one side wrote, and one both wrote from nothing.
      await put(bundle, "NorvelTrackerEntry", { Date_ID: side === "A" ? 20240302 : 20240303, NorvelTrackerItem_ID: id.item }, { value: side }, second);
      // Neither device has a row for this day yet, so `put` adds one on both sides. The two rows
      // share a key although neither came from the other.
      await put(bundle, "NorvelTrackerEntry", { Date_ID: 20240304, NorvelTrackerItem_ID: id.item }, { value: side }, second);
      await put(bundle, "NorvelTrackerAbstractValue", { NorvelTrackerAbstractLine_ID: id.line, NorvelTrackerItem_ID: id.item }, { value: `from ${side}` }, second);
    }

    // Both packages are made before either is delivered, so each carries its sender's own version
    // and not one already merged. The second round sends the settled rows across again, which must
    // not swap them back.
    for (let round = 0; round < 2; round++) {
      const fromA = (await post(a))!;
      const fromB = (await post(b))!;
      await deliver(b, fromA);
      await deliver(a, fromB);
    }
    const rows = await syncedRows(a);
    expect(await syncedRows(b)).toEqual(rows);
    // One side's row won each time, whole: no swapped, mixed or old row.
    const [kept] = await select(a, "SELECT description FROM quorvanjournal_entries WHERE GUID = ?", [a.GUID_from_string(g.block)]);
    expect(["<p>from A</p>", "<p>from B</p>"]).toContain(kept?.description);
    const [page] = await select(a, "SELECT label, parent_ID FROM quorvanjournal_pages WHERE GUID = ?", [a.GUID_from_string(g.topic)]);
    // `folder` is the ID in database a, which is why the page is read from a and not from b.
    expect([{ label: "Topic A", parent_ID: folder }, { label: "Topic B", parent_ID: 0 }]).toContainEqual(page);
    expect(await select(a, "SELECT value FROM norveltracker_entries ORDER BY Date_ID")).toEqual([
      { value: expect.stringMatching(/^[23]$/) },
      { value: "A" },
      { value: "B" },
      { value: expect.stringMatching(/^[AB]$/) },
    ]);

    // Once equal, a further exchange writes no row on either side.
    for (const bundle of [a, b]) await recordWrites(bundle);
    // These packages still hold the block although nobody edited it since the last round: its edit
    // time is later than the export mark. The deliveries therefore bring real rows, and the empty
    // `written` shows that equal rows are left alone.
    const fromA = await post(a);
    const fromB = await post(b);
    expect(fromA?.pkg.QJournalEntry).toHaveLength(1);
    await deliver(b, fromA!);
    await deliver(a, fromB!);
    for (const bundle of [a, b]) expect(await select(bundle, "SELECT name FROM written")).toEqual([]);
    expect(await syncedRows(a)).toEqual(rows);
  });
});

/** A small seeded generator (mulberry32): the same seed gives the same run. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number and `Math.imul` multiplies within 32 bits,
  // so no rounding creeps in. The final division by 2^32 gives a value from 0 up to but not
  // including 1, so `pick` cannot run past the end of its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("three devices editing, deleting and syncing at random", () => {
  const dbs = useDatabases(3);
  const STEPS = 250;

  it.each([1, 2, 3, 4])("end with the same rows (seed %i)", async (seed) => {
    const stores = dbs.current;
    const random = generator(seed);
    // An empty list would give undefined in spite of the `!`, so edits that pick from stored rows
    // return early when there are none.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    // One counter serves the three devices, so two of them cannot create the same GUID. With seed
    // 2 the first is 00000001-0000-1000-8000-000000000002.
    let guids = 0;
    // GUIDs from the seed, so that rows picked in GUID order are the same on every run.
    const newGUID = () => `${(++guids).toString(16).padStart(8, "0")}-0000-1000-8000-${seed.toString(16).padStart(12, "0")}`;
    // Simulated time, shared by the devices and moved on only by the step loop. `clock` and `time`
    // read it at each call, so edits and exports in one step fall in the same second.
    let now = Date.UTC(2030, 0, 1);
    const clock = () => now;
    const time = () => toRowTime(now);
    // Posts are only appended, and `pulled[n]` is the index of the first one device n has not
    // handled. With `pulled[1]` at 2 and five posts, a pull handles 2, 3 and 4 and stops at 5. A
    // device's own posts are skipped but still counted.
    const server: { from: number; posted: Posted }[] = [];
    const pulled = stores.map(() => 0);

    const pull = async (n: number) => {
      for (; pulled[n]! < server.length; pulled[n]!++) {
        const { from, posted } = server[pulled[n]!]!;
        if (from !== n) await deliver(stores[n]!, posted);
      }
    };
    const postFrom = async (n: number) => {
      const posted = await post(stores[n]!, clock);
      if (posted === null) return;
      // `pull` hands over what is in `posted`, and the few rows of this run must fit in the
      // package without fragments.
      expect(posted.fragments).toEqual([]);
      server.push({ from: n, posted });
    };
    const guidsOf = async (bundle: Bundle, table: string, where = "1") =>
      (await select(bundle, `SELECT GUID FROM ${table} WHERE ${where} ORDER BY GUID`)).map((row) => bundle.getGUIDString(row.GUID as Uint8Array));

    // Shared from the start: two folder pages and a tracker item.
    const first = stores[0]!;
    const folders = [newGUID(), newGUID()];
    for (const [n, guid] of folders.entries()) {
      await add(first, "QJournalPage", { label: `Folder ${n}`, QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: guid, edit_date: time() });
    }
    const trackerGUID = newGUID();
    const itemGUID = newGUID();
    const tracker = await add(first, "NorvelTrackerCategory", { label: "Habits", GUID: trackerGUID, edit_date: time() });
    await add(first, "NorvelTrackerItem", { label: "Mood", NorvelTrackerCategory_ID: tracker, GUID: itemGUID, edit_date: time() });
    await postFrom(0);
    // Every device needs the folders and the tracker item before the random steps, because the
    // edits look them up with `idOf`, which throws when a row is missing.
    for (let n = 1; n < stores.length; n++) await pull(n);

    const words = ["a", "b", "c"];
    // Few rows, edited often: two devices keep meeting on one row within one second.
    const few = async (bundle: Bundle, table: string) => (await guidsOf(bundle, table, "ID > 1")).length < 4;
    // The order of this list, and of the random draws inside each edit, decides what a seed plays.
    // Changing either gives a different run for the same seed.
    const edits: ((bundle: Bundle) => Promise<void>)[] = [
      async (bundle) => {
        if (!(await few(bundle, "quorvanjournal_entries"))) return;
        await add(bundle, "QJournalEntry", { description: pick(words), QJournalCategory_ID: 1, GUID: newGUID(), birth_date: time(), edit_date: time() });
      },
      async (bundle) => {
        const blocks = await guidsOf(bundle, "quorvanjournal_entries", "deleted = 0");
        if (blocks.length === 0) return;
        const id = await idOf(bundle, "quorvanjournal_entries", pick(blocks));
        await put(bundle, "QJournalEntry", { ID: id }, random() < 0.2 ? { deleted: 1 } : { description: pick(words) }, time());
      },
      async (bundle) => {
        // Soft-deleted pages and the two folders count towards the limit of four. It holds per
        // device for adding only: a pull may bring in more.
        if (!(await few(bundle, "quorvanjournal_pages"))) return;
        const parent = random() < 0.5 ? 0 : await idOf(bundle, "quorvanjournal_pages", pick(folders));
        await add(bundle, "QJournalPage", { label: pick(words), QJournalCategory_ID: 1, pageType: 1, parent_ID: parent, GUID: newGUID(), birth_date: time(), edit_date: time() });
      },
      async (bundle) => {
        // Folders are left out, so they are not renamed, moved or deleted. Since a page's parent
        // is either 0 or a folder, no edit can make a cycle.
        const pages = (await guidsOf(bundle, "quorvanjournal_pages", "deleted = 0 AND ID > 1")).filter((guid) => !folders.includes(guid));
        if (pages.length === 0) return;
        const id = await idOf(bundle, "quorvanjournal_pages", pick(pages));
        const parent = random() < 0.5 ? 0 : await idOf(bundle, "quorvanjournal_pages", pick(folders));
        // The three candidates are built before `pick` chooses, so the label's draw is used up
        // even when another change wins.
        const change = pick([{ label: pick(words) }, { parent_ID: parent }, { deleted: 1 }]);
        await put(bundle, "QJournalPage", { ID: id }, change, time());
      },
      async (bundle) => {
        // Deleted blocks and pages are not filtered out, so a link may be added or changed after
        // one of its ends was deleted.
        const blocks = await guidsOf(bundle, "quorvanjournal_entries");
        const pages = await guidsOf(bundle, "quorvanjournal_pages", "ID > 1");
        if (blocks.length === 0 || pages.length === 0) return;
        const key = {
          QJournalPage_ID: await idOf(bundle, "quorvanjournal_pages", pick(pages)),
          QJournalEntry_ID: await idOf(bundle, "quorvanjournal_entries", pick(blocks)),
          QJournalReferenceType_ID: pick([1, 2, 3]),
        };
        await put(bundle, "LinkQJournalPageQJournalEntry", key, pick([{ position: pick([1, 2]) }, { visibility: 1 }, { deleted: 1 }]), time());
      },
      async (bundle) => {
        // Two days and one item make just two possible keys, so devices often create or edit the
        // same entry independently.
        const key = { Date_ID: pick([20300101, 20300102]), NorvelTrackerItem_ID: await idOf(bundle, "norveltracker_items", itemGUID) };
        await put(bundle, "NorvelTrackerEntry", key, random() < 0.2 ? { deleted: 1 } : { value: pick(words) }, time());
      },
    ];

    for (let step = 0; step < STEPS; step++) {
      const n = Math.floor(random() * stores.length);
      const roll = random();
      // About 15% of the steps post, 15% pull and 70% edit. A device may post without having
      // pulled first, so packages based on older rows reach the others.
      if (roll < 0.15) await postFrom(n);
      else if (roll < 0.3) await pull(n);
      else await pick(edits)(stores[n]!);
      // Mostly within one second, sometimes past the export marks' margin.
      const wait = random();
      // Five minutes is more than the four by which an export mark lies before its export, so
      // after such a jump older edits can drop out of the next package. About 80% of the steps
      // leave the time as it is.
      if (wait > 0.95) now += 5 * 60 * 1000;
      else if (wait > 0.8) now += 1000;
    }
    // Everyone posts before anyone pulls, so each last pull sees the complete list. Nothing is
    // posted afterwards: the devices must agree although they applied the posts at different
    // moments.
    for (let n = 0; n < stores.length; n++) await postFrom(n);
    for (let n = 0; n < stores.length; n++) await pull(n);

    const rows = await syncedRows(stores[0]!);
    for (const other of stores.slice(1)) expect(await syncedRows(other)).toEqual(rows);
    // Guards against a run in which the databases are equal only because they hold no blocks.
    expect(rows.quorvanjournal_entries!.length).toBeGreaterThan(0);
    // A fixed, bounded run: the limit only catches a hang, on a busy machine too.
  }, 120_000);
});
