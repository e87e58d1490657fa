/*
 * Checks the full-text word index against the plain LIKE scan it stands in for: both must take the
 * same blocks, whatever has been written since the index was filled. Writes are first noted in a
 * pending table and taken into the index later, so many tests search once while rows are waiting
 * and again after they are taken. The helpers open a database with its index settled, run FTS5's
 * own check and compare the two ways of searching. The last group covers synced rows, busy or
 * deleted databases and an engine that lacks the index's module.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { getBundle } from "../bundles.js";
import { ask } from "../gateway.testkit.js";
import type { SqliteConnection } from "../SqliteConnection.js";
import { add, addBlocks, sync } from "../sync/sync.testkit.js";
import { useTempStore } from "../testSupport.js";
import { fromFilters } from "./filters.js";
import { Collection, TYPE } from "./queries.testkit.js";
import { WORDS_PENDING, WORDS_TABLE, containsCondition, takePending, trigramQuery, wordIndexReady, wordIndexSettled } from "./wordIndex.js";

const store = useTempStore(undefined, { wordIndex: true });

/** The database opened as the requests' default one, its index made and filled. */
async function open(name: string): Promise<Collection> {
  await ask({ action: "initialize-db", name });
  const c = new Collection(getBundle(name)!);
  // Filling goes on after the request has answered. Without this wait a test could begin on a
  // half-filled index.
  await wordIndexSettled(c.db);
  return c;
}

/** FTS5's own check of the index against the blocks' text (rank 1: against the content table too), once every noted row is taken. */
async function integrity(db: SqliteConnection): Promise<void> {
  await takePending(db);
  expect(await db.select(`SELECT COUNT(*) AS n FROM ${WORDS_PENDING}`)).toEqual([{ n: 0 }]);
  // FTS5 takes commands as inserts into the column named after the table. A mismatch makes the
  // statement fail, so there is no result to look at: the rejected promise fails the test.
  await db.run(`INSERT INTO ${WORDS_TABLE} (${WORDS_TABLE}, rank) VALUES ('integrity-check', 1)`);
}

/** The blocks (deleted or not) whose text the word condition takes, and those the bare scan takes. */
async function indexAndScan(db: SqliteConnection, word: string): Promise<{ index: number[]; scan: number[] }> {
  // The alias e is required, because the conditions name e.description. Ordering by ID lets the
  // two lists be compared as they are.
  const ids = async (condition: { sql: string; values: unknown[] }) =>
    (await db.select(`SELECT ID FROM quorvanjournal_entries e WHERE ${condition.sql} ORDER BY ID`, condition.values as never)).map((r) => Number(r.ID));
  // The scan's pattern is built here rather than taken from the code under test. A search for a_b
  // becomes %a\_b%, in which the underscore matches only itself.
  return {
    index: await ids(containsCondition(db, word)),
    scan: await ids({ sql: "e.description LIKE ? ESCAPE '\\'", values: ["%" + word.replace(/[\\%_]/g, (c) => "\\" + c) + "%"] }),
  };
}

describe("the word index's query", () => {
  it("asks for every distinct trigram of three or more characters, quoted, but those of the markup alone", () => {
    // A term is cut into overlapping windows of three characters: "abcab" gives abc, bca, cab.
    // Below three characters there is no window and the query is null; two emoji count as two
    // characters although JavaScript gives them length 4. A double quote inside a window is
    // doubled. From "<p>Paris</p>" the windows <p>, </p and /p> are left out, while
    // class="pageLink" consists of markup alone and keeps all of its windows.
    const cases: [string, string | null][] = [
      ["ab", null],
      ["é", null],
      ["abc", '"abc"'],
      ["abcab", '"abc" AND "bca" AND "cab"'],
      ['a"b', '"a""b"'],
      ["a b", '"a b"'],
      ["日本語", '"日本語"'],
      ["😀😀", null],
      // The editor's markup narrows nothing: left out while other trigrams remain.
      ['pages/10367"', '"s/1" AND "/10" AND "103" AND "036" AND "367" AND "67"""'],
      ['class="pageLink"', '"cla" AND "las" AND "ass" AND "ss=" AND "s=""" AND "=""p" AND """pa" AND "pag" AND "age" AND "geL" AND "eLi" AND "Lin" AND "ink" AND "nk"""'],
      ["<p>Paris</p>", '"p>P" AND ">Pa" AND "Par" AND "ari" AND "ris" AND "is<" AND "s</"'],
    ];
    for (const [term, query] of cases) expect(trigramQuery(term), term).toBe(query);
  });
});

