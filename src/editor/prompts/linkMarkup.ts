// The links the block editor writes into a block's text, built as elements: labels, names and
// addresses are set as text and attribute values, so whatever they hold stays text.
import { nanoid } from "nanoid";
import type { RowID } from "../editorTypes.js";

export const PAGE_LINK_PATH = "/qjournal/pages/";

/** A fresh id of a link anchor. */
export function newLinkID(): string {
  return `l${nanoid(10)}`;
}

export interface PageLinkFields {
  id: string;
  /** The page; empty while a new node is being created. */
  pageID: RowID | "";
  pageGUID: string;
  typeID: RowID;
  typeGUID: string;
  prefix: string;
  label: string;
  suffix: string;
}

function span(doc: Document, className: string, text: string): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  if (text !== "") element.textContent = text;
  return element;
}

/** A link from a block to a page under a reference type; its attributes in their written order. */
export function buildPageLink(fields: PageLinkFields, doc: Document = document): HTMLAnchorElement {
  const anchor = doc.createElement("a");
  anchor.setAttribute("id", fields.id);
  anchor.setAttribute("href", PAGE_LINK_PATH + String(fields.pageID));
  anchor.setAttribute("data", String(fields.pageID));
  anchor.setAttribute("GUID", fields.pageGUID);
  anchor.setAttribute("class", "pageLink");
  anchor.setAttribute("type", String(fields.typeID));
  anchor.setAttribute("typeGUID", fields.typeGUID);
  anchor.append(span(doc, "pageLinkPrefix", fields.prefix), doc.createTextNode(fields.label), span(doc, "pageLinkSuffix", fields.suffix));
  return anchor;
}

/** A link to one block: a filters link whose data is the compact JSON list naming the entry. */
export function buildBlockLink(entryGUID: string, text: string, doc: Document = document): HTMLAnchorElement {
  const anchor = doc.createElement("a");
  anchor.setAttribute("id", newLinkID());
  anchor.setAttribute("href", "#");
  anchor.setAttribute("data", JSON.stringify([{ type: "QJournalEntry", GUID: String(entryGUID) }]));
  anchor.setAttribute("class", "filtersLink");
  anchor.textContent = text;
  return anchor;
}

export interface FileLinkFields {
  /** Classes after "file", from the file page (" internal", " media image", ...). */
  classes: string;
  youtubeID?: string | null;
  href: string;
  pageID: RowID;
  pageGUID: string;
  mainTypeGUID: string;
  label: string;
}

/** The file link the file prompt writes: no id, under reference type 1, the prefix "MF:" and no suffix. */
export function buildPromptFileLink(fields: FileLinkFields, doc: Document = document): HTMLAnchorElement {
  const anchor = doc.createElement("a");
  anchor.setAttribute("class", `file${fields.classes}`);
  if (fields.youtubeID) anchor.setAttribute("youtube_id", fields.youtubeID);
  anchor.setAttribute("href", fields.href);
  anchor.setAttribute("data", String(fields.pageID));
  anchor.setAttribute("GUID", fields.pageGUID);
  anchor.setAttribute("type", "1");
  anchor.setAttribute("typeGUID", fields.mainTypeGUID);
  anchor.append(span(doc, "pageLinkPrefix", "MF:"), doc.createTextNode(fields.label));
  return anchor;
}
