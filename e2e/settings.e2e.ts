/*
 * Works the app with clicks, keys and its window hooks, then compares what is drawn with what the
 * store or the disk holds. One browser serves the whole run, but each test starts its own host on
 * its own data folder, so settings saved by one do not reach another. Tests that need existing
 * nodes or notes write them through a seed, which is closed before the host starts. Once the
 * journal and the modal manager are ready, the helpers open screens and read settings back. A loop
 * registers the first three suites once for each build.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { TestHost, launchBrowser } from "./harness.js";
import { Seed, answerDialogs, dataFolder, openIn, removeDataFolders, type RowID } from "./views.testkit.js";

// The shortcuts panel, the settings screen and the two form widgets in the real page, on a
// fresh data folder, on the desktop build and on the phone build.

interface DevWindow {
  /**
   * Typed as far as the tests use it. The modal manager is null until the page has set it up, so
   * code that writes modalManager! must run after started().
   */
  norvelShell: {
    app: { loadPage(GUID: string | null, ID: RowID | null, refTypeID?: RowID | null, side?: string): Promise<void> };
    modalManager: { openSettings(section?: string | null): void; openAbstractModal(key: string, params: Record<string, unknown>): void } | null;
    settings: Record<string, unknown>;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  norvelWidgets: Record<string, unknown>;
}

let browser: Browser;
/**
 * Folders created under the user's home directory. They are listed here as soon as they exist, so
 * afterAll removes them even when the test fails midway.
 */
const homeFolders: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if launching failed; the optional call lets the folders still be
  // removed.
  await browser?.close();
  removeDataFolders();
  for (const folder of homeFolders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Two waits, because a drawn journal title does not show that the modal manager exists. Tests call
 * this after each load, including a reload, before they open a dialog.
 */
async function started(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager));
}

/**
 * Asks the store inside the page rather than reading the form, so a choice that is shown but not
 * saved can be told apart from a saved one. Gives undefined when the setting has no row.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const row = (await page.evaluate((ID) => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "get", type: "QJournalSetting", ID }), key)) as { value?: unknown } | null;
  return row?.value;
}

/**
 * The section is passed as an argument because the callback runs in the page and cannot see
 * variables of this process. Null names no section.
 */
async function openSettings(page: Page, section: string | null = null): Promise<void> {
  await page.evaluate((at) => (window as unknown as DevWindow).norvelShell.modalManager!.openSettings(at), section);
  await page.waitForSelector("#modal-settings");
}

async function closeSettings(page: Page): Promise<void> {
  await page.click("#modal-settings .modal-content > .close");
  // Waiting for the dialog to leave the DOM keeps the next openSettings from matching the one that
  // is closing.
  await page.waitForSelector("#modal-settings", { state: "detached" });
}

/** On narrow windows the sections list opens from its toggle first. */
async function section(page: Page, key: string): Promise<void> {
  if (!(await page.isVisible(`.vertical-tab-nav-item[data="${key}"]`))) await page.click(".settings-sections-toggle");
  await page.click(`.vertical-tab-nav-item[data="${key}"]`);
  await page.waitForSelector(`.settings-content[data-section="${key}"]`);
}

/**
 * Does nothing when the window is at least 1230 pixels wide or the panel is already open, so it
 * can be called on either build and more than once. At 1400 pixels, for example, it returns
 * without a click.
 */
async function showSidePanel(page: Page): Promise<void> {
  if (!(await page.evaluate(() => window.innerWidth < 1230)) || (await page.$("#right-panel.toggled"))) return;
  await page.click(".top-bar .side-panel-toggle:visible");
  await page.waitForSelector("#right-panel.toggled");
}

