// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BilletData } from "../editor/model/BilletData.js";
import { ask, askRows, useEditorStore } from "../editor/editor.testkit.js";
import type { EntryRow, PageRow, RowID } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { unpaddedLocalDate } from "../shell/state/dayDates.js";
import type { JournalRow } from "../shell/state/handles.js";
import { groupBlocksByPage, journalKey, loadPages, mergeJournals } from "../shell/frame/journalLoading.js";
import { JournalView, isTitleOfDay, nextWindow } from "./JournalView.js";

useEditorStore();

/**
 * Mounted views per side, keyed by category ID. mountJournal fills it, and softReloadOtherSide
 * looks the opposite view up in it.
 */
const maps: Record<string, Record<string, unknown>> = {};
/**
 * The parent handed to JournalView: loadMore goes through loadPages and loadCategories, addNew
 * reaches the other side through journauxMap.
 */
const root = {
  loadPages,
  // loadMore passes false as the third argument; it is ignored here, and only the side reaches
  // mergeJournals.
  loadCategories: (rows: JournalRow[], billets: readonly BilletData[], _apply?: boolean, side = 1) => void mergeJournals(rows, billets, side),
  journauxMap: (side = "left") => (maps[side] ??= {}),
};

// Fresh maps for each test, or addNew could find a view that an earlier test had registered for
// the other side.
beforeEach(() => {
  maps.left = {};
  maps.right = {};
});
afterEach(() => vi.restoreAllMocks());

/**
 * UTC time cut to whole seconds with a space for the T: 2024-03-10T08:05:09.123Z becomes
 * "2024-03-10 08:05:09".
 */
function rowTime(daysAgo: number): string {
  return new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 19).replace("T", " ");
}

/** A day page of journal 1 born `daysAgo` days ago, holding `count` blocks. */
async function dayPage(daysAgo: number, count = 1): Promise<RowID> {
  // The label "day N" names no date, so currentDateBillet never takes such a page for today's.
  const reply = (await ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: `day ${daysAgo}`, pageType: 0, QJournalCategory_ID: 1, birth_date: rowTime(daysAgo) })) as { ID: RowID };
  for (let i = 0; i < count; i += 1) {
    await ask({
      action: "edit-entry", type: "QJournalEntry", ID: "", description: `<p>note ${daysAgo}-${i}</p>`, QJournalCategory_ID: 1,
      links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: reply.ID, QJournalReferenceType_ID: 8, position: i }] },
    });
  }
  return reply.ID;
}

/** The journal as the application root builds it from the start-up data set, then its view. */
async function mountJournal(side: 1 | 2 = 1) {
  const data = (await ask({ action: "load-default" })) as { pages: PageRow[]; entries: EntryRow[]; categories: JournalRow[] };
  // This has to precede the render: the view's constructor counts the blocks already in the
  // registry to get lastEntriesCount, which later decides on "Load more".
  mergeJournals(data.categories, loadPages(data.pages, groupBlocksByPage(data.entries)), side);
  SharedCache.setCategories(data.categories);
  const row = SharedCache.categories_by_ids["1"]!;
  const controller = { ID: side };
  // The right side needs no visible flag, since the constructor shows a right-hand view
  // regardless. A left-hand view takes its visibility from journalData, and checkLoadMore asks
  // nothing while hidden.
  const journalData = side === 1 ? row.journalData : { cat_ID: 1, label: row.label, billets: SharedCache.billets[journalKey(1, 2)] };
  let view: JournalView | null = null;
  const rendered = render(
    <JournalView ref={(v: JournalView | null) => void (view = v)} journalData={journalData} parent={root} tabController={controller} rightSide={side === 2} />,
  );
  // Registered under the same key, the category ID as a string, that softReloadOtherSide uses.
  (root.journauxMap(side === 1 ? "left" : "right"))["1"] = view;
  return { ...rendered, view: () => view! };
}

/** The titles of the day pages on screen (a day without loaded blocks is hidden). */
const titles = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>(".billet")].filter((billet) => billet.style.display !== "none").map((billet) => billet.querySelector(".title")!.textContent);

