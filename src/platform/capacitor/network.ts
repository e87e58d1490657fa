import { Network } from "@capacitor/network";
import { NETWORK_STATUS_CHANGE, toNetworkStatus, type NetworkService, type NetworkStatus } from "../network.js";

type NetworkPlugin = typeof Network;

/** The device's network state from the network plugin. */
export class CapacitorNetworkService implements NetworkService {
  constructor(private readonly network: NetworkPlugin = Network) {}

  async getStatus(): Promise<NetworkStatus> {
    return toNetworkStatus(await this.network.getStatus());
  }

  addListener(event: typeof NETWORK_STATUS_CHANGE, listener: (status: NetworkStatus) => void): () => void {
    return subscribe(this.network.addListener(event, (status) => listener(toNetworkStatus(status))));
  }
}

/**
 * The plugins hand their listener handles over later: a remover called before then still
 * removes the listener once the handle is there.
 */
export function subscribe(handle: Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  let current: { remove(): Promise<void> } | null = null;
  void handle.then(
    (h) => {
      current = h;
      if (removed) void h.remove();
    },
    () => undefined,
  );
  return () => {
    if (removed) return;
    removed = true;
    if (current) void current.remove();
  };
}
