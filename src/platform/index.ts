// The platform services the app runs on, behind interfaces of our own.
import { BridgeClient } from "./bridge/client.js";
import { BridgeDeviceInfoService, BridgeFileSystemService, bridgeNativeFilePlugin } from "./bridge/files.js";
import { BridgeDesktopHostService } from "./bridge/host.js";
import { BridgeFileTransferService } from "./bridge/fileTransfer.js";
import { BridgeNetworkService } from "./bridge/network.js";
import { BridgeSqliteService } from "./bridge/sqlite.js";
import { createCapacitorPlatform } from "./capacitor/index.js";
import { readLaunchConfig } from "./launch.js";
import type { DeviceInfoService, FileSystemService, NativeFilePlugin } from "./files.js";
import type { DesktopHostService } from "./host.js";
import type { FileTransferService } from "./fileTransfer.js";
import type { HostConnection } from "./hostConnection.js";
import { convertFileSrc } from "./localPath.js";
import type { NetworkService } from "./network.js";
import type { PhoneServices } from "./phone.js";
import type { SqliteService } from "./sqlite.js";

export type { SqlValue, SqlRow, SqlStatement, SqliteService, SqliteDbConnection, SqlRunResult, SqlQueryResult } from "./sqlite.js";
export type { BuildConstants, LaunchConfig } from "./launch.js";
export { readLaunchConfig } from "./launch.js";
export type { NetworkService, NetworkStatus } from "./network.js";
export { NETWORK_STATUS_CHANGE } from "./network.js";
export type { DesktopHostService, ErrorLogRecord, HostMountPoint } from "./host.js";
export type { DeviceInfoService, FileEntry, FileSystemService, NativeFilePlugin, NativeMountPoint, NativeCopyResult } from "./files.js";
export type { FileTransferService, TransferProgress, TransferResult } from "./fileTransfer.js";
export type { HostConnection } from "./hostConnection.js";
export { FILE_TRANSFER_PROGRESS } from "./fileTransfer.js";
export { ANDROID_PLUGIN_NAME, IOS_PLUGIN_NAME } from "./files.js";
export type { AppState, AppStateService, FilePickerService, InAppBrowserService, PhoneServices, PickedFile, StatusBarService } from "./phone.js";
export { StatusBarStyle } from "./phone.js";
export { LOCAL_FILE_ROUTE, convertFileSrc, fileUriOf, localPathOf } from "./localPath.js";

export interface Platform {
  sqlite: SqliteService;
  network: NetworkService;
  fileSystem: FileSystemService;
  device: DeviceInfoService;
  fileTransfer: FileTransferService;
  /** The address the web view loads a local file from. */
  convertFileSrc(pathOrUri: string): string;
  /** A native plugin by the name it is registered under. */
  registerPlugin(name: string): NativeFilePlugin;
  /** The desktop host's own services; absent on a phone. */
  host?: DesktopHostService;
  /** Status bar, file picker, application state and in-app browser; only on Capacitor. */
  phone?: PhoneServices;
  /** The bridge to the desktop host, which stores the data; absent when the app stores its own. */
  hostConnection?: HostConnection;
}

let platform: Platform | null = null;

/** The page's implementations: over the bridge on the desktop host, Capacitor's plugins anywhere else. */
export function getPlatform(): Platform {
  if (platform) return platform;
  const launch = readLaunchConfig();
  if (!launch.bridge) {
    platform = createCapacitorPlatform();
    return platform;
  }
  const client = BridgeClient.forPage(launch.bridge.token, window.location);
  platform = {
    sqlite: new BridgeSqliteService(client),
    network: new BridgeNetworkService(client),
    fileSystem: new BridgeFileSystemService(client),
    device: new BridgeDeviceInfoService(client),
    fileTransfer: new BridgeFileTransferService(client),
    convertFileSrc,
    registerPlugin: (name) => bridgeNativeFilePlugin(client, name),
    hostConnection: {
      onChange: (listener) => {
        const lost = client.onEvent("bridge-lost", () => listener(false));
        const made = client.onEvent("bridge-connected", () => listener(true));
        return () => {
          lost();
          made();
        };
      },
    },
  };
  // The phone build served by the desktop host stands for a phone: no desktop services.
  if (!launch.build.is_mobile) platform.host = new BridgeDesktopHostService(client);
  return platform;
}
