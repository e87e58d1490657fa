import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename } from "node:path";
import { LOCAL_FILE_ROUTE, pathOfLocalFileAddress } from "../src/platform/localPath.js";
import { mimeTypeOf } from "../src/store/index.js";
import type { PathGuard } from "./services/confinement.js";

const COOKIE = "norvel_files";

/** The JavaScript MIME types a browser runs as script (by essence, any case). */
const SCRIPT_TYPE = /^(?:(?:application|text)\/(?:x-)?(?:java|ecma)script|text\/(?:javascript1\.[0-5]|jscript|livescript))$/i;

/** The type a file is served with: a script's is plain text, so no page can run it. */
export function servedType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  const type = mimeTypeOf(`x.${extension}`);
  return SCRIPT_TYPE.test(type.split(";")[0].trim()) || ["js", "mjs", "cjs"].includes(extension) ? "text/plain" : type;
}

/** Whether the browser says the request comes from a page of another origin (a missing header: not a browser's fetch, or an old one). */
function fromAnotherOrigin(request: IncomingMessage): boolean {
  const site = request.headers["sec-fetch-site"];
  return site !== undefined && site !== "same-origin" && site !== "none";
}

/** One byte range of a file of `size` bytes, null when the header asks for none we serve, "bad" when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | "bad" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole file is served instead.
  if (!match) return null;
  const [, from, to] = match;
  if (from === "" && to === "") return "bad";
  let start: number;
  let end: number;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "bad";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return "bad";
  return { start, end };
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
}

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Local files for the web view, at a fixed same-origin path so that stored addresses survive a
 * restart. Only the host's own page holds the per-launch cookie, and only its own origin may load
 * them: a page on another port of 127.0.0.1 is the same site and gets the cookie too. Files are
 * streamed with byte ranges, never sniffed, never served as script, and sandboxed so that an HTML
 * or SVG file cannot run beside the bridge.
 */
export class LocalFileRoute {
  private readonly secret = randomBytes(24).toString("base64url");

  constructor(private readonly guard: PathGuard) {}

  /** The cookie that the page response sets. */
  get setCookie(): string {
    return `${COOKIE}=${this.secret}; Path=${LOCAL_FILE_ROUTE}/; HttpOnly; SameSite=Strict`;
  }

  /** Serves the request when it is for the route; answers false otherwise. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const address = (request.url ?? "").split("?")[0];
    if (!address.startsWith(`${LOCAL_FILE_ROUTE}/`)) return false;
    response.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    response.setHeader("X-Content-Type-Options", "nosniff");
    // Refused before the file is looked for, so that no other page learns which files exist.
    if (fromAnotherOrigin(request)) {
      response.writeHead(403).end();
      return true;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405).end();
      return true;
    }
    if (!sameSecret(cookieValue(request.headers.cookie, COOKIE), this.secret)) {
      response.writeHead(403).end();
      return true;
    }
    const path = pathOfLocalFileAddress(address);
    const real = path === null ? null : await this.guard.resolve(path).catch(() => null);
    const info = real === null ? null : await stat(real).catch(() => null);
    if (real === null || !info?.isFile()) {
      response.writeHead(404).end();
      return true;
    }
    const headers: Record<string, string | number> = {
      "Content-Type": servedType(basename(real)),
      "Content-Security-Policy": "sandbox",
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-cache",
    };
    const range = parseRange(request.headers.range, info.size);
    if (range === "bad") {
      response.writeHead(416, { ...headers, "Content-Range": `bytes */${info.size}` }).end();
      return true;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? info.size - 1;
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${info.size}`;
    headers["Content-Length"] = info.size === 0 ? 0 : end - start + 1;
    response.writeHead(range ? 206 : 200, headers);
    if (request.method === "HEAD" || info.size === 0) {
      response.end();
      return true;
    }
    const stream = createReadStream(real, { start, end });
    stream.on("error", () => response.destroy());
    stream.pipe(response);
    return true;
  }
}
