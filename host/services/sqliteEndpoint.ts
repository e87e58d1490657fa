import type { SqlStatement, SqlValue } from "../../src/platform/sqlite.js";
import { JsonText } from "../bridge.js";
import type { NodeSqliteService } from "./sqlite.js";

/**
 * The SQLite service as the bridge serves it: connection operations become plain methods
 * taking the database name first, so no object crosses the socket.
 */
export function sqliteEndpoint(service: NodeSqliteService) {
  const connection = (database: string) => service.retrieveConnection(String(database));
  return {
    isConnection: (database: string) => service.isConnection(String(database)),
    isDatabase: (database: string) => service.isDatabase(String(database)),
    createConnection: async (database: string) => {
      await service.createConnection(String(database));
    },
    retrieveConnection: async (database: string) => {
      await service.retrieveConnection(String(database));
    },
    closeConnection: (database: string) => service.closeConnection(String(database)),
    open: async (database: string) => (await connection(database)).open(),
    close: async (database: string) => (await connection(database)).close(),
    run: async (database: string, statement: string, values?: SqlValue[]) =>
      (await connection(database)).run(String(statement), Array.isArray(values) ? values : []),
    // The rows travel as the text they were read into, never as objects held by the host.
    query: async (database: string, statement: string, values?: SqlValue[]) =>
      new JsonText(`{"values":${await (await connection(database)).queryText(String(statement), Array.isArray(values) ? values : [])}}`),
    queryBatch: async (database: string, statements: SqlStatement[]) => {
      if (!Array.isArray(statements)) throw new Error("queryBatch needs a list of statements.");
      return new JsonText(await (await connection(database)).queryBatchText(statements));
    },
    execute: async (database: string, statements: SqlStatement[]) => {
      if (!Array.isArray(statements)) throw new Error("execute needs a list of statements.");
      return (await connection(database)).execute(statements);
    },
    delete: async (database: string) => (await connection(database)).delete(),
  };
}
