// The attributes of block markup as the editor's nodes and marks keep them: every attribute the
// block allow-list admits, in the order written, cleaned by the same rules as stored HTML when
// read and again when drawn, since a node's attributes may come from a peer's shared document.
import { BLOCK_ATTRIBUTES, cleanAttribute, isSafeUrl } from "../sanitize.js";

/** Name and value pairs, in document order. */
export type AttributeList = [string, string][];

const ALLOWED = new Set(BLOCK_ATTRIBUTES);

function cleaned(pairs: Iterable<[string, string]>, skip: readonly string[]): AttributeList {
  const all = Array.from(pairs, ([name, value]): [string, string] => [name.toLowerCase(), value]);
  const classes = all.find(([name]) => name === "class")?.[1] ?? null;
  const list: AttributeList = [];
  for (const [name, value] of all) {
    if (skip.includes(name) || (!ALLOWED.has(name) && !name.startsWith("data-"))) continue;
    const kept = cleanAttribute(name, value, classes);
    if (kept !== null) list.push([name, kept]);
  }
  return list;
}

/** The attributes of `element` that block markup may carry; names come lower-cased from the parser. */
export function readAttributes(element: Element, skip: readonly string[] = []): AttributeList {
  return cleaned(Array.from(element.attributes, (attribute): [string, string] => [attribute.name, attribute.value]), skip);
}

function isPair(pair: unknown): pair is [string, string] {
  return Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string";
}

/** A copy of the list with each given attribute set in place, or appended when missing; names are lower-cased. */
export function withAttributes(list: unknown, changes: Readonly<Record<string, string>>): AttributeList {
  const pairs: AttributeList = Array.isArray(list) ? (list as AttributeList).map(([name, value]) => [name, value]) : [];
  for (const [rawName, value] of Object.entries(changes)) {
    const name = rawName.toLowerCase();
    const pair = pairs.find(([existing]) => existing === name);
    if (pair) pair[1] = value;
    else pairs.push([name, value]);
  }
  return pairs;
}

/** The attributes to draw, cleaned again. */
export function drawnAttributes(list: unknown): Record<string, string> {
  if (!Array.isArray(list)) return {};
  return Object.fromEntries(cleaned(list.filter(isPair), []));
}

/** One checked address of a media element, or null. */
export function safeAddress(value: unknown): string | null {
  return typeof value === "string" && isSafeUrl(value, "src") ? value : null;
}

/** The TipTap attribute that carries a whole attribute list under one name. */
export function attributeListSpec(skip: readonly string[] = []) {
  return {
    htmlAttributes: {
      default: [] as AttributeList,
      parseHTML: (element: HTMLElement): AttributeList => readAttributes(element, skip),
      renderHTML: (attributes: Record<string, unknown>): Record<string, string> => drawnAttributes(attributes.htmlAttributes),
    },
  };
}
