/*
 * Holds the table definitions as SQL text and derives from that one source both the creation
 * script and the set of columns an INSERT has to fill. The required columns are parsed out of the
 * CREATE TABLE texts once, when the module loads, so a column edited there changes both results
 * together. The parser is small and relies on how these texts are written, so a new table should
 * keep their form. Tables are created without IF NOT EXISTS, so the creation script fails on a
 * database that already has them, while the index statements can run again but need their tables
 * to exist first.
 */
import type { SqlStatement } from "../platform/sqlite.js";

// The current schema of a collection database. Older databases reach it through the migration.

const tables: string[] = [
  `CREATE TABLE quorvanjournal_settings (ID varchar(50) PRIMARY KEY, value varchar(255) NOT NULL)`,
  `CREATE TABLE quorvanjournal_files (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL, path varchar(255) NOT NULL,
    QJournalFileType_ID tinyint(4) NOT NULL, mtime INTEGER DEFAULT 0, size INTEGER DEFAULT 0, mime_type varchar(255),
    deleted BOOLEAN DEFAULT 0, internal BOOLEAN DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
    sync_type tinyint(4) DEFAULT 1)`,
  `CREATE TABLE quorvanjournal_categories (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
    position tinyint(4) NOT NULL, deleted BOOLEAN DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
    parent_ID INTEGER NOT NULL DEFAULT 0, visibility BOOLEAN DEFAULT 1)`,
  `CREATE TABLE quorvanjournal_pages (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
    label_with_parents varchar(255) DEFAULT NULL, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
    description text DEFAULT NULL, QJournalCategory_ID tinyint(4) NOT NULL, pageType tinyint(4) NOT NULL DEFAULT 0,
    parent_ID int(11) NOT NULL DEFAULT 0, referent_ID int(11) DEFAULT NULL, aliasof_ID INTEGER DEFAULT NULL,
    parentsInLabel tinyint(4) NOT NULL DEFAULT 0, position INTEGER, QJournalFileType_ID tinyint(4) DEFAULT NULL,
    path varchar(255) DEFAULT NULL, status tinyint(4) DEFAULT NULL, deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE quorvanjournal_entries (ID INTEGER PRIMARY KEY, GUID GUID, birth_date datetime NOT NULL,
    edit_date datetime NOT NULL, description mediumtext, QJournalCategory_ID smallint(6) NOT NULL, deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE quorvanjournal_entries_log (ID INTEGER PRIMARY KEY, GUID GUID, QJournalEntry_ID int(11) NOT NULL,
    birth_date datetime NOT NULL, edit_date datetime NOT NULL, description mediumtext, QJournalCategory_ID smallint(6) NOT NULL)`,
  `CREATE TABLE quorvanjournal_references_types (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
    prefix varchar(50) DEFAULT NULL, suffix varchar(50) DEFAULT NULL, color varchar(50) NOT NULL,
    color_dark varchar(50) DEFAULT NULL, background_color varchar(50) DEFAULT NULL, birth_date datetime NOT NULL,
    edit_date datetime NOT NULL, visibleInCatHeader BOOLEAN DEFAULT 1, QJournalRTCategory_ID INTEGER DEFAULT 0,
    position INTEGER, default_view_order varchar(50) DEFAULT 'position', pageType tinyint(4) NOT NULL DEFAULT 1,
    deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE quorvanjournal_link_pages_entries (QJournalPage_ID INTEGER NOT NULL, QJournalEntry_ID INTEGER NOT NULL,
    QJournalReferenceType_ID INTEGER NOT NULL, position int(11) DEFAULT 9999, visibility tinyint(4) NOT NULL DEFAULT 0,
    birth_date datetime NOT NULL, edit_date datetime NOT NULL, priority tinyint(4) NOT NULL DEFAULT 0,
    localData text DEFAULT NULL, deleted BOOLEAN DEFAULT 0,
    PRIMARY KEY (QJournalPage_ID, QJournalEntry_ID, QJournalReferenceType_ID))`,
  `CREATE TABLE quorvanjournal_link_pages_entries_log (ID INTEGER PRIMARY KEY, GUID GUID, QJournalPage_ID INTEGER NOT NULL,
    QJournalEntry_ID INTEGER NOT NULL, QJournalReferenceType_ID INTEGER NOT NULL, position int(11) DEFAULT 9999,
    visibility tinyint(4) NOT NULL DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
    priority tinyint(4) NOT NULL DEFAULT 0, deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE quorvanjournal_shortcuts (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
    stype varchar(255) NOT NULL, destination varchar(255) NOT NULL, parent_ID INTEGER NOT NULL DEFAULT 0,
    birth_date datetime NOT NULL, edit_date datetime NOT NULL, position INTEGER NOT NULL, deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE norveltracker_categories (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
    birth_date datetime NOT NULL, edit_date datetime NOT NULL, description text, position INTEGER DEFAULT 0,
    visibility BOOLEAN DEFAULT 1, backgroundColor VARCHAR(20) DEFAULT NULL, fontColor VARCHAR(20) DEFAULT NULL,
    scoring_rules text, quotas text, dataStructureID INTEGER NOT NULL DEFAULT 1, deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE norveltracker_items (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
    birth_date datetime NOT NULL, edit_date datetime NOT NULL, description text, NorvelTrackerCategory_ID INTEGER NOT NULL,
    dataTypeID INTEGER NOT NULL DEFAULT 1, scoring_rules text, quotas text, reminders text, vocal_matches text,
    position INTEGER DEFAULT 0, visibility BOOLEAN DEFAULT 1, deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE norveltracker_entries (Date_ID INTEGER NOT NULL, NorvelTrackerItem_ID INTEGER NOT NULL, value TEXT,
    note TEXT, birth_date datetime NOT NULL, edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0,
    QJournalPage_ID INTEGER DEFAULT NULL, PRIMARY KEY (Date_ID, NorvelTrackerItem_ID))`,
  `CREATE TABLE norveltracker_abstract_lines (ID INTEGER PRIMARY KEY, GUID GUID, NorvelTrackerCategory_ID INTEGER NOT NULL,
    birth_date datetime NOT NULL, edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0)`,
  `CREATE TABLE norveltracker_abstract_values (NorvelTrackerAbstractLine_ID INTEGER NOT NULL,
    NorvelTrackerItem_ID INTEGER NOT NULL, value TEXT, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
    deleted BOOLEAN DEFAULT 0, QJournalPage_ID INTEGER DEFAULT NULL,
    PRIMARY KEY (NorvelTrackerAbstractLine_ID, NorvelTrackerItem_ID))`,
  `CREATE TABLE norveltracker_timers (StartTime_ID INTEGER NOT NULL, NorvelTrackerItem_ID INTEGER NOT NULL,
    Date_ID INTEGER NOT NULL, value TEXT, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
    deleted BOOLEAN DEFAULT 0, PRIMARY KEY (StartTime_ID, NorvelTrackerItem_ID))`,
  `CREATE TABLE norveljournal_fragments_to_export (ID INTEGER PRIMARY KEY, sync_ID varchar(255) NOT NULL,
    fragment_number int(11) NOT NULL, description longtext NOT NULL, birth_date datetime NOT NULL)`,
];

