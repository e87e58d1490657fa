/*
 * Forwards SQLite work to the host as bridge calls under one service name, keeping no database
 * state on this side. The service's own calls pass the database name as their sole argument; the
 * connections it hands out put that name in front of each call's arguments, so the host can tell
 * which database is meant.
 */
import type {
  SqlQueryResult,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  SqliteDbConnection,
  SqliteService,
} from "../sqlite.js";
import type { BridgeClient } from "./client.js";

const SERVICE = "sqlite";

class BridgeDbConnection implements SqliteDbConnection {
  constructor(
    private readonly client: BridgeClient,
    private readonly database: string,
  ) {}

  /**
   * The name goes first and array arguments stay nested: run("X", [1]) on "db" is sent as method
   * "run" with ["db", "X", [1]].
   */
  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.client.call<T>(SERVICE, method, [this.database, ...args]);
  }

  open(): Promise<void> {
    return this.call("open");
  }
  close(): Promise<void> {
    return this.call("close");
  }
  run(statement: string, values: SqlValue[] = []): Promise<SqlRunResult> {
    return this.call("run", statement, values);
  }
  query(statement: string, values: SqlValue[] = []): Promise<SqlQueryResult> {
    return this.call("query", statement, values);
  }
  /** One message for the whole batch: the host runs the queries and sends every answer back together. */
  queryBatch(statements: SqlStatement[]): Promise<SqlQueryResult[]> {
    return this.call("queryBatch", statements);
  }
  execute(statements: SqlStatement[]): Promise<SqlRunResult> {
    return this.call("execute", statements);
  }
  delete(): Promise<void> {
    return this.call("delete");
  }
}

/** The SQLite connection service of the desktop host, reached over the bridge. */
export class BridgeSqliteService implements SqliteService {
  constructor(private readonly client: BridgeClient) {}

  isConnection(database: string): Promise<{ result: boolean }> {
    return this.client.call(SERVICE, "isConnection", [database]);
  }
  async retrieveConnection(database: string): Promise<SqliteDbConnection> {
    await this.client.call(SERVICE, "retrieveConnection", [database]);
    // Reached once the host has accepted the call; if it rejects, the caller gets the rejection
    // and no connection object.
    return new BridgeDbConnection(this.client, database);
  }
  async createConnection(database: string): Promise<SqliteDbConnection> {
    await this.client.call(SERVICE, "createConnection", [database]);
    // No open call is sent here: that is left to the caller.
    return new BridgeDbConnection(this.client, database);
  }
  closeConnection(database: string): Promise<void> {
    return this.client.call(SERVICE, "closeConnection", [database]);
  }
  isDatabase(database: string): Promise<{ result: boolean }> {
    return this.client.call(SERVICE, "isDatabase", [database]);
  }
}
