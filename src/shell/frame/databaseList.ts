// The global settings behind the database chooser: the list of databases, the auto-load flag,
// and the names as the store will see them.
import { databaseNameProblem } from "../../store/index.js";

export const DEFAULT_DATABASE = "db";
export const DESKTOP_SUFFIX = ".sqlite3";

/** "db_list": absent, or JSON that reads as nothing, is the list holding "db"; only texts are kept. */
export function parseDatabaseList(stored: unknown): string[] {
  if (stored === null || stored === undefined || stored === "") return [DEFAULT_DATABASE];
  let parsed: unknown = stored;
  if (typeof stored === "string") {
    try {
      parsed = JSON.parse(stored);
    } catch {
      return [DEFAULT_DATABASE];
    }
  }
  if (parsed === null || parsed === undefined || parsed === "" || parsed === false) return [DEFAULT_DATABASE];
  if (!Array.isArray(parsed)) return [DEFAULT_DATABASE];
  return parsed.filter((name): name is string => typeof name === "string");
}

/** "auto-load-db": absent, 1 or "true" mean on; anything else off. */
export function isAutoLoadOn(stored: unknown): boolean {
  return stored === null || stored === undefined || stored === 1 || stored === "1" || stored === true || stored === "true";
}

/** The name of the database file: on the desktop with ".sqlite3" added when missing. */
export function databaseFileName(name: string, isMobile: boolean): string {
  return isMobile || name.endsWith(DESKTOP_SUFFIX) ? name : `${name}${DESKTOP_SUFFIX}`;
}

/** Why the store would refuse this name (as typed, or as its file name), or null. */
export function newDatabaseNameProblem(name: string, isMobile: boolean): string | null {
  return databaseNameProblem(name) ?? databaseNameProblem(databaseFileName(name, isMobile));
}

/** Two names that open the same database. */
export function sameDatabase(a: string, b: string, isMobile: boolean): boolean {
  return databaseFileName(a, isMobile) === databaseFileName(b, isMobile);
}

/** Moves one name to another place; the others keep their order. */
export function moveName(names: readonly string[], from: number, to: number): string[] {
  if (from < 0 || from >= names.length) return [...names];
  const moved = names.filter((_name, index) => index !== from);
  const target = Math.max(0, Math.min(to, moved.length));
  moved.splice(target, 0, names[from]!);
  return moved;
}
