// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ask, askRow, askRows, createNode, databaseFailure, useEditorStore } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import { registerReferentCreator } from "../editor/prompts/referentDoor.js";
import { PageSearchSuggest, type SuggestEntry } from "../shell/PageSearchSuggest.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { JournalRow, ModalManagerHandle } from "../shell/state/handles.js";
import { BranchesView, type BranchesHost } from "./BranchesView.js";
import { buildBranchTree, type BranchRow } from "./branchTree.js";

// Exercises the branches view against the test store: rows are written through the same ask
// actions that the checks later read back. A test creates nodes with `node` and journals with
// `journal`, mounts the view with `mountBranches` on a `host` or on the root, then drives it by
// DOM events. Choices go through one real search popup, mounted before each test and published as
// `SharedCache.PSS`, which `pick` fills and clicks. Expectations compare what is drawn with what
// is stored, so a change that updates one side alone shows up.
useEditorStore();

/**
 * Shared by the tests and by `pick`; the hook below assigns a newly mounted instance before each
 * test.
 */
let popup: PageSearchSuggest;

beforeEach(async () => {
  // The journals come from the store, not from a fixed list, so the cached IDs and labels are
  // those the rows created by the tests refer to.
  const journals = await askRows({ action: "get-all", type: "QJournalCategory" });
  SharedCache.setCategories(journals as JournalRow[]);
  // React also calls a ref with null on unmount; ignoring that keeps `popup` on the last real
  // instance instead of clearing it.
  const mounted = render(<PageSearchSuggest ref={(instance) => { if (instance) popup = instance; }} />);
  void mounted;
  SharedCache.PSS = popup as never;
});

afterEach(() => {
  // The spies sit on objects shared by the tests, `SharedCache.notify` and `window.alert`; left in
  // place, their calls and replaced behaviour would reach the next test.
  vi.restoreAllMocks();
  SharedCache.PSS = null;
  SharedCache.modalManager = null;
  // One test registers a combination maker, and the same test begins by expecting that there is
  // none, so the registration must not outlast it.
  registerReferentCreator(null);
});

/**
 * Creates a stored node and returns its ID. The empty `ID` asks for a new row, and `fields` is
 * spread last so that a caller can override the defaults: page type 1 in journal 1, without a
 * parent.
 */
async function node(label: string, fields: Record<string, unknown> = {}): Promise<RowID> {
  const reply = await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1, ...fields });
  return reply.ID as RowID;
}

/**
 * Creates a journal; `visibility` 0 makes one that the selector hides behind "...".
 */
async function journal(label: string, visibility = 1): Promise<RowID> {
  const reply = await askRow({ action: "edit-entry", type: "QJournalCategory", ID: "", returnID: true, label, visibility, position: 10 });
  // The list cached before the test does not contain this journal, so it is read again; otherwise
  // the cache would know nothing of the ID returned here.
  SharedCache.setCategories((await askRows({ action: "get-all", type: "QJournalCategory" })) as JournalRow[]);
  return reply.ID as RowID;
}

/** A stand-in page view: the branches view redraws it and replaces its children. */
function host(pageID: RowID, journalID: RowID = 1, referent: RowID | null = null): BranchesHost & { redraws: number } {
  // Named so that `forceUpdate` can count on the same object the view receives. `children` starts
  // empty and is filled from the view's side, which lets a test read there what was added even
  // when the tree is not redrawn.
  const tab = {
    data: { pageID, dbData: { QJournalCategory_ID: journalID, referent_ID: referent }, children: [] as BranchRow[] },
    branchesView: null as unknown,
    redraws: 0,
    // Nothing needs to be computed here: the tests look at the DOM of the branches view, not at a
    // surrounding page.
    computeParts: () => undefined,
    forceUpdate: () => {
      tab.redraws += 1;
    },
  };
  return tab;
}

/**
 * Mounts the view in one of two ways: with a tab, the node comes from the tab's data and `pageID`
 * stays undefined; with a null tab, `pageID` is passed directly, as for the root tree "0". A
 * caller giving its own host must build it for the same node.
 */
