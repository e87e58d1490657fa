/*
 * Checks that texts survive encryption and decryption, that keys are made once and stay hidden,
 * and that `CryptoManagers` picks and discards managers by key. Key texts are exported from
 * password and salt at load time as promises, which the tests await and pass to new managers in
 * place of a password.
 */
import { describe, expect, it } from "vitest";
import { CryptoManager } from "./CryptoManager.js";
import { CryptoManagers, KEPT_MANAGERS } from "./CryptoManagers.js";

// One derivation shared by the tests that only need some valid key.
const keyText = new CryptoManager("pw", "salt").exportKey();
/**
 * The salt is the same as above, so the password alone makes this key differ.
 */
const otherKeyText = new CryptoManager("another pw", "salt").exportKey();

describe("CryptoManager", () => {
  it("draws a fresh IV each time: the same text twice gives two encryptions of it", async () => {
    const manager = new CryptoManager(null, null, await keyText);
    const [a, b] = await Promise.all([manager.encode("same"), manager.encode("same")]);
    expect(a).not.toBe(b);
    // The first 12 bytes are the IV, so this shows that the IVs themselves differ, not just the
    // results.
    expect(Buffer.from(a, "base64").subarray(0, 12).equals(Buffer.from(b, "base64").subarray(0, 12))).toBe(false);
    expect(await manager.decode(a)).toBe("same");
    expect(await manager.decode(b)).toBe("same");
  });

  it("encrypts texts of any length to the standard base64 of IV, ciphertext and tag", async () => {
    const manager = new CryptoManager(null, null, await keyText);
    // Past 32 KiB the bytes are encoded in several chunks; multi-byte characters straddle them.
    for (const text of ["é", "x".repeat(0x8000 - 29), "ü€𝄞".repeat(20_000)]) {
      // For "é" the sealed bytes number 12 + 2 + 16 = 30. The second text gives 12 + 32739 + 16 =
      // 32767, one short of 0x8000, and the third 180028, well past it.
      const sealed = await manager.encode(text);
      // `Buffer` tolerates irregular base64 when decoding, so the text is encoded again and
      // compared; padding left between chunks would show here.
      expect(Buffer.from(sealed, "base64").toString("base64")).toBe(sealed);
      expect(Buffer.from(sealed, "base64")).toHaveLength(12 + Buffer.byteLength(text) + 16);
      expect(await manager.decode(sealed)).toBe(text);
    }
  });

  it.each([null, ""])("passes %j through encode and decode without needing a key", async (value) => {
    const keyless = new CryptoManager();
    // The value comes back before any key is asked for, which is why a manager with no arguments
    // will do.
    expect(await keyless.encode(value)).toBe(value);
    expect(await keyless.decode(value)).toBe(value);
  });

  it("cannot make a key without a key text or a password and salt", async () => {
    await expect(new CryptoManager().encode("x")).rejects.toThrow(/No database key/);
    // A password without its salt is not enough.
    await expect(new CryptoManager("pw").decode("AAAA")).rejects.toThrow(/No database key/);
    // Unlike `encode`, `encodeInter` asks for its key even when the text is empty.
    await expect(new CryptoManager(null, null, null).encodeInter("")).rejects.toThrow(/No inter key/);
  });

  it("a key given as text wins over a password", async () => {
    const manager = new CryptoManager("ignored password", "ignored salt", await keyText);
    const sealed = await manager.encode("x");
    // This manager derives the key that `keyText` was exported from, so decoding works only if the
    // other password was ignored.
    expect(await new CryptoManager("pw", "salt").decode(sealed)).toBe("x");
  });

  it("makes its key once, however many first uses run at once", async () => {
    const manager = new CryptoManager(null, null, await keyText);
    // Both calls start before either has finished, so getting the same object shows that they
    // share one key.
    const [a, b] = await Promise.all([manager.generateKey(), manager.generateKey()]);
    expect(a).toBe(b);
    expect(await manager.generateKey()).toBe(a);
  });

  it("shows none of its secrets when serialised", async () => {
    const manager = new CryptoManager("hunter2-password", "the-salt", await keyText);
    // Using the manager first ensures that its key has been made by the time it is serialised.
    await manager.encode("x");
    const shown = JSON.stringify(manager) + JSON.stringify(Object.entries(manager));
    expect(shown).not.toContain("hunter2");
    expect(shown).not.toContain(JSON.parse(await keyText).k);
  });
});

describe("CryptoManagers", () => {
  it("uses the manager of the key each request carries, and back again", async () => {
    const managers = new CryptoManagers();
    const [k1, k2] = [await keyText, await otherKeyText];
    const underK1 = await managers.forKey(k1).encode("one");
    const underK2 = await managers.forKey(k2).encode("two");
    expect(await new CryptoManager("another pw", "salt").decode(underK2)).toBe("two");
    // The authentication tag makes a wrong key fail outright instead of yielding garbled text.
    await expect(managers.forKey(k2).decode(underK1)).rejects.toThrow();
    expect(await managers.forKey(k1).decode(underK1)).toBe("one");
    expect(managers.forKey(k1)).toBe(managers.forKey(k1));
  });

  it.each([undefined, null, "", 42])("keeps no manager for the missing key %j", (k) => {
    const managers = new CryptoManagers();
    // `forKey` throws directly instead of returning a rejected promise, hence the wrapping arrow.
    expect(() => managers.forKey(k)).toThrow(/No database key/);
    expect(managers.size).toBe(0);
  });

  it("keeps the most recently used keys only", () => {
    const managers = new CryptoManagers();
    const kept = Array.from({ length: KEPT_MANAGERS }, (_, i) => managers.forKey(`key-${i}`));
    expect(managers.forKey("key-0")).toBe(kept[0]); // key-1 is now the least recently used
    // The table is full, so this new key pushes out key-1.
    managers.forKey("key-new");
    expect(managers.size).toBe(KEPT_MANAGERS);
    expect(managers.forKey("key-0")).toBe(kept[0]);
    expect(managers.forKey("key-2")).toBe(kept[2]);
    // Asked for last, because looking up a dropped key makes a new manager and pushes out another
    // one.
    expect(managers.forKey("key-1")).not.toBe(kept[1]);
    expect(managers.size).toBe(KEPT_MANAGERS);
  });
});
