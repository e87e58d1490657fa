/*
 * Exercises the page requests from end to end: tab contents, branch walks, label search,
 * anchor-linked blocks, label propagation, merging and suggestions. A test seeds pages, entries
 * and links through the helpers on `db.current`, sends a request with `ask` or one of its
 * row-returning relatives, and compares the answer with literal rows. Where the answer alone would
 * not show the effect, the stored rows are read back with SQL. Parent and referent cycles are
 * written straight into the page table, because a page can only point at another once that one has
 * its ID.
 */
import { describe, expect, it } from "vitest";
import { ask, askRecord, askRows, useOpenDatabase } from "../gateway.testkit.js";
import { readReferenceLists } from "../referenceLists.js";
import { TYPE, daysFromNow } from "./queries.testkit.js";

/**
 * `keys` is spread last, so a key named `action`, `type` or `content` would replace the fixed one.
 */
const pageContent = (content: string, keys: Record<string, unknown>) =>
  ask({ action: "get-content", type: "QJournalPage", content, ...keys });

/**
 * `ID` is passed on untouched, so a test may give a number or a selection object such as {GUID}.
 * The cast only helps the type checker; the shape of the answer is proved by the assertions.
 */
async function tabData(ID: unknown) {
  return (await pageContent("tab-data", { ID })) as {
    page: Record<string, unknown>;
    blocks: Record<string, unknown>[];
    children: Record<string, unknown>[];
    parents: Record<string, unknown>[];
    alias: Record<string, unknown>[];
  };
}

/**
 * Answers the whole row, not just its label. When "get-all" finds no row, the fallback object
 * makes a later `.label` read undefined, so the assertion fails on the value instead of throwing
 * on a missing row.
 */
const labelOf = async (ID: number) =>
  (await askRows({ action: "get-all", type: "QJournalPage", params: { ID } }))[0] ?? { deleted: "not live" };

