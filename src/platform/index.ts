// The platform services the app runs on, behind interfaces of our own.
import { BridgeClient } from "./bridge/client.js";
import { BridgeDesktopHostService } from "./bridge/host.js";
import { BridgeNetworkService } from "./bridge/network.js";
import { BridgeSqliteService } from "./bridge/sqlite.js";
import { readLaunchConfig } from "./launch.js";
import type { DesktopHostService } from "./host.js";
import type { NetworkService } from "./network.js";
import type { SqliteService } from "./sqlite.js";

export type { SqlValue, SqlRow, SqlStatement, SqliteService, SqliteDbConnection, SqlRunResult, SqlQueryResult } from "./sqlite.js";
export type { BuildConstants, LaunchConfig } from "./launch.js";
export { readLaunchConfig } from "./launch.js";
export type { NetworkService, NetworkStatus } from "./network.js";
export { NETWORK_STATUS_CHANGE } from "./network.js";
export type { DesktopHostService, ErrorLogRecord } from "./host.js";

export interface Platform {
  sqlite: SqliteService;
  network: NetworkService;
  /** The desktop host's own services; absent on a phone. */
  host?: DesktopHostService;
}

let platform: Platform | null = null;

/** The page's implementations: over the bridge on the desktop host. */
export function getPlatform(): Platform {
  if (platform) return platform;
  const launch = readLaunchConfig();
  if (!launch.bridge) throw new Error("This page was not served by the desktop host: no platform is available.");
  const client = BridgeClient.forPage(launch.bridge.token, window.location);
  platform = { sqlite: new BridgeSqliteService(client), network: new BridgeNetworkService(client) };
  // The phone build served by the desktop host stands for a phone: no desktop services.
  if (!launch.build.is_mobile) platform.host = new BridgeDesktopHostService(client);
  return platform;
}
