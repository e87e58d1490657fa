// What the node editor computes without a screen: the label-with-parents preview, the title cut,
// and the rewritten form of a page link under another reference type.
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { sameID, type RowID } from "../editor/editorTypes.js";

/** A row of "parents-data": the page itself at `lvl` 0, then its ancestors upwards. */
export interface PageTreeRow {
  ID: RowID;
  label?: string | null;
  lvl: number | string;
  [column: string]: unknown;
}

export interface LabelOption {
  value: number;
  text: string;
}

/**
 * The choices of how many parent levels the label shows. With a referent the nearest join is an
 * arrow: Label, P → Label, G / P → Label.
 */
export function labelWithParentsOptions(label: string, parents: readonly PageTreeRow[], referentSet: boolean): LabelOption[] {
  const options: LabelOption[] = [{ value: 0, text: label }];
  let tail = `${referentSet ? " → " : " / "}${label}`;
  for (const row of parents) {
    const parentLabel = String(row.label ?? "");
    options.push({ value: Number(row.lvl) + 1, text: `${parentLabel}${tail}` });
    tail = ` / ${parentLabel}${tail}`;
  }
  return options;
}

/** True when the chosen parent's chain holds the node itself: it would become its own ancestor. */
export function chainHolds(parents: readonly PageTreeRow[], pageID: RowID | null): boolean {
  return pageID !== null && parents.some((row) => sameID(row.ID, pageID));
}

/** The label as the tab title shows it: whole up to 20 characters, else 18 and an ellipsis. */
export function cutLabel(label: string): string {
  const characters = Array.from(label);
  return characters.length > 20 ? `${characters.slice(0, 18).join("")}…` : label;
}

/** The anchor's own text, its child elements (prefix, suffix, formatting) left out. */
function ownText(anchor: Element): string {
  let text = "";
  for (const node of Array.from(anchor.childNodes)) if (node.nodeType === 3) text += node.textContent ?? "";
  return text;
}

function span(doc: Document, className: string, text: string): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  if (text !== "") element.textContent = text;
  return element;
}

/**
 * A new anchor with the attributes of `anchor` in their order, `type` and `typeGUID` naming the
 * type, and as content the type's prefix, the anchor's own text and the type's suffix.
 */
export function retypedAnchor(anchor: Element, type: ReferenceTypeRow, trim: boolean): HTMLAnchorElement {
  const doc = anchor.ownerDocument;
  const copy = doc.createElement("a");
  for (const attribute of Array.from(anchor.attributes)) copy.setAttribute(attribute.name, attribute.value);
  copy.setAttribute("type", String(type.ID));
  copy.setAttribute("typeGUID", String(type.GUID_string ?? ""));
  setLinkContent(copy, type, trim ? ownText(anchor).trim() : ownText(anchor));
  return copy;
}

/** Makes the anchor's content the type's prefix, `text` and the type's suffix, all as text. */
export function setLinkContent(anchor: Element, type: Pick<ReferenceTypeRow, "prefix" | "suffix">, text: string): void {
  const doc = anchor.ownerDocument;
  anchor.replaceChildren(span(doc, "pageLinkPrefix", String(type.prefix ?? "")), doc.createTextNode(text), span(doc, "pageLinkSuffix", String(type.suffix ?? "")));
}

/** A tooltip written as lines of markup, as plain text with one line per part. */
export function plainTooltip(text: string): string {
  return text.replace(/<\/div>\s*<div>/g, "\n").replace(/<[^>]*>/g, "");
}
