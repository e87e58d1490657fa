// The autosave pass over every loaded page view, and what starts it.
import type { BilletDataHandle } from "./handles.js";

export const AUTOSAVE_INTERVAL_MS = 50_000;

export interface AutoSaveFailure {
  key: string;
  billet: BilletDataHandle;
  error: unknown;
}

export interface AutoSaveResult {
  /** False when the pass did not run (the finder is open). */
  ran: boolean;
  failures: AutoSaveFailure[];
}

/**
 * Saves every page view in turn: its page row, then its changed blocks. A failing save does not
 * end the pass; the view stays unsaved for the next pass and the failure is handed back.
 */
export async function saveAllBillets(billets: Readonly<Record<string, readonly BilletDataHandle[]>>): Promise<AutoSaveFailure[]> {
  const failures: AutoSaveFailure[] = [];
  for (const key of Object.keys(billets)) {
    // A copy: a view may leave or join its list while an earlier one is being saved.
    for (const billet of [...(billets[key] ?? [])]) {
      try {
        await billet.saveIfNeeded();
      } catch (error) {
        failures.push({ key, billet, error });
      }
      try {
        await billet.saveBlocks();
      } catch (error) {
        failures.push({ key, billet, error });
      }
    }
  }
  return failures;
}

/**
 * Tells the user once when saving starts failing, not at every pass while it keeps failing;
 * a pass without failure re-arms it.
 */
export class AutoSaveReporter {
  private reported = false;

  constructor(private readonly report: (failures: AutoSaveFailure[]) => void) {}

  passEnded(failures: AutoSaveFailure[]): void {
    if (failures.length === 0) {
      this.reported = false;
      return;
    }
    if (this.reported) return;
    this.reported = true;
    this.report(failures);
  }
}

export interface AutoSaveTriggers {
  setInterval(handler: () => void, ms: number): unknown;
  addEventListener?(type: string, listener: () => void): void;
  /** Runs before the pass that leaving the page starts (the finder closes, so that pass saves). */
  beforeLeaving?(): void;
}

/** Runs `autoSave` every 50 s and when the page is being left; installed once, never stopped. */
export function installAutoSaveTriggers(autoSave: () => Promise<unknown>, triggers: AutoSaveTriggers): void {
  const run = () => {
    void autoSave();
  };
  triggers.setInterval(run, AUTOSAVE_INTERVAL_MS);
  triggers.addEventListener?.("pagehide", () => {
    triggers.beforeLeaving?.();
    run();
  });
}
