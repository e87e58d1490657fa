// The icon of an entry, from the file-type icon set: its lookups arrive as a lazily loaded part
// of the application, and the icon files are served beside it (assets/icons/). Until the lookups
// have arrived every folder shows the plain folder and every file the plain file.

export interface FileIconMap {
  fileNames: Record<string, string>;
  fileExtensions: Record<string, string>;
  folderNames: Record<string, string>;
}

const ICONS = "assets/icons/";
const iconUrl = (icon: string): string => `${ICONS}${icon}.svg`;

/** The icon file of a file name: the whole name, then its longest known extension, else "file". */
export function fileIconOf(map: FileIconMap, name: string): string {
  const lower = name.toLowerCase();
  const byName = map.fileNames[lower];
  if (byName) return byName;
  for (let dot = lower.indexOf("."); dot >= 0; dot = lower.indexOf(".", dot + 1)) {
    const icon = map.fileExtensions[lower.slice(dot + 1)];
    if (icon) return icon;
  }
  return "file";
}

/** The icon file of a folder name, else "folder". */
export function folderIconOf(map: FileIconMap, name: string): string {
  return map.folderNames[name.toLowerCase()] ?? "folder";
}

let lookups: FileIconMap | null = null;
let loading: Promise<void> | null = null;

/** Asks once for the icon lookups; a failure leaves the plain icons. */
export function loadFileIcons(): Promise<void> {
  loading ??= import("virtual:file-icons").then(
    (module) => {
      lookups = module.default;
    },
    () => undefined,
  );
  return loading;
}

export function getFileIcon(name: string): string {
  return iconUrl(lookups ? fileIconOf(lookups, name) : "file");
}

export function getFolderIcon(name: string): string {
  return iconUrl(lookups ? folderIconOf(lookups, name) : "folder");
}

/** Whether the lookups have arrived: rows drawn before then take their icon again. */
export function fileIconsLoaded(): boolean {
  return lookups !== null;
}
