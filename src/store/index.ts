// The store's only door: screens reach stored data through what this module exports.
import { resetBundles } from "./bundles.js";
import { setStoreConfig, type StoreConfig } from "./config.js";
import { resetDispatcher } from "./gateway.js";
import { GlobalSettings } from "./GlobalSettings.js";

export { modelRequest, processAction } from "./gateway.js";
export { setDownloadNotificationReceiver, setNotificationsReceiver } from "./fileActions.js";
export type { DownloadNotificationReceiver, FileStorageService, NotificationsReceiver } from "./fileActions.js";
export { readReferenceLists, splitReferenceList } from "./referenceLists.js";
export { databaseNameProblem } from "./databaseName.js";
export { mimeTypeOf } from "./mimeTypes.js";
export { PASSWORD_CHECK_TEXT } from "./crypto/index.js";
export type { ReferenceListItem, ReferenceListsRow } from "./referenceLists.js";

export type { ActionReply, ActionRequest, StatusReply } from "./types.js";
export type { StoreConfig } from "./config.js";

/** Hands the store its platform services; bundles and the settings handle of an earlier configuration are dropped. */
export function configureStore(config: StoreConfig): void {
  setStoreConfig(config);
  resetBundles();
  GlobalSettings.reset();
  resetDispatcher();
}
