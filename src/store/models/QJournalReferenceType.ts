import { Model } from "../Model.js";

/** Reference types: the kinds of link, each with its prefix, suffix and colours. */
export class QJournalReferenceType extends Model {
  static override modelName = "QJournalReferenceType";
  static override table = "quorvanjournal_references_types";
  static override fields = [
    "GUID",
    "label",
    "birth_date",
    "edit_date",
    "prefix",
    "suffix",
    "color",
    "background_color",
    "color_dark",
    "deleted",
    "QJournalRTCategory_ID",
    "visibleInCatHeader",
    "position",
    "default_view_order",
    "pageType",
  ];
  static override donotupdatefields = ["GUID"];
}
