import { nanoid } from "nanoid";
import type { SqlRow } from "../../platform/sqlite.js";
import type { Bundle } from "../Bundle.js";
import { QJournalCategory, QJournalFile, QJournalReferenceType } from "../models/registry.js";
import { exportBlocks, exportLinks } from "./exportBlocks.js";
import { exportPages } from "./exportPages.js";
import { inList, or, selectRows } from "./exportQuery.js";
import { ExportRun } from "./ExportRun.js";
import { recordExportStart, type Clock, systemClock } from "./exportStart.js";
import { exportTracker } from "./exportTracker.js";
import { LAST_EXPORT_SETTING, isRowTime, type SyncPackage } from "./formats.js";
import { deleteAllFragments } from "./fragments.js";

/** "get-entries-since-last-save": the database key `k` (JWK text). */
export interface SyncExportRequest {
  k?: unknown;
  [key: string]: unknown;
}

/** The stored "last_export", or null (a full export) when it is absent or not a row time. */
async function readLastExport(bundle: Bundle): Promise<string | null> {
  const rows = await bundle.getDB().select("SELECT value FROM quorvanjournal_settings WHERE ID = ?", [LAST_EXPORT_SETTING]);
  const value = rows[0]?.value;
  return isRowTime(value) ? value : null;
}

/**
 * Every synchronised row changed since "last_export", with the rows it refers to, its references
 * as GUIDs and its user text encrypted; null when nothing changed. Blocks beyond the first
 * fragment are stored for the sync client to post one by one.
 */
export async function prepareExport(bundle: Bundle, k: unknown, clock: Clock = systemClock): Promise<SyncPackage | null> {
  const manager = bundle.getCryptoManager(k);
  // A key that cannot be used fails the export before anything is read or stored.
  await manager.generateKey();
  const db = bundle.getDB();
  await deleteAllFragments(db);
  // Rows saved from here on may be missed by this export; "last_export" is set from this moment.
  const startedAt = clock();
  const run = new ExportRun(db, manager, await readLastExport(bundle));
  const exportID = nanoid();

  const tracker = await exportTracker(run);
  const links = await exportLinks(run);
  const blocks = await exportBlocks(run, exportID, links);
  const pages = await exportPages(run);
  const files = await run.take("QJournalFile", await selectRows(db, QJournalFile, [], run.changed()));
  const types = await selectRows(db, QJournalReferenceType, [], or(run.changed(), inList("t.ID", run.noted.QJournalReferenceType)));
  for (const type of types) if (type.background_color === null) type.background_color = "";
  await run.take("QJournalReferenceType", types);
  const journals = await run.take(
    "QJournalCategory",
    await selectRows(db, QJournalCategory, [], or(run.changed(), inList("t.ID", run.noted.QJournalCategory))),
  );

  recordExportStart(bundle, startedAt);
  const lists: SqlRow[][] = [...Object.values(tracker), links, blocks.first ?? [], pages, files, types, journals];
  if (lists.every((list) => list.length === 0)) return null;

  return {
    ...tracker,
    ...(blocks.first !== null ? { QJournalEntry: blocks.first } : {}),
    ...(blocks.fragments <= 1 ? { LinkQJournalPageQJournalEntry: links } : {}),
    QJournalPage: pages,
    QJournalFile: files,
    QJournalReferenceType: types,
    QJournalCategory: journals,
    exportID,
    additionalPackages: blocks.fragments - 1,
    startDate: run.startDate,
  };
}

/** "get-entries-since-last-save". */
export function exportSyncPackage(bundle: Bundle, request: SyncExportRequest, clock: Clock = systemClock): Promise<SyncPackage | null> {
  return prepareExport(bundle, request.k, clock);
}
