/** The global settings database's own name; no collection database may take it. */
export const GLOBAL_SETTINGS_DB = "norvel-journal-settings";

// Only what could reach another file, or break one, is refused: people name databases with
// apostrophes, brackets, accents and emoji. Control characters include NUL.
const CONTROL = /\p{Cc}/u;
// Refused by Windows file systems, which would fail the database there.
const WINDOWS_RESERVED = /[<>:"|?*]/;
// SQLite keeps "<name>-journal", "-wal" and "-shm" beside database "<name>": such a name would share them.
const SIDE_FILE = /-(journal|wal|shm)$/i;

/**
 * Why a name cannot name a collection database, or null when it is fine. The desktop host
 * applies the same check to every database it opens (the settings database's own name aside).
 */
export function databaseNameProblem(name: unknown): string | null {
  if (typeof name !== "string" || name === "") return "A database name is required.";
  if (name.length > 100) return "A database name has at most 100 characters.";
  if (name.includes("/") || name.includes("\\")) return "A database name cannot contain path separators.";
  if (CONTROL.test(name)) return "A database name cannot contain control characters.";
  if (WINDOWS_RESERVED.test(name)) return 'A database name cannot contain <, >, :, ", |, ? or *.';
  if (name.startsWith(".")) return "A database name cannot start with a dot.";
  if (name.includes("..")) return 'A database name cannot contain "..".';
  // Some file systems drop a trailing space or dot, which would open another name's file.
  if (name.endsWith(" ") || name.endsWith(".")) return "A database name cannot end with a space or a dot.";
  if (SIDE_FILE.test(name.trim())) return 'A database name cannot end with "-journal", "-wal" or "-shm".';
  if (name.toLowerCase() === GLOBAL_SETTINGS_DB) return "This name is reserved for the application's settings.";
  return null;
}

/** The name itself when it may name a collection database; otherwise fails with the reason. */
export function checkDatabaseName(name: unknown): string {
  const problem = databaseNameProblem(name);
  if (problem) throw new Error(problem);
  return name as string;
}

/**
 * Backups of cloud databases live in the "backup" folder beside the collection databases, so a
 * backup never takes the place of a collection of the same name: their storage name is this
 * prefix and a name that passes the same check.
 */
export const BACKUP_FOLDER = "backup";
export const BACKUP_PREFIX = `${BACKUP_FOLDER}/`;

/** Why a storage name (a collection database's name, or a backup's) cannot be used, or null. */
export function storageNameProblem(name: unknown): string | null {
  if (typeof name === "string" && name.startsWith(BACKUP_PREFIX)) return databaseNameProblem(name.slice(BACKUP_PREFIX.length));
  return databaseNameProblem(name);
}

export function checkStorageName(name: unknown): string {
  const problem = storageNameProblem(name);
  if (problem) throw new Error(problem);
  return name as string;
}
