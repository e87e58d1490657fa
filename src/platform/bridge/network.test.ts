import { describe, expect, it } from "vitest";
import { BridgeNetworkService } from "./network.js";

/** A bridge client that answers one call and lets the test push host events. */
function fakeClient(answer: unknown) {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const calls: unknown[][] = [];
  return {
    calls,
    push: (event: string, data: unknown) => listeners.get(event)?.forEach((listener) => listener(data)),
    call: async <T,>(service: string, method: string, args: unknown[]): Promise<T> => {
      calls.push([service, method, args]);
      return answer as T;
    },
    onEvent: (event: string, listener: (data: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // Gives back a remover as the real client does, since the last test depends on it.
      return () => listeners.get(event)!.delete(listener);
    },
  };
}

describe("network service over the bridge", () => {
  it("asks the host's network service for its status", async () => {
    const client = fakeClient({ connected: true, connectionType: "wifi" });
    expect(await new BridgeNetworkService(client).getStatus()).toEqual({ connected: true, connectionType: "wifi" });
    expect(client.calls).toEqual([["network", "getStatus", []]]);
  });

  // Only a true boolean counts as connected: the text "true" reads as offline with type "none". A
  // connected answer without a type is kept, as "unknown".
  it.each([
    [null, { connected: false, connectionType: "none" }],
    ["yes", { connected: false, connectionType: "none" }],
    [{ connected: "true" }, { connected: false, connectionType: "none" }],
    [{ connected: true }, { connected: true, connectionType: "unknown" }],
  ])("reads the answer %j as %j", async (answer, status) => {
    expect(await new BridgeNetworkService(fakeClient(answer)).getStatus()).toEqual(status);
  });

  it("hands every pushed change to the listener until it is removed", () => {
    const client = fakeClient(null);
    const seen: boolean[] = [];
    const remove = new BridgeNetworkService(client).addListener("networkStatusChange", (status) => seen.push(status.connected));
    client.push("networkStatusChange", { connected: false, connectionType: "none" });
    client.push("networkStatusChange", { connected: true, connectionType: "unknown" });
    client.push("otherEvent", { connected: false });
    remove();
    client.push("networkStatusChange", { connected: false });
    // Four events were pushed: the one under another name and the one after remove() must leave no
    // trace, and the other two arrive in order.
    expect(seen).toEqual([false, true]);
  });
});
