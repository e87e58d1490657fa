/*
 * Forwards each transfer request to the host as a bridge call and returns its promise, so a lost
 * connection shows up as a rejected transfer.
 */
import { FILE_TRANSFER_PROGRESS, type FileTransferService, type TransferProgress, type TransferResult } from "../fileTransfer.js";
import type { BridgeClient } from "./client.js";

/** The host's file-transfer service, over the bridge; progress arrives as bridge events. */
export class BridgeFileTransferService implements FileTransferService {
  constructor(private readonly client: Pick<BridgeClient, "call" | "onEvent">) {}

  download(options: { url: string; path: string; id: string }): Promise<TransferResult> {
    return this.client.call("fileTransfer", "download", [options]);
  }

  upload(options: { url: string; path: string | null; headers: Record<string, string>; id: string }): Promise<TransferResult> {
    return this.client.call("fileTransfer", "upload", [options]);
  }

  temporaryFolder(): Promise<{ path: string }> {
    return this.client.call("fileTransfer", "temporaryFolder", []);
  }

  /**
   * Progress of all transfers comes through one event, so a listener hears of every running
   * transfer, not of one in particular; the returned function ends the subscription.
   */
  onProgress(listener: (progress: TransferProgress) => void): () => void {
    return this.client.onEvent(FILE_TRANSFER_PROGRESS, (data) => listener(data as TransferProgress));
  }
}
