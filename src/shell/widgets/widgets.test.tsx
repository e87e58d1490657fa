// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { modelRequest } from "../../store/index.js";
import type { DefaultDataSet } from "../frame/AppRoot.js";
import { SharedCache } from "../state/SharedCache.js";
import { useShellStore } from "../shellTestSupport.js";
import { PageSelectInput } from "./PageSelectInput.js";
import { SearchWidget, type SearchFilterItem } from "./SearchWidget.js";

/**
 * Tests read store.current only inside their own bodies, where service.calls lets them count the
 * requests that were sent.
 */
const store = useShellStore();

/**
 * Filled again before each test, so an ID may be read only while a test runs. Code that runs while
 * tests are being collected, such as the it.each table below, has to wrap the read in a function.
 */
let ids: Record<string, number>;

/**
 * Makes a node page (pageType 1) and answers its ID. The extra fields are spread last, so they can
 * add a parent or replace a default.
 */
async function node(label: string, extra: Record<string, unknown> = {}): Promise<number> {
  const answer = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1, ...extra })) as { ID: number };
  return answer.ID;
}

// The order matters: the database must exist before its default data is loaded, and the reference
// types must be in SharedCache before anything is typed, because the search widget looks up
// prefixes there.
beforeEach(async () => {
  await modelRequest({ action: "initialize-db", name: "db", params: {} });
  SharedCache.current_db = "db";
  const data = (await modelRequest({ action: "load-default" })) as DefaultDataSet;
  SharedCache.refreshReferencesTypesFrom(data.references_types ?? []);
  ids = {};
  ids.ideas = await node("ideas");
  // A child of "ideas". It shares the letters "id" with its parent but stays out of the top-level
  // lists, so it shows up only after a descent.
  ids.idle = await node("idle", { parent_ID: ids.ideas });
  // The file page (pageType 2) and the day page (pageType 0) have labels that match "idea" too.
  // When a list lacks one of them, its page type is the reason and not its text.
  ids.file = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "idea.pdf", pageType: 2, QJournalCategory_ID: 1 }) as { ID: number }).ID;
  ids.day = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "ideas day", pageType: 0, QJournalCategory_ID: 1 }) as { ID: number }).ID;
});
afterEach(() => vi.restoreAllMocks());

/**
 * The widget starts autoComplete without waiting for it, so a test has no promise to await. 40 ms
 * of real time inside act lets the answers arrive and the popup render.
 */
async function settle(): Promise<void> {
  await act(async () => new Promise((done) => setTimeout(done, 40)));
}

/**
 * The data attributes of the popup's rows in the order shown: page IDs as strings, and
 * "CREATE-PAGE" for the Create row.
 */
function rows(container: HTMLElement): string[] {
  return [...container.querySelectorAll(".context-menu > li[data]")].map((row) => row.getAttribute("data")!);
}

