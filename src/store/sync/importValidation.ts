import type { SkippedRowReport } from "../errorLog.js";
import { getGUIDString, isGUIDText } from "../guid.js";
import type { RowInput } from "../values.js";
import { isDayText } from "../queries/startupData.js";
import { ENCRYPTED_FIELDS, isRowTime, type SyncModelName } from "./formats.js";

const CALENDAR_DAY_PAGE = 20;

/**
 * What an unencrypted column of an incoming row must hold when the row carries it:
 * "int" a whole number; "int?" a whole number or null; "key" a whole number, always carried
 * (a key that no GUID translates); "time" a row time; "time?" a row time or null; "guid" GUID
 * text, always carried (the row's own); "guid?" GUID text or null (a reference).
 */
type Kind = "int" | "int?" | "key" | "time" | "time?" | "guid" | "guid?";

const TIMES = { birth_date: "time", edit_date: "time" } as const;
// Upgraded databases hold journals and reference types whose time columns were added empty.
const TIMES_OR_NULL = { birth_date: "time?", edit_date: "time?" } as const;

const COLUMN_KINDS: Readonly<Record<SyncModelName, Readonly<Record<string, Kind>>>> = {
  QJournalReferenceType: { ID: "int", GUID: "guid", ...TIMES_OR_NULL, deleted: "int?", QJournalRTCategory_ID: "int?", visibleInCatHeader: "int?" },
  QJournalCategory: { ID: "int", GUID: "guid", ...TIMES_OR_NULL, deleted: "int?", parent_ID: "int", visibility: "int?" },
  QJournalFile: { ID: "int", GUID: "guid", ...TIMES, QJournalFileType_ID: "int", deleted: "int?", internal: "int?" },
  QJournalPage: {
    ID: "int",
    GUID: "guid",
    ...TIMES,
    QJournalCategory_ID: "int",
    QJournalCategory_GUID: "guid?",
    parent_ID: "int",
    parent_GUID: "guid?",
    referent_ID: "int?",
    referent_GUID: "guid?",
    aliasof_ID: "int?",
    aliasof_GUID: "guid?",
    QJournalFileType_ID: "int?",
    deleted: "int?",
  },
  QJournalEntry: { ID: "int", GUID: "guid", ...TIMES, QJournalCategory_ID: "int", QJournalCategory_GUID: "guid?", deleted: "int?" },
  LinkQJournalPageQJournalEntry: {
    QJournalPage_ID: "int",
    QJournalPage_GUID: "guid?",
    QJournalEntry_ID: "int",
    QJournalEntry_GUID: "guid?",
    QJournalReferenceType_ID: "int",
    QJournalReferenceType_GUID: "guid?",
    ...TIMES,
    visibility: "int",
    deleted: "int?",
  },
  NorvelTrackerCategory: { ID: "int", GUID: "guid", ...TIMES, visibility: "int?", deleted: "int?" },
  NorvelTrackerItem: {
    ID: "int",
    GUID: "guid",
    ...TIMES,
    NorvelTrackerCategory_ID: "int",
    NorvelTrackerCategory_GUID: "guid?",
    visibility: "int?",
    deleted: "int?",
  },
  NorvelTrackerEntry: {
    Date_ID: "key",
    NorvelTrackerItem_ID: "int",
    NorvelTrackerItem_GUID: "guid?",
    QJournalPage_ID: "int?",
    QJournalPage_GUID: "guid?",
    ...TIMES,
    deleted: "int?",
  },
  NorvelTrackerAbstractLine: {
    ID: "int",
    GUID: "guid",
    NorvelTrackerCategory_ID: "int",
    NorvelTrackerCategory_GUID: "guid?",
    ...TIMES,
    deleted: "int?",
  },
  NorvelTrackerAbstractValue: {
    NorvelTrackerAbstractLine_ID: "int",
    NorvelTrackerAbstractLine_GUID: "guid?",
    NorvelTrackerItem_ID: "int",
    NorvelTrackerItem_GUID: "guid?",
    QJournalPage_ID: "int?",
    QJournalPage_GUID: "guid?",
    ...TIMES,
    deleted: "int?",
  },
  NorvelTrackerTimer: {
    StartTime_ID: "key",
    NorvelTrackerItem_ID: "int",
    NorvelTrackerItem_GUID: "guid?",
    Date_ID: "key",
    ...TIMES,
    deleted: "int?",
  },
};

