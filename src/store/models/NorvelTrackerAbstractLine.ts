/*
 * Maps the rows of free tables, which cells in norveltracker_abstract_values point to through
 * NorvelTrackerAbstractLine_ID.
 */
import { Model } from "../Model.js";

/** Lines of a free-table tracker category. */
export class NorvelTrackerAbstractLine extends Model {
  static override modelName = "NorvelTrackerAbstractLine";
  static override table = "norveltracker_abstract_lines";
  static override fields = ["GUID", "NorvelTrackerCategory_ID", "birth_date", "edit_date", "deleted"];
}
