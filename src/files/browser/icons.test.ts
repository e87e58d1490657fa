/*
 * Checks where an entry's icon comes from: the lookup tables by name, a video id, or a thumbnail
 * the host is asked for. The loaded lookups are module state shared by the tests, so the first
 * test has to see the plain icons before it loads them, and the later ones run with the set in
 * place. The thumbnail test replaces modelRequest with a promise it resolves by hand, which lets
 * it look at an entry between question and answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configureServers } from "../../config.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { toWebViewUrl } from "../../editor/media/mediaEmbeds.js";
import * as store from "../../store/index.js";
import type { FileItemFields } from "../FileItemData.js";
import { fileIconOf, folderIconOf, getFileIcon, getFolderIcon, loadFileIcons, type FileIconMap } from "./icons.js";
import { refreshIcon, videoThumbnail } from "./thumbnails.js";

afterEach(() => vi.restoreAllMocks());

describe("the icon set", () => {
  it("shows the plain folder until the lookups arrive, then the theme's icons", async () => {
    expect(getFolderIcon("src")).toBe("assets/icons/folder.svg");
    expect(getFileIcon("a.png")).toBe("assets/icons/file.svg");
    await loadFileIcons();
    expect(getFolderIcon("src")).toBe("assets/icons/folder-src.svg");
    expect(getFileIcon("a.png")).toBe("assets/icons/image.svg");
  });

  it.each([
    { name: "package.json", icon: "by-name" },
    { name: "PACKAGE.JSON", icon: "by-name" },
    { name: "unit.test.ts", icon: "test-ts" },
    { name: "unit.ts", icon: "typescript" },
    { name: "archive.tar.gz", icon: "zip" },
    { name: "README", icon: "file" },
    { name: "photo.unknownext", icon: "file" },
  ])("a file named $name gets $icon: the name, then the longest extension, then the plain file", ({ name, icon }) => {
    // "unit.test.ts" is tried as "test.ts" first and stops there although "ts" is known too;
    // "archive.tar.gz" stops at "tar.gz" before "gz" in the same way.
    const map: FileIconMap = { fileNames: { "package.json": "by-name" }, fileExtensions: { "test.ts": "test-ts", ts: "typescript", "tar.gz": "zip", gz: "gzip" }, folderNames: {} };
    expect(fileIconOf(map, name)).toBe(icon);
  });

  it("finds a folder by its name in any case, else the plain folder", () => {
    // Only the name asked for is lowered, so the keys of the table must be lower case themselves.
    const map: FileIconMap = { fileNames: {}, fileExtensions: {}, folderNames: { photos: "folder-images" } };
    expect([folderIconOf(map, "Photos"), folderIconOf(map, "Other")]).toEqual(["folder-images", "folder"]);
  });
});

describe("row icons", () => {
  it.each([
    { id: "dQw4w9WgXcQ", thumbnail: "https://images.example/vi/dQw4w9WgXcQ/0.jpg" },
    { id: "a-b_c-d_e-f", thumbnail: "https://images.example/vi/a-b_c-d_e-f/0.jpg" },
    { id: "short", thumbnail: null },
    { id: "dQw4w9WgXcQ/../x", thumbnail: null },
    { id: "dQw4w9WgXc\"", thumbnail: null },
  ])("the video id $id gives the thumbnail $thumbnail", ({ id, thumbnail }) => {
    // The host ends in a slash that is cut before "/vi/" is added, so the expected addresses have
    // a single one.
    configureServers({ videoThumbnailHost: "https://images.example/" });
    expect(videoThumbnail(id)).toBe(thumbnail);
  });

  it("asks a desktop host for a picture's thumbnail once, and drops an answer for a renamed entry", async () => {
    SharedCache.is_mobile = false;
    let answer!: (path: string) => void;
    // Each request replaces `answer`, so calling it resolves the newest request.
    const requests = vi.spyOn(store, "modelRequest").mockImplementation(() => new Promise((done) => (answer = done as (path: string) => void)));
    const entry: FileItemFields = { name: "p.png", label: "p.png", domID: "p", local: true, path: "/files/p.png" };
    const redraw = vi.fn();
    // While the list scrolls nothing is asked, nor the plain icon kept for good.
    expect(refreshIcon(entry, true, false, redraw)).toMatch(/\.svg$/);
    expect([requests.mock.calls.length, entry.iconSrc]).toEqual([0, undefined]);
    expect(refreshIcon(entry, true, true, redraw)).toMatch(/\.svg$/);
    // This drawing finds the plain icon already set on the entry and returns before it can ask
    // again.
    refreshIcon(entry, true, true, redraw);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(requests.mock.calls[0]![0]).toEqual({ action: "get-thumbnail", path: "/files/p.png" });
    answer("/data/cache/thumbnails/1.webp");
    await vi.waitFor(() => expect(redraw).toHaveBeenCalled());
    // Through the path converter of the page, never as a file address.
    expect(entry.iconSrc).toBe(toWebViewUrl("/data/cache/thumbnails/1.webp"));

    const renamed: FileItemFields = { name: "q.png", label: "q.png", domID: "q", local: true, path: "/files/q.png" };
    refreshIcon(renamed, true, true, redraw);
    // The request remembered "/files/q.png"; the entry now names another path, so the answer no
    // longer fits it.
    renamed.path = "/files/r.png";
    redraw.mockClear();
    answer("/data/cache/thumbnails/2.webp");
    // A redraw that must not happen cannot be waited for; setImmediate runs after the pending
    // promise callbacks, so the answer has been handled by then.
    await new Promise((done) => setImmediate(done));
    expect(redraw).not.toHaveBeenCalled();
    expect(renamed.iconSrc).toMatch(/\.svg$/);
  });
});
