// Test-only: an implementation independent of the one under test, to compute known answers.
// eslint-disable-next-line no-restricted-imports
import { createCipheriv, createDecipheriv, pbkdf2Sync, scryptSync } from "node:crypto";

const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** Raw database key; callers pass the password and salt already in normal form. */
export function referenceDatabaseKey(password: string, salt: string): Buffer {
  return scryptSync(Buffer.from(password, "utf8"), Buffer.from(salt, "utf8"), 32, SCRYPT);
}

export function referenceInterKey(ikp: string, iks: string): Buffer {
  return pbkdf2Sync(Buffer.from(ikp, "utf8"), Buffer.from(iks, "utf8"), 100_000, 16, "sha256");
}

function gcmName(key: Buffer): "aes-128-gcm" | "aes-256-gcm" {
  return key.length === 16 ? "aes-128-gcm" : "aes-256-gcm";
}

/** base64(IV + ciphertext + tag). */
export function referenceSeal(key: Buffer, iv: Uint8Array, text: string): string {
  const cipher = createCipheriv(gcmName(key), key, iv, { authTagLength: 16 });
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64");
}

export function referenceOpen(key: Buffer, sealed: string): string {
  const bytes = Buffer.from(sealed, "base64");
  const decipher = createDecipheriv(gcmName(key), key, bytes.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString("utf8");
}

/** Key bytes of a JWK text, read by member name so that member order does not matter. */
export function jwkKeyBytes(jwkText: string): Buffer {
  const jwk = JSON.parse(jwkText) as { k?: string };
  return Buffer.from(jwk.k ?? "", "base64url");
}

/** A random source that always gives these bytes. */
export function fixedRandom(bytes: Uint8Array): (length: number) => Uint8Array<ArrayBuffer> {
  return (length) => {
    if (length !== bytes.length) throw new Error(`asked for ${length} random bytes`);
    return new Uint8Array(bytes);
  };
}
