import type { ErrorLogRecord } from "../platform/host.js";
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
