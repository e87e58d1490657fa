// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModalManager } from "../shell/ModalManager.js";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { askRow, askRows, createEntry, createNode, liveLinks, loadBillet, mount, pageLink, readPage, refType, storedText, useEditorStore, type StoredPage } from "../editor/editor.testkit.js";
import type { BlockEntryData } from "../editor/model/BlockEntryData.js";
import type { RowID } from "../editor/editorTypes.js";
import { PAGE_EDITOR, PageEditor } from "./NodeEditor.js";
import { cutLabel, labelWithParentsOptions } from "./nodeEditorModel.js";

useEditorStore();
// The ModalManager rendered in openEditor finds the dialog through this registration, and
// `editor()` looks it up under the same key.
registerModalKind(PAGE_EDITOR, PageEditor);

/**
 * The notifications as pairs of content and kind, collected by the spy below in place of being
 * shown.
 */
let toasts: [unknown, unknown][];
/**
 * Read at the moment the question is asked, so a test can change the answer halfway through.
 */
let confirmAnswer: boolean;

beforeEach(() => {
  toasts = [];
  confirmAnswer = true;
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
  vi.spyOn(window, "confirm").mockImplementation(() => confirmAnswer);
  SharedCache.setCategories([{ ID: 1, label: "Default", visibility: 1 }, { ID: 2, label: "Work", visibility: 1 }]);
});
// The cached list above serves the dialog's choices; this adds a "Work" journal to the store as
// well, where the saves go.
beforeEach(async () => {
  await askRow({ action: "edit-entry", type: "QJournalCategory", ID: "", label: "Work", position: 1 });
});
// The tree is unmounted first, while the spies are still in place, so a notification sent during
// unmounting does not reach the real function.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits 150 ms of real time inside act, so that requests and delayed saves can finish and the
 * redraws they cause are applied before the next check.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 150)));

/**
 * Renders a manager and opens the editor through it, as the application would. Without a block and
 * a type it is the node alone; the link tests pass a block, whose ID and object are both handed
 * on.
 */
async function openEditor(args: { anchor?: Element | null; siblings?: Element[] | null; pageID: RowID; pageGUID?: string | null; refTypeID?: RowID | null; refTypeGUID?: string; block?: BlockEntryData | null }) {
  const ref = createRef<ModalManager>();
  const view = render(<ModalManager ref={ref} />);
  const manager = ref.current!;
  // Code that reaches the manager through the shared cache must meet this instance and not one
  // from an earlier test.
  SharedCache.modalManager = manager;
  await act(async () =>
    manager.openPageEditor(args.anchor ?? null, args.siblings ?? null, args.pageID, args.pageGUID ?? null, args.refTypeID ?? null, args.refTypeGUID ?? "NONE", args.block?.ID ?? null, args.block ?? null),
  );
  // A function and not an element, since the dialog may be redrawn or closed: after closing it
  // gives null, which the link tests check.
  const dialog = () => view.container.querySelector("#modal-edit-page");
  // An empty label field keeps the wait going until the node has loaded. If there is no such field
  // the value is undefined, which passes at once, and settle() then gives the rest time to load.
  await waitFor(() => expect((dialog()?.querySelector("#editPageLabel") as HTMLInputElement | null)?.value).not.toBe(""));
  await settle();
  const editor = () => manager.modalsMap().get(PAGE_EDITOR) as PageEditor;
  return { view, manager, dialog, editor };
}

/** Types into a page field and picks the suggestion whose label starts with `label`. */
async function pick(field: HTMLInputElement, typed: string, label: string): Promise<void> {
  await act(async () => fireEvent.change(field, { target: { value: typed } }));
  // The dialog has several page fields, so suggestions are looked for inside the holder of this
  // one.
  const holder = field.closest(".page-select-input")!;
  const row = await waitFor(() => {
    // Rows without a `data` attribute are not suggestions and are skipped. The label is matched
    // from its start, as a row may show more text after it.
    const found = [...holder.querySelectorAll(".context-menu li[data]")].find((li) => li.textContent?.startsWith(label));
    expect(found).toBeTruthy();
    return found!;
  });
  // The choice may start further loading, such as the chain of parents, which settle() waits for.
  await act(async () => fireEvent.click(row));
  await settle();
}

