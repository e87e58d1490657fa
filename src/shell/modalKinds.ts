import type { ComponentType } from "react";
import type { AnsweringModalClass, ManagedViewProps, ModalKind, ModalViewProps } from "./modalTypes.js";

// Kind key → view. Each subsystem registers its own dialogs here when its module loads; the manager
// draws nothing for a key that nobody registered.
const kinds = new Map<string, ModalKind>();

export interface RegisterOptions {
  onlyManager?: boolean;
}

function answeringOf(view: unknown): AnsweringModalClass | null {
  const candidate = view as Partial<AnsweringModalClass>;
  return typeof candidate.createPromiseModel === "function" && typeof candidate.dismiss === "function"
    ? (candidate as AnsweringModalClass)
    : null;
}

export function registerModalKind<P extends Partial<ModalViewProps>>(
  key: string,
  view: ComponentType<P>,
  options: RegisterOptions = {},
): void {
  kinds.set(key, {
    view: view as unknown as ComponentType<ManagedViewProps>,
    onlyManager: options.onlyManager ?? false,
    answering: answeringOf(view),
  });
}

export function getModalKind(key: string): ModalKind | undefined {
  return kinds.get(key);
}

export function unregisterModalKind(key: string): void {
  kinds.delete(key);
}
