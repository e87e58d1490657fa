import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { BRIDGE_PATH, decodeValue, encodeValue, type BridgeReply } from "../src/platform/bridge/codec.js";

/** A host service as the bridge sees it: named methods taking the call's arguments. */
export type BridgeService = Record<string, unknown>;

/** A service made for one socket alone, released when that socket closes. */
export interface SocketService {
  service: BridgeService;
  release(): void;
}

export class BridgeCallFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The largest message the bridge takes, and the largest answer it sends. */
export const MAX_MESSAGE_LENGTH = 256 * 1024 * 1024;

function failure(id: number | null, message: string, code: string): BridgeReply {
  return { id, error: { message, code } };
}

/** A result already encoded as the bridge's JSON, sent as it is: a query's rows, made where they were read. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The text of a reply; a result that cannot travel becomes an error of its own. */
export function replyText(reply: BridgeReply): string {
  let text: string | null = null;
  let code = "REPLY_TOO_LARGE";
  try {
    text = "result" in reply && reply.result instanceof JsonText ? `{"id":${JSON.stringify(reply.id)},"result":${reply.result.text}}` : JSON.stringify(reply);
  } catch (error) {
    // V8 throws a RangeError when the text outgrows the longest string it can build.
    if (!(error instanceof RangeError)) code = "REPLY_NOT_ENCODABLE";
  }
  if (text !== null && text.length <= MAX_MESSAGE_LENGTH) return text;
  const message = code === "REPLY_TOO_LARGE" ? "The answer is too large to send over the bridge." : "The answer cannot be encoded.";
  return JSON.stringify(failure(reply.id, message, code));
}

function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * The host end of the native bridge: one WebSocket per page, at a path holding the launch
 * token, accepted only from loopback and from the host's own origin.
 */
export class BridgeServer {
  private readonly services = new Map<string, BridgeService>();
  private readonly socketServices = new Map<string, () => SocketService>();
  /** Each open socket with the release of its own services. */
  private readonly sockets = new Map<WebSocket, () => void>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_LENGTH });
  private allowedOrigins: string[] = [];

  constructor(readonly token: string) {}

  setAllowedOrigins(origins: string[]): void {
    this.allowedOrigins = origins;
  }

  /** A service shared by every socket. */
  registerService(name: string, service: BridgeService): void {
    this.services.set(name, service);
  }

  /** A service of which each socket gets its own, so that no page's calls reach another page's state. */
  registerSocketService(name: string, create: () => SocketService): void {
    this.socketServices.set(name, create);
  }

  /** Pushes an event to every connected page. */
  pushEvent(event: string, data: unknown): void {
    const text = JSON.stringify({ event, data: encodeValue(data) });
    for (const socket of this.sockets.keys()) if (socket.readyState === socket.OPEN) socket.send(text);
  }

  /** Handles an HTTP upgrade; answers false when the request is not for the bridge. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (request.url ?? "").split("?")[0];
    if (!path.startsWith(BRIDGE_PATH)) return false;
    let token: string | null;
    try {
      token = decodeURIComponent(path.slice(BRIDGE_PATH.length));
    } catch {
      token = null; // a malformed escape is no token at all
    }
    if (!isLoopback(request.socket.remoteAddress)) refuse(socket, 403, "Forbidden");
    else if (token !== this.token) refuse(socket, 403, "Forbidden");
    else if (!this.allowedOrigins.includes(request.headers.origin ?? "")) refuse(socket, 403, "Forbidden");
    else {
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    }
    return true;
  }

  close(): void {
    for (const [socket, release] of this.sockets) {
      socket.terminate();
      release();
    }
    this.sockets.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    const services = new Map(this.services);
    const releases: Array<() => void> = [];
    for (const [name, create] of this.socketServices) {
      const made = create();
      services.set(name, made.service);
      releases.push(made.release);
    }
    const release = () => {
      for (const one of releases.splice(0)) {
        try {
          one();
        } catch {
          // Releasing one service must not keep the others held.
        }
      }
    };
    this.sockets.set(ws, release);
    const forget = () => {
      this.sockets.delete(ws);
      release();
    };
    ws.on("close", forget);
    ws.on("error", forget);
    ws.on("message", (data, isBinary) => {
      const reply = isBinary ? Promise.resolve(failure(null, "Binary messages are not accepted.", "BAD_MESSAGE")) : this.answer(String(data), services);
      void reply.then((answer) => this.reply(ws, answer)).catch(() => undefined);
    });
  }

  private reply(ws: WebSocket, reply: BridgeReply): void {
    if (ws.readyState !== ws.OPEN) return;
    try {
      // A page that went away meanwhile gets nothing; its socket's close handler tidies up.
      ws.send(replyText(reply), () => undefined);
    } catch {
      // The socket closed between the check and the send.
    }
  }

  /** Runs one call against the given services (by default the shared ones); never throws, whatever the page sent. */
  async answer(text: string, services: ReadonlyMap<string, BridgeService> = this.services): Promise<BridgeReply> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return failure(null, "The message is not valid JSON.", "BAD_MESSAGE");
    }
    const call = message as { id?: unknown; service?: unknown; method?: unknown; args?: unknown };
    const id = Number.isSafeInteger(call?.id) ? (call.id as number) : null;
    if (id === null || typeof call.service !== "string" || typeof call.method !== "string" || !Array.isArray(call.args)) {
      return failure(id, "A call needs a whole-number id, a service, a method and a list of arguments.", "BAD_MESSAGE");
    }
    const service = services.get(call.service);
    const method = service && Object.prototype.hasOwnProperty.call(service, call.method) ? service[call.method] : undefined;
    if (typeof method !== "function") {
      return failure(id, `Unknown service or method: ${call.service}.${call.method}`, "UNKNOWN_METHOD");
    }
    try {
      const result = await (method as (...args: unknown[]) => unknown).apply(service, decodeValue(call.args) as unknown[]);
      return { id, result: result instanceof JsonText ? result : encodeValue(result ?? null) };
    } catch (error) {
      const code = error !== null && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
      return failure(id, error instanceof Error ? error.message : typeof error === "string" ? error : "The call failed.", typeof code === "string" ? code : "FAILED");
    }
  }
}
