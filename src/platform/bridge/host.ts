/*
 * Passes desktop requests to the host under one service name. Most methods are a single call;
 * choosing a folder takes several, because the dialog runs in the page while the listings come
 * from the host. Answers for thumbnails and mount points are checked before use, so an unexpected
 * shape becomes null or a shorter list.
 */
import type { DesktopHostService, DesktopSettings, ErrorLogRecord, FolderListing, FolderPicker, HostMountPoint } from "../host.js";
import type { BridgeClient } from "./client.js";

const SERVICE = "host";

/** The desktop host's own services, over the bridge. */
export class BridgeDesktopHostService implements DesktopHostService {
  /** The page's folder dialog; until one is set, no folder can be chosen. */
  private folderPicker: FolderPicker | null = null;

  constructor(private readonly client: Pick<BridgeClient, "call">) {}

  setFolderPicker(picker: FolderPicker | null): void {
    this.folderPicker = picker;
  }

  getDesktopSettings(): Promise<DesktopSettings> {
    return this.client.call<DesktopSettings>(SERVICE, "getDesktopSettings", []);
  }

  async editDesktopSettings(entries: { ID: string; value: string }[]): Promise<void> {
    await this.client.call<unknown>(SERVICE, "editDesktopSettings", [entries]);
  }

  async chooseDirectory(options: { defaultPath?: string }): Promise<string | null> {
    // Null stands both for no dialog being set and for a dialog closed without a choice; the host
    // is not told in either case.
    if (!this.folderPicker) return null;
    // The dialog gets a function to list folders, so it can browse the host's disk without knowing
    // the bridge.
    const picked = await this.folderPicker(options?.defaultPath ?? "", (path) => this.client.call<FolderListing>(SERVICE, "listFolders", [path]));
    if (!picked) return null;
    // The picked path goes to the host, and its answer, which may be null, is the result rather
    // than the path itself.
    return this.client.call<string | null>(SERVICE, "chooseDirectory", [picked]);
  }

  moveDirectory(src: string, dest: string): Promise<"success" | "not_empty"> {
    return this.client.call<"success" | "not_empty">(SERVICE, "moveDirectory", [src, dest]);
  }

  async logToFile(record: ErrorLogRecord): Promise<void> {
    await this.client.call<unknown>(SERVICE, "logToFile", [record]);
  }

  async openFile(path: string): Promise<void> {
    await this.client.call<unknown>(SERVICE, "openFile", [path]);
  }

  async openUrl(url: string): Promise<void> {
    await this.client.call<unknown>(SERVICE, "openUrl", [url]);
  }

  async openBackupFolder(): Promise<void> {
    await this.client.call<unknown>(SERVICE, "openBackupFolder", []);
  }

  async getThumbnail(path: string): Promise<string | null> {
    const answer = await this.client.call<unknown>(SERVICE, "getThumbnail", [path]);
    return typeof answer === "string" ? answer : null;
  }

  async getMountPoints(): Promise<HostMountPoint[]> {
    const answer = await this.client.call<unknown>(SERVICE, "getMountPoints", []);
    if (!Array.isArray(answer)) return [];
    // Entries without a text path are dropped and a missing label falls back to the path: [{ path:
    // "/a" }, { label: "b" }] gives [{ path: "/a", label: "/a" }].
    return answer
      .filter((item): item is { path: string; label?: unknown } => typeof item?.path === "string")
      .map((item) => ({ path: item.path, label: typeof item.label === "string" ? item.label : item.path }));
  }
}
