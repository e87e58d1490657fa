import Database from "better-sqlite3";
import { mkdirSync, rmSync, existsSync } from "node:fs";
import { join } from "node:path";
import { GLOBAL_SETTINGS_DB, databaseNameProblem } from "../../src/store/databaseName.js";
import {
  type SqlRow,
  type SqlRunResult,
  type SqlQueryResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDbConnection,
  type SqliteService,
} from "../../src/platform/sqlite.js";
import { refusal, splitStatements, type GuardedStatement, type Refusal } from "./sqlGuard.js";

export class SqliteServiceError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Bindable = string | number | bigint | Buffer | null;

function toBindable(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1n : 0n;
  // Whole numbers go in as integers: bound as doubles they would reach a TEXT column as "1.0".
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value === "string" || typeof value === "bigint") return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  throw new SqliteServiceError(`Cannot bind a value of type ${typeof value}.`, "BIND");
}

function fromColumn(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (typeof value === "bigint") return Number(value);
  return value as SqlValue;
}

function fromRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) out[key] = fromColumn(row[key]);
  return out;
}

/** The store's own name check, so no name can reach a file beside a database, or outside the folder. */
function checkName(name: string): void {
  const problem = name === GLOBAL_SETTINGS_DB ? null : databaseNameProblem(name);
  if (problem) throw new SqliteServiceError(problem, "BAD_NAME");
}

function refusedError(refused: Refusal): SqliteServiceError {
  if (refused.kind === "other-file") {
    return new SqliteServiceError(`${refused.word} is refused: statements reach only their own database.`, "STATEMENT_REFUSED");
  }
  return new SqliteServiceError(
    `${refused.word} is refused: send the statements together in one execute call, which runs them as one transaction.`,
    "TRANSACTION_REFUSED",
  );
}

/** The statements of `sql`, each checked: those that reach other files, and transaction control, are refused. */
function checkedStatements(sql: string): GuardedStatement[] {
  const statements = splitStatements(sql);
  for (const statement of statements) {
    const refused = refusal(statement.tokens);
    if (refused) throw refusedError(refused);
  }
  return statements;
}

/** Runs one prepared statement; a statement that returns rows is read to its end, each row dropped. */
function runPrepared(stmt: Database.Statement, values: Bindable[]): Database.RunResult | null {
  if (!stmt.reader) return stmt.run(...values);
  for (const row of stmt.iterate(...values)) void row;
  return null;
}

