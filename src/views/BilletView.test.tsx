// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BilletData } from "../editor/model/BilletData.js";
import { BlockEntryData, newDomID } from "../editor/model/BlockEntryData.js";
import { ask, askRows, createEntry, readPage, refType, useEditorStore } from "../editor/editor.testkit.js";
import type { PageRow, RowID } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ModalManagerHandle } from "../shell/state/handles.js";
import { BilletView, daysSince } from "./BilletView.js";

// Hundreds of blocks drawn in jsdom take long on a busy machine; this bounds the wait, it times nothing.
const HEAVY_TEST_MS = 90_000;

useEditorStore();

const originalTZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTZ;
  vi.restoreAllMocks();
  SharedCache.modalManager = null;
});

/**
 * The spread comes last, so a given field replaces its default. The default text looks at the
 * domID in `fields`, not at the one generated here: without a given domID it is always "x". The
 * empty ID marks a block that was never stored, which the calendar test uses to find a newly added
 * one.
 */
function block(fields: Partial<BlockEntryData> = {}): BlockEntryData {
  return new BlockEntryData({ domID: newDomID(), ID: "", html: `<p>${fields.domID ?? "x"}</p>`, ...fields });
}

function billetWith(blocks: BlockEntryData[], fields: Partial<BilletData> = {}): BilletData {
  const billet = new BilletData({ domID: newDomID(), ID: 9, title: "page", cat_ID: 1, catID: 1, ...fields });
  billet.addBlocks(blocks);
  // Must be set before the first render: the view computes its footer in its constructor, and a
  // billet whose blocks are not loaded gets none, so there would be no "Add block" or "View all"
  // button to test.
  billet.blocksLoaded = true;
  return billet;
}

async function drawn(container: HTMLElement, count: number): Promise<HTMLElement[]> {
  // Each block is a rich-text editor: hundreds take a few seconds in the test document.
  await waitFor(() => expect(container.querySelectorAll(".quorvan-block")).toHaveLength(count), { timeout: 20_000 });
  return [...container.querySelectorAll<HTMLElement>(".quorvan-block")];
}

/** The drawn parts of a list in order: headers by their text, blocks by their text, buttons by theirs. */
function parts(container: HTMLElement): string[] {
  const list = container.querySelector(".blocks")!;
  // Only direct children are read, so the result also pins the order in which headers, blocks and
  // buttons stand as siblings. The row of calendar buttons collapses to one "[add]" whatever it
  // contains.
  return [...list.children].map((element) => {
    if (element.matches(".priority-header, .calendar-day-header")) return `#${element.textContent}`;
    if (element.matches(".calendar-day-separator")) return "---";
    if (element.matches(".calendar-add-row")) return "[add]";
    if (element.matches("button")) return `[${element.textContent}]`;
    // A block's text, without its strip.
    return element.querySelector(".quorvan-block")?.textContent ?? element.textContent ?? "";
  });
}

async function storedDayPage(hoursAgo: number): Promise<PageRow> {
  // Row times are UTC without a zone mark: "2024-03-10T12:00:00.000Z" becomes "2024-03-10
  // 12:00:00". Dropping the milliseconds shifts the birth by less than a second, far from the
  // 24-hour limit that the callers probe from either side.
  const born = new Date(Date.now() - hoursAgo * 3_600_000).toISOString().slice(0, 19).replace("T", " ");
  const reply = (await ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "day", pageType: 0, QJournalCategory_ID: 1, birth_date: born })) as { ID: RowID };
  return readPage(reply.ID);
}

describe("BilletView: the limit of drawn blocks", () => {
  // Counting blocks needs no editor in each: plain blocks draw at once.
  beforeEach(() => {
    SharedCache.settings.editor = "none";
  });
  // The two counts sit on either side of the limit: with 300 nothing is hidden and the button is
  // absent, with 301 exactly one block is held back.
  it.each([300, 301])("draws at most 300 of %i blocks, and all after View all", async (count) => {
    const blocks = Array.from({ length: count }, (_, i) => block({ html: `<p>${i}</p>` }));
    const { container } = render(<BilletView data={billetWith(blocks)} />);
    await drawn(container, 300);
    const viewAll = screen.queryByText(/^View all/);
    if (count === 300) {
      expect(viewAll).toBeNull();
      return;
    }
    // The number in brackets is what stays hidden, 301 - 300 = 1, not the total.
    expect(viewAll?.textContent).toBe("View all (+1)");
    // The click lifts the limit and recomputes the footer as well, which is why the button itself
    // disappears along with the last hidden block.
    fireEvent.click(viewAll!);
    await drawn(container, 301);
    expect(screen.queryByText(/^View all/)).toBeNull();
  }, HEAVY_TEST_MS);
});

