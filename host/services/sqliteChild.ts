// A SQLite connection of the host, in a process of its own: a long statement holds this process
// alone, and stopping it (the host kills the process) ends the statement at once and frees its
// locks. Started by the host with tsx's loader; answers the host's calls in order.
import { handOut, SqliteCallError, SqliteHandle, type QueryAnswer, type SqliteCall } from "./sqliteCore.js";

const handle = new SqliteHandle();

function send(message: unknown): void {
  process.send?.(message);
}

process.on("message", (message: SqliteCall & { id: number }) => {
  const { id } = message;
  try {
    const result = handle.perform(message);
    // A query's rows go in chunks: one message of them all could outgrow the longest text.
    send({ id, result: message.op === "query" ? handOut(result as QueryAnswer, (rows) => send({ id, rows })) : result });
  } catch (error) {
    const failed = error instanceof SqliteCallError ? error : new SqliteCallError(String(error), "FAILED", handle.isOpen);
    send({ id, error: { message: failed.message, code: failed.code }, open: failed.open });
  }
});

// The host is gone: nothing is left to answer.
process.on("disconnect", () => process.exit(0));
send({ ready: true });
