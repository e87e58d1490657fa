import type { SqlValue } from "../../platform/sqlite.js";
import type { ModelOwner } from "../Model.js";
import { SqliteConnection } from "../SqliteConnection.js";
import { requiredID } from "./journals.js";

/** Journal 1 holds whatever other journals leave behind; every database keeps it. */
export const DEFAULT_JOURNAL_ID = 1;

export type JournalDeletionMode = "1" | "2" | "3";

const NOW = SqliteConnection.NOW;

/** Live links to the live day pages of the journal (bound: the journal ID). */
const LIVE_DAY_LINKS = `SELECT dl.QJournalEntry_ID FROM quorvanjournal_link_pages_entries dl
  JOIN quorvanjournal_pages dp ON dp.ID = dl.QJournalPage_ID
  WHERE dl.deleted = 0 AND dp.deleted = 0 AND dp.pageType = 0 AND dp.QJournalCategory_ID = ?`;

/** The live day pages of the journal (bound: the journal ID). */
const LIVE_DAY_PAGES = `SELECT ID FROM quorvanjournal_pages WHERE deleted = 0 AND pageType = 0 AND QJournalCategory_ID = ?`;

function modeOf(value: unknown): JournalDeletionMode {
  const mode = value === null || value === undefined ? "" : String(value);
  if (mode !== "1" && mode !== "2" && mode !== "3") throw new Error(`Unknown journal deletion mode "${mode}".`);
  return mode;
}

interface Step {
  statement: string;
  /** How many times the journal ID is bound. */
  binds: number;
}

// Mode 2 deletes a block on the journal's days that has a single link row, deleted rows counted:
// one that was ever placed anywhere else, or on a second day, is kept (without its day links).
const DELETE_BLOCKS_ONLY_ON_ITS_DAYS: Step = {
  statement: `UPDATE quorvanjournal_entries SET deleted = 1, edit_date = ${NOW}
    WHERE ID IN (${LIVE_DAY_LINKS})
      AND (SELECT COUNT(*) FROM quorvanjournal_link_pages_entries ol WHERE ol.QJournalEntry_ID = quorvanjournal_entries.ID) = 1`,
  binds: 1,
};

const DELETE_LINKS_TO_ITS_DAYS: Step = {
  statement: `UPDATE quorvanjournal_link_pages_entries SET deleted = 1, edit_date = ${NOW}
    WHERE QJournalPage_ID IN (${LIVE_DAY_PAGES})`,
  binds: 1,
};

// Mode 3 takes the blocks that are on the journal's days now (a live link), not those that were
// once and have since been moved elsewhere.
const DELETE_BLOCKS_ON_ITS_DAYS: Step = {
  statement: `UPDATE quorvanjournal_entries SET deleted = 1, edit_date = ${NOW} WHERE ID IN (${LIVE_DAY_LINKS})`,
  binds: 1,
};

// Every link, to any page, of the blocks the previous step took: their links to the day pages
// are still live at this point, so the same selection finds them again.
const DELETE_ALL_LINKS_OF_BLOCKS_ON_ITS_DAYS: Step = {
  statement: `UPDATE quorvanjournal_link_pages_entries SET deleted = 1, edit_date = ${NOW}
    WHERE QJournalEntry_ID IN (${LIVE_DAY_LINKS})`,
  binds: 1,
};

const DELETE_DAY_PAGES: Step = {
  statement: `UPDATE quorvanjournal_pages SET deleted = 1, edit_date = ${NOW}
    WHERE deleted = 0 AND pageType = 0 AND QJournalCategory_ID = ?`,
  binds: 1,
};

const MOVE_PAGES: Step = {
  statement: `UPDATE quorvanjournal_pages SET QJournalCategory_ID = ${DEFAULT_JOURNAL_ID}, edit_date = ${NOW}
    WHERE QJournalCategory_ID = ?`,
  binds: 1,
};

const MOVE_BLOCKS: Step = {
  statement: `UPDATE quorvanjournal_entries SET QJournalCategory_ID = ${DEFAULT_JOURNAL_ID}, edit_date = ${NOW}
    WHERE QJournalCategory_ID = ?`,
  binds: 1,
};

const DELETE_JOURNAL: Step = {
  statement: `UPDATE quorvanjournal_categories SET deleted = 1, edit_date = ${NOW} WHERE ID = ?`,
  binds: 1,
};

const STEPS: Record<JournalDeletionMode, Step[]> = {
  "1": [MOVE_PAGES, MOVE_BLOCKS, DELETE_JOURNAL],
  "2": [DELETE_BLOCKS_ONLY_ON_ITS_DAYS, DELETE_LINKS_TO_ITS_DAYS, DELETE_DAY_PAGES, MOVE_PAGES, MOVE_BLOCKS, DELETE_JOURNAL],
  "3": [DELETE_BLOCKS_ON_ITS_DAYS, DELETE_ALL_LINKS_OF_BLOCKS_ON_ITS_DAYS, DELETE_DAY_PAGES, MOVE_PAGES, MOVE_BLOCKS, DELETE_JOURNAL],
};

/**
 * Deletes a journal in one of three modes; every mode ends with the journal row soft-deleted.
 * Journal 1 and unknown modes are refused before anything is written.
 */
export async function deleteJournal(owner: ModelOwner, journalID: unknown, mode: unknown): Promise<void> {
  const journal = requiredID(journalID, "ID");
  if (Number(journal) === DEFAULT_JOURNAL_ID) throw new Error('The journal "Default" cannot be deleted.');
  const steps = STEPS[modeOf(mode)];
  // All steps in one call: one transaction, so a deletion never stops halfway.
  await owner.getDB().runMany(
    steps.map((step) => ({ statement: step.statement, values: Array.from({ length: step.binds }, (): SqlValue => journal) })),
  );
}
