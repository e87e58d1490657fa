import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPage, sharedBrowserAndHost } from "./harness.js";

// The page's Content-Security-Policy in the real browser: the app runs under it, nothing else
// may frame it, and script that finds its way into the page's DOM does not run.

const shared = sharedBrowserAndHost({ beforeAll, afterAll });

/** Collects every policy violation the page reports, in its console and as DOM events. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.exposeFunction("reportViolation", (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

describe("the page's content security policy", () => {
  it("lets the app start and show the chooser or the journal with no violation", async () => {
    const context = await shared.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    const violations = await watchViolations(page);
    const response = await page.goto(shared.host.url);
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response?.headers()["x-frame-options"]).toBe("DENY");
    await page.waitForSelector("#db-chooser, #main-space #main-content #journals_1");
    await page.waitForSelector(".App");
    // The launch record is a JSON script element: data, which script-src does not block.
    await page.evaluate(() => {
      const shell = (window as unknown as { norvelShell: { is_mobile: boolean } }).norvelShell;
      if (typeof shell.is_mobile !== "boolean") throw new Error("no launch record");
    });
    await page.reload();
    await page.waitForSelector(".App");
    expect(violations).toEqual([]);
    await context.close();
  });

  it("refuses inline script and event handlers put into the page's DOM", async () => {
    const { page, context } = await openPage(shared.browser, shared.host.url);
    await page.waitForSelector(".App");
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: string[]; refused: string[] }>((done) => {
          // Settles once both the script and the handler have either run or been refused.
          const ran: string[] = [];
          const refused: string[] = [];
          const settle = () => {
            if (ran.length + refused.length === 2) done({ ran, refused: refused.sort() });
          };
          (window as unknown as { ran(what: string): void }).ran = (what) => {
            ran.push(what);
            settle();
          };
          document.addEventListener("securitypolicyviolation", (event) => {
            refused.push(event.violatedDirective);
            settle();
          });
          const block = document.createElement("div");
          block.innerHTML = `<img src="/missing.png" onerror="window.ran('handler')">`;
          const script = document.createElement("script");
          script.textContent = "window.ran('script')";
          document.body.append(block, script);
        }),
    );
    expect(outcome.ran).toEqual([]);
    expect(outcome.refused).toEqual(["script-src-attr", "script-src-elem"]);
    await context.close();
  });

  it("cannot be framed by a page of another origin", async () => {
    const foreign: Server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end(`<html><body><iframe id="app" src="${shared.host.url}"></iframe></body></html>`);
    });
    await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
    try {
      const context = await shared.browser.newContext();
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on("console", (message) => {
        if (/frame-ancestors/.test(message.text())) refusals.push(message.text());
      });
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => document.querySelector("iframe")?.contentWindow !== null);
      await expect.poll(() => refusals.length).toBeGreaterThan(0);
      const frame = page.frames().find((child) => child !== page.mainFrame());
      const drawn = frame ? await frame.evaluate(() => document.getElementById("launch-config") !== null).catch(() => false) : false;
      expect(drawn).toBe(false);
      await context.close();
    } finally {
      await new Promise<void>((done) => foreign.close(() => done()));
    }
  });
});
