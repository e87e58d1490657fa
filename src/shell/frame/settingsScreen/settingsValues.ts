// How the settings screen turns what was typed into what it stores.

/** The cloud folder of uploads: trimmed, and ending in "/" unless empty. */
export function cloudRootFolder(text: string): string {
  const trimmed = text.trim();
  return trimmed === "" || trimmed.endsWith("/") ? trimmed : `${trimmed}/`;
}

/**
 * A sub-folder of the files folder must stay inside it: absolute paths and ".." segments are
 * refused (an error text), anything else is kept trimmed.
 */
export function relativeSubRoot(text: string): { value: string } | { error: string } {
  const trimmed = text.trim();
  if (/^([/\\]|[A-Za-z]:)/.test(trimmed)) return { error: "The sub-root path must be relative" };
  if (trimmed.split(/[/\\]/).includes("..")) return { error: 'The sub-root path cannot contain ".."' };
  return { value: trimmed };
}
