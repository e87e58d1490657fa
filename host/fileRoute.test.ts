/*
 * Puts a PageServer with a real LocalFileRoute in front of a temporary folder tree and questions
 * it with fetch, while parseRange and servedType are also called directly. The server is built
 * anew for each test, and the route draws its secret at construction, so a cookie works only
 * within the test that obtained it. Tests therefore load the page first, take the cookie from that
 * response and send it along with their file requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { convertFileSrc } from "../src/platform/localPath.js";
import { BridgeServer } from "./bridge.js";
import { LocalFileRoute, parseRange, servedType } from "./fileRoute.js";
import { fileRootsFor } from "./host.js";
import { PageServer } from "./server.js";
import { createFileSystemService } from "./services/index.js";

let base: string;
let data: string;
let server: PageServer;

/**
 * Sixteen bytes, each the hexadecimal digit of its own offset, so a returned slice shows where it
 * was cut: bytes 2 to 5 read 2345.
 */
const CONTENT = "0123456789abcdef";

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), "file-route-"));
  data = join(base, "data");
  const dist = join(base, "dist");
  for (const folder of ["files", "cache", "databases", "log"]) mkdirSync(join(data, folder), { recursive: true });
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<html><!--launch-config--></html>");
  writeFileSync(join(data, "files", "clip.webm"), CONTENT);
  // Blank, percent, hash and accent each need encoding in an address; an unencoded hash would cut
  // the path short.
  writeFileSync(join(data, "files", "été 50% #1.png"), "png");
  writeFileSync(join(data, "files", "page.html"), "<script>alert(1)</script>");
  writeFileSync(join(data, "databases", "db.sqlite3"), "db");
  // Sits beside the data folder and really exists, so a 404 for it cannot be put down to a missing
  // file.
  writeFileSync(join(base, "outside.txt"), "secret");
  // The guard comes from the file system service, so the route resolves paths by the same roots as
  // that service.
  const fileSystem = createFileSystemService(fileRootsFor(data, { phone: true }));
  const build = { is_dev: false, is_mobile: true, is_android: true, is_android_UNBRIDLED: false, version: "1" };
  server = new PageServer({ distFolder: dist, port: 0, bridge: new BridgeServer("t"), fileRoute: new LocalFileRoute(fileSystem.guard), launch: { build } });
  await server.listen();
});
afterEach(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

async function pageCookie(): Promise<string> {
  const page = await fetch(`${server.origin}/`);
  const cookie = page.headers.get("set-cookie") ?? "";
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // Set-Cookie carries attributes after the first semicolon; a request sends back only the name
  // and value.
  return cookie.split(";")[0];
}

const fileUrl = (path: string) => `${server.origin}${convertFileSrc(path)}`;

describe("local file route", () => {
  it("serves a file only with the page's cookie, never sniffed, sandboxed", async () => {
    const cookie = await pageCookie();
    expect((await fetch(fileUrl(join(data, "files", "clip.webm")))).status).toBe(403);
    // The guess has 5 bytes and the secret 32 (24 random bytes in base64url). The lengths are
    // compared first because timingSafeEqual throws on buffers of different length.
    expect((await fetch(fileUrl(join(data, "files", "clip.webm")), { headers: { cookie: "norvel_files=guess" } })).status).toBe(403);
    const whole = await fetch(fileUrl(join(data, "files", "clip.webm")), { headers: { cookie } });
    expect(whole.status).toBe(200);
    expect(await whole.text()).toBe(CONTENT);
    expect(whole.headers.get("content-type")).toBe("video/webm");
    expect(whole.headers.get("x-content-type-options")).toBe("nosniff");
    expect(whole.headers.get("content-security-policy")).toBe("sandbox");
    // The sandbox policy matters most for HTML: without it, the script in this file would run with
    // the page's own origin.
    const html = await fetch(fileUrl(join(data, "files", "page.html")), { headers: { cookie } });
    expect(html.headers.get("content-security-policy")).toBe("sandbox");
  });

  // With a size of 16, the suffix -3 starts at 16 - 3 = 13 and ends at 15, and an end of 100 is
  // cut to 15. A start of 16 is past the last byte, so it gets 416. Two ranges do not match the
  // single-range pattern, so the whole file is sent with 200 and no Content-Range.
  it.each([
    ["bytes=2-5", 206, "2345", "bytes 2-5/16"],
    ["bytes=10-", 206, "abcdef", "bytes 10-15/16"],
    ["bytes=-3", 206, "def", "bytes 13-15/16"],
    ["bytes=4-100", 206, "456789abcdef", "bytes 4-15/16"],
    ["bytes=16-", 416, "", "bytes */16"],
    ["bytes=0-1,4-5", 200, CONTENT, null],
  ])("answers the range %s with %i", async (range, status, body, contentRange) => {
    const cookie = await pageCookie();
    const response = await fetch(fileUrl(join(data, "files", "clip.webm")), { headers: { cookie, range } });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get("content-range")).toBe(contentRange);
  });

  it("serves names with blanks, %, # and accents, and nothing outside the roots", async () => {
    const cookie = await pageCookie();
    const odd = await fetch(fileUrl(join(data, "files", "été 50% #1.png")), { headers: { cookie } });
    expect(odd.status).toBe(200);
    expect(await odd.text()).toBe("png");
    // A path outside the roots, a database, a missing file and a folder get the same 404, so the
    // answer does not tell which of these it was.
    for (const path of [join(base, "outside.txt"), join(data, "databases", "db.sqlite3"), join(data, "files", "missing.png"), join(data, "files")]) {
      expect((await fetch(fileUrl(path), { headers: { cookie } })).status).toBe(404);
    }
    // Two steps up from data/files lead to the base folder, where outside.txt exists, so the 404
    // is a refusal.
    const climbing = await fetch(`${server.origin}/_local-file${join(data, "files")}/%2E%2E/%2E%2E/outside.txt`, { headers: { cookie } });
    expect(climbing.status).toBe(404);
  });
});

