// Builds the app once per phone platform with that platform's build constants and copies it into
// the platform's project with every installed plugin: android/ and ios/ are made on the first
// run (from the templates inside @capacitor/cli, no download) and refreshed afterwards.
// `npm run cap:sync -- android` (or ios) does one platform only.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const MODES = { android: "capacitor-android", ios: "capacitor-ios" };
const asked = process.argv.slice(2);
const platforms = asked.length > 0 ? asked : Object.keys(MODES);
for (const platform of platforms) {
  if (!(platform in MODES)) {
    console.error(`Not a phone platform: ${platform} (android or ios).`);
    process.exit(1);
  }
}

const run = (script, args) => execFileSync(process.execPath, [script, ...args], { stdio: "inherit" });
for (const platform of platforms) {
  console.log(`Building the ${platform} app…`);
  run(join("node_modules", "vite", "bin", "vite.js"), ["build", "--mode", MODES[platform], "--logLevel", "warn"]);
  run(join("node_modules", "@capacitor", "cli", "bin", "capacitor"), existsSync(platform) ? ["sync", platform] : ["add", platform]);
}
