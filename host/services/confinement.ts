import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { localPathOf } from "../../src/platform/localPath.js";

/** The folders file operations may reach. */
export interface FileRoots {
  /** Every path must lie inside one of these. */
  roots: string[];
  /** Refused even inside a wider root (the data folder's databases/ and log/). */
  refused?: string[];
  /** The application's documents folder. */
  documents: string;
  /** Phone paths that stand for host folders, both ways: "/sdcard" → a folder of the data folder. */
  aliases?: Record<string, string>;
}

export class FileAccessError extends Error {
  readonly code = "OUTSIDE_ROOTS";
  constructor(message: string) {
    super(message);
    this.name = "FileAccessError";
  }
}

/** The external-storage provider's tree and document addresses of the primary volume. */
const SAF_ADDRESS = /^content:\/\/com\.android\.externalstorage\.documents\/(?:tree|document)\/primary(?:%3A|:)(.*)$/i;

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

function missing(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * Turns what the page sent into a real path inside the roots, or refuses it. Links are resolved
 * (the nearest existing ancestor for a path not made yet), so a link never leads out.
 */
export class PathGuard {
  /** The real path of each root and refused folder, once it exists: the roots are resolved once, not for every path. */
  private readonly realFolder = new Map<string, string>();

  constructor(private readonly fileRoots: FileRoots) {}

  get documents(): string {
    return resolve(this.fileRoots.documents);
  }

  /** The host path that a page path names, before links are resolved. */
  lexical(input: unknown): string {
    if (typeof input !== "string" || input === "") throw new FileAccessError("A path is required.");
    if (input.includes("\0")) throw new FileAccessError("A path cannot contain a null character.");
    let text = input;
    const saf = SAF_ADDRESS.exec(text);
    if (saf && this.fileRoots.aliases?.["/sdcard"]) {
      let rest: string;
      try {
        rest = decodeURIComponent(saf[1]);
      } catch {
        throw new FileAccessError("The address is not valid.");
      }
      text = `/sdcard/${rest.replace(/^\/+/, "")}`;
    }
    const path = localPathOf(text);
    if (path === null) throw new FileAccessError("Only local paths and file addresses are accepted.");
    if (!path.startsWith("/")) throw new FileAccessError("A path must be absolute.");
    if (path.includes("\0")) throw new FileAccessError("A path cannot contain a null character.");
    if (path.split("/").includes("..")) throw new FileAccessError('A path cannot contain "..".');
    for (const [alias, folder] of Object.entries(this.fileRoots.aliases ?? {})) {
      if (path === alias || path.startsWith(`${alias}/`)) return resolve(folder + path.slice(alias.length));
    }
    return resolve(path);
  }

  /** The page path for a host path: aliased folders are written as the phone writes them. */
  outward(hostPath: string): string {
    for (const [alias, folder] of Object.entries(this.fileRoots.aliases ?? {})) {
      const target = resolve(folder);
      if (within(hostPath, target)) return alias + hostPath.slice(target.length).split(sep).join("/");
    }
    return hostPath;
  }

  /** The real path `input` names, all links followed; refused unless inside the roots. */
  async resolve(input: unknown): Promise<string> {
    return this.check(await this.realNearest(this.lexical(input)));
  }

  /** Like `resolve`, but the last segment is not followed: deleting or moving a link acts on the link. */
  async resolveEntry(input: unknown): Promise<string> {
    const path = this.lexical(input);
    if (dirname(path) === path) throw new FileAccessError("The root of the file system cannot be changed.");
    return this.check(join(await this.realNearest(dirname(path)), basename(path)));
  }

  /** Refuses a path that is a root, or holds a root or a refused folder, for deletion and moves. */
  async assertRemovable(real: string): Promise<void> {
    const guarded = [...(await this.realFolders(this.fileRoots.roots)), ...(await this.realFolders(this.fileRoots.refused ?? []))];
    if (guarded.some((folder) => within(folder, real))) throw new FileAccessError("A storage root cannot be deleted or moved.");
  }

  /** Whether a real path lies inside the roots; for entries met while listing. */
  async allows(real: string): Promise<boolean> {
    try {
      await this.check(real);
      return true;
    } catch {
      return false;
    }
  }

  async check(real: string): Promise<string> {
    const roots = await this.realFolders(this.fileRoots.roots);
    const refused = await this.realFolders(this.fileRoots.refused ?? []);
    if (!roots.some((root) => within(real, root))) throw new FileAccessError("The path lies outside the folders this app may use.");
    if (refused.some((folder) => within(real, folder))) throw new FileAccessError("The path lies in a folder this app keeps to itself.");
    return real;
  }

  private async realFolders(folders: string[]): Promise<string[]> {
    return Promise.all(
      folders.map(async (folder) => {
        const known = this.realFolder.get(folder);
        if (known !== undefined) return known;
        try {
          const real = await realpath(resolve(folder));
          this.realFolder.set(folder, real);
          return real;
        } catch {
          // Not there yet: resolved again next time, as it may be made (or be a link) by then.
          return resolve(folder);
        }
      }),
    );
  }

  /** The real path of `path`, or of its nearest existing ancestor followed by the missing rest. */
  private async realNearest(path: string): Promise<string> {
    const rest: string[] = [];
    let current = path;
    for (;;) {
      const exists = await lstat(current).then(
        () => true,
        (error: unknown) => {
          if (missing(error)) return false;
          throw new FileAccessError("The path cannot be read.");
        },
      );
      if (exists) break;
      const parent = dirname(current);
      if (parent === current) break;
      rest.unshift(basename(current));
      current = parent;
    }
    let real: string;
    try {
      real = await realpath(current);
    } catch {
      // A link to nowhere, or a loop of links.
      throw new FileAccessError("The path leads through a broken link.");
    }
    return join(real, ...rest);
  }
}
