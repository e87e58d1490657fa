import { decryptText, encryptText, isPassThrough, webRandom, type RandomSource } from "./encryptedText.js";
import { deriveDatabaseKey, deriveInterKey, exportDatabaseKey, importDatabaseKey } from "./keys.js";

/**
 * Encryption under one `DatabaseKey` (from its JWK text, or by scrypt from a password and salt)
 * and under one inter key (from `ikp` and `iks` given as password and salt).
 * Secrets sit in private fields so that serialising or printing a manager shows none of them.
 */
export class CryptoManager {
  readonly #password: string | null;
  readonly #salt: string | null;
  readonly #encodedKey: string | null;
  readonly #random: RandomSource;
  // Promises, so that concurrent first uses share one derivation.
  #key: Promise<CryptoKey> | null = null;
  #interKey: Promise<CryptoKey> | null = null;

  constructor(
    password: string | null = null,
    salt: string | null = null,
    encodedKey: string | null = null,
    random: RandomSource = webRandom,
  ) {
    this.#password = password;
    this.#salt = salt;
    this.#encodedKey = encodedKey;
    this.#random = random;
  }

  /** The `DatabaseKey`, made on first use and kept while the manager lives. */
  generateKey(): Promise<CryptoKey> {
    if (this.#key === null) {
      this.#key = this.#makeKey();
      // A failed attempt is not kept: the next call tries again.
      this.#key.catch(() => {
        this.#key = null;
      });
    }
    return this.#key;
  }

  async #makeKey(): Promise<CryptoKey> {
    if (this.#encodedKey !== null) return this.importKey(this.#encodedKey);
    if (this.#password === null || this.#salt === null) {
      throw new Error("No database key: neither a key nor a password and salt were given");
    }
    return deriveDatabaseKey(this.#password, this.#salt);
  }

  importKey(data: string, format: "jwk" = "jwk"): Promise<CryptoKey> {
    if (format !== "jwk") throw new Error("Only JWK keys can be imported");
    return importDatabaseKey(data);
  }

  async exportKey(format: "jwk" = "jwk"): Promise<string> {
    if (format !== "jwk") throw new Error("Only JWK keys can be exported");
    return exportDatabaseKey(await this.generateKey());
  }

  derivateInterKey(): Promise<CryptoKey> {
    if (this.#interKey === null) {
      if (this.#password === null || this.#salt === null) {
        return Promise.reject(new Error("No inter key: its password and salt were not given"));
      }
      this.#interKey = deriveInterKey(this.#password, this.#salt);
      this.#interKey.catch(() => {
        this.#interKey = null;
      });
    }
    return this.#interKey;
  }

  encode(text: string): Promise<string>;
  encode(text: null): Promise<null>;
  encode(text: string | null): Promise<string | null>;
  async encode(text: string | null): Promise<string | null> {
    if (isPassThrough(text)) return text;
    return encryptText(await this.generateKey(), text, this.#random);
  }

  decode(text: string): Promise<string>;
  decode(text: null): Promise<null>;
  decode(text: string | null): Promise<string | null>;
  async decode(text: string | null): Promise<string | null> {
    if (isPassThrough(text)) return text;
    return decryptText(await this.generateKey(), text);
  }

  /** Under the inter key even the empty text is encrypted. */
  async encodeInter(text: string): Promise<string> {
    return encryptText(await this.derivateInterKey(), text, this.#random);
  }

  async decodeInter(text: string): Promise<string> {
    return decryptText(await this.derivateInterKey(), text);
  }
}
