/*
 * Maps tracker values by day and item, the same pair that forms the table's primary key in the
 * migration.
 */
import { Model } from "../Model.js";

/** Tracker values: one per item and day. */
export class NorvelTrackerEntry extends Model {
  static override modelName = "NorvelTrackerEntry";
  static override table = "norveltracker_entries";
  static override ids = ["Date_ID", "NorvelTrackerItem_ID"];
  static override fields = ["value", "note", "birth_date", "edit_date", "QJournalPage_ID", "deleted"];
}