describe("label with parents", () => {
  // Parents come nearest first, and an option's value is the number of parents shown. For P at
  // level 0 and G at level 1, value 2 gives "G / P → Label": the arrow replaces only the join next
  // to the label, and without a referent that join is a slash too.
  it("previews each level, the nearest join an arrow when a referent is set", () => {
    const parents = [{ ID: 5, label: "P", lvl: 0 }, { ID: 6, label: "G", lvl: 1 }];
    expect(labelWithParentsOptions("Label", parents, true).map((o) => [o.value, o.text])).toEqual([[0, "Label"], [1, "P → Label"], [2, "G / P → Label"]]);
    expect(labelWithParentsOptions("Label", parents, false).map((o) => o.text)).toEqual(["Label", "P / Label", "G / P / Label"]);
    expect(labelWithParentsOptions("Label", [], false)).toEqual([{ value: 0, text: "Label" }]);
  });

  // The limit lies between the two cases: 20 characters stay whole, 21 are cut to 18 and an
  // ellipsis, which makes 19.
  it.each([["x".repeat(20), "x".repeat(20)], ["y".repeat(21), `${"y".repeat(18)}…`]])("cuts the tab title of %s", (label, shown) => {
    expect(cutLabel(label)).toBe(shown);
  });
});

describe("node editor: the node", () => {
  // Builds Projects > Garden > Tomatoes, with Orchard standing alone. Garden thus has a parent to
  // change, a descendant to refuse and an unrelated node to move to.
  async function tree() {
    const top = await createNode("Projects");
    const node = await createNode("Garden");
    await askRow({ action: "edit-entry", type: "QJournalPage", ID: node.ID, parent_ID: top.ID });
    const child = await createNode("Tomatoes");
    await askRow({ action: "edit-entry", type: "QJournalPage", ID: child.ID, parent_ID: node.ID });
    const other = await createNode("Orchard");
    return { top, node, child, other };
  }

  it("opened from a node view shows only the node, changes label, parent, journal and aliases", async () => {
    const { top, node, other } = await tree();
    const nick = await createNode("Nick");
    const { dialog, editor } = await openEditor({ pageID: node.ID });
    // With no link to edit there is nothing to switch between, so the tabs are missing.
    expect(dialog()!.querySelector(".tab-selector")).toBeNull();
    expect((dialog()!.querySelector("#editPageParent input") as HTMLInputElement).value).toBe("Projects");
    expect([...dialog()!.querySelectorAll("#editPageLwP option")].map((o) => o.textContent)).toEqual(["Garden", "Projects / Garden"]);

    await act(async () => fireEvent.change(dialog()!.querySelector("#editPageLabel")!, { target: { value: "Vegetables" } }));
    // The previews follow the typed label at once, before anything is saved.
    expect([...dialog()!.querySelectorAll("#editPageLwP option")].map((o) => o.textContent)).toEqual(["Vegetables", "Projects / Vegetables"]);
    await pick(dialog()!.querySelector("#editPageParent input")!, "Orch", "Orchard");
    // Waited for, because the previews need the parents of the newly chosen node, which arrive
    // later than the choice.
    await waitFor(() => expect([...dialog()!.querySelectorAll("#editPageLwP option")].map((o) => o.textContent)).toEqual(["Vegetables", "Orchard / Vegetables"]));
    // Value 1 is one parent in the label. The save is expected to store it as parentsInLabel 1 and
    // to write out "Orchard / Vegetables".
    await act(async () => fireEvent.change(dialog()!.querySelector("#editPageLwP")!, { target: { value: "1" } }));
    await act(async () => fireEvent.change(dialog()!.querySelector("#editPageCategory")!, { target: { value: "2" } }));
    await act(async () => fireEvent.click(dialog()!.querySelector(".node-list-picker .add")!));
    await pick(dialog()!.querySelector(".node-list-picker input")!, "Nic", "Nick");
    // Up to here the alias exists just in the picker; the mark on the Nick page is checked after
    // the save.
    expect(editor().aliasPicker.current!.getIDs().map(String)).toEqual([String(nick.ID)]);

    await act(async () => fireEvent.click(dialog()!.querySelector("#editPage")!));
    await settle();
    const stored = await readPage(node.ID);
    expect(stored).toMatchObject({ label: "Vegetables", parent_ID: other.ID, label_with_parents: "Orchard / Vegetables", QJournalCategory_ID: 2, parentsInLabel: 1 });
    expect((await readPage(nick.ID)).aliasof_ID).toBe(node.ID);
    expect(toasts).toContainEqual(["Changes applied", "success"]);
    // Makes sure that the parent check above proves a move: with equal IDs it would pass without
    // one.
    expect(top.ID).not.toBe(other.ID);
  });

  // The rule that a node may not sit below itself is checked in two places, and both are tried
  // here: when a parent is picked and again in edit(), which answers false.
  it("refuses a descendant as parent, both when it is picked and when the save finds it", async () => {
    const { top, node, child } = await tree();
    const { dialog, editor } = await openEditor({ pageID: node.ID });
    // Tomatoes is a child of Garden, so taking it as parent would close a circle. The pick is
    // refused and the field is left empty.
    await pick(dialog()!.querySelector("#editPageParent input")!, "Tom", "Tomatoes");
    expect(toasts).toContainEqual(["Cannot be its own parent", "warning"]);
    expect((dialog()!.querySelector("#editPageParent input") as HTMLInputElement).value).toBe("");
    // With no parent the store refuses the row: the user is told and nothing changes.
    await act(async () => fireEvent.click(dialog()!.querySelector("#editPage")!));
    await settle();
    // Only the start is compared, so the text that follows it may vary.
    expect(toasts.some(([content, kind]) => kind === "error" && String(content).startsWith("The node could not be saved"))).toBe(true);
    expect((await readPage(node.ID)).parent_ID).toBe(top.ID);

    // A parent set before its chain arrived is checked again by the save.
    toasts.length = 0;
    // setValue goes round the check made on picking, which leaves it to edit() to find that
    // Tomatoes lies below Garden.
    editor().parentPicker.current!.setValue(child.ID, "Tomatoes");
    await act(async () => expect(await editor().edit()).toBe(false));
    expect(toasts).toContainEqual(["Cannot be its own parent", "warning"]);
    expect((await readPage(node.ID)).parent_ID).toBe(top.ID);
    // The shortest circle: the node as its own parent is refused in the same way.
    editor().parentPicker.current!.setValue(node.ID, "Garden");
    await act(async () => expect(await editor().edit()).toBe(false));
  });

  // Covers two saves of the same node. The first sets the referent with its marks, the second
  // clears it and shows which of the stored values remain.
  it("a referent shows its panel and sends the suggestion status and the alias mark; clearing it hides the panel", async () => {
    const { node, other } = await tree();
    const { dialog } = await openEditor({ pageID: node.ID });
    expect(dialog()!.querySelector(".referent-panel")).toBeNull();
    await pick(dialog()!.querySelector("#editPageReferent input")!, "Orch", "Orchard");
    const panel = dialog()!.querySelector(".referent-panel")!;
    // Taken by position: the order of the two boxes in the panel matters to this test. Both start
    // switched on.
    const [dontShow, ownPocket] = [...panel.querySelectorAll(".checkbox-container")];
    expect(dontShow!.className).toContain("is-enabled");
    expect(ownPocket!.className).toContain("is-enabled");
    // Switching the second box off is what makes the node an alias: the save below stores the
    // referent's ID in aliasof_ID as well.
    await act(async () => fireEvent.click(ownPocket!));
    await act(async () => fireEvent.click(dialog()!.querySelector("#editPage")!));
    await settle();
    // The label is now joined with an arrow, "Projects → Garden", because a referent is set.
    expect(await readPage(node.ID)).toMatchObject({ referent_ID: other.ID, status: 7, aliasof_ID: other.ID, label_with_parents: "Projects → Garden" });

    // The panel goes as soon as the field is cleared, without a save.
    await act(async () => fireEvent.click(dialog()!.querySelector(".page-select-unset")!));
    expect(dialog()!.querySelector(".referent-panel")).toBeNull();
    await act(async () => fireEvent.click(dialog()!.querySelector("#editPage")!));
    await settle();
    // Without a referent neither status nor alias mark is sent: the node stays an alias.
    expect(await readPage(node.ID)).toMatchObject({ referent_ID: null, status: 7, aliasof_ID: other.ID });
  });

  // Each row holds the case name, the typed text, the aliases expected afterwards and the warning,
  // or null for none.
  it.each([
    ["the one node of that label", "Nick", ["Nick"], null],
    ["a new node", "Nicknamed", ["Nicknamed"], null],
    ["nothing: the node's own label", "Garden", [], "A node cannot be its own alias"],
    ["nothing: a label of several nodes", "Twin", [], "Several nodes have this label: pick the alias in the list : Twin"],
  ])("an alias typed and saved without picking it becomes %s", async (_case, typed, aliases, warning) => {
    const node = await createNode("Garden");
    await createNode("Nick");
    // Two nodes share the label "Twin", so the typed text does not point to one of them and no
    // alias may be chosen.
    for (let twin = 0; twin < 2; twin++) await createNode("Twin");
    const { dialog } = await openEditor({ pageID: node.ID });
    await act(async () => fireEvent.click(dialog()!.querySelector(".node-list-picker .add")!));
    // The text is typed with a space on both sides, and the expected labels have none, so the save
    // must trim it before looking for a node.
    await act(async () => fireEvent.change(dialog()!.querySelector(".node-list-picker input")!, { target: { value: ` ${typed} ` } }));
    await act(async () => fireEvent.click(dialog()!.querySelector("#editPage")!));
    await settle();
    const stored = await askRows({ action: "get-all", type: "QJournalPage", params: { aliasof_ID: node.ID }, order: "label" });
    expect(stored.map((row) => row.label)).toEqual(aliases);
    // The picker has to show the same aliases as the store, so a refused text must also be gone
    // from the list.
    expect([...dialog()!.querySelectorAll(".node-list-picker li .label")].map((label) => label.textContent)).toEqual(aliases);
    expect(toasts.filter(([, kind]) => kind === "warning").map(([content]) => content)).toEqual(warning ? [warning] : []);
    // Shows that no duplicate was made: Nick was reused, Nicknamed created once, Garden left
    // alone, and the two Twins are still two.
    expect((await askRows({ action: "get-all", type: "QJournalPage", params: { label: typed } })).length).toBe(typed === "Twin" ? 2 : 1);
  });

  // Both pages are aliases of the same node and differ in one point: Used is linked from a note
  // and Bare is not.
  it("removing an alias deletes a page without links and only unmarks one with links", async () => {
    const node = await createNode("Garden");
    const bare = await createNode("Bare");
    const used = await createNode("Used");
    for (const alias of [bare, used]) await askRow({ action: "edit-entry", type: "QJournalPage", ID: alias.ID, aliasof_ID: node.ID });
    // This link is what saves the page Used from deletion; without it both aliases would be
    // treated alike.
    await createEntry("<p>note</p>", [{ page: used.ID, type: 1 }]);
    const { dialog } = await openEditor({ pageID: node.ID });
    const rows = () => [...dialog()!.querySelectorAll(".node-list-picker li")];
    expect(rows().map((li) => li.textContent)).toEqual(["Bare", "Used"]);
    // The rows are collected once before the loop, so each original row is clicked although the
    // list shrinks as it goes.
    for (const li of rows()) await act(async () => fireEvent.click(li.querySelector(".delete")!));
    await settle();
    expect(rows()).toHaveLength(0);
    // A deleted row comes back without an ID.
    expect((await askRow({ action: "get", type: "QJournalPage", ID: bare.ID })).ID).toBeUndefined();
    expect(await readPage(used.ID)).toMatchObject({ label: "Used", aliasof_ID: null });
  });
});

