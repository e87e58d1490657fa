// One SQLite handle and the calls a connection makes on it, as they run wherever the connection
// runs: in a process of its own for the host, in the caller's for the tests and benchmarks.
//
// Statements arrive already checked and split; each text here is prepared alone, so SQLite
// itself refuses one that holds more than one statement. Nothing here logs: statements and
// values carry user content.
import Database from "better-sqlite3";
import { chmodSync, existsSync } from "node:fs";
import { BYTES_KEY } from "../../src/platform/bridge/codec.js";
import { FILE_MODE } from "./ownerOnly.js";

/** A failure of a SQLite call, with the code the bridge passes on to the page. */
export class SqliteServiceError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A failed call on a handle: the handle is closed when `open` is false. */
export class SqliteCallError extends SqliteServiceError {
  constructor(
    message: string,
    code: string,
    readonly open: boolean,
  ) {
    super(message, code);
  }
}

/** A value as it travels to the handle: byte arrays in the bridge's encoding. */
export type Bindable = string | number | null | { [BYTES_KEY]: string };

export type SqliteCall =
  | { op: "open"; file: string }
  | { op: "close" }
  | { op: "run"; sql: string; values: Bindable[] }
  | { op: "query"; sql: string; values: Bindable[]; limit: number }
  | { op: "execute"; items: { parts: string[]; values: Bindable[] | null }[] };

/** A query's rows as the bridge's JSON text: the rows of each chunk joined by commas, chunks in order. */
export interface QueryAnswer {
  chunks: string[];
}

/** Rows are handed on in texts of about this many characters. */
const CHUNK_LENGTH = 1 << 20;

const TOO_LARGE = "The answer is too large to send over the bridge.";

type Bound = string | number | bigint | Buffer | null;

/** The values as bound: byte arrays from their base64, whole numbers as integers (as doubles they would reach a TEXT column as "1.0"). */
function bindable(values: Bindable[]): Bound[] {
  return values.map((value) => {
    if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : value;
    if (value !== null && typeof value === "object") return Buffer.from(value[BYTES_KEY], "base64");
    return value;
  });
}

/** Runs one prepared statement; one that returns rows is read to its end, each row dropped. */
function runPrepared(stmt: Database.Statement, values: Bound[]): Database.RunResult | null {
  if (!stmt.reader) return stmt.run(...values);
  for (const row of stmt.iterate(...values)) void row;
  return null;
}

/** A row's JSON text as the bridge sends it; one longer than any text can be is too large to send. */
function encodedRow(row: Record<string, unknown>): string {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (Buffer.isBuffer(value)) row[key] = { [BYTES_KEY]: value.toString("base64") };
  }
  try {
    return JSON.stringify(row);
  } catch (error) {
    if (error instanceof RangeError) throw new SqliteServiceError(TOO_LARGE, "REPLY_TOO_LARGE");
    throw error;
  }
}

export class SqliteHandle {
  private db: Database.Database | null = null;

  get isOpen(): boolean {
    return this.db !== null;
  }

  /** Runs one call; what fails is thrown as a SqliteCallError saying whether the handle is still open. */
  perform(call: SqliteCall): unknown {
    try {
      switch (call.op) {
        case "open":
          return this.open(call.file);
        case "close":
          return this.close();
        case "run":
          return this.run(call.sql, call.values);
        case "query":
          return this.query(call.sql, call.values, call.limit);
        case "execute":
          return this.execute(call.items);
        default:
          throw new SqliteServiceError(`Unknown operation ${(call as { op: unknown }).op}.`, "BAD_MESSAGE");
      }
    } catch (error) {
      const code = typeof (error as { code?: unknown } | null)?.code === "string" ? (error as { code: string }).code : "FAILED";
      throw new SqliteCallError(error instanceof Error ? error.message : String(error), code, this.isOpen);
    }
  }

  private handle(): Database.Database {
    if (!this.db) throw new SqliteServiceError("The database is not open.", "NOT_OPEN");
    return this.db;
  }

  private open(file: string): null {
    this.close();
    const created = !existsSync(file);
    this.db = new Database(file);
    // Before anything is written; its journals take the database's mode.
    if (created && existsSync(file)) chmodSync(file, FILE_MODE);
    this.db.pragma("synchronous = FULL");
    return null;
  }

  private close(): null {
    this.db?.close();
    this.db = null;
    return null;
  }

  /**
   * After every call the handle must reach its own database alone and hold no transaction of a
   * statement's making; one that does is closed, which undoes that transaction and detaches the rest.
   */
  private confirmContained(): void {
    const db = this.handle();
    const attached = (db.pragma("database_list") as { name: string }[]).some(({ name }) => name !== "main" && name !== "temp");
    const inTransaction = db.inTransaction;
    if (!attached && !inTransaction) return;
    this.close();
    if (attached) throw new SqliteServiceError("A statement reached another database: the connection was closed.", "STATEMENT_REFUSED");
    throw new SqliteServiceError("A statement left a transaction open: it was undone and the connection closed.", "TRANSACTION_REFUSED");
  }

