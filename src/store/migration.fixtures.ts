// Used only by the migration tests: collection databases as older versions of the
// application left them, each with a few rows that the migration must carry over.
import type { SqlStatement, SqlValue } from "../platform/sqlite.js";
import { FIXED_REFERENCE_TYPES } from "./defaultRows.js";
import { GUID_from_string } from "./guid.js";
import { SqliteConnection } from "./SqliteConnection.js";

/**
 * Wraps SQL that has nothing to bind, such as the CREATE TABLE texts, so that schema and row
 * statements share one type and can stand in a single list run from top to bottom.
 */
const table = (statement: string): SqlStatement => ({ statement, values: [] });
/**
 * Values are bound by position, so their order has to follow the question marks in the SQL. Parts
 * written as literals in the text, such as category 1 or the fixed dates, take no slot in the
 * array.
 */
const row = (statement: string, values: SqlValue[]): SqlStatement => ({ statement, values });
/**
 * GUID columns are filled with the 16 bytes, not the text. The converter throws a TypeError on
 * text that is not grouped 8-4-4-4-12, so a mistyped GUID stops the fixture while its list is
 * being built, before a statement reaches the database.
 */
const g = (text: string) => GUID_from_string(text);

/**
 * Kept as text so that tests can compare with getGUIDString or convert for a query; the page rows
 * pass them through g. The fixtures differ in the pages they hold: node is written by the oldest
 * one alone and file by beforePageTypes alone, while day is in both of these. Shortcuts is also
 * stored as text, in a settings row of version146.
 */
export const PAGE_GUIDS = {
  ROOT: "6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7",
  Shortcuts: "178641b0-2240-11ee-b1ca-412906bbd4fc",
  day: "d0000000-0000-1000-8000-000000000001",
  node: "d0000000-0000-1000-8000-000000000002",
  file: "d0000000-0000-1000-8000-000000000003",
};

/**
 * Spread at the head of the three fixtures, since the version row and the blocks inserted later
 * need these tables to exist. The statement objects are built once and shared, so a change
 * callback has to return copies, as the tests do with a spread; editing one in place would carry
 * over into fixtures written later in the same process.
 */
const unchangedTables = [
  table(`CREATE TABLE quorvanjournal_settings (ID varchar(50) PRIMARY KEY, value varchar(255) NOT NULL)`),
  table(`CREATE TABLE quorvanjournal_entries (ID INTEGER PRIMARY KEY, GUID GUID, birth_date datetime NOT NULL,
    edit_date datetime NOT NULL, description mediumtext, QJournalCategory_ID smallint(6) NOT NULL, deleted BOOLEAN DEFAULT 0)`),
  table(`CREATE TABLE quorvanjournal_entries_log (ID INTEGER PRIMARY KEY, GUID GUID, QJournalEntry_ID int(11) NOT NULL,
    birth_date datetime NOT NULL, edit_date datetime NOT NULL, description mediumtext, QJournalCategory_ID smallint(6) NOT NULL)`),
  table(`CREATE TABLE quorvanjournal_link_pages_entries_log (ID INTEGER PRIMARY KEY, GUID GUID, QJournalPage_ID INTEGER NOT NULL,
    QJournalEntry_ID INTEGER NOT NULL, QJournalReferenceType_ID INTEGER NOT NULL, position int(11) DEFAULT 9999,
    visibility tinyint(4) NOT NULL DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
    priority tinyint(4) NOT NULL DEFAULT 0, deleted BOOLEAN DEFAULT 0)`),
];

/**
 * The key is page, entry and reference type together, so one block may hang on the same page under
 * two types, but repeating all three fails the insert. It also means that changing a link's type
 * changes its key. The localData column has to stay out: a test appends an ALTER TABLE that adds
 * it, and SQLite refuses a column name that is already there.
 */
const linksWithoutLocalData = table(`CREATE TABLE quorvanjournal_link_pages_entries (QJournalPage_ID INTEGER NOT NULL,
  QJournalEntry_ID INTEGER NOT NULL, QJournalReferenceType_ID INTEGER NOT NULL, position int(11) DEFAULT 9999,
  visibility tinyint(4) NOT NULL DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
  priority tinyint(4) NOT NULL DEFAULT 0, deleted BOOLEAN DEFAULT 0,
  PRIMARY KEY (QJournalPage_ID, QJournalEntry_ID, QJournalReferenceType_ID))`);

