// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useEditorStore } from "../../editor/editor.testkit.js";
import { SharedCache } from "./SharedCache.js";
import type { StripBlock } from "./referencesStrip.js";

useEditorStore();
// Queries from `render` search the whole document body, so a strip left over from an earlier test
// would make `getByTestId` find two.
afterEach(cleanup);

/**
 * A link as a test states it. `row` fills in page type 1 and status 0 when they are omitted, and
 * empty text for a missing parent path or category.
 */
interface Link {
  id: number;
  label: string;
  pageType?: number;
  status?: number;
  refType: number;
  withParents?: string;
  category?: number;
}

/** A block row's "#"-joined reference lists. */
function row(links: Link[], withCategory = false): Record<string, string> {
  // The lists are parallel: position n in each belongs to the same link. A missing value therefore
  // still takes its place as empty text, so two links without parent paths give "#" and not "".
  const join = (pick: (link: Link) => unknown) => links.map((link) => String(pick(link) ?? "")).join("#");
  return {
    Pages_ID: join((l) => l.id),
    Pages_L: join((l) => l.label),
    Pages_Type: join((l) => l.pageType ?? 1),
    Pages_Status: join((l) => l.status ?? 0),
    Pages_RefType: join((l) => l.refType),
    Pages_LwP: join((l) => l.withParents),
    ...(withCategory ? { Pages_Category: join((l) => l.category) } : {}),
  };
}

/**
 * Puts the computed nodes straight into a wrapper, so the wrapper's children are the strip's
 * top-level groups and sections in drawing order.
 */
function draw(links: Link[], block: StripBlock, mode: "default" | "modal" | "file" = "default", withCategory = false): HTMLElement {
  const parts = SharedCache.computeReferences(row(links, withCategory), block, mode);
  return render(<div data-testid="strip">{parts}</div>).getByTestId("strip");
}

