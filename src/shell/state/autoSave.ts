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

/** Why changes are not being saved: a pass failed, or the host that stores them cannot be reached. */
export type SaveTrouble = "failed" | "host-lost";

export interface SaveTroubleReport {
  /** Saving stopped working: called once, however many passes fail after. */
  stopped(trouble: SaveTrouble, failures: AutoSaveFailure[]): void;
  /** A pass saved everything again after the trouble told of. */
  resumed(): void;
}

/**
 * Tells the user once when saving stops working (a pass fails, or the host is lost), not at every
 * pass while it goes on, and once when a pass saves everything again with the host back.
 */
export class AutoSaveReporter {
  private failing = false;
  private hostLost = false;
  private told = false;

  constructor(private readonly report: SaveTroubleReport) {}

  passEnded(failures: AutoSaveFailure[]): void {
    this.failing = failures.length > 0;
    if (this.failing || this.hostLost) this.tell(this.hostLost ? "host-lost" : "failed", failures);
    else if (this.told) {
      this.told = false;
      this.report.resumed();
    }
  }

  /**
   * The host's connection changed; answers true when it came back after a loss. Its return is
   * told by the next pass that saves everything.
   */
  hostConnectionChanged(connected: boolean): boolean {
    const cameBack = connected && this.hostLost;
    this.hostLost = !connected;
    if (this.hostLost) this.tell("host-lost", []);
    return cameBack;
  }

  private tell(trouble: SaveTrouble, failures: AutoSaveFailure[]): void {
    if (this.told) return;
    this.told = true;
    this.report.stopped(trouble, failures);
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
