// The floor of each timed request: the very statements it issued, run again directly on one
// open better-sqlite3 handle, with no queue, no per-statement open and close, no bridge.
import Database from "better-sqlite3";
import type { SqlValue } from "../src/platform/sqlite.js";
import type { RecordedStatement } from "./recording.js";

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

  close(): void {
    this.db.close();
  }
}
