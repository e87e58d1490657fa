/*
 * Checks the three request handlers end to end: what they encrypt must open with the reference
 * helpers, and what those helpers seal must decrypt through the handlers. Most tests await one
 * shared `defined` promise, which holds the encrypted check text and the key JWK made from the
 * same password and salt, so that the password's key is not derived anew for each. Mode 3 tests
 * pass a `CryptoManagers`, since that mode looks its key up there; mode 2 and password requests
 * pass undefined. Encoding failures are expected as rejections, decoding and check failures as a
 * plain `{status: false}`.
 */
import { describe, expect, it } from "vitest";
import { cryptoCheck, cryptoDecode, cryptoEncode } from "./cryptoActions.js";
import { CryptoManagers } from "./CryptoManagers.js";
import { PASSWORD_CHECK_TEXT } from "./passwordCheck.js";
import {
  jwkKeyBytes,
  referenceDatabaseKey,
  referenceInterKey,
  referenceOpen,
  referenceSeal,
} from "./referenceCrypto.testkit.js";

/**
 * Written with the composed é (one code point), which the decomposed-form test below depends on.
 */
const password = "Mot de passe d\u00e9fini";
const salt = "cloud-db-salt-42";
const ikp = "inter-key-password";
const iks = "inter-key-salt";

// Defining the password of a cloud database: its PasswordCheck and its key, made once for all tests.
const defined = cryptoEncode({ text: PASSWORD_CHECK_TEXT, p: password, s: salt }, undefined) as Promise<{
  data: string;
  key: string;
}>;

// Spreading the string counts code points rather than UTF-16 units.
describe("the check text", () => {
  it("is 13 characters", () => {
    expect([...PASSWORD_CHECK_TEXT]).toHaveLength(13);
  });
});

describe("crypto-encode without mode", () => {
  it("answers an EncryptedText under the scrypt key and that key's JWK", async () => {
    const { data, key } = await defined;
    const rawKey = referenceDatabaseKey(password, salt);
    // Key bytes are compared, not JWK text, because member order and optional members may differ
    // between equal keys.
    expect(jwkKeyBytes(key).equals(rawKey)).toBe(true);
    expect(referenceOpen(rawKey, data)).toBe(PASSWORD_CHECK_TEXT);
  });

  it("answers a key that decrypts its data through mode 3 of a fresh database", async () => {
    const { data, key } = await defined;
    expect(await cryptoDecode({ mode: 3, text: data, k: key }, new CryptoManagers())).toBe(PASSWORD_CHECK_TEXT);
  });

  // Mode 1 matches neither constant and so falls through to the password branch. Each encryption
  // draws a new IV, so the test compares the key and the opened text, never the ciphertext.
  it("treats a mode other than 2 and 3 the same way", async () => {
    const reply = (await cryptoEncode({ mode: 1, text: "t", p: password, s: salt }, undefined)) as { data: string; key: string };
    expect(jwkKeyBytes(reply.key).equals(jwkKeyBytes((await defined).key))).toBe(true);
    expect(referenceOpen(jwkKeyBytes(reply.key), reply.data)).toBe("t");
  });

  it("fails the request without a password", async () => {
    await expect(cryptoEncode({ text: "t", s: salt }, undefined)).rejects.toThrow();
  });
});