describe("search widget", () => {
  // The array given to the widget is the one handed back. The widget changes it in place (push,
  // length = 0), so tests see its edits without asking the widget.
  function mount(filter: SearchFilterItem[] = []) {
    const ref = createRef<SearchWidget>();
    const changed = vi.fn();
    const validated = vi.fn();
    const view = render(<SearchWidget ref={ref} searchFilter={filter} filterChanged={changed} searchInputValidate={validated} />);
    const input = view.container.querySelector("#search-input") as HTMLInputElement;
    // Replaces the whole text of the field instead of appending to it, as one change event.
    const type = async (text: string) => {
      await act(async () => fireEvent.change(input, { target: { value: text } }));
      await settle();
    };
    // Sends only the keydown; the text stays as it was. A real erasure therefore takes two calls,
    // key("Backspace") and then type() with the shorter text.
    const key = async (name: string, init: Record<string, unknown> = {}) => {
      await act(async () => fireEvent.keyDown(input, { key: name, ...init }));
      await settle();
    };
    return { widget: ref.current!, view, input, type, key, changed, validated, filter };
  }

  // The type outlives the text that chose it. "#" minus its one-character prefix leaves "", which
  // resets the popup; "ide" then matches no prefix, so currentRefType is still Tag and the request
  // is made for that type.
  it("a prefix chooses its type and hides the popup; the next letters list its pages", async () => {
    const { widget, view, input, type } = mount();
    await type("#");
    expect(widget.currentRefType?.label).toBe("Tag");
    expect(input.value).toBe("");
    expect(view.container.querySelector("label.refType")!.textContent).toBe("#");
    expect(view.container.querySelector("label.refType")!.getAttribute("typeguid")).toBe(String(SharedCache.references_types["3"]!.GUID_string));
    expect(widget.getPSS()!.visible).toBe(false);
    await type("ide");
    expect(widget.getPSS()!.visible).toBe(true);
    expect(rows(view.container)).toEqual([String(ids.ideas), "CREATE-PAGE"]);
  });

  // The popup is made visible for any text, but autoComplete runs only with a chosen type or a
  // parent. Here both are null, so the call count must not move.
  it("text without a prefix, type or parent asks for nothing", async () => {
    const { view, type } = mount();
    const before = store.current.service.calls.length;
    await type("ideas");
    expect(store.current.service.calls.length).toBe(before);
    expect(rows(view.container)).toEqual([]);
  });

  // Two separate rules. With "" in the field and a type chosen, Backspace drops the type. After
  // Escape has closed the popup, Backspace sets lastKeyIsBackSpace, and the change to "id" returns
  // early; without that flag the non-empty text would show the popup again.
  it("Backspace in an empty field drops the type; erasing with the popup closed does not reopen it", async () => {
    const { widget, view, type, key } = mount();
    await type("#");
    await key("Backspace");
    expect(widget.currentRefType).toBeNull();
    expect(view.container.querySelector("label.refType")!.textContent).toBe("");
    await type("#ide");
    await key("Escape");
    await key("Backspace");
    await type("id");
    expect(widget.getPSS()!.visible).toBe(false);
  });

  // Typing alone highlights nothing, so the first "+" adds no entry, yet it still empties the
  // field, drops the type and tells the owner.
  it("the + key adds the highlighted node, else nothing; the + button adds the typed word", async () => {
    const { widget, view, input, type, key, filter, changed } = mount();
    await type("#ide");
    await key("+");
    expect(filter).toEqual([]);
    expect(input.value).toBe("");
    expect(widget.currentRefType).toBeNull();
    await type("#ide");
    await key("ArrowDown");
    await key("+");
    // The type's GUID is in the entry because the key handler adds the node first and drops the
    // type afterwards.
    expect(filter).toEqual([{ type: "QJournalPage", ID: ids.ideas, GUID: expect.any(String), label: "ideas", QJournalReferenceType_GUID: String(SharedCache.references_types["3"]!.GUID_string) }]);
    await type("word");
    await act(async () => fireEvent.click(view.container.querySelector(".search-widget-plus")!));
    expect(filter[1]).toEqual({ type: "contains", value: "word" });
    // Two "+" keys and one click make three calls, although only two entries were added: the owner
    // is told even when the list stays the same.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  // Enter only calls the validator and leaves the list alone, so the single filterChanged call
  // comes from Escape.
  it("Escape empties the owner's filter list and tells it; Enter validates", async () => {
    const { input, type, key, filter, changed, validated } = mount([{ type: "contains", value: "x" }]);
    await type("#ide");
    await key("Enter");
    expect(validated).toHaveBeenCalledTimes(1);
    let notPrevented = false;
    // Fired directly because key() drops the result: fireEvent answers false when a handler
    // cancelled the event.
    await act(async () => void (notPrevented = fireEvent.keyDown(input, { key: "Escape" })));
    // The search dialog's field leaves Escape to the application's keys, which close the dialog.
    expect(notPrevented).toBe(true);
    expect(filter).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // Prefix and search text may come in one change; the prefix is cut off and "ide" is searched.
  // Tab empties the field and lists the children of "ideas". As "ideas" has no parent, Shift+Tab
  // brings suggestParentID back to null.
  it("Tab descends into the highlighted node and Shift+Tab goes back up", async () => {
    const { widget, view, input, type, key } = mount();
    await type("MAIN:ide");
    await key("ArrowDown");
    await key("Tab");
    expect(input.value).toBe("");
    expect(String(widget.getPSS()!.suggestParentID)).toBe(String(ids.ideas));
    expect(rows(view.container)).toEqual([String(ids.idle)]);
    await key("Tab", { shiftKey: true });
    expect(widget.getPSS()!.suggestParentID).toBeNull();
  });
});

describe("page select input", () => {
  // The props are spread last, so a test can also replace ref or onChange.
  function mount(props: Record<string, unknown> = {}) {
    const ref = createRef<PageSelectInput>();
    const onChange = vi.fn();
    const view = render(<PageSelectInput ref={ref} onChange={onChange} {...props} />);
    const input = view.container.querySelector("input") as HTMLInputElement;
    const type = async (text: string) => {
      await act(async () => fireEvent.change(input, { target: { value: text } }));
      await settle();
    };
    // Builds the event by hand and returns it, so a test can read defaultPrevented afterwards. It
    // must bubble to reach React's listener at the root, and be cancelable, or defaultPrevented
    // would stay false whatever the handlers do.
    const key = async (name: string, init: Record<string, unknown> = {}) => {
      const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
      await act(async () => void input.dispatchEvent(event));
      await settle();
      return event;
    };
    return { field: ref.current!, view, input, type, key, onChange };
  }

  it("lists nodes with a Create row and the row buttons; a pick tells the owner", async () => {
    const { field, view, type, key, onChange } = mount();
    await type("ide");
    expect(rows(view.container)).toEqual([String(ids.ideas), "CREATE-PAGE"]);
    expect(view.container.querySelector(`li[data="${ids.ideas}"] [action="children"]`)!.textContent).toBe("/");
    expect(view.container.querySelector('li[data="CREATE-PAGE"] [action="parent"]')!.textContent).toBe("↑");
    await key("ArrowDown");
    await key("Enter");
    expect(field.data).toBe(ids.ideas);
    expect(field.label).toBe("ideas");
    expect(onChange).toHaveBeenCalledWith(ids.ideas, expect.objectContaining({ label: "ideas" }));
  });

  // Both sides are sorted, so only membership is checked, not order. "idea.pdf" matches the text
  // and is still left out, because it is a file page.
  it('"all" offers nodes, day pages and calendar pages but no file pages and no Create row', async () => {
    const { view, type } = mount({ nodeType: "all" });
    await type("idea");
    expect(rows(view.container).sort()).toEqual([String(ids.ideas), String(ids.day)].sort());
  });

  // Making the node and descending into it take several steps after the key, hence the second
  // settle.
  it("Tab on the Create row makes the node and descends into it", async () => {
    const { view, input, type, key } = mount();
    await type("garden");
    await key("ArrowDown");
    await key("ArrowDown");
    const event = await key("Tab");
    expect(event.defaultPrevented).toBe(true);
    await settle();
    // Asks the model and not the popup, which proves that the node was stored, and exactly once.
    const created = (await modelRequest({ action: "suggest", type: "QJournalPage", term: "garden", pageType: 1 })) as { id: number }[];
    expect(created).toHaveLength(1);
    expect(input.value).toBe("");
    // The inline display style sits on the menu's parent; an empty value means the popup is still
    // shown after the descent.
    expect((view.container.querySelector(".context-menu") as HTMLElement).parentElement!.style.display).toBe("");
  });

  // Unlike the search widget, which cancels Tab even with nothing highlighted, this field lets
  // focus move on.
  it("Tab with no highlighted row leaves the key to the browser; Escape hides the popup", async () => {
    const { field, type, key } = mount();
    await type("ide");
    expect((await key("Tab")).defaultPrevented).toBe(false);
    await key("Escape");
    expect(field.PSS.current!.visible).toBe(false);
  });

  it("Enter without a highlighted row changes nothing and lets the key go on", async () => {
    const { field, type, key, onChange } = mount();
    await type("ide");
    const event = await key("Enter");
    expect(event.defaultPrevented).toBe(false);
    expect(field.data).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // Each row holds a name, the change, the expected ID and the number of onChange calls. Change
  // and expected ID are functions because ids is still unset when the table is built. setValue is
  // silent, and -1 clears the field; loadPage reports once, but not for a page that does not
  // exist.
  it.each([
    ["setValue", async (field: PageSelectInput) => field.setValue(ids.ideas, "ideas"), () => ids.ideas, 0],
    ["setValue(-1)", async (field: PageSelectInput) => field.setValue(-1, ""), () => null, 0],
    ["loadPage", async (field: PageSelectInput) => field.loadPage({ ID: ids.ideas }), () => ids.ideas, 1],
    ["loadPage of a missing page", async (field: PageSelectInput) => field.loadPage({ ID: 99999 }), () => null, 0],
    ["unset", async (field: PageSelectInput) => field.unset(), () => null, 1],
  ])("%s", async (_name, change, expected, calls) => {
    const { field, input, onChange } = mount();
    await act(async () => change(field));
    expect(field.data).toBe(expected());
    expect(input.value).toBe(expected() === null ? "" : "ideas");
    expect(onChange).toHaveBeenCalledTimes(calls);
  });

  // The default page is loaded after mounting, so its label is there only once settled. The unset
  // button exists only while a page is chosen.
  it("shows its default page, and an unset button that clears it", async () => {
    const { view, field, onChange } = mount({ defaultID: ids.ideas, allowUnset: true });
    await settle();
    expect(field.label).toBe("ideas");
    const unset = view.container.querySelector(".page-select-unset")!;
    expect(unset.getAttribute("title")).toBe("Unset");
    await act(async () => fireEvent.click(unset));
    expect(onChange).toHaveBeenLastCalledWith(null, null);
    expect(view.container.querySelector(".page-select-unset")).toBeNull();
  });
});
