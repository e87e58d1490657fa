/*
 * Runs the path functions on plain strings, with no file read: a table of inputs for
 * convertFileSrc, then the way back from a file URI to a path.
 */
import { describe, expect, it } from "vitest";
import { convertFileSrc, fileUriOf, localPathOf } from "./localPath.js";

describe("local file addresses", () => {
  it.each([
    ["/data/files/a.png", "/_local-file/data/files/a.png"],
    ["file:///data/files/a.png", "/_local-file/data/files/a.png"],
    ["/data/my files/été 50% #1.png", "/_local-file/data/my%20files/%C3%A9t%C3%A9%2050%25%20%231.png"],
    ["file:///data/my%20files/%C3%A9t%C3%A9.png", "/_local-file/data/my%20files/%C3%A9t%C3%A9.png"],
    ["file:///data/files/50% off.png", "/_local-file/data/files/50%25%20off.png"],
    ["https://example.org/a.png", "https://example.org/a.png"],
    ["content://provider/a", "content://provider/a"],
    ["relative/a.png", "relative/a.png"],
  ])("converts %s to %s, and converting again changes nothing", (input, address) => {
    expect(convertFileSrc(input)).toBe(address);
    // The second pass gets an address already under the route; encoded again, its "%20" would
    // become "%2520".
    expect(convertFileSrc(convertFileSrc(input))).toBe(address);
  });

  it("reads a file URI back as the path it was made from", () => {
    const path = "/data/my files/été 50% #1.png";
    expect(localPathOf(fileUriOf(path))).toBe(path);
    expect(localPathOf("file://localhost/a/b")).toBe("/a/b");
    expect(localPathOf("file://server/a")).toBeNull();
    expect(localPathOf("http://x/a")).toBeNull();
  });
});
