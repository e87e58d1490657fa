// The floor of each timed request: the very statements it issued, run again directly on one
// open better-sqlite3 handle, with no queue, no per-statement open and close, no bridge; and the
// AES-GCM operations it asked of Web Crypto, run again with the same arguments.
import Database from "better-sqlite3";
import type { SqlValue } from "../src/platform/sqlite.js";
import type { RecordedCipher, RecordedStatement } from "./recording.js";

// As many operations in flight at once as the store's row encryption allows.
const CIPHER_SLICE = 500;

type Bindable = string | number | null | Buffer;

function bindable(value: SqlValue): Bindable {
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

export class Floor {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
  }

  /** Runs the statements in order, as the store ran them. */
  replay(statements: readonly RecordedStatement[]): void {
    for (const { statement, values } of statements) {
      const prepared = this.db.prepare(statement);
      const bound = values.map(bindable);
      if (prepared.reader) prepared.all(...bound);
      else prepared.run(...bound);
    }
  }

  /** The same encryptions and decryptions, in slices run concurrently as the store runs them. */
  async cipher(operations: readonly RecordedCipher[]): Promise<void> {
    for (let start = 0; start < operations.length; start += CIPHER_SLICE) {
      const slice = operations.slice(start, start + CIPHER_SLICE);
      await Promise.all(slice.map(({ operation, algorithm, key, data }) => crypto.subtle[operation](algorithm, key, data)));
    }
  }

  close(): void {
    this.db.close();
  }
}
