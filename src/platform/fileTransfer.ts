// The platform's file-transfer service: one object between a signed link and a local file.
// Phones provide it natively; the desktop host over the bridge, its progress as bridge events.

/** Pushed while a transfer runs; `total` is null when the server did not say. */
export interface TransferProgress {
  id: string;
  loaded: number;
  total: number | null;
}

export const FILE_TRANSFER_PROGRESS = "fileTransferProgress";

export interface TransferResult {
  /** The HTTP status of the answer. */
  status: number;
  /** The answer's text, kept short; uploads only. */
  responseText: string;
}

export interface FileTransferService {
  /** GETs an http(s) address into a local file (made or replaced). A status other than 2xx writes nothing. */
  download(options: { url: string; path: string; id: string }): Promise<TransferResult>;
  /** One PUT of the file (none: an empty body) with Content-Length and the given headers; never an Authorization header. */
  upload(options: { url: string; path: string | null; headers: Record<string, string>; id: string }): Promise<TransferResult>;
  /** A folder for temporary files, inside the roots. */
  temporaryFolder(): Promise<{ path: string }>;
  onProgress(listener: (progress: TransferProgress) => void): () => void;
}

/**
 * The headers an upload may send: the signed link is the only credential storage gets, so an
 * Authorization header fails the upload; the body's length is the service's own to state.
 */
export function uploadHeaders(given: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given ?? {})) {
    const lower = name.toLowerCase();
    if (lower === "authorization") throw Object.assign(new Error("An upload carries no Authorization header."), { code: "BAD_HEADER" });
    if (lower === "content-length" || lower === "transfer-encoding") continue;
    headers[name] = String(value);
  }
  return headers;
}