  /** Runs `work`, then confirms the handle is still contained, whether `work` failed or not. */
  private contained<T>(work: (db: Database.Database) => T): T {
    let result: T;
    try {
      result = work(this.handle());
    } catch (error) {
      if (this.db) this.confirmContained();
      throw error;
    }
    this.confirmContained();
    return result;
  }

  private run(sql: string, values: Bindable[]): { changes: { changes: number; lastId: number } } {
    return this.contained((db) => {
      const info = runPrepared(db.prepare(sql), bindable(values));
      return { changes: info ? { changes: info.changes, lastId: Number(info.lastInsertRowid) } : { changes: 0, lastId: 0 } };
    });
  }

  /** Reads the rows one by one, each as the JSON text the bridge sends; past `limit` characters it stops, before the rest is read. */
  private query(sql: string, values: Bindable[], limit: number): QueryAnswer {
    return this.contained((db) => {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(values));
        return { chunks: [] };
      }
      const chunks: string[] = [];
      let chunk: string[] = [];
      let chunkLength = 0;
      // The surrounding brackets.
      let length = 2;
      for (const row of stmt.iterate(...bindable(values)) as Iterable<Record<string, unknown>>) {
        const text = encodedRow(row);
        length += text.length + (length > 2 ? 1 : 0);
        // Leaving the loop resets the statement: no further row is read.
        if (length > limit) throw new SqliteServiceError(TOO_LARGE, "REPLY_TOO_LARGE");
        chunk.push(text);
        chunkLength += text.length;
        if (chunkLength >= CHUNK_LENGTH) {
          chunks.push(chunk.join(","));
          chunk = [];
          chunkLength = 0;
        }
      }
      if (chunk.length > 0) chunks.push(chunk.join(","));
      return { chunks };
    });
  }

  /** The whole set in one transaction. Each item is a list of statement texts run one after the other; an item with values is one statement. */
  private execute(items: { parts: string[]; values: Bindable[] | null }[]): { changes: { changes: number; lastId: number } } {
    return this.contained((db) => {
      let changes = 0;
      let lastId = 0;
      const inBatch = () => {
        // A statement that ended the batch's own transaction would leave the rest in autocommit.
        if (!db.inTransaction) throw new SqliteServiceError("A statement ended the batch's transaction.", "TRANSACTION_REFUSED");
      };
      const totalChanges = () => db.prepare("SELECT total_changes()").pluck().get() as number;
      // Immediate: the write lock is taken at the start, so two connections' batches wait for each other instead of failing.
      db.transaction(() => {
        for (const { parts, values } of items) {
          if (values === null) {
            // Counted over the whole item, as the changes of statements run by its triggers count too.
            const before = totalChanges();
            for (const part of parts) {
              runPrepared(db.prepare(part), []);
              inBatch();
            }
            changes += totalChanges() - before;
            lastId = Number(db.prepare("SELECT last_insert_rowid()").pluck().get());
          } else {
            const info = runPrepared(db.prepare(parts[0] as string), bindable(values));
            inBatch();
            if (info) {
              changes += info.changes;
              lastId = Number(info.lastInsertRowid);
            }
          }
        }
      }).immediate();
      return { changes: { changes, lastId } };
    });
  }
}

/** Where a connection's calls run: a process of its own, or the caller's. */
export interface SqliteExecutor {
  readonly alive: boolean;
  /** Settles once calls can be made. */
  started(): Promise<void>;
  /** One call; `rows` receives a query's chunks of rows but the last, which comes with the answer as `{ rows }`. */
  call(message: SqliteCall, rows?: (text: string) => void): Promise<unknown>;
  kill(): void;
}

/** The query's answer as an executor gives it: the last chunk of rows, the others passed on before. */
export function handOut(answer: QueryAnswer, rows?: (text: string) => void): { rows: string } {
  const chunks = answer.chunks;
  for (const chunk of chunks.slice(0, -1)) rows?.(chunk);
  return { rows: chunks.at(-1) ?? "" };
}

/** The calls run in the caller's own thread: what the tests and benchmarks use. A statement here cannot be stopped. */
export class LocalSqlite implements SqliteExecutor {
  private readonly handle = new SqliteHandle();
  private ended = false;

  get alive(): boolean {
    return !this.ended;
  }

  async started(): Promise<void> {}

  async call(message: SqliteCall, rows?: (text: string) => void): Promise<unknown> {
    if (this.ended) throw new SqliteCallError("The connection was released.", "SQLITE_PROCESS_ENDED", false);
    const result = this.handle.perform(message);
    return message.op === "query" ? handOut(result as QueryAnswer, rows) : result;
  }

  kill(): void {
    this.ended = true;
    this.handle.perform({ op: "close" });
  }
}
