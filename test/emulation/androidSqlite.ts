// An emulation, for tests, of the Android side of the community SQLite plugin as its calls reach
// it from the web view, on better-sqlite3 and real files. It is not the plugin: it follows the
// wire contract the Android code keeps.
// - Every call and every answer crosses as JSON, as over the Android bridge.
// - `run` and `query` bind a blob only from { type: "Buffer", data: [...] }; another object fails.
// - `executeSet` binds its values as they came: an object (a blob of any form) cannot be bound.
// - Blob columns come back as arrays of byte numbers.
// - A DELETE becomes "UPDATE … SET sql_deleted = 1" when some table of the database has a
//   `last_modified` column and some table an `sql_deleted` column.
// - Names lose a trailing ".db"; the file is "<name>SQLite.db"; errors are rejected with the
//   plugin's prefixed message and no code.
import Database from "better-sqlite3";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Options = Record<string, Json | undefined>;
type Bound = string | number | bigint | Buffer | null;

/**
 * A null handle means the connection exists but is not open. `inTransaction` follows only the
 * explicit begin, commit and rollback calls, not the transaction that `run` or `executeSet` opens
 * for itself.
 */
interface NativeDatabase {
  file: string;
  handle: Database.Database | null;
  inTransaction: boolean;
}

class NativeReject extends Error {}

/**
 * Undefined goes round the crossing because JSON.parse cannot read it. Everything else takes its
 * JSON form: a Buffer turns into { type: "Buffer", data: [...] }, a Uint8Array into a plain object
 * with index keys, and undefined properties vanish.
 */
function roundTrip<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * "notes.db" and "notes" name the same database.
 */
function nameOf(options: Options): string {
  const name = options.database;
  if (typeof name !== "string" || name === "") throw new NativeReject("Must provide a database name");
  return name.endsWith(".db") ? name.slice(0, -3) : name;
}

/** Android's objectJSArrayToArrayList: Buffer records become bytes, any other record fails. */
function runValues(values: Json | undefined): Bound[] {
  if (!Array.isArray(values)) return [];
  return values.map((value) => {
    if (value === null) return null;
    if (typeof value === "object" && !Array.isArray(value)) {
      // A Uint8Array arrives here as { "0": 1, ... } without a type, so it gets the first message.
      if (value.type !== "Buffer") throw new NativeReject(value.type === undefined ? "No value for type" : "Object not implemented");
      // The mask maps signed bytes to unsigned ones: -1 becomes 255.
      return Buffer.from((value.data as number[]).map((byte) => byte & 0xff));
    }
    // A nested array also lands here, and bindable rejects it.
    return bindable(value);
  });
}

/** What SupportSQLiteStatement binding accepts: null, numbers, text (and byte arrays, which JSON never carries). */
function bindable(value: Json): Bound {
  if (value === null) return null;
  // better-sqlite3 binds a plain number as REAL and a BigInt as INTEGER, so whole numbers are
  // converted to stay integers in SQLite.
  if (typeof value === "number") return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? 1n : 0n;
  throw new NativeReject(`Cannot bind argument ${JSON.stringify(value)}: Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`);
}

/**
 * Answers cross as JSON, which cannot carry a bigint and would turn a Buffer into a record instead
 * of an array of bytes.
 */
function column(value: unknown): Json {
  if (Buffer.isBuffer(value)) return Array.from(value);
  if (typeof value === "bigint") return Number(value);
  return value as Json;
}

/**
 * Each public method except closeAll hands its work to `call`, which does the JSON crossing, the
 * logging and the error prefix. A database goes through createConnection, then open, before
 * statements can run; close keeps the connection for another open, while closeConnection drops it.
 */
export class AndroidSqliteEmulation {
  /** Every call as the native side received it, after the JSON crossing. */
  readonly calls: { method: string; options: Options }[] = [];
  /**
   * Keyed "RW_<name>", the same mode_name form that checkConnectionsConsistency builds from its
   * caller's lists.
   */
  private readonly connections = new Map<string, NativeDatabase>();

  constructor(private readonly folder: string) {}

