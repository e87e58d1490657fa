// The file-system and device-information services and the native file plugin on Capacitor.
import { registerPlugin } from "@capacitor/core";
import { Directory, Filesystem, type FileInfo } from "@capacitor/filesystem";
import { CommunityDevice } from "@capacitor-community/device";
import type { DeviceInfoService, FileEntry, FileSystemService, NativeFilePlugin } from "../files.js";
import { NATIVE_FILE_PLUGIN_CALLS } from "../files.js";

type FilesystemPlugin = typeof Filesystem;

function entryOf(info: FileInfo): FileEntry {
  return { name: info.name, type: info.type, size: info.size, mtime: info.mtime, uri: info.uri };
}

/** The last segment of a path or file URI, as stat names its entry. */
function baseName(path: string): string {
  const segments = path.replace(/\/+$/, "").split("/");
  const last = segments[segments.length - 1] ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Paths are full paths or file URIs, so no call names one of the plugin's directories. */
export class CapacitorFileSystemService implements FileSystemService {
  constructor(private readonly fs: FilesystemPlugin = Filesystem) {}

  async readFile(path: string): Promise<{ data: string }> {
    const { data } = await this.fs.readFile({ path });
    // Without an encoding the plugin answers base64 text (a Blob only on the web, for large files).
    return { data: typeof data === "string" ? data : await blobToBase64(data) };
  }

  async writeFile(path: string, data: string, options: { recursive?: boolean } = {}): Promise<{ uri: string }> {
    return this.fs.writeFile({ path, data, recursive: options.recursive === true });
  }

  async stat(path: string): Promise<FileEntry> {
    return entryOf({ ...(await this.fs.stat({ path })), name: baseName(path) });
  }

  async readdir(path: string): Promise<{ files: FileEntry[] }> {
    const { files } = await this.fs.readdir({ path });
    return { files: files.map(entryOf) };
  }

  mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.fs.mkdir({ path, recursive: options.recursive === true });
  }

  rmdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.fs.rmdir({ path, recursive: options.recursive === true });
  }

  deleteFile(path: string): Promise<void> {
    return this.fs.deleteFile({ path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.fs.rename({ from, to });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.fs.copy({ from, to });
  }

  getDocumentsUri(): Promise<{ uri: string }> {
    return this.fs.getUri({ path: "", directory: Directory.Documents });
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Free space from the community device plugin on phones; the web has only its storage estimate. */
export class CapacitorDeviceInfoService implements DeviceInfoService {
  constructor(private readonly web: boolean) {}

  async getFreeDiskSpace(): Promise<{ free: number }> {
    try {
      if (this.web) {
        const { quota, usage } = await navigator.storage.estimate();
        return { free: quota === undefined ? -1 : Math.max(0, quota - (usage ?? 0)) };
      }
      const info = await CommunityDevice.getInfo();
      const free = info.realDiskFree ?? info.diskFree;
      return { free: typeof free === "number" ? free : -1 };
    } catch {
      return { free: -1 };
    }
  }
}

export class NativePluginUnavailableError extends Error {
  readonly code = "UNAVAILABLE";
}

/** The native file plugin has no web side: each of its calls answers that it is unavailable. */
export function unavailableNativeFilePlugin(name: string): NativeFilePlugin {
  const plugin: Record<string, () => Promise<never>> = {};
  for (const method of NATIVE_FILE_PLUGIN_CALLS) {
    plugin[method] = () => Promise.reject(new NativePluginUnavailableError(`The native file plugin "${name}" is unavailable on the web (${method}).`));
  }
  return plugin as unknown as NativeFilePlugin;
}

export function nativeFilePlugin(name: string, web: boolean): NativeFilePlugin {
  return web ? unavailableNativeFilePlugin(name) : registerPlugin<NativeFilePlugin>(name);
}
