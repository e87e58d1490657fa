/*
 * Drives the error hook with a hand-made page object instead of a real window. Each test installs
 * the hook on that object, fires events through it and looks at what reached `send` or at how many
 * listeners remain. Listeners run synchronously, so reports can be checked right after an event is
 * fired.
 */
import { describe, expect, it, vi } from "vitest";
import { MAX_REPORTED_ERRORS, installErrorHook, type ErrorTarget } from "./errorHook.js";
import type { ActionRequestLike } from "../state/handles.js";

type Listener = (event: never) => void;

function target(): ErrorTarget & { fire(type: string, event: unknown): void; count(): number } {
  const listeners = new Map<string, Set<Listener>>();
  return {
    location: { href: "http://127.0.0.1/?theme=dark" },
    // Map.set returns the map itself, so the chained get hands back the set just created for a
    // type seen for the first time.
    addEventListener: (type: string, listener: Listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type: string, listener: Listener) => void listeners.get(type)?.delete(listener),
    fire: (type: string, event: unknown) => listeners.get(type)?.forEach((listener) => listener(event as never)),
    count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  } as ErrorTarget & { fire(type: string, event: unknown): void; count(): number };
}

describe("the error hook", () => {
  it("reports an uncaught error and a rejected promise nobody handled", () => {
    const page = target();
    const sent: ActionRequestLike[] = [];
    installErrorHook(page, async (request) => void sent.push(request));
    const error = new Error("kaboom");
    page.fire("error", { message: "Uncaught Error: kaboom", filename: "app.js", lineno: 4, colno: 9, error });
    page.fire("unhandledrejection", { reason: new TypeError("no such thing") });
    page.fire("unhandledrejection", { reason: "just text" });
    // Rejections carry no file position, so the page's address stands in for the file and both
    // numbers are null. A reason that is not an Error is turned into text and has no stack.
    expect(sent).toEqual([
      { action: "log-to-file", msg: "Uncaught Error: kaboom", url: "app.js", line: 4, column: 9, errorStack: error.stack },
      { action: "log-to-file", msg: "no such thing", url: "http://127.0.0.1/?theme=dark", line: null, column: null, errorStack: expect.stringContaining("TypeError") },
      { action: "log-to-file", msg: "just text", url: "http://127.0.0.1/?theme=dark", line: null, column: null, errorStack: "" },
    ]);
  });

  it("swallows a failing report and stops after a hundred in an error loop", async () => {
    const page = target();
    const send = vi.fn(async () => Promise.reject(new Error("host gone")));
    installErrorHook(page, send);
    // Fires 120 events, 20 over the limit. The hook counts a report before sending it, so failed
    // sends use up the limit as well.
    for (let i = 0; i < MAX_REPORTED_ERRORS + 20; i++) page.fire("error", { message: `e${i}` });
    await Promise.resolve();
    expect(send).toHaveBeenCalledTimes(MAX_REPORTED_ERRORS);
  });

  it("can be taken off again", () => {
    const page = target();
    const remove = installErrorHook(page, async () => undefined);
    expect(page.count()).toBe(2);
    // Removal works by function identity: the hook must hand back the same two listener functions
    // it added, or the count would stay at 2.
    remove();
    expect(page.count()).toBe(0);
  });
});
