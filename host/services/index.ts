// One factory per Node service, each taking the folder it works in.
import { NodeLogService } from "./log.js";
import { NodeSqliteService, type SqliteServiceOptions } from "./sqlite.js";

export { NodeSqliteService, SqliteServiceError, DEFAULT_STATEMENT_DEADLINE_MS, type SqliteServiceOptions } from "./sqlite.js";

/**
 * The folder and options go straight to the constructor; a caller that gives no options passes an
 * empty object, not undefined.
 */
export function createSqliteService(databasesFolder: string, options: SqliteServiceOptions = {}): NodeSqliteService {
  return new NodeSqliteService(databasesFolder, options);
}
export { createNetworkService, networkEndpoint, NodeNetworkService } from "./network.js";
export { NodeLogService, logEndpoint, toErrorLogRecord, type ErrorLogRecord } from "./log.js";

/**
 * Only the folder is passed, so the log rotates at LOG_MAX_BYTES (5 MiB) and uses the real clock.
 * Each call builds a service with its own write queue; keep one per folder, because two queues do
 * not order their appends and rotations against each other.
 */
export function createLogService(logFolder: string): NodeLogService {
  return new NodeLogService(logFolder);
}
export { NodeFileSystemService, createFileSystemService, fileSystemEndpoint, FileAccessError, PathGuard, type FileRoots } from "./fileSystem.js";
export { NodeDeviceInfoService, createDeviceInfoService, deviceEndpoint } from "./device.js";
export { NodeOpenerService, systemLauncher, type FileLauncher } from "./opener.js";
export { NodeNativeFilePlugin, nativeFilePluginEndpoint, checkFileName, type PhoneLayout } from "./nativeFilePlugin.js";
export { NodeFileTransferService, fileTransferEndpoint } from "./fileTransfer.js";
