// Translation: the key of every text is the English text itself, one JSON catalogue per language
// served at locales/{language}/translation.json.
import i18next, { type BackendModule, type ReadCallback, type Resource } from "i18next";
import LanguageDetector from "i18next-browser-languagedetector";
import { initReactI18next } from "react-i18next";

export const LANGUAGES = ["en", "fr"] as const;

export function catalogueUrl(language: string): string {
  return `locales/${encodeURIComponent(language)}/translation.json`;
}

/** Fetches a language's catalogue from beside the page. */
export class CatalogueBackend implements BackendModule {
  static readonly type = "backend";
  readonly type = "backend";

  init(): void {}

  read(language: string, _namespace: string, callback: ReadCallback): void {
    fetch(catalogueUrl(language))
      .then((response) => {
        if (!response.ok) throw new Error(`No catalogue for ${language} (${response.status})`);
        return response.json() as Promise<Record<string, string>>;
      })
      .then(
        (catalogue) => callback(null, catalogue),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
      );
  }
}

export interface TranslationOptions {
  /** Catalogues given directly (tests); without them they are fetched. */
  resources?: Resource;
  /** A fixed language instead of the detected one. */
  lng?: string;
}

/** Sets the translation up once; later calls answer the same set-up. */
export function initTranslation(options: TranslationOptions = {}): Promise<unknown> {
  if (i18next.isInitialized) return Promise.resolve(i18next.t);
  const instance = i18next.use(initReactI18next);
  if (!options.lng) instance.use(LanguageDetector);
  if (!options.resources) instance.use(CatalogueBackend);
  return instance.init({
    ...(options.resources ? { resources: options.resources } : {}),
    ...(options.lng ? { lng: options.lng } : {}),
    fallbackLng: "en",
    supportedLngs: [...LANGUAGES],
    load: "languageOnly",
    // Keys are English sentences: "." and ":" are part of them.
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    detection: { order: ["querystring", "localStorage", "navigator"], lookupQuerystring: "lng", caches: ["localStorage"] },
  });
}

/** The text in the current language; a key missing from the catalogue shows unchanged. */
export function translate(key: string): string {
  if (!i18next.isInitialized) return key;
  const text = i18next.t(key);
  return typeof text === "string" && text !== "" ? text : key;
}