describe("tab-data", () => {
  const db = useOpenDatabase();

  // The labels hold #, % and the literal text %23, which must come back exactly as stored and not
  // split or decoded. Each item's `status` is the visibility of its link, as text: 5 for the tag
  // link, and 0 where the link was made without one.
  it("lists each link of the page's blocks in aligned reference lists, whatever the labels hold", async () => {
    const c = db.current;
    const tab = await c.page({ label: "Tab" });
    const sharp = await c.page({ label: "C#", label_with_parents: "Lang / C#" });
    const percent = await c.page({ label: "50% #1", pageType: 2 });
    const encoded = await c.page({ label: "%23 and %25" });
    const elsewhere = await c.page({ label: "not linked from the tab's blocks" });
    const entry = await c.entry();
    await c.link(entry, tab, { visibility: 1 });
    await c.link(entry, sharp, { type: TYPE.Tag, visibility: 5 });
    await c.link(entry, percent, { type: TYPE.File });
    await c.link(entry, encoded, { type: TYPE.StrongRef, visibility: 3 });
    // Two ways for `elsewhere` to leak in: a deleted link from the tab's own block, which must
    // stay out of the lists, and a live link from another block, which must not add a second
    // block.
    await c.link(entry, elsewhere, { deleted: 1 });
    await c.blockOn([elsewhere]);

    const { blocks } = await tabData(tab);
    expect(blocks).toHaveLength(1);
    // Sorting makes the comparison independent of the order inside the grouped lists. The IDs
    // arrive as text, so they are compared as numbers; as strings "10" would come before "9".
    const items = readReferenceLists(blocks[0] as never).sort((a, b) => Number(a.pageID) - Number(b.pageID));
    expect(items).toEqual([
      { pageID: String(tab), label: "Tab", pageType: "1", status: "1", refTypeID: String(TYPE.Main), labelWithParents: "" },
      { pageID: String(sharp), label: "C#", pageType: "1", status: "5", refTypeID: String(TYPE.Tag), labelWithParents: "Lang / C#" },
      { pageID: String(percent), label: "50% #1", pageType: "2", status: "0", refTypeID: String(TYPE.File), labelWithParents: "" },
      { pageID: String(encoded), label: "%23 and %25", pageType: "1", status: "3", refTypeID: String(TYPE.StrongRef), labelWithParents: "" },
    ]);
  });

  // The entry "both" has two live links to the tab under different types, so it appears twice,
  // each time with the position, priority and visibility of that one link. "older" and "newer" tie
  // on type and position, which leaves the link's `birth_date`, newest first, to decide.
  it("answers one row per link to the page, each with its own link fields, by type, position, then newest link", async () => {
    const c = db.current;
    const tab = await c.page({ label: "Tab" });
    const both = await c.entry({ description: "both" });
    await c.link(both, tab, { type: TYPE.Tag, position: 1, priority: 2, visibility: 3 });
    await c.link(both, tab, { type: TYPE.Main, position: 5 });
    const older = await c.entry({ description: "older" });
    await c.link(older, tab, { type: TYPE.Main, position: 0, birth_date: daysFromNow(-2) });
    const newer = await c.entry({ description: "newer" });
    await c.link(newer, tab, { type: TYPE.Main, position: 0, birth_date: daysFromNow(-1) });
    const gone = await c.entry({ description: "link removed" });
    await c.link(gone, tab, { deleted: 1 });

    const { blocks, page } = await tabData(tab);
    expect(page).toMatchObject({ ID: tab, label: "Tab", parent_L: "ROOT", QJournalCategory_L: "Default" });
    expect(blocks.map((b) => [b.description, b.QJournalReferenceType_ID, b.position, b.priority, b.visibility])).toEqual([
      ["newer", TYPE.Main, 0, 0, 0],
      ["older", TYPE.Main, 0, 0, 0],
      ["both", TYPE.Main, 5, 0, 0],
      ["both", TYPE.Tag, 1, 2, 3],
    ]);
    // `tabBlocks` turns the stored GUID into text before answering. `edit_date_link` is the link's
    // own edit date, kept apart from the entry's `edit_date` in the same row.
    expect(typeof blocks[0]?.GUID).toBe("string");
    expect(blocks[0]?.edit_date_link).toBeDefined();
  });

  // `tabData` loads the alias row, sees its `aliasof_ID` and loads that page in its place;
  // everything after that uses the target's ID. This is why the alias itself turns up in the alias
  // list.
  it("opens an alias as the page it stands for, whose alias list names the alias", async () => {
    const target = await db.current.page({ label: "Target" });
    const alias = await db.current.page({ label: "Alias", aliasof_ID: target });
    const data = await tabData(alias);
    expect(data.page.ID).toBe(target);
    expect(data.alias.map((a) => a.ID)).toEqual([alias]);
    expect(typeof data.alias[0]?.GUID_string).toBe("string");
  });

  // An unknown ID, a deleted page's ID and a GUID selection without a match all end in the same
  // early return, so a caller can recognise a missing page by the absent `page.ID`.
  it("answers a page without ID and empty lists for an ID that names no live page", async () => {
    const gone = await db.current.page({ deleted: 1 });
    for (const ID of [9999, gone, { GUID: "00000000-0000-0000-0000-000000000000" }]) {
      expect(await tabData(ID)).toEqual({ page: {}, blocks: [], children: [], parents: [], alias: [] });
    }
  });

  // Referrers carry no `lvl`, while direct children have 0, which tells the two groups apart in
  // one list. A referrer's label is completed with its own parent's `label_with_parents`, giving
  // "Combo (Top / Parent)". "Second" is created before "First", so creation order cannot produce
  // the expected result.
  it("lists the referrers first, then the direct children by position", async () => {
    const c = db.current;
    const node = await c.page({ label: "Node" });
    const parent = await c.page({ label: "Parent", label_with_parents: "Top / Parent" });
    await c.page({ label: "Combo", parent_ID: parent, referent_ID: node });
    await c.page({ label: "Second", parent_ID: node, position: 2 } as never);
    await c.page({ label: "First", parent_ID: node, position: 1 } as never);
    await c.page({ label: "Removed", parent_ID: node, deleted: 1 });
    // Selecting the page by the GUID that "get" returned covers the object form of a selection;
    // the other tests mostly pass a plain ID.
    const { children } = await tabData({ GUID: (await askRecord({ action: "get", type: "QJournalPage", ID: node })).GUID });
    expect(children.map((r) => [r.label, r.lvl])).toEqual([
      ["Combo (Top / Parent)", undefined],
      ["First", 0],
      ["Second", 0],
    ]);
  });
});

