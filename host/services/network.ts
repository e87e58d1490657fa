import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import type { NetworkStatus } from "../../src/platform/network.js";
import { NETWORK_STATUS_CHANGE } from "../../src/platform/network.js";

export const NETWORK_POLL_MS = 5000;

export type InterfaceReader = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface NetworkServiceOptions {
  /** How often the interfaces are looked at; Node tells of no change by itself. */
  pollMs?: number;
  readInterfaces?: InterfaceReader;
}

/** Connected while any interface other than loopback holds a routable address. */
export function statusFromInterfaces(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): NetworkStatus {
  for (const addresses of Object.values(interfaces)) {
    for (const info of addresses ?? []) {
      if (info.internal) continue;
      if (info.family === "IPv6" && /^fe80:/i.test(info.address)) continue;
      return { connected: true, connectionType: "unknown" };
    }
  }
  return { connected: false, connectionType: "none" };
}

/** The network service of the desktop host; `networkEndpoint` is what the page may call. */
export class NodeNetworkService {
  private last: NetworkStatus;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly readInterfaces: InterfaceReader;

  constructor(
    private readonly emit?: (event: string, data: unknown) => void,
    options: NetworkServiceOptions = {},
  ) {
    this.readInterfaces = options.readInterfaces ?? networkInterfaces;
    this.last = this.read();
    if (emit) {
      this.timer = setInterval(() => this.checkNow(), options.pollMs ?? NETWORK_POLL_MS);
      this.timer.unref?.();
    }
  }

  async getStatus(): Promise<NetworkStatus> {
    return this.read();
  }

  /** Looks at the interfaces now and pushes a change event when the state changed. */
  checkNow(): void {
    const status = this.read();
    if (status.connected === this.last.connected && status.connectionType === this.last.connectionType) return;
    this.last = status;
    this.emit?.(NETWORK_STATUS_CHANGE, status);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private read(): NetworkStatus {
    try {
      return statusFromInterfaces(this.readInterfaces());
    } catch {
      return { connected: false, connectionType: "none" };
    }
  }
}

export function createNetworkService(emit?: (event: string, data: unknown) => void, options: NetworkServiceOptions = {}): NodeNetworkService {
  return new NodeNetworkService(emit, options);
}

/** The service as the bridge serves it: the status only; the poller stays the host's to stop. */
export function networkEndpoint(service: NodeNetworkService) {
  return { getStatus: () => service.getStatus() };
}
