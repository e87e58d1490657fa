/*
 * Maps registered files; an older table gains size and sync_type through the migration, and
 * updates leave the GUID as it was first stored.
 */
import { Model } from "../Model.js";

/** Registered files. */
export class QJournalFile extends Model {
  static override modelName = "QJournalFile";
  static override table = "quorvanjournal_files";
  static override fields = [
    "GUID",
    "label",
    "path",
    "QJournalFileType_ID",
    "deleted",
    "birth_date",
    "edit_date",
    "mtime",
    "internal",
    "mime_type",
    "size",
    "sync_type",
  ];
  static override donotupdatefields = ["GUID"];
}
