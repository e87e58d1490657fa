import type { SqlRow } from "../../platform/sqlite.js";
import type { ModelOwner } from "../Model.js";
import { toSqlValue } from "../values.js";

/**
 * Every saved version of a block, newest first, with its columns as stored (GUID as 16 bytes).
 * Two saves within one second share a birth_date; the later row (higher ID) comes first.
 */
export async function revisions(owner: ModelOwner, entryID: unknown): Promise<SqlRow[]> {
  return owner.getDB().select(
    `SELECT ID, GUID, QJournalEntry_ID, birth_date, edit_date, description, QJournalCategory_ID
     FROM quorvanjournal_entries_log WHERE QJournalEntry_ID = ? ORDER BY birth_date DESC, ID DESC`,
    [toSqlValue("QJournalEntry_ID", entryID)],
  );
}
