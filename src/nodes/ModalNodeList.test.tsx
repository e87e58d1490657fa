// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { JournalRow } from "../shell/state/handles.js";
import { askRow, askRows, createNode, useEditorStore } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import { NODE_LIST, ModalNodeList } from "./ModalNodeList.js";
import { mountManager, settle, useDialogRun } from "./nodeDialogs.testkit.js";

useEditorStore();
useDialogRun();
// The list is opened by its key in `openList`, so the component must be known under it beforehand.
registerModalKind(NODE_LIST, ModalNodeList);

beforeEach(async () => {
  // Refills the shared category list from the current test's database, so that no rows from an
  // earlier test remain in it.
  SharedCache.setCategories((await askRows({ action: "get-all", type: "QJournalCategory" })) as JournalRow[]);
});
afterEach(() => {
  cleanup();
  // The dialog gives the side back on unmounting only if the value is still its own; this reset
  // covers whatever else a test leaves there.
  SharedCache.pageLinkForceSide = null;
});

async function child(label: string, parent: RowID): Promise<RowID> {
  const node = await createNode(label);
  // The node is created first and put under its parent by a separate edit.
  await askRow({ action: "edit-entry", type: "QJournalPage", ID: node.ID, parent_ID: parent });
  return node.ID;
}

async function openList(side?: "left" | "right") {
  const { view, manager, dialog } = mountManager();
  await act(async () => manager.openModal(NODE_LIST, side ? { side } : {}));
  const root = () => view.container.querySelector("#modal-node-list");
  // The view loads its tree by itself after mounting, so the rows are not there as soon as the
  // dialog is open.
  await waitFor(() => expect(root()?.querySelector(".branches-block")).not.toBeNull());
  return { manager, root, list: () => dialog<ModalNodeList>(NODE_LIST)! };
}

/** Each top-level row's label with the labels drawn under it. */
function tree(root: Element | null): [string, string[]][] {
  // The child combinator keeps to the outermost rows; a nested row is collected by its parent's
  // own query instead. A missing root gives an empty array rather than an error.
  const tops = [...(root?.querySelectorAll(".branches-tabdefault ul.category-block > li") ?? [])];
  const rows = tops.map((li): [string, string[]] => [
    li.querySelector(":scope > .branch-label .pageLink")!.textContent ?? "",
    [...li.querySelectorAll(":scope > ul .pageLink")].map((link) => link.textContent ?? ""),
  ]);
  // Every database starts with the node of the shortcuts panel.
  return rows.filter(([label]) => label !== "Shortcuts");
}

describe("node list", () => {
  it("holds its side for page links while open, and gives it back when closed", async () => {
    await createNode("Garden");
    const { manager, root } = await openList("right");
    expect(SharedCache.pageLinkForceSide).toBe("right");
    expect(tree(root())).toEqual([["Garden", []]]);
    await act(async () => manager.close());
    expect(root()).toBeNull();
    expect(SharedCache.pageLinkForceSide).toBeNull();

    await openList();
    // Opened without a side, the list falls back to the left, as it does for anything other than
    // "right".
    expect(SharedCache.pageLinkForceSide).toBe("left");
  });

  it("a deep search lists live nodes whose label holds the text, a child under its parent only when the parent sorts first; Go back shows the tree", async () => {
    const apple = (await createNode("Apple")).ID;
    await child("Apple pie", apple);
    const zeta = (await createNode("Zeta apple")).ID;
    // Sorts before its parent "Zeta apple", unlike "Apple pie", which comes after "Apple". This
    // difference decides where each is drawn in the search results.
    await child("Apple tart", zeta);
    // Does not hold the search text, so it must vanish from the results although its parent
    // matches.
    await child("Pear", zeta);
    const gone = await createNode("Apple gone");
    // The page is marked deleted but its row remains, so it tests the filter on the search answer.
    await askRow({ action: "virtual-delete", type: "QJournalPage", ID: gone.ID });
    const { root, list } = await openList();
    expect(root()!.querySelector(".go-back")).toBeNull();
    expect(tree(root())).toEqual([["Apple", ["⤷ Apple pie"]], ["Zeta apple", ["⤷ Apple tart", "⤷ Pear"]]]);

    await act(async () => list().deepSearch("apple"));
    // "Apple tart" becomes a top-level row because "Zeta apple" has not been listed when its turn
    // comes. "Pear" does not match, and "Apple gone" is dropped as deleted.
    await waitFor(() => expect(tree(root())).toEqual([["Apple", ["⤷ Apple pie"]], ["Apple tart", []], ["Zeta apple", []]]));
    expect(root()!.querySelector(".go-back")!.textContent).toBe("Go back");

    await act(async () => list().deepSearch("nothing like it"));
    await waitFor(() => expect(root()!.querySelector(".branches-none")?.textContent).toBe("None"));
    // An empty result is still a search result, so the way back to the tree must stay on offer.
    expect(root()!.querySelector(".go-back")).not.toBeNull();

    await act(async () => fireEvent.click(root()!.querySelector(".go-back")!));
    await waitFor(() => expect(tree(root())).toEqual([["Apple", ["⤷ Apple pie"]], ["Zeta apple", ["⤷ Apple tart", "⤷ Pear"]]]));
    expect(root()!.querySelector(".go-back")).toBeNull();
  });

  it("drops a deep search answered after Go back", async () => {
    const zeta = (await createNode("Zeta")).ID;
    await child("Apple tart", zeta);
    const { root, list } = await openList();
    // Watches what reaches the view, since the final tree alone could not show that search rows
    // had been drawn briefly in between.
    const shown = vi.spyOn(list().branches.current!, "reloadWith");
    await act(async () => {
      // Not awaited, so that `goBack` runs while the answer is pending. The search takes request
      // number 1 and going back raises it to 2; when the answer arrives, 1 no longer equals 2 and
      // it is dropped.
      void list().deepSearch("Apple");
      list().goBack();
    });
    await settle();
    expect(tree(root())).toEqual([["Zeta", ["⤷ Apple tart"]]]);
    expect(list().isSearchResults).toBe(false);
    // The tree only: the search's rows never reached the view.
    expect(shown.mock.calls.map(([rows]) => rows.length)).toEqual([3]);
  });
});
