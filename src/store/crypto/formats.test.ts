/*
 * Pins the encrypted format and the key derivations to known answers, so that data stays readable
 * between devices. A fixed IV makes encryption repeatable, which lets whole base64 strings be
 * compared with the reference helpers' results in both directions. The later groups cover what
 * must be refused: altered or cut ciphertext, unsuitable key texts and IVs of the wrong length,
 * with checks that certain error messages do not quote secrets or ciphertext.
 */
import { describe, expect, it } from "vitest";
import { CryptoManager } from "./CryptoManager.js";
import { decryptText, encryptText } from "./encryptedText.js";
import { deriveInterKey, exportDatabaseKey, importDatabaseKey } from "./keys.js";
import {
  fixedRandom,
  jwkKeyBytes,
  referenceDatabaseKey,
  referenceInterKey,
  referenceSeal,
} from "./referenceCrypto.testkit.js";

/**
 * Two different fixed IVs: bytes 1 to 12 here, and 240 falling by 7 to 163 below, so a swapped or
 * reversed byte order would show.
 */
const IV_A = Uint8Array.from({ length: 12 }, (_, i) => i + 1);
const IV_B = Uint8Array.from({ length: 12 }, (_, i) => 0xf0 - i * 7);

interface DatabaseKeyCase {
  name: string;
  password: string;
  salt: string;
  // The same password and salt written by hand in normal form, for the reference derivation.
  normalPassword: string;
  normalSalt: string;
  text: string;
  iv: Uint8Array;
}

/**
 * The decomposed and compatibility cases require the manager to normalise both password and salt.
 * The ligature and full-width digits must become "figure12", which canonical normalisation alone
 * would not do.
 */
const databaseKeyCases: DatabaseKeyCase[] = [
  { name: "ASCII", password: "correct horse", salt: "salt-1", normalPassword: "correct horse", normalSalt: "salt-1", text: "hello", iv: IV_A },
  { name: "composed password", password: "caf\u00e9 cr\u00e8me", salt: "s", normalPassword: "caf\u00e9 cr\u00e8me", normalSalt: "s", text: "x", iv: IV_A },
  { name: "decomposed password", password: "cafe\u0301 cre\u0300me", salt: "s", normalPassword: "caf\u00e9 cr\u00e8me", normalSalt: "s", text: "x", iv: IV_A },
  { name: "compatibility ligature and full-width digits", password: "\ufb01gure\uff11\uff12", salt: "s", normalPassword: "figure12", normalSalt: "s", text: "x", iv: IV_B },
  { name: "decomposed salt", password: "pw", salt: "Zu\u0308rich", normalPassword: "pw", normalSalt: "Z\u00fcrich", text: "x", iv: IV_B },
  { name: "non-ASCII text", password: "pw", salt: "s", normalPassword: "pw", normalSalt: "s", text: "\u00c7a va ? \u65e5\u672c\u8a9e \ud83c\udf89 <p>\u00e9</p>", iv: IV_B },
];

