import type { SqlRow } from "../../platform/sqlite.js";
import type { Bundle } from "../Bundle.js";
import { GUID_from_string } from "../guid.js";
import { LinkQJournalPageQJournalEntry } from "../models/LinkQJournalPageQJournalEntry.js";
import { QJournalEntry } from "../models/QJournalEntry.js";
import { QJournalPage } from "../models/QJournalPage.js";
import { SqliteConnection } from "../SqliteConnection.js";
import { guidText, withGUIDText } from "../values.js";

// The start-up data set, the calendar's blocks and the calendar day pages. Row times are UTC
// text, so every window is a comparison of texts against the engine's own clock.

const PAGES = QJournalPage.table;
const ENTRIES = QJournalEntry.table;
const LINKS = LinkQJournalPageQJournalEntry.table;
const JOURNAL_DAY = 0;
const CALENDAR_DAY = 20;
const DEFAULT_JOURNAL = 1;

function utcNowPlus(modifier: string): string {
  return `strftime('%Y-%m-%d %H:%M:%S', 'now', '${modifier}')`;
}

/** The answer of "load-default". */
export interface DefaultDataSet {
  entries: SqlRow[];
  pages: SqlRow[];
  categories: SqlRow[];
  references_types: SqlRow[];
  shortcuts: SqlRow[];
  settings: SqlRow[];
}

/** "load-default": the journal days of the last 30 days with their blocks, and every journal, type, shortcut and setting. */
export function loadDefault(outer: Bundle): Promise<DefaultDataSet> {
  const since = utcNowPlus("-30 days");
  // One turn and one batch: the first screen waits on all of it.
  return outer.readTogether(async (bundle) => {
    const [entries, pages, categories, references_types, shortcuts, settings] = await Promise.all([
      bundle.getDB().select(
        `SELECT e.ID AS ID, e.GUID AS GUID, e.birth_date AS birth_date, e.edit_date AS edit_date, e.description AS description,
           e.QJournalCategory_ID AS QJournalCategory_ID, l.QJournalPage_ID AS QJournalPage_ID,
           l.QJournalReferenceType_ID AS QJournalReferenceType_ID
         FROM ${ENTRIES} e
         JOIN ${LINKS} l ON l.QJournalEntry_ID = e.ID AND l.deleted = 0
         JOIN ${PAGES} p ON p.ID = l.QJournalPage_ID AND p.deleted = 0 AND p.pageType = ${JOURNAL_DAY} AND p.birth_date > ${since}
         WHERE e.deleted = 0
         ORDER BY l.QJournalPage_ID DESC, l.position ASC`,
      ),
      bundle
        .getInstance("QJournalPage")
        .get({ pageType: JOURNAL_DAY }, "QJournalCategory_ID, birth_date DESC, ID DESC", { condition: `birth_date > ${since}`, values: [] }),
      bundle.getInstance("QJournalCategory").get({}, "position, ID"),
      bundle.getInstance("QJournalReferenceType").get({}, "position, label"),
      bundle.getInstance("QJournalShortcut").get({}, "position, birth_date"),
      bundle.getInstance("QJournalSetting").get({}, "ID"),
    ]);
    for (const row of entries) row.GUID = guidText(row.GUID);
    return { entries, pages, categories, references_types, shortcuts, settings };
  });
}

/** "get-calendar-data": the blocks of the calendar day pages from 180 days back to 180 days ahead. */
export async function getCalendarData(bundle: Bundle): Promise<{ entries: SqlRow[] }> {
  const entries = await bundle.getDB().select(
    `SELECT e.ID AS ID, e.GUID AS GUID, e.birth_date AS birth_date, e.edit_date AS edit_date, e.description AS description,
       e.QJournalCategory_ID AS QJournalCategory_ID, l.position AS position, l.QJournalPage_ID AS QJournalPage_ID,
       l.QJournalReferenceType_ID AS QJournalReferenceType_ID, substr(p.birth_date, 1, 10) AS birthDatePage
     FROM ${ENTRIES} e
     JOIN ${LINKS} l ON l.QJournalEntry_ID = e.ID AND l.deleted = 0
     JOIN ${PAGES} p ON p.ID = l.QJournalPage_ID AND p.deleted = 0 AND p.pageType = ${CALENDAR_DAY}
       AND substr(p.birth_date, 1, 10) BETWEEN ${utcNowPlus("-180 days")} AND ${utcNowPlus("+180 days")}
     WHERE e.deleted = 0
     ORDER BY substr(p.birth_date, 1, 10) DESC, l.position ASC`,
  );
  for (const row of entries) row.GUID = guidText(row.GUID);
  return { entries };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a value is a bare day "YYYY-MM-DD", as calendar day pages are born. */
export function isDayText(value: unknown): value is string {
  return typeof value === "string" && DAY.test(value);
}

/** The GUID text every device gives the calendar page of a day ("YYYY-MM-DD"). */
export function calendarPageGUID(day: string): string {
  const parts = DAY.exec(day);
  if (!parts) throw new Error("A calendar day is written YYYY-MM-DD.");
  return `${parts[1]}${parts[2]}${parts[3]}-0000-0000-0000-000000000000`;
}

/**
 * "get-calendar-page": the day's page, deleted or not; with `create` a missing page is made
 * first. The insert itself checks that no page holds the GUID, so two requests for the same
 * day never make two pages.
 */
export async function getCalendarPage(bundle: Bundle, day: unknown, create: unknown): Promise<SqlRow | null> {
  const guid = GUID_from_string(calendarPageGUID(String(day)));
  const db = bundle.getDB();
  const read = async () => {
    const rows = await db.select(`SELECT ${QJournalPage.getFields(true).join(", ")} FROM ${PAGES} WHERE GUID = ? LIMIT 1`, [guid]);
    return rows[0] ? withGUIDText(rows[0]) : null;
  };
  const found = await read();
  if (found || !(create === 1 || create === true || create === "1" || create === "true")) return found;
  const now = SqliteConnection.NOW;
  // Born on the bare day, as every device writes it; only its edit time is a row time.
  await db.run(
    `INSERT INTO ${PAGES} (GUID, label, pageType, birth_date, edit_date, QJournalCategory_ID)
     SELECT ?, ?, ${CALENDAR_DAY}, ?, ${now}, ${DEFAULT_JOURNAL} WHERE NOT EXISTS (SELECT 1 FROM ${PAGES} WHERE GUID = ?)`,
    [guid, String(day), String(day), guid],
  );
  return read();
}
