import { Model, type ModelClass } from "./Model.js";
import { modelRegistry } from "./models/registry.js";

const MODEL_NAME = /^[A-Za-z0-9_]+$/;

/** Looks model classes up by registry name; names outside the registry are refused. */
export class QuorvanPath {
  private static readonly cache = new Map<string, ModelClass>();

  static loadClass(name: string): ModelClass {
    const cached = QuorvanPath.cache.get(name);
    if (cached) return cached;
    const found = typeof name === "string" && MODEL_NAME.test(name) ? modelRegistry.get(name) : undefined;
    if (!found) throw new Error("Who let the dogs out?");
    QuorvanPath.cache.set(name, found);
    return found;
  }
}

Model.QuorvanPath = QuorvanPath;
