/*
 * Guards the translation catalogues from two sides. The first tests read the program's sources as
 * text, collect the literals that reach the lookup, and require each as a key in the English and
 * French catalogues, which must also agree with each other. The others run the lookup itself and
 * the loading of a catalogue through a stubbed `fetch`. The collection works by patterns, not by
 * parsing, so it depends on how the sources are laid out.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CatalogueBackend, catalogueUrl, initTranslation, translate } from "./i18n.js";

const root = join(import.meta.dirname, "..", "..", "..");
const catalogue = (language: string) =>
  JSON.parse(readFileSync(join(root, "locales", language, "translation.json"), "utf8")) as Record<string, string>;

/**
 * Descends into subfolders and leaves out test files, whose made-up texts need no catalogue entry.
 */
function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** A double-quoted literal; its text is group 1. */
const LITERAL = String.raw`"((?:[^"\\\n]|\\.)*)"`;

interface TranslatedTexts {
  /** Text → a file that hands it to translation. */
  texts: Map<string, string>;
  /** Literals in other quotes, which the catalogue check cannot read: there should be none. */
  unread: string[];
}

/**
 * Every literal text the sources hand to translation: arguments of the lookup (`translate`, its
 * short name `t`, `i18next.t`) and of functions that pass a text parameter straight on to it
 * (found in the sources, so a new helper is covered too), and the titles of
 * "ModalControlledInput", which the dialog translates.
 */
function translatedTexts(files: [string, string][]): TranslatedTexts {
  const translating = new Set(["translate", "t", "i18next.t", "i18n.t"]);
  const calls = () => [...translating].map((name) => name.replace(".", "\\.")).join("|");
  // Repeats until a pass finds no new helper, since one helper may call another: if b calls a and
  // a calls `translate`, but b is read first, b is recognised only in the second pass. Known names
  // are skipped, so the loop ends.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [, text] of files) {
      // Matches a function whose first parameter is a `string` and whose body ends at a closing
      // brace at the start of a line, so indented functions can be missed. It counts as a helper
      // when that parameter is the sole argument of a known translating call.
      for (const [, name, parameter, body] of text.matchAll(/function\s+(\w+)\s*\(\s*(\w+)\s*:\s*string[^)]*\)[^{]*\{([\s\S]*?)\n\}/g)) {
        if (translating.has(name!)) continue;
        if (new RegExp(String.raw`(?<![\w$.])(?:${calls()})\(\s*${parameter}\s*\)`).test(body!)) {
          translating.add(name!);
          grew = true;
        }
      }
    }
  }
  const texts = new Map<string, string>();
  const unread: string[] = [];
  // Group 1 is filled only by a double-quoted literal. A call opening with another quote matches
  // without it and lands in `unread`; a call on a variable does not match at all.
  const call = new RegExp(String.raw`(?<![\w$.])(?:${calls()})\(\s*(?:${LITERAL}|['\`])`, "g");
  const dialog = /openModal\(\s*"ModalControlledInput"\s*,\s*\{([^}]*)\}/g;
  const title = new RegExp(String.raw`\btitle:\s*${LITERAL}`, "g");
  for (const [file, text] of files) {
    const name = relative(root, file);
    for (const match of text.matchAll(call)) {
      if (match[1] === undefined) unread.push(`${name}: ${match[0]}`);
      else texts.set(JSON.parse(`"${match[1]}"`) as string, name);
    }
    for (const [, params] of text.matchAll(dialog)) {
      for (const [, key] of params!.matchAll(title)) texts.set(JSON.parse(`"${key}"`) as string, name);
    }
  }
  return { texts, unread };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("catalogues", () => {
  it("hold the same keys in English and French, each with a text", () => {
    const en = catalogue("en");
    const fr = catalogue("fr");
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(fr)) expect(text.trim(), key).not.toBe("");
  });

  it("hold every text the code hands to translation, in both languages", () => {
    const { texts, unread } = translatedTexts(sources(join(root, "src")).map((file) => [file, readFileSync(file, "utf8")]));
    // Must be checked as well: a text in other quotes would otherwise be missing from `texts` and
    // pass unnoticed.
    expect(unread).toEqual([]);
    // The lookup itself, a helper that hands its text on, and a dialog title.
    for (const text of ["Cancel", "The node could not be created", "Enter time"]) expect(texts.has(text), text).toBe(true);
    for (const language of ["en", "fr"]) {
      const known = catalogue(language);
      const missing = [...texts].filter(([text]) => !(text in known)).map(([text, file]) => `${text} (${file})`);
      expect(missing, language).toEqual([]);
    }
  });
});

describe("lookup", () => {
  it("finds keys holding '.' and ':' whole, and shows a missing key unchanged", async () => {
    // The added key holds both characters that i18next by default treats as separators, of
    // namespaces and of nested keys; with those defaults it would be split and not found.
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
      // Only French exists here, so the request for "de" gets a 404, which `read` must report as
      // an error through its callback.
      if (language !== "fr") return new Response("", { status: 404 });
      return new Response(readFileSync(join(root, "locales", "fr", "translation.json")));
    });
    vi.stubGlobal("fetch", fetch);
    const read = (language: string) =>
      new Promise<[unknown, unknown]>((resolve) => new CatalogueBackend().read(language, "translation", (error, data) => resolve([error, data])));

    const [error, data] = await read("fr");
    expect(error).toBeNull();
    expect(data).toMatchObject({ Unknown: "Inconnu" });
    const [missing] = await read("de");
    expect(missing).toBeInstanceOf(Error);
    // The slash is encoded, so a language name stays one segment of the path.
    expect(catalogueUrl("../x")).toBe("locales/..%2Fx/translation.json");
  });
});
