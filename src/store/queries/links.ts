import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { Model, ModelClass } from "../Model.js";
import { holds, toSqlValue, type RowInput } from "../values.js";
import { baseUpdate } from "./baseOps.js";

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The link save: inserts the link or, when its three keys exist (deleted or not), updates the
 * columns the row carries. A new link without `position` takes the next free position of its
 * page and reference type, computed inside the inserting statement so that two saves in a row
 * never take the same one; an existing link keeps its position.
 */
export async function linkSave(link: Model, row: RowInput): Promise<"success"> {
  const M = link.constructor as ModelClass;
  for (const key of M.ids) if (missing(row[key])) throw new Error(`A link needs its ${key}.`);
  const { columns, slots, values } = link.insertParts(row);
  if (!holds(row, "position")) {
    columns.push("position");
    slots.push(
      `(SELECT IFNULL(MAX(position) + 1, 0) FROM ${M.table} WHERE QJournalPage_ID = ? AND QJournalReferenceType_ID = ? AND deleted = 0)`,
    );
    values.push(toSqlValue("QJournalPage_ID", row.QJournalPage_ID), toSqlValue("QJournalReferenceType_ID", row.QJournalReferenceType_ID));
  }
  await link.getDB().runMany(link.saveStatements(row, false, { columns, slots, values }));
  return "success";
}

/** "max-position": the highest position among all link rows of the page, or null. */
export async function maxPosition(link: Model, pageID: unknown): Promise<SqlValue> {
  if (missing(pageID)) throw new Error("QJournalPage_ID is required.");
  const M = link.constructor as ModelClass;
  const rows = await link
    .getDB()
    .select(`SELECT MAX(position) AS maxPos FROM ${M.table} WHERE QJournalPage_ID = ?`, [toSqlValue("QJournalPage_ID", pageID)]);
  return rows[0]?.maxPos ?? null;
}

/**
 * "move-reference": the link is soft-deleted at its place and saved under the new page and
 * type, keeping its priority and visibility, at its position plus `positionOffset`. Everything
 * is checked before the first write; the move is one transaction.
 */
export function moveReference(link: Model, request: RowInput): Promise<"success"> {
  return link.transaction((held) => move(held, request));
}

async function move(link: Model, request: RowInput): Promise<"success"> {
  const key = {
    QJournalEntry_ID: request.QJournalEntry_ID,
    QJournalPage_ID: request.QJournalPage_ID,
    QJournalReferenceType_ID: request.QJournalReferenceType_ID,
  };
  for (const [name, value] of Object.entries(key)) if (missing(value)) throw new Error(`${name} is required.`);
  if (missing(request.newQJournalPage_ID) || missing(request.newQJournalReferenceType_ID)) {
    throw new Error("The page and reference type to move the link to are required.");
  }
  const offset = missing(request.positionOffset) ? 0 : Number(request.positionOffset);
  if (!Number.isFinite(offset)) throw new Error("positionOffset must be a number.");
  // Converted now: a value the save would refuse must fail before the old link is deleted.
  const newPage = toSqlValue("QJournalPage_ID", request.newQJournalPage_ID);
  const newType = toSqlValue("QJournalReferenceType_ID", request.newQJournalReferenceType_ID);
  const old = ((await link.loadEntry(key)).getJSON() as SqlRow[])[0];
  if (!old) throw new Error("The link to move does not exist.");

  await baseUpdate(link, { ...key, deleted: 1 });
  await linkSave(link, {
    QJournalEntry_ID: key.QJournalEntry_ID,
    QJournalPage_ID: newPage,
    QJournalReferenceType_ID: newType,
    deleted: 0,
    priority: old.priority ?? 0,
    visibility: old.visibility ?? 0,
    position: Number(old.position ?? 0) + offset,
  });
  return "success";
}
