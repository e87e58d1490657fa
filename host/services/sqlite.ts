import { mkdirSync, rmSync, existsSync, statSync } from "node:fs";
// Not the globals: a test's fake clock must not run out a real statement's deadline.
import { clearTimeout, setTimeout } from "node:timers";
import { join } from "node:path";
import { BACKUP_FOLDER, BACKUP_PREFIX, GLOBAL_SETTINGS_DB, storageNameProblem } from "../../src/store/databaseName.js";
import { BYTES_KEY, decodeValue } from "../../src/platform/bridge/codec.js";
import {
  type SqlRow,
  type SqlRunResult,
  type SqlQueryResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDbConnection,
  type SqliteService,
} from "../../src/platform/sqlite.js";
import { MAX_MESSAGE_LENGTH } from "../bridge.js";
import { FOLDER_MODE } from "./ownerOnly.js";
import { refusal, splitStatements, type GuardedStatement, type Refusal } from "./sqlGuard.js";
import { LocalSqlite, SqliteCallError, SqliteServiceError, type Bindable, type SqliteCall, type SqliteExecutor } from "./sqliteCore.js";
import { leaseProcess, returnProcess } from "./sqliteProcess.js";

export { SqliteServiceError };

export interface SqliteServiceOptions {
  /**
   * Each connection in a SQLite process of its own, so that no statement holds up the caller and
   * one past the deadline can be stopped: the host's. Otherwise in the caller's thread, as the
   * tests and benchmarks use the service.
   */
  ownProcess?: boolean;
  /** With `ownProcess`, a statement still running after this long is stopped (default 30 s). */
  statementDeadlineMs?: number;
  /** The longest text a query's rows may make (default: the longest answer the bridge sends). */
  replyLimit?: number;
}

export const DEFAULT_STATEMENT_DEADLINE_MS = 30_000;

/** How long a released connection's file is kept open for the next connection to it. */
const KEPT_OPEN_MS = 10_000;

/** What a batch's answer adds around one query's rows. */
const ANSWER_WRAPPING = '{"values":}';

/** Where a service's connections run, and whether a statement there can be stopped. */
interface Placement {
  lease(): SqliteExecutor;
  giveBack(executor: SqliteExecutor): void;
  deadlineMs: number | null;
}

const IN_CALLER: Omit<Placement, "deadlineMs"> = { lease: () => new LocalSqlite(), giveBack: () => undefined };
const OWN_PROCESS: Omit<Placement, "deadlineMs"> = { lease: leaseProcess, giveBack: returnProcess };

/** A value as it travels to the SQLite handle, which binds whole numbers as integers. */
function toBindable(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "bigint" && Number.isSafeInteger(Number(value))) return Number(value);
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  throw new SqliteServiceError(`Cannot bind a value of type ${typeof value}.`, "BIND");
}

