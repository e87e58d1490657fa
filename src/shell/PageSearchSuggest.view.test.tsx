// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { PageSearchSuggest, type AdditionalAction, type SuggestEntry } from "./PageSearchSuggest.js";
import { SharedCache } from "./state/SharedCache.js";
import type { ReferenceTypeRow } from "./state/handles.js";

/**
 * Mounts the suggestion popup in jsdom and checks what it draws for block commands, reference
 * types, hand-made entries and row buttons. The tests share one path: mount renders the popup and
 * hands back its instance, entries are set on that instance or loaded by one of its methods, and
 * run flushes the redraw before the DOM or the public fields are read. The window width and
 * SharedCache outlive a single test, so the hooks start each test with a wide window and put the
 * changed cache values back afterwards.
 */
function setWindowWidth(width: number) {
  // The property stays configurable so that the next call can define it again. Changing innerWidth
  // fires nothing by itself, so the resize event is what tells an already mounted popup.
  Object.defineProperty(window, "innerWidth", { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

function mount(props: { additionalActions?: AdditionalAction[] } = {}) {
  const ref = createRef<PageSearchSuggest>();
  const view = render(<PageSearchSuggest ref={ref} {...props} />);
  // The ref is filled by the time render returns, so the tests can work on the class instance
  // itself, through its methods and fields.
  const popup = ref.current!;
  // The result of work is neither awaited nor returned. The async act flushes the updates and
  // promise callbacks that follow, but work that waits for a real timer would still be unfinished
  // when run resolves.
  const run = async (work: () => unknown) => {
    await act(async () => {
      work();
    });
  };
  const container = () => view.container.querySelector<HTMLElement>(".context-menu-container")!;
  const list = () => view.container.querySelector<HTMLElement>(".context-menu")!;
  const labels = () => popup.suggestEntries.map((entry) => entry.label);
  return { popup, view, run, container, list, labels };
}

/**
 * Read once at module load, before a test has changed anything. The theme is saved as a value
 * because the tests change it inside the settings object; a saved reference to that object would
 * show the changed theme too.
 */
const saved = {
  is_mobile: SharedCache.is_mobile,
  clipboardFiles: SharedCache.clipboardFiles,
  block_id_to_copy: SharedCache.block_id_to_copy,
  references_types_by_pos: SharedCache.references_types_by_pos,
  theme: SharedCache.settings.theme,
};

// 1400 lies above the widths at which this file expects a centred popup (970) or a mirror row
// (1230), so tests that set no width get the plain desktop layout.
beforeEach(() => setWindowWidth(1400));
afterEach(() => {
  cleanup();
  Object.assign(SharedCache, {
    is_mobile: saved.is_mobile,
    clipboardFiles: saved.clipboardFiles,
    block_id_to_copy: saved.block_id_to_copy,
    references_types_by_pos: saved.references_types_by_pos,
  });
  // The theme sits one level deeper, on the settings object, so the assignment to SharedCache
  // above cannot cover it.
  SharedCache.settings.theme = saved.theme;
});

describe("block command menu", () => {
  // Each case lists the complete labels in order, so an extra, missing or moved row fails. Waiting
  // files turn "Paste" into "Paste files". The copied block ID 3 adds the two insert rows on the
  // page tab but not for the phone's dialog block. With page ID -1, the transfer row depends on
  // the block's pageID: 12 shows it, -1 hides it.
  it.each([
    {
      name: "a phone, block inside a dialog",
      setup: { is_mobile: true, clipboardFiles: null, block_id_to_copy: 3 },
      block: { viewType: "modal", page: { containerData: {} } },
      rows: ["Add reference", "Paste", "Pick files", "Do nothing", "Remove block", "Delete block", "View revisions", "Copy block"],
    },
    {
      name: "the desktop, block of a page tab, a block copied, files waiting",
      setup: { is_mobile: false, clipboardFiles: [{ path: "/a", name: "a" }], block_id_to_copy: 3 },
      block: { page: { ID: 9, containerData: { domID: "t1" } } },
      rows: [
        "Add reference", "Paste files", "Do nothing", "Remove block", "Delete block", "Cross reference",
        "Transfer this block to...", "View revisions", "Copy block", "Insert copied block", "Insert link to copied block",
      ],
    },
    {
      name: "the desktop, a journal day, nothing copied",
      setup: { is_mobile: false, clipboardFiles: [], block_id_to_copy: null },
      block: { page: { ID: 12, containerData: null } },
      rows: ["Add reference", "Paste", "Do nothing", "Remove block", "Delete block", "Transfer this block to...", "View revisions", "Copy block"],
    },
    {
      name: "the desktop, a filter result whose block names its page",
      setup: { is_mobile: false, clipboardFiles: [], block_id_to_copy: null },
      block: { page: { ID: -1, containerData: null }, pageID: 12 },
      rows: ["Add reference", "Paste", "Do nothing", "Remove block", "Delete block", "Transfer this block to...", "View revisions", "Copy block"],
    },
    {
      name: "the desktop, a filter result whose block names no page: nothing to move from",
      setup: { is_mobile: false, clipboardFiles: [], block_id_to_copy: null },
      block: { page: { ID: -1, containerData: null }, pageID: -1 },
      rows: ["Add reference", "Paste", "Do nothing", "Remove block", "Delete block", "View revisions", "Copy block"],
    },
  ])("on $name", async ({ setup, block, rows }) => {
    Object.assign(SharedCache, setup);
    const { popup, run } = mount();
    await run(() => popup.loadCommandMenu(block));
    expect(popup.suggestEntries.map((entry) => entry.label)).toEqual(rows);
    expect(popup.visible).toBe(true);
    // Tests for the presence of the key, not its value, because an entry with a null icon still
    // gets an icon space while one without the field gets none.
    const withoutIcon = popup.suggestEntries.filter((entry) => !("icon" in entry)).map((entry) => entry.data);
    expect(withoutIcon).toEqual(rows.includes("Cross reference") ? ["NOTHING", "CROSS-REFERENCE"] : ["NOTHING"]);
  });
});

describe("reference-type menu", () => {
  // The rows hold just the fields needed here, hence the cast. Tag has an empty dark colour to
  // exercise the fallback, and Journal, with page type 0, is the row expected to stay out of the
  // menu.
  const types = [
    { ID: 1, label: "Main", pageType: 1, color: "#e50408", color_dark: "#df4e4e" },
    { ID: 8, label: "Journal", pageType: 0, color: "#92B3C2", color_dark: null },
    { ID: 3, label: "Tag", pageType: 1, color: "#9500e1", color_dark: "" },
    { ID: 7, label: "Calendar", pageType: 20, color: "#32a88f", color_dark: "#4abfa6" },
  ] as unknown as ReferenceTypeRow[];

  // In the dark theme Main takes its dark colour #df4e4e, while Tag's empty one falls back to
  // #9500e1. The last case asks for 7, "8" and 3 but expects 3 before 7: rows keep the order of
  // the type list, Journal stays out even when asked for, and "All" comes first with data -1 and
  // no colour.
  it.each([
    { theme: "dark", onlyIDs: null, withAll: false, rows: [[1, "Main", "#df4e4e"], [3, "Tag", "#9500e1"], [7, "Calendar", "#4abfa6"]] },
    { theme: "light", onlyIDs: null, withAll: false, rows: [[1, "Main", "#e50408"], [3, "Tag", "#9500e1"], [7, "Calendar", "#32a88f"]] },
    { theme: "dark", onlyIDs: [7, "8", 3], withAll: true, rows: [[-1, "All", undefined], [3, "Tag", "#9500e1"], [7, "Calendar", "#4abfa6"]] },
  ])("theme $theme, only $onlyIDs, all $withAll", async ({ theme, onlyIDs, withAll, rows }) => {
    SharedCache.references_types_by_pos = types;
    SharedCache.settings.theme = theme;
    const { popup, run, view } = mount();
    await run(() => popup.loadReferencesTypes(onlyIDs, withAll));
    expect(popup.suggestEntries.map((entry) => [entry.data, entry.label, entry.fontColor])).toEqual(rows);
    // The DOM reports hex colours in rgb form, so this counts coloured rows instead of comparing
    // strings. In the last case that is 2 of 3 rows, since "All" has none.
    const drawn = [...view.container.querySelectorAll<HTMLElement>(".suggest-row")].map((row) => row.style.color);
    expect(drawn.filter(Boolean)).toHaveLength(rows.filter((row) => row[2]).length);
  });
});

describe("drawing", () => {
  it("draws labels and colours as values, never as markup", async () => {
    const { popup, run, view } = mount();
    // The first entry's strings would turn into an element and an attribute if they were joined
    // into HTML. The second entry shows that an ordinary colour still gets through.
    popup.suggestEntries = [
      { data: 1, label: `<img src=x onerror="window.__pwned=1">`, fontColor: `red" onmouseover="alert(1)`, tooltip: "<b>tip</b>" },
      { data: 2, label: "plain", fontColor: "#123456" },
    ];
    await run(() => popup.showAt(3, 4));
    const [first, second] = [...view.container.querySelectorAll<HTMLElement>(".suggest-row")];
    expect(first!.querySelector("img")).toBeNull();
    expect(first!.textContent).toBe(`<img src=x onerror="window.__pwned=1">`);
    expect(first!.hasAttribute("onmouseover")).toBe(false);
    expect(first!.title).toBe("<b>tip</b>");
    // The hex pairs 12, 34 and 56 are 18, 52 and 86 in decimal.
    expect(second!.style.color).toBe("rgb(18, 52, 86)");
  });

  // The limit is inclusive: 970 is centred and 971 is not. An x of -1 centres the popup even in a
  // 1400 px window.
  it.each([
    { width: 1400, x: 100, centred: false },
    { width: 1400, x: -1, centred: true },
    { width: 971, x: 100, centred: false },
    { width: 970, x: 100, centred: true },
    { width: 400, x: 100, centred: true },
  ])("window $width px wide, shown at x $x: centred $centred", async ({ width, x, centred }) => {
    setWindowWidth(width);
    const { popup, run, container, list } = mount();
    popup.suggestEntries = [{ data: 1, label: "a" }];
    await run(() => popup.showAt(x, 50));
    expect(container().classList.contains("center-fixed")).toBe(centred);
    // When centred, the popup carries no inline top or bottom. Otherwise the y given to showAt,
    // 50, becomes the top and bottom is explicitly unset.
    expect(list().style.top).toBe(centred ? "" : "50px");
    expect(list().style.bottom).toBe(centred ? "" : "unset");
  });

  it("turns centred as soon as the window narrows", async () => {
    const { popup, run, container } = mount();
    await run(() => popup.showAt(100, 50));
    expect(container().classList.contains("center-fixed")).toBe(false);
    // There is no second showAt, so the class can change only through the resize event. The act
    // wrapper flushes the redraw which that event causes.
    await act(async () => setWindowWidth(800));
    expect(container().classList.contains("center-fixed")).toBe(true);
  });

  // The last case is narrower than the second, yet its mirror row stays hidden because the search
  // row is switched on.
  it.each([
    { width: 1400, widget: false, mirror: false },
    { width: 1230, widget: false, mirror: true },
    { width: 900, widget: true, mirror: false },
  ])("window $width px, search row $widget: mirror row shown $mirror", async ({ width, widget, mirror }) => {
    setWindowWidth(width);
    const { popup, run, view } = mount();
    popup.toggleSearchWidgetVisibility(widget);
    await run(() => popup.autoComplete("echo"));
    const row = view.container.querySelector<HTMLElement>(".mirrorInput")!;
    expect(row.style.display).toBe(mirror ? "" : "none");
    // The text reaches the mirror input even in the cases where its row is hidden.
    expect(row.querySelector("input")!.value).toBe("echo");
    await run(() => popup.clearMirrorInput());
    expect(row.querySelector("input")!.value).toBe("");
  });

  it("draws separators, the empty list's row, parents with their separators and bold parents", async () => {
    const { popup, run, view } = mount();
    await run(() => popup.show());
    expect(view.container.querySelector(".no-suggestion")!.textContent).toBe("Search for a node");
    // Parents are listed from the innermost outwards but drawn from the outermost in, so Inner,
    // Outer becomes "Outer / Inner / Plain". A referent_ID of 0 gives slashes, 9 gives arrows.
    const parents = [
      { ID: 2, label: "Inner", catID: 1, bold: true },
      { ID: 1, label: "Outer", catID: 1 },
    ];
    popup.suggestEntries = [
      { data: 5, label: "Plain", parents, dbData: { referent_ID: 0 } },
      { data: "SEPARATOR", label: "" },
      { data: 6, label: "Combined", parents, dbData: { referent_ID: 9 } },
    ];
    await run(() => popup.show());
    // Two list items precede the suggestion rows, so the entries start at index 2.
    const rows = [...view.container.querySelectorAll(".context-menu > li")].slice(2);
    expect(rows.map((row) => row.textContent)).toEqual(["Outer / Inner / Plain", "", "Outer → Inner → Combined"]);
    expect(rows[1]!.querySelector("hr")).not.toBeNull();
    const parentSpans = rows[0]!.querySelectorAll<HTMLElement>(".suggest-parent");
    // Outer is drawn first and has no bold flag, so it gets an explicit "normal"; Inner comes
    // second and is bold.
    expect([...parentSpans].map((span) => span.style.fontWeight)).toEqual(["normal", "bold"]);
    // In this mode the arrows appear even though the entry has no dbData at all.
    popup.mode = ">";
    popup.suggestEntries = [{ data: 5, label: "Plain", parents }];
    await run(() => popup.show());
    expect(view.container.querySelector(".suggest-row")!.textContent).toBe("Outer → Inner → Plain");
  });

  it("an icon space only for rows that carry the icon field", async () => {
    const { popup, run, view } = mount();
    popup.suggestEntries = [
      { data: 1, label: "with", icon: <b>i</b> },
      { data: 2, label: "empty space", icon: null },
      { data: 3, label: "none" },
    ];
    await run(() => popup.show());
    // A missing icon space yields undefined, which becomes null. An empty one yields "", which the
    // ?? operator keeps, so the two cases stay distinct.
    const spaces = [...view.container.querySelectorAll(".suggest-row")].map((row) => row.querySelector(".icon-space")?.innerHTML ?? null);
    expect(spaces).toEqual(["<b>i</b>", "", null]);
  });
});

describe("row buttons", () => {
  // The flags are told apart by the rows below: allowEmpty lets "↑" appear on "Do nothing",
  // allowCreate admits a button to the create row, affinity -1 fits a row without a referent and
  // affinity 1 a row that has one.
  const actions: AdditionalAction[] = [
    { ID: "children", label: "/", allowCreate: true, defaultCallback: true },
    { ID: "parent", label: "↑", class: "abs-left", allowCreate: true, allowEmpty: true, defaultCallback: true },
    { ID: "combine", label: "→", referentAffinity: -1, tooltip: "Combine" },
    { ID: "split", label: "×", referentAffinity: 1 },
  ];
  const rows: SuggestEntry[] = [
    { data: "NOTHING", label: "Do nothing" },
    { data: 4, label: "plain", dbData: { referent_ID: null } },
    { data: 5, label: "combined", dbData: { referent_ID: 2 } },
    { data: "CREATE-PAGE", label: "Create node : x", value: "x" },
  ];

  it.each([
    { nodeType: 1, buttons: { "Do nothing": ["↑"], plain: ["/", "↑", "→"], combined: ["/", "↑", "×"], "Create node : x": ["/", "↑"] } },
    { nodeType: 2, buttons: { "Do nothing": [], plain: [], combined: [], "Create node : x": [] } },
  ])("page type $nodeType", async ({ nodeType, buttons }) => {
    const { popup, run, view, list } = mount({ additionalActions: actions });
    popup.nodeType = nodeType;
    // Shallow copies keep a field written on an entry in one case from carrying over into the
    // next.
    popup.suggestEntries = rows.map((row) => ({ ...row }));
    await run(() => popup.show());
    // Keyed by label, so the comparison ignores the order of rows but still checks the order of
    // buttons within a row.
    const drawn = Object.fromEntries(
      [...view.container.querySelectorAll(".suggest-row")].map((row) => [
        row.querySelector(".suggest-label")!.textContent,
        [...row.querySelectorAll(".additional-action")].map((button) => button.textContent),
      ]),
    );
    expect(drawn).toEqual(buttons);
    // Expected for page type 2 as well, where no button is drawn: the space follows from the given
    // actions, one of which has the class abs-left.
    expect(list().classList.contains("spaceOnLeft")).toBe(true);
    // Page type 2 draws no buttons, hence the guards. Without a tooltip the title falls back to
    // the action's ID, as "split" shows.
    const combine = view.container.querySelector('[action="combine"]');
    if (combine) expect(combine.getAttribute("title")).toBe("Combine");
    const split = view.container.querySelector('[action="split"]');
    if (split) expect(split.getAttribute("title")).toBe("split");
  });

  it("reset brings back the actions given at mount and keeps callback, position and search row state", async () => {
    const { popup, run } = mount({ additionalActions: actions.slice(0, 1) });
    const callback = () => undefined;
    popup.itemSelected = callback;
    // Emptied on the instance, so the "children" action found after reset can only come from the
    // props given at mount.
    popup.additionalActions = [];
    popup.toggleSearchWidgetVisibility(true);
    await run(() => popup.showAt(7, 8));
    // These values all differ from what reset must produce, for example 9 against the expected
    // currentCatID of 1, so a field that reset skipped would show.
    Object.assign(popup, { mode: ">", nodeType: 1, suggestParentID: 3, currentCatID: 9, showMirrorInput: true });
    popup.parentsTree.push({ ID: 3, label: "p", catID: 9 });
    popup.reset();
    expect(popup.additionalActions.map((a) => a.ID)).toEqual(["children"]);
    expect([popup.mode, popup.nodeType, popup.suggestParentID, popup.currentCatID, popup.visible, popup.showMirrorInput]).toEqual([
      null, null, null, 1, false, false,
    ]);
    expect(popup.parentsTree).toEqual([]);
    // showAt(7, 8) stored x as left and y as top, and both must survive the reset along with the
    // callback.
    expect([popup.itemSelected, popup.top, popup.left, popup.searchWidgetVisibility]).toEqual([callback, 8, 7, true]);
  });
});
