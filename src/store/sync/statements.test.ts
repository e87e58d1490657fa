/*
 * Records the SQL that one export and import run, and checks how the statements are built rather
 * than what they store.
 */
import { describe, expect, it } from "vitest";
import type { SqliteService } from "../../platform/sqlite.js";
import { RecordingService } from "../testSupport.js";
import { add, addBlocks, sync, useTwoDatabases } from "./sync.testkit.js";

let recorder: RecordingService;
const dbs = useTwoDatabases((service: SqliteService) => (recorder = new RecordingService(service)));

// A list of numbers written into a statement, other than the fixed "(0, -1)".
const SPLICED_LIST = /IN\s*\((?!0, -1\))\s*-?\d+(\s*,\s*-?\d+)*\s*\)/i;

describe("the statements of an export and an import", () => {
  it("bind every ID list and page blocks by key, never by offset", async () => {
    const { a, b } = dbs.current;
    // Three blocks more than one read of 5000 takes, so a second read is needed.
    await addBlocks(a, 5003);
    for (const entry of [3, 4, 5004]) {
      await add(a, "LinkQJournalPageQJournalEntry", { QJournalEntry_ID: entry, QJournalPage_ID: 1, QJournalReferenceType_ID: 2 });
    }
    const parent = await add(a, "QJournalPage", { label: "parent", QJournalCategory_ID: 1, pageType: 1, parent_ID: 0, GUID: a.createGUID() });
    await add(a, "QJournalPage", { label: "child", QJournalCategory_ID: 1, pageType: 1, parent_ID: parent, referent_ID: parent, GUID: a.createGUID() });
    // Drops the statements of the setup, so that only those of the sync are judged.
    recorder.clear();
    const pkg = await sync(a, b);
    expect(pkg?.additionalPackages).toBe(1);

    const texts = recorder.statements.map((s) => s.statement);
    expect(texts.filter((t) => /\bOFFSET\b/i.test(t))).toEqual([]);
    // "IN (3, 4)" would be caught here, while "IN (?, ?)" and the fixed "IN (0, -1)" pass.
    expect(texts.filter((t) => SPLICED_LIST.test(t))).toEqual([]);
    const blockReads = texts.filter((t) => /FROM quorvanjournal_entries t/.test(t) && /LIMIT 5000/.test(t));
    expect(blockReads).toHaveLength(2);
    // The second read continues after a bound ID instead of counting past earlier rows.
    expect(blockReads[1]).toMatch(/t\.ID > \?/);
    // Shows that lists really were passed, each as one bound JSON text; without any list the check
    // above would pass trivially.
    expect(texts.some((t) => /json_each\(\?\)/.test(t))).toBe(true);
  });
});
