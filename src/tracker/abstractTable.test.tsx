/*
 * Checks the free table's view filters, description parsing and sorting as plain function calls,
 * and the value cell as the exact HTML it renders to. The small builders below store and look up
 * values under one shared item ID, so a rule and a line meet on the same map key. Expected results
 * stand in tables of kept and dropped values, or of cell type, data and markup.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { attachRuleItems, matchFilter, parseDescription, sortLines } from "./abstractTable.js";
import { TrackerValueCell } from "./TrackerValueCell.js";
import type { AbstractValueRow, FilterOperator, TrackerItemRow } from "./trackerTypes.js";

const ITEM = 4;
/**
 * Without an argument the map is empty, which is a different input from a row holding an empty
 * text; the filters must treat both as no value.
 */
const line = (value?: string) => ({ values: new Map<number, AbstractValueRow>(value === undefined ? [] : [[ITEM, { NorvelTrackerAbstractLine_ID: 1, NorvelTrackerItem_ID: ITEM, value }]]) });
const rule = (operator: FilterOperator, value: string) => ({ label: "f", rules: [{ itemGUID: "g", operator, value, itemID: ITEM }] });

describe("view filters", () => {
  // A line without a value passes "!=" against "a" but fails both ">" and "<". Against the numeric
  // rule "5", "5.5 km" is read by its leading number, 5.5, while "abc" has none and is dropped.
  it.each([
    ["=", "", [undefined, ""], ["a"]],
    ["=", "a", ["a"], ["ab", undefined]],
    ["!=", "", ["a"], [undefined, ""]],
    ["!=", "a", ["b", undefined], ["a"]],
    [">", "5", ["12", "5.5 km"], ["4", "5", undefined, "abc"]],
    ["<", "5", ["4", "-1"], ["12", undefined]],
    // A rule value that is no number compares texts.
    [">", "b", ["c", "ba"], ["a", "b"]],
    ["contains", "ar", ["Paris", "far"], ["PARIS", undefined]],
  ] as [FilterOperator, string, (string | undefined)[], (string | undefined)[]][])("%s %j keeps %j and drops %j", (operator, value, kept, dropped) => {
    for (const own of kept) expect(matchFilter(line(own).values, rule(operator, value)), `${String(own)}`).toBe(true);
    for (const own of dropped) expect(matchFilter(line(own).values, rule(operator, value)), `${String(own)}`).toBe(false);
  });

  it("needs every rule, and lets every line through without a filter", () => {
    const both = { label: "both", rules: [...rule(">", "1").rules, ...rule("<", "3").rules] };
    expect(["0", "2", "4"].map((v) => matchFilter(line(v).values, both))).toEqual([false, true, false]);
    expect(matchFilter(line().values, null)).toBe(true);
  });

  it("reads filters from a description, binding rules to live items by GUID", () => {
    // The number 300 has to come out as the text "300", and the rule with operator "~" is dropped.
    // The rule for "gone" stays without an itemID, so it reads every line as having no value.
    const text = JSON.stringify({ description: "d", viewFilters: [{ label: "Long", rules: [{ itemGUID: "G1", operator: ">", value: 300 }, { itemGUID: "gone", operator: "=", value: "x" }, { operator: "~" }] }] });
    const items: TrackerItemRow[] = [{ ID: 7, GUID_string: "G1" }];
    const [filter] = attachRuleItems(parseDescription(text).viewFilters, items);
    expect(filter).toEqual({ label: "Long", rules: [{ itemGUID: "G1", operator: ">", value: "300", itemID: 7 }, { itemGUID: "gone", operator: "=", value: "x" }] });
    for (const empty of ["plain note", "{broken", "[]", null]) expect(parseDescription(empty)).toEqual({ description: "", viewFilters: [] });
  });
});

describe("sorting a free table", () => {
  it("orders by value texts, reverses on a second click, and keeps lines without a value last", () => {
    const lines = [line("9"), line(), line("10"), line("b")];
    const texts = (sorted: typeof lines) => sorted.map((l) => l.values.get(ITEM)?.value ?? null);
    // Values compare as texts, so "10" comes before "9" because "1" sorts before "9". Reversing
    // swaps only lines that have a value.
    expect(texts(sortLines(lines, ITEM, true))).toEqual(["10", "9", "b", null]);
    expect(texts(sortLines(lines, ITEM, false))).toEqual(["b", "9", "10", null]);
  });
});

describe("TrackerValueCell", () => {
  const cell = (dataTypeID: number, data: Record<string, unknown> | null) => renderToStaticMarkup(<TrackerValueCell data={data} item={{ ID: 1, dataTypeID }} />);
  // A null score adds nothing: 2 + 3 gives 5. Type 3 needs a page ID, as "Paris" alone renders
  // empty, and names and texts come out escaped.
  it.each([
    [5, { value: "1" }, '<input type="checkbox" class="tracker-checkbox" readOnly="" tabindex="-1" checked=""/>'],
    [5, { value: "0" }, ""],
    [6, { value: JSON.stringify([{ score: 2, note: "a" }, { score: 3, note: "b" }, { score: null, note: "c" }]) }, "5"],
    [6, { value: "{broken" }, "{broken"],
    [3, { value: "Paris", QJournalPage_ID: 12, QJournalPage_L: "<b>Paris</b>" }, '<a class="pageLink" data="12" typeguid="NONE">&lt;b&gt;Paris&lt;/b&gt;</a>'],
    [3, { value: "Paris", QJournalPage_ID: 12 }, '<a class="pageLink" data="12" typeguid="NONE">TEMP</a>'],
    [3, { value: "Paris" }, ""],
    [7, { value: "<img src=x onerror=alert(1)>" }, "&lt;img src=x onerror=alert(1)&gt;"],
    [4, { value: "2024-03-15" }, "2024-03-15"],
    [7, null, ""],
  ])("type %s of %j is %j", (type, data, html) => {
    expect(cell(type, data)).toBe(html);
  });
});
