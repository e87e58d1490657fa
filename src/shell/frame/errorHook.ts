// Uncaught errors of the page are reported to the store as "log-to-file"; the desktop host keeps
// them, a phone drops them.
import type { ActionRequestLike } from "../state/handles.js";

/** A page stuck in an error loop reports this many and then stays quiet until it is reloaded. */
export const MAX_REPORTED_ERRORS = 100;

export interface ErrorTarget {
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
  removeEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
  location?: { href: string };
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : "";
}

/** Installs the hook; `send` hands each record to the store and its failure is swallowed. Answers its removal. */
export function installErrorHook(target: ErrorTarget, send: (request: ActionRequestLike) => Promise<unknown>): () => void {
  let reported = 0;
  const report = (request: ActionRequestLike) => {
    if (reported >= MAX_REPORTED_ERRORS) return;
    reported++;
    // Reporting must never raise an error of its own.
    send(request).catch(() => undefined);
  };
  const onError = (event: ErrorEvent) => {
    report({
      action: "log-to-file",
      msg: String(event.message ?? ""),
      url: String(event.filename ?? ""),
      line: event.lineno ?? null,
      column: event.colno ?? null,
      errorStack: stackOf(event.error),
    });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    report({
      action: "log-to-file",
      msg: reason instanceof Error ? reason.message : String(reason),
      url: target.location?.href ?? "",
      line: null,
      column: null,
      errorStack: stackOf(reason),
    });
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
