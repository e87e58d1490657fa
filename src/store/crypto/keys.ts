import { scryptAsync } from "@noble/hashes/scrypt.js";

// Key derivation parameters are part of the format every device and the account server share.
export const SCRYPT_PARAMS = { N: 32768, r: 8, p: 1, dkLen: 32 } as const;
export const PBKDF2_ITERATIONS = 100_000;
export const INTER_KEY_BITS = 128;
export const DATABASE_KEY_BITS = 256;

const DATABASE_KEY_USAGES: KeyUsage[] = ["encrypt", "decrypt"];
const utf8Encoder = new TextEncoder();

/** `DatabaseKey` by scrypt; password and salt are NFKC-normalised so any input form gives one key. */
export async function deriveDatabaseKey(password: string, salt: string): Promise<CryptoKey> {
  if (typeof password !== "string" || typeof salt !== "string") {
    throw new TypeError("A database key needs a password and a salt");
  }
  const raw = await scryptAsync(
    utf8Encoder.encode(password.normalize("NFKC")),
    utf8Encoder.encode(salt.normalize("NFKC")),
    SCRYPT_PARAMS,
  );
  try {
    return await crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, true, DATABASE_KEY_USAGES);
  } finally {
    raw.fill(0);
  }
}

/** `DatabaseKey` from its JWK text, as another device's key export wrote it. */
export async function importDatabaseKey(jwkText: string): Promise<CryptoKey> {
  if (typeof jwkText !== "string") throw new TypeError("A database key must be JWK text");
  let jwk: unknown;
  try {
    jwk = JSON.parse(jwkText);
  } catch {
    // The parser's message quotes part of its input, which here is key material.
    throw new Error("Database key is not valid JWK text");
  }
  if (typeof jwk !== "object" || jwk === null || Array.isArray(jwk)) {
    throw new Error("Database key is not valid JWK text");
  }
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey("jwk", jwk as JsonWebKey, { name: "AES-GCM" }, true, DATABASE_KEY_USAGES);
  } catch {
    throw new Error("Database key is not an AES-GCM key for encryption and decryption");
  }
  if ((key.algorithm as AesKeyAlgorithm).length !== DATABASE_KEY_BITS) {
    throw new Error("Database key is not a 256-bit key");
  }
  return key;
}

/** JSON text of the key's JWK (member order is the platform's; readers parse it). */
export async function exportDatabaseKey(key: CryptoKey): Promise<string> {
  return JSON.stringify(await crypto.subtle.exportKey("jwk", key));
}

/** Inter key by PBKDF2-HMAC-SHA-256 from the cloud database's `ikp` and `iks`, taken as they are. */
export async function deriveInterKey(ikp: string, iks: string): Promise<CryptoKey> {
  if (typeof ikp !== "string" || typeof iks !== "string") {
    throw new TypeError("An inter key needs its password and salt");
  }
  const material = await crypto.subtle.importKey("raw", utf8Encoder.encode(ikp), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: utf8Encoder.encode(iks), iterations: PBKDF2_ITERATIONS },
    material,
    { name: "AES-GCM", length: INTER_KEY_BITS },
    false,
    ["encrypt", "decrypt"],
  );
}
