// The file actions of the dispatcher, carried out on the platform's file-system service, its
// device information and the application's own native file plugin.
import type { ActionRequest, DownloadNotificationReceiver, NotificationsReceiver, StatusReply } from "../store/index.js";
import type { DesktopHostService, DeviceInfoService, FileEntry, FileSystemService, FileTransferService, NativeFilePlugin } from "../platform/index.js";
import { localPathOf } from "../platform/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { emptyRecord } from "../shell/state/records.js";
import { freeName, isSafeFileName, lastSegment } from "./copyName.js";
import { compareFiles, downloadFromLink, listCloudFiles, uploadFromLink, type LocalCloudRecord, type TextCipher } from "./cloudStorage.js";

export type StorageLayout = "desktop" | "android" | "android-full" | "ios";

/** One entry of a folder listing, as the file browser shows it. */
export interface LocalListingRecord {
  local: true;
  name: string;
  label: string;
  path: string;
  rPath: string;
  uid: string;
  size: number;
  mtime: number;
  mime_type: string;
  domID?: string;
  type?: FileEntry["type"];
  uri?: string;
}

/** What one listing call collects; each call has its own, so listings running at once never mix. */
export interface LocalListing {
  files: LocalListingRecord[];
  usedSpace: number;
}

export interface FileStorageServices {
  fileSystem: FileSystemService;
  device: DeviceInfoService;
  /** Signed-link transfers; absent where cloud files are not offered. */
  fileTransfer?: FileTransferService;
  /** The desktop host's opener and mount points; absent on phones. */
  host?: Pick<DesktopHostService, "openFile" | "getMountPoints">;
}

const ANDROID_FILES_FOLDER = "NorvelJournal";
const SDCARD = "/sdcard";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorStatus(message: string, code = -1): StatusReply {
  return { status: "error", code, message };
}

/** The plain path a path or file URI names; other addresses (a phone's content addresses) as they are. */
function plain(path: unknown): string {
  const text = String(path ?? "");
  return (localPathOf(text) ?? text).replace(/(.)\/+$/, "$1");
}

/** Whether `path` is `folder` or lies inside it, by whole segments. */
function inside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith("/") ? folder : `${folder}/`);
}

/** The file operations; class-level members only. */
export class FileStorage {
  private constructor() {}

  static fileSystem: FileSystemService | null = null;
  static device: DeviceInfoService | null = null;
  static fileTransfer: FileTransferService | null = null;
  static host: FileStorageServices["host"] | null = null;

  // ---- state the dispatcher sets and reads ----
  static login?: unknown;
  static token?: unknown;
  static login_token?: unknown;
  static cloud_db_guid?: unknown;
  static bucketName?: unknown;
  static oauth_tokens?: unknown;
  static files_root_cloud = "";
  /** Bytes of the files found by the last listing that finished. */
  static usedSpaceLocal = 0;
  static cloudFiles_byUID: Record<string, unknown> = emptyRecord();
  static usedSpace = 0;
  /** Operation ID → stop flag, and operation ID + "startPath" → where the search began. */
  static searchOperations: Record<string, unknown> = emptyRecord();
  /** The crypto manager of the database key `k` of the last cloud listing or check. */
  static cryptoManager: TextCipher | null = null;
  // ---- comparison state, replaced at each "google-storage-check" ----
  static files_root = "";
  static registeredFiles_byUID: Record<string, Record<string, unknown>> = emptyRecord();
  static registeredFiles_byPath: Record<string, Record<string, unknown>> = emptyRecord();
  static localFiles_byUID: Record<string, LocalCloudRecord> = emptyRecord();
  static notificationsReceiver: NotificationsReceiver | null = null;
  static downloadNotificationReceiver: DownloadNotificationReceiver | null = null;

  private static documentsUri: string | null = null;

  /** Hands the storage its platform services. */
  static setServices(services: FileStorageServices): void {
    FileStorage.fileSystem = services.fileSystem;
    FileStorage.device = services.device;
    FileStorage.fileTransfer = services.fileTransfer ?? null;
    FileStorage.host = services.host ?? null;
    FileStorage.documentsUri = null;
  }

