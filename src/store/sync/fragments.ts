import { SqliteConnection } from "../SqliteConnection.js";
import type { SyncFragment } from "./formats.js";

// The further fragments of an export wait in this table until the sync client has posted them.
const TABLE = "norveljournal_fragments_to_export";

export async function storeFragment(db: SqliteConnection, exportID: string, fragmentNumber: number, fragment: SyncFragment): Promise<void> {
  await db.run(
    `INSERT INTO ${TABLE} (sync_ID, fragment_number, description, birth_date) VALUES (?, ?, ?, ${SqliteConnection.NOW})`,
    [exportID, fragmentNumber, JSON.stringify(fragment)],
  );
}

/** The stored JSON text of one fragment, or null when it is not stored. */
export async function readFragment(db: SqliteConnection, exportID: string, fragmentNumber: number): Promise<string | null> {
  const rows = await db.select(`SELECT description FROM ${TABLE} WHERE sync_ID = ? AND fragment_number = ? LIMIT 1`, [
    exportID,
    fragmentNumber,
  ]);
  const text = rows[0]?.description;
  return typeof text === "string" ? text : null;
}

export async function deleteFragments(db: SqliteConnection, exportID: string): Promise<void> {
  await db.run(`DELETE FROM ${TABLE} WHERE sync_ID = ?`, [exportID]);
}

/** Drops the fragments of every earlier export: one export runs at a time, so any left never completed. */
export async function deleteAllFragments(db: SqliteConnection): Promise<void> {
  await db.run(`DELETE FROM ${TABLE}`);
}