describe("DatabaseKey and EncryptedText known answers", () => {
  it.each(databaseKeyCases)("$name", async (c) => {
    const rawKey = referenceDatabaseKey(c.normalPassword, c.normalSalt);
    const expected = referenceSeal(rawKey, c.iv, c.text);

    // The manager gets the password as typed, while the reference key comes from the
    // hand-normalised one; equal output proves that the manager normalises.
    const manager = new CryptoManager(c.password, c.salt, null, fixedRandom(c.iv));
    expect(await manager.encode(c.text)).toBe(expected);
    // Decodes the reference's output, so a mistake made alike in `encode` and `decode` cannot
    // cancel itself out.
    expect(await manager.decode(expected)).toBe(c.text);
    expect(jwkKeyBytes(await manager.exportKey()).equals(rawKey)).toBe(true);
  });

  it("exports a JWK of an extractable 256-bit AES-GCM key for encryption and decryption", async () => {
    const jwk = JSON.parse(await new CryptoManager("pw", "s").exportKey()) as JsonWebKey;
    expect(jwk.kty).toBe("oct");
    expect(jwk.alg).toBe("A256GCM");
    expect(jwk.ext).toBe(true);
    // Sorted because the order of `key_ops` carries no meaning.
    expect([...(jwk.key_ops ?? [])].sort()).toEqual(["decrypt", "encrypt"]);
  });

  // Another device may serialise the same key with its members in a different order, so the import
  // must not depend on the text's layout.
  it("reads a JWK whatever its member order and decrypts what the reference encrypted", async () => {
    const rawKey = referenceDatabaseKey("pw", "s");
    const reordered = JSON.stringify({
      key_ops: ["decrypt", "encrypt"],
      k: rawKey.toString("base64url"),
      ext: true,
      kty: "oct",
      alg: "A256GCM",
    });
    const sealed = referenceSeal(rawKey, IV_A, "from another device");
    expect(await new CryptoManager(null, null, reordered).decode(sealed)).toBe("from another device");
  });
});

describe("inter key known answers", () => {
  // Here the reference receives `ikp` and `iks` exactly as the manager does, since this derivation
  // leaves them unnormalised.
  const cases = [
    { name: "ASCII", ikp: "ikp-7f3a", iks: "iks-19c2", text: '{"kty":"oct","k":"abc"}', iv: IV_A },
    { name: "non-ASCII ikp and text", ikp: "cl\u00e9", iks: "sel", text: "\u00e9t\u00e9 \ud83c\udf1e", iv: IV_B },
    { name: "decomposed ikp is taken as it is", ikp: "cle\u0301", iks: "sel", text: "t", iv: IV_A },
    { name: "empty text", ikp: "ikp", iks: "iks", text: "", iv: IV_B },
  ];

  it.each(cases)("$name", async (c) => {
    const expected = referenceSeal(referenceInterKey(c.ikp, c.iks), c.iv, c.text);
    const manager = new CryptoManager(c.ikp, c.iks, null, fixedRandom(c.iv));
    expect(await manager.encodeInter(c.text)).toBe(expected);
    expect(await manager.decodeInter(expected)).toBe(c.text);
  });

  // é as one code point and as e plus U+0301 look alike but are different bytes, hence different
  // keys. Adding normalisation here would make keys already wrapped under a decomposed `ikp`
  // unreadable.
  it("does not normalise: composed and decomposed ikp give different keys", async () => {
    const composed = new CryptoManager("cl\u00e9", "sel");
    const sealed = await composed.encodeInter("t");
    await expect(new CryptoManager("cle\u0301", "sel").decodeInter(sealed)).rejects.toThrow();
  });

  it("encrypts the empty text into IV and tag only", async () => {
    const sealed = await new CryptoManager("ikp", "iks").encodeInter("");
    // 12 bytes of IV, no ciphertext and 16 bytes of tag make 28.
    expect(Buffer.from(sealed, "base64")).toHaveLength(28);
  });

  // Unlike the database key, which has to be exported as a JWK, this one never needs to leave Web
  // Crypto. It is also 128 bits long, not 256.
  it("is not extractable", async () => {
    const key = await deriveInterKey("ikp", "iks");
    expect(key.extractable).toBe(false);
    expect((key.algorithm as AesKeyAlgorithm).length).toBe(128);
  });
});

