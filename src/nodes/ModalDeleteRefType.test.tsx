// @vitest-environment jsdom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { askRow, askRows, createEntry, createNode, databaseFailure, liveLinks, storedText, useEditorStore } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import { DELETE_REF_TYPE, ModalDeleteRefType } from "./ModalDeleteRefType.js";
import { mountManager, settle, useDialogRun, useEnglishCatalogue } from "./nodeDialogs.testkit.js";

// Runs the reference-type deletion dialog against the editor's test store and checks what becomes
// of the links. A test creates a type, a page and linked blocks, opens the dialog through a
// mounted manager, clicks an option and reads the links back from the store. The type must be in
// the shared cache before the click, because the dialog looks up its page type there to choose the
// receiving type. The parent object given to the manager records when it was told of the deletion.
useEditorStore();
/**
 * Carries the answer to the confirm question and collects the questions and toasts. The option 1
 * cases never set confirmAnswer, so they rely on it being yes by default.
 */
const run = useDialogRun();
useEnglishCatalogue();
registerModalKind(DELETE_REF_TYPE, ModalDeleteRefType);
afterEach(cleanup);

/** A new type of that page type, loaded into the shared state as the start-up data would. */
async function newType(label: string, pageType: number): Promise<RowID> {
  // The empty ID asks for a new row, and returnID brings its ID back in the reply. A label of
  // "Idea" gets the prefix "Idea:".
  const ID = (await askRow({ action: "edit-entry", type: "QJournalReferenceType", ID: "", returnID: true, label, prefix: `${label}:`, color: "#888888", pageType, position: 50 })).ID as RowID;
  // Without this reload references_types has no row for the new ID, and receivingType falls back
  // to page type 1, so links of a journal or calendar type would be sent to type 1.
  SharedCache.refreshReferencesTypesFrom((await askRows({ action: "get-all", type: "QJournalReferenceType", order: "position, label" })) as ReferenceTypeRow[]);
  return ID;
}

async function openDeletion(ID: RowID) {
  const host = { deleted: [] as { ID: RowID; dialogOpen: boolean }[] };
  // The callback reads manager only when it is called, after this assignment is done. It notes
  // whether the dialog was still registered at that moment, which fixes the order of telling the
  // parent and closing.
  const { view, manager } = mountManager({
    postDeleteRefType: async (deleted: RowID) => void host.deleted.push({ ID: deleted, dialogOpen: manager.getModal(DELETE_REF_TYPE) !== undefined }),
  });
  await act(async () => manager.openModal(DELETE_REF_TYPE, { ID }));
  // Queried anew on each call, so it answers null once the dialog is gone instead of keeping a
  // detached element.
  const root = () => view.container.querySelector("#modal-delete-referenceType");
  const pick = async (mode: string) => {
    // The click handler drops the promise of confirm, so the click gives nothing to await;
    // settle() has to come before the assertions.
    await act(async () => fireEvent.click(root()!.querySelector(`.delete-option[data="${mode}"]`)!));
    await settle();
  };
  return { host, root, pick };
}

/**
 * IDs are compared as strings, so a number and its text form count as the same type.
 */
const typesOf = async (entry: RowID) => (await liveLinks(entry)).map((link) => String(link.QJournalReferenceType_ID));

