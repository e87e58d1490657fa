// A plain static file server on loopback for a built folder: what a browser gets from any web
// server, with no host, no bridge and no launch record in the page.
import { createServer, type Server } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};

export class StaticServer {
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(folder: string): Promise<StaticServer> {
    const root = resolve(folder);
    const server = createServer((request, response) => {
      void (async () => {
        // A malformed percent escape makes the decoding throw, which the catch below answers with
        // status 500, not 404.
        const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
        const file = normalize(join(root, path === "/" ? "index.html" : path));
        // `normalize` has resolved any `..` before this comparison. The separator belongs to it:
        // with the root `/out`, the path `/out-old/a.js` is not inside and gets 404.
        const info = file.startsWith(root + sep) ? await stat(file).catch(() => null) : null;
        if (!info?.isFile()) {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
        response.end(await readFile(file));
      })().catch(() => response.writeHead(500).end());
    });
    // Port 0 lets the system pick a free one. The address is known once the server listens, so the
    // URL is built after this wait.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return new StaticServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  }

  async stop(): Promise<void> {
    // `close` calls back after open connections have ended, so a connection the browser keeps
    // alive would hold up the stop.
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}
