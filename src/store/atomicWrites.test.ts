/*
 * Sends requests through `ask` to a temporary database in which a trigger aborts one chosen write,
 * then compares dumps of all application tables taken before and after. A failure test seeds its
 * rows, installs the trigger with `failWhen`, takes a `snapshot`, sends the request and expects
 * the identical text back. Seeding comes before the trigger, which could otherwise refuse the seed
 * rows themselves. The last test reads the recorder instead, to see in which order two overlapping
 * requests reached the connection service.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getBundle } from "./bundles.js";
import { ask } from "./gateway.testkit.js";
import { Collection, TYPE } from "./queries/queries.testkit.js";
import { RecordingService, useTempStore } from "./testSupport.js";

// Requests that write several statements: a statement failing late leaves the database as it
// was, and no other request's statement runs between their reads and their writes.

let recorder: RecordingService;
// The assignment is also the arrow's return value, so the recorder the last test reads is the very
// one handed back to `useTempStore`.
useTempStore((service) => (recorder = new RecordingService(service)));
let c: Collection;

beforeEach(async () => {
  // This has to finish first: `getBundle` finds a name only once its bundle is registered, and the
  // `!` below relies on that.
  await ask({ action: "initialize-db", name: "db" });
  c = new Collection(getBundle("db")!);
});

/** Every row of every table, to show that a failed request changed nothing. */
async function snapshot(): Promise<string> {
  // Tables whose names begin with `sqlite_` are the engine's own bookkeeping and stay out of the
  // dump. The fixed order of tables and rows lets two dumps be compared as plain text.
  const tables = await c.db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const rows = [];
  for (const { name } of tables) rows.push(await c.db.select(`SELECT * FROM ${String(name)} ORDER BY rowid`));
  // Blobs are written out as lists of byte numbers, so a changed GUID shows in the text like any
  // other value.
  return JSON.stringify(rows, (_key, value: unknown) => (value instanceof Uint8Array ? Array.from(value) : value));
}

