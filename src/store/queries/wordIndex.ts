import type { SqlStatement, SqlValue } from "../../platform/sqlite.js";
import { SqliteConnection } from "../SqliteConnection.js";
import { escapeLike } from "./sqlParts.js";

// The word filter's prefilter: a trigram index over the blocks' raw `description`, kept beside
// the stored text. It only narrows the rows; the same LIKE as the scan decides each match, so
// the answer is the scan's (LIKE folds ASCII case only, the index folds more: a wider net).
//
// Upkeep goes through a plain table, never through FTS5 from a trigger: the entries' triggers
// note each inserted, changed or deleted block in `WORDS_PENDING` (with the text the index holds
// for it), so any write, by any code path and by an engine without FTS5, stays correct and
// cheap; the index takes the noted rows in set-based chunks later. A search reads the index and
// the noted rows together, so it never waits for that.

export const WORDS_TABLE = "quorvanjournal_entries_words";
export const WORDS_PENDING = "quorvanjournal_entries_words_pending";

/**
 * Rows the index takes per transaction (about 30 ms for 100 000 blocks' text), and the quiet the
 * statement queue must have had before each chunk: the index takes only the queue's idle time,
 * so a screen loading issues its requests undisturbed and waits at most one chunk for the next.
 */
const CHUNK = 500;
const PAUSE_MS = 10;
/** Above this many noted rows the scan is cheaper than the index plus the noted rows. */
const MAX_PENDING_FOR_INDEX = 5000;

const createWords = `CREATE VIRTUAL TABLE IF NOT EXISTS ${WORDS_TABLE} USING fts5(description,
  content='quorvanjournal_entries', content_rowid='ID', tokenize='trigram', detail='none')`;

// The first note of an ID wins (it holds what the index holds). Not OR IGNORE: inside a trigger
// the firing statement's conflict clause would replace it.
const unnoted = (id: string) => `NOT EXISTS (SELECT 1 FROM ${WORDS_PENDING} WHERE ID = ${id})`;

/** The noting table and its triggers: plain SQL, fine for an engine without FTS5. */
const upkeepScript: readonly string[] = [
  // `indexed` 1: the index holds `old` for this ID; 0: it holds nothing.
  `CREATE TABLE IF NOT EXISTS ${WORDS_PENDING} (ID INTEGER PRIMARY KEY, indexed INTEGER NOT NULL, old TEXT)`,
  // Before: an INSERT OR REPLACE removes the old row without a delete trigger.
  `CREATE TRIGGER IF NOT EXISTS quorvanjournal_entries_words_bi BEFORE INSERT ON quorvanjournal_entries BEGIN
    INSERT INTO ${WORDS_PENDING} (ID, indexed, old) SELECT ID, 1, description FROM quorvanjournal_entries
      WHERE ID = new.ID AND ${unnoted("new.ID")};
  END`,
  `CREATE TRIGGER IF NOT EXISTS quorvanjournal_entries_words_ai AFTER INSERT ON quorvanjournal_entries BEGIN
    INSERT INTO ${WORDS_PENDING} (ID, indexed, old) SELECT new.ID, 0, NULL WHERE ${unnoted("new.ID")};
  END`,
  `CREATE TRIGGER IF NOT EXISTS quorvanjournal_entries_words_au AFTER UPDATE OF ID, description ON quorvanjournal_entries
    WHEN old.description IS NOT new.description OR old.ID IS NOT new.ID BEGIN
    INSERT INTO ${WORDS_PENDING} (ID, indexed, old) SELECT old.ID, 1, old.description WHERE ${unnoted("old.ID")};
    INSERT INTO ${WORDS_PENDING} (ID, indexed, old) SELECT new.ID, 0, NULL WHERE ${unnoted("new.ID")};
  END`,
  `CREATE TRIGGER IF NOT EXISTS quorvanjournal_entries_words_ad AFTER DELETE ON quorvanjournal_entries BEGIN
    INSERT INTO ${WORDS_PENDING} (ID, indexed, old) SELECT old.ID, 1, old.description WHERE ${unnoted("old.ID")};
  END`,
];

type State = "building" | "ready" | "absent";

interface IndexState {
  state: State;
  /** Set when the database is deleted: no later statement may make its file again. */
  stopped: boolean;
  /** Settles when the open's making and first filling are over (in whatever state). */
  opened: Promise<void>;
  /** The running chunked upkeep, if any. */
  taking: Promise<void> | null;
}

const states = new WeakMap<SqliteConnection, IndexState>();
/** The states still working, by database name. */
const working = new Map<string, Set<IndexState>>();

function statements(list: readonly string[]): SqlStatement[] {
  return list.map((statement) => ({ statement, values: [] }));
}

/**
 * Makes the index where this engine has FTS5 and the trigram tokenizer (a new index notes every
 * block, then fills in chunks); elsewhere the scan stays. Never fails: any error leaves the scan.
 */
export function openWordIndex(db: SqliteConnection): Promise<void> {
  const entry: IndexState = { state: "building", stopped: false, opened: Promise.resolve(), taking: null };
  states.set(db, entry);
  const named = working.get(db.dbName) ?? new Set<IndexState>();
  working.set(db.dbName, named.add(entry));
  entry.opened = makeIndex(db, entry);
  return entry.opened;
}

/** Stops every index work on the named database for good (it is being deleted). */
export function stopWordIndex(dbName: string): void {
  for (const entry of working.get(dbName) ?? []) {
    entry.stopped = true;
    entry.state = "absent";
  }
  working.delete(dbName);
}

