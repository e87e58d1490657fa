import { v1 } from "uuid";

// GUIDs live in the database as 16 bytes in the order of their hex digits, and as
// 36-character lower-case text everywhere else. The converters are plain hex so that
// GUIDs which are not RFC UUIDs (calendar day pages: "20240305-0000-0000-0000-000000000000")
// pass both ways.

const GUID_TEXT = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const HEX = "0123456789abcdef";

export function isGUIDText(value: unknown): value is string {
  return typeof value === "string" && GUID_TEXT.test(value);
}

/** 36-character text (any case) to its 16 bytes. */
export function GUID_from_string(text: string): Uint8Array {
  if (!isGUIDText(text)) throw new TypeError("A GUID must be 32 hex digits grouped 8-4-4-4-12.");
  const hex = text.replace(/-/g, "");
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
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
