/*
 * Sends link requests through the gateway with `ask` and then reads the link table directly, so
 * the stored rows are checked as well as the replies. The groups cover how a link gets its
 * position, how a link moves to another page and type, and what becomes of links when their
 * reference type is deleted. Many expectations compare the whole table, so they rely on it holding
 * no links except those the test made. Refused requests are checked by comparing the rows before
 * and after.
 */
import { describe, expect, it } from "vitest";
import { ask, useOpenDatabase } from "../gateway.testkit.js";
import { TYPE, type Collection } from "./queries.testkit.js";

/**
 * The table name is for direct SQL; the model name below is what requests carry as their type.
 */
const LINKS = "quorvanjournal_link_pages_entries";
const LINK = "LinkQJournalPageQJournalEntry";

const saveLink = (row: Record<string, unknown>) => ask({ action: "edit-entry", type: LINK, ...row });
/**
 * `keys` is spread last, so a key called `type` or `content` would replace the one set here.
 */
const linkContent = (content: string, keys: Record<string, unknown>) => ask({ action: "get-content", type: LINK, content, ...keys });

/**
 * Deleted rows are returned too, since several tests check the flag. `where` goes into the SQL as
 * text and only `values` are bound; it may use the short aliases because SQLite accepts them in
 * WHERE. The fixed order makes results independent of the order of insertion.
 */
async function links(db: Collection, where = "1 = 1", values: (number | string)[] = []) {
  return db.db.select(
    `SELECT QJournalEntry_ID AS e, QJournalPage_ID AS p, QJournalReferenceType_ID AS t, position, priority, visibility, localData, deleted
     FROM ${LINKS} WHERE ${where} ORDER BY e, p, t`,
    values,
  );
}

describe("link positions", () => {
  const db = useOpenDatabase();

  it("gives each new link the next free position of its page and type, even for saves issued together", async () => {
    const c = db.current;
    const page = await c.page();
    const other = await c.page();
    const [e1, e2, e3, e4, e5] = [await c.entry(), await c.entry(), await c.entry(), await c.entry(), await c.entry()];
    await saveLink({ QJournalEntry_ID: e1, QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Main, visibility: 5 });
    // Both saves are under way at once. If each read the highest position before the other had
    // written, both would store 1; the expected result is 1 and 2, in the order they were issued.
    await Promise.all([
      saveLink({ QJournalEntry_ID: e2, QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Main }),
      saveLink({ QJournalEntry_ID: e3, QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Main }),
    ]);
    // The same page under another type starts again at 0, because positions are counted per page
    // and type.
    await saveLink({ QJournalEntry_ID: e4, QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Tag });
    // A position in the request is stored as given, gap included, and the next link of that page
    // and type continues from it at 41.
    await saveLink({ QJournalEntry_ID: e5, QJournalPage_ID: other, QJournalReferenceType_ID: TYPE.Main, position: 40 });
    await saveLink({ QJournalEntry_ID: e4, QJournalPage_ID: other, QJournalReferenceType_ID: TYPE.Main });
    expect((await links(c)).map((l) => [l.e, l.p, l.t, l.position])).toEqual([
      [e1, page, TYPE.Main, 0],
      [e2, page, TYPE.Main, 1],
      [e3, page, TYPE.Main, 2],
      [e4, page, TYPE.Tag, 0],
      [e4, other, TYPE.Main, 41],
      [e5, other, TYPE.Main, 40],
    ]);
  });

  // Saving an existing link must not renumber it. Reviving the deleted link keeps position 7 and
  // priority 1, and a later save that holds only the key columns changes neither value.
  it("keeps the stored position of an existing link, deleted or not, unless the row carries one", async () => {
    const c = db.current;
    const page = await c.page();
    const entry = await c.entry();
    await c.link(entry, page, { position: 7, deleted: 1, priority: 1 });
    // This deleted link at position 20 shows that deleted rows don't count towards the next free
    // position: the newcomer at the end gets 3, one above the live link at 2, and not 21.
    await c.link(await c.entry(), page, { position: 20, deleted: 1 });
    const key = { QJournalEntry_ID: entry, QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Main };
    await saveLink({ ...key, deleted: 0 });
    expect((await links(c, "e = ?", [entry]))[0]).toMatchObject({ position: 7, deleted: 0, priority: 1 });
    await saveLink({ ...key, priority: 3 });
    await saveLink(key);
    expect((await links(c, "e = ?", [entry]))[0]).toMatchObject({ position: 7, priority: 3 });
    await saveLink({ ...key, position: 2 });
    expect((await links(c, "e = ?", [entry]))[0]).toMatchObject({ position: 2 });
    const newcomer = await c.entry();
    await saveLink({ QJournalEntry_ID: newcomer, QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Main });
    expect((await links(c, "e = ?", [newcomer]))[0]).toMatchObject({ position: 3 });
  });

  it("saves the links of a new block with the block's new ID, each at the next free position", async () => {
    const c = db.current;
    const page = await c.page();
    await c.link(await c.entry(), page, { position: 4 });
    // The nested links carry no block ID, since the block has none until it is saved; they must be
    // stored under the ID the reply returns.
    const reply = (await ask({
      action: "edit-entry",
      type: "QJournalEntry",
      ID: "",
      returnID: true,
      description: "<p>new</p>",
      QJournalCategory_ID: 1,
      links: { [LINK]: [{ QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Main, visibility: 5 }, { QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Tag }] },
    })) as { ID: number };
    // The live Main link at 4 makes the new one 5, while Tag has no link on this page and starts
    // at 0. The omitted visibility is stored as 0.
    expect((await links(c, "e = ?", [reply.ID])).map((l) => [l.t, l.position, l.visibility])).toEqual([
      [TYPE.Main, 5, 5],
      [TYPE.Tag, 0, 0],
    ]);
  });

  it("max-position answers the highest position of any link of the page, or null", async () => {
    const c = db.current;
    const page = await c.page();
    expect(await linkContent("max-position", { QJournalPage_ID: page })).toBeNull();
    await c.link(await c.entry(), page, { position: 3 });
    // The highest link is both deleted and of another type, yet the answer is 8. This differs from
    // the numbering of new links, which looks at one type and skips deleted rows.
    await c.link(await c.entry(), page, { position: 8, deleted: 1, type: TYPE.Tag });
    expect(await linkContent("max-position", { QJournalPage_ID: page })).toBe(8);
  });
});

