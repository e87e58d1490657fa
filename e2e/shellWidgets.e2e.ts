/*
 * Opens dialogs, a suggestion popup and a touch menu in the app's page and checks what is shown
 * and what comes back. Results that arrive later are parked on window as `answer` and `picked`,
 * and the tests wait for these before reading them. The dialog and picker tests use one shared
 * host, so nodes created there remain for tests that follow. The long press test starts a phone
 * host of its own, which also keeps its change to the auto-load setting away from the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TestHost, boxOf, openPage, sharedBrowserAndHost } from "./harness.js";

// The dialogs, the popup page picker and the long press, driven in the real page through the
// development hooks (`norvelShell`: the shared state; `norvelStore`: the store's door).

interface DevWindow {
  /**
   * Both members are null until the page has created them, which is why the tests wait before
   * using them with an exclamation mark.
   */
  norvelShell: {
    modalManager: { openModal(key: string, params: Record<string, unknown>): Promise<unknown> } | null;
    PSS: {
      /**
       * Assigned by the picker test to receive the chosen row's data.
       */
      itemSelected: ((data: string | null) => boolean | void) | null;
      showAt(x: number, y: number): void;
      autoComplete(term: string): Promise<void>;
      arrowDown(): void;
      arrowUp(): void;
      getCurrent(): { data: unknown; label: string } | null;
    } | null;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  /**
   * Set by the tests' own callbacks. Undefined means that nothing has come back yet, so the waits
   * compare with undefined, and even a null result would end them.
   */
  answer?: unknown;
  picked?: unknown;
}

const shared = sharedBrowserAndHost({ beforeAll, afterAll });

/** A fresh data folder opens the default database by itself (auto-load is on until turned off). */
async function openDefaultDatabase(page: Page): Promise<void> {
  // A modal manager being present is the sign that dialogs can be opened; the tests rely on it
  // right after this call.
  await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager));
}

/** Turns auto-load off and reloads, so the page stays on the database chooser. */
async function showChooser(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelStore));
  // The write is awaited before the reload, because the setting takes effect when the page loads.
  // The value is text, not a boolean.
  await page.evaluate(() => (window as unknown as DevWindow).norvelStore.modelRequest({ action: "set-global-setting", ID: "auto-load-db", value: "false" }));
  await page.reload();
}

