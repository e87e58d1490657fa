/*
 * Turns file, device and plugin requests into bridge calls, each under its own service name.
 * Results mostly pass through as the host gave them, and a failed call rejects with the client's
 * error. The one answer checked here is the free disk space.
 */
import type { DeviceInfoService, FileEntry, FileSystemService, NativeFilePlugin } from "../files.js";
import { NATIVE_FILE_PLUGIN_CALLS } from "../files.js";
import type { BridgeClient } from "./client.js";

type Caller = Pick<BridgeClient, "call">;

/** The host's file-system service, over the bridge. */
export class BridgeFileSystemService implements FileSystemService {
  constructor(private readonly client: Caller) {}

  /**
   * Gathers the arguments into the positional list the bridge sends, so their order in each method
   * below is part of the agreement with the host.
   */
  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.client.call<T>("fileSystem", method, args);
  }

  readFile(path: string): Promise<{ data: string }> {
    return this.call("readFile", path);
  }
  writeFile(path: string, data: string, options: { recursive?: boolean } = {}): Promise<{ uri: string }> {
    return this.call("writeFile", path, data, options);
  }
  stat(path: string): Promise<FileEntry> {
    return this.call("stat", path);
  }
  readdir(path: string): Promise<{ files: FileEntry[] }> {
    return this.call("readdir", path);
  }
  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.call("mkdir", path, options);
  }
  async rmdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.call("rmdir", path, options);
  }
  async deleteFile(path: string): Promise<void> {
    await this.call("deleteFile", path);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.call("rename", from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    await this.call("copy", from, to);
  }
  getDocumentsUri(): Promise<{ uri: string }> {
    return this.call("getDocumentsUri");
  }
}

/** The host's device information, over the bridge. */
export class BridgeDeviceInfoService implements DeviceInfoService {
  constructor(private readonly client: Caller) {}

  async getFreeDiskSpace(path?: string): Promise<{ free: number }> {
    const answer = await this.client.call<{ free?: unknown } | null>("device", "getFreeDiskSpace", path === undefined ? [] : [path]);
    // A missing answer or a value that is not a number becomes -1, which callers can tell from a
    // full disk: { free: 0 } stays 0, while null gives -1.
    return { free: typeof answer?.free === "number" ? answer.free : -1 };
  }
}

/** The native file plugin registered under `name`, played by the host over the bridge. */
export function bridgeNativeFilePlugin(client: Caller, name: string): NativeFilePlugin {
  // Built from the list of call names, so a name added there gets a forwarding function without a
  // change here. The cast at the end skips type checking, so that list has to cover what
  // NativeFilePlugin declares.
  const plugin: Record<string, (options?: unknown) => Promise<unknown>> = {};
  for (const method of NATIVE_FILE_PLUGIN_CALLS) {
    plugin[method] = (options?: unknown) => client.call(name, method, options === undefined ? [] : [options]);
  }
  return plugin as unknown as NativeFilePlugin;
}
