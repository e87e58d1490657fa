/*
 * Seeds a data folder through Seed, starts a TestHost on it and drives the page with Playwright to
 * check how files inside notes are drawn and played. Media files are copied in only after the page
 * has reported its files root. Marks made in the viewer go into the link's timestamps attribute,
 * then through autoSave into the stored description, which the tests read back through norvelStore
 * and again after a reload. The first suite runs once per build; the one on links without an id
 * runs once, without the phone option.
 */
import { describe, expect, it } from "vitest";
import { copyFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// Files in blocks on both builds: internal embeds drawn from this device's files folder, and the
// media viewer on a video link, whose marks are stored in the link.

const CLIP = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "clip.webm");
/**
 * The first test writes these same bytes both inside and outside the files root, so the two embeds
 * differ only in where their file lies.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

// Stored by another device: its pictures point at its own files folder.
const NOTE = [
  '<div id="fimg1f" class="file internal-embed media-embed image loaded" contenteditable="false" src="pic.png" mime="image/png"><img src="file:///other/device/files/pic.png"></div>',
  '<div id="fbad1f" class="file internal-embed media-embed image loaded" contenteditable="false" src="../x.png" mime="image/png"><img src="file:///other/device/x.png"></div>',
  '<p>watch <a id="av1" class="file media video internal" href="clip.webm" mime="video/webm">clip.webm</a> later</p>',
].join("");

/**
 * The page globals the tests reach into. They are cast through unknown, so the compiler checks
 * nothing here against the application: a renamed member shows up only as a failure inside the
 * page.
 */
interface DevWindow {
  norvelShell: {
    current_db: string | null;
    fullFilesRoot?: string;
    blocks_by_domIDs: Record<string, { ID: RowID }>;
    modalManager: { openMedia(type: string, src: string, params?: unknown): void };
    autoSave(): Promise<unknown>;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  norvelPlatform: { convertFileSrc(path: string): string };
}

/**
 * Filled by the callback given to useBrowser and read only inside the test bodies.
 */
let browser: Browser;
useBrowser((launched) => (browser = launched));

/**
 * Gives the files folder as a plain path for node:fs. It also serves as the readiness wait after a
 * reload, where the result is dropped: it returns only once a database is open and the root is a
 * non-empty string.
 */
async function filesRoot(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const shell = (window as unknown as DevWindow).norvelShell;
    return shell.current_db !== null && !!shell.fullFilesRoot;
  });
  const root = await page.evaluate(() => (window as unknown as DevWindow).norvelShell.fullFilesRoot!);
  return root.replace(/^file:\/\//, "");
}

/** Opens the viewer on the video link of the shown block, as a click on the link will. */
async function openVideoLink(page: Page, root: string): Promise<void> {
  // The link must be in the page first, because the code below asserts that both it and its
  // enclosing block exist.
  await page.waitForSelector("#av1");
  await page.evaluate((src) => {
    const w = window as unknown as DevWindow;
    const a = document.getElementById("av1")!;
    const block = a.closest(".quorvan-block")!;
    // The marks already on the link are handed over with it: null for a link never marked, the
    // stored JSON after a reload.
    w.norvelShell.modalManager.openMedia("video", w.norvelPlatform.convertFileSrc(src), { a, a_id: "av1", timestamps: a.getAttribute("timestamps"), block_id: block.id });
  }, `${root}/clip.webm`);
  // A readyState of 1 means the metadata is loaded, so length and size are known and seeking
  // works. A missing element counts as 0, which also covers the time before the dialog is built.
  await page.waitForFunction(() => ((document.querySelector("#modal-media video") as HTMLVideoElement | null)?.readyState ?? 0) >= 1);
}

/**
 * Runs read inside the page, so the function cannot use variables of the test and its result must
 * be serialisable. It throws when no viewer is open.
 */