// Only a missing header, same-origin and none pass; any other value is refused, including ones the
// route does not know.
describe("the local file route for pages of other origins", () => {
  // A page on another port of 127.0.0.1 is the same site: the browser sends it the cookie.
  it.each([
    [undefined, 200],
    ["same-origin", 200],
    ["none", 200],
    ["same-site", 403],
    ["cross-site", 403],
    ["anything-else", 403],
  ])("with Sec-Fetch-Site %j answers %i, and a missing file the same when refused", async (site, status) => {
    const cookie = await pageCookie();
    // The header is left out altogether when no site is given, which is a case of its own in the
    // route.
    const headers: Record<string, string> = { cookie, ...(site ? { "sec-fetch-site": site } : {}) };
    const response = await fetch(fileUrl(join(data, "files", "clip.webm")), { headers });
    expect(response.status).toBe(status);
    // Both headers are set before the origin check, so a 403 carries them as well.
    expect(response.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // A refused request gets 403 whether or not the file exists; only an admitted one learns that
    // it is missing.
    const missing = await fetch(fileUrl(join(data, "files", "missing.webm")), { headers });
    expect(missing.status).toBe(status === 200 ? 404 : 403);
  });

  // LOUD.JS is caught because the extension is put in lower case before it is compared.
  it.each(["tool.js", "module.mjs", "common.cjs", "LOUD.JS"])("serves the script %s as plain text, never sniffed", async (name) => {
    writeFileSync(join(data, "files", name), "window.ran = true;");
    const response = await fetch(fileUrl(join(data, "files", name)), { headers: { cookie: await pageCookie(), "sec-fetch-site": "same-origin" } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/plain");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // A name without a dot has no extension and gets the general binary type, as an unknown
  // extension does.
  it("keeps the type of every other file", () => {
    expect(["a.png", "b.webm", "c.json", "d.pdf", "e", "f.unknown"].map(servedType)).toEqual([
      "image/png",
      "video/webm",
      "application/json",
      "application/pdf",
      "application/octet-stream",
      "application/octet-stream",
    ]);
  });
});

describe("range header", () => {
  it("reads one range and refuses what cannot be served", () => {
    expect(parseRange(undefined, 10)).toBeNull();
    // Both ends are inclusive, so 0-0 is one byte long.
    expect(parseRange("bytes=0-0", 10)).toEqual({ start: 0, end: 0 });
    expect(parseRange("bytes=5-2", 10)).toBe("bad");
    // A suffix of zero bytes asks for nothing and is unsatisfiable, whereas an unknown unit gives
    // null and so the whole file.
    expect(parseRange("bytes=-0", 10)).toBe("bad");
    expect(parseRange("items=0-1", 10)).toBeNull();
  });
});
