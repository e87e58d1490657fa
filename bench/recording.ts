// Wraps the Node SQLite service so the benchmark sees every statement a request issues: their
// count, and the exact SQL and values to run again directly on better-sqlite3 as the floor.
import type { SqlStatement, SqlValue, SqliteDbConnection, SqliteService } from "../src/platform/sqlite.js";

export interface RecordedStatement {
  statement: string;
  values: SqlValue[];
}

export class RecordingService implements SqliteService {
  recording = false;
  readonly statements: RecordedStatement[] = [];

  constructor(private readonly inner: SqliteService) {}

  start(): void {
    this.statements.length = 0;
    this.recording = true;
  }

  stop(): RecordedStatement[] {
    this.recording = false;
    return [...this.statements];
  }

  isConnection(database: string) {
    return this.inner.isConnection(database);
  }
  isDatabase(database: string) {
    return this.inner.isDatabase(database);
  }
  closeConnection(database: string) {
    return this.inner.closeConnection(database);
  }
  async retrieveConnection(database: string) {
    return this.wrap(await this.inner.retrieveConnection(database));
  }
  async createConnection(database: string) {
    return this.wrap(await this.inner.createConnection(database));
  }

  private note(statement: string, values: SqlValue[] | undefined): void {
    if (this.recording) this.statements.push({ statement, values: values ?? [] });
  }

  private wrap(connection: SqliteDbConnection): SqliteDbConnection {
    return {
      open: () => connection.open(),
      close: () => connection.close(),
      delete: () => connection.delete(),
      run: (statement: string, values?: SqlValue[]) => {
        this.note(statement, values);
        return connection.run(statement, values);
      },
      query: (statement: string, values?: SqlValue[]) => {
        this.note(statement, values);
        return connection.query(statement, values);
      },
      queryBatch: (set: SqlStatement[]) => {
        for (const { statement, values } of set) this.note(statement, values);
        return connection.queryBatch(set);
      },
      execute: (set: SqlStatement[]) => {
        for (const { statement, values } of set) this.note(statement, values);
        return connection.execute(set);
      },
    };
  }
}

/** One AES-GCM operation a request asked of Web Crypto, with its arguments, to run again as the floor. */
export interface RecordedCipher {
  operation: "encrypt" | "decrypt";
  algorithm: AesGcmParams;
  key: CryptoKey;
  data: BufferSource;
}

/**
 * Sees every AES-GCM encryption and decryption made through Web Crypto while recording, so that
 * the floor of a sync request does the same encryption work as the request.
 */
export class CipherRecorder {
  recording = false;
  readonly operations: RecordedCipher[] = [];

  constructor() {
    for (const operation of ["encrypt", "decrypt"] as const) {
      const original = crypto.subtle[operation].bind(crypto.subtle);
      crypto.subtle[operation] = ((algorithm: AesGcmParams, key: CryptoKey, data: BufferSource) => {
        // The data is copied: the caller may reuse its buffer once the operation is done.
        if (this.recording) this.operations.push({ operation, algorithm, key, data: copy(data) });
        return original(algorithm, key, data);
      }) as typeof crypto.subtle.encrypt;
    }
  }

  start(): void {
    this.operations.length = 0;
    this.recording = true;
  }

  stop(): RecordedCipher[] {
    this.recording = false;
    return [...this.operations];
  }
}

function copy(data: BufferSource): Uint8Array<ArrayBuffer> {
  const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  return bytes.slice();
}
