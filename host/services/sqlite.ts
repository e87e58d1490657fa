import Database from "better-sqlite3";
import { mkdirSync, rmSync, existsSync } from "node:fs";
import { join } from "node:path";
import { BACKUP_FOLDER, BACKUP_PREFIX, GLOBAL_SETTINGS_DB, storageNameProblem } from "../../src/store/databaseName.js";
import {
  type SqlRow,
  type SqlRunResult,
  type SqlQueryResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDbConnection,
  type SqliteService,
} from "../../src/platform/sqlite.js";
import { findRefusedStatement } from "./sqlGuard.js";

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
  const problem = name === GLOBAL_SETTINGS_DB ? null : storageNameProblem(name);
  if (problem) throw new SqliteServiceError(problem, "BAD_NAME");
}

/** Refuses statements that reach other files, and transaction control: the batch call holds the only transactions. */
function checkStatement(sql: string): void {
  const refused = findRefusedStatement(sql);
  if (!refused) return;
  if (refused.kind === "other-file") {
    throw new SqliteServiceError(`${refused.word} is refused: statements reach only their own database.`, "STATEMENT_REFUSED");
  }
  throw new SqliteServiceError(
    `${refused.word} is refused: send the statements together in one execute call, which runs them as one transaction.`,
    "TRANSACTION_REFUSED",
  );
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

  /** One statement in autocommit; a transaction still open after it is undone and refused. */
  private single<T>(statement: string, work: (stmt: Database.Statement) => T): T {
    const db = this.db();
    checkStatement(statement);
    const result = work(db.prepare(statement));
    // Only a statement that slipped past the check could leave one open.
    if (db.inTransaction) {
      db.exec("ROLLBACK");
      throw new SqliteServiceError("Transaction control is refused outside an execute call.", "TRANSACTION_REFUSED");
    }
    return result;
  }

  async run(statement: string, values: SqlValue[] = []): Promise<SqlRunResult> {
    const bound = values.map(toBindable);
    return this.single(statement, (stmt) => {
      if (stmt.reader) {
        stmt.all(...bound);
        return { changes: { changes: 0, lastId: 0 } };
      }
      const info = stmt.run(...bound);
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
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

  async execute(statements: SqlStatement[]): Promise<SqlRunResult> {
    const db = this.db();
    for (const { statement } of statements) checkStatement(String(statement));
    let changes = 0;
    let lastId = 0;
    db.transaction(() => {
      for (const { statement, values } of statements) {
        if (!values || values.length === 0) {
          const before = db.prepare("SELECT total_changes() AS n").get() as { n: number };
          db.exec(statement);
          const after = db.prepare("SELECT total_changes() AS n, last_insert_rowid() AS id").get() as { n: number; id: number };
          changes += after.n - before.n;
          lastId = Number(after.id);
        } else {
          const info = db.prepare(statement).run(...values.map(toBindable));
          changes += info.changes;
          lastId = Number(info.lastInsertRowid);
        }
      }
    })();
    return { changes: { changes, lastId } };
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
    if (name.startsWith(BACKUP_PREFIX)) mkdirSync(join(this.folder, BACKUP_FOLDER), { recursive: true });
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
