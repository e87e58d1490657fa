// A folder as the file browser shows it: a local folder, a folder of the cloud tree rebuilt from
// the flat cloud listing, or the files that notes reference.
import { localPathOf } from "../platform/localPath.js";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { CloudObjectName } from "./cloudObjects.js";
import { FileItemData, freshDomID, type FileItemFields, type FileResultRow } from "./FileItemData.js";

/** A breadcrumb: the folder's path and the name shown for it. */
export interface FolderSegment {
  path: string;
  name: string;
}

/** A filter result as the files query answers it. */
export interface FiltersResultLike {
  label?: unknown;
  blocks?: FileResultRow[];
}

/** A cloud record as the cloud listing answers it (or a finished upload's source). */
export interface CloudRecordLike {
  rPath?: string;
  name?: string;
  mime_type?: string | null;
  metadata?: string;
  encryptionFormat?: string;
  uid?: string;
  size?: number;
  [field: string]: unknown;
}

type Decoder = (text: string) => Promise<unknown>;

const decodeThroughStore: Decoder = (text) => modelRequest({ action: "crypto-decode", mode: 3, k: SharedCache.encryption_key ?? "", text });

export class VirtualFolder {
  referenceTypeID = 1;
  isTab = true;
  saving = false;
  containerData: unknown = null;
  viewOrder = "position";
  domID = freshDomID("vf");
  id = "-1";
  ID = "-1";
  cat_ID = -1;
  catID = -1;
  title = "";
  text = "";
  path?: string;
  files: FileItemFields[] = [];
  cloud?: boolean;
  subFolders: Record<string, FileItemFields[]> = {};
  subFolders_data: Record<string, FileItemFields> = {};
  freeSpace?: number;
  type?: string;
  blacklist: FileItemFields[] = [];
  selected = false;
  lastFocus = 0;
  view: unknown = null;
  [field: string]: unknown;

  constructor(properties: Partial<VirtualFolder> & Record<string, unknown> = {}) {
    Object.assign(this, properties);
  }

  select(): void {
    this.selected = true;
    this.lastFocus = Date.now();
  }

  static fromFiltersData(result: FiltersResultLike): VirtualFolder {
    const folder = new VirtualFolder({ domID: freshDomID("vf"), id: "-1", ID: "-1", cat_ID: -1, catID: -1, title: String(result.label ?? ""), text: "" });
    folder.files = (result.blocks ?? []).map((row) => {
      const entry = FileItemData.fromDBEntry(row);
      entry.folder = folder;
      entry.parent = folder;
      return entry;
    });
    folder.selected = true;
    return folder;
  }

  /**
   * The cloud tree of a listing. Names are decoded one at a time, in listing order; a name that
   * does not decode with the current key keeps its stored segment.
   */
  static async fromCloudFiles(records: CloudRecordLike[], folderPath: string | null = null, decode: Decoder = decodeThroughStore): Promise<VirtualFolder> {
    const root: FileItemFields[] = [];
    const folder = new VirtualFolder({ domID: freshDomID("vf"), title: "TMP", text: "", cloud: true, path: "" });
    folder.subFolders = { "": root };
    folder.subFolders_data = {};
    const known = new Set<string>();
    const referred: string[] = [];
    for (const source of records) {
      const record = source as FileItemFields & CloudRecordLike;
      record.domID = String(record.metadata ?? record.rPath ?? "");
      record.label = String(record.name ?? "");
      record.local = false;
      if (record.label.includes("/")) record.label = placeInTree(folder, record, known, referred);
      else root.push(record);
      if (record.encryptionFormat !== undefined && record.encryptionFormat !== "none") {
        const answer = await decode(CloudObjectName.toEncryptedText(record.label)).catch(() => null);
        if (typeof answer === "string") record.label = answer;
      }
    }
    for (const parent of referred) {
      if (known.has(parent)) continue;
      let prefix = "";
      for (const part of parent.split("/")) {
        if (part === "") continue;
        const above = prefix;
        prefix += `${part}/`;
        if (known.has(prefix)) continue;
        const entry = new FileItemData({ name: part, label: part, rPath: prefix, mime_type: "folder", size: 0, mtime: 0, local: false, domID: prefix });
        folder.subFolders[prefix] ??= [];
        (above === "" ? root : (folder.subFolders[above] ??= [])).push(entry);
        known.add(prefix);
      }
    }
    folder.files = root;
    folder.selected = true;
    if (folderPath !== null) {
      folder.path = folderPath;
      folder.files = folder.entriesOf(folderPath);
    }
    return folder;
  }

  /** The direct entries of a cloud folder; a path that is not in the tree gets an empty list of its own. */
  entriesOf(path: string): FileItemFields[] {
    return (this.subFolders[path] ??= []);
  }

