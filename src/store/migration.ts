import type { Bundle } from "./Bundle.js";
import { FILE_TYPE_GUID, JOURNAL_TYPE_GUID, LATER_REFERENCE_TYPES } from "./defaultRows.js";
import { GUID_from_string, createGUID } from "./guid.js";
import { compareVersions } from "./helpers.js";
import { createIndexStatement, createScript, indexes } from "./schema.js";
import { SqliteConnection } from "./SqliteConnection.js";

const NOW = SqliteConnection.NOW;

/**
 * Presence of tables, columns and indexes, read from the engine's catalogue in one query on
 * first use and kept for one migration: one statement instead of one per table asked about.
 */
class SchemaState {
  private columns = new Map<string, Set<string>>();
  private indexNames = new Set<string>();
  private loaded = false;

  constructor(private readonly db: SqliteConnection) {}

  private async load(): Promise<void> {
    if (this.loaded) return;
    const rows = await this.db.select(
      `SELECT m.type AS type, m.name AS name, c.name AS col
       FROM sqlite_master m LEFT JOIN pragma_table_info(m.name) c ON m.type = 'table'
       WHERE m.type IN ('table', 'index') AND (m.sql IS NULL OR m.sql NOT LIKE 'CREATE VIRTUAL%')`,
    );
    for (const row of rows) {
      const name = String(row.name);
      if (row.type === "index") {
        this.indexNames.add(name);
        continue;
      }
      let known = this.columns.get(name);
      if (!known) this.columns.set(name, (known = new Set()));
      if (row.col !== null && row.col !== undefined) known.add(String(row.col));
    }
    this.loaded = true;
  }

  async hasTable(table: string): Promise<boolean> {
    await this.load();
    return this.columns.has(table);
  }

  async hasColumn(table: string, column: string): Promise<boolean> {
    await this.load();
    return this.columns.get(table)?.has(column) ?? false;
  }

  async hasIndex(name: string): Promise<boolean> {
    await this.load();
    return this.indexNames.has(name);
  }

  /** Adds the column unless it is there; answers whether it was added. */
  async addColumn(table: string, column: string, declaration: string): Promise<boolean> {
    if (await this.hasColumn(table, column)) return false;
    await this.db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    this.columns.get(table)?.add(column);
    return true;
  }

  /** Creates the table unless it is there. */
  async createTable(table: string, body: string): Promise<void> {
    if (await this.hasTable(table)) return;
    await this.db.run(`CREATE TABLE ${table} (${body})`);
    // Its columns are read again at the next question.
    this.loaded = false;
    this.columns = new Map();
    this.indexNames = new Set();
  }
}

const TRACKER_CATEGORIES_FIRST_FORM =
  "ID INTEGER PRIMARY KEY, GUID, label varchar(255) NOT NULL, birth_date datetime NOT NULL, edit_date datetime NOT NULL, " +
  "description text, position INTEGER DEFAULT 0, visibility BOOLEAN DEFAULT 1, backgroundColor VARCHAR(20) DEFAULT NULL, " +
  "fontColor VARCHAR(20) DEFAULT NULL, scoring_rules text, quotas text, deleted BOOLEAN DEFAULT 0";
const TRACKER_ITEMS_FIRST_FORM =
  "ID INTEGER PRIMARY KEY, GUID, label varchar(255) NOT NULL, birth_date datetime NOT NULL, edit_date datetime NOT NULL, " +
  "description text, NorvelTrackerCategory_ID INTEGER NOT NULL, dataTypeID INTEGER NOT NULL DEFAULT 1, scoring_rules text, " +
  "quotas text, reminders text, vocal_matches text, position INTEGER DEFAULT 0, visibility BOOLEAN DEFAULT 1, deleted BOOLEAN DEFAULT 0";
const TRACKER_ENTRIES_FIRST_FORM =
  "Date_ID INTEGER NOT NULL, NorvelTrackerItem_ID INTEGER NOT NULL, value TEXT, note TEXT, birth_date datetime NOT NULL, " +
  "edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0, PRIMARY KEY (Date_ID, NorvelTrackerItem_ID)";
const ABSTRACT_LINES =
  "ID INTEGER PRIMARY KEY, GUID, NorvelTrackerCategory_ID INTEGER NOT NULL, birth_date datetime NOT NULL, " +
  "edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0";