/**
 * Reads only the first child node, because a link's own text is followed by its delete control;
 * the full text content would be "#ParisX".
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((element) => element.firstChild?.textContent ?? "");

describe("the references strip", () => {
  it("groups by reference type, shows each page once per type, puts Main without prefix and a main source first", () => {
    const strip = draw([
      { id: 12, label: "Zebra", refType: 3 },
      { id: 11, label: "Paris", refType: 3 },
      { id: 11, label: "Paris", refType: 3 },
      { id: 40, label: "Home", refType: 1, status: 3 },
      { id: 41, label: "Work", refType: 1, withParents: "Jobs > Work" },
      { id: 50, label: "2026-01-02", refType: 8, pageType: 0 },
      { id: 60, label: "2026-03-04", refType: 7, pageType: 20 },
      { id: 70, label: "report.pdf", refType: 9, pageType: 2 },
    ], { ID: 9, domID: "b9" });
    // Sorted by type, the walk meets 1, 3, 7, 8 and 9. Types 1 and 3 fill the first two groups,
    // and the last three links go to the sections at indexes 3 to 5.
    const groups = [...strip.children];
    expect(groups.slice(0, 2).map((group) => group.className)).toEqual(["references-group", "references-group"]);
    // "Work" is drawn with its parent path because that text is not empty, and type 1 adds no
    // prefix to either link.
    expect(texts(groups[0]!, "a.pageLink")).toEqual(["Home", "Jobs > Work"]);
    expect(groups[0]!.firstElementChild?.className).toBe("main-source");
    // Page 11 comes before page 12 whatever the input order, and the second, identical Paris entry
    // is dropped.
    expect(texts(groups[1]!, "a.pageLink")).toEqual(["#Paris", "#Zebra"]);
    // The group of the last type walked (the file type) holds nothing: its link went to the files.
    expect([groups[2]!.className, groups[2]!.textContent]).toEqual(["references-group", ""]);
    // The sections keep a fixed order: Journals comes before Calendar although type 7 is walked
    // before type 8. Removing "X" strips the delete controls' text, and the trailing space is the
    // separator after each link.
    expect(groups.slice(3).map((group) => group.textContent?.replace(/X/g, ""))).toEqual(["Journals : J:2026-01-02 ", "Calendar : CAL:2026-03-04 ", "Files : F:report.pdf "]);
    expect(groups[5]!.querySelector(".files-references a.pageLink")).not.toBeNull();

    const paris = strip.querySelector('a.pageLink[data="11"]')!;
    expect(["type", "typeguid", "blockid", "blockdomid"].map((name) => paris.getAttribute(name))).toEqual(["3", String(SharedCache.references_types["3"]!.GUID_string), "9", "b9"]);
    const remove = paris.querySelector(".deletePageLink")!;
    expect([remove.textContent, remove.getAttribute("aria-label"), remove.getAttribute("tooltip-position")]).toEqual(["X", "Delete", "bottomtop-center"]);
  });

  it("calls the block view's deleteLink from the delete control", () => {
    const deleteLink = vi.fn();
    const strip = draw([{ id: 11, label: "Paris", refType: 3 }], { ID: 9, domID: "b9", view: { forceUpdate: () => undefined, deleteLink } });
    fireEvent.click(strip.querySelector(".deletePageLink")!);
    expect(deleteLink).toHaveBeenCalledTimes(1);
  });

  it("in file mode leaves out journal days and file pages, has no delete control, and counts its links", () => {
    const links = [
      { id: 11, label: "Paris", refType: 3 },
      { id: 50, label: "2026-01-02", refType: 8, pageType: 0 },
      { id: 70, label: "other.pdf", refType: 9, pageType: 2 },
      { id: 60, label: "2026-03-04", refType: 7, pageType: 20 },
      { id: 40, label: "Home", refType: 1 },
    ];
    const strip = draw(links, { ID: 3 }, "file");
    expect(strip.firstElementChild?.tagName).toBe("SPAN");
    expect(strip.firstElementChild?.className).toBe("references");
    expect(texts(strip.firstElementChild!, "a.pageLink")).toEqual(["Home", "#Paris"]);
    expect(strip.querySelector(".deletePageLink")).toBeNull();
    expect(strip.lastElementChild?.textContent).toBe("Calendar : CAL:2026-03-04 ");
    const counted = SharedCache.computeReferences(row(links), { ID: 3 }, "file", false);
    // The count is the number of nodes in the main group: two links with a separator each give 4,
    // and the calendar link is not included. The characters do include it: 4 + 6 + 14, plus one
    // for each of the three links, is 27.
    expect([counted?.count, counted?.charactersCount]).toEqual([4, "Home".length + "#Paris".length + "CAL:2026-03-04".length + 3]);
    // The only link is a journal day, which file mode skips, so the result is a count of zero and
    // not null.
    expect(SharedCache.computeReferences(row([links[1]!]), { ID: 3 }, "file", false)?.count).toBe(0);
  });

  it("in the notes-by-type dialog splits the dialog's journal from the others and the journal days", () => {
    // The last argument of `draw` adds the category list, without which the links could not be
    // told apart by journal.
    const strip = draw([
      { id: 11, label: "Paris", refType: 3, category: 1 },
      { id: 12, label: "Rome", refType: 3, category: 2 },
      { id: 50, label: "2026-01-02", refType: 8, pageType: 0, category: 1 },
      { id: 60, label: "2026-03-04", refType: 7, pageType: 20, category: 1 },
    ], { ID: 9, domID: "b9", focused_catID: 1, focused_catL: "Default" }, "modal", true);
    // The journal day has the focused category 1 and still goes to Journals, because page type is
    // tested before category. The calendar link appears nowhere, as the dialog draws no calendar
    // section.
    expect([...strip.children].map((group) => [group.className, group.textContent?.replace(/X/g, "")])).toEqual([
      ["references-group", "Default : #Paris "],
      ["other references-group", "Others : #Rome "],
      ["date references-group", "Journals : J:2026-01-02 "],
    ]);
  });

  it("answers nothing for a row without reference lists", () => {
    expect(SharedCache.computeReferences(null, { ID: 1 })).toBeNull();
    // A row object that lacks the page ID list is treated like a null row.
    expect(SharedCache.computeReferences({}, { ID: 1 })).toBeNull();
  });
});