  static layout(): StorageLayout {
    if (!SharedCache.is_mobile) return "desktop";
    if (!SharedCache.is_android) return "ios";
    return SharedCache.is_android_UNBRIDLED ? "android-full" : "android";
  }

  private static fs(): FileSystemService {
    if (!FileStorage.fileSystem) throw new Error("File storage is not available");
    return FileStorage.fileSystem;
  }

  private static nativePlugin() {
    const plugin = FileStorage.layout() === "ios" ? SharedCache.iosPlugin : SharedCache.androidPlugin;
    if (!plugin) throw new Error("The native file plugin is not available");
    return plugin;
  }

  /** The URI of the documents folder, asked once. */
  static async getFilesRoot(): Promise<string> {
    FileStorage.documentsUri ??= (await FileStorage.fs().getDocumentsUri()).uri;
    return FileStorage.documentsUri;
  }

  /** The folder "HOME" stands for. */
  static async homeFolder(): Promise<string> {
    const settings = SharedCache.settings;
    switch (FileStorage.layout()) {
      case "android-full":
        return SDCARD;
      case "android":
        return plain(settings.android_files_root_BRIDLED || `${await FileStorage.getFilesRoot()}/${ANDROID_FILES_FOLDER}`);
      case "ios":
        return plain(await FileStorage.getFilesRoot());
      case "desktop":
        // The files root; the data folder's files/ while none is set, never "/" alone.
        return plain(settings.files_root || (await FileStorage.getFilesRoot()));
    }
  }

  private static async folderOf(path: unknown): Promise<string> {
    return path === "HOME" ? FileStorage.homeFolder() : plain(path);
  }

  private static notify(kind: "copyDone" | "copyError" | "copyProgress" | "searchProgress", data: unknown, to: NotificationsReceiver | null = FileStorage.notificationsReceiver): void {
    const receiver = to as Record<string, unknown> | null;
    const handler = receiver?.[kind];
    if (typeof handler === "function") (handler as (nothing: null, data?: unknown) => void).call(receiver, null, data);
  }

  private static async statOrNull(path: string): Promise<FileEntry | null> {
    return FileStorage.fs()
      .stat(path)
      .catch(() => null);
  }

  // ---- listing ----

  /** Lists a folder into `listing`; recursively, with progress, until the operation is stopped. */
  static async listLocalFiles_RAW(
    path: unknown,
    rPath = "",
    recursive: unknown = false,
    filter: string | null = null,
    operationID: unknown = null,
    listing: LocalListing = { files: [], usedSpace: 0 },
  ): Promise<StatusReply & { path?: string; files?: LocalListingRecord[] }> {
    const deep = recursive === true || recursive === 1 || recursive === "true";
    const operation = operationID === null || operationID === undefined || operationID === "" ? null : String(operationID);
    const operations = FileStorage.searchOperations;
    const entered = deep && operation !== null && !Object.prototype.hasOwnProperty.call(operations, operation);
    if (entered) {
      operations[operation] = false;
      operations[`${operation}startPath`] = path;
    }
    try {
      const folder = await FileStorage.folderOf(path);
      let entries: FileEntry[];
      try {
        entries = (await FileStorage.fs().readdir(folder)).files;
      } catch {
        return { status: "error" };
      }
      const base = folder === "/" ? "" : folder;
      const found: LocalListingRecord[] = [];
      const subFolders: Array<{ path: string; rPath: string }> = [];
      for (const entry of entries) {
        if (entry.name.startsWith(".")) continue;
        const full = `${base}/${entry.name}`;
        const relative = rPath === "" ? entry.name : `${rPath}/${entry.name}`;
        const matches = filter === null || entry.name.toLowerCase().includes(filter);
        if (entry.type === "directory") {
          // Linked folders are never walked: they may loop, or lead where the search began.
          if (!entry.isSymlink) subFolders.push({ path: full, rPath: relative });
          if (matches) {
            found.push({
              local: true,
              name: entry.name,
              label: entry.name,
              path: full,
              rPath: relative,
              size: entry.size,
              mtime: entry.mtime,
              domID: relative,
              uid: entry.name,
              mime_type: "folder",
            });
          }
        } else if (matches) {
          found.push({ ...entry, path: full, local: true, label: entry.name, rPath: relative, domID: relative, uid: entry.name, mime_type: "" });
          listing.usedSpace += entry.size;
        }
      }
      listing.files.push(...found);
      const stopped = operation !== null && operations[operation] === true;
      if (deep && !stopped) {
        if (found.length > 0) FileStorage.notify("searchProgress", { files: found, operationID: operation });
        for (const sub of subFolders) await FileStorage.listLocalFiles_RAW(sub.path, sub.rPath, true, filter, operation, listing);
      }
      if (rPath === "") FileStorage.usedSpaceLocal = listing.usedSpace;
      return { status: "success", path: folder, files: listing.files };
    } finally {
      if (entered) {
        delete operations[operation];
        delete operations[`${operation}startPath`];
      }
    }
  }

