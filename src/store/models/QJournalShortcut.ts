/*
 * Maps shortcuts, whose birth_date and edit_date an older table gains through the migration;
 * updates leave the GUID as first stored.
 */
import { Model } from "../Model.js";

/** Shortcuts of the shortcuts panel. */
export class QJournalShortcut extends Model {
  static override modelName = "QJournalShortcut";
  static override table = "quorvanjournal_shortcuts";
  static override fields = [
    "GUID",
    "label",
    "position",
    "stype",
    "destination",
    "birth_date",
    "edit_date",
    "deleted",
  ];
  static override donotupdatefields = ["GUID"];
}
