// One SQLite connection of the host, in a process of its own: a long statement holds this
// process alone, and stopping it (the host kills the process) ends the statement at once and
// frees its locks. Plain JavaScript, so that plain node starts it fast under any loader.
//
// The host sends statements already checked and split; each text here is prepared alone, so
// SQLite itself refuses one that holds more than one statement. Nothing here logs: statements
// and values carry user content.
import Database from "better-sqlite3";

/** Rows are sent to the host in texts of about this many characters. */
const CHUNK_LENGTH = 1 << 20;

// The databases and their journals are the owner's alone: SQLite makes them with this mask.
process.umask(0o077);

/** The key under which the bridge's JSON holds byte arrays (base64), given by the host. */
const BYTES_KEY = process.argv[2];

/** @type {Database.Database | null} */
let db = null;

class Refused extends Error {
  /** @param {string} message @param {string} code */
  constructor(message, code) {
    super(message);
    this.code = code;
  }
}

function handle() {
  if (!db) throw new Refused("The database is not open.", "NOT_OPEN");
  return db;
}

/** The values as bound: byte arrays from their base64, whole numbers as integers (as doubles they would reach a TEXT column as "1.0"). */
function bindable(values) {
  return values.map((value) => {
    if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : value;
    if (value !== null && typeof value === "object") return Buffer.from(value[BYTES_KEY], "base64");
    return value;
  });
}

/** Runs one prepared statement; one that returns rows is read to its end, each row dropped. */
function runPrepared(stmt, values) {
  if (!stmt.reader) return stmt.run(...values);
  for (const row of stmt.iterate(...values)) void row;
  return null;
}

function totalChanges() {
  return handle().prepare("SELECT total_changes() AS n").pluck().get();
}

/**
 * After every call the handle must reach its own database alone and hold no transaction of a
 * statement's making; one that does is closed, which undoes that transaction and detaches the rest.
 */
function confirmContained() {
  const current = handle();
  const attached = current.pragma("database_list").some(({ name }) => name !== "main" && name !== "temp");
  const inTransaction = current.inTransaction;
  if (!attached && !inTransaction) return;
  current.close();
  db = null;
  if (attached) throw new Refused("A statement reached another database: the connection was closed.", "STATEMENT_REFUSED");
  throw new Refused("A statement left a transaction open: it was undone and the connection closed.", "TRANSACTION_REFUSED");
}

/** Runs `work`, then confirms the handle is still contained, whether `work` failed or not. */
function contained(work) {
  let result;
  try {
    result = work(handle());
  } catch (error) {
    confirmContained();
    throw error;
  }
  confirmContained();
  return result;
}

function run({ sql, values }) {
  return contained((current) => {
    const info = runPrepared(current.prepare(sql), bindable(values));
    return { changes: info ? { changes: info.changes, lastId: Number(info.lastInsertRowid) } : { changes: 0, lastId: 0 } };
  });
}

/** A row's JSON text; one longer than any text can be is too large to send. */
function encoded(row) {
  try {
    return JSON.stringify(row);
  } catch (error) {
    if (error instanceof RangeError) throw new Refused("The answer is too large to send over the bridge.", "REPLY_TOO_LARGE");
    throw error;
  }
}

/**
 * Reads the rows one by one, each as the JSON text the bridge sends; past `limit` characters it
 * stops, before the rest is read, and the host has received none of them. Rows that fit go to
 * the host in chunks, the last with the answer.
 */
function query({ id, sql, values, limit }) {
  const chunks = contained((current) => {
    const stmt = current.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(values));
      return [];
    }
    const texts = [];
    let chunk = [];
    let chunkLength = 0;
    // The surrounding brackets.
    let length = 2;
    for (const row of stmt.iterate(...bindable(values))) {
      for (const key of Object.keys(row)) {
        if (Buffer.isBuffer(row[key])) row[key] = { [BYTES_KEY]: row[key].toString("base64") };
      }
      const text = encoded(row);
      length += text.length + (length > 2 ? 1 : 0);
      // Leaving the loop resets the statement: no further row is read.
      if (length > limit) throw new Refused("The answer is too large to send over the bridge.", "REPLY_TOO_LARGE");
      chunk.push(text);
      chunkLength += text.length;
      if (chunkLength >= CHUNK_LENGTH) {
        texts.push(chunk.join(","));
        chunk = [];
        chunkLength = 0;
      }
    }
    texts.push(chunk.join(","));
    return texts;
  });
  for (const rows of chunks.slice(0, -1)) process.send({ id, rows });
  return { rows: chunks.at(-1) ?? "" };
}

/**
 * The whole set in one transaction. Each item is a list of statement texts, run one after the
 * other; an item with values is one statement.
 */
function execute({ items }) {
  return contained((current) => {
    let changes = 0;
    let lastId = 0;
    const inBatch = () => {
      // A statement that ended the batch's own transaction would leave the rest in autocommit.
      if (!current.inTransaction) throw new Refused("A statement ended the batch's transaction.", "TRANSACTION_REFUSED");
    };
    // Immediate: the write lock is taken at the start, so two connections' batches wait for each other instead of failing.
    current
      .transaction(() => {
        for (const { parts, values } of items) {
          if (values === null) {
            // Counted over the whole item, as the changes of statements run by its triggers count too.
            const before = totalChanges();
            for (const part of parts) {
              runPrepared(current.prepare(part), []);
              inBatch();
            }
            changes += totalChanges() - before;
            lastId = Number(current.prepare("SELECT last_insert_rowid()").pluck().get());
          } else {
            const info = runPrepared(current.prepare(parts[0]), bindable(values));
            inBatch();
            if (info) {
              changes += info.changes;
              lastId = Number(info.lastInsertRowid);
            }
          }
        }
      })
      .immediate();
    return { changes: { changes, lastId } };
  });
}

function open({ file }) {
  if (db) db.close();
  db = new Database(file);
  db.pragma("synchronous = FULL");
  return null;
}

function close() {
  if (db) db.close();
  db = null;
  return null;
}

const OPERATIONS = { open, close, run, query, execute };

process.on("message", (message) => {
  const { id, op } = message;
  try {
    const operation = Object.prototype.hasOwnProperty.call(OPERATIONS, op) ? OPERATIONS[op] : null;
    if (!operation) throw new Refused(`Unknown operation ${op}.`, "BAD_MESSAGE");
    process.send({ id, result: operation(message) });
  } catch (error) {
    const code = typeof error?.code === "string" ? error.code : "FAILED";
    process.send({ id, error: { message: error instanceof Error ? error.message : String(error), code }, open: db !== null });
  }
});

// The host is gone: nothing is left to answer.
process.on("disconnect", () => process.exit(0));
process.send({ ready: true });
