// The sync package export and import, for the dispatcher: one handler per action.
export { registerSyncActions } from "./syncActions.js";
export { exportSyncPackage, prepareExport, type SyncExportRequest } from "./exportPackage.js";
export {
  cleanExportPackages,
  exportDataSetLastDate,
  getExportPackage,
  type CleanExportPackagesRequest,
  type ExportPackageRequest,
  type SyncStatusReply,
} from "./exportActions.js";
export { importData, importSyncPackage, type ImportDataReply, type ImportDataRequest } from "./importPackage.js";
export { chronoValue, rebuildTimerValues, type ChronoSegment, type ChronoValue } from "./timerRebuild.js";
export { systemClock, type Clock } from "./exportStart.js";
export {
  FRAGMENT_SIZE,
  SYNC_MODELS,
  type SyncFragment,
  type SyncModelName,
  type SyncPackage,
  type SyncRow,
} from "./formats.js";
