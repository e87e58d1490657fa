import i18next from "i18next";

/** The translation lookup, keyed by the English text; a missing key shows unchanged. */
export function t(key: string): string {
  const text = i18next.t(key);
  return typeof text === "string" && text !== "" ? text : key;
}
