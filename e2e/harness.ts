// Browser-test harness: a desktop host on a free port with a fresh data folder, and
// Debian's chromium driven by playwright-core. Each test file starts what it needs.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { setTimeout as delay } from "node:timers/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { expect } from "vitest";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface HostOptions {
  phone?: boolean;
  dataFolder?: string;
  port?: number;
  extraArgs?: string[];
}

export class TestHost {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    readonly dataFolder: string,
    private readonly ownsFolder: boolean,
  ) {}

  get origin(): string {
    return new URL(this.url).origin;
  }

  static async start(options: HostOptions = {}): Promise<TestHost> {
    const ownsFolder = !options.dataFolder;
    const dataFolder = options.dataFolder ?? mkdtempSync(join(tmpdir(), "e2e-data-"));
    const args = [join(projectRoot, "node_modules", "tsx", "dist", "cli.mjs"), join(projectRoot, "host", "main.ts"), "--port", String(options.port ?? 0), "--data", dataFolder, "--no-open", "--dev"];
    if (options.phone) args.push("--phone");
    args.push(...(options.extraArgs ?? []));
    const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const url = await new Promise<string>((done, fail) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Serving (http:\/\/\S+)/.exec(output);
        if (match) done(match[1]);
      };
      child.stdout!.on("data", onData);
      child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.once("exit", (code) => fail(new Error(`The host stopped (${code}) before serving:\n${output}`)));
    });
    const host = new TestHost(child, url, dataFolder, ownsFolder);
    await host.answering();
    return host;
  }

  /** Until the host answers its launch page: a test's first `page.goto` then finds it serving. */
  private async answering(): Promise<void> {
    const deadline = Date.now() + 30_000;
    let status = 0;
    while (this.child.exitCode === null && Date.now() < deadline) {
      status = await fetch(this.url, { method: "HEAD" }).then((response) => response.status, () => 0);
      if (status === 200) return;
      await delay(50);
    }
    throw new Error(`The host did not answer ${this.url} (last status ${status}, exit code ${this.child.exitCode})`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((done) => this.child.once("exit", done));
      this.child.kill("SIGTERM");
      await exited;
    }
    if (this.ownsFolder) rmSync(this.dataFolder, { recursive: true, force: true });
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set: run the browser tests through npm run test:e2e.");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/** A fresh context and page; with `phone`, a touch phone viewport. */
export async function openPage(browser: Browser, url: string, options: { phone?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(
    options.phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1400, height: 900 } },
  );
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** One browser and one desktop host for a whole test file, started before and stopped after it. */
export function sharedBrowserAndHost(hooks: { beforeAll(fn: () => Promise<void>): void; afterAll(fn: () => Promise<void>): void }): {
  readonly browser: Browser;
  readonly host: TestHost;
} {
  let browser: Browser | undefined;
  let host: TestHost | undefined;
  hooks.beforeAll(async () => {
    [browser, host] = await Promise.all([launchBrowser(), TestHost.start()]);
  });
  hooks.afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return {
    get browser() {
      return browser!;
    },
    get host() {
      return host!;
    },
  };
}

/** The box of an element once it is drawn: a block's text is drawn again when its editor
 * takes over, and `boundingBox` of the element replaced meanwhile answers null. */
export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: Awaited<ReturnType<Locator["boundingBox"]>> = null;
  await expect.poll(async () => {
    box = await locator.boundingBox();
    return box !== null;
  }).toBe(true);
  return box!;
}