  /**
   * `work` has to be synchronous, since its result is serialised at once and a promise would
   * shrink to {}. The call is logged before it runs, so failed calls appear in `calls` too. Being
   * async, it turns every throw into a rejection.
   */
  private async call<T>(method: string, prefix: string, options: unknown, work: (options: Options) => T): Promise<T> {
    const received = roundTrip((options ?? {}) as Options);
    this.calls.push({ method, options: received });
    try {
      return roundTrip(work(received));
    } catch (error) {
      throw new Error(`${prefix}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  private connection(name: string): NativeDatabase {
    const connection = this.connections.get(`RW_${name}`);
    if (!connection) throw new NativeReject(`No available connection for database ${name}`);
    return connection;
  }

  private handleOf(name: string): Database.Database {
    const connection = this.connection(name);
    if (!connection.handle) throw new NativeReject(`database ${name} not opened`);
    return connection.handle;
  }

  createConnection(options: unknown) {
    return this.call("createConnection", "CreateConnection", options, (o) => {
      const name = nameOf(o);
      if (this.connections.has(`RW_${name}`)) throw new NativeReject(`Connection ${name} already exists`);
      // No file is touched yet; `open` creates it when it is missing.
      this.connections.set(`RW_${name}`, { file: join(this.folder, `${name}SQLite.db`), handle: null, inTransaction: false });
    });
  }

  open(options: unknown) {
    return this.call("open", "Open", options, (o) => {
      const connection = this.connection(nameOf(o));
      // Opening twice keeps the first handle, and with it any transaction under way.
      connection.handle ??= new Database(connection.file);
    });
  }

  close(options: unknown) {
    return this.call("close", "Close", options, (o) => {
      const name = nameOf(o);
      const connection = this.connection(name);
      if (!connection.handle) throw new NativeReject(`database ${name} not opened`);
      // The handle stays open after this refusal, so the caller can still commit or roll back.
      if (connection.inTransaction) throw new NativeReject(`database ${name} failed to close still in transaction`);
      connection.handle.close();
      connection.handle = null;
    });
  }

  closeConnection(options: unknown) {
    return this.call("closeConnection", "CloseConnection", options, (o) => {
      const name = nameOf(o);
      const connection = this.connection(name);
      // Unlike `close`, this accepts a connection that was never opened or is still in a
      // transaction; SQLite rolls back what was not committed.
      connection.handle?.close();
      this.connections.delete(`RW_${name}`);
    });
  }

  checkConnectionsConsistency(options: unknown) {
    return this.call("checkConnectionsConsistency", "CheckConnectionsConsistency", options, (o) => {
      const names = Array.isArray(o.dbNames) ? o.dbNames : [];
      const modes = Array.isArray(o.openModes) ? o.openModes : [];
      const known = new Set(names.map((name, i) => `${String(modes[i])}_${String(name)}`));
      // When the caller knows RW_a and RW_b but only RW_a exists here, everything is closed and
      // the answer is false, so the caller has to create its connections again. An empty list from
      // the caller does the same.
      if (known.size === 0 || this.connections.size < known.size) {
        for (const connection of this.connections.values()) connection.handle?.close();
        this.connections.clear();
        return { result: false };
      }
      // Connections the caller does not know are dropped. With RW_a and RW_b here and only RW_a
      // known, RW_b is closed and the answer is still true.
      for (const [key, connection] of this.connections) {
        if (!known.has(key)) {
          connection.handle?.close();
          this.connections.delete(key);
        }
      }
      return { result: true };
    });
  }

  isDatabase(options: unknown) {
    // Looks at the file alone, so it needs no connection, and a database that was created but
    // never opened answers false.
    return this.call("isDatabase", "IsDatabase", options, (o) => ({ result: existsSync(join(this.folder, `${nameOf(o)}SQLite.db`)) }));
  }

  deleteDatabase(options: unknown) {
    return this.call("deleteDatabase", "DeleteDatabase", options, (o) => {
      const connection = this.connection(nameOf(o));
      connection.handle?.close();
      // The connection entry remains, so a later `open` starts a new, empty file.
      connection.handle = null;
      rmSync(connection.file, { force: true });
    });
  }

  beginTransaction(options: unknown) {
    return this.call("beginTransaction", "BeginTransaction", options, (o) => {
      const name = nameOf(o);
      const db = this.handleOf(name);
      const connection = this.connection(name);
      if (connection.inTransaction) throw new NativeReject("Already in transaction");
      db.exec("BEGIN");
      // Set only once BEGIN has succeeded, so a failure leaves the flag matching the database.
      connection.inTransaction = true;
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(options: unknown) {
    return this.call("commitTransaction", "CommitTransaction", options, (o) => this.endTransaction(nameOf(o), "COMMIT"));
  }

  rollbackTransaction(options: unknown) {
    return this.call("rollbackTransaction", "RollbackTransaction", options, (o) => this.endTransaction(nameOf(o), "ROLLBACK"));
  }

  /**
   * If COMMIT throws, the flag stays set and the transaction can still be rolled back.
   */
  private endTransaction(name: string, word: "COMMIT" | "ROLLBACK") {
    const db = this.handleOf(name);
    const connection = this.connection(name);
    if (!connection.inTransaction) throw new NativeReject("No transaction active");
    db.exec(word);
    connection.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  run(options: unknown) {
    return this.call("run", "Run", options, (o) => {
      const db = this.handleOf(nameOf(o));
      // Leaving `transaction` out means true. Between beginTransaction and its end the caller must
      // pass false, because SQLite refuses a BEGIN inside a transaction.
      const ownTransaction = o.transaction !== false;
      return { changes: this.transact(db, ownTransaction, () => this.statement(db, String(o.statement), runValues(o.values))) };
    });
  }

  executeSet(options: unknown) {
    return this.call("executeSet", "ExecuteSet", options, (o) => {
      const db = this.handleOf(nameOf(o));
      const set = Array.isArray(o.set) ? o.set : [];
      if (set.length === 0) throw new NativeReject("Must provide a non-empty set of SQL statements");
      // total_changes() counts from the opening of the handle, so the difference covers the whole
      // set: 10 before and 13 after gives 3.
      const before = db.prepare("SELECT total_changes() AS n").get() as { n: number };
      const last = this.transact(db, o.transaction !== false, () => {
        let result = { changes: 0, lastId: -1 };
        for (const entry of set as { statement: string; values?: Json[] }[]) {
          const values = entry.values ?? [];
          if (values.length > 0 && Array.isArray(values[0])) throw new NativeReject("multiple rows statements are not emulated");
          // Each pass overwrites the result, so only the last statement's lastId survives. Values
          // go straight to bindable, which is why a Buffer record that `run` accepts fails here.
          result = this.statement(db, entry.statement, values.map(bindable));
        }
        return result;
      });
      const after = db.prepare("SELECT total_changes() AS n").get() as { n: number };
      return { changes: { changes: after.n - before.n, lastId: last.lastId, values: [] } };
    });
  }

  query(options: unknown) {
    return this.call("query", "Query", options, (o) => {
      const db = this.handleOf(nameOf(o));
      // The statement runs as written, without the DELETE rewrite. better-sqlite3's all() throws
      // for a statement that returns no rows, so writes belong in `run`.
      const rows = db.prepare(String(o.statement)).all(...runValues(o.values)) as Record<string, unknown>[];
      return { values: rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, column(value)]))) };
    });
  }

  private transact<T>(db: Database.Database, own: boolean, work: () => T): T {
    if (!own) return work();
    // BEGIN stands outside the try: if it fails because a transaction is already open, that outer
    // transaction is not rolled back.
    db.exec("BEGIN");
    try {
      const result = work();
      db.exec("COMMIT");
      return result;
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
  }

  private statement(db: Database.Database, sql: string, values: Bound[]): { changes: number; lastId: number; values: Json[] } {
    const text = /^\s*DELETE\b/i.test(sql) ? this.deleteAsUpdate(db, sql) : sql;
    // The rewrite keeps the WHERE text as it is, so placeholders and values still match in number
    // and order.
    const info = db.prepare(text).run(...values);
    // An UPDATE or a rewritten DELETE leaves this at the rowid of the last insert on the same
    // handle.
    const lastId = Number((db.prepare("SELECT last_insert_rowid() AS id").get() as { id: number }).id);
    return { changes: info.changes, lastId, values: [] };
  }

  /** The plugin's rewrite: checked over the whole database, not the table the DELETE names. */
  private deleteAsUpdate(db: Database.Database, sql: string): string {
    const columns = db.prepare("SELECT p.name AS name FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'").all() as { name: string }[];
    const names = new Set(columns.map((c) => c.name));
    // Without both columns the DELETE stays a real one, and may then lack a WHERE clause.
    if (!names.has("last_modified") || !names.has("sql_deleted")) return sql;
    const match = /^\s*DELETE\s+FROM\s+(\S+)\s+WHERE\s+(.+?);?\s*$/is.exec(sql);
    if (!match) throw new NativeReject("deleteSQL: cannot find a WHERE clause");
    // "DELETE FROM entry WHERE id = ?" becomes "UPDATE entry SET sql_deleted = 1 WHERE id = ? AND
    // sql_deleted = 0;", so a row already marked counts as no change.
    return `UPDATE ${match[1]} SET sql_deleted = 1 WHERE ${match[2]} AND sql_deleted = 0;`;
  }

  /** Ends every native handle (end of a test). */
  closeAll(): void {
    // Files and the `calls` log remain; only handles and connections go.
    for (const connection of this.connections.values()) connection.handle?.close();
    this.connections.clear();
  }
}
