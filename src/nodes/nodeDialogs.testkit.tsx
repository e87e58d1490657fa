// Used only by the node dialogs' tests: a mounted dialog manager on the real store, the toasts
// and questions of the run, and a wait for the requests a click started.
import { act, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { ModalManager } from "../shell/ModalManager.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ModalView } from "../shell/modalTypes.js";

export interface DialogRun {
  toasts: [unknown, unknown][];
  /** The answer every web view question gets. */
  confirmAnswer: boolean;
  questions: string[];
}

/** Records the toasts and answers the web view's questions for each test. */
export function useDialogRun(): DialogRun {
  const run: DialogRun = { toasts: [], confirmAnswer: true, questions: [] };
  beforeEach(() => {
    run.toasts = [];
    run.questions = [];
    run.confirmAnswer = true;
    vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void run.toasts.push([content, kind]));
    vi.spyOn(window, "confirm").mockImplementation((message) => {
      run.questions.push(String(message));
      return run.confirmAnswer;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    SharedCache.modalManager = null;
  });
  return run;
}

/** Lets the store answer the requests started so far. */
export const settle = () => act(async () => new Promise((done) => setTimeout(done, 150)));

/** A dialog manager mounted as the application holds it. */
export function mountManager(parent: unknown = undefined) {
  const ref = createRef<ModalManager>();
  const view = render(<ModalManager ref={ref} parent={parent} />);
  const manager = ref.current!;
  SharedCache.modalManager = manager;
  const dialog = <T extends ModalView>(key: string) => manager.modalsMap().get(key) as T | undefined;
  return { view, manager, dialog };
}
