/*
 * Reads the host's network state both by a bridge call and from pushed events. The call's answer
 * and each event's data go through toNetworkStatus, so callers get the same shape by either route.
 */
import { NETWORK_STATUS_CHANGE, toNetworkStatus, type NetworkService, type NetworkStatus } from "../network.js";
import type { BridgeClient } from "./client.js";

const SERVICE = "network";

/** The desktop host's network state, over the bridge; changes arrive as pushed events. */
export class BridgeNetworkService implements NetworkService {
  constructor(private readonly client: Pick<BridgeClient, "call" | "onEvent">) {}

  async getStatus(): Promise<NetworkStatus> {
    return toNetworkStatus(await this.client.call<unknown>(SERVICE, "getStatus", []));
  }

  addListener(event: typeof NETWORK_STATUS_CHANGE, listener: (status: NetworkStatus) => void): () => void {
    return this.client.onEvent(event, (data) => listener(toNetworkStatus(data)));
  }
}
