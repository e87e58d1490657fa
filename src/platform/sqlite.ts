// The SQLite connection service of the platform, keyed by database name.
// Phones provide it natively; the desktop host provides it over the bridge;
// tests use the Node implementation in-process.

/** A value bound to a placeholder or read from a column. 16-byte GUIDs travel as Uint8Array. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name or alias. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  statement: string;
  values?: SqlValue[];
}

export interface SqlChanges {
  /** Rows changed by the statement (or the whole set, for `execute`). */
  changes: number;
  /** Row id of the last inserted row. */
  lastId: number;
}

export interface SqlRunResult {
  changes: SqlChanges;
}

export interface SqlQueryResult {
  values: SqlRow[];
}

/** One registered connection to one database. */
export interface SqliteDbConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  run(statement: string, values?: SqlValue[]): Promise<SqlRunResult>;
  query(statement: string, values?: SqlValue[]): Promise<SqlQueryResult>;
  /**
   * Several queries in one call, one after the other on this connection, each answering its own
   * rows in the order given; the first that fails fails the call. Each runs in autocommit as
   * `query` does: a batch of reads, not a transaction.
   */
  queryBatch(statements: SqlStatement[]): Promise<SqlQueryResult[]>;
  /** Runs the whole set in one transaction: all of it or none of it. */
  execute(statements: SqlStatement[]): Promise<SqlRunResult>;
  /** Deletes the database file. The connection must not be open. */
  delete(): Promise<void>;
}

export interface SqliteService {
  /** Whether a connection is registered under this name. */
  isConnection(database: string): Promise<{ result: boolean }>;
  retrieveConnection(database: string): Promise<SqliteDbConnection>;
  createConnection(database: string): Promise<SqliteDbConnection>;
  /** Releases the registered connection (closing the database if open). */
  closeConnection(database: string): Promise<void>;
  /** Whether the database file exists. */
  isDatabase(database: string): Promise<{ result: boolean }>;
}

/** `queryBatch` where the service has no batch of its own: each query in turn on the connection. */
export async function queryEach(connection: Pick<SqliteDbConnection, "query">, statements: SqlStatement[]): Promise<SqlQueryResult[]> {
  const results: SqlQueryResult[] = [];
  for (const { statement, values } of statements) results.push(await connection.query(statement, values ?? []));
  return results;
}