describe("BlockListView: orders", () => {
  it("groups by priority with a header and an add button per group", async () => {
    // Groups run from high to low priority, while inside a group the lower position comes first:
    // "c" at 1 precedes "a" at 3, although "a" was given first.
    const billet = billetWith([
      block({ html: "<p>a</p>", priority: 5, position: 3 }),
      block({ html: "<p>b</p>", priority: 2, position: 0 }),
      block({ html: "<p>c</p>", priority: 5, position: 1 }),
    ], { viewOrder: "priority" });
    const { container } = render(<BilletView data={billet} />);
    await drawn(container, 3);
    expect(parts(container)).toEqual([
      "#PRIORITY 5", "c", "a", "[Add block with priority 5]", "#PRIORITY 2", "b", "[Add block with priority 2]",
    ]);
    expect(container.querySelector(".blocks")!.className).toBe("blocks sort_priority");
  });

  it("numbers the drawn blocks in the position order, and sorts by the link's edit time for most recent", async () => {
    const blocks = [
      block({ html: "<p>old</p>", position: 7, editDateLink: "2024-01-01 10:00:00" }),
      block({ html: "<p>new</p>", position: 2, editDateLink: "2024-06-01 10:00:00" }),
    ];
    const billet = billetWith(blocks);
    const { container, unmount } = render(<BilletView data={billet} />);
    await drawn(container, 2);
    // These are the same objects that were passed in, so the given positions do not survive: "old"
    // went from 7 to 0 and "new" from 2 to 1.
    expect(blocks.map((b) => b.position)).toEqual([0, 1]);
    // Unmounting clears the billet's `view` before a second view is built on the same billet and
    // claims it.
    unmount();
    billet.viewOrder = "most_recent";
    const again = render(<BilletView data={billet} />);
    await drawn(again.container, 2);
    // "new" now has the higher position but the later link edit time, June against January, so
    // position plays no part in this order.
    expect(parts(again.container)).toEqual(["new", "old"]);
  });

  it("lays out the calendar: placeholders, day headers, time headers and add buttons", async () => {
    // A negative position encodes a time of day as hours times 100 plus minutes: -830 is 08:30 and
    // -1400 is 14:00. A positive one, like 1, means the block has no time.
    const onDay = (html: string, position: number) => block({ html, position, birthDatePage: "2024-03-08", pageID: 4, catID: 1 });
    const billet = billetWith(
      [onDay("<p>two</p>", -1400), onDay("<p>one</p>", -830), onDay("<p>untimed</p>", 1), onDay("<p>also</p>", -830)],
      { ID: -1, pageType: 20, isCalendar: true, days_to_have: ["2024-03-10", "2024-03-05"] },
    );
    const { container } = render(<BilletView data={billet} hideTitle />);
    await drawn(container, 4);
    // Days run from latest to earliest. Within March 8 the untimed block leads, then the times
    // ascend; "one" and "also" share 08:30, so they stand under a single header in the order they
    // were given.
    expect(parts(container)).toEqual([
      "#Sunday, March 10, 2024", "[add]", "---",
      "#Friday, March 8, 2024", "untimed", "#08:30", "one", "also", "#14:00", "two", "[add]", "---",
      "#Tuesday, March 5, 2024", "[add]", "---",
    ]);
    // The days shown are the requested ones merged with those that have blocks: March 8 was not in
    // `days_to_have` and comes in through its blocks.
    expect(billet.days_in_view).toEqual(["2024-03-10", "2024-03-08", "2024-03-05"]);
    // The buttons are indexed across all days in document order. Index 0 belongs to March 10,
    // which has no block to take a page from, while index 2 belongs to March 8, whose blocks carry
    // page 4.
    const buttons = container.querySelectorAll(".calendar-add");
    expect(buttons[0]!.getAttribute("pageID")).toBeNull();
    expect(buttons[2]!.getAttribute("pageID")).toBe("4");
    expect(buttons[3]!.getAttribute("horodated")).toBe("false");
    expect(container.querySelector(".billet-footer")).toBeNull();
  });

  // One zone is far ahead of UTC and one behind, so each exposes a different mix-up. UTC midnight
  // of March 8 formatted locally would read March 7 in Los Angeles; local midnight formatted as
  // UTC would read March 7 in Kiritimati.
  it.each(["Pacific/Kiritimati", "America/Los_Angeles"])("shows calendar days as their UTC date in %s", async (zone) => {
    process.env.TZ = zone;
    const billet = billetWith([block({ html: "<p>x</p>", position: 1, birthDatePage: "2024-03-08" })], { ID: -1, pageType: 20, isCalendar: true, days_to_have: [] });
    const { container } = render(<BilletView data={billet} hideTitle />);
    await drawn(container, 1);
    expect(container.querySelector(".calendar-day-header")!.textContent).toBe("Friday, March 8, 2024");
  });

  it("adds a timed block to a day through the time question, 08:00 proposed away from today", async () => {
    const openModal = vi.fn(async () => ({ action: "OK", value: "09:15", propagate: false }));
    SharedCache.modalManager = { openModal } as unknown as ModalManagerHandle;
    const billet = billetWith([block({ ID: 50, html: "<p>x</p>", position: 1, birthDatePage: "2024-03-08", pageID: 4, catID: 1 })], { ID: -1, pageType: 20, isCalendar: true, days_to_have: [] });
    const { container } = render(<BilletView data={billet} hideTitle />);
    await drawn(container, 1);
    fireEvent.click(container.querySelectorAll(".calendar-add")[0]!);
    await drawn(container, 2);
    expect(openModal).toHaveBeenCalledWith("ModalControlledInput", expect.objectContaining({ type: "time", title: "Enter time", defaultValue: "08:00" }));
    const added = billet.blocks.find((b) => b.ID === "")!;
    // The answer 09:15 becomes -(9 * 100 + 15) = -915, and the new block takes its page and day
    // from the block already there.
    expect(added).toMatchObject({ position: -915, pageID: 4, birthDatePage: "2024-03-08", referenceTypeID: SharedCache.getMainCalendarRefType()!.ID });

    // This answer holds for one call only. Two blocks remain afterwards: the initial one and the
    // one added at 09:15.
    openModal.mockResolvedValueOnce({ action: "cancel", value: "", propagate: false });
    fireEvent.click(container.querySelectorAll(".calendar-add")[0]!);
    await waitFor(() => expect(openModal).toHaveBeenCalledTimes(2));
    expect(billet.blocks).toHaveLength(2);
  });
});

