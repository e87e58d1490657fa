/*
 * Carries out the page's file operations on the host's disk, with content passed as base64 text. A
 * path is first turned into a real one by the guard, and node:fs then works on that result.
 * Reading and writing follow links, whereas deleting and moving act on the link itself, which
 * decides which guard method is called. Paths in answers go back through the guard's alias
 * mapping, so the page sees the form it uses. The endpoint at the end reduces untyped arguments to
 * the types the service expects.
 */
import type { Stats } from "node:fs";
import { cp, lstat, mkdir, readdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join, sep } from "node:path";
import type { FileEntry, FileSystemService } from "../../src/platform/files.js";
import { fileUriOf } from "../../src/platform/localPath.js";
import { PathGuard, type FileRoots } from "./confinement.js";
import { FILE_MODE, FOLDER_MODE, ownCopy } from "./ownerOnly.js";

export { FileAccessError, PathGuard, type FileRoots } from "./confinement.js";

/**
 * The caller decides what `info` describes: for a link it passes the target's stats, so type and
 * size are the target's.
 */
function entryOf(name: string, info: Stats, uri: string, isSymlink = false): FileEntry {
  const entry: FileEntry = {
    name,
    type: info.isDirectory() ? "directory" : "file",
    size: info.size,
    mtime: Math.round(info.mtimeMs),
    uri,
  };
  // The field is left out, not set to false, for entries that are no link.
  if (isSymlink) entry.isSymlink = true;
  return entry;
}

function failure(message: string, code: string): Error {
  // The code lets callers tell failures apart in the way they do for node:fs errors.
  return Object.assign(new Error(message), { code });
}

/**
 * The file-system service of the desktop host on node:fs. Every path goes through the guard
 * first: only the roots it was given can be reached, and no link leads out of them.
 */
export class NodeFileSystemService implements FileSystemService {
  readonly guard: PathGuard;

  constructor(roots: FileRoots) {
    this.guard = new PathGuard(roots);
  }

  private uriOf(real: string): string {
    return fileUriOf(this.guard.outward(real));
  }

  async readFile(path: string): Promise<{ data: string }> {
    const real = await this.guard.resolve(path);
    return { data: (await readFile(real)).toString("base64") };
  }

  async writeFile(path: string, data: string, options: { recursive?: boolean } = {}): Promise<{ uri: string }> {
    if (typeof data !== "string") throw failure("File content must be base64 text.", "BAD_DATA");
    const real = await this.guard.resolve(path);
    // Without this option a missing parent makes the write fail. The folder is taken from the
    // resolved path, so it is created where the guard checked.
    if (options?.recursive) await mkdir(dirname(real), { recursive: true, mode: FOLDER_MODE });
    // The mode applies only when the file is created; an existing file keeps its own.
    await writeFile(real, Buffer.from(data, "base64"), { mode: FILE_MODE });
    return { uri: this.uriOf(real) };
  }

  async stat(path: string): Promise<FileEntry> {
    // The name is the one asked for, while size, time and address belong to the target: for a link
    // "inner" to "real", the name stays "inner".
    const lexical = this.guard.lexical(path);
    const real = await this.guard.resolve(path);
    // `resolve` has already followed a final link, so telling whether the path is a link takes a
    // second lookup that keeps the last segment.
    const isLink = (await lstat(await this.guard.resolveEntry(path))).isSymbolicLink();
    return entryOf(basename(lexical), await stat(real), this.uriOf(real), isLink);
  }

  /** The folder's entries; a link is listed only when it leads to somewhere inside the roots. */
  async readdir(path: string): Promise<{ files: FileEntry[] }> {
    const real = await this.guard.resolve(path);
    const files: FileEntry[] = [];
    for (const dirent of await readdir(real, { withFileTypes: true })) {
      const full = join(real, dirent.name);
      try {
        if (dirent.isSymbolicLink()) {
          const target = await this.guard.resolve(full);
          // The address is the link's own, so deleting by it later removes the link and not its
          // target.
          files.push(entryOf(dirent.name, await stat(target), this.uriOf(full), true));
        } else {
          files.push(entryOf(dirent.name, await lstat(full), this.uriOf(full)));
        }
      } catch {
        // A link out of the roots, a broken link or an entry gone meanwhile: not listed.
      }
    }
    return { files };
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // The folder need not exist for the guard, which resolves the nearest existing ancestor.
    // Without the recursive option, an existing folder or a missing parent is an error.
    await mkdir(await this.guard.resolve(path), { recursive: options?.recursive === true, mode: FOLDER_MODE });
  }

