import { Model } from "../Model.js";

/** Block revisions: one row per saved text of a block. */
export class QJournalEntryLog extends Model {
  static override modelName = "QJournalEntryLog";
  static override table = "quorvanjournal_entries_log";
  static override fields = [
    "QJournalEntry_ID",
    "GUID",
    "description",
    "birth_date",
    "edit_date",
    "QJournalCategory_ID",
  ];
}
