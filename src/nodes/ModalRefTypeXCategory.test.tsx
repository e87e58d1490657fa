// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerModalKind } from "../shell/modalKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { JournalRow } from "../shell/state/handles.js";
import { askRow, askRows, createEntry, createNode, databaseFailure, storedText, type, useEditorStore } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import { NOTES_BY_TYPE, ModalRefTypeXCategory } from "./ModalRefTypeXCategory.js";
import { mountManager, settle, useDialogRun } from "./nodeDialogs.testkit.js";

useEditorStore();
const run = useDialogRun();
// Has to happen before `openNotes`, where the manager opens the dialog without being given the
// component.
registerModalKind(NOTES_BY_TYPE, ModalRefTypeXCategory);

const TODONOW = 4;
/**
 * ID of a second journal beside the default one, created anew for each test.
 */
let work: RowID;

beforeEach(async () => {
  // Plain blocks: the dialog's grouping is under test, not the rich-text editor.
  SharedCache.settings.editor = "none";
  work = (await askRow({ action: "edit-entry", type: "QJournalCategory", ID: "", returnID: true, label: "Work", position: 1 })).ID as RowID;
  // Read after "Work" is created; in the other order the cached list would lack that journal.
  SharedCache.setCategories((await askRows({ action: "get-all", type: "QJournalCategory" })) as JournalRow[]);
});
afterEach(cleanup);

async function node(label: string, journal: RowID = 1): Promise<RowID> {
  const created = await createNode(label);
  // A new node is left as created when journal 1 is asked for; another journal takes an edit. The
  // comparison is by text because an ID may be a number or a string.
  if (String(journal) !== "1") await askRow({ action: "edit-entry", type: "QJournalPage", ID: created.ID, QJournalCategory_ID: journal });
  return created.ID;
}

/** A note under TODONOW on each page given, with that priority. */
async function note(text: string, pages: RowID[], priority = 0): Promise<RowID> {
  const entry = await createEntry(`<p>${text}</p>`, pages.map((page) => ({ page, type: TODONOW })));
  // The priority belongs to the link between page and note, not to the note, so it is set once for
  // each page. A note on two pages gets the same value on both.
  for (const page of pages) {
    await askRow({ action: "edit-entry", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: page, QJournalEntry_ID: entry, QJournalReferenceType_ID: TODONOW, priority });
  }
  return entry;
}

/**
 * A null `catID` opens the notes of all journals, an ID those of one journal.
 */
async function openNotes(catID: RowID | null) {
  const { view, manager, dialog } = mountManager();
  await act(async () => manager.openModalRefTypeXCategory(catID, TODONOW));
  const root = () => view.container.querySelector("#modal-refType-category");
  // Looked up on each call, since the dialog may have closed in the meantime.
  const notes = () => dialog<ModalRefTypeXCategory>(NOTES_BY_TYPE);
  // Blocks are drawn once their component has loaded.
  const blocksDrawn = () => waitFor(() => expect([...(root()?.querySelectorAll(".entry") ?? [])].every((entry) => entry.querySelector(".quorvan-block"))).toBe(true));
  // The billet stays null until the notes have been read, so its presence marks the end of
  // loading.
  await waitFor(() => expect(notes()?.billet).not.toBeNull());
  await settle();
  // `every` holds for an empty list, so a dialog that draws no notes passes at once instead of
  // timing out.
  await blocksDrawn();
  const click = async (selector: string) => {
    await act(async () => fireEvent.click(root()!.querySelector(selector)!));
    await settle();
    // A click may open a container or switch the view and so bring in blocks that were not drawn
    // before; tests can read the result right after it.
    await blocksDrawn();
  };
  return { manager, root, notes, click };
}

/** Each container's title and what is drawn under it while shown: headers as "#…", notes by their text. */
function drawn(root: Element | null): [string, string[]][] {
  return [...(root?.querySelectorAll(".notes-container") ?? [])].map((container) => {
    const list = container.querySelector(".entries") as HTMLElement;
    // A collapsed container stays in the document with its list hidden by style, so the style
    // decides whether its items count. Collapsed, it is reported as its title with an empty array.
    const items = list.style.display === "none" ? [] : [...list.children].map((item) =>
      item.matches(".priority-header") ? `#${item.textContent}` : (item.querySelector(".quorvan-block")?.textContent ?? ""));
    // A container without a page link, as in the flat view, gets an empty title.
    return [container.querySelector(".notes-container-title .pageLink")?.textContent ?? "", items];
  });
}

