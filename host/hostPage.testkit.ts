// A page of a running host as Node opens one, for the host's tests and benchmarks: the launch
// token read from the page the host serves, and the bridge socket sent with the page's origin.
import WebSocket from "ws";
import { BridgeClient } from "../src/platform/bridge/client.js";

/** The socket class a page of `origin` opens: the bridge refuses any other origin. */
function pageSocket(origin: string): typeof globalThis.WebSocket {
  return class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as typeof globalThis.WebSocket;
}

/**
 * A bridge client of the host serving `url`. `useSocket` puts in place the socket class the
 * client opens (tests stub the global with it; by default it is set).
 */
export async function openHostPage(
  url: string,
  useSocket: (socket: typeof globalThis.WebSocket) => void = (socket) => (globalThis.WebSocket = socket),
): Promise<BridgeClient> {
  const origin = new URL(url).origin;
  useSocket(pageSocket(origin));
  const html = await (await fetch(`${origin}/`)).text();
  const token = /"token":"([^"]+)"/.exec(html)?.[1];
  if (!token) throw new Error("The page carries no bridge token.");
  return BridgeClient.forPage(token, new URL(origin));
}
