import { defineConfig, type Plugin } from "vite";
import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";

// locales/ and assets/ live at the top of the project and are served at the web root.
function copyStaticFolders(folders: string[]): Plugin {
  return {
    name: "copy-static-folders",
    apply: "build",
    closeBundle() {
      for (const folder of folders) {
        const from = resolve(import.meta.dirname, folder);
        if (existsSync(from)) cpSync(from, resolve(import.meta.dirname, "dist", folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  oxc: { jsx: { runtime: "automatic" } },
  build: { outDir: "dist", assetsDir: "app", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  plugins: [copyStaticFolders(["locales", "assets"])],
});