  /** Puts the record of a finished upload into the cloud tree; answers the tree's entry. */
  addToModel(storedPath: string, source: CloudRecordLike): FileItemFields {
    const parts = storedPath.split("/");
    const isFolder = source.mime_type === "folder";
    let name: string;
    let parent: string;
    if (isFolder) {
      name = parts[parts.length - 2] ?? "";
      parent = parts.length > 2 ? parts.slice(0, -2).join("/") : "";
      this.subFolders[storedPath] ??= [];
    } else {
      name = parts[parts.length - 1] ?? "";
      parent = parts.slice(0, -1).join("/");
    }
    if (parent !== "") parent += "/";
    const list = (this.subFolders[parent] ??= []);
    if (!isFolder) {
      const present = this.check_rPath_present(parent, storedPath);
      if (present) {
        present.mtime = Date.now();
        return present;
      }
    }
    const entry = new FileItemData({ name, label: name, rPath: storedPath, local: false, size: Number(source.size ?? 0), mime_type: source.mime_type ?? null, mtime: Date.now(), domID: storedPath });
    if (source.uid !== undefined) entry.uid = source.uid;
    if (source.encryptionFormat !== undefined) entry.encryptionFormat = source.encryptionFormat;
    // An upload's name keeps its folders ("a/b/c.txt"): the row shows its own last segment.
    const plainName = typeof source.name === "string" ? (source.name.split("/").filter((part) => part !== "").pop() ?? "") : "";
    if (plainName !== "") entry.label = plainName;
    list.push(entry);
    if (isFolder) this.subFolders_data[storedPath] = entry;
    return entry;
  }

  check_rPath_present(folderKey: string, path: string): FileItemFields | null {
    return this.subFolders[folderKey]?.find((entry) => entry.rPath === path) ?? null;
  }

  getBasename(): string | undefined {
    const path = this.path;
    if (path === undefined) return undefined;
    if (this.cloud) {
      const known = this.subFolders_data[path];
      if (known) return known.label;
      const parts = path.split(/[/\\]/);
      return parts[parts.length - 2] ?? "";
    }
    if (path === "/") return "/";
    const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
    const parts = trimmed.split(/[/\\]/);
    return parts[parts.length - 1];
  }

  getSegments(): FolderSegment[] {
    let path = this.path;
    if (!path) return [];
    if (path === "/") return [{ path: "/", name: "/" }];
    if (SharedCache.is_mobile && !(SharedCache.is_android && SharedCache.is_android_UNBRIDLED)) path = displayedPhonePath(path);
    const parts = path.split(/[/\\]/);
    const segments: FolderSegment[] = [];
    if (this.cloud) {
      segments.push({ path: "", name: "/" });
      let running = "";
      for (const part of parts) {
        if (part === "") continue;
        running += `${part}/`;
        segments.push({ path: running, name: this.subFolders_data[running]?.label ?? part });
      }
      return segments;
    }
    let running = "";
    const absolute = path.startsWith("/");
    for (const part of parts) {
      if (part === "") {
        if (absolute && running === "") {
          segments.push({ path: "/", name: "/" });
          running = "/";
        }
        continue;
      }
      if (part.includes(":") && running === "") {
        running += part;
        segments.push({ path: `${running}/`, name: part });
        continue;
      }
      running = running === "" || running === "/" ? `${running}${part}` : `${running}/${part}`;
      segments.push({ path: running, name: part });
    }
    return segments;
  }
}

/** Files a record that holds a "/" under its parent folder; answers its own name. */
function placeInTree(folder: VirtualFolder, record: FileItemFields, known: Set<string>, referred: string[]): string {
  const rPath = String(record.rPath ?? record.name ?? "");
  const parts = rPath.split("/");
  let parent: string | null;
  let own: string;
  if (record.mime_type === "folder" && rPath.endsWith("/")) {
    own = parts[parts.length - 2] ?? "";
    parent = parts.length > 2 ? parts.slice(0, -2).join("/") : null;
    if (parent === null) folder.entriesOf("").push(record);
    known.add(rPath);
    folder.subFolders_data[rPath] = record;
    folder.subFolders[rPath] ??= [];
  } else {
    own = parts[parts.length - 1] ?? "";
    parent = parts.slice(0, -1).join("/");
  }
  if (parent !== null) {
    parent += "/";
    if (!folder.subFolders[parent]) {
      referred.push(parent);
      folder.subFolders[parent] = [];
    }
    folder.subFolders[parent].push(record);
  }
  return own;
}

/** The application's files folder written "HOME", as phones show paths. */
export function displayedPhonePath(path: string): string {
  const shown = path.replace(/^file:\/(?!\/)/, "file://");
  // The root may be stored as a file URI while listed entries carry plain paths: both read HOME.
  for (const root of phoneFilesRoots()) {
    if (shown === root || shown.startsWith(`${root}/`)) return `HOME${shown.slice(root.length)}`;
  }
  return shown;
}

/** The phone's files folder as stored and as a plain path; none on the desktop. */
export function phoneFilesRoots(): string[] {
  if (!SharedCache.is_mobile) return [];
  const root = SharedCache.is_android ? SharedCache.settings.android_files_root_BRIDLED : SharedCache.settings.ios_files_root;
  if (!root) return [];
  const plain = localPathOf(root)?.replace(/(.)\/+$/, "$1");
  return plain && plain !== root ? [root, plain] : [root];
}