  async rmdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // The last segment is not followed, so a link to a folder fails the folder check below;
    // `deleteFile` is the call that removes it.
    const real = await this.guard.resolveEntry(path);
    await this.guard.assertRemovable(real);
    const info = await lstat(real);
    if (!info.isDirectory()) throw failure("Not a folder.", "ENOTDIR");
    // Without the recursive option a folder that still holds something is left alone and the call
    // fails.
    if (options?.recursive) await rm(real, { recursive: true });
    else await rmdir(real);
  }

  async deleteFile(path: string): Promise<void> {
    const real = await this.guard.resolveEntry(path);
    await this.guard.assertRemovable(real);
    const info = await lstat(real);
    // `lstat` describes the link, so a link to a folder passes here and is unlinked.
    if (info.isDirectory()) throw failure("A folder is not a file.", "EISDIR");
    await unlink(real);
  }

  /** Renames or moves; across devices the file is copied, then the original deleted. */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.guard.resolveEntry(from);
    // A move takes the source away from its place, so it obeys the same rule as a deletion.
    await this.guard.assertRemovable(source);
    const target = await this.guard.resolveEntry(to);
    const info = await lstat(source);
    // The separator matters: "/a/real2" may be the target for "/a/real", but "/a/real/x" may not.
    if (info.isDirectory() && (target === source || target.startsWith(source + sep))) {
      throw failure("A folder cannot be moved into itself.", "EINVAL");
    }
    try {
      await rename(source, target);
    } catch (error) {
      // EXDEV means source and target lie on different devices, where a rename is impossible;
      // other errors go to the caller.
      if ((error as { code?: unknown }).code !== "EXDEV") throw error;
      await this.copyReal(source, target);
      // Reached only once the copy has succeeded, so a failed copy leaves the source in place.
      await rm(source, { recursive: true });
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // A source that is a link is followed, so its content is copied and not the link.
    const source = await this.guard.resolve(from);
    const target = await this.guard.resolveEntry(to);
    await this.copyReal(source, target);
  }

  async getDocumentsUri(): Promise<{ uri: string }> {
    return { uri: this.uriOf(this.guard.documents) };
  }

  private async copyReal(source: string, target: string): Promise<void> {
    const info = await stat(source);
    if (info.isDirectory() && (target === source || target.startsWith(source + sep))) {
      throw failure("A folder cannot be copied into itself.", "EINVAL");
    }
    // Folders were handled above, so this is the case of a file whose target is itself.
    if (target === source) throw failure("A file cannot be copied onto itself.", "EINVAL");
    // Links inside a copied folder are left behind: their targets may lie outside the roots.
    await cp(source, target, {
      recursive: true,
      // The source passes unchecked, because refusing it would copy nothing; the link test is for
      // entries below it.
      filter: async (path) => path === source || !(await lstat(path)).isSymbolicLink(),
    });
    await ownCopy(target);
  }
}

export function createFileSystemService(roots: FileRoots): NodeFileSystemService {
  return new NodeFileSystemService(roots);
}

/** The service as the bridge serves it: each method by name, its arguments taken as sent. */
export function fileSystemEndpoint(service: NodeFileSystemService) {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  // Only a literal true counts: "true", 1, null or a missing argument all give false, so a
  // recursive deletion needs an explicit request.
  const options = (value: unknown) => ({ recursive: (value as { recursive?: unknown } | null)?.recursive === true });
  return {
    readFile: (path: unknown) => service.readFile(text(path)),
    writeFile: (path: unknown, data: unknown, opts: unknown) => service.writeFile(text(path), text(data), options(opts)),
    stat: (path: unknown) => service.stat(text(path)),
    readdir: (path: unknown) => service.readdir(text(path)),
    mkdir: (path: unknown, opts: unknown) => service.mkdir(text(path), options(opts)),
    rmdir: (path: unknown, opts: unknown) => service.rmdir(text(path), options(opts)),
    deleteFile: (path: unknown) => service.deleteFile(text(path)),
    rename: (from: unknown, to: unknown) => service.rename(text(from), text(to)),
    copy: (from: unknown, to: unknown) => service.copy(text(from), text(to)),
    getDocumentsUri: () => service.getDocumentsUri(),
  };
}
