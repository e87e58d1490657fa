// What the reference-type editor decides without a screen: the tabs' page types, the fixed
// types, the checks of a type's texts before it is stored, and moves in the order of the types.
import type { ReferenceTypeRow } from "../shell/state/handles.js";

/** The page type each tab of the editor lists. */
export const pageTypes = { normal: 1, journal: 0, file: 2, calendar: 20 } as const;
export type RefTypeTab = keyof typeof pageTypes;

/** Main, Calendar, Journal and File: never deleted. */
export const FIXED_TYPE_GUIDS: ReadonlySet<string> = new Set([
  "6dd4a640-0b86-11ee-a721-4f571f1f3ca7",
  "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115",
  "daf8db70-b599-11ee-8700-ff72c4e3ea9e",
  "daf90280-b599-11ee-8700-ff72c4e3ea9e",
]);

/** The prefix of the pseudo type that stands for every type. */
export const ALL_TYPES_PREFIX = "*";
export const MAX_TEXT_LENGTH = 100;

/** A working copy of a type, or the record of a type being created. */
export interface RefTypeCopy {
  ID?: ReferenceTypeRow["ID"];
  GUID_string?: ReferenceTypeRow["GUID_string"];
  label?: string;
  prefix?: string;
  suffix?: string | null;
  color?: string | null;
  color_dark?: string | null;
  position?: number | null;
  default_view_order?: string;
  visibleInCatHeader?: number | string | null;
  pageType?: number | string | null;
  new_label?: string;
  new_prefix?: string;
  new_suffix?: string;
  unsaved?: boolean;
}

/** A refused check: the field's name and what is wrong, each translated on its own. */
export interface Refusal {
  field: "Label" | "Prefix" | "Suffix";
  problem: "can't be empty" | "already used" | "is too long";
}

function tooLong(text: string): boolean {
  return Array.from(text).length > MAX_TEXT_LENGTH;
}

/**
 * The columns to store for `copy`, or the first refusal in the order label, prefix, suffix.
 * `others` are the other types (all types for a new one): their labels and prefixes are taken.
 */
export function checkedFields(copy: RefTypeCopy, others: readonly ReferenceTypeRow[]): { fields: Record<string, unknown> } | { refusal: Refusal } {
  const fields: Record<string, unknown> = {};
  if (copy.new_label !== undefined) {
    const label = copy.new_label;
    if (label === "") return { refusal: { field: "Label", problem: "can't be empty" } };
    if (others.some((type) => type.label === label)) return { refusal: { field: "Label", problem: "already used" } };
    if (tooLong(label)) return { refusal: { field: "Label", problem: "is too long" } };
    fields.label = label;
  }
  if (copy.new_prefix !== undefined) {
    const prefix = copy.new_prefix;
    if (prefix === "") return { refusal: { field: "Prefix", problem: "can't be empty" } };
    if (prefix === ALL_TYPES_PREFIX || others.some((type) => type.prefix === prefix)) return { refusal: { field: "Prefix", problem: "already used" } };
    if (tooLong(prefix)) return { refusal: { field: "Prefix", problem: "is too long" } };
    fields.prefix = prefix;
  }
  if (copy.new_suffix !== undefined) {
    if (tooLong(copy.new_suffix)) return { refusal: { field: "Suffix", problem: "is too long" } };
    fields.suffix = copy.new_suffix;
  }
  for (const column of ["color", "color_dark", "visibleInCatHeader", "default_view_order", "pageType"] as const) {
    if (copy[column] !== undefined) fields[column] = copy[column];
  }
  return { fields };
}

/** The list with the item at `from` moved to `to` (both places in the list). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const result = [...list];
  if (from < 0 || from >= result.length || to < 0) return result;
  const [item] = result.splice(from, 1);
  result.splice(Math.min(to, result.length), 0, item!);
  return result;
}

/** A colour as the colour input takes it (#rrggbb); anything else shows as black. */
export function colorInputValue(color: string | null | undefined): string {
  if (typeof color !== "string") return "#000000";
  const text = color.trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  return "#000000";
}
