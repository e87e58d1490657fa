// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModalManager } from "../shell/ModalManager.js";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { askRows, databaseFailure, useEditorStore } from "../editor/editor.testkit.js";
import { REFERENCES_TYPES_EDITOR, ReferencesTypesEditor } from "./ReferencesTypesEditor.js";
import { checkedFields, type RefTypeCopy } from "./referenceTypesModel.js";

useEditorStore();
registerModalKind(REFERENCES_TYPES_EDITOR, ReferencesTypesEditor);

let alerts: string[];
let toasts: [unknown, unknown][];
let confirmAnswer: boolean;

beforeEach(() => {
  alerts = [];
  toasts = [];
  confirmAnswer = true;
  // The messages are collected in order, so a test can check which refusal came first.
  vi.spyOn(window, "alert").mockImplementation((message) => void alerts.push(String(message)));
  // The answer is read when the question is asked, not when the mock is set up.
  vi.spyOn(window, "confirm").mockImplementation(() => confirmAnswer);
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
});
afterEach(() => {
  // The dialog is unmounted before the window functions are restored.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The two rows serve different page types, 1 and 20, so the cases can show that a prefix clashes
 * across page types too.
 */
const others: ReferenceTypeRow[] = [
  { ID: 1, GUID_string: "a", label: "Main", prefix: "MAIN:", suffix: "", pageType: 1 },
  { ID: 7, GUID_string: "b", label: "Calendar", prefix: "CAL:", suffix: null, pageType: 20 },
];

describe("checks of a type's texts", () => {
  const long = (n: number) => "x".repeat(n);
  // Each case holds a name, the edited copy and the expected refusal as "field problem", or null
  // when the copy passes. The pairs of 100 and 101 characters pin the length limit from both
  // sides.
  it.each<[string, RefTypeCopy, string | null]>([
    ["an empty label", { new_label: "", new_prefix: "N:" }, "Label can't be empty"],
    ["another type's label", { new_label: "Main", new_prefix: "N:" }, "Label already used"],
    ["a label of 100 characters", { new_label: long(100), new_prefix: "N:" }, null],
    ["a label of 101 characters", { new_label: long(101), new_prefix: "N:" }, "Label is too long"],
    ["an empty prefix", { new_label: "New", new_prefix: "" }, "Prefix can't be empty"],
    ["the prefix of all types", { new_label: "New", new_prefix: "*" }, "Prefix already used"],
    ["the prefix of a type of another page type", { new_label: "New", new_prefix: "CAL:" }, "Prefix already used"],
    ["a prefix of 101 characters", { new_label: "New", new_prefix: long(101) }, "Prefix is too long"],
    ["an empty suffix", { new_label: "New", new_prefix: "N:", new_suffix: "" }, null],
    ["a suffix of 101 characters", { new_label: "New", new_prefix: "N:", new_suffix: long(101) }, "Suffix is too long"],
    ["the label checked before the prefix", { new_label: "", new_prefix: "" }, "Label can't be empty"],
  ])("%s", (_case, copy, refused) => {
    const result = checkedFields(copy, others);
    // The result holds either a refusal or the fields to send, so looking for the key tells the
    // two apart.
    expect("refusal" in result ? `${result.refusal.field} ${result.refusal.problem}` : null).toBe(refused);
  });

  it("sends only what the copy holds, and accepts a type's own label", () => {
    const own = { ID: 1, label: "Main", prefix: "MAIN:", color: "#ff0000", color_dark: null, new_label: "Main" } as RefTypeCopy;
    // The own row is left out of the others, as the editor does before it checks; otherwise "Main"
    // would clash with itself. The stored prefix is not sent because the copy has no new_prefix,
    // while a null color_dark is passed on as it is.
    expect(checkedFields(own, others.slice(1))).toEqual({ fields: { label: "Main", color: "#ff0000", color_dark: null } });
  });
});

/**
 * Opens the editor through a real ModalManager and returns helpers that work on its DOM. Clicks
 * and changes are wrapped in act so that the redraws they cause are done before the next check.
 */
async function openEditor() {
  const ref = createRef<ModalManager>();
  const view = render(<ModalManager ref={ref} />);
  const manager = ref.current!;
  SharedCache.modalManager = manager;
  await act(async () => manager.openReferencesEditor());
  // Looked up afresh on each call, so it gives null once the dialog has closed.
  const dialog = () => view.container.querySelector("#modal-edit-references-types");
  const click = (selector: string) => act(async () => fireEvent.click(dialog()!.querySelector(selector)!));
  const type = (selector: string, value: string) => act(async () => fireEvent.change(dialog()!.querySelector(selector)!, { target: { value } }));
  // Reads the list of the singular view; the shared table has no .main-list and would give an
  // empty array.
  const listed = () => [...dialog()!.querySelectorAll(".main-list li .label")].map((label) => label.textContent);
  // The live instance, for checks on working copies that the DOM does not show.
  const editor = () => manager.modalsMap().get(REFERENCES_TYPES_EDITOR) as ReferencesTypesEditor;
  return { manager, dialog, click, type, listed, editor };
}

/**
 * Asks the store itself, so a test can tell a stored change from one that only reached the cache
 * or the screen.
 */
const storedTypes = () => askRows({ action: "get-all", type: "QJournalReferenceType", order: "position, label" });

describe("reference-type editor", () => {
  it("lists types by page type and offers creation and deletion only where allowed", async () => {
    const { dialog, click, listed } = await openEditor();
    expect(listed()).toEqual(["Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE"]);
    expect(dialog()!.querySelector(".create-new")).not.toBeNull();
    // Both tabs show their one type and offer no creation.
    for (const [tab, types] of [["file", ["File"]], ["journal", ["Journal"]]] as const) {
      await click(`.ref-editor-tabs [data="${tab}"]`);
      expect(listed()).toEqual(types);
      expect(dialog()!.querySelector(".create-new")).toBeNull();
    }
    await click('.ref-editor-tabs [data="calendar"]');
    expect(listed()).toEqual(["Calendar"]);
    await click(".main-list li .label");
    expect(dialog()!.querySelector(".ref-editor-form .delete")).toBeNull();
    // Nothing was edited, so going back asks no question.
    await click(".go-back");
    await click('.ref-editor-tabs [data="normal"]');
    await click('.ref-editor-footer [data="shared"]');
    const rows = [...dialog()!.querySelectorAll("tbody tr")];
    // One entry for each row of the normal tab: "Main" has no delete button, the other five have
    // one.
    expect(rows.map((row) => row.querySelector(".delete") !== null)).toEqual([false, true, true, true, true, true]);
  });

  it("creates a node type: refused without label, then stored last, its colour in the style sheet", async () => {
    const { dialog, click, type, listed } = await openEditor();
    await click(".create-new");
    // The focus is set after the redraw that creates the form, through the editor's focusLabel
    // flag.
    expect(document.activeElement).toBe(dialog()!.querySelector('.ref-editor-form [name="label"]'));
    await click(".ref-editor-form .save-changes");
    // The prefix is empty as well, but the check stops at the label, so there is a single alert.
    expect(alerts).toEqual(["Label can't be empty"]);
    await type('.ref-editor-form [name="label"]', "Idea");
    await type('.ref-editor-form [name="prefix"]', "IDEA:");
    await type('.ref-editor-form [name="color"]', "#12ab34");
    await click(".ref-editor-form .save-changes");
    expect(toasts).toContainEqual(["Changes saved", "success"]);
    expect(listed()).toContain("Idea");
    const stored = (await storedTypes()).find((row) => row.label === "Idea")!;
    // The position is the number of types before the save: six normal ones, "File", "Journal" and
    // "Calendar" make nine, at 0 to 8, so the new one gets 9. The page type 1 comes from the tab
    // that was open when creation began.
    expect(stored).toMatchObject({ prefix: "IDEA:", color: "#12ab34", pageType: 1, visibleInCatHeader: 0, position: 9 });
    expect(SharedCache.references_types_by_prefix["IDEA:"]?.label).toBe("Idea");
    expect(document.getElementById("rTypes_style")!.textContent).toContain("#12ab34");
  });

  it("moves a type to the first place with the position select", async () => {
    const { dialog, listed } = await openEditor();
    // The item's text goes on with the options of its position select, so only its start can be
    // compared.
    const done = [...dialog()!.querySelectorAll(".main-list li")].find((li) => li.textContent?.startsWith("DONE"))!;
    // The option values count from 0 although their texts count from 1.
    await act(async () => fireEvent.change(done.querySelector("select")!, { target: { value: "0" } }));
    // moveType does not wait for the store, so the test gives the save and the cache reload time
    // to finish.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listed()[0]).toBe("DONE");
    expect(SharedCache.references_types_by_pos[0]?.label).toBe("DONE");
    // Moving "DONE" to 0 pushes "Main" to 1, and both positions must have reached the store.
    expect((await storedTypes()).map((row) => [row.label, row.position]).slice(0, 2)).toEqual([["DONE", 0], ["Main", 1]]);
  });

  it("edits in the shared table and asks to save pending changes when closing; a refused save keeps it open", async () => {
    const { manager, dialog, click, type } = await openEditor();
    await click('.ref-editor-footer [data="shared"]');
    // Labels sit in input values in this table, so the row is found by value rather than by text.
    // It is searched again on each call because the row is redrawn after an edit.
    const tagRow = () => [...dialog()!.querySelectorAll("tbody tr")].find((row) => (row.querySelector('[name="label"]') as HTMLInputElement).value === "Tag")!;
    // "MAIN:" belongs to another type, which makes this edit one that the check will refuse.
    await act(async () => fireEvent.change(tagRow().querySelector('[name="prefix"]')!, { target: { value: "MAIN:" } }));
    expect(tagRow().querySelector(".save")).not.toBeNull();
    await click(".create-new");
    expect(dialog()!.querySelector(".save-all")).not.toBeNull();
    await act(async () => manager.close(null, REFERENCES_TYPES_EDITOR));
    expect(window.confirm).toHaveBeenCalledWith("Save changes before closing ?");
    // Changed types are saved first and the new one last, and the first refusal does not stop the
    // second attempt; hence two alerts in this order.
    expect(alerts).toEqual(["Prefix already used", "Label can't be empty"]);
    expect(dialog()).not.toBeNull();

    // With both refusals cured, the same close request saves the two types and then lets the
    // dialog go.
    await act(async () => fireEvent.change(tagRow().querySelector('[name="prefix"]')!, { target: { value: "#t" } }));
    await type('tr.new-type [name="label"]', "Later");
    await type('tr.new-type [name="prefix"]', "LATER:");
    await act(async () => manager.close(null, REFERENCES_TYPES_EDITOR));
    expect(dialog()).toBeNull();
    const stored = await storedTypes();
    expect(stored.find((row) => row.label === "Tag")?.prefix).toBe("#t");
    expect(stored.find((row) => row.label === "Later")).toMatchObject({ prefix: "LATER:", pageType: 1 });
    // Saving from the shared table shows no "Changes saved" message, unlike the singular form.
    expect(toasts).toEqual([]);
  });

  it("a failed save keeps the copy unsaved and tells the user", async () => {
    const { click, type, editor } = await openEditor();
    await click(".main-list li .label");
    await type('.ref-editor-form [name="suffix"]', "!");
    // The failure is switched on for this one save only, after the editor has loaded and the text
    // is typed.
    databaseFailure.on = true;
    await click(".ref-editor-form .save-changes");
    databaseFailure.on = false;
    expect(toasts.some(([, kind]) => kind === "error")).toBe(true);
    // The first listed type is "Main" with ID 1. Its copy loses the unsaved mark only after a
    // successful save, so the typed suffix can be saved again.
    expect(editor().refsTypes["1"]?.unsaved).toBe(true);
  });
});
