// The navigation rules of the file browser: parents, the breadcrumb trail, history, shortcuts
// and the visiting order of the in-list search. Pure, so they are tested as tables.
import type { FolderSegment } from "../VirtualFolder.js";

export interface HistoryEntry {
  path: string;
  label: string;
}

export interface ShortcutEntry extends HistoryEntry {
  cloud: boolean;
}

export const HISTORY_LENGTH = 10;

/** The parent of a local path: "/" above a root folder, "C:/" above a drive's folder; empty at the top. */
export function parentPath(path: string): string {
  const parts = path.split(/[/\\]/);
  parts.pop();
  let parent = parts.join("/");
  if (parent === "" && path.startsWith("/")) parent = "/";
  else if (parent.includes(":") && !/[/\\]/.test(parent)) parent += "/";
  return parent;
}

/**
 * The trail of deeper folders kept after the breadcrumbs: it takes the old segments when it is
 * empty or not longer than them, and is dropped once the new last segment leaves its branch.
 */
export function trailAfter(old: FolderSegment[], trail: FolderSegment[], next: FolderSegment[]): FolderSegment[] {
  let kept = trail.length === 0 || old.length >= trail.length ? old : trail;
  const last = next.length - 1;
  const atLast = kept[last];
  if (last >= 0 && atLast && atLast.path !== next[last]!.path) kept = next;
  return kept;
}

/** The history with `path` in front, at most ten entries. */
export function addToHistory(history: readonly HistoryEntry[] | undefined, path: string, label: string): HistoryEntry[] {
  const list = [...(history ?? [])];
  const at = list.findIndex((entry) => entry.path === path);
  if (at >= 0) {
    const [entry] = list.splice(at, 1);
    list.unshift(entry!);
    return list;
  }
  list.unshift({ path, label });
  return list.slice(0, HISTORY_LENGTH);
}

export function isShortcut(shortcuts: readonly ShortcutEntry[] | undefined, path: string): boolean {
  return (shortcuts ?? []).some((entry) => entry.path === path);
}

/** The shortcuts with `path` removed when it was one, else added at the end. */
export function toggleShortcut(shortcuts: readonly ShortcutEntry[] | undefined, path: string, label: string, cloud: boolean): ShortcutEntry[] {
  const list = [...(shortcuts ?? [])];
  const at = list.findIndex((entry) => entry.path === path);
  if (at >= 0) list.splice(at, 1);
  else list.push({ path, label, cloud });
  return list;
}

/** Positions of the labels holding `term`: those beginning with it first, each group in display order. */
export function searchOrder(labels: readonly string[], term: string): number[] {
  const starting: number[] = [];
  const inside: number[] = [];
  labels.forEach((label, index) => {
    if (label.startsWith(term)) starting.push(index);
    else if (label.includes(term)) inside.push(index);
  });
  return [...starting, ...inside];
}
