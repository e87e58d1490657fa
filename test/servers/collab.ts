// Real collaboration servers for tests, on loopback and a free port: the collaboration server
// (one document per block) and a structure-sync server (one room per cloud database).
import { createServer, type Server as HttpServer } from "node:http";
import type { Socket } from "node:net";
import { WebSocket, WebSocketServer, type ClientOptions } from "ws";
import { Server as CollaborationServer, type ServerConfiguration } from "@hocuspocus/server";
import { setupWSConnection } from "@y/websocket-server/utils";

/**
 * The client socket for providers running in Node. A browser socket closed while it is still
 * connecting just reports it; a bare `ws` socket whose listeners were already removed throws
 * instead, so this one always keeps a listener for its errors.
 */
export class BrowserLikeWebSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[], options?: ClientOptions) {
    super(address, protocols, options);
    this.on("error", () => undefined);
  }
}

export interface RunningServer {
  /** Base address for the providers, "ws://127.0.0.1:port". */
  url: string;
  /** Sockets currently open against the server. */
  openSockets(): number;
  stop(): Promise<void>;
}

function trackSockets(server: HttpServer): { count: () => number; destroyAll: () => void } {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return {
    count: () => sockets.size,
    destroyAll: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

function portOf(server: HttpServer): number {
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The server has no TCP address.");
  return address.port;
}

/** A collaboration server on 127.0.0.1 and a free port; `hooks` are handed to the server as they are. */
export async function startCollaborationServer(
  hooks: Partial<ServerConfiguration> = {},
): Promise<RunningServer & { server: CollaborationServer }> {
  const server = new CollaborationServer({ ...hooks, port: 0, address: "127.0.0.1", quiet: true, stopOnSignals: false });
  const sockets = trackSockets(server.httpServer);
  await server.listen();
  return {
    server,
    url: `ws://127.0.0.1:${portOf(server.httpServer)}`,
    openSockets: sockets.count,
    stop: async () => {
      sockets.destroyAll();
      await server.destroy();
    },
  };
}

/** A structure-sync server: every path names a room, as the providers address it. */
export async function startStructureSyncServer(): Promise<RunningServer> {
  const http = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const sockets = trackSockets(http);
  const wss = new WebSocketServer({ noServer: true });
  http.on("upgrade", (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => setupWSConnection(ws, request));
  });
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(0, "127.0.0.1", () => resolve());
  });
  return {
    url: `ws://127.0.0.1:${portOf(http)}`,
    openSockets: sockets.count,
    stop: async () => {
      for (const client of wss.clients) client.terminate();
      sockets.destroyAll();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
