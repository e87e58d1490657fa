/*
 * Asks whether to ignore, replace or rename when a copy meets an existing file, and whether that
 * choice holds for the files that follow. A button passes its action to answer, which resolves the
 * record's promise through close and then asks the manager to close the record. The tick box lives
 * in state and goes out with the decision as propagate.
 */
import { Component, type ReactNode } from "react";
import { t } from "../state/uiText.js";
import { createPromiseModel, type ModalRecord, type ModalViewProps, type PromiseModel } from "../modalTypes.js";
import { ModalFrame, dataAttribute } from "./ModalFrame.js";
import type { OverwriteDecision } from "./dialogTypes.js";

/**
 * The actions are the values sent to the caller; the labels are only text keys, translated when
 * drawn.
 */
const BUTTONS: { action: OverwriteDecision["action"]; label: string }[] = [
  { action: "ignore", label: "Ignore" },
  { action: "replace", label: "Replace" },
  { action: "rename", label: "Rename" },
];

interface State {
  propagate: boolean;
}

/** Asks what to do with a file that already exists at the destination of a copy. */
export class ModalOverwrite extends Component<ModalViewProps, State> {
  override state: State = { propagate: false };

  static createPromiseModel(): PromiseModel {
    return createPromiseModel<OverwriteDecision>() as PromiseModel;
  }

  /**
   * Works from the record alone, without the view, so the tick box is unknown here and the
   * decision covers just this file.
   */
  static dismiss(record: ModalRecord): void {
    settle(record, { action: "ignore", propagate: false });
  }

  override componentDidUpdate(previous: ModalViewProps): void {
    // The next conflict of a copy reuses this view: its tick box starts afresh.
    if (previous.data !== this.props.data && this.state.propagate) this.setState({ propagate: false });
  }

  /**
   * Called without an action, it decides "ignore" but still passes on the tick box, so a ticked
   * box extends the ignoring to the following files.
   */
  close(action: OverwriteDecision["action"] | null = null): void {
    settle(this.props.data, { action: action ?? "ignore", propagate: this.state.propagate });
  }

  /**
   * The decision is resolved first and the dialog closed after; in the other order, closing could
   * come before the chosen action had been handed over.
   */
  private answer(action: OverwriteDecision["action"]): void {
    this.close(action);
    void this.props.manager.closeRecord(this.props.data);
  }

  override render(): ReactNode {
    const { manager, data } = this.props;
    return (
      <ModalFrame manager={manager} kindKey={data.key} id="modal-overwrite">
        <div className="overwrite-path">
          {String(data.destPath ?? "")} {t("already exists")}
        </div>
        <div className="modal-buttons">
          {BUTTONS.map(({ action, label }) => (
            <button key={action} type="button" {...dataAttribute(action)} onClick={() => this.answer(action)}>
              {t(label)}
            </button>
          ))}
        </div>
        <div
          className={this.state.propagate ? "checkbox-container is-enabled" : "checkbox-container"}
          onClick={() => this.setState(({ propagate }) => ({ propagate: !propagate }))}
        >
          <span className="checkbox" />
          {t("Apply this action to all following files")}
        </div>
      </ModalFrame>
    );
  }
}

/**
 * Shared by dismiss and close; a record without a promise has nobody waiting, and the decision is
 * dropped.
 */
function settle(record: ModalRecord, decision: OverwriteDecision): void {
  record.promiseModel?.resolve(decision);
}
