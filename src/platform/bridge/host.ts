import type { DesktopHostService, ErrorLogRecord, HostMountPoint } from "../host.js";
import type { BridgeClient } from "./client.js";

const SERVICE = "host";

/** The desktop host's own services, over the bridge. */
export class BridgeDesktopHostService implements DesktopHostService {
  constructor(private readonly client: Pick<BridgeClient, "call">) {}

  async logToFile(record: ErrorLogRecord): Promise<void> {
    await this.client.call<unknown>(SERVICE, "logToFile", [record]);
  }

  async openFile(path: string): Promise<void> {
    await this.client.call<unknown>(SERVICE, "openFile", [path]);
  }

  async getMountPoints(): Promise<HostMountPoint[]> {
    const answer = await this.client.call<unknown>(SERVICE, "getMountPoints", []);
    if (!Array.isArray(answer)) return [];
    return answer
      .filter((item): item is { path: string; label?: unknown } => typeof item?.path === "string")
      .map((item) => ({ path: item.path, label: typeof item.label === "string" ? item.label : item.path }));
  }
}
