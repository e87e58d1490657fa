// Block saves of a database being left: the switch waits until none is under way, so that what
// such a save sends after its entry row (revision, read-back, links) still reaches that database.
import { blockSavesInFlight } from "../../editor/model/blockSave.js";
import { SharedCache } from "../state/SharedCache.js";

/** The block objects of the database being left; each marks its own save under way. */
export type PendingSaves = readonly { isSaving?: boolean }[];

/**
 * Taken before the reset: the save lock itself cannot be watched, since a save releases its
 * lock in whichever lock map is current when it ends. Copies of a block are under no element
 * id, so the saves under way are taken from where each save enters itself.
 */
export function capturePendingSaves(): PendingSaves {
  return [...(Object.values(SharedCache.blocks_by_domIDs) as { isSaving?: boolean }[]), ...blockSavesInFlight.keys()];
}

export function savesUnderWay(pending: PendingSaves): boolean {
  return pending.some((block) => block.isSaving === true);
}

export const SAVES_POLL_MS = 20;
export const SAVES_WAIT_MAX_MS = 10_000;

/** Answers true once no save is under way, false when they did not settle in time. */
export async function waitForSaves(pending: PendingSaves, pollMs = SAVES_POLL_MS, maxMs = SAVES_WAIT_MAX_MS): Promise<boolean> {
  const started = Date.now();
  while (savesUnderWay(pending)) {
    if (Date.now() - started >= maxMs) return false;
    await new Promise((done) => setTimeout(done, pollMs));
  }
  return true;
}
