/*
 * Maps the items that entries, free-table cells and timers refer to through NorvelTrackerItem_ID;
 * the item itself points to its category, which the table requires.
 */
import { Model } from "../Model.js";

/** Tracker items of a category. */
export class NorvelTrackerItem extends Model {
  static override modelName = "NorvelTrackerItem";
  static override table = "norveltracker_items";
  static override fields = [
    "label",
    "GUID",
    "description",
    "NorvelTrackerCategory_ID",
    "birth_date",
    "edit_date",
    "position",
    "visibility",
    "deleted",
    "scoring_rules",
    "quotas",
    "reminders",
    "vocal_matches",
    "dataTypeID",
  ];
}
