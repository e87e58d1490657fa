// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { convertFileSrc } from "../../platform/localPath.js";
import { imageEmbedOrLink, isFilesFolderPath, redrawInternalEmbeds, renderImageEmbed, renderVideoEmbed, setLocalFileUrlConverter, toWebViewUrl, videoEmbedOrLink } from "./mediaEmbeds.js";
import { inertContainer } from "../content/sanitize.js";

// The converter is module-level state in mediaEmbeds.ts that starts as the identity function, so
// the converted addresses expected below depend on this call running before each test.
beforeEach(() => setLocalFileUrlConverter(convertFileSrc));
afterEach(() => setLocalFileUrlConverter((url) => url));

function parsed(markup: string): Element {
  const element = inertContainer(markup).content.firstElementChild;
  if (!element) throw new Error("no element");
  return element;
}

describe("web-view addresses", () => {
  // A plain path is a literal name, so its "%" is itself escaped: "a%41.png" becomes "a%2541.png",
  // which decodes once back to the same name. A file address is already escaped, so "b%20c.png"
  // keeps its single escape.
  it.each([
    ["a web address", "https://example.org/a.png", "https://example.org/a.png"],
    ["an absolute path whose name holds an escape", "/data/files/a%41.png", "/_local-file/data/files/a%2541.png"],
    ["a file address", "file:///data/files/b%20c.png", "/_local-file/data/files/b%20c.png"],
    ["an address of the phone's files", "content://media/external/7", "content://media/external/7"],
  ])("%s", (_case, path, address) => {
    expect(toWebViewUrl(path)).toBe(address);
  });
});

describe("internal embeds", () => {
  // A colon alone does not reject a path: "Re:" is taken as part of a name, while "javascript:"
  // and "http:" count as schemes.
  it.each([
    ["Movies/a b.png", true],
    ["Re:meeting.png", true],
    ["../x.png", false],
    ["a/../../x.png", false],
    ["/etc/x.png", false],
    ["javascript:alert(1)", false],
    ["http://example.org/x.png", false],
    ["", false],
  ])("%s lies in the files folder: %s", (src, inside) => {
    expect(isFilesFolderPath(src)).toBe(inside);
    const html = renderImageEmbed(`<div class="file internal-embed media-embed image" src="${src}"></div>`, "/data/files");
    // A rejected path still gets an img element, only without a src attribute; the missing
    // attribute is what reads as null here.
    expect(parsed(html).querySelector("img")?.getAttribute("src") ?? null).toBe(inside ? convertFileSrc(`/data/files/${src}`) : null);
  });

  it("are built as elements: a name's quotes and '<' stay text", () => {
    const name = 'say "hi" <b>.png';
    // The root is given as a file address; mediaSource turns it into a plain path before joining,
    // so the result equals the one for "/data/files".
    const embed = parsed(imageEmbedOrLink("fx1f", "image/png", "file:///data/files", name));
    expect(embed.outerHTML.startsWith("<div")).toBe(true);
    expect([embed.id, embed.getAttribute("contenteditable"), embed.className, embed.getAttribute("src"), embed.getAttribute("mime")])
      .toEqual(["fx1f", "false", "file internal-embed media-embed image loaded", name, "image/png"]);
    expect(embed.querySelector("img")?.getAttribute("src")).toBe(convertFileSrc(`/data/files/${name}`));
    expect(embed.querySelector("b")).toBeNull();

    // With embed false a link is built instead. Its "#" must be escaped as "%23", or the rest of
    // the name would be read as a fragment.
    const link = parsed(videoEmbedOrLink("fx2f", "video/webm", "/data/files", "clips/#1.webm", false, name));
    expect([link.tagName, link.className, link.getAttribute("href"), link.getAttribute("mime"), link.textContent, link.children.length])
      .toEqual(["A", "file media video internal", "clips/%231.webm", "video/webm", name, 0]);
  });

  it("drawn again twice hold one panel and one video, and keep their marks", () => {
    const root = inertContainer(videoEmbedOrLink("fv", "video/webm", "/data/files", "v.webm")).content;
    // Redrawing empties the embed, so this mark survives only because it is collected beforehand
    // and handed back to the new panel.
    root.querySelector(".timestamps")!.append(parsed('<div class="timestamp" data="1.500">00:01</div>'));
    redrawInternalEmbeds(root, "/data/files");
    // The second root differs to show that the video address is rebuilt from the embed's relative
    // src, not from the earlier drawing.
    redrawInternalEmbeds(root, "/other/files");
    const embed = root.firstElementChild!;
    expect([embed.querySelectorAll(".timestamps-full").length, embed.querySelectorAll("video").length, embed.querySelectorAll(".timestamp").length]).toEqual([1, 1, 1]);
    expect(embed.querySelector("video")?.getAttribute("src")).toBe("/_local-file/other/files/v.webm");
  });

  it("a pasted video that was not copied plays from its own address", () => {
    // Without the internal-embed class and with no files folder, src is used as it stands and not
    // converted a second time.
    const html = renderVideoEmbed('<div class="file media-embed video" src="/_local-file/home/v.webm"></div>', null);
    expect(parsed(html).querySelector("video")?.getAttribute("src")).toBe("/_local-file/home/v.webm");
  });
});
