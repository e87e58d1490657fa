// @vitest-environment jsdom
// The category and item dialogs and their editors against the real store, opened from a real
// tracker tab.
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ModalManager } from "../shell/ModalManager.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { TrackerTabData } from "../shell/tabs/TrackerTabData.js";
import { CategoryDialog } from "./CategoryDialog.js";
import { ItemDialog } from "./ItemDialog.js";
import { paletteHex } from "./listOrder.js";
import { TrackerTabView } from "./TrackerTabView.js";

/**
 * Tests make a write fail by pushing a rule onto `store.current.service.rules`: `when` picks the
 * SQL statement, `fail` is the error raised, and `once` limits it to a single match.
 */
const store = useShellStore();
/**
 * Pairs of content and kind in call order. Comparing the whole array also shows that no further
 * toast had appeared by then.
 */
let toasts: [unknown, unknown][];
/**
 * Replies for the confirm questions, taken from the front. With the queue empty the reply is
 * false, so a question a test did not expect counts as declined.
 */
let answers: boolean[];
/**
 * Stands in for the modal manager. Its `close` only counts calls, so a closed dialog stays
 * rendered and its fields can still be queried.
 */
let manager: { close: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  toasts = [];
  answers = [];
  manager = { close: vi.fn(async () => undefined) };
  // `void` drops the number that `push` returns, so the replacement gives back undefined.
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
  // The mock looks up `answers` when it is called, not now. That is why a test can assign a new
  // array after its dialog is open and still have it used.
  SharedCache.modalManager = { confirm: vi.fn(async () => answers.shift() ?? false) } as unknown as typeof SharedCache.modalManager;
  // This must finish before a test adds rows, because `add` and `rows` go through the same store.
  await modelRequest({ action: "initialize-db", name: "tracker", params: {} });
});

// `modalManager` was assigned rather than spied on, so `restoreAllMocks` would not put it back and
// it has to be reset by hand.
afterEach(() => {
  SharedCache.modalManager = null;
  vi.restoreAllMocks();
});

/**
 * Inserts a row by sending an empty ID and returns the ID the store gave it. `fields` is spread
 * last, so a caller's field wins over the defaults here.
 */
