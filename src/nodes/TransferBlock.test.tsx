// @vitest-environment jsdom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { createEntry, createNode, liveLinks, loadBillet, mount, pageLink, storedText, type, useEditorStore, type StoredPage } from "../editor/editor.testkit.js";
import type { BilletData } from "../editor/model/BilletData.js";
import type { RowID } from "../editor/editorTypes.js";
import { TRANSFER_BLOCK, TransferBlock } from "./TransferBlock.js";
import { subNodeOptions } from "./transferModel.js";
import { mountManager, settle, useDialogRun, useEnglishCatalogue } from "./nodeDialogs.testkit.js";

useEditorStore();
const run = useDialogRun();
useEnglishCatalogue();
// The tests open the dialog through the manager, which needs the component registered under its
// kind.
registerModalKind(TRANSFER_BLOCK, TransferBlock);

/**
 * Both nodes are created anew for each test, so tests read their IDs at run time and never fix
 * them.
 */
let garden: StoredPage;
let orchard: StoredPage;

beforeEach(async () => {
  SharedCache.settings.editor = "none";
  garden = await createNode("Garden");
  orchard = await createNode("Orchard");
});
// One test installs fake timers; restoring the real ones here keeps them from reaching the next
// test, even when that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Three notes of Garden under Main at positions 0 to 2, its view loaded with each block shown. */
async function gardenNotes() {
  const first = await createEntry("<p>first</p>", [{ page: garden.ID, type: 1, position: 0 }]);
  // This note carries three links: Garden under type 1, which a transfer moves, Garden under type
  // 3, and Orchard under type 1. The last two show what a transfer has to leave alone.
  const second = await createEntry(
    `<p>see ${pageLink(garden, 1, "Garden")}, ${pageLink(garden, 3, "tagged")} and ${pageLink(orchard, 1, "Orchard")}</p>`,
    [{ page: garden.ID, type: 1, visibility: 5, position: 1 }, { page: garden.ID, type: 3, visibility: 5 }, { page: orchard.ID, type: 1, visibility: 5 }],
  );
  const third = await createEntry("<p>third</p>", [{ page: garden.ID, type: 1, position: 2 }]);
  // The view is Garden under type 1, so blocks 0, 1 and 2 are first, second and third; the tests
  // pass these indexes to openTransfer.
  const view = await loadBillet(garden, 1);
  for (const block of view.blocks) mount(block);
  // Orchard is open in a tab, which the dialog offers.
  await loadBillet(orchard, 1);
  return { first, second, third, view };
}

/**
 * Opens the dialog for one block and returns helpers that wait for the dialog to settle after each
 * action, so the tests read as a list of user steps.
 */
async function openTransfer(view: BilletData, index: number) {
  const { view: rendered, manager, dialog } = mountManager();
  const block = view.blocks[index]!;
  await act(async () => manager.openTransferBlock(block));
  await settle();
  // Queried anew at each call, since the dialog redraws between steps. Null means it has closed,
  // which the tests check.
  const root = () => rendered.container.querySelector("#modal-transfer-block");
  // A selector that matches nothing makes fireEvent throw, so a missing button fails the test at
  // that step.
  const click = async (selector: string) => {
    await act(async () => fireEvent.click(root()!.querySelector(selector)!));
    await settle();
  };
  const choose = async (selector: string, value: string) => {
    await act(async () => fireEvent.change(root()!.querySelector(selector)!, { target: { value } }));
    await settle();
  };
  return { root, click, choose, transfer: () => dialog<TransferBlock>(TRANSFER_BLOCK)! };
}

/**
 * Reduces each live link to page, type and position. The two IDs become strings so that the
 * comparison does not depend on whether they are held as numbers or text.
 */
const linkRows = async (entry: RowID) => (await liveLinks(entry)).map((link) => [String(link.QJournalPage_ID), String(link.QJournalReferenceType_ID), link.position]);

