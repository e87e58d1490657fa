import { SharedCache } from "./SharedCache.js";

/**
 * The open database leaves its cloud database (the cloud section's choice, the settings screen's
 * Save): the key and the unlocked state go, so that nothing is encrypted for the new one with the
 * former key, and so does the structure room of the former database when the choice changed.
 */
export function leaveCloudDatabase(changed: boolean): void {
  SharedCache.cloud_db_is_unlocked = false;
  SharedCache.encryption_key = null;
  SharedCache.cloud_bucket_enabled = false;
  if (changed && (SharedCache.doc_billets_structure_Provider || SharedCache.editors_webSocket)) SharedCache.resetSyncBilletsStructure();
}
