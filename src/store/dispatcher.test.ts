/*
 * Sends requests through the store's gateway and checks both the reply and the rows, files or log
 * entries left behind. The groups cover the choice of action and database, creating and deleting
 * databases, file actions, soft removal, cleaning of block references and writes of row lists.
 * Tests that reconfigure the store call `initialize-db` again before they send model requests,
 * because a newly configured store has no open database. Where a request must change nothing,
 * `snapshot` is taken before and after and the two texts are compared.
 */
import { describe, expect, it } from "vitest";
import { getBundle } from "./bundles.js";
import { storeConfig } from "./config.js";
import { FILE_ACTIONS, FILE_STORAGE_MISSING } from "./fileActions.js";
import { DESKTOP_ACTIONS } from "./databaseActions.js";
import { ask, askRecord, askRows, useOpenDatabase } from "./gateway.testkit.js";
import { configureStore, modelRequest } from "./index.js";
import { daysFromNow, TYPE, type Collection } from "./queries/queries.testkit.js";
import { isGUIDText } from "./guid.js";

const LINKS = "quorvanjournal_link_pages_entries";
const LOG = "quorvanjournal_link_pages_entries_log";

/** Every row of the tables a request could touch, to show that it touched none. */
async function snapshot(db: Collection): Promise<string> {
  // Ordering by rowid gives the same text for the same rows, so two snapshots can be compared as
  // plain strings.
  const tables = ["quorvanjournal_pages", "quorvanjournal_entries", LINKS, LOG, "quorvanjournal_settings"];
  const rows = [];
  for (const table of tables) rows.push(await db.db.select(`SELECT * FROM ${table} ORDER BY rowid`));
  // The replacer turns byte columns into number lists, so blobs are compared by content as well.
  return JSON.stringify(rows, (_key, value: unknown) => (value instanceof Uint8Array ? Array.from(value) : value));
}

