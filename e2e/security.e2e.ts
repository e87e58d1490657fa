/*
 * Loads the app's page in a real browser and checks which scripts may run there, who may frame it,
 * and who may load the files its host serves. The tests share one browser and one host, while each
 * opens its own context and closes it at the end. What happened in the page is gathered there as
 * events, load results and a window flag, then returned to the test process for comparison. Where
 * a page of another origin is needed, the test starts a small HTTP server and stops it in a
 * finally block.
 */
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { convertFileSrc } from "../src/platform/localPath.js";
import { openPage, sharedBrowserAndHost } from "./harness.js";

// The page's Content-Security-Policy in the real browser: the app runs under it, nothing else
// may frame it, and script that finds its way into the page's DOM does not run.

const shared = sharedBrowserAndHost({ beforeAll, afterAll });

/** Collects every policy violation the page reports, in its console and as DOM events. */
async function watchViolations(page: Page): Promise<string[]> {
  // The listeners below keep pushing into this array after it has been returned, so callers must
  // read it once the page has done its work. Right after the call it is still empty.
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  // Carries text from the page back to the array in this process. Playwright keeps an exposed
  // function available across navigations, so it also works after a reload.
  await page.exposeFunction("reportViolation", (text: string) => seen.push(text));
  // An init script runs before the page's own scripts on every navigation. A listener added after
  // loading would miss violations raised during startup and would be gone after the reload.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      // An inline script that was refused would be recorded as "script-src-elem inline".
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

describe("the page's content security policy", () => {
  it("lets the app start and show the chooser or the journal with no violation", async () => {
    const context = await shared.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    // Must come before goto: both the init script and the console listener have to be in place for
    // the first load.
    const violations = await watchViolations(page);
    const response = await page.goto(shared.host.url);
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response?.headers()["x-frame-options"]).toBe("DENY");
    await page.waitForSelector("#db-chooser, #main-space #main-content #journals_1");
    await page.waitForSelector(".App");
    // The launch record is a JSON script element: data, which script-src does not block.
    await page.evaluate(() => {
      // An error thrown inside evaluate rejects in the test process, so a launch record that was
      // not read fails the test here.
      const shell = (window as unknown as { norvelShell: { is_mobile: boolean } }).norvelShell;
      if (typeof shell.is_mobile !== "boolean") throw new Error("no launch record");
    });
    // The second load adds to the same array, so the empty check below covers both loads.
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
            // Two outcomes are expected, one for the script and one for the handler, whichever way
            // each goes. Their order is not fixed, so the refusals are sorted before they are
            // compared.
            if (ran.length + refused.length === 2) done({ ran, refused: refused.sort() });
          };
          (window as unknown as { ran(what: string): void }).ran = (what) => {
            ran.push(what);
            settle();
          };
          // Both ways of reporting are set up before anything is appended, otherwise an early
          // outcome would be lost and the promise would not settle.
          document.addEventListener("securitypolicyviolation", (event) => {
            refused.push(event.violatedDirective);
            settle();
          });
          const block = document.createElement("div");
          // An image parsed through innerHTML still loads, so its failure would call the handler.
          // A script element parsed that way does not run under any policy, which is why the
          // script below is built with createElement.
          block.innerHTML = `<img src="/missing.png" onerror="window.ran('handler')">`;
          const script = document.createElement("script");
          script.textContent = "window.ran('script')";
          document.body.append(block, script);
        }),
    );
    expect(outcome.ran).toEqual([]);
    // The browser names the directive by the kind of code: attr for the handler attribute, elem
    // for the script element. Seeing one of each shows that both were refused, not one of them
    // twice.
    expect(outcome.refused).toEqual(["script-src-attr", "script-src-elem"]);
    await context.close();
  });

  it("cannot be framed by a page of another origin", async () => {
    const foreign: Server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end(`<html><body><iframe id="app" src="${shared.host.url}"></iframe></body></html>`);
    });
    // Port 0 lets the system pick a free port; the test reads the chosen one back from address()
    // once listening has begun.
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
      // The browser logs the refusal some time after the navigation, so the count is polled.
      await expect.poll(() => refusals.length).toBeGreaterThan(0);
      const frame = page.frames().find((child) => child !== page.mainFrame());
      // Evaluating in a frame that shows an error page may reject; that counts as not drawn.
      const drawn = frame ? await frame.evaluate(() => document.getElementById("launch-config") !== null).catch(() => false) : false;
      expect(drawn).toBe(false);
      await context.close();
    } finally {
      await new Promise<void>((done) => foreign.close(() => done()));
    }
  });
});

