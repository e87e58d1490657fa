// Base addresses of the outside servers and the collaboration token. The defaults serve a build
// with no host; the desktop host can override any of them through the launch record, and tests
// point them at local servers.
import { readLaunchConfig } from "./platform/launch.js";

export interface ServerConfig {
  /** Account server (log-in check, export.php). */
  accountServer: string;
  /** Journal import server (import.php). */
  journalImportServer: string;
  /** File-transfer service (signed links, file lists). */
  fileTransferService: string;
  /** Structure-sync websocket server; one room per cloud database. */
  structureSyncServer: string;
  /** Collaboration websocket server; one document per block. */
  collaborationServer: string;
  /** Token every block document is opened with. */
  collaborationToken: string;
  /** The video service's embedded player, drawn in a frame by the media viewer: the video id is put after it. */
  videoPlayerHost: string;
  /** The video service's short links: the video id is put after it. */
  videoShortLink: string;
  /** The video service's image host: a video's default thumbnail is at "/vi/" + id + "/0.jpg" on it. */
  videoThumbnailHost: string;
}

export const DEFAULT_SERVER_CONFIG: Readonly<ServerConfig> = Object.freeze({
  accountServer: "https://account.norvel-journal.example",
  journalImportServer: "https://import.norvel-journal.example",
  fileTransferService: "https://files.norvel-journal.example:3007",
  structureSyncServer: "wss://sync.norvel-journal.example",
  collaborationServer: "wss://collab.norvel-journal.example:1244",
  collaborationToken: "NONE",
  videoPlayerHost: "https://www.youtube.com/embed/",
  videoShortLink: "https://youtu.be/",
  videoThumbnailHost: "https://img.youtube.com",
});

function known(overrides: Readonly<Record<string, unknown>> | undefined): Partial<ServerConfig> {
  const picked: Partial<ServerConfig> = {};
  if (!overrides) return picked;
  for (const key of Object.keys(DEFAULT_SERVER_CONFIG) as (keyof ServerConfig)[]) {
    const value = overrides[key];
    if (typeof value === "string" && value !== "") picked[key] = value;
  }
  return picked;
}

/** The defaults with the known, non-empty values of `overrides` in their place. */
export function resolveServerConfig(overrides: Readonly<Record<string, unknown>> | undefined): ServerConfig {
  return { ...DEFAULT_SERVER_CONFIG, ...known(overrides) };
}

let current: ServerConfig = resolveServerConfig(readLaunchConfig().servers);

export function serverConfig(): Readonly<ServerConfig> {
  return current;
}

/** Replaces some of the values; unknown keys and empty texts are ignored. */
export function configureServers(overrides: Partial<ServerConfig>): void {
  current = { ...current, ...known(overrides) };
}

/** Back to the defaults and the host's overrides. */
export function resetServerConfig(): void {
  current = resolveServerConfig(readLaunchConfig().servers);
}
