/*
 * Works the file browser as a user would and compares its rows, crumbs and status bar with the
 * files on disk or the objects of a test cloud. openBrowser mounts the widget in a dialog and
 * keeps its instance in window.fileBrowser; tests turn to that instance when they need the full
 * listing, since the page holds only a part of a long one. Files must exist before openBrowser is
 * called, because it waits for a first row. Every test starts its own host and stops it in a
 * finally block, while one browser serves them all. The tests in the closing loop run twice, for
 * desktop and phone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { TestHost, launchBrowser, openPage } from "./harness.js";
import type { Browser } from "playwright-core";
import { startCloudServers } from "../test/servers/cloud.js";

// The file browser in the page, mounted in a dialog through the development hook: listing,
// sorting, selecting, opening folders, new folders, renames and bookmarks. Its tab has its own
// tests (fileBrowserTab.e2e.ts).

interface DevWindow {
  /**
   * Describes for the compiler the parts of the page's globals used below. Fields that may be null
   * or absent while the page starts up are typed so, and the tests wait for them before use.
   */
  norvelShell: {
    current_db: string | null;
    modalManager: { openAbstractModal(key: string, params: Record<string, unknown>): void } | null;
    settings: Record<string, unknown>;
    encryption_key: string | null;
    cloud_bucket: string | null;
    fullFilesRoot?: string;
    getMainFileRefType(): { ID: number | string } | undefined;
    refreshFullFilesRoot(): void;
  };
  norvelWidgets: { FileBrowserHost: unknown };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  /** The browser of the dialog, handed over by its host. */
  fileBrowser?: { recursiveSearch(term: string): void; openFolder(...args: unknown[]): Promise<void>; files_data_objects: unknown[] };
  /** The listing the recursive search runs: it answers once the walk has ended. */
  searchWalk?: Promise<void>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: the variable is then still undefined, and the
  // launch error stays the one reported.
  await browser?.close();
});

/**
 * The folder or listing must have at least one entry, or the wait at the end runs into its
 * timeout. filters serves the referenced-files mode, where it carries a ready listing.
 */
async function openBrowser(page: Page, path: string, mode: "local-folder" | "cloud-files" | "referenced-files" = "local-folder", filters: unknown = null): Promise<void> {
  // The modal manager and the widgets are separate globals, and the dialog needs both. Waiting
  // here lets callers open the browser right after a load or a reload.
  await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager && (window as unknown as DevWindow).norvelWidgets));
  await page.evaluate(({ path, mode, filters }) => {
    const w = window as unknown as DevWindow;
    // Made inside the page because a function cannot be passed through evaluate. A null from the
    // host clears the handle.
    const onBrowser = (browser: DevWindow["fileBrowser"] | null) => (w.fileBrowser = browser ?? undefined);
    w.norvelShell.modalManager!.openAbstractModal("FileBrowserTest", { WidgetClass: w.norvelWidgets.FileBrowserHost, widgetParams: { path, mode, filters, onBrowser } });
  }, { path, mode, filters });
  await page.locator(".file-browser li.file").first().waitFor();
}

/**
 * Gives the labels in the order of the page, so comparing the array checks the sorting as well as
 * the content. In a long folder it would hold only the rows drawn at that moment.
 */
const names = (page: Page) => page.locator(".file-browser li.file .text-label").allTextContents();