describe("local files served by the host", () => {
  /** A script and an image in the app's files folder, and their addresses on the host. */
  function filesOfTheFolder(): { script: string; image: string; missing: string } {
    const folder = join(shared.host.dataFolder, "files");
    // Running this file leaves a flag on the window of the page that ran it, which the tests read
    // as proof of execution.
    writeFileSync(join(folder, "tool.js"), "window.ranLocalFile = true;");
    // A 1×1 transparent PNG.
    writeFileSync(join(folder, "dot.png"), Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64"));
    const address = (name: string) => `${shared.host.origin}${convertFileSrc(join(folder, name))}`;
    // The third address follows the same pattern, but no file is written for it.
    return { script: address("tool.js"), image: address("dot.png"), missing: address("missing.png") };
  }

  it("never run as a script of the app's page, as a classic script or a module", async () => {
    const { script, image } = filesOfTheFolder();
    const { page, context } = await openPage(shared.browser, shared.host.url);
    await page.waitForSelector(".App");
    const outcome = await page.evaluate(
      ({ script, image }) =>
        new Promise<{ ran: boolean; settled: string[]; imageLoaded: boolean }>((done) => {
          const settled: string[] = [];
          let imageLoaded = false;
          const finish = () => {
            // Waits for two scripts and one image. Load and error both count as settled, so a
            // refusal completes the promise as well.
            if (settled.length === 3) done({ ran: (window as unknown as { ranLocalFile?: boolean }).ranLocalFile === true, settled: settled.sort(), imageLoaded });
          };
          for (const type of ["text/javascript", "module"]) {
            const element = document.createElement("script");
            element.type = type;
            // The type in the query gives the two script requests different addresses, so neither
            // can be answered by the other's result.
            element.src = `${script}?${type}`;
            element.onload = () => (settled.push(`${type} loaded`), finish());
            element.onerror = () => (settled.push(`${type} refused`), finish());
            document.body.append(element);
          }
          // The page's own files still load: an image of the folder.
          const picture = new Image();
          picture.onload = () => ((imageLoaded = true), settled.push("image"), finish());
          picture.onerror = () => (settled.push("image"), finish());
          picture.src = image;
        }),
      { script, image },
    );
    expect(outcome).toEqual({ ran: false, settled: ["image", "module refused", "text/javascript refused"], imageLoaded: true });
    await context.close();
  });

  it("cannot be loaded, run or probed by a page on another port of 127.0.0.1", async () => {
    const { script, image, missing } = filesOfTheFolder();
    const foreign: Server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<html><body>other page</body></html>");
    });
    await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
    try {
      // The same browser holds the app's file cookie, which the other port is sent too.
      const { page, context } = await openPage(shared.browser, shared.host.url);
      await page.waitForSelector(".App");
      const other = await context.newPage();
      await other.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      const outcome = await other.evaluate(
        ({ script, image, missing }) => {
          // Resolves on failure too, since a rejection would end Promise.all before the other
          // results were known.
          const load = (element: HTMLImageElement | HTMLScriptElement, src: string) =>
            new Promise<string>((done) => {
              element.onload = () => done("loaded");
              element.onerror = () => done("refused");
              element.src = src;
              // An image starts loading when src is set, but a script is not fetched until it is
              // in the document.
              if (element instanceof HTMLScriptElement) document.body.append(element);
            });
          return Promise.all([load(new Image(), image), load(new Image(), missing), load(document.createElement("script"), script)]).then(
            ([existing, absent, code]) => ({ existing, absent, code, ran: (window as unknown as { ranLocalFile?: boolean }).ranLocalFile === true }),
          );
        },
        { script, image, missing },
      );
      // An existing file and a missing one fail alike: nothing tells which files exist.
      expect(outcome).toEqual({ existing: "refused", absent: "refused", code: "refused", ran: false });
      await context.close();
    } finally {
      await new Promise<void>((done) => foreign.close(() => done()));
    }
  });
});
