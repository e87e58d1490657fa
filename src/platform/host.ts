// Services only a desktop host offers; a phone has none of them.

/** An uncaught error of the page, as "log-to-file" carries it. */
export interface ErrorLogRecord {
  msg: string;
  url: string;
  line: number | null;
  column: number | null;
  errorStack: string;
}

/** A storage root the host lists besides the files folder. */
export interface HostMountPoint {
  path: string;
  label: string;
}

export interface DesktopHostService extends DesktopSettingsService {
  /** Appends the record to the host's error log. */
  logToFile(record: ErrorLogRecord): Promise<void>;
  /** Hands an existing regular file to the desktop's own opener. */
  openFile(path: string): Promise<void>;
  /** Hands an http or https address to the desktop's browser. */
  openUrl(url: string): Promise<void>;
  /** Opens the folder of the backups of cloud databases (made when missing) in the desktop's file manager. */
  openBackupFolder?(): Promise<void>;
  /** The page's folder dialog that "choose-directory" shows. */
  setFolderPicker?(picker: FolderPicker | null): void;
  /** The folders besides the files folder that file operations may reach (the home folder). */
  getMountPoints(): Promise<HostMountPoint[]>;
  /** A small image of the picture at `path`, made in the host's cache folder; null when there is none. */
  getThumbnail?(path: string): Promise<string | null>;
}

/** What `get-desktop-settings` answers. */
export interface DesktopSettings {
  frame_style: string;
  theme: string;
  /** The files folder, or null when none was ever chosen. */
  files_root: string | null;
  /** The folder of the databases. */
  db_root: string;
}

/** A folder and its sub-folders, for the folder dialog. */
export interface FolderListing {
  path: string;
  /** The folder above, when the app may reach it. */
  parent: string | null;
  folders: string[];
}

/** Asks the user for a folder, starting at a path; null when the user cancels. */
export type FolderPicker = (defaultPath: string, list: (path: string) => Promise<FolderListing>) => Promise<string | null>;

/** The desktop settings and the files folder's change ("get-desktop-settings", "edit-desktop-settings", "choose-directory", "move-directory"). */
export interface DesktopSettingsService {
  getDesktopSettings(): Promise<DesktopSettings>;
  editDesktopSettings(entries: { ID: string; value: string }[]): Promise<void>;
  /** The user's folder through the page's own dialog, checked by the host; null when none was chosen. */
  chooseDirectory(options: { defaultPath?: string }): Promise<string | null>;
  /** Moves the files folder's content into the folder chosen last; "not_empty" when that one is not empty. */
  moveDirectory(src: string, dest: string): Promise<"success" | "not_empty">;
}
