import type { Bundle } from "../Bundle.js";
import { holds, type RowInput } from "../values.js";
import { importOrder, translate, withRequiredReferences, type GuidPair } from "./importSteps.js";
import type { SkippedRow } from "./importValidation.js";

const OWN: GuidPair = { model: "QJournalPage", guid: "GUID", id: "ID" };
const JOURNAL: GuidPair = { model: "QJournalCategory", guid: "QJournalCategory_GUID", id: "QJournalCategory_ID", required: true };
const PAGE_REFERENCES = ["parent_ID", "referent_ID", "aliasof_ID"] as const;
const pageReference = (name: string): GuidPair => ({ model: "QJournalPage", guid: `${name}_GUID`, id: `${name}_ID` });
/** The second pass's order of two pages of one edit time: journal and page references by GUID. */
const WHOLE_PAGE = [JOURNAL, pageReference("parent"), pageReference("referent"), pageReference("aliasof")];

/** Page 0 exists on every device under the same ID. */
const ROOT_ID = 0;

/**
 * Pages in two passes, since pages refer to pages of the same list: first the new pages are
 * inserted without their parent, referent and alias (under ROOT), then, with every page known,
 * those three references are translated and every page written whole. A page known before is
 * written in the second pass only, once: written in two halves, a page with the same edit time
 * as the stored one could keep one half of each, and the two devices end different. The newer
 * row wins, and of two with one edit time the one both devices order as the larger.
 */
export async function importPages(bundle: Bundle, incoming: RowInput[], skipped: SkippedRow[]): Promise<void> {
  const model = bundle.getInstance("QJournalPage");
  const aside = new Map<RowInput, RowInput>();
  for (const row of incoming) {
    const kept: RowInput = { GUID: row.GUID };
    for (const column of PAGE_REFERENCES) {
      if (holds(row, column)) kept[column] = row[column];
      delete row[column];
    }
    aside.set(row, kept);
  }

  await translate(bundle, incoming, [OWN, JOURNAL]);
  // ROOT is never synchronised: a row naming it could make it a child of a page.
  const rows = withRequiredReferences("QJournalPage", incoming, [JOURNAL], skipped).filter((row) => row.ID !== ROOT_ID);
  const fresh = new Set(rows.filter((row) => !holds(row, "ID")));
  await model.saveMultiple([...fresh], true, true, true);

  for (const row of rows) Object.assign(row, aside.get(row));
  await translate(bundle, rows, [OWN]);

  const withParent = rows.filter((row) => holds(row, "parent_GUID"));
  await model.importProcessGUID(withParent, "parent_GUID", "parent_ID", false, true);
  // A parent this device does not hold (it did not change on the sender, so it was not sent):
  // the page goes under ROOT rather than failing on the NOT NULL parent for every later import.
  for (const row of withParent) if (row.parent_ID === null) row.parent_ID = ROOT_ID;

  for (const name of ["referent", "aliasof"] as const) {
    const guidField = `${name}_GUID`;
    const idField = `${name}_ID`;
    for (const row of rows) if (!holds(row, guidField)) row[idField] = null;
    await model.importProcessGUID(
      rows.filter((row) => holds(row, guidField)),
      guidField,
      idField,
      false,
      true,
    );
  }
  // The new pages are this import's own: they take their references whatever the order says.
  await model.saveMultiple([...fresh], true, false, true);
  await model.saveMultiple(rows.filter((row) => !fresh.has(row)), true, importOrder(bundle, WHOLE_PAGE), true);
}