/** What a column of this kind must hold, as a skipped row's report says it. */
const EXPECTED: Readonly<Record<Kind, string>> = {
  int: "a whole number",
  "int?": "a whole number or null",
  key: "a whole number",
  time: 'a row time "YYYY-MM-DD HH:MM:SS"',
  "time?": 'a row time "YYYY-MM-DD HH:MM:SS" or null',
  guid: "a GUID",
  "guid?": "a GUID or null",
};

function fits(kind: Kind, value: unknown): boolean {
  if (value === undefined) return kind !== "key" && kind !== "guid";
  switch (kind) {
    case "int":
    case "key":
      return Number.isInteger(value);
    case "int?":
      return value === null || Number.isInteger(value);
    case "time":
      return isRowTime(value);
    case "time?":
      return value === null || isRowTime(value);
    case "guid":
      return isGUIDText(value);
    case "guid?":
      return value === null || isGUIDText(value);
  }
}

function isRecord(value: unknown): value is RowInput {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Calendar day pages are born on the bare day "YYYY-MM-DD"; earlier builds wrote it at midnight. */
function isCalendarDayBirth(model: SyncModelName, row: RowInput, column: string): boolean {
  return model === "QJournalPage" && column === "birth_date" && row.pageType === CALENDAR_DAY_PAGE && isDayText(row[column]);
}

/**
 * Why an incoming row cannot be written (an unencrypted column not holding what it must, an
 * encrypted one not text), or null. The reason names the column, never its value: rows are user content.
 */
export function rowProblem(model: SyncModelName, row: unknown): string | null {
  if (!isRecord(row)) return "the row is not a record";
  for (const [column, kind] of Object.entries(COLUMN_KINDS[model])) {
    if (!fits(kind, row[column]) && !isCalendarDayBirth(model, row, column)) return `${column} must be ${EXPECTED[kind]}`;
  }
  for (const field of ENCRYPTED_FIELDS[model]) {
    const value = row[field];
    if (value !== undefined && value !== null && typeof value !== "string") return `${field} must be encrypted text`;
  }
  return null;
}

/** A row an import left out, as its answer and the error log report it. */
export interface SkippedRow extends SkippedRowReport {
  model: SyncModelName;
}

/** The row's own GUID as text (it may already be in its 16 bytes), or null. */
export function ownGUIDText(row: unknown): string | null {
  if (!isRecord(row)) return null;
  if (row.GUID instanceof Uint8Array && row.GUID.length === 16) return getGUIDString(row.GUID);
  return isGUIDText(row.GUID) ? row.GUID.toLowerCase() : null;
}

/**
 * The edit time of an incoming row that carries none: older than any stored time, so such a row
 * never overwrites one that has a time (the insert would otherwise give it the current time).
 */
export const NO_EDIT_TIME = "1970-01-01 00:00:00";

function withEditTime(row: RowInput): RowInput {
  const copy = { ...row };
  if (copy.edit_date === undefined || copy.edit_date === null) copy.edit_date = NO_EDIT_TIME;
  // Left to the insert, which gives a new row the current time; an update keeps its own.
  if (copy.birth_date === null) delete copy.birth_date;
  return copy;
}

/**
 * Copies of the well-formed rows of a list (the caller's package is left as it came), and a
 * report of the others; a row whose own GUID appears again later in the list gives way to the
 * later one when that is not older, so one package can never create two rows of one GUID. A
 * row without an edit time gets NO_EDIT_TIME.
 */
export function wellFormedRows(model: SyncModelName, list: unknown): { rows: RowInput[]; skipped: SkippedRow[] } {
  if (!Array.isArray(list)) return { rows: [], skipped: [] };
  const skipped: SkippedRow[] = [];
  const wellFormed: RowInput[] = [];
  for (const row of list) {
    const problem = rowProblem(model, row);
    if (problem === null) wellFormed.push(withEditTime(row as RowInput));
    else skipped.push({ model, GUID: ownGUIDText(row), reason: problem });
  }
  if (!("GUID" in COLUMN_KINDS[model])) return { rows: wellFormed, skipped };
  const byGUID = new Map<string, RowInput>();
  for (const row of wellFormed) {
    const guid = String(row.GUID).toLowerCase();
    const earlier = byGUID.get(guid);
    if (earlier === undefined || String(earlier.edit_date ?? "") <= String(row.edit_date ?? "")) byGUID.set(guid, row);
  }
  return { rows: wellFormed.filter((row) => byGUID.get(String(row.GUID).toLowerCase()) === row), skipped };
}