describe("notes by reference type: containers", () => {
  // Five and six sit on either side of the limit: up to five containers open expanded, from six on
  // they start collapsed.
  it.each([[5, true], [6, false]])("%i containers open expanded: %s", async (count, expanded) => {
    // Each note gets a node of its own, so the number of notes equals the number of containers.
    for (let index = 0; index < count; index++) await note(`n${index}`, [await node(`Node ${index}`)]);
    const { root } = await openNotes(null);
    const shown = drawn(root());
    expect(shown).toHaveLength(count);
    expect(shown.every(([, items]) => items.length > 0)).toBe(expanded);
  });

  it("heads each priority once, draws a note under both its containers, and re-sorts when a priority changes", async () => {
    const garden = await node("Garden");
    const kitchen = await node("Kitchen");
    await note("water", [garden], 3);
    const weed = await note("weed", [garden], 1);
    await note("rake", [garden], 1);
    await note("shared", [garden, kitchen], 2);
    const { root, notes } = await openNotes(null);
    expect(root()!.querySelector(".notes-category-view")).not.toBeNull();
    // Priorities run from high to low. "weed" and "rake" share priority 1, stand under one header
    // and keep the order in which they were created.
    expect(drawn(root())).toEqual([
      ["TODONOW:Garden", ["#PRIORITY 3", "water", "#PRIORITY 2", "shared", "#PRIORITY 1", "weed", "rake"]],
      ["TODONOW:Kitchen", ["#PRIORITY 2", "shared"]],
    ]);
    const copies = notes()!.billet!.blocks.filter((block) => block.html.includes("shared"));
    expect(copies).toHaveLength(2);
    // Each container has its own block object for the shared note, not one object drawn twice.
    expect(copies[0]).not.toBe(copies[1]);

    // As the block's priority control does: a new priority, then the dialog re-sorts and redraws.
    const weedBlock = notes()!.data!.entriesByContainers_DATA.get(String(garden))!.find((block) => String(block.ID) === String(weed))!;
    await act(async () => {
      weedBlock.priority = 5;
      // The order matters: `resort` has to see the new priority, and `recompute` then draws the
      // sorted result.
      notes()!.resort();
      notes()!.recompute();
    });
    // "weed" moves from the last group to the top under a new header, while the header for 1 stays
    // because "rake" still needs it.
    expect(drawn(root())[0]).toEqual(["TODONOW:Garden", ["#PRIORITY 5", "weed", "#PRIORITY 3", "water", "#PRIORITY 2", "shared", "#PRIORITY 1", "rake"]]);

    // Garden is open at this point, so the same control that expands a container now collapses it.
    await act(async () => fireEvent.click(root()!.querySelector(".notes-container .expand")!));
    expect(drawn(root())[0]![1]).toEqual([]);
  });

  it("a type used by no note shows None, and an empty flat list", async () => {
    const { root, click } = await openNotes(null);
    expect(root()!.querySelector(".notes-none")!.textContent).toBe("None");
    await click(".notes-view span[data=flat]");
    // The flat view still draws its one untitled container, with nothing in it.
    expect(drawn(root())).toEqual([["", []]]);
  });

  it("opened from a journal: no journal view switch, notes filed under another journal's node come under Anchor in other categories", async () => {
    const project = await node("Project", work);
    const garden = await node("Garden");
    await note("at work", [project], 1);
    // Linked to a node in each journal, so it is expected twice: under Project, and under Garden
    // among the other categories.
    await note("both", [garden, project], 2);
    await note("home only", [garden], 1);
    const { root } = await openNotes(work);
    expect(root()!.querySelector(".notes-category-view")).toBeNull();
    // `textContent` joins neighbouring elements without a space, which is why "Work" and
    // "References" run together.
    expect(root()!.querySelector(".notes-title")!.textContent).toBe("Category : WorkReferences : TODONOW");
    // Garden lists "both" alone: "home only" has no link to a node of the Work journal and is left
    // out altogether.
    expect(drawn(root())).toEqual([
      ["TODONOW:Project", ["#PRIORITY 2", "both", "#PRIORITY 1", "at work"]],
      ["TODONOW:Garden", ["#PRIORITY 2", "both"]],
    ]);
    expect(root()!.querySelector(".notes-other-categories h3")!.textContent).toBe("Anchor in other categories");
    expect(root()!.querySelector(".notes-other-categories .expand")).toBeNull();
  });
});

