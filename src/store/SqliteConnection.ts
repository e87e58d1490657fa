import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteDbConnection, SqliteService } from "../platform/sqlite.js";
import { storeConfig } from "./config.js";

type Work<T> = (connection: SqliteDbConnection) => Promise<T>;

/**
 * One database as the store reaches it. Every statement of every database takes a turn in
 * one process-wide first-in first-out queue, so exactly one statement runs at a time, in
 * the order the calls were made. Each turn opens the database, runs, and closes it again;
 * the service connection is released when no later statement has been issued meanwhile.
 *
 * Nothing here logs: statements and values carry keys, tokens and user content.
 */
export class SqliteConnection {
  /** SQL expression of the current UTC time as row times store it. Written into statements, never bound. */
  static readonly NOW = "strftime('%Y-%m-%d %H:%M:%S','now')";

  private static lastRequest = 0;
  private static readonly turns: number[] = [];
  // The end of the last turn issued; a new turn starts when it settles, so the turn is
  // handed over directly instead of being polled for.
  private static tail: Promise<void> = Promise.resolve();

  readonly type = "SQLite";
  readonly NOW = SqliteConnection.NOW;

  constructor(
    readonly dbName: string,
    private readonly service: SqliteService = storeConfig().sqlite,
  ) {}

  /** The last turn number issued (0 before the first statement). */
  static get lastTurn(): number {
    return SqliteConnection.lastRequest;
  }

  /** Turns issued and not yet finished, the running one first. */
  static get queue(): readonly number[] {
    return SqliteConnection.turns;
  }

  /** One statement that returns no rows. */
  run(statement: string, values: SqlValue[] = []): Promise<SqlRunResult> {
    return this.statementTurn((connection) => connection.run(statement, values));
  }

  /** `run`, answering the row id of the inserted row. */
  insert(statement: string, values: SqlValue[] = []): Promise<{ LAST_ID: number }> {
    return this.run(statement, values).then((result) => ({ LAST_ID: result.changes.lastId }));
  }

  /** One query; answers its rows keyed by column name or alias. */
  select(statement: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    return this.statementTurn(async (connection) => (await connection.query(statement, values)).values);
  }

  /** A set of statements in one service call, run by the service as one transaction. */
  runMany(statements: SqlStatement[]): Promise<SqlRunResult> {
    return this.statementTurn((connection) => connection.execute(statements));
  }

  /**
   * Runs an operation of several statements alone and all or nothing. The operation takes one
   * turn, so no statement of any other request runs between its reads and its writes. Its reads
   * run at once and see the database as it was before its writes; its writes are held and run
   * together in one service call, one transaction, when the operation ends (or at `commit` of
   * the connection it is given). Until then a failure writes nothing; a failing write takes the
   * operation's other writes with it and nothing else.
   */
  transaction<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this.heldTurn(work, false);
  }

  /**
   * Runs a read of several queries in one turn, as `transaction` runs an operation: the
   * database is opened once for all of them. Queries issued together (before the operation
   * next waits, as under one `Promise.all`) go to the service as one batch.
   */
  readTogether<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this.heldTurn(work, true);
  }

  private heldTurn<T>(work: (db: SqliteConnection) => Promise<T>, gather: boolean): Promise<T> {
    return this.statementTurn(async (connection) => {
      const held = new HeldWrites(this.dbName, this.service, connection, gather);
      const result = await work(held);
      await held.commit();
      return result;
    });
  }

  /** Runs the writes held so far; only the connection of a `transaction` holds any. */
  async commit(): Promise<void> {}

  /** Deletes the database file, in its turn like any statement. */
  deleteDatabase(): Promise<void> {
    return SqliteConnection.schedule(async () => {
      const connection = await this.obtain();
      await connection.delete();
      if ((await this.service.isConnection(this.dbName)).result) {
        await this.service.closeConnection(this.dbName).catch(() => undefined);
      }
    });
  }

  group_concat(expression: string, separator: string, distinct = false): string {
    if (distinct) return "GROUP_CONCAT(DISTINCT " + expression + ")";
    return "GROUP_CONCAT(" + expression + ", '" + separator + "')";
  }

  private statementTurn<T>(work: Work<T>): Promise<T> {
    return SqliteConnection.schedule((turn) => this.runTurn(turn, work));
  }

  // Takes the turn number synchronously, at call time, so call order is run order.
  private static schedule<T>(work: (turn: number) => Promise<T>): Promise<T> {
    const turn = ++SqliteConnection.lastRequest;
    SqliteConnection.turns.push(turn);
    const previous = SqliteConnection.tail;
    let release!: () => void;
    SqliteConnection.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    return previous
      .then(() => work(turn))
      .finally(() => {
        SqliteConnection.turns.shift();
        release();
      });
  }

  private async obtain(): Promise<SqliteDbConnection> {
    const registered = (await this.service.isConnection(this.dbName)).result;
    return registered ? this.service.retrieveConnection(this.dbName) : this.service.createConnection(this.dbName);
  }

  private async runTurn<T>(turn: number, work: Work<T>): Promise<T> {
    let connection: SqliteDbConnection | null = null;
    let open = false;
    try {
      connection = await this.obtain();
      await connection.open();
      open = true;
      const result = await work(connection);
      open = false;
      await connection.close();
      await this.releaseIfLast(turn);
      return result;
    } catch (error) {
      if (connection && open) await connection.close().catch(() => undefined);
      if (connection) await this.releaseIfLast(turn).catch(() => undefined);
      throw error;
    }
  }

  private async releaseIfLast(turn: number): Promise<void> {
    if (SqliteConnection.lastRequest === turn) await this.service.closeConnection(this.dbName);
  }
}