const ABSTRACT_VALUES =
  "NorvelTrackerAbstractLine_ID INTEGER NOT NULL, NorvelTrackerItem_ID INTEGER NOT NULL, value TEXT, " +
  "birth_date datetime NOT NULL, edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0, QJournalPage_ID INTEGER DEFAULT NULL, " +
  "PRIMARY KEY (NorvelTrackerAbstractLine_ID, NorvelTrackerItem_ID)";
const FRAGMENTS =
  "ID INTEGER PRIMARY KEY, sync_ID varchar(255) NOT NULL, fragment_number int(11) NOT NULL, description longtext NOT NULL, " +
  "birth_date datetime NOT NULL";
const TIMERS =
  "StartTime_ID INTEGER NOT NULL, NorvelTrackerItem_ID INTEGER NOT NULL, Date_ID INTEGER NOT NULL, value TEXT, " +
  "birth_date datetime NOT NULL, edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0, PRIMARY KEY (StartTime_ID, NorvelTrackerItem_ID)";

function currentTableBody(table: string): string {
  const found = createScript.find((s) => s.statement.startsWith(`CREATE TABLE ${table} (`));
  if (!found) throw new Error(`No current definition of ${table}.`);
  return found.statement.slice(`CREATE TABLE ${table} (`.length, -1);
}

async function typeIDByGUID(db: SqliteConnection, guid: string): Promise<number | null> {
  const rows = await db.select("SELECT ID FROM quorvanjournal_references_types WHERE GUID = ?", [GUID_from_string(guid)]);
  return rows[0] ? Number(rows[0].ID) : null;
}

/**
 * Brings an existing collection database up to the current schema. Every step checks for what
 * it adds, including those tied to the stored version, so a database without its "version"
 * row, or one whose last migration was interrupted, opens and resumes where it stopped.
 */