describe("branch walks", () => {
  const db = useOpenDatabase();

  // Rows come level by level: A1 at level 1 follows B at level 0, although its parent A was listed
  // earlier. The walk does not pass through a deleted page, so "below dead" is unreachable
  // although it is live itself.
  it("children-data walks the live tree, parents first", async () => {
    const c = db.current;
    const root = await c.page({ label: "R" });
    const a = await c.page({ label: "A", parent_ID: root });
    const b = await c.page({ label: "B", parent_ID: root });
    const a1 = await c.page({ label: "A1", parent_ID: a });
    const dead = await c.page({ label: "dead", parent_ID: b, deleted: 1 });
    await c.page({ label: "below dead", parent_ID: dead });
    const rows = (await pageContent("children-data", { ID: root })) as Record<string, unknown>[];
    expect(rows.map((r) => [r.ID, r.lvl])).toEqual([
      [a, 0],
      [b, 0],
      [a1, 1],
    ]);
    // -1 is answered with an empty list before any page is looked up.
    expect(await pageContent("children-data", { ID: -1 })).toEqual([]);
  });

  // Only the starting page has to be live. The climb goes on through deleted ancestors, so "Top"
  // is still reported, and `lvl` counts the steps away from the starting page.
  it("parents-data answers the page and its ancestors below ROOT, deleted ones too", async () => {
    const c = db.current;
    const top = await c.page({ label: "Top", deleted: 1 });
    const mid = await c.page({ label: "Mid", parent_ID: top });
    const leaf = await c.page({ label: "Leaf", parent_ID: mid });
    const rows = (await pageContent("parents-data", { ID: leaf })) as Record<string, unknown>[];
    expect(rows.map((r) => [r.lvl, r.label])).toEqual([
      [0, "Leaf"],
      [1, "Mid"],
      [2, "Top"],
    ]);
    // Unlike the blocks of "tab-data", these rows keep the GUID as raw bytes. The next assertion
    // fixes the column order too: `lvl` comes first.
    expect(rows[0]?.GUID).toBeInstanceOf(Uint8Array);
    expect(Object.keys(rows[0] ?? {})[0]).toBe("lvl");
    // An ID that no page has gives an empty list, a page directly under ROOT gives just itself,
    // and ROOT's own ID 0 gives nothing.
    const direct = (await pageContent("parents-data", { ID: top + 100 })) as unknown[];
    expect(direct).toEqual([]);
    expect(((await pageContent("parents-data", { ID: await c.page() })) as unknown[]).length).toBe(1);
    expect(await pageContent("parents-data", { ID: 0 })).toEqual([]);
  });

  // After the update the parents run Z to Y to X and back to Z. Both walks must stop on meeting a
  // page again: down from X they give Y, then W and Z, without X returning as Z's child; up from W
  // they give W, Y, X, Z and end before a second Y.
  it("ends on a parent cycle that another device brought in", async () => {
    const c = db.current;
    const x = await c.page({ label: "X" });
    const y = await c.page({ label: "Y", parent_ID: x });
    const z = await c.page({ label: "Z", parent_ID: y });
    await c.db.run("UPDATE quorvanjournal_pages SET parent_ID = ? WHERE ID = ?", [z, x]);
    const w = await c.page({ label: "W", parent_ID: y });

    const children = (await pageContent("children-data", { ID: x })) as Record<string, unknown>[];
    expect(children.map((r) => [r.label, r.lvl])).toEqual([
      ["Y", 0],
      ["W", 1],
      ["Z", 1],
    ]);
    const parents = (await pageContent("parents-data", { ID: w })) as Record<string, unknown>[];
    expect(parents.map((r) => r.label)).toEqual(["W", "Y", "X", "Z"]);
    const tab = await tabData(x);
    expect(tab.children.map((r) => r.label)).toEqual(["Y"]);
    expect(tab.parents.map((r) => r.label)).toEqual(["X", "Z", "Y"]);
    // The shortest cycle is a page that is its own parent. It must not be listed as its own child,
    // and the climb answers it once.
    const self = await c.page({ label: "Self" });
    await c.db.run("UPDATE quorvanjournal_pages SET parent_ID = ? WHERE ID = ?", [self, self]);
    expect(await pageContent("children-data", { ID: self })).toEqual([]);
    expect(((await pageContent("parents-data", { ID: self })) as unknown[]).length).toBe(1);
  });

  // The term is escaped before it goes into LIKE. Unescaped, "50%" would also match "Growth 500",
  // and "e_c" would also match "snakeXcase". The search has no filter on `deleted`, so the plain
  // "50" finds both Growth pages.
  it("searchFor finds labels holding the term as typed, deleted pages too", async () => {
    const c = db.current;
    await c.page({ label: "Growth 50%" });
    await c.page({ label: "Growth 500", deleted: 1 });
    await c.page({ label: "snake_case" });
    await c.page({ label: "snakeXcase" });
    const found = async (term: string) => ((await pageContent("searchFor", { term })) as Record<string, unknown>[]).map((r) => r.label);
    expect(await found("50%")).toEqual(["Growth 50%"]);
    expect(await found("50")).toEqual(["Growth 50%", "Growth 500"]);
    expect(await found("e_c")).toEqual(["snake_case"]);
    expect(((await pageContent("searchFor", { term: "Growth" })) as Record<string, unknown>[])[0]?.lvl).toBe(0);
  });

  // Visibility 5 marks a link made from an anchor and is the one condition besides the page.
  // Neither the entry's nor the link's `deleted` is tested, so the anchored entry is found with
  // both set, while the live link with visibility 0 is left out.
  it("blocks lists the entries with an anchor link to the page, deleted or not", async () => {
    const c = db.current;
    const page = await c.page();
    const anchored = await c.entry({ deleted: 1 });
    await c.link(anchored, page, { visibility: 5, deleted: 1 });
    await c.link(await c.entry(), page, { visibility: 0 });
    const rows = (await pageContent("blocks", { pageID: page })) as Record<string, unknown>[];
    expect(rows.map((r) => r.ID)).toEqual([anchored]);
    expect(rows[0]?.description).toBe("<p>block</p>");
  });
});

