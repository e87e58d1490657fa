// @vitest-environment jsdom
// The free-table line dialog and the tracker prompt on the real store, inside the dialog manager.
import { act, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../store/index.js";
import { ModalManager } from "../shell/ModalManager.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { useShellStore } from "../shell/shellTestSupport.js";
import { LINE_DIALOG_KIND, PROMPT_KIND } from "./AbstractLineDialog.js";
import type { AbstractLine } from "./TrackerAbstractListView.js";

const store = useShellStore();
/**
 * Each notification is kept as its content and kind. The array is replaced before every test, so
 * the exact comparisons below see one test's messages only.
 */
let toasts: [unknown, unknown][];
let manager: ModalManager;

// The database is initialised before the manager is rendered, because dialogs opened later read it
// on mount. `render` fills the ref before it returns, which is why `ref.current` can be taken at
// once.
beforeEach(async () => {
  toasts = [];
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
  vi.spyOn(SharedCache, "emitNorvelTrackerChange").mockResolvedValue(undefined);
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
 * The empty ID asks for a new row and `returnID` makes the reply carry its ID. `fields` is spread
 * last, so a caller's key would win over these.
 */
async function add(type: string, fields: Record<string, unknown>): Promise<number> {
  return ((await modelRequest({ action: "edit-entry", type, ID: "", returnID: true, ...fields })) as { ID: number }).ID;
}

/**
 * A category with two items and one stored line: the text item "Title" holds "Dune" and the tick
 * box "Done" holds "1". The positions 1 and 2 fix the order in which the dialog shows the inputs.
 */
async function books(): Promise<{ category: number; title: number; done: number; line: number }> {
  const category = await add("NorvelTrackerCategory", { label: "Books", dataStructureID: 2, position: 1 });
  const title = await add("NorvelTrackerItem", { label: "Title", NorvelTrackerCategory_ID: category, dataTypeID: 1, position: 1 });
  const done = await add("NorvelTrackerItem", { label: "Done", NorvelTrackerCategory_ID: category, dataTypeID: 5, position: 2 });
  const line = await add("NorvelTrackerAbstractLine", { NorvelTrackerCategory_ID: category });
  await modelRequest({ action: "edit-entries", type: "NorvelTrackerAbstractValue", entries: [{ NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: title, value: "Dune" }, { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: done, value: "1" }] });
  return { category, title, done, line };
}

/**
 * The stored values of one line, keyed by item ID, so a test can compare the whole line at once.
 */
async function storedValues(line: number): Promise<Record<number, unknown>> {
  const rows = (await modelRequest({ action: "get-all", type: "NorvelTrackerAbstractValue", params: { NorvelTrackerAbstractLine_ID: line } })) as { NorvelTrackerItem_ID: number; value: string }[];
  return Object.fromEntries(rows.map((row) => [Number(row.NorvelTrackerItem_ID), row.value]));
}

/**
 * Awaiting `act` applies the state change before the next key. The prompt reads its highlighted
 * index from state on Enter, so an ArrowDown still pending would choose the wrong entry.
 */
const key = (name: string) => act(() => manager.keyPress(new KeyboardEvent("keydown", { key: name })));
const open = (kind: string, params: Record<string, unknown>) => act(() => void manager.openModal(kind, params));
/**
 * Scoped to the line dialog's id, because a prompt may be open beneath it. Inputs come in item
 * order: title first, then the box.
 */
const lineInputs = () => [...document.querySelectorAll<HTMLInputElement>("#modal-norvel-tracker-edit-abstract-line .tracker-value-row input")];

describe("the line dialog", () => {
  it("saves non-empty inputs only, an unticked box as 0, updates the table's line in place and closes alone", async () => {
    const { category, title, done, line } = await books();
    // The test keeps this map and hands the same instance to the dialog, so a change made in place
    // can be seen here after the save.
    const values = new Map([[title, { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: title, value: "Dune" }], [done, { NorvelTrackerAbstractLine_ID: line, NorvelTrackerItem_ID: done, value: "1" }]]);
    const lineData: AbstractLine = { ID: line, values };
    // Stands in for the free table. As it supplies the items, the inputs exist right after opening
    // and need no wait.
    const table = { items: [{ ID: title, label: "Title", dataTypeID: 1 }, { ID: done, label: "Done", dataTypeID: 5 }], category, pages_data: new Map(), refreshView: vi.fn(), reload: vi.fn(async () => undefined) };
    await open(PROMPT_KIND, { catID: category });
    await open(LINE_DIALOG_KIND, { sourceTab: table, lineData, itemID: done });
    const [text, box] = lineInputs();
    // `itemID` named the second item, so focus goes there and not to the first input.
    expect(document.activeElement).toBe(box);
    // The emptied text must be skipped, leaving "Dune" stored, while the unticked box reads as
    // "0", which is not empty and must be written.
    text!.value = "";
    box!.checked = false;
    await act(async () => {
      manager.keyPress(new KeyboardEvent("keydown", { key: "Enter" }));
    });
    await waitFor(() => expect(document.querySelector("#modal-norvel-tracker-edit-abstract-line")).toBeNull());
    expect(await storedValues(line)).toEqual({ [title]: "Dune", [done]: "0" });
    expect(values.get(done)?.value).toBe("0");
    expect(table.refreshView).toHaveBeenCalledOnce();
    // Saving an existing line only redraws the table; a reload is for lines the table does not
    // have yet.
    expect(table.reload).not.toHaveBeenCalled();
    expect(toasts).toEqual([["saved", "success"]]);
    // The prompt beneath stays open: only this dialog closes.
    expect(document.querySelector("#modal-norvel-tracker-prompt-select")).not.toBeNull();
  });

  it("opened from the prompt reads the category's items and writes a new line", async () => {
    const { category, title } = await books();
    await open(LINE_DIALOG_KIND, { catID: category });
    // Without a source table the items are read after mounting, so the inputs appear only once
    // that read has finished.
    await waitFor(() => expect(lineInputs()).toHaveLength(2));
    lineInputs()[0]!.value = "Emma";
    await act(async () => {
      (document.querySelector("#modal-norvel-tracker-edit-abstract-line button.validate") as HTMLButtonElement).click();
    });
    await waitFor(() => expect(manager.modals).toHaveLength(0));
    const rows = (await modelRequest({ action: "get-all", type: "NorvelTrackerAbstractValue", params: { value: "Emma" } })) as { NorvelTrackerItem_ID: number }[];
    expect(rows.map((row) => Number(row.NorvelTrackerItem_ID))).toEqual([title]);
  });

  // The two texts become NaN and are refused before any read; 999 is a valid integer, so it is
  // refused only after the database was asked.
  it.each([["the create row", "CREATE-PAGE"], ["the do-nothing row", "NOTHING"], ["a deleted category", 999]])("closes with an error for %s and writes nothing", async (_name, catID) => {
    await books();
    for (const kind of [LINE_DIALOG_KIND, PROMPT_KIND]) {
      // Counted again for each kind and after `books`, so the setup's own writes do not disturb
      // the comparison.
      const writes = store.current.service.writesTo("tracker").length;
      await open(kind, { catID: kind === PROMPT_KIND ? Number.parseInt(String(catID), 10) : catID });
      await waitFor(() => expect(manager.modals).toHaveLength(0));
      expect(store.current.service.writesTo("tracker").length).toBe(writes);
    }
    expect(toasts).toEqual([["This tracker category does not exist", "error"], ["This tracker category does not exist", "error"]]);
  });
});

describe("the tracker prompt", () => {
  // The highlight starts at -1, and only index 0 opens a new line. No arrow leaves -1 and shows
  // the table; one ArrowDown gives 0; two give 1, the table again; down, down, up returns to 0.
  it.each([
    ["Enter with nothing highlighted shows the table", ["Enter"], "list"],
    ["ArrowDown then Enter opens a new line", ["ArrowDown", "Enter"], "line"],
    ["ArrowDown twice then Enter shows the table", ["ArrowDown", "ArrowDown", "Enter"], "list"],
    ["ArrowUp from the second entry then Enter opens a new line", ["ArrowDown", "ArrowDown", "ArrowUp", "Enter"], "line"],
  ])("%s", async (_name, keys, expected) => {
    const { category } = await books();
    await open(PROMPT_KIND, { catID: category });
    await waitFor(() => expect(document.querySelectorAll("#modal-norvel-tracker-prompt-select .context-menu li")).toHaveLength(2));
    for (const name of keys) await key(name);
    if (expected === "list") {
      await waitFor(() => expect(document.querySelector("#modal-norvel-tracker-prompt-select table.norvel-tracker-data")).not.toBeNull());
      // The keys no longer choose anything.
      await key("Enter");
      // The prompt ignores keys once it has left its menu, so the second Enter leaves it open and
      // opens nothing.
      expect(manager.modals.map((record) => record.key)).toEqual([PROMPT_KIND]);
    } else {
      // The prompt closes before the line dialog opens, so the latter is the only one left.
      await waitFor(() => expect(manager.modals.map((record) => record.key)).toEqual([LINE_DIALOG_KIND]));
    }
  });

  it("shows the day list of a Days category", async () => {
    const category = await add("NorvelTrackerCategory", { label: "Health", dataStructureID: 1, position: 1 });
    const sleep = await add("NorvelTrackerItem", { label: "Sleep", NorvelTrackerCategory_ID: category, dataTypeID: 7, position: 1 });
    await open(PROMPT_KIND, { catID: category });
    // The menu is shown until the category has been read, so the day list has to be waited for.
    await waitFor(() => expect(document.querySelector(`#modal-norvel-tracker-prompt-select [id="dayItem${sleep}"]`)).not.toBeNull());
    expect(document.querySelector("#modal-norvel-tracker-prompt-select .context-menu")).toBeNull();
  });
});
