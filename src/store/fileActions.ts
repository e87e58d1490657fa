import type { ActionTable } from "./actionTable.js";
import type { Bundle } from "./Bundle.js";
import { storeConfig } from "./config.js";
import type { CryptoManager } from "./crypto/index.js";
import { GlobalSettings } from "./GlobalSettings.js";
import type { ActionRequest, StatusReply } from "./types.js";

// The file and cloud-file actions: the dispatcher prepares each request and hands it to the
// file storage. Until a file storage is configured, each answers a StatusReply error.

/** The progress listeners of file operations, set by the screens. */
export interface NotificationsReceiver {
  copyDone?(nothing: null): void;
  copyError?(nothing: null, error: { message: string }): void;
  /** Bytes copied so far by the running copy request, out of all its files' bytes. */
  copyProgress?(nothing: null, progress: { overallSize: { totalBytesCopied: number; totalSize: number } }): void;
  /** A batch of a recursive search; `operationID` names the search it belongs to. */
  searchProgress?(nothing: null, progress: { files: unknown[]; operationID?: string | null }): void;
}

export interface DownloadNotificationReceiver {
  downloadProgress(nothing: null, progress: { percentage: number } | null): void;
}

/** What the dispatcher needs of the file storage. */
export interface FileStorageService {
  login?: unknown;
  token?: unknown;
  login_token?: unknown;
  cloud_db_guid?: unknown;
  bucketName?: unknown;
  cryptoManager?: CryptoManager | null;
  oauth_tokens?: unknown;
  files_root_cloud: string;
  usedSpaceLocal: number;
  cloudFiles_byUID: Record<string, unknown>;
  usedSpace: number;
  /** Stop flags of recursive listings, by operation ID. */
  searchOperations: Record<string, unknown>;
  notificationsReceiver?: NotificationsReceiver | null;
  downloadNotificationReceiver?: DownloadNotificationReceiver | null;
  /** Lists into `listing`, which belongs to this one call. */
  listLocalFiles_RAW(
    path: unknown,
    relative: string,
    recursive: unknown,
    filter: string | null,
    operationID: unknown,
    listing: { files: unknown[]; usedSpace: number },
  ): Promise<StatusReply & { path?: unknown }>;
  /** Reports each file to `receiver`: the one that held the slot when the request came. */
  copyFilesLocal(files: unknown, destFolder: unknown, doNotErase: unknown, move: boolean, receiver?: NotificationsReceiver | null): Promise<unknown>;
  deleteLocalFiles(files: unknown): Promise<unknown>;
  renameFile(oldPath: unknown, newPath: unknown): Promise<unknown>;
  /** True once a folder stands at the path, else a StatusReply error. */
  createFolder(path: unknown): Promise<unknown>;
  checkPaths(paths: unknown): Promise<unknown>;
  checkDiskSpace(path: unknown): Promise<unknown>;
  getLocalMountPoints(): Promise<unknown>;
  getFilesRoot(): Promise<unknown>;
  makeInternalCopy(request: ActionRequest): Promise<unknown>;
  openFile(path: unknown): Promise<unknown>;
  checkIsFolder?(path: unknown): Promise<boolean>;
  // The cloud operations; a storage without them answers CLOUD_STORAGE_MISSING.
  check?(bucket: unknown, root: string, byGUID: Record<string, unknown>, byPath: Record<string, unknown>): Promise<unknown>;
  listCloudFiles_WEB?(onlyRegistered: boolean, cryptoManager: CryptoManager | null): Promise<StatusReply>;
  downloadFromLink?(request: ActionRequest): Promise<unknown>;
  uploadFromLink?(request: ActionRequest): Promise<unknown>;
}

export const FILE_STORAGE_MISSING: StatusReply = {
  status: "error",
  code: -2,
  message: "File storage is not available",
};

export const CLOUD_STORAGE_MISSING: StatusReply = {
  status: "error",
  code: -2,
  message: "Cloud file storage is not available",
};

let notifications: NotificationsReceiver | null = null;
let downloads: DownloadNotificationReceiver | null = null;

/** The receiver of "copyDone", "copyError" and "searchProgress"; the last call wins. */
export function setNotificationsReceiver(receiver: NotificationsReceiver | null): void {
  notifications = receiver;
}

/** The receiver of "downloadProgress"; the last call wins. */
export function setDownloadNotificationReceiver(receiver: DownloadNotificationReceiver | null): void {
  downloads = receiver;
}

function fileStorage(): FileStorageService | null {
  const storage = storeConfig().fileStorage as FileStorageService | undefined;
  if (!storage) return null;
  storage.notificationsReceiver = notifications;
  storage.downloadNotificationReceiver = downloads;
  return storage;
}

type FileHandler = (storage: FileStorageService, request: ActionRequest, bundle: Bundle | undefined) => Promise<unknown> | unknown;

function cryptoManagerOf(bundle: Bundle | undefined, k: unknown): CryptoManager | null {
  return bundle && typeof k === "string" && k !== "" ? bundle.getCryptoManager(k) : null;
}

async function databaseSetting(bundle: Bundle, ID: string): Promise<unknown> {
  const row = (await bundle.getInstance("QJournalSetting").loadEntry(ID)).getJSON() as Record<string, unknown>;
  return row.value;
}

function setCredentials(storage: FileStorageService, request: ActionRequest, bundle: Bundle | undefined): void {
  storage.login = request.login;
  storage.token = request.token;
  storage.login_token = request.login_token;
  storage.cloud_db_guid = request.cloud_db_guid;
  storage.bucketName = request.bucket;
  storage.cryptoManager = cryptoManagerOf(bundle, request.k);
}

function needBundle(bundle: Bundle | undefined): Bundle {
  if (!bundle) throw new Error("No database is open.");
  return bundle;
}