  // ---- copy, move, delete, rename, folders ----

  /**
   * Copies or moves each file into the folder; each one ends with "copyDone", after "copyError"
   * when it failed, also when it is skipped, so a caller waiting for "copyDone" never stalls.
   */
  static async copyFilesLocal(
    files: unknown,
    destFolder: unknown,
    doNotErase: unknown,
    move: boolean,
    receiver: NotificationsReceiver | null = FileStorage.notificationsReceiver,
  ): Promise<Array<{ path: string; baseName: string }>> {
    if (!Array.isArray(files)) throw new Error("No files to copy");
    const keepBoth = doNotErase === true || doNotErase === 1 || doNotErase === "true";
    const folder = plain(destFolder);
    const written: Array<{ path: string; baseName: string }> = [];
    const done = () => FileStorage.notify("copyDone", undefined, receiver);
    if (files.length === 0) done();
    // Sizes first, so that the progress is a share of the whole request; a missing file counts 0.
    const sizes = await Promise.all(files.map(async (file) => (await FileStorage.statOrNull(plain(file)))?.size ?? 0));
    const totalSize = sizes.reduce((sum, size) => sum + size, 0);
    let totalBytesCopied = 0;
    for (const [index, file] of files.entries()) {
      totalBytesCopied += sizes[index] ?? 0;
      const progress = () => FileStorage.notify("copyProgress", { overallSize: { totalBytesCopied, totalSize } }, receiver);
      try {
        const source = plain(file);
        const baseName = lastSegment(source);
        const base = folder === "/" ? "" : folder;
        let target = `${base}/${baseName}`;
        if (target === source && (move || !keepBoth)) {
          progress();
          done();
          continue;
        }
        const info = await FileStorage.fs().stat(source);
        if (info.type === "directory" && inside(folder, source)) throw new Error("A folder cannot be copied into itself.");
        if (keepBoth) target = `${base}/${await freeName(baseName, async (name) => (await FileStorage.statOrNull(`${base}/${name}`)) !== null)}`;
        if (move) await FileStorage.fs().rename(source, target);
        else if (FileStorage.layout() === "ios") await FileStorage.nativePlugin().copyFile({ sourcePath: source, destinationPath: target });
        else await FileStorage.fs().copy(source, target);
        written.push({ path: target, baseName: lastSegment(target) });
      } catch (error) {
        FileStorage.notify("copyError", { message: messageOf(error) }, receiver);
      }
      progress();
      done();
    }
    return written;
  }

  /** Deletes each path, folders with their content; stops at the first failure. */
  static async deleteLocalFiles(files: unknown): Promise<StatusReply> {
    if (!Array.isArray(files)) return errorStatus("No files to delete");
    for (const file of files) {
      const path = plain(file);
      try {
        const info = await FileStorage.fs().stat(path);
        if (info.type === "directory" && !info.isSymlink) await FileStorage.fs().rmdir(path, { recursive: true });
        else await FileStorage.fs().deleteFile(path);
      } catch (error) {
        return errorStatus(messageOf(error));
      }
    }
    return { status: "success" };
  }

