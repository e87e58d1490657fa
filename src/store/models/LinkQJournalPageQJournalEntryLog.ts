/*
 * Maps the log of removed links; unlike the live link model, it carries block, page and reference
 * type as ordinary fields and declares no `ids` of its own.
 */
import { LinkModel } from "../LinkModel.js";

/** Removed links, kept as a log. */
export class LinkQJournalPageQJournalEntryLog extends LinkModel {
  static override modelName = "LinkQJournalPageQJournalEntryLog";
  static override table = "quorvanjournal_link_pages_entries_log";
  static override fields = [
    "QJournalEntry_ID",
    "QJournalPage_ID",
    "QJournalReferenceType_ID",
    "birth_date",
    "edit_date",
    "position",
    "priority",
    "visibility",
    "deleted",
    "GUID",
  ];
  static override donotupdatefields = ["GUID"];
}