describe("the file browser", () => {
  // One long run over a single folder, where each part starts from the files, selection and
  // sorting left by the part before.
  it("sorts with folders first, opens folders, selects by rectangle, makes and renames folders, keeps bookmarks", async () => {
    const host = await TestHost.start({});
    try {
      const files = join(host.dataFolder, "files");
      mkdirSync(join(files, "Alpha", "Inner"), { recursive: true });
      mkdirSync(join(files, "Beta"));
      // The sizes are 5000, 1 and 300 bytes, so ascending size gives small, mid, big: the reverse
      // of the order by name. Descending size equals the name order, which is why the ascending
      // step has to be checked in between.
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
      // nth counts from 0, so these are Beta and mid.txt. With big.bin between them the rectangle
      // covers three rows, the "3 sel." expected below.
      const second = (await rows.nth(1).boundingBox())!;
      const fourth = (await rows.nth(3).boundingBox())!;
      // The press is near the right end of a row that is not selected, which starts a rectangle.
      // Further down, a press 60 pixels from the left on a selected row drags the files instead.
      await page.mouse.move(second.x + second.width - 20, second.y + second.height / 2);
      await page.mouse.down();
      // The steps send several mouse moves on the way, as a hand would, instead of one jump to the
      // end.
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
      // The right click fell 300 pixels down, while five rows of 35 pixels take up 175: it hit the
      // empty part of the list, whose menu offers to create a folder.
      await page.locator(".context-menu li", { hasText: "Create folder" }).click();
      // Looked up again on each use, so the same constant also serves the rename prompts below.
      const prompt = page.locator("#modal-prompt input[type=text]");
      await prompt.fill("Made here");
      await prompt.press("Enter");
      await expect.poll(() => existsSync(join(files, "Made here"))).toBe(true);
      await expect.poll(() => page.locator("li.file.selected .text-label").allTextContents()).toEqual(["Made here"]);

      // A rename lands on disk; "../x" is refused.
      await page.locator("li.file", { hasText: "mid.txt" }).click({ button: "right" });
      await page.locator(".context-menu li", { hasText: "Rename" }).click();
      // A name with a path in it would put the file outside its folder. The next right click finds
      // mid.txt still in the list, which shows that the refusal left it alone.
      await prompt.fill("../x");
      await prompt.press("Enter");
      await page.locator(".Toastify__toast", { hasText: "A name cannot hold" }).waitFor();
      await page.locator("li.file", { hasText: "mid.txt" }).click({ button: "right" });
      await page.locator(".context-menu li", { hasText: "Rename" }).click();
      await prompt.fill("renamed.txt");
      await prompt.press("Enter");
      // Both halves are needed: the new name alone would also be there after a copy.
      await expect.poll(() => existsSync(join(files, "renamed.txt")) && !existsSync(join(files, "mid.txt"))).toBe(true);
      await expect.poll(() => names(page)).toContain("renamed.txt");

      // Ctrl flips one entry, Shift adds the range from the last plain click.
      const row = (name: string) => page.locator("li.file", { hasText: name });
      // Selected labels in the order of the rows, not in the order of the clicks. That is why Beta
      // comes first below although big.bin was clicked before it.
      const selected = () => page.locator("li.file.selected .text-label").allTextContents();
      await row("big.bin").click();
      await row("Beta").click({ modifiers: ["Control"] });
      await expect.poll(selected).toEqual(["Beta", "big.bin"]);
      // Adding Beta with Ctrl did not move the start of the range: it still runs from big.bin to
      // small.txt, three files, and Beta stays selected as the fourth.
      await row("small.txt").click({ modifiers: ["Shift"] });
      await expect.poll(selected).toEqual(["Beta", "big.bin", "renamed.txt", "small.txt"]);
      // Leaves Beta and two files selected. The drag below needs exactly this: one folder inside
      // the selection and another, Alpha, outside it.
      await row("renamed.txt").click({ modifiers: ["Control"] });
      await expect.poll(selected).toEqual(["Beta", "big.bin", "small.txt"]);

      // Dragging the selection: not onto a selected folder, onto another one.
      const at = async (name: string) => {
        // The box is measured at each call, since rows can move between steps. It would be null
        // for a row that is not visible.
        const box = (await row(name).boundingBox())!;
        return { x: box.x + 60, y: box.y + box.height / 2 };
      };
      const start = await at("big.bin");
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      const beta = await at("Beta");
      // Beta belongs to the dragged selection and cannot be moved into itself, so the placeholder
      // must say no. The button stays down, and the same drag then goes on to Alpha.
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
      // Three folders (Alpha, Beta and the new one) and three files.
      await expect.poll(() => page.locator(".files-list.grid li.file").count()).toBe(6);
      const cells = await page.locator(".files-list.grid li.file").evaluateAll((items) => items.map((item) => (item as HTMLElement).offsetTop));
      // Cells with the same offsetTop stand on one line. The first cell counts itself, so only a
      // number above 1 proves that another is beside it.
      expect(cells.filter((top) => top === cells[0]).length).toBeGreaterThan(1);
      await page.screenshot({ path: "/tmp/fileBrowser-grid.png" });
      await page.locator(".fb-list").click();

      // A bookmark survives a reload.
      await page.locator(".fb-bookmark").click();
      await expect.poll(() => page.locator(".fb-bookmark.bookmarked").count()).toBe(1);
      // Reads the setting from the store, so the check does not depend on the button's look.
      // Without a row it gives an empty text, which lets the poll go on until the bookmark is
      // saved.
      const stored = () =>
        page.evaluate(async () => {
          const rows = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "QJournalSetting" })) as Array<{ ID: string; value: string }>;
          return rows.find((row) => row.ID === "file_browser_shortcuts")?.value ?? "";
        });
      await expect.poll(stored).toContain("files");
      await page.reload();
      // Opened in Alpha this time, so the "files" in the panel comes from the stored bookmark and
      // not from the folder on show. Alpha holds Inner, which gives openBrowser the row it waits
      // for.
      await openBrowser(page, join(files, "Alpha"));
      await page.locator(".change-folder").click();
      await expect.poll(() => page.locator(".shortcuts-selector .shortcuts li").allTextContents()).toEqual(["files"]);
      await page.screenshot({ path: "/tmp/fileBrowser-panel.png" });
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("draws a rectangle either way, flips with Ctrl and restores what it leaves, and follows the content scrolled while drawing", async () => {
    const host = await TestHost.start({});
    try {
      const folder = join(host.dataFolder, "files", "rows");
      mkdirSync(folder);
      // The padding to three digits makes the order by name the same as the order by number, so a
      // range of rows can be written as a range of numbers.
      for (let i = 0; i < 200; i++) writeFileSync(join(folder, `r${String(i).padStart(3, "0")}.txt`), "");
      const { page, context } = await openPage(browser, host.url);
      await openBrowser(page, folder);
      const row = (name: string) => page.locator("li.file", { hasText: name });
      const selected = () => page.locator("li.file.selected .text-label").allTextContents();
      // A point at half the row's height, 60 pixels from its right edge. It must be taken again
      // after scrolling, because the box is relative to the window.
      const middle = async (name: string) => {
        const box = (await row(name).boundingBox())!;
        return { x: box.x + box.width - 60, y: box.y + box.height / 2 };
      };
      // From the fourth row up to the second.
      const from = await middle("r003.txt");
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x, (await middle("r001.txt")).y, { steps: 4 });
      await page.mouse.up();
      await expect.poll(selected).toEqual(["r001.txt", "r002.txt", "r003.txt"]);

      // Ctrl over r002 (selected) and r004, r005 (not): all flip; back up to r004, r005 is restored.
      await row("r002.txt").click();
      const start = await middle("r001.txt");
      // The mouse calls take no modifier, so the key is held through the keyboard and released
      // only after the button. Otherwise it would stay down for the steps that follow.
      await page.keyboard.down("Control");
      // Six pixels below the middle is still inside the 35-pixel row, so r001 belongs to the
      // rectangle from the start.
      await page.mouse.move(start.x, start.y + 6);
      await page.mouse.down();
      await page.mouse.move(start.x, (await middle("r005.txt")).y, { steps: 5 });
      // The rectangle covers r001 to r005. Only r002 was selected before, so it goes off and the
      // other four go on.
      await expect.poll(selected).toEqual(["r001.txt", "r003.txt", "r004.txt", "r005.txt"]);
      // Drawn back to r004, the rectangle no longer touches r005, which returns to its state
      // before the drag: not selected. r002 is still covered and stays off.
      await page.mouse.move(start.x, (await middle("r004.txt")).y, { steps: 3 });
      await expect.poll(selected).toEqual(["r001.txt", "r003.txt", "r004.txt"]);
      await page.mouse.up();
      await page.keyboard.up("Control");
      await expect.poll(() => page.locator(".status-bar").textContent()).toContain("3 sel.");

      // Scrolled two rows at a time while the button is held: the rectangle keeps its start in the
      // content, and the rows scrolled out of view stay selected.
      const first = await middle("r002.txt");
      await page.mouse.move(first.x, first.y);
      await page.mouse.down();
      // From the middle of r002, 40 pixels lead into the next row (17.5 + 40 = 57.5, and r003
      // spans 35 to 70), so two rows are covered before the scrolling starts.
      await page.mouse.move(first.x, first.y + 40, { steps: 2 });
      for (let step = 1; step <= 20; step++) {
        // Each step scrolls by 70 pixels, two rows of 35, under a pointer that does not move.
        // After step 1 it is over r005, after step 20 over r043, hence the number step * 2 + 3 in
        // the wait.
        await page.locator(".files-list").evaluate((element, top) => (element.scrollTop = top), step * 70);
        // Waiting at each step makes sure the rectangle has followed this scroll before the next
        // one is made.
        await page.locator("li.file.selected", { hasText: `r${String(step * 2 + 3).padStart(3, "0")}.txt` }).waitFor();
      }
      // Taken from the widget's own list, because the rows scrolled out of view may no longer be
      // in the page.
      const rows = await page.evaluate(() => (window as unknown as DevWindow).fileBrowser!.files_data_objects.filter((entry) => (entry as { selected?: boolean }).selected).map((entry) => (entry as { label: string }).label));
      // The expected list is built from the length found, so this checks that the selection starts
      // at r002 and has no gap. The length is checked next: r002 to r043 makes 42 rows.
      expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => `r${String(i + 2).padStart(3, "0")}.txt`));
      expect(rows.length).toBeGreaterThan(40);
      await page.screenshot({ path: "/tmp/fileBrowser-scrolled-rectangle.png" });
      await page.mouse.up();
      await page.locator(".files-list").evaluate((element) => (element.scrollTop = 0));
      // Back at the top, r002 is drawn as selected again, so the selection did not depend on the
      // row staying in the page.
      await expect.poll(selected).toContain("r002.txt");
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("on an Android phone: 48 px rows, HOME in the breadcrumbs, a long press opens the menu, going above HOME is forbidden", async () => {
    const host = await TestHost.start({ phone: true, extraArgs: ["--phone-layout", "android"] });
    try {
      // On the phone host this folder is what the browser shows as HOME: the listing further down
      // has exactly the two entries made here.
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
      // The first Parent goes from Photos back to HOME. The second one, pressed at HOME itself, is
      // the one that gets refused.
      await page.locator(".fb-parent").click();
      await expect.poll(() => names(page)).toEqual(["Photos", "note.txt"]);
      await page.locator(".fb-parent").click();
      await page.locator(".Toastify__toast", { hasText: "Forbidden" }).waitFor();

      // A touch held still opens the row's menu.
      const box = (await page.locator("li.file", { hasText: "note.txt" }).boundingBox())!;
      await page.locator("li.file", { hasText: "note.txt" }).evaluate((element, point) => {
        // Only a touchstart is sent and no touchend, so for the page the finger stays down, which
        // makes it a long press. The Touch is built inside the page because it needs the row as
        // its target; the coordinates are those of the window.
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

// The describe block is registered once per build while the file is being collected. The build
// name is part of the title and of the screenshot names, so the second round does not overwrite
// the pictures of the first.
for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";
  // A function and not a shared host: each test calls it for a host of its own and has to stop
  // that host itself.
  const start = () => TestHost.start(phone ? { phone: true, extraArgs: ["--phone-layout", "android"] } : {});

  describe(`the file browser on the ${build} build`, () => {
    // The list draws only the rows around the visible part. The count is checked at the top and
    // again at the end, since rows kept while scrolling would only show up there.
    it("keeps 10 000 files under a hundred rows in the page, the last one reached by scrolling", async () => {
      const host = await start();
      try {
        const folder = join(host.dataFolder, "files", "many");
        mkdirSync(folder);
        // Five digits keep the order by name equal to the order by number, which makes f09999.txt
        // the last row.
        for (let i = 0; i < 10000; i++) writeFileSync(join(folder, `f${String(i).padStart(5, "0")}.txt`), "");
        const { page, context } = await openPage(browser, host.url, { phone });
        await openBrowser(page, folder);
        expect(await page.locator("li.file").count()).toBeLessThan(100);
        expect((await page.locator("li.file").first().boundingBox())!.height).toBe(phone ? 48 : 35);
        // scrollHeight is more than the element can scroll, and the browser limits scrollTop to
        // the largest possible value, so this lands at the very end.
        await page.locator(".files-list").evaluate((element) => (element.scrollTop = element.scrollHeight));
        await page.locator("li.file", { hasText: "f09999.txt" }).waitFor();
        expect(await page.locator("li.file").count()).toBeLessThan(100);
        // The status bar counts the whole folder, although fewer than a hundred rows are in the
        // page.
        await expect.poll(() => page.locator(".status-bar").textContent()).toContain("10000");
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("draws the icon set's icons, and on the desktop a picture's thumbnail through the local-file route", async () => {
      const host = await start();
      try {
        const folder = join(host.dataFolder, "files", "icons");
        mkdirSync(join(folder, "src"), { recursive: true });
        // The picture is 300 pixels wide on purpose: the 128 pixels measured below can then only
        // be those of a reduced copy.
        await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 30, g: 140, b: 60 } } }).png().toFile(join(folder, "picture.png"));
        writeFileSync(join(folder, "notes.md"), "# notes");
        const { page, context } = await openPage(browser, host.url, { phone });
        await openBrowser(page, folder);
        const icon = (name: string) => page.locator("li.file", { hasText: name }).locator("img.file-icon");
        // complete is also true for an image that failed to load, so the natural width is needed
        // to tell that a picture really arrived.
        const loaded = (name: string) => icon(name).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
        await expect.poll(() => icon("src").getAttribute("src")).toBe("assets/icons/folder-src.svg");
        await expect.poll(() => icon("notes.md").getAttribute("src")).toBe("assets/icons/markdown.svg");
        await expect.poll(() => loaded("src")).toBe(true);
        if (phone) {
          // The phone keeps the general icon for pictures, so there is no thumbnail to wait for.
          expect(await icon("picture.png").getAttribute("src")).toBe("assets/icons/image.svg");
        } else {
          // The row may show an icon first and get its thumbnail later, so this polls until the
          // source is no longer an svg.
          await expect.poll(() => icon("picture.png").getAttribute("src")).not.toMatch(/\.svg$/);
          const src = (await icon("picture.png").getAttribute("src"))!;
          // A page served over http may not load file: addresses, so the source has to be one that
          // the host answers.
          expect(src).not.toMatch(/^file:/);
          await expect.poll(() => loaded("picture.png")).toBe(true);
          expect(await icon("picture.png").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(128);
        }
        await page.screenshot({ path: `/tmp/fileBrowser-icons-${build}.png` });
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("stops a recursive search: the box goes, and no batch arrives after", async () => {
      const host = await start();
      try {
        const folder = join(host.dataFolder, "files", "deep");
        // Each of the 1500 folders holds one match, so the walk is long enough to be stopped on
        // the way and the number found tells how far it got.
        for (let i = 0; i < 1500; i++) {
          mkdirSync(join(folder, `d${i}`), { recursive: true });
          writeFileSync(join(folder, `d${i}`, `hit${i}.txt`), "");
        }
        const { page, context } = await openPage(browser, host.url, { phone });
        await openBrowser(page, folder);
        await page.evaluate(() => {
          const w = window as unknown as DevWindow;
          const browser = w.fileBrowser!;
          // Bound to the widget, since it is called below as a plain function and would otherwise
          // lose its this.
          const openFolder = browser.openFolder.bind(browser);
          // Wraps openFolder on this one instance to keep the promise of the listing that the
          // search starts. It has to be in place before recursiveSearch is called, or that promise
          // would be missed.
          browser.openFolder = (...args: unknown[]) => (w.searchWalk = openFolder(...args));
          browser.recursiveSearch("hit");
        });
        await page.locator(".recursive-search-box").waitFor();
        await page.screenshot({ path: `/tmp/fileBrowser-search-${build}.png` });
        await page.locator(".recursive-search-box .stop-search").click();
        await expect.poll(() => page.locator(".recursive-search-box").count()).toBe(0);
        const found = () => page.evaluate(() => (window as unknown as DevWindow).fileBrowser!.files_data_objects.length);
        // Counted once the box has gone and compared again after the walk has ended. A batch that
        // arrived after the stop would make the two numbers differ.
        const stoppedAt = await found();
        // Once the walk has ended, nothing more has landed in the list, and it did stop early.
        await page.evaluate(() => (window as unknown as DevWindow).searchWalk);
        expect(await found()).toBe(stoppedAt);
        // Fewer than 1500 shows that the search was cut short: a walk that had simply finished
        // would pass the equality above as well.
        expect(stoppedAt).toBeLessThan(1500);
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("shows a picture two blocks link as one row with both nodes, and opens it in the viewer on a double click", async () => {
      const host = await start();
      try {
        const { page, context } = await openPage(browser, host.url, { phone });
        // Requests need an open database and a known main file type. If a files root is set, its
        // resolved form must be there too, or the steps below could start halfway through the
        // loading.
        await page.waitForFunction(() => {
          const shell = (window as unknown as DevWindow).norvelShell;
          return Boolean(shell?.current_db && shell.getMainFileRefType() && (shell.fullFilesRoot || !shell.settings.files_root));
        });
        // The desktop's files folder is the user's choice; the phone's is the application's own.
        if (!phone) {
          // The stored setting and the one in memory are both written, and the refresh then works
          // out fullFilesRoot from them. The wait that follows covers the phone as well.
          await page.evaluate(async (files) => {
            const w = window as unknown as DevWindow;
            await w.norvelStore.modelRequest({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "files_root", value: files }] });
            w.norvelShell.settings.files_root = files;
            w.norvelShell.refreshFullFilesRoot();
          }, join(host.dataFolder, "files"));
        }
        await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell.fullFilesRoot));
        // The page gives the root as a file: address, while sharp needs a path on disk, so the
        // scheme is cut off.
        const root = (await page.evaluate(() => (window as unknown as DevWindow).norvelShell.fullFilesRoot!)).replace(/^file:\/\//, "");
        await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 100, b: 0 } } }).png().toFile(join(root, "pic.png"));
        const found = await page.evaluate(async () => {
          const w = window as unknown as DevWindow;
          const ask = w.norvelStore.modelRequest;
          // An empty ID makes a new row, and returnID brings back its number, which the later rows
          // need for their links. The request is spread last, so it can override the defaults.
          const made = async (request: Record<string, unknown>) => ((await ask({ action: "edit-entry", ID: "", returnID: true, ...request })) as { ID: number | string; entry?: { GUID_string?: string } });
          const blocks: Array<number | string> = [];
          // Gives each block a node of its own, One and Two, so that the single row of the picture
          // has two different references to show.
          for (const label of ["One", "Two"]) {
            const node = await made({ type: "QJournalPage", label, pageType: 1, QJournalCategory_ID: 1 });
            const block = await made({ type: "QJournalEntry", description: `<p>about ${label}</p>`, QJournalCategory_ID: 1, links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: node.ID, QJournalReferenceType_ID: 8, position: 0 }] } });
            blocks.push(block.ID);
          }
          const fileType = w.norvelShell.getMainFileRefType()!.ID;
          // One link per block, both attached to the one page made for the picture.
          const links = blocks.map((block) => ({ QJournalEntry_ID: block, QJournalReferenceType_ID: fileType, visibility: 5, deleted: 0 }));
          const filePage = await made({ type: "QJournalPage", label: "pic.png", QJournalCategory_ID: 1, pageType: 2, path: "pic.png", QJournalFileType_ID: 2, links: { LinkQJournalPageQJournalEntry: links } });
          const stored = (await ask({ action: "get", type: "QJournalPage", ID: filePage.ID })) as { GUID_string?: string; GUID?: string };
          // The file row has the same GUID and path as the picture's page, and the GUID is read
          // back because the store assigned it. The size of 90 is just a recorded value, not
          // measured from the file, and turns up again in the listing.
          await ask({ action: "edit-entry", type: "QJournalFile", ID: "", GUID_string: stored.GUID_string ?? stored.GUID, label: "pic.png", path: "pic.png", QJournalFileType_ID: 2, mime_type: "image/png", internal: 1, size: 90, mtime: Date.now() });
          return ask({ action: "get-content", type: "QJournalEntry", content: "filters", filters: [], results_type: "files" });
        });
        // The listing has one entry for each linking block, so two for one picture. The browser
        // has to merge them, which the single row below confirms.
        expect((found as { blocks: unknown[] }).blocks).toHaveLength(2);
        expect((found as { blocks: unknown[] }).blocks[0]).toMatchObject({ internal: 1, size: 90 });
        // The path is empty because this mode takes its rows from the listing passed as filters,
        // not from a folder.
        await openBrowser(page, "", "referenced-files", found);
        const rows = page.locator(".file-browser li.file");
        await expect.poll(() => rows.count()).toBe(1);
        const strip = rows.first().locator(".label > .references");
        // The two nodes may come in either order, so both are accepted.
        await expect.poll(() => strip.textContent()).toMatch(/One[\s\S]*Two|Two[\s\S]*One/);
        await page.screenshot({ path: `/tmp/fileBrowser-referenced-${build}.png` });
        await rows.first().locator(".text-label").dblclick();
        // The viewer shows the picture itself, 40 pixels wide.
        await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#modal-media img")].some((img) => img.naturalWidth === 40));
        await page.screenshot({ path: `/tmp/fileBrowser-viewer-${build}.png` });
        await context.close();
      } finally {
        await host.stop();
      }
    });

    it("shows an encrypted a/b/c.txt of the cloud as a tree with decoded breadcrumbs, and a rename reaches it encoded", async () => {
      const servers = await startCloudServers();
      const folder = mkdtempSync(join(tmpdir(), "e2e-cloud-browser-"));
      servers.state.addAccount("ann@example.org", "pw");
      const file = join(folder, "servers.json");
      // Written before the host starts, because the host gets the file's path among its arguments.
      writeFileSync(file, JSON.stringify(servers.config));
      const host = await TestHost.start({ ...(phone ? { phone: true } : {}), extraArgs: [...(phone ? ["--phone-layout", "android"] : []), "--servers", file] });
      // The origin is known only once the host is running, and the page's requests to the cloud
      // servers come from it.
      servers.allowOrigin(host.origin);
      try {
        const db = servers.state.addDatabase("ann@example.org", { label: "Notes" }).GUID;
        const account = servers.state.accounts.get("ann@example.org")!;
        const { page, context } = await openPage(browser, host.url, { phone });
        await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager));
        // Sets up by hand what a login would leave in the shell: the account's values, the key and
        // the bucket. The key made here also encodes the three names, so the browser can decode
        // them later.
        const names = await page.evaluate(
          async ({ db, login, accessId, loginToken, bucket }) => {
            const w = window as unknown as DevWindow;
            const ask = w.norvelStore.modelRequest;
            const key = (await ask({ action: "crypto-encode", text: "check", p: "database password", s: "salt" })) as { key: string };
            Object.assign(w.norvelShell.settings, { login, temp_access_id: accessId, login_token: loginToken, cloud_db_guid: db });
            w.norvelShell.encryption_key = key.key;
            w.norvelShell.cloud_bucket = bucket;
            // Replaces the characters that do not fit in a path: / becomes _, + becomes - and =
            // becomes a dot. A / left in a name would split it into two folders.
            const stored = async (plain: string) => String(await ask({ action: "crypto-encode", mode: 3, k: key.key, text: plain })).replace(/\//g, "_").replace(/\+/g, "-").replace(/=/g, ".");
            return { a: await stored("a"), b: await stored("b"), c: await stored("c.txt") };
          },
          { db, login: account.login, accessId: servers.state.accessId(account.login), loginToken: account.loginToken, bucket: account.bucket },
        );
        const objects = servers.state.objectsOf(db);
        // Objects lie in a flat map under their full path. A folder is an object whose path ends
        // in a slash, and the tree appears only when the browser splits the paths.
        const put = (path: string, contentType: string) =>
          objects.set(path, { path, bytes: Buffer.from("x"), contentType, uid: path, encryptionFormat: "name", origSize: "1", origMtime: "0", generation: servers.state.nextGeneration(), mtime: 0 });
        put(`${names.a}/`, "folder");
        put(`${names.a}/${names.b}/`, "folder");
        put(`${names.a}/${names.b}/${names.c}`, "text/plain");
        // Opens the inner folder directly, so the crumbs "a" and "b" cannot come from earlier
        // listings and must be decoded from the path itself.
        await openBrowser(page, `${names.a}/${names.b}/`, "cloud-files");
        await expect.poll(() => page.locator(".file-browser li.file .text-label").allTextContents()).toEqual(["c.txt"]);
        await expect.poll(() => page.locator(".breadcrumbs .folder").allTextContents()).toEqual(["/", "a", "b"]);
        await page.screenshot({ path: `/tmp/fileBrowser-cloud-${build}.png` });

        await page.locator("li.file", { hasText: "c.txt" }).click({ button: "right" });
        await page.locator(".context-menu li", { hasText: "Rename" }).click();
        const prompt = page.locator("#modal-prompt input[type=text]");
        await prompt.fill("d.txt");
        await prompt.press("Enter");
        // Lists the files below a/b by their stored paths and leaves out the folder's own entry,
        // which ends in a slash.
        const inB = () => [...objects.keys()].filter((path) => path.startsWith(`${names.a}/${names.b}/`) && !path.endsWith("/"));
        await expect.poll(inB).not.toEqual([`${names.a}/${names.b}/${names.c}`]);
        const [renamed] = inB();
        // The plain name must not appear in the stored path. Decoding it next shows that it is the
        // new name in encoded form and not just another text.
        expect(renamed).not.toContain("d.txt");
        // Undoes the three replacements before decoding, as the reverse of stored() above. Only
        // the last part of the path is passed, because each name was encoded separately.
        const decoded = await page.evaluate(async (text) => {
          const w = window as unknown as DevWindow;
          return w.norvelStore.modelRequest({ action: "crypto-decode", mode: 3, k: w.norvelShell.encryption_key, text: text.replace(/_/g, "/").replace(/-/g, "+").replace(/\./g, "=") });
        }, renamed!.slice(`${names.a}/${names.b}/`.length));
        expect(decoded).toBe("d.txt");
        await expect.poll(() => page.locator(".file-browser li.file .text-label").allTextContents()).toEqual(["d.txt"]);
        await context.close();
      } finally {
        // The host goes first, then the servers it was pointed at, and last the folder with the
        // file that names them.
        await host.stop();
        await servers.stop();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });
}
