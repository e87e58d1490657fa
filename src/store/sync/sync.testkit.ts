// Fixture of the sync tests: two collection databases in one process, exporting and importing
// through the real store, and a comparison of their synchronised rows by GUID.
import { beforeEach } from "vitest";
import type { SqlRow, SqlValue, SqliteService } from "../../platform/sqlite.js";
import type { Bundle } from "../Bundle.js";
import { createBundle, openOrCreateDatabase } from "../bundles.js";
import { guidText } from "../values.js";
import { useTempStore } from "../testSupport.js";
import { cleanExportPackages, exportDataSetLastDate, getExportPackage } from "./exportActions.js";
import { exportSyncPackage } from "./exportPackage.js";
import { systemClock, type Clock } from "./exportStart.js";
import type { SyncPackage } from "./formats.js";
import { importSyncPackage } from "./importPackage.js";

/** A database key as JWK text, made without a password derivation. */
export const testKey: Promise<string> = crypto.subtle
  .generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"])
  .then(async (key) => JSON.stringify(await crypto.subtle.exportKey("jwk", key)));

export const OLD = "2020-01-01 00:00:00";
export const T1 = "2024-03-01 10:00:00";
export const T2 = "2024-03-02 10:00:00";
export const T3 = "2024-03-03 10:00:00";

// Fixed rows get one old time in both databases, so that they compare equal after a sync.
const FIXED_ROW_TABLES = ["quorvanjournal_references_types", "quorvanjournal_categories", "quorvanjournal_pages"];

export interface TwoDatabases {
  a: Bundle;
  b: Bundle;
}

let counter = 0;

/** Before each test, `count` new collection databases, each its own SQLite file. */
export function useDatabases(count: number, wrap?: (service: SqliteService) => SqliteService): { current: Bundle[] } {
  useTempStore(wrap);
  const ref = { current: [] as Bundle[] };
  beforeEach(async () => {
    counter++;
    ref.current = [];
    for (let n = 0; n < count; n++) {
      const bundle = createBundle(`sync-${String.fromCharCode(97 + n)}-${counter}`);
      await openOrCreateDatabase(bundle);
      await alignFixedRows(bundle);
      ref.current.push(bundle);
    }
  });
  return ref;
}

/** Before each test, two new collection databases A and B. */
export function useTwoDatabases(wrap?: (service: SqliteService) => SqliteService): { current: TwoDatabases } {
  const databases = useDatabases(2, wrap);
  return {
    get current() {
      const [a, b] = databases.current;
      return { a: a!, b: b! };
    },
  };
}

/** Gives a new database's fixed rows the one old time every other new database gets. */
export async function alignFixedRows(bundle: Bundle): Promise<void> {
  for (const table of FIXED_ROW_TABLES) {
    await bundle.getDB().run(`UPDATE ${table} SET birth_date = ?, edit_date = ?`, [OLD, OLD]);
  }
}

/** Inserts one row through the model; answers its new ID (or 0 for composite keys). */
export function add(bundle: Bundle, model: string, row: Record<string, unknown>): Promise<number> {
  return bundle.getInstance(model).add({ birth_date: T1, edit_date: T1, ...row }, "ID");
}

/** Many blocks of journal 1 in one batch, written at `T1`; their IDs are 1..count in a new database. */
export async function addBlocks(bundle: Bundle, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    description: `<p>block ${i}</p>`,
    QJournalCategory_ID: 1,
    birth_date: T1,
    edit_date: T1,
    GUID: bundle.createGUID(),
    deleted: 0,
  }));
  await bundle.getInstance("QJournalEntry").saveMultiple(rows, false);
}

export async function setLastExport(bundle: Bundle, time: string): Promise<void> {
  await bundle.getInstance("QJournalSetting").save({ ID: "last_export", value: time });
}

/** The package as it reaches the other device: through JSON. */
export function overTheWire<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** An export as the servers hold it: the package and its further fragments, through JSON. */
export interface Posted {
  pkg: SyncPackage;
  fragments: unknown[];
}

/** Exports from a database as the sync client does, and marks the export; null when nothing changed. */
export async function post(from: Bundle, clock: Clock = systemClock): Promise<Posted | null> {
  const k = await testKey;
  const pkg = await exportSyncPackage(from, { k }, clock);
  let posted: Posted | null = null;
  if (pkg !== null) {
    posted = { pkg: overTheWire(pkg), fragments: [] };
    for (let fragment = 1; fragment <= pkg.additionalPackages; fragment++) {
      posted.fragments.push(JSON.parse(await getExportPackage(from, { exportID: pkg.exportID, fragment })) as unknown);
    }
    await cleanExportPackages(from, { exportID: pkg.exportID });
  }
  await exportDataSetLastDate(from, {}, clock);
  return posted;
}

