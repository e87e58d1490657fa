// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ask, createEntry, databaseFailure, useEditorStore } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { CalendarTabData } from "../shell/tabs/CalendarTabData.js";
import { CalendarTabView } from "./CalendarTabView.js";
import { BLOCK_LIMIT } from "./BilletView.js";

useEditorStore();

// The store's window is reckoned on the database's own clock: the days are placed around the real
// date, and the page's clock is held late on that same UTC day.
const TODAY = new Date().toISOString().slice(0, 10);
const NOW = new Date(`${TODAY}T23:30:00Z`);
/**
 * Counts from noon UTC in steps of 86,400,000 ms. UTC has no clock changes, so an offset of 5 adds
 * 432,000,000 ms and lands on noon five days later; the first ten characters are then the bare
 * date.
 */
const day = (offset: number) => new Date(Date.parse(`${TODAY}T12:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
const T = day(0);
const LATER = day(5);
const EARLIER = day(-5);
const EARLIEST = day(-14);
/**
 * Lies outside the half year the calendar loads by itself, unlike the 60 days of `EMPTY`, so its
 * note can only appear after the date is chosen.
 */
const FAR = day(-400);
const EMPTY = day(-60);
/**
 * Each entry pairs the ID of the scrolled element with the options it was given, in call order.
 */
const scrolled: [string, ScrollIntoViewOptions | boolean | undefined][] = [];

beforeEach(() => {
  // Only `Date` is faked. The timers stay real, because `waitFor` and the store's asynchronous
  // work would otherwise hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  scrolled.length = 0;
  // jsdom has no `scrollIntoView`, so the calendar's call would throw without this. Recording the
  // calls also lets the tests check where it scrolled.
  Element.prototype.scrollIntoView = function (this: Element, options?: ScrollIntoViewOptions | boolean) {
    scrolled.push([this.id, options]);
  };
});

afterEach(() => {
  vi.useRealTimers();
  // Also undoes the spies on `SharedCache.notify`, so calls counted in one test do not leak into
  // the next.
  vi.restoreAllMocks();
});

async function dayPage(day: string): Promise<RowID> {
  // `create: true` makes the day's page when there is none, since a note needs a page to be
  // attached to.
  const page = (await ask({ action: "get-calendar-page", day, create: true })) as { ID: RowID };
  return page.ID;
}

/**
 * Within a day the tests expect higher positions first: notes stored at -900, -901 and -902 are
 * drawn in just that order.
 */
async function note(day: string, text: string, position = -900): Promise<void> {
  const type = SharedCache.getMainCalendarRefType()?.ID ?? 1;
  await createEntry(`<p>${text}</p>`, [{ page: await dayPage(day), type, position }]);
}

async function openCalendar() {
  const data = new CalendarTabData();
  data.selected = true;
  const rendered = render(<CalendarTabView data={data} tabController={null} />);
  // The days are loaded asynchronously. The first header is the sign that the view is ready, and
  // no note needs to exist for it, as today is drawn anyway.
  await waitFor(() => expect(rendered.container.querySelector(".calendar-day-header")).not.toBeNull());
  const view = data.view as unknown as CalendarTabView;
  return { ...rendered, data, view, root: rendered.container.querySelector(".calendar-tab") as HTMLElement };
}

/**
 * Strips the suffix from the header IDs, so the results can be compared directly with the day
 * strings, in the order drawn.
 */
const headers = (root: Element) => [...root.querySelectorAll(".calendar-day-header")].map((header) => header.id.replace("_header", ""));
const highlighted = (root: Element) => [...root.querySelectorAll(".calendar-day-header.highlighted")].map((header) => header.id.replace("_header", ""));
const notes = (root: Element) => [...root.querySelectorAll(".quorvan-block")].map((block) => block.textContent);

async function chooseDate(root: Element, day: string): Promise<void> {
  // The asynchronous `act` lets React apply the updates that follow the change before the test
  // goes on. Loads that take longer still need a `waitFor` afterwards.
  await act(async () => {
    fireEvent.change(root.querySelector(".calendar-date")!, { target: { value: day } });
  });
}

describe("CalendarTabView", () => {
  it("draws every block of its days, past the list's limit: today after as many later notes as the limit", async () => {
    const later = ["later 0", "later 1", "later 2"];
    for (const [i, text] of later.entries()) await note(LATER, text, -900 - i);
    await note(T, "today's note");
    await note(EARLIER, "dentist");
    const { root, view } = await openCalendar();
    const list = view.billetView.current!;
    // Makes sure the list starts with the real limit before the test lowers it, so the lowered
    // value below is known to be a change.
    expect(list.limitTo).toBe(BLOCK_LIMIT);
    // The list's limit, as if the later notes alone reached it.
    await act(async () => {
      // Three later notes use up a limit of three exactly. If the limit applied here, today's note
      // and the earlier one would both be missing from the expected list.
      list.limitTo = later.length;
      list.computeBlocks();
      list.forceUpdate();
    });
    await waitFor(() => expect(notes(root)).toEqual([...later, "today's note", "dentist"]));
    expect(headers(root)).toEqual([LATER, T, EARLIER]);
    expect(root.querySelector(`[id="${T}_header"]`)!.classList.contains("today")).toBe(true);
    expect(root.querySelector(".load-more")).toBeNull();
  });

  it("draws its bar on the UTC date and highlights today's header, even when today has no note", async () => {
    await note(EARLIER, "dentist");
    const { root, data } = await openCalendar();
    expect(root.getAttribute("data-finder-scroll-offset")).toBe("300");
    expect(root.id).toBe(data.domID);
    expect([...root.querySelector(".calendar-tab-header")!.children].map((child) => child.className)).toEqual([
      "outlined-button calendar-today", "clickable-icon calendar-previous", "calendar-date", "clickable-icon calendar-next",
    ]);
    // 23:30 UTC: in any zone east of Greenwich the local date is already the next day.
    expect((root.querySelector(".calendar-date") as HTMLInputElement).value).toBe(T);
    // Today has no note in this test, yet its header is drawn, above the earlier day.
    expect(headers(root)).toEqual([T, EARLIER]);
    await waitFor(() => expect(highlighted(root)).toEqual([T]));
    expect(data.billetData).not.toBeNull();
  });

  it("sorts a date beyond the half year into its place, once, however often it is asked for", async () => {
    await note(EARLIER, "dentist");
    await note(FAR, "far away");
    const { root } = await openCalendar();
    await waitFor(() => expect(notes(root)).toEqual(["dentist"]));
    // Both changes are fired in one `act` with no wait between them, so a second request could
    // arrive while the first is still loading. The note must still show up once.
    await act(async () => {
      const input = root.querySelector(".calendar-date")!;
      fireEvent.change(input, { target: { value: FAR } });
      fireEvent.change(input, { target: { value: FAR } });
    });
    await waitFor(() => expect(notes(root)).toEqual(["dentist", "far away"]));
    // The distant day goes to the end, as the headers run from newest to oldest.
    expect(headers(root)).toEqual([T, EARLIER, FAR]);
    await waitFor(() => expect(highlighted(root)).toEqual([FAR]));
    // A day already drawn is only scrolled to.
    await chooseDate(root, EARLIER);
    await waitFor(() => expect(highlighted(root)).toEqual([EARLIER]));
    expect(notes(root)).toEqual(["dentist", "far away"]);
  });

  it("draws a day it holds whatever the list's limit, and choosing it loads its notes no second time", async () => {
    await note(LATER, "later");
    for (let i = 0; i < 3; i++) await note(EARLIEST, `note ${i}`, -(900 + i));
    const { root, view } = await openCalendar();
    const list = view.billetView.current!;
    // A limit that would stop the list in the middle of the day.
    await act(async () => {
      list.limitTo = 1;
      list.computeBlocks();
      list.forceUpdate();
    });
    // The day counts as held although the limit of 1 is already used up by the later note, so
    // choosing it should need no further load.
    expect(view.billet!.days_in_view).toContain(EARLIEST);
    await waitFor(() => expect(notes(root)).toEqual(["later", "note 0", "note 1", "note 2"]));
    await chooseDate(root, EARLIEST);
    await waitFor(() => expect(highlighted(root)).toEqual([EARLIEST]));
    // Checks the data behind the view, not just the drawing: a second load would show up here as
    // repeated notes.
    expect(view.billet!.blocks.map((block) => block.html)).toEqual(["<p>later</p>", "<p>note 0</p>", "<p>note 1</p>", "<p>note 2</p>"]);
  });

  it("draws an empty day with its header for a date without a page, and ignores a cleared input", async () => {
    const { root } = await openCalendar();
    await chooseDate(root, EMPTY);
    await waitFor(() => expect(headers(root)).toEqual([T, EMPTY]));
    await waitFor(() => expect(highlighted(root)).toEqual([EMPTY]));
    expect(root.querySelectorAll(`.calendar-add[data="${EMPTY}"]`)).toHaveLength(2);
    // Asked with `create: false`, so the check itself makes no page. It shows that drawing an
    // empty day leaves the database without one.
    expect(await ask({ action: "get-calendar-page", day: EMPTY, create: false })).toBeFalsy();
    await chooseDate(root, "");
    expect(headers(root)).toEqual([T, EMPTY]);
  });

  it("steps between day headers and wraps at both ends, newest at the top", async () => {
    await note(LATER, "later");
    await note(EARLIER, "earlier");
    const { root } = await openCalendar();
    await waitFor(() => expect(highlighted(root)).toEqual([T]));
    const next = () => act(async () => fireEvent.click(root.querySelector(".calendar-next")!));
    const previous = () => act(async () => fireEvent.click(root.querySelector(".calendar-previous")!));
    // The headers are the later day, today and the earlier day. From today one step reaches the
    // earlier day, the next wraps to the top, and a step back wraps to the bottom again.
    await next();
    expect(highlighted(root)).toEqual([EARLIER]);
    expect(scrolled.at(-1)).toEqual([`${EARLIER}_header`, { block: "start" }]);
    await next();
    expect(highlighted(root)).toEqual([LATER]);
    await previous();
    expect(highlighted(root)).toEqual([EARLIER]);
    // Two steps back from the bottom pass today and end on the later day, so the middle header is
    // not skipped.
    await previous();
    await previous();
    expect(highlighted(root)).toEqual([LATER]);
    // "Today" comes back to today's header, scrolled to the middle.
    await act(async () => fireEvent.click(root.querySelector(".calendar-today")!));
    await waitFor(() => expect(highlighted(root)).toEqual([T]));
    // Steps align the header with the start, the "today" button with the centre, so the options
    // tell the two kinds of scroll apart.
    expect(scrolled).toContainEqual([`${T}_header`, { block: "center" }]);
  });

  it("starts a step without a highlighted header and keeps inside its own tab beside another calendar", async () => {
    await note(LATER, "later");
    const first = await openCalendar();
    // Both calendars share one document and draw the same header IDs, so a lookup across the whole
    // document could hit the wrong tab.
    const second = await openCalendar();
    await waitFor(() => expect(highlighted(second.root)).toEqual([T]));
    // Nothing highlighted and today without notes (no "today" class): the step wraps.
    first.view.highlightElement?.classList.remove("highlighted");
    // The class and the field are cleared together, because the view keeps the highlighted element
    // in the field while the tests read the class.
    first.view.highlightElement = null;
    await act(async () => fireEvent.click(first.root.querySelector(".calendar-next")!));
    expect(highlighted(first.root)).toEqual([LATER]);
    // The last header of the first tab: the walk would climb into the second tab.
    await act(async () => fireEvent.click(first.root.querySelector(".calendar-next")!));
    // This tab has two headers, the later day and today. The click before moved to today, and this
    // one has to wrap to the later day.
    await act(async () => fireEvent.click(first.root.querySelector(".calendar-next")!));
    expect(highlighted(first.root)).toEqual([LATER]);
    expect(highlighted(second.root)).toEqual([T]);
    // The date input's lookup also stays in its own tab.
    await chooseDate(second.root, LATER);
    await waitFor(() => expect(highlighted(second.root)).toEqual([LATER]));
    expect(highlighted(first.root)).toEqual([LATER]);
  });

  it("tells the user when a day cannot be loaded and keeps what it shows", async () => {
    await note(EARLIER, "dentist");
    const notify = vi.spyOn(SharedCache, "notify");
    const { root } = await openCalendar();
    await waitFor(() => expect(notes(root)).toEqual(["dentist"]));
    // Switched on only after the calendar has loaded, so that just the request for the chosen day
    // fails.
    databaseFailure.on = true;
    await chooseDate(root, FAR);
    await waitFor(() => expect(notify).toHaveBeenCalledWith("The day could not be loaded", "error"));
    databaseFailure.on = false;
    // The failed day leaves no empty header behind, and the days loaded earlier stay as they were.
    expect(headers(root)).toEqual([T, EARLIER]);
    expect(notes(root)).toEqual(["dentist"]);
  });

  it("tells the user when the calendar cannot be loaded", async () => {
    const notify = vi.spyOn(SharedCache, "notify");
    databaseFailure.on = true;
    const data = new CalendarTabData();
    const { container } = render(<CalendarTabView data={data} tabController={null} />);
    await waitFor(() => expect(notify).toHaveBeenCalledWith("The calendar could not be loaded", "error"));
    databaseFailure.on = false;
    // The bar with the buttons and the date input is drawn even without data, and `billetData`
    // stays null.
    expect(container.querySelector(".calendar-tab-header")).not.toBeNull();
    expect(data.billetData).toBeNull();
  });
});
