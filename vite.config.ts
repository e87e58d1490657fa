import { defineConfig, type Plugin } from "vite";
import { cpSync, existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

// locales/ and assets/ live at the top of the project and are served at the web root.
function copyStaticFolders(folders: string[]): Plugin {
  let outDir = "";
  return {
    name: "copy-static-folders",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const folder of folders) {
        const from = resolve(import.meta.dirname, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

/**
 * The build constants of each Capacitor build, chosen by mode (`vite build --mode capacitor-android`).
 * The web build stands in for the Android one in a browser. Without one of these modes, the build
 * is the desktop host's, which writes the constants into the page it serves.
 */
const CAPACITOR_MODES: Record<string, { is_mobile: boolean; is_android: boolean; is_android_UNBRIDLED: boolean }> = {
  "capacitor-android": { is_mobile: true, is_android: true, is_android_UNBRIDLED: false },
  "capacitor-android-full": { is_mobile: true, is_android: true, is_android_UNBRIDLED: true },
  "capacitor-ios": { is_mobile: true, is_android: false, is_android_UNBRIDLED: false },
  "capacitor-web": { is_mobile: true, is_android: true, is_android_UNBRIDLED: false },
};

export default defineConfig(({ mode }) => {
  const phone = CAPACITOR_MODES[mode];
  if (mode.startsWith("capacitor") && !phone) throw new Error(`Unknown build mode ${mode}: one of ${Object.keys(CAPACITOR_MODES).join(", ")}.`);
  const version = (JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as { version: string }).version;
  return {
    root: import.meta.dirname,
    publicDir: false,
    oxc: { jsx: { runtime: "automatic" } },
    // NORVEL_DEV=1 gives a Capacitor build the development constants (the browser tests use it).
    ...(phone ? { define: { __NORVEL_BUILD__: JSON.stringify({ is_dev: process.env.NORVEL_DEV === "1", ...phone, version }) } } : {}),
    build: { outDir: "dist", assetsDir: "app", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
    plugins: [copyStaticFolders(["locales", "assets"])],
  };
});
