// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ask, askRow, askRows, createEntry, useEditorStore } from "../editor/editor.testkit.js";
import type { RowID } from "../editor/editorTypes.js";
import { PageSearchSuggest } from "../shell/PageSearchSuggest.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { JournalRow } from "../shell/state/handles.js";
import { PageTab } from "./PageTab.js";
import { PageTabData, type PageTabAnswer } from "./PageTabData.js";

// Drives a rendered PageTab through clicks to check how it moves between a page's branches, its
// reference types and its child selector. Each test stores pages first, fetches their "tab-data"
// answer, builds a PageTabData from it and renders the tab on that data. The suggestion popup is
// mounted before each test and published through SharedCache, since the tab under test does not
// receive it as a prop.
useEditorStore();

let popup: PageSearchSuggest;
beforeEach(async () => {
  SharedCache.setCategories((await askRows({ action: "get-all", type: "QJournalCategory" })) as JournalRow[]);
  // React calls a ref callback with null on unmount, so the check keeps the last real instance
  // instead of overwriting it.
  render(<PageSearchSuggest ref={(instance) => { if (instance) popup = instance; }} />);
  SharedCache.PSS = popup as never;
});
afterEach(() => {
  SharedCache.PSS = null;
});

/**
 * Spreading `fields` last lets a caller override any default, such as parent_ID. `returnID` is
 * sent because the new ID is needed for links and lookups.
 */
async function node(label: string, fields: Record<string, unknown> = {}): Promise<RowID> {
  return (await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1, ...fields })).ID as RowID;
}

/**
 * `data.view` starts as null in PageTabData, so it can be read only after the render has run.
 */
async function openTab(pageID: RowID, refType: unknown) {
  const answer = (await ask({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: pageID })) as PageTabAnswer;
  const data = new PageTabData(answer, { tabs: [] }, refType);
  const rendered = render(<PageTab data={data} tabController={null} />);
  return { ...rendered, data, view: data.view as PageTab };
}

const branchRows = (container: Element) => [...container.querySelectorAll(".branches-block .branch-label .pageLink")].map((link) => link.textContent);

describe("PageTab with its branches", () => {
  it("opens a node without blocks on its branches, hides them for a reference type and shows them again", async () => {
    const top = await node("Garden");
    await node("Roses", { parent_ID: top });
    const { container } = await openTab(top, null);
    await waitFor(() => expect(branchRows(container)).toEqual(["⤷ Roses"]));
    expect(container.querySelector(".references-types-tab .tab-header")?.className).toBe("tab-header selected");
    expect(container.querySelector(".children-tab-selector")).toBeNull();
    expect(container.querySelector(".page-tab-toolbar")).toBeNull();

    // A node without blocks offers its reference types through "+".
    const tabs = [...container.querySelectorAll(".references-types-tab .tab-header")];
    // The last header is the "+", so it is picked by position from the end, whatever number of
    // types precede it.
    await act(async () => fireEvent.click(tabs[tabs.length - 1]!));
    await act(async () => fireEvent.click(document.querySelector('.context-menu li[data="1"]')!));
    expect(container.querySelector(".branches-block")).toBeNull();
    expect(container.querySelector(".children-tab-selector")?.textContent).toContain("Roses");

    await act(async () => fireEvent.click(container.querySelector(".references-types-tab .tab-header")!));
    await waitFor(() => expect(branchRows(container)).toEqual(["⤷ Roses"]));
    expect(container.querySelector(".references-types-tab .tab-header")?.className).toBe("tab-header selected");
  });

  it("adds a branch from the child selector's + and shows that child", async () => {
    const top = await node("Kitchen");
    await node("Spoons", { parent_ID: top });
    // One block under type 1 gives the tab a page view for that type, so it opens there and not on
    // the branches.
    await createEntry("<p>note</p>", [{ page: top, type: 1 }]);
    // With parent 0, Forks is not yet a child of Kitchen, so finding it in the selector later
    // proves that the click added it.
    const free = await node("Forks", { parent_ID: 0 });
    const { container, view } = await openTab(top, 1);
    await act(async () => fireEvent.click(container.querySelector(".children-tab-selector .add-branch")!));
    expect(popup.visible).toBe(true);
    const row = await askRow({ action: "get", type: "QJournalPage", ID: free });
    await act(async () => {
      // The suggestion list is filled by hand, without typing a search; forceUpdate is needed
      // because assigning a field does not make React draw again.
      popup.suggestEntries = [{ data: free, label: "Forks", value: "Forks", GUID: String(row.GUID), dbData: row }];
      popup.forceUpdate();
    });
    await act(async () => fireEvent.click(document.querySelector(`.context-menu li[data="${String(free)}"]`)!));
    await waitFor(() => expect(String(view.currentChildID)).toBe(String(free)));
    expect(container.querySelector(".children-tab-selector")?.textContent).toContain("Forks");
    expect(container.querySelector(".branches-block")).toBeNull();
  });
});
