/*
 * Maps the table that places a block on a page under a reference type; a row is identified by
 * those three IDs together, not by an ID column.
 */
import { LinkModel } from "../LinkModel.js";

/** Links of blocks to pages under a reference type. */
export class LinkQJournalPageQJournalEntry extends LinkModel {
  static override modelName = "LinkQJournalPageQJournalEntry";
  static override table = "quorvanjournal_link_pages_entries";
  static override ids = ["QJournalEntry_ID", "QJournalPage_ID", "QJournalReferenceType_ID"];
  static override fields = [
    "birth_date",
    "edit_date",
    "position",
    "priority",
    "visibility",
    "localData",
    "deleted",
  ];
}