export async function checkSQLStructureUpdate(bundle: Bundle, version: string | null): Promise<void> {
  const db = bundle.getDB();
  const schema = new SchemaState(db);

  // 1. The stored version ("0" when missing).
  const versionRows = await db.select("SELECT value FROM quorvanjournal_settings WHERE ID = ?", ["version"]);
  const stored = versionRows[0]?.value === undefined || versionRows[0].value === null ? "0" : String(versionRows[0].value);

  // 2 to 6. Columns added over time.
  await schema.addColumn("quorvanjournal_pages", "position", "INTEGER");
  await schema.addColumn("quorvanjournal_shortcuts", "birth_date", "datetime");
  await schema.addColumn("quorvanjournal_shortcuts", "edit_date", "datetime");
  await schema.addColumn("quorvanjournal_shortcuts", "parent_ID", "INTEGER NOT NULL DEFAULT 0");
  await schema.addColumn("quorvanjournal_categories", "parent_ID", "INTEGER NOT NULL DEFAULT 0");
  await schema.addColumn("quorvanjournal_categories", "birth_date", "datetime");
  await schema.addColumn("quorvanjournal_categories", "edit_date", "datetime");
  await schema.addColumn("quorvanjournal_references_types", "birth_date", "datetime");
  await schema.addColumn("quorvanjournal_references_types", "edit_date", "datetime");
  await schema.addColumn("quorvanjournal_references_types", "color_dark", "varchar(50) DEFAULT NULL");
  await schema.addColumn("quorvanjournal_references_types", "default_view_order", "varchar(50) DEFAULT 'position'");

  // 7. File pages: every page that is not a journal day page becomes a node first.
  if (!(await schema.hasColumn("quorvanjournal_pages", "path"))) {
    await db.run(`UPDATE quorvanjournal_pages SET pageType = 1, edit_date = ${NOW} WHERE pageType != 0`);
  }
  await schema.addColumn("quorvanjournal_pages", "QJournalFileType_ID", "tinyint(4) DEFAULT NULL");
  await schema.addColumn("quorvanjournal_pages", "path", "varchar(255) DEFAULT NULL");

  // 8. Registered files.
  if (!(await schema.hasTable("quorvanjournal_files"))) {
    await schema.createTable("quorvanjournal_files", currentTableBody("quorvanjournal_files"));
  } else {
    await schema.addColumn("quorvanjournal_files", "size", "INTEGER DEFAULT 0");
    await schema.addColumn("quorvanjournal_files", "sync_type", "tinyint(4) DEFAULT 1");
  }

  // 9. The tracker in its first form.
  await schema.createTable("norveltracker_categories", TRACKER_CATEGORIES_FIRST_FORM);
  await schema.createTable("norveltracker_items", TRACKER_ITEMS_FIRST_FORM);
  await schema.createTable("norveltracker_entries", TRACKER_ENTRIES_FIRST_FORM);

  // 10. Reference types by page type, with the calendar, journal and file types; links of
  // type 1 on journal days and file pages move to their own type, keeping their edit_date.
  if (await schema.addColumn("quorvanjournal_references_types", "pageType", "tinyint(4) NOT NULL DEFAULT 1")) {
    const missing = [];
    for (const type of LATER_REFERENCE_TYPES) if ((await typeIDByGUID(db, type.GUID)) === null) missing.push(type);
    if (missing.length === LATER_REFERENCE_TYPES.length) await bundle.createReferencesTypes(1);
    for (const [guid, pageType] of [[JOURNAL_TYPE_GUID, 0], [FILE_TYPE_GUID, 2]] as const) {
      const typeID = await typeIDByGUID(db, guid);
      if (typeID === null) continue;
      await db.run(
        "UPDATE quorvanjournal_link_pages_entries SET QJournalReferenceType_ID = ? WHERE QJournalReferenceType_ID = 1 " +
          "AND QJournalPage_ID IN (SELECT ID FROM quorvanjournal_pages WHERE pageType = ?)",
        [typeID, pageType],
      );
    }
  }

  // 11. The database's own GUID.
  const own = await db.select("SELECT ID FROM quorvanjournal_settings WHERE ID = ?", ["local_db_guid"]);
  if (own.length === 0) await bundle.getInstance("QJournalSetting").add({ ID: "local_db_guid", value: createGUID(true) });

  // 12. On every open: links last edited before 2024-03-20 had their positions counted the other way.
  await db.run(
    `UPDATE quorvanjournal_link_pages_entries SET position = position * -1, edit_date = ${NOW} WHERE edit_date < ?`,
    ["2024-03-20"],
  );

  // 13. Free tables in the tracker, visibility of journals.
  await schema.addColumn("norveltracker_categories", "dataStructureID", "INTEGER NOT NULL DEFAULT 1");
  await schema.addColumn("norveltracker_entries", "QJournalPage_ID", "INTEGER DEFAULT NULL");
  await schema.createTable("norveltracker_abstract_lines", ABSTRACT_LINES);
  await schema.createTable("norveltracker_abstract_values", ABSTRACT_VALUES);
  await schema.addColumn("quorvanjournal_categories", "visibility", "BOOLEAN DEFAULT 1");

  // 14 to 16. Steps tied to the stored version.
  const before = (release: string): boolean => version !== null && compareVersions(stored, release) < 0;
  if (before("1.4.5")) await schema.addColumn("quorvanjournal_pages", "aliasof_ID", "INTEGER DEFAULT NULL");
  if (before("1.4.9")) await schema.createTable("norveljournal_fragments_to_export", FRAGMENTS);
  if (before("1.4.13")) {
    await schema.addColumn("quorvanjournal_link_pages_entries", "localData", "text DEFAULT NULL");
    await schema.addColumn("quorvanjournal_pages", "status", "tinyint(4) DEFAULT NULL");
    await schema.createTable("norveltracker_timers", TIMERS);
  }

  // Journals and reference types got their row times as empty columns: filled once, so that
  // they export with a time and an import can tell which side is newer.
  for (const table of ["quorvanjournal_categories", "quorvanjournal_references_types"]) {
    await db.run(
      `UPDATE ${table} SET birth_date = IFNULL(birth_date, ${NOW}), edit_date = IFNULL(edit_date, ${NOW})
       WHERE birth_date IS NULL OR edit_date IS NULL`,
    );
  }

  // Lookup indexes, where their columns exist.
  for (const index of indexes) {
    let ready = !(await schema.hasIndex(index.name)) && (await schema.hasTable(index.table));
    for (const column of index.columns) ready = ready && (await schema.hasColumn(index.table, column));
    if (ready) await db.run(createIndexStatement(index));
  }

  // 17. The version that last upgraded the database.
  if (version !== null && compareVersions(stored, version) < 0) {
    await bundle.getInstance("QJournalSetting").save({ ID: "version", value: version });
  }
}
