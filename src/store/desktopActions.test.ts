/*
 * Checks how desktop requests travel through `modelRequest` to the configured host and back. Each
 * test calls `configureStore` with its own host, or with none, on top of the temporary store's
 * SQLite service, so the host in force is the one its own test set.
 */
import { describe, expect, it } from "vitest";
import { storeConfig } from "./config.js";
import { configureStore, modelRequest } from "./index.js";
import { useTempStore } from "./testSupport.js";

describe("desktop host requests", () => {
  const store = useTempStore();

  it("reach the desktop host's settings, folder dialog and move", async () => {
    const calls: unknown[][] = [];
    configureStore({
      sqlite: store.current.service,
      version: storeConfig().version,
      desktopHost: {
        logToFile: async () => undefined,
        getDesktopSettings: async () => ({ frame_style: "native", theme: "dark", files_root: "/f", db_root: "/d" }),
        // `void` discards the number that `push` returns, so the stub resolves to undefined and
        // the "success" expected below must come from the action itself.
        editDesktopSettings: async (entries) => void calls.push(["edit", entries]),
        // The comma expression records the call and then yields the path as the host's answer.
        chooseDirectory: async (options) => (calls.push(["choose", options]), "/chosen"),
        moveDirectory: async (src, dest) => (calls.push(["move", src, dest]), "not_empty"),
      },
    });
    expect(await modelRequest({ action: "get-desktop-settings" })).toEqual({ frame_style: "native", theme: "dark", files_root: "/f", db_root: "/d" });
    expect(await modelRequest({ action: "edit-desktop-settings", entries: [{ ID: "theme", value: "light" }] })).toBe("success");
    expect(await modelRequest({ action: "choose-directory", options: { defaultPath: "/f" } })).toBe("/chosen");
    // "not_empty" is an ordinary answer of the host and is passed through unchanged, not turned
    // into a failure.
    expect(await modelRequest({ action: "move-directory", src: "/f", dest: "/chosen" })).toBe("not_empty");
    // Confirms both the arguments and the order in which the host was called.
    expect(calls).toEqual([["edit", [{ ID: "theme", value: "light" }]], ["choose", { defaultPath: "/f" }], ["move", "/f", "/chosen"]]);
  });

  it("answer null without a desktop host", async () => {
    configureStore({ sqlite: store.current.service, version: storeConfig().version });
    for (const action of ["get-desktop-settings", "edit-desktop-settings", "choose-directory", "move-directory"]) {
      expect(await modelRequest({ action, entries: [] })).toBeNull();
    }
  });

  it("fail when the host refuses", async () => {
    configureStore({
      sqlite: store.current.service,
      version: storeConfig().version,
      desktopHost: { logToFile: async () => undefined, editDesktopSettings: async () => Promise.reject(new Error("Not a value for theme.")) },
    });
    // The host's rejection reaches the caller with its message; it is not folded into the null
    // that stands for an absent host.
    await expect(modelRequest({ action: "edit-desktop-settings", entries: [{ ID: "theme", value: "x" }] })).rejects.toThrow("Not a value");
  });
});
