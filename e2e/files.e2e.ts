/*
 * Checks, once per files layout, where the app keeps a picked file and how the page gets it back.
 * A new host is started for the layout, and two images are written to its data folder before the
 * page opens. The page then asks the model for HOME, the mount points and a copy of the picked
 * file, and draws the copy. The answers are compared in Node with the paths expected for that
 * layout and with the bytes on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { TestHost, launchBrowser, openPage } from "./harness.js";

// A 1×1 PNG: the page must draw it from this device's files folder.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * The space, accents, percent sign and hash all need escaping in an address: a bare # would start
 * the fragment and cut the name short.
 */
const PICKED = "pic été 50% #1.png";

interface DevWindow {
  norvelShell: { current_db: string | null; fullFilesRoot?: string };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  norvelPlatform: { convertFileSrc(path: string): string };
}

type Layout = "desktop" | "android" | "android-full" | "ios";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each<Layout>(["desktop", "android", "android-full", "ios"])("files in the %s layout", (layout) => {
  it("lists HOME and the storage roots, copies a picked file in, and draws it from the files folder", async () => {
    const host = await TestHost.start(layout === "desktop" ? {} : { phone: true, extraArgs: ["--phone-layout", layout] });
    try {
      const data = host.dataFolder;
      const files = join(data, "files");
      const documents = `file://${files}`;
      // `copied` is the real place on disk, `url` the path the page is told. They differ only in
      // android-full, where /sdcard/NJ stands for sdcard/NJ inside the data folder.
      const want = {
        desktop: { home: files, mounts: [files], copied: join(files, PICKED), url: join(files, PICKED) },
        android: { home: join(files, "NorvelJournal"), mounts: [`${documents}/NorvelJournal`], copied: join(files, "NorvelJournal", PICKED), url: join(files, "NorvelJournal", PICKED) },
        "android-full": { home: "/sdcard", mounts: ["/sdcard", documents, "/sdcard"], copied: join(data, "sdcard", "NJ", PICKED), url: `/sdcard/NJ/${PICKED}` },
        ios: { home: files, mounts: [documents], copied: join(files, PICKED), url: join(files, PICKED) },
      }[layout];
      writeFileSync(join(data, "cache", PICKED), PNG);
      // Beside the databases, never served however the address is written.
      writeFileSync(join(data, "databases", "x.png"), PNG);
      const { page, context } = await openPage(browser, host.url, { phone: layout !== "desktop" });
      // The model requests below wait until the page has a current database.
      await page.waitForFunction(() => (window as unknown as DevWindow).norvelShell.current_db !== null);
      const result = await page.evaluate(
        async ({ picked, cache, layout }) => {
          const w = window as unknown as DevWindow;
          const ask = w.norvelStore.modelRequest;
          if (layout === "android-full") {
            // The root has to be stored before the copy is requested, as the expected url starts
            // with /sdcard/NJ.
            await ask({ action: "edit-entries", type: "QJournalSetting", entries: [
              { ID: "files_root", value: "/sdcard/NJ" },
              { ID: "android_files_root", value: "content://com.android.externalstorage.documents/tree/primary%3ANJ" },
            ] });
          }
          const home = (await ask({ action: "get-folder-content", path: "HOME" })) as { status: string; path: string };
          const mounts = (await ask({ action: "get-local-mountpoints" })) as Array<{ path: string }>;
          const copy = (await ask({
            action: "make-internal-copy",
            path: `${cache}/${picked}`,
            mimetype: "image/png",
            mtime: 1,
            size: 70,
            ...(layout === "desktop" ? { files_root: w.norvelShell.fullFilesRoot ?? "" } : {}),
          })) as { fileName: string; url: string };
          const image = document.createElement("img");
          image.src = w.norvelPlatform.convertFileSrc(copy.url);
          document.body.appendChild(image);
          // A failed decode is swallowed so that the width, 0 for an image that did not load,
          // reaches the assertions instead of an exception.
          await image.decode().catch(() => undefined);
          const misplaced = document.createElement("img");
          // The path climbs from cache to the x.png written above, so a width of 0 cannot come
          // from a missing file.
          misplaced.src = w.norvelPlatform.convertFileSrc(`${cache}/../databases/x.png`);
          await misplaced.decode().catch(() => undefined);
          return { home: home.path, mounts: mounts.map((mount) => mount.path), copy, width: image.naturalWidth, refused: misplaced.naturalWidth };
        },
        { picked: PICKED, cache: join(data, "cache"), layout },
      );
      expect(result.home).toBe(want.home);
      // Only the leading entries are compared, in order: three for android-full, one for the
      // others. Further mounts may follow.
      expect(result.mounts.slice(0, want.mounts.length)).toEqual(want.mounts);
      expect(result.copy).toMatchObject({ fileName: PICKED, url: want.url });
      expect(existsSync(want.copied)).toBe(true);
      expect(readFileSync(want.copied)).toEqual(PNG);
      expect(result.width).toBe(1);
      expect(result.refused).toBe(0);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
