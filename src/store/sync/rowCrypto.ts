import type { CryptoManager } from "../crypto/index.js";
import type { RowInput } from "../values.js";

// Rows are encrypted concurrently in slices: Web Crypto works off the main path, and a slice
// bounds how many operations are in flight at once.
const SLICE = 500;

async function transformFields(
  rows: RowInput[],
  fields: readonly string[],
  transform: (text: string) => Promise<string>,
): Promise<void> {
  if (fields.length === 0) return;
  for (let start = 0; start < rows.length; start += SLICE) {
    const work: Promise<void>[] = [];
    for (const row of rows.slice(start, start + SLICE)) {
      for (const field of fields) {
        const value = row[field];
        if (value === null || value === undefined || value === "") continue;
        work.push(transform(typeof value === "string" ? value : String(value)).then((out) => void (row[field] = out)));
      }
    }
    await Promise.all(work);
  }
}

/** Encrypts the fields of every row in place; null and "" stay as they are. */
export function encryptRows(manager: CryptoManager, rows: RowInput[], fields: readonly string[]): Promise<void> {
  return transformFields(rows, fields, (text) => manager.encode(text));
}

/** Decrypts the fields of every row in place; fails as a whole when one does not decrypt. */
export function decryptRows(manager: CryptoManager, rows: RowInput[], fields: readonly string[]): Promise<void> {
  return transformFields(rows, fields, (text) => manager.decode(text));
}