describe("damaged encryptions", () => {
  const rawKey = referenceDatabaseKey("pw", "s");
  const good = referenceSeal(rawKey, IV_A, "some secret text");
  // Flips the lowest bit of one byte, so the byte is sure to change. The position is a function of
  // the decoded bytes because the tag is located from the end.
  const flip = (index: (bytes: Buffer) => number) => {
    const bytes = Buffer.from(good, "base64");
    bytes[index(bytes)] ^= 0x01;
    return bytes.toString("base64");
  };
  // Index 0 is in the IV and index 12 is the first ciphertext byte. The cut to 27 bytes is one
  // short of the 28-byte minimum. The unpadded case really differs from the good text: 12 + 16 +
  // 16 = 44 bytes encode to 60 characters, the last of them "=".
  const cases: [string, string][] = [
    ["tampered tag", flip((b) => b.length - 1)],
    ["tampered ciphertext", flip(() => 12)],
    ["tampered IV", flip(() => 0)],
    ["shorter than IV and tag", Buffer.from(good, "base64").subarray(0, 27).toString("base64")],
    ["not base64", "not base64!"],
    ["base64 without padding", good.replace(/=+$/, "")],
  ];

  it.each(cases)("%s fails to decrypt", async (_name, damaged) => {
    // This is the right key for the undamaged text, so a wrong key cannot be what makes these
    // cases fail.
    const key = await importDatabaseKey(JSON.stringify({ kty: "oct", k: rawKey.toString("base64url"), alg: "A256GCM" }));
    await expect(decryptText(key, damaged)).rejects.toThrow();
  });

  it("the undamaged text still decrypts (the cases above fail for their damage alone)", async () => {
    const key = await importDatabaseKey(JSON.stringify({ kty: "oct", k: rawKey.toString("base64url"), alg: "A256GCM" }));
    expect(await decryptText(key, good)).toBe("some secret text");
  });
});

describe("key texts", () => {
  const secret = "SECRETKEYMATERIAL";
  // Each text fails for its own reason: syntax, shape, key length, `ext` or `key_ops`. The first
  // two carry the marker string, so a parser message that quoted its input would be caught.
  const refused: [string, string][] = [
    ["malformed JSON", `{"kty":"oct","k":"${secret}"`],
    ["not an object", JSON.stringify([secret])],
    ["a 128-bit key", JSON.stringify({ kty: "oct", k: Buffer.alloc(16, 7).toString("base64url"), alg: "A128GCM" })],
    ["a key that refuses export", JSON.stringify({ kty: "oct", k: Buffer.alloc(32, 7).toString("base64url"), ext: false })],
    ["a key for signing", JSON.stringify({ kty: "oct", k: Buffer.alloc(32, 7).toString("base64url"), key_ops: ["sign"] })],
  ];

  it.each(refused)("refuses %s without quoting it", async (_name, text) => {
    // Success becomes null, so a key accepted by mistake fails the next line instead of passing
    // unnoticed.
    const failure = await importDatabaseKey(text).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain(secret);
    // Also covers the 32-byte keys above: they repeat the same byte, so their base64url text
    // begins with this shorter one.
    expect((failure as Error).message).not.toContain(Buffer.alloc(16, 7).toString("base64url"));
  });

  it("round-trips through export and import", async () => {
    const manager = new CryptoManager("pw", "s");
    const sealed = await manager.encode("round trip");
    // `generateKey` returns the key that `encode` already used, so the exported text must open
    // `sealed`.
    const again = await importDatabaseKey(await exportDatabaseKey(await manager.generateKey()));
    expect(await decryptText(again, sealed)).toBe("round trip");
  });

  it("a base64 error does not quote the encrypted text", async () => {
    const key = await new CryptoManager("pw", "s").generateKey();
    // Eight characters is a valid base64 length, so the "#" is the only thing wrong with the text.
    const failure = await decryptText(key, "AAAA#AAA").then(() => null, (e: unknown) => e);
    expect((failure as Error).message).not.toContain("#");
  });

  it("encryptText refuses a random source that gives the wrong length", async () => {
    const key = await new CryptoManager("pw", "s").generateKey();
    // AES-GCM itself accepts an 8-byte IV. Without the explicit length check the encryption would
    // succeed, and `decryptText`, which takes the first 12 bytes as the IV, could not open the
    // result.
    await expect(encryptText(key, "x", () => new Uint8Array(8))).rejects.toThrow();
  });
});
