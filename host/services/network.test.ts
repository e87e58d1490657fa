/*
 * Checks how interface lists become a connected or offline status, when the polling service emits
 * a change, and what the bridge exposes of it. The machine's real interfaces are never read: each
 * service gets a readInterfaces function that returns made-up lists or throws. Polling is driven
 * by fake timers, so no test waits for real time.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeServer } from "../bridge.js";
import { createNetworkService, networkEndpoint, statusFromInterfaces } from "./network.js";

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The status depends only on internal, family and address; the other fields just satisfy Node's
 * type, which requires scopeid for IPv6.
 */
function address(family: "IPv4" | "IPv6", value: string, internal = false): NetworkInterfaceInfo {
  const common = { address: value, netmask: "", mac: "00:00:00:00:00:00", internal, cidr: null };
  return family === "IPv4" ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const LOOPBACK: Interfaces = { lo: [address("IPv4", "127.0.0.1", true), address("IPv6", "::1", true)] };
const WIRED: Interfaces = { ...LOOPBACK, eth0: [address("IPv4", "192.168.1.20")] };

afterEach(() => {
  // Restores the real clock even when a test fails midway, so fake timers do not leak into the
  // next one.
  vi.useRealTimers();
});

describe("network state from the interfaces", () => {
  it.each([
    ["loopback only", LOOPBACK, false],
    ["a wired IPv4 address", WIRED, true],
    ["a link-local IPv6 address only", { ...LOOPBACK, wlan0: [address("IPv6", "fe80::1")] }, false],
    ["a global IPv6 address", { wlan0: [address("IPv6", "2001:db8::5")] }, true],
    ["no interface at all", {}, false],
  ])("%s: connected %s", (_name, interfaces, connected) => {
    expect(statusFromInterfaces(interfaces as Interfaces).connected).toBe(connected);
  });
});

describe("network service of the host", () => {
  it("pushes one event per change, none while the state stays", () => {
    // Must come before the service is created, because its constructor starts the interval.
    vi.useFakeTimers();
    let interfaces = WIRED;
    const events: unknown[] = [];
    const service = createNetworkService((event, data) => events.push([event, data]), { pollMs: 1000, readInterfaces: () => interfaces });
    // Polls at 1000, 2000 and 3000 ms match the state read at construction, so nothing is emitted.
    // After the switch to loopback only the poll at 4000 ms emits, and the return to wired shows
    // at 7000 ms.
    vi.advanceTimersByTime(3000);
    interfaces = LOOPBACK;
    vi.advanceTimersByTime(3000);
    interfaces = WIRED;
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([
      ["networkStatusChange", { connected: false, connectionType: "none" }],
      ["networkStatusChange", { connected: true, connectionType: "unknown" }],
    ]);
    service.close();
    // The state changes again after close, so a timer still running would add a third event.
    interfaces = LOOPBACK;
    vi.advanceTimersByTime(5000);
    expect(events).toHaveLength(2);
  });

  it("counts as offline when the interfaces cannot be read", async () => {
    // The constructor already reads the interfaces once, so the throw must be caught there as well
    // as in getStatus. Without an emit function no timer starts.
    const service = createNetworkService(undefined, {
      readInterfaces: () => {
        throw new Error("no access");
      },
    });
    expect(await service.getStatus()).toEqual({ connected: false, connectionType: "none" });
  });

  it("offers the page its status over the bridge, and nothing that stops the service", async () => {
    const bridge = new BridgeServer("token");
    const service = createNetworkService(undefined, { readInterfaces: () => WIRED });
    bridge.registerService("network", networkEndpoint(service));
    const call = (method: string) => bridge.answer(JSON.stringify({ id: 1, service: "network", method, args: [] }));
    expect(await call("getStatus")).toEqual({ id: 1, result: { connected: true, connectionType: "unknown" } });
    // Both methods exist on the service but not on the endpoint object, so the bridge must answer
    // that it does not know them.
    for (const method of ["close", "checkNow"]) {
      expect(await call(method)).toMatchObject({ id: 1, error: { code: "UNKNOWN_METHOD" } });
    }
  });
});
