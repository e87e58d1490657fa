import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Layers: host/ is Node and never imported by src/; only src/store talks SQL;
// screens reach the store only through src/store/index.ts; only src/platform/bridge knows the socket;
// src/shell/state/ (the shared state) imports no screen and no editor or view; the shell's kit
// (src/shell/ but its frame) imports neither its frame nor the editor, views, nodes, files or tracker.
export default tseslint.config(
  { ignores: ["dist/**", "android/**", "ios/**", "node_modules/**", "test-results/**", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: "readonly", document: "readonly", console: "readonly", process: "readonly",
        setTimeout: "readonly", clearTimeout: "readonly", setInterval: "readonly", clearInterval: "readonly",
        URL: "readonly", URLSearchParams: "readonly", fetch: "readonly", crypto: "readonly",
        TextEncoder: "readonly", TextDecoder: "readonly", Buffer: "readonly", navigator: "readonly",
        WebSocket: "readonly", HTMLElement: "readonly", Element: "readonly", Node: "readonly", Event: "readonly",
        KeyboardEvent: "readonly", MouseEvent: "readonly", CSS: "readonly", DOMParser: "readonly", location: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/host/**", "ws", "better-sqlite3", "node:*"], message: "src/ runs in the web view: no Node or host imports." },
          { group: ["**/store/*", "!**/store/index.js", "!**/store/index"], message: "Reach the store only through src/store/index.ts." },
        ],
      }],
    },
  },
  {
    files: ["src/store/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [{ group: ["**/host/**", "ws", "better-sqlite3", "node:*"], message: "src/ runs in the web view: no Node or host imports." }],
      }],
    },
  },
  {
    // The kit of the shell (state, dialogs, widgets, suggest, tabs, registries) is what the frame,
    // the editor and the views build on: it imports none of them. Its registries are filled from above.
    files: ["src/shell/**/*.{ts,tsx}"],
    ignores: ["src/shell/frame/**"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/host/**", "ws", "better-sqlite3", "node:*"], message: "src/ runs in the web view: no Node or host imports." },
          { group: ["**/store/*", "!**/store/index.js", "!**/store/index"], message: "Reach the store only through src/store/index.ts." },
          { regex: "^(\\./|(\\.\\./)+)frame/", message: "The shell's kit imports nothing of the shell's frame." },
          { regex: "^(\\.\\./)+(editor|views|nodes|files|tracker)/", message: "The shell's kit imports no editor, view, node, file or tracker code." },
        ],
      }],
    },
  },
  {
    // The shell's shared state is imported by the editor and every view: it imports no screen,
    // no editor, view or file code, and nothing else of the shell but itself.
    files: ["src/shell/state/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/host/**", "ws", "better-sqlite3", "node:*"], message: "src/ runs in the web view: no Node or host imports." },
          { group: ["**/store/*", "!**/store/index.js", "!**/store/index"], message: "Reach the store only through src/store/index.ts." },
          { regex: "^\\.\\./(?!\\.\\./)", message: "The shared state imports no screen of the shell." },
          { regex: "^\\.\\./\\.\\./(?!store/|platform/|config\\.js$)", message: "The shared state imports no editor, view or file code." },
        ],
      }],
    },
  },
  {
    files: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/bridge/**", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", { name: "WebSocket", message: "Only the bridge client knows about the socket." }],
    },
  },
);
