import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { ModelOwner } from "../Model.js";
import { QJournalPage } from "../models/QJournalPage.js";
import { toSqlValue } from "../values.js";

// The branch walks over pages. Parent and referent chains can hold a cycle when two devices
// re-parented two nodes under each other, so every walk carries what it has visited.

const PAGES = QJournalPage.table;

/** A page ID as bound: numbers stay numbers, numeric text becomes a number. */
export function pageIDValue(value: unknown): SqlValue {
  const bound = toSqlValue("ID", value);
  if (typeof bound === "string" && bound.trim() !== "" && Number.isFinite(Number(bound))) return Number(bound);
  return bound;
}

function isTop(id: SqlValue): boolean {
  return id === 0 || id === -1 || id === null;
}

/**
 * The page itself (`lvl` 0) and its ancestors (`lvl` 1, 2, ...) up to, without, ROOT; each with
 * `lvl` first and then every page column as stored. Deleted ancestors are included. The walk
 * stops at the first page it has already met.
 */
export async function ancestorRows(owner: ModelOwner, pageID: unknown): Promise<SqlRow[]> {
  const start = pageIDValue(pageID);
  if (isTop(start)) return [];
  const columns = QJournalPage.getFields(true).map((c) => `p.${c}`);
  return owner.getDB().select(
    `WITH RECURSIVE chain(ID, parent_ID, lvl, seen) AS (
       SELECT ID, parent_ID, 0, ',' || ID || ',' FROM ${PAGES} WHERE ID = ? AND ID NOT IN (0, -1)
       UNION ALL
       SELECT p.ID, p.parent_ID, c.lvl + 1, c.seen || p.ID || ','
       FROM chain c JOIN ${PAGES} p ON p.ID = c.parent_ID
       WHERE p.ID NOT IN (0, -1) AND instr(c.seen, ',' || p.ID || ',') = 0
     )
     SELECT c.lvl AS lvl, ${columns.join(", ")} FROM chain c JOIN ${PAGES} p ON p.ID = c.ID ORDER BY c.lvl`,
    [start],
  );
}

/** The combination nodes whose referent is the page, with their display label. Not ordered. */
export async function referrerRows(owner: ModelOwner, pageID: SqlValue): Promise<SqlRow[]> {
  const rows = await owner.getDB().select(
    `SELECT r.ID AS ID, r.label AS label, IFNULL(r.label_with_parents, r.label) AS LwP, r.parent_ID AS parent_ID,
       IFNULL(par.label_with_parents, par.label) AS parent_L, r.referent_ID AS referent_ID
     FROM ${PAGES} r JOIN ${PAGES} par ON par.ID = r.parent_ID
     WHERE r.referent_ID = ?`,
    [pageID],
  );
  for (const row of rows) {
    if (row.label !== row.LwP) row.label = row.LwP ?? null;
    else if (Number(row.parent_ID) !== 0) row.label = `${String(row.label)} (${String(row.parent_L)})`;
  }
  return rows;
}

/** The live direct children, `lvl` 0, by position then label. */
export function directChildRows(owner: ModelOwner, pageID: SqlValue): Promise<SqlRow[]> {
  return owner.getDB().select(
    `SELECT ID, label, parent_ID, referent_ID, position, QJournalCategory_ID, pageType, 0 AS lvl
     FROM ${PAGES} WHERE parent_ID = ? AND deleted = 0 AND ID != ? ORDER BY position, label`,
    [pageID, pageID],
  );
}

/**
 * Every live descendant with its depth (`lvl` 0 for a direct child); a deleted page ends its
 * branch. Each page has one parent, so a walk can come back only through the page it started
 * from: leaving that page out ends any cycle.
 */
export function descendantRows(owner: ModelOwner, pageID: SqlValue): Promise<SqlRow[]> {
  return owner.getDB().select(
    `WITH RECURSIVE tree(ID, lvl) AS (
       SELECT ID, 0 FROM ${PAGES} WHERE parent_ID = ? AND deleted = 0 AND ID != ?
       UNION ALL
       SELECT p.ID, t.lvl + 1 FROM ${PAGES} p JOIN tree t ON p.parent_ID = t.ID WHERE p.deleted = 0 AND p.ID != ?
     )
     SELECT p.ID AS ID, p.label AS label, p.parent_ID AS parent_ID, p.referent_ID AS referent_ID, p.position AS position,
       p.QJournalCategory_ID AS QJournalCategory_ID, p.pageType AS pageType, p.birth_date AS birth_date, t.lvl AS lvl
     FROM tree t JOIN ${PAGES} p ON p.ID = t.ID
     ORDER BY t.lvl, p.pageType, p.position, p.label, p.birth_date`,
    [pageID, pageID, pageID],
  );
}

/** Whether `ancestorID` stands on the parent chain of `pageID` (the page itself excluded). */
export async function isAncestorOf(owner: ModelOwner, ancestorID: SqlValue, pageID: SqlValue): Promise<boolean> {
  const chain = await ancestorRows(owner, pageID);
  return chain.some((row) => Number(row.lvl) > 0 && Number(row.ID) === Number(ancestorID));
}
