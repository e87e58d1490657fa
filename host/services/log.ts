import { appendFile, mkdir, rename, stat } from "node:fs/promises";
import { join } from "node:path";
import { FILE_MODE, FOLDER_MODE } from "./ownerOnly.js";

import type { ErrorLogRecord } from "../../src/platform/host.js";

export type { ErrorLogRecord };

/** Past this size the file is moved aside to errors.log.1 and a new one begun. */
export const LOG_MAX_BYTES = 5 * 1024 * 1024;
/** Each text field is cut to this length; a page in an error loop cannot fill the disk line by line. */
export const LOG_FIELD_MAX = 8000;

function text(value: unknown): string {
  const s = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  return s.length > LOG_FIELD_MAX ? `${s.slice(0, LOG_FIELD_MAX)}…` : s;
}

function position(value: unknown): number | null {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && value !== null && value !== "" ? Math.trunc(n) : null;
}

/** Keeps only the known fields of whatever the page sent, as text and numbers. */
export function toErrorLogRecord(input: unknown): ErrorLogRecord {
  const record = input && typeof input === "object" ? (input as Record<string, unknown>) : {};
  return {
    msg: text(record.msg),
    url: text(record.url),
    line: position(record.line),
    column: position(record.column),
    errorStack: text(record.errorStack),
  };
}

/**
 * The desktop host's error log: one JSON line per uncaught error of the page, appended to
 * <data folder>/log/errors.log. Writes run one after another so that rotation never races an append.
 */
export class NodeLogService {
  readonly file: string;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly folder: string,
    private readonly maxBytes = LOG_MAX_BYTES,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.file = join(folder, "errors.log");
  }

  logToFile(input: unknown): Promise<void> {
    // JSON leaves U+2028 and U+2029 raw, and many readers take them for line ends.
    const json = JSON.stringify({ time: this.now().toISOString(), ...toErrorLogRecord(input) });
    const line = `${json.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029")}\n`;
    const write = this.queue.then(() => this.append(line));
    // A failed write must not stop the later ones.
    this.queue = write.catch(() => undefined);
    return write;
  }

  private async append(line: string): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: FOLDER_MODE });
    const size = await stat(this.file).then((s) => s.size, () => 0);
    if (size > 0 && size + Buffer.byteLength(line) > this.maxBytes) await rename(this.file, `${this.file}.1`);
    await appendFile(this.file, line, { encoding: "utf8", mode: FILE_MODE });
  }
}

/** The service as the bridge serves it, under the name "host". */
export function logEndpoint(service: NodeLogService) {
  return {
    logToFile: async (record: unknown) => {
      await service.logToFile(record);
    },
  };
}
