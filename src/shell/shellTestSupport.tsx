// Used only by the shell's tests: the store on a fresh temporary folder with a SQLite service that
// records, holds back or fails chosen statements, and a clean shared state between tests.
/* eslint-disable no-restricted-imports -- tests run the store on the Node SQLite service */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSqliteService, type NodeSqliteService } from "../../host/services/index.js";
/* eslint-enable no-restricted-imports */
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { queryEach, type SqlStatement, type SqlValue, type SqliteDbConnection, type SqliteService } from "../platform/sqlite.js";
import { configureStore } from "../store/index.js";
import { SharedCache } from "./state/SharedCache.js";
import { setSearching } from "./state/isSearching.js";
import { clearTabKinds } from "./tabs/tabKinds.js";
import { registerLayoutView, type LayoutViewName } from "./layoutViews.js";

/**
 * The word index's own upkeep: its statements name its tables (the blocks' triggers write them
 * unnamed) and, unlike a word search reading it, hold no LIKE.
 */
const wordIndexUpkeep = (statement: string) => /\bquorvanjournal_entries_words/.test(statement) && !/\bLIKE\b/.test(statement);

export interface StatementCall {
  database: string;
  method: "run" | "query" | "execute" | "delete";
  statement: string;
  values: SqlValue[];
}

export interface StatementRule {
  when(call: StatementCall): boolean;
  /** Fails the statement with this error. */
  fail?: Error;
  /** Holds the statement until this settles. */
  hold?: Promise<unknown>;
  /** Applies once, then is removed. */
  once?: boolean;
}

/** A SQLite service that records every statement and applies the rules in place. */
export class ScriptedService implements SqliteService {
  readonly calls: StatementCall[] = [];
  readonly rules: StatementRule[] = [];

  constructor(readonly inner: NodeSqliteService) {}

  isConnection(database: string) {
    return this.inner.isConnection(database);
  }
  async retrieveConnection(database: string) {
    return this.wrap(database, await this.inner.retrieveConnection(database));
  }
  async createConnection(database: string) {
    return this.wrap(database, await this.inner.createConnection(database));
  }
  closeConnection(database: string) {
    return this.inner.closeConnection(database);
  }
  isDatabase(database: string) {
    return this.inner.isDatabase(database);
  }

  /** Write statements (anything but reads) sent to one database. */
  writesTo(database: string): StatementCall[] {
    return this.calls.filter((call) => call.database === database && call.method !== "query" && !/^\s*(SELECT|PRAGMA|BEGIN|COMMIT)/i.test(call.statement));
  }

  private async apply(call: StatementCall): Promise<void> {
    // Not the word index's own upkeep: it only derives a database's index from its own blocks,
    // at times of its choosing, between the requests the tests count.
    if (!wordIndexUpkeep(call.statement)) this.calls.push(call);
    for (const rule of [...this.rules]) {
      if (!rule.when(call)) continue;
      if (rule.once) this.rules.splice(this.rules.indexOf(rule), 1);
      if (rule.hold) await rule.hold;
      if (rule.fail) throw rule.fail;
    }
  }

  private wrap(database: string, connection: SqliteDbConnection): SqliteDbConnection {
    const step = async <T,>(method: StatementCall["method"], statement: string, values: SqlValue[], run: () => Promise<T>) => {
      await this.apply({ database, method, statement, values });
      return run();
    };
    return {
      open: () => connection.open(),
      close: () => connection.close(),
      run: (statement: string, values: SqlValue[] = []) => step("run", statement, values, () => connection.run(statement, values)),
      query: (statement: string, values: SqlValue[] = []) => step("query", statement, values, () => connection.query(statement, values)),
      // Statement by statement, so that every rule sees each query of a batch.
      queryBatch(set: SqlStatement[]) {
        return queryEach(this, set);
      },
      execute: (set: SqlStatement[]) =>
        step("execute", set.map((s) => s.statement).join(";\n"), set.flatMap((s) => s.values ?? []), () => connection.execute(set)),
      delete: () => step("delete", "", [], () => connection.delete()),
    };
  }
}

export interface TempStore {
  folder: string;
  service: ScriptedService;
}

/** Before each test, a fresh store on a new folder and a clean shared state; after it, both go. */
export function useShellStore(): { current: TempStore } {
  const ref = { current: null as unknown as TempStore };
  beforeEach(() => {
    const folder = mkdtempSync(join(tmpdir(), "shell-test-"));
    const service = new ScriptedService(createSqliteService(folder));
    ref.current = { folder, service };
    configureStore({ sqlite: service, version: "1.4.13" });
    resetShellState();
  });
  afterEach(() => {
    openAllGates();
    cleanup();
    resetShellState();
    ref.current.service.inner.closeAll();
    rmSync(ref.current.folder, { recursive: true, force: true });
  });
  return ref;
}

const LAYOUT_VIEWS: LayoutViewName[] = [
  "ModalConfirmLinks", "Finder", "TopMenuBar", "BatchActionBar", "MainMenu", "ShortcutsSelector", "RightTopBar", "SidePanel", "CloudSyncBar", "MobileView",
];

export function resetShellState(): void {
  SharedCache.current_db = null;
  SharedCache.show_db_selector = false;
  SharedCache.db_to_auto_load = null;
  SharedCache.topElements = undefined;
  SharedCache.pageLinkForceSide = null;
  SharedCache.app = null;
  SharedCache.PSS = null;
  SharedCache.modalManager = null;
  SharedCache.sidePanel = null;
  SharedCache.cloudSyncBar = null;
  SharedCache.finder = null;
  SharedCache.shortcutsSelector = null;
  SharedCache.frame_style = "native";
  setSearching(false);
  SharedCache.reset();
  clearTabKinds();
  for (const name of LAYOUT_VIEWS) registerLayoutView(name, null);
}

const openGates = new Set<() => void>();

/**
 * A promise and the function that settles it. Gates still closed when a test ends are opened
 * then, so that a failing test never leaves the store's one statement queue blocked.
 */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((done) => (settle = done));
  const release = () => settle(undefined as T);
  openGates.add(release);
  const resolve = (value: T) => {
    openGates.delete(release);
    settle(value);
  };
  return { promise, resolve };
}

function openAllGates(): void {
  for (const release of [...openGates]) release();
  openGates.clear();
}
