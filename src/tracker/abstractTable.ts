// The free table's descriptions, view filters and sorting, as pure functions.
import { parseJSON } from "./trackerUtils.js";
import type { AbstractValueRow, FilterOperator, TrackerDescription, TrackerItemRow, TrackerViewFilter, TrackerViewFilterRule } from "./trackerTypes.js";

const OPERATORS: readonly FilterOperator[] = ["=", "!=", ">", "<", "contains"];

function asRule(value: unknown): TrackerViewFilterRule | null {
  const rule = value as Partial<Record<keyof TrackerViewFilterRule, unknown>> | null;
  if (typeof rule !== "object" || rule === null) return null;
  if (!OPERATORS.includes(rule.operator as FilterOperator)) return null;
  return { itemGUID: String(rule.itemGUID ?? ""), operator: rule.operator as FilterOperator, value: rule.value === undefined || rule.value === null ? "" : String(rule.value) };
}

function asFilter(value: unknown): TrackerViewFilter | null {
  const filter = value as { label?: unknown; rules?: unknown } | null;
  if (typeof filter !== "object" || filter === null) return null;
  const rules = Array.isArray(filter.rules) ? filter.rules.map(asRule).filter((r): r is TrackerViewFilterRule => r !== null) : [];
  return { label: String(filter.label ?? ""), rules };
}

/** A category's or an item's description; a text that is not a JSON record counts as empty. */
export function parseDescription(text: unknown): TrackerDescription {
  const empty: TrackerDescription = { description: "", viewFilters: [] };
  if (typeof text !== "string" || !text.startsWith("{")) return empty;
  const parsed = parseJSON(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return empty;
  const record = parsed as { description?: unknown; viewFilters?: unknown };
  return {
    description: typeof record.description === "string" ? record.description : "",
    viewFilters: Array.isArray(record.viewFilters) ? record.viewFilters.map(asFilter).filter((f): f is TrackerViewFilter => f !== null) : [],
  };
}

/** Each rule gets the ID of the live item its GUID names. */
export function attachRuleItems(filters: TrackerViewFilter[], items: readonly TrackerItemRow[]): TrackerViewFilter[] {
  const byGUID = new Map(items.map((item) => [String(item.GUID_string ?? ""), item.ID]));
  return filters.map((filter) => ({
    ...filter,
    rules: filter.rules.map((rule) => {
      const itemID = byGUID.get(rule.itemGUID);
      return itemID === undefined ? rule : { ...rule, itemID };
    }),
  }));
}

/** The line's values by item ID. */
export type LineValues = ReadonlyMap<number, AbstractValueRow>;

function valueText(values: LineValues, itemID: number | undefined): string | null {
  if (itemID === undefined) return null;
  const value = values.get(itemID)?.value;
  return value === undefined || value === null || value === "" ? null : String(value);
}

const NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?/;

function compare(lineValue: string, ruleValue: string): number | null {
  if (NUMBER.test(ruleValue) && Number.isFinite(Number(ruleValue))) {
    // Numbers compare as numbers; a line whose value begins with no number does not pass.
    const own = NUMBER.exec(lineValue);
    if (!own) return null;
    return Number.parseFloat(own[0]) - Number(ruleValue);
  }
  return lineValue < ruleValue ? -1 : lineValue > ruleValue ? 1 : 0;
}

export function matchRule(values: LineValues, rule: TrackerViewFilterRule): boolean {
  const own = valueText(values, rule.itemID);
  switch (rule.operator) {
    case "=":
      return own === null ? rule.value === "" : own === rule.value;
    case "!=":
      return own === null ? rule.value !== "" : own !== rule.value;
    case ">":
    case "<": {
      if (own === null) return false;
      const order = compare(own, rule.value);
      if (order === null) return false;
      return rule.operator === ">" ? order > 0 : order < 0;
    }
    case "contains":
      return own !== null && own.includes(rule.value);
  }
}

/** Whether a line passes a filter: every rule holds. No filter lets every line pass. */
export function matchFilter(values: LineValues, filter: TrackerViewFilter | null | undefined): boolean {
  return !filter || filter.rules.every((rule) => matchRule(values, rule));
}

/** Lines ordered by one item's value texts; lines without a value stay last in both orders. */
export function sortLines<L extends { values: LineValues }>(lines: readonly L[], itemID: number, ascending: boolean): L[] {
  return [...lines].sort((a, b) => {
    const x = valueText(a.values, itemID);
    const y = valueText(b.values, itemID);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    const order = x < y ? -1 : x > y ? 1 : 0;
    return ascending ? order : -order;
  });
}