function video<T>(page: Page, read: (video: HTMLVideoElement) => T): Promise<T> {
  return page.$eval("#modal-media video", read);
}

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`files in blocks on the ${build} build`, () => {
    it("draws another device's embeds from this device's files, refuses one leaving the folder, and keeps a video's marks in its link", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      // The desktop's files folder is the user's choice; the phone's is the application's own.
      if (!phone) await seed.ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "files_root", value: join(folder, "files") }] });
      // The day starts with no notes, so the one added next is alone at position 0.
      const day = await seed.dayPage(new Date(Date.now() - 3_600_000), []);
      // Sends the raw HTML straight to the store instead of typing it in an editor, so the foreign
      // file addresses arrive just as another device wrote them.
      await seed.ask({
        action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: NOTE, QJournalCategory_ID: 1,
        links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: day, QJournalReferenceType_ID: 8, position: 0 }] },
      });
      // The seed is finished before the host starts on the same folder.
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        const root = await filesRoot(page);
        // The root is asked from the page and not built from the data folder, since on the phone
        // the test does not choose it.
        writeFileSync(join(root, "pic.png"), PNG);
        // This is exactly where ../x.png leads from the root. With a real file there, a picture
        // left undrawn shows that the path was refused, not that the file was absent.
        writeFileSync(join(dirname(root), "x.png"), PNG);
        copyFileSync(CLIP, join(root, "clip.webm"));
        // Drawn again with the files in place, once the phone stored the folder it learnt on its first start.
        if (phone) {
          // A row that does not exist yet counts as not stored, so the poll goes on instead of
          // failing.
          await expect.poll(() => page.evaluate(async () => {
            const row = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get", type: "QJournalSetting", ID: "android_files_root_BRIDLED" })) as { value?: unknown } | null;
            return typeof row?.value === "string";
          })).toBe(true);
        }
        await page.reload();
        await filesRoot(page);

        // naturalWidth leaves 0 only when the picture has really loaded; a src rewritten to a
        // wrong address would stay at 0.
        await page.waitForFunction(() => ((document.querySelector("#fimg1f img") as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
        expect(await page.$eval("#fimg1f img", (img) => img.getAttribute("src"))).not.toContain("other/device");
        // The stored HTML does carry a src on this picture, so its absence shows that drawing the
        // note took it away.
        expect(await page.$eval("#fbad1f img", (img) => img.hasAttribute("src"))).toBe(false);

        await openVideoLink(page, root);
        expect(await page.getAttribute("#modal-media .media-size.selected", "class")).toContain("media-size");
        expect(await page.textContent("#modal-media .media-size.selected")).toBe("Medium");
        // The video must hold the focus, because the arrow keys pressed below go to whatever
        // element has it.
        expect(await video(page, (v) => document.activeElement === v)).toBe(true);

        // Speeds: a button, then the Up key, which never touches the volume.
        await page.click("#modal-media .media-speed >> text=1.5");
        // Clicking a speed button must hand the focus back to the video, or the next ArrowUp would
        // land on the button.
        expect(await video(page, (v) => [v.playbackRate, document.activeElement === v])).toEqual([1.5, true]);
        expect(await page.textContent("#modal-media .media-speed.selected")).toBe("1.5");
        await page.keyboard.press("ArrowUp");
        // One press adds 0.25, from 1.5 to 1.75, and the volume stays at 1.
        expect(await video(page, (v) => [v.playbackRate, v.volume])).toEqual([1.75, 1]);
        // At 1.75 no speed button is marked, so the mark on 1.5 has to be cleared and not left
        // behind.
        expect(await page.$$("#modal-media .media-speed.selected")).toHaveLength(0);
        await page.keyboard.press("ArrowDown");
        await page.keyboard.press("ArrowDown");
        // Two presses down take off 0.25 each: 1.75, 1.5, 1.25.
        expect(await video(page, (v) => [v.playbackRate, v.volume])).toEqual([1.25, 1]);

        await page.click("#modal-media .media-jump >> text=+10s");
        // The seek has to be finished before a mark is made, since the mark takes the current
        // time. The jump started from 0, so it ends at 10, give or take 0.01.
        await page.waitForFunction(() => Math.abs((document.querySelector("#modal-media video") as HTMLVideoElement).currentTime - 10) < 0.01);

        await page.click("#modal-media .create-ts");
        await page.waitForSelector("#modal-prompt input");
        expect(await page.textContent("#modal-prompt .prompt-title")).toBe("Note");
        // Quotes and angle brackets would break a note that was not escaped, both in the JSON
        // inside an HTML attribute and when shown in the panel.
        await page.fill("#modal-prompt input", 'intro "one" <two>');
        await page.click('#modal-prompt button[data="OK"]');
        await page.waitForSelector("#modal-media .timestamp .note");
        // The data attribute keeps seconds with three decimals while the label shows minutes and
        // seconds: 10.000 reads 00:10. The note follows without a space because textContent joins
        // the two elements.
        expect(await page.$$eval("#modal-media .timestamp", (marks) => marks.map((mark) => [mark.getAttribute("data"), mark.textContent]))).toEqual([["10.000", '00:10intro "one" <two>']]);

        // Sizes.
        await page.click("#modal-media .media-size >> text=Small");
        // Small sets no inline width on the video; Big sets 100% and lifts the height limit.
        expect(await video(page, (v) => v.style.width)).toBe("");
        await page.click("#modal-media .media-size >> text=Big");
        expect(await page.$eval("#modal-media .modal-content", (content) => (content as HTMLElement).style.width)).toBe("100%");
        expect(await video(page, (v) => [v.style.width, v.style.maxHeight])).toEqual(["100%", "none"]);
        await page.click("#modal-media .media-size >> text=Medium");
        // Going back to Medium must remove the 100% that Big put on the dialog, not just change
        // the video.
        expect(await page.$eval("#modal-media .modal-content", (content) => (content as HTMLElement).style.width)).toBe("");

        // The panel of marks hides and comes back.
        await page.click("#modal-media .hide-timestamps");
        // The panel leaves the document instead of being hidden by style, so the marks seen when
        // it returns have been drawn anew.
        await page.waitForSelector("#modal-media .timestamps-full", { state: "detached" });
        expect(await page.textContent("#modal-media .show-timestamps")).toBe("Timestamps");
        await page.click("#modal-media .show-timestamps");
        await page.waitForSelector("#modal-media .timestamps-full .timestamp");
        expect(await page.$$("#modal-media .show-timestamps")).toHaveLength(0);

        await page.click("#modal-media .close");
        await page.waitForSelector("#modal-media", { state: "detached" });

        const stored = await page.evaluate(async () => {
          const w = window as unknown as DevWindow;
          // Awaited, so that the entry read next already holds the mark.
          await w.norvelShell.autoSave();
          const block = document.getElementById("av1")!.closest(".quorvan-block")!;
          const entry = (await w.norvelStore.modelRequest({ action: "get", type: "QJournalEntry", ID: w.norvelShell.blocks_by_domIDs[block.id]!.ID })) as { description: string };
          // A template parses the stored HTML without loading its pictures, and keeps its av1
          // apart from the live link with the same id.
          const template = document.createElement("template");
          template.innerHTML = entry.description;
          return template.content.getElementById("av1")?.getAttribute("timestamps") ?? null;
        });
        // A lost link or attribute becomes the text null, which fails this comparison with a
        // readable difference instead of a parse error.
        expect(JSON.parse(stored ?? "null")).toEqual([{ t: "10.000", note: 'intro "one" <two>' }]);

        await page.reload();
        await filesRoot(page);
        await openVideoLink(page, root);
        // After the reload the viewer has only the link's stored attribute to draw from, so this
        // covers the whole round trip.
        expect(await page.$$eval("#modal-media .timestamp", (marks) => marks.map((mark) => mark.textContent))).toEqual(['00:10intro "one" <two>']);
        await page.click("#modal-media .timestamp", { button: "right" });
        await page.click(".context-menu-container li >> text=Delete");
        await page.waitForSelector("#modal-media .timestamp", { state: "detached" });
        await page.click("#modal-media .close");

        // A picture: natural size when small, unbounded when big.
        await page.evaluate((src) => {
          const w = window as unknown as DevWindow;
          // Opened without the third argument: a picture shown this way has no link to keep marks
          // in.
          w.norvelShell.modalManager.openMedia("image", w.norvelPlatform.convertFileSrc(src));
        }, `${root}/pic.png`);
        await page.waitForFunction(() => ((document.querySelector("#modal-media .media-image img") as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
        await page.click("#modal-media .media-size >> text=Small");
        expect(await page.$eval("#modal-media .media-image img", (img) => [img.style.width, img.style.maxWidth])).toEqual(["", ""]);
        await page.click("#modal-media .media-size >> text=Big");
        // Big lifts both limits and leaves the width to the picture, so it may grow past the
        // window.
        expect(await page.$eval("#modal-media .media-image img", (img) => [img.style.width, img.style.maxWidth, img.style.maxHeight])).toEqual(["auto", "none", "none"]);
        await context.close();
      } finally {
        // Runs even when an expectation throws, so a failed test leaves no host running.
        await host.stop();
      }
    });
  });
}

