import { Model } from "../Model.js";

/** Blocks: one note of rich text (HTML) each. */
export class QJournalEntry extends Model {
  static override modelName = "QJournalEntry";
  static override table = "quorvanjournal_entries";
  static override fields = [
    "description",
    "birth_date",
    "edit_date",
    "QJournalCategory_ID",
    "GUID",
    "deleted",
  ];
  static override donotupdatefields = ["GUID"];
}
