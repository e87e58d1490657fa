// Used only by the store's tests: a store configured on a fresh temporary folder per test.
/* eslint-disable no-restricted-imports -- tests run the store on the Node SQLite service */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { createSqliteService, type NodeSqliteService } from "../../host/services/index.js";
/* eslint-enable no-restricted-imports */
import type { SqlStatement, SqlValue, SqliteDbConnection, SqliteService } from "../platform/sqlite.js";
import { configureStore } from "./index.js";

export const TEST_VERSION = "1.4.13";

export interface TempStore {
  folder: string;
  service: NodeSqliteService;
}

/**
 * Before each test, a new folder, a Node SQLite service on it and the store configured with it;
 * the word index only when asked for (its chunks run in the background after each open).
 */
export function useTempStore(wrap?: (service: SqliteService) => SqliteService, options: { wordIndex?: boolean } = {}): { current: TempStore } {
  const ref = { current: null as unknown as TempStore };
  beforeEach(() => {
    const folder = mkdtempSync(join(tmpdir(), "store-test-"));
    const service = createSqliteService(folder);
    ref.current = { folder, service };
    configureStore({ sqlite: wrap ? wrap(service) : service, version: TEST_VERSION, wordIndex: options.wordIndex ?? false });
  });
  afterEach(() => {
    ref.current.service.closeAll();
    rmSync(ref.current.folder, { recursive: true, force: true });
  });
  return ref;
}

/** A service that records every call as "method database" before passing it on. */
export class RecordingService implements SqliteService {
  readonly calls: string[] = [];
  readonly statements: { database: string; statement: string; values: SqlValue[] }[] = [];

  constructor(private readonly inner: SqliteService) {}

  clear(): void {
    this.calls.length = 0;
    this.statements.length = 0;
  }

  async isConnection(database: string) {
    this.calls.push(`isConnection ${database}`);
    return this.inner.isConnection(database);
  }
  async retrieveConnection(database: string) {
    this.calls.push(`retrieveConnection ${database}`);
    return this.wrap(database, await this.inner.retrieveConnection(database));
  }
  async createConnection(database: string) {
    this.calls.push(`createConnection ${database}`);
    return this.wrap(database, await this.inner.createConnection(database));
  }
  async closeConnection(database: string) {
    this.calls.push(`closeConnection ${database}`);
    return this.inner.closeConnection(database);
  }
  async isDatabase(database: string) {
    this.calls.push(`isDatabase ${database}`);
    return this.inner.isDatabase(database);
  }

  private wrap(database: string, connection: SqliteDbConnection): SqliteDbConnection {
    const record = (method: string) => this.calls.push(`${method} ${database}`);
    const statements = this.statements;
    return {
      open: () => (record("open"), connection.open()),
      close: () => (record("close"), connection.close()),
      run: (statement: string, values: SqlValue[] = []) => {
        record("run");
        statements.push({ database, statement, values });
        return connection.run(statement, values);
      },
      query: (statement: string, values: SqlValue[] = []) => {
        record("query");
        statements.push({ database, statement, values });
        return connection.query(statement, values);
      },
      queryBatch: (set: SqlStatement[]) => {
        record("queryBatch");
        for (const { statement, values } of set) statements.push({ database, statement, values: values ?? [] });
        return connection.queryBatch(set);
      },
      execute: (set: SqlStatement[]) => (record("execute"), connection.execute(set)),
      delete: () => (record("delete"), connection.delete()),
    };
  }
}