// The suites are registered while the file is being collected, and each pass has its own phone
// value, so the tests that run later see the right build.
for (const phone of [false, true]) {
  const build = phone ? "phone" : "desktop";

  describe(`shortcuts panel (${build})`, () => {
    it("creates a shortcut from a node tab, shows it as a button once Edit mode is off, and opens its node", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      const projects = await seed.node("Projects");
      // The shortcut test opens the node by its GUID, while the seed answered with its ID, so the
      // row is read back. The string form is preferred further down when the row has one.
      const guid = ((await seed.ask({ action: "get", type: "QJournalPage", ID: projects })) as { GUID_string?: string; GUID: string });
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await started(page);
        await page.evaluate((GUID) => (window as unknown as DevWindow).norvelShell.app.loadPage(GUID, null, 1, "left"), String(guid.GUID_string ?? guid.GUID));
        // Attached is enough here: on a narrow window the tab list sits in a side panel that may
        // be closed, and waiting for it to be visible could time out.
        await page.waitForSelector(".page-tab, #opened-tabs .opened-tab", { state: "attached" });
        await showSidePanel(page);
        // The event goes straight to the tab element, with no pointer movement and no check that
        // something else covers it.
        await page.locator("#opened-tabs .opened-tab", { hasText: "Projects" }).dispatchEvent("contextmenu");
        await page.click(".context-menu li[data=CREATE-SHORTCUT]");
        await page.locator(".Toastify__toast", { hasText: "Shortcut created" }).waitFor();
        // On a narrow window the panel was opened to reach the tab, so it is closed again before
        // the shortcuts button is used. On a wide one it was not toggled and this block is
        // skipped.
        if (await page.$("#right-panel.toggled")) {
          await page.locator(".side-panel-overlay").dispatchEvent("click");
          await page.waitForSelector("#right-panel:not(.toggled)");
        }

        await page.click(".show-shortcuts:visible");
        await page.waitForSelector("#shortcut-selector.is-visible a.pageLink");
        expect(await page.textContent("#shortcut-selector a.pageLink")).toBe("MAIN:Projects");
        // The whole class attribute is compared, so this also shows that "stylized" is absent
        // while Edit mode is on. The class appears after the toggle below.
        expect(await page.getAttribute("#shortcut-selector", "class")).toBe("is-visible");
        await page.click("#shortcutSelectorToggleEdit");
        await page.waitForSelector("#shortcut-selector.stylized");
        // The setting is stored as the text "false", not as a boolean, and the write may finish
        // after the class has changed, hence the poll.
        await expect.poll(() => stored(page, "shortcuts_selector_edit_mode")).toBe("false");

        // After a reload the page can know the mode from storage alone, so "stylized" appearing
        // without another toggle proves that it was kept.
        await page.reload();
        await started(page);
        await page.click(".show-shortcuts:visible");
        await page.waitForSelector("#shortcut-selector.stylized.is-visible a.pageLink");
        // A fresh page starts with no tab: the click opens the node on the left and hides the panel.
        await page.click("#shortcut-selector a.pageLink");
        // The panel is hidden by now, so the default wait for a visible element would not be met.
        await page.waitForSelector("#shortcut-selector:not(.is-visible)", { state: "attached" });
        await page.waitForSelector("#main-content .page-title:has-text('Projects'), #main-content h1:has-text('Projects'), #main-content :text('Projects')");
        await showSidePanel(page);
        // Comparing the full list shows that the click opened one tab and not two.
        expect(await page.$$eval("#opened-tabs .opened-tab .tab-title", (rows) => rows.map((row) => row.textContent))).toEqual(["Projects"]);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });

  describe(`settings screen (${build})`, () => {
    it("applies the panel side and theme, keeps a date format closed with the cross, stores the cloud root with its slash", async () => {
      const host = await TestHost.start({ phone, dataFolder: dataFolder() });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        // Must be set up before a setting is changed: the restart message is looked up later in
        // the list it returns.
        const dialogs = answerDialogs(page);
        await started(page);
        await openSettings(page);
        // On the phone the absence of one section is checked; on the desktop the complete list and
        // its order.
        if (phone) expect(await page.$$eval(".vertical-tab-nav-item", (items) => items.map((item) => item.textContent))).not.toContain("Backup");
        else expect(await page.$$eval(".vertical-tab-nav-item", (items) => items.map((item) => item.textContent))).toEqual(["Appearance", "Storage", "Cloud", "Journals", "Media", "Backup"]);

        // Remembered so that the later check does not depend on the default: choosing a side
        // changes the drawn class at once, but the stored value has to stay the same until Save.
        const storedSide = await stored(page, "panel_side");
        await page.selectOption("#modal-settings select[name=panel_side]", "left");
        await page.waitForSelector(".App.panel-left");
        // Moving the panel to the other side must not open it, nor the shortcuts panel.
        expect(await page.$("#right-panel.toggled")).toBeNull();
        expect(await page.$("#shortcut-selector.is-visible")).toBeNull();
        expect(await stored(page, "panel_side")).toBe(storedSide);

        await page.selectOption("#modal-settings select[name=theme]", "light");
        await page.waitForSelector(".App.theme-light");
        // Saves the side and the theme together; both are checked on the drawn page after the
        // reload.
        await page.click(".settings-save-close");
        await page.waitForSelector("#modal-settings", { state: "detached" });
        await expect.poll(() => stored(page, "theme")).toBe("light");

        await openSettings(page, "journals");
        // This choice is dropped by closing with the cross. The checks after the reload therefore
        // expect "extended" in both the store and the form, although "default" was selected here.
        await page.selectOption("#modal-settings select[name=journals_date_format]", "default");
        expect(dialogs).toContain("You will need to restart the app before continuing to use it");
        await closeSettings(page);

        await openSettings(page, "storage");
        if (phone) {
          // The shown section's own rows: the cloud section stays drawn, hidden, for Save to read.
          expect(await page.$$eval(".settings-content > .settings-row > label", (labels) => labels.map((label) => label.textContent))).toEqual([
            "Auto-check cloud files\u00a0:", "Relative sub-root path for local files (optional)\u00a0:", "Cloud root folder (optional)\u00a0:",
          ]);
        }
        // Typed without a slash; the store is expected to hold "photos/" after Save.
        await page.fill("#modal-settings input[name=files_root_cloud]", "photos");
        await page.click(".settings-save");
        // A waiting locator must match a single element, so first() is needed in case more than
        // one such toast is on screen.
        await page.locator(".Toastify__toast", { hasText: "Changes applied" }).first().waitFor();
        await closeSettings(page);

        await page.reload();
        await started(page);
        expect(await page.$(".App.theme-light.panel-left")).not.toBeNull();
        expect(await stored(page, "files_root_cloud")).toBe("photos/");
        expect(await stored(page, "journals_date_format")).toBe("extended");
        await openSettings(page, "journals");
        expect(await page.inputValue("#modal-settings select[name=journals_date_format]")).toBe("extended");
        await context.close();
      } finally {
        await host.stop();
      }
    });

    // The two branches register different tests: the phone is checked for its sections list and
    // storage rows, the desktop for moving the files folder.
    if (phone) {
      it("opens the sections list from its toggle on a narrow window and shows the phone's storage rows", async () => {
        const host = await TestHost.start({ phone, dataFolder: dataFolder() });
        try {
          const { page, context } = await openIn(browser, host.url, { phone });
          await started(page);
          await openSettings(page);
          expect(await page.isVisible(".vertical-tab-nav")).toBe(false);
          await page.click(".settings-sections-toggle");
          await page.waitForSelector("#modal-settings.side-panel-visible .vertical-tab-nav.toggled");
          // Closes the list through its overlay, leaving the settings open. The section helper
          // then finds the tab hidden again and has to open the list itself.
          await page.click('.close-overlay[data="SidePanel"]');
          await page.waitForSelector(".vertical-tab-nav.toggled", { state: "detached" });
          await section(page, "storage");
          // Choosing a section also closes the list, with no click on the overlay.
          expect(await page.isVisible("#modal-settings.side-panel-visible")).toBe(false);
          expect(await page.$("#modal-settings input[name=files_relative_root]")).not.toBeNull();
          // The phone has a relative path field in place of the button that chooses a folder.
          expect(await page.$("#modal-settings button[data=files_root]")).toBeNull();
          await context.close();
        } finally {
          await host.stop();
        }
      });
    } else {
      it("moves the files into a new empty folder, refuses a full one and keeps the folder then", async () => {
        const home = mkdtempSync(join(homedir(), ".e2e-files-"));
        homeFolders.push(home);
        // Three cases: "old" holds the file to be moved, "new" is empty and may receive it, and
        // "full" already has a file and must be refused.
        for (const name of ["old", "new", "full"]) mkdirSync(join(home, name));
        writeFileSync(join(home, "old", "note.txt"), "kept");
        writeFileSync(join(home, "full", "taken.txt"), "x");
        // The host starts with "old" as its files folder, so the first move has a known source.
        const host = await TestHost.start({ dataFolder: dataFolder(), extraArgs: ["--files-root", join(home, "old")] });
        try {
          const { page, context } = await openIn(browser, host.url);
          await started(page);
          await openSettings(page, "storage");
          await expect.poll(() => page.inputValue("#modal-settings input[name=files_root]")).toBe(join(home, "old"));
          // The databases stay under the data folder; the option moves the files folder alone.
          expect(await page.inputValue("#modal-settings input[name=db_root]")).toBe(join(host.dataFolder, "databases"));

          // Takes the dialogs as far as accepting the move and returns without waiting for the
          // result, because the two callers expect different ones: the first a success toast, the
          // second a refusal.
          const change = async (target: string) => {
            const shown = await page.inputValue("#modal-settings input[name=files_root]");
            await page.click("#modal-settings button[data=files_root]");
            // The chooser must show the current folder before the target is typed; otherwise its
            // first listing could arrive late and replace the text.
            await expect.poll(() => page.inputValue("#modal-choose-folder .folder-path input")).toBe(shown);
            await page.fill("#modal-choose-folder .folder-path input", target);
            await page.press("#modal-choose-folder .folder-path input", "Enter");
            // OK is not clicked until the chooser shows the target, so that it confirms that
            // folder and not the previous one.
            await expect.poll(() => page.inputValue("#modal-choose-folder .folder-path input")).toBe(target);
            await page.click('#modal-choose-folder button[data="OK"]');
            await page.waitForSelector("#modal-confirm .prompt-message:has-text('Would you like to move all existing files to the new location ?')");
            await page.click('#modal-confirm button[data="OK"]');
          };

          await change(join(home, "new"));
          await page.locator(".Toastify__toast", { hasText: "Files moved successfuly" }).waitFor();
          await expect.poll(() => page.inputValue("#modal-settings input[name=files_root]")).toBe(join(home, "new"));
          expect(readFileSync(join(home, "new", "note.txt"), "utf8")).toBe("kept");
          // The file is gone from the old folder, which shows a move and not a copy.
          expect(existsSync(join(home, "old", "note.txt"))).toBe(false);
          await expect.poll(() => stored(page, "files_root")).toBe(join(home, "new"));

          await change(join(home, "full"));
          await page.locator(".Toastify__toast", { hasText: "Destination must be empty" }).waitFor();
          // After the refusal the form, the store and the host's settings file must agree on
          // "new". A path saved before the destination was checked would show up in one of them.
          expect(await page.inputValue("#modal-settings input[name=files_root]")).toBe(join(home, "new"));
          expect(await stored(page, "files_root")).toBe(join(home, "new"));
          expect(readFileSync(join(host.dataFolder, "desktop-settings.json"), "utf8")).toContain(join(home, "new"));
          await context.close();
        } finally {
          await host.stop();
        }
      });
    }
  });

  describe(`form widgets (${build})`, () => {
    it("the search widget lists a type's nodes after its prefix; the page select input creates a node with Tab", async () => {
      const folder = dataFolder();
      const seed = await Seed.open(folder, phone);
      await seed.node("ideas");
      seed.done();
      const host = await TestHost.start({ phone, dataFolder: folder });
      try {
        const { page, context } = await openIn(browser, host.url, { phone });
        await started(page);
        await page.evaluate(() => {
          const w = window as unknown as DevWindow;
          // The widget class is passed as a parameter, so the generic dialog can host it without
          // the screen where it is normally used.
          w.norvelShell.modalManager!.openAbstractModal("SearchWidgetTest", { WidgetClass: w.norvelWidgets.SearchWidget, widgetParams: { searchFilter: [] } });
        });
        await page.click(".modal-abstract #search-input");
        await page.keyboard.type("#");
        // The prefix has to become the label before more is typed, so that the following letters
        // are taken as the search term.
        await expect.poll(() => page.textContent(".modal-abstract label.refType")).toBe("#");
        await page.keyboard.type("ide");
        await page.waitForSelector(".modal-abstract .context-menu li[data]:has-text('ideas')");
        // Escape empties the widget and, through the application's keys, closes the dialog.
        await page.keyboard.press("Escape");
        await page.waitForSelector(".modal-abstract", { state: "detached" });

        await page.evaluate(() => {
          const w = window as unknown as DevWindow;
          w.norvelShell.modalManager!.openAbstractModal("PageSelectTest", { WidgetClass: w.norvelWidgets.PageSelectInput, widgetParams: {} });
        });
        await page.click(".modal-abstract .page-select-input input");
        await page.keyboard.type("garden");
        await page.waitForSelector(".modal-abstract .context-menu li[data=CREATE-PAGE]");
        await page.keyboard.press("ArrowDown");
        // The create row is reached with the second press; the wait below confirms that it is
        // selected before Tab accepts it.
        await page.keyboard.press("ArrowDown");
        await page.waitForSelector(".modal-abstract .context-menu li.selected[data=CREATE-PAGE]");
        await page.keyboard.press("Tab");
        // Asks the store until exactly one page matches: none means that it is not written yet,
        // and two would mean that Tab created it twice.
        await expect.poll(async () => (await page.evaluate(() => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "suggest", type: "QJournalPage", term: "garden", pageType: 1 })) as unknown[]).length).toBe(1);
        // The field is emptied after a page is created, ready for another entry.
        await expect.poll(() => page.inputValue(".modal-abstract .page-select-input input")).toBe("");
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

/** The contrast ratio of an element's text colour on its own background, both "rgb(…)" values. */
function contrastOf(colors: { color: string; background: string }): number {
  // Relative luminance as WCAG defines it: 0 for black and 1 for white. The channels are brought
  // to 0–1, made linear and weighted, with green counting most.
  const luminance = (css: string) => {
    // Takes the first three numbers, so an alpha value after them is ignored.
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted with the lighter first, so the ratio is at least 1 whichever argument is lighter, and
  // callers may swap the two colours.
  const [light, dark] = [luminance(colors.color), luminance(colors.background)].sort((a, b) => b - a);
  // The added 0.05 also keeps a black background from dividing by zero. White on black gives 1.05
  // / 0.05 = 21, and two equal colours give 1.
  return (light! + 0.05) / (dark! + 0.05);
}

describe("the dark theme (desktop)", () => {
  it("draws native controls dark, highlights readable, the Paste icon, and tooltips beside what they explain", async () => {
    const folder = dataFolder();
    const seed = await Seed.open(folder, false);
    // One hour before now, in milliseconds.
    const day = await seed.dayPage(new Date(Date.now() - 3_600_000), []);
    const note = await seed.note(day, 8, "", 0);
    // One background is light and the other dark, and no single text colour reaches 4.5 on both:
    // yellow needs a text luminance of at most about 0.17, #1a237e at least about 0.31. Passing
    // therefore takes a text colour chosen for each highlight, although the stored style says
    // inherit.
    const mark = (color: string, text: string) => `<mark data-color="${color}" style="background-color: ${color}; color: inherit">${text}</mark>`;
    await seed.ask({ action: "edit-entry", type: "QJournalEntry", ID: note, description: `<p>Buy ${mark("yellow", "seeds")} and ${mark("#1a237e", "pots")} today</p>` });
    seed.done();
    const host = await TestHost.start({ dataFolder: folder, extraArgs: ["--theme", "dark"] });
    try {
      const { page, context } = await openIn(browser, host.url);
      await started(page);
      const block = page.locator(".quorvan-block.ProseMirror", { hasText: "Buy seeds" });
      await block.waitFor();
      const marks = await block.locator("mark").evaluateAll((elements) => {
        // Computed colours may be written in any colour space: a canvas gives them as sRGB.
        const context = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
        // Paints one pixel in the given colour and reads it back as numbers, dropping the alpha,
        // which gives contrastOf the form it can parse.
        const rgb = (css: string) => {
          context.fillStyle = css;
          context.fillRect(0, 0, 1, 1);
          return `rgb(${[...context.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(", ")})`;
        };
        return elements.map((element) => ({ color: rgb(getComputedStyle(element).color), background: rgb(getComputedStyle(element).backgroundColor) }));
      });
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(marks.map(contrastOf).every((ratio) => ratio >= 4.5)).toBe(true);

      // The block menu: every row's icon draws, Paste's as a line icon.
      const line = block.locator("p").first();
      await line.click();
      const box = (await line.boundingBox())!;
      // Right-clicks 4 pixels inside the paragraph's right edge, at half its height.
      await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: "right" });
      const paste = page.locator("li.suggest-row", { hasText: "Paste" });
      await paste.waitFor();
      const icon = await paste.locator(".icon-space svg").boundingBox();
      // boundingBox gives null for an element that is not drawn. The expression is then null,
      // which also fails the comparison with true.
      expect(icon && icon.width > 0 && icon.height > 0).toBe(true);
      await page.keyboard.press("Escape");

      // A tooltip of a half of a side-panel button stays off the button's label.
      await page.click("#toggle-tabs-splitview .split");
      await page.hover(".side-button-calendar .half-left");
      const tooltip = page.locator("#tooltip", { hasText: "Calendar - Left" });
      await tooltip.waitFor();
      // Waits for the tooltip to become fully opaque before its position is measured.
      await expect.poll(() => tooltip.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
      const [tip, label] = [(await tooltip.boundingBox())!, (await page.locator(".side-button-calendar .side-button-label").boundingBox())!];
      // The tooltip must lie wholly below or wholly above the label. With a label from y 100 to
      // 120, it has to start at 120 or later, or end by 100.
      expect(tip.y >= label.y + label.height || tip.y + tip.height <= label.y).toBe(true);

      // Selects follow the theme, and the light theme once it is chosen.
      await openSettings(page);
      // Reads the computed style at the moment of the call, so the same function serves before and
      // after the theme changes.
      const themeSelect = () => page.$eval("#modal-settings select[name=theme]", (select) => [getComputedStyle(select).colorScheme, getComputedStyle(select).backgroundColor]);
      const [scheme, background] = await themeSelect();
      expect(scheme).toBe("dark");
      // White stands for the text colour, and its place as the background does not matter because
      // contrastOf sorts. Passing means that the select's background has a luminance below about
      // 0.18.
      expect(contrastOf({ color: background!, background: "rgb(255, 255, 255)" })).toBeGreaterThan(4.5);
      // The choice takes effect before it is saved, so the dialog can stay open for the last
      // check.
      await page.selectOption("#modal-settings select[name=theme]", "light");
      await page.waitForSelector(".App.theme-light");
      expect((await themeSelect())[0]).toBe("light");
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
