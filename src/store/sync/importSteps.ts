import type { Bundle } from "../Bundle.js";
import type { NewerWins } from "../multiRow.js";
import { holds, type RowInput } from "../values.js";
import { getGUIDString } from "../guid.js";
import type { SyncModelName } from "./formats.js";
import { ownGUIDText, type SkippedRow } from "./importValidation.js";

/** A GUID field translated into a local ID field on the table of the model the GUID names. */
export interface GuidPair {
  model: string;
  guid: string;
  id: string;
  /** The row cannot be written without it: an unknown GUID leaves the row out. */
  required?: boolean;
  /** An unknown GUID sets the ID field to null instead of removing it. */
  nullUnknown?: boolean;
}

const own = (model: SyncModelName): GuidPair => ({ model, guid: "GUID", id: "ID" });
const ref = (model: string, options: Partial<GuidPair> = {}): GuidPair => ({
  model,
  guid: `${model}_GUID`,
  id: `${model}_ID`,
  required: true,
  ...options,
});
const optionalPage = ref("QJournalPage", { required: false, nullUnknown: true });

/** The import order: every model after the models its rows refer to. Pages have their own two passes. */
export const IMPORT_STEPS: readonly { model: SyncModelName; pairs: readonly GuidPair[] }[] = [
  { model: "QJournalReferenceType", pairs: [own("QJournalReferenceType")] },
  { model: "QJournalCategory", pairs: [own("QJournalCategory")] },
  { model: "QJournalFile", pairs: [own("QJournalFile")] },
  { model: "QJournalPage", pairs: [] },
  { model: "QJournalEntry", pairs: [own("QJournalEntry"), ref("QJournalCategory")] },
  {
    model: "LinkQJournalPageQJournalEntry",
    pairs: [ref("QJournalPage"), ref("QJournalEntry"), ref("QJournalReferenceType")],
  },
  { model: "NorvelTrackerCategory", pairs: [own("NorvelTrackerCategory")] },
  { model: "NorvelTrackerItem", pairs: [own("NorvelTrackerItem"), ref("NorvelTrackerCategory")] },
  { model: "NorvelTrackerEntry", pairs: [ref("NorvelTrackerItem"), optionalPage] },
  { model: "NorvelTrackerAbstractLine", pairs: [own("NorvelTrackerAbstractLine"), ref("NorvelTrackerCategory")] },
  {
    model: "NorvelTrackerAbstractValue",
    pairs: [ref("NorvelTrackerAbstractLine"), ref("NorvelTrackerItem"), optionalPage],
  },
  { model: "NorvelTrackerTimer", pairs: [ref("NorvelTrackerItem")] },
];

/** Translates each pair over the whole list, one lookup query per pair. */
export async function translate(bundle: Bundle, rows: RowInput[], pairs: readonly GuidPair[]): Promise<void> {
  for (const pair of pairs) {
    const nullUnknown = pair.nullUnknown === true;
    await bundle.getInstance(pair.model).importProcessGUID(rows, pair.guid, pair.id, !nullUnknown, nullUnknown);
  }
}

/**
 * The newer-wins order of an import: of two rows with one edit time the larger wins, their
 * references (the ID fields these pairs fill, other than the row's own) compared by GUID, so
 * that every device keeps the same one.
 */
export function importOrder(bundle: Bundle, pairs: readonly GuidPair[]): NewerWins {
  const references: Record<string, string> = {};
  for (const pair of pairs) if (pair.guid !== "GUID") references[pair.id] = bundle.getInstance(pair.model).table;
  return { references };
}

/** An import that cannot go on: a row names a row this device does not hold (yet). */
export class UnknownReferenceError extends Error {}

/**
 * The rows whose required references were all found. A row naming by GUID a journal, block,
 * page, item, line or reference type this device does not hold makes the import fail, so that
 * nothing is answered as imported that was not: the package is imported again later, once what
 * the row names has arrived. A row naming none (a null GUID), or a row of this package that was
 * left out, can never be written: it is left out too and reported in `skipped`.
 */
export function withRequiredReferences(
  model: SyncModelName,
  rows: RowInput[],
  pairs: readonly GuidPair[],
  skipped: SkippedRow[],
): RowInput[] {
  const required = pairs.filter((p) => p.required === true);
  const left = new Set(skipped.map((row) => `${row.model} ${row.GUID ?? ""}`));
  const kept: RowInput[] = [];
  for (const row of rows) {
    const missing = required.find((p) => !holds(row, p.id) || row[p.id] === null);
    if (!missing) {
      kept.push(row);
      continue;
    }
    const named = row[missing.guid];
    const own = ownGUIDText(row) ?? "row";
    if (!(named instanceof Uint8Array)) {
      skipped.push({ model, GUID: ownGUIDText(row), reason: `${missing.guid} must be a GUID` });
    } else if (left.has(`${missing.model} ${getGUIDString(named)}`)) {
      // Importing the package again would leave that row out again: this one goes with it.
      skipped.push({ model, GUID: ownGUIDText(row), reason: `its ${missing.model} ${getGUIDString(named)} was left out` });
    } else {
      throw new UnknownReferenceError(`${model} ${own} names the ${missing.model} ${getGUIDString(named)}, which is not known here.`);
    }
  }
  return kept;
}
