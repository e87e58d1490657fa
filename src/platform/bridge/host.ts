import type { DesktopHostService, ErrorLogRecord } from "../host.js";
import type { BridgeClient } from "./client.js";

const SERVICE = "host";

/** The desktop host's own services, over the bridge. */
export class BridgeDesktopHostService implements DesktopHostService {
  constructor(private readonly client: Pick<BridgeClient, "call">) {}

  async logToFile(record: ErrorLogRecord): Promise<void> {
    await this.client.call<unknown>(SERVICE, "logToFile", [record]);
  }
}
