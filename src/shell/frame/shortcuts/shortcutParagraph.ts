// The paragraph a shortcut block holds: a page link, or a filters link carrying its destination.
// Built as elements, so a label or a JSON text holding quotes or angle brackets stays text.
import { SharedCache } from "../../state/SharedCache.js";
import type { ShortcutDescriptor } from "../sidePanel/openedTabs.js";

function span(doc: Document, className: string, text: string): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  element.textContent = text;
  return element;
}

/** The paragraph's HTML for a descriptor; a page shortcut names its reference type by GUID. */
export function shortcutParagraph(descriptor: ShortcutDescriptor, doc: Document = document): string {
  const paragraph = doc.createElement("p");
  const anchor = doc.createElement("a");
  if (descriptor.stype === "page") {
    const destination = JSON.parse(descriptor.destination) as { GUID?: unknown; refTypeGUID?: unknown };
    const type = SharedCache.references_types_by_GUIDs[String(destination.refTypeGUID ?? "")];
    // The page is found by its GUID: another device knows it under another local ID.
    anchor.setAttribute("href", "/qjournal/pages/");
    anchor.setAttribute("data", "");
    anchor.setAttribute("GUID", String(destination.GUID ?? ""));
    anchor.setAttribute("class", "pageLink");
    anchor.setAttribute("type", String(type?.ID ?? ""));
    anchor.setAttribute("typeGUID", String(type?.GUID_string ?? destination.refTypeGUID ?? ""));
    anchor.append(span(doc, "pageLinkPrefix", String(type?.prefix ?? "")), doc.createTextNode(descriptor.label), span(doc, "pageLinkSuffix", String(type?.suffix ?? "")));
  } else {
    anchor.setAttribute("class", "filtersLink");
    if (descriptor.stype !== "filters") anchor.setAttribute("type", descriptor.stype);
    anchor.setAttribute("data", descriptor.destination);
    anchor.textContent = descriptor.label;
  }
  paragraph.append(anchor);
  return paragraph.outerHTML;
}
