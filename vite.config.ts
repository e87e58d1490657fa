import { defineConfig, type Plugin } from "vite";
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { basename, resolve } from "node:path";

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

/** The file browser's icon lookups: names, extensions and folder names to icon file names. */
export interface FileIconMap {
  fileNames: Record<string, string>;
  fileExtensions: Record<string, string>;
  folderNames: Record<string, string>;
}

const ICON_THEME = resolve(import.meta.dirname, "node_modules/material-icon-theme");
const FILE_ICONS_MODULE = "virtual:file-icons";

/** The icon theme cut down to the three lookups, keys in lower case, values the icon file names. */
export function trimIconTheme(theme: { iconDefinitions: Record<string, { iconPath: string }> } & FileIconMap): FileIconMap {
  const fileOf = (id: string) => basename(theme.iconDefinitions[id]?.iconPath ?? `${id}.svg`, ".svg");
  const trim = (table: Record<string, string>) => {
    const out: Record<string, string> = {};
    for (const [key, id] of Object.entries(table)) out[key.toLowerCase()] ??= fileOf(id);
    return out;
  };
  return { fileNames: trim(theme.fileNames), fileExtensions: trim(theme.fileExtensions), folderNames: trim(theme.folderNames) };
}

/**
 * The icon lookups as a module of their own (the page loads it lazily), and at the end of a build
 * the icon files they name, with the theme's licence, copied to assets/icons/: only those.
 */
export function fileIcons(): Plugin {
  let outDir = "";
  let building = false;
  let map: FileIconMap | null = null;
  const load = () => (map ??= trimIconTheme(JSON.parse(readFileSync(resolve(ICON_THEME, "dist/material-icons.json"), "utf8"))));
  return {
    name: "file-icons",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === "build";
    },
    resolveId(id) {
      return id === FILE_ICONS_MODULE ? `\0${FILE_ICONS_MODULE}` : null;
    },
    load(id) {
      return id === `\0${FILE_ICONS_MODULE}` ? `export default ${JSON.stringify(load())};` : null;
    },
    closeBundle() {
      if (!building) return;
      const target = resolve(outDir, "assets/icons");
      mkdirSync(target, { recursive: true });
      const { fileNames, fileExtensions, folderNames } = load();
      const used = new Set(["file", "folder", ...Object.values(fileNames), ...Object.values(fileExtensions), ...Object.values(folderNames)]);
      for (const icon of used) copyFileSync(resolve(ICON_THEME, "icons", `${icon}.svg`), resolve(target, `${icon}.svg`));
      copyFileSync(resolve(ICON_THEME, "LICENSE"), resolve(target, "LICENSE"));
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
    plugins: [copyStaticFolders(["locales", "assets"]), fileIcons()],
  };
});
