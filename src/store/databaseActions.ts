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
];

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
  for (const action of DESKTOP_ACTIONS) table.action(action, () => null, "none");
  // Handed to the desktop host, which keeps the error log; without one nothing is logged.
  table.action("log-to-file", async (request) => {
    const host = storeConfig().desktopHost;
    if (!host) return undefined;
    await host.logToFile(toErrorLogRecord(request));
    return null;
  }, "none");
}