describe("move-reference", () => {
  const db = useOpenDatabase();

  it("soft-deletes the link and saves it under the new page and type at its position plus the offset", async () => {
    const c = db.current;
    const [from, to] = [await c.page(), await c.page()];
    const entry = await c.entry();
    await c.link(entry, from, { position: 2, priority: 4, visibility: 3 });
    // There is no WHERE, so every link gets this value; the table holds just the one at this
    // point.
    await c.db.run(`UPDATE ${LINKS} SET localData = '{"x":1}'`);
    const reply = await linkContent("move-reference", {
      QJournalEntry_ID: entry,
      QJournalPage_ID: from,
      QJournalReferenceType_ID: TYPE.Main,
      newQJournalPage_ID: to,
      newQJournalReferenceType_ID: TYPE.Tag,
      positionOffset: 10,
    });
    expect(reply).toBe("success");
    // The old row keeps its values and is only flagged as deleted. The new one takes position 2 +
    // 10 = 12 and copies priority and visibility, but not `localData`.
    expect((await links(c)).map((l) => [l.p, l.t, l.position, l.priority, l.visibility, l.localData, l.deleted])).toEqual([
      [from, TYPE.Main, 2, 4, 3, '{"x":1}', 1],
      [to, TYPE.Tag, 12, 4, 3, null, 0],
    ]);
    // A move leaves no entry in the link log, unlike `virtualDelete`, which copies the live links
    // it removes.
    expect(await c.value("SELECT COUNT(*) FROM quorvanjournal_link_pages_entries_log")).toBe(0);
  });

  // Each case overrides one key of a request that would otherwise succeed, so the failure comes
  // from that key. The first names the Tag type although the stored link is Main.
  it.each<[string, Record<string, unknown>]>([
    ["a link that does not exist", { QJournalReferenceType_ID: TYPE.Tag }],
    ["no new page", { newQJournalPage_ID: undefined }],
    ["no new reference type", { newQJournalReferenceType_ID: "" }],
    ["an offset that is not a number", { positionOffset: "many" }],
    ["a new page given as an object", { newQJournalPage_ID: { ID: 1 } }],
    ["a new reference type given as a list", { newQJournalReferenceType_ID: [3] }],
  ])("fails before writing for %s", async (_case, change) => {
    const c = db.current;
    const [from, to] = [await c.page(), await c.page()];
    const entry = await c.entry();
    await c.link(entry, from, { position: 2 });
    const before = await links(c);
    const request = {
      QJournalEntry_ID: entry,
      QJournalPage_ID: from,
      QJournalReferenceType_ID: TYPE.Main,
      newQJournalPage_ID: to,
      newQJournalReferenceType_ID: TYPE.Main,
      positionOffset: 1,
      ...change,
    };
    await expect(linkContent("move-reference", request)).rejects.toThrow();
    // Neither a deleted source link nor a new target link may remain after the failure.
    expect(await links(c)).toEqual(before);
  });
});

