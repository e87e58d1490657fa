/*
 * Runs the thumbnail service on real files in a temporary folder, with sharp both drawing the
 * source pictures and measuring the results. Each test gets a new folder tree and a new service,
 * so no cached file or pending work carries over. The cases cover reuse and renewal of a cached
 * image, then inputs that must give null.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { PathGuard } from "./confinement.js";
import { NodeThumbnailService, THUMBNAIL_SIZE } from "./thumbnails.js";

let base: string;
let service: NodeThumbnailService;

const picture = (path: string, width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toFile(path);

beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), "thumbs-")));
  // "outside" sits beside the two roots but is not one of them.
  for (const folder of ["files", "cache", "outside"]) mkdirSync(join(base, folder));
  const roots = [join(base, "files"), join(base, "cache")];
  service = new NodeThumbnailService(new PathGuard({ roots, documents: roots[0]! }), join(base, "cache"));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe("thumbnails", () => {
  it("makes a small image once in the cache, and a new one when the picture changes", async () => {
    const source = join(base, "files", "wide.png");
    await picture(source, 800, 400);
    const first = await service.thumbnail(source);
    expect(first).toMatch(new RegExp(`^${join(base, "cache", "thumbnails")}/[0-9a-f]+\\.webp$`));
    // 800 by 400 fitted inside a 128 square gives 128 by 64.
    expect(await sharp(first!).metadata()).toMatchObject({ width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE / 2, format: "webp" });
    // Asked again, and by two rows at once: the same file, made once.
    const again = await Promise.all([service.thumbnail(source), service.thumbnail(source)]);
    expect(again).toEqual([first, first]);
    // A leftover .part file would count here too.
    expect(readdirSync(join(base, "cache", "thumbnails"))).toHaveLength(1);
    await picture(source, 60, 90);
    // The cache name hashes path, size and modification time; moving the time ahead changes it
    // even if both writes share a timestamp.
    utimesSync(source, new Date(), new Date(Date.now() + 5000));
    const changed = await service.thumbnail(source);
    expect(changed).not.toBe(first);
    // A small picture is not blown up.
    expect(await sharp(changed!).metadata()).toMatchObject({ width: 60, height: 90 });
  });

  it.each([
    { name: "a picture outside the roots", file: ["outside", "p.png"], content: "picture" },
    { name: "a file that is no picture", file: ["files", "notes.png"], content: "not an image" },
    { name: "a folder", file: ["files"], content: null },
    { name: "a missing file", file: ["files", "gone.png"], content: null },
  ])("answers nothing for $name, and leaves no partial file", async ({ file, content }) => {
    const path = join(base, ...file);
    // Null content writes nothing: the folder already exists and the missing file stays missing.
    if (content === "picture") await picture(path, 10, 10);
    else if (content !== null) writeFileSync(path, content);
    expect(await service.thumbnail(path)).toBeNull();
    // An empty "thumbnails" folder passes, since it is made before sharp rejects the text file.
    expect(readdirSync(join(base, "cache")).flatMap((entry) => (entry === "thumbnails" ? readdirSync(join(base, "cache", entry)) : [entry]))).toEqual([]);
  });
});