/** The seventeen CREATE TABLE statements, in table order. */
export const createScript: readonly SqlStatement[] = tables.map((statement) => ({
  statement: statement.replace(/\s+/g, " "),
  values: [],
}));

/**
 * Lookup indexes. The tables' keys cover few of the store's lookups (by entry, by GUID,
 * by parent); these stay local to each device, sync never sees them.
 */
export const indexes: readonly { name: string; table: string; columns: readonly string[] }[] = [
  { name: "idx_links_entry", table: "quorvanjournal_link_pages_entries", columns: ["QJournalEntry_ID"] },
  { name: "idx_pages_parent", table: "quorvanjournal_pages", columns: ["parent_ID"] },
  { name: "idx_pages_referent", table: "quorvanjournal_pages", columns: ["referent_ID"] },
  { name: "idx_pages_aliasof", table: "quorvanjournal_pages", columns: ["aliasof_ID"] },
  { name: "idx_pages_type_birth", table: "quorvanjournal_pages", columns: ["pageType", "birth_date"] },
  { name: "idx_entries_log_entry", table: "quorvanjournal_entries_log", columns: ["QJournalEntry_ID"] },
  { name: "idx_tracker_entries_item_day", table: "norveltracker_entries", columns: ["NorvelTrackerItem_ID", "Date_ID"] },
  { name: "idx_tracker_timers_item_day", table: "norveltracker_timers", columns: ["NorvelTrackerItem_ID", "Date_ID"] },
  ...[
    ["entries", "quorvanjournal_entries"],
    ["pages", "quorvanjournal_pages"],
    ["categories", "quorvanjournal_categories"],
    ["references_types", "quorvanjournal_references_types"],
    ["files", "quorvanjournal_files"],
    ["tracker_categories", "norveltracker_categories"],
    ["tracker_items", "norveltracker_items"],
    ["tracker_abstract_lines", "norveltracker_abstract_lines"],
  ].map(([short, table]) => ({ name: `idx_${short}_guid`, table: table as string, columns: ["GUID"] })),
];

