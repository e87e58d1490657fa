// What the stand-in servers share: one HTTP server on 127.0.0.1 and a free port, a request log,
// faults a test switches on, and CORS for the page's origin.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

export type StandInName = "account" | "import" | "files" | "storage";

export interface LoggedRequest {
  server: StandInName;
  method: string;
  /** The path without its query. */
  path: string;
  /** The query as it was sent, without "?": order and encoding are the client's. */
  query: string;
  headers: Record<string, string>;
  /** The body as it was sent (objects' bytes are not copied here). */
  body: string;
}

/**
 * A fault of the next matching requests: "down" drops the connection without an answer, "http"
 * answers `status` with `json` (or a bare text), "cut" sends the head and part of the body and then
 * drops the connection, "slow" sends the real answer in small pieces, "hold" answers as usual once
 * `until` has settled (a transfer a test keeps in flight).
 */
export interface Fault {
  server: StandInName;
  /** Only requests of this path; all when absent. */
  path?: string;
  /** Only requests of this `action` (query or form field), such as "import" or "set-last-date". */
  action?: string;
  /** Lets this many matching requests through before it hits. */
  skip?: number;
  kind: "down" | "http" | "cut" | "slow" | "hold";
  until?: Promise<unknown>;
  status?: number;
  json?: unknown;
  text?: string;
  /** How many requests it hits; every one when absent. */
  times?: number;
}

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

export type Handler = (request: Request) => Reply | Promise<Reply>;

export interface Shared {
  log: LoggedRequest[];
  faults: Fault[];
  origins: Set<string>;
}

export function json(status: number, value: unknown): Reply {
  return { status, headers: { "Content-Type": "application/json" }, body: JSON.stringify(value) };
}

export function text(status: number, value: string): Reply {
  return { status, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: value };
}

/** A form body's or query's fields, with bracketed keys (files[0][path]) made into lists of records. */
export function fieldsOf(params: URLSearchParams): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of params) {
    const match = /^([^[\]]+)\[(\d+)\]\[([^[\]]+)\]$/.exec(key);
    if (!match) {
      fields[key] = value;
      continue;
    }
    const [, name, index, field] = match;
    const list = (Array.isArray(fields[name]) ? fields[name] : (fields[name] = [])) as Record<string, string>[];
    (list[Number(index)] ??= {})[field] = value;
  }
  return fields;
}

function takeFault(shared: Shared, server: StandInName, path: string, action: string | null): Fault | null {
  const index = shared.faults.findIndex((fault) => fault.server === server && (fault.path === undefined || fault.path === path) && (fault.action === undefined || fault.action === action));
  if (index < 0) return null;
  const fault = shared.faults[index];
  if (fault.skip !== undefined && fault.skip > 0) {
    fault.skip -= 1;
    return null;
  }
  if (fault.times !== undefined && --fault.times <= 0) shared.faults.splice(index, 1);
  return fault;
}

function corsHeaders(shared: Shared, origin: string | undefined): Record<string, string> {
  if (!origin || !shared.origins.has(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, POST, PUT, OPTIONS",
    "Access-Control-Allow-Headers": "Authorization, Content-Type, X-Goog-Meta-Norvel-Journal-Uid, X-Goog-Meta-Norvel-Journal-Encryption-Format, X-Goog-Meta-Norvel-Journal-Orig-Size, X-Goog-Meta-Norvel-Journal-Orig-Mtime",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => done(Buffer.concat(chunks)));
    request.on("error", fail);
  });
}

async function sendSlowly(response: ServerResponse, body: Buffer): Promise<void> {
  const piece = Math.max(1, Math.ceil(body.length / 8));
  for (let at = 0; at < body.length; at += piece) {
    response.write(body.subarray(at, at + piece));
    await new Promise((done) => setTimeout(done, 20));
  }
  response.end();
}

export interface RunningStandIn {
  url: string;
  stop(): Promise<void>;
}

/** Starts one stand-in; `logBody` false keeps object bytes out of the log. */
export async function startStandIn(name: StandInName, shared: Shared, handler: Handler, logBody = true): Promise<RunningStandIn> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const rawQuery = (request.url ?? "").includes("?") ? (request.url ?? "").slice((request.url ?? "").indexOf("?") + 1) : "";
      const cors = corsHeaders(shared, request.headers.origin);
      if (request.method === "OPTIONS") {
        response.writeHead(204, cors).end();
        return;
      }
      const body = await readBody(request);
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.headers)) if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(", ") : value;
      shared.log.push({ server: name, method: request.method ?? "", path: url.pathname, query: rawQuery, headers, body: logBody ? body.toString("utf8") : "" });
      const action = url.searchParams.get("action") ?? (logBody ? new URLSearchParams(body.toString("utf8")).get("action") : null);
      const fault = takeFault(shared, name, url.pathname, action);
      if (fault?.kind === "down") {
        request.socket.destroy();
        return;
      }
      if (fault?.kind === "http") {
        const reply = fault.json === undefined ? text(fault.status ?? 500, fault.text ?? "Internal error") : json(fault.status ?? 500, fault.json);
        response.writeHead(reply.status, { ...cors, ...reply.headers }).end(reply.body);
        return;
      }
      if (fault?.kind === "hold") await fault.until?.catch(() => undefined);
      let reply: Reply;
      try {
        reply = await handler({ method: request.method ?? "", path: url.pathname, query: url.searchParams, headers: request.headers, body });
      } catch (error) {
        reply = json(500, { status: "error", message: error instanceof Error ? error.message : String(error) });
      }
      const bytes = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
      response.writeHead(reply.status, { ...cors, ...reply.headers, "Content-Length": String(bytes.length) });
      if (fault?.kind === "cut") {
        response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => request.socket.destroy());
      } else if (fault?.kind === "slow") {
        await sendSlowly(response, bytes);
      } else {
        response.end(bytes);
      }
    })().catch(() => request.socket.destroy());
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The stand-in has no TCP address.");
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
