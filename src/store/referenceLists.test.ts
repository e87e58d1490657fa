/*
 * Checks that the "#"-joined lists decode to the right elements, and that parallel lists turn back
 * into one item per link, matched by position.
 */
import { describe, expect, it } from "vitest";
import { readReferenceLists, splitReferenceList } from "./referenceLists.js";

describe("reading reference lists", () => {
  // The empty string is one link with an empty value, while null is no links at all. "%2523" must
  // give "%23": decoding runs once, so its result is not decoded again.
  it.each<[unknown, string[]]>([
    [null, []],
    [undefined, []],
    ["", [""]],
    ["12#7", ["12", "7"]],
    ["C%23#50%25#%2523", ["C#", "50%", "%23"]],
    [3, ["3"]],
  ])("splits %j", (list, elements) => {
    expect(splitReferenceList(list)).toEqual(elements);
  });

  it("reads lists of several rows joined with # as one list, with the category where present", () => {
    const a = { Pages_ID: "1", Pages_L: "C%23", Pages_Type: "1", Pages_Status: "5", Pages_RefType: "3", Pages_LwP: "", Pages_Category: "1" };
    const b = { Pages_ID: "2", Pages_L: "B", Pages_Type: "2", Pages_Status: "0", Pages_RefType: "9", Pages_LwP: "A / B", Pages_Category: "4" };
    // Pages_L becomes "C%23#B" and Pages_LwP "#A / B", whose empty first element keeps the second
    // link aligned.
    const joined = Object.fromEntries(Object.keys(a).map((k) => [k, `${a[k as keyof typeof a]}#${b[k as keyof typeof b]}`]));
    expect(readReferenceLists(joined)).toEqual([
      { pageID: "1", label: "C#", pageType: "1", status: "5", refTypeID: "3", labelWithParents: "", category: "1" },
      { pageID: "2", label: "B", pageType: "2", status: "0", refTypeID: "9", labelWithParents: "A / B", category: "4" },
    ]);
    expect(readReferenceLists({ Pages_ID: null })).toEqual([]);
  });
});
