// Used only by the node dialogs' tests: a mounted dialog manager on the real store, the toasts
// and questions of the run, and a wait for the requests a click started.
import { act, render } from "@testing-library/react";
import { createRef } from "react";
/* eslint-disable no-restricted-imports -- the catalogue is read from the checkout */
import { readFileSync } from "node:fs";
import { join } from "node:path";
/* eslint-enable no-restricted-imports */
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { initTranslation } from "../shell/state/i18n.js";
import { ModalManager } from "../shell/ModalManager.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ModalView } from "../shell/modalTypes.js";

export interface DialogRun {
  toasts: [unknown, unknown][];
  /** The answer every web view question gets. */
  confirmAnswer: boolean;
  questions: string[];
  /** Runs when a question is asked, before it is answered. */
  onQuestion: (() => void) | null;
}

/** Records the toasts and answers the web view's questions for each test. */
export function useDialogRun(): DialogRun {
  const run: DialogRun = { toasts: [], confirmAnswer: true, questions: [], onQuestion: null };
  beforeEach(() => {
    run.toasts = [];
    run.questions = [];
    run.confirmAnswer = true;
    run.onQuestion = null;
    const answer = (message: string) => {
      run.questions.push(message);
      run.onQuestion?.();
      return run.confirmAnswer;
    };
    // The dialog manager's question, answered as a click on its buttons would.
    vi.spyOn(ModalManager.prototype, "confirm").mockImplementation((_title, message) => Promise.resolve(answer(message)));
    vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void run.toasts.push([content, kind]));
    vi.spyOn(window, "confirm").mockImplementation((message) => answer(String(message)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    SharedCache.modalManager = null;
    SharedCache.app = null;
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

/** Texts of symbolic keys read as the English catalogue gives them. */
export function useEnglishCatalogue(): void {
  beforeAll(async () => {
    const translation = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "locales", "en", "translation.json"), "utf8")) as Record<string, string>;
    await initTranslation({ lng: "en", resources: { en: { translation } } });
  });
}
