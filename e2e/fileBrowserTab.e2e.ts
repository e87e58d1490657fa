import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startCloudServers, type CloudServers } from "../test/servers/cloud.js";
import { TestHost } from "./harness.js";
import { openIn, useBrowser } from "./views.testkit.js";

// The file-browser tab, opened from the side panel as a person would, on the desktop build and
// on the phone build: copies with a conflict, cuts, drags onto a folder, deletions, referenced
// files, and a folder sent to the stand-in cloud storage and back.

interface DevWindow {
  /**
   * Page globals that the `page.evaluate` callbacks read and write. Only the members used here are
   * typed, and the callbacks cast `window` through `unknown`, so the compiler cannot notice if the
   * page's real objects change shape.
   */
  norvelShell: {
    settings: Record<string, unknown>;
    encryption_key: string | null;
    cloud_bucket: string | null;
    cloud_bucket_enabled?: boolean;
    app: { getTabController(side: number): { openFileBrowser(folder: unknown): void } | null };
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

let browser: Browser;
// `browser` is filled in by this callback, so read it inside a test body, as both suites do, and
// not while the suites are being declared.
useBrowser((launched) => (browser = launched));

async function showPanel(page: Page): Promise<void> {
  // At 1230 pixels or wider the function returns without a click. On narrower windows it clicks
  // only while the panel lacks `toggled`, so calling it again with the panel open does not press
  // the toggle a second time.
  const narrow = await page.evaluate(() => window.innerWidth < 1230);
  if (!narrow || (await page.$("#right-panel.toggled"))) return;
  await page.click(".top-bar .side-panel-toggle:visible");
  await page.waitForSelector("#right-panel.toggled");
}

/** Opens a file-browser tab from the side panel; it lists HOME. */
async function openTab(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .journal-title");
  await showPanel(page);
  await page.click(".side-button-file-browser");
  await page.locator(".file-browser-tab .file-browser").waitFor();
}

/**
 * `:visible` matters once the cloud scenario opens a second tab: the helpers below then keep
 * working on the one being shown. The locator is resolved anew at each use, so it follows a tab
 * switch without being rebuilt.
 */
const tab = (page: Page) => page.locator(".file-browser-tab:visible");
/**
 * `allTextContents` returns whatever is there at once, even an empty list, without waiting for
 * rows. That is why callers wrap it in `expect.poll` whenever a listing may still be loading.
 */
const names = (page: Page) => tab(page).locator("li.file .text-label").allTextContents();
/**
 * The name is escaped and anchored so that exactly one label matches: "in" must not also hit a
 * label that merely contains it, and the dot in "y.txt" must mean a dot. A loose match could give
 * several rows, which makes a click fail.
 */
const row = (page: Page, name: string) => tab(page).locator("li.file", { has: page.locator(".text-label", { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }) });

/** The row's menu: a right click on the desktop, a held touch on a phone. */
async function rowMenu(page: Page, name: string, phone: boolean, command: string): Promise<void> {
  const target = row(page, name);
  if (phone) {
    // The box is in viewport coordinates, the same system as `clientX` and `clientY`, so the touch
    // lands 20 pixels right of and 10 below the row's top left corner. The row has to be visible,
    // since otherwise there is no box.
    const box = (await target.boundingBox())!;
    // Only `touchstart` is dispatched and no `touchend` follows, so the page sees a finger that
    // stays down. The menu click further on waits for the menu to appear, so no explicit delay is
    // needed.
    await target.evaluate((element, point) => {
      const touch = new Touch({ identifier: 1, target: element, clientX: point.x, clientY: point.y });
      element.dispatchEvent(new TouchEvent("touchstart", { touches: [touch], bubbles: true, cancelable: true }));
    }, { x: box.x + 20, y: box.y + 10 });
  } else {
    await target.click({ button: "right" });
  }
  // Anchoring keeps "Copy" from matching a longer entry that contains it. Unlike the row names,
  // `command` goes into the pattern unescaped, so it must not hold regular expression characters.
  await page.locator(".context-menu li", { hasText: new RegExp(`^${command}$`) }).click();
}

/** Selects exactly these rows: a tap each with multi-select on a phone, Ctrl+click on the desktop. */
async function select(page: Page, phone: boolean, ...rows: string[]): Promise<void> {
  if (phone) {
    const toggle = tab(page).locator(".multi-select-toggle");
    if (!(await toggle.evaluate((element) => element.classList.contains("toggled")))) await toggle.click();
    // With multi-select on, tapping a selected row deselects it. The names are read once before
    // the loop, so the list does not shrink under the iteration while rows are being cleared.
    for (const name of await tab(page).locator("li.file.selected .text-label").allTextContents()) await row(page, name).click();
    for (const name of rows) await row(page, name).click();
    // Multi-select is switched off again, so later taps are ordinary ones. The poll below also
    // confirms that the selection survives this switch.
    await toggle.click();
  } else {
    // The plain click replaces any earlier selection, and the Ctrl+clicks then add to it. At least
    // one row must be given, because `rows[0]` is used without a check.
    await row(page, rows[0]!).click();
    for (const name of rows.slice(1)) await row(page, name).click({ modifiers: ["Control"] });
  }
  // Both sides are sorted because the page reports rows in listing order while the caller may name
  // them in any order.
  await expect.poll(async () => (await tab(page).locator("li.file.selected .text-label").allTextContents()).sort()).toEqual([...rows].sort());
}

/** Opens a folder (null: the parent) and waits for its listing: keys pressed before it reach the folder left. */
async function goTo(page: Page, folder: string | null): Promise<void> {
  const current = tab(page).locator(".breadcrumbs .folder.current");
  // The count is checked first because `textContent` on a missing breadcrumb would wait until it
  // timed out. No current breadcrumb is recorded as null, which still compares properly with a
  // later name.
  const before = (await current.count()) > 0 ? await current.textContent() : null;
  if (folder === null) await tab(page).locator(".fb-parent").click();
  else await row(page, folder).dblclick();
  const shown = async () => ((await current.count()) > 0 ? current.textContent() : null);
  // Going up, the parent's name is not known here, so any change of breadcrumb counts as arrival,
  // for example from "B" to something else. Going down, the exact name is awaited. Neither check
  // can tell apart a parent and child that share a name.
  if (folder === null) await expect.poll(shown).not.toBe(before);
  else await expect.poll(shown).toBe(folder);
}

async function answerConfirm(page: Page, question: string): Promise<void> {
  // The wording is checked before OK is pressed, so the wrong dialog is never confirmed. Waiting
  // for the dialog to detach keeps it from catching the next click or key.
  await expect.poll(() => page.locator("#modal-confirm .prompt-message").textContent()).toBe(question);
  await page.click("#modal-confirm button[data=OK]");
  await page.locator("#modal-confirm").waitFor({ state: "detached" });
}

/**
 * The default sort compares character codes, so capitals come before small letters, and "y - Copy
 * 1.txt" comes before "y.txt" because a space sorts before a dot. Expected lists must be written
 * in that order.
 */
const onDisk = (folder: string) => readdirSync(folder).sort();

for (const phone of [false, true]) {
  describe(phone ? "the file-browser tab on a phone" : "the file-browser tab on the desktop", () => {
    it("opens from the side panel on HOME with its three sources; copies with one conflict, cuts, drags onto a folder and deletes", async () => {
      const host = await TestHost.start(phone ? { phone, extraArgs: ["--phone-layout", "android"] } : {});
      try {
        // The phone build's HOME lies one level deeper, which is also why the expected tab title
        // differs between the builds. Creating the folders recursively makes this path as well.
        const home = phone ? join(host.dataFolder, "files", "NorvelJournal") : join(host.dataFolder, "files");
        for (const folder of ["A", "B/Inner", "B/Gone", "C"]) mkdirSync(join(home, folder), { recursive: true });
        for (const name of ["x.txt", "y.txt", "z.txt"]) writeFileSync(join(home, "A", name), `new ${name}`);
        writeFileSync(join(home, "B", "y.txt"), "old");
        for (const name of ["d1.txt", "d2.txt"]) writeFileSync(join(home, "B", name), name);
        writeFileSync(join(home, "B", "Gone", "inside.txt"), "x");
        const { page, context } = await openIn(browser, host.url, { phone });
        await openTab(page);
        const shot = (name: string) => page.screenshot({ path: `/tmp/fileBrowserTab-${name}-${phone ? "phone" : "desktop"}.png` });
        await expect.poll(() => tab(page).locator(".mode-select button").allTextContents()).toEqual(["Referenced files", "Cloud files", "Local browser"]);
        await expect.poll(() => tab(page).locator(".mode-select button.selected").textContent()).toBe("Local browser");
        await expect.poll(() => tab(page).locator(".title").textContent()).toBe(phone ? "Folder : NorvelJournal" : "Folder : files");
        await expect.poll(() => names(page)).toEqual(["A", "B", "C"]);
        await shot("home");

        // Three files copied into B, where y.txt exists: one question, "Rename" keeps both.
        await goTo(page, "A");
        await expect.poll(() => names(page)).toEqual(["x.txt", "y.txt", "z.txt"]);
        await select(page, phone, "x.txt", "y.txt", "z.txt");
        if (phone) await rowMenu(page, "x.txt", phone, "Copy");
        else await page.keyboard.press("Control+c");
        // Waits until the copy has registered before leaving the folder, since the selection it
        // was taken from belongs to A.
        await expect.poll(() => tab(page).locator(".status-bar").textContent()).toContain("Clipboard 3");
        await goTo(page, null);
        await goTo(page, "B");
        // The breadcrumb may change before the rows arrive, so the listing itself is awaited
        // before pasting.
        await expect.poll(() => names(page)).toContain("y.txt");
        // The menu is opened on a file row, yet the paste goes into the folder being shown, as the
        // listing of B below confirms.
        if (phone) await rowMenu(page, "d1.txt", phone, "Paste");
        else await page.keyboard.press("Control+v");
        await page.locator("#modal-overwrite").waitFor();
        await expect.poll(() => page.locator("#modal-overwrite .overwrite-path").textContent()).toContain(`${join(home, "B", "y.txt")} already exists`);
        await shot("overwrite");
        await page.click("#modal-overwrite button[data=rename]");
        // B began with five entries: two folders, y.txt, d1.txt and d2.txt. The paste adds x.txt,
        // z.txt and the renamed copy of y.txt, which makes eight.
        await expect.poll(() => onDisk(join(home, "B"))).toEqual(["Gone", "Inner", "d1.txt", "d2.txt", "x.txt", "y - Copy 1.txt", "y.txt", "z.txt"]);
        expect(await page.locator("#modal-overwrite").count()).toBe(0);
        await expect.poll(() => names(page)).toEqual(["Gone", "Inner", "d1.txt", "d2.txt", "x.txt", "y - Copy 1.txt", "y.txt", "z.txt"]);
        await expect.poll(() => tab(page).locator(".status-bar").textContent()).not.toContain("Clipboard");

        // A cut moves x.txt into C.
        await select(page, phone, "x.txt");
        if (phone) await rowMenu(page, "x.txt", phone, "Cut");
        else await page.keyboard.press("Control+x");
        await goTo(page, null);
        await goTo(page, "C");
        if (phone) {
          // C is empty, so there is no row for `rowMenu` to open a menu on. The list's background
          // is clicked instead.
          await tab(page).locator(".file-list-wrapper").click({ button: "right", position: { x: 100, y: 100 } });
          await page.locator(".context-menu li", { hasText: /^Paste$/ }).click();
        } else {
          await page.keyboard.press("Control+v");
        }
        await expect.poll(() => names(page)).toEqual(["x.txt"]);
        expect(existsSync(join(home, "B", "x.txt"))).toBe(false);
        await goTo(page, null);
        await goTo(page, "B");

        // Only the desktop run moves these two files into Inner. The phone run keeps them in B,
        // which is why the last listing of this scenario has two expected values.
        if (!phone) {
          // Rows dragged onto a folder: asked, then moved.
          await select(page, phone, "y - Copy 1.txt", "z.txt");
          const from = (await row(page, "z.txt").boundingBox())!;
          const to = (await row(page, "Inner").boundingBox())!;
          await page.mouse.move(from.x + 60, from.y + from.height / 2);
          await page.mouse.down();
          // Moving in six steps sends a series of mouse moves while the button is down, as a real
          // drag does, where a single jump would send just one. Only z.txt is grabbed; the other
          // file follows because it is selected too.
          await page.mouse.move(to.x + 60, to.y + to.height / 2, { steps: 6 });
          await page.mouse.up();
          await answerConfirm(page, 'Are you sure you want to move selected files in folder "Inner" ?');
          await expect.poll(() => onDisk(join(home, "B", "Inner"))).toEqual(["y - Copy 1.txt", "z.txt"]);
          await expect.poll(() => names(page)).toEqual(["Gone", "Inner", "d1.txt", "d2.txt", "y.txt"]);
        }

        // Delete on two files and a folder: the question, then gone from disk.
        await select(page, phone, "Gone", "d1.txt", "d2.txt");
        if (phone) await rowMenu(page, "d1.txt", phone, "Delete");
        else await page.keyboard.press("Delete");
        await shot("delete");
        // The text is compared exactly, including the double space before "from". The counts come
        // from the selection: Gone is the one folder, d1.txt and d2.txt the two files.
        await answerConfirm(page, "Are you sure you want to delete these 1 folder(s) and 2 file(s)  from your computer ?");
        await expect.poll(() => names(page)).not.toContain("d1.txt");
        expect(["Gone", "d1.txt", "d2.txt"].some((name) => existsSync(join(home, "B", name)))).toBe(false);

        // Referenced files: Delete asks to unreference both, the rows go, the files stay.
        const referenced = [join(home, "A", "x.txt"), join(home, "A", "y.txt")];
        // The callback runs inside the page and cannot see this file's variables, so the paths are
        // passed in as an argument.
        await page.evaluate(async (paths) => {
          const ask = (window as unknown as DevWindow).norvelStore.modelRequest;
          for (const path of paths) {
            const label = path.split("/").pop();
            await ask({ action: "edit-entry", type: "QJournalPage", ID: "", label, pageType: 2, path, QJournalCategory_ID: 1 });
            // The page record is read back by path because the next two requests need its
            // identifiers: the file record takes the GUID, and the entry links through the numeric
            // ID. The requests therefore have to run in this order.
            const page = (await ask({ action: "get", type: "QJournalPage", ID: { path } })) as { ID: number; GUID: string };
            await ask({ action: "edit-entry", type: "QJournalFile", ID: "", GUID: page.GUID, label, path, QJournalFileType_ID: 2, size: 5, mtime: 1, internal: 0, mime_type: "text/plain" });
            await ask({ action: "edit-entry", type: "QJournalEntry", ID: "", description: `<p>${String(label)}</p>`, QJournalCategory_ID: 1, links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: page.ID, QJournalReferenceType_ID: 3, position: 1 }] } });
          }
        }, referenced);
        await tab(page).locator(".mode-select button", { hasText: "Referenced files" }).click();
        await expect.poll(() => tab(page).locator(".title").textContent()).toBe("Referenced files");
        await expect.poll(() => names(page)).toEqual(["x.txt", "y.txt"]);
        await select(page, phone, "x.txt", "y.txt");
        if (phone) await rowMenu(page, "x.txt", phone, "Unreference from database");
        else await page.keyboard.press("Delete");
        await answerConfirm(page, "Are you sure you want to unreference these 2 file(s) ?");
        await expect.poll(() => names(page)).toEqual([]);
        // Choosing the mode again asks for a new listing, so the empty result does not rest only
        // on rows having been removed from view. Once the overlay is gone, a single read is
        // enough.
        await tab(page).locator(".mode-select button", { hasText: "Referenced files" }).click();
        await expect.poll(() => tab(page).locator(".close-overlay").count()).toBe(0);
        expect(await names(page)).toEqual([]);
        expect(referenced.map(existsSync)).toEqual([true, true]);
        // "Local browser" lists the folder last browsed, not HOME.
        await tab(page).locator(".mode-select button", { hasText: "Local browser" }).click();
        await expect.poll(() => names(page)).toEqual(phone ? ["Inner", "y - Copy 1.txt", "y.txt", "z.txt"] : ["Inner", "y.txt"]);
        await context.close();
      } finally {
        await host.stop();
      }
    });
  });
}

