// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow, RowID } from "../shell/state/handles.js";
import { ModalManager } from "../shell/ModalManager.js";
import { registerModalKind } from "../shell/modalKinds.js";
import { PageSearchSuggest } from "../shell/PageSearchSuggest.js";
import { FiltersTabData } from "../shell/tabs/FiltersTabData.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { BilletData } from "../editor/model/BilletData.js";
import { SearchFilterEditor } from "./SearchFilterEditor.js";
import { SearchResultsTab } from "./SearchResultsTab.js";
import { MODAL_SEARCH, ModalSearch } from "./ModalSearch.js";
import { describeParameter } from "./searchFilters.js";

/**
 * Read `store.current` inside a test, not here: the helper gives back a holder, and the tests use
 * its `service` for the recorded calls and for failure rules.
 */
const store = useShellStore();
const ask = (request: Record<string, unknown>) => modelRequest(request as { action: string });

let toasts: [unknown, unknown][];
/**
 * The type with ID 1, which is also the type `note` links its blocks with.
 */
let main: ReferenceTypeRow;

beforeEach(async () => {
  // The order matters: the database must exist before its types can be listed, and the cache is
  // then filled from that list, so the components rendered later find the types in `SharedCache`.
  await ask({ action: "initialize-db", name: "db" });
  const types = (await ask({ action: "get-all", type: "QJournalReferenceType", order: "position, label" })) as ReferenceTypeRow[];
  SharedCache.refreshReferencesTypesFrom(types);
  // IDs are compared as text, so 1 and "1" both match. The `!` means that a missing type would
  // only show later, where `main` is read.
  main = types.find((type) => String(type.ID) === "1")!;
  toasts = [];
  // `notify` is replaced, not merely watched: a toast ends up in `toasts` and nowhere else. The
  // list is emptied before each test because the failure tests wait for a length of exactly 1.
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
});
// Also undoes the `window.prompt` mock that one test installs, so no canned answer reaches the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Creates a page through the store's own edit request and returns both identifiers: notes are
 * linked by ID, while a page filter carries the GUID too.
 */
async function node(label: string): Promise<{ ID: RowID; GUID: string }> {
  const reply = (await ask({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1 })) as { ID: RowID; entry: { GUID: string } };
  return { ID: reply.ID, GUID: String(reply.entry.GUID) };
}

/**
 * Creates a block linked to one page. The text goes into the paragraph unescaped, so pass plain
 * words; "sow seeds" is stored as `<p>sow seeds</p>`, the form the Actualize test compares with.
 */
async function note(text: string, pageID: RowID): Promise<RowID> {
  const reply = (await ask({
    action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: `<p>${text}</p>`, QJournalCategory_ID: 1,
    links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: pageID, QJournalReferenceType_ID: 1, position: 0 }] },
  })) as { ID: RowID };
  return reply.ID;
}

/** The statements of filter queries for a word, as the store ran them. */
const wordSearches = () => store.current.service.calls.filter((call) => call.statement.includes("LIKE ? ESCAPE")).length;

/**
 * Rendering commits before `render` returns, so the ref is already set when it is put in
 * `SharedCache.PSS`. Call this before clicking a + button, whose menu the test then looks up in
 * the whole document.
 */
function mountPopup(): PageSearchSuggest {
  const ref = createRef<PageSearchSuggest>();
  render(<PageSearchSuggest ref={ref} />);
  SharedCache.PSS = ref.current;
  return ref.current!;
}