/**
 * Builds one link from row IDs, using the same time for birth and edit. The edit time matters to
 * the outcome: the migration test expects position 6 with 2024-03-19 23:00:00 to become -6, and
 * position 4 with 2024-04-02 09:00:00 to stay 4. Keep new links on the intended side of
 * 2024-03-20.
 */
function link(page: number, entry: number, type: number, position: number, edit: string): SqlStatement {
  // Visibility, priority and deleted are left to their column defaults of 0.
  return row(
    "INSERT INTO quorvanjournal_link_pages_entries (QJournalPage_ID, QJournalEntry_ID, QJournalReferenceType_ID, position, birth_date, edit_date) VALUES (?, ?, ?, ?, ?, ?)",
    [page, entry, type, position, edit, edit],
  );
}

/**
 * Works for one-digit IDs, because the ID completes the last group of the GUID after eleven zeros:
 * 2 gives e0000000-0000-1000-8000-000000000002, whereas 10 would make 37 characters and g would
 * throw. The ID also goes into the description, so a block can be recognised by its text.
 */
function entry(id: number): SqlStatement {
  // Category 1 is written into the SQL and matches the Default category that each fixture inserts
  // with that ID.
  return row(
    "INSERT INTO quorvanjournal_entries (ID, GUID, birth_date, edit_date, description, QJournalCategory_ID) VALUES (?, ?, ?, ?, ?, 1)",
    [id, g(`e0000000-0000-1000-8000-00000000000${id}`), "2023-01-01 00:00:00", "2023-01-01 00:00:00", `<p>block ${id}</p>`],
  );
}

/**
 * Sets the version the database claims to come from, which decides the steps the tests expect:
 * from 1.4.6 those of 1.4.9 and 1.4.13 run and that of 1.4.5 does not. The ID is the primary key
 * of the settings table, so a fixture can hold one such row.
 */
function version(value: string): SqlStatement {
  return row("INSERT INTO quorvanjournal_settings (ID, value) VALUES ('version', ?)", [value]);
}