describe("the file-browser tab and the cloud", () => {
  // Both cloud tests share these servers and one account. Each adds its own database, so the
  // object counts below are not affected by what the other test stored.
  let servers: CloudServers;
  let folder: string;
  let serversFile: string;
  beforeAll(async () => {
    servers = await startCloudServers();
    servers.state.addAccount("ann@example.org", "pw");
    folder = mkdtempSync(join(tmpdir(), "e2e-cloud-tab-"));
    serversFile = join(folder, "servers.json");
    writeFileSync(serversFile, JSON.stringify(servers.config));
  });
  afterAll(async () => {
    await servers?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  for (const phone of [false, true]) {
    it(`${phone ? "on a phone" : "on the desktop"}: uploads a folder as a tree under encoded names, opens a cloud shortcut on it, downloads it back, deletes it only after DELETE${phone ? "" : "; offline it alerts"}`, async () => {
      const host = await TestHost.start({ extraArgs: ["--servers", serversFile, ...(phone ? ["--phone-layout", "android"] : [])], phone });
      // The host's origin is known only once it has started, so it is registered with the servers
      // here and not in `beforeAll`.
      servers.allowOrigin(host.origin);
      const db = servers.state.addDatabase("ann@example.org", { label: phone ? "Phone" : "Desk" }).GUID;
      const account = servers.state.accounts.get("ann@example.org")!;
      try {
        const home = phone ? join(host.dataFolder, "files", "NorvelJournal") : join(host.dataFolder, "files");
        mkdirSync(join(home, "Up", "in"), { recursive: true });
        mkdirSync(join(home, "Back"));
        writeFileSync(join(home, "Up", "in", "deep.txt"), "deep content");
        writeFileSync(join(home, "Up", "top.txt"), "top content");
        const { page, context } = await openIn(browser, host.url, { phone });
        await openTab(page);
        // Puts the session values straight into the page's state instead of going through a login.
        // This has to happen before "Cloud files" is first opened.
        await page.evaluate(
          async ({ db, login, accessId, loginToken, bucket }) => {
            const w = window as unknown as DevWindow;
            // Only the returned `key` is kept from this request; the encoded text is dropped. The
            // same key serves for the whole test, so names encoded on upload can be decoded when
            // listed later.
            const key = (await w.norvelStore.modelRequest({ action: "crypto-encode", text: "check", p: "database password", s: "salt" })) as { key: string };
            Object.assign(w.norvelShell.settings, { login, temp_access_id: accessId, login_token: loginToken, cloud_db_guid: db });
            w.norvelShell.encryption_key = key.key;
            w.norvelShell.cloud_bucket = bucket;
            w.norvelShell.cloud_bucket_enabled = true;
          },
          { db, login: account.login, accessId: servers.state.accessId(account.login), loginToken: account.loginToken, bucket: account.bucket },
        );
        const shot = (name: string) => page.screenshot({ path: `/tmp/fileBrowserTab-cloud-${name}-${phone ? "phone" : "desktop"}.png` });
        const paste = async () => {
          if (!phone) return page.keyboard.press("Control+v");
          // Both pastes in this test go into an empty listing, first the new cloud root and then
          // Back, so the click hits background and not a row.
          await tab(page).locator(".file-list-wrapper").click({ button: "right", position: { x: 100, y: 150 } });
          await page.locator(".context-menu li", { hasText: /^Paste$/ }).click();
        };
        const copy = async (name: string) => {
          await select(page, phone, name);
          if (phone) await rowMenu(page, name, phone, "Copy");
          else await page.keyboard.press("Control+c");
        };
        const mode = (label: string) => tab(page).locator(".mode-select button", { hasText: label }).click();

        // Up goes to the cloud: the status line while it runs, then a tree of encoded names.
        await expect.poll(() => names(page)).toEqual(["Back", "Up"]);
        await copy("Up");
        await mode("Cloud files");
        await expect.poll(() => tab(page).locator(".title").textContent()).toBe("Cloud files");
        // Slowing the upload link request keeps the progress line on screen long enough to be
        // observed. The fault must be set before the paste, and is lifted once the transfer ends
        // so later steps run at normal speed.
        servers.fault({ server: "files", path: "/getUploadLink", kind: "slow" });
        await paste();
        await tab(page).locator(".transfer-progress", { hasText: "Copy to cloud (upload)" }).waitFor();
        await shot("upload");
        const stored = () => [...servers.state.objectsOf(db).keys()].sort();
        // Folders are stored as objects too, so the tree gives four: Up, Up/in, deep.txt and
        // top.txt.
        await expect.poll(() => stored().length).toBe(4);
        await expect.poll(() => tab(page).locator(".transfer-progress").count()).toBe(0);
        servers.clearFaults();
        const paths = stored();
        // Stored names are encrypted ones, never the plain names (which the random ones may contain).
        const segments = paths.flatMap((path) => path.split("/")).filter((segment) => segment !== "");
        expect(segments.filter((segment) => ["Up", "in", "deep.txt", "top.txt"].includes(segment))).toEqual([]);
        // Shows that a folder keeps one encoded name across all the paths below it. With paths
        // shaped like u/, u/i/, u/i/d and u/t there are eight segments but four distinct ones;
        // encoding Up afresh for each file would give more.
        expect(new Set(segments).size).toBe(4);
        // The pattern accepts a single segment with a trailing slash, which only the top folder
        // has. The inner folder is then the other path under it ending in a slash, and it must
        // hold exactly one object, deep.txt.
        const [upFolder] = paths.filter((path) => /^[^/]+\/$/.test(path));
        const inFolder = paths.find((path) => path.startsWith(upFolder!) && path.endsWith("/") && path !== upFolder)!;
        expect(paths.filter((path) => path.startsWith(inFolder) && path !== inFolder)).toHaveLength(1);
        await expect.poll(() => names(page)).toEqual(["Up"]);
        await goTo(page, "Up");
        await expect.poll(() => names(page)).toEqual(["in", "top.txt"]);
        // Refresh lists the cloud again: the same tree, decoded.
        await tab(page).locator(".fb-refresh").click();
        await expect.poll(() => names(page)).toEqual(["in", "top.txt"]);

        // A cloud shortcut on Up/ opens a tab on that folder.
        await page.evaluate((path) => (window as unknown as DevWindow).norvelShell.app.getTabController(1)!.openFileBrowser({ path, mode: "cloud-files" }), upFolder);
        await expect.poll(() => tab(page).locator(".breadcrumbs .folder.current").textContent()).toBe("Up");
        await expect.poll(() => names(page)).toEqual(["in", "top.txt"]);

        // Back down into Back/: the folder's names decoded one by one, its sub-folder made.
        await goTo(page, null);
        await copy("Up");
        await mode("Local browser");
        await expect.poll(() => names(page)).toEqual(["Back", "Up"]);
        await goTo(page, "Back");
        await expect.poll(() => tab(page).locator(".breadcrumbs .folder.current").textContent()).toBe("Back");
        await paste();
        // Both files are awaited together because they may arrive at different times, and the
        // content check needs deep.txt to be there.
        await expect.poll(() => existsSync(join(home, "Back", "Up", "in", "deep.txt")) && existsSync(join(home, "Back", "Up", "top.txt"))).toBe(true);
        expect(readFileSync(join(home, "Back", "Up", "in", "deep.txt"), "utf8")).toBe("deep content");
        await expect.poll(() => names(page)).toEqual(["Up"]);

        // The cloud folder goes only once DELETE is typed.
        await mode("Cloud files");
        await expect.poll(() => names(page)).toEqual(["Up"]);
        // The first round types the word in small letters and must leave all four objects in
        // place; the second matches exactly and empties the database. The row is selected again
        // each round, so neither depends on the selection outlasting the prompt.
        for (const typed of ["delete", "DELETE"]) {
          await select(page, phone, "Up");
          if (phone) await rowMenu(page, "Up", phone, "Delete");
          else await page.keyboard.press("Delete");
          await expect.poll(() => page.locator("#modal-prompt .prompt-title").textContent()).toBe("Deleting cloud folder(s)");
          await expect.poll(() => page.locator("#modal-prompt .prompt-message").textContent()).toBe("To confirm deletion type DELETE");
          await page.fill("#modal-prompt input", typed);
          await page.click("#modal-prompt button[data=OK]");
          await page.locator("#modal-prompt").waitFor({ state: "detached" });
          if (typed === "delete") expect(stored()).toHaveLength(4);
        }
        await expect.poll(() => stored()).toEqual([]);
        await expect.poll(() => names(page)).toEqual([]);

        // Offline, "Cloud files" only alerts. A phone asks the host's network service, which
        // follows this machine's own connection: only the desktop build can be taken offline here.
        if (phone) {
          // Returning here still runs the `finally` block, so the faults are cleared and the host
          // is stopped on this path too.
          await context.close();
          return;
        }
        // Leaves cloud mode first, so the unchanged "Folder : Back" title at the end can prove
        // that the offline click did not switch modes.
        await mode("Local browser");
        await expect.poll(() => tab(page).locator(".title").textContent()).toBe("Folder : Back");
        await context.setOffline(true);
        const alerts: string[] = [];
        // The listener must be in place before the click: Playwright dismisses dialogs by itself
        // when nobody listens, and the message would be lost. An open alert also blocks the page,
        // so it is accepted inside the handler.
        page.once("dialog", (dialog) => {
          alerts.push(dialog.message());
          void dialog.accept();
        });
        await mode("Cloud files");
        await expect.poll(() => alerts).toEqual(["Cloud files feature requires an online connection"]);
        expect(await tab(page).locator(".title").textContent()).toBe("Folder : Back");
        await context.setOffline(false);
        await context.close();
      } finally {
        servers.clearFaults();
        await host.stop();
      }
    });
  }
});
