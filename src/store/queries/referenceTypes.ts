import type { Model } from "../Model.js";
import { CALENDAR_TYPE_GUID, FILE_TYPE_GUID, JOURNAL_TYPE_GUID } from "../defaultRows.js";
import { LinkQJournalPageQJournalEntry } from "../models/LinkQJournalPageQJournalEntry.js";
import { QJournalReferenceType } from "../models/QJournalReferenceType.js";
import { SqliteConnection } from "../SqliteConnection.js";
import { guidText } from "../values.js";
import { pageIDValue } from "./pageTree.js";

const TYPES = QJournalReferenceType.table;
const LINKS = LinkQJournalPageQJournalEntry.table;
const NOW = SqliteConnection.NOW;

/** Types every view and link writer relies on; they are never deleted. */
const FIXED_TYPE_GUIDS: readonly string[] = [CALENDAR_TYPE_GUID, JOURNAL_TYPE_GUID, FILE_TYPE_GUID];
const MAIN_TYPE_ID = 1;

async function liveType(model: Model, id: unknown) {
  const rows = await model.getDB().select(`SELECT ID, GUID FROM ${TYPES} WHERE ID = ? AND deleted = 0`, [pageIDValue(id)]);
  return rows[0];
}

/**
 * "delete-refType". Mode "1" hands the type's links to `reaffect_to_ID`: a link that the
 * receiving type already has for the same block and page cannot move (the key admits one row),
 * so the receiving row is kept (revived when it was removed) and the duplicate is soft-deleted,
 * as node merging leaves such links behind. Mode "2" soft-deletes the type's links. Then the
 * type itself is soft-deleted. Everything is checked before the first write, and the whole
 * deletion is one transaction.
 */
export function deleteRefType(model: Model, request: RefTypeDeletion): Promise<void> {
  return model.transaction((held) => deleteInTransaction(held, request));
}

interface RefTypeDeletion {
  ID?: unknown;
  mode?: unknown;
  reaffect_to_ID?: unknown;
}

async function deleteInTransaction(model: Model, request: RefTypeDeletion): Promise<void> {
  const mode = String(request.mode);
  if (mode !== "1" && mode !== "2") throw new Error('The mode of a reference type deletion must be "1" or "2".');
  const type = await liveType(model, request.ID);
  if (!type) throw new Error("The reference type to delete does not exist.");
  const guid = guidText(type.GUID);
  if (Number(type.ID) === MAIN_TYPE_ID || (typeof guid === "string" && FIXED_TYPE_GUIDS.includes(guid))) {
    throw new Error("This reference type cannot be deleted.");
  }
  const source = type.ID ?? null;
  const db = model.getDB();
  if (mode === "1") {
    const target = await liveType(model, request.reaffect_to_ID);
    if (!target) throw new Error("The reference type to hand the links to does not exist.");
    if (Number(target.ID) === Number(source)) throw new Error("A reference type cannot hand its links to itself.");
    const to = target.ID ?? null;
    await db.run(
      `UPDATE ${LINKS} SET deleted = 0, edit_date = ${NOW}
       WHERE QJournalReferenceType_ID = ? AND deleted = 1 AND EXISTS (
         SELECT 1 FROM ${LINKS} s WHERE s.QJournalReferenceType_ID = ? AND s.deleted = 0
           AND s.QJournalEntry_ID = ${LINKS}.QJournalEntry_ID AND s.QJournalPage_ID = ${LINKS}.QJournalPage_ID)`,
      [to, source],
    );
    await db.run(`UPDATE OR IGNORE ${LINKS} SET QJournalReferenceType_ID = ?, edit_date = ${NOW} WHERE QJournalReferenceType_ID = ?`, [
      to,
      source,
    ]);
    await db.run(`UPDATE ${LINKS} SET deleted = 1, edit_date = ${NOW} WHERE QJournalReferenceType_ID = ? AND deleted = 0`, [source]);
  } else {
    await db.run(`UPDATE ${LINKS} SET deleted = 1, edit_date = ${NOW} WHERE QJournalReferenceType_ID = ?`, [source]);
  }
  await db.run(`UPDATE ${TYPES} SET deleted = 1, edit_date = ${NOW} WHERE ID = ?`, [source]);
}