describe("generic dialogs in the page", () => {
  it("validates a password dialog with its confirmation and answers the typed password", async () => {
    const { page, context } = await openPage(shared.browser, shared.host.url);
    await openDefaultDatabase(page);
    await page.evaluate(() => {
      const w = window as unknown as DevWindow;
      // The promise settles when the user answers, so it is not awaited here: evaluate would wait
      // for an answer that the test could not give.
      void w.norvelShell.modalManager!.openModal("ModalControlledInput", { type: "password", passwordMatch: true, title: "Password" }).then((answer) => (w.answer = answer));
    });
    const fields = page.locator(".modal-controlled-input input[type=password]");
    // passwordMatch adds the second field; without it there would be nothing to compare.
    await expect.poll(() => fields.count()).toBe(2);
    const ok = page.locator('.modal-controlled-input .modal-buttons button[data="OK"]');

    // Five characters, the same in both fields, so the length rule is the one that refuses them.
    await fields.nth(0).fill("short");
    await fields.nth(1).fill("short");
    await ok.click();
    await page.locator(".Toastify__toast", { hasText: "Password must have at least 8 characters" }).waitFor();

    // Eleven characters each, enough for the length rule, and different in the last one, so the
    // comparison is reached.
    await fields.nth(0).fill("longenough1");
    await fields.nth(1).fill("longenough2");
    await ok.click();
    await page.locator(".Toastify__toast", { hasText: "The two passwords are different" }).waitFor();

    // The dialog stays open after a refusal and the first field keeps its text, so correcting the
    // second is enough.
    await fields.nth(1).fill("longenough1");
    await ok.click();
    await page.waitForFunction(() => (window as unknown as DevWindow).answer !== undefined);
    const answer = await page.evaluate(() => (window as unknown as DevWindow).answer as { action: string; value: string });
    expect(answer).toMatchObject({ action: "OK", value: "longenough1" });
    await expect.poll(() => page.locator(".modal-controlled-input").count()).toBe(0);
    await context.close();
  });

  it("draws its busy image, and opening a dialog asks the host for nothing it lacks", async () => {
    const { page, context } = await openPage(shared.browser, shared.host.url);
    const missing: string[] = [];
    // Added once the page is open, so it records failed responses from here on, such as those
    // caused by opening the dialog.
    page.on("response", (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await openDefaultDatabase(page);
    await page.evaluate(() => {
      void (window as unknown as DevWindow).norvelShell.modalManager!.openModal("ModalControlledInput", { type: "text", title: "Name" });
    });
    const throbber = page.locator(".modal-controlled-input .loading-block img");
    // An image that failed to load is also complete, but its natural width is 0. A width above 0
    // shows that the picture really arrived.
    await expect.poll(() => throbber.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    expect(missing).toEqual([]);
    await context.close();
  });
});

describe("the popup page picker", () => {
  it("shows ranked suggestions from the database and picks the highlighted one with the keyboard", async () => {
    const { page, context } = await openPage(shared.browser, shared.host.url);
    await openDefaultDatabase(page);
    // Three nodes; "Garden" is linked from two blocks, "Gallery" from one, "Gate" from none.
    const ids = await page.evaluate(async () => {
      const { modelRequest } = (window as unknown as DevWindow).norvelStore;
      // An empty ID creates a new record, and returnID asks for its number, which the links and
      // the final check need.
      const page = async (label: string) =>
        ((await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", label, parent_ID: 0, pageType: 1, QJournalCategory_ID: 1, returnID: true })) as { ID: number }).ID;
      const block = async () =>
        ((await modelRequest({ action: "edit-entry", type: "QJournalEntry", ID: "", content: "<p>x</p>", QJournalCategory_ID: 1, returnID: true })) as { ID: number }).ID;
      const link = (entry: number, pageID: number) =>
        modelRequest({ action: "edit-entries", type: "LinkQJournalPageQJournalEntry", entries: [{ QJournalEntry_ID: entry, QJournalPage_ID: pageID, QJournalReferenceType_ID: 1 }] });
      // Created in an order that differs from the expected ranking. Alphabetical order would
      // differ too, with Gallery before Garden, so the result below has to come from the number of
      // links: 2, 1 and 0.
      const gate = await page("Gate");
      const garden = await page("Garden");
      const gallery = await page("Gallery");
      const [b1, b2, b3] = [await block(), await block(), await block()];
      await link(b1, garden);
      await link(b2, garden);
      await link(b3, gallery);
      return { gate, garden, gallery };
    });

    await page.evaluate(async () => {
      const w = window as unknown as DevWindow;
      const pss = w.norvelShell.PSS!;
      // Set before the popup is shown, so that a pick has somewhere to go.
      pss.itemSelected = (data) => {
        w.picked = data;
      };
      // The popup's keys come from whoever owns the keyboard; this stands in for that owner.
      document.addEventListener("keydown", (event) => {
        if (event.key === "ArrowDown") pss.arrowDown();
        else if (event.key === "ArrowUp") pss.arrowUp();
        else if (event.key === "Enter") pss.itemSelected?.(String(pss.getCurrent()?.data ?? ""));
      });
      pss.showAt(200, 150);
      await pss.autoComplete("Ga");
    });
    const labels = page.locator(".context-menu-container .suggest-row .suggest-label");
    // Compares the first three rows; rows after them do not affect the test.
    await expect.poll(async () => (await labels.allTextContents()).slice(0, 3)).toEqual(["Garden", "Gallery", "Gate"]);

    await page.keyboard.press("ArrowDown");
    // The first press highlights Garden and the second moves on to Gallery.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.locator(".suggest-row.selected .suggest-label").textContent()).toBe("Gallery");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (window as unknown as DevWindow).picked !== undefined);
    expect(await page.evaluate(() => (window as unknown as DevWindow).picked)).toBe(String(ids.gallery));
    await context.close();
  });
});

describe("long press on a touch screen", () => {
  it("opens a row's menu when a touch is held still", async () => {
    const phoneHost = await TestHost.start({ phone: true });
    const { page, context } = await openPage(shared.browser, phoneHost.url, { phone: true });
    try {
      await showChooser(page);
      const row = page.locator(".db-row", { hasText: "db" }).first();
      await row.waitFor();
      const box = await boxOf(row);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Touches are sent through the DevTools protocol because a Playwright tap presses and
      // releases at once, while this test has to keep the finger down.
      const cdp = await context.newCDPSession(page);
      const menu = page.locator(".context-menu-container .suggest-row");

      // No menu may be open beforehand, otherwise the wait below would prove nothing about the
      // touch.
      expect(await menu.count()).toBe(0);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      // The touch is still down here. The menu must therefore open from the hold itself and not
      // from the release, which is sent after the checks.
      await menu.first().waitFor({ state: "visible" });
      expect(await menu.count()).toBeGreaterThan(0);
      // An empty list of points tells the browser that no finger remains on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      // The page is closed before the host it talks to is stopped.
      await context.close();
      await phoneHost.stop();
    }
  });
});
