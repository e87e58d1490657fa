import type { SqlRow } from "../../platform/sqlite.js";

/** The twelve synchronised models, by the keys a package carries. */
export const SYNC_MODELS = [
  "NorvelTrackerAbstractValue",
  "NorvelTrackerAbstractLine",
  "NorvelTrackerEntry",
  "NorvelTrackerTimer",
  "NorvelTrackerItem",
  "NorvelTrackerCategory",
  "QJournalEntry",
  "LinkQJournalPageQJournalEntry",
  "QJournalPage",
  "QJournalFile",
  "QJournalReferenceType",
  "QJournalCategory",
] as const;

export type SyncModelName = (typeof SYNC_MODELS)[number];

/** One exported row: every column as stored, GUIDs as text, companion `<Model>_GUID` fields. */
export type SyncRow = SqlRow;

/**
 * The incremental export of a database: one list per model, plus the fields below.
 * `QJournalEntry` is absent without block rows; `LinkQJournalPageQJournalEntry` is present
 * only when the blocks fit in one fragment (otherwise the links ride in the last fragment).
 */
export type SyncPackage = { [M in SyncModelName]?: SyncRow[] } & {
  /** Names the stored fragments of this export. */
  exportID: string;
  /** Fragments beyond the package itself; -1 when the package holds no block rows. */
  additionalPackages: number;
  /** The smallest `edit_date` of the package and its fragments. */
  startDate: string;
};

/** A further fragment of blocks, stored as JSON text until it is posted. */
export interface SyncFragment {
  QJournalEntry: SyncRow[];
  /** The smallest `edit_date` of the rows taken up to and including this fragment. */
  startDate: string;
  /** In the last fragment only. */
  LinkQJournalPageQJournalEntry?: SyncRow[];
}

/** Blocks travel in fragments of this many rows. */
export const FRAGMENT_SIZE = 5000;

/** The `startDate` of a package none of whose rows has an `edit_date`. */
export const NO_START_DATE = "2100-01-01 10:10:00";

/** How far before the export's start "last_export" is set, so rows saved meanwhile are sent again. */
export const LAST_EXPORT_MARGIN_MS = 4 * 60 * 1000;

/** The per-database setting holding the time of the last accepted export. */
export const LAST_EXPORT_SETTING = "last_export";

/** Fields sent as `EncryptedText` (null and "" pass as they are). */
export const ENCRYPTED_FIELDS: Readonly<Record<SyncModelName, readonly string[]>> = {
  NorvelTrackerAbstractValue: ["value"],
  NorvelTrackerAbstractLine: [],
  NorvelTrackerEntry: ["value", "note"],
  NorvelTrackerTimer: ["value"],
  NorvelTrackerItem: ["label", "description", "scoring_rules", "quotas", "vocal_matches"],
  NorvelTrackerCategory: ["label", "description", "scoring_rules", "quotas", "backgroundColor", "fontColor"],
  QJournalEntry: ["description"],
  LinkQJournalPageQJournalEntry: [],
  QJournalPage: ["label", "label_with_parents", "description", "path"],
  QJournalFile: ["label", "path"],
  QJournalReferenceType: ["label", "prefix", "suffix", "color", "color_dark", "background_color"],
  QJournalCategory: ["label"],
};

const ROW_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Whether a value is a row time ("%Y-%m-%d %H:%M:%S"). */
export function isRowTime(value: unknown): value is string {
  return typeof value === "string" && ROW_TIME.test(value);
}

/** A moment as a row time, in UTC. */
export function toRowTime(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 19).replace("T", " ");
}

/** The earlier of two row times (text order is time order). */
export function earlierTime(current: string, candidate: unknown): string {
  return typeof candidate === "string" && candidate !== "" && candidate < current ? candidate : current;
}
