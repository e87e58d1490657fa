import type { Bundle } from "../Bundle.js";
import { holds, type RowInput } from "../values.js";
import type { SyncModelName } from "./formats.js";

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
 * The rows whose required references were all found. A row naming a journal, block, page, item,
 * line or reference type this device does not hold cannot be written; leaving it out keeps it
 * from failing this import, and every later one, at the same row.
 */
export function withRequiredReferences(rows: RowInput[], pairs: readonly GuidPair[]): RowInput[] {
  const required = pairs.filter((p) => p.required === true);
  return rows.filter((row) => required.every((p) => holds(row, p.id) && row[p.id] !== null));
}
