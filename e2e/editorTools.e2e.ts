import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { TestHost, launchBrowser } from "./harness.js";
import { Seed, dataFolder, removeDataFolders } from "./views.testkit.js";

// Pasting into a block with the real clipboard, the editor toolbar, the batch bar, the
// confirm-links dialog and the revisions viewer, in the desktop host on fresh data folders.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  removeDataFolders();
});

const HOUR = 3_600_000;

async function open(host: TestHost, options: { phone?: boolean; locale?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...(options.phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1400, height: 900 } }),
    locale: options.locale ?? "en-US",
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForSelector("#journal_1 .journal-title");
  return { context, page };
}

function editors(page: Page) {
  return page.locator("#journal_1 .quorvan-block.ProseMirror");
}

async function autoSave(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { norvelShell: { autoSave(): Promise<unknown> } }).norvelShell.autoSave());
}

/** Puts forms on the system clipboard, as another application would. */
async function clipboardHolds(page: Page, forms: Record<string, string>): Promise<void> {
  await page.evaluate(async (given) => {
    const item = new ClipboardItem(Object.fromEntries(Object.entries(given).map(([type, text]) => [type, new Blob([text], { type })])));
    await navigator.clipboard.write([item]);
  }, forms);
}

async function withHost<T>(folder: string, run: (host: TestHost) => Promise<T>, phone = false): Promise<T> {
  const host = await TestHost.start({ dataFolder: folder, phone });
  try {
    return await run(host);
  } finally {
    await host.stop();
  }
}

describe("pasting into a block", () => {
  it("pastes three lines, a line with <, and a short video link, kept after a reload", async () => {
    await withHost(dataFolder(), async (host) => {
      const { page, context } = await open(host);
      await page.click("#journal_1 .addBillet");
      const editor = editors(page).first();
      await editor.click();
      await clipboardHolds(page, { "text/plain": "first\n\nthird" });
      await page.keyboard.press("Control+V");
      await expect.poll(() => editor.innerHTML()).toContain("third");
      await page.keyboard.press("Control+End");
      await clipboardHolds(page, { "text/plain": "a < b" });
      await page.keyboard.press("Control+V");
      await clipboardHolds(page, { "text/plain": "https://youtu.be/abcdefghijk?t=42" });
      await page.keyboard.press("Control+V");
      const video = editor.locator("a.file.media.youtube");
      await expect.poll(() => video.getAttribute("youtube_id")).toBe("abcdefghijk");
      await expect.poll(() => video.getAttribute("guid")).toMatch(/^[0-9a-f-]{36}$/);
      await autoSave(page);
      await page.reload();
      await expect.poll(() => editors(page).count(), { timeout: 15_000 }).toBe(1);
      const html = await editors(page).first().innerHTML();
      const order = ["<p>first<br", "<p>third</p>", "<p>a &lt; b", "youtube"].map((part) => html.indexOf(part));
      expect(order.every((at) => at >= 0), html).toBe(true);
      expect(html).toContain('start="42"');
      await context.close();
    });
  });

  it("runs nothing from a hostile paste that claims to come from this application", async () => {
    await withHost(dataFolder(), async (host) => {
      const { page, context } = await open(host);
      await page.click("#journal_1 .addBillet");
      const editor = editors(page).first();
      await editor.click();
      await clipboardHolds(page, {
        "text/html": `<span>text/from-journal</span><img src="x.png" onerror="window.ran='image'"><a class="file" href="javascript:window.ran='link'">bad</a><p>after</p>`,
        "text/plain": "after",
      });
      await page.keyboard.press("Control+V");
      await expect.poll(() => editor.textContent()).toContain("after");
      const found = await page.evaluate(() => ({
        ran: (window as unknown as { ran?: string }).ran ?? null,
        hostile: document.querySelectorAll("#journal_1 [onerror], #journal_1 a[href^='javascript' i]").length,
      }));
      expect(found).toEqual({ ran: null, hostile: 0 });
      await context.close();
    });
  });
});

describe("the editor toolbar", () => {
  async function folderWithNote(phone: boolean, text: string): Promise<string> {
    const folder = dataFolder();
    const seed = await Seed.open(folder, phone);
    await seed.dayPage(new Date(Date.now() - HOUR), [text]);
    seed.done();
    return folder;
  }

  it("formats the focused block: Bold, Heading 2 (remove), yellow and Unset, More and OK, and goes off on blur", async () => {
    await withHost(await folderWithNote(false, "word"), async (host) => {
      const { page, context } = await open(host);
      const bar = page.locator("#editor-container_1");
      await expect.poll(() => bar.getAttribute("class")).toBe("editor-toolbar disabled");
      const editor = editors(page).first();
      await editor.click();
      await expect.poll(() => bar.getAttribute("class")).toBe("editor-toolbar");
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Bold").click();
      await expect.poll(() => editor.innerHTML()).toBe("<p><strong>word</strong></p>");
      await expect.poll(() => bar.getByLabel("Bold").getAttribute("class")).toContain("enabled");
      await bar.getByLabel("Heading").click();
      await page.getByText("Heading 2", { exact: true }).click();
      await expect.poll(() => editor.innerHTML()).toBe("<h2><strong>word</strong></h2>");
      await bar.getByLabel("Heading").click();
      await page.getByText("Heading 2 (remove)").click();
      await expect.poll(() => editor.innerHTML()).toBe("<p><strong>word</strong></p>");
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Highlight").click();
      await bar.locator('.color[data="yellow"]').click();
      await expect.poll(() => editor.locator("mark").getAttribute("data-color")).toBe("yellow");
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Highlight").click();
      await bar.getByText("Unset").click();
      await expect.poll(() => editor.locator("mark").count()).toBe(0);
      await page.keyboard.press("Control+A");
      await bar.getByLabel("Text colour").click();
      await bar.getByText("More").click();
      await bar.locator("input[type=color]").fill("#ff0000");
      await bar.getByText("OK", { exact: true }).click();
      await expect.poll(() => editor.locator("span[style]").getAttribute("style")).toContain("rgb(255, 0, 0)");
      await page.click("#journal_1 .journal-title");
      await expect.poll(() => bar.getAttribute("class")).toBe("editor-toolbar disabled");
      await context.close();
    });
  });

  it("reads T and G in French", async () => {
    await withHost(await folderWithNote(false, "mot"), async (host) => {
      const { page, context } = await open(host, { locale: "fr-FR" });
      const bar = page.locator("#editor-container_1");
      await expect.poll(() => bar.getByLabel("Titre").textContent()).toBe("T");
      expect(await bar.getByLabel("Gras").textContent()).toBe("G");
      await context.close();
    });
  });

  it("runs Bold on a tap in the phone build, the block keeping its focus", async () => {
    const folder = await folderWithNote(true, "word");
    await withHost(folder, async (host) => {
      const { page, context } = await open(host, { phone: true });
      const editor = editors(page).first();
      await expect.poll(() => editor.count(), { timeout: 15_000 }).toBe(1);
      await editor.tap();
      await page.keyboard.press("Control+A");
      const bold = page.locator("#editor-container_1").getByLabel("Bold");
      await bold.tap();
      await expect.poll(() => editor.innerHTML()).toBe("<p><strong>word</strong></p>");
      await expect.poll(() => page.locator("#editor-container_1").getAttribute("class")).toBe("editor-toolbar");
      await context.close();
    }, true);
  });
});
