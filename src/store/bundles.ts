import { Bundle } from "./Bundle.js";
import { storeConfig } from "./config.js";
import { SqliteConnection } from "./SqliteConnection.js";
import { openWordIndex } from "./queries/wordIndex.js";

// The bundles by name. A name's bundle is replaced by the next "initialize-db" of that name.
const registry = new Map<string, Bundle>();

/** A new bundle registered under the name (replacing any earlier one); nothing is opened. */
export function createBundle(name: string): Bundle {
  const bundle = new Bundle(name);
  registry.set(bundle.dbName, bundle);
  return bundle;
}

export function getBundle(name: string): Bundle | undefined {
  return registry.get(name);
}

/** Forgets every bundle (a new connection service was configured). */
export function resetBundles(): void {
  registry.clear();
}

/**
 * Opens and migrates the bundle's database when it exists, else creates it with its default
 * rows. A file left without tables by a failed creation is created again.
 */
export async function openOrCreateDatabase(bundle: Bundle): Promise<void> {
  const { sqlite, version, wordIndex } = storeConfig();
  const exists = (await sqlite.isDatabase(bundle.dbName)).result;
  const db = new SqliteConnection(bundle.dbName, sqlite);
  bundle.setDB(db);
  const tables = exists ? await db.select("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'") : [];
  if (exists && Number(tables[0]?.n ?? 0) > 0) {
    await bundle.checkSQLStructureUpdate(version);
    await bundle.completeFixedRows();
  } else {
    await bundle.createDefault(version);
  }
  // Not awaited: the word search scans until the index is ready, and the first screen's
  // requests take their turns between the index's chunks.
  if (wordIndex !== false) void openWordIndex(db);
}