/**
 * The connection an operation of `transaction` works on, inside its turn: reads go straight
 * to the open database, writes wait for `commit`. An insert cannot answer a row id it does not
 * have yet, so the operation gives new rows their IDs itself.
 */
class HeldWrites extends SqliteConnection {
  private pending: SqlStatement[] = [];
  /** The queries issued since the operation last waited, when they are gathered into one batch. */
  private gathering: { statement: SqlStatement; answer: (rows: SqlRow[]) => void; fail: (error: unknown) => void }[] = [];

  constructor(
    dbName: string,
    service: SqliteService,
    private readonly connection: SqliteDbConnection,
    private readonly gather = false,
  ) {
    super(dbName, service);
  }

  /** Held: the answer comes before the write has run and counts nothing. */
  override run(statement: string, values: SqlValue[] = []): Promise<SqlRunResult> {
    this.pending.push({ statement, values });
    return Promise.resolve({ changes: { changes: 0, lastId: 0 } });
  }

  override insert(): Promise<{ LAST_ID: number }> {
    return Promise.reject(new Error("An insert inside a transaction cannot answer the new row's ID."));
  }

  override async select(statement: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    if (!this.gather) return (await this.connection.query(statement, values)).values;
    return new Promise<SqlRow[]>((answer, fail) => {
      // Sent once the operation waits: by then every query it issued together is here.
      if (this.gathering.length === 0) queueMicrotask(() => void this.sendGathered());
      this.gathering.push({ statement: { statement, values }, answer, fail });
    });
  }

  private async sendGathered(): Promise<void> {
    const batch = this.gathering;
    this.gathering = [];
    try {
      const results = await this.connection.queryBatch(batch.map((item) => item.statement));
      batch.forEach((item, index) => item.answer(results[index]?.values ?? []));
    } catch (error) {
      for (const item of batch) item.fail(error);
    }
  }

  override runMany(statements: SqlStatement[]): Promise<SqlRunResult> {
    this.pending.push(...statements);
    return Promise.resolve({ changes: { changes: 0, lastId: 0 } });
  }

  /** A transaction inside a transaction is part of it. */
  override transaction<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return work(this);
  }

  override readTogether<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return work(this);
  }

  override deleteDatabase(): Promise<void> {
    return Promise.reject(new Error("A database cannot be deleted inside a transaction."));
  }

  override async commit(): Promise<void> {
    const statements = this.pending;
    this.pending = [];
    if (statements.length > 0) await this.connection.execute(statements);
  }
}
