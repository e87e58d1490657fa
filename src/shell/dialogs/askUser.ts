import { SharedCache } from "../state/SharedCache.js";
import type { PromptOptions } from "./ModalPrompt.js";

interface PromptingManager {
  prompt(title: string, message: string, defaultValue?: string, options?: PromptOptions): Promise<string | null>;
  confirm(title: string, message: string, options?: PromptOptions): Promise<boolean>;
}

function manager(): PromptingManager | null {
  return (SharedCache.modalManager as PromptingManager | null | undefined) ?? null;
}

/**
 * Asks for a line of text through the dialog manager; answers the text, or null on cancel.
 * Before a database is open there is no manager: the web view's own prompt stands in.
 */
export function promptDialog(
  title: string,
  message: string,
  defaultValue = "",
  options: PromptOptions = {},
): Promise<string | null> {
  const mounted = manager();
  if (mounted) return mounted.prompt(title, message, defaultValue, options);
  return Promise.resolve(window.prompt(title ? `${title}\n${message}` : message, defaultValue) ?? null);
}

/** Asks a yes/no question through the dialog manager; answers true only for yes. */
export function confirmDialog(title: string, message: string, options: PromptOptions = {}): Promise<boolean> {
  const mounted = manager();
  if (mounted) return mounted.confirm(title, message, options);
  return Promise.resolve(window.confirm(title ? `${title}\n${message}` : message));
}
