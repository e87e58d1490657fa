// The SQLite connection service on the community SQLite plugin: its connection class maps one to
// one onto ours; what differs per platform is the form a blob takes on the way in.
import { SQLiteConnection, type CapacitorSQLitePlugin, type SQLiteDBConnection, type capSQLiteChanges } from "@capacitor-community/sqlite";
import { queryEach, type SqlQueryResult, type SqlRunResult, type SqlStatement, type SqlValue, type SqliteDbConnection, type SqliteService } from "../sqlite.js";
import { fromWireRow, toWireValues, type BlobForm } from "./blobs.js";

export class CapacitorSqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "CapacitorSqliteError";
  }
}

/**
 * The plugin rejects with its own errors, with bare strings (its connection class) or with
 * whatever the native side sent: each becomes an Error with a message and a code.
 */
export function toSqliteError(error: unknown, code = "SQLITE_ERROR"): CapacitorSqliteError {
  if (error instanceof CapacitorSqliteError) return error;
  const record = error !== null && typeof error === "object" ? (error as { message?: unknown; code?: unknown }) : null;
  const message = typeof error === "string" ? error : typeof record?.message === "string" && record.message !== "" ? record.message : "The database service failed.";
  return new CapacitorSqliteError(message, typeof record?.code === "string" && record.code !== "" ? record.code : code);
}

async function mapped<T>(work: () => Promise<T>, code?: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toSqliteError(error, code);
  }
}

export interface CapacitorSqliteOptions {
  blobForm: BlobForm;
  /** Runs once before the first call: the web platform has to set up its store first. */
  prepare?: () => Promise<void>;
}

function changesOf(answer: capSQLiteChanges | undefined): SqlRunResult {
  const changes = answer?.changes;
  return { changes: { changes: Number(changes?.changes ?? 0), lastId: Number(changes?.lastId ?? 0) } };
}

class CapacitorDbConnection implements SqliteDbConnection {
  constructor(
    private readonly connection: SQLiteDBConnection,
    private readonly blobForm: BlobForm,
  ) {}

  open(): Promise<void> {
    return mapped(() => this.connection.open());
  }

  close(): Promise<void> {
    return mapped(() => this.connection.close());
  }

  /** One statement in autocommit: the plugin's own per-statement transaction is turned off, the store's batches go through `execute`. */
  run(statement: string, values: SqlValue[] = []): Promise<SqlRunResult> {
    return mapped(async () => changesOf(await this.connection.run(statement, toWireValues(values, this.blobForm), false)));
  }

  query(statement: string, values: SqlValue[] = []): Promise<SqlQueryResult> {
    return mapped(async () => {
      const answer = await this.connection.query(statement, toWireValues(values, this.blobForm));
      return { values: ((answer.values ?? []) as Record<string, unknown>[]).map(fromWireRow) };
    });
  }

  /** The plugin reads one query per call; the batch still saves the store's open and close around each. */
  queryBatch(statements: SqlStatement[]): Promise<SqlQueryResult[]> {
    return queryEach(this, statements);
  }

  execute(statements: SqlStatement[]): Promise<SqlRunResult> {
    if (statements.length === 0) return Promise.resolve({ changes: { changes: 0, lastId: 0 } });
    // Android's executeSet hands its values to SQLite unconverted, so a blob fails to bind there:
    // a set holding one runs statement by statement inside one explicit transaction instead.
    const holdsBlob = statements.some((s) => (s.values ?? []).some((value) => value instanceof Uint8Array));
    if (this.blobForm === "buffer" && holdsBlob) return mapped(() => this.inTransaction(statements));
    const set = statements.map(({ statement, values }) => ({ statement, values: toWireValues(values ?? [], this.blobForm) }));
    return mapped(async () => changesOf(await this.connection.executeSet(set, true)));
  }

  private async inTransaction(statements: SqlStatement[]): Promise<SqlRunResult> {
    await this.connection.beginTransaction();
    let changes = 0;
    let lastId = 0;
    try {
      for (const { statement, values } of statements) {
        const answer = changesOf(await this.connection.run(statement, toWireValues(values ?? [], this.blobForm), false));
        changes += answer.changes.changes;
        lastId = answer.changes.lastId;
      }
      await this.connection.commitTransaction();
    } catch (error) {
      await this.connection.rollbackTransaction().catch(() => undefined);
      throw error;
    }
    return { changes: { changes, lastId } };
  }

  delete(): Promise<void> {
    return mapped(() => this.connection.delete());
  }
}

/**
 * The plugin drops a trailing ".db" from every name, so "notes.db" and "notes" would share one
 * database: such a name is refused instead.
 */
function checkName(database: string): string {
  if (database.endsWith(".db")) throw new CapacitorSqliteError('A database name cannot end with ".db" on this device.', "BAD_NAME");
  return database;
}

export class CapacitorSqliteService implements SqliteService {
  private readonly sqlite: SQLiteConnection;
  private prepared: Promise<void> | null = null;

  constructor(
    plugin: CapacitorSQLitePlugin,
    private readonly options: CapacitorSqliteOptions,
  ) {
    this.sqlite = new SQLiteConnection(plugin);
  }

  /**
   * The native side keeps its connections when the web view reloads, while the page's list
   * starts empty: the first call has the native side drop the ones the page no longer knows.
   */
  private ready(): Promise<void> {
    this.prepared ??= (async () => {
      await this.options.prepare?.();
      await this.sqlite.checkConnectionsConsistency();
    })();
    return this.prepared;
  }

  private connection(connection: SQLiteDBConnection): SqliteDbConnection {
    return new CapacitorDbConnection(connection, this.options.blobForm);
  }

  async isConnection(database: string): Promise<{ result: boolean }> {
    await mapped(() => this.ready());
    const answer = await mapped(() => this.sqlite.isConnection(checkName(database), false));
    return { result: answer.result === true };
  }

  async retrieveConnection(database: string): Promise<SqliteDbConnection> {
    await mapped(() => this.ready());
    return this.connection(await mapped(() => this.sqlite.retrieveConnection(checkName(database), false), "NO_CONNECTION"));
  }

  async createConnection(database: string): Promise<SqliteDbConnection> {
    await mapped(() => this.ready());
    return this.connection(await mapped(() => this.sqlite.createConnection(checkName(database), false, "no-encryption", 1, false)));
  }

  async closeConnection(database: string): Promise<void> {
    await mapped(() => this.ready());
    await mapped(() => this.sqlite.closeConnection(checkName(database), false));
  }

  async isDatabase(database: string): Promise<{ result: boolean }> {
    await mapped(() => this.ready());
    const answer = await mapped(() => this.sqlite.isDatabase(checkName(database)));
    return { result: answer.result === true };
  }
}