describe("JournalView: paging back", () => {
  it("widens the window 30, 90, 180, 360, 720, 1440 and stays there", () => {
    // Each step takes the first window strictly greater than the current one; nothing exceeds
    // 1440, so the last window is returned again.
    expect([30, 90, 180, 360, 720, 1440].map(nextWindow)).toEqual([90, 180, 360, 720, 1440, 1440]);
  });

  it("shows Load more once older entries exist, passes empty windows and ends with Nothing more to load", async () => {
    // One block per page: the view starts with 1 entry loaded, and the store's total of 4 exceeds
    // it, which brings up the button.
    for (const days of [2, 50, 100, 500]) await dayPage(days);
    SharedCache.settings.journals_date_format = "default";
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const { container, view } = await mountJournal();
    expect(titles(container)).toEqual(["day 2"]);
    const loadMore = await screen.findByText("Load more");
    expect(container.querySelector(".journal-load-more")!.textContent).toContain("Currently loaded up to 30 days in the past");

    // The window goes from 30 to 90 days and the answer holds 2 entries against 1 loaded, so the
    // loop stops after one request.
    fireEvent.click(loadMore);
    await waitFor(() => expect(titles(container)).toEqual(["day 2", "day 50"]));
    fireEvent.click(loadMore);
    await waitFor(() => expect(titles(container)).toEqual(["day 2", "day 50", "day 100"]));
    // 360 days bring nothing new: the view goes on to 720 at once.
    fireEvent.click(loadMore);
    await waitFor(() => expect(titles(container)).toEqual(["day 2", "day 50", "day 100", "day 500"]));
    expect(view().currentLoad).toBe(720);
    fireEvent.click(loadMore);
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Nothing more to load"));
    // The widest window still returns 4 entries, equal to lastEntriesCount, so loadMore alerts and
    // leaves the list as it was. The window has moved on to 1440 by then.
    expect(view().currentLoad).toBe(1440);
    expect(titles(container)).toHaveLength(4);
  });

  it("offers no Load more when everything is loaded", async () => {
    await dayPage(1, 2);
    const { view } = await mountJournal();
    // The button is also absent before the count arrives, so its absence proves something only
    // after this flag is set.
    await waitFor(() => expect(view().checkPreviousEntryIsDone).toBe(true));
    expect(screen.queryByText("Load more")).toBeNull();
    // Blocks are counted, not pages: one page with two blocks gives 2, and a total of 2 is not
    // greater.
    expect(view().lastEntriesCount).toBe(2);
  });
});

describe("JournalView: New note", () => {
  it("creates today's page with its first block, then adds to that page", async () => {
    const { container, view } = await mountJournal();
    expect(container.querySelector(".addBillet.clickHere")).not.toBeNull();
    SharedCache.settings.journals_date_format = "default";
    // addNew puts the page in the list and redraws before the save is answered, so the page can be
    // read right after this call.
    act(() => view().addNew());
    const today = view().billets[0]!;
    expect(today.title).toBe(`${unpaddedLocalDate()} - Default`);
    expect(today.blocks).toHaveLength(1);
    expect(today.blocks[0]).toMatchObject({ ID: "", html: "<p></p>", editorActivated: true, referenceTypeID: 8, catID: 1 });
    // The ID arrives with the save's answer; the row can be looked up only after that.
    await waitFor(() => expect(today.ID).not.toBe(""));
    const stored = await askRows({ action: "get-all", type: "QJournalPage", params: { ID: today.ID } });
    expect(stored[0]).toMatchObject({ label: today.title, pageType: 0, QJournalCategory_ID: 1 });

    // The title now names today's date, so this call takes the other branch and adds through the
    // mounted BilletView, without a second page.
    act(() => view().addNew());
    await waitFor(() => expect(today.blocks).toHaveLength(2));
    expect(view().billets).toHaveLength(1);
  });

  it("takes a day for today only when its title names that very date", () => {
    // "2024-3-1" is a prefix of "2024-3-10", so a bare prefix test would confuse the two days; the
    // date must be followed by a space or end the title.
    expect(isTitleOfDay("2024-3-10 - Default", "2024-3-1")).toBe(false);
    expect(isTitleOfDay("2024-3-1 - Default", "2024-3-1")).toBe(true);
    expect(isTitleOfDay("2024-3-1", "2024-3-1")).toBe(true);
  });

  it("soft-reloads the journal on the other side after creating today's page", async () => {
    const left = await mountJournal(1);
    SharedCache.billets[journalKey(1, 2)] = [];
    const right = await mountJournal(2);
    // Once the save succeeds, the left view looks up the right one and calls its softReload, which
    // fetches the page from the store.
    act(() => left.view().addNew());
    await waitFor(() => expect(right.view().billets.map((billet) => billet.title)).toEqual([`${unpaddedLocalDate()} - Default`]));
    // softReload builds its own BilletData from the stored row, so the two sides show the same
    // page through separate objects.
    expect(right.view().billets[0]).not.toBe(left.view().billets[0]);
  });
});

describe("JournalView: editor toolbar", () => {
  it.each([
    ["richtext_full", true],
    ["richtext", true],
    ["none", false],
  ])("with the editor setting %s, mounts the toolbar: %s", async (editor, mounted) => {
    // Set before mounting, because render reads the setting to choose between the toolbar and a
    // plain div.
    SharedCache.settings.editor = editor;
    const { container } = await mountJournal();
    // Both branches of render use this id, so the element exists either way; its class and
    // children tell whether the toolbar is there.
    const host = container.querySelector("#editor-container_1")!;
    expect(host).not.toBeNull();
    expect(host.classList.contains("editor-toolbar")).toBe(mounted);
    expect(host.childElementCount > 0).toBe(mounted);
  });
});
