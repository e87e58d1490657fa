/*
 * Runs the real Capacitor command line in a temporary project and inspects the Android and iOS
 * files it writes. The setup copies the configuration and package.json, links node_modules, writes
 * a tiny web build and adds both platforms. The tests then share that one project, and compare the
 * generated plugin lists with the dependencies in package.json.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The phone projects as Capacitor generates them for this project's configuration and packages,
// in a copy of the project (the real android/ and ios/ are left alone). Needs no network: the
// templates ship inside @capacitor/cli.

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies: Record<string, string> };
/**
 * These match the scope pattern below but are no plugins, so the generated lists do not name them.
 */
const PLATFORM_PACKAGES = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/ios"]);
const plugins = Object.keys(pkg.dependencies).filter((name) => /^@(capacitor|capacitor-community|capawesome)\//.test(name) && !PLATFORM_PACKAGES.has(name));

let project: string;
/**
 * Reads `project` when called, so it works only after the setup has assigned it. A non-zero exit
 * throws and fails the running step.
 */
const cap = (...args: string[]) => execFileSync(process.execPath, [join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor"), ...args], { cwd: project, stdio: "pipe" }).toString();

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), "cap-sync-"));
  for (const file of ["capacitor.config.ts", "package.json"]) copyFileSync(join(root, file), join(project, file));
  // A link spares an install; the removal at the end deletes the link, not the packages behind it.
  symlinkSync(join(root, "node_modules"), join(project, "node_modules"));
  mkdirSync(join(project, "dist"));
  // The last test looks for this title in the iOS copy.
  writeFileSync(join(project, "dist", "index.html"), "<!doctype html><title>app</title>");
  cap("add", "android");
  cap("add", "ios");
}, 120000);
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe("cap sync of the phone projects", () => {
  // Guards the loops below: if the filter matched nothing, they would pass without checking a
  // single plugin.
  it("knows the plugins it has to list", () => {
    expect(plugins).toEqual(expect.arrayContaining(["@capacitor-community/sqlite", "@capacitor/filesystem", "@capacitor/file-transfer", "@capawesome/capacitor-file-picker"]));
  });

  it("lists every plugin in the Android and iOS projects, again after a sync", () => {
    const output = cap("sync");
    // The version is sought exactly as package.json writes it, so a range such as "^1.2.0" would
    // be looked for with its caret.
    for (const name of plugins) expect(output).toContain(`${name}@${pkg.dependencies[name]}`);
    const registered = (JSON.parse(readFileSync(join(project, "android", "app", "src", "main", "assets", "capacitor.plugins.json"), "utf8")) as { pkg: string }[]).map((p) => p.pkg);
    // Equality of the sorted lists catches a plugin too many as well as a missing one.
    expect(registered.sort()).toEqual([...plugins].sort());
    const gradle = readFileSync(join(project, "android", "capacitor.settings.gradle"), "utf8");
    const podfile = readFileSync(join(project, "ios", "App", "Podfile"), "utf8");
    for (const name of plugins) {
      const module = name.slice(1).replace("/", "-");
      expect(gradle).toContain(`include ':${module}'`);
      // The closing quote keeps a longer package name from matching; the path before node_modules
      // is left open.
      expect(podfile).toContain(`/node_modules/${name}'`);
    }
  });

  it("copies the configuration and the web build into both projects", () => {
    const android = JSON.parse(readFileSync(join(project, "android", "app", "src", "main", "assets", "capacitor.config.json"), "utf8")) as { appId: string; webDir: string };
    expect(android).toMatchObject({ appId: "app.norvel.journal", webDir: "dist" });
    expect(readFileSync(join(project, "ios", "App", "App", "public", "index.html"), "utf8")).toContain("<title>app</title>");
  });
});
