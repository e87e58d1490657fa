import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import { isGUIDText } from "../guid.js";
import type { ModelOwner } from "../Model.js";
import { childrenIDs, liveReferenceTypesByGUID, livePageByGUID } from "./filterLookups.js";

/** One element of a filter list. Filter lists are stored as JSON, so every key is read defensively. */
export interface SearchFilterParameter {
  type?: unknown;
  GUID?: unknown;
  ID?: unknown;
  include?: unknown;
  QJournalReferenceType_GUID?: unknown;
  value?: unknown;
  operator?: unknown;
  label?: unknown;
  [key: string]: unknown;
}

export type DateOperator = "=" | "<" | ">";

/** A page element resolved against the database: the pages it names and the type it asks for. */
export interface PageCondition {
  pageIDs: number[];
  /** null: any reference type. */
  referenceTypeID: number | null;
  /** The element can match nothing (unknown page, deleted reference type, empty page list). */
  matchesNothing: boolean;
}

/** What the filter list asks for, once its pages and reference types are looked up. */
export interface FilterPlan {
  pages: PageCondition[];
  entryIDs: number[];
  /** Block GUIDs as the engine's hex() writes them: 32 upper-case hex digits. */
  entryGUIDs: string[];
  /** Whether any "QJournalEntry" element was given (its list may still be empty). */
  hasEntryIDs: boolean;
  hasEntryGUIDs: boolean;
  editAgeDays: unknown;
  hasEditAge: boolean;
  dates: { value: string; operator: DateOperator }[];
  contains: string[];
  captionParts: string[];
}

const DATE_OPERATORS: readonly string[] = ["=", "<", ">"];

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function anyReferenceType(guid: unknown): boolean {
  return guid === undefined || guid === null || guid === "" || guid === -1 || guid === "-1";
}

function pageLabel(page: SqlRow): string {
  const withParents = page.label_with_parents;
  const shown = Number(page.parentsInLabel) > 0 && withParents !== null && withParents !== undefined ? withParents : page.label;
  return text(shown);
}

async function planPage(
  owner: ModelOwner,
  element: SearchFilterParameter,
  referenceTypes: Map<string, SqlRow>,
): Promise<{ condition: PageCondition; caption: string }> {
  const include = element.include === undefined || element.include === null ? "all" : String(element.include);
  const page = isGUIDText(element.GUID) ? await livePageByGUID(owner, element.GUID) : null;

  let prefix = "*";
  let suffix = "";
  let referenceTypeID: number | null = null;
  let unknownType = false;
  if (!anyReferenceType(element.QJournalReferenceType_GUID)) {
    const found = referenceTypes.get(text(element.QJournalReferenceType_GUID).toLowerCase());
    if (found) {
      referenceTypeID = Number(found.ID);
      prefix = text(found.prefix);
      suffix = text(found.suffix);
    } else {
      // A type deleted on another device: the stored filter still opens, it just finds nothing.
      unknownType = true;
      prefix = "";
    }
  }

  const pageIDs: number[] = [];
  if (page) {
    const pageID = Number(page.ID);
    if (include === "all" || include === "only_self") pageIDs.push(pageID);
    if (include === "all" || include === "exclude_self") pageIDs.push(...(await childrenIDs(owner, pageID)));
  }
  return {
    condition: { pageIDs, referenceTypeID, matchesNothing: unknownType || pageIDs.length === 0 },
    caption: prefix + (page ? pageLabel(page) : "") + suffix,
  };
}

function entryID(value: unknown): number | null {
  const id = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isInteger(id) ? id : null;
}

/**
 * Walks the filter list in order and looks up what it names. Fails, before anything runs, on a
 * date operator it does not know.
 */
export async function planFilters(owner: ModelOwner, filters: readonly SearchFilterParameter[]): Promise<FilterPlan> {
  const plan: FilterPlan = {
    pages: [],
    entryIDs: [],
    entryGUIDs: [],
    hasEntryIDs: false,
    hasEntryGUIDs: false,
    editAgeDays: null,
    hasEditAge: false,
    dates: [],
    contains: [],
    captionParts: [],
  };
  const referenceTypes = await liveReferenceTypesByGUID(owner);
  for (const element of filters) {
    if (element === null || typeof element !== "object") continue;
    switch (element.type) {
      case "QJournalPage": {
        const { condition, caption } = await planPage(owner, element, referenceTypes);
        plan.pages.push(condition);
        plan.captionParts.push(caption);
        break;
      }
      case "QJournalEntry":
        // A stored block element may carry an empty GUID beside its ID; the ID then names it.
        if (element.GUID !== undefined && element.GUID !== null && element.GUID !== "") {
          plan.hasEntryGUIDs = true;
          // A GUID that is not 32 hex digits names no block.
          if (isGUIDText(element.GUID)) plan.entryGUIDs.push(element.GUID.replace(/-/g, "").toUpperCase());
        } else {
          plan.hasEntryIDs = true;
          const id = entryID(element.ID);
          if (id !== null) plan.entryIDs.push(id);
        }
        break;
      case "edit_date":
        plan.editAgeDays = element.value;
        plan.hasEditAge = true;
        break;
      case "date": {
        const operator = text(element.operator);
        if (!DATE_OPERATORS.includes(operator)) {
          throw new Error(`A date filter's operator must be "=", "<" or ">", not "${operator}".`);
        }
        plan.dates.push({ value: text(element.value), operator: operator as DateOperator });
        break;
      }
      case "contains":
        if (element.value !== null && element.value !== undefined && element.value !== "") {
          const word = String(element.value);
          plan.contains.push(word);
          plan.captionParts.push("contains " + word);
        }
        break;
      default:
        // Display-only elements ("results_type") and anything unknown are not filters.
        break;
    }
  }
  return plan;
}

/** The bound modifier that takes N days off the current time; not a number gives no time at all. */
export function daysBackModifier(days: unknown): SqlValue {
  return "-" + text(days) + " day";
}
