// The platform on Capacitor: the phone's plugins on Android and iOS, their web implementations
// in a browser.
import { Capacitor } from "@capacitor/core";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import type { Platform } from "../index.js";
import type { BlobForm } from "./blobs.js";
import { CapacitorFileTransferService } from "./fileTransfer.js";
import { CapacitorDeviceInfoService, CapacitorFileSystemService, nativeFilePlugin } from "./files.js";
import { CapacitorNetworkService } from "./network.js";
import { capacitorPhoneServices } from "./phone.js";
import { CapacitorSqliteService } from "./sqlite.js";
import { prepareWebSqlite } from "./web.js";

const BLOB_FORMS: Record<string, BlobForm> = { android: "buffer", ios: "indexed", web: "bytes" };

export function createCapacitorPlatform(): Platform {
  // The plugin that answers decides the blob form: an Android build opened in a browser runs the web one.
  const runtime = Capacitor.getPlatform();
  const web = runtime === "web";
  return {
    sqlite: new CapacitorSqliteService(CapacitorSQLite, {
      blobForm: BLOB_FORMS[runtime] ?? "bytes",
      ...(web ? { prepare: () => prepareWebSqlite(CapacitorSQLite) } : {}),
    }),
    network: new CapacitorNetworkService(),
    fileSystem: new CapacitorFileSystemService(),
    device: new CapacitorDeviceInfoService(web),
    fileTransfer: new CapacitorFileTransferService(),
    convertFileSrc: (pathOrUri) => Capacitor.convertFileSrc(pathOrUri),
    registerPlugin: (name) => nativeFilePlugin(name, web),
    phone: capacitorPhoneServices(),
  };
}
