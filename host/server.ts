import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";
import { BridgeServer } from "./bridge.js";
import type { LocalFileRoute } from "./fileRoute.js";
import { BRIDGE_PATH } from "../src/platform/bridge/codec.js";
import type { BuildConstants, LaunchConfig } from "../src/platform/launch.js";
import { resolveServerConfig, type ServerConfig } from "../src/config.js";

export type { BuildConstants, LaunchConfig };

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

const PLACEHOLDER = "<!--launch-config-->";

export function launchConfigScript(config: LaunchConfig): string {
  // Escaping "<" keeps the JSON from ever closing its own script element.
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  return `<script type="application/json" id="launch-config">${json}</script>`;
}

/** The servers the page talks to over fetch or websockets. */
const CONNECTED_SERVERS: readonly (keyof ServerConfig)[] = ["accountServer", "journalImportServer", "fileTransferService", "structureSyncServer", "collaborationServer"];

/** The origin of a configured address as a policy source, or null when it is not a plain scheme, host and port. */
function sourceOf(address: string): string | null {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return null;
  }
  // Nothing that could end the source or start another directive gets into the policy.
  return /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.\-[\]:]+$/.test(origin) ? origin : null;
}

/** Where the built application's scripts are served (the build's assets folder, vite.config.ts). */
export const APP_SCRIPTS_PATH = "/app/";

/**
 * The page's Content-Security-Policy: scripts only from the application's own folder of the host
 * (never, say, a local file served by the host), connections only to the bridge and the configured
 * servers, no framing by anyone. Blocks show web images and videos, the video service's player
 * frame and the inline styles the editor writes.
 */
export function contentSecurityPolicy(servers: Readonly<ServerConfig>, pageOrigins: readonly string[]): string {
  const sources = (addresses: readonly string[]) => [...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null))];
  const bridge = pageOrigins.map((origin) => `${origin.replace(/^http/, "ws")}${BRIDGE_PATH}`);
  const player = sources([servers.videoPlayerHost]);
  // The video thumbnails' host is named as well: a configured one need not be https.
  const images = sources([servers.videoThumbnailHost]);
  return [
    "default-src 'self'",
    `script-src ${pageOrigins.map((origin) => `${origin}${APP_SCRIPTS_PATH}`).join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' https: data:", ...images].join(" "),
    "media-src 'self' https:",
    `frame-src ${player.length > 0 ? player.join(" ") : "'none'"}`,
    ["connect-src 'self'", ...bridge, ...sources(CONNECTED_SERVERS.map((key) => servers[key]))].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export interface PageServerOptions {
  distFolder: string;
  port: number;
  launch: Omit<LaunchConfig, "bridge">;
  bridge: BridgeServer;
  /** Local files for the page, at their own fixed path. */
  fileRoute?: LocalFileRoute;
}

export class PageServer {
  private server: Server | null = null;
  private origins: string[] = [];
  private policy = "";

  constructor(private readonly options: PageServerOptions) {}

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    const server = createServer((request, response) => {
      this.serve(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    server.on("upgrade", (request, socket, head) => {
      try {
        if (!this.options.bridge.handleUpgrade(request, socket, head)) socket.destroy();
      } catch {
        // Whatever a page sends, the host stays up.
        socket.destroy();
      }
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(this.options.port, "127.0.0.1", () => done());
    });
    this.server = server;
    this.origins = [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
    this.options.bridge.setAllowedOrigins(this.origins);
    this.policy = contentSecurityPolicy(resolveServerConfig(this.options.launch.servers), this.origins);
  }

  async close(): Promise<void> {
    this.options.bridge.close();
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    }
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader("Content-Security-Policy", this.policy);
    response.setHeader("X-Frame-Options", "DENY");
    // Answer only our own page: a foreign Host header is a rebinding attempt.
    const host = request.headers.host ?? "";
    if (!this.origins.some((origin) => origin.endsWith(`//${host}`))) {
      response.writeHead(403).end();
      return;
    }
    if (this.options.fileRoute && (await this.options.fileRoute.handle(request, response))) return;
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (path === "/" || path === "/index.html") {
      const html = await readFile(join(this.options.distFolder, "index.html"), "utf8");
      const config: LaunchConfig = { ...this.options.launch, bridge: { token: this.options.bridge.token } };
      const body = html.replace(PLACEHOLDER, launchConfigScript(config));
      response.writeHead(200, {
        "Content-Type": TYPES[".html"],
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        "Referrer-Policy": "no-referrer",
        ...(this.options.fileRoute ? { "Set-Cookie": this.options.fileRoute.setCookie } : {}),
      });
      response.end(request.method === "HEAD" ? undefined : body);
      return;
    }
    const root = resolve(this.options.distFolder);
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const body = await readFile(file);
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "X-Content-Type-Options": "nosniff",
    });
    response.end(request.method === "HEAD" ? undefined : body);
  }
}