async function mountBranches(pageID: RowID, tab: BranchesHost | null = host(pageID)) {
  let view!: BranchesView;
  const rendered = render(<BranchesView ref={(instance) => { if (instance) view = instance; }} pageTab={tab} pageID={tab ? undefined : pageID} autoLoad />);
  // Loading is asynchronous, so the block appears some time after the render; without this wait a
  // test could query an empty container.
  await waitFor(() => expect(rendered.container.querySelector(".branches-block")).not.toBeNull());
  return { ...rendered, view: () => view };
}

/**
 * Gives the link texts in document order, so comparing arrays checks the order too. Nesting is
 * flattened: a child follows its parent in the list without any sign of its depth.
 */
const rowTexts = (container: Element, selector = ".branches-tabdefault .branch-label .pageLink") =>
  [...container.querySelectorAll(selector)].map((link) => link.textContent);

/** Picks `entry` in the popup the way a click on its row does. */
async function pick(entry: SuggestEntry): Promise<void> {
  // The entries are replaced in an act of their own, so that the row is in the document when the
  // click looks it up. The caller must have opened the popup through the view first, as that is
  // what decides what the choice does.
  await act(async () => {
    popup.suggestEntries = [entry];
    popup.forceUpdate();
  });
  await act(async () => {
    fireEvent.click(document.querySelector(`.context-menu li[data="${String(entry.data)}"]`)!);
  });
}

/**
 * Builds a popup entry from the stored row. `dbData` carries the whole row, `parent_ID` included,
 * as it stands at the time of the call; a later change in the store does not reach the entry.
 */
async function suggestionOf(ID: RowID): Promise<SuggestEntry> {
  const row = await askRow({ action: "get", type: "QJournalPage", ID });
  return { data: ID, label: String(row.label), value: String(row.label), GUID: String(row.GUID), dbData: row };
}

describe("the branch tree", () => {
  it("splits a node's rows into the tree by journal, referring nodes and page lists, a parent before its children", async () => {
    const second = await journal("Work");
    const top = await node("Garden");
    const a = await node("Roses", { parent_ID: top });
    await node("Red roses", { parent_ID: a });
    const b = await node("Office", { parent_ID: top, QJournalCategory_ID: second });
    await node("Combined", { referent_ID: top });
    await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "2024-3-5 - Default", pageType: 0, QJournalCategory_ID: 1, parent_ID: top });
    // The rows arrive as one flat list, covering descendants, referring nodes and day pages
    // together; sorting them out is the work of `buildBranchTree`.
    const rows = (await ask({ action: "get-content", content: "children-data", type: "QJournalPage", ID: String(top) })) as BranchRow[];
    const tree = buildBranchTree(rows, String(top));
    // Roses and Office are both direct children of Garden but lie in different journals, so they
    // land under two keys. Red roses is absent here, being a child of Roses, and is counted in the
    // next expectation. Keys and IDs are strings even where the store gives numbers.
    expect(tree.root_elements).toEqual({ "1": [String(a)], [String(second)]: [String(b)] });
    expect(tree.entries_data[String(a)]!.children).toHaveLength(1);
    expect(tree.referents).toHaveLength(1);
    // The day page goes to the map of dates under its journal, "1", and not to `root_elements`,
    // although its parent is Garden too.
    expect(Object.keys(tree.entries_data_dates)).toEqual(["1"]);
  });

  it("draws a node below a day page among the node's own branches, in a page tab's tree and in the root tree", async () => {
    const top = await node("Trips");
    const day = (await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "2024-3-5 - Default", pageType: 0, QJournalCategory_ID: 1, parent_ID: top })).ID as RowID;
    // The parent is the day page, which the tree does not draw, so this node has to be lifted to
    // the level of Trips' own branches or it would disappear with its parent.
    await node("Below the day", { parent_ID: day });
    await node("Beside", { parent_ID: top });
    const { container } = await mountBranches(top);
    // Sorted because the test is about presence: the lifted node and its neighbour may come in
    // either order.
    expect(rowTexts(container).sort()).toEqual(["⤷ Below the day", "⤷ Beside"]);
    // Rows that land at the top of the root tree carry no prefix.
    const rows: BranchRow[] = [{ ID: 40, label: "Lost", parent_ID: 99, lvl: 2, QJournalCategory_ID: 1, pageType: 1 }];
    // Parent 99 is not among the rows, so node 40 has nowhere to hang and is placed at the top
    // under journal 1, despite its `lvl` of 2.
    expect(buildBranchTree(rows, "0").root_elements).toEqual({ "1": ["40"] });
  });
});

