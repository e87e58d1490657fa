/*
 * Drives the note editor through a launched browser against a host started for each test. A test
 * fills a data folder first, because the host reads its notes and settings from there, then opens
 * a page, acts by mouse, keyboard or the page's own globals, and polls the DOM until the expected
 * state appears. The browser is shared between tests, while folder, host and browser context
 * belong to one test. The host is stopped in a finally block, so a failed expectation does not
 * leave it running.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startCollaborationServer } from "../test/servers/collab.js";
import { editorForms } from "../src/editor/markupForms.testkit.js";
import { TestHost } from "./harness.js";
import { Seed, dataFolder, openIn, useBrowser } from "./views.testkit.js";

// The block editor in the real page: typing and saving, the markup forms through the editor,
// two devices editing one block live, and hostile stored text in every editor kind.

let browser: Browser;
// The variable is unset until the callback receives the launched browser, so it may be read inside
// test bodies but not while the describe blocks are being collected.
useBrowser((launched) => (browser = launched));

const HOUR = 3_600_000;

/** The editors of the journal "Default" once drawn. */
async function editorsShown(page: Page, count: number): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  // The exact count is polled because the title can be there before the editors are. One editor
  // too many fails as surely as one too few.
  await expect.poll(() => page.locator("#journal_1 .quorvan-block.ProseMirror").count(), { timeout: 15_000 }).toBe(count);
}

/**
 * The evaluated function returns the promise, so this resolves only after the page's save has
 * settled. A reload right after it cannot overtake the save.
 */
async function autoSave(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { norvelShell: { autoSave(): Promise<unknown> } }).norvelShell.autoSave());
}

/** A data folder whose default database holds one day page of today with these notes. */
async function folderWith(phone: boolean, notes: string[], settings: Record<string, string> = {}): Promise<string> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  await seed.dayPage(new Date(Date.now() - HOUR), notes);
  // Turns the settings record into rows: { collab_mode: "true" } becomes [{ ID: "collab_mode",
  // value: "true" }]. With no settings the request is left out altogether.
  const entries = Object.entries(settings).map(([ID, value]) => ({ ID, value }));
  if (entries.length > 0) await seed.ask({ action: "edit-entries", type: "QJournalSetting", entries });
  seed.done();
  return folder;
}