describe("node editor: the link", () => {
  let node: StoredPage;

  beforeEach(async () => {
    node = await createNode("Garden");
  });

  // Stores a note with its links, loads the node's page view under the type of the first link and
  // mounts the block. At least one link is needed, as links[0] decides which page view is loaded.
  async function blockWith(html: string, links: { page: RowID; type: RowID; visibility?: number }[]) {
    const entry = await createEntry(html, links);
    const billet = await loadBillet(node, links[0]!.type);
    const block = billet.getBlockByID(entry)!;
    const element = mount(block);
    return { entry, billet, block, element };
  }

  // One anchor stands for the link, so changing its type must change the text and swap the link
  // row together.
  it("a new type rewrites the anchor, stores the new row and removes the old one", async () => {
    const { entry, block, element } = await blockWith(`<p>see ${pageLink(node, 1, "Garden")}</p>`, [{ page: node.ID, type: 1, visibility: 5 }]);
    const anchor = element.querySelector("a")!;
    const { dialog } = await openEditor({ anchor, siblings: [anchor], pageID: node.ID, pageGUID: node.GUID, refTypeID: 2, refTypeGUID: String(refType(1).GUID_string), block });
    expect([...dialog()!.querySelectorAll(".tab-selector .tab")].map((tab) => tab.textContent)).toEqual(["Reference Infos", "Node Infos (Garden)"]);
    expect([...dialog()!.querySelectorAll(".references-types .refType")].map((li) => li.textContent)).toEqual(["Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE"]);
    expect(dialog()!.querySelector(".refType.selected")!.textContent).toBe("Main");

    const tag = [...dialog()!.querySelectorAll(".references-types .refType")].find((li) => li.textContent === "Tag")!;
    await act(async () => fireEvent.click(tag));
    // Clicking a type is enough: the link is saved and the dialog closes without a further button.
    await settle();
    expect(dialog()).toBeNull();
    // A list with just "3" proves both halves at once: the new row is there and the one of type 1
    // is gone. It is polled because the write may end after the dialog has closed.
    await waitFor(async () => expect((await liveLinks(entry)).map((link) => String(link.QJournalReferenceType_ID))).toEqual(["3"]));
    // The value 5 was given to the old row, so it has been carried over to the new one.
    expect((await liveLinks(entry))[0]).toMatchObject({ visibility: 5 });
    const text = String(await storedText(entry));
    expect(text).toContain(`typeguid="${String(refType(3).GUID_string)}"`);
    // The prefix and suffix are those of the new type, while the label between them and the node's
    // guid are kept.
    expect(text).toContain('<span class="pageLinkPrefix">#</span>Garden<span class="pageLinkSuffix"></span>');
    expect(text).toContain(`guid="${node.GUID}"`);
  });

  // Differs from the test before in the number of siblings: with one anchor the old row is
  // removed, with two the types "1" and "2" are both expected afterwards.
  it("with two anchors under the type both are rewritten and the old row stays", async () => {
    const { entry, block, element } = await blockWith(`<p>${pageLink(node, 1, "one")} and ${pageLink(node, 1, "two")}</p>`, [{ page: node.ID, type: 1, visibility: 5 }]);
    const [first, second] = [...element.querySelectorAll("a")];
    const { editor } = await openEditor({ anchor: first!, siblings: [first!, second!], pageID: node.ID, pageGUID: node.GUID, refTypeID: 2, refTypeGUID: String(refType(1).GUID_string), block });
    await act(async () => editor().editLink(2));
    await settle();
    expect((await liveLinks(entry)).map((link) => String(link.QJournalReferenceType_ID)).sort()).toEqual(["1", "2"]);
    const text = String(await storedText(entry));
    // Two matches mean that both anchors were rewritten, not just the one that was clicked.
    expect(text.match(/<span class="pageLinkPrefix">\[\[<\/span>/g)).toHaveLength(2);
    // The second anchor keeps its own text "two" and is not given the label of the first or of the
    // node.
    expect(text).toContain("[[</span>two<span");
  });

  // The list of siblings is empty here, as the text holds no anchor; the link exists as a row
  // alone, and the change has to work on that row.
  it("opened from the references strip (no anchor) a type change removes the old row; a priority change keeps the type", async () => {
    const { entry, block } = await blockWith("<p>no anchor here</p>", [{ page: node.ID, type: 1 }]);
    const first = await openEditor({ siblings: [], pageID: node.ID, pageGUID: node.GUID, refTypeID: 2, refTypeGUID: String(refType(1).GUID_string), block });
    await act(async () => first.editor().editLink(4));
    await settle();
    await waitFor(async () => expect((await liveLinks(entry)).map((link) => String(link.QJournalReferenceType_ID))).toEqual(["4"]));
    // The first manager is taken down before a second is rendered, so that two dialogs with the
    // same ids do not stand in the document together.
    first.view.unmount();

    // The link now has type 4, so the block is moved to that type by hand before the editor is
    // opened on it again.
    block.referenceTypeID = 4;
    const second = await openEditor({ siblings: [], pageID: node.ID, pageGUID: node.GUID, refTypeID: 5, refTypeGUID: String(refType(4).GUID_string), block });
    await act(async () => fireEvent.change(second.dialog()!.querySelector("#editLinkPriority")!, { target: { value: "7" } }));
    await settle();
    // The list must hold exactly one row: a change of priority updates the link of type 4 and adds
    // no second one.
    expect(await liveLinks(entry)).toEqual([expect.objectContaining({ QJournalReferenceType_ID: 4, priority: 7 })]);
  });

  it("deletes the link after the question, and keeps it when the answer is no", async () => {
    const { entry, block } = await blockWith(`<p>${pageLink(node, 1, "Garden")}</p>`, [{ page: node.ID, type: 1, visibility: 5 }]);
    // The first click is answered with no: the link must survive and the dialog must stay open,
    // since the same button is clicked again below.
    confirmAnswer = false;
    const { dialog } = await openEditor({ pageID: node.ID, pageGUID: node.GUID, refTypeID: 2, refTypeGUID: String(refType(1).GUID_string), block });
    await act(async () => fireEvent.click(dialog()!.querySelector(".delete-link")!));
    expect(window.confirm).toHaveBeenCalledWith("Are you sure you want to delete this link ?");
    expect(await liveLinks(entry)).toHaveLength(1);
    confirmAnswer = true;
    await act(async () => fireEvent.click(dialog()!.querySelector(".delete-link")!));
    await settle();
    expect(dialog()).toBeNull();
    await waitFor(async () => expect(await liveLinks(entry)).toHaveLength(0));
    // Asks the link table by page instead of by note, so a row left behind for this node would
    // show up here.
    expect(await askRows({ action: "get-all", type: "LinkQJournalPageQJournalEntry", params: { QJournalPage_ID: node.ID }, order: "birth_date" })).toHaveLength(0);
  });
});