describe("BranchesView: drawing", () => {
  it("shows None for a node without branches and opens on Referred in when other nodes refer to it", async () => {
    const lonely = await node("Lonely");
    const first = await mountBranches(lonely);
    expect(first.container.querySelector(".branches-tabdefault .branches-none")?.textContent).toBe("None");
    expect(first.container.querySelector(".branches-tabreferent li")?.textContent).toBe("None");
    // With neither referring nodes nor page lists there is nothing to switch to, so the switch
    // itself is left out.
    expect(first.container.querySelector(".branches-lists")).toBeNull();
    first.unmount();

    const referred = await node("Referred");
    await node("Its combination", { referent_ID: referred });
    const second = await mountBranches(referred);
    expect(second.view().viewTab).toBe("referent");
    // An empty inline `display` is the mark of the open list.
    expect((second.container.querySelector(".branches-tabreferent") as HTMLElement).style.display).toBe("");
    expect(second.container.querySelector(".branches-tabreferent .pageLink")?.textContent).toContain("Its combination");
    expect(second.container.querySelector(".branches-lists .selected")?.textContent).toBe("Referred in");
  });

  it("shows the journal selector only for branches in two journals, journal 1 open first, hidden journals behind ...", async () => {
    const work = await journal("Work");
    const archive = await journal("Archive", 0);
    const top = await node("Home");
    await node("Kitchen", { parent_ID: top });
    await node("Desk", { parent_ID: top, QJournalCategory_ID: work });
    await node("Boxes", { parent_ID: top, QJournalCategory_ID: archive });
    const { container, view } = await mountBranches(top);
    const selector = container.querySelector(`[id$="default"].modal-buttons`)!;
    // Archive was created with visibility 0, so its name is missing and "..." stands at the end
    // for it.
    expect([...selector.querySelectorAll("span")].map((item) => item.textContent)).toEqual(["Default", "Work", "..."]);
    expect(selector.querySelector(".selected")?.textContent).toBe("Default");
    // A function rather than a stored result, because the visible block changes with each choice
    // and has to be queried again.
    const visible = () => [...container.querySelectorAll(".category-block.visible .pageLink")].map((link) => link.textContent);
    expect(visible()).toEqual(["⤷ Kitchen"]);
    await act(async () => fireEvent.click(selector.querySelectorAll("span")[1]!));
    expect(visible()).toEqual(["⤷ Desk"]);
    // The hidden journal is chosen through the popup.
    await act(async () => fireEvent.click(container.querySelector(`[id$="default"].modal-buttons span:last-child`)!));
    // The popup offers the hidden journal alone; Default and Work already have their own buttons.
    expect(popup.suggestEntries.map((entry) => entry.label)).toEqual(["Archive"]);
    await act(async () => fireEvent.click(document.querySelector(".context-menu li[data]")!));
    expect(visible()).toEqual(["⤷ Boxes"]);
    // Both sides are made strings, since a row ID may be held as a number or as text.
    expect(String(view().currentCatID)).toBe(String(archive));
  });

  it("prefixes combinations with → and keeps their context menu without a combination entry", async () => {
    const top = await node("Colours");
    const blue = await node("Blue");
    // Having both fields makes this row a branch of Colours and a combination with Blue at once;
    // `parent_ID` puts it in the tree and `referent_ID` gives it the arrow.
    await node("Colours Blue", { parent_ID: top, referent_ID: blue });
    await node("Green", { parent_ID: top });
    const { container } = await mountBranches(top);
    expect(rowTexts(container)).toEqual(["→ Colours Blue", "⤷ Green"]);
    expect(container.querySelector(".pageLink.refer-to")?.textContent).toBe("→ Colours Blue");
    await act(async () => fireEvent.contextMenu(container.querySelector(".pageLink.refer-to")!));
    // Two entries instead of the three that the plain branch Green gets below: the horizontal
    // combination is missing.
    expect(popup.suggestEntries.map((entry) => entry.data)).toEqual(["ADD-BRANCH", "EDIT"]);
    await act(async () => fireEvent.contextMenu(container.querySelectorAll(".branch-label .pageLink")[1]!));
    expect(popup.suggestEntries.map((entry) => entry.label)).toEqual(["⤷\u2003Add branch", "→\u2003Add horizontal combination", "Edit"]);
  });

  it("hides Add horizontal combination in the root tree and for a combination node, and folds the root tree", async () => {
    const colour = await node("Colour");
    const combined = await node("Colour Red", { referent_ID: colour });
    await node("Shade", { parent_ID: combined });
    // The third argument gives the tab's data a `referent_ID`, which tells the view that the page
    // itself is a combination; the stored row alone is not what the host passes on.
    const asCombination = await mountBranches(combined, host(combined, 1, colour));
    expect(asCombination.container.querySelector(".branches-add-horizontal")).toBeNull();
    expect(asCombination.container.querySelector(".branches-add")?.textContent).toBe("⤷\u00a0Add");
    // In a page tab a branch with children starts open, whereas the root tree below starts the
    // same kind of row folded, with an empty class.
    expect(asCombination.container.querySelector("li[data]")?.className).toBe("expanded");
    asCombination.unmount();

    const root = await mountBranches("0", null);
    expect(root.container.querySelector(".branches-add-horizontal")).toBeNull();
    expect(root.container.querySelector(".branches-add-new")?.textContent).toBe("⤷\u00a0Add new node");
    const folded = root.container.querySelector(`li[data="${String(combined)}"]`)!;
    expect(folded.className).toBe("");
    await act(async () => fireEvent.click(folded.querySelector(".branch-expander")!));
    // The row is looked up again after the click rather than read from `folded`, so the check
    // holds even if the redraw replaced the element.
    expect(root.container.querySelector(`li[data="${String(combined)}"]`)!.className).toBe("expanded");
  });

  it("lists day, calendar and file pages by journal only in their lists, never in the tree", async () => {
    const top = await node("Holiday");
    await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "2024-7-1 - Default", pageType: 0, QJournalCategory_ID: 1, parent_ID: top });
    await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "photo.jpg", pageType: 2, QJournalCategory_ID: 1, parent_ID: top });
    const { container } = await mountBranches(top);
    // Both children have Holiday as their parent, yet neither a page of type 0 nor one of type 2
    // may become a branch.
    expect(rowTexts(container)).toEqual([]);
    const lists = [...container.querySelectorAll(".branches-lists span")].map((item) => item.textContent);
    // "Main branches" is listed although its tree is empty, while "Referred in" is missing because
    // no node refers to Holiday.
    expect(lists).toEqual(["Main branches", "Journals", "Files"]);
    await act(async () => fireEvent.click(container.querySelector('.branches-lists span[data="dates"]')!));
    const dates = container.querySelector(".branches-tabdates") as HTMLElement;
    expect(dates.style.display).toBe("");
    // The attribute follows the open list: it is set here after the click and gone from the
    // default list below.
    expect(dates.getAttribute("data-finder-wrapper")).toBe("true");
    expect(dates.querySelector("h2")?.textContent).toBe("Default");
    expect(dates.querySelector(".pageLink")?.textContent).toBe("2024-7-1 - Default ");
    // `toBeNull` would fail on undefined, so this also proves that the default list is still in
    // the document after the switch and merely lacks the attribute.
    expect(container.querySelector(".branches-tabdefault")?.getAttribute("data-finder-wrapper")).toBeNull();
  });

  it("draws labels as text", async () => {
    const top = await node("Safe");
    await node(`<img src=x onerror="window.hit=1">`, { parent_ID: top });
    const { container } = await mountBranches(top);
    expect(container.querySelector(".branches-block img")).toBeNull();
    // The markup comes back character for character as link text, so the label is shown in full
    // and not stripped of its tags.
    expect(rowTexts(container)).toEqual([`⤷ <img src=x onerror="window.hit=1">`]);
  });
});

