// The reference types of the open database, indexed for every view, and the style sheet that
// gives page links their type's colour. Colours and GUIDs come from rows that other devices
// sync, so nothing from a row reaches the sheet unless it is a plain colour or escaped.
import type { ReferenceTypeRow, RowID } from "./handles.js";
import { emptyRecord } from "./records.js";

export const ALL_TYPES_ID = -1;
export const REF_TYPES_STYLE_ID = "rTypes_style";

export const CALENDAR_REF_TYPE = { GUID: "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115", prefix: "CAL:" } as const;
export const JOURNAL_REF_TYPE = { GUID: "daf8db70-b599-11ee-8700-ff72c4e3ea9e", prefix: "J:" } as const;
export const FILE_REF_TYPE = { GUID: "daf90280-b599-11ee-8700-ff72c4e3ea9e", prefix: "F:" } as const;

export interface ReferenceTypeMaps {
  byId: Record<string, ReferenceTypeRow>;
  byPrefix: Record<string, ReferenceTypeRow>;
  byGuid: Record<string, ReferenceTypeRow>;
  byPos: ReferenceTypeRow[];
}

/** Stands for every reference type; in neither the prefix map nor the ordered list. */
export function allTypesPseudoType(): ReferenceTypeRow {
  return { prefix: "*", ID: ALL_TYPES_ID, GUID: ALL_TYPES_ID, GUID_string: ALL_TYPES_ID, label: "ALL", suffix: "" };
}

/** Rows in position order; a later row with the same prefix takes the prefix over. */
export function buildReferenceTypeMaps(rows: readonly ReferenceTypeRow[]): ReferenceTypeMaps {
  const maps: ReferenceTypeMaps = { byId: emptyRecord(), byPrefix: emptyRecord(), byGuid: emptyRecord(), byPos: [] };
  for (const row of rows) {
    if (typeof row.prefix === "string") maps.byPrefix[row.prefix] = row;
    maps.byId[String(row.ID)] = row;
    maps.byGuid[String(row.GUID_string)] = row;
    maps.byPos.push(row);
  }
  maps.byId[String(ALL_TYPES_ID)] = allTypesPseudoType();
  maps.byGuid[String(ALL_TYPES_ID)] = allTypesPseudoType();
  return maps;
}

/** The well-known type by its fixed GUID, else by its prefix, else type 1. */
export function findWellKnownType(
  maps: Pick<ReferenceTypeMaps, "byId" | "byPrefix" | "byGuid">,
  wellKnown: { GUID: string; prefix: string },
): ReferenceTypeRow | undefined {
  return maps.byGuid[wellKnown.GUID] ?? maps.byPrefix[wellKnown.prefix] ?? maps.byId["1"];
}

/** The reference type ID of a page link: its `typeGUID` when known, else `type` minus the correction. */
export function refTypeIdOfLink(
  typeAttribute: string | null,
  typeGUID: string | null,
  byGuid: Record<string, ReferenceTypeRow>,
  correction: number,
): RowID | null {
  if (typeGUID && byGuid[typeGUID]) return byGuid[typeGUID].ID;
  if (typeAttribute === null || typeAttribute.trim() === "") return null;
  const type = Number(typeAttribute);
  return Number.isInteger(type) ? type - correction : null;
}

// ---- colours and selectors ----

const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:%|deg|rad|turn)?`;
const FUNCTION_COLOR = new RegExp(String.raw`^(?:rgba?|hsla?)\(\s*${NUMBER}(?:\s*[,\s]\s*${NUMBER}){2}(?:\s*[,/]\s*${NUMBER})?\s*\)$`, "i");
const NAMED_COLOR = /^[a-z]{3,30}$/i;
/** Characters that could end a value, a rule or the style element. */
const BREAKOUT = /[;{}<>\\"'!@]/;

interface CssApi {
  supports?(property: string, value: string): boolean;
  escape?(value: string): string;
}

function pageCss(): CssApi | null {
  const css = (globalThis as { CSS?: CssApi }).CSS;
  return css && typeof css === "object" ? css : null;
}

/** A colour that can stand alone as the value of `color`; anything else is refused. */
export function isSafeCssColor(value: unknown, css: CssApi | null = pageCss()): value is string {
  if (typeof value !== "string") return false;
  const text = value.trim();
  if (text === "" || text.length > 64 || BREAKOUT.test(text)) return false;
  if (css?.supports) return css.supports("color", text);
  return HEX_COLOR.test(text) || FUNCTION_COLOR.test(text) || NAMED_COLOR.test(text);
}

/** Serialises text as a CSS identifier, as `CSS.escape` does where the page has none. */
export function cssEscape(value: string, css: CssApi | null = pageCss()): string {
  if (css?.escape) return css.escape(value);
  let out = "";
  const first = value.charCodeAt(0);
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0) out += "\uFFFD";
    else if ((code >= 0x1 && code <= 0x1f) || code === 0x7f) out += `\\${code.toString(16)} `;
    else if (code >= 0x30 && code <= 0x39 && (i === 0 || (i === 1 && first === 0x2d))) out += `\\${code.toString(16)} `;
    else if (i === 0 && code === 0x2d && value.length === 1) out += "\\-";
    else if (code >= 0x80 || code === 0x2d || code === 0x5f || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) out += value[i];
    else out += `\\${value[i]}`;
  }
  return out;
}

/**
 * Colour rules of every type: links by their numeric `type` (older links), links and
 * reference-type buttons by `typeGUID` with priority, and the dark colour inside the dark root.
 */
export function referenceTypeStyleRules(rows: readonly ReferenceTypeRow[], correction: number, css: CssApi | null = pageCss()): string {
  const rules: string[] = [];
  for (const row of rows) {
    const color = isSafeCssColor(row.color, css) ? row.color.trim() : null;
    const dark = isSafeCssColor(row.color_dark, css) ? row.color_dark.trim() : null;
    const guid = cssEscape(String(row.GUID_string), css);
    const id = Number(row.ID);
    if (color && Number.isFinite(id)) rules.push(`.pageLink[type="${cssEscape(String(id + correction), css)}"] { color: ${color}; }`);
    if (color) rules.push(`.pageLink[typeGUID="${guid}"], .refType[typeGUID="${guid}"] { color: ${color} !important; }`);
    if (dark) {
      rules.push(`.App.theme-dark .pageLink[typeGUID="${guid}"], .App.theme-dark .refType[typeGUID="${guid}"] { color: ${dark} !important; }`);
    }
  }
  return rules.join("\n");
}

/** Replaces the page's reference-type style element with a new one holding `rules`. */
export function installReferenceTypeStyle(rules: string, doc: Document | null = typeof document === "undefined" ? null : document): void {
  if (!doc) return;
  doc.getElementById(REF_TYPES_STYLE_ID)?.remove();
  const style = doc.createElement("style");
  style.id = REF_TYPES_STYLE_ID;
  style.textContent = rules;
  doc.head.appendChild(style);
}
