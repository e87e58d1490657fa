// @vitest-environment jsdom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { setSearching } from "../shell/state/isSearching.js";
import {
  askRow, askRows, createEntry, createNode, databaseFailure, liveLinks, loadBillet, mount, pageLink, readPage, refType, storedText, type, useEditorStore, type StoredPage,
} from "../editor/editor.testkit.js";
import type { Row, RowID } from "../editor/editorTypes.js";
import { MERGE_NODES } from "./NodeEditor.js";
import { ModalMergeNodes } from "./ModalMergeNodes.js";
import { mountManager, settle, useDialogRun } from "./nodeDialogs.testkit.js";

// The three calls run at module level, before any test. `run` is the channel between tests and
// dialog: the tests read its `toasts` and `questions`, and set `confirmAnswer` and `onQuestion` to
// steer the confirmation.
useEditorStore();
const run = useDialogRun();
// `openMerge` opens the dialog by this key alone, so the class has to be registered under it
// first.
registerModalKind(MERGE_NODES, ModalMergeNodes);

/**
 * The labels overlap on purpose of the checks: "Apples" contains "Apple", so a bare search for
 * "Apple" would also match an anchor that was not renamed. The assertions on renamed text
 * therefore include the tags around the label.
 */
let apple: StoredPage;
let apples: StoredPage;
/**
 * One entry for each call of the stubbed `loadDefault`, telling whether the dialog was still open
 * at that moment.
 */
let reloads: { dialogOpen: boolean }[];

beforeEach(async () => {
  apple = await createNode("Apple");
  apples = await createNode("Apples");
  reloads = [];
});
afterEach(() => {
  cleanup();
  // The finder flag lives outside the component, so unmounting does not reset it; left on, it
  // would make the save step fail in the tests that follow.
  setSearching(false);
});

/** Notes linked to B: through an anchor under Main, through an anchor under Tag, and without an anchor. */
async function notesOfB() {
  // Visibility 5 marks the link as it was before a merge. The merge test expects 0 afterwards, and
  // the failure test expects 5 while the store has not moved the links yet.
  const main = await createEntry(`<p>see ${pageLink(apples, 1, "Apples")} soon</p>`, [{ page: apples.ID, type: 1, visibility: 5 }]);
  const tag = await createEntry(`<p>${pageLink(apples, 3, "Apples")}</p>`, [{ page: apples.ID, type: 3, visibility: 5 }]);
  // With no anchor in the text there is nothing to rewrite here, so this note shows that the link
  // row itself is moved by the store.
  const plain = await createEntry("<p>no anchor</p>", [{ page: apples.ID, type: 1 }]);
  return { main, tag, plain };
}

/**
 * B travels in the modal record, the way a caller prefills it, while A is put into its picker
 * after mounting. A null `a` leaves that picker empty, which is the "no node A" case.
 */
async function openMerge(a: StoredPage | null, b: StoredPage | null) {
  const { view, manager, dialog } = mountManager();
  // The stub asks the manager at call time, so a reload that ran before the dialog closed would be
  // recorded as `dialogOpen: true`.
  SharedCache.app = { loadDefault: async () => void reloads.push({ dialogOpen: manager.getModal(MERGE_NODES) !== undefined }) } as never;
  await act(async () => manager.openModal(MERGE_NODES, b ? { nodeB_ID: b.ID, nodeB_L: b.row.label } : {}));
  // `merge` and `root` are functions because the dialog may be gone after a click; each call looks
  // again instead of holding on to an old instance or element.
  const merge = () => dialog<ModalMergeNodes>(MERGE_NODES);
  if (a) await act(async () => merge()!.pickerA.current!.setValue(a.ID, String(a.row.label)));
  const root = () => view.container.querySelector("#modal-merge-nodes");
  const click = async (selector: string) => {
    await act(async () => fireEvent.click(root()!.querySelector(selector)!));
    // The Merge button starts `save()` without awaiting it, so `act` alone may return before the
    // store requests are done.
    await settle();
  };
  return { manager, merge, root, click };
}

/** 0 while B is a live page, 1 once it is deleted. */
const liveB = async () => ((await readPage(apples.ID)).ID === undefined ? 1 : 0);
/**
 * IDs are turned into strings so that the comparison does not depend on whether a row carries them
 * as numbers or text.
 */
const linkPages = async (entry: RowID) => (await liveLinks(entry)).map((link: Row) => [String(link.QJournalPage_ID), String(link.QJournalReferenceType_ID), link.visibility]);

