// The store's only door: screens reach stored data through what this module exports.
import { resetBundles } from "./bundles.js";
import { setStoreConfig, type StoreConfig } from "./config.js";
import { GlobalSettings } from "./GlobalSettings.js";

export type { ActionReply, ActionRequest, StatusReply } from "./types.js";
export type { StoreConfig } from "./config.js";

/** Hands the store its platform services; bundles and the settings handle of an earlier configuration are dropped. */
export function configureStore(config: StoreConfig): void {
  setStoreConfig(config);
  resetBundles();
  GlobalSettings.reset();
}