for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`the block editor on the ${build} build`, () => {
    it("saves what is typed into a new note, found again after a reload", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await page.waitForSelector("#journal_1 .journal-title");
        await page.click("#journal_1 .addBillet");
        const editor = page.locator("#journal_1 .quorvan-block.ProseMirror").first();
        await editor.waitFor();
        await editor.click();
        await page.keyboard.type("typed in the browser");
        // Waits for the typed text to stand in the editor before saving, so the save cannot catch
        // half of it.
        await expect.poll(() => editor.textContent()).toBe("typed in the browser");
        await autoSave(page);
        await page.reload();
        await editorsShown(page, 1);
        expect(await page.locator("#journal_1 .quorvan-block").first().textContent()).toBe("typed in the browser");
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

describe("cut and copy in a note", () => {
  it("leave the selected text on the clipboard, a cut taking it out of the note", async () => {
    const host = await TestHost.start({ dataFolder: await folderWith(false, ["hello wide world"]) });
    try {
      const { page, context } = await openIn(browser, host.url);
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await editorsShown(page, 1);
      const editor = page.locator("#journal_1 .quorvan-block.ProseMirror").first();
      // Read inside the page, which is why the context is granted the clipboard permissions first.
      const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
      // Puts the caret at the end of the line and extends the selection left by one character per
      // key press. The click drops any earlier selection, so calls do not add up. It relies on the
      // note fitting on one line, since End stops at the end of the visible line.
      const selectLast = async (length: number) => {
        await editor.click();
        await page.keyboard.press("End");
        for (let i = 0; i < length; i += 1) await page.keyboard.press("Shift+ArrowLeft");
      };

      await selectLast(" world".length);
      await page.keyboard.press("Control+c");
      await expect.poll(clipboardText).toBe(" world");
      // The 11 characters of " wide world" are selected, so the cut must leave "hello" in the note
      // and replace the " world" copied before.
      await selectLast(" wide world".length);
      await page.keyboard.press("Control+x");
      await expect.poll(() => editor.textContent()).toBe("hello");
      expect(await clipboardText()).toBe(" wide world");
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

describe("the markup forms in a real browser", () => {
  it("go through the editor's setContent and getHTML unchanged, compared as DOM", async () => {
    const host = await TestHost.start({ dataFolder: await folderWith(false, ["holder"]) });
    try {
      const { page, context } = await openIn(browser, host.url);
      await editorsShown(page, 1);
      // The callback runs in the page and cannot reach variables of the test, so the forms are
      // handed over as an argument and the mismatches come back as plain strings.
      const changed = await page.evaluate((forms) => {
        type Block = { richTextEditor?: { commands: { setContent(html: string): void }; getHTML(): string } };
        const blocks = Object.values((window as unknown as { norvelShell: { blocks_by_domIDs: Record<string, Block> } }).norvelShell.blocks_by_domIDs);
        const editor = blocks.find((block) => block.richTextEditor)?.richTextEditor;
        // Returned as a mismatch, so a missing editor fails the final comparison with a readable
        // reason instead of passing with nothing checked.
        if (!editor) return ["no editor"];
        // Styles are compared as declarations: the kit writes them back in the browser's own form.
        const dom = (html: string) => {
          // Content parsed into a template is inert: its scripts do not run and its images do not
          // load while two forms are compared.
          const template = document.createElement("template");
          template.innerHTML = html;
          // Reading cssText gives the browser's spelling, so "color:red" and "color: red;" end up
          // as the same attribute on both sides.
          for (const element of Array.from(template.content.querySelectorAll<HTMLElement>("[style]"))) element.setAttribute("style", element.style.cssText);
          return template.content;
        };
        const wrong: string[] = [];
        // One editor takes all forms in turn, each setContent replacing the previous one.
        // Mismatches are gathered rather than thrown, so a single run names every form that
        // changed.
        for (const [name, html] of forms) {
          editor.commands.setContent(html);
          const back = editor.getHTML();
          // isEqualNode ignores attribute order and quoting, but still tells apart different
          // elements, attribute values and text.
          if (!dom(back).isEqualNode(dom(html))) wrong.push(`${name}: ${back}`);
        }
        return wrong;
      }, editorForms());
      expect(changed).toEqual([]);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

describe("hostile stored text", () => {
  // The link, the image and the script each write their own word to window.ran, so a failure shows
  // which of them ran. The closing "after" is harmless text that proves the note was drawn.
  const HOSTILE = `<a class="file" href="javascript:window.ran='link'">bad link</a><img src="x.png" onerror="window.ran='image'"><script>window.ran='script'</script>after`;

  // The columns are the title, the editor setting, and whether the block is clicked before the
  // check. The same setting "richtext" appears twice because the click makes the difference there.
  it.each([
    ["rich-text", "richtext_full", false],
    ["collaboration, shown plain", "richtext", false],
    ["collaboration, after a click", "richtext", true],
    ["plain", "none", true],
  ])("runs nothing in the %s kind", async (_name, kind, click) => {
    const host = await TestHost.start({ dataFolder: await folderWith(false, [HOSTILE]) });
    try {
      const { page, context } = await openIn(browser, host.url);
      await editorsShown(page, 1);
      await page.evaluate((editorKind) => {
        type Shell = { settings: { editor: string }; blocks_by_domIDs: Record<string, { view?: { forceUpdate(): void } }> };
        const shell = (window as unknown as { norvelShell: Shell }).norvelShell;
        shell.settings.editor = editorKind;
        // Changing the setting alone does not redraw blocks already on the page, so each block
        // that has a view is told to update.
        for (const block of Object.values(shell.blocks_by_domIDs)) block.view?.forceUpdate();
      }, kind);
      // The selector leaves out the ProseMirror class, so it finds the block whichever way the
      // chosen kind draws it.
      const content = page.locator("#journal_1 .quorvan-block").first();
      await expect.poll(() => content.textContent()).toContain("after");
      // Clicks near the top left corner instead of the centre, where the link or the image could
      // take the click.
      if (click) await content.click({ position: { x: 2, y: 2 } });
      // Gives the link's address its chance to run. The click also waits for the link, so the
      // element itself has to survive even though its address must not.
      await page.locator("#journal_1 a.file").click();
      const found = await page.evaluate(() => ({
        ran: (window as unknown as { ran?: string }).ran ?? null,
        hostile: document.querySelectorAll("#journal_1 script, #journal_1 [onerror], #journal_1 a[href^='javascript' i]").length,
      }));
      expect(found).toEqual({ ran: null, hostile: 0 });
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

describe("two devices on one block", () => {
  it("edit it live and converge, the stored text taken once", async () => {
    const collab = await startCollaborationServer();
    const folder = await folderWith(false, ["shared note"], { collab_mode: "true", cloud_db_guid: "cloud-e2e" });
    const servers = join(folder, "servers.json");
    // The collaboration server has to be running by now, because its address goes into the file
    // the host is pointed to at start.
    writeFileSync(servers, JSON.stringify({ collaborationServer: collab.url }));
    const host = await TestHost.start({ dataFolder: folder, extraArgs: ["--servers", servers] });
    try {
      const [a, b] = await Promise.all([openIn(browser, host.url), openIn(browser, host.url)]);
      // Before a click the block carries editorActivated and is no ProseMirror editor yet; the
      // click turns it into one. The waits below follow that order on both pages.
      const plain = (page: Page) => page.locator("#journal_1 .quorvan-block.editorActivated").first();
      const editor = (page: Page) => page.locator("#journal_1 .quorvan-block.ProseMirror").first();
      // The block's own text, without the other user's caret and name drawn inside it.
      const text = (page: Page) => editor(page).evaluate((element) => {
        // Works on a copy, so taking the carets out does not disturb the live editor.
        const copy = element.cloneNode(true) as HTMLElement;
        copy.querySelectorAll(".collaboration-carets__caret").forEach((caret) => caret.remove());
        return copy.textContent;
      });
      await Promise.all([plain(a.page).waitFor(), plain(b.page).waitFor()]);
      await Promise.all([plain(a.page).click(), plain(b.page).click()]);
      await Promise.all([editor(a.page).waitFor(), editor(b.page).waitFor()]);
      // If both devices put the stored text into the shared document, it would read "shared
      // noteshared note", which the exact comparison rejects.
      await expect.poll(() => text(a.page), { timeout: 15_000 }).toBe("shared note");
      await expect.poll(() => text(b.page), { timeout: 15_000 }).toBe("shared note");

      await editor(a.page).click();
      await a.page.keyboard.press("End");
      await a.page.keyboard.type(" from A");
      await expect.poll(() => text(b.page), { timeout: 15_000 }).toBe("shared note from A");
      // B starts only after A's words have arrived, so End puts its caret behind them and the
      // final text has one possible order.
      await editor(b.page).click();
      await b.page.keyboard.press("End");
      await b.page.keyboard.type(" and B");
      await expect.poll(() => text(a.page), { timeout: 15_000 }).toBe("shared note from A and B");
      // The other device's caret shows its name.
      await expect.poll(() => a.page.locator(".collaboration-carets__label").count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await a.context.close();
      await b.context.close();
    } finally {
      await host.stop();
      await collab.stop();
    }
  });
});
