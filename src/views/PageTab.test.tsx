// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ask, askRow, createEntry, createNode, readPage, useEditorStore, type StoredPage } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { AppRootHandle, ModalManagerHandle } from "../shell/state/handles.js";
import type { TabLike } from "../shell/tabs/TabData.js";
import { PageTab } from "./PageTab.js";
import { PageTabData, type PageTabAnswer } from "./PageTabData.js";

useEditorStore();

// Spies on prompt, alert and notify count their calls, and the two handles sit on a shared object.
// Without this reset, one test's counts or stubs would leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
  SharedCache.modalManager = null;
  SharedCache.app = null;
});

/** A tab controller as far as closing a tab asks it. */
function controller() {
  const tabs: TabLike[] = [];
  // The close stub removes the tab with indexOf and splice, so it relies on openTab having pushed
  // that same tab first.
  return { ID: 1, tabs, getAlias: () => "left" as const, forceUpdate: vi.fn(), close: vi.fn(async (tab: TabLike) => void tabs.splice(tabs.indexOf(tab), 1)) };
}

/**
 * Opens a page the way the program does: the tab-data answer feeds a PageTabData, which a real
 * PageTab then draws. The second argument is the reference type asked for and defaults to 1.
 */
async function openTab(pageID: RowID, refType: unknown = 1) {
  const answer = (await ask({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: pageID })) as PageTabAnswer;
  const owner = controller();
  const data = new PageTabData(answer, owner, refType);
  owner.tabs.push(data);
  const rendered = render(<PageTab data={data} tabController={owner} />);
  // PageTab sets data.view in its constructor, so the view can be read only after render has run.
  return { ...rendered, data, owner, view: data.view as PageTab };
}

/**
 * The branches tab holds just an icon and therefore reads as an empty string. The filler item at
 * the end has no tab-header class and is not listed, while the "+" tab is.
 */
const tabLabels = (container: HTMLElement) => [...container.querySelectorAll(".references-types-tab .tab-header")].map((tab) => tab.textContent);
const selectedTab = (container: HTMLElement) => container.querySelector(".references-types-tab .tab-header.refType.selected");

async function page(label: string, fields: Record<string, unknown>): Promise<StoredPage> {
  // The empty ID asks for a new row. The given fields are spread last, so a test can replace the
  // default category 1 as well as add columns.
  const reply = await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, QJournalCategory_ID: 1, ...fields });
  return { ID: reply.ID as RowID, GUID: String((reply.entry as { GUID: string }).GUID), row: reply.entry as never };
}