/** Makes the engine refuse one kind of write: the failure comes from the real database, mid-request. */
function failWhen(event: string, table: string, when: string): Promise<unknown> {
  // `event` is spliced in before ON, so it may name a column, as in "UPDATE OF deleted". ABORT
  // undoes only the statement that hit the trigger; earlier statements of an open transaction stay
  // until someone rolls back, which is what these tests check the store for. The trigger name is
  // fixed, so a test can call this once per database.
  return c.db.run(`CREATE TRIGGER injected_failure BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
}

const content = (type: string, name: string, request: Record<string, unknown>) => ask({ action: "get-content", type, content: name, ...request });

describe("writes of several statements are all or nothing", () => {
  // B gets a linked block and a child page, so that a merge into A has both kinds of dependants to
  // move.
  async function twoNodes() {
    const a = await c.page({ label: "A" });
    const b = await c.page({ label: "B" });
    const block = await c.blockOn([b]);
    const child = await c.page({ label: "child", parent_ID: b });
    return { a, b, block, child };
  }

  // Each row gives a title, the trigger event and its condition. The condition "1" refuses every
  // matching update, while `NEW.deleted = 1` lets other changes of `deleted` through.
  it.each([
    ["the referent step, the third", "UPDATE OF referent_ID", "1"],
    ["the last step, deleting B", "UPDATE OF deleted", "NEW.deleted = 1"],
  ])("merge-nodes: with %s failing, B keeps its links and child and stays live", async (_case, event, when) => {
    const { a, b } = await twoNodes();
    // A row trigger fires only for rows an update touches, so some page must refer to B or the
    // referent step would pass without failing.
    await c.page({ label: "combo", referent_ID: b });
    await failWhen(event, "quorvanjournal_pages", when);
    const before = await snapshot();
    await expect(content("QJournalPage", "merge-nodes", { nodeA_ID: a, nodeB_ID: b })).rejects.toThrow("injected failure");
    expect(await snapshot()).toBe(before);
  });

  it("edit-entry: a new block is not written when one of its links fails", async () => {
    const page = await c.page({ label: "P" });
    const refused = await c.page({ label: "refused" });
    // Only the second of the two links is refused. The block itself and the link to `page` are
    // acceptable to the database, so nothing but a rollback can remove them.
    await failWhen("INSERT", "quorvanjournal_link_pages_entries", `NEW.QJournalPage_ID = ${refused}`);
    const before = await snapshot();
    const links = [page, refused].map((p) => ({ QJournalPage_ID: p, QJournalReferenceType_ID: TYPE.Main }));
    // The request is tried without and with `returnID`. Both passes share one `before`, since the
    // first failure must leave the state the second starts from.
    for (const returnID of [undefined, 1]) {
      const request = { action: "edit-entry", type: "QJournalEntry", ID: "", description: "<p>new</p>", QJournalCategory_ID: 1, returnID };
      await expect(ask({ ...request, links: { LinkQJournalPageQJournalEntry: links } })).rejects.toThrow("injected failure");
      expect(await snapshot()).toBe(before);
    }
  });

  it("edit-entry: a new block and its links get the block's ID, as the engine would give it", async () => {
    const page = await c.page({ label: "P" });
    // This entry fixes the number the engine gives next: with `last` at 4 the new block must be 5,
    // and its link row must carry that same 5.
    const last = await c.entry();
    const reply = (await ask({
      action: "edit-entry",
      type: "QJournalEntry",
      ID: "",
      description: "<p>new</p>",
      QJournalCategory_ID: 1,
      returnID: 1,
      links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Tag }] },
    })) as { ID: number; entry: { description: string } };
    expect(reply.ID).toBe(last + 1);
    expect(reply.entry.description).toBe("<p>new</p>");
    expect(await c.value("SELECT QJournalEntry_ID FROM quorvanjournal_link_pages_entries WHERE QJournalPage_ID = ?", [page])).toBe(last + 1);
  });

  it("edit-entry: an update whose link fails leaves the row as it was", async () => {
    const refused = await c.page({ label: "refused" });
    const block = await c.entry({ description: "<p>old</p>" });
    // Every link insert is refused here, so the changed description has to be taken back along
    // with it.
    await failWhen("INSERT", "quorvanjournal_link_pages_entries", "1");
    const before = await snapshot();
    const links = { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: refused, QJournalReferenceType_ID: TYPE.Main }] };
    // Both values of `useSave` must give the same result, as either way the row and its links
    // belong to one request.
    for (const useSave of [undefined, 1]) {
      const request = { action: "edit-entry", type: "QJournalEntry", ID: block, description: "<p>new</p>", QJournalCategory_ID: 1, useSave, links };
      await expect(ask(request)).rejects.toThrow("injected failure");
      expect(await snapshot()).toBe(before);
    }
  });

  it.each(["1", "2", "3"])("delete-journal mode %s: with the journal row's deletion failing, nothing moves", async (mode) => {
    const journal = await c.journal("J");
    // The journal holds a day page and an ordinary page, with one block linked to the day alone
    // and another linked to both, so each mode has differing rows to deal with.
    const day = await c.page({ label: "2024-01-01", pageType: 0, QJournalCategory_ID: journal });
    const node = await c.page({ label: "node", QJournalCategory_ID: journal });
    await c.blockOn([day], { QJournalCategory_ID: journal });
    await c.blockOn([day, node], { QJournalCategory_ID: journal });
    // The condition stops only the update that marks a category deleted, so pages and blocks can
    // be changed freely before it fails.
    await failWhen("UPDATE", "quorvanjournal_categories", "NEW.deleted = 1");
    const before = await snapshot();
    await expect(content("QJournalCategory", "delete-journal", { ID: journal, mode })).rejects.toThrow("injected failure");
    expect(await snapshot()).toBe(before);
  });

  it.each(["1", "2"])("delete-refType mode %s: with the type's own deletion failing, its links stay", async (mode) => {
    const page = await c.page();
    const kept = await c.entry();
    // `kept` has a live Tag link and a deleted StrongRef link to the same page, while the entry
    // made below has only a Tag link. Moving Tag links to StrongRef thus meets a pair that already
    // exists and one that does not.
    await c.link(kept, page, { type: TYPE.Tag });
    await c.link(kept, page, { type: TYPE.StrongRef, deleted: 1 });
    await c.link(await c.entry(), page, { type: TYPE.Tag });
    await failWhen("UPDATE", "quorvanjournal_references_types", "NEW.deleted = 1");
    const before = await snapshot();
    const request = { ID: TYPE.Tag, mode, reaffect_to_ID: TYPE.StrongRef };
    await expect(content("QJournalReferenceType", "delete-refType", request)).rejects.toThrow("injected failure");
    expect(await snapshot()).toBe(before);
  });

  it("move-reference: with the new link refused, the old one stays live", async () => {
    const from = await c.page();
    const to = await c.page();
    const block = await c.blockOn([from]);
    // Only a link to `to` is refused. The database would accept the removal of the old link, so it
    // stays live only if the whole move is undone.
    await failWhen("INSERT", "quorvanjournal_link_pages_entries", `NEW.QJournalPage_ID = ${to}`);
    const before = await snapshot();
    const request = { QJournalEntry_ID: block, QJournalPage_ID: from, QJournalReferenceType_ID: TYPE.Main, newQJournalPage_ID: to, newQJournalReferenceType_ID: TYPE.Main };
    await expect(content("LinkQJournalPageQJournalEntry", "move-reference", request)).rejects.toThrow("injected failure");
    expect(await snapshot()).toBe(before);
  });
});

describe("one request's statements and another's", () => {
  it("a merge runs alone from its first read to its writes, and its failure keeps the other request's write", async () => {
    const { a, b } = { a: await c.page({ label: "A" }), b: await c.page({ label: "B" }) };
    const other = await c.entry({ description: "<p>other</p>" });
    await failWhen("UPDATE OF deleted", "quorvanjournal_pages", "NEW.deleted = 1");
    // The calls made while seeding are dropped, so that the list holds the work of the two
    // requests alone.
    recorder.clear();
    // Not awaited, so the deletion below is issued while the merge is still under way.
    const merge = content("QJournalPage", "merge-nodes", { nodeA_ID: a, nodeB_ID: b });
    // Issued while the merge has made only its first read.
    const deletion = ask({ action: "virtual-delete", type: "QJournalEntry", ID: other });
    await expect(merge).rejects.toThrow("injected failure");
    await expect(deletion).resolves.toEqual({ status: "success" });

    // Only calls that carry SQL work are kept; other calls to the service would blur the order.
    const work = recorder.calls.filter((call) => /^(run|query|execute) /.test(call));
    // The merge's reads and its one batch of writes, then the deletion.
    expect(work.slice(-2)).toEqual(["execute db", "run db"]);
    // A deletion that slipped in between the merge's reads would put a "run db" among these
    // entries.
    expect(work.slice(0, -2).every((call) => call === "query db")).toBe(true);
    // The refused write was on the pages table, so the other request's deletion stands while B is
    // still live.
    expect(await c.value("SELECT deleted FROM quorvanjournal_entries WHERE ID = ?", [other])).toBe(1);
    expect(await c.value("SELECT deleted FROM quorvanjournal_pages WHERE ID = ?", [b])).toBe(0);
  });
});