describe("labels with parents and their propagation", () => {
  const db = useOpenDatabase();
  const editPage = (row: Record<string, unknown>) => ask({ action: "edit-entry", type: "QJournalPage", ...row });

  // `parentsInLabel` says how many ancestors go in front of the label. They are joined with " / ",
  // and a combination node, one with a referent, has " → " before its own label instead. With two
  // levels above C this gives "A / B → C", with one "B → C".
  it.each<[string, number, boolean, string]>([
    ["combination node, two levels", 2, true, "A / B → C"],
    ["plain node, two levels", 2, false, "A / B / C"],
    ["combination node, one level", 1, true, "B → C"],
    ["plain node, one level", 1, false, "B / C"],
  ])("%s", async (_case, levels, combination, expected) => {
    const a = await db.current.page({ label: "A" });
    // B's own `label_with_parents` is set to something else on purpose: C's text must be built
    // from the plain labels of its ancestors.
    const b = await db.current.page({ label: "B", parent_ID: a, label_with_parents: "ignored / B" });
    const other = await db.current.page({ label: "Other" });
    // An empty ID asks for a new page, and `returnID` makes the reply carry the saved `entry`. A
    // referent of 0 means the page is no combination node. The level count is sent as text, so the
    // conversion is covered too.
    const reply = await editPage({
      ID: "",
      returnID: true,
      label: "C",
      parent_ID: b,
      referent_ID: combination ? other : 0,
      parentsInLabel: String(levels),
      QJournalCategory_ID: 1,
    });
    expect((reply as { entry: Record<string, unknown> }).entry.label_with_parents).toBe(expected);
  });

  // Both an empty value and 0 leave the stored text alone rather than clearing it. The suggestion
  // search reads that text as well: the term "B →" occurs in no plain label, yet finds the page.
  it("keeps the stored label with parents when parentsInLabel returns to 0, and suggestions still show it", async () => {
    const b = await db.current.page({ label: "B" });
    const c = await db.current.page({ label: "C", parent_ID: b, referent_ID: b });
    await editPage({ ID: c, parentsInLabel: 1 });
    expect((await labelOf(c)).label_with_parents).toBe("B → C");
    await editPage({ ID: c, parentsInLabel: "" });
    await editPage({ ID: c, parentsInLabel: 0 });
    expect((await labelOf(c)).label_with_parents).toBe("B → C");
    const suggested = await askRows({ action: "suggest", type: "QJournalPage", term: "B →" });
    expect(suggested.map((s) => s.label)).toEqual(["B → C"]);
  });

  // `child` has one ancestor below ROOT, so asking for two fails. `combo` shows the old label of
  // `x` and would take "X2" if the label were carried on before the check, so its unchanged label
  // proves that the refusal comes first.
  it("refuses more parent levels than the chain has before writing anything", async () => {
    const x = await db.current.page({ label: "X" });
    const combo = await db.current.page({ label: "X", referent_ID: x });
    const child = await db.current.page({ label: "child", parent_ID: x });
    await expect(editPage({ ID: child, label: "renamed", parentsInLabel: 2 })).rejects.toThrow(/fewer parents/);
    await expect(editPage({ ID: x, label: "X2", parentsInLabel: 1, parent_ID: 0 })).rejects.toThrow(/fewer parents/);
    await expect(editPage({ ID: "", label: "new", parent_ID: 0, parentsInLabel: 1, QJournalCategory_ID: 1 })).rejects.toThrow();
    expect([(await labelOf(child)).label, (await labelOf(x)).label, (await labelOf(combo)).label]).toEqual(["child", "X", "X"]);
    await expect(editPage({ ID: child, parent_ID: "" })).rejects.toThrow(/parent_ID/);
    await expect(editPage({ ID: child, parentsInLabel: "two" })).rejects.toThrow();
  });

  // The label travels from x to y and on to z because each still shows "X". "Own name" differs
  // from the old label and is left alone, while the deleted referrer is updated. y has one parent
  // level in its label, so its `label_with_parents` is rebuilt as "P → X2"; z has none and stays
  // null.
  it("carries a new label down the chain of combination nodes that still show the old one", async () => {
    const c = db.current;
    const x = await c.page({ label: "X" });
    const parent = await c.page({ label: "P" });
    const y = await c.page({ label: "X", referent_ID: x, parent_ID: parent, parentsInLabel: 1 });
    const z = await c.page({ label: "X", referent_ID: y });
    const renamed = await c.page({ label: "Own name", referent_ID: x });
    const deleted = await c.page({ label: "X", referent_ID: x, deleted: 1 });
    await editPage({ ID: x, label: "X2" });
    expect((await c.db.select("SELECT label, label_with_parents FROM quorvanjournal_pages WHERE ID IN (?, ?, ?, ?) ORDER BY ID", [y, z, renamed, deleted]))).toEqual([
      { label: "X2", label_with_parents: "P → X2" },
      { label: "X2", label_with_parents: null },
      { label: "Own name", label_with_parents: null },
      { label: "X2", label_with_parents: null },
    ]);
    // Edits that bring no label must leave the referrers' labels as they are. The edit with
    // `useSave` then has to carry its new label down the whole chain, just as the plain edit did.
    await editPage({ ID: x, position: 3 });
    await editPage({ ID: x, deleted: 0, aliasof_ID: null });
    expect((await labelOf(y)).label).toBe("X2");
    await editPage({ ID: x, useSave: true, label: "X3", QJournalCategory_ID: 1 });
    expect([(await labelOf(y)).label, (await labelOf(z)).label]).toEqual(["X3", "X3"]);
  });

  // p and q refer to each other, so carrying the label on leads back to p. By then neither shows
  // the old "L", and the edit has to finish with both at "M".
  it("ends on a referent cycle that another device brought in", async () => {
    const c = db.current;
    const p = await c.page({ label: "L" });
    const q = await c.page({ label: "L", referent_ID: p });
    await c.db.run("UPDATE quorvanjournal_pages SET referent_ID = ? WHERE ID = ?", [q, p]);
    await editPage({ ID: p, label: "M" });
    expect([(await labelOf(p)).label, (await labelOf(q)).label]).toEqual(["M", "M"]);
    const children = (await pageContent("children-data", { ID: p })) as Record<string, unknown>[];
    expect(children.map((r) => r.ID)).toEqual([q]);
  });
});