describe("word search with the index", () => {
  it("finds exactly what the scan finds, through edits and deletions", async () => {
    let c = await open("db");
    const node = await c.page({ label: "node" });
    // The cases below refer to these texts by their place in the list, from 0 to 9. LIKE ignores
    // case for ASCII letters only, so "Alpha" and "ALPHA" find each other while "Été" and "été" do
    // not, and the index has to agree.
    const texts = [
      "<p>Alpha beta</p>",
      "<p>ALPHA</p>",
      "<p>Été</p>",
      "<p>été au lac</p>",
      '<p><strong class="x">bold</strong> text</p>',
      "<p>100% sure</p>",
      "<p>a_b c, a-b</p>",
      "<p>two words here</p>",
      "<p>words two</p>",
      "",
    ];
    const blocks: Record<string, number> = {};
    for (const [i, text] of texts.entries()) blocks[i] = await c.blockOn([node], { description: text });
    // Deletion is only a flag on the row, so the word condition still takes this block, while a
    // search through the filters must leave it out.
    const gone = await c.blockOn([node], { description: "<p>alpha gone</p>", deleted: 1 });
    await integrity(c.db);
    // Opened again: the blocks written since the last open are taken in.
    c = await open("db");
    expect(wordIndexReady(c.db)).toBe(true);
    await integrity(c.db);

    // Written after the index was filled: an edit through the edit action, a new block, and a
    // block given new text, each found by its new text only, before and after the upkeep.
    const edited = await c.blockOn([node], { description: "<p>old wording</p>" });
    // Takes the old wording into the index before the edit. The edit then has to remove words that
    // are really there, not just replace a waiting note.
    await integrity(c.db);
    await ask({ action: "edit-entry", type: "QJournalEntry", ID: edited, description: "<p>fresh wording</p>", QJournalCategory_ID: 1 });
    // Block 7 loses "two words here", so a search for "two words" must find nothing from now on.
    await c.bundle.getInstance("QJournalEntry").update({ ID: blocks[7], description: "<p>one word</p>" });
    const reopened = c.bundle;
    const rdb = c.db;

    // The edited rows first: each search lets the index take the noted rows afterwards.
    const cases: [string, number[]][] = [
      ["fresh", [edited]],
      ["one word", [blocks[7]!]],
      ["wording", [edited]],
      ["old wording", []],
      ["alpha", [blocks[0]!, blocks[1]!]],
      ["ALPHA", [blocks[0]!, blocks[1]!]],
      ["Été", [blocks[2]!]],
      ["été", [blocks[3]!]],
      ["<strong", [blocks[4]!]],
      ['class="x"', [blocks[4]!]],
      ["strong> t", [blocks[4]!]],
      ["0% s", [blocks[5]!]],
      ["%", [blocks[5]!]],
      ["a_b", [blocks[6]!]],
      ["_b", [blocks[6]!]],
      ["two words", []],
      ["words two", [blocks[8]!]],
      ["gone", []],
      ["p>", Object.values(blocks).filter((id) => id !== blocks[9]).concat(edited).sort((a, b) => a - b)],
    ];
    // The first round searches while edited rows are still waiting, the second after the index has
    // taken them all. The answers must not differ.
    for (const pending of [true, false]) {
      if (!pending) await integrity(rdb);
      for (const [word, expected] of cases) {
        // Compares the bare conditions, deleted blocks included. Terms such as "%" and "p>" are
        // too short for a trigram and must still answer as the scan does.
        const both = await indexAndScan(rdb, word);
        expect(both.index, word).toEqual(both.scan);
        // This is the path a user's search takes, which answers live blocks only. Its result has
        // its own order, so the IDs are sorted before comparing.
        const found = (await fromFilters(reopened, [{ type: "contains", value: word }])).blocks.map((r) => Number(r.ID)).sort((a, b) => a - b);
        expect(found, `${word} (${pending ? "noted rows waiting" : "all taken"})`).toEqual(expected);
      }
    }
    // The deleted block is still taken by the condition, although the filters above answered
    // nothing for the same word.
    expect((await indexAndScan(rdb, "gone")).index).toEqual([gone]);
    // Two words are two filters, both required.
    const two = await fromFilters(reopened, [{ type: "contains", value: "words" }, { type: "contains", value: "two" }]);
    // Block 7 held both words until its text was changed, so only block 8 remains.
    expect(two.blocks.map((r) => r.ID)).toEqual([blocks[8]]);
  });

  it("stays whole through each edit action", async () => {
    const c = await open("db");
    const node = await c.page({ label: "node" });
    const kept = await c.blockOn([node], { description: "<p>kiwi kept</p>" });
    const row = (ID: number, description: string) => ({ ID, description, QJournalCategory_ID: 1, birth_date: "2024-01-01 00:00:00", edit_date: "2024-01-02 00:00:00" });
    // Asked for only when its action runs, because an earlier action has already added a block and
    // moved the highest ID.
    const next = async () => Number((await c.db.select("SELECT MAX(ID) AS id FROM quorvanjournal_entries"))[0]!.id) + 1;
    // The actions are functions so that they run one at a time and in this order: each works on
    // the state the one before left. Every text contains "kiwi", so one search covers them all.
    const actions: [string, () => Promise<unknown>][] = [
      ["edit-entry, a new block", () => ask({ action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: "<p>kiwi added</p>", QJournalCategory_ID: 1 })],
      ["edit-entry, new text", () => ask({ action: "edit-entry", type: "QJournalEntry", ID: kept, description: "<p>kiwi edited</p>", QJournalCategory_ID: 1 })],
      ["edit-entries, a stored row and a new one", async () => ask({ action: "edit-entries", type: "QJournalEntry", entries: [row(kept, "<p>kiwi upserted</p>"), row(await next(), "<p>kiwi inserted</p>")] })],
      ["update-entries", () => ask({ action: "update-entries", type: "QJournalEntry", entries: [{ ID: kept, description: "<p>kiwi updated</p>" }] })],
      ["virtual-delete", () => ask({ action: "virtual-delete", type: "QJournalEntry", ID: kept })],
    ];
    for (const [name, act] of actions) {
      await act();
      // Searched before the check below, so the rows just written are still waiting to be taken.
      // The check then clears them, and the next action starts from a complete index.
      const both = await indexAndScan(c.db, "kiwi");
      expect(both.index, name).toEqual(both.scan);
      await integrity(c.db);
    }
    // The block was deleted by the last action but keeps its row and text. Of the texts it has
    // had, only the latest may still match.
    expect((await indexAndScan(c.db, "kiwi updated")).index).toEqual([kept]);
  });

  it("stays sound through merges, journal deletion and a block given another row's ID", async () => {
    const c = await open("db");
    const journal = await c.journal("J");
    const a = await c.page({ label: "A" });
    const b = await c.page({ label: "B" });
    const day = await c.page({ label: "2024-01-01", pageType: 0, QJournalCategory_ID: journal });
    const onB = await c.blockOn([b], { description: "<p>merged words</p>" });
    await c.blockOn([day], { description: "<p>journal words</p>", QJournalCategory_ID: journal });
    await integrity(c.db);

    await ask({ action: "get-content", type: "QJournalPage", content: "merge-nodes", nodeA_ID: a, nodeB_ID: b });
    await integrity(c.db);
    await ask({ action: "get-content", type: "QJournalCategory", content: "delete-journal", ID: journal, mode: "1" });
    await integrity(c.db);
    // The block that was on B is still found by its text after B was merged and another journal
    // deleted.
    expect((await fromFilters(c.bundle, [{ type: "contains", value: "merged" }])).blocks.map((r) => r.ID)).toEqual([onB]);
    // Deleting the journal leaves its block's row and text in the table, so both texts with
    // "words" still match the bare condition.
    expect((await indexAndScan(c.db, "words")).index).toHaveLength(2);

    // Rows replaced or removed outright by raw SQL (no action does it, another program might).
    await c.db.run("INSERT OR REPLACE INTO quorvanjournal_entries (ID, birth_date, edit_date, description, QJournalCategory_ID) VALUES (?, '2024-01-01 00:00:00', '2024-01-01 00:00:00', '<p>replaced</p>', 1)", [onB]);
    // Only the ID changes here. The index must drop the entry for the old ID and hold the same
    // text under the new one, 1000 higher.
    await c.db.run("UPDATE quorvanjournal_entries SET ID = ID + 1000 WHERE ID = ?", [onB]);
    await c.db.run("DELETE FROM quorvanjournal_entries WHERE description LIKE '%journal%'");
    const both = await indexAndScan(c.db, "replaced");
    expect(both.index).toEqual([onB + 1000]);
    await integrity(c.db);
    // One of the two blocks had its text replaced and the other lost its row, so no trace of
    // "words" may remain in the index.
    expect(await indexAndScan(c.db, "words")).toEqual({ index: [], scan: [] });
  });
});

