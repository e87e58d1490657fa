// The file-system and device-information services and the application's own native file plugin.
// Phones provide them natively; the desktop host provides them over the bridge; tests use the
// Node implementations in-process.

/** One folder entry, or what stat answers for a path. */
export interface FileEntry {
  name: string;
  type: "file" | "directory";
  size: number;
  /** Last modification, in milliseconds since the epoch. */
  mtime: number;
  uri: string;
  /** A symbolic link leading to somewhere inside the roots; recursive searches never enter it. */
  isSymlink?: boolean;
}

/** Paths are full paths or file URIs. Binary content travels as base64 text. */
export interface FileSystemService {
  readFile(path: string): Promise<{ data: string }>;
  /** With `recursive`, missing parent folders are made. */
  writeFile(path: string, data: string, options?: { recursive?: boolean }): Promise<{ uri: string }>;
  stat(path: string): Promise<FileEntry>;
  readdir(path: string): Promise<{ files: FileEntry[] }>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** With `recursive`, the folder goes with its whole content. */
  rmdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, or a folder with its content. */
  copy(from: string, to: string): Promise<void>;
  /** The URI of the application's documents folder. */
  getDocumentsUri(): Promise<{ uri: string }>;
}

export interface DeviceInfoService {
  /** Free bytes of the storage holding `path` (the device's own storage when none is given); -1 when unknown. */
  getFreeDiskSpace(path?: string): Promise<{ free: number }>;
}

export interface NativeMountPoint {
  path: string;
  freeSpace: number;
  label?: string;
}

/** Where a copy went: the native side answers the copy's full path. */
export interface NativeCopyResult {
  value: string;
}

/**
 * The application's own native file plugin, registered as "Echo" on Android and as
 * "NorvelJournalFS" on iOS. Each call answers a record.
 */
export interface NativeFilePlugin {
  openFile(options: { path: string; mime?: string | null }): Promise<Record<string, unknown>>;
  getMountPoints(): Promise<{ mountPoints: NativeMountPoint[] }>;
  checkStoragePermission(): Promise<{ value: boolean }>;
  askStoragePermission(): Promise<{ value: boolean }>;
  /** Android with full storage access: the user's folder, as a path and as a storage-access address. */
  chooseDirectory?(options: { value: string }): Promise<{ value: string; value_SAF: string }>;
  makeInternalCopy(options: { src: string; root: string; baseName: string }): Promise<NativeCopyResult>;
  makeInternalCopySAF(options: { src: string; root: string; baseName: string }): Promise<NativeCopyResult>;
  copyFile(options: { sourcePath: string; destinationPath: string }): Promise<Record<string, unknown>>;
  /** Android with full storage access: fetches a cloud object itself (by signed link, or by object path and credentials). */
  initDownload?(options: Record<string, string>): Promise<{ value?: unknown }>;
  /** Android: the content type of a local file. */
  getMimeTypeExt?(options: { path: string }): Promise<{ value?: unknown }>;
}

export const ANDROID_PLUGIN_NAME = "Echo";
export const IOS_PLUGIN_NAME = "NorvelJournalFS";

/** The calls of the native file plugin, as a bridge may forward them. */
export const NATIVE_FILE_PLUGIN_CALLS = [
  "openFile",
  "getMountPoints",
  "checkStoragePermission",
  "askStoragePermission",
  "chooseDirectory",
  "makeInternalCopy",
  "makeInternalCopySAF",
  "copyFile",
] as const satisfies readonly (keyof NativeFilePlugin)[];
