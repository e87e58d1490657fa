import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PathGuard } from "./confinement.js";

// Every path the guard asks the file system to resolve.
const resolved = vi.hoisted(() => [] as string[]);
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const realpath = ((path: string, ...rest: unknown[]) => {
    resolved.push(String(path));
    return (real.realpath as (...args: unknown[]) => Promise<string>)(path, ...rest);
  }) as typeof real.realpath;
  return { ...real, realpath, default: { ...real, realpath } };
});

let base: string;

beforeEach(() => {
  // Through a link, as a temporary folder often is: roots must be compared as real paths.
  base = join(realpathSync(mkdtempSync(join(tmpdir(), "guard-"))), "base");
  mkdirSync(join(base, "real", "files"), { recursive: true });
  mkdirSync(join(base, "real", "databases"), { recursive: true });
  symlinkSync(join(base, "real"), join(base, "data"));
  resolved.length = 0;
});
afterEach(() => rmSync(join(base, ".."), { recursive: true, force: true }));

describe("the path guard", () => {
  it("resolves its roots once, then only the path it is given", async () => {
    for (const name of ["a", "b", "c"]) mkdirSync(join(base, "real", name));
    const roots = [join(base, "data"), ...["a", "b", "c"].map((name) => join(base, "data", name))];
    const guard = new PathGuard({ roots, refused: [join(base, "data", "databases")], documents: roots[0] });
    expect(await guard.resolve(join(base, "data", "files", "one.txt"))).toBe(join(base, "real", "files", "one.txt"));
    resolved.length = 0;
    expect(await guard.resolve(join(base, "data", "b", "two.txt"))).toBe(join(base, "real", "b", "two.txt"));
    await expect(guard.resolve(join(base, "data", "databases", "db"))).rejects.toThrow(/keeps to itself/);
    await expect(guard.resolve(join(base, "elsewhere"))).rejects.toThrow(/outside/);
    expect(resolved).toHaveLength(3);
  });

  it("resolves again a root that was missing: made later, even as a link, it is reached where it leads", async () => {
    const later = join(base, "later");
    const guard = new PathGuard({ roots: [later], documents: later });
    expect(await guard.resolve(join(later, "x.txt"))).toBe(join(later, "x.txt"));
    mkdirSync(join(base, "target"));
    symlinkSync(join(base, "target"), later);
    expect(await guard.resolve(join(later, "x.txt"))).toBe(join(base, "target", "x.txt"));
  });
});
