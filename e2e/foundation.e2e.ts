/*
 * Exercises the link between a served page and its host: the build constants, SQL statements with
 * binary values, which sockets are accepted, and recovery after a host restart. Most tests open a
 * new context on the shared browser and host. Those that need a phone build or have to stop the
 * host start their own, so the shared one keeps running for the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestHost, openPage, sharedBrowserAndHost } from "./harness.js";

/**
 * Both properties are getters filled in by the beforeAll hook, so read them inside a test;
 * destructured here they would be undefined.
 */
const shared = sharedBrowserAndHost({ beforeAll, afterAll });

describe("the served page", () => {
  it("gives the page the desktop build constants and passes the version through the query", async () => {
    const { page, context } = await openPage(shared.browser, shared.host.url);
    await page.waitForSelector(".App");
    const build = await page.evaluate(() => {
      const shell = (window as unknown as { norvelShell: { is_mobile: boolean; is_android: boolean; version: string } }).norvelShell;
      return { is_mobile: shell.is_mobile, is_android: shell.is_android, version: shell.version };
    });
    expect(build).toEqual({ is_mobile: false, is_android: false, version: "1.4.13" });
    expect(await page.getAttribute(".App", "class")).not.toContain("is-mobile");
    expect(new URL(page.url()).searchParams.get("version")).toBe("1.4.13");
    await context.close();
  });

  it("gives the page the phone build constants when the host serves the phone build", async () => {
    const phoneHost = await TestHost.start({ phone: true });
    try {
      const { page, context } = await openPage(shared.browser, phoneHost.url, { phone: true });
      await page.waitForSelector(".App.is-mobile");
      const build = await page.evaluate(() => {
        const shell = (window as unknown as { norvelShell: { is_mobile: boolean; is_android: boolean } }).norvelShell;
        return { is_mobile: shell.is_mobile, is_android: shell.is_android };
      });
      expect(build).toEqual({ is_mobile: true, is_android: true });
      await context.close();
    } finally {
      await phoneHost.stop();
    }
  });

  it("runs statements through the bridge, carrying a 16-byte blob both ways byte for byte", async () => {
    const { page, context } = await openPage(shared.browser, shared.host.url);
    await page.waitForSelector(".App");
    const result = await page.evaluate(async () => {
      // The type import is erased before the callback runs in the browser; the service itself
      // comes from the window.
      type Sqlite = import("../src/platform/sqlite.js").SqliteService;
      const sqlite = (window as unknown as { norvelPlatform: { sqlite: Sqlite } }).norvelPlatform.sqlite;
      const db = await sqlite.createConnection("bridge-test.sqlite3");
      await db.open();
      await db.run("CREATE TABLE t (ID INTEGER PRIMARY KEY, GUID BLOB)");
      // Sixteen bytes that text handling would damage: zeros in the middle, line breaks (10, 13)
      // and values above 127 that are not valid UTF-8 as they stand.
      const guid = new Uint8Array([0, 255, 1, 254, 2, 253, 3, 252, 128, 127, 10, 13, 0, 0, 9, 200]);
      const inserted = await db.run("INSERT INTO t (GUID) VALUES (?)", [guid]);
      // The blob is also the search key, so a row comes back only if the stored bytes equal the
      // ones sent. For a blob, length counts bytes, hence 16.
      const same = await db.query("SELECT ID, GUID, length(GUID) AS n, typeof(GUID) AS kind FROM t WHERE GUID = ?", [guid]);
      await db.close();
      await sqlite.closeConnection("bridge-test.sqlite3");
      const row = same.values[0];
      // The class is tested inside the page, and the bytes travel to the test as plain number
      // arrays, which toEqual can compare.
      return { lastId: inserted.changes.lastId, n: row.n, kind: row.kind, isBytes: row.GUID instanceof Uint8Array, bytes: Array.from(row.GUID as Uint8Array), sent: Array.from(guid) };
    });
    expect(result.lastId).toBe(1);
    expect(result.kind).toBe("blob");
    expect(result.n).toBe(16);
    expect(result.isBytes).toBe(true);
    expect(result.bytes).toEqual(result.sent);
    await context.close();
  });

  it("refuses a bridge socket with a wrong token or a foreign origin", async () => {
    const { page, context } = await openPage(shared.browser, shared.host.url);
    const wrongToken = await page.evaluate(
      (origin) =>
        new Promise<string>((done) => {
          const ws = new WebSocket(origin.replace("http", "ws") + "/bridge/not-the-token");
          ws.onopen = () => done("open");
          ws.onerror = () => done("refused");
        }),
      shared.host.origin,
    );
    expect(wrongToken).toBe("refused");
    await context.close();

    // A page of another origin that learnt the token still cannot connect.
    const token = await (await fetch(shared.host.url)).text().then((html) => /"token":"([^"]+)"/.exec(html)![1]);
    const other = await shared.browser.newContext();
    const foreign = await other.newPage();
    // Playwright answers this address itself, so the name need not resolve, yet the page gets a
    // real origin of its own. The route must be set before goto.
    await foreign.route("http://foreign.test/", (route) => route.fulfill({ body: "<html></html>", contentType: "text/html" }));
    await foreign.goto("http://foreign.test/");
    // The token is the one the host put in its own page, which leaves the origin as the reason for
    // the refusal.
    const fromForeign = await foreign.evaluate(
      ([origin, t]) =>
        new Promise<string>((done) => {
          const ws = new WebSocket(origin.replace("http", "ws") + "/bridge/" + t);
          ws.onopen = () => done("open");
          ws.onerror = () => done("refused");
        }),
      [shared.host.origin, token] as const,
    );
    expect(fromForeign).toBe("refused");
    await other.close();
  });
});

describe("the bridge client", () => {
  it("fails calls clearly while the host is down and reconnects when it is back", async () => {
    const first = await TestHost.start();
    // The open page stays tied to this address, so the second host must listen on the same port
    // for the page to find it again.
    const port = Number(new URL(first.url).port);
    const { page, context } = await openPage(shared.browser, first.url);
    await page.waitForSelector(".App");
    // Asks the host until the answer (a result or an error message) matches, at most 100 times.
    const askUntil = (pattern: string) =>
      page.evaluate(async (source) => {
        type Sqlite = import("../src/platform/sqlite.js").SqliteService;
        const sqlite = (window as unknown as { norvelPlatform: { sqlite: Sqlite } }).norvelPlatform.sqlite;
        let answer = "";
        for (let i = 0; i < 100; i++) {
          // Success and failure both become text: a result of false gives "false", a rejected call
          // gives its message.
          answer = await sqlite.isConnection("x").then((r) => String(r.result), (e: Error) => e.message);
          // The pattern travels as a string and is rebuilt here. When nothing matches, the last
          // answer is still returned, so the failed assertion shows it.
          if (new RegExp(source).test(answer)) break;
          // With 100 rounds the pauses alone add up to about 20 seconds.
          await new Promise((done) => setTimeout(done, 200));
        }
        return answer;
      }, pattern);
    // No connection named "x" is created, so a plain false proves that a call went to the host and
    // back.
    expect(await askUntil("^false$")).toBe("false");
    await first.stop();
    // The loose pattern ends the polling on either message; which one appears depends on whether
    // the call met a closing socket or found no host.
    expect(await askUntil("desktop host")).toMatch(/desktop host cannot be reached|connection to the desktop host was lost/);
    const second = await TestHost.start({ port });
    try {
      expect(await askUntil("^false$")).toBe("false");
    } finally {
      await context.close();
      await second.stop();
    }
  });
});
