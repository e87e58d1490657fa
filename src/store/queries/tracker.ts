import type { SqlRow } from "../../platform/sqlite.js";
import type { ModelClass, ModelOwner } from "../Model.js";
import { NorvelTrackerAbstractLine } from "../models/NorvelTrackerAbstractLine.js";
import { NorvelTrackerAbstractValue } from "../models/NorvelTrackerAbstractValue.js";
import { NorvelTrackerCategory } from "../models/NorvelTrackerCategory.js";
import { NorvelTrackerItem } from "../models/NorvelTrackerItem.js";
import { requiredID } from "./journals.js";

/** The answer of "entries": everything one free-table category needs. */
export interface AbstractEntriesResult {
  lines: SqlRow[];
  values: SqlRow[];
  items: SqlRow[];
  pagesData: SqlRow[];
  category?: SqlRow;
}

function columnsOf(M: ModelClass, alias: string): string {
  return M.getFields(true)
    .map((column) => `${alias}.${column}`)
    .join(", ");
}

/** The pages named by any tracker value, whether either side is deleted or not. */
export async function trackerPagesData(owner: ModelOwner): Promise<SqlRow[]> {
  return owner.getDB().select(
    `SELECT DISTINCT p.ID, p.label FROM norveltracker_entries t
     JOIN quorvanjournal_pages p ON p.ID = t.QJournalPage_ID`,
    [],
  );
}

// The values of the category's lines whose item row exists; the category ID is bound in WHERE.
const CATEGORY_VALUES = `norveltracker_abstract_values v
  JOIN norveltracker_abstract_lines al ON al.ID = v.NorvelTrackerAbstractLine_ID
  JOIN norveltracker_items i ON i.ID = v.NorvelTrackerItem_ID`;

/**
 * Lines (deleted ones too, with their values), values, live items, the pages the values name and
 * the category row, in five queries.
 */
export async function abstractEntries(owner: ModelOwner, categoryID: unknown): Promise<AbstractEntriesResult> {
  const id = requiredID(categoryID, "catID");
  const db = owner.getDB();
  const lines = await db.select(
    `SELECT ${columnsOf(NorvelTrackerAbstractLine, "al")} FROM norveltracker_abstract_lines al
     WHERE al.NorvelTrackerCategory_ID = ? ORDER BY al.ID`,
    [id],
  );
  const values = await db.select(
    `SELECT ${columnsOf(NorvelTrackerAbstractValue, "v")}, i.dataTypeID FROM ${CATEGORY_VALUES}
     WHERE al.NorvelTrackerCategory_ID = ?`,
    [id],
  );
  const items = await new NorvelTrackerItem(owner).get({ NorvelTrackerCategory_ID: id }, "position");
  const pagesData = await db.select(
    `SELECT DISTINCT p.ID, p.label FROM ${CATEGORY_VALUES}
     JOIN quorvanjournal_pages p ON p.ID = v.QJournalPage_ID
     WHERE al.NorvelTrackerCategory_ID = ?`,
    [id],
  );
  const categories = await db.select(
    `SELECT ${columnsOf(NorvelTrackerCategory, "c")} FROM norveltracker_categories c WHERE c.ID = ?`,
    [id],
  );
  const result: AbstractEntriesResult = { lines, values, items, pagesData };
  if (categories[0]) result.category = categories[0];
  return result;
}
