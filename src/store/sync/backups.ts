// Where a backup of a cloud database goes: the "backup" folder beside the collection databases,
// under the cloud database's label, in a database marked with the cloud database's GUID. A label
// that cannot name a file gets a safe name; a name that already holds another cloud database's
// backup gets the next free numbered one, so one backup never overwrites another.
import type { Bundle } from "../Bundle.js";
import { BACKUP_PREFIX, databaseNameProblem } from "../databaseName.js";

/** The setting row that tells which cloud database a backup copies. */
export const BACKUP_MARK = "backup_cloud_guid";
const ENDING = ".sqlite3";
const MAX_TRIES = 100;

/** The label as a file name: with ".sqlite3" unless it ends so, made safe when the check refuses it. */
export function backupFileName(label: string): string {
  const wished = label.endsWith(ENDING) ? label : `${label}${ENDING}`;
  if (!databaseNameProblem(wished)) return wished;
  let stem = label.endsWith(ENDING) ? label.slice(0, -ENDING.length) : label;
  stem = stem
    .replace(/[\p{Cc}<>:"|?*/\\]/gu, "_")
    .replace(/\.{2,}/g, "_")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "")
    .replace(/-(journal|wal|shm)$/i, "_$1")
    .slice(0, 80);
  // Nothing readable left of the label: a plain name.
  const safe = `${/^[_\s]*$/.test(stem) ? "Backup" : stem}${ENDING}`;
  return databaseNameProblem(safe) ? `Backup${ENDING}` : safe;
}

/** The names tried in turn: the label's, then "name (2)", "name (3)"… */
export function* backupNames(label: string): Generator<string> {
  const first = backupFileName(label);
  yield first;
  const stem = first.slice(0, -ENDING.length);
  for (let n = 2; n <= MAX_TRIES; n++) yield `${stem} (${n})${ENDING}`;
}

export interface BackupPlace {
  exists(storageName: string): Promise<boolean>;
  open(storageName: string): Promise<Bundle>;
}

async function markOf(bundle: Bundle): Promise<string | null> {
  const rows = await bundle.getDB().select("SELECT value FROM quorvanjournal_settings WHERE ID = ?", [BACKUP_MARK]);
  return rows.length > 0 ? String(rows[0].value) : null;
}

/** The backup database of the cloud database `guid`: its own earlier backup, or a new one under a free name. */
export async function openBackupBundle(place: BackupPlace, label: unknown, guid: unknown): Promise<Bundle> {
  if (typeof guid !== "string" || guid === "") throw new Error("A backup needs the cloud database's GUID.");
  const wished = typeof label === "string" ? label : "";
  for (const name of backupNames(wished)) {
    const storageName = `${BACKUP_PREFIX}${name}`;
    const existed = await place.exists(storageName);
    const bundle = await place.open(storageName);
    if (existed) {
      if ((await markOf(bundle)) === guid) return bundle;
      continue;
    }
    await bundle.getDB().run("INSERT OR REPLACE INTO quorvanjournal_settings (ID, value) VALUES (?, ?)", [BACKUP_MARK, guid]);
    return bundle;
  }
  throw new Error("No free name is left for this backup.");
}
