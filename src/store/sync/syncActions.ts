/*
 * Registers the sync actions in the action table, where handlers receive a request and a bundle
 * that may be undefined. Each handler passes the bundle through `opened` before calling its export
 * or import function, so a request without a database fails before any of that work starts. Only
 * the import changes its reply afterwards, adding a name when the request is a backup.
 */
import type { ActionTable } from "../actionTable.js";
import type { Bundle } from "../Bundle.js";
import { cleanExportPackages, exportDataSetLastDate, getExportPackage } from "./exportActions.js";
import { exportSyncPackage } from "./exportPackage.js";
import { importSyncPackage } from "./importPackage.js";
import { BACKUP_PREFIX } from "../databaseName.js";

/**
 * Inside the async import handler this throw becomes a rejected promise; the other handlers throw
 * it directly.
 */
function opened(bundle: Bundle | undefined): Bundle {
  if (!bundle) throw new Error("No database is open.");
  return bundle;
}

/** The sync package actions, each on the request's database. */
export function registerSyncActions(table: ActionTable): void {
  table
    .action("get-entries-since-last-save", (request, bundle) => exportSyncPackage(opened(bundle), request))
    .action("get-export-package", (request, bundle) => getExportPackage(opened(bundle), request))
    .action("clean-export-packages", (request, bundle) => cleanExportPackages(opened(bundle), request))
    .action("export-data-set-last-date", (request, bundle) => exportDataSetLastDate(opened(bundle), request))
    .action("import-data", async (request, bundle) => {
      const target = opened(bundle);
      const reply = await importSyncPackage(target, request);
      // A backup tells the name its database got.
      return request.backup === true ? { ...reply, backupName: target.dbName.slice(BACKUP_PREFIX.length) } : reply;
    });
}
