import type { ErrorLogRecord } from "../platform/host.js";
import { storeConfig } from "./config.js";
import type { ActionRequest } from "./types.js";

/** The five fields of "log-to-file", and nothing else of the request (no requestID, no stray fields). */
export function toErrorLogRecord(request: ActionRequest): ErrorLogRecord {
  const text = (value: unknown) => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));
  const position = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
  return {
    msg: text(request.msg),
    url: text(request.url),
    line: position(request.line),
    column: position(request.column),
    errorStack: text(request.errorStack),
  };
}

/** A row an import left out: its model, its own GUID when readable, and why (never its content). */
export interface SkippedRowReport {
  model: string;
  GUID: string | null;
  reason: string;
}

/**
 * Writes one error-log line per row an import left out, through the desktop host (a phone has
 * no error log). A log that cannot be written does not fail the import: its answer lists the
 * same rows.
 */
export async function logSkippedRows(skipped: readonly SkippedRowReport[]): Promise<void> {
  const host = storeConfig().desktopHost;
  if (!host) return;
  for (const row of skipped) {
    const msg = `import-data skipped ${row.model} ${row.GUID ?? "(no GUID)"}: ${row.reason}`;
    await host.logToFile({ msg, url: "", line: null, column: null, errorStack: "" }).catch(() => undefined);
  }
}
