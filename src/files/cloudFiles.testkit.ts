// Test fixtures for the cloud side of the files: the stand-in cloud servers with one account and
// cloud database, a data folder with the host's Node services in-process, the store on it with
// one open database whose files root is that folder's files/, and the settings a signed-in
// device holds. The bindings below are filled before each test.
/* eslint-disable no-restricted-imports -- tests run the store and the transfers on the Node services, with the store's own fixtures */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileRootsFor } from "../../host/host.js";
import { createDeviceInfoService, createFileSystemService, NodeFileTransferService } from "../../host/services/index.js";
import { startCloudServers, type CloudServers } from "../../test/servers/cloud.js";
import type { StoredObject } from "../../test/servers/cloudState.js";
import { storeConfig } from "../store/config.js";
import { ask, useOpenDatabase } from "../store/gateway.testkit.js";
/* eslint-enable no-restricted-imports */
import { configureServers, resetServerConfig } from "../config.js";
import { configureStore } from "../store/index.js";
import { defaultSettings } from "../shell/state/settings.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { FileStorage } from "./FileStorage.js";
import { TransferManager } from "./TransferManager.js";

export const LOGIN = "ann@example.org";
export let servers: CloudServers;
/** The cloud database's GUID. */
export let db: string;
/** The data folder, and its files/ (the files root). */
export let data: string;
export let files: string;
/** The texts of blocking alerts, in order. */
export const alerts: string[] = [];

/** Registers the hooks; every test of the file starts signed in with empty storage and fresh counters. */
export function useCloudFiles(): void {
  beforeAll(async () => {
    servers = await startCloudServers();
    servers.state.addAccount(LOGIN, "pw");
    db = servers.state.addDatabase(LOGIN, { label: "Notes" }).GUID;
    configureServers(servers.config);
    vi.stubGlobal("window", { alert: (text: string) => alerts.push(text) });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    resetServerConfig();
    await servers.stop();
  });

  useOpenDatabase("db");

  beforeEach(async () => {
    data = mkdtempSync(join(tmpdir(), "cloud-files-"));
    for (const folder of ["files", "cache", "databases", "log"]) mkdirSync(join(data, folder));
    files = join(data, "files");
    const fileSystem = createFileSystemService(fileRootsFor(data, { phone: false, mountPoints: [] }));
    const fileTransfer = new NodeFileTransferService(fileSystem.guard, join(data, "cache"));
    FileStorage.setServices({ fileSystem, device: createDeviceInfoService(fileSystem.guard), fileTransfer });
    configureStore({ ...storeConfig(), fileStorage: FileStorage });
    await ask({ action: "initialize-db", name: "db" });
    const key = (await ask({ action: "crypto-encode", text: "check", p: "database password", s: "salt" })) as { key: string };
    const account = servers.state.accounts.get(LOGIN)!;
    SharedCache.settings = { ...defaultSettings(false), login: LOGIN, temp_access_id: servers.state.accessId(LOGIN), login_token: account.loginToken, cloud_db_guid: db, files_root: files };
    SharedCache.refreshFullFilesRoot();
    SharedCache.encryption_key = key.key;
    SharedCache.cloud_bucket = account.bucket;
    SharedCache.cloud_bucket_enabled = true;
    await ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "files_root", value: files }] });
    servers.state.objectsOf(db).clear();
    servers.log.splice(0);
    alerts.splice(0);
    TransferManager.startUp();
    TransferManager.init();
  });
  afterEach(() => {
    servers.clearFaults();
    rmSync(data, { recursive: true, force: true });
  });
}

/** Registers `relative` as an internal file; writes it under the files folder when `bytes` are given. */
export async function register(relative: string, bytes: Buffer | null, syncType = 1): Promise<string> {
  if (bytes !== null) {
    mkdirSync(join(files, relative, ".."), { recursive: true });
    writeFileSync(join(files, relative), bytes);
  }
  await ask({ action: "edit-entry", type: "QJournalFile", ID: "", label: relative, path: relative, QJournalFileType_ID: 1, internal: 1, sync_type: syncType });
  const rows = (await ask({ action: "get-all", type: "QJournalFile" })) as { path: string; GUID_string?: string; GUID?: string }[];
  const row = rows.find((one) => one.path === relative)!;
  return String(row.GUID_string ?? row.GUID);
}

/** A fresh check, as the sync client and the transfers screen run it. */
export async function checked(): Promise<void> {
  TransferManager.init();
  await TransferManager.check();
}

export function objects(): StoredObject[] {
  return [...servers.state.objectsOf(db).values()];
}

/** Sets a per-database setting both where the store reads it and where the manager does. */
export async function setSetting(ID: string, value: string): Promise<void> {
  await ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID, value }] });
  SharedCache.settings[ID] = value;
}

/** An object as an export from another device left it, put straight into the storage. */
export function storeObject(path: string, fields: { uid: string; origSize: number; origMtime: number; bytes?: Buffer }): StoredObject {
  const object: StoredObject = {
    path,
    bytes: fields.bytes ?? Buffer.alloc(fields.origSize + 44, 2),
    contentType: "encrypted",
    uid: fields.uid,
    encryptionFormat: "base64",
    origSize: String(fields.origSize),
    origMtime: String(fields.origMtime),
    generation: servers.state.nextGeneration(),
    mtime: Math.floor(servers.state.now() / 1000),
  };
  servers.state.objectsOf(db).set(path, object);
  return object;
}
