// Every journal with its visibility in the side panel, switched by its eye.
import { Component, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { JournalRow } from "../shell/state/handles.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { reportFailure } from "../editor/sharedState.js";

/**
 * Lists the journals with a button each that shows or hides them in the side panel. The state
 * lives in the rows of the shared cache, not in the component: a click changes the row in place,
 * redraws the dialog and then sends the value to the store, and a refusal puts the old value back.
 * The side panel is not redrawn per click but once on closing, and only if the store accepted a
 * change.
 */
export const JOURNALS_MANAGER = "ModalJournalsManager";

export interface ModalJournalsManagerProps {
  manager: ModalManager;
}

/** Shown in the side panel unless its visibility reads 0 (the side panel's own test). */
export function journalShown(row: Pick<JournalRow, "visibility">): boolean {
  // Compared as a number and as text, so 0 and "0" both hide the journal. A missing value counts
  // as shown, since its text is "undefined" and not "0".
  return row.visibility !== 0 && String(row.visibility) !== "0";
}

export class ModalJournalsManager extends Component<ModalJournalsManagerProps> {
  /** A visibility the store took: the side panel redraws when the dialog closes. */
  changed = false;
  /**
   * A request may end after the dialog has gone; this keeps redraw() from updating an unmounted
   * component.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  close(): boolean {
    if (this.changed) SharedCache.sidePanel?.forceUpdate();
    return true;
  }

  private redraw(): void {
    // The change sits in a shared row that React does not watch, so the redraw has to be forced.
    if (this.mounted) this.forceUpdate();
  }

  /** Flips the journal's visibility at once; a change the store refuses is undone. */
  async flip(row: JournalRow): Promise<void> {
    // Kept exactly as found, so an undo restores true or "1" in that form and not as 1.
    const previous = row.visibility;
    const visibility = journalShown(row) ? 0 : 1;
    // Written before the request, so the eye changes at once and a second click works from the new
    // value: 1 becomes 0, then 1 again.
    row.visibility = visibility;
    this.redraw();
    try {
      await modelRequest({ action: "edit-entry", type: "QJournalCategory", ID: row.ID, visibility });
    } catch (error) {
      // A later flip already changed it again: that one decides.
      if (row.visibility === visibility) row.visibility = previous;
      this.redraw();
      reportFailure("The journal's visibility could not be saved", error);
      return;
    }
    // Reached only after the store accepted the value; it stays set even if a later flip goes back
    // or fails.
    this.changed = true;
  }

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={JOURNALS_MANAGER} id="modal-journals-manager" className="node-editor journals-manager" overlayCloses>
        <h3>{t("Journals")}</h3>
        <ul className="journals-manager-list">
          {SharedCache.categories.map((row) => {
            // Worked out once per row, so class, pressed state and icon agree. Pressed means
            // hidden.
            const shown = journalShown(row);
            // The spread sets a plain "data" attribute, which JSX typing does not accept on a list
            // item when written directly.
            return (
              <li key={String(row.ID)} {...{ data: String(row.ID) }}>
                <span className="label">{String(row.label ?? "")}</span>
                <button
                  type="button"
                  className={shown ? "item-visibility" : "item-visibility hidden-journal"}
                  title={t("Change visibility in side panel")}
                  aria-label={t("Change visibility in side panel")}
                  aria-pressed={!shown}
                  onClick={() => void this.flip(row)}
                >
                  {shown ? <EyeIcon /> : <EyeOffIcon />}
                </button>
              </li>
            );
          })}
        </ul>
      </ModalFrame>
    );
  }
}

/**
 * Hidden from screen readers because the button already has a label; the stroke takes the button's
 * text colour.
 */
function EyeIcon(): ReactNode {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" /><circle cx="12" cy="12" r="3" />
    </svg>
  );
}

/**
 * The outline is left open in two arcs, and a line from (3,3) to (21,21) strikes it through.
 */
function EyeOffIcon(): ReactNode {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M2 12s3.5-7 10-7c2 0 3.7.6 5.1 1.5M22 12s-3.5 7-10 7c-2 0-3.7-.6-5.1-1.5" /><path d="M3 3l18 18" />
    </svg>
  );
}
