import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "./host.js";

// Every file the host reads at start, by path.
const reads = vi.hoisted(() => [] as string[]);
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  const readFileSync = ((path: Parameters<typeof real.readFileSync>[0], ...rest: unknown[]) => {
    reads.push(String(path));
    return (real.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof real.readFileSync;
  return { ...real, readFileSync, default: { ...real, readFileSync } };
});

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "host-start-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "package.json"), JSON.stringify({ version: "1.0.0" }));
  reads.length = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the host's start", () => {
  it("reads the desktop settings file once, and launches with what it holds", () => {
    const data = join(root, "data");
    const chosen = join(root, "chosen");
    mkdirSync(data);
    mkdirSync(chosen);
    const file = join(data, "desktop-settings.json");
    writeFileSync(file, JSON.stringify({ theme: "light", files_root: chosen }));
    const host = new DesktopHost({ projectRoot: root, port: 0, dataFolder: data, phone: false, dev: false, mountPoints: [] });
    expect(reads.filter((path) => path === file)).toHaveLength(1);
    const launch = new URL(host.url);
    expect(launch.searchParams.get("theme")).toBe("light");
    expect(launch.searchParams.get("files_root")).toBe(chosen);
  });
});