/** The stored tokens; the parser's own message would quote them, and errors reach the log. */
function parseOAuthTokens(stored: unknown): unknown {
  try {
    return JSON.parse(String(stored));
  } catch {
    throw new Error("The stored cloud sign-in tokens are damaged.");
  }
}

async function googleStorageCheck(storage: FileStorageService, request: ActionRequest, bundle: Bundle | undefined): Promise<unknown> {
  const db = needBundle(bundle);
  setCredentials(storage, request, db);
  const files = await db.getInstance("QJournalFile").get({ internal: 1 }, "ID");
  const byGUID: Record<string, unknown> = {};
  const byPath: Record<string, unknown> = {};
  for (const file of files) {
    byGUID[String(file.GUID_string)] = file;
    byPath[String(file.path)] = file;
  }
  const oauth = await databaseSetting(db, "oauth_tokens");
  if (oauth !== undefined && oauth !== null) storage.oauth_tokens = parseOAuthTokens(oauth);
  const root = (await databaseSetting(db, "files_root")) ?? (await GlobalSettings.getGlobalSetting("files_root"));
  if (root === undefined || root === null) return { status: "error", code: 0, message: "Files root not set" };
  const relative = await databaseSetting(db, "files_relative_root");
  const relativeRoot = relative === undefined || relative === null || relative === "" ? "" : "/" + String(relative);
  storage.files_root_cloud = String((await databaseSetting(db, "files_root_cloud")) ?? "");
  if (!storage.check) return { ...CLOUD_STORAGE_MISSING };
  return storage.check(request.bucket, String(root) + relativeRoot, byGUID, byPath);
}

const handlers: Record<string, FileHandler> = {
  "get-folder-content": async (storage, request) => {
    // Each call collects its own records: a search in one tab and a listing in another run at once.
    const listing = { files: [] as unknown[], usedSpace: 0 };
    const filter = typeof request.filter === "string" && request.filter !== "" ? request.filter.toLowerCase() : null;
    const listed = await storage.listLocalFiles_RAW(request.path, "", request.recursive, filter, request.operationID, listing);
    if (listed.status === "error") return listed;
    return { status: "success", path: listed.path, files: listing.files, diskSpace: { free: 0 } };
  },
  "copy-files": (storage, request) => {
    const move = request.move === 1 || request.move === true;
    // The copy goes on in the background; each file reports its own end to the receiver of the
    // moment, not to whoever takes the slot while the copy runs.
    const receiver = notifications;
    storage.copyFilesLocal(request.files, request.destFolder, request.do_not_erase, move, receiver).catch((error: unknown) => {
      // A batch that failed whole still ends, so a queue waiting for "copyDone" goes on.
      receiver?.copyError?.(null, { message: error instanceof Error ? error.message : String(error) });
      receiver?.copyDone?.(null);
    });
    return undefined;
  },
  "delete-files": (storage, request) => storage.deleteLocalFiles(request.files),
  "rename-file": (storage, request) => storage.renameFile(request.oldPath, request.newPath),
  "create-folder": (storage, request) => storage.createFolder(request.path),
  "check-paths": (storage, request) => storage.checkPaths(request.paths),
  "check-disk-space": (storage, request) => storage.checkDiskSpace(request.path),
  "get-local-mountpoints": (storage) => storage.getLocalMountPoints(),
  "get-files-root": (storage) => storage.getFilesRoot(),
  "make-internal-copy": async (storage, request, bundle) => {
    const db = needBundle(bundle);
    const completed: ActionRequest = { ...request };
    if (completed.files_root === undefined) completed.files_root = await databaseSetting(db, "files_root");
    completed.android_files_root = await databaseSetting(db, "android_files_root");
    completed.files_relative_root = await databaseSetting(db, "files_relative_root");
    return storage.makeInternalCopy(completed);
  },
  "open-file": (storage, request) => storage.openFile(request.path),
  "stop-search": (storage, request) => {
    const id = String(request.operationID);
    if (Object.prototype.hasOwnProperty.call(storage.searchOperations, id)) storage.searchOperations[id] = true;
    return undefined;
  },
  "check-is-folder": async (storage, request) => (storage.checkIsFolder ? storage.checkIsFolder(request.path) : false),
  "google-storage-check": googleStorageCheck,
  "get-cloud-files": async (storage, request, bundle) => {
    if (!storage.listCloudFiles_WEB) return { ...CLOUD_STORAGE_MISSING };
    setCredentials(storage, request, bundle);
    // A failed listing answers its error, not the records of an earlier one.
    const listed = await storage.listCloudFiles_WEB(false, storage.cryptoManager ?? null);
    if (listed?.status === "error") return listed;
    return { files: Object.values(storage.cloudFiles_byUID ?? {}), usedSpace: storage.usedSpace };
  },
  "google-storage-download-from-link": (storage, request, bundle) =>
    storage.downloadFromLink ? storage.downloadFromLink({ ...request, cryptoManager: cryptoManagerOf(bundle, request.k) }) : { ...CLOUD_STORAGE_MISSING },
  "google-storage-upload-from-link": (storage, request, bundle) =>
    storage.uploadFromLink ? storage.uploadFromLink({ ...request, cryptoManager: cryptoManagerOf(bundle, request.k) }) : { ...CLOUD_STORAGE_MISSING },
};

/** The file actions' names. */
export const FILE_ACTIONS: readonly string[] = Object.keys(handlers);

export function registerFileActions(table: ActionTable): void {
  for (const [action, handler] of Object.entries(handlers)) {
    table.action(
      action,
      (request, bundle) => {
        const storage = fileStorage();
        return storage ? handler(storage, request, bundle) : { ...FILE_STORAGE_MISSING };
      },
      "optional",
    );
  }
}