/** The store's own name check, so no name can reach a file beside a database, or outside the folder. */
function checkName(name: string): void {
  const problem = name === GLOBAL_SETTINGS_DB ? null : storageNameProblem(name);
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

/**
 * One registered connection. Its statements run one call after another, in a SQLite process of
 * its own or in the caller's thread; the handle keeps the file open between calls for speed, and
 * every statement still runs in autocommit with synchronous writes, so it is durable when it
 * answers. In a process, a statement past the deadline is stopped with its process, and the
 * connection opens the file again in a new one.
 */
class NodeDbConnection implements SqliteDbConnection {
  /** Where the file is held open, while the connection has it open. */
  private process: SqliteExecutor | null = null;
  /** The answer to its open, until a call waits for it. */
  private opening: Promise<unknown> | null = null;
  private isOpen = false;
  private released = false;
  private running = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly service: NodeSqliteService,
    readonly name: string,
    private readonly file: string,
    private readonly placement: Placement,
    private readonly replyLimit: number,
  ) {}

  /** Runs `work` after every call made before it. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private checkOpen(): void {
    if (!this.isOpen) throw new SqliteServiceError(`Database ${this.name} is not open.`, "NOT_OPEN");
  }

  /**
   * The process with the file open; after a stopped statement or a crash, a new one. Its open is
   * not waited for here: the next call follows it in the same channel and answers its failure.
   */
  private opened(): SqliteExecutor {
    if (this.process?.alive) return this.process;
    const kept = this.service.takeKeptOpen(this.file);
    if (kept) {
      this.process = kept;
      return kept;
    }
    const process = this.placement.lease();
    this.opening = process.call({ op: "open", file: this.file });
    this.opening.catch(() => undefined);
    this.process = process;
    return process;
  }

  /** One call, stopped with its process past the deadline. */
  private call(message: SqliteCall, rows?: (text: string) => void): Promise<unknown> {
    return this.inTurn(() => this.callNow(message, rows));
  }

  /** `call` inside a turn already taken. */
  private async callNow(message: SqliteCall, rows?: (text: string) => void): Promise<unknown> {
    this.checkOpen();
    const process = this.opened();
    const opening = this.opening;
    this.opening = null;
    // A process still starting is not the statement's time.
    await process.started();
    let expired = false;
    const deadline = this.placement.deadlineMs;
    const timer =
      deadline === null
        ? null
        : setTimeout(() => {
            expired = true;
            process.kill();
          }, deadline);
    this.running = true;
    try {
      const answer = process.call(message, rows);
      answer.catch(() => undefined);
      await opening?.catch((error: unknown) => {
        // The file could not be opened: the process holds nothing and goes back.
        this.detach(process);
        throw error;
      });
      return await answer;
    } catch (error) {
      if (!process.alive && this.process === process) this.process = null;
      if (expired && deadline !== null) {
        const seconds = Math.round(deadline / 100) / 10;
        throw new SqliteServiceError(`The statement ran longer than ${seconds} s and was stopped.`, "STATEMENT_TIMEOUT");
      }
      // The process closed the handle: the connection is closed with it.
      if (error instanceof SqliteCallError && !error.open) this.detach(process);
      throw error;
    } finally {
      this.running = false;
      if (timer) clearTimeout(timer);
    }
  }

  private detach(process: SqliteExecutor): void {
    this.isOpen = false;
    if (this.process !== process) return;
    this.process = null;
    this.placement.giveBack(process);
  }

  open(): Promise<void> {
    return this.inTurn(async () => {
      if (this.released) throw new SqliteServiceError(`No connection for ${this.name}.`, "NO_CONNECTION");
      this.opened();
      this.isOpen = true;
    });
  }

  close(): Promise<void> {
    return this.inTurn(async () => {
      this.isOpen = false;
    });
  }

  /**
   * Closes the file and gives the process back at once: a later connection's calls follow the
   * close in its channel. A statement still running is stopped with its process. Answers when
   * the file is closed. With `keepOpen`, a file opened without fault stays open a while instead,
   * for the next connection to it (the store releases its connection after each lone statement).
   */
  release(keepOpen = false): Promise<void> {
    this.isOpen = false;
    this.released = true;
    const process = this.process;
    const openedWell = this.opening === null;
    this.process = null;
    this.opening = null;
    if (!process) return Promise.resolve();
    if (this.running) {
      process.kill();
      return Promise.resolve();
    }
    if (keepOpen && openedWell && this.service.keepOpen(this.file, process)) return Promise.resolve();
    return this.service.closeExecutor(process);
  }

  async run(statement: string, values: SqlValue[] = []): Promise<SqlRunResult> {
    const text = String(statement);
    checkedStatements(text);
    // Sent whole: SQLite itself refuses a text of more than one statement.
    return (await this.call({ op: "run", sql: text, values: values.map(toBindable) })) as SqlRunResult;
  }

  /** The rows' JSON text as the bridge sends it, read one by one and refused past the reply limit. */
  async queryText(statement: string, values: SqlValue[] = []): Promise<string> {
    const text = String(statement);
    checkedStatements(text);
    return this.inTurn(() => this.rowsText(text, values, this.replyLimit));
  }

  /** One query's rows as JSON text, at most `limit` characters of it. */
  private async rowsText(text: string, values: SqlValue[], limit: number): Promise<string> {
    const chunks: string[] = [];
    const last = (await this.callNow({ op: "query", sql: text, values: values.map(toBindable), limit }, (rows) => chunks.push(rows))) as { rows: string };
    if (last.rows !== "") chunks.push(last.rows);
    return `[${chunks.join(",")}]`;
  }

  /**
   * The answers of several queries as one JSON text, `[{"values":[...]},...]`: one turn of the
   * connection, each statement under its own deadline, and all the rows together within the
   * reply limit. Every text is checked before the first runs.
   */
  async queryBatchText(statements: SqlStatement[]): Promise<string> {
    const items = statements.map(({ statement, values }) => ({ text: String(statement), values: Array.isArray(values) ? values : [] }));
    for (const item of items) checkedStatements(item.text);
    return this.inTurn(async () => {
      const answers: string[] = [];
      // The brackets around the answers, then each answer with the comma after it.
      let used = 2;
      for (const { text, values } of items) {
        const rows = await this.rowsText(text, values, this.replyLimit - used - ANSWER_WRAPPING.length);
        const answer = `{"values":${rows}}`;
        used += answer.length + 1;
        answers.push(answer);
      }
      return `[${answers.join(",")}]`;
    });
  }

  async queryBatch(statements: SqlStatement[]): Promise<SqlQueryResult[]> {
    return decodeValue(JSON.parse(await this.queryBatchText(statements))) as SqlQueryResult[];
  }

  async query(statement: string, values: SqlValue[] = []): Promise<SqlQueryResult> {
    return { values: decodeValue(JSON.parse(await this.queryText(statement, values))) as SqlRow[] };
  }

  /**
   * The whole set in one transaction. An item with values is one statement; an item without
   * may hold several, each prepared and run on its own, so that no text runs unchecked.
   */
  async execute(statements: SqlStatement[]): Promise<SqlRunResult> {
    const items = statements.map(({ statement, values }) => {
      const text = String(statement);
      const parts = checkedStatements(text).map((part) => part.text);
      return values && values.length > 0 ? { parts: [text], values: values.map(toBindable) } : { parts, values: null };
    });
    return (await this.call({ op: "execute", items })) as SqlRunResult;
  }

  async delete(): Promise<void> {
    await this.release();
    await this.service.closeKept(this.file);
    this.service.forget(this.name);
    for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(this.file + suffix, { force: true });
  }
}

