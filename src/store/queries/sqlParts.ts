import type { SqlValue } from "../../platform/sqlite.js";

/** The user's word for a LIKE pattern with ESCAPE '\': its own %, _ and \ match themselves. */
export function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (c) => "\\" + c);
}

/** A list of IDs as one bound JSON value, whatever its length: "(SELECT value FROM json_each(?))". */
export function boundList(ids: readonly number[]): { sql: string; values: SqlValue[] } {
  return { sql: "(SELECT value FROM json_each(?))", values: [JSON.stringify(ids)] };
}

/**
 * The "#"-joined reference lists of the links `l` to pages `p` grouped into one row. Every
 * element is made non-null so that the i-th element of each list describes the same link.
 */
export function referenceListColumns(p: string, l: string, withCategory: boolean): string {
  const columns = [
    `GROUP_CONCAT(IFNULL(${p}.ID, ''), '#') AS Pages_ID`,
    `GROUP_CONCAT(IFNULL(${p}.label, ''), '#') AS Pages_L`,
    `GROUP_CONCAT(IFNULL(${p}.pageType, ''), '#') AS Pages_Type`,
    `GROUP_CONCAT(IFNULL(${l}.visibility, ''), '#') AS Pages_Status`,
    `GROUP_CONCAT(IFNULL(${l}.QJournalReferenceType_ID, ''), '#') AS Pages_RefType`,
    `GROUP_CONCAT(IFNULL(${p}.label_with_parents, ''), '#') AS Pages_LwP`,
  ];
  if (withCategory) columns.push(`GROUP_CONCAT(IFNULL(${p}.QJournalCategory_ID, ''), '#') AS Pages_Category`);
  return columns.join(",\n    ");
}
