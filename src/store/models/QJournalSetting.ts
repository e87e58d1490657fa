import { Model } from "../Model.js";

/** Per-database settings: name and text value. */
export class QJournalSetting extends Model {
  static override modelName = "QJournalSetting";
  static override table = "quorvanjournal_settings";
  static override fields = ["value"];
}
