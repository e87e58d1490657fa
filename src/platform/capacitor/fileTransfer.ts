/*
 * Runs downloads and uploads through the file-transfer plugin and reports their progress under the
 * id the caller chose. Each transfer has its address checked first, then runs inside track, which
 * holds the address-to-id entry that progress events are matched against. A rejection that carries
 * an HTTP status becomes an ordinary result; other plugin rejections become an error with code
 * NETWORK.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import { FileTransfer, type ProgressStatus } from "@capacitor/file-transfer";
import { uploadHeaders, type FileTransferService, type TransferProgress, type TransferResult } from "../fileTransfer.js";
import { checkWebAddress } from "./phone.js";

/** How much of an answer's text is kept. */
const RESPONSE_TEXT_LIMIT = 4096;

function failure(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Transfers are http(s) only; messages never quote the address, since signed links are credentials. */
function transferAddress(url: string): string {
  try {
    return checkWebAddress(url);
  } catch {
    throw failure("Only http and https addresses can be used for transfers.", "BAD_URL");
  }
}

/** The plugin rejects an answer outside 2xx with its status: that is an answer, not a failure. */
function httpAnswer(error: unknown): TransferResult | null {
  // The status may sit on the error itself or under its data, and the outer one wins: { data: {
  // httpStatus: 403, body: "no" } } gives status 403 with text "no". Without a numeric status the
  // answer is null, which the callers turn into a NETWORK failure.
  const record = error !== null && typeof error === "object" ? (error as { httpStatus?: unknown; body?: unknown; data?: { httpStatus?: unknown; body?: unknown } }) : null;
  const status = record?.httpStatus ?? record?.data?.httpStatus;
  if (typeof status !== "number") return null;
  const body = record?.body ?? record?.data?.body;
  return { status, responseText: typeof body === "string" ? body.slice(0, RESPONSE_TEXT_LIMIT) : "" };
}

/** Transfers on the file-transfer plugin: one unchunked PUT per upload, progress per transfer id. */
export class CapacitorFileTransferService implements FileTransferService {
  private readonly listeners = new Set<(progress: TransferProgress) => void>();
  /** The running transfers' ids by address: the plugin tells progress by address. */
  private readonly running = new Map<string, string>();
  private listening = false;

  private progress(status: ProgressStatus): void {
    // An event for an address with no running entry is dropped, such as one that arrives after
    // track has removed it.
    const id = this.running.get(status.url);
    if (id === undefined) return;
    // total is null when the plugin cannot compute the length, so a listener has to check it
    // before working out a percentage.
    const progress = { id, loaded: status.bytes, total: status.lengthComputable ? status.contentLength : null };
    for (const listener of this.listeners) listener(progress);
  }

  private async track<T>(url: string, id: string, work: () => Promise<T>): Promise<T> {
    // The flag is set before the await, so a second transfer that starts meanwhile does not
    // register another plugin listener and report each event twice.
    if (!this.listening) {
      this.listening = true;
      await FileTransfer.addListener("progress", (status) => this.progress(status));
    }
    this.running.set(url, id);
    try {
      return await work();
    } finally {
      // Runs on success and on failure alike, so a failed transfer leaves no entry behind.
      this.running.delete(url);
    }
  }

  async download(options: { url: string; path: string; id: string }): Promise<TransferResult> {
    const url = transferAddress(options.url);
    return this.track(url, options.id, async () => {
      try {
        await FileTransfer.downloadFile({ url, path: options.path, progress: true });
        // The plugin has not rejected, so the answer was in the 2xx range; its exact code is not
        // read and 200 stands for it.
        return { status: 200, responseText: "" };
      } catch (error) {
        const answer = httpAnswer(error);
        if (answer) return { status: answer.status, responseText: "" };
        throw failure("The storage cannot be reached.", "NETWORK");
      }
    });
  }

  async upload(options: { url: string; path: string | null; headers: Record<string, string>; id: string }): Promise<TransferResult> {
    const url = transferAddress(options.url);
    const headers = uploadHeaders(options.headers);
    // The plugin sends files only: an empty body is an empty file.
    const path = options.path ?? (await this.emptyFile());
    return this.track(url, options.id, async () => {
      try {
        const answer = await FileTransfer.uploadFile({ url, path, method: "PUT", chunkedMode: false, headers, progress: true });
        return { status: Number(answer.responseCode), responseText: (answer.response ?? "").slice(0, RESPONSE_TEXT_LIMIT) };
      } catch (error) {
        const answer = httpAnswer(error);
        if (answer) return answer;
        throw failure("The storage cannot be reached.", "NETWORK");
      }
    });
  }

  private async emptyFile(): Promise<string> {
    const { path } = await this.temporaryFolder();
    // The path is already a full URI, so no directory is named. The file name is fixed, so each
    // empty upload writes the same file again.
    const { uri } = await Filesystem.writeFile({ path: `${path}/empty-upload`, data: "", recursive: true });
    return uri;
  }

  async temporaryFolder(): Promise<{ path: string }> {
    const { uri } = await Filesystem.getUri({ path: "transfers", directory: Directory.Cache });
    // A rejection is ignored, so a folder that already exists does not make a repeated call fail.
    await Filesystem.mkdir({ path: uri, recursive: true }).catch(() => undefined);
    return { path: uri };
  }

  onProgress(listener: (progress: TransferProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
