import type { ComponentType, Ref } from "react";
import type { ModalManager } from "./ModalManager.js";

/** A pending answer and the one operation that settles it; later settlements change nothing. */
export interface PromiseModel<T = unknown> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  readonly settled: boolean;
}

export function createPromiseModel<T>(): PromiseModel<T> {
  let settle!: (value: T) => void;
  let settled = false;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return {
    promise,
    resolve(value: T) {
      if (settled) return;
      settled = true;
      settle(value);
    },
    get settled() {
      return settled;
    },
  };
}

/** One open dialog: its kind key, its pending answer if it has one, and every opening parameter. */
export interface ModalRecord {
  key: string;
  type?: string;
  promiseModel?: PromiseModel;
  [param: string]: unknown;
}

export interface ModalViewProps {
  manager: ModalManager;
  data: ModalRecord;
}

/** What the manager calls on a mounted dialog. `close` answering exactly false keeps it open. */
export interface ModalView {
  close?(): unknown;
  keyPress?(event: KeyboardEvent): void;
}

/** A dialog kind whose opening answers later: it makes the pending answer and knows its dismissal. */
export interface AnsweringModalClass {
  createPromiseModel(): PromiseModel;
  /** Settles a still-pending answer of the record with the kind's dismissal value. */
  dismiss(record: ModalRecord): void;
}

/** What the manager hands every view: `data` is left out for kinds that take only the manager. */
export interface ManagedViewProps {
  manager: ModalManager;
  data?: ModalRecord;
  ref?: Ref<ModalView>;
}

export interface ModalKind {
  view: ComponentType<ManagedViewProps>;
  /** The view receives only `manager` (it reads what it needs from the manager itself). */
  onlyManager: boolean;
  answering: AnsweringModalClass | null;
}
