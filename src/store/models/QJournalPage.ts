import { Model } from "../Model.js";

/** Pages (nodes): journal days, nodes, file pages and calendar days. */
export class QJournalPage extends Model {
  static override modelName = "QJournalPage";
  static override table = "quorvanjournal_pages";
  static override fields = [
    "label",
    "label_with_parents",
    "description",
    "birth_date",
    "edit_date",
    "QJournalCategory_ID",
    "pageType",
    "parent_ID",
    "referent_ID",
    "aliasof_ID",
    "parentsInLabel",
    "position",
    "GUID",
    "deleted",
    "path",
    "QJournalFileType_ID",
    "status",
  ];
  static override donotupdatefields = ["GUID"];
  // Joined by loadFromDB, in this order: the journal always, the other pages when set.
  static override cifs = {
    QJournalCategory: { type: "search" },
    parent: { type: "search", canBeNull: true },
    referent: { type: "search", canBeNull: true },
    aliasof: { type: "search", canBeNull: true },
  } as const;
}