async function makeIndex(db: SqliteConnection, entry: IndexState): Promise<void> {
  // After the open's own requests: the first screen's come first.
  await queueQuiet();
  if (entry.stopped) return;
  try {
    const made = await db.select(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = '${WORDS_TABLE}'`);
    if (Number(made[0]?.n ?? 0) === 0) {
      // One transaction: the index exists only with its upkeep and every block noted. It fails
      // here, leaving nothing, where FTS5 or trigram is missing.
      await db.runMany([
        ...statements([createWords, ...upkeepScript]),
        { statement: `INSERT OR IGNORE INTO ${WORDS_PENDING} (ID, indexed, old) SELECT ID, 0, NULL FROM quorvanjournal_entries`, values: [] },
      ]);
    } else {
      // Made by this or another engine: the upkeep must be there, and this engine must read the index.
      await db.runMany(statements(upkeepScript));
      await db.select(`SELECT rowid FROM ${WORDS_TABLE} WHERE ${WORDS_TABLE} MATCH '"abc"' LIMIT 1`);
    }
  } catch {
    entry.state = "absent";
    return;
  }
  await takePending(db);
}

/** Feeds the noted rows to the index, chunk by chunk; one run at a time per connection. */
export function takePending(db: SqliteConnection): Promise<void> {
  const entry = states.get(db);
  if (!entry || entry.state === "absent") return Promise.resolve();
  if (!entry.taking) {
    entry.taking = (async () => {
      try {
        for (;;) {
          await queueQuiet();
          if (entry.stopped) break;
          const chunk = `SELECT ID FROM ${WORDS_PENDING} ORDER BY ID LIMIT ${CHUNK}`;
          await db.runMany(
            statements([
              `INSERT INTO ${WORDS_TABLE} (${WORDS_TABLE}, rowid, description)
                SELECT 'delete', ID, old FROM ${WORDS_PENDING} WHERE indexed = 1 AND ID IN (${chunk})`,
              `INSERT INTO ${WORDS_TABLE} (rowid, description)
                SELECT ID, description FROM quorvanjournal_entries WHERE ID IN (${chunk})`,
              `DELETE FROM ${WORDS_PENDING} WHERE ID IN (${chunk})`,
            ]),
          );
          const left = await db.select(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${WORDS_PENDING} LIMIT ${MAX_PENDING_FOR_INDEX + 1})`);
          const n = Number(left[0]?.n ?? 0);
          if (n <= MAX_PENDING_FOR_INDEX) entry.state = "ready";
          if (n === 0) break;
        }
      } catch {
        // Closed or gone database: the noted rows wait for the next open.
      } finally {
        entry.taking = null;
      }
    })();
  }
  return entry.taking;
}

/** Settles once no statement of any database was issued for a pause, and none runs. */
async function queueQuiet(): Promise<void> {
  for (;;) {
    const seen = SqliteConnection.lastTurn;
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    if (SqliteConnection.lastTurn === seen && SqliteConnection.queue.length === 0) return;
  }
}

/** The open's index work on this connection, settled (for tests and the bench). */
export async function wordIndexSettled(db: SqliteConnection): Promise<void> {
  const entry = states.get(db);
  if (!entry) return;
  await entry.opened;
  await entry.taking;
}

/** Whether searches on this connection use the index now. */
export function wordIndexReady(db: SqliteConnection): boolean {
  return states.get(db)?.state === "ready";
}

function trigrams(text: string): Set<string> {
  const chars = Array.from(text);
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(""));
  return grams;
}

// The editor's own markup around text and links. Its trigrams are in most blocks: they narrow
// almost nothing, and each costs the index a walk over most of its rows.
const MARKUP_GRAMS = trigrams(
  '<p></p><br><strong></strong><em></em><a id="" href="/qjournal/pages/" data="" GUID="" class="pageLink" type="" typeGUID="">' +
    '<span class="pageLinkPrefix"></span><span class="pageLinkSuffix"></span></a>',
);

/**
 * The trigrams of a term, as an FTS5 query that all must match; null under three characters.
 * Trigrams of the editor's markup are left out when others remain: the LIKE decides anyway.
 */
export function trigramQuery(term: string): string | null {
  const grams = [...trigrams(term)];
  if (grams.length === 0) return null;
  const telling = grams.filter((gram) => !MARKUP_GRAMS.has(gram));
  return (telling.length > 0 ? telling : grams).map((gram) => '"' + gram.replace(/"/g, '""') + '"').join(" AND ");
}

/**
 * The condition on block `e` for one word: the scan's LIKE, narrowed first by the index (its
 * matches and every row it has not taken yet) when the index is ready and the term long enough.
 */
export function containsCondition(db: SqliteConnection, word: string): { sql: string; values: SqlValue[] } {
  const like = { sql: "e.description LIKE ? ESCAPE '\\'", values: ["%" + escapeLike(word) + "%"] as SqlValue[] };
  const query = wordIndexReady(db) ? trigramQuery(word) : null;
  if (query === null) return like;
  return {
    sql: `e.ID IN (SELECT rowid FROM ${WORDS_TABLE} WHERE ${WORDS_TABLE} MATCH ? UNION ALL SELECT ID FROM ${WORDS_PENDING}) AND ${like.sql}`,
    values: [query, ...like.values],
  };
}