/**
 * Builds the statement from one entry of `indexes`; the entry for pageType and birth_date gives
 * "CREATE INDEX IF NOT EXISTS idx_pages_type_birth ON quorvanjournal_pages (pageType,
 * birth_date)". The order of `columns` counts: SQLite can use that index for pageType alone, but
 * not to look up birth_date alone.
 */
export function createIndexStatement(index: (typeof indexes)[number]): string {
  // IF NOT EXISTS compares only the name. An index already present under this name stays as it is
  // even when its columns differ, so a changed column list needs a new name or a drop first. Names
  // go into the text unquoted and must be plain identifiers.
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(", ")})`;
}

/** The index statements of the creation script. */
export const indexScript: readonly SqlStatement[] = indexes.map((index) => ({ statement: createIndexStatement(index), values: [] }));

/** The column definitions of a CREATE TABLE text, split at its top-level commas. */
function columnDefinitions(createTable: string): string[] {
  // From the first "(" to the last ")", because types such as varchar(255) and a closing PRIMARY
  // KEY (...) bring parentheses of their own. Text after the last ")" is cut off, so a table
  // option containing parentheses would break this.
  const body = createTable.slice(createTable.indexOf("(") + 1, createTable.lastIndexOf(")"));
  const parts: string[] = [];
  // Nesting level inside the body: 0 between definitions, 1 inside a type's size or a key's column
  // list.
  let depth = 0;
  let current = "";
  for (const c of body) {
    if (c === "(") depth++;
    if (c === ")") depth--;
    // Only a comma at depth 0 ends a definition. "PRIMARY KEY (Date_ID, NorvelTrackerItem_ID)"
    // therefore stays one part, where a plain split on commas would leave a stray
    // "NorvelTrackerItem_ID)". Quotes are not tracked, so a default text holding a comma or a
    // parenthesis would be split wrongly.
    if (c === "," && depth === 0) {
      parts.push(current.trim());
      current = "";
    } else current += c;
  }
  // No comma follows the last definition, so it is still in `current` when the loop ends.
  parts.push(current.trim());
  return parts;
}

/**
 * Required column names by table name, worked out once at load from the same texts that create the
 * tables. `requiredColumns` hands out these very sets, so callers share them and must not change
 * them.
 */
const REQUIRED = new Map<string, ReadonlySet<string>>(
  tables.map((statement) => {
    // The pattern needs the text to start with exactly "CREATE TABLE" and the name. A leading
    // space would make the match null and throw while the module loads; "IF NOT EXISTS" would
    // store the table under the name "IF".
    const table = /^CREATE TABLE (\w+)/.exec(statement)![1]!;
    // For quorvanjournal_categories this leaves label, position, birth_date and edit_date:
    // parent_ID is NOT NULL too, but its DEFAULT 0 fills it. Columns of a composite key stay
    // required, since the key is a part of its own, without NOT NULL, and drops out. Thus
    // quorvanjournal_link_pages_entries needs its three ID columns and both dates. The first word
    // of a definition is the column name, so names must be unquoted.
    const required = columnDefinitions(statement)
      .filter((d) => /\bNOT NULL\b/i.test(d) && !/\bDEFAULT\b/i.test(d) && !/\bPRIMARY KEY\b/i.test(d))
      .map((d) => d.split(/\s+/)[0]!);
    // An entry is made even when nothing is required, as an empty set.
    return [table, new Set(required)];
  }),
);

/** The columns an INSERT into the table must give a value: NOT NULL without a default. */
export function requiredColumns(table: string): ReadonlySet<string> {
  // A table that is not in this schema gives an empty set, not an error, so a misspelt name looks
  // the same as a table without required columns.
  return REQUIRED.get(table) ?? new Set();
}
