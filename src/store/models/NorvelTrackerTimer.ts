import { Model } from "../Model.js";

/** Timed spans of a timer item, keyed by their start second. */
export class NorvelTrackerTimer extends Model {
  static override modelName = "NorvelTrackerTimer";
  static override table = "norveltracker_timers";
  static override ids = ["StartTime_ID", "NorvelTrackerItem_ID"];
  static override fields = [
    "StartTime_ID",
    "NorvelTrackerItem_ID",
    "Date_ID",
    "value",
    "birth_date",
    "edit_date",
    "deleted",
  ];
}