describe("filter editor lines", () => {
  // Reduces each line to its text and button counts. Each `replace` takes one sign off the end, so
  // two passes are needed for a line with both buttons: "contains a-+" becomes "contains a-", then
  // "contains a". A sample value must therefore not itself end in + or -.
  const lines = (container: HTMLElement) => [...container.querySelectorAll(".search-filter-parameters > li")].map((li) => ({
    text: li.textContent?.replace(/[+-]$/g, "").replace(/[+-]$/g, "").trim(),
    remove: li.querySelectorAll(".removeFilterParameter").length,
    add: li.querySelectorAll(".addFilterParameter").length,
  }));

  // The columns are name, entries, `alwaysShowAdd`, expected lines, and whether the separate
  // `.add-parameter` element is present. A lone word has no remove button unless `alwaysShowAdd`
  // is set, since removing it would otherwise leave nothing to add from; an empty list brings up
  // `.add-parameter` even without the flag. In the edit-age row the 7 is not part of the text
  // content, which explains the two spaces in "less than  days".
  it.each([
    ["one word: no remove button", [{ type: "contains", value: "seed" }], false, [{ text: "contains seed", remove: 0, add: 1 }], false],
    ["two words: both removable", [{ type: "contains", value: "a" }, { type: "contains", value: "b" }], false, [{ text: "contains a", remove: 1, add: 1 }, { text: "contains b", remove: 1, add: 1 }], false],
    ["the add button always shown", [{ type: "contains", value: "a" }], true, [{ text: "contains a", remove: 1, add: 1 }], true],
    ["a date and an edit age", [{ type: "date", value: "2024-05-01", operator: "<" }, { type: "edit_date", value: "7" }], false, [{ text: "date < 2024-05-01", remove: 1, add: 1 }, { text: "modified less than  days ago", remove: 1, add: 1 }], false],
    ["a block of a block link and a results kind: no buttons", [{ type: "QJournalEntry", GUID: "abc-1" }, { type: "results_type", value: "notes" }], false, [{ text: "block abc-1", remove: 0, add: 0 }, { text: "results notes", remove: 0, add: 0 }], false],
    ["an empty list", [], false, [], true],
  ])("%s", (_name, entries, alwaysShowAdd, expected, addParameter) => {
    const view = render(<SearchFilterEditor entries={entries} alwaysShowAdd={alwaysShowAdd} />);
    expect(lines(view.container)).toEqual(expected);
    expect(view.container.querySelector(".add-parameter") !== null).toBe(addParameter);
    expect(view.container.querySelector(".search-filter-label")?.textContent).toBe("Search filter");
  });

  it("shows a page of any type with a star, and a known type with its prefix and suffix", () => {
    // The number -1 stands for any type and gives "*Garden" with `typeGUID` "-1". This entry has
    // no `include`, so its select must read "all"; the second one names its choice.
    const entries = [
      { type: "QJournalPage", QJournalReferenceType_GUID: -1, ID: 5, GUID: "g-5", label: "Garden" },
      { type: "QJournalPage", QJournalReferenceType_GUID: String(main.GUID_string), ID: 5, GUID: "g-5", label: "Garden", include: "only_self" },
    ];
    const view = render(<SearchFilterEditor entries={entries} />);
    const links = [...view.container.querySelectorAll("a.pageLink.refType")];
    expect(links.map((link) => [link.textContent, link.getAttribute("typeGUID")])).toEqual([["*Garden", "-1"], [`${main.prefix ?? ""}Garden${main.suffix ?? ""}`, String(main.GUID_string)]]);
    expect([...view.container.querySelectorAll("select")].map((select) => (select as HTMLSelectElement).value)).toEqual(["all", "only_self"]);
  });

  // Each row is an argument list, so `[[1, 2]]` passes the array `[1, 2]` as a single entry.
  // Malformed entries must still take up one line each, so that the user can see them, and must be
  // described as one of the four known kinds.
  it.each([
    [null], [5], ["text"], [{ type: "weird", value: { nested: true } }], [{ type: "QJournalPage" }], [{ type: "date" }], [[1, 2]], [{ type: "contains", value: 12 }],
  ])("shows %j from another device without failing", (entry) => {
    const view = render(<SearchFilterEditor entries={[entry]} />);
    expect(view.container.querySelectorAll(".search-filter-parameters > li")).toHaveLength(1);
    expect(["page", "word", "date", "block"]).toContain(describeParameter(entry).kind);
  });

  it("appends a word after the last line whichever line's + was used, and hides the last - once one is left", async () => {
    mountPopup();
    // The word is asked for with `window.prompt`, which jsdom does not implement, so the answer
    // has to be supplied.
    vi.spyOn(window, "prompt").mockReturnValue("fourth");
    const entries: unknown[] = [{ type: "contains", value: "a" }, { type: "contains", value: "b" }, { type: "contains", value: "c" }];
    const view = render(<SearchFilterEditor entries={entries} />);
    fireEvent.click(view.container.querySelectorAll(".addFilterParameter")[0]!);
    // Searched in `document` rather than in the view's container, because the menu belongs to the
    // popup mounted separately.
    const word = await waitFor(() => document.querySelector(".context-menu li[data='contains']")!);
    await act(async () => fireEvent.click(word));
    await waitFor(() => expect(entries).toHaveLength(4));
    expect(entries[3]).toEqual({ type: "contains", value: "fourth" });
    // The first button is looked up again on each pass because the lines change after each
    // removal: a, b and c go in turn and "fourth" stays. The checks read the array handed to the
    // editor, so the editor must change it in place; working on a copy would fail here.
    for (let index = 0; index < 3; index += 1) fireEvent.click(view.container.querySelector(".removeFilterParameter")!);
    expect(entries).toEqual([{ type: "contains", value: "fourth" }]);
    expect(view.container.querySelector(".removeFilterParameter")).toBeNull();
  });
});

