/*
 * Runs SharedCache's autosave over fake page views that write each save as text into one shared
 * log, so order and number of saves can be compared directly. Tests place views in the lists of
 * SharedCache.billets, then start passes by direct call, by timer or by leaving the page. The log
 * is new and the search flag off before each test, since an open finder keeps a pass from running.
 * Messages to the user are caught by a spy on notify.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BilletDataHandle } from "./handles.js";

vi.mock("../../store/index.js", () => ({ modelRequest: vi.fn() }));

const { SharedCache } = await import("./SharedCache.js");
const { setSearching } = await import("./isSearching.js");
const { AUTOSAVE_INTERVAL_MS } = await import("./autoSave.js");

/** A page view that records its saves; `failing` makes its next page-row saves fail. */
class FakeBillet implements BilletDataHandle {
  dirty = true;
  failing = 0;
  readonly saves: string[];

  constructor(
    readonly ID: number,
    log: string[],
  ) {
    this.saves = log;
  }

  async saveIfNeeded(): Promise<void> {
    if (this.failing > 0) {
      this.failing -= 1;
      // Throws before dirty is cleared, so a failed view is still unsaved when the next pass
      // reaches it.
      throw new Error(`page ${this.ID} not saved`);
    }
    if (this.dirty) this.saves.push(`row ${this.ID}`);
    this.dirty = false;
  }

  async saveBlocks(): Promise<void> {
    // Logged on every call, dirty or not, so a pass over a clean view still adds one line. The
    // counts in the timer test rest on this.
    this.saves.push(`blocks ${this.ID}`);
  }

  addBlockIfNotPresent(): void {}
  removeBlockByID(): void {}
  removeBlock(): void {}
  reloadFrom(): void {}
}

let log: string[];
let notify: ReturnType<typeof vi.spyOn>;

function views(...ids: number[]): FakeBillet[] {
  return ids.map((ID) => new FakeBillet(ID, log));
}

beforeEach(() => {
  log = [];
  setSearching(false);
  SharedCache.reset();
  notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
});

afterEach(() => {
  notify.mockRestore();
  vi.useRealTimers();
});

describe("autosave pass", () => {
  it("saves every page view of every list, each page row before its blocks, one view after the other", async () => {
    const [a, b, c] = views(1, 2, 3);
    SharedCache.billets["1"] = [a, b];
    // Object.keys gives the integer-like key "1" before "search", which fixes the order expected
    // in the log.
    SharedCache.billets.search = [c];
    const result = await SharedCache.autoSave();
    expect(result).toEqual({ ran: true, failures: [] });
    expect(log).toEqual(["row 1", "blocks 1", "row 2", "blocks 2", "row 3", "blocks 3"]);
  });

  it("does nothing while the finder is open", async () => {
    SharedCache.billets.search = views(1);
    setSearching(true);
    expect(await SharedCache.autoSave()).toEqual({ ran: false, failures: [] });
    expect(log).toEqual([]);
  });

  it("goes on past a failing view, keeps it unsaved for the next pass, tells the user once and once when it saves again", async () => {
    const [a, broken, c] = views(1, 2, 3);
    // Passes one and two fail on this view's row; the third saves it.
    broken.failing = 2;
    SharedCache.billets["1"] = [a, broken];
    SharedCache.billets["1_2"] = [c];

    const first = await SharedCache.autoSave();
    expect(first.failures.map((failure) => failure.billet)).toEqual([broken]);
    // "blocks 2" without "row 2": the blocks are saved in their own try, even when the row has
    // just failed.
    expect(log).toEqual(["row 1", "blocks 1", "blocks 2", "row 3", "blocks 3"]);
    expect(broken.dirty).toBe(true);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(expect.stringContaining("could not be saved"), "error");

    // Emptied in place, because the views hold a reference to this same array.
    log.length = 0;
    await SharedCache.autoSave();
    expect(notify).toHaveBeenCalledTimes(1);

    await SharedCache.autoSave();
    expect(log).toContain("row 2");
    expect(broken.dirty).toBe(false);
    expect(notify).toHaveBeenCalledTimes(2);
    expect(notify).toHaveBeenLastCalledWith("Changes are saved again.", "success");
    await SharedCache.autoSave();
    expect(notify).toHaveBeenCalledTimes(2);

    broken.dirty = true;
    broken.failing = 1;
    await SharedCache.autoSave();
    // Saving again cleared the told flag, so this failure counts as new trouble and is told as the
    // third message.
    expect(notify).toHaveBeenCalledTimes(3);
    expect(notify).toHaveBeenLastCalledWith(expect.stringContaining("could not be saved"), "error");
    await SharedCache.autoSave();
  });

  it("runs every 50 seconds once started, and when the page is left", async () => {
    vi.useFakeTimers();
    const listeners = new Map<string, () => void>();
    vi.stubGlobal("window", { addEventListener: (type: string, listener: () => void) => listeners.set(type, listener) });
    const [a] = views(1);
    SharedCache.billets.search = [a];

    SharedCache.startAutoSave();
    SharedCache.startAutoSave();
    // At 49,999 ms nothing has run; the next millisecond completes the interval. One pass in the
    // log then shows that the second startAutoSave call added no further saving timer.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["row 1", "blocks 1"]);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    // The row is clean after the first pass, so the second adds only its blocks line.
    expect(log).toEqual(["row 1", "blocks 1", "blocks 1"]);

    // An open finder holds saving back: leaving the page closes it before that pass.
    const finder = { visible: true, toggle: vi.fn(), close: vi.fn(() => setSearching(false)) };
    SharedCache.finder = finder;
    setSearching(true);
    listeners.get("pagehide")?.();
    // Moving by 0 ms lets the pass's pending promises settle without reaching the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect([log.length, finder.close.mock.calls.length]).toEqual([4, 1]);

    SharedCache.appStateChanged({ isActive: true });
    await vi.advanceTimersByTimeAsync(0);
    // Becoming active starts no pass; becoming inactive closes the finder and saves, which takes
    // the log from 4 to 5.
    expect(log).toHaveLength(4);
    setSearching(true);
    SharedCache.appStateChanged({ isActive: false });
    await vi.advanceTimersByTimeAsync(0);
    expect([log.length, finder.close.mock.calls.length]).toEqual([5, 2]);
    SharedCache.finder = null;
    vi.unstubAllGlobals();
  });
});