export class NodeSqliteService implements SqliteService {
  private readonly connections = new Map<string, NodeDbConnection>();
  private readonly keptOpen = new Map<string, { executor: SqliteExecutor; inode: number; timer: ReturnType<typeof setTimeout> }>();
  private readonly placement: Placement;
  private readonly replyLimit: number;

  constructor(
    private readonly folder: string,
    options: SqliteServiceOptions = {},
  ) {
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    this.placement = options.ownProcess
      ? { ...OWN_PROCESS, deadlineMs: options.statementDeadlineMs ?? DEFAULT_STATEMENT_DEADLINE_MS }
      : { ...IN_CALLER, deadlineMs: null };
    this.replyLimit = options.replyLimit ?? MAX_MESSAGE_LENGTH;
  }

  private fileOf(name: string): string {
    checkName(name);
    if (name.startsWith(BACKUP_PREFIX)) mkdirSync(join(this.folder, BACKUP_FOLDER), { recursive: true, mode: FOLDER_MODE });
    return join(this.folder, name);
  }

  async isConnection(database: string): Promise<{ result: boolean }> {
    return { result: this.connections.has(database) };
  }

  async retrieveConnection(database: string): Promise<NodeDbConnection> {
    const conn = this.connections.get(database);
    if (!conn) throw new SqliteServiceError(`No connection for ${database}.`, "NO_CONNECTION");
    return conn;
  }

  async createConnection(database: string): Promise<SqliteDbConnection> {
    if (this.connections.has(database)) throw new SqliteServiceError(`Connection ${database} already exists.`, "CONNECTION_EXISTS");
    const conn = new NodeDbConnection(this, database, this.fileOf(database), this.placement, this.replyLimit);
    this.connections.set(database, conn);
    return conn;
  }

  async closeConnection(database: string): Promise<void> {
    const conn = this.connections.get(database);
    if (!conn) throw new SqliteServiceError(`No connection for ${database}.`, "NO_CONNECTION");
    this.connections.delete(database);
    // Not waited for: the file closes before the process answers anything else.
    void conn.release(true);
  }

  async isDatabase(database: string): Promise<{ result: boolean }> {
    return { result: existsSync(this.fileOf(database)) };
  }

  forget(database: string): void {
    this.connections.delete(database);
  }

  /**
   * Keeps a released connection's file open in its process for the next connection to the same
   * file, for a while; false when the file cannot be told apart later (it is gone).
   */
  keepOpen(file: string, executor: SqliteExecutor): boolean {
    let inode: number;
    try {
      inode = statSync(file).ino;
    } catch {
      return false;
    }
    void this.closeKept(file);
    const timer = setTimeout(() => void this.closeKept(file), KEPT_OPEN_MS);
    timer.unref();
    this.keptOpen.set(file, { executor, inode, timer });
    return true;
  }

  /** The process still holding the file open, unless the file was replaced or removed meanwhile. */
  takeKeptOpen(file: string): SqliteExecutor | null {
    const kept = this.keptOpen.get(file);
    if (!kept) return null;
    this.keptOpen.delete(file);
    clearTimeout(kept.timer);
    let same = false;
    try {
      same = statSync(file).ino === kept.inode;
    } catch {
      // Removed: the handle reads a file no longer there.
    }
    if (same && kept.executor.alive) return kept.executor;
    void this.closeExecutor(kept.executor);
    return null;
  }

  closeKept(file: string): Promise<void> {
    const kept = this.keptOpen.get(file);
    if (!kept) return Promise.resolve();
    this.keptOpen.delete(file);
    clearTimeout(kept.timer);
    return this.closeExecutor(kept.executor);
  }

  /** Closes the file in the process and gives the process back at once; answers when the file is closed. */
  closeExecutor(executor: SqliteExecutor): Promise<void> {
    const closed = executor.call({ op: "close" }).then(
      () => undefined,
      () => executor.kill(),
    );
    this.placement.giveBack(executor);
    return closed;
  }

  /** Releases every connection and closes every file kept open (a page gone, host shutdown, end of a test). */
  async closeAll(): Promise<void> {
    const connections = [...this.connections.values()];
    this.connections.clear();
    await Promise.all([...connections.map((conn) => conn.release()), ...[...this.keptOpen.keys()].map((file) => this.closeKept(file))]);
  }
}