/** Imports a posted export, package then fragments, as the sync client does. */
export async function deliver(to: Bundle, posted: Posted): Promise<void> {
  const k = await testKey;
  for (const data of [posted.pkg, ...posted.fragments]) await importSyncPackage(to, { data, k });
}

/** Exports from one database and imports package and fragments into the other, as the sync client does. */
export async function sync(from: Bundle, to: Bundle): Promise<SyncPackage | null> {
  const posted = await post(from);
  if (posted !== null) await deliver(to, posted);
  return posted?.pkg ?? null;
}

export async function select(bundle: Bundle, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  return bundle.getDB().select(sql, values);
}

/** The reference columns of each synchronised table and the table they point into. */
const REFERENCES: Record<string, Record<string, string>> = {
  quorvanjournal_references_types: {},
  quorvanjournal_categories: {},
  quorvanjournal_files: {},
  quorvanjournal_pages: {
    QJournalCategory_ID: "quorvanjournal_categories",
    parent_ID: "quorvanjournal_pages",
    referent_ID: "quorvanjournal_pages",
    aliasof_ID: "quorvanjournal_pages",
  },
  quorvanjournal_entries: { QJournalCategory_ID: "quorvanjournal_categories" },
  quorvanjournal_link_pages_entries: {
    QJournalPage_ID: "quorvanjournal_pages",
    QJournalEntry_ID: "quorvanjournal_entries",
    QJournalReferenceType_ID: "quorvanjournal_references_types",
  },
  norveltracker_categories: {},
  norveltracker_items: { NorvelTrackerCategory_ID: "norveltracker_categories" },
  norveltracker_entries: { NorvelTrackerItem_ID: "norveltracker_items", QJournalPage_ID: "quorvanjournal_pages" },
  norveltracker_abstract_lines: { NorvelTrackerCategory_ID: "norveltracker_categories" },
  norveltracker_abstract_values: {
    NorvelTrackerAbstractLine_ID: "norveltracker_abstract_lines",
    NorvelTrackerItem_ID: "norveltracker_items",
    QJournalPage_ID: "quorvanjournal_pages",
  },
  norveltracker_timers: { NorvelTrackerItem_ID: "norveltracker_items" },
};

/**
 * Every synchronised row of a database with its local IDs replaced by the GUIDs they name
 * (journals' `parent_ID` and reference types' category travel as IDs and stay), sorted, so that
 * two databases compare equal exactly when they hold the same rows.
 */
export async function syncedRows(bundle: Bundle): Promise<Record<string, unknown[]>> {
  const guidOf = new Map<string, Map<number, SqlValue>>();
  for (const table of Object.keys(REFERENCES)) {
    const hasGUID = (await select(bundle, `SELECT 1 FROM pragma_table_info(?) WHERE name = 'GUID'`, [table])).length > 0;
    if (!hasGUID) continue;
    const ids = new Map<number, SqlValue>();
    for (const row of await select(bundle, `SELECT ID, GUID FROM ${table}`)) ids.set(Number(row.ID), guidText(row.GUID));
    guidOf.set(table, ids);
  }
  const out: Record<string, unknown[]> = {};
  for (const [table, references] of Object.entries(REFERENCES)) {
    const rows = await select(bundle, `SELECT * FROM ${table}`);
    out[table] = rows
      .map((row) => {
        const copy: Record<string, unknown> = { ...row, GUID: guidText(row.GUID ?? null) };
        if (guidOf.has(table)) delete copy.ID;
        // A null background colour travels as the empty text, by design of the format.
        if (table === "quorvanjournal_references_types" && copy.background_color === null) copy.background_color = "";
        for (const [column, target] of Object.entries(references)) {
          const id = row[column];
          if (id === null || id === undefined) continue;
          copy[column] = guidOf.get(target)?.get(Number(id)) ?? `missing ${String(id)}`;
        }
        return copy;
      })
      .sort((x, y) => (JSON.stringify(x) < JSON.stringify(y) ? -1 : 1));
  }
  return out;
}

/** Every row of every table as stored, local IDs included. */
export async function rawTables(bundle: Bundle): Promise<Record<string, SqlRow[]>> {
  const tables = await select(bundle, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, SqlRow[]> = {};
  for (const { name } of tables) out[String(name)] = await select(bundle, `SELECT * FROM ${String(name)} ORDER BY rowid`);
  return out;
}
