/*
 * Maps the journals that pages and blocks name in QJournalCategory_ID; updates leave the GUID as
 * it was first stored.
 */
import { Model } from "../Model.js";

/** Journals. */
export class QJournalCategory extends Model {
  static override modelName = "QJournalCategory";
  static override table = "quorvanjournal_categories";
  static override fields = [
    "GUID",
    "label",
    "position",
    "deleted",
    "birth_date",
    "edit_date",
    "parent_ID",
    "visibility",
  ];
  static override donotupdatefields = ["GUID"];
}
