import type { SqlValue } from "../platform/sqlite.js";
import { GLOBAL_SETTINGS_DB } from "./databaseName.js";
import { SqliteConnection } from "./SqliteConnection.js";

/**
 * The global settings database: the list of collection databases and which one to open.
 * Opened on first use and kept while the process runs.
 */
export class GlobalSettings {
  private static handle: Promise<SqliteConnection> | null = null;

  /** Opens (creating its table when missing) on first use; later calls answer the same handle. */
  static openSettingsDatabase(): Promise<SqliteConnection> {
    if (!GlobalSettings.handle) {
      const opening = (async () => {
        const db = new SqliteConnection(GLOBAL_SETTINGS_DB);
        // Also when the file exists: an interrupted first start may have left it without its table.
        await db.run("CREATE TABLE IF NOT EXISTS settings (ID varchar(50) PRIMARY KEY, value TEXT NOT NULL)");
        return db;
      })();
      GlobalSettings.handle = opening;
      opening.catch(() => {
        if (GlobalSettings.handle === opening) GlobalSettings.handle = null;
      });
    }
    return GlobalSettings.handle;
  }

  static async setGlobalSetting(ID: unknown, value: unknown): Promise<void> {
    const db = await GlobalSettings.openSettingsDatabase();
    await db.run("INSERT INTO settings (ID, value) VALUES (?, ?) ON CONFLICT (ID) DO UPDATE SET value = excluded.value", [
      settingKey(ID),
      settingValue(value),
    ]);
  }

  /** The stored value, or null when the key was never set. */
  static async getGlobalSetting(ID: unknown): Promise<SqlValue> {
    const db = await GlobalSettings.openSettingsDatabase();
    const rows = await db.select("SELECT value FROM settings WHERE ID = ?", [settingKey(ID)]);
    return rows[0]?.value ?? null;
  }

  /** Forgets the handle (a new connection service was configured). */
  static reset(): void {
    GlobalSettings.handle = null;
  }
}

function settingKey(ID: unknown): string {
  if (typeof ID !== "string" || ID === "") throw new TypeError("A global setting needs a key.");
  return ID;
}

// The column holds text; numbers and booleans are written as text here so that every
// engine reads back the same ("1", not "1.0"; "true" counts as on wherever 1 does).
function settingValue(value: unknown): string {
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new TypeError("A global setting's value must be text, a number or a boolean.");
}