describe("crypto-check", () => {
  it("accepts the right password and answers the key, which it accepts again as k", async () => {
    const { data, key } = await defined;
    const byPassword = await cryptoCheck({ encodedCheck: data, p: password, s: salt });
    expect(byPassword.status).toBe(true);
    // `expect` does not narrow the union, so the conditional is what lets the type checker reach
    // `key`.
    const answered = byPassword.status ? byPassword.key : "";
    expect(jwkKeyBytes(answered).equals(jwkKeyBytes(key))).toBe(true);
    expect(await cryptoCheck({ encodedCheck: data, k: answered })).toEqual({ status: true, key: expect.any(String) });
  });

  it("accepts the password typed in a decomposed form", async () => {
    const { data } = await defined;
    const decomposed = password.normalize("NFD");
    // Guards the test itself: NFD turns é into e plus U+0301, and if both forms were equal the
    // check below would prove nothing.
    expect(decomposed).not.toBe(password);
    expect((await cryptoCheck({ encodedCheck: data, p: decomposed, s: salt })).status).toBe(true);
  });

  // A wrong password beside a good `k` must not matter, and an empty `k` counts as absent, so the
  // password is used.
  it("lets k win over a password, and ignores an empty k", async () => {
    const { data, key } = await defined;
    expect((await cryptoCheck({ encodedCheck: data, k: key, p: "wrong", s: salt })).status).toBe(true);
    expect((await cryptoCheck({ encodedCheck: data, k: "", p: password, s: salt })).status).toBe(true);
  });

  // A well-formed 256-bit key, so this case fails at decryption and not at import.
  const otherKey = JSON.stringify({ kty: "oct", alg: "A256GCM", k: Buffer.alloc(32, 3).toString("base64url") });
  // Requests are built by functions because the table is filled while tests are collected, when
  // `defined` cannot be awaited yet. The last case decrypts correctly and has 13 characters like
  // the check text, so only the comparison of contents can refuse it.
  const failures: [string, () => Promise<Record<string, unknown>>][] = [
    ["a wrong password", async () => ({ encodedCheck: (await defined).data, p: "wrong password", s: salt })],
    ["the right password with another salt", async () => ({ encodedCheck: (await defined).data, p: password, s: "other" })],
    ["another key", async () => ({ encodedCheck: (await defined).data, k: otherKey })],
    ["a k that is not a key", async () => ({ encodedCheck: (await defined).data, k: "{not json" })],
    ["neither key nor password", async () => ({ encodedCheck: (await defined).data })],
    ["a malformed encodedCheck", async () => ({ encodedCheck: "%%%", k: (await defined).key })],
    ["no encodedCheck", async () => ({ k: (await defined).key })],
    ["an empty encodedCheck", async () => ({ encodedCheck: "", k: (await defined).key })],
    [
      "another text under the right key",
      async () => ({ encodedCheck: referenceSeal(referenceDatabaseKey(password, salt), new Uint8Array(12), "Another text!"), p: password, s: salt }),
    ],
  ];

  it.each(failures)("answers {status: false} and no key for %s", async (_name, request) => {
    // The strict form also rejects a reply carrying `key: undefined`, which `toEqual` would let
    // through.
    expect(await cryptoCheck(await request())).toStrictEqual({ status: false });
  });
});

describe("mode 2: the inter key", () => {
  // Screens may send the mode as a number or as text; `Number` makes both 2.
  it.each([2, "2"])("mode %j encrypts under the PBKDF2 key and decrypts back", async (mode) => {
    const jwk = (await defined).key;
    const reply = (await cryptoEncode({ mode, text: jwk, p: ikp, s: iks }, undefined)) as { data: string };
    // Unlike the password branch, this reply must not contain the key it used.
    expect(Object.keys(reply)).toEqual(["data"]);
    expect(referenceOpen(referenceInterKey(ikp, iks), reply.data)).toBe(jwk);
    expect(await cryptoDecode({ mode, text: reply.data, p: ikp, s: iks }, undefined)).toEqual({ data: jwk });
  });

  // Follows a log-in: the database key is wrapped under the inter key, unwrapped again, then given
  // as `k` to the check, with no database password involved.
  it("unlocks a database at log-in: the wrapped key passes the password check", async () => {
    const { data: check, key } = await defined;
    const wrapped = (await cryptoEncode({ mode: 2, text: key, p: ikp, s: iks }, undefined)) as { data: string };
    const unwrapped = (await cryptoDecode({ mode: 2, text: wrapped.data, p: ikp, s: iks }, undefined)) as { data: string };
    expect((await cryptoCheck({ encodedCheck: check, k: unwrapped.data })).status).toBe(true);
  });

  // An encrypted empty text is still 28 bytes (12 of IV, 16 of tag). The empty string decodes to 0
  // bytes, which is below that minimum, so it is a failure here, whereas mode 3 returns it
  // unchanged.
  it("decrypts the empty text's encryption and does not pass the empty text through", async () => {
    const sealed = referenceSeal(referenceInterKey(ikp, iks), new Uint8Array(12), "");
    expect(await cryptoDecode({ mode: 2, text: sealed, p: ikp, s: iks }, undefined)).toEqual({ data: "" });
    expect(await cryptoDecode({ mode: 2, text: "", p: ikp, s: iks }, undefined)).toEqual({ status: false });
  });

  // `keys` is spread after `text`, so the third case replaces the sealed text with undefined. The
  // wrong `ikp` fails in decryption; the two others fail on the field checks.
  it.each<[string, Record<string, unknown>]>([
    ["a wrong ikp", { p: "wrong", s: iks }],
    ["no ikp", { s: iks }],
    ["no text", { p: ikp, s: iks, text: undefined }],
  ])("decoding with %s answers {status: false}", async (_name, keys) => {
    const sealed = referenceSeal(referenceInterKey(ikp, iks), new Uint8Array(12), "x");
    expect(await cryptoDecode({ mode: 2, text: sealed, ...keys }, undefined)).toStrictEqual({ status: false });
  });

  // Encoding has no catch, so the missing field surfaces as a rejection.
  it("fails an encode request without its salt", async () => {
    await expect(cryptoEncode({ mode: 2, text: "x", p: ikp }, undefined)).rejects.toThrow();
  });
});