describe("BranchesView: reordering", () => {
  // Stores three siblings with explicit positions 0, 1 and 2, plus Other below A, which serves as
  // a drop target with a different parent.
  async function threeBranches() {
    const top = await node("Shelf");
    const ids = [await node("A", { parent_ID: top, position: 0 }), await node("B", { parent_ID: top, position: 1 }), await node("C", { parent_ID: top, position: 2 })];
    const other = await node("Other", { parent_ID: ids[0] });
    return { top, ids, other };
  }

  // Reads the positions from the store, not from the view. The result follows the order of `ids`,
  // so the labels stay A, B, C and a move shows in the numbers.
  const positions = async (ids: RowID[]) => {
    const rows = await Promise.all(ids.map((ID) => askRow({ action: "get", type: "QJournalPage", ID })));
    return rows.map((row) => [row.label, Number(row.position)]);
  };

  // Plays the events of one drag in browser order. `dragEnd` is fired in either case, as it is
  // when a drag is given up, and the view relies on it to forget the drag; `drop` false leaves out
  // just the drop.
  function drag(from: Element, to: Element, drop = true): void {
    // jsdom supplies no drag data of its own, so a minimal object stands in for what a `dragstart`
    // handler may write to.
    const dataTransfer = { setData: () => undefined, effectAllowed: "" };
    fireEvent.dragStart(from, { dataTransfer });
    fireEvent.dragEnter(to, { dataTransfer });
    if (drop) fireEvent.drop(to, { dataTransfer });
    fireEvent.dragEnd(from, { dataTransfer });
  }

  it("moves the third branch onto the first and stores 0, 1, 2 for the whole list", async () => {
    const { top, ids } = await threeBranches();
    const { container, view } = await mountBranches(top);
    // Matching on the `parent` attribute leaves out Other, which is drawn between A and B but is
    // no sibling of theirs.
    const links = () => [...container.querySelectorAll(`.branch-label .pageLink[parent="${String(top)}"]`)];
    await act(async () => drag(links()[2]!, links()[0]!));
    expect(links().map((link) => link.textContent)).toEqual(["⤷ C", "⤷ A", "⤷ B"]);
    // C goes from 2 to 0, which pushes A from 0 to 1 and B from 1 to 2, so all three rows must be
    // written, not just the dragged one. The save runs after the redraw, hence the wait.
    await waitFor(async () => expect(await positions(ids)).toEqual([["A", 1], ["B", 2], ["C", 0]]));
    // -1 stands for no drag in progress; 0 could not, being the position of the first branch.
    expect(view().dragItemPos).toBe(-1);
  });

  it("changes nothing for a drop on a branch of another parent, nor for a drag that ends without a drop", async () => {
    const { top, ids, other } = await threeBranches();
    const sent = vi.spyOn(SharedCache, "notify");
    const { container, view } = await mountBranches(top);
    const first = container.querySelector(`.pageLink[data="${String(ids[0])}"]`)!;
    const third = container.querySelector(`.pageLink[data="${String(ids[2])}"]`)!;
    const nephew = container.querySelector(`.pageLink[data="${String(other)}"]`)!;
    await act(async () => drag(third, nephew));
    // A drag that entered a sibling, then ended elsewhere, is forgotten at its end.
    await act(async () => drag(third, first, false));
    expect(view().dragItemPos).toBe(-1);
    expect(view().dragOverItemPos).toBe(-1);
    // The previous drag had entered A before it ended. Had its positions been kept, this stray
    // drop would now move C onto A.
    await act(async () => fireEvent.drop(first, { dataTransfer: {} }));
    expect(rowTexts(container)).toEqual(["⤷ A", "⤷ Other", "⤷ B", "⤷ C"]);
    expect(await positions(ids)).toEqual([["A", 0], ["B", 1], ["C", 2]]);
    // A refused drop is silent: no message is shown and, as the positions above tell, nothing is
    // written.
    expect(sent).not.toHaveBeenCalled();
  });

  it("tells the user and reloads the stored order when the order cannot be saved", async () => {
    const { top } = await threeBranches();
    // The store fails the save, then is back for the reload that follows the toast.
    const notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => {
      // Switching the failure off inside the notification makes the sequence exact: the save
      // fails, the user is told, and the reload after it finds a working store. A view that
      // reloaded before notifying would fail here.
      databaseFailure.on = false;
    });
    const { container } = await mountBranches(top);
    const links = () => [...container.querySelectorAll(`.branch-label .pageLink[parent="${String(top)}"]`)];
    // Set after mounting, because the first load of the branches needs the store as well.
    databaseFailure.on = true;
    await act(async () => drag(links()[2]!, links()[0]!));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("The order of the branches could not be saved", "error"));
    // The drop has already drawn C first, so seeing A, B, C again proves that the stored order was
    // loaded.
    await waitFor(() => expect(links().map((link) => link.textContent)).toEqual(["⤷ A", "⤷ B", "⤷ C"]));
  });
});

