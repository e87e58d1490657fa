import type { SqlValue } from "../../platform/sqlite.js";

/** The user's word for a LIKE pattern with ESCAPE '\': its own %, _ and \ match themselves. */
export function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (c) => "\\" + c);
}

/**
 * A list of IDs (or of other scalars) as one bound JSON value, whatever its length:
 * "(SELECT value FROM json_each(?))".
 */
export function boundList(ids: readonly (number | string)[]): { sql: string; values: SqlValue[] } {
  return { sql: "(SELECT value FROM json_each(?))", values: [JSON.stringify(ids)] };
}
