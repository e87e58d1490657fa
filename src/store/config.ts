import type { DesktopHostService, DesktopSettingsService } from "../platform/host.js";
import type { SqliteService } from "../platform/sqlite.js";

/** The platform services and constants the store is given at start. */
export interface StoreConfig {
  /** The SQLite connection service of the platform. */
  sqlite: SqliteService;
  /** The application version ("1.4.13"), stored in new databases and driving the migration. */
  version: string;
  /** The file storage behind the file actions; absent until the file subsystem exists. */
  fileStorage?: unknown;
  /** Whether opening a collection database starts its word index (on unless `false`). */
  wordIndex?: boolean;
  /** The desktop host's own services ("log-to-file", its settings, the files folder's change); absent on a phone, where those actions answer nothing. */
  desktopHost?: Pick<DesktopHostService, "logToFile"> & Partial<DesktopSettingsService> & Partial<Pick<DesktopHostService, "openUrl" | "openBackupFolder" | "getThumbnail">>;
}

let current: StoreConfig | null = null;

export function setStoreConfig(config: StoreConfig): void {
  if (!config || typeof config.sqlite !== "object" || config.sqlite === null) {
    throw new TypeError("The store needs a SQLite connection service.");
  }
  if (typeof config.version !== "string" || config.version === "") {
    throw new TypeError("The store needs the application version.");
  }
  current = { ...config };
}

export function storeConfig(): StoreConfig {
  if (!current) throw new Error("The store is not configured yet.");
  return current;
}
