// The choice both deletion dialogs offer: a title, one block per option (its label as a heading,
// its consequence below) and the advice at the bottom.
import type { ReactNode } from "react";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import { confirmDialog } from "../shell/dialogs/askUser.js";
import { reportFailure } from "../editor/sharedState.js";

export interface DeleteOption {
  mode: string;
  labelKey: string;
  textKey: string;
}

export interface DeleteOptionsProps {
  title: string;
  options: readonly DeleteOption[];
  onPick: (mode: string) => void;
}

export function DeleteOptions({ title, options, onPick }: DeleteOptionsProps): ReactNode {
  return (
    <>
      <h3>{t(title)}</h3>
      {options.map((option) => (
        <div key={option.mode} className="delete-option" {...{ data: option.mode }} role="button" tabIndex={0} onClick={() => onPick(option.mode)}>
          <h4>{t(option.labelKey)}</h4>
          <p>{t(option.textKey)}</p>
        </div>
      ))}
      <p className="delete-not-sure">{t("delete_journal_not_sure")}</p>
    </>
  );
}

/** One deletion as both dialogs run it once an option is picked. */
export interface DeletionSteps {
  manager: ModalManager;
  question: string;
  /** The toast's first words when the store refuses. */
  failure: string;
  /** The store's work; answers false when a step before the request refused (nothing was deleted). */
  request(): Promise<boolean>;
  /** What the application root does once the row is gone. */
  after(): Promise<unknown> | unknown;
}

/**
 * The question, the request (one at a time: a second pick while it runs is ignored), then the
 * root's follow-up and the dialog closed; answers whether the store deleted the row.
 */
export class DeletionRun {
  private running = false;

  async confirm(steps: DeletionSteps): Promise<boolean> {
    if (this.running) return false;
    if (!(await confirmDialog("", steps.question))) return false;
    this.running = true;
    try {
      if (!(await steps.request())) return false;
    } catch (error) {
      reportFailure(steps.failure, error);
      return false;
    } finally {
      this.running = false;
    }
    await steps.after();
    await steps.manager.close();
    return true;
  }
}
