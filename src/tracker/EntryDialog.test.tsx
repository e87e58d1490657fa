// @vitest-environment jsdom
// The entry dialog on a tracker tab and the real store: saving spans, barriers over several
// selected cells, unreadable times, and a day list standing alone as the source.
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../store/index.js";
import { ModalManager } from "../shell/ModalManager.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { TrackerTabData } from "../shell/tabs/TrackerTabData.js";
import { EDIT_ENTRY_KIND } from "./EntryDialog.js";
import { cellKey } from "./monthTable.js";
import { TrackerDayViewer } from "./TrackerDayViewer.js";
import { TrackerTabView } from "./TrackerTabView.js";
import { idFromDate, parseChrono } from "./trackerUtils.js";

useShellStore();
let manager: ModalManager;
let alerts: string[];

// The store is initialized before anything renders. A real modal manager is then mounted and
// published in SharedCache, so the dialogs open and close through the same path as in the shell.
beforeEach(async () => {
  alerts = [];
  // Messages are recorded rather than shown, which lets a test check both their text and how many
  // there were.
  vi.spyOn(window, "alert").mockImplementation((message) => void alerts.push(String(message)));
  vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
  await modelRequest({ action: "initialize-db", name: "tracker", params: {} });
  const ref = createRef<ModalManager>();
  render(<ModalManager ref={ref} />);
  manager = ref.current!;
  SharedCache.modalManager = manager;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Creates a row with a blank ID and asks for the new ID back, so fixtures can refer to one
 * another.
 */
async function add(type: string, fields: Record<string, unknown>): Promise<number> {
  return ((await modelRequest({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
}

/**
 * Read once, so that the fixtures and the expected values below share the same calendar day.
 */
const now = new Date();
const today = idFromDate(now);
/**
 * The Date constructor normalizes the day, so on the first of a month, day 0 becomes the last day
 * of the month before.
 */
const yesterday = idFromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
/**
 * Local wall-clock time in seconds. Building it from calendar fields instead of adding 86400 per
 * day keeps the hour right across a clock change; at(0, 15, 1) is a quarter past midnight
 * tomorrow.
 */
const at = (hours: number, minutes = 0, dayOffset = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hours, minutes).getTime() / 1000;
/**
 * Builds a stored timer value with its duration summed in seconds, so a span from 8 to 9 gives
 * 3600. Extra fields such as barriers are merged last.
 */
const chrono = (spans: { start: number; end: number }[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: "chrono", entries: spans, duration: spans.reduce((sum, span) => sum + span.end - span.start, 0), ...extra });

/**
 * Today's cell holds 08:00 to 09:00 and an already removed barrier; yesterday's holds 10:00 to
 * 11:00 and no barrier. The differing spans and histories reveal whether an edit to several cells
 * mixes them up.
 */
async function setup(): Promise<{ view: TrackerTabView; focus: number; category: number }> {
  const category = await add("NorvelTrackerCategory", { label: "Work", dataStructureID: 1, position: 1 });
  const focus = await add("NorvelTrackerItem", { label: "Focus", NorvelTrackerCategory_ID: category, dataTypeID: 2, position: 1 });
  await modelRequest({
    action: "edit-entries",
    type: "NorvelTrackerEntry",
    entries: [
      { Date_ID: Number(today), NorvelTrackerItem_ID: focus, value: chrono([{ start: at(8), end: at(9) }], { BARRIER_removed: 1, barriers: [{ end: "1", removed: true }] }) },
      { Date_ID: Number(yesterday), NorvelTrackerItem_ID: focus, value: chrono([{ start: at(10, 0, -1), end: at(11, 0, -1) }]) },
    ],
  });
  // The timer row belonging to today's span. The tests look at its start to see whether the dialog
  // keeps, replaces or drops it.
  await modelRequest({ action: "edit-entry", type: "NorvelTrackerTimer", useSave: true, StartTime_ID: at(8), NorvelTrackerItem_ID: focus, Date_ID: Number(today), value: "{}", deleted: 0 });
  const data = new TrackerTabData({ cat_ID: category, viewMode: "data" });
  data.selected = true;
  const ref = createRef<TrackerTabView>();
  render(<TrackerTabView ref={ref} data={data} tabController={null} />);
  // openOn reads the view's cached entries, so the fixture has to be loaded before the view is
  // handed out.
  await waitFor(() => expect(ref.current?.loading).toBe(false));
  return { view: ref.current!, focus, category };
}

/**
 * Prepares the selection and the current entry before opening, because the dialog reads the entry
 * in its constructor. The cached row is spread last, so its stored value replaces the null
 * placeholder.
 */
async function openOn(view: TrackerTabView, dateID: string, itemID: number, selected: string[] = [dateID]): Promise<void> {
  view.selection = new Set(selected.map((day) => cellKey(day, itemID)));
  const cached = view.entries.get(dateID)?.get(itemID);
  view.currentEntry = { itemID, dateID, value: null, domObject: null, type: "cell", ...cached };
  await act(async () => {
    await manager.openModal(EDIT_ENTRY_KIND, { cell: null, sourceTab: view });
  });
}

const dialog = (selector: string) => document.querySelector<HTMLElement>(`#modal-norvel-tracker-edit-entry ${selector}`);
const stored = async (dateID: string, itemID: number) =>
  ((await modelRequest({ action: "get-all", type: "NorvelTrackerEntry", params: { Date_ID: Number(dateID), NorvelTrackerItem_ID: itemID } })) as { value: string }[])[0]?.value;
/**
 * Leaves out rows flagged as deleted, so a dropped span disappears from the result even though its
 * row remains in the table.
 */
const timerStarts = async () =>
  ((await modelRequest({ action: "get-all", type: "NorvelTrackerTimer", order: "StartTime_ID" })) as { StartTime_ID: number; deleted: number }[]).filter((row) => Number(row.deleted) === 0).map((row) => Number(row.StartTime_ID));

describe("the entry dialog", () => {
  it("saves typed spans keeping the barrier fields, and drops the row of a span whose start moved", async () => {
    const { view, focus } = await setup();
    await openOn(view, today, focus);
    const [start, end] = [dialog(".chronoStart")! as HTMLInputElement, dialog(".chronoEnd")! as HTMLInputElement];
    expect([start.value, end.value]).toEqual(["08:00:00", "09:00:00"]);
    // The new end is earlier on the clock than the start, so it is read as the next day: 23:30 to
    // 00:15 makes 45 minutes, or 2700 seconds.
    fireEvent.change(start, { target: { value: "23:30:00" } });
    fireEvent.change(end, { target: { value: "00:15:00" } });
    await act(async () => dialog('[id="saveChrono"]')!.click());
    await waitFor(() => expect(manager.modals).toHaveLength(0));
    const value = parseChrono(await stored(today, focus));
    expect(value).toEqual({ type: "chrono", entries: [{ start: at(23, 30), end: at(0, 15, 1) }], duration: 45 * 60, BARRIER_removed: 1, barriers: [{ end: "1", removed: true }] });
    // The start identifies a timer row. Moving it must retire the 08:00 row as well as write the
    // 23:30 one, or both would be listed.
    expect(await timerStarts()).toEqual([at(23, 30)]);
  });

  it("alerts on an unreadable span time and writes nothing", async () => {
    const { view, focus } = await setup();
    await openOn(view, today, focus);
    const before = await stored(today, focus);
    // "9" isn't a full time. Saving and adding a row both check the spans first, which is why two
    // alerts are expected below.
    fireEvent.change(dialog(".chronoEnd")!, { target: { value: "9" } });
    await act(async () => dialog('[id="saveChrono"]')!.click());
    await act(async () => dialog('[id="addTimerEntry"]')!.click());
    expect(alerts).toEqual(["From value format must be : hh:mm:ss", "From value format must be : hh:mm:ss"]);
    expect(document.querySelectorAll(".chrono-row")).toHaveLength(1);
    expect(await stored(today, focus)).toBe(before);
    expect(await timerStarts()).toEqual([at(8)]);
  });

  it("sets a barrier on every selected cell over its own spans, and lifts it the same way", async () => {
    const { view, focus } = await setup();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // An empty answer means a barrier with no end time. Null would mean the prompt was cancelled
    // and nothing would be set.
    vi.spyOn(manager, "prompt").mockResolvedValue("");
    await openOn(view, today, focus, [yesterday, today]);
    await act(async () => dialog('[id="barrier"]')!.click());
    await waitFor(() => expect(manager.modals).toHaveLength(0));
    const [old, current] = [parseChrono(await stored(yesterday, focus)), parseChrono(await stored(today, focus))];
    expect(old).toMatchObject({ entries: [{ start: at(10, 0, -1) }], BARRIER: true, barriers: [{ end: "" }] });
    // Today's removed barrier stays in the list and the new one is added after it, while the spans
    // remain those of the cell itself.
    expect(current).toMatchObject({ entries: [{ start: at(8) }], BARRIER: true, barriers: [{ end: "1", removed: true }, { end: "" }] });

    await openOn(view, today, focus, [yesterday, today]);
    expect(dialog('[id="barriers"]')?.textContent).toBe("Ends when the day is over");
    await act(async () => dialog('[id="removeBarrier"]')!.click());
    // Lifting a barrier leaves the dialog open and swaps the unlock panel for the editor.
    expect(dialog('[id="modalScale-editor"]')).not.toBeNull();
    expect(parseChrono(await stored(yesterday, focus))).toMatchObject({ entries: [{ start: at(10, 0, -1) }], BARRIER_removed: 1, barriers: [{ end: "", removed: true }] });
    // One removal came with the fixture and one was just made, hence 2 here against 1 for
    // yesterday.
    expect(parseChrono(await stored(today, focus))).toMatchObject({ entries: [{ start: at(8) }], BARRIER_removed: 2 });
    expect(parseChrono(await stored(today, focus))?.BARRIER).toBeUndefined();
    // A removed endless barrier still locks: the unlock panel lists nothing.
    await act(async () => void (await manager.close()));
    await openOn(view, today, focus);
    expect(dialog('[id="modalScale-unlock-editor"]')).not.toBeNull();
    expect(dialog('[id="barriers"]')?.textContent).toBe("");
  });

  it("offers a day list standing alone only what it can serve", async () => {
    const { category, focus } = await setup();
    const ref = createRef<TrackerDayViewer>();
    render(<TrackerDayViewer ref={ref} catID={category} />);
    const row = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(`.norvel-tracker-items-list [id="dayItem${focus}"]`);
      expect(found).not.toBeNull();
      return found!;
    });
    await act(async () => row.click());
    await waitFor(() => expect(dialog('[id="chrono-rows"]')).not.toBeNull());
    // The stored value is a timer value, so the dialog opens on the timer view. These buttons
    // would be there if the source had a stopwatch and could read other days.
    for (const id of ["startTimer", "startTimerFrom", "barrier"]) expect(dialog(`[id="${id}"]`)).toBeNull();
    // The first button is Scale. "Copy last" is hidden in the timer view anyway, so its absence
    // proves something only after leaving that view.
    await act(async () => dialog(".modal-buttons button")!.click());
    expect(dialog('[id="copyLastValue"]')).toBeNull();
    await act(async () => (document.querySelector('#modal-norvel-tracker-edit-entry #scale button') as HTMLButtonElement).click());
    await waitFor(() => expect(manager.modals).toHaveLength(0));
    // The first scale button is 0, and choosing it replaces the whole timer value of the cell.
    expect(await stored(today, focus)).toBe("0");
  });
});