  /** Renames; never onto another file or folder, whose content would be lost. */
  static async renameFile(oldPath: unknown, newPath: unknown): Promise<StatusReply> {
    const from = plain(oldPath);
    const to = plain(newPath);
    try {
      if (to !== from && (await FileStorage.statOrNull(to)) !== null) return errorStatus("A file with this name already exists");
      await FileStorage.fs().rename(from, to);
      return { status: "success" };
    } catch (error) {
      return errorStatus(messageOf(error));
    }
  }

  /** Makes the folder unless it exists; answers true only once a folder stands there. */
  static async createFolder(path: unknown): Promise<true | StatusReply> {
    const folder = plain(path);
    try {
      const existing = await FileStorage.statOrNull(folder);
      if (!existing) await FileStorage.fs().mkdir(folder, { recursive: true });
      const made = existing ?? (await FileStorage.fs().stat(folder));
      return made.type === "directory" ? true : errorStatus("A file with this name already exists");
    } catch (error) {
      return errorStatus(messageOf(error));
    }
  }

  /** The given paths that exist, in the given order. */
  static async checkPaths(paths: unknown): Promise<unknown[]> {
    if (!Array.isArray(paths)) return [];
    const existing: unknown[] = [];
    for (const path of paths) if ((await FileStorage.statOrNull(plain(path))) !== null) existing.push(path);
    return existing;
  }

  /** False when nothing is at the path, else true, or the stat record when asked for. */
  static async checkFileExists(path: unknown, giveStat = false): Promise<boolean | FileEntry> {
    const info = await FileStorage.statOrNull(plain(path));
    if (!info) return false;
    return giveStat ? info : true;
  }

  static async checkIsFolder(path: unknown): Promise<boolean> {
    return (await FileStorage.statOrNull(plain(path)))?.type === "directory";
  }

  // ---- storage roots and space ----

  static async checkDiskSpace(path: unknown): Promise<{ free: number }> {
    const layout = FileStorage.layout();
    if (layout === "ios") return FileStorage.device ? FileStorage.device.getFreeDiskSpace() : { free: -1 };
    if (layout === "desktop") {
      if (!FileStorage.device) return { free: -1 };
      return FileStorage.device.getFreeDiskSpace(await FileStorage.folderOf(path));
    }
    const given = path === "HOME" ? SDCARD : plain(path);
    const onSdcard = inside(given, SDCARD);
    let free = -1;
    const { mountPoints } = await FileStorage.nativePlugin().getMountPoints();
    mountPoints.forEach((mount, index) => {
      if (inside(given, plain(mount.path)) || (index === 0 && onSdcard)) free = mount.freeSpace;
    });
    return { free };
  }

  static async getLocalMountPoints(): Promise<Array<{ path: string; label?: string }>> {
    const documents = await FileStorage.getFilesRoot();
    switch (FileStorage.layout()) {
      case "ios":
        return [{ path: documents, label: "HOME" }];
      case "android":
        return [{ path: `${documents}/${ANDROID_FILES_FOLDER}`, label: "HOME" }];
      case "android-full": {
        const { mountPoints } = await FileStorage.nativePlugin().getMountPoints();
        return [
          ...mountPoints.map((mount) => (mount.label === undefined ? { path: mount.path } : { path: mount.path, label: mount.label })),
          { path: documents },
          { path: SDCARD, label: SDCARD },
        ];
      }
      case "desktop": {
        const others = FileStorage.host ? await FileStorage.host.getMountPoints() : [];
        return [{ path: await FileStorage.homeFolder(), label: "HOME" }, ...others];
      }
    }
  }

  // ---- internal copy and opener ----