describe("dispatcher: choosing the action and the database", () => {
  const db = useOpenDatabase("db");

  it("answers nothing and changes nothing for an action it does not know", async () => {
    const before = await snapshot(db.current);
    // `log-to-file` is a registered action, but with no desktop host it also answers undefined, so
    // it fits in this list. "EDIT-ENTRY" shows that action names are matched with their case.
    for (const action of ["log-to-file", "window", "no-such-action", "EDIT-ENTRY"]) {
      // Names a database that does not exist, so the last check of this test can show that an
      // unknown action is answered without creating it.
      expect(await ask({ action, type: "QJournalPage", ID: 1, label: "x", quorvanBundle: "never-made" })).toBeUndefined();
    }
    expect(await ask({ notAnAction: true })).toBeUndefined();
    expect(await snapshot(db.current)).toBe(before);
    expect((await storeConfig().sqlite.isDatabase("never-made")).result).toBe(false);
  });

  it("creates a database named by quorvanBundle with its default rows and leaves the default database the default", async () => {
    const types = await askRows({ action: "get-all", type: "QJournalReferenceType", order: "position, label", quorvanBundle: "backup one" });
    expect(types.map((t) => t.ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Carries no `quorvanBundle`, so it must land in "db" even though the request before it named
    // another database.
    await ask({ action: "edit-entry", type: "QJournalPage", ID: "", label: "only in db", QJournalCategory_ID: 1, parent_ID: 0 });
    const inDefault = await askRows({ action: "get-all", type: "QJournalPage", params: { label: "only in db" } });
    const inOther = await askRows({ action: "get-all", type: "QJournalPage", params: { label: "only in db" }, quorvanBundle: "backup one" });
    // One match in the default database and none in the other: the write went to a single place.
    expect([inDefault.length, inOther.length]).toEqual([1, 0]);
  });

  it("creates a new quorvanBundle database once when two requests name it at the same time", async () => {
    // Both requests start before either has finished creating the database. Nine rows in each
    // reply is the full set of default types; a second round of default rows, or a read halfway
    // through the first, would break that number.
    const [first, second] = await Promise.all([
      askRows({ action: "get-all", type: "QJournalReferenceType", quorvanBundle: "twice" }),
      askRows({ action: "get-all", type: "QJournalReferenceType", quorvanBundle: "twice" }),
    ]);
    expect([first.length, second.length]).toEqual([9, 9]);
  });

  // Each name trips a rule of `databaseNameProblem`: "../outside" and "a/b" hold a path separator,
  // "a:b" a character Windows reserves, "padded " a trailing space, ".hidden" a leading dot, and
  // the settings database's name is reserved. `%j` prints the name as JSON, which keeps the
  // trailing space visible in the test title.
  it.each([["../outside"], ["norvel-journal-settings"], ["padded "], ["a:b"], ["a/b"], [".hidden"], [""]])(
    "refuses the database name %j before touching any file",
    async (name) => {
      await expect(ask({ action: "load-default", quorvanBundle: name })).rejects.toThrow();
      await expect(ask({ action: "initialize-db", name })).rejects.toThrow();
      await expect(ask({ action: "delete-db", name })).rejects.toThrow();
      // A refused name must leave the open database alone, even for `initialize-db`. The next test
      // shows the contrast: a name that passes the check but fails while opening leaves no
      // database open.
      expect(getBundle("db")).toBeDefined();
      expect(await askRecord({ action: "get", type: "QJournalPage", ID: 0 })).toMatchObject({ label: "ROOT" });
    },
  );

  it("after a failed initialize-db runs nothing on that database, and tries it again when named", async () => {
    const { sqlite } = storeConfig();
    // Builds a database that has a pages table with a single column and no settings table, so
    // initialisation fails on a file that already exists. The connection is closed again so that
    // the store opens the file itself.
    const broken = await sqlite.createConnection("broken");
    await broken.open();
    await broken.run("CREATE TABLE quorvanjournal_pages (ID INTEGER PRIMARY KEY)");
    await sqlite.closeConnection("broken");
    await expect(ask({ action: "initialize-db", name: "broken" })).rejects.toThrow(/quorvanjournal_settings/);
    // The earlier "db" is no longer the default after the failure, so a request without a name
    // cannot silently write to the previous database.
    await expect(ask({ action: "get-all", type: "QJournalPage" })).rejects.toThrow("No database is open.");
    // Naming the database runs its initialisation again and gives the same engine error; the
    // half-opened state of the first attempt is not reused.
    await expect(ask({ action: "get-all", type: "QJournalPage", quorvanBundle: "broken" })).rejects.toThrow(/quorvanjournal_settings/);
    await ask({ action: "initialize-db", name: "db" });
    expect(await askRecord({ action: "get", type: "QJournalPage", ID: 0 })).toMatchObject({ label: "ROOT" });
  });

  it("makes a handler's failure a rejected call carrying the engine's message", async () => {
    // The category lacks its label, and the engine's own NOT NULL message reaches the caller.
    await expect(ask({ action: "edit-entry", type: "QJournalCategory", ID: "", position: 1 })).rejects.toThrow(/NOT NULL/);
    await expect(ask({ action: "get-all", type: "QJournalPage", order: "label; DROP TABLE x" })).rejects.toThrow();
    // The trailing space makes this an unknown type: type names are matched exactly, without
    // trimming.
    await expect(ask({ action: "get", type: "QJournalPage ", ID: 1 })).rejects.toThrow("Who let the dogs out?");
    await expect(modelRequest({ action: "get-content", type: "Nope", content: "tab-data" })).rejects.toThrow("Who let the dogs out?");
  });

  it("answers an unknown get-content query with nothing", async () => {
    // An unknown query on a known type answers undefined, whereas an unknown type, as in the test
    // above, is a failure. "tab-data" is likewise unanswered for `QJournalFile`.
    expect(await ask({ action: "get-content", type: "QJournalPage", content: "no-such-query", ID: 1 })).toBeUndefined();
    expect(await ask({ action: "get-content", type: "QJournalFile", content: "tab-data", ID: 1 })).toBeUndefined();
  });

  it("stamps each request with a requestID from the clock", async () => {
    // The stamp is written on the caller's own object, so the test keeps a reference to it and
    // reads `requestID` after the call.
    const request = { action: "create-uid" } as { action: string; requestID?: number };
    const before = Date.now();
    const uid = await modelRequest(request);
    expect(isGUIDText(uid)).toBe(true);
    expect(request.requestID).toBeGreaterThanOrEqual(before);
    // The upper bound allows a stamp up to 100 ms ahead of the clock.
    expect(request.requestID).toBeLessThan(Date.now() + 100);
  });
});

describe("dispatcher: databases and settings", () => {
  const db = useOpenDatabase("db");

  it("fails model actions while no database is open, and still answers global settings", async () => {
    // Configuring the store again drops the open database. Global settings still work, since their
    // handlers are registered with "none" and take no bundle.
    configureStore({ sqlite: storeConfig().sqlite, version: storeConfig().version });
    await expect(ask({ action: "load-default" })).rejects.toThrow("No database is open.");
    expect(await ask({ action: "get-global-setting", ID: "never-set" })).toBeNull();
    await ask({ action: "set-global-setting", ID: "last-db", value: "a" });
    // The second write under the same ID replaces the first instead of failing on the existing
    // key.
    await ask({ action: "set-global-setting", ID: "last-db", value: "b" });
    expect(await ask({ action: "get-global-setting", ID: "last-db" })).toBe("b");
  });

  it("deletes the open database: later requests fail instead of recreating an empty file", async () => {
    await db.current.page({ label: "kept nowhere" });
    await ask({ action: "delete-db", name: "db" });
    expect((await storeConfig().sqlite.isDatabase("db")).result).toBe(false);
    await expect(ask({ action: "load-default" })).rejects.toThrow("No database is open.");
    // Repeats the file check after the failed request, because it is that request which might have
    // recreated an empty file.
    expect((await storeConfig().sqlite.isDatabase("db")).result).toBe(false);
    await ask({ action: "initialize-db", name: "db" });
    // The name is the same but the content is new: the page made before the deletion is gone.
    expect(await askRows({ action: "get-all", type: "QJournalPage", params: { label: "kept nowhere" } })).toEqual([]);
  });

  it("deletes a quorvanBundle database; the next request naming it gets a complete new one", async () => {
    await ask({ action: "edit-entry", type: "QJournalPage", ID: "", label: "old", QJournalCategory_ID: 1, parent_ID: 0, quorvanBundle: "other" });
    // Removes a database that is not the default; the last check shows that "db" stays open and
    // readable.
    await ask({ action: "delete-db", name: "other" });
    const types = await askRows({ action: "get-all", type: "QJournalReferenceType", quorvanBundle: "other" });
    expect(types).toHaveLength(9);
    expect(await askRows({ action: "get-all", type: "QJournalPage", params: { label: "old" }, quorvanBundle: "other" })).toEqual([]);
    expect(await askRecord({ action: "get", type: "QJournalPage", ID: 0 })).toMatchObject({ label: "ROOT" });
  });

  it("deletes a database whose service connection is still registered", async () => {
    const sqlite = storeConfig().sqlite;
    // A statement of "db" followed at once by statements of another database leaves db's connection registered.
    await Promise.all([ask({ action: "get", type: "QJournalPage", ID: 0 }), ask({ action: "load-default", quorvanBundle: "other" })]);
    // Confirms the precondition. Without a registered connection the deletion below would succeed
    // without exercising this case.
    expect((await sqlite.isConnection("db")).result).toBe(true);
    await ask({ action: "delete-db", name: "db" });
    expect([(await sqlite.isConnection("db")).result, (await sqlite.isDatabase("db")).result]).toEqual([false, false]);
  });

  it("answers a failure when the file cannot be deleted", async () => {
    const sqlite = storeConfig().sqlite;
    configureStore({
      version: storeConfig().version,
      sqlite: {
        ...sqlite,
        // Object spread copies own properties but not methods from a prototype, so the methods are
        // forwarded by hand. Calling them on `sqlite` also keeps their `this`.
        isConnection: (name) => sqlite.isConnection(name),
        retrieveConnection: (name) => sqlite.retrieveConnection(name),
        closeConnection: (name) => sqlite.closeConnection(name),
        isDatabase: (name) => sqlite.isDatabase(name),
        // Hands out a connection whose `delete` rejects, which simulates a file that cannot be
        // removed.
        createConnection: async (name) => ({
          ...(await sqlite.createConnection(name)),
          delete: () => Promise.reject(new Error("disk is read-only")),
        }),
      },
    });
    // `delete-db` takes its name from the request, so it reaches the failing `delete` although the
    // newly configured store has no open database.
    await expect(ask({ action: "delete-db", name: "db" })).rejects.toThrow("disk is read-only");
  });

  it("never deletes the global settings database", async () => {
    await ask({ action: "set-global-setting", ID: "db_list", value: '["db"]' });
    await expect(ask({ action: "delete-db", name: "norvel-journal-settings" })).rejects.toThrow();
    // Reading the value back shows that the settings survived the refused deletion, and that JSON
    // text is returned as the text it was stored as.
    expect(await ask({ action: "get-global-setting", ID: "db_list" })).toBe('["db"]');
  });

  it("answers desktop-host actions with null and trigger-paste with nothing", async () => {
    // The path matters for `get-thumbnail`, which answers null by itself when it has none; with
    // "/x" the null comes from the absent host.
    for (const action of DESKTOP_ACTIONS) expect(await ask({ action, path: "/x" })).toBeNull();
    expect(await ask({ action: "trigger-paste" })).toBeUndefined();
  });

  it("answers the crypto checks through the crypto handlers", async () => {
    // Input that cannot be decrypted is a negative answer, not a rejected call.
    expect(await ask({ action: "crypto-check", encodedCheck: "not a ciphertext", k: "not a key" })).toEqual({ status: false });
  });
});

describe("dispatcher: file actions", () => {
  useOpenDatabase("db");

  it("answers every file action with a StatusReply error while there is no file storage", async () => {
    // Each file action gives the same error reply as a resolved value, so callers must look at
    // `status` and not rely on a rejection.
    for (const action of FILE_ACTIONS) expect(await ask({ action, path: "HOME", files: [] })).toEqual(FILE_STORAGE_MISSING);
  });

  it("prepares the listing, starts a copy without waiting, and reports a missing files root", async () => {
    const calls: string[] = [];
    const storage = {
      files_root_cloud: "",
      usedSpaceLocal: 99,
      cloudFiles_byUID: {},
      usedSpace: 0,
      searchOperations: { op1: false },
      async listLocalFiles_RAW(path: unknown, _relative: string, _recursive: unknown, filter: string | null, _operation: unknown, listing: { files: unknown[] }) {
        // Records the filter as the storage receives it: the request sends "TXT" and the log below
        // expects "txt", so the action lowers its case first.
        calls.push(`list ${String(path)} ${String(filter)}`);
        // Files are returned by filling the `listing` object passed in, not through the return
        // value, which carries just the status and the path.
        listing.files.push({ name: "a.txt" });
        return { status: "success" as const, path: "/home" };
      },
      // This promise does not settle. If the action awaited the copy, the request would hang and
      // the test would time out.
      copyFilesLocal: () => new Promise<never>(() => calls.push("copy started")),
    };
    configureStore({ ...storeConfig(), fileStorage: storage });
    // Needed because `configureStore` has just left the store without an open database.
    await ask({ action: "initialize-db", name: "db" });
    expect(await ask({ action: "get-folder-content", path: "HOME", filter: "TXT", operationID: "op1" })).toEqual({
      status: "success",
      path: "/home",
      files: [{ name: "a.txt" }],
      diskSpace: { free: 0 },
    });
    expect(await ask({ action: "copy-files", files: ["/a"], destFolder: "/b", move: true })).toBeUndefined();
    await ask({ action: "stop-search", operationID: "op1" });
    // `stop-search` sets the operation's flag in the storage's own map, from false to true.
    expect(storage.searchOperations.op1).toBe(true);
    expect(await ask({ action: "google-storage-check", bucket: "b" })).toEqual({ status: "error", code: 0, message: "Files root not set" });
    expect(calls).toEqual(["list HOME txt", "copy started"]);
  });

  it("refuses damaged stored sign-in tokens without quoting them", async () => {
    configureStore({ ...storeConfig(), fileStorage: { files_root_cloud: "", searchOperations: {} } });
    await ask({ action: "initialize-db", name: "db" });
    // The stored text is not valid JSON, so reading the tokens fails while parsing.
    await getBundle("db")!.getInstance("QJournalSetting").save({ ID: "oauth_tokens", value: "secret-refresh-token{" });
    // The pattern is anchored at both ends, so the test fails if the message carries anything
    // more, such as a piece of the stored tokens quoted by the parser.
    await expect(ask({ action: "google-storage-check", bucket: "b" })).rejects.toThrow(/^The stored cloud sign-in tokens are damaged\.$/);
  });
});

describe("dispatcher: soft removal", () => {
  const db = useOpenDatabase("db");

  it("virtual-delete of links marks every matching link deleted and logs each link it removed", async () => {
    const [a, b, c] = [await db.current.page(), await db.current.page(), await db.current.page()];
    const entry = await db.current.entry();
    // Dates the links three days back, so that a fresh `edit_date` can be told from the original
    // one.
    const old = daysFromNow(-3);
    // The three links differ on purpose: one under Main with position 4, one under Tag with no
    // position given, and one already deleted.
    await db.current.link(entry, a, { edit_date: old, position: 4 } as never);
    await db.current.link(entry, b, { type: TYPE.Tag, edit_date: old } as never);
    await db.current.link(entry, c, { deleted: 1, edit_date: old } as never);
    // A second entry on page `a` shows that the request is limited to the entry it names.
    const other = await db.current.blockOn([a]);
    expect(await ask({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", QJournalEntry_ID: entry, multiple: true })).toEqual({
      status: "success",
    });
    const links = await db.current.db.select(`SELECT QJournalPage_ID, deleted, edit_date FROM ${LINKS} WHERE QJournalEntry_ID = ?`, [entry]);
    // Covers the link to `c` too: although it was already deleted, it also gets a new `edit_date`.
    // The dates are compared as text.
    expect(links.every((l) => l.deleted === 1 && String(l.edit_date) > old)).toBe(true);
    const logged = await db.current.db.select(
      `SELECT QJournalPage_ID, QJournalReferenceType_ID, position, deleted FROM ${LOG} WHERE QJournalEntry_ID = ? ORDER BY QJournalPage_ID`,
      [entry],
    );
    // Two log rows for three links, since the one deleted earlier is not logged again. The link
    // made without a position is logged with 9999.
    expect(logged).toEqual([
      { QJournalPage_ID: a, QJournalReferenceType_ID: TYPE.Main, position: 4, deleted: 1 },
      { QJournalPage_ID: b, QJournalReferenceType_ID: TYPE.Tag, position: 9999, deleted: 1 },
    ]);
    expect(await db.current.value(`SELECT deleted FROM ${LINKS} WHERE QJournalEntry_ID = ?`, [other])).toBe(0);
  });

  it("virtual-delete of an entry without links answers success and logs nothing", async () => {
    const entry = await db.current.entry();
    // Matching no link is a success, not a failure, and adds no row to the log.
    expect(await ask({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", QJournalEntry_ID: entry })).toEqual({ status: "success" });
    expect(await db.current.value(`SELECT COUNT(*) FROM ${LOG}`)).toBe(0);
  });

  it("virtual-delete of a page marks it deleted with a new edit_date and leaves its links", async () => {
    const old = daysFromNow(-3);
    const page = await db.current.page({ label: "gone" });
    // Sets the old date directly in the table, so the new stamp made by the request is certain to
    // differ from it.
    await db.current.db.run("UPDATE quorvanjournal_pages SET edit_date = ? WHERE ID = ?", [old, page]);
    await db.current.blockOn([page]);
    await ask({ action: "virtual-delete", type: "QJournalPage", ID: page });
    const row = (await db.current.db.select("SELECT deleted, edit_date FROM quorvanjournal_pages WHERE ID = ?", [page]))[0];
    expect(row?.deleted).toBe(1);
    expect(String(row?.edit_date) > old).toBe(true);
    // Deleting the page does not cascade: its link is still live in the table.
    expect(await db.current.value(`SELECT COUNT(*) FROM ${LINKS} WHERE QJournalPage_ID = ? AND deleted = 0`, [page])).toBe(1);
    // `get` on a page marked deleted answers an empty object, although the row still exists.
    expect(await askRecord({ action: "get", type: "QJournalPage", ID: page })).toEqual({});
  });

  it("refuses a virtual-delete that names no column, changing nothing", async () => {
    await db.current.blockOn([await db.current.page()]);
    const before = await snapshot(db.current);
    // `type` and `multiple` are not columns, so the request has no condition, and running it would
    // reach every link.
    await expect(ask({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", multiple: true })).rejects.toThrow();
    // An unknown column name is refused instead of being dropped, which would also leave the
    // request without a condition.
    await expect(ask({ action: "virtual-delete", type: "QJournalPage", notAColumn: 3 })).rejects.toThrow();
    expect(await snapshot(db.current)).toBe(before);
  });
});

describe("dispatcher: clean-block-references", () => {
  const db = useOpenDatabase("db");
  // The GUIDs of the Main and Tag rows in `FIXED_REFERENCE_TYPES`. `stillHere` uses such type
  // GUIDs as its keys, each with a list of page GUIDs.
  const MAIN_GUID = "6dd4a640-0b86-11ee-a721-4f571f1f3ca7";
  const TAG_GUID = "6dd4a642-0b86-11ee-a721-4f571f1f3ca7";
  // Fixed page GUIDs are needed because the case table is built before any test has created its
  // pages.
  const A = "aaaaaaaa-0000-1000-8000-000000000001";
  const B = "bbbbbbbb-0000-1000-8000-000000000002";

  // The block links A and B under Main and Tag with anchor links (visibility 5), and A under
  // Main by hand (a second block keeps the hand-made case apart).
  it.each<[string, Record<string, string[]> | undefined, string[]]>([
    ["content still links both pages under both types", { [MAIN_GUID]: [A, B], [TAG_GUID]: [A, B] }, []],
    ["content links only A under Tag", { [TAG_GUID]: [A] }, ["A Main", "B Main", "B Tag"]],
    ["content links A under Main (GUIDs in upper case)", { [MAIN_GUID.toUpperCase()]: [A.toUpperCase()] }, ["A Tag", "B Main", "B Tag"]],
    ["content lists a page under the wrong type", { [MAIN_GUID]: [], [TAG_GUID]: [A, B].map(() => MAIN_GUID) }, ["A Main", "A Tag", "B Main", "B Tag"]],
    ["content holds no anchor any more", {}, ["A Main", "A Tag", "B Main", "B Tag"]],
    ["stillHere is absent", undefined, ["A Main", "A Tag", "B Main", "B Tag"]],
  ])("%s", async (_case, stillHere, removed) => {
    const pages = { A: await db.current.page({ GUID: A }), B: await db.current.page({ GUID: B }) };
    const entry = await db.current.entry();
    // Gives the block four anchor links: A and B, each under Main and under Tag. A case that keeps
    // A under Tag must therefore remove the other three.
    for (const page of [pages.A, pages.B]) {
      await db.current.link(entry, page, { visibility: 5 });
      await db.current.link(entry, page, { visibility: 5, type: TYPE.Tag });
    }
    const byHand = await db.current.entry();
    await db.current.link(byHand, pages.A, { visibility: 0 });
    // Two links on the same block that the action must leave alone: one with visibility 0, and one
    // with visibility 5 that is already deleted.
    await db.current.link(entry, pages.A, { visibility: 0, type: TYPE.StrongRef });
    await db.current.link(entry, pages.B, { visibility: 5, deleted: 1, type: TYPE.StrongRef });

    expect(await ask({ action: "clean-block-references", ID: entry, stillHere })).toBeUndefined();

    // Labels every type other than Main as "Tag", which is why the query below leaves out
    // StrongRef rows.
    const name = (row: Record<string, unknown>) =>
      `${row.QJournalPage_ID === pages.A ? "A" : "B"} ${row.QJournalReferenceType_ID === TYPE.Main ? "Main" : "Tag"}`;
    const deleted = await db.current.db.select(
      `SELECT QJournalPage_ID, QJournalReferenceType_ID FROM ${LINKS} WHERE QJournalEntry_ID = ? AND deleted = 1 AND visibility = 5
       AND QJournalReferenceType_ID != ?`,
      [entry, TYPE.StrongRef],
    );
    // The sort makes the result independent of row order; the expected lists in the table are
    // written in the same alphabetical order.
    expect(deleted.map(name).sort()).toEqual(removed);
    const logged = await db.current.db.select(`SELECT QJournalPage_ID, QJournalReferenceType_ID, deleted FROM ${LOG}`);
    // The log query has no filter, so logging the link that was already deleted would show up here
    // as an extra "B Tag".
    expect(logged.map(name).sort()).toEqual(removed);
    expect(logged.every((row) => row.deleted === 1)).toBe(true);
    // The two survivors are the link of the hand-made block and the visibility 0 link on the
    // cleaned block.
    expect(await db.current.value(`SELECT COUNT(*) FROM ${LINKS} WHERE visibility = 0 AND deleted = 0`)).toBe(2);
  });

  it("fails without the block's ID and with a stillHere that is not a map of lists", async () => {
    await expect(ask({ action: "clean-block-references", stillHere: {} })).rejects.toThrow();
    // A bare GUID in place of a list is refused, so a malformed map is not taken to mean that no
    // anchors remain.
    await expect(ask({ action: "clean-block-references", ID: 1, stillHere: { [MAIN_GUID]: A } })).rejects.toThrow();
  });
});

describe("dispatcher: writing lists of rows", () => {
  const db = useOpenDatabase("db");

  it("edit-entries with update 0 fails on an existing key; without update it replaces the carried columns", async () => {
    const row = { ID: "colour", value: "red" };
    await ask({ action: "edit-entries", type: "QJournalSetting", entries: [row] });
    // With `update` 0 the rows are plainly inserted, so the existing key raises the engine's
    // constraint error and "red" stays stored.
    await expect(ask({ action: "edit-entries", type: "QJournalSetting", update: 0, entries: [{ ...row, value: "blue" }] })).rejects.toThrow(
      /UNIQUE|constraint/,
    );
    expect(await db.current.value("SELECT value FROM quorvanjournal_settings WHERE ID = 'colour'")).toBe("red");
    expect(await ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ...row, value: "green" }] })).toBe("success");
    expect(await db.current.value("SELECT value FROM quorvanjournal_settings WHERE ID = 'colour'")).toBe("green");
    // A request without `entries` answers undefined, not "success".
    expect(await ask({ action: "edit-entries", type: "QJournalSetting" })).toBeUndefined();
  });

  it("update-entries updates each row by its key, pages through the page rules", async () => {
    const x = await db.current.page({ label: "X" });
    // This page points to `x` through `referent_ID` and starts with the same label.
    const combo = await db.current.page({ label: "X", referent_ID: x });
    const reply = await ask({ action: "update-entries", type: "QJournalPage", entries: [{ ID: x, label: "X2" }] });
    expect(reply).toEqual({ status: "success" });
    // Just `x` was in the request, yet the page referring to it is renamed from "X" to "X2" as
    // well. A plain update of the one row would leave the old label here.
    expect(await db.current.value("SELECT label FROM quorvanjournal_pages WHERE ID = ?", [combo])).toBe("X2");
    await expect(ask({ action: "update-entries", type: "QJournalPage", entries: [{ label: "no key" }] })).rejects.toThrow();
  });
});