// The marks belong to a link that the first suite names by its id. Here there is none, so one has
// to be given to the link and stored along with the mark.
describe("a video link written without an id", () => {
  it("opens the viewer from a click and stays a link, with its link rows, after a save and a reload", async () => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    await seed.ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "files_root", value: join(folder, "files") }] });
    const day = await seed.dayPage(new Date(Date.now() - 3_600_000), []);
    const note = (await seed.ask({
      action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, QJournalCategory_ID: 1,
      description: '<p>watch <a class="file media video internal" href="clip.webm" mime="video/webm">clip.webm</a> later</p>',
      links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: day, QJournalReferenceType_ID: 8, position: 0 }] },
    })) as { ID: RowID };
    seed.done();
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      const root = await filesRoot(page);
      copyFileSync(CLIP, join(root, "clip.webm"));
      // Counts the rows tying the note to pages; a null answer counts as 0.
      const linkRows = () => page.evaluate(async (ID) => {
        const rows = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get-all", type: "LinkQJournalPageQJournalEntry", params: { QJournalEntry_ID: ID } })) as unknown[] | null;
        return (rows ?? []).length;
      }, note.ID);
      // Taken before the note is changed, so that the last comparison notices a save that drops or
      // doubles a row.
      const before = await linkRows();
      // A real click, unlike openVideoLink, so the page's own click handling is what opens the
      // viewer.
      await page.click("#journal_1 .quorvan-block a.video");
      await page.waitForFunction(() => ((document.querySelector("#modal-media video") as HTMLVideoElement | null)?.readyState ?? 0) >= 1);
      await page.click("#modal-media .create-ts");
      await page.waitForSelector("#modal-prompt input");
      // Confirmed with the input untouched: a mark needs no note text.
      await page.click('#modal-prompt button[data="OK"]');
      await page.waitForSelector("#modal-media .timestamp");
      await page.click("#modal-media .close");
      await page.waitForSelector("#modal-media", { state: "detached" });
      await page.evaluate(() => (window as unknown as DevWindow).norvelShell.autoSave());
      // Finds the link by its class because its new id is not known beforehand. It gives null when
      // the link did not survive the save, and 0 marks when the attribute is missing.
      const stored = () => page.evaluate(async (ID) => {
        const entry = (await (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get", type: "QJournalEntry", ID })) as { description: string };
        const template = document.createElement("template");
        template.innerHTML = entry.description;
        const link = template.content.querySelector("a.video");
        return link ? { id: link.id !== "", marks: JSON.parse(link.getAttribute("timestamps") ?? "[]").length as number } : null;
      }, note.ID);
      await expect.poll(stored).toEqual({ id: true, marks: 1 });
      await page.reload();
      await filesRoot(page);
      // Waiting for a link with an id shows that the reloaded page draws the stored id too.
      await page.waitForSelector("#journal_1 .quorvan-block a.video[id]");
      expect(await stored()).toEqual({ id: true, marks: 1 });
      expect(await linkRows()).toBe(before);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
