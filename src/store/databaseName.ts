import { checkDatabaseFileName } from "../platform/sqlite.js";

/** The global settings database's own name; no collection database may take it. */
export const GLOBAL_SETTINGS_DB = "norvel-journal-settings";

const ALLOWED = /^[\p{L}\p{Nd} _.-]+$/u;

/** Why a collection database name is refused, or null when it is fine. */
export function databaseNameProblem(name: unknown): string | null {
  if (typeof name !== "string" || name === "") return "A database name is required.";
  if (name.trim() !== name) return "A database name cannot begin or end with a space.";
  if (name.length > 100) return "A database name has at most 100 characters.";
  // Two spellings of one accented letter would name one file on some file systems.
  if (!ALLOWED.test(name) || name.normalize("NFC") !== name) {
    return 'A database name may hold only letters, digits, spaces, "_", "-" and ".".';
  }
  if (name.startsWith(".")) return "A database name cannot start with a dot.";
  if (name.includes("..")) return 'A database name cannot contain "..".';
  if (name.toLowerCase() === GLOBAL_SETTINGS_DB) return "This name is reserved for the application's settings.";
  return checkDatabaseFileName(name);
}

/** The name itself when it may name a collection database; otherwise fails with the reason. */
export function checkDatabaseName(name: unknown): string {
  const problem = databaseNameProblem(name);
  if (problem) throw new Error(problem);
  return name as string;
}
