// Combination nodes: a child of a base node whose referent is another node, labelled like the
// referent. Writing the same combination again lands on the same node: it is found under the
// base by its referent, and created only when missing.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { CREATE_PAGE, type PageSearchSuggest } from "../../shell/PageSearchSuggest.js";
import { hasRowID, sameID, type Row, type RowID } from "../editorTypes.js";
import { reportFailure } from "../sharedState.js";

export interface ReferentHolder {
  /** The picker in combination mode, its base in `actionOnNodeID` and the chosen referent highlighted. */
  PSS: Pick<PageSearchSuggest, "getCurrent" | "actionOnNodeID" | "mode">;
  /** The caller's selection handler, called without arguments once the combination node is known. */
  itemSelected: () => unknown;
  /** The journal of new nodes. */
  catID: RowID;
}

function guidOf(row: Row | null | undefined): string {
  const guid = row?.GUID_string ?? row?.GUID;
  return typeof guid === "string" ? guid : "";
}

async function newPage(fields: Record<string, unknown>): Promise<{ ID: RowID; GUID: string }> {
  const reply = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, pageType: 1, ...fields })) as { ID?: RowID; entry?: Row } | null;
  if (!hasRowID(reply?.ID)) throw new Error("the node was not created");
  return { ID: reply.ID, GUID: guidOf(reply.entry) };
}

export class ReferentCreator {
  /**
   * Finds or creates the combination of the picker's base and its highlighted entry, makes the
   * entry that node and calls the holder's handler. Answers true when the choice is refused (the
   * picker stays open); a failed request tells the user and leaves the picker as it was.
   */
  static async createReferent(holder: ReferentHolder): Promise<true | undefined> {
    const popup = holder.PSS;
    const entry = popup.getCurrent();
    const base = popup.actionOnNodeID as RowID | null;
    if (!entry || !hasRowID(base)) return true;
    if (sameID(base, entry.data)) {
      SharedCache.notify(translate("Cannot connect to self"), "warning");
      return true;
    }
    const label = String(entry.value ?? entry.label);
    try {
      const referentID = entry.data === CREATE_PAGE ? (await newPage({ label, QJournalCategory_ID: holder.catID })).ID : entry.data;
      const rows = (await modelRequest({ action: "get-all", type: "QJournalPage", params: { parent_ID: base, referent_ID: referentID } })) as Row[] | null;
      const found = Array.isArray(rows) ? rows[0] : undefined;
      const dbData = { ...(entry.dbData ?? {}), referent_ID: referentID } as Record<string, unknown>;
      if (found) {
        popup.mode = null;
        entry.data = found.ID as RowID;
        entry.GUID = guidOf(found);
        dbData.aliasof_ID = found.aliasof_ID ?? null;
      } else {
        popup.mode = null;
        const created = await newPage({ label, parent_ID: base, referent_ID: referentID, QJournalCategory_ID: holder.catID, parentsInLabel: 1, status: 7 });
        entry.data = created.ID;
        entry.GUID = created.GUID;
      }
      entry.dbData = dbData;
    } catch (error) {
      reportFailure("The combination node could not be made", error);
      return undefined;
    }
    holder.itemSelected();
    return undefined;
  }
}