describe("notes by reference type: views", () => {
  it("separated by journal: a selector of the journals holding notes, each section collapsed until opened or selected", async () => {
    await note("at work", [await node("Project", work)], 1);
    await note("at home", [await node("Garden")], 1);
    const { root, click } = await openNotes(null);
    await click(".notes-category-view span[data=separated]");
    // Computed anew on each call, because every click below changes which sections exist and which
    // are open.
    const sections = () => [...root()!.querySelectorAll(".notes-category")].map((section) => [section.querySelector("h2")!.textContent, drawn(section).map(([title]) => title)]);
    expect([...root()!.querySelectorAll(".notes-category-selector span")].map((span) => span.textContent)).toEqual(["All", "Default", "Work"]);
    // A collapsed section draws no containers at all, unlike a collapsed container, whose title
    // remains.
    expect(sections()).toEqual([["Category Default", []], ["Category Work", []]]);
    await click(`.notes-category[data="${String(work)}"] .expand`);
    expect(sections()).toEqual([["Category Default", []], ["Category Work", ["TODONOW:Project"]]]);
    await click(".notes-category-selector span[data='1']");
    // Choosing a journal removes the other sections and shows the chosen one open, so it needs no
    // expand control.
    expect(sections()).toEqual([["Category Default", ["TODONOW:Garden"]]]);
    expect(root()!.querySelector(".notes-category .expand")).toBeNull();
    await click(".notes-view span[data=flat]");
    // The chosen journal carries over to the flat view: "at work" stays out.
    expect([...root()!.querySelectorAll(".notes-category .quorvan-block")].map((block) => block.textContent)).toEqual(["at home"]);
  });

  it.each([
    ["content", [false, true, false]],
    ["references", [true, false, true]],
    ["both", [true, true, true]],
  ])("the view mode %s sets each note's header, content and references flags", async (mode, flags) => {
    await note("water", [await node("Garden")]);
    const { root, notes, click } = await openNotes(null);
    await click(".notes-settings");
    await act(async () => fireEvent.change(root()!.querySelector(".notes-settings-panel select")!, { target: { value: mode } }));
    await settle();
    expect(SharedCache.settings.refType_notes_view).toBe(mode);
    // A single note gives a single triple, in the order header, content, references. In "content"
    // mode only the middle flag is set, in "references" mode the outer two.
    expect(notes()!.billet!.blocks.map((block) => [block.headerDominant, block.showContent, block.showReferences])).toEqual([flags]);
    // Compression is on when the dialog opens, so the one click that follows switches it off.
    expect(root()!.className).toContain("allowBlockCompression");
    await click(".notes-settings-panel .checkbox-container");
    expect(root()!.className).not.toContain("allowBlockCompression");
    await click(".notes-settings-overlay");
    expect(root()!.querySelector(".notes-settings-panel")).toBeNull();
  });
});

describe("notes by reference type: closing", () => {
  it("stores an edit before it goes; when the store refuses it stays, with the edit kept", async () => {
    const entry = await note("water", [await node("Garden")]);
    const { manager, root, notes } = await openNotes(null);
    const block = notes()!.billet!.blocks[0]!;
    // The block needs its element in the page before text can be typed into it.
    await waitFor(() => expect(block.domElt).toBeTruthy());
    // Sets the saved state to compare with before typing, so that the typed text counts as an
    // unsaved change.
    block.initLastSave();
    type(block, "<p>water twice</p>");
    databaseFailure.on = true;
    await act(async () => manager.close());
    // Switched off after the refused close, so that the second close can store the same edit.
    databaseFailure.on = false;
    expect(root()).not.toBeNull();
    expect(run.toasts.map(([text]) => String(text))).toContainEqual(expect.stringMatching(/^Some notes could not be saved: the dialog stays open/));
    expect(block.hasUnsavedChanges()).toBe(true);

    await act(async () => manager.close());
    expect(root()).toBeNull();
    expect(await storedText(entry)).toBe("<p>water twice</p>");
    // After a successful close the dialog's billet is no longer among the registered ones.
    expect(SharedCache.billets.modal).toEqual([]);
  });

  it("closed before the notes arrived, it registers nothing when they do", async () => {
    await note("water", [await node("Garden")]);
    // Mounts by hand because `openNotes` waits until the notes are there, and this test must close
    // before that.
    const { view, manager } = mountManager();
    await act(async () => {
      manager.openModalRefTypeXCategory(null, TODONOW);
    });
    await act(async () => manager.close());
    // Gives the pending answer time to arrive; checked without this wait, the test would pass even
    // if a late answer registered a billet.
    await settle();
    expect(view.container.querySelector("#modal-refType-category")).toBeNull();
    // The modal list may not exist when nothing was ever registered, and that counts as empty too.
    expect(SharedCache.billets.modal ?? []).toEqual([]);
  });
});
