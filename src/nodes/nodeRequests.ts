// Small steps the node dialogs share around their requests.
import { SharedCache } from "../shell/state/SharedCache.js";
import { t } from "../shell/state/uiText.js";
import type { Row } from "../editor/editorTypes.js";

/** The rows of a list answer; anything else is no row. */
export function rowsOf(answer: unknown): Row[] {
  return Array.isArray(answer) ? (answer as Row[]) : [];
}

/**
 * Stores every unsaved change before rows change under the open blocks. Answers false, after
 * telling the user, when the pass did not run (the finder is open) or did not store everything.
 */
export async function ensureSaved(): Promise<boolean> {
  const pass = await SharedCache.autoSave();
  if (pass.ran && pass.failures.length === 0) return true;
  SharedCache.notify(t("Unsaved changes could not be stored first: nothing was changed"), "error");
  return false;
}
