/*
 * Calls uploadHeaders directly, with no transfer behind it: one test for what it drops silently,
 * one for what makes it throw.
 */
import { describe, expect, it } from "vitest";
import { uploadHeaders } from "./fileTransfer.js";

describe("upload headers", () => {
  it("keep the metadata, drop the length headers whatever their case", () => {
    const given = { "Content-Type": "encrypted", "x-goog-meta-a": "1", "content-LENGTH": "9", "Transfer-Encoding": "chunked" };
    expect(uploadHeaders(given)).toEqual({ "Content-Type": "encrypted", "x-goog-meta-a": "1" });
  });

  it.each(["Authorization", "authorization", "AUTHORIZATION"])("refuse an upload with %s", (name) => {
    // Matching on the code leaves the message free to change.
    expect(() => uploadHeaders({ "Content-Type": "encrypted", [name]: "Bearer t" })).toThrow(expect.objectContaining({ code: "BAD_HEADER" }));
  });
});
