// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { createRef } from "react";
import { PageSearchSuggest, type SuggestEntry, type SuggestionRow } from "./PageSearchSuggest.js";
import { SharedCache } from "./state/SharedCache.js";

// The store answers when the test says so, in any order: that is how interleaved requests behave.
const store = vi.hoisted(() => {
  // Entries stand in the order the requests were issued, whatever their action, so a test answers
  // by position: 0 is the first request since the test began.
  const pending: { request: Record<string, unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  return { pending };
});
// Vitest moves this call above the imports, which is why its factory can use `store` only because
// that was created with vi.hoisted. Each promise stays open until a test settles it; nothing
// answers by itself.
vi.mock("../store/index.js", () => ({
  modelRequest: (request: Record<string, unknown>) =>
    new Promise((resolve, reject) => store.pending.push({ request, resolve, reject })),
}));

/**
 * `extra` is spread last, so a test can override a default, as with a QJournalCategory_ID of 6
 * instead of 1.
 */
function page(id: number, label: string, extra: Partial<SuggestionRow> = {}): SuggestionRow {
  return { ID: id, id, GUID: `guid-${id}`, label, value: label, QJournalCategory_ID: 1, referent_ID: null, ...extra };
}

/**
 * `index` counts all requests, creations and reads included, not just suggestions. The async act
 * lets the promise continuations and the redraw finish, so the DOM can be checked as soon as this
 * returns.
 */
async function respond(index: number, answer: unknown) {
  await act(async () => {
    store.pending[index]!.resolve(answer);
  });
}

/**
 * Positions in this result count one action only, so they differ from the index that respond
 * takes: the first "edit-entry" here is often number 1 in `pending`.
 */
function requestsOf(action: string) {
  return store.pending.filter((p) => p.request.action === action).map((p) => p.request);
}

/**
 * The tests drive the component instance through its ref, as the popup's owner would, and read the
 * outcome from both its fields and the DOM.
 */
function mount() {
  const ref = createRef<PageSearchSuggest>();
  const view = render(<PageSearchSuggest ref={ref} />);
  const popup = ref.current!;
  // Reads the DOM afresh on each call. The text of a row includes its action buttons, so a row
  // with buttons reads like "thirteen+/".
  const labels = () => [...view.container.querySelectorAll(".suggest-row")].map((row) => row.textContent);
  // Matches the label element alone and exactly, leaving button texts out. A label that is not
  // shown yields undefined in spite of the assertion, and the test then fails at its next use.
  const rowElement = (label: string) =>
    [...view.container.querySelectorAll<HTMLElement>(".suggest-row")].find((row) => row.querySelector(".suggest-label")!.textContent === label)!;
  // The result of `work` is deliberately not awaited: autoComplete returns a promise that settles
  // only after respond, so waiting for it here would hang the test.
  const run = async (work: () => unknown) => {
    await act(async () => {
      work();
    });
  };
  return { popup, view, labels, rowElement, run };
}

// The array is emptied in place because the mocked modelRequest pushes into this same object.
// SharedCache is shared by all tests of the module, so its phone flag has to be put back too.
beforeEach(() => {
  store.pending.length = 0;
  SharedCache.is_mobile = false;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("page suggestions", () => {
  // The create row needs page type 1, a term that is not blank and no returned row with that very
  // label: "Idea" finds "Idea" and gets none, while "Ide" finds only "Idea" and does. "Do nothing"
  // appears when the answer is empty.
  it.each([
    { term: "zeta", nodeType: 1, answer: [], rows: ["Do nothing", "Create node : zeta"] },
    { term: "   ", nodeType: 1, answer: [], rows: ["Do nothing"] },
    { term: "zeta", nodeType: 2, answer: [], rows: ["Do nothing"] },
    { term: "Idea", nodeType: 1, answer: [page(1, "Idea"), page(2, "Ideas")], rows: ["Idea", "Ideas"] },
    { term: "Ide", nodeType: 1, answer: [page(1, "Idea")], rows: ["Idea", "Create node : Ide"] },
    { term: "Ide", nodeType: null, answer: [page(1, "Idea")], rows: ["Idea"] },
  ])("'$term' for page type $nodeType answering $answer.length row(s) shows $rows", async ({ term, nodeType, answer, rows }) => {
    const { popup, labels, run } = mount();
    await run(() => popup.showAt(10, 20));
    await run(() => popup.autoComplete(term, null, nodeType));
    await respond(0, answer);
    expect(labels()).toEqual(rows);
    // The label carries a prefix but `value` holds the bare term, and it is `value` that the popup
    // later uses to name the new node.
    const create = popup.suggestEntries.find((entry) => entry.data === "CREATE-PAGE");
    if (create) expect(create.value).toBe(term);
  });

  // Optional keys are sent only when they have a value. In the third case the parent given as an
  // argument, 8, wins over the 5 stored on the popup; in the last the page type comes from the
  // field because no argument was passed.
  it.each([
    { setup: {}, args: ["a"], sent: { action: "suggest", type: "QJournalPage", term: "a" } },
    {
      setup: { suggestParentID: 5, mode: ">" },
      args: ["a", null, 1, 3],
      sent: { action: "suggest", type: "QJournalPage", term: "a", parent_ID: 5, pageType: 1, mode: ">", QJournalReferenceType_ID: 3 },
    },
    { setup: { suggestParentID: 5 }, args: ["a", 8], sent: { action: "suggest", type: "QJournalPage", term: "a", parent_ID: 8 } },
    { setup: { nodeType: 20 }, args: ["a"], sent: { action: "suggest", type: "QJournalPage", term: "a", pageType: 20 } },
  ])("sends $sent", async ({ setup, args, sent }) => {
    const { popup, run } = mount();
    Object.assign(popup, setup);
    // The cast satisfies the compiler alone; at run time the whole argument list is spread, up to
    // four values.
    await run(() => popup.autoComplete(...(args as [string])));
    expect(store.pending[0]!.request).toEqual(sent);
  });

  // The three requests are answered in the order 1, 2, 0. Answer 1 is already outdated when it
  // comes, 2 fills the rows, and 0 arrives last yet must not replace them.
  it("keeps the rows of the last request whatever order the answers come in, and Enter picks what is shown", async () => {
    const { popup, labels, run } = mount();
    const chosen = vi.fn();
    // The highlighted label is read inside the callback, which shows what a caller would find
    // there at that moment.
    popup.itemSelected = (data) => chosen(data, popup.getCurrent()?.label);
    await run(() => popup.showAt(0, 0));
    await run(() => popup.autoComplete("i", null, 1));
    await run(() => popup.autoComplete("id", null, 1));
    await run(() => popup.autoComplete("ide", null, 1));
    await respond(1, [page(2, "id card")]);
    await respond(2, [page(3, "idea"), page(4, "ideal")]);
    await respond(0, [page(1, "iris"), page(5, "ink")]);
    expect(labels()).toEqual(["idea", "ideal", "Create node : ide"]);
    // New rows arrive without a highlight, so the first arrow down lands on index 0, the row
    // "idea" with data 3.
    await run(() => popup.arrowDown());
    // The owner of the keyboard answers Enter with the highlighted row.
    const current = popup.getCurrent()!;
    popup.itemSelected!(String(current.data), "default");
    expect(chosen).toHaveBeenCalledWith("3", "idea");
  });

  it("an answer that arrives after the popup was reset or closed changes nothing", async () => {
    const { popup, labels, run } = mount();
    await run(() => popup.showAt(0, 0));
    await run(() => popup.autoComplete("old", null, 1));
    // Loading reference types resets the popup, which outdates the request for "old" although no
    // new suggestion request has been sent.
    await run(() => popup.loadReferencesTypes());
    await respond(0, [page(1, "old page")]);
    expect(labels()).not.toContain("old page");
    await run(() => popup.autoComplete("x", null, 1));
    // Closing outdates the second request in the same way; were its answer accepted, a closed
    // popup would hold rows again.
    await run(() => popup.close());
    await respond(1, [page(2, "x page")]);
    expect(popup.suggestEntries).toEqual([]);
    expect(popup.visible).toBe(false);
  });

  it("a failed request leaves the rows as they were", async () => {
    const { popup, labels, run } = mount();
    await run(() => popup.autoComplete("a", null, 1));
    await respond(0, [page(1, "alpha")]);
    // Sending a request does not touch the rows, so those for "a" are still there while "ab" is
    // pending.
    await run(() => popup.autoComplete("ab", null, 1));
    // The rejection is caught inside the popup, so it neither escapes as an unhandled rejection
    // nor reaches the row builder.
    await act(async () => store.pending[1]!.reject(new Error("statement failed")));
    expect(labels()).toEqual(["alpha", "Create node : a"]);
  });

  // This differs from page suggestions, where a blank term gets no create row. An exact match
  // still removes it: "Sport" is returned for "Sport", so nothing is left to create.
  it("tracker category suggestions offer the create row even for a blank term", async () => {
    const { popup, labels, run } = mount();
    await run(() => popup.autoCompleteNorvelTracker(""));
    expect(store.pending[0]!.request).toEqual({ action: "suggest", type: "NorvelTrackerCategory", term: "" });
    await respond(0, []);
    expect(labels()).toEqual(["Do nothing", "Create category : "]);
    await run(() => popup.autoCompleteNorvelTracker("Sport"));
    await respond(1, [page(3, "Sport"), page(4, "Sports")]);
    expect(labels()).toEqual(["Sport", "Sports"]);
  });
});

describe("highlight", () => {
  // Three rows with a separator in the middle, so the cases also show what happens when the arrows
  // land on a row that cannot be drawn as selected.
  const three: SuggestEntry[] = [
    { data: 1, label: "one" },
    { data: "SEPARATOR", label: "" },
    { data: "NOTHING", label: "Do nothing" },
  ];

  // Both directions wrap around. Four times down visits 0, 1, 2 and 0 again; up from no highlight
  // starts at the last row, 2; down then up goes from 0 back to 2.
  it.each([
    { keys: ["down"], index: 0 },
    { keys: ["down", "down", "down", "down"], index: 0 },
    { keys: ["up"], index: 2 },
    { keys: ["up", "up", "up"], index: 0 },
    { keys: ["down", "up"], index: 2 },
    { keys: ["down", "down"], index: 1 },
  ])("$keys highlights row $index", async ({ keys, index }) => {
    const { popup, view, run } = mount();
    // Highlighting writes `selected` into the entry objects, so each case gets copies; otherwise
    // one case would hand its highlight on to the next.
    popup.suggestEntries = three.map((entry) => ({ ...entry }));
    for (const key of keys) await run(() => (key === "down" ? popup.arrowDown() : popup.arrowUp()));
    expect(popup.getCurrent()).toBe(popup.suggestEntries[index]);
    expect(popup.suggestEntries.filter((entry) => entry.selected)).toHaveLength(1);
    // Index 1 is the separator: it is the current entry, yet no element gets the "selected" class.
    expect(view.container.querySelectorAll(".context-menu .selected").length).toBe(index === 1 ? 0 : 1);
  });

  // With a count of 0 the wrap-around would compute a remainder by zero, giving NaN as the index,
  // so both methods must return before that.
  it("the arrows do nothing on an empty list", async () => {
    const { popup, run } = mount();
    await run(() => popup.arrowDown());
    await run(() => popup.arrowUp());
    expect([popup.getCurrent(), popup.hoverSuggest]).toEqual([null, null]);
  });

  it("the pointer highlights the row under it, except on phones", async () => {
    const { popup, rowElement, run } = mount();
    popup.suggestEntries = [
      { data: 12, label: "twelve" },
      { data: 13, label: "thirteen" },
    ];
    // Assigning suggestEntries redraws nothing; show() is what brings the two rows into the DOM.
    await run(() => popup.show());
    fireEvent.mouseOver(rowElement("thirteen"));
    expect(popup.getCurrent()?.label).toBe("thirteen");
    // The flag is read at each pointer event, so changing it takes effect without a redraw and the
    // highlight stays on "thirteen".
    SharedCache.is_mobile = true;
    fireEvent.mouseOver(rowElement("twelve"));
    expect(popup.getCurrent()?.label).toBe("thirteen");
  });
});

describe("clicks and the callback", () => {
  // Row 12 has extra parameters and a category of its own, row 13 has neither. Of the two actions,
  // "children" is marked for the popup to handle, while "plus" is passed to the callback.
  function withRows(popup: PageSearchSuggest) {
    popup.nodeType = 1;
    popup.additionalActions = [
      { ID: "plus", label: "+" },
      { ID: "children", label: "/", defaultCallback: true },
    ];
    popup.suggestEntries = [
      { data: 12, label: "twelve", value: "twelve", otherParams: "p=1", dbData: page(12, "twelve", { QJournalCategory_ID: 6 }) },
      { data: 13, label: "thirteen" },
    ];
  }

  // The click lands on the label inside the row, so the popup must find the row from a nested
  // element.
  it("calls back with the row data as text, the highlight already on it, then closes and runs afterClose", async () => {
    const { popup, view, rowElement, run } = mount();
    withRows(popup);
    const seen: unknown[] = [];
    // The highlight is read during the callback because closing afterwards clears both the rows
    // and the highlight.
    popup.itemSelected = (data, action) => {
      seen.push(data, action, popup.getCurrent()?.label);
    };
    popup.afterClose = vi.fn();
    const outside = vi.fn();
    // React handles events at its root container, below `document`, so a propagation stopped there
    // must never reach this native listener.
    document.addEventListener("click", outside);
    await run(() => popup.showAt(5, 5));
    await run(() => fireEvent.click(rowElement("twelve").querySelector(".suggest-label")!));
    // Removed before the assertions, so a failing one does not leave the listener behind for later
    // tests.
    document.removeEventListener("click", outside);
    // The data is the text "12", not the number 12 from the entry, since it is read from a DOM
    // attribute.
    expect(seen).toEqual(["12", "default", "twelve"]);
    expect(outside).not.toHaveBeenCalled();
    expect(popup.visible).toBe(false);
    expect(popup.afterClose).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector<HTMLElement>(".context-menu-container")!.style.display).toBe("none");
  });

  // The comparison is strict: any other result, such as undefined, closes the popup. The expected
  // texts also show the button order, with the extra parameters last and behind an "&".
  it("a callback answering exactly true keeps the popup and its rows", async () => {
    const { popup, labels, rowElement, run } = mount();
    withRows(popup);
    popup.itemSelected = () => true;
    await run(() => popup.show());
    await run(() => fireEvent.click(rowElement("thirteen")));
    expect(popup.visible).toBe(true);
    expect(labels()).toEqual(["twelve+/&p=1", "thirteen+/"]);
    expect(rowElement("thirteen").className).toContain("selected");
  });

  // "+" comes from the configured actions, whereas "&p=1" is drawn from the row's own otherParams
  // and reports the action "other-params".
  it.each([
    { button: "+", action: "plus" },
    { button: "&p=1", action: "other-params" },
  ])("the $button button passes the action $action", async ({ button, action }) => {
    const { popup, rowElement, run } = mount();
    withRows(popup);
    const callback = vi.fn();
    popup.itemSelected = callback;
    await run(() => popup.show());
    // The search is limited to one row because "+" occurs in both, and getByText throws when it
    // finds more than one match.
    await run(() => fireEvent.click(within(rowElement("twelve")).getByText(button)));
    expect(callback).toHaveBeenCalledWith("12", action, expect.anything());
  });

  // The click highlights row 12 before descending, and that highlight is what supplies parent 12
  // and category 6. The request stays unanswered, which shows that parent and category change at
  // once.
  it("an action the popup handles itself descends without calling back", async () => {
    const { popup, rowElement, run } = mount();
    withRows(popup);
    const callback = vi.fn();
    popup.itemSelected = callback;
    await run(() => popup.show());
    await run(() => fireEvent.click(within(rowElement("twelve")).getByText("/")));
    expect(callback).not.toHaveBeenCalled();
    expect(popup.visible).toBe(true);
    expect(requestsOf("suggest")).toEqual([expect.objectContaining({ parent_ID: 12, term: "" })]);
    expect(popup.currentCatID).toBe(6);
  });

  // The third column tells whether the popup closes. None of these clicks picks a row, so the
  // callback stays silent even where the popup goes away.
  it.each([
    ["the overlay", ".close-overlay", true],
    ["the list's empty row", ".no-suggestion", true],
    ["a separator", ".separator", true],
    ["the mirror field", ".mirrorInput input", false],
  ])("a click on %s closes the popup: %s", async (_name, selector, closes) => {
    const { popup, view, run } = mount();
    // A separator exists only as an entry, while the "no-suggestion" row is drawn only for an
    // empty list, so the two need different rows.
    popup.suggestEntries = selector === ".separator" ? [{ data: "SEPARATOR", label: "" }] : [];
    popup.itemSelected = vi.fn();
    await run(() => popup.showAt(1, 1));
    await run(() => fireEvent.click(view.container.querySelector(selector)!));
    expect(popup.visible).toBe(!closes);
    expect(popup.itemSelected).not.toHaveBeenCalled();
  });
});

describe("creating a node from the popup", () => {
  // The suggestion takes position 0 in `pending`, so in the tests below the creation is number 1.
  // Parent 9 and category 4 are set beforehand because showAt keeps them.
  async function offerCreate(term: string) {
    const mounted = mount();
    const { popup, run } = mounted;
    popup.suggestParentID = 9;
    popup.currentCatID = 4;
    await run(() => popup.showAt(0, 0));
    await run(() => popup.autoComplete(term, null, 1));
    await respond(0, []);
    return mounted;
  }

  it("creates the node, reads it back, makes it the row and calls back with its ID", async () => {
    const { popup, rowElement, run } = await offerCreate(" New idea ");
    const seen: unknown[] = [];
    popup.itemSelected = (data, action) => {
      seen.push(data, action, popup.getCurrent());
    };
    // The label repeats the typed term with its blanks, hence two spaces after the colon, while
    // the creation request carries the trimmed name.
    await run(() => fireEvent.click(rowElement("Create node :  New idea ")));
    expect(requestsOf("edit-entry")).toEqual([
      { action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "New idea", pageType: 1, QJournalCategory_ID: 4, parent_ID: 9 },
    ]);
    // While the creation is pending the popup stays open; it closes only after the node has been
    // read back and the callback has run.
    expect(popup.visible).toBe(true);
    await respond(1, { ID: 77, entry: { ID: 77, GUID: "guid-77", label: "New idea" }, status: "success" });
    expect(store.pending[2]!.request).toEqual({ action: "get", type: "QJournalPage", ID: 77 });
    await respond(2, { ID: 77, GUID: "guid-77", label: "New idea", QJournalCategory_ID: 4 });
    expect(seen.slice(0, 2)).toEqual(["77", "default"]);
    // The create row itself was turned into the new node: the entry current in the callback now
    // has 77 as data in place of the create marker.
    expect(seen[2]).toEqual(expect.objectContaining({ data: 77, GUID: "guid-77", dbData: expect.objectContaining({ ID: 77 }) }));
    expect(popup.visible).toBe(false);
  });

  it("a second click while the node is being created creates nothing more", async () => {
    const { rowElement, run } = await offerCreate("twice");
    await run(() => fireEvent.click(rowElement("Create node : twice")));
    // The first click changed the label from "Create node : twice" to "twice", so the row is
    // looked up by its new text. It still carries the create marker, so this click does reach the
    // creation code again.
    await run(() => fireEvent.click(rowElement("twice")));
    expect(requestsOf("edit-entry")).toHaveLength(1);
  });

  // Typing "drafts" makes request number 2 and outdates the rows that held the create row. The
  // creation answer is then ignored without a read request, which is why number 2 is still the
  // suggestion.
  it("when the rows changed before the node exists, the caller is not told of a row it no longer sees", async () => {
    const { popup, labels, rowElement, run } = await offerCreate("draft");
    const callback = vi.fn();
    popup.itemSelected = callback;
    await run(() => fireEvent.click(rowElement("Create node : draft")));
    await run(() => popup.autoComplete("drafts", null, 1));
    await respond(1, { ID: 78, entry: { ID: 78, GUID: "guid-78" } });
    await respond(2, [page(5, "drafts")]);
    expect(callback).not.toHaveBeenCalled();
    expect(labels()).toEqual(["drafts"]);
  });

  // The answer has neither an ID nor an entry, so its "success" status does not count as a created
  // node, and no read follows.
  it("a refused row calls nobody back and leaves the popup as it was", async () => {
    const { popup, rowElement, run } = await offerCreate("refused");
    const callback = vi.fn();
    popup.itemSelected = callback;
    await run(() => fireEvent.click(rowElement("Create node : refused")));
    await respond(1, { status: "success" });
    expect(callback).not.toHaveBeenCalled();
    expect(popup.visible).toBe(true);
    expect(requestsOf("get")).toEqual([]);
  });
});

describe("the node tree", () => {
  // Each step is highlight, descend, answer. The second arrow down lands on index 0 again because
  // arriving rows clear the highlight.
  async function descendTwice() {
    const mounted = mount();
    const { popup, run } = mounted;
    popup.nodeType = 1;
    popup.suggestEntries = [{ data: 10, label: "Projects", value: "Projects", dbData: page(10, "Projects", { QJournalCategory_ID: 3 }) }];
    await run(() => popup.arrowDown());
    await run(() => popup.selectParent());
    await respond(0, [page(11, "Garden", { QJournalCategory_ID: 5 })]);
    await run(() => popup.arrowDown());
    await run(() => popup.selectParent());
    await respond(1, [page(12, "Seeds", { QJournalCategory_ID: 5 })]);
    return mounted;
  }

  // The tree is kept innermost first, [11, 10], but drawn the other way round. Category 5 comes
  // from Garden, the node entered last, not from Projects with its 3.
  it("descends into highlighted nodes, showing the walked parents outermost first", async () => {
    const { popup, labels } = await descendTwice();
    expect(requestsOf("suggest").map((r) => r.parent_ID)).toEqual([10, 11]);
    expect(popup.parentsTree.map((p) => p.ID)).toEqual([11, 10]);
    expect(labels()).toEqual(["Projects / Garden / Seeds"]);
    expect([popup.suggestParentID, popup.currentCatID]).toEqual([11, 5]);
  });

  it("goes up to the first level, and a node then created goes into that parent and its journal", async () => {
    const { popup, labels, run } = await descendTwice();
    // A plain object is enough, because goUp uses nothing but these two methods.
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    let answer: unknown;
    // The result is stored in a variable since `run` drops what its callback returns.
    await run(() => (answer = popup.goUp(event)));
    expect(answer).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(requestsOf("suggest")[2]).toEqual(expect.objectContaining({ parent_ID: 10, term: "" }));
    await respond(2, [page(11, "Garden", { QJournalCategory_ID: 5 })]);
    expect(labels()).toEqual(["Projects / Garden"]);
    // Neither parent nor page type is passed: both come from the popup's state after going up,
    // parent 10 and type 1.
    await run(() => popup.autoComplete("Kitchen"));
    await respond(3, []);
    popup.itemSelected = vi.fn();
    await run(() => popup.arrowDown());
    // The empty answer gives "Do nothing" at index 0 and the create row at index 1, so it takes
    // two steps to reach the latter.
    await run(() => popup.arrowDown());
    await run(() => fireEvent.click(document.querySelector(".suggest-row.selected")!));
    expect(requestsOf("edit-entry")[0]).toEqual(expect.objectContaining({ label: "Kitchen", parent_ID: 10, QJournalCategory_ID: 3 }));
  });

  it("going up from the top level empties the rows and drops an answer still on its way", async () => {
    const { popup, labels, run } = mount();
    popup.nodeType = 1;
    await run(() => popup.selectParent(4));
    // An ID passed directly comes without a name, so the label is "?" and the category is the
    // current one, 1.
    expect(popup.parentsTree).toEqual([{ ID: 4, label: "?", catID: 1 }]);
    await run(() => popup.goUp());
    // This answer belongs to parent 4, which has been left; showing it would put that node's
    // children at the top level.
    await respond(0, [page(5, "child of 4")]);
    expect(labels()).toEqual([]);
    expect([popup.suggestParentID, popup.currentCatID]).toEqual([null, 1]);
  });

  // The page type blocks both directions, so goUp answers undefined for type 2. For type 1 it
  // answers true even with an empty tree, where there is nothing to leave and no request is sent.
  it.each([
    { name: "another page type", nodeType: 2, rows: [{ data: 1, label: "a" }] },
    { name: "the do-nothing row", nodeType: 1, rows: [{ data: "NOTHING", label: "Do nothing" }] },
    { name: "no highlighted row", nodeType: 1, rows: [] },
  ])("selectParent does nothing with $name", async ({ nodeType, rows }) => {
    const { popup, run } = mount();
    popup.nodeType = nodeType;
    popup.suggestEntries = rows;
    if (rows.length) await run(() => popup.arrowDown());
    await run(() => popup.selectParent());
    expect(store.pending).toEqual([]);
    expect(popup.goUp()).toBe(nodeType === 1 ? true : undefined);
  });

  it("empties and focuses the associated input when it moves in the tree", async () => {
    const { popup, run } = mount();
    const input = document.createElement("input");
    // Focus works only on an element attached to the document, so without this line activeElement
    // would not become the input.
    document.body.appendChild(input);
    input.value = "typed";
    popup.associatedInput = input;
    popup.nodeType = 1;
    await run(() => popup.selectParent(3));
    expect([input.value, document.activeElement]).toEqual(["", input]);
    input.remove();
  });

  // Unlike a click on this row, descending does not call back or read the node again: the new ID
  // 40 becomes the parent of the next request. The null category is replaced by 1.
  it("descending on the create row creates the node under the current parent and enters it", async () => {
    const { popup, run } = mount();
    popup.nodeType = 1;
    popup.suggestParentID = 2;
    popup.currentCatID = null;
    popup.suggestEntries = [{ data: "CREATE-PAGE", label: "Create node : Box", value: "Box" }];
    await run(() => popup.arrowDown());
    await run(() => popup.selectParent());
    expect(requestsOf("edit-entry")[0]).toEqual(expect.objectContaining({ label: "Box", parent_ID: 2, QJournalCategory_ID: 1 }));
    // The name is set when the creation is requested, before any answer.
    expect(popup.suggestParentName).toBe("Box");
    await respond(0, { ID: 40, entry: { GUID: "guid-40" } });
    expect(requestsOf("suggest")).toEqual([expect.objectContaining({ parent_ID: 40 })]);
  });
});