describe("BilletView: journal days", () => {
  // Age is rounded up to whole days and the question comes above 1: 23 hours give 1 and pass, 25
  // hours give 2 and ask.
  it.each([
    { hoursAgo: 23, asked: false },
    { hoursAgo: 25, asked: true },
  ])("asks before adding to a day born $hoursAgo hours ago: $asked", async ({ hoursAgo, asked }) => {
    const day = BilletData.fromDBEntry(await storedDayPage(hoursAgo), 8);
    day.blocksLoaded = true;
    // The user refuses, so a question asked by mistake in the 23-hour case would also leave the
    // day without its block.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    render(<BilletView data={day} />);
    // A day without blocks is drawn with display none; `getByText` finds the button regardless of
    // visibility.
    fireEvent.click(screen.getByText("Add block"));
    if (asked) {
      await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.stringContaining("This day is past. Are you sure you want to add a note to it ?")));
      expect(day.blocks).toHaveLength(0);
    } else {
      await waitFor(() => expect(day.blocks).toHaveLength(1));
      expect(confirm).not.toHaveBeenCalled();
      expect(day.blocks[0]).toMatchObject({ ID: "", html: "<p></p>", editorActivated: true, referenceTypeID: 8, catID: 1 });
      expect(SharedCache.currentBilletData).toBe(day);
    }
  });

  it("deletes a day only for the exact word DELETE, keeping its blocks in the store", async () => {
    const page = await storedDayPage(1);
    const entry = await createEntry("<p>kept</p>", [{ page: page.ID, type: 8 }]);
    const day = BilletData.fromDBEntry(page, 8);
    // The model block carries the stored entry's ID, so the day matches the link created in the
    // store without being loaded from it.
    day.addBlocks([block({ ID: entry, html: "<p>kept</p>" })]);
    day.blocksLoaded = true;
    const prompt = vi.spyOn(window, "prompt").mockReturnValue("delete");
    const { container } = render(<BilletView data={day} />);
    await drawn(container, 1);
    // A rejected answer changes nothing that could be waited for, so the async `act` lets the
    // handler's promises settle before the checks.
    await act(async () => {
      fireEvent.click(container.querySelector(".delete-button")!);
    });
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(day.blocks).toHaveLength(1);
    expect((await readPage(page.ID)).ID).toBe(page.ID);

    prompt.mockReturnValue("DELETE");
    fireEvent.click(container.querySelector(".delete-button")!);
    // `deleted` is set only after the page's delete request has settled, and the blocks are
    // emptied just before it.
    await waitFor(() => expect(day.deleted).toBe(1));
    expect(day.blocks).toEqual([]);
    expect((container.querySelector(".billet") as HTMLElement).style.display).toBe("none");
    expect(await readPage(page.ID)).toEqual({});
    // The links are marked deleted rather than removed, so the query asks for those still at
    // `deleted: 0`.
    expect(await askRows({ action: "get", type: "LinkQJournalPageQJournalEntry", ID: { QJournalPage_ID: page.ID, deleted: 0 } })).toEqual([]);
    expect((await ask({ action: "get", type: "QJournalEntry", ID: entry }) as { description: string }).description).toBe("<p>kept</p>");
  });

  it("does nothing for a day never stored", async () => {
    const day = billetWith([block()], { ID: "", pageType: 0 });
    // The word is right, so the missing row ID is the only thing that stops the deletion.
    vi.spyOn(window, "prompt").mockReturnValue("DELETE");
    const { container } = render(<BilletView data={day} />);
    await act(async () => {
      fireEvent.click(container.querySelector(".delete-button")!);
    });
    expect(day.deleted).toBeUndefined();
    expect(day.blocks).toHaveLength(1);
  });

  it("stores the layout under the day's reference type, and a later load opens in it", async () => {
    const page = await storedDayPage(1);
    const day = BilletData.fromDBEntry(page, 8);
    day.addBlocks([block({ html: "<p>x</p>" })]);
    day.blocksLoaded = true;
    const { container } = render(<BilletView data={day} />);
    const typeGUID = String(refType(8).GUID_string);
    // Linear comes second to show that switching back replaces the stored canvas choice instead of
    // leaving it.
    for (const layout of ["canvas", "linear"] as const) {
      await act(async () => {
        // Called directly because the toolbar's click handler drops the promise; here the saves
        // must be finished before the row is read. Only `currentTarget` is needed, for its `data`
        // attribute.
        await (day.view as BilletView).setView({ currentTarget: container.querySelector(`.toolbar [data="${layout}"]`)! });
      });
      const stored = JSON.parse(String((await readPage(page.ID)).description)) as { defaultView: Record<string, string> };
      expect(stored.defaultView[typeGUID]).toBe(layout);
      expect((day.view as BilletView).blocks_view_mode).toBe(layout);
      expect(container.querySelector(".toolbar .selected")!.getAttribute("data")).toBe(layout);
    }
    // With the remembered descriptions gone, the layout has to come from the row just read, where
    // the last choice was linear.
    SharedCache.billets_descriptions.clear();
    expect(BilletData.fromDBEntry(await readPage(page.ID), 8).blocks_default_view).toBe("linear");
  });

  it("reloads a day from the store and says so", async () => {
    const page = await storedDayPage(1);
    const day = BilletData.fromDBEntry(page, 8);
    day.blocksLoaded = true;
    const { container } = render(<BilletView data={day} />);
    // Created after the render, so the open day knows nothing of this entry until it is reloaded.
    await createEntry("<p>from elsewhere</p>", [{ page: page.ID, type: 8 }]);
    const notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
    fireEvent.click(container.querySelector(".reload-button")!);
    await drawn(container, 1);
    expect(container.textContent).toContain("from elsewhere");
    // No wait is needed: the reload notifies in the same turn in which it hands the fresh blocks
    // to the day.
    expect(notify).toHaveBeenCalledWith("Content reloaded", "info");
  });

  // Both births fall on another date in UTC than locally: 11:30 on March 9 is 01:30 on March 10 at
  // UTC+14, and 06:30 on March 10 is 22:30 on March 9 at UTC-8.
  it.each([
    { zone: "Pacific/Kiritimati", birth: "2024-03-09 11:30:00", local: "Sunday, March 10, 2024" },
    { zone: "America/Los_Angeles", birth: "2024-03-10 06:30:00", local: "Saturday, March 9, 2024" },
  ])("titles a day with the local date of its birth in $zone, or its stored title", async ({ zone, birth, local }) => {
    process.env.TZ = zone;
    const day = billetWith([block()], { pageType: 0, birthDate: birth, title: "2024-3-10 - Default" });
    const { container, rerender } = render(<BilletView data={day} />);
    expect(container.querySelector(".title")!.textContent).toBe(local);
    // The title is worked out anew on each render, so changing the setting and drawing the same
    // billet again is enough.
    SharedCache.settings.journals_date_format = "default";
    rerender(<BilletView data={day} />);
    expect(container.querySelector(".title")!.textContent).toBe("2024-3-10 - Default");
  });

  it("counts whole days up to now, rounded up", () => {
    // Months count from zero in `Date.UTC`, so 2 is March. The fixed moment keeps the results
    // independent of the clock.
    const now = Date.UTC(2024, 2, 10, 12, 0, 0);
    expect(daysSince("2024-03-10 00:00:00", now)).toBe(1);
    // From 11:00 on March 9 to noon on March 10 is 25 hours, which rounds up to 2; the unpadded
    // form of the time must parse too.
    expect(daysSince("2024-3-9 11:0:0", now)).toBe(2);
    // An unreadable time counts as 0 days, which keeps such a day below the limit for the past-day
    // question.
    expect(daysSince("not a date", now)).toBe(0);
  });
});