async function add(type: string, fields: Record<string, unknown>): Promise<number> {
  return ((await modelRequest({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
}

/**
 * Ordering by ID puts the newest row last, which the tests rely on when they take `.at(-1)`. Tests
 * about places pass "position" instead.
 */
async function rows(type: string, order = "ID"): Promise<Record<string, unknown>[]> {
  return (await modelRequest({ action: "get-all", type, order })) as Record<string, unknown>[];
}

/**
 * Mounts a real tab and resolves once its first load is over. Rows a test wants the tab to know
 * from the start must be added before this call.
 */
async function tab(): Promise<TrackerTabView> {
  const data = new TrackerTabData(null);
  data.selected = true;
  const ref = createRef<TrackerTabView>();
  render(<TrackerTabView ref={ref} data={data} tabController={null} />);
  // While the ref is still empty the expression is undefined, which is not false, so the wait also
  // covers mounting. The non-null return below depends on that.
  await waitFor(() => expect(ref.current?.loading).toBe(false));
  return ref.current!;
}

/**
 * Renders the dialog by itself, into a container separate from the tab's, so selectors run on the
 * returned container cannot match elements of the tab. `params` can add to the data or replace its
 * key.
 */
function openCategory(params: Record<string, unknown>) {
  const ref = createRef<CategoryDialog>();
  const view = render(<CategoryDialog ref={ref} manager={manager as unknown as ModalManager} data={{ key: "ModalNorvelTrackerEditCategory", ...params }} />);
  return { ref, container: view.container };
}

/**
 * The item counterpart of `openCategory`. Its ref lets a test call the dialog's own `close`, which
 * the stubbed manager would not do.
 */
function openItem(params: Record<string, unknown>) {
  const ref = createRef<ItemDialog>();
  const view = render(<ItemDialog ref={ref} manager={manager as unknown as ModalManager} data={{ key: "ModalNorvelTrackerEditItem", ...params }} />);
  return { ref, container: view.container };
}

/**
 * Sets the whole value in one change event, for selects as well as text fields. A selector that
 * matches nothing makes `fireEvent` throw, so a missing field fails the test at once.
 */
const type = (container: HTMLElement, selector: string, value: string) => fireEvent.change(container.querySelector(selector)!, { target: { value } });
/**
 * The async `act` lets state updates and already resolved promises settle before the next line. A
 * store write may take longer, so results of a save are still awaited with `waitFor`.
 */
const click = async (container: HTMLElement, selector: string) => {
  await act(async () => {
    fireEvent.click(container.querySelector(selector)!);
  });
};

describe("the category dialog", () => {
  it("refuses a blank name, then creates the first category at position 0 and refreshes once", async () => {
    const source = await tab();
    const refresh = vi.spyOn(source, "refresh");
    const { container } = openCategory({ sourceTab: source });
    // The row of tab buttons is absent while the category has not been stored yet.
    expect(container.querySelector(".modal-buttons")).toBeNull();
    // Three spaces are a non-empty string, so this passes only if the dialog looks at the trimmed
    // label.
    type(container, "#editPageLabel", "   ");
    await click(container, "button.save");
    expect(toasts).toEqual([["Label can't be empty", "warning"]]);
    expect(await rows("NorvelTrackerCategory")).toEqual([]);
    type(container, "#editPageLabel", "Health");
    type(container, "textarea#newCateDescription", "daily");
    await click(container, "button.save");
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    const [stored] = await rows("NorvelTrackerCategory");
    expect(stored).toMatchObject({ label: "Health", position: 0, backgroundColor: "#ededed", fontColor: "#4d4d4d", dataStructureID: 1 });
    // The column holds a JSON record rather than the bare text, and a new category gets no
    // `viewFilters` key in it.
    expect(JSON.parse(String(stored!.description))).toEqual({ description: "daily" });
    expect(manager.close).toHaveBeenCalledTimes(1);
  });

  it("gives a category the place after three others", async () => {
    // All three share position 0 on purpose. The new category must still get 3, so its place
    // follows from the number of categories; highest position plus one would give 1.
    for (const label of ["A", "B", "C"]) await add("NorvelTrackerCategory", { label, position: 0 });
    const source = await tab();
    const { container } = openCategory({ sourceTab: source });
    type(container, "#editPageLabel", "D");
    await click(container, "button.save");
    await waitFor(async () => expect((await rows("NorvelTrackerCategory")).at(-1)).toMatchObject({ label: "D", position: 3 }));
  });

  it("keeps a description's view filters when the basics are saved", async () => {
    // Filters share the description column with the text, so a save of the basics that wrote a
    // fresh record would wipe them.
    const filters = [{ label: "Long", rules: [{ itemGUID: "g", operator: ">", value: "3" }] }];
    const id = await add("NorvelTrackerCategory", { label: "Runs", description: JSON.stringify({ description: "old", viewFilters: filters }) });
    const source = await tab();
    const { container } = openCategory({ sourceTab: source, categoryID: id });
    // The stored label showing up means the dialog has its row. Typing earlier could be
    // overwritten when the row arrives.
    await waitFor(() => expect(container.querySelector<HTMLInputElement>("#editPageLabel")?.value).toBe("Runs"));
    type(container, "textarea#newCateDescription", "new");
    await click(container, "button.save");
    await waitFor(() => expect(manager.close).toHaveBeenCalled());
    const [stored] = await rows("NorvelTrackerCategory");
    expect(JSON.parse(String(stored!.description))).toEqual({ description: "new", viewFilters: filters });
  });

  it("keeps the dialog as typed when the store refuses the save", async () => {
    const source = await tab();
    const { container } = openCategory({ sourceTab: source });
    type(container, "#editPageLabel", "Work");
    // Fails the next category insert and then expires. The rule is added after the tab has loaded,
    // so just the save is hit.
    store.current.service.rules.push({ when: (call) => /INSERT INTO norveltracker_categories/i.test(call.statement), fail: new Error("disk"), once: true });
    await click(container, "button.save");
    await waitFor(() => expect(toasts).toEqual([["The changes could not be saved", "error"]]));
    expect(manager.close).not.toHaveBeenCalled();
    expect(container.querySelector<HTMLInputElement>("#editPageLabel")?.value).toBe("Work");
  });

  it("reads a category the source does not hold (the free table) from the store", async () => {
    const id = await add("NorvelTrackerCategory", { label: "Books", dataStructureID: 2 });
    // This source offers nothing but `refresh`, with no categories to look in, so the dialog has
    // to fetch the row by its ID.
    const { container } = openCategory({ sourceTab: { refresh: vi.fn() }, categoryID: id, defaultTab: "filters" });
    await waitFor(() => expect(container.querySelector(".view-filters-editor")).not.toBeNull());
    expect(container.querySelector(".modal-buttons .selected")?.textContent).toBe("Filters");
  });

  it("moves the last of four to place 1 in one request numbering all four", async () => {
    // Positions start as 0 to 3 in label order, so the four selects first show their own row's
    // index.
    for (const label of ["A", "B", "C", "D"]) await add("NorvelTrackerCategory", { label, position: ["A", "B", "C", "D"].indexOf(label) });
    const source = await tab();
    const { container } = openCategory({ sourceTab: source, viewMode: "list" });
    const selects = container.querySelectorAll<HTMLSelectElement>("select.changePosition");
    expect([...selects].map((select) => select.value)).toEqual(["0", "1", "2", "3"]);
    // D goes from index 3 to 0 and the others shift down by one: A to 1, B to 2, C to 3. The next
    // two checks read the order and then the numbers, which must have no gaps or repeats.
    await act(async () => {
      fireEvent.change(selects[3]!, { target: { value: "0" } });
    });
    await waitFor(async () => expect((await rows("NorvelTrackerCategory", "position")).map((row) => row.label)).toEqual(["D", "A", "B", "C"]));
    expect((await rows("NorvelTrackerCategory", "position")).map((row) => row.position)).toEqual([0, 1, 2, 3]);
  });

  it("deletes a category, its items only when asked, never their values", async () => {
    // The first round declines deleting the items and the second accepts. Both run against one
    // store, so the checks after the loop see the outcome of the two rounds side by side.
    for (const second of [false, true]) {
      const id = await add("NorvelTrackerCategory", { label: `Old ${second}` });
      const item = await add("NorvelTrackerItem", { label: `Walk ${second}`, NorvelTrackerCategory_ID: id });
      await modelRequest({ action: "edit-entries", type: "NorvelTrackerEntry", entries: [{ Date_ID: 20260101, NorvelTrackerItem_ID: item, value: String(second) }] });
      const source = await tab();
      const { container } = openCategory({ sourceTab: source, categoryID: id });
      await waitFor(() => expect(container.querySelector("button.delete")).not.toBeNull());
      // The first reply confirms deleting the category and the second answers for its items. The
      // order matters because the mock hands them out from the front.
      answers = [true, second];
      await click(container, "button.delete");
      await waitFor(async () => expect((await rows("NorvelTrackerCategory")).map((row) => row.ID)).not.toContain(id));
    }
    // Soft-deleted rows are left out of reading.
    expect((await rows("NorvelTrackerItem")).map((row) => row.label)).toEqual(["Walk false"]);
    // Both values remain, including "true", whose item was deleted in the second round. Sorting by
    // item ID puts the first round's value first.
    expect((await rows("NorvelTrackerEntry", "NorvelTrackerItem_ID")).map((row) => row.value)).toEqual(["false", "true"]);
  });

  it("saves scoring rules with the dialog open, and closes only after the filters landed", async () => {
    const id = await add("NorvelTrackerCategory", { label: "Fit" });
    const source = await tab();
    const { container } = openCategory({ sourceTab: source, categoryID: id, defaultTab: "scoring" });
    await waitFor(() => expect(container.querySelector("#scoring-rules")).not.toBeNull());
    await click(container, ".scoring-rules-editor button.add-rule");
    // Only the score and apply type are filled in. The stored rule below therefore shows the
    // defaults for the rest, with an empty threshold kept as an empty string.
    type(container, ".scoring-rule-score", "5");
    type(container, ".scoring-rule-applyType", "per-item-and");
    // Switching tabs keeps the typed row.
    await click(container, '.modal-buttons button[data="basics"]');
    await click(container, '.modal-buttons button[data="scoring"]');
    expect(container.querySelector<HTMLInputElement>(".scoring-rule-score")?.value).toBe("5");
    await click(container, "button.save");
    // Saving on the scoring page reports success but leaves the dialog open, unlike a successful
    // save on the filters page further down.
    await waitFor(() => expect(toasts).toEqual([["Changes applied", "success"]]));
    expect(manager.close).not.toHaveBeenCalled();
    expect(JSON.parse(String((await rows("NorvelTrackerCategory"))[0]!.scoring_rules))).toEqual([
      { watchPeriod: "day", forEvery: "-", comparisonOperator: ">", score: "5", threshold: "", applyType: "per-item-and" },
    ]);
    await click(container, '.modal-buttons button[data="filters"]');
    // The rule is pushed only now because the scoring save is also an UPDATE of this table and
    // would have used it up.
    store.current.service.rules.push({ when: (call) => /UPDATE norveltracker_categories/i.test(call.statement), fail: new Error("disk"), once: true });
    await click(container, "button.save");
    await waitFor(() => expect(toasts.at(-1)).toEqual(["The changes could not be saved", "error"]));
    expect(manager.close).not.toHaveBeenCalled();
    // The failing rule has expired, so the same button now succeeds without anything being typed
    // again, and the dialog closes for the first time.
    await click(container, "button.save");
    await waitFor(() => expect(manager.close).toHaveBeenCalledTimes(1));
    // This category had no description, so the record starts out empty and gains just the empty
    // filter list.
    expect(JSON.parse(String((await rows("NorvelTrackerCategory"))[0]!.description))).toEqual({ viewFilters: [] });
  });

  it("names filters through the name dialog and keeps a rule's gone item until another is chosen", async () => {
    const description = JSON.stringify({ description: "kept", viewFilters: [{ label: "Old", rules: [{ itemGUID: "gone-guid", operator: ">", value: "3" }] }] });
    const id = await add("NorvelTrackerCategory", { label: "Books", dataStructureID: 2, description });
    await add("NorvelTrackerItem", { label: "Pages", NorvelTrackerCategory_ID: id });
    // One answer for each of the three clicks: OK with an empty name, cancel with a name, and OK
    // with a name. Only the last may create a filter.
    const names = [{ action: "OK", value: "" }, { action: "cancel", value: "Nope" }, { action: "OK", value: "Empty" }];
    const openModal = vi.fn(async () => names.shift());
    // Replaces the manager from the setup because this test needs `openModal`. The teardown resets
    // whichever one is set.
    SharedCache.modalManager = { confirm: vi.fn(), openModal } as unknown as typeof SharedCache.modalManager;
    const source = await tab();
    const { container } = openCategory({ sourceTab: source, categoryID: id, defaultTab: "filters" });
    // Two options mean the item list has arrived: one for Pages, and one placeholder that keeps
    // the rule's missing item selectable.
    await waitFor(() => expect(container.querySelectorAll(".view-filters-editor .rule select.item option")).toHaveLength(2));
    expect(container.querySelector<HTMLSelectElement>(".rule select.item")?.value).toBe("gone-guid");
    for (let asked = 0; asked < 3; asked++) await click(container, ".vertical-tab-nav-item.add");
    expect(openModal).toHaveBeenCalledWith("ModalControlledInput", { type: "text", title: "Enter name", label: "Enter name" });
    // Three requests led to one new filter, and the new one became the active page.
    expect([...container.querySelectorAll(".vertical-tab-nav-item:not(.add)")].map((tab) => [tab.textContent, tab.className.includes("is-active")])).toEqual([["Old", false], ["Empty", true]]);
    await click(container, "button.save");
    await waitFor(() => expect(manager.close).toHaveBeenCalledTimes(1));
    expect(JSON.parse(String((await rows("NorvelTrackerCategory"))[0]!.description))).toEqual({
      description: "kept",
      viewFilters: [{ label: "Old", rules: [{ itemGUID: "gone-guid", value: "3", operator: ">" }] }, { label: "Empty", rules: [] }],
    });
  });

  // Short hex is widened digit by digit, so "#ABC" becomes "#aabbcc", and a colour name becomes
  // its hex. "unset" and the rgb() form give the fallback passed as second argument.
  it.each([
    ["unset", "#ededed"],
    ["yellow", "#ffff00"],
    ["#ABC", "#aabbcc"],
    ["#12ab34", "#12ab34"],
    ["rgb(1, 2, 3)", "#ededed"],
  ])("writes the palette's %j into a colour field as %s", (answer, hex) => {
    expect(paletteHex(answer, "#ededed")).toBe(hex);
  });
});

describe("the item dialog", () => {
  // Items alternate between two categories: even indexes go to Health and odd ones to Work, with
  // position equal to index. Twelve items thus mean six in each.
  async function withItems(count: number) {
    const category = await add("NorvelTrackerCategory", { label: "Health", backgroundColor: "#2e7d32", fontColor: "#ffffff" });
    const other = await add("NorvelTrackerCategory", { label: "Work" });
    const ids: number[] = [];
    for (let index = 0; index < count; index++) ids.push(await add("NorvelTrackerItem", { label: `i${index}`, NorvelTrackerCategory_ID: index % 2 ? other : category, position: index, visibility: 1 }));
    const source = await tab();
    // The category row is taken from the tab's own map, so the dialog is handed the object the tab
    // holds.
    return { category, other, ids, source, categoryRow: source.categories.get(category)! };
  }

  it("creates a Numeric item at the place after the tab's twelve items, signalling once", async () => {
    const { source, categoryRow, category } = await withItems(12);
    // Replaced so that signals are counted without being sent on.
    const emitted = vi.spyOn(SharedCache, "emitNorvelTrackerChange").mockResolvedValue();
    const { container } = openItem({ sourceTab: source, category: categoryRow });
    expect(container.querySelector<HTMLSelectElement>("select.dataType")?.value).toBe("7");
    type(container, "#editPageLabel", "Steps");
    await click(container, "button.save");
    await waitFor(() => expect(manager.close).toHaveBeenCalled());
    // Health holds six of the twelve items, yet the new one gets 12. Places are numbered over the
    // items of both categories, not within one.
    expect((await rows("NorvelTrackerItem")).at(-1)).toMatchObject({ label: "Steps", position: 12, dataTypeID: 7, NorvelTrackerCategory_ID: category });
    expect(emitted).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([["Changes applied", "success"]]);
  });

  it("keeps the dialog as typed, unrefreshed and silent, when the store refuses the item", async () => {
    const { source, ids } = await withItems(1);
    const refresh = vi.spyOn(source, "refresh");
    const emitted = vi.spyOn(SharedCache, "emitNorvelTrackerChange").mockResolvedValue();
    const { container } = openItem({ sourceTab: source, viewMode: "edit", itemID: ids[0] });
    await waitFor(() => expect(container.querySelector<HTMLInputElement>("#editPageLabel")?.value).toBe("i0"));
    type(container, "#editPageLabel", "Walk");
    // Set after the dialog has loaded its item, so the refused statement is the save itself.
    store.current.service.rules.push({ when: (call) => /UPDATE norveltracker_items/i.test(call.statement), fail: new Error("disk"), once: true });
    await click(container, "button.save");
    await waitFor(() => expect(toasts).toEqual([["The changes could not be saved", "error"]]));
    // Calls to close, refresh and the change signal, in that order. None of them may follow a
    // refused write.
    expect([manager.close.mock.calls.length, refresh.mock.calls.length, emitted.mock.calls.length]).toEqual([0, 0, 0]);
    expect(container.querySelector<HTMLInputElement>("#editPageLabel")?.value).toBe("Walk");
    expect((await rows("NorvelTrackerItem"))[0]!.label).toBe("i0");
  });

  it("refreshes once and signals once after two visibility changes, at close", async () => {
    const { source, categoryRow } = await withItems(3);
    const refresh = vi.spyOn(source, "refresh");
    const emitted = vi.spyOn(SharedCache, "emitNorvelTrackerChange").mockResolvedValue();
    const { ref, container } = openItem({ sourceTab: source, category: categoryRow, viewMode: "list" });
    // Looks the elements up again on each call, since a render after the first click may have
    // replaced them.
    const eyes = () => container.querySelectorAll<HTMLElement>(".item-visibility");
    await act(async () => {
      fireEvent.click(eyes()[0]!);
    });
    await act(async () => {
      fireEvent.click(eyes()[1]!);
    });
    // The second eye belongs to i1, an item of the other category. The list therefore holds a row
    // for it although Health is the one shown.
    await waitFor(async () => expect((await rows("NorvelTrackerItem")).map((row) => row.visibility)).toEqual([0, 0, 1]));
    expect(refresh).not.toHaveBeenCalled();
    act(() => ref.current!.close());
    // A second close must not repeat the work: the counts below stay at one refresh and one signal
    // for two changes and two calls.
    ref.current!.close();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(emitted).toHaveBeenCalledTimes(1);
  });

  it("reorders every item of every category while the list shows one category", async () => {
    const { source, categoryRow, ids } = await withItems(4);
    const { container } = openItem({ sourceTab: source, category: categoryRow, viewMode: "list" });
    const rowsShown = [...container.querySelectorAll<HTMLElement>(".norvel-tracker-edit-row")];
    // Rows of the other category are hidden by style and not left out, so row indexes match the
    // item indexes across both categories.
    expect(rowsShown.map((row) => row.style.display)).toEqual(["", "none", "", "none"]);
    // Dragging i2 onto i0 puts it in front, giving i2, i0, i1, i3. The hidden i1 and i3 get new
    // numbers too, which keeps positions 0 to 3 unique.
    fireEvent.dragStart(rowsShown[2]!);
    await act(async () => {
      fireEvent.drop(rowsShown[0]!);
    });
    await waitFor(async () => expect((await rows("NorvelTrackerItem", "position")).map((row) => row.ID)).toEqual([ids[2], ids[0], ids[1], ids[3]]));
    expect((await rows("NorvelTrackerItem", "position")).map((row) => row.position)).toEqual([0, 1, 2, 3]);
  });

  it("deletes an item with its values, another item's values surviving", async () => {
    const { source, categoryRow, ids } = await withItems(2);
    // Both values fall on the same day, so a deletion that went by date instead of by item would
    // remove the wrong one as well.
    await modelRequest({
      action: "edit-entries",
      type: "NorvelTrackerEntry",
      entries: [
        { Date_ID: 20260101, NorvelTrackerItem_ID: ids[0], value: "1" },
        { Date_ID: 20260101, NorvelTrackerItem_ID: ids[1], value: "2" },
      ],
    });
    const { container } = openItem({ sourceTab: source, category: categoryRow, viewMode: "edit", itemID: ids[0] });
    answers = [true];
    await click(container, "button.delete");
    await waitFor(() => expect(manager.close).toHaveBeenCalled());
    expect((await rows("NorvelTrackerItem")).map((row) => row.ID)).toEqual([ids[1]]);
    expect((await rows("NorvelTrackerEntry", "NorvelTrackerItem_ID")).map((row) => row.value)).toEqual(["2"]);
  });

  it("stores an untouched new quota and an emptied rule list as typed", async () => {
    const { ids } = await withItems(1);
    // The rule is written before the second `tab()` call. The tab opened by `withItems` loaded
    // earlier and would not have it.
    await modelRequest({ action: "edit-entry", type: "NorvelTrackerItem", ID: ids[0], scoring_rules: JSON.stringify([{ watchPeriod: "day", forEvery: "-", comparisonOperator: ">", score: "1", threshold: "1" }]) });
    const source = await tab();
    const { container } = openItem({ sourceTab: source, viewMode: "edit", itemID: ids[0] });
    await click(container, '.modal-buttons button[data="quotas"]');
    await click(container, "button.add-quota-min");
    await click(container, "button.save");
    await waitFor(() => expect(toasts).toHaveLength(1));
    // A quota nobody filled in is stored with its defaults and an empty value rather than being
    // dropped.
    expect(JSON.parse(String((await rows("NorvelTrackerItem"))[0]!.quotas))).toEqual([{ type: "min", period: "30", value: "", contract: false }]);
    await click(container, '.modal-buttons button[data="scoring"]');
    await click(container, ".scoring-rule .delete-button");
    await click(container, "button.save");
    await waitFor(() => expect(toasts).toHaveLength(2));
    // Deleting the last rule stores an empty JSON list, not null or an empty string.
    expect((await rows("NorvelTrackerItem"))[0]!.scoring_rules).toBe("[]");
    expect(manager.close).not.toHaveBeenCalled();
  });

  // Type 2 is measured in hours and can scale by minute or hour, while type 7 scales by unit. The
  // third column is the word expected in the rule's sentence.
  it.each([
    [2, ["-", "minute", "hour"], "hours"],
    [7, ["-", "unit"], "value"],
  ])("offers the scalings of an item of type %s", async (dataTypeID, choices, word) => {
    const { ids } = await withItems(1);
    await modelRequest({ action: "edit-entry", type: "NorvelTrackerItem", ID: ids[0], dataTypeID });
    const source = await tab();
    const { container } = openItem({ sourceTab: source, viewMode: "edit", itemID: ids[0] });
    await click(container, '.modal-buttons button[data="scoring"]');
    await click(container, ".scoring-rules-editor button.add-rule");
    // The options are compared in page order, starting with "-", the choice without any scaling.
    expect([...container.querySelectorAll<HTMLOptionElement>(".scoring-rule-forEvery option")].map((option) => option.value)).toEqual(choices);
    expect(container.querySelector(".scoring-rule")?.textContent).toContain(`when ${word} in`);
  });
});
