// Small images of local pictures for the file browser's rows, made once per version of a picture
// and kept in the host's cache folder: the page shows them through the local-file route.
import { createHash } from "node:crypto";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { PathGuard } from "./confinement.js";

/** The longest side of a thumbnail, in pixels: a grid cell's icon at twice its size. */
export const THUMBNAIL_SIZE = 128;

export class NodeThumbnailService {
  private readonly folder: string;
  /** Thumbnails being made, by their file: rows asking together share one. */
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(
    private readonly guard: PathGuard,
    cacheFolder: string,
  ) {
    this.folder = join(cacheFolder, "thumbnails");
  }

  /** The thumbnail of the picture at `path`, or null: outside the roots, not a picture, unreadable. */
  async thumbnail(path: unknown): Promise<string | null> {
    let real: string;
    let key: string;
    try {
      real = await this.guard.resolve(path);
      const info = await stat(real);
      if (!info.isFile()) return null;
      // A picture changed in place gets a thumbnail of its own.
      key = createHash("sha256").update(`${real}\0${info.size}\0${info.mtimeMs}`).digest("hex").slice(0, 32);
    } catch {
      return null;
    }
    const target = join(this.folder, `${key}.webp`);
    const known = this.pending.get(target);
    if (known) return known;
    const made = this.make(real, target).finally(() => this.pending.delete(target));
    this.pending.set(target, made);
    return made;
  }

  private async make(source: string, target: string): Promise<string | null> {
    try {
      if ((await stat(target).catch(() => null))?.isFile()) return target;
      await mkdir(this.folder, { recursive: true });
      // Written aside and renamed: a reader never meets half a file.
      const partial = `${target}.${process.pid}.part`;
      await sharp(source, { failOn: "error", limitInputPixels: 100_000_000 })
        .rotate()
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: "inside", withoutEnlargement: true })
        .webp({ quality: 70 })
        .toFile(partial);
      await rename(partial, target);
      return target;
    } catch {
      await rm(`${target}.${process.pid}.part`, { force: true }).catch(() => undefined);
      return null;
    }
  }
}
