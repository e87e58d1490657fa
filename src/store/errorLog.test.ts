/*
 * Sends "log-to-file" requests through the store's entry points and checks what reaches the
 * desktop host and what the caller gets back, with a host that records, none, and one that fails.
 */
import { describe, expect, it } from "vitest";
import { storeConfig } from "./config.js";
import { ask } from "./gateway.testkit.js";
import { configureStore, modelRequest } from "./index.js";
import { useTempStore } from "./testSupport.js";
import type { ErrorLogRecord } from "../platform/host.js";

describe("log-to-file", () => {
  const store = useTempStore();

  it("hands exactly the five error fields to the desktop host", async () => {
    const received: ErrorLogRecord[] = [];
    configureStore({ sqlite: store.current.service, version: storeConfig().version, desktopHost: { logToFile: async (record) => void received.push(record) } });
    // Besides `password` and `k`, the request carries the `requestID` that modelRequest stamps on
    // it; the equality below fails if any of them reaches the host.
    const answer = await modelRequest({ action: "log-to-file", msg: "boom", url: "u", line: 3, column: 4, errorStack: "s", password: "never", k: "key" });
    expect(answer).toBeNull();
    expect(received).toEqual([{ msg: "boom", url: "u", line: 3, column: 4, errorStack: "s" }]);
  });

  it("answers nothing and opens no database without a desktop host", async () => {
    // Naming a database matters here: an action that takes a bundle would have the dispatcher open
    // or create "never-made" before its handler ran.
    expect(await ask({ action: "log-to-file", msg: "boom", quorvanBundle: "never-made" })).toBeUndefined();
    expect((await store.current.service.isDatabase("never-made")).result).toBe(false);
  });

  it("fails the request when the host cannot write the log", async () => {
    configureStore({ sqlite: store.current.service, version: storeConfig().version, desktopHost: { logToFile: async () => Promise.reject(new Error("disk full")) } });
    // Unlike logSkippedRows, which swallows a failed write, this path must let the host's
    // rejection reach the caller.
    await expect(modelRequest({ action: "log-to-file", msg: "boom" })).rejects.toThrow("disk full");
  });
});
