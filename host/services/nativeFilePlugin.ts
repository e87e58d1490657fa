import { isSafeFileName } from "../../src/files/copyName.js";
import type { NativeCopyResult, NativeFilePlugin, NativeMountPoint } from "../../src/platform/files.js";
import type { NodeDeviceInfoService } from "./device.js";
import type { NodeFileSystemService } from "./fileSystem.js";
import type { NodeOpenerService } from "./opener.js";

export type PhoneLayout = "android" | "android-full" | "ios";

/** The folder the emulated folder picker answers, in the phone's shared storage. */
const PICKED_FOLDER = "NorvelJournal";

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

function text(value: unknown, missing: string): string {
  if (typeof value !== "string" || value === "") throw new Error(missing);
  return value;
}

/** The name, when it is one segment of a path (see isSafeFileName). */
export function checkFileName(name: unknown): string {
  const value = text(name, "A file name is required.");
  if (!isSafeFileName(value)) throw new Error("A file name must be one segment of a path.");
  return value;
}

/**
 * The application's own native file plugin as the phone plays it, for the phone builds the
 * desktop host serves: its copies and mount points go through the host's guarded services.
 */
export class NodeNativeFilePlugin implements NativeFilePlugin {
  constructor(
    private readonly layout: PhoneLayout,
    private readonly fileSystem: NodeFileSystemService,
    private readonly device: NodeDeviceInfoService,
    private readonly opener: NodeOpenerService,
  ) {
    this.permission = layout !== "android-full";
  }

  async openFile(options: { path: string }): Promise<Record<string, unknown>> {
    await this.opener.openFile(text(record(options).path, "A path is required."));
    return {};
  }

  async getMountPoints(): Promise<{ mountPoints: NativeMountPoint[] }> {
    const path = this.layout === "android-full" ? "/sdcard" : this.fileSystem.guard.outward(this.fileSystem.guard.documents);
    const { free } = await this.device.getFreeDiskSpace(path);
    return { mountPoints: [{ path, freeSpace: free, label: path }] };
  }

  /** With full storage access the user grants it once; the other phones need none. */
  private permission: boolean;

  async checkStoragePermission(): Promise<{ value: boolean }> {
    return { value: this.permission };
  }

  async askStoragePermission(): Promise<{ value: boolean }> {
    this.permission = true;
    return { value: true };
  }

  /** The phone's folder picker answers its shared storage's app folder, as a path and as a storage-access address. */
  async chooseDirectory(_options?: unknown): Promise<{ value: string; value_SAF: string }> {
    if (this.layout !== "android-full") throw new Error("This phone has no folder picker.");
    if (!this.permission) throw new Error("Storage permission not granted.");
    const path = `/sdcard/${PICKED_FOLDER}`;
    await this.fileSystem.mkdir(path, { recursive: true });
    return { value: path, value_SAF: `content://com.android.externalstorage.documents/tree/primary%3A${PICKED_FOLDER}` };
  }

  async makeInternalCopy(options: { src: string; root: string; baseName: string }): Promise<NativeCopyResult> {
    return this.copyInto(options);
  }

  async makeInternalCopySAF(options: { src: string; root: string; baseName: string }): Promise<NativeCopyResult> {
    return this.copyInto(options);
  }

  async copyFile(options: { sourcePath: string; destinationPath: string }): Promise<Record<string, unknown>> {
    const given = record(options);
    await this.fileSystem.copy(text(given.sourcePath, "A source path is required."), text(given.destinationPath, "A destination path is required."));
    return {};
  }

  private async copyInto(options: unknown): Promise<NativeCopyResult> {
    const given = record(options);
    const src = text(given.src, "A source path is required.");
    const root = text(given.root, "A folder is required.");
    const target = `${root.replace(/\/+$/, "")}/${encodeIfUri(root, checkFileName(given.baseName))}`;
    await this.fileSystem.mkdir(root, { recursive: true });
    await this.fileSystem.copy(src, target);
    return { value: target };
  }
}

/** A name appended to an address must be encoded like the address; to a plain path, as it is. */
function encodeIfUri(root: string, name: string): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(root) ? encodeURIComponent(name) : name;
}

/** The plugin as the bridge serves it, under "Echo" or "NorvelJournalFS". */
export function nativeFilePluginEndpoint(plugin: NodeNativeFilePlugin) {
  return {
    openFile: (options: unknown) => plugin.openFile(record(options) as { path: string }),
    getMountPoints: () => plugin.getMountPoints(),
    checkStoragePermission: () => plugin.checkStoragePermission(),
    askStoragePermission: () => plugin.askStoragePermission(),
    chooseDirectory: (options: unknown) => plugin.chooseDirectory(options),
    makeInternalCopy: (options: unknown) => plugin.makeInternalCopy(record(options) as { src: string; root: string; baseName: string }),
    makeInternalCopySAF: (options: unknown) => plugin.makeInternalCopySAF(record(options) as { src: string; root: string; baseName: string }),
    copyFile: (options: unknown) => plugin.copyFile(record(options) as { sourcePath: string; destinationPath: string }),
  };
}
