/*
 * Fills an action table with handlers that pass fields of a request on to the dispatcher, the
 * global settings, the GUID maker, the crypto functions or the desktop host. Each registration
 * ends with a word for its use of a database: "none" for handlers that take just the request,
 * "optional" for the two crypto handlers whose bundle may be undefined. The host is looked up in
 * the store configuration on every call, so a host configured after registration is still found.
 * When the host or the method it needs is absent, a desktop action answers null instead of
 * failing.
 */
import type { ActionTable } from "./actionTable.js";
import { storeConfig } from "./config.js";
import { toErrorLogRecord } from "./errorLog.js";
import { cryptoCheck, cryptoDecode, cryptoEncode } from "./crypto/index.js";
import type { Dispatcher } from "./dispatcher.js";
import { GlobalSettings } from "./GlobalSettings.js";
import { createGUID } from "./guid.js";

// Databases, global settings, GUIDs, encryption, and the actions only a desktop host answers.

/** Desktop-host actions: a phone answers them with null and does nothing. */
export const DESKTOP_ACTIONS: readonly string[] = [
  "open-url",
  "choose-directory",
  "move-directory",
  "get-icon",
  "get-thumbnail",
  "get-log-file-content",
  "get-desktop-settings",
  "edit-desktop-settings",
  "open-backup-folder",
];

/** Those of them the desktop host answers; the others answer null everywhere. */
const HOST_ACTIONS = ["open-url", "choose-directory", "move-directory", "get-thumbnail", "get-desktop-settings", "edit-desktop-settings", "open-backup-folder"];

/**
 * Turns untyped entries into text pairs before they reach the host. Since `??` replaces just null
 * and undefined, `{ ID: "a", value: 0 }` becomes value "0", while a null entry becomes a pair of
 * empty texts.
 */
function desktopEntries(entries: unknown): { ID: string; value: string }[] {
  if (!Array.isArray(entries)) throw new TypeError("edit-desktop-settings needs a list of entries.");
  return entries.map((entry: { ID?: unknown; value?: unknown } | null) => ({ ID: String(entry?.ID ?? ""), value: String(entry?.value ?? "") }));
}

/**
 * Passes on a text `defaultPath` and drops everything else, so `{ defaultPath: 5 }` or absent
 * options give `{}`.
 */
function chooseOptions(options: unknown): { defaultPath?: string } {
  const defaultPath = (options as { defaultPath?: unknown } | null)?.defaultPath;
  return typeof defaultPath === "string" ? { defaultPath } : {};
}

export function registerDatabaseActions(table: ActionTable, dispatcher: Dispatcher): void {
  table
    .action("initialize-db", (request) => dispatcher.initializeDatabase(request.name), "none")
    .action("delete-db", (request) => dispatcher.deleteDatabase(request.name), "none")
    .action("set-global-setting", (request) => GlobalSettings.setGlobalSetting(request.ID, request.value), "none")
    .action("get-global-setting", (request) => GlobalSettings.getGlobalSetting(request.ID), "none")
    .action("create-uid", () => createGUID(true), "none")
    .action("crypto-check", (request) => cryptoCheck(request), "none")
    .action("crypto-encode", (request, bundle) => cryptoEncode(request, bundle?.cryptoManagers), "optional")
    .action("crypto-decode", (request, bundle) => cryptoDecode(request, bundle?.cryptoManagers), "optional")
    .action("trigger-paste", () => undefined, "none");
  // Leaves `get-icon` and `get-log-file-content` answering null; the seven names in `HOST_ACTIONS`
  // get their own handlers below.
  for (const action of DESKTOP_ACTIONS) if (!HOST_ACTIONS.includes(action)) table.action(action, () => null, "none");
  // The desktop host's settings and the files folder's change, when there is a host to answer.
  const host = () => storeConfig().desktopHost;
  table
    .action("get-desktop-settings", async () => (await host()?.getDesktopSettings?.()) ?? null, "none")
    .action("edit-desktop-settings", async (request) => {
      // One lookup serves both the check and the call. The entries are converted after the check,
      // so without a host even a malformed list is answered with null, not a TypeError.
      const service = host();
      if (!service?.editDesktopSettings) return null;
      await service.editDesktopSettings(desktopEntries(request.entries));
      return "success";
    }, "none")
    .action("open-url", async (request) => {
      const service = host();
      if (!service?.openUrl) return null;
      await service.openUrl(String(request.url ?? ""));
      return "success";
    }, "none")
    .action("open-backup-folder", async () => {
      const service = host();
      if (!service?.openBackupFolder) return null;
      await service.openBackupFolder();
      return "success";
    }, "none")
    .action("get-thumbnail", async (request) => (typeof request.path === "string" && request.path !== "" ? ((await host()?.getThumbnail?.(request.path)) ?? null) : null), "none")
    .action("choose-directory", async (request) => (await host()?.chooseDirectory?.(chooseOptions(request.options))) ?? null, "none")
    .action("move-directory", async (request) => (await host()?.moveDirectory?.(String(request.src ?? ""), String(request.dest ?? ""))) ?? null, "none");
  // Handed to the desktop host, which keeps the error log; without one nothing is logged.
  table.action("log-to-file", async (request) => {
    const host = storeConfig().desktopHost;
    // Undefined here means nothing was logged, whereas null below means the host accepted the
    // record.
    if (!host) return undefined;
    await host.logToFile(toErrorLogRecord(request));
    return null;
  }, "none");
}