function totalChanges(db: Database.Database): number {
  return (db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
}

/**
 * The native handle is kept open between statements for speed; every statement
 * still runs in autocommit with synchronous writes, so it is durable when it answers.
 */
class NodeDbConnection implements SqliteDbConnection {
  private handle: Database.Database | null = null;
  private isOpen = false;

  constructor(
    private readonly service: NodeSqliteService,
    readonly name: string,
    private readonly file: string,
  ) {}

  private db(): Database.Database {
    if (!this.isOpen || !this.handle) throw new SqliteServiceError(`Database ${this.name} is not open.`, "NOT_OPEN");
    return this.handle;
  }

  async open(): Promise<void> {
    if (!this.handle) {
      this.handle = new Database(this.file);
      this.handle.pragma("synchronous = FULL");
    }
    this.isOpen = true;
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }

  release(): void {
    this.isOpen = false;
    if (this.handle) {
      this.handle.close();
      this.handle = null;
    }
  }

  /**
   * After every call the handle must reach its own database alone and hold no transaction of a
   * statement's making; one that does is closed, which undoes that transaction and detaches the rest.
   */
  private confirmContained(db: Database.Database): void {
    const attached = (db.pragma("database_list") as { name: string }[]).some(({ name }) => name !== "main" && name !== "temp");
    const inTransaction = db.inTransaction;
    if (!attached && !inTransaction) return;
    this.release();
    if (attached) throw new SqliteServiceError("A statement reached another database: the connection was closed.", "STATEMENT_REFUSED");
    throw new SqliteServiceError("A statement left a transaction open: it was undone and the connection closed.", "TRANSACTION_REFUSED");
  }

  /** Runs `work` on the handle, then confirms the handle is still contained, whether `work` failed or not. */
  private contained<T>(work: (db: Database.Database) => T): T {
    const db = this.db();
    let result: T;
    try {
      result = work(db);
    } catch (error) {
      this.confirmContained(db);
      throw error;
    }
    this.confirmContained(db);
    return result;
  }

  /** One statement in autocommit. */
  private single<T>(statement: string, work: (stmt: Database.Statement) => T): T {
    this.db();
    checkedStatements(statement);
    // Prepared whole: SQLite itself refuses a text of more than one statement.
    return this.contained((db) => work(db.prepare(statement)));
  }

  async run(statement: string, values: SqlValue[] = []): Promise<SqlRunResult> {
    const bound = values.map(toBindable);
    return this.single(statement, (stmt) => {
      const info = runPrepared(stmt, bound);
      return { changes: info ? { changes: info.changes, lastId: Number(info.lastInsertRowid) } : { changes: 0, lastId: 0 } };
    });
  }

  async query(statement: string, values: SqlValue[] = []): Promise<SqlQueryResult> {
    const bound = values.map(toBindable);
    return this.single(statement, (stmt) => {
      if (!stmt.reader) {
        stmt.run(...bound);
        return { values: [] };
      }
      return { values: (stmt.all(...bound) as Record<string, unknown>[]).map(fromRow) };
    });
  }

  /**
   * The whole set in one transaction. An item with values is one statement; an item without
   * may hold several, each prepared and run on its own, so that no text runs unchecked.
   */
  async execute(statements: SqlStatement[]): Promise<SqlRunResult> {
    this.db();
    const items = statements.map(({ statement, values }) => ({
      text: String(statement),
      parts: checkedStatements(String(statement)),
      values: (values ?? []).map(toBindable),
    }));
    let changes = 0;
    let lastId = 0;
    return this.contained((db) => {
      const inBatch = () => {
        // A statement that ended the batch's own transaction would leave the rest in autocommit.
        if (!db.inTransaction) throw new SqliteServiceError("A statement ended the batch's transaction.", "TRANSACTION_REFUSED");
      };
      db.transaction(() => {
        for (const item of items) {
          if (item.values.length === 0) {
            const before = totalChanges(db);
            for (const part of item.parts) {
              runPrepared(db.prepare(part.text), []);
              inBatch();
            }
            changes += totalChanges(db) - before;
            lastId = Number((db.prepare("SELECT last_insert_rowid() AS id").get() as { id: number }).id);
          } else {
            const info = runPrepared(db.prepare(item.text), item.values);
            inBatch();
            if (info) {
              changes += info.changes;
              lastId = Number(info.lastInsertRowid);
            }
          }
        }
      })();
      return { changes: { changes, lastId } };
    });
  }

  async delete(): Promise<void> {
    this.release();
    this.service.forget(this.name);
    for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(this.file + suffix, { force: true });
  }
}

export class NodeSqliteService implements SqliteService {
  private readonly connections = new Map<string, NodeDbConnection>();

  constructor(private readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  private fileOf(name: string): string {
    checkName(name);
    return join(this.folder, name);
  }

  async isConnection(database: string): Promise<{ result: boolean }> {
    return { result: this.connections.has(database) };
  }

  async retrieveConnection(database: string): Promise<SqliteDbConnection> {
    const conn = this.connections.get(database);
    if (!conn) throw new SqliteServiceError(`No connection for ${database}.`, "NO_CONNECTION");
    return conn;
  }

  async createConnection(database: string): Promise<SqliteDbConnection> {
    if (this.connections.has(database)) throw new SqliteServiceError(`Connection ${database} already exists.`, "CONNECTION_EXISTS");
    const conn = new NodeDbConnection(this, database, this.fileOf(database));
    this.connections.set(database, conn);
    return conn;
  }

  async closeConnection(database: string): Promise<void> {
    const conn = this.connections.get(database);
    if (!conn) throw new SqliteServiceError(`No connection for ${database}.`, "NO_CONNECTION");
    conn.release();
    this.connections.delete(database);
  }

  async isDatabase(database: string): Promise<{ result: boolean }> {
    return { result: existsSync(this.fileOf(database)) };
  }

  forget(database: string): void {
    this.connections.delete(database);
  }

  /** Releases every native handle (host shutdown, end of a test). */
  closeAll(): void {
    for (const conn of this.connections.values()) conn.release();
    this.connections.clear();
  }
}
