import { Model } from "../Model.js";

/** Cells of a free table: one per line and item. */
export class NorvelTrackerAbstractValue extends Model {
  static override modelName = "NorvelTrackerAbstractValue";
  static override table = "norveltracker_abstract_values";
  static override ids = ["NorvelTrackerAbstractLine_ID", "NorvelTrackerItem_ID"];
  static override fields = [
    "NorvelTrackerAbstractLine_ID",
    "NorvelTrackerItem_ID",
    "value",
    "birth_date",
    "edit_date",
    "QJournalPage_ID",
    "deleted",
  ];
}