describe("results tab", () => {
  // Two notes hold "seeds", one under each page, so a search for that word gives two notes and two
  // nodes. The third note shows that non-matching blocks stay out.
  async function seedGarden() {
    const garden = await node("Garden");
    const orchard = await node("Orchard");
    await note("sow seeds", garden.ID);
    await note("buy seeds", orchard.ID);
    await note("nothing", orchard.ID);
    return { garden, orchard };
  }

  // Runs a real search and builds the tab from its answer by hand, with a mocked controller. That
  // search counts as a query too, so take a baseline or add a failure rule only after this
  // returns.
  async function openTab(filters: unknown[]) {
    const answer = (await ask({ action: "get-content", type: "QJournalEntry", content: "filters", filters, results_type: "notes" })) as Parameters<typeof BilletData.fromFiltersData>[0];
    const tab = new FiltersTabData(BilletData.fromFiltersData(answer), null);
    tab.title = answer.label ?? "";
    tab.filters = answer.filters ?? [];
    tab.currentType = "notes";
    tab.selected = true;
    // `getAlias` answers "left", the side later expected in the `closeTab` call.
    const controller = { loadFilters: vi.fn(), getAlias: () => "left" as const, close: vi.fn() };
    tab.journal = controller;
    const view = render(<SearchResultsTab data={tab} tabController={controller} />);
    return { tab, view, controller };
  }

  it("shows the notes, asks for the nodes once however fast the clicks, and switches back without asking", async () => {
    const { garden, orchard } = await seedGarden();
    const { view, tab } = await openTab([{ type: "contains", value: "seeds" }]);
    expect(view.container.querySelector(".title")?.textContent).toBe("R: contains seeds");
    await waitFor(() => expect(view.container.querySelectorAll(".quorvan-block")).toHaveLength(2));
    const header = (kind: string) => view.container.querySelector(`.tab-headers li[data='${kind}']`)!;
    const before = wordSearches();
    // The second click comes before the first answer has arrived, so one query in total means the
    // pending request is shared or the repeat is ignored.
    fireEvent.click(header("pages_simple"));
    fireEvent.click(header("pages_simple"));
    await waitFor(() => expect(view.container.querySelectorAll(".search-results-nodes a.pageLink")).toHaveLength(2));
    expect(wordSearches() - before).toBe(1);
    // Sorted because the order of the nodes is not what is checked. Arrays compare as joined text,
    // which puts "Garden" before "Orchard".
    expect([...view.container.querySelectorAll(".search-results-nodes a")].map((a) => [a.textContent, a.getAttribute("data"), a.getAttribute("typeGUID")]).sort()).toEqual(
      [["Garden", String(garden.ID), "NONE"], ["Orchard", String(orchard.ID), "NONE"]],
    );
    expect(header("pages_simple").className).toBe("selected");
    expect(view.container.querySelector(".search-results-nodes")?.getAttribute("data-finder-content")).toBe("true");
    // Both kinds are loaded by now, so going back and forth must leave the count at 1.
    fireEvent.click(header("notes"));
    fireEvent.click(header("pages_simple"));
    fireEvent.click(header("notes"));
    expect(wordSearches() - before).toBe(1);
    expect([tab.currentType, (tab.data_by_types.notes as { selected?: boolean }).selected]).toEqual(["notes", true]);
  });

  it("keeps the kind shown when another kind cannot be loaded, and asks again at the next click", async () => {
    await seedGarden();
    const { view, tab } = await openTab([{ type: "contains", value: "seeds" }]);
    // Added after `openTab`, whose own word search would otherwise use it up. With `once` only the
    // next matching statement fails, so the second click reaches a working store and shows that
    // the failure was not kept as a result.
    store.current.service.rules.push({ when: (call) => call.statement.includes("LIKE ? ESCAPE"), fail: new Error("disk I/O error"), once: true });
    const header = () => view.container.querySelector(".tab-headers li[data='pages_simple']")!;
    await act(async () => fireEvent.click(header()));
    await waitFor(() => expect(toasts).toHaveLength(1));
    // The tab's data and the highlighted header are checked together, since a switch made before
    // the answer came could leave them disagreeing.
    expect([tab.currentType, view.container.querySelector(".tab-headers li.selected")?.getAttribute("data")]).toEqual(["notes", "notes"]);
    await act(async () => fireEvent.click(header()));
    await waitFor(() => expect(view.container.querySelectorAll(".search-results-nodes a")).toHaveLength(2));
  });

  it("offers Actualize once the include choice changed, then opens the narrower search and closes the old tab without selecting another", async () => {
    const { garden } = await seedGarden();
    const { view, tab, controller } = await openTab([{ type: "contains", value: "seeds" }, { type: "QJournalPage", QJournalReferenceType_GUID: -1, ID: garden.ID, GUID: garden.GUID, label: "Garden" }]);
    // Set before Actualize is clicked, so that closing the old tab reaches this mock and its
    // arguments can be read.
    const panel = { closeTab: vi.fn(async () => undefined), forceUpdate: vi.fn() };
    SharedCache.sidePanel = panel;
    expect(view.container.querySelector(".clickHere")).toBeNull();
    fireEvent.change(view.container.querySelector("select.dropdown")!, { target: { value: "only_self" } });
    await act(async () => fireEvent.click(view.container.querySelector(".clickHere")!));
    await waitFor(() => expect(controller.loadFilters).toHaveBeenCalledTimes(1));
    const opened = controller.loadFilters.mock.calls[0]![0] as { blocks: { description: string }[]; results_type: string; label: string };
    // Filters narrow each other: "buy seeds" holds the word but is linked to Orchard, so only the
    // Garden note remains. The label lists both filters, the page with its star.
    expect([opened.blocks.map((row) => row.description), opened.results_type, opened.label]).toEqual([["<p>sow seeds</p>"], "notes", "R: contains seeds *Garden"]);
    expect(panel.closeTab).toHaveBeenCalledWith(tab, "left", false);
  });

  it("keeps the old tab when Actualize fails, and says so", async () => {
    await seedGarden();
    const { view, controller } = await openTab([{ type: "contains", value: "seeds" }, { type: "contains", value: "buy" }]);
    const panel = { closeTab: vi.fn(async () => undefined), forceUpdate: vi.fn() };
    SharedCache.sidePanel = panel;
    // Removes the first line, "seeds", leaving "buy". The list now differs from the one searched,
    // which brings up the Actualize button clicked below.
    fireEvent.click(view.container.querySelector(".removeFilterParameter")!);
    store.current.service.rules.push({ when: (call) => call.statement.includes("LIKE ? ESCAPE"), fail: new Error("disk I/O error"), once: true });
    await act(async () => fireEvent.click(view.container.querySelector(".clickHere")!));
    await waitFor(() => expect(toasts).toHaveLength(1));
    // The new search must succeed before anything is opened or closed; otherwise a failed query
    // would cost the user the tab they had.
    expect([controller.loadFilters.mock.calls.length, panel.closeTab.mock.calls.length]).toEqual([0, 0]);
  });

});