describe("the word index and other engines' writes", () => {
  it("takes blocks imported by a sync, and answers as the scan does", async () => {
    const b = (await open("import-b")).bundle;
    const a = (await open("import-a")).bundle;
    await addBlocks(a, 250);
    const page = await add(a, "QJournalPage", { label: "P", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: a.createGUID() });
    const rare = await add(a, "QJournalEntry", { description: "<p>Zéphyr rare</p>", QJournalCategory_ID: 1, GUID: a.createGUID() });
    await add(a, "LinkQJournalPageQJournalEntry", { QJournalPage_ID: page, QJournalEntry_ID: rare, QJournalReferenceType_ID: TYPE.Main, GUID: a.createGUID() });
    // The rows reach b through the sync, not through an edit action, and its index has to notice
    // them all the same.
    await sync(a, b);
    const db = b.getDB();
    // "zéphyr" finds "Zéphyr" because only the plain letter Z differs in case. "k 1" is a single
    // trigram that spans a space.
    for (const word of ["zéphyr", "Zéphyr", "block 24", "k 1", "rare"]) {
      const both = await indexAndScan(db, word);
      expect(both.index, word).toEqual(both.scan);
    }
    // Equal lists could both be empty, so one word is also checked for an actual find.
    expect((await fromFilters(b, [{ type: "contains", value: "Zéphyr" }])).blocks).toHaveLength(1);
    await integrity(db);
  });

  it("takes its chunks only while no other statement comes", async () => {
    const c = await open("busy");
    await addBlocks(c.bundle, 1200);
    const noted = async () => Number((await c.db.select(`SELECT COUNT(*) AS n FROM ${WORDS_PENDING}`))[0]!.n);
    // Started but deliberately not awaited, so that it competes with the requests sent below.
    const taking = takePending(c.db);
    // Requests one after the other, as a screen being drawn sends them: the noted rows wait.
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++) seen.add(await noted());
    // One single count over 200 reads means that no chunk was taken between two requests.
    expect([...seen]).toEqual([1200]);
    // With no more requests coming, the waiting rows are taken and the count falls to 0.
    await taking;
    expect(await noted()).toBe(0);
  });

  it("stops building when its database is deleted, so that no file is made again", async () => {
    const first = await open("doomed");
    await addBlocks(first.bundle, 1500);
    // Opened again, the noted blocks wait for the queue to be quiet, then go in chunks.
    await ask({ action: "initialize-db", name: "doomed" });
    // The connection is picked up before the database is deleted, because its unfinished work has
    // to be awaited afterwards.
    const building = getBundle("doomed")!.getDB();
    await ask({ action: "delete-db", name: "doomed" });
    // Both connections, this one and the one opened first, must have finished their work before
    // the file is looked for. Checked earlier, the file could still be made again after the test
    // had passed.
    await wordIndexSettled(building);
    await wordIndexSettled(first.db);
    expect(existsSync(join(store.current.folder, "doomed"))).toBe(false);
  });

  it("leaves a file that an engine without FTS5 reads and writes, and falls back to the scan there", async () => {
    const first = await open("moved");
    const block = await first.entry({ description: "<p>before</p>" });
    // Empties the pending table, so that the count at the end covers only the writes made without
    // the module.
    await integrity(first.db);
    // Every connection to the file must be closed before its schema is changed from outside.
    store.current.service.closeAll();

    // The same file as an engine without the module sees it: the index's module is unknown.
    const file = join(store.current.folder, "moved");
    const raw = new Database(file);
    // Unsafe mode lifts the protection that otherwise blocks writes to the schema table even with
    // writable_schema on.
    raw.unsafeMode(true);
    raw.pragma("writable_schema = ON");
    // Only the module name in the stored table definition changes. From then on SQLite cannot open
    // the index table, while the blocks and the pending table stay usable.
    raw.prepare("UPDATE sqlite_master SET sql = replace(sql, 'USING fts5', 'USING nosuchmodule') WHERE name = ?").run(WORDS_TABLE);
    raw.pragma("writable_schema = OFF");
    raw.close();

    const moved = await open("moved");
    expect(wordIndexReady(moved.db)).toBe(false);
    const m = moved.db;
    // Writing blocks must not touch the index table, or this update and the insert after it would
    // fail on the unknown module.
    await m.run("UPDATE quorvanjournal_entries SET description = '<p>after</p>' WHERE description = '<p>before</p>'");
    await m.run("INSERT INTO quorvanjournal_entries (birth_date, edit_date, description, QJournalCategory_ID) VALUES ('2024-01-01 00:00:00', '2024-01-01 00:00:00', '<p>later</p>', 1)");
    // With the index not ready, the condition itself has to answer by scanning, so both lists hold
    // the edited block.
    expect(await indexAndScan(m, "after")).toEqual({ index: [block], scan: [block] });
    expect((await fromFilters(moved.bundle, [{ type: "contains", value: "after" }])).label).toBe("R: contains after");
    // One updated and one inserted block make two notes, which stay because there is no usable
    // index to take them.
    expect(Number((await m.select(`SELECT COUNT(*) AS n FROM ${WORDS_PENDING}`))[0]!.n)).toBe(2);
  });
});
