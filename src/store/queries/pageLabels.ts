import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { Model } from "../Model.js";
import { QJournalPage } from "../models/QJournalPage.js";
import { holds, type RowInput } from "../values.js";
import { baseAdd, baseSave, baseUpdate } from "./baseOps.js";
import { ancestorRows, pageIDValue } from "./pageTree.js";

// The page model's own writes: `label_with_parents` from `parentsInLabel`, and a new label
// carried down to the combination nodes that still show the old one. Everything is computed
// and checked before the first row is written, so a refused row changes nothing.

const PAGES = QJournalPage.table;

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

/** How many parent levels a row asks for: 0 for none; anything but a whole number is refused. */
function parentLevels(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const levels = Number(value);
  if (!Number.isInteger(levels) || levels < 0) throw new Error("parentsInLabel must be a whole number of levels.");
  return levels;
}

function checkParent(row: RowInput): void {
  if (holds(row, "parent_ID") && !present(row.parent_ID)) {
    throw new Error("A page needs a parent_ID (0 for a page at the top).");
  }
}

/**
 * Sets `label_with_parents` when the row asks for parents in its label. Columns the row does
 * not carry are taken from the stored page, so an update of `parentsInLabel` alone works.
 */
export async function computeLabelWithParents(page: Model, row: RowInput, stored?: SqlRow): Promise<void> {
  if (!holds(row, "parentsInLabel")) return;
  const levels = parentLevels(row.parentsInLabel);
  if (levels === 0) return;
  const pick = (column: string): unknown => (holds(row, column) ? row[column] : stored?.[column]);
  const chain = await ancestorRows(page.bundle, pick("parent_ID"));
  if (chain.length < levels) {
    throw new Error("The page has fewer parents than its label is asked to show.");
  }
  const referent = pick("referent_ID");
  let separator = present(referent) && Number(referent) !== 0 ? " → " : " / ";
  let text = String(pick("label") ?? "");
  for (let i = 0; i < levels; i++) {
    text = `${String(chain[i]?.label ?? "")}${separator}${text}`;
    separator = " / ";
  }
  row.label_with_parents = text;
}

async function storedPage(page: Model, id: unknown): Promise<SqlRow | undefined> {
  if (!present(id)) return undefined;
  const columns = QJournalPage.getFields(true).join(", ");
  const rows = await page.getDB().select(`SELECT ${columns} FROM ${PAGES} WHERE ID = ?`, [pageIDValue(id)]);
  return rows[0];
}

/**
 * The rows a label change writes besides the page itself: every combination node (deleted or
 * not) whose referent is a renamed page and whose label is still the old one, down the chain.
 * A referent cycle ends at the first page met twice.
 */
async function propagatedRows(page: Model, stored: SqlRow, newLabel: unknown): Promise<RowInput[]> {
  const oldLabel = stored.label ?? null;
  const visited = new Set<number>([Number(stored.ID)]);
  const pending: SqlValue[] = [stored.ID ?? null];
  const rows: RowInput[] = [];
  while (pending.length > 0) {
    const referentID = pending.shift() ?? null;
    const referrers = await page
      .getDB()
      .select(`SELECT ID, label, parentsInLabel, parent_ID, referent_ID FROM ${PAGES} WHERE referent_ID = ? AND label = ?`, [
        referentID,
        oldLabel,
      ]);
    for (const referrer of referrers) {
      const id = Number(referrer.ID);
      if (visited.has(id)) continue;
      visited.add(id);
      const row: RowInput = {
        ID: referrer.ID,
        label: newLabel,
        parentsInLabel: referrer.parentsInLabel,
        parent_ID: referrer.parent_ID,
        referent_ID: referrer.referent_ID,
      };
      await computeLabelWithParents(page, row, referrer);
      rows.push(row);
      pending.push(referrer.ID ?? null);
    }
  }
  return rows;
}

/** The other pages' rows to write, and the row itself completed, before anything is written. */
async function prepareUpdate(page: Model, row: RowInput): Promise<RowInput[]> {
  checkParent(row);
  const stored = await storedPage(page, row.ID);
  await computeLabelWithParents(page, row, stored);
  if (!stored || !holds(row, "label") || String(row.label) === String(stored.label)) return [];
  return propagatedRows(page, stored, row.label);
}

/** `add` of the page model. */
export async function pageAdd(page: Model, row: RowInput, mode?: string): Promise<unknown> {
  checkParent(row);
  await computeLabelWithParents(page, row);
  return baseAdd(page, row, mode);
}

/** `update` of the page model: propagation to combination nodes, the label, then the row. */
export async function pageUpdate(page: Model, row: RowInput, conditions: RowInput = {}, withoutKey = false): Promise<"success"> {
  const others = await prepareUpdate(page, row);
  for (const other of others) await baseUpdate(page, other);
  await baseUpdate(page, row, conditions, withoutKey);
  return "success";
}

/** `save` of the page model: its update part follows the page rules too. */
export async function pageSave(page: Model, row: RowInput): Promise<"success"> {
  const others = await prepareUpdate(page, row);
  for (const other of others) await baseUpdate(page, other);
  await baseSave(page, row);
  return "success";
}
