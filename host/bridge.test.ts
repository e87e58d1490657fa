/*
 * Tests the bridge through real sockets and HTTP requests on loopback, and the content security
 * policy as plain text. One page server, one bridge and one echo service are started for the whole
 * file. The socket tests open their own connection and send one call at a time, waiting for each
 * reply, while the call id cases skip the socket and ask the bridge directly. The policy tests
 * build their text from given origins and need no running server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { BridgeServer, JsonText } from "./bridge.js";
import { PageServer, contentSecurityPolicy } from "./server.js";
import { resolveServerConfig } from "../src/config.js";

const token = "test-token";
let folder: string;
let bridge: BridgeServer;
let server: PageServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "bridge-"));
  // The folder must exist first, since writing a file doesn't create its parent.
  mkdirSync(join(folder, "dist"));
  writeFileSync(join(folder, "dist", "index.html"), "<html><head><!--launch-config--></head></html>");
  bridge = new BridgeServer(token);
  // Apart from the plain doubling, each method leads to a different ending of a call: an error
  // with a code, a reply too long, a value JSON can't hold, a rejection without an error object,
  // and a result already encoded.
  bridge.registerService("echo", {
    twice: (x: number) => x * 2,     fail: () => Promise.reject(Object.assign(new Error("nope"), { code: "E_NOPE" })),
    huge: () => Array.from({ length: 6 }, (_, i) => String(i).repeat(100_000_000)),
    unencodable: () => ({ n: 1n }),
    throwsNothing: () => Promise.reject(null),
    encoded: () => new JsonText('{"values":[{"b":{"$b64":"AAE="}}]}'),
  });
  server = new PageServer({
    distFolder: join(folder, "dist"),
    port: 0,
    bridge,
    launch: { build: { is_dev: false, is_mobile: false, is_android: false, is_android_UNBRIDLED: false, version: "1" } },
  });
  // Port 0 lets the system choose a free port, so the server's port and origin are usable only
  // once this has resolved.
  await server.listen();
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

function connect(path: string, origin: string | undefined): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Without an origin no such header is sent. The bridge then compares an empty text with its
    // allowed origins.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, origin ? { origin } : {});
    ws.once("open", () => resolve(ws));
    // With this listener set, ws leaves a refused handshake to it, which puts the HTTP status into
    // the error that the refusal test matches.
    ws.once("unexpected-response", (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    ws.once("error", reject);
  });
}

/**
 * Resolves with the next message, whatever its id, so calls on one socket must be awaited one
 * after another. The listener is added before sending so that the reply can't be missed.
 */
function exchange(ws: WebSocket, text: string): Promise<unknown> {
  return new Promise((resolve) => {
    ws.once("message", (data) => resolve(JSON.parse(String(data))));
    ws.send(text);
  });
}

describe("bridge endpoint", () => {
  // The wrong and the missing token fail the token comparison, and the broken escape makes
  // decoding throw, which counts as no token. The two origin cases carry the right token and fail
  // only at the origin check.
  it.each([
    ["a wrong token", "/bridge/wrong", "own"],
    ["no token", "/bridge/", "own"],
    ["a foreign origin", `/bridge/${token}`, "http://evil.example"],
    ["no origin", `/bridge/${token}`, undefined],
    ["a malformed escape in the token", "/bridge/%E0", "own"],
  ])("refuses %s before any call runs", async (_case, path, origin) => {
    // The table is built before the server has started, so "own" is turned into the server's
    // origin only here.
    await expect(connect(path, origin === "own" ? server.origin : origin)).rejects.toThrow(/refused 403/);
  });

  it("answers calls, reports errors with codes and survives malformed messages", async () => {
    const ws = await connect(`/bridge/${token}`, server.origin);
    expect(await exchange(ws, JSON.stringify({ id: 1, service: "echo", method: "twice", args: [21] }))).toEqual({ id: 1, result: 42 });
    expect(await exchange(ws, JSON.stringify({ id: 2, service: "echo", method: "fail", args: [] }))).toEqual({ id: 2, error: { message: "nope", code: "E_NOPE" } });
    expect(await exchange(ws, JSON.stringify({ id: 3, service: "nope", method: "x", args: [] }))).toMatchObject({ id: 3, error: { code: "UNKNOWN_METHOD" } });
    // Every plain object inherits a constructor, so this call is refused only because the bridge
    // looks at the service's own properties.
    expect(await exchange(ws, JSON.stringify({ id: 4, service: "echo", method: "constructor", args: [] }))).toMatchObject({ id: 4, error: { code: "UNKNOWN_METHOD" } });
    // Text that can't be parsed yields no id, so the reply carries null. The next call has a valid
    // id but no arguments, and its error keeps the id 5.
    expect(await exchange(ws, "{not json")).toMatchObject({ id: null, error: { code: "BAD_MESSAGE" } });
    expect(await exchange(ws, JSON.stringify({ id: 5, service: "echo" }))).toMatchObject({ id: 5, error: { code: "BAD_MESSAGE" } });
    // The same socket still answers after all the failures above.
    expect(await exchange(ws, JSON.stringify({ id: 6, service: "echo", method: "twice", args: [2] }))).toEqual({ id: 6, result: 4 });
    // A result made as the bridge's JSON elsewhere (a query's rows) goes out as it is.
    expect(await exchange(ws, JSON.stringify({ id: 7, service: "echo", method: "encoded", args: [] }))).toEqual({ id: 7, result: { values: [{ b: { $b64: "AAE=" } }] } });
    ws.close();
  });

  it("answers a reply too large to send with its own error and keeps answering", async () => {
    const ws = await connect(`/bridge/${token}`, server.origin);
    // Six strings of 100 million characters: more than one JSON text can hold.
    expect(await exchange(ws, JSON.stringify({ id: 1, service: "echo", method: "huge", args: [] }))).toMatchObject({ id: 1, error: { code: "REPLY_TOO_LARGE" } });
    // JSON.stringify throws a TypeError for a BigInt, not a RangeError, which is what separates
    // this code from the previous one.
    expect(await exchange(ws, JSON.stringify({ id: 2, service: "echo", method: "unencodable", args: [] }))).toMatchObject({ id: 2, error: { code: "REPLY_NOT_ENCODABLE" } });
    // The type of null is also "object", so the bridge has to rule null out before it reads a code
    // from the rejected value.
    expect(await exchange(ws, JSON.stringify({ id: 3, service: "echo", method: "throwsNothing", args: [] }))).toMatchObject({ id: 3, error: { code: "FAILED" } });
    expect(await exchange(ws, JSON.stringify({ id: 4, service: "echo", method: "twice", args: [4] }))).toEqual({ id: 4, result: 8 });
    ws.close();
  });

  // The largest safe integer is 2 ** 53 - 1, so 2 ** 53 is the first whole number refused. The
  // text "7" and true fail because the check converts nothing.
  it.each([1.5, 2 ** 53, -(2 ** 53), 1e300, "7", true])("refuses the call id %j", async (id) => {
    const reply = await bridge.answer(JSON.stringify({ id, service: "echo", method: "twice", args: [1] }));
    expect(reply).toMatchObject({ id: null, error: { code: "BAD_MESSAGE" } });
  });

  it("serves the page with its launch configuration and refuses foreign hosts and paths outside dist", async () => {
    const page = await fetch(`${server.origin}/`);
    const html = await page.text();
    expect(html).toContain('<script type="application/json" id="launch-config">');
    expect(html).toContain(`"token":"${token}"`);
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(`connect-src 'self' ${server.origin.replace("http", "ws")}/bridge/`);
    // The encoded slashes keep fetch from resolving the dots itself, so the path reaches the
    // server as written.
    expect((await fetch(`${server.origin}/..%2f..%2fetc/passwd`)).status).toBe(404);
    expect((await fetch(`${server.origin}/missing.js`)).status).toBe(404);
  });
});

