// One entry of a folder as the file browser shows it: a local listing record, a cloud record or
// a file that notes reference. The browser shows listing records without wrapping them.
import type { RowID } from "../shell/state/handles.js";
import { SharedCache } from "../shell/state/SharedCache.js";

let counter = 0;

/** A fresh element id, unique within the page. */
export function freshDomID(prefix = "f"): string {
  counter += 1;
  return `${prefix}${counter.toString(36)}_${Date.now().toString(36)}`;
}

/** A row of a filter query with results type "files" (or "pages_simple"). */
export type FileResultRow = Record<string, unknown>;

/** What the browser and its rows write on an entry; the row component is held as `view`. */
export interface FileItemFields {
  name: string;
  label: string;
  label_lower?: string;
  mime_type?: string | null;
  size?: number;
  mtime?: number | null;
  local?: boolean;
  path?: string;
  rPath?: string;
  uid?: string;
  domID: string;
  generation?: number | string;
  encryptionFormat?: string;
  dbData?: FileResultRow | null;
  ID?: RowID;
  GUID?: string;
  catID?: RowID;
  birthDate?: unknown;
  editDate?: unknown;
  folder?: unknown;
  parent?: unknown;
  subs?: FileItemFields[];
  referencesRenderParts?: unknown;
  referencesCount?: number;
  charactersCount?: number;
  fileBrowser?: unknown;
  view?: unknown;
  selected?: boolean;
  visible?: boolean;
  iconSrc?: string | null;
  [field: string]: unknown;
}

export class FileItemData implements FileItemFields {
  name = "";
  label = "";
  domID = "";
  dbData: FileResultRow | null = null;
  [field: string]: unknown;

  constructor(properties: Partial<FileItemFields> = {}) {
    this.dbData = null;
    Object.assign(this, properties);
  }

  /** An entry for one result row of a files query; internal copies lie under the files folder. */
  static fromDBEntry(row: FileResultRow): FileItemData {
    const stored = typeof row.path === "string" ? row.path : "";
    const path = Number(row.internal) === 1 ? `${SharedCache.fullFilesRoot ?? ""}/${stored}` : stored;
    const label = typeof row.label === "string" ? row.label : String(row.label ?? "");
    const entry = new FileItemData({
      local: true,
      dbData: row,
      domID: freshDomID(),
      name: label,
      label,
      path,
      size: Number(row.size ?? 0),
      mtime: typeof row.mtime === "number" ? row.mtime : Number(row.mtime ?? 0) || 0,
      mime_type: typeof row.mime_type === "string" ? row.mime_type : null,
    });
    if (row.ID !== undefined) entry.ID = row.ID as RowID;
    if (row.GUID !== undefined) entry.GUID = String(row.GUID);
    if (row.QJournalCategory_ID !== undefined) entry.catID = row.QJournalCategory_ID as RowID;
    if (row.birth_date !== undefined) entry.birthDate = row.birth_date;
    if (row.edit_date !== undefined) entry.editDate = row.edit_date;
    return entry;
  }
}

/** Whether an entry is a folder. */
export function isFolder(entry: Pick<FileItemFields, "mime_type">): boolean {
  return entry.mime_type === "folder";
}