describe("PageTab: the reference-type tabs", () => {
  it("shows a journal day's own type when opened with Main, without an empty page view beside it", async () => {
    const day = await page("2024-3-5 - Default", { pageType: 0 });
    await createEntry("<p>day note</p>", [{ page: day.ID, type: 8 }]);
    const { container, data } = await openTab(day.ID, 1);
    // The tab asks for type 1, which belongs to page type 1, while this page has type 0.
    // settleDefault therefore falls back to the main journal type, finds its page view under key 8
    // and creates no second one.
    expect(Object.keys(data.billets)).toEqual(["8"]);
    expect(selectedTab(container)?.textContent).toBe("Journal");
    await waitFor(() => expect(container.textContent).toContain("day note"));
    // A day page has no branches tab and no "+" when its one type has a page view.
    expect(tabLabels(container)).toEqual(["Journal"]);
  });

  it("gives a node without Main blocks an empty, selected Main tab beside its other types, and a + for the rest", async () => {
    const node = await createNode("Node");
    await createEntry("<p>tagged</p>", [{ page: node.ID, type: 3 }]);
    const { container, data } = await openTab(node.ID, 1);
    // The node's one block is of type 3, so nothing exists under key 1 until settleDefault creates
    // an empty, selected page view for the type asked for.
    expect(data.billets["1"]).toMatchObject({ selected: true, blocks: [] });
    expect(tabLabels(container)).toEqual(["", "Main", "Tag", "+"]);
    expect(selectedTab(container)?.textContent).toBe("Main");
    expect(container.querySelector(".page-tab-toolbar .addBlock")?.textContent).toBe("Add block to top");
  });

  it("offers no + once every type of the page type has a page view", async () => {
    const node = await createNode("Full");
    const types = SharedCache.references_types_by_pos.filter((type) => Number(type.pageType) === 1);
    // One block per type gives each type a page view, so missing_refTypes stays empty and no "+"
    // tab is built.
    for (const type of types) await createEntry(`<p>${type.label}</p>`, [{ page: node.ID, type: type.ID }]);
    const { container } = await openTab(node.ID, 1);
    expect(tabLabels(container)).toEqual(["", ...types.map((type) => type.label)]);
  });

  it("hides and shows cross-references on a second click of the shown tab, and switches on a click of another", async () => {
    const node = await createNode("Cross");
    await createEntry("<p>both</p>", [{ page: node.ID, type: 1 }, { page: node.ID, type: 3 }]);
    const notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
    const { container, data, view } = await openTab(node.ID, 1);
    const main = () => container.querySelector('.tab-header[data="1"]')!;
    expect(main().getAttribute("aria-label")).toBe("Click again to hide cross-references");
    // Type 1 is already shown, so the click flips hideCrossReferences and then still runs
    // refSectionLoad, which rebuilds the tab with its new tooltip.
    act(() => void fireEvent.click(main()));
    expect(notify).toHaveBeenLastCalledWith("Cross-references hidden", "info");
    expect(data.billets["1"]!.blocks[0]!.compressedView).toBe(true);
    expect(main().getAttribute("aria-label")).toBe("Click again to show cross-references");
    act(() => void fireEvent.click(main()));
    expect(notify).toHaveBeenLastCalledWith("Cross-references shown", "info");

    act(() => void fireEvent.click(container.querySelector('.tab-header[data="3"]')!));
    expect(view.currentRefTypeID).toBe(3);
    expect(view.currentBilletData).toBe(data.billets["3"]);
    expect(data.billets["1"]!.selected).toBe(false);
    // The count stays at two because type 3 was not the shown type: that click switched tabs and
    // skipped the cross-reference toggle.
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it("reads a type given as text and makes a page view for it; view-all marks no tab and drops the toolbar", async () => {
    const node = await createNode("Text");
    await createEntry("<p>main</p>", [{ page: node.ID, type: 1 }]);
    const { container, data, view } = await openTab(node.ID, 1);
    // The type arrives as the text "4" and is read into the number 4. The node has no page view
    // for it, so refSectionLoad creates one before setting the selected flags.
    act(() => view.refSectionLoad("4" as unknown as RowID));
    expect(view.currentRefTypeID).toBe(4);
    expect(data.billets["4"]).toMatchObject({ selected: true, referenceTypeID: 4 });
    act(() => view.refSectionLoad("*"));
    expect(view.viewAllMode).toBe(true);
    // In view-all mode each page view of the node is flagged as selected, yet computeParts marks
    // no tab and leaves out the toolbar.
    expect(selectedTab(container)).toBeNull();
    expect(container.querySelector(".page-tab-toolbar")).toBeNull();
  });
});

describe("PageTab: header", () => {
  it("lists the parents farthest first, the referent and the aliases; a page under the root has no Parent line", async () => {
    const top = await createNode("Top");
    const middle = await page("Middle", { pageType: 1, parent_ID: top.ID });
    // The leaf has two ancestors, Top and then Middle, and also names Top as its referent. Top's
    // link can thus appear on two different lines.
    const leaf = await page("Leaf", { pageType: 1, parent_ID: middle.ID, referent_ID: top.ID });
    await page("Other name", { pageType: 1, aliasof_ID: leaf.ID });
    const { container } = await openTab(leaf.ID);
    const details = container.querySelector(".page-tab-head > .page-tab-details")!;
    expect(details.textContent).toContain("Parent : Top > Middle");
    expect(details.textContent).toContain("Referent : Top");
    expect(details.textContent).toContain("Alias : Other name");
    expect(details.querySelector('.pageLink[data="' + String(top.ID) + '"]')?.getAttribute("typeGUID")).toBe("NONE");
    const topTab = await openTab(top.ID);
    // The root row with ID 0 is filtered out of the ancestors, so a page with no other parent gets
    // no Parent line at all.
    expect(topTab.container.textContent).not.toContain("Parent :");
  });

  it.each([
    { kind: "file", fields: { pageType: 2, path: "/files/report 100%.pdf" }, title: "FILE : report.pdf", details: true, link: ["file", "file:///files/report 100%25.pdf"] },
    { kind: "picture in the files folder", fields: { pageType: 2, path: "pics/report.pdf", QJournalFileType_ID: 2 }, title: "FILE : report.pdf", details: true, link: ["file internal media image", "pics/report.pdf"] },
    { kind: "calendar day", fields: { pageType: 20 }, title: "report.pdf", details: false, link: null },
  ])("draws a $kind page's title and lines, its file linked as file links are", async ({ fields, title, details, link }) => {
    const shown = await page("report.pdf", fields);
    const { container } = await openTab(shown.ID);
    expect(container.querySelector(".page-tab-head .title")!.textContent).toBe(title);
    expect(container.querySelector(".page-tab-head > .page-tab-details") !== null).toBe(details);
    const anchor = container.querySelector(".page-file-line a.file");
    expect(anchor ? [anchor.getAttribute("class"), anchor.getAttribute("href")] : null).toEqual(link);
  });

  it("draws no buttons and no child selector on the root page", async () => {
    await createNode("Under the root");
    // Page ID 0 alone rules out both parts: renderHeader drops the buttons and computeParts drops
    // the selector, whatever children the root has.
    const { container } = await openTab(0, 1);
    expect(container.querySelector(".tab-buttons-bar")).toBeNull();
    expect(container.querySelector(".children-tab-selector")).toBeNull();
  });

  it("deletes the page for the typed word in any case, closes its tab and keeps its blocks", async () => {
    const node = await createNode("Doomed");
    const entry = await createEntry("<p>stays</p>", [{ page: node.ID, type: 1 }]);
    // The answers are used in order: "nope" refuses the first click, and "delete" passes the
    // second because deletePage compares in upper case.
    const prompt = vi.spyOn(window, "prompt").mockReturnValueOnce("nope").mockReturnValueOnce("delete");
    const { container, owner, data } = await openTab(node.ID);
    const trash = container.querySelector(".deletePage")!;
    // The async act lets the refused prompt settle, so the check that nothing was closed runs
    // after deletePage has returned.
    await act(async () => void fireEvent.click(trash));
    expect(owner.close).not.toHaveBeenCalled();
    fireEvent.click(trash);
    // Here the deletion goes through the store before the tab closes, so the test polls until
    // close is called.
    await waitFor(() => expect(owner.close).toHaveBeenCalledWith(data));
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(await readPage(node.ID)).toEqual({});
    expect(((await ask({ action: "get", type: "QJournalEntry", ID: entry })) as { description: string }).description).toBe("<p>stays</p>");
  });

  it("opens the node editor on the page, with no link", async () => {
    const openPageEditor = vi.fn();
    SharedCache.modalManager = { openPageEditor } as unknown as ModalManagerHandle;
    const node = await createNode("Edited");
    const { container, data } = await openTab(node.ID);
    fireEvent.click(container.querySelector('.tab-buttons-bar [title="Edit"]')!);
    expect(openPageEditor).toHaveBeenCalledWith(null, null, data.pageID, null, null, "NONE", null, null);
  });
});

describe("PageTab: child nodes", () => {
  // The child must exist before the tab opens, because the list of children comes with the
  // parent's tab-data answer. Both pages carry a block of type 1, so the same reference type can
  // be shown for either.
  async function withChild() {
    const parent = await createNode("Parent");
    await createEntry("<p>parent note</p>", [{ page: parent.ID, type: 1 }]);
    const child = await page("Child", { pageType: 1, parent_ID: parent.ID });
    await createEntry("<p>child note</p>", [{ page: child.ID, type: 1 }]);
    return { parent, child, ...(await openTab(parent.ID, 1)) };
  }

  it("shows a child's blocks under the same type inside the tab; the view mode changes the child's page view only", async () => {
    const { child, container, data, view } = await withChild();
    const entries = () => [...container.querySelectorAll(".children-tab-selector .refType")].map((entry) => entry.textContent);
    // The first entry is the page itself, which leads back from a child. The "+" button shares the
    // refType class and is therefore listed too.
    expect(entries()).toEqual(["Parent", "Child", "+"]);
    await act(async () => void fireEvent.click(container.querySelector(`.children-tab-selector [data="${String(child.ID)}"]`)!));
    // The first click on a child requests its data, and currentChildID changes only once the
    // answer has arrived.
    await waitFor(() => expect(view.currentChildID).toBe(child.ID));
    const childTab = data.childrenTabData[String(child.ID)]!;
    expect(childTab.parentPageData).toBe(data);
    expect(view.currentBilletData).toBe(childTab.billets["1"]);
    // Each visited node keeps its own container, and the one not hidden belongs to the shown node.
    await waitFor(() => expect(container.querySelector(".child-container:not(.hidden)")!.textContent).toContain("child note"));

    // The direct-child selector picks the toolbar's own list, since the same selectors are drawn a
    // second time inside the popup.
    fireEvent.change(container.querySelector(".page-tab-toolbar > .view-mode")!, { target: { value: "references" } });
    expect(childTab.billets["1"]!.blocks[0]).toMatchObject({ showContent: false, showReferences: true });
    expect(data.billets["1"]!.blocks[0]).toMatchObject({ showContent: true, showReferences: false });
  });

  it("opens a child in its own tab on a middle click and its node editor on a right click", async () => {
    const loadPage = vi.fn(async () => undefined);
    const openPageEditor = vi.fn();
    SharedCache.app = { loadPage } as unknown as AppRootHandle;
    SharedCache.modalManager = { openPageEditor } as unknown as ModalManagerHandle;
    const { child, container } = await withChild();
    const entry = container.querySelector(`.children-tab-selector [data="${String(child.ID)}"]`)!;
    fireEvent(entry, new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    // The third argument is the reference type shown at that moment, so the child opens on the
    // same type in its own tab.
    expect(loadPage).toHaveBeenCalledWith(null, child.ID, 1);
    fireEvent(entry, new MouseEvent("auxclick", { bubbles: true, button: 2 }));
    expect(openPageEditor).toHaveBeenCalledWith(null, null, child.ID, null, null, "NONE", null, null);
  });

  it("asks for a reference type before adding a block when none is shown", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const { view, data } = await withChild();
    // viewBranches clears currentBilletData, which is what makes addBlockToTop show the alert
    // instead of adding a block.
    act(() => view.viewBranches());
    view.addBlockToTop();
    expect(alert).toHaveBeenCalledWith("Select a reference type before");
    act(() => view.refSectionLoad(1));
    view.addBlockToTop();
    // The new block stands before the parent's existing note and still has an empty ID.
    expect(data.billets["1"]!.blocks[0]).toMatchObject({ ID: "", html: "<p></p>" });
  });
});
