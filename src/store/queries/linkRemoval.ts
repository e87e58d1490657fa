import type { SqlValue } from "../../platform/sqlite.js";
import { Model, type ModelOwner } from "../Model.js";
import { LinkQJournalPageQJournalEntry } from "../models/LinkQJournalPageQJournalEntry.js";
import { LinkQJournalPageQJournalEntryLog } from "../models/LinkQJournalPageQJournalEntryLog.js";
import { QJournalPage } from "../models/QJournalPage.js";
import { QJournalReferenceType } from "../models/QJournalReferenceType.js";
import { SqliteConnection } from "../SqliteConnection.js";
import { guidText, toSqlValue, type RowInput } from "../values.js";
import { baseUpdate, modelNameOf } from "./baseOps.js";

// Soft removal, and the links of a block that its content no longer holds. Every removed link
// is also copied into the link log.

const LINKS = LinkQJournalPageQJournalEntry.table;
const NOW = SqliteConnection.NOW;
const ANCHOR_VISIBILITY = 5;

/** The log columns a link row fills: its own columns, with `deleted` 1 and a new `edit_date`. */
function logCopy(where: string): string {
  const columns = LinkQJournalPageQJournalEntryLog.fields.filter((c) => c !== "GUID" && LinkQJournalPageQJournalEntry.hasColumn(c));
  const picked = columns.map((c) => (c === "deleted" ? "1" : c === "edit_date" ? NOW : c));
  return `INSERT INTO ${LinkQJournalPageQJournalEntryLog.table} (${columns.join(", ")}) SELECT ${picked.join(", ")} FROM ${LINKS} WHERE ${where}`;
}

/**
 * "virtual-delete": `deleted` 1 and a new `edit_date` on every row matching all column values
 * the request holds; a request naming no column fails. Links removed by it (those live until
 * now) are copied into the link log first, every one of them.
 */
export async function virtualDelete(model: Model, request: RowInput): Promise<{ status: "success" }> {
  const M = model.constructor as typeof Model;
  const where = M.getSqlDataFor(request);
  if (where.condition === "") throw new Error("A deletion must name at least one column of the model.");
  if (modelNameOf(model) === LinkQJournalPageQJournalEntry.modelName) {
    await model.getDB().run(logCopy(`${where.condition} AND deleted = 0`), where.values);
  }
  await baseUpdate(model, { deleted: 1 }, request, true);
  return { status: "success" };
}

/** `stillHere` as sets of lower-case page GUID texts by lower-case reference type GUID text. */
function pagesStillLinked(stillHere: unknown): Map<string, Set<string>> {
  const byType = new Map<string, Set<string>>();
  if (stillHere === undefined || stillHere === null) return byType;
  if (typeof stillHere !== "object" || Array.isArray(stillHere)) throw new TypeError("stillHere must map reference type GUIDs to page GUIDs.");
  for (const [typeGUID, pages] of Object.entries(stillHere as Record<string, unknown>)) {
    if (!Array.isArray(pages)) throw new TypeError("stillHere must map reference type GUIDs to lists of page GUIDs.");
    byType.set(typeGUID.toLowerCase(), new Set(pages.map((g) => String(g).toLowerCase())));
  }
  return byType;
}

/**
 * "clean-block-references": the block's live anchor links (visibility 5) under live reference
 * types whose page its content no longer links under that type are copied into the link log
 * and soft-deleted. Links made by hand are never touched. One read when nothing is to go.
 */
export async function cleanBlockReferences(owner: ModelOwner, entryID: unknown, stillHere: unknown): Promise<void> {
  if (entryID === undefined || entryID === null || entryID === "") throw new Error("The block's ID is required.");
  const kept = pagesStillLinked(stillHere);
  const entry = toSqlValue("QJournalEntry_ID", entryID);
  const db = owner.getDB();
  const links = await db.select(
    `SELECT l.QJournalPage_ID AS page, l.QJournalReferenceType_ID AS type, p.GUID AS pageGUID, t.GUID AS typeGUID
     FROM ${LINKS} l
     JOIN ${QJournalReferenceType.table} t ON t.ID = l.QJournalReferenceType_ID AND t.deleted = 0
     LEFT OUTER JOIN ${QJournalPage.table} p ON p.ID = l.QJournalPage_ID
     WHERE l.QJournalEntry_ID = ? AND l.deleted = 0 AND l.visibility = ${ANCHOR_VISIBILITY}`,
    [entry],
  );
  const gone = links.filter((link) => {
    const pages = kept.get(String(guidText(link.typeGUID)).toLowerCase());
    return !pages || !pages.has(String(guidText(link.pageGUID)).toLowerCase());
  });
  // Two bound values per link, and one for the block, under the engine's limit.
  const size = Math.max(1, Math.floor((Model.maxBoundValues - 1) / 2));
  for (let start = 0; start < gone.length; start += size) {
    const chunk = gone.slice(start, start + size);
    const pairs = chunk.map(() => "(QJournalPage_ID = ? AND QJournalReferenceType_ID = ?)").join(" OR ");
    const where = `QJournalEntry_ID = ? AND deleted = 0 AND visibility = ${ANCHOR_VISIBILITY} AND (${pairs})`;
    const values: SqlValue[] = [entry, ...chunk.flatMap((link) => [link.page ?? null, link.type ?? null])];
    await db.run(logCopy(where), values);
    await db.run(`UPDATE ${LINKS} SET deleted = 1, edit_date = ${NOW} WHERE ${where}`, values);
  }
}