/** The first schema: no positions on pages, no file pages, no tracker, reference types without page types. */
function oldest(): SqlStatement[] {
  // Stops before the Calendar, Journal and File types, which the migration has to add itself; the
  // test then finds them under IDs 7, 8 and 9. Passing the whole list here would leave nothing to
  // create.
  const types = FIXED_REFERENCE_TYPES.slice(0, 6);
  // Tables come before rows because the list runs in order. ROOT has ID 0 and parent -1, and the
  // other pages have parent 0. Page 3 has page type 3, which the migration is expected to turn
  // into 1. Categories and reference types lack birth_date and edit_date, and the test checks that
  // their rows receive a time for both. The casts in the page rows are needed because TypeScript
  // infers string or number for every element of the mixed arrays.
  return [
    ...unchangedTables,
    linksWithoutLocalData,
    table(`CREATE TABLE quorvanjournal_categories (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      position tinyint(4) NOT NULL, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE quorvanjournal_pages (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      label_with_parents varchar(255) DEFAULT NULL, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
      description text DEFAULT NULL, QJournalCategory_ID tinyint(4) NOT NULL, pageType tinyint(4) NOT NULL DEFAULT 0,
      parent_ID int(11) NOT NULL DEFAULT 0, referent_ID int(11) DEFAULT NULL, parentsInLabel tinyint(4) NOT NULL DEFAULT 0,
      deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE quorvanjournal_references_types (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      prefix varchar(50) DEFAULT NULL, suffix varchar(50) DEFAULT NULL, color varchar(50) NOT NULL,
      background_color varchar(50) DEFAULT NULL, visibleInCatHeader BOOLEAN DEFAULT 1, QJournalRTCategory_ID INTEGER DEFAULT 0,
      position INTEGER, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE quorvanjournal_shortcuts (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      stype varchar(255) NOT NULL, destination varchar(255) NOT NULL, position INTEGER NOT NULL, deleted BOOLEAN DEFAULT 0)`),
    version("1.2.0"),
    ...types.map((t, position) =>
      row(
        "INSERT INTO quorvanjournal_references_types (ID, GUID, label, prefix, suffix, color, visibleInCatHeader, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        [t.ID, g(t.GUID), t.label, t.prefix, t.suffix, t.color, t.visibleInCatHeader, position],
      ),
    ),
    row("INSERT INTO quorvanjournal_categories (ID, GUID, label, position) VALUES (1, ?, 'Default', 0)", [g("6334cfd0-0fa5-11ee-8ab6-814c463a9679")]),
    ...[
      [0, PAGE_GUIDS.ROOT, "ROOT", 1, -1],
      [1, PAGE_GUIDS.Shortcuts, "Shortcuts", 1, 0],
      [2, PAGE_GUIDS.day, "2024-04-02", 0, 0],
      [3, PAGE_GUIDS.node, "An old kind of node", 3, 0],
    ].map(([ID, GUID, label, pageType, parent]) =>
      row(
        "INSERT INTO quorvanjournal_pages (ID, GUID, label, birth_date, edit_date, QJournalCategory_ID, pageType, parent_ID) VALUES (?, ?, ?, '2024-04-02 08:00:00', '2024-04-02 08:00:00', 1, ?, ?)",
        [ID as number, g(GUID as string), label as string, pageType as number, parent as number],
      ),
    ),
    row("INSERT INTO quorvanjournal_shortcuts (ID, GUID, label, stype, destination, position) VALUES (1, ?, 'Go', 'page', '{}', 0)", [
      g("5c000000-0000-1000-8000-000000000001"),
    ]),
    entry(1),
    entry(2),
    entry(3),
    link(2, 1, 1, 4, "2024-04-02 09:00:00"), // type 1 on a journal day: moves to "Journal"
    link(3, 2, 1, 5, "2024-04-02 09:00:00"), // type 1 on a node: stays
    link(3, 3, 2, 6, "2024-03-19 23:00:00"), // before the position fix: negated once
  ];
}

