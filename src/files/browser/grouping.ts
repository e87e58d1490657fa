// Files that notes reference come one row per referencing block: one entry is shown per file,
// the others' references appended to its own so that its strip lists every node.
import type { ReferenceListsRow } from "../../store/index.js";
import type { StripBlock } from "../../shell/state/referencesStrip.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { FileItemFields } from "../FileItemData.js";

const REFERENCE_COLUMNS = ["Pages_ID", "Pages_L", "Pages_Type", "Pages_Status", "Pages_RefType", "Pages_LwP", "Pages_Category"] as const;

/** One entry per file path, with its references strip and the size the list gives it. */
export function groupReferencedFiles(entries: FileItemFields[]): FileItemFields[] {
  const shown: FileItemFields[] = [];
  const byPath = new Map<string, FileItemFields>();
  for (const entry of entries) {
    const row = entry.dbData;
    if (!row) {
      shown.push(entry);
      continue;
    }
    const key = String(row.path ?? "");
    const first = byPath.get(key);
    if (first) first.subs!.push(entry);
    else {
      entry.subs = [];
      byPath.set(key, entry);
      shown.push(entry);
    }
  }
  for (const entry of shown) {
    const row = entry.dbData;
    if (!row) continue;
    // The shown row is a copy: the result rows stay as the query answered them.
    const merged: Record<string, unknown> = { ...row };
    for (const sub of entry.subs ?? []) {
      for (const column of REFERENCE_COLUMNS) {
        const value = sub.dbData?.[column];
        if (value === undefined || value === null || value === "") continue;
        merged[column] = `${String(merged[column] ?? "")}#${String(value)}`;
      }
    }
    entry.dbData = merged;
    const counted = SharedCache.computeReferences(merged as ReferenceListsRow, entry as StripBlock, "file", false);
    if (counted) {
      entry.referencesRenderParts = counted.render;
      entry.referencesCount = counted.count;
      entry.charactersCount = counted.charactersCount;
    }
  }
  return shown;
}