describe("merge-nodes", () => {
  const db = useOpenDatabase();
  const merge = (nodeA_ID: unknown, nodeB_ID: unknown) => pageContent("merge-nodes", { nodeA_ID, nodeB_ID });

  // `shared` is linked to both pages under the same type, so moving B's link would collide with
  // the link A already has: A's link keeps visibility 1 and B's row stays under B. The link of
  // `own` has no counterpart and moves to A, its visibility going from 5 to 0.
  it("moves B's links, children, combination nodes and aliases to A and deletes B", async () => {
    const c = db.current;
    const a = await c.page({ label: "A" });
    const b = await c.page({ label: "B" });
    const shared = await c.entry();
    await c.link(shared, a, { visibility: 1 });
    await c.link(shared, b, { visibility: 5 });
    const own = await c.entry();
    await c.link(own, b, { visibility: 5, type: TYPE.Tag });
    const child = await c.page({ label: "child", parent_ID: b, label_with_parents: "B / child" });
    const combo = await c.page({ label: "combo", referent_ID: b });
    const alias = await c.page({ label: "alias", aliasof_ID: b });

    expect(await merge(a, b)).toBe("success");
    const links = await c.db.select(
      "SELECT QJournalEntry_ID AS e, QJournalPage_ID AS p, visibility AS v FROM quorvanjournal_link_pages_entries ORDER BY e, p",
    );
    expect(links).toEqual([
      { e: shared, p: a, v: 1 },
      { e: shared, p: b, v: 5 },
      { e: own, p: a, v: 0 },
    ]);
    const moved = await c.db.select("SELECT parent_ID, referent_ID, aliasof_ID, label_with_parents FROM quorvanjournal_pages WHERE ID IN (?, ?, ?) ORDER BY ID", [
      child,
      combo,
      alias,
    ]);
    // Only the reference to B changes in each row: parent, referent or alias target. The child's
    // stored "B / child" is not rebuilt by the merge.
    expect(moved).toEqual([
      { parent_ID: a, referent_ID: null, aliasof_ID: null, label_with_parents: "B / child" },
      { parent_ID: 0, referent_ID: a, aliasof_ID: null, label_with_parents: null },
      { parent_ID: 0, referent_ID: null, aliasof_ID: a, label_with_parents: null },
    ]);
    expect(await c.value("SELECT deleted FROM quorvanjournal_pages WHERE ID = ?", [b])).toBe(1);
  });

  // The text form of the same ID must be recognised as the same node. After the refusals, the page
  // is still live and its single link still has visibility 0, so nothing was written.
  it("refuses to merge a node into itself and ROOT into anything", async () => {
    const a = await db.current.page({ label: "A" });
    await db.current.blockOn([a]);
    await expect(merge(a, a)).rejects.toThrow(/itself/);
    await expect(merge(a, String(a))).rejects.toThrow(/itself/);
    await expect(merge(a, 0)).rejects.toThrow(/ROOT/);
    expect(await db.current.value("SELECT deleted FROM quorvanjournal_pages WHERE ID = ?", [a])).toBe(0);
    expect(await db.current.value("SELECT visibility FROM quorvanjournal_link_pages_entries")).toBe(0);
  });

  // The chain is Top, B, Mid, A. Moving B's child Mid under A while A stays below Mid would close
  // a loop, so A takes B's place under Top and Mid goes below A. A also referred to B; redirected,
  // that would point at A itself, so it becomes null.
  it("merging a node into its own descendant puts the descendant in its place instead of making a cycle", async () => {
    const c = db.current;
    const top = await c.page({ label: "Top" });
    const b = await c.page({ label: "B", parent_ID: top });
    const mid = await c.page({ label: "Mid", parent_ID: b });
    const a = await c.page({ label: "A", parent_ID: mid, referent_ID: b });
    await merge(a, b);
    const parents = (await pageContent("parents-data", { ID: mid })) as Record<string, unknown>[];
    expect(parents.map((r) => r.label)).toEqual(["Mid", "A", "Top"]);
    expect((await labelOf(a)).referent_ID).toBeNull();
    const children = (await pageContent("children-data", { ID: top })) as Record<string, unknown>[];
    expect(children.map((r) => [r.label, r.lvl])).toEqual([
      ["A", 0],
      ["Mid", 1],
    ]);
  });
});