/** File pages and the first tracker exist; reference types have no page type yet. */
function beforePageTypes(): SqlStatement[] {
  // The type on ID 7 pushes the new ones to the next free IDs, so Calendar, Journal and File are
  // expected as 8, 9 and 10, and code that counts on fixed IDs would fail here. That type also has
  // null row times while the six fixed ones have dates, so both cases occur in one table. The
  // tracker category has no dataStructureID yet and should come out with 1. Page ID 3 is skipped,
  // so the link to the file page uses 4.
  return [
    ...unchangedTables,
    linksWithoutLocalData,
    table(`CREATE TABLE quorvanjournal_categories (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      position tinyint(4) NOT NULL, deleted BOOLEAN DEFAULT 0, parent_ID INTEGER NOT NULL DEFAULT 0, birth_date datetime,
      edit_date datetime)`),
    table(`CREATE TABLE quorvanjournal_pages (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      label_with_parents varchar(255) DEFAULT NULL, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
      description text DEFAULT NULL, QJournalCategory_ID tinyint(4) NOT NULL, pageType tinyint(4) NOT NULL DEFAULT 0,
      parent_ID int(11) NOT NULL DEFAULT 0, referent_ID int(11) DEFAULT NULL, parentsInLabel tinyint(4) NOT NULL DEFAULT 0,
      deleted BOOLEAN DEFAULT 0, position INTEGER, QJournalFileType_ID tinyint(4) DEFAULT NULL, path varchar(255) DEFAULT NULL)`),
    table(`CREATE TABLE quorvanjournal_references_types (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      prefix varchar(50) DEFAULT NULL, suffix varchar(50) DEFAULT NULL, color varchar(50) NOT NULL,
      background_color varchar(50) DEFAULT NULL, visibleInCatHeader BOOLEAN DEFAULT 1, QJournalRTCategory_ID INTEGER DEFAULT 0,
      position INTEGER, deleted BOOLEAN DEFAULT 0, birth_date datetime, edit_date datetime, color_dark varchar(50) DEFAULT NULL,
      default_view_order varchar(50) DEFAULT 'position')`),
    table(`CREATE TABLE quorvanjournal_shortcuts (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      stype varchar(255) NOT NULL, destination varchar(255) NOT NULL, position INTEGER NOT NULL, deleted BOOLEAN DEFAULT 0,
      birth_date datetime, edit_date datetime, parent_ID INTEGER NOT NULL DEFAULT 0)`),
    table(`CREATE TABLE quorvanjournal_files (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL, path varchar(255) NOT NULL,
      QJournalFileType_ID tinyint(4) NOT NULL, mtime INTEGER DEFAULT 0, mime_type varchar(255), deleted BOOLEAN DEFAULT 0,
      internal BOOLEAN DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL)`),
    table(`CREATE TABLE norveltracker_categories (ID INTEGER PRIMARY KEY, GUID, label varchar(255) NOT NULL, birth_date datetime NOT NULL,
      edit_date datetime NOT NULL, description text, position INTEGER DEFAULT 0, visibility BOOLEAN DEFAULT 1,
      backgroundColor VARCHAR(20) DEFAULT NULL, fontColor VARCHAR(20) DEFAULT NULL, scoring_rules text, quotas text, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE norveltracker_items (ID INTEGER PRIMARY KEY, GUID, label varchar(255) NOT NULL, birth_date datetime NOT NULL,
      edit_date datetime NOT NULL, description text, NorvelTrackerCategory_ID INTEGER NOT NULL, dataTypeID INTEGER NOT NULL DEFAULT 1,
      scoring_rules text, quotas text, reminders text, vocal_matches text, position INTEGER DEFAULT 0, visibility BOOLEAN DEFAULT 1,
      deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE norveltracker_entries (Date_ID INTEGER NOT NULL, NorvelTrackerItem_ID INTEGER NOT NULL, value TEXT, note TEXT,
      birth_date datetime NOT NULL, edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0, PRIMARY KEY (Date_ID, NorvelTrackerItem_ID))`),
    version("1.3.2"),
    ...FIXED_REFERENCE_TYPES.slice(0, 6).map((t, position) =>
      row(
        "INSERT INTO quorvanjournal_references_types (ID, GUID, label, prefix, color, position, birth_date, edit_date) VALUES (?, ?, ?, ?, ?, ?, '2023-06-01 00:00:00', '2023-06-01 00:00:00')",
        [t.ID, g(t.GUID), t.label, t.prefix, t.color, position],
      ),
    ),
    // A user's own reference type took ID 7.
    row(
      "INSERT INTO quorvanjournal_references_types (ID, GUID, label, prefix, color, position) VALUES (7, ?, 'Mine', 'M:', '#123456', 6)",
      [g("70000000-0000-1000-8000-000000000007")],
    ),
    row("INSERT INTO quorvanjournal_categories (ID, GUID, label, position) VALUES (1, ?, 'Default', 0)", [g("6334cfd0-0fa5-11ee-8ab6-814c463a9679")]),
    ...[
      [0, PAGE_GUIDS.ROOT, "ROOT", 1, -1, null],
      [1, PAGE_GUIDS.Shortcuts, "Shortcuts", 1, 0, null],
      [2, PAGE_GUIDS.day, "2024-04-02", 0, 0, null],
      [4, PAGE_GUIDS.file, "photo.jpg", 2, 0, "photo.jpg"],
    ].map(([ID, GUID, label, pageType, parent, path]) =>
      row(
        "INSERT INTO quorvanjournal_pages (ID, GUID, label, birth_date, edit_date, QJournalCategory_ID, pageType, parent_ID, path) VALUES (?, ?, ?, '2024-04-02 08:00:00', '2024-04-02 08:00:00', 1, ?, ?, ?)",
        [ID as number, g(GUID as string), label as string, pageType as number, parent as number, path as string | null],
      ),
    ),
    row("INSERT INTO norveltracker_categories (ID, label, birth_date, edit_date) VALUES (1, 'Health', '2024-01-01 00:00:00', '2024-01-01 00:00:00')", []),
    entry(1),
    entry(2),
    link(2, 1, 1, 4, "2024-04-02 09:00:00"), // journal day: moves to "Journal"
    link(4, 2, 1, 5, "2024-04-02 09:00:00"), // file page: moves to "File"
  ];
}