describe("mode 3: the database's key", () => {
  // One `CryptoManagers` serves two keys in turn. Going back to `k1` after `k2` shows that no
  // request changes the key used by the next.
  it("answers bare texts and follows the key each request carries", async () => {
    const managers = new CryptoManagers();
    const k1 = (await defined).key;
    const k2 = JSON.stringify({ kty: "oct", alg: "A256GCM", k: Buffer.alloc(32, 9).toString("base64url") });
    const name = "notes/\u00e9t\u00e9.pdf";
    const under1 = await cryptoEncode({ mode: "3", text: name, k: k1 }, managers);
    const under2 = await cryptoEncode({ mode: 3, text: name, k: k2 }, managers);
    expect(referenceOpen(jwkKeyBytes(k1), under1 as string)).toBe(name);
    expect(referenceOpen(Buffer.alloc(32, 9), under2 as string)).toBe(name);
    expect(await cryptoDecode({ mode: 3, text: under2, k: k2 }, managers)).toBe(name);
    // The key sent with the request decides, even though the manager able to open this text is
    // still held.
    expect(await cryptoDecode({ mode: 3, text: under1, k: k2 }, managers)).toStrictEqual({ status: false });
    expect(await cryptoDecode({ mode: 3, text: under1, k: k1 }, managers)).toBe(name);
  });

  it.each([null, ""])("passes %j through, with or without a key", async (text) => {
    const managers = new CryptoManagers();
    expect(await cryptoEncode({ mode: 3, text }, managers)).toBe(text);
    expect(await cryptoDecode({ mode: 3, text }, managers)).toBe(text);
    // The text is returned before any key lookup, so no manager gets created.
    expect(managers.size).toBe(0);
  });

  // `forKey` throws before inserting anything, hence the size of 0. Encoding lets that error out;
  // decoding turns it into a reply.
  it("without a key, encoding fails and decoding answers {status: false}", async () => {
    const managers = new CryptoManagers();
    await expect(cryptoEncode({ mode: 3, text: "x" }, managers)).rejects.toThrow(/No database key/);
    const sealed = referenceSeal(Buffer.alloc(32, 9), new Uint8Array(12), "x");
    expect(await cryptoDecode({ mode: 3, text: sealed }, managers)).toStrictEqual({ status: false });
    expect(managers.size).toBe(0);
  });

  it("a tampered tag answers {status: false}", async () => {
    const k = (await defined).key;
    const bytes = Buffer.from(referenceSeal(jwkKeyBytes(k), new Uint8Array(12), "x"), "base64");
    // The last byte belongs to the 16-byte tag: with 12 + 1 + 16 = 29 bytes, index 28 changes.
    bytes[bytes.length - 1] ^= 0x80;
    expect(await cryptoDecode({ mode: 3, text: bytes.toString("base64"), k }, new CryptoManagers())).toStrictEqual({ status: false });
  });

  // The lookup of the managers stands outside the decoder's try block, so even decoding rejects
  // here instead of answering `{status: false}`.
  it("needs an open database", async () => {
    const k = (await defined).key;
    await expect(cryptoEncode({ mode: 3, text: "x", k }, undefined)).rejects.toThrow(/No database is open/);
    await expect(cryptoDecode({ mode: 3, text: "x", k }, undefined)).rejects.toThrow(/No database is open/);
  });
});

describe("crypto-decode in another mode", () => {
  // `Number` gives NaN for undefined and "x", and 0 for null, so none of these equals 2 or 3.
  // Data, key and password are all valid, which leaves the mode as the sole reason for the missing
  // answer.
  it.each([undefined, null, 1, "x", 4])("answers nothing for mode %j", async (mode) => {
    const { data, key } = await defined;
    expect(await cryptoDecode({ mode, text: data, k: key, p: password, s: salt }, new CryptoManagers())).toBeUndefined();
  });
});