  /**
   * Copies a picked file into the files folder, or takes the file of the same name and size
   * found there. On the desktop the request's `files_root` is the full files folder already.
   */
  static async makeInternalCopy(request: ActionRequest): Promise<Record<string, unknown>> {
    const layout = FileStorage.layout();
    const settings = SharedCache.settings;
    const source = plain(request.path);
    const name = typeof request.name === "string" && request.name !== "" ? request.name : lastSegment(source);
    if (!isSafeFileName(name)) throw new Error("The file name is not valid");
    const relative = typeof request.files_relative_root === "string" && request.files_relative_root !== "" ? `/${request.files_relative_root}` : "";
    let folder: string;
    if (layout === "desktop") folder = plain(request.files_root || (await FileStorage.homeFolder()));
    else if (layout === "android") folder = plain(settings.android_files_root_BRIDLED || (await FileStorage.homeFolder())) + relative;
    else if (layout === "ios") folder = plain(settings.ios_files_root || (await FileStorage.getFilesRoot())) + relative;
    else {
      if (typeof request.files_root !== "string" || request.files_root === "") throw new Error("Files root not set");
      folder = plain(request.files_root) + relative;
    }
    const size = (await FileStorage.fs().stat(source)).size;
    // A file of the same name and size there is the same file: it is taken as it is.
    const sameFile = (found: FileEntry | null) => found !== null && found.type === "file" && found.size === size;
    const fileName = await freeName(name, async (candidate) => {
      const found = await FileStorage.statOrNull(`${folder}/${candidate}`);
      return found !== null && !sameFile(found);
    });
    const needsCopy = !sameFile(await FileStorage.statOrNull(`${folder}/${fileName}`));
    if (needsCopy) {
      if (layout === "desktop") {
        await FileStorage.fs().mkdir(folder, { recursive: true });
        await FileStorage.fs().copy(source, `${folder}/${fileName}`);
      } else if (layout === "android-full") {
        await FileStorage.nativePlugin().makeInternalCopySAF({ src: source, root: `${String(request.android_files_root ?? "")}${relative}`, baseName: fileName });
      } else {
        await FileStorage.nativePlugin().makeInternalCopy({ src: source, root: folder, baseName: fileName });
      }
    }
    return { uploaded: 1, origPath: request.path, fileName, url: `${folder}/${fileName}`, mimetype: request.mimetype, mtime: request.mtime };
  }

  /** Hands the file to the device's own application. */
  static async openFile(path: unknown): Promise<StatusReply | undefined> {
    const file = plain(path);
    try {
      switch (FileStorage.layout()) {
        case "ios":
          // The plugin offers no opener on iOS.
          return errorStatus("Files cannot be opened on this device");
        case "desktop":
          if (!FileStorage.host) return errorStatus("Files cannot be opened on this device");
          await FileStorage.host.openFile(file);
          return undefined;
        default:
          await FileStorage.nativePlugin().openFile({ path: file, mime: null });
          return undefined;
      }
    } catch (error) {
      return errorStatus(messageOf(error));
    }
  }

  // ---- cloud files ----

  private static androidFull(): { plugin: NativeFilePlugin } | null {
    const plugin = SharedCache.androidPlugin;
    return FileStorage.layout() === "android-full" && plugin ? { plugin } : null;
  }

  /** Compares the registered local files under `root` with the cloud listing. */
  static check(_bucket: unknown, root: string, byGUID: Record<string, unknown>, byPath: Record<string, unknown>): Promise<unknown> {
    return compareFiles(FileStorage, root, byGUID as Record<string, Record<string, unknown>>, byPath as Record<string, Record<string, unknown>>);
  }

  static listCloudFiles_WEB(onlyRegistered: boolean, cryptoManager: TextCipher | null): Promise<StatusReply> {
    FileStorage.cryptoManager = cryptoManager;
    return listCloudFiles(FileStorage, onlyRegistered);
  }

  static downloadFromLink(request: ActionRequest): Promise<unknown> {
    return downloadFromLink(FileStorage, request, { android: FileStorage.androidFull() });
  }

  static uploadFromLink(request: ActionRequest): Promise<StatusReply> {
    const plugin = SharedCache.androidPlugin;
    return uploadFromLink(FileStorage, request, { android: FileStorage.layout().startsWith("android") && plugin ? { plugin } : null });
  }
}
