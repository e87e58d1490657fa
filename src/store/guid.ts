import { v1 } from "uuid";

// GUIDs live in the database as 16 bytes in the order of their hex digits, and as
// 36-character lower-case text everywhere else. The converters are plain hex so that
// GUIDs which are not RFC UUIDs (calendar day pages: "20240305-0000-0000-0000-000000000000")
// pass both ways.

const HEX = "0123456789abcdef";
/** Where the hyphens of the 8-4-4-4-12 text stand. */
const HYPHENS = [8, 13, 18, 23];

/** The value of one hex digit's character code, or -1. */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/** The 16 bytes of GUID text, or null when it is not 32 hex digits grouped 8-4-4-4-12. A sync moves hundreds of thousands. */
function parseGUID(text: string): Uint8Array | null {
  if (text.length !== 36) return null;
  for (const at of HYPHENS) if (text.charCodeAt(at) !== 45) return null;
  const bytes = new Uint8Array(16);
  let at = 0;
  for (let i = 0; i < 16; i++) {
    if (at === 8 || at === 13 || at === 18 || at === 23) at++;
    const high = hexValue(text.charCodeAt(at));
    const low = hexValue(text.charCodeAt(at + 1));
    if (high < 0 || low < 0) return null;
    bytes[i] = (high << 4) | low;
    at += 2;
  }
  return bytes;
}

export function isGUIDText(value: unknown): value is string {
  return typeof value === "string" && parseGUID(value) !== null;
}

/** 36-character text (any case) to its 16 bytes. */
export function GUID_from_string(text: string): Uint8Array {
  const bytes = typeof text === "string" ? parseGUID(text) : null;
  if (!bytes) throw new TypeError("A GUID must be 32 hex digits grouped 8-4-4-4-12.");
  return bytes;
}

/** 16 bytes to lower-case 36-character text. */
export function getGUIDString(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array) || bytes.length !== 16) throw new TypeError("A stored GUID must be 16 bytes.");
  let out = "";
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += "-";
    const b = bytes[i] as number;
    out += HEX[b >> 4]! + HEX[b & 15]!;
  }
  return out;
}

/** A new time-based GUID, as text or as its 16 bytes. */
export function createGUID(asText: true): string;
export function createGUID(asText?: false): Uint8Array;
export function createGUID(asText?: boolean): string | Uint8Array;
export function createGUID(asText = false): string | Uint8Array {
  const text = v1();
  return asText ? text : GUID_from_string(text);
}
