/*
 * Sends requests through the gateway to a freshly opened database and compares the replies with
 * rows read straight from SQLite. The edit-entry cases cover inserting, updating and saving by
 * key, and the load-default and calendar cases cover which pages and blocks fall inside a time
 * window. Each test builds its own rows and counts on the state a new database starts in: no
 * blocks, pages 0 and 1, one journal. Dates are taken relative to the current time, because the
 * queries compare against the engine's own clock.
 */
import { describe, expect, it } from "vitest";
import { ask, askRecord, askRows, useOpenDatabase } from "../gateway.testkit.js";
import { TYPE, daysFromNow } from "./queries.testkit.js";

/**
 * Written in lower case because that is how GUIDs read back: a request that sends it in upper case
 * must still answer exactly this text.
 */
const G = "0f1e2d3c-4b5a-1968-8776-a5b4c3d2e1f0";

describe("edit-entry", () => {
  const db = useOpenDatabase();

  // Each case gives its name, the keys added to the request and the reply. The shape of the reply
  // depends on returnID being present, not on its value: false still brings back the ID and the
  // entry. With useSave the reply is the bare text "success" instead of an object.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["a new row with returnID", { ID: "", returnID: false, GUID_string: G }, { ID: 1, status: "success" }],
    ["a new row without returnID", { ID: "", GUID_string: G }, { status: "success" }],
    ["an update", { ID: 1 }, { status: "success" }],
    ["an update with useSave", { ID: 1, useSave: true }, "success"],
  ])("answers %s", async (_case, keys, reply) => {
    // The update cases need row 1 to exist. The insert cases start from an empty table, so their
    // new row also gets ID 1 and the last check can read the same row for all four.
    if (keys.ID === 1) await db.current.entry();
    const answer = await ask({ action: "edit-entry", type: "QJournalEntry", description: "<p>x</p>", QJournalCategory_ID: 1, ...keys });
    // The reply with an ID also carries the stored entry, so it is matched in part and its entry
    // checked apart. The others are compared whole, so that an unexpected ID or entry in them
    // fails.
    if (typeof reply === "object" && reply !== null && "ID" in reply) {
      expect(answer).toMatchObject(reply);
      expect((answer as { entry: Record<string, unknown> }).entry).toMatchObject({ ID: 1, GUID: G, description: "<p>x</p>" });
    } else {
      expect(answer).toEqual(reply);
    }
    expect(await db.current.value("SELECT description FROM quorvanjournal_entries WHERE ID = 1")).toBe("<p>x</p>");
  });

  it("stores the GUID of a new row as 16 bytes, from GUID_string or new, and none for a model without one", async () => {
    await ask({ action: "edit-entry", type: "QJournalEntry", ID: "", description: "a", QJournalCategory_ID: 1, GUID_string: G.toUpperCase() });
    await ask({ action: "edit-entry", type: "QJournalEntry", ID: "", description: "b", QJournalCategory_ID: 1 });
    // typeof() gives SQLite's storage class, so a GUID stored as its 36-character text would show
    // up here as "text".
    const rows = await db.current.db.select("SELECT GUID, typeof(GUID) AS kind FROM quorvanjournal_entries ORDER BY ID");
    expect(rows.map((r) => r.kind)).toEqual(["blob", "blob"]);
    const list = await askRows({ action: "get-all", type: "QJournalEntry", order: "ID" });
    expect(list[0]?.GUID_string).toBe(G);
    // No setting "theme" exists yet, so useSave inserts it under its text ID. The exact comparison
    // below would fail if a GUID key came back with it.
    await ask({ action: "edit-entry", type: "QJournalSetting", ID: "theme", value: "dark", useSave: 1 });
    expect(await askRecord({ action: "get", type: "QJournalSetting", ID: "theme" })).toEqual({ ID: "theme", value: "dark" });
  });

  it("creates page 7 with useSave when it does not exist, and updates it afterwards", async () => {
    const page = { type: "QJournalPage", ID: 7, label: "Seven", QJournalCategory_ID: 1, parent_ID: 0 };
    // With useSave an ID that has no row is inserted under that very ID. The second request has no
    // useSave and relies on the row made here.
    expect(await ask({ action: "edit-entry", ...page, useSave: true })).toBe("success");
    expect(await ask({ action: "edit-entry", ...page, label: "Sept" })).toEqual({ status: "success" });
    expect(await askRecord({ action: "get", type: "QJournalPage", ID: 7 })).toMatchObject({ label: "Sept" });
  });

  it("saves a page row by ID carrying some columns only: with useSave and through edit-entries", async () => {
    const G2 = "aaaaaaaa-0000-0000-0000-000000000000";
    // Page 1 exists already, so this is an update. The GUID sent along must not replace the stored
    // one, which the hex text below shows unchanged.
    expect(await ask({ action: "edit-entry", type: "QJournalPage", ID: 1, label: "Saved", GUID: G2, useSave: true })).toBe("success");
    // ID 0 names a real page here and must not be read as "no ID", which would insert a third
    // page.
    expect(await ask({ action: "edit-entries", type: "QJournalPage", entries: [{ ID: 0, label: "Root" }, { ID: 1, label: "Listed" }] })).toBe("success");
    expect(await db.current.db.select("SELECT ID, label, hex(GUID) AS guid FROM quorvanjournal_pages ORDER BY ID")).toEqual([
      { ID: 0, label: "Root", guid: "6DD3E2F00B8611EEA7214F571F1F3CA7" },
      { ID: 1, label: "Listed", guid: "178641B0224011EEB1CA412906BBD4FC" },
    ]);
    // Page 8 does not exist, so the same kind of partial row becomes an insert and fails on a
    // column it leaves out. The count afterwards stays at 2.
    await expect(ask({ action: "edit-entry", type: "QJournalPage", ID: 8, label: "Eight", useSave: true })).rejects.toThrow(/NOT NULL/);
    expect(await db.current.value("SELECT COUNT(*) FROM quorvanjournal_pages")).toBe(2);
  });

  it("without an ID key inserts or updates by the row's key columns", async () => {
    const c = db.current;
    const [page, entry] = [await c.page(), await c.entry()];
    // These three columns together identify a link, and the request carries no ID at all. The
    // second request therefore finds the first one's row and changes its priority from 1 to 2.
    const key = { QJournalEntry_ID: entry, QJournalPage_ID: page, QJournalReferenceType_ID: TYPE.Main };
    expect(await ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", ...key, priority: 1 })).toBe("success");
    expect(await ask({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", ...key, priority: 2 })).toBe("success");
    const rows = await askRows({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: key });
    // One row means that the second request did not insert. Position was never sent, so it reads
    // 0.
    expect(rows.map((r) => [r.priority, r.position])).toEqual([[2, 0]]);
  });

  it("checks the model names of the request and its links before writing anything", async () => {
    await expect(ask({ action: "edit-entry", type: "NoSuchModel", ID: "", label: "x" })).rejects.toThrow("Who let the dogs out?");
    // The entry itself is valid and only its link names an unknown model. Were links checked after
    // the entry was written, the count below would be 1.
    await expect(
      ask({ action: "edit-entry", type: "QJournalEntry", ID: "", description: "x", QJournalCategory_ID: 1, links: { NoSuchModel: [{}] } }),
    ).rejects.toThrow("Who let the dogs out?");
    expect(await db.current.value("SELECT COUNT(*) FROM quorvanjournal_entries")).toBe(0);
  });
});

describe("load-default", () => {
  const db = useOpenDatabase();

  it("answers the start-up data set of a new database", async () => {
    const data = (await ask({ action: "load-default" })) as Record<string, Record<string, unknown>[]>;
    expect(data.entries).toEqual([]);
    // The database already holds pages 0 and 1, but neither passes the filter for recent journal
    // days.
    expect(data.pages).toEqual([]);
    expect(data.categories?.map((c) => c.label)).toEqual(["Default"]);
    expect(data.references_types?.map((t) => t.ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(data.shortcuts).toEqual([]);
    expect(data.settings?.map((s) => s.ID)).toEqual(["local_db_guid", "shortcutSelectorPageGUID", "version"]);
  });

  it("keeps the journal days of the last 30 days, their live blocks by link position, newest page first", async () => {
    const c = db.current;
    const day = (days: number) => c.page({ pageType: 0, birth_date: daysFromNow(days) });
    // The ages stay a day clear of the 30-day limit on both sides, so the seconds that pass during
    // the test cannot change the outcome.
    const [recent, older, tooOld] = [await day(-1), await day(-29), await day(-31)];
    const removedDay = await c.page({ pageType: 0, birth_date: daysFromNow(-2), deleted: 1 });
    const node = await c.page({ pageType: 1 });
    // Created before "first" but placed after it, so ordering by block ID instead of link position
    // would fail.
    const second = await c.entry({ description: "second" });
    await c.link(second, recent, { position: 2 });
    const first = await c.entry({ description: "first" });
    await c.link(first, recent, { position: 1 });
    // The same block on a second page must come back twice, once for each link, with that link's
    // page and type.
    await c.link(first, older, { type: TYPE.Journal });
    await c.link(await c.entry({ description: "removed link" }), recent, { deleted: 1 });
    await c.link(await c.entry({ description: "removed block", deleted: 1 }), recent);
    // These blocks and links are live; only their page rules them out, by its age, its deletion or
    // its type.
    for (const page of [tooOld, removedDay, node]) await c.blockOn([page], { description: "elsewhere" });

    const data = (await ask({ action: "load-default" })) as Record<string, Record<string, unknown>[]>;
    // Blocks are ordered by page ID downwards. The older day was created after the recent one and
    // has the higher ID, so its block comes first.
    expect(data.entries?.map((e) => [e.description, e.QJournalPage_ID, e.QJournalReferenceType_ID])).toEqual([
      ["first", older, TYPE.Journal],
      ["first", recent, TYPE.Main],
      ["second", recent, TYPE.Main],
    ]);
    expect(typeof data.entries?.[0]?.GUID).toBe("string");
    // Pages are ordered by birth date instead, so here the recent day leads.
    expect(data.pages?.map((p) => p.ID)).toEqual([recent, older]);
    expect(typeof data.pages?.[0]?.GUID_string).toBe("string");
  });
});

describe("calendar", () => {
  const db = useOpenDatabase();
  const dayText = (days: number) => daysFromNow(days).slice(0, 10);

  it("get-calendar-data answers the blocks of calendar days from 180 days back to 180 days ahead", async () => {
    const c = db.current;
    // Days are born bare; databases of earlier builds hold some at midnight, which read the same.
    const calendarDay = (days: number, time = "") => c.page({ pageType: 20, label: dayText(days), birth_date: dayText(days) + time });
    // Two days lie one day inside the window of 180 days and two lie 20 days beyond it, one of
    // each pair with a midnight time.
    const [ahead, back, tooFar, tooLong] = [
      await calendarDay(179),
      await calendarDay(-179, " 00:00:00"),
      await calendarDay(200),
      await calendarDay(-200, " 00:00:00"),
    ];
    const journalDay = await c.page({ pageType: 0 });
    // Positions sort upwards within a day, so -1230 comes before -900 whatever the descriptions
    // suggest.
    await c.link(await c.entry({ description: "late" }), ahead, { position: -1230, type: TYPE.Calendar });
    await c.link(await c.entry({ description: "early" }), ahead, { position: -900 });
    await c.link(await c.entry({ description: "back" }), back);
    for (const page of [tooFar, tooLong, journalDay]) await c.blockOn([page], { description: "out" });
    const { entries } = (await ask({ action: "get-calendar-data" })) as { entries: Record<string, unknown>[] };
    // The later day comes first. The day stored with a midnight time answers the bare day, because
    // the query cuts the birth date to ten characters, and the link made without a position reads
    // 9999.
    expect(entries.map((e) => [e.description, e.position, e.birthDatePage])).toEqual([
      ["late", -1230, dayText(179)],
      ["early", -900, dayText(179)],
      ["back", 9999, dayText(-179)],
    ]);
  });

  it("get-calendar-page finds a day's page by its GUID, and creates it once when asked", async () => {
    expect(await ask({ action: "get-calendar-page", day: "2024-03-05" })).toBeNull();
    // Both requests can find no page before either inserts. The condition inside the INSERT then
    // lets only one through, and the other reads that row back.
    const [created, again] = await Promise.all([
      askRecord({ action: "get-calendar-page", day: "2024-03-05", create: true }),
      askRecord({ action: "get-calendar-page", day: "2024-03-05", create: 1 }),
    ]);
    // The GUID is the day's digits followed by zeros, so 2024-03-05 gives 20240305. Any device
    // that creates this day arrives at the same GUID.
    expect(created).toMatchObject({
      label: "2024-03-05",
      birth_date: "2024-03-05",
      pageType: 20,
      QJournalCategory_ID: 1,
      GUID: "20240305-0000-0000-0000-000000000000",
    });
    expect(again.ID).toBe(created.ID);
    expect(await askRecord({ action: "get-calendar-page", day: "2024-03-05" })).toEqual(created);
    expect(await db.current.value("SELECT COUNT(*) FROM quorvanjournal_pages WHERE pageType = 20")).toBe(1);
    // Text that is not YYYY-MM-DD is refused while the GUID is being built, before any query runs.
    await expect(ask({ action: "get-calendar-page", day: "5 March", create: true })).rejects.toThrow();
  });
});
