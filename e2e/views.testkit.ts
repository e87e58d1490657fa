// Browser tests of the views: data folders whose database is filled before the host starts,
// through the store on the host's own files.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { createSqliteService } from "../host/services/index.js";
import { configureStore, modelRequest } from "../src/store/index.js";
import { launchBrowser } from "./harness.js";

export type RowID = number | string;

/** The store of a data folder's default database, for one filling step. */
export class Seed {
  private constructor(private readonly close: () => void) {}

  static async open(folder: string, phone: boolean): Promise<Seed> {
    const databases = join(folder, "databases");
    mkdirSync(databases, { recursive: true });
    const service = createSqliteService(databases);
    configureStore({ sqlite: service, version: "1.4.13" });
    await modelRequest({ action: "initialize-db", name: phone ? "db" : "db.sqlite3", params: {} });
    return new Seed(() => service.closeAll());
  }

  ask(request: Record<string, unknown>): Promise<unknown> {
    return modelRequest(request as { action: string });
  }

  /** A journal day page of journal 1 born at `born` (UTC), with one note per text. */
  async dayPage(born: Date, notes: string[]): Promise<RowID> {
    const birth = born.toISOString().slice(0, 19).replace("T", " ");
    const label = `${born.getUTCFullYear()}-${born.getUTCMonth() + 1}-${born.getUTCDate()} - Default`;
    const page = (await this.ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 0, QJournalCategory_ID: 1, birth_date: birth })) as { ID: RowID };
    for (const [position, text] of notes.entries()) await this.note(page.ID, 8, text, position);
    return page.ID;
  }

  /** A node of journal 1, under `parent` when given. */
  async node(label: string, fields: Record<string, unknown> = {}): Promise<RowID> {
    const reply = (await this.ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1, ...fields })) as { ID: RowID };
    return reply.ID;
  }

  async note(pageID: RowID, refTypeID: RowID, text: string, position = 0): Promise<RowID> {
    const reply = (await this.ask({
      action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: `<p>${text}</p>`, QJournalCategory_ID: 1,
      links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: pageID, QJournalReferenceType_ID: refTypeID, position }] },
    })) as { ID: RowID };
    return reply.ID;
  }

  done(): void {
    this.close();
  }
}

const folders: string[] = [];

export function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "e2e-views-"));
  folders.push(folder);
  return folder;
}

export function removeDataFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** One browser for the whole test file, handed to `receive`; it closes, and the file's data folders go, when the file ends. */
export function useBrowser(receive: (browser: Browser) => void): void {
  let launched: Browser | undefined;
  beforeAll(async () => {
    launched = await launchBrowser();
    receive(launched);
  });
  afterAll(async () => {
    await launched?.close();
    removeDataFolders();
  });
}

/** A page in a context of the given build and time zone, in US English. */
export async function openIn(browser: Browser, url: string, options: { phone?: boolean; timezoneId?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...(options.phone ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1400, height: 900 } }),
    locale: "en-US",
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The titles of the day pages on screen in the journal "Default" (days without loaded notes are hidden). */
export function shownDays(page: Page): Promise<string[]> {
  return page.$$eval("#journal_1 .billet", (billets) =>
    billets.filter((billet) => (billet as HTMLElement).style.display !== "none").map((billet) => billet.querySelector(".title")?.textContent ?? ""),
  );
}

/** Answers every alert, confirm and prompt of the page with `answer`, and records their messages. */
export function answerDialogs(page: Page, answer?: () => string | undefined): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    const text = answer?.();
    void (text === undefined ? dialog.accept() : dialog.accept(text));
  });
  return seen;
}