describe("BranchesView: adding branches", () => {
  beforeEach(() => {
    // jsdom does not implement `alert`; the stub replaces it and records the messages that the
    // refusal test reads.
    vi.spyOn(window, "alert").mockImplementation(() => undefined);
  });

  // Installs a modal manager whose `confirm` resolves to `answer` and returns the mock. A second
  // call replaces the manager, so one test can first refuse and then accept; the mock returned
  // earlier then receives no more calls.
  function confirming(answer: boolean) {
    const confirm = vi.fn(async () => answer);
    SharedCache.modalManager = { confirm, prompt: vi.fn() } as unknown as ModalManagerHandle;
    return confirm;
  }

  it("refuses the node itself and its ancestors with Cannot be its own parent", async () => {
    const grand = await node("Grand");
    const top = await node("Parent", { parent_ID: grand });
    const { container } = await mountBranches(top);
    // Taking Grand as a child of Parent would close a loop, since Parent is already below Grand;
    // choosing Parent itself is the shortest such loop.
    for (const ID of [top, grand]) {
      await act(async () => fireEvent.click(container.querySelector(".branches-add")!));
      await pick(await suggestionOf(ID));
      await waitFor(() => expect(window.alert).toHaveBeenLastCalledWith("Cannot be its own parent"));
    }
    // On the second round the wait above is already satisfied by the first alert, so this count is
    // what proves that both choices were refused.
    expect(window.alert).toHaveBeenCalledTimes(2);
    expect((await askRow({ action: "get", type: "QJournalPage", ID: grand })).parent_ID).not.toBe(top);
  });

  it("adds a node without a parent at once, and asks before moving one that has a parent", async () => {
    const confirm = confirming(false);
    const top = await node("Top");
    const elsewhere = await node("Elsewhere");
    const moved = await node("Moved", { parent_ID: elsewhere });
    const free = await createNode("Free");
    // Writes a parent of 0 explicitly, the value that counts as having none, so that the node can
    // be added without a question.
    await ask({ action: "edit-entry", type: "QJournalPage", ID: free.ID, parent_ID: 0 });
    const { container } = await mountBranches(top);

    await act(async () => fireEvent.click(container.querySelector(".branches-add")!));
    await pick(await suggestionOf(free.ID));
    await waitFor(() => expect(rowTexts(container)).toEqual(["⤷ Free"]));
    expect(confirm).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(container.querySelector(".branches-add")!));
    await pick(await suggestionOf(moved));
    // The second argument of `confirm` is the message; comparing the whole list of calls also
    // shows that it was asked once.
    await waitFor(() => expect(confirm.mock.calls.map((call) => (call as unknown[])[1])).toEqual(["This node has already a parent. Are you sure you want to change it ?"]));
    // The answer was no, so the stored parent must still be Elsewhere.
    expect(String((await askRow({ action: "get", type: "QJournalPage", ID: moved })).parent_ID)).toBe(String(elsewhere));

    confirming(true);
    await act(async () => fireEvent.click(container.querySelector(".branches-add")!));
    await pick(await suggestionOf(moved));
    await waitFor(() => expect(rowTexts(container)).toEqual(["⤷ Free", "⤷ Moved"]));
  });

  it("adds below the branch whose context menu was used, and creates a typed node in the page's journal", async () => {
    const work = await journal("Work");
    const top = await node("Project", { QJournalCategory_ID: work });
    const branch = await node("Phase", { parent_ID: top, QJournalCategory_ID: work });
    const { container } = await mountBranches(top, host(top, work));
    await act(async () => fireEvent.contextMenu(container.querySelector(`.pageLink[data="${String(branch)}"]`)!));
    await act(async () => fireEvent.click(document.querySelector('.context-menu li[data="ADD-BRANCH"]')!));
    expect(popup.visible).toBe(true);
    expect(popup.searchWidgetVisibility).toBe(true);
    // The picker opens on Work, the journal of the page, and not on journal 1, the default of the
    // helpers.
    expect(String(popup.currentCatID)).toBe(String(work));
    // The picker's Enter on its create row hands the row over as it stands.
    await act(async () => {
      // A create row has no stored node behind it: `data` is the action name and `value` the label
      // the new node will get.
      popup.suggestEntries = [{ data: "CREATE-PAGE", label: "Create", value: "Kick-off" }];
      popup.arrowDown();
    });
    await act(async () => {
      // Calls the handler that the view left on the popup, after `arrowDown` has moved to the
      // create row, so the handler finds it as the current entry.
      await popup.itemSelected?.(null, null);
    });
    await waitFor(() => expect(rowTexts(container)).toEqual(["⤷ Phase", "⤷ Kick-off"]));
    const created = (await askRows({ action: "get-all", type: "QJournalPage", label: "Kick-off" }))[0]!;
    // The drawn texts look the same for a child of Phase as for a sibling, so the stored parent is
    // what shows that the node went below the branch whose menu was used.
    expect([String(created.parent_ID), String(created.QJournalCategory_ID)]).toEqual([String(branch), String(work)]);
  });

  it("hands the added branch to the page view's callback without redrawing the tree", async () => {
    const top = await node("Seeds");
    const free = await createNode("Sunflower");
    await ask({ action: "edit-entry", type: "QJournalPage", ID: free.ID, parent_ID: 0 });
    const tab = host(top);
    const { container, view } = await mountBranches(top, tab);
    const added = vi.fn();
    // Called on the instance because these options belong to a caller in code: the callback takes
    // over what would otherwise be a reload of the tree.
    await act(async () => view().addNewBranch(null, { reloadWhenBranchesAdded: false, callback: added }));
    await pick(await suggestionOf(free.ID));
    await waitFor(() => expect(added).toHaveBeenCalledWith({ GUID: free.GUID, ID: free.ID }));
    // The host's data receives the new row although the drawn tree, checked next, stays empty;
    // redrawing is left to whoever gave the callback.
    expect(tab.data.children.map((row) => row.label)).toContain("Sunflower");
    expect(rowTexts(container)).toEqual([]);
  });

  it("goes through the combination maker and tells the user when there is none", async () => {
    const top = await node("Fruit");
    const apple = await node("Apple");
    const { container } = await mountBranches(top);
    const notify = vi.spyOn(SharedCache, "notify");
    await act(async () => fireEvent.click(container.querySelector(".branches-add-horizontal")!));
    await pick(await suggestionOf(apple));
    // The maker is looked up when a node has been picked, not when the button is clicked, so the
    // warning comes after the choice.
    expect(notify).toHaveBeenCalledWith("Combinations cannot be made in this version", "warning");

    // Plays the part of the maker: it stores the combination, puts it in place of the picked node
    // in the popup, then calls the handler it was given so that the view can go on.
    const createReferent = vi.fn(async ({ PSS, itemSelected }: { PSS: unknown; itemSelected: (data: null, action: null) => unknown }) => {
      const combination = await node("Fruit Apple", { parent_ID: top, referent_ID: apple });
      const entry = (PSS as PageSearchSuggest).getCurrent()!;
      // The current entry is changed in place, so the view's handler reads the combination instead
      // of Apple. Its `parent_ID` is given as 0, unlike the stored row, because a node with a
      // parent brings up a question and this test sets no modal manager.
      Object.assign(entry, { data: combination, dbData: { ...entry.dbData, parent_ID: 0, referent_ID: apple } });
      await itemSelected(null, null);
    });
    registerReferentCreator({ createReferent });
    await act(async () => fireEvent.click(container.querySelector(".branches-add-horizontal")!));
    await pick(await suggestionOf(apple));
    expect(createReferent).toHaveBeenCalledWith(expect.objectContaining({ catID: 1 }));
    // The popup has to name the node being combined, here Fruit; the picked entry tells just the
    // other half.
    expect(String(popup.actionOnNodeID)).toBe(String(top));
    await waitFor(() => expect(rowTexts(container)).toEqual(["→ Fruit Apple"]));
  });
});
