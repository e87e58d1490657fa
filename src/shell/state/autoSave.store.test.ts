// @vitest-environment jsdom
// The autosave timer against the real store, while the store fails or its host is lost.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { SharedCache } from "./SharedCache.js";
import { AUTOSAVE_INTERVAL_MS } from "./autoSave.js";
import { createEntry, createNode, databaseFailure, loadBillet, mount, storedText, type, useEditorStore } from "../../editor/editor.testkit.js";
import type { BlockEntryData } from "../../editor/model/BlockEntryData.js";
import type { RowID } from "../../editor/editorTypes.js";

useEditorStore();

const FAILED = "Some changes could not be saved. They will be saved again at the next autosave.";
const HOST_LOST = "The connection to the app's host was lost. Changes will be saved once it is back.";
const SAVED_AGAIN = "Changes are saved again.";

let notify: MockInstance<typeof SharedCache.notify>;
let passes: MockInstance<typeof SharedCache.autoSave>;
let entry: RowID;
let block: BlockEntryData;

// The timer is installed once and never stopped, as the application root does: one clock for the file.
beforeAll(() => {
  // The clock is faked before startAutoSave, so the interval lands on the fake clock. Anything
  // scheduled by other means, such as setImmediate, still runs without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "Date"] });
  SharedCache.startAutoSave();
});

afterAll(() => {
  vi.useRealTimers();
});

beforeEach(async () => {
  notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  // No mock implementation here: the real pass runs, and the spy keeps its promise in mock.results
  // for the tests to await.
  passes = vi.spyOn(SharedCache, "autoSave");
  const garden = await createNode("Garden");
  entry = await createEntry("<p>Buy seeds</p>", [{ page: garden.ID, type: 1 }]);
  block = (await loadBillet(garden, 1)).blocks[0]!;
  mount(block);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets the timer start its next pass and waits for that pass to end. */
async function nextTimedPass(): Promise<void> {
  // Counting before and after proves that one interval starts exactly one pass, whatever earlier
  // tests left on the shared clock.
  const before = passes.mock.calls.length;
  await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
  expect(passes.mock.calls.length).toBe(before + 1);
  // Moving the clock only starts the pass; its promise has to be awaited before the store or the
  // messages are checked.
  await passes.mock.results.at(-1)?.value;
}

function told(): unknown[] {
  return notify.mock.calls.map(([text]) => text);
}

describe("autosave tells how saving goes", () => {
  it("once when the store starts failing, not at every pass, and once when it saves again", async () => {
    databaseFailure.on = true;
    type(block, "<p>Buy seeds and a rake</p>");
    for (let pass = 0; pass < 3; pass += 1) await nextTimedPass();
    // The first failed pass sets the reporter's told flag, so passes two and three return early
    // and add no message.
    expect(told()).toEqual([FAILED]);
    expect(window.alert).not.toHaveBeenCalled();

    databaseFailure.on = false;
    await nextTimedPass();
    expect(await storedText(entry)).toBe("<p>Buy seeds and a rake</p>");
    expect(told()).toEqual([FAILED, SAVED_AGAIN]);
    await nextTimedPass();
    expect(told()).toEqual([FAILED, SAVED_AGAIN]);
  });

  it("once when the host is lost, and saves at once when it is back", async () => {
    let follow: (connected: boolean) => void = () => {};
    // Keeps the listener in follow, so the test can play the host's part by calling it.
    SharedCache.setHostConnection({ onChange: (listener) => ((follow = listener), () => {}) });
    // Connected without an earlier loss does not count as coming back, so no pass starts.
    follow(true);
    expect(passes).not.toHaveBeenCalled();

    follow(false);
    // Every call fails while the host is away.
    databaseFailure.on = true;
    type(block, "<p>typed while the host was away</p>");
    await nextTimedPass();
    await nextTimedPass();
    // The loss was told before any pass failed. The two failing passes find the told flag set, so
    // FAILED never appears.
    expect(told()).toEqual([HOST_LOST]);

    databaseFailure.on = false;
    follow(true);
    // Two timed passes plus the one that follow(true) starts at once, without the clock moving.
    expect(passes).toHaveBeenCalledTimes(3);
    await passes.mock.results.at(-1)?.value;
    expect(await storedText(entry)).toBe("<p>typed while the host was away</p>");
    // The host's return says nothing by itself; the message comes from the pass that then saves
    // everything.
    expect(told()).toEqual([HOST_LOST, SAVED_AGAIN]);
  });
});