describe("reference-type deletion", () => {
  it("offers both options with their texts", async () => {
    const { root } = await openDeletion(await newType("Idea", 1));
    expect(root()!.querySelector("h3")!.textContent).toBe("Choose the consequences of deleting the reference type");
    expect([...root()!.querySelectorAll(".delete-option h4")].map((heading) => heading.textContent)).toEqual(["Option 1 - conservative", "Option 2 - destructive"]);
    expect(root()!.querySelector(".delete-not-sure")!.textContent).toBe("If you are unsure what to choose, choose option 1 (it is the one with the least risk).");
  });

  // The receiving type is a function because the table is built while tests are being collected,
  // before a running test has filled SharedCache. Page type 2 goes the same way as 0: both end at
  // the main journal type, while 20 ends at the main calendar type and 1 at type 1.
  it.each([
    ["a node type", 1, () => "1"],
    ["a journal type", 0, () => String(SharedCache.getMainJournalRefType()!.ID)],
    ["a file type", 2, () => String(SharedCache.getMainJournalRefType()!.ID)],
    ["a calendar type", 20, () => String(SharedCache.getMainCalendarRefType()!.ID)],
  ])("option 1 on %s hands its links to the main type of its kind, then reloads and closes", async (_case, pageType, receiving) => {
    const ID = await newType("Gone", pageType);
    const page = await createNode("Garden");
    const entry = await createEntry("<p>kept</p>", [{ page: page.ID, type: ID }]);
    const { host, root, pick } = await openDeletion(ID);
    await pick("1");
    expect(run.questions).toEqual(["Are you sure you want to delete reference type with option 1 ?"]);
    expect(await typesOf(entry)).toEqual([receiving()]);
    // dialogOpen is true because the parent is told first and the dialog closes afterwards.
    expect(host.deleted).toEqual([{ ID, dialogOpen: true }]);
    expect(root()).toBeNull();
  });

  it("option 2 deletes the type's links and keeps the blocks; no leaves everything", async () => {
    const ID = await newType("Gone", 1);
    const page = await createNode("Garden");
    const only = await createEntry("<p>only link</p>", [{ page: page.ID, type: ID }]);
    const two = await createEntry("<p>two links</p>", [{ page: page.ID, type: ID }, { page: page.ID, type: 3 }]);
    run.confirmAnswer = false;
    const { host, root, pick } = await openDeletion(ID);
    await pick("2");
    // A refused question sends no request: the link still has the doomed type and the dialog stays
    // open for another choice.
    expect(await typesOf(only)).toEqual([String(ID)]);
    expect(root()).not.toBeNull();
    run.confirmAnswer = true;
    // The same dialog instance is used again, so a refused run must not block the next one.
    await pick("2");
    expect(await typesOf(only)).toEqual([]);
    // The block started with links of type ID and 3; only the first goes. The block above had a
    // single link and ends with none, yet its text stays stored.
    expect(await typesOf(two)).toEqual(["3"]);
    expect(await storedText(only)).toBe("<p>only link</p>");
    expect(host.deleted).toHaveLength(1);
  });

  it("a block under both the deleted type and Main on one page keeps one link under Main", async () => {
    const ID = await newType("Gone", 1);
    const page = await createNode("Garden");
    // Option 1 moves the first link to type 1, where this page already has one. A plain move would
    // give ["1", "1"]; the expected result is a single "1".
    const entry = await createEntry("<p>both</p>", [{ page: page.ID, type: ID }, { page: page.ID, type: 1 }]);
    const { host, pick } = await openDeletion(ID);
    await pick("1");
    expect(await typesOf(entry)).toEqual(["1"]);
    expect(host.deleted).toHaveLength(1);
  });

  it("a failure of the store leaves the type, its links and the dialog, with an error", async () => {
    const ID = await newType("Gone", 1);
    const page = await createNode("Garden");
    const entry = await createEntry("<p>kept</p>", [{ page: page.ID, type: ID }]);
    // The failure starts at the question, after the setup rows are written, so it is the deletion
    // request that meets it.
    run.onQuestion = () => void (databaseFailure.on = true);
    const { host, root, pick } = await openDeletion(ID);
    await pick("1");
    // Switched off before the checks, since typesOf reads from the same store.
    databaseFailure.on = false;
    // Only the part before the first colon is compared, which leaves out the error detail that
    // follows it.
    expect(run.toasts.map(([text, kind]) => [String(text).split(":")[0], kind])).toEqual([["The reference type could not be deleted", "error"]]);
    expect(await typesOf(entry)).toEqual([String(ID)]);
    expect(host.deleted).toEqual([]);
    expect(root()).not.toBeNull();
  });
});
