import { readFileSync } from "node:fs";
import { cp, mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { DesktopSettings, FolderListing } from "../../src/platform/host.js";
import { FileAccessError, type PathGuard } from "./confinement.js";
import { FILE_MODE, FOLDER_MODE } from "./ownerOnly.js";

/** The keys the host keeps; a page cannot store anything else in its file. */
const KEPT = ["frame_style", "theme", "files_root"] as const;
type KeptKey = (typeof KEPT)[number];
type Stored = Partial<Record<KeptKey, string>>;

/** The file of the data folder the settings are kept in. */
export const SETTINGS_FILE = "desktop-settings.json";

const FRAME_STYLES = ["native", "borderless"];
const THEMES = ["dark", "light"];

export class DesktopSettingsError extends Error {
  constructor(message: string, readonly code = "BAD_SETTING") {
    super(message);
    this.name = "DesktopSettingsError";
  }
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/**
 * The desktop host's own settings (frame style, theme, files folder), kept as JSON in its data
 * folder, with the folder dialog's choice and the move of the files folder into it. A files
 * folder is taken only as the last folder the user chose; the move goes only from the current
 * files folder into that one.
 */
export class NodeDesktopSettingsService {
  readonly file: string;
  private stored: Stored = {};
  private lastChosen: string | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    dataFolder: string,
    /** Launch options: they stand over the stored values for this run. */
    private readonly overrides: Stored,
    private readonly guard: PathGuard,
    /** Told of a new files folder, so that file operations may reach it. */
    private readonly onFilesRoot: (folder: string) => void = () => undefined,
    private readonly databasesFolder = join(dataFolder, "databases"),
  ) {
    this.file = join(dataFolder, SETTINGS_FILE);
  }

  /** What the file of a data folder holds, before any service runs. */
  static stored(dataFolder: string): Stored {
    return new NodeDesktopSettingsService(dataFolder, {}, null as unknown as PathGuard).load().stored;
  }

  /** Starts from values `stored` read before, instead of reading the file again. */
  from(stored: Stored): this {
    this.stored = { ...stored };
    return this;
  }

  /** Reads the file; a missing or unreadable one counts as empty, a bad value is left out. */
  load(): this {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, "utf8"));
    } catch {
      parsed = {};
    }
    const given = record(parsed);
    this.stored = {};
    for (const key of KEPT) {
      const value = given[key];
      // The files folder was checked when it was chosen.
      if (typeof value === "string" && (key === "files_root" ? isAbsolute(value) : this.valid(key, value))) this.stored[key] = value;
    }
    return this;
  }

  /** The values this run launches with: an option, else the stored value. */
  launchValues(): Stored {
    return { ...this.stored, ...Object.fromEntries(Object.entries(this.overrides).filter(([, value]) => value !== undefined)) };
  }

  getDesktopSettings(): DesktopSettings {
    const values = this.launchValues();
    return {
      frame_style: values.frame_style ?? "native",
      theme: values.theme ?? "dark",
      files_root: values.files_root ?? null,
      db_root: this.databasesFolder,
    };
  }

  /** Stores the entries; an unknown key, a bad value or a folder not chosen just before is refused, and nothing is stored. */
  async editDesktopSettings(entries: unknown): Promise<"success"> {
    if (!Array.isArray(entries)) throw new DesktopSettingsError("The settings must come as a list of entries.");
    const next: Stored = { ...this.stored };
    for (const entry of entries) {
      const { ID, value } = record(entry);
      if (typeof ID !== "string" || !(KEPT as readonly string[]).includes(ID)) throw new DesktopSettingsError(`The desktop host keeps no setting ${String(ID)}.`);
      if (typeof value !== "string" || !this.valid(ID as KeptKey, value)) throw new DesktopSettingsError(`Not a value for ${ID}.`);
      next[ID as KeptKey] = value;
    }
    await this.write(next);
    if (next.files_root !== undefined && next.files_root !== this.stored.files_root) this.onFilesRoot(next.files_root);
    this.stored = next;
    // A launch option no longer stands over a value the user chose since.
    for (const entry of entries) delete this.overrides[record(entry).ID as KeptKey];
    return "success";
  }

  private valid(key: KeptKey, value: string): boolean {
    if (key === "frame_style") return FRAME_STYLES.includes(value);
    if (key === "theme") return THEMES.includes(value);
    return value === this.lastChosen || value === this.launchValues().files_root;
  }

  private write(values: Stored): Promise<void> {
    const run = this.queue.then(async () => {
      await mkdir(dirname(this.file), { recursive: true, mode: FOLDER_MODE });
      const temporary = `${this.file}.tmp`;
      await writeFile(temporary, `${JSON.stringify(values, null, 2)}\n`, { encoding: "utf8", mode: FILE_MODE });
      await rename(temporary, this.file);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The sub-folders of a folder the app may reach, for the page's folder dialog. */
  async listFolders(path: unknown): Promise<FolderListing> {
    // With no path the dialog starts at the files folder, else the app's own.
    const real = await this.folder(path === "" || path === null || path === undefined ? (this.launchValues().files_root ?? this.guard.documents) : path);
    const names: string[] = [];
    for (const entry of await readdir(real, { withFileTypes: true })) {
      if (entry.isDirectory() && !entry.name.startsWith(".") && (await this.guard.allows(join(real, entry.name)))) names.push(entry.name);
    }
    names.sort((a, b) => a.localeCompare(b));
    const parent = dirname(real);
    return { path: real, parent: parent !== real && (await this.guard.allows(parent)) ? parent : null, folders: names };
  }

  /** Checks the folder the user picked in the page's dialog and remembers it; none picked answers null. */
  async chooseDirectory(path: unknown): Promise<string | null> {
    if (path === null || path === undefined || path === "") return null;
    const real = await this.folder(path);
    if (resolve(real) === resolve(this.databasesFolder)) throw new FileAccessError("The path lies in a folder this app keeps to itself.");
    this.lastChosen = real;
    return real;
  }

  private async folder(path: unknown): Promise<string> {
    const real = await this.guard.resolve(path);
    const info = await stat(real).catch(() => null);
    if (!info?.isDirectory()) throw new DesktopSettingsError("This folder does not exist.", "NOT_A_FOLDER");
    return real;
  }

  /**
   * Moves the files folder's content into the folder chosen last: "not_empty" when that one holds
   * anything; every entry is copied before any source is removed, so a failed copy loses nothing.
   */
  async moveDirectory(src: unknown, dest: unknown): Promise<"success" | "not_empty"> {
    const current = this.launchValues().files_root;
    if (!current || typeof src !== "string" || resolve(src) !== resolve(current)) throw new DesktopSettingsError("Only the files folder can be moved.", "NOT_FILES_ROOT");
    if (this.lastChosen === null || typeof dest !== "string" || (await this.guard.resolve(dest)) !== this.lastChosen) {
      throw new DesktopSettingsError("Files move only into the folder chosen last.", "NOT_CHOSEN");
    }
    const from = await this.guard.resolve(src);
    const to = this.lastChosen;
    if (to === from || to.startsWith(`${from}/`) || from.startsWith(`${to}/`)) throw new DesktopSettingsError("A folder cannot be moved into itself.", "NESTED");
    if ((await readdir(to)).length > 0) return "not_empty";
    const entries = await readdir(from).catch(() => [] as string[]);
    for (const name of entries) await cp(join(from, name), join(to, name), { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    for (const name of entries) await rm(join(from, name), { recursive: true, force: true });
    return "success";
  }
}

/** The service as the bridge serves it, under the name "host". */
export function desktopSettingsEndpoint(service: NodeDesktopSettingsService) {
  return {
    getDesktopSettings: async () => service.getDesktopSettings(),
    editDesktopSettings: (entries: unknown) => service.editDesktopSettings(entries),
    listFolders: (path: unknown) => service.listFolders(path),
    chooseDirectory: (path: unknown) => service.chooseDirectory(path),
    moveDirectory: (src: unknown, dest: unknown) => service.moveDirectory(src, dest),
  };
}
