// Used only by the editor's tests: the real store on a temporary database, the reference types
// loaded into the shared state, small builders for pages, entries and shown blocks, and a switch
// that makes the database fail.
/* eslint-disable no-restricted-imports -- tests run the store on the Node SQLite service */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { createSqliteService, type NodeSqliteService } from "../../host/services/index.js";
/* eslint-enable no-restricted-imports */
import type { SqliteDbConnection, SqliteService } from "../platform/sqlite.js";
import { configureStore, processAction } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { BilletData } from "./model/BilletData.js";
import { BlockEntryData } from "./model/BlockEntryData.js";
import type { EntryRow, PageRow, Row, RowID } from "./editorTypes.js";

// The test document lays nothing out; the rich-text editor asks ranges for their boxes when it scrolls.
if (typeof Range !== "undefined") {
  Range.prototype.getClientRects ??= () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
}

/** Makes every statement fail while `on` is set. */
export const databaseFailure = { on: false };

function failing(connection: SqliteDbConnection): SqliteDbConnection {
  const guard = <T>(run: () => Promise<T>): Promise<T> => (databaseFailure.on ? Promise.reject(new Error("disk I/O error")) : run());
  return {
    open: () => connection.open(),
    close: () => connection.close(),
    delete: () => connection.delete(),
    run: (statement, values) => guard(() => connection.run(statement, values)),
    query: (statement, values) => guard(() => connection.query(statement, values)),
    execute: (statements) => guard(() => connection.execute(statements)),
    queryBatch: (statements) => guard(() => connection.queryBatch(statements)),
  };
}

function withFailureSwitch(inner: SqliteService): SqliteService {
  return {
    isConnection: (name) => inner.isConnection(name),
    isDatabase: (name) => inner.isDatabase(name),
    closeConnection: (name) => inner.closeConnection(name),
    retrieveConnection: async (name) => failing(await inner.retrieveConnection(name)),
    createConnection: async (name) => failing(await inner.createConnection(name)),
  };
}

export function ask(request: Record<string, unknown>): Promise<unknown> {
  return processAction(request as { action: string });
}

export async function askRow(request: Record<string, unknown>): Promise<Row> {
  return ((await ask(request)) ?? {}) as Row;
}

export async function askRows(request: Record<string, unknown>): Promise<Row[]> {
  const rows = await ask(request);
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

/** Before each test: a new database, opened, its reference types in the shared state, empty registries. */
export function useEditorStore(): void {
  let folder = "";
  let service: NodeSqliteService | null = null;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), "editor-test-"));
    service = createSqliteService(folder);
    databaseFailure.on = false;
    configureStore({ sqlite: withFailureSwitch(service), version: "1.4.13" });
    await ask({ action: "initialize-db", name: "db" });
    SharedCache.reset();
    const types = await askRows({ action: "get-all", type: "QJournalReferenceType", order: "position, label" });
    SharedCache.refreshReferencesTypesFrom(types as ReferenceTypeRow[]);
    document.body.replaceChildren();
  });
  afterEach(() => {
    databaseFailure.on = false;
    service?.closeAll();
    rmSync(folder, { recursive: true, force: true });
  });
}

export function refType(ID: RowID): ReferenceTypeRow {
  const type = SharedCache.references_types[String(ID)];
  if (!type) throw new Error(`no reference type ${String(ID)}`);
  return type;
}

export interface StoredPage {
  ID: RowID;
  GUID: string;
  row: PageRow;
}

export async function createNode(label: string, pageType = 1): Promise<StoredPage> {
  const reply = await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType, QJournalCategory_ID: 1 });
  const row = reply.entry as PageRow;
  return { ID: reply.ID as RowID, GUID: String(row.GUID), row };
}

export async function readPage(ID: RowID): Promise<PageRow> {
  return (await askRow({ action: "get", type: "QJournalPage", ID })) as PageRow;
}

/** A stored entry with link rows {page, type, visibility, position}. */
export async function createEntry(description: string, links: { page: RowID; type: RowID; visibility?: number; position?: number }[]): Promise<RowID> {
  const reply = await askRow({
    action: "edit-entry",
    type: "QJournalEntry",
    ID: "",
    returnID: true,
    description,
    QJournalCategory_ID: 1,
    links: {
      LinkQJournalPageQJournalEntry: links.map((link) => ({
        QJournalPage_ID: link.page,
        QJournalReferenceType_ID: link.type,
        visibility: link.visibility ?? 0,
        position: link.position ?? 0,
      })),
    },
  });
  return reply.ID as RowID;
}

export function liveLinks(entryID: RowID): Promise<Row[]> {
  return askRows({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalEntry_ID: entryID, deleted: 0 } });
}

export async function storedText(entryID: RowID): Promise<unknown> {
  return (await askRow({ action: "get", type: "QJournalEntry", ID: entryID })).description;
}

/** The page view of a stored page with its blocks, as a page tab would build it, registered under `key`. */
export async function loadBillet(page: StoredPage, refTypeID: RowID, key = "search"): Promise<BilletData> {
  const data = (await ask({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: page.ID })) as { page: Row; blocks: EntryRow[] };
  const billet = BilletData.fromDBEntry(data.page as PageRow, refTypeID);
  billet.addBlocks(data.blocks.filter((row) => String(row.QJournalReferenceType_ID) === String(refTypeID)).map((row) => BlockEntryData.fromDBEntry(row)));
  billet.blocksLoaded = true;
  (SharedCache.billets[key] ??= []).push(billet);
  return billet;
}

/** Shows the block as a plain editable element holding its HTML, under save tracking. */
export function mount(block: BlockEntryData): HTMLElement {
  const element = document.createElement("div");
  element.id = block.domID;
  element.innerHTML = block.html;
  document.body.append(element);
  block.domElt = element;
  block.setHtml = (html: string) => {
    element.innerHTML = html;
  };
  block.initLastSave();
  return element;
}

/** What the user does when typing: new content and the time of the input. */
export function type(block: BlockEntryData, html: string): void {
  if (block.domElt) block.domElt.innerHTML = html;
  else block.html = html;
  block.lastInput = Date.now();
}

/** A page link anchor as the block editor writes it. */
export function pageLink(page: StoredPage, refTypeID: RowID, label = "page"): string {
  const type = refType(refTypeID);
  return `<a id="l${label}" href="/qjournal/pages/${String(page.ID)}" data="${String(page.ID)}" GUID="${page.GUID}" class="pageLink" type="${String(type.ID)}" typeGUID="${String(type.GUID_string)}"><span class="pageLinkPrefix">${type.prefix ?? ""}</span>${label}<span class="pageLinkSuffix">${type.suffix ?? ""}</span></a>`;
}
