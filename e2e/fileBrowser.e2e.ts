import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { TestHost, launchBrowser, openPage } from "./harness.js";
import type { Browser } from "playwright-core";

// The file browser in the page, mounted in a dialog through the development hook: listing,
// sorting, selecting, opening folders, new folders, renames and bookmarks. Its tab has its own
// tests (fileBrowserTab.e2e.ts).

interface DevWindow {
  norvelShell: { current_db: string | null; modalManager: { openAbstractModal(key: string, params: Record<string, unknown>): void } | null };
  norvelWidgets: { FileBrowserHost: unknown };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openBrowser(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager && (window as unknown as DevWindow).norvelWidgets));
  await page.evaluate((path) => {
    const w = window as unknown as DevWindow;
    w.norvelShell.modalManager!.openAbstractModal("FileBrowserTest", { WidgetClass: w.norvelWidgets.FileBrowserHost, widgetParams: { path } });
  }, path);
  await page.locator(".file-browser li.file").first().waitFor();
}

const names = (page: Page) => page.locator(".file-browser li.file .text-label").allTextContents();

describe("the file browser", () => {
  it("sorts with folders first, opens folders, selects by rectangle, makes and renames folders, keeps bookmarks", async () => {
    const host = await TestHost.start({});
    try {
      const files = join(host.dataFolder, "files");
      mkdirSync(join(files, "Alpha", "Inner"), { recursive: true });
      mkdirSync(join(files, "Beta"));
      writeFileSync(join(files, "big.bin"), Buffer.alloc(5000));
      writeFileSync(join(files, "small.txt"), "x");
      writeFileSync(join(files, "mid.txt"), "x".repeat(300));
      const { page, context } = await openPage(browser, host.url);
      await openBrowser(page, files);
      await expect.poll(() => names(page)).toEqual(["Alpha", "Beta", "big.bin", "mid.txt", "small.txt"]);

      // Size, then size again: folders stay first both ways.
      await page.locator(".column-headers [data-field=size]").click();
      await expect.poll(() => names(page)).toEqual(["Alpha", "Beta", "small.txt", "mid.txt", "big.bin"]);
      await page.locator(".column-headers [data-field=size]").click();
      await expect.poll(() => names(page)).toEqual(["Alpha", "Beta", "big.bin", "mid.txt", "small.txt"]);

      // A rectangle from the middle of the second row to the middle of the fourth.
      const rows = page.locator(".file-browser li.file");
      const second = (await rows.nth(1).boundingBox())!;
      const fourth = (await rows.nth(3).boundingBox())!;
      await page.mouse.move(second.x + second.width - 20, second.y + second.height / 2);
      await page.mouse.down();
      await page.mouse.move(second.x + second.width - 40, fourth.y + fourth.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => page.locator(".file-browser .status-bar").textContent()).toContain("3 sel.");
      await page.screenshot({ path: "/tmp/fileBrowser-rect.png" });

      // Double-click into Alpha: the trail, then Parent keeps Alpha after the crumbs.
      await page.locator("li.file", { hasText: "Alpha" }).dblclick();
      await expect.poll(() => names(page)).toEqual(["Inner"]);
      await expect(page.locator(".breadcrumbs .folder.current").textContent()).resolves.toBe("Alpha");
      await page.locator(".fb-parent").click();
      await expect.poll(() => names(page)).toContain("Alpha");
      await expect.poll(() => page.locator(".breadcrumbs .folder").allTextContents()).toEqual(expect.arrayContaining(["files", "Alpha"]));
      expect(await page.locator(".breadcrumbs .folder").last().textContent()).toBe("Alpha");

      // A new folder: made on disk, selected.
      await page.locator(".file-list-wrapper").click({ button: "right", position: { x: 200, y: 300 } });
      await page.locator(".context-menu li", { hasText: "Create folder" }).click();
      const prompt = page.locator("#modal-prompt input[type=text]");
      await prompt.fill("Made here");
      await prompt.press("Enter");
      await expect.poll(() => existsSync(join(files, "Made here"))).toBe(true);
      await expect.poll(() => page.locator("li.file.selected .text-label").allTextContents()).toEqual(["Made here"]);

      // A rename lands on disk; "../x" is refused.
      await page.locator("li.file", { hasText: "mid.txt" }).click({ button: "right" });
      await page.locator(".context-menu li", { hasText: "Rename" }).click();
      await prompt.fill("../x");
      await prompt.press("Enter");
      await page.locator(".Toastify__toast", { hasText: "A name cannot hold" }).waitFor();
      await page.locator("li.file", { hasText: "mid.txt" }).click({ button: "right" });
      await page.locator(".context-menu li", { hasText: "Rename" }).click();
      await prompt.fill("renamed.txt");
      await prompt.press("Enter");
      await expect.poll(() => existsSync(join(files, "renamed.txt")) && !existsSync(join(files, "mid.txt"))).toBe(true);
      await expect.poll(() => names(page)).toContain("renamed.txt");

      // Ctrl flips one entry, Shift adds the range from the last plain click.
      const row = (name: string) => page.locator("li.file", { hasText: name });
      const selected = () => page.locator("li.file.selected .text-label").allTextContents();
      await row("big.bin").click();
      await row("Beta").click({ modifiers: ["Control"] });
      await expect.poll(selected).toEqual(["Beta", "big.bin"]);
      await row("small.txt").click({ modifiers: ["Shift"] });
      await expect.poll(selected).toEqual(["Beta", "big.bin", "renamed.txt", "small.txt"]);
      await row("renamed.txt").click({ modifiers: ["Control"] });
      await expect.poll(selected).toEqual(["Beta", "big.bin", "small.txt"]);

      // Dragging the selection: not onto a selected folder, onto another one.
      const at = async (name: string) => {
        const box = (await row(name).boundingBox())!;
        return { x: box.x + 60, y: box.y + box.height / 2 };
      };
      const start = await at("big.bin");
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      const beta = await at("Beta");
      await page.mouse.move(beta.x, beta.y, { steps: 4 });
      await page.locator(".drag-placeholder", { hasText: "Cannot move files here" }).waitFor();
      const alpha = await at("Alpha");
      await page.mouse.move(alpha.x, alpha.y, { steps: 4 });
      await page.locator(".drag-placeholder", { hasText: "Move files to Alpha" }).waitFor();
      await expect.poll(() => page.locator("li.file.current-drop-folder .text-label").allTextContents()).toEqual(["Alpha"]);
      await page.screenshot({ path: "/tmp/fileBrowser-drag.png" });
      await page.mouse.up();
      await expect.poll(() => page.locator(".drag-placeholder").count()).toBe(0);
      // The drop asks before moving; declined, everything stays where it was.
      await expect.poll(() => page.locator("#modal-confirm .prompt-message").textContent()).toBe('Are you sure you want to move selected files in folder "Alpha" ?');
      await page.click("#modal-confirm button[data=cancel]");
      await page.locator("#modal-confirm").waitFor({ state: "detached" });
      expect(existsSync(join(files, "big.bin"))).toBe(true);

      // The grid: cells side by side, the list again.
      await page.locator(".fb-grid").click();
      await expect.poll(() => page.locator(".files-list.grid li.file").count()).toBe(6);
      const cells = await page.locator(".files-list.grid li.file").evaluateAll((items) => items.map((item) => (item as HTMLElement).offsetTop));
      expect(cells.filter((top) => top === cells[0]).length).toBeGreaterThan(1);
      await page.screenshot({ path: "/tmp/fileBrowser-grid.png" });
      await page.locator(".fb-list").click();

      // A bookmark survives a reload.
      await page.locator(".fb-bookmark").click();
      await expect.poll(() => page.locator(".fb-bookmark.bookmarked").count()).toBe(1);
      const stored = () =>
        page.evaluate(async () => {
          const rows = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalSetting" })) as Array<{ ID: string; value: string }>;
          return rows.find((row) => row.ID === "file_browser_shortcuts")?.value ?? "";
        });
      await expect.poll(stored).toContain("files");
      await page.reload();
      await openBrowser(page, join(files, "Alpha"));
      await page.locator(".change-folder").click();
      await expect.poll(() => page.locator(".shortcuts-selector .shortcuts li").allTextContents()).toEqual(["files"]);
      await page.screenshot({ path: "/tmp/fileBrowser-panel.png" });
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("keeps 10 000 files under a hundred rows in the page, the last one reached by scrolling", async () => {
    const host = await TestHost.start({});
    try {
      const folder = join(host.dataFolder, "files", "many");
      mkdirSync(folder);
      for (let i = 0; i < 10000; i++) writeFileSync(join(folder, `f${String(i).padStart(5, "0")}.txt`), "");
      const { page, context } = await openPage(browser, host.url);
      await openBrowser(page, folder);
      expect(await page.locator("li.file").count()).toBeLessThan(100);
      await page.locator(".files-list").evaluate((element) => (element.scrollTop = element.scrollHeight));
      await page.locator("li.file", { hasText: "f09999.txt" }).waitFor();
      expect(await page.locator("li.file").count()).toBeLessThan(100);
      await expect.poll(() => page.locator(".status-bar").textContent()).toContain("10000");
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("on an Android phone: 48 px rows, HOME in the breadcrumbs, a long press opens the menu, going above HOME is forbidden", async () => {
    const host = await TestHost.start({ phone: true, extraArgs: ["--phone-layout", "android"] });
    try {
      const home = join(host.dataFolder, "files", "NorvelJournal");
      mkdirSync(join(home, "Photos"), { recursive: true });
      writeFileSync(join(home, "note.txt"), "x");
      const { page, context } = await openPage(browser, host.url, { phone: true });
      await openBrowser(page, "HOME");
      const row = page.locator("li.file", { hasText: "Photos" });
      expect((await row.boundingBox())!.height).toBe(48);
      await expect.poll(() => page.locator(".breadcrumbs .folder").allTextContents()).toEqual(["HOME"]);
      await row.dblclick();
      await expect.poll(() => page.locator(".breadcrumbs .folder").allTextContents()).toEqual(["HOME", "Photos"]);
      await page.locator(".fb-parent").click();
      await expect.poll(() => names(page)).toEqual(["Photos", "note.txt"]);
      await page.locator(".fb-parent").click();
      await page.locator(".Toastify__toast", { hasText: "Forbidden" }).waitFor();

      // A touch held still opens the row's menu.
      const box = (await page.locator("li.file", { hasText: "note.txt" }).boundingBox())!;
      await page.locator("li.file", { hasText: "note.txt" }).evaluate((element, point) => {
        const touch = new Touch({ identifier: 1, target: element, clientX: point.x, clientY: point.y });
        element.dispatchEvent(new TouchEvent("touchstart", { touches: [touch], bubbles: true, cancelable: true }));
      }, { x: box.x + 20, y: box.y + 10 });
      await page.locator(".context-menu li", { hasText: "Rename" }).waitFor();
      await page.screenshot({ path: "/tmp/fileBrowser-phone.png" });
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