describe("node merging: refusals", () => {
  it.each([
    ["no node A", "none", "Node A and node B must be set to proceed"],
    ["A equal to B", "same", "Cannot be its own parent"],
    ["A under B", "child", "Cannot be its own parent"],
    ["B under A", "parent", "Cannot be its own parent"],
  ])("%s: warned, nothing asked, nothing written", async (_case, kind, warning) => {
    const { main } = await notesOfB();
    // Apple under Apples puts B in A's parent chain, which the first pass of the check finds. The
    // "parent" case below is the reverse and needs the second pass.
    if (kind === "child") await askRow({ action: "edit-entry", type: "QJournalPage", ID: apple.ID, parent_ID: apples.ID });
    if (kind === "parent") await askRow({ action: "edit-entry", type: "QJournalPage", ID: apples.ID, parent_ID: apple.ID });
    const before = await storedText(main);
    const { click, root } = await openMerge(kind === "none" ? null : kind === "same" ? apples : apple, apples);
    await click(".merge");
    expect(run.toasts).toEqual([[warning, "warning"]]);
    // A refusal comes before the confirmation, so the user is not asked about a merge that cannot
    // happen.
    expect(run.questions).toEqual([]);
    expect(await liveB()).toBe(0);
    expect(await storedText(main)).toBe(before);
    expect(root()).not.toBeNull();
  });

  it.each([
    ["the answer is no", () => void (run.confirmAnswer = false), []],
    ["the finder is open", () => setSearching(true), [["Unsaved changes could not be stored first: nothing was changed", "error"]]],
  ])("stops when %s", async (_case, onQuestion, toasts) => {
    const { main } = await notesOfB();
    // The hook runs when the question is asked. Both obstacles thus appear after the parent check
    // has passed, and one question is expected in each case.
    run.onQuestion = onQuestion;
    const { click, root } = await openMerge(apple, apples);
    await click(".merge");
    expect(run.questions).toHaveLength(1);
    expect(run.toasts).toEqual(toasts);
    expect(await liveB()).toBe(0);
    // B's GUID still in the stored text shows that the merge stopped before the first block was
    // rewritten.
    expect(String(await storedText(main))).toContain(apples.GUID);
    expect(root()).not.toBeNull();
  });

  it("stops when unsaved text cannot be stored first", async () => {
    const { main } = await notesOfB();
    const billet = await loadBillet(apples, 1);
    const block = billet.getBlockByID(main)!;
    mount(block);
    type(block, `<p>edited ${pageLink(apples, 1, "Apples")}</p>`);
    // The database starts failing only at the question: the parent chains must still be readable,
    // so that the storing of the typed text is the step that fails.
    run.onQuestion = () => void (databaseFailure.on = true);
    const { click } = await openMerge(apple, apples);
    await click(".merge");
    // The checks below read the database themselves and need it working again.
    databaseFailure.on = false;
    expect(run.toasts).toContainEqual(["Unsaved changes could not be stored first: nothing was changed", "error"]);
    expect(await liveB()).toBe(0);
    // "see" belongs to the text stored at creation; the typed version begins with "edited" and
    // must not have reached the store.
    expect(String(await storedText(main))).toContain("see");
  });
});

