import type { SqlRow } from "../../platform/sqlite.js";
import type { Bundle } from "../Bundle.js";
import { GUID_from_string, createGUID } from "../guid.js";
import type { Model } from "../Model.js";
import { holds, type RowInput } from "../values.js";
import { modelNameOf } from "./baseOps.js";
import { addRow, saveRow, updateRow } from "./modelOperations.js";

// Writing rows: "edit-entry" (one row and the rows linked to it), "edit-entries" and
// "update-entries" (lists).

export type EditEntryReply = "success" | { status: "success" } | { ID: unknown; entry: SqlRow; status: "success" };

function modelOf(bundle: Bundle, type: unknown): Model {
  if (typeof type !== "string") throw new Error("Who let the dogs out?");
  return bundle.getInstance(type);
}

function flag(value: unknown): boolean {
  return value === 1 || value === true || value === "1" || value === "true";
}

/** The `links` of a request, checked whole before anything is written. */
function linkedRows(bundle: Bundle, links: unknown): [Model, RowInput[]][] {
  if (links === undefined || links === null) return [];
  if (typeof links !== "object" || Array.isArray(links)) throw new TypeError("links must map model names to lists of rows.");
  return Object.entries(links as Record<string, unknown>).map(([name, rows]) => {
    if (!Array.isArray(rows) || rows.some((r) => typeof r !== "object" || r === null)) {
      throw new TypeError("links must map model names to lists of rows.");
    }
    return [modelOf(bundle, name), rows as RowInput[]];
  });
}

/** The stored row as a single read answers it, by `ID` or by the row's own key. */
async function storedRow(model: Model, id: unknown, row: RowInput): Promise<SqlRow> {
  const M = model.constructor as typeof Model;
  const selection = M.hasColumn("ID") ? id : Object.fromEntries(M.ids.map((key) => [key, row[key]]));
  return (await model.loadEntry(selection)).getJSON() as SqlRow;
}

/**
 * "edit-entry": an empty `ID` inserts (a GUID from `GUID_string` or a new one), another `ID`
 * updates (`useSave`: inserts or updates), no `ID` inserts or updates by the row's key; then
 * each row of `links` is saved with this row's ID in its `<type>_ID` column. The row and its
 * links are one transaction: all written or none.
 */
export function editEntry(bundle: Bundle, request: RowInput): Promise<EditEntryReply> {
  return bundle.transaction((held) => editInTransaction(held, request));
}

/** The ID the engine would give the next row: the writes of a transaction run only at its end. */
async function nextID(model: Model): Promise<number> {
  const rows = await model.getDB().select(`SELECT IFNULL(MAX(ID), 0) + 1 AS next FROM ${model.table}`);
  return Number(rows[0]?.next);
}

async function editInTransaction(bundle: Bundle, request: RowInput): Promise<EditEntryReply> {
  const model = modelOf(bundle, request.type);
  const links = linkedRows(bundle, request.links);
  const M = model.constructor as typeof Model;
  const row: RowInput = { ...request };
  let reply: EditEntryReply;
  if (holds(row, "ID") && row.ID === "") {
    if (M.hasColumn("GUID") && (row.GUID === undefined || row.GUID === null)) {
      row.GUID = typeof row.GUID_string === "string" && row.GUID_string !== "" ? GUID_from_string(row.GUID_string) : createGUID();
    }
    const id = await nextID(model);
    row.ID = id;
    await addRow(model, row);
    reply = { status: "success" };
    if (holds(request, "returnID")) {
      await saveLinks(model, links, id);
      await model.getDB().commit();
      return { ID: id, entry: await storedRow(model, id, row), status: "success" };
    }
  } else if (holds(row, "ID")) {
    if (flag(row.useSave)) {
      await saveRow(model, row);
      reply = "success";
    } else {
      await updateRow(model, row);
      reply = { status: "success" };
    }
  } else {
    await saveRow(model, row);
    reply = "success";
  }
  await saveLinks(model, links, row.ID);
  return reply;
}

async function saveLinks(model: Model, links: [Model, RowInput[]][], id: unknown): Promise<void> {
  const column = `${modelNameOf(model)}_ID`;
  for (const [linkModel, rows] of links) {
    for (const linked of rows) await saveRow(linkModel, { ...linked, [column]: id });
  }
}

function entriesOf(request: RowInput): RowInput[] | undefined {
  if (request.entries === undefined || request.entries === null) return undefined;
  if (!Array.isArray(request.entries) || request.entries.some((r) => typeof r !== "object" || r === null)) {
    throw new TypeError("entries must be a list of rows.");
  }
  return request.entries as RowInput[];
}

/** "edit-entries": `update` 0 or false writes plain inserts, anything else inserts or updates. */
export async function editEntries(bundle: Bundle, request: RowInput): Promise<"success" | undefined> {
  const model = modelOf(bundle, request.type);
  const entries = entriesOf(request);
  if (!entries) return undefined;
  const upsert = !(request.update === 0 || request.update === false);
  return model.saveMultiple(entries, upsert);
}

/** "update-entries": one update per row, by its key columns, in list order. */
export async function updateEntries(bundle: Bundle, request: RowInput): Promise<{ status: "success" } | undefined> {
  const model = modelOf(bundle, request.type);
  const entries = entriesOf(request);
  if (!entries) return undefined;
  for (const entry of entries) await updateRow(model, { ...entry });
  return { status: "success" };
}