describe("search dialog", () => {
  // Mounts a dialog manager and opens the search dialog in it. The kind is registered before
  // `openModal` uses its key, and `modalManager` and `app` are set first because the dialog works
  // through them.
  async function openDialog(side?: "left" | "right") {
    registerModalKind(MODAL_SEARCH, ModalSearch);
    const ref = createRef<ModalManager>();
    render(<ModalManager ref={ref} />);
    const manager = ref.current!;
    SharedCache.modalManager = manager;
    const tabs: FiltersTabData[] = [];
    // Each mock pushes a new tab and, through the comma expression, returns that same tab. The
    // dialog can then set a title on it, which the tests read from `tabs`. Both sides share the
    // list, so only the mocks' call counts tell which side was used.
    const controllers = {
      left: { loadFilters: vi.fn((result: unknown) => (tabs.push(Object.assign(new FiltersTabData(null, null), { result })), tabs.at(-1))) },
      right: { loadFilters: vi.fn((result: unknown) => (tabs.push(Object.assign(new FiltersTabData(null, null), { result })), tabs.at(-1))) },
    };
    const root = { getTabController: (_ID: unknown, which: "left" | "right") => controllers[which], loadPage: vi.fn(async () => undefined) };
    SharedCache.app = root as never;
    await act(async () => manager.openModal(MODAL_SEARCH, side ? { side } : {}));
    // A function, not a stored element: the field exists only while the dialog is open and is
    // looked up afresh at each use.
    const input = () => document.querySelector<HTMLInputElement>("#modal-search #search-input")!;
    return { manager, controllers, root, tabs, input };
  }

  it("runs a typed word on Enter, on the dialog's side, and closes; the field had the focus", async () => {
    await note("sow seeds", (await node("Garden")).ID);
    const ui = await openDialog("right");
    expect(document.activeElement).toBe(ui.input());
    // The forced side lasts as long as the dialog is open. If it outlived the dialog, later page
    // links could still be sent to that side, so each way of closing is followed by a check for
    // null.
    expect(SharedCache.pageLinkForceSide).toBe("right");
    fireEvent.change(ui.input(), { target: { value: "seeds" } });
    await act(async () => fireEvent.keyDown(ui.input(), { key: "Enter" }));
    await waitFor(() => expect(ui.controllers.right.loadFilters).toHaveBeenCalledTimes(1));
    const result = ui.controllers.right.loadFilters.mock.calls[0]![0] as { label: string; blocks: unknown[] };
    expect([result.label, result.blocks.length, ui.controllers.left.loadFilters.mock.calls.length]).toEqual(["R: contains seeds", 1, 0]);
    expect([document.querySelector("#modal-search"), SharedCache.pageLinkForceSide]).toEqual([null, null]);
  });

  it("opens Recent on its side, titled Recent, and clears the forced side on every way of closing", async () => {
    await note("today", (await node("Garden")).ID);
    const ui = await openDialog("right");
    await act(async () => fireEvent.click(document.querySelector(".search-recent")!));
    await waitFor(() => expect(ui.tabs).toHaveLength(1));
    // The mocked controller gives the tab no such title, so "Recent" can only have been set by the
    // dialog on the tab it got back.
    expect(ui.tabs[0]!.title).toBe("Recent");
    expect(ui.controllers.right.loadFilters).toHaveBeenCalledTimes(1);
    expect(SharedCache.pageLinkForceSide).toBeNull();
    // Opened again because choosing Recent already closed it once; this round covers the close
    // button.
    await act(async () => ui.manager.openModal(MODAL_SEARCH, { side: "right" }));
    expect(SharedCache.pageLinkForceSide).toBe("right");
    await act(async () => fireEvent.click(document.querySelector("#modal-search .close")!));
    expect(SharedCache.pageLinkForceSide).toBeNull();
  });

  it("says so when Recent cannot be searched, and opens no tab", async () => {
    const ui = await openDialog();
    // Recent is a search by time, not by word, so the rule matches its date expression instead of
    // the `LIKE` text used above.
    store.current.service.rules.push({ when: (call) => call.statement.includes("strftime('%Y-%m-%d %H:%M:%S', 'now', ?)"), fail: new Error("disk I/O error"), once: true });
    await act(async () => fireEvent.click(document.querySelector(".search-recent")!));
    await waitFor(() => expect(toasts).toHaveLength(1));
    // An empty list covers both sides at once, as either controller would have added its tab here.
    expect(ui.tabs).toHaveLength(0);
  });
});