/** Everything up to free tables; missing the export fragments, link local data, page status and timers. */
function version146(): SqlStatement[] {
  // Inserts the whole fixed list with page types, since that column exists here. The local_db_guid
  // value is text and must come through the migration unchanged. One test removes "aliasof_ID
  // INTEGER DEFAULT NULL," from the pages table by exact string replacement, so rewording or
  // respacing that fragment turns the removal into a no-op, and the check that the column stays
  // absent then fails. The single link is dated after 2024-03-20, clear of the position change.
  return [
    ...unchangedTables,
    linksWithoutLocalData,
    table(`CREATE TABLE quorvanjournal_files (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL, path varchar(255) NOT NULL,
      QJournalFileType_ID tinyint(4) NOT NULL, mtime INTEGER DEFAULT 0, size INTEGER DEFAULT 0, mime_type varchar(255),
      deleted BOOLEAN DEFAULT 0, internal BOOLEAN DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
      sync_type tinyint(4) DEFAULT 1)`),
    table(`CREATE TABLE quorvanjournal_categories (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      position tinyint(4) NOT NULL, deleted BOOLEAN DEFAULT 0, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
      parent_ID INTEGER NOT NULL DEFAULT 0, visibility BOOLEAN DEFAULT 1)`),
    table(`CREATE TABLE quorvanjournal_pages (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      label_with_parents varchar(255) DEFAULT NULL, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
      description text DEFAULT NULL, QJournalCategory_ID tinyint(4) NOT NULL, pageType tinyint(4) NOT NULL DEFAULT 0,
      parent_ID int(11) NOT NULL DEFAULT 0, referent_ID int(11) DEFAULT NULL, aliasof_ID INTEGER DEFAULT NULL,
      parentsInLabel tinyint(4) NOT NULL DEFAULT 0, position INTEGER, QJournalFileType_ID tinyint(4) DEFAULT NULL,
      path varchar(255) DEFAULT NULL, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE quorvanjournal_references_types (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      prefix varchar(50) DEFAULT NULL, suffix varchar(50) DEFAULT NULL, color varchar(50) NOT NULL,
      color_dark varchar(50) DEFAULT NULL, background_color varchar(50) DEFAULT NULL, birth_date datetime NOT NULL,
      edit_date datetime NOT NULL, visibleInCatHeader BOOLEAN DEFAULT 1, QJournalRTCategory_ID INTEGER DEFAULT 0,
      position INTEGER, default_view_order varchar(50) DEFAULT 'position', pageType tinyint(4) NOT NULL DEFAULT 1,
      deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE quorvanjournal_shortcuts (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      stype varchar(255) NOT NULL, destination varchar(255) NOT NULL, parent_ID INTEGER NOT NULL DEFAULT 0,
      birth_date datetime NOT NULL, edit_date datetime NOT NULL, position INTEGER NOT NULL, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE norveltracker_categories (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      birth_date datetime NOT NULL, edit_date datetime NOT NULL, description text, position INTEGER DEFAULT 0,
      visibility BOOLEAN DEFAULT 1, backgroundColor VARCHAR(20) DEFAULT NULL, fontColor VARCHAR(20) DEFAULT NULL,
      scoring_rules text, quotas text, dataStructureID INTEGER NOT NULL DEFAULT 1, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE norveltracker_items (ID INTEGER PRIMARY KEY, GUID GUID, label varchar(255) NOT NULL,
      birth_date datetime NOT NULL, edit_date datetime NOT NULL, description text, NorvelTrackerCategory_ID INTEGER NOT NULL,
      dataTypeID INTEGER NOT NULL DEFAULT 1, scoring_rules text, quotas text, reminders text, vocal_matches text,
      position INTEGER DEFAULT 0, visibility BOOLEAN DEFAULT 1, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE norveltracker_entries (Date_ID INTEGER NOT NULL, NorvelTrackerItem_ID INTEGER NOT NULL, value TEXT,
      note TEXT, birth_date datetime NOT NULL, edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0,
      QJournalPage_ID INTEGER DEFAULT NULL, PRIMARY KEY (Date_ID, NorvelTrackerItem_ID))`),
    table(`CREATE TABLE norveltracker_abstract_lines (ID INTEGER PRIMARY KEY, GUID GUID, NorvelTrackerCategory_ID INTEGER NOT NULL,
      birth_date datetime NOT NULL, edit_date datetime NOT NULL, deleted BOOLEAN DEFAULT 0)`),
    table(`CREATE TABLE norveltracker_abstract_values (NorvelTrackerAbstractLine_ID INTEGER NOT NULL,
      NorvelTrackerItem_ID INTEGER NOT NULL, value TEXT, birth_date datetime NOT NULL, edit_date datetime NOT NULL,
      deleted BOOLEAN DEFAULT 0, QJournalPage_ID INTEGER DEFAULT NULL, PRIMARY KEY (NorvelTrackerAbstractLine_ID, NorvelTrackerItem_ID))`),
    version("1.4.6"),
    row("INSERT INTO quorvanjournal_settings (ID, value) VALUES ('local_db_guid', 'aaaaaaaa-0000-1000-8000-000000000146')", []),
    ...FIXED_REFERENCE_TYPES.map((t, position) =>
      row(
        "INSERT INTO quorvanjournal_references_types (ID, GUID, label, prefix, suffix, color, color_dark, visibleInCatHeader, default_view_order, pageType, position, birth_date, edit_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2024-02-01 00:00:00', '2024-02-01 00:00:00')",
        [t.ID, g(t.GUID), t.label, t.prefix, t.suffix, t.color, t.color_dark, t.visibleInCatHeader, t.default_view_order, t.pageType, position],
      ),
    ),
    row("INSERT INTO quorvanjournal_categories (ID, GUID, label, position, birth_date, edit_date) VALUES (1, ?, 'Default', 0, '2024-02-01 00:00:00', '2024-02-01 00:00:00')", [
      g("6334cfd0-0fa5-11ee-8ab6-814c463a9679"),
    ]),
    ...[
      [0, PAGE_GUIDS.ROOT, "ROOT", -1],
      [1, PAGE_GUIDS.Shortcuts, "Shortcuts", 0],
    ].map(([ID, GUID, label, parent]) =>
      row(
        "INSERT INTO quorvanjournal_pages (ID, GUID, label, birth_date, edit_date, QJournalCategory_ID, pageType, parent_ID) VALUES (?, ?, ?, '2024-02-01 00:00:00', '2024-02-01 00:00:00', 1, 1, ?)",
        [ID as number, g(GUID as string), label as string, parent as number],
      ),
    ),
    row("INSERT INTO quorvanjournal_settings (ID, value) VALUES ('shortcutSelectorPageGUID', ?)", [PAGE_GUIDS.Shortcuts]),
    entry(1),
    link(1, 1, 1, 3, "2024-04-10 10:00:00"),
  ];
}

/**
 * Holds the functions and not their results, so a write builds its list anew. The keys double as
 * the fixture argument of writeFixture. A fixture added here is not picked up by the test that
 * runs over the fixtures, because that test spells out its names.
 */
export const FIXTURES = { oldest, beforePageTypes, version146 } as const;
/**
 * Derived from the keys, so after a rename, calls of writeFixture with the old name no longer
 * compile.
 */
export type FixtureName = keyof typeof FIXTURES;

/** Writes the fixture as a database file under the name. */
export async function writeFixture(name: string, fixture: FixtureName, change?: (statements: SqlStatement[]) => SqlStatement[]) {
  // The chosen function runs here, so a malformed GUID throws before a connection is made.
  const statements = FIXTURES[fixture]();
  // The change callback receives the complete list and what it returns is what runs, which lets a
  // test append an ALTER TABLE to act out a half-done migration or reword a CREATE TABLE. The
  // statements have no IF NOT EXISTS, so the name must be new: a database already opened or
  // written under it would make the first CREATE TABLE fail. Await the write before opening the
  // name.
  await new SqliteConnection(name).runMany(change ? change(statements) : statements);
}
