import { defineConfig } from "vitest/config";
import { fileIcons } from "./vite.config.js";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
  // The icon lookups of the file browser, cut from the icon theme as the build does.
  plugins: [fileIcons()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