describe("suggest on pages", () => {
  const db = useOpenDatabase();
  const suggest = (keys: Record<string, unknown>) => askRows({ action: "suggest", type: "QJournalPage", ...keys });

  // Twelve pages match but ten come back. The two linked pages lead with 3 and 2, although they
  // were neither the first nor the last created. A page without links reports a `cpt` of 1, not 0,
  // so a 1 does not prove that a link exists.
  it("ranks by how often a page is linked and stops each pass at 10 rows", async () => {
    const c = db.current;
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await c.page({ label: `the topic ${String(i).padStart(2, "0")}` }));
    for (let i = 0; i < 3; i++) await c.blockOn([ids[5] as number]);
    await c.blockOn([ids[7] as number]);
    await c.blockOn([ids[7] as number]);
    const rows = await suggest({ term: "topic" });
    expect(rows).toHaveLength(10);
    expect(rows.slice(0, 2).map((r) => [r.label, r.cpt])).toEqual([
      ["the topic 05", 3],
      ["the topic 07", 2],
    ]);
    expect(rows[2]?.cpt).toBe(1);
    expect(typeof rows[0]?.GUID).toBe("string");
    expect(rows[0]).toMatchObject({ type: "QJournalPage", id: ids[5], ID: ids[5], value: "the topic 05" });
  });

  // "red apple" has two tag links and counts 2. The only link of "apple red" is of another type,
  // so it reports 1 like an unlinked page. It still comes first because it holds the term as
  // typed: the count does not lift a match in another word order above it.
  it("counts only the links of the reference type asked for, and finds the words of a term in any order", async () => {
    const c = db.current;
    const tagged = await c.page({ label: "red apple" });
    const plain = await c.page({ label: "apple red" });
    const e1 = await c.entry();
    await c.link(e1, tagged, { type: TYPE.Tag });
    await c.link(await c.entry(), tagged, { type: TYPE.Tag });
    await c.link(e1, plain, { type: TYPE.Main });
    const rows = await suggest({ term: "apple red", QJournalReferenceType_ID: TYPE.Tag });
    expect(rows.map((r) => [r.label, r.cpt])).toEqual([
      ["apple red", 1],
      ["red apple", 2],
    ]);
  });

  // When the request names the parent, the status 7 page appears and the labels drop the
  // "(Parent)" suffix.
  it("suggests a page of status 7 only under its parent, and shows parents otherwise", async () => {
    const c = db.current;
    const parent = await c.page({ label: "Parent" });
    await c.page({ label: "Hidden child", parent_ID: parent, status: 7 } as never);
    await c.page({ label: "Shown child", parent_ID: parent });
    expect((await suggest({ term: "child" })).map((r) => r.label)).toEqual(["Shown child (Parent)"]);
    expect((await suggest({ term: "child", parent_ID: parent })).map((r) => r.label)).toEqual(["Hidden child", "Shown child"]);
  });

  // The backslash is the character to watch, since escaping relies on it: as a term it must be
  // matched literally too, and with no label holding one the answer is empty rather than an error.
  it("takes the user's % and _ literally", async () => {
    const c = db.current;
    await c.page({ label: "50% off" });
    await c.page({ label: "500 items" });
    await c.page({ label: "a_b" });
    await c.page({ label: "axb" });
    expect((await suggest({ term: "50%" })).map((r) => r.label)).toEqual(["50% off"]);
    expect((await suggest({ term: "a_b" })).map((r) => r.label)).toEqual(["a_b"]);
    expect((await suggest({ term: "\\" })).map((r) => r.label)).toEqual([]);
  });

  // For an alias, `value` keeps the alias's own label while `ID` and `GUID` are the target's, so
  // choosing it selects the target. The file page, the deleted page and the combination node also
  // match "Nick", and each is dropped for a different reason. Asking for `pageType` 2 turns the
  // choice round and answers just the file page, with its path.
  it("answers an alias as the page it stands for, leaves out file pages, deleted pages and, with mode >, combination nodes", async () => {
    const c = db.current;
    const target = await c.page({ label: "Target" });
    const targetGUID = (await askRecord({ action: "get", type: "QJournalPage", ID: target })).GUID;
    await c.page({ label: "Nick", aliasof_ID: target });
    await c.page({ label: "Nickel file", pageType: 2, path: "/n" });
    await c.page({ label: "Nickname gone", deleted: 1 });
    await c.page({ label: "Nick combo", referent_ID: target });
    const rows = await suggest({ term: "Nick", mode: ">" });
    expect(rows.map((r) => [r.label, r.value, r.ID, r.GUID])).toEqual([["Nick (alias Target)", "Nick", target, targetGUID]]);
    const files = await suggest({ term: "Nick", pageType: 2 });
    expect(files.map((r) => [r.label, r.path])).toEqual([["Nickel file", "/n"]]);
  });
});
