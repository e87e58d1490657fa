// Runs the browser tests: finds (or, as root on Debian, installs) chromium, builds the app once,
// then hands over to vitest with the browser-test configuration.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Tries each PATH directory in order and returns the first candidate this process may execute, or
 * null. accessSync throws for a missing or non-executable file, so the catch only moves on to the
 * next directory.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  return onPath("chromium") ?? onPath("chromium-browser") ?? onPath("google-chrome");
}

let chromium = findChromium();
if (!chromium) {
  // Windows has no process.getuid, so the optional call gives undefined and isRoot is false there.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync("/etc/debian_version") && onPath("apt-get");
  if (isRoot && isDebian) {
    console.log("No chromium found: installing Debian's chromium…");
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error("The browser tests need Chromium. Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.");
    process.exit(1);
  }
}

console.log("Building the app for the browser tests…");
// A failed build makes execFileSync throw, which ends the script before any test starts.
execFileSync(process.execPath, [join("node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { stdio: "inherit" });

/**
 * Arguments given to this script go on to vitest, so a file name narrows the run.
 */
const result = spawnSync(process.execPath, [join("node_modules", "vitest", "vitest.mjs"), "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when vitest was killed by a signal or could not start; that counts as a
// failure.
process.exit(result.status ?? 1);
