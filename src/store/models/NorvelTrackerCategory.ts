/*
 * Maps tracker categories; dataStructureID is newer than the table's first form, so an older
 * database needs the migration before this model can write that field.
 */
import { Model } from "../Model.js";

/** Tracker categories (days or free tables). */
export class NorvelTrackerCategory extends Model {
  static override modelName = "NorvelTrackerCategory";
  static override table = "norveltracker_categories";
  static override fields = [
    "label",
    "GUID",
    "description",
    "backgroundColor",
    "fontColor",
    "birth_date",
    "edit_date",
    "scoring_rules",
    "quotas",
    "position",
    "visibility",
    "dataStructureID",
    "deleted",
  ];
}
