// A search as a list of filter parameters, as the filter query takes it and as tabs, block links
// and shortcuts keep it. Lists come from other devices too: each element is read defensively, so
// an odd or unknown one is shown (as a word) and never breaks the screen.
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { ALL_TYPES_ID } from "../shell/state/referenceTypes.js";
import type { RowID } from "../shell/state/handles.js";
import type { FiltersResultType } from "../shell/tabs/FiltersTabData.js";
import type { FiltersResult } from "../editor/editorTypes.js";

export type IncludeMode = "all" | "only_self" | "exclude_self";
export type DateOperator = "=" | "<" | ">";

/** One parameter of a search; the keys are a stored format. */
export type SearchFilterParameter =
  | { type: "QJournalPage"; QJournalReferenceType_GUID?: string | number; ID?: RowID; GUID?: string; label?: string; include?: IncludeMode }
  | { type: "contains"; value: string }
  | { type: "date"; value: string; operator: DateOperator }
  | { type: "edit_date"; value: string }
  | { type: "results_type"; value: string }
  | { type: "QJournalEntry"; GUID?: string; ID?: RowID };

/** What a line of the filter editor shows of one parameter. */
export type ParameterLine =
  | { kind: "page"; GUID: string; typeGUID: string; text: string; include: IncludeMode }
  | { kind: "word"; value: string }
  | { kind: "date"; operator: string; value: string }
  | { kind: "edit_date"; value: string }
  | { kind: "results"; value: string }
  | { kind: "block"; GUID: string };

export const INCLUDE_MODES: readonly IncludeMode[] = ["all", "only_self", "exclude_self"];

/** A value of a synced list as text: numbers and flags as written, anything else as nothing. */
export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

function fieldsOf(entry: unknown): Record<string, unknown> {
  return typeof entry === "object" && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
}

/** The type's prefix, the page's label and the type's suffix; -1 or no type stands for any type, "*". */
export function pageLinkText(label: string, typeGUID: unknown): string {
  const any = typeGUID === undefined || typeGUID === null || String(typeGUID) === String(ALL_TYPES_ID);
  if (any) return `*${label}`;
  const type = SharedCache.references_types_by_GUIDs[String(typeGUID)];
  return `${type?.prefix ?? ""}${label}${type?.suffix ?? ""}`;
}

/** How one element of a list is shown; a kind this editor does not know is shown as a word. */
export function describeParameter(entry: unknown): ParameterLine {
  const fields = fieldsOf(entry);
  switch (fields.type) {
    case "QJournalPage": {
      const include = INCLUDE_MODES.includes(fields.include as IncludeMode) ? (fields.include as IncludeMode) : "all";
      const typeGUID = fields.QJournalReferenceType_GUID;
      return { kind: "page", GUID: valueText(fields.GUID), typeGUID: valueText(typeGUID ?? ALL_TYPES_ID), text: pageLinkText(valueText(fields.label), typeGUID), include };
    }
    case "date":
      return { kind: "date", operator: valueText(fields.operator), value: valueText(fields.value) };
    case "edit_date":
      return { kind: "edit_date", value: valueText(fields.value) };
    case "results_type":
      return { kind: "results", value: valueText(fields.value) };
    case "QJournalEntry":
      return { kind: "block", GUID: valueText(fields.GUID ?? fields.ID) };
    default:
      return { kind: "word", value: valueText(fields.value ?? (typeof entry === "object" ? "" : entry)) };
  }
}

/** A list as it may arrive: anything that is not a list is an empty one. */
export function parameterList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Runs a search: the filter query over the list, for one kind of results. */
export async function runSearch(filters: readonly unknown[], resultsType?: FiltersResultType): Promise<FiltersResult & { results_type?: FiltersResultType }> {
  const request: Record<string, unknown> = { action: "get-content", type: "QJournalEntry", content: "filters", filters: [...filters] };
  if (resultsType) request.results_type = resultsType;
  const answer = (await modelRequest(request as { action: string })) as (FiltersResult & { results_type?: FiltersResultType }) | null;
  if (!answer || typeof answer !== "object") throw new Error("The search answered nothing.");
  return answer;
}
