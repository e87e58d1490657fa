/*
 * Answers the check, encode and decode requests by picking a key from the request's mode and
 * handing the text to a `CryptoManager`. Mode 3 takes its manager from the open database's
 * `CryptoManagers`, which keeps it for later requests; the other paths build one that lasts for a
 * single request. Encoding lets errors reject the request, while checking and decoding turn bad
 * fields, bad keys and failed decryption into `{status: false}`.
 */
import { CryptoManager } from "./CryptoManager.js";
import type { CryptoManagers } from "./CryptoManagers.js";
import { isPassThrough } from "./encryptedText.js";
import { PASSWORD_CHECK_TEXT } from "./passwordCheck.js";

// Request fields arrive from screens untyped; each handler checks what it reads.
export interface CryptoCheckRequest {
  encodedCheck?: unknown;
  k?: unknown;
  p?: unknown;
  s?: unknown;
}

export interface CryptoTextRequest {
  text?: unknown;
  mode?: unknown;
  k?: unknown;
  p?: unknown;
  s?: unknown;
}

export type CryptoCheckReply = { status: true; key: string } | { status: false };
export type CryptoFailureReply = { status: false };
/**
 * The bare string or null belongs to mode 3, `{data}` to mode 2, and `{data, key}` to the password
 * branch, where a null text gives null data.
 */
export type CryptoEncodeReply = string | null | { data: string } | { data: string | null; key: string };
export type CryptoDecodeReply = string | null | { data: string } | CryptoFailureReply | undefined;

/** Mode 2: the inter key; mode 3: the database's own key; anything else: a key from a password. */
const INTER_KEY_MODE = 2;
const DATABASE_KEY_MODE = 3;

function modeOf(request: CryptoTextRequest): number {
  // Accepts "3" as well as 3. A missing mode becomes NaN, which equals no constant.
  return Number(request.mode);
}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${name} must be text`);
  return value;
}

function requiredText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new TypeError(`${name} must be text`);
  return value;
}

/**
 * A `k` of another type is treated as absent, not as an error.
 */
function presentKey(k: unknown): string | null {
  return typeof k === "string" && k !== "" ? k : null;
}

function bundleManagers(managers: CryptoManagers | undefined): CryptoManagers {
  if (managers === undefined) throw new Error("No database is open");
  return managers;
}

/** A manager for a password (or `ikp`) and salt (or `iks`), living for one request. */
function passwordManager(request: CryptoTextRequest): CryptoManager {
  return new CryptoManager(requiredText(request.p, "p"), requiredText(request.s, "s"));
}

/** "crypto-check": does `encodedCheck` decrypt to the check text under `k`, or the key of `p` and `s`? */
export async function cryptoCheck(request: CryptoCheckRequest): Promise<CryptoCheckReply> {
  try {
    const k = presentKey(request.k);
    const manager = k !== null
      ? new CryptoManager(null, null, k)
      : new CryptoManager(requiredText(request.p, "p"), requiredText(request.s, "s"));
    const encodedCheck = requiredText(request.encodedCheck, "encodedCheck");
    // An empty `encodedCheck` comes back from `decode` unchanged and is refused by this
    // comparison.
    if ((await manager.decode(encodedCheck)) !== PASSWORD_CHECK_TEXT) return { status: false };
    // Reuses the key that `decode` has just derived, so scrypt runs once per check.
    return { status: true, key: await manager.exportKey() };
  } catch {
    return { status: false };
  }
}

/** "crypto-encode"; a failure makes the request fail. */
export async function cryptoEncode(
  request: CryptoTextRequest,
  managers: CryptoManagers | undefined,
): Promise<CryptoEncodeReply> {
  const mode = modeOf(request);
  if (mode === DATABASE_KEY_MODE) {
    const own = bundleManagers(managers);
    const text = optionalText(request.text, "text");
    // Must precede `forKey`, which throws without a key; null and empty texts need none.
    if (isPassThrough(text)) return text;
    return own.forKey(request.k).encode(text);
  }
  if (mode === INTER_KEY_MODE) {
    const text = requiredText(request.text, "text");
    return { data: await passwordManager(request).encodeInter(text) };
  }
  const text = optionalText(request.text, "text");
  const manager = passwordManager(request);
  const data = await manager.encode(text);
  // With a null or empty text nothing was encrypted, so the key is first derived here.
  return { data, key: await manager.exportKey() };
}

/** "crypto-decode"; a text that does not decrypt answers {status: false}. */
export async function cryptoDecode(
  request: CryptoTextRequest,
  managers: CryptoManagers | undefined,
): Promise<CryptoDecodeReply> {
  const mode = modeOf(request);
  if (mode === DATABASE_KEY_MODE) {
    // Kept outside the try block so that a closed database rejects rather than looking like a text
    // that does not decrypt.
    const own = bundleManagers(managers);
    try {
      const text = optionalText(request.text, "text");
      if (isPassThrough(text)) return text;
      // The `await` matters: returning the bare promise would let its rejection bypass the catch
      // below.
      return await own.forKey(request.k).decode(text);
    } catch {
      return { status: false };
    }
  }
  if (mode === INTER_KEY_MODE) {
    try {
      const text = requiredText(request.text, "text");
      return { data: await passwordManager(request).decodeInter(text) };
    } catch {
      return { status: false };
    }
  }
  return undefined;
}
