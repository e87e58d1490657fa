// What SQL a page may send. Its statements reach only the database they were sent to: the
// ones that open or drop other files (ATTACH, DETACH, VACUUM INTO) are refused, and so is
// transaction control, since a transaction left open on a shared handle would swallow the
// acknowledged writes of later calls. The batch call brings its own transaction.
//
// SQLite's authorizer is not reachable from better-sqlite3, so statements are read here
// with SQLite's own lexical rules: string literals, quoted identifiers and comments never
// count, keywords match by ASCII case only, and every statement of a multi-statement text
// is looked at. The service then prepares each statement found here on its own, so a text
// read here as one statement that SQLite reads as two is refused by SQLite itself.

/** A bare word (ASCII upper-cased), or a stand-in for anything else: "'" for a quoted token, the character for punctuation. */
type Token = string;

/** One statement of a text: its tokens and its source, without the semicolon that ends it. */
export interface GuardedStatement {
  tokens: Token[];
  text: string;
}

const QUOTED = "'";

function isWordChar(c: string): boolean {
  // SQLite takes every non-ASCII character as part of an identifier.
  return /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) >= 0x80;
}

/**
 * Upper-cases the ASCII letters only, as SQLite compares keywords. Full Unicode case mapping
 * would read "ca\u017fe" (long s) as CASE, which SQLite takes for a name.
 */
export function asciiUpper(word: string): string {
  return word.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

function isSpace(c: string): boolean {
  return c === " " || c === "\t" || c === "\n" || c === "\f" || c === "\r" || c === "\v";
}

/** Index just past a token quoted by `quote` starting at `start`; a doubled quote stays inside. */
function skipQuoted(sql: string, start: number, quote: string): number {
  let i = start + 1;
  for (;;) {
    const end = sql.indexOf(quote, i);
    if (end < 0) return sql.length;
    if (sql[end + 1] !== quote) return end + 1;
    i = end + 2;
  }
}

function isTriggerStart(tokens: Token[]): boolean {
  if (tokens[0] !== "CREATE") return false;
  const next = tokens[1] === "TEMP" || tokens[1] === "TEMPORARY" ? tokens[2] : tokens[1];
  return next === "TRIGGER";
}

/** Each non-empty statement of `sql`, in order. */
export function splitStatements(sql: string): GuardedStatement[] {
  const statements: GuardedStatement[] = [];
  let tokens: Token[] = [];
  let start = 0;
  // Inside a trigger's body a semicolon ends the statement only after the body's own END.
  let caseDepth = 0;
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql[i];
    if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      i = end < 0 ? n : end + 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === "`") {
      tokens.push(QUOTED);
      i = skipQuoted(sql, i, c);
    } else if (c === "[") {
      tokens.push(QUOTED);
      const end = sql.indexOf("]", i + 1);
      i = end < 0 ? n : end + 1;
    } else if (isWordChar(c)) {
      let end = i + 1;
      while (end < n && isWordChar(sql[end])) end++;
      const word = asciiUpper(sql.slice(i, end));
      if (word === "CASE") caseDepth++;
      else if (word === "END" && caseDepth > 0) caseDepth--;
      tokens.push(word);
      i = end;
    } else if (c === ";") {
      const inTriggerBody = isTriggerStart(tokens) && !(tokens[tokens.length - 1] === "END" && caseDepth === 0);
      if (inTriggerBody) tokens.push(c);
      else {
        if (tokens.length > 0) statements.push({ tokens, text: sql.slice(start, i) });
        tokens = [];
        caseDepth = 0;
        start = i + 1;
      }
      i++;
    } else {
      if (!isSpace(c)) tokens.push(c);
      i++;
    }
  }
  if (tokens.length > 0) statements.push({ tokens, text: sql.slice(start) });
  return statements;
}

const TRANSACTION_CONTROL = new Set(["BEGIN", "COMMIT", "END", "ROLLBACK", "SAVEPOINT", "RELEASE"]);

export type RefusedKind = "other-file" | "transaction";

export interface Refusal {
  kind: RefusedKind;
  word: string;
}

/** What makes one statement's tokens refused, or null. */
export function refusal(statement: Token[]): Refusal | null {
  let start = 0;
  // EXPLAIN runs nothing, but what it explains is judged all the same.
  if (statement[0] === "EXPLAIN") start = statement[1] === "QUERY" && statement[2] === "PLAN" ? 3 : 1;
  const first = statement[start];
  if (first === "ATTACH" || first === "DETACH") return { kind: "other-file", word: first };
  if (first === "VACUUM" && statement.includes("INTO")) return { kind: "other-file", word: "VACUUM INTO" };
  if (first !== undefined && TRANSACTION_CONTROL.has(first)) return { kind: "transaction", word: first };
  return null;
}

/** The first refused statement of `sql`, or null when every statement may run. */
export function findRefusedStatement(sql: string): Refusal | null {
  for (const statement of splitStatements(sql)) {
    const found = refusal(statement.tokens);
    if (found) return found;
  }
  return null;
}
