// Test fixtures for the query tests: a new collection database per test and small row writers.
import { beforeEach } from "vitest";
import type { SqlValue } from "../../platform/sqlite.js";
import type { Bundle } from "../Bundle.js";
import { createBundle, openOrCreateDatabase } from "../bundles.js";
import { GUID_from_string, createGUID } from "../guid.js";
import { useTempStore } from "../testSupport.js";

export const TYPE = { Main: 1, StrongRef: 2, Tag: 3, Calendar: 7, Journal: 8, File: 9 } as const;
export const TAG_GUID = "6dd4a642-0b86-11ee-a721-4f571f1f3ca7";

/** UTC row time `days` days from now (negative: in the past), as the engine writes row times. */
export function daysFromNow(days: number): string {
  // Cuts `2024-01-03T10:00:00.000Z` to its first 19 characters and swaps the T for a space, giving
  // `2024-01-03 10:00:00`; in this form text order is time order.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * Columns a test may set on a page. These rows bypass the page model, so `label_with_parents` is
 * not computed from `parentsInLabel`: a test that needs it must pass it.
 */
export interface PageRow {
  label?: string;
  pageType?: number;
  parent_ID?: number;
  referent_ID?: number | null;
  aliasof_ID?: number | null;
  label_with_parents?: string | null;
  parentsInLabel?: number;
  QJournalCategory_ID?: number;
  birth_date?: string;
  deleted?: number;
  path?: string | null;
  GUID?: string;
}

export interface EntryRow {
  description?: string;
  QJournalCategory_ID?: number;
  birth_date?: string;
  edit_date?: string;
  deleted?: number;
  GUID?: string;
}

/**
 * `type` is not a column; `link` stores it as `QJournalReferenceType_ID`. The other names are
 * written as they stand.
 */
export interface LinkRow {
  type?: number;
  position?: number;
  priority?: number;
  visibility?: number;
  deleted?: number;
  birth_date?: string;
}

/**
 * Writes rows straight into the tables of one open bundle, each writer filling in defaults that
 * the caller's row can override.
 */
export class Collection {
  constructor(readonly bundle: Bundle) {}

  get db() {
    return this.bundle.getDB();
  }

  private async insert(table: string, row: Record<string, unknown>): Promise<number> {
    // A key set to undefined is left out, so the column takes the table's own default, even where
    // the writer has a default for it; null is kept and written as NULL.
    const columns = Object.keys(row).filter((c) => row[c] !== undefined);
    const values = columns.map((c) => row[c] as SqlValue);
    const { LAST_ID } = await this.db.insert(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      values,
    );
    return LAST_ID;
  }

  page(row: PageRow = {}): Promise<number> {
    // GUID is taken out of the row because callers give it as text, while the column gets the
    // converted value or a new one.
    const { GUID, ...rest } = row;
    return this.insert("quorvanjournal_pages", {
      label: "page",
      pageType: 1,
      parent_ID: 0,
      QJournalCategory_ID: 1,
      birth_date: daysFromNow(0),
      edit_date: daysFromNow(0),
      ...rest,
      GUID: GUID ? GUID_from_string(GUID) : createGUID(),
    });
  }

  entry(row: EntryRow = {}): Promise<number> {
    const { GUID, ...rest } = row;
    return this.insert("quorvanjournal_entries", {
      description: "<p>block</p>",
      QJournalCategory_ID: 1,
      birth_date: daysFromNow(0),
      edit_date: daysFromNow(0),
      ...rest,
      GUID: GUID ? GUID_from_string(GUID) : createGUID(),
    });
  }

  /**
   * The block comes first and the page second; both are plain numbers, so swapped arguments would
   * still compile.
   */
  async link(entry: number, page: number, row: LinkRow = {}): Promise<void> {
    const { type, ...rest } = row;
    await this.insert("quorvanjournal_link_pages_entries", {
      QJournalEntry_ID: entry,
      QJournalPage_ID: page,
      QJournalReferenceType_ID: type ?? TYPE.Main,
      birth_date: daysFromNow(0),
      edit_date: daysFromNow(0),
      ...rest,
    });
  }

  /** A block linked to each page under the Main type. */
  async blockOn(pages: number[], row: EntryRow = {}): Promise<number> {
    const id = await this.entry(row);
    // With an empty list the block is still created, linked to nothing.
    for (const page of pages) await this.link(id, page);
    return id;
  }

  journal(label: string): Promise<number> {
    return this.insert("quorvanjournal_categories", {
      label,
      position: 1,
      birth_date: daysFromNow(0),
      edit_date: daysFromNow(0),
      GUID: createGUID(),
    });
  }

  /**
   * Adds no defaults: the caller must supply every column the table requires.
   */
  insertRow(table: string, row: Record<string, unknown>): Promise<number> {
    return this.insert(table, row);
  }

  async value(sql: string, values: SqlValue[] = []): Promise<SqlValue | undefined> {
    const rows = await this.db.select(sql, values);
    const first = rows[0];
    // Gives the first column of the first row; undefined means no row, whereas null means a stored
    // NULL.
    return first ? Object.values(first)[0] : undefined;
  }
}

/**
 * Gives each test in this module instance its own bundle name: `queries1`, `queries2` and so on.
 */
let counter = 0;

/** Before each test, a new collection database with its default rows (and its word index when asked for). */
export function useCollection(options: { wordIndex?: boolean } = {}): { current: Collection } {
  useTempStore(undefined, options);
  // The holder is returned before any test runs and filled by the hook, so read `current` inside a
  // test; at file level it is still null.
  const ref = { current: null as unknown as Collection };
  beforeEach(async () => {
    const bundle = createBundle(`queries${++counter}`);
    await openOrCreateDatabase(bundle);
    ref.current = new Collection(bundle);
  });
  return ref;
}