describe("node merging", () => {
  it("asks, rewrites the anchors to B, moves B's links and child to A, then closes and reloads", async () => {
    const { main, tag, plain } = await notesOfB();
    const child = await createNode("Seeds");
    await askRow({ action: "edit-entry", type: "QJournalPage", ID: child.ID, parent_ID: apples.ID });
    // The note is open and was typed into: the typed text is stored before the rewrite.
    const billet = await loadBillet(apples, 1);
    const shown = billet.getBlockByID(main)!;
    mount(shown);
    type(shown, `<p>seen ${pageLink(apples, 1, "Apples")} soon</p>`);
    const { click, root, merge } = await openMerge(apple, apples);
    // B's picker was filled from the record's label when the dialog mounted, with no picking by
    // the user.
    expect(root()!.querySelector(".node-b input")).toHaveProperty("value", "Apples");
    expect(merge()!.renameLinks).toBe(true);

    await click(".merge");
    expect(run.questions).toEqual(['Are you sure you want to merge nodes "Apple" and "Apples" ? \n\n"Apples" will disappear.']);
    expect(root()).toBeNull();
    // Exactly one reload, made when the dialog was already closed: `merge` awaits the close before
    // it calls `loadDefault`.
    expect(reloads).toEqual([{ dialogOpen: false }]);
    expect(await liveB()).toBe(1);
    expect((await readPage(child.ID)).parent_ID).toBe(apple.ID);
    // The type is kept and the page changes from B to A. The visibility goes from 5 to 0, here and
    // for the note under type 3.
    expect(await linkPages(main)).toEqual([[String(apple.ID), "1", 0]]);
    expect(await linkPages(tag)).toEqual([[String(apple.ID), "3", 0]]);
    expect(await linkPages(plain)).toEqual([[String(apple.ID), "1", 0]]);
    const mainText = String(await storedText(main));
    expect(mainText).toContain(`<span class="pageLinkPrefix">${String(refType(1).prefix ?? "")}</span>Apple<span class="pageLinkSuffix"></span>`);
    expect(mainText).toContain(`guid="${apple.GUID}"`);
    // "seen" is the typed word, "see" the stored one. Had the blocks been read before the open
    // text was saved, the rewrite would have been built on "see" and the typing lost.
    expect(mainText).toMatch(/^<p>seen /);
    expect(String(await storedText(tag))).toContain(`<span class="pageLinkPrefix">#</span>Apple<span`);
    expect(await storedText(plain)).toBe("<p>no anchor</p>");

    // The open copy took the rewritten text: saving it does not write B's anchor back.
    expect(shown.hasUnsavedChanges()).toBe(false);
    // Saves the open block once more: if it still held the old anchor, this would put B's GUID
    // back into the stored text.
    await act(async () => void (await shown.save()));
    expect(String(await storedText(main))).toContain(`guid="${apple.GUID}"`);
  });

  it("with renaming off the anchors keep their text and point to A; Invert roles swaps the nodes", async () => {
    const { main } = await notesOfB();
    // The nodes are opened the wrong way round, Apples as A and Apple as B, so the expected result
    // depends on the swap working.
    const { click, merge, root } = await openMerge(apples, apple);
    await click(".invert-roles");
    expect([".node-a input", ".node-b input"].map((field) => (root()!.querySelector(field) as HTMLInputElement).value)).toEqual(["Apple", "Apples"]);
    await click(".checkbox-container");
    expect(merge()!.renameLinks).toBe(false);
    await click(".merge");
    expect(await liveB()).toBe(1);
    const text = String(await storedText(main));
    expect(text).toContain(`guid="${apple.GUID}"`);
    // The anchor carries Apple's GUID but still reads "Apples": the target changes whatever the
    // switch says, the visible label only when renaming is on.
    expect(text).toContain("</span>Apples<span");
  });

  it("a failure at the second block leaves the dialog open with an error; a second Merge completes it", async () => {
    const { main, tag } = await notesOfB();
    const { click, merge, root } = await openMerge(apple, apples);
    // The real method is taken and bound before the spy replaces it; fetched inside the mock, it
    // would be the mock itself and call itself without end.
    const original = merge()!.rewriteBlock.bind(merge());
    let calls = 0;
    vi.spyOn(merge()!, "rewriteBlock").mockImplementation((...args) => {
      calls += 1;
      // Failing from the second call on leaves the first block already stored and the second
      // untouched, a merge stopped halfway.
      if (calls === 2) databaseFailure.on = true;
      return original(...args);
    });
    await click(".merge");
    databaseFailure.on = false;
    expect(run.toasts.filter(([, kind]) => kind === "error").map(([text]) => String(text))).toEqual([expect.stringMatching(/^The nodes could not be merged/)]);
    expect(root()).not.toBeNull();
    expect(reloads).toEqual([]);
    expect(await liveB()).toBe(0);
    expect(String(await storedText(main))).toContain(`guid="${apple.GUID}"`);
    expect(String(await storedText(tag))).toMatch(new RegExp(`guid="${apples.GUID}"`, "i"));
    // The text of `main` already points to A while its link row still belongs to B, because link
    // rows move in the final store request, which was not reached.
    expect(await linkPages(main)).toEqual([[String(apples.ID), "1", 5]]);

    // The spy is still in place, but `calls` goes on from 2, so the failure is not switched on
    // again. The first attempt has cleared `running`, which lets this click start a new merge.
    await click(".merge");
    expect(root()).toBeNull();
    expect(reloads).toHaveLength(1);
    expect(await liveB()).toBe(1);
    expect(String(await storedText(tag))).toContain(`guid="${apple.GUID}"`);
    expect(await askRows({ action: "get-all", type: "LinkQJournalPageQJournalEntry", params: { QJournalPage_ID: apples.ID, deleted: 0 }, order: "birth_date" })).toEqual([]);
  });
});