describe("delete-refType", () => {
  const db = useOpenDatabase();
  const deleteType = (keys: Record<string, unknown>) => ask({ action: "get-content", type: "QJournalReferenceType", content: "delete-refType", ...keys });
  const typeDeleted = (db: Collection, ID: number) => db.value("SELECT deleted FROM quorvanjournal_references_types WHERE ID = ?", [ID]);

  it("mode 2 removes only the type's links and leaves the blocks", async () => {
    const c = db.current;
    const page = await c.page();
    const entry = await c.entry();
    await c.link(entry, page, { type: TYPE.Tag });
    await c.link(entry, page, { type: TYPE.Main });
    // Mode is sent as text here and as a number in the mode 1 test; both forms are accepted.
    expect(await deleteType({ ID: TYPE.Tag, mode: "2" })).toBeUndefined();
    expect((await links(c)).map((l) => [l.t, l.deleted])).toEqual([
      [TYPE.Main, 0],
      [TYPE.Tag, 1],
    ]);
    expect(await c.value("SELECT deleted FROM quorvanjournal_entries WHERE ID = ?", [entry])).toBe(0);
    expect(await typeDeleted(c, TYPE.Tag)).toBe(1);
  });

  it("mode 1 moves the links it can and soft-deletes those the receiving type already has", async () => {
    const c = db.current;
    const page = await c.page();
    // One block per outcome: `moves` has no link under the receiving type, `duplicate` has a live
    // one there, and `revives` has a deleted one.
    const [moves, duplicate, revives] = [await c.entry(), await c.entry(), await c.entry()];
    await c.link(moves, page, { type: TYPE.Tag, position: 3 });
    await c.link(duplicate, page, { type: TYPE.Tag, position: 4 });
    await c.link(duplicate, page, { type: TYPE.StrongRef, position: 9 });
    await c.link(revives, page, { type: TYPE.Tag });
    await c.link(revives, page, { type: TYPE.StrongRef, deleted: 1 });
    await deleteType({ ID: TYPE.Tag, mode: 1, reaffect_to_ID: TYPE.StrongRef });
    // The link of `moves` changes type in place, so no Tag row is left for it. For `duplicate` the
    // receiving link keeps its own position 9 and the Tag link is deleted. For `revives` the
    // deleted receiving link becomes live again.
    expect((await links(c)).map((l) => [l.e, l.t, l.position, l.deleted])).toEqual([
      [moves, TYPE.StrongRef, 3, 0],
      [duplicate, TYPE.StrongRef, 9, 0],
      [duplicate, TYPE.Tag, 4, 1],
      [revives, TYPE.StrongRef, 9999, 0],
      [revives, TYPE.Tag, 9999, 1],
    ]);
    expect(await typeDeleted(c, TYPE.Tag)).toBe(1);
  });

  // The cases for Main, Calendar, Journal and File are otherwise complete requests, so it is the
  // type itself that is refused.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown mode", { ID: TYPE.Tag, mode: "3", reaffect_to_ID: TYPE.Main }],
    ["no mode", { ID: TYPE.Tag }],
    ["the Main type", { ID: TYPE.Main, mode: "2" }],
    ["the Calendar type", { ID: TYPE.Calendar, mode: "1", reaffect_to_ID: TYPE.Main }],
    ["the Journal type", { ID: TYPE.Journal, mode: "2" }],
    ["the File type", { ID: TYPE.File, mode: "2" }],
    ["a type handed to itself", { ID: TYPE.Tag, mode: "1", reaffect_to_ID: TYPE.Tag }],
    ["a type handed to a type that does not exist", { ID: TYPE.Tag, mode: "1", reaffect_to_ID: 99 }],
    ["a type that does not exist", { ID: 99, mode: "2" }],
  ])("refuses %s and changes nothing", async (_case, request) => {
    const c = db.current;
    const page = await c.page();
    // One link for each of five types, so a change to the links of any of them would show in the
    // comparison.
    for (const type of [TYPE.Main, TYPE.Tag, TYPE.Calendar, TYPE.Journal, TYPE.File]) await c.link(await c.entry(), page, { type });
    const before = [await links(c), await c.db.select("SELECT ID, deleted, edit_date FROM quorvanjournal_references_types")];
    await expect(deleteType(request)).rejects.toThrow();
    expect([await links(c), await c.db.select("SELECT ID, deleted, edit_date FROM quorvanjournal_references_types")]).toEqual(before);
  });
});
