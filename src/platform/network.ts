// The device's network state: what it is now, and a listener for each change.

export const NETWORK_STATUS_CHANGE = "networkStatusChange";

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "ethernet", "unknown" or "none" (not connected). */
  connectionType: string;
}

export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
  /** Calls the listener on every change of the state; answers the function that removes it. */
  addListener(event: typeof NETWORK_STATUS_CHANGE, listener: (status: NetworkStatus) => void): () => void;
}

/** Reads a status record from whatever a host answered; anything unreadable counts as offline. */
export function toNetworkStatus(data: unknown): NetworkStatus {
  const record = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
  const connected = record.connected === true;
  const type = typeof record.connectionType === "string" && record.connectionType !== "" ? record.connectionType : null;
  return { connected, connectionType: connected ? (type ?? "unknown") : "none" };
}