describe("block transfer", () => {
  it("lists the sub-nodes depth first, journal days left out at the top", () => {
    // Row 6 is a day at level 1 and is dropped, while row 8, also a day, is kept at level 3. Row
    // 10 has no lvl and is not listed. The indent is " - " once per level below the first, so
    // level 3 gives " -  - ".
    const rows = [
      { ID: 5, label: "Beds", parent_ID: 1, lvl: 1, pageType: 1 },
      { ID: 6, label: "2024-5-1", parent_ID: 1, lvl: 1, pageType: 0 },
      { ID: 7, label: "North bed", parent_ID: 5, lvl: 2, pageType: 1 },
      { ID: 8, label: "A day below", parent_ID: 7, lvl: 3, pageType: 0 },
      { ID: 9, label: "Shed", parent_ID: 1, lvl: 1, pageType: 1 },
      { ID: 10, label: "Refers", parent_ID: 1, pageType: 1 },
    ];
    expect(subNodeOptions(rows, 1).map((option) => option.text)).toEqual(["Beds", " - North bed", " -  - A day below", "Shed"]);
  });

  it("moves a block and the following ones to another node and type: one offset, anchors to the old page and type rewritten", async () => {
    const { first, second, third, view } = await gardenNotes();
    // A view of Orchard under Tag, as a journal or another screen holds it.
    const target = await loadBillet(orchard, 3, "views");
    // Index 1 is the second note, so one block stays before it and one follows.
    const { root, click, choose } = await openTransfer(view, 1);
    expect(root()!.querySelector(".sub-nodes")).toBeNull();
    // Confirming without a destination gives a warning and leaves the dialog open on the same
    // step.
    await click(".confirm");
    expect(run.toasts).toEqual([["You must set a destination node", "warning"]]);
    await choose(".opened-tabs", String(orchard.ID));
    expect(root()!.querySelector(".selected-node")!.textContent).toBe("Orchard");
    // With a destination set, the same button leads on to the choice of type.
    await click(".confirm");
    expect([...root()!.querySelectorAll(".refType")].map((li) => li.textContent)).toEqual(["Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE"]);
    await click(".refType[data='3']");
    // "following" takes the chosen block and those after it: second and third move, first does
    // not.
    await choose(".include-blocks", "following");
    await click(".confirm");

    expect(root()).toBeNull();
    expect(run.toasts.slice(1)).toEqual([["Transferred", "success"]]);
    // The highest position of Garden's rows is 2: both moved rows grow by 3.
    expect(await linkRows(second)).toEqual(expect.arrayContaining([[String(orchard.ID), "3", 4], [String(garden.ID), "3", 0]]));
    // Third goes from 2 to 2 + 3 = 5 and second from 1 to 1 + 3 = 4, so the two keep their order
    // and distance.
    expect(await linkRows(third)).toEqual([[String(orchard.ID), "3", 5]]);
    expect(await linkRows(first)).toEqual([[String(garden.ID), "1", 0]]);
    const text = String(await storedText(second));
    // The anchor that read Garden now names Orchard, and has the "#" prefix because the new type
    // is 3.
    expect(text).toContain(`<span class="pageLinkPrefix">#</span>Orchard<span class="pageLinkSuffix"></span>`);
    // The tagged anchor pointed to Garden under type 3, not the type that was moved, so it still
    // carries Garden's GUID.
    expect(text).toMatch(new RegExp(`guid="${garden.GUID}"[^>]*typeguid="[^"]+"><span class="pageLinkPrefix">#</span>tagged`, "i"));
    expect(text).toContain(">Orchard<");
    // The open views follow without being reloaded: the source keeps just first, and the target
    // gains the two moved blocks. The target's IDs are sorted because their order is not what is
    // tested.
    expect(view.blocks.map((block) => String(block.ID))).toEqual([String(first)]);
    expect(target.blocks.map((block) => String(block.ID)).sort()).toEqual([String(second), String(third)].sort());
  });

  it("same node and type change nothing; the last block with following moves alone", async () => {
    const { third, view } = await gardenNotes();
    const same = await openTransfer(view, 2);
    // Keeping the node and passing over the type leaves both as they were, so confirming reports
    // that there is nothing to change and closes the dialog.
    await same.click(".keep-same-node");
    await same.click(".pass");
    await same.click(".confirm");
    expect(run.toasts).toEqual([["Nothing to change", "info"]]);
    expect(same.root()).toBeNull();
    expect(await linkRows(third)).toEqual([[String(garden.ID), "1", 2]]);
    // Takes the first dialog out of the document before a second one is mounted in the same test.
    // The view can be reused, as nothing moved.
    cleanup();

    const moved = await openTransfer(view, 2);
    await moved.click(".keep-same-node");
    await moved.click(".refType[data='4']");
    await moved.choose(".include-blocks", "following");
    await moved.click(".confirm");
    // The node stays Garden and the type goes from 1 to 4, yet the position is still raised: the
    // highest is 2, so 2 becomes 2 + 3 = 5.
    expect(await linkRows(third)).toEqual([[String(garden.ID), "4", 5]]);
    // The view shows Garden under type 1, so the block leaves it although it still belongs to
    // Garden.
    expect(view.blocks).toHaveLength(2);
  });

  it("stores a block typed but never saved first, and its moved link outlives the reconciliation", async () => {
    // Installed before the block exists, so the timeouts it starts can be driven by the test. Just
    // the two timeout functions are faked, and time also advances by itself, so the awaited steps
    // do not hang.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const { view } = await gardenNotes();
    const fresh = view.appendEmptyBlock();
    mount(fresh);
    fresh.lastSave = "";
    type(fresh, `<p>new ${pageLink(garden, 1, "Garden")}</p>`);
    // The three notes occupy indexes 0 to 2, so the appended block is at 3.
    const { click, choose } = await openTransfer(view, 3);
    await choose(".opened-tabs", String(orchard.ID));
    await click(".confirm");
    await click(".pass");
    await click(".confirm");
    expect(fresh.ID).not.toBe("");
    expect(await linkRows(fresh.ID)).toEqual([[String(orchard.ID), "1", expect.any(Number)]]);
    // Runs six seconds of timers, so that work put off by the typing and the transfer happens
    // before the links are read again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    await settle();
    // Still exactly one link, to Orchard: the delayed work neither brought Garden back nor added a
    // second row.
    expect((await linkRows(fresh.ID)).map(([page, type]) => [page, type])).toEqual([[String(orchard.ID), "1"]]);
    expect(String(await storedText(fresh.ID))).toContain(`guid="${orchard.GUID}"`);
  });

  it("a sequence that fails is counted in an error toast and leaves its block in its view; the others move", async () => {
    const { first, second, third, view } = await gardenNotes();
    // The store refuses the second block's text once its link has moved.
    vi.spyOn(view.blocks[1]!, "save").mockRejectedValue(new Error("disk I/O error"));
    const { click, choose, root } = await openTransfer(view, 0);
    await choose(".opened-tabs", String(orchard.ID));
    await click(".confirm");
    await click(".pass");
    // Starting from index 0, "following" covers all three blocks, hence the 3 in the error toast.
    await choose(".include-blocks", "following");
    await click(".confirm");
    expect(root()).toBeNull();
    expect(run.toasts).toEqual([["Blocks not transferred : 1 / 3", "error"]]);
    // First goes from 0 to 3 and third from 2 to 5. The failure in the middle neither stops the
    // later block nor changes its offset.
    expect(await linkRows(first)).toEqual([[String(orchard.ID), "1", 3]]);
    expect(await linkRows(third)).toEqual([[String(orchard.ID), "1", 5]]);
    // The failed block is the one left in the view, so it remains in front of the user.
    expect(view.blocks.map((block) => String(block.ID))).toEqual([String(second)]);
  });
});
