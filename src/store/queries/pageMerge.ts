import type { Model } from "../Model.js";
import { LinkQJournalPageQJournalEntry } from "../models/LinkQJournalPageQJournalEntry.js";
import { QJournalPage } from "../models/QJournalPage.js";
import { SqliteConnection } from "../SqliteConnection.js";
import { isAncestorOf, pageIDValue } from "./pageTree.js";

const PAGES = QJournalPage.table;
const LINKS = LinkQJournalPageQJournalEntry.table;
const NOW = SqliteConnection.NOW;

/**
 * "merge-nodes": node B goes into node A. Links move to A with visibility 0 (a link A already
 * has stays on B); B's children, combination nodes and aliases point at A; B is soft-deleted.
 * When A lies below B, A first takes B's place under B's parent, so that no page becomes its
 * own ancestor; A's own references to B are cleared rather than made to point at A itself.
 * One transaction: a failing step leaves both nodes as they were.
 */
export function mergeNodes(page: Model, nodeA: unknown, nodeB: unknown): Promise<"success"> {
  return page.transaction((held) => merge(held, nodeA, nodeB));
}

async function merge(page: Model, nodeA: unknown, nodeB: unknown): Promise<"success"> {
  const a = pageIDValue(nodeA);
  const b = pageIDValue(nodeB);
  if (a === null || b === null || a === "" || b === "") throw new Error("Both nodes to merge are required.");
  if (Number(a) === Number(b)) throw new Error("A node cannot be merged into itself.");
  if (Number(b) === 0) throw new Error("The ROOT page cannot be merged into another page.");
  const db = page.getDB();
  const found = await db.select(`SELECT ID, parent_ID FROM ${PAGES} WHERE ID IN (?, ?)`, [a, b]);
  const nodeBRow = found.find((row) => Number(row.ID) === Number(b));
  if (!found.some((row) => Number(row.ID) === Number(a)) || !nodeBRow) throw new Error("Both nodes to merge must exist.");

  if (await isAncestorOf(page.bundle, b, a)) {
    // Under a parent cycle B's parent can be A itself; A then goes to the top.
    const place = Number(nodeBRow.parent_ID) === Number(a) ? 0 : (nodeBRow.parent_ID ?? 0);
    await db.run(`UPDATE ${PAGES} SET parent_ID = ?, edit_date = ${NOW} WHERE ID = ?`, [place, a]);
  }
  await db.run(
    `UPDATE OR IGNORE ${LINKS} SET QJournalPage_ID = ?, visibility = 0, edit_date = ${NOW} WHERE QJournalPage_ID = ?`,
    [a, b],
  );
  await db.run(`UPDATE ${PAGES} SET parent_ID = ?, edit_date = ${NOW} WHERE parent_ID = ? AND ID != ?`, [a, b, a]);
  await db.run(
    `UPDATE ${PAGES} SET referent_ID = CASE WHEN ID = ? THEN NULL ELSE ? END, edit_date = ${NOW} WHERE referent_ID = ?`,
    [a, a, b],
  );
  await db.run(
    `UPDATE ${PAGES} SET aliasof_ID = CASE WHEN ID = ? THEN NULL ELSE ? END, edit_date = ${NOW} WHERE aliasof_ID = ?`,
    [a, a, b],
  );
  await db.run(`UPDATE ${PAGES} SET deleted = 1, edit_date = ${NOW} WHERE ID = ?`, [b]);
  return "success";
}
