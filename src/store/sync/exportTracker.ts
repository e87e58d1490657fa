/*
 * Collects the tracker part of an export: six lists of rows that are changed or that other
 * exported rows refer to. Each query's rows add their foreign IDs to the sets in `run.noted`, and
 * a later query reads those sets, so referring tables must come before the tables they refer to.
 * The page IDs noted here are left for `exportPages`, which has to run afterwards.
 */
import type { SqlRow } from "../../platform/sqlite.js";
import {
  NorvelTrackerAbstractLine,
  NorvelTrackerAbstractValue,
  NorvelTrackerCategory,
  NorvelTrackerEntry,
  NorvelTrackerItem,
  NorvelTrackerTimer,
} from "../models/registry.js";
import { inList, or, selectRows, type GuidJoin } from "./exportQuery.js";
import type { ExportRun } from "./ExportRun.js";

/**
 * Joins used in one query need distinct aliases, and none may be `t`, which `selectRows` gives the
 * exported table.
 */
const ITEM: GuidJoin = { table: "norveltracker_items", alias: "i", column: "NorvelTrackerItem_ID", as: "NorvelTrackerItem_GUID" };
const CATEGORY: GuidJoin = {
  table: "norveltracker_categories",
  alias: "c",
  column: "NorvelTrackerCategory_ID",
  as: "NorvelTrackerCategory_GUID",
};
const LINE: GuidJoin = {
  table: "norveltracker_abstract_lines",
  alias: "l",
  column: "NorvelTrackerAbstractLine_ID",
  as: "NorvelTrackerAbstractLine_GUID",
};
/**
 * The outer join keeps a value or entry that has no page; `note` then ignores its null ID.
 */
const PAGE: GuidJoin = { table: "quorvanjournal_pages", alias: "p", column: "QJournalPage_ID", as: "QJournalPage_GUID", optional: true };

/**
 * `prepareExport` spreads this object into the package, so its keys must stay the package's model
 * names.
 */
export interface TrackerLists {
  NorvelTrackerAbstractValue: SqlRow[];
  NorvelTrackerAbstractLine: SqlRow[];
  NorvelTrackerEntry: SqlRow[];
  NorvelTrackerTimer: SqlRow[];
  NorvelTrackerItem: SqlRow[];
  NorvelTrackerCategory: SqlRow[];
}

/**
 * The tracker's rows, values first so that the lines, items and categories they refer to are
 * noted before those lists are read. A value, entry or timer whose item (or line) row is
 * missing is left out by the inner joins.
 */
export async function exportTracker(run: ExportRun): Promise<TrackerLists> {
  const { db, noted } = run;

  const values = await selectRows(db, NorvelTrackerAbstractValue, [ITEM, LINE, PAGE], run.changed());
  for (const row of values) {
    noted.NorvelTrackerItem.note(row.NorvelTrackerItem_ID);
    noted.NorvelTrackerAbstractLine.note(row.NorvelTrackerAbstractLine_ID);
    noted.QJournalPage.note(row.QJournalPage_ID);
  }

  const lines = await selectRows(
    db,
    NorvelTrackerAbstractLine,
    [CATEGORY],
    or(run.changed(), inList("t.ID", noted.NorvelTrackerAbstractLine)),
  );
  for (const row of lines) noted.NorvelTrackerCategory.note(row.NorvelTrackerCategory_ID);

  const entries = await selectRows(db, NorvelTrackerEntry, [ITEM, PAGE], run.changed());
  for (const row of entries) {
    noted.NorvelTrackerItem.note(row.NorvelTrackerItem_ID);
    noted.QJournalPage.note(row.QJournalPage_ID);
  }

  const timers = await selectRows(db, NorvelTrackerTimer, [ITEM], run.changed());
  for (const row of timers) noted.NorvelTrackerItem.note(row.NorvelTrackerItem_ID);

  // Read after values, entries and timers, which all note items: a changed timer with item 7
  // brings item 7 along even if that item is unchanged.
  const items = await selectRows(db, NorvelTrackerItem, [CATEGORY], or(run.changed(), inList("t.ID", noted.NorvelTrackerItem)));
  for (const row of items) noted.NorvelTrackerCategory.note(row.NorvelTrackerCategory_ID);

  // Comes last because both lines and items note categories; with none noted, `inList` matches
  // nothing and only changed categories are read.
  const categories = await selectRows(db, NorvelTrackerCategory, [], or(run.changed(), inList("t.ID", noted.NorvelTrackerCategory)));

  return {
    NorvelTrackerAbstractValue: await run.take("NorvelTrackerAbstractValue", values),
    NorvelTrackerAbstractLine: await run.take("NorvelTrackerAbstractLine", lines),
    NorvelTrackerEntry: await run.take("NorvelTrackerEntry", entries),
    NorvelTrackerTimer: await run.take("NorvelTrackerTimer", timers),
    NorvelTrackerItem: await run.take("NorvelTrackerItem", items),
    NorvelTrackerCategory: await run.take("NorvelTrackerCategory", categories),
  };
}
