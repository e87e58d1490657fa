/*
 * Downloads a web resource into a local file, or sends a local file (or no body at all) as a PUT,
 * over Node's own HTTP clients. Both directions check the address first, then resolve the local
 * path through the guard, and only then open the request, so a rejection at either step sends
 * nothing. An HTTP error status comes back as a result, while bad addresses, unreachable hosts and
 * cut-off downloads reject with a coded error. Bytes are counted as they stream and reported to
 * the forwarder and the listeners.
 */
import { createReadStream, createWriteStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { pipeline } from "node:stream/promises";
import { FILE_TRANSFER_PROGRESS, uploadHeaders, type FileTransferService, type TransferProgress, type TransferResult } from "../../src/platform/fileTransfer.js";
import type { PathGuard } from "./confinement.js";
import { FILE_MODE } from "./ownerOnly.js";

/** How much of an answer's text is kept. */
const RESPONSE_TEXT_LIMIT = 4096;

function failure(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The address, if it is http(s). Messages never quote it: signed links are credentials. */
function webAddress(url: unknown): URL {
  let parsed: URL;
  try {
    // String() turns undefined into "undefined", which does not parse and so ends as BAD_URL. The
    // parser's own error is dropped because it carries the input address.
    parsed = new URL(String(url));
  } catch {
    throw failure("The transfer address is not valid.", "BAD_URL");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw failure("Only http and https addresses can be used for transfers.", "BAD_URL");
  return parsed;
}

/**
 * The request is returned unsent: the caller must end it or pipe a body into it, or the response
 * promise stays pending.
 */
function send(url: URL, options: { method: string; headers?: Record<string, string> }): { request: ReturnType<typeof httpRequest>; response: Promise<IncomingMessage> } {
  const request = (url.protocol === "https:" ? httpsRequest : httpRequest)(url, { method: options.method, headers: options.headers ?? {} });
  const response = new Promise<IncomingMessage>((done, fail) => {
    request.once("response", done);
    request.once("error", () => fail(failure("The storage cannot be reached.", "NETWORK")));
  });
  return { request, response };
}

async function shortText(response: IncomingMessage): Promise<string> {
  let text = "";
  // The loop reads on past the limit so that the answer is fully consumed. The last kept chunk may
  // overshoot, hence the final slice: 4000 characters plus a chunk of 1000 are cut back to 4096.
  for await (const chunk of response) if (text.length < RESPONSE_TEXT_LIMIT) text += String(chunk);
  return text.slice(0, RESPONSE_TEXT_LIMIT);
}

/**
 * Transfers on node:http(s): http(s) addresses only, local files only inside the guard's roots,
 * uploads as one PUT with Content-Length, progress pushed as events.
 */
export class NodeFileTransferService implements FileTransferService {
  private readonly listeners = new Set<(progress: TransferProgress) => void>();

  /** `forward` carries progress off the host (the bridge); in-process listeners get it too. */
  constructor(
    private readonly guard: PathGuard,
    private readonly temporary: string,
    private readonly forward: (event: string, progress: TransferProgress) => void = () => undefined,
  ) {}

  private push(event: string, progress: TransferProgress): void {
    this.forward(event, progress);
    for (const listener of this.listeners) listener(progress);
  }

  async download(options: { url: string; path: string; id: string }): Promise<TransferResult> {
    const url = webAddress(options.url);
    const target = await this.guard.resolve(options.path);
    const id = String(options.id);
    const { request, response } = send(url, { method: "GET" });
    request.end();
    const answer = await response;
    const status = answer.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      // The unread body is drained so that its connection is released. Node follows no redirects,
      // so a 302 also ends here, with no file created.
      answer.resume();
      return { status, responseText: "" };
    }
    const header = Number(answer.headers["content-length"]);
    // A missing header gives NaN and so null: progress then has no total and the length check
    // below is skipped.
    const total = Number.isFinite(header) && header >= 0 ? header : null;
    let loaded = 0;
    // Attached in the same tick as the pipeline, so both see each chunk. With a length of 1000,
    // chunks of 400 and 600 report 400, then 1000.
    answer.on("data", (chunk: Buffer) => {
      loaded += chunk.length;
      this.push(FILE_TRANSFER_PROGRESS, { id, loaded, total });
    });
    try {
      await pipeline(answer, createWriteStream(target, { mode: FILE_MODE }));
    } catch {
      await rm(target, { force: true });
      throw failure("The download was cut off.", "CUT");
    }
    if (total !== null && loaded !== total) {
      await rm(target, { force: true });
      throw failure("The download was cut off.", "CUT");
    }
    return { status, responseText: "" };
  }

  async upload(options: { url: string; path: string | null; headers: Record<string, string>; id: string }): Promise<TransferResult> {
    const url = webAddress(options.url);
    const headers = uploadHeaders(options.headers);
    const source = options.path === null || options.path === undefined ? null : await this.guard.resolve(options.path);
    const size = source === null ? 0 : (await stat(source)).size;
    // Without this header Node would send a piped body chunked. A file of 1000 bytes gives "1000",
    // no file gives "0".
    headers["Content-Length"] = String(size);
    const id = String(options.id);
    const { request, response } = send(url, { method: "PUT", headers });
    if (source === null) {
      request.end();
    } else {
      let loaded = 0;
      const reading = createReadStream(source);
      reading.on("data", (chunk) => {
        loaded += chunk.length;
        this.push(FILE_TRANSFER_PROGRESS, { id, loaded, total: size });
      });
      // Not awaited, since the server may answer before the body is fully sent. If reading fails
      // before an answer, destroying the request makes the response promise reject with NETWORK.
      pipeline(reading, request).catch(() => request.destroy());
    }
    const answer = await response;
    return { status: answer.statusCode ?? 0, responseText: await shortText(answer) };
  }

  async temporaryFolder(): Promise<{ path: string }> {
    return { path: this.temporary };
  }

  onProgress(listener: (progress: TransferProgress) => void): () => void {
    // A Set holds a function once, so adding the same listener twice still calls it once, and
    // either returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function fileTransferEndpoint(service: NodeFileTransferService) {
  const record = (value: unknown) => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    download: (options: unknown) => {
      const o = record(options);
      return service.download({ url: text(o.url), path: text(o.path), id: text(o.id) });
    },
    upload: (options: unknown) => {
      const o = record(options);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(record(o.headers))) headers[name] = String(value);
      // Only an explicit null means an upload without a body; a missing path still goes to the
      // guard as text.
      return service.upload({ url: text(o.url), path: o.path === null ? null : text(o.path), headers, id: text(o.id) });
    },
    temporaryFolder: () => service.temporaryFolder(),
  };
}