describe("the page's content security policy", () => {
  // Splits a policy into a map from directive name to its list of sources: "frame-src a b" becomes
  // the key "frame-src" with the values "a" and "b".
  const directives = (policy: string) => new Map(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));

  it("allows scripts only from the application's own folder and connections only to the bridge and the configured servers", () => {
    const policy = directives(contentSecurityPolicy(resolveServerConfig(undefined), ["http://127.0.0.1:4613", "http://localhost:4613"]));
    expect(policy.get("default-src")).toEqual(["'self'"]);
    // Not 'self': the host serves local files too, and none of them may run as the app.
    expect(policy.get("script-src")).toEqual(["http://127.0.0.1:4613/app/", "http://localhost:4613/app/"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("img-src")).toEqual(expect.arrayContaining(["'self'", "https:"]));
    expect(policy.get("media-src")).toEqual(expect.arrayContaining(["'self'", "https:"]));
    expect(policy.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get("frame-src")).toEqual(["https://www.youtube.com"]);
    // An exact comparison, order included, so a server added to the default configuration must be
    // added here too.
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "ws://127.0.0.1:4613/bridge/",
      "ws://localhost:4613/bridge/",
      "https://account.norvel-journal.example",
      "https://import.norvel-journal.example",
      "https://files.norvel-journal.example:3007",
      "wss://sync.norvel-journal.example",
      "wss://collab.norvel-journal.example:1244",
    ]);
  });

  it("follows the host's server overrides, and drops an address that would smuggle in a directive", () => {
    // The collaboration and player addresses carry a path, and the policy is expected to hold only
    // their origins. The account address contains a semicolon, which would end its directive and
    // begin another.
    const servers = resolveServerConfig({
      collaborationServer: "ws://127.0.0.1:1244/collab",
      structureSyncServer: "ws://127.0.0.1:1245",
      accountServer: "https://a;script-src",
      videoPlayerHost: "https://player.test/embed/",
      videoThumbnailHost: "http://127.0.0.1:1250",
    });
    const policy = directives(contentSecurityPolicy(servers, ["http://127.0.0.1:9"]));
    expect(policy.get("connect-src")).toEqual(expect.arrayContaining(["ws://127.0.0.1:1244", "ws://127.0.0.1:1245"]));
    // Joined into one text so that a fragment of the rejected address is found in whichever source
    // it might appear.
    expect(policy.get("connect-src")!.join(" ")).not.toContain("a;");
    expect(policy.get("script-src")).toEqual(["http://127.0.0.1:9/app/"]);
    expect(policy.get("frame-src")).toEqual(["https://player.test"]);
    // Video thumbnails come from the configured image host, even a plain-http one.
    expect(policy.get("img-src")).toEqual(["'self'", "https:", "data:", "http://127.0.0.1:1250"]);
  });
});
