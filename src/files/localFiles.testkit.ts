// Used only by tests: a data folder with the host's Node file services in-process, the store
// on it with the file storage, and the build constants of a layout.
/* eslint-disable no-restricted-imports -- tests run the file storage on the Node services */
import { afterEach, beforeEach } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileRootsFor, layoutConstants } from "../../host/host.js";
import { createDeviceInfoService, createFileSystemService, NodeNativeFilePlugin, NodeOpenerService, type PhoneLayout } from "../../host/services/index.js";
import { storeConfig } from "../store/config.js";
import { ask, useOpenDatabase } from "../store/gateway.testkit.js";
/* eslint-enable no-restricted-imports */
import { configureStore, setNotificationsReceiver } from "../store/index.js";
import { defaultSettings } from "../shell/state/settings.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { ScriptedService } from "../shell/shellTestSupport.js";
import { FileStorage } from "./FileStorage.js";

export type Layout = PhoneLayout | "desktop";

export interface Fixture {
  data: string;
  files: string;
  opened: string[];
}

/** A data folder with the Node services in-process, the store on it and the build constants of `layout`. */
export function useFiles(layout: () => Layout): { current: Fixture } {
  useOpenDatabase("db");
  const ref = { current: null as unknown as Fixture };
  beforeEach(async () => {
    const data = mkdtempSync(join(tmpdir(), "file-storage-"));
    const phone = layout() !== "desktop";
    const phoneLayout = phone ? (layout() as PhoneLayout) : undefined;
    for (const folder of ["files", "cache", "databases", "log", "sdcard"]) mkdirSync(join(data, folder));
    const opened: string[] = [];
    const fileSystem = createFileSystemService(fileRootsFor(data, { phone, ...(phoneLayout ? { phoneLayout } : {}), mountPoints: [] }));
    const device = createDeviceInfoService(fileSystem.guard);
    const opener = new NodeOpenerService(fileSystem.guard, (path) => opened.push(path));
    Object.assign(SharedCache, layoutConstants(phone, phoneLayout));
    SharedCache.settings = defaultSettings(layout() === "ios");
    SharedCache.androidPlugin = null;
    SharedCache.iosPlugin = null;
    if (phoneLayout) {
      const plugin = new NodeNativeFilePlugin(phoneLayout, fileSystem, device, opener);
      if (phoneLayout === "ios") SharedCache.iosPlugin = plugin;
      else SharedCache.androidPlugin = plugin;
    }
    FileStorage.setServices({
      fileSystem,
      device,
      ...(phone ? {} : { host: { openFile: (path: string) => opener.openFile(path), getMountPoints: async () => [{ path: "/home/me", label: "/home/me" }] } }),
    });
    configureStore({ ...storeConfig(), fileStorage: FileStorage });
    await ask({ action: "initialize-db", name: "db" });
    ref.current = { data, files: join(data, "files"), opened };
  });
  afterEach(() => {
    Object.assign(SharedCache, layoutConstants(false));
    setNotificationsReceiver(null);
    rmSync(ref.current.data, { recursive: true, force: true });
  });
  return ref;
}

export function write(path: string, content = "x"): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/** From now on, every write to `table` fails as a full disk would; the database is opened again. */
export async function failWritesTo(table: string): Promise<void> {
  const service = new ScriptedService(storeConfig().sqlite as ConstructorParameters<typeof ScriptedService>[0]);
  service.rules.push({ when: (call) => call.method !== "query" && call.statement.includes(table) && !/^\s*SELECT/i.test(call.statement), fail: new Error("database or disk is full") });
  configureStore({ ...storeConfig(), sqlite: service });
  await ask({ action: "initialize-db", name: "db" });
}
