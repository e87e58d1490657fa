/*
 * Checks what NodeOpenerService passes to its launcher, using one that records its argument and
 * starts no program. Each case has its own service and list, so the list shows exactly what one
 * call launched. The guard rejects each path, so openUrl or openOwnFolder would fail if either
 * consulted it.
 */
import { describe, expect, it } from "vitest";
import type { PathGuard } from "./confinement.js";
import { NodeOpenerService } from "./opener.js";

// No path is ever resolved for an address: the guard refuses anything it is asked.
const refusingGuard = { resolve: async () => Promise.reject(new Error("no paths here")) } as unknown as PathGuard;

describe("open-url on the desktop host", () => {
  it.each([
    ["https://example.org/a?b=1#c", "https://example.org/a?b=1#c"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
    ["HTTPS://Example.org", "https://example.org/"],
  ])("hands %s to the browser", async (url, launched) => {
    const calls: string[] = [];
    await new NodeOpenerService(refusingGuard, (target) => calls.push(target)).openUrl(url);
    expect(calls).toEqual([launched]);
  });

  // /etc/passwd and --help have no scheme, so the URL parser throws; file: and mailto: parse and
  // are refused by their protocol.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "mailto:a@b.c", "data:text/html,x", "/etc/passwd", "--help", ""])("refuses %j and launches nothing", async (url) => {
    const calls: string[] = [];
    await expect(new NodeOpenerService(refusingGuard, (target) => calls.push(target)).openUrl(url)).rejects.toMatchObject({ code: "NOT_OPENABLE" });
    expect(calls).toEqual([]);
  });
});

describe("the backup folder on the desktop host", () => {
  it("is made when missing and handed to the file manager, without asking the page's guard", async () => {
    const { mkdtempSync, rmSync, statSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const parent = mkdtempSync(join(tmpdir(), "opener-"));
    try {
      // Neither databases nor backup exists yet, so a mkdir that is not recursive would fail.
      const folder = join(parent, "databases", "backup");
      const calls: string[] = [];
      await new NodeOpenerService(refusingGuard, (target) => calls.push(target)).openOwnFolder(folder);
      expect(statSync(folder).isDirectory()).toBe(true);
      expect(calls).toEqual([folder]);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
