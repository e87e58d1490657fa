import { CryptoManager } from "./CryptoManager.js";
import { webRandom, type RandomSource } from "./encryptedText.js";

/** How many keys a database keeps managers for; older ones are dropped first. */
export const KEPT_MANAGERS = 4;

/**
 * The crypto managers of one database, by the JWK text of their key. Each request uses the
 * manager of the key it carries, so a new cloud database or a new password takes effect at once
 * instead of leaving exports encrypted under a key no other device holds.
 */
export class CryptoManagers {
  readonly #byKey = new Map<string, CryptoManager>();
  readonly #random: RandomSource;

  constructor(random: RandomSource = webRandom) {
    this.#random = random;
  }

  /** The manager for the key `k`; fails, creating nothing, when `k` is not a key text. */
  forKey(k: unknown): CryptoManager {
    if (typeof k !== "string" || k === "") throw new Error("No database key was given");
    let manager = this.#byKey.get(k);
    if (manager === undefined) {
      manager = new CryptoManager(null, null, k, this.#random);
    } else {
      this.#byKey.delete(k);
    }
    // Re-inserting keeps the map in order of last use.
    this.#byKey.set(k, manager);
    if (this.#byKey.size > KEPT_MANAGERS) {
      const oldest = this.#byKey.keys().next().value as string;
      this.#byKey.delete(oldest);
    }
    return manager;
  }

  get size(): number {
    return this.#byKey.size;
  }
}
