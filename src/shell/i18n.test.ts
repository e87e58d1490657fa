/*
 * Checks the translation catalogues against the shell's sources, then the lookup that reads them.
 * The first group works on real files: it compares the English and French key sets and scans the
 * source text for keys in use. The second initialises the translator with French and drives the
 * catalogue backend through a stubbed `fetch`, so no server is needed.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CatalogueBackend, catalogueUrl, initTranslation, translate } from "./i18n.js";

const root = join(import.meta.dirname, "..", "..");
const catalogue = (language: string) =>
  JSON.parse(readFileSync(join(root, "locales", language, "translation.json"), "utf8")) as Record<string, string>;

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Test files are skipped, otherwise the deliberately missing key used below would count as one
    // the shell needs.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

afterEach(() => {
  // Runs even after a failed assertion, so the fake `fetch` can't leak into another test.
  vi.unstubAllGlobals();
});

describe("catalogues", () => {
  it("hold the same keys in English and French, each with a text", () => {
    const en = catalogue("en");
    const fr = catalogue("fr");
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(fr)) expect(text.trim(), key).not.toBe("");
  });

  it("hold every text the shell hands to translate()", () => {
    const en = catalogue("en");
    const used = new Set<string>();
    for (const file of sources(join(root, "src", "shell"))) {
      // Sees only calls whose sole argument is a double-quoted literal; a key passed in a
      // variable, as in `translate(message)`, goes unchecked.
      for (const match of readFileSync(file, "utf8").matchAll(/\btranslate\(\s*"((?:[^"\\]|\\.)*)"\s*\)/g)) {
        // Decodes escapes as JSON does, so `\"` in the source becomes a plain quote before the
        // comparison.
        used.add(JSON.parse(`"${match[1]}"`) as string);
      }
    }
    // Without this, a pattern that matched nothing would let the next check pass on an empty set.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((key) => !(key in en))).toEqual([]);
  });
});

describe("lookup", () => {
  it("finds keys holding '.' and ':' whole, and shows a missing key unchanged", async () => {
    await initTranslation({
      lng: "fr",
      resources: { en: { translation: catalogue("en") }, fr: { translation: { ...catalogue("fr"), "Files: none.": "Fichiers : aucun." } } },
    });
    expect(translate("Changes applied")).toBe("Modifications appliquées");
    expect(translate("Loading...")).toBe("Chargement...");
    expect(translate("Files: none.")).toBe("Fichiers : aucun.");
    expect(translate("Not in any catalogue: really. Not.")).toBe("Not in any catalogue: really. Not.");
  });

  it("fetches a language's catalogue from beside the page", async () => {
    const fetch = vi.fn(async (url: string) => {
      const language = /^locales\/(\w+)\/translation\.json$/.exec(url)?.[1];
      if (language !== "fr") return new Response("", { status: 404 });
      return new Response(readFileSync(join(root, "locales", "fr", "translation.json")));
    });
    vi.stubGlobal("fetch", fetch);
    // Resolves with both callback arguments, so a failed read can be inspected instead of
    // rejecting.
    const read = (language: string) =>
      new Promise<[unknown, unknown]>((resolve) => new CatalogueBackend().read(language, "translation", (error, data) => resolve([error, data])));

    const [error, data] = await read("fr");
    expect(error).toBeNull();
    expect(data).toMatchObject({ Unknown: "Inconnu" });
    const [missing] = await read("de");
    expect(missing).toBeInstanceOf(Error);
    // The slash is percent-encoded, which keeps the language a single path segment.
    expect(catalogueUrl("../x")).toBe("locales/..%2Fx/translation.json");
  });
});
