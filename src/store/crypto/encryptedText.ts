import { base64 } from "@scure/base";

/** AES-GCM layout shared with other devices: IV, then ciphertext, then tag. */
export const IV_LENGTH = 12;
export const TAG_LENGTH = 16;

/** Source of the IVs; tests inject a fixed one to check known answers. */
export type RandomSource = (length: number) => Uint8Array<ArrayBuffer>;

// IVs are drawn from a block of random bytes asked for at once: a sync encrypts one text per
// field of a hundred thousand rows, and one call per IV cost more than the AES work.
const POOL_SIZE = 12 * 1024;
let pool = new Uint8Array(0);
let taken = 0;

export const webRandom: RandomSource = (length) => {
  if (length > POOL_SIZE) return crypto.getRandomValues(new Uint8Array(length));
  if (taken + length > pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(POOL_SIZE));
    taken = 0;
  }
  const bytes = pool.slice(taken, taken + length);
  taken += length;
  return bytes;
};

/** Base64 through the platform's own encoder, fed in chunks that stay under the argument limit. */
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    // A typed array as the argument list: a spread of one copies it into an array first, several times slower.
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + chunk) as unknown as number[]);
  }
  return btoa(binary);
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** Null and the empty text travel unencrypted under the database key. */
export function isPassThrough(text: string | null | undefined): text is null | undefined | "" {
  return text === null || text === undefined || text === "";
}

/** Base64 of IV + ciphertext + tag of the text's UTF-8 bytes, with a fresh IV each call. */
export async function encryptText(key: CryptoKey, text: string, random: RandomSource = webRandom): Promise<string> {
  if (typeof text !== "string") throw new TypeError("Only text can be encrypted");
  const iv = random(IV_LENGTH);
  if (iv.length !== IV_LENGTH) throw new Error("The random source gave an IV of the wrong length");
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv, tagLength: TAG_LENGTH * 8 }, key, utf8Encoder.encode(text)),
  );
  const out = new Uint8Array(IV_LENGTH + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IV_LENGTH);
  return toBase64(out);
}

/** The text of an encryption made by `encryptText`; fails on a wrong key or a damaged text. */
export async function decryptText(key: CryptoKey, encrypted: string): Promise<string> {
  if (typeof encrypted !== "string") throw new TypeError("Only text can be decrypted");
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(encrypted);
  } catch {
    // The codec's own message quotes the offending character; keep ciphertext out of errors.
    throw new Error("Encrypted text is not valid base64");
  }
  if (bytes.length < IV_LENGTH + TAG_LENGTH) throw new Error("Encrypted text is too short");
  const iv = bytes.slice(0, IV_LENGTH);
  const sealed = bytes.slice(IV_LENGTH);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv, tagLength: TAG_LENGTH * 8 }, key, sealed);
  } catch {
    throw new Error("Encrypted text does not decrypt under this key");
  }
  return utf8Decoder.decode(plain);
}
