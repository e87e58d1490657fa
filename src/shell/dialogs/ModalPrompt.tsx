/*
 * Shows one dialog component in two roles, a text prompt and a yes/no question, told apart only by
 * the key of the record in `props.data`. The record brings the texts and the promise model the
 * caller waits on; the typed text lives in component state. The buttons and the Enter key meet in
 * one private method, which resolves the promise model and then has the manager close that record.
 * Dismissing takes a separate path that resolves with the negative answer and leaves closing to
 * its caller.
 */
import { Component, createRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { t } from "../state/uiText.js";
import { createPromiseModel, type ModalRecord, type ModalViewProps, type PromiseModel } from "../modalTypes.js";
import { ModalFrame, dataAttribute } from "./ModalFrame.js";

export const PROMPT_KEY = "ModalPrompt";
export const CONFIRM_KEY = "ModalConfirm";

export interface PromptOptions {
  /** Button texts, shown as given (callers translate them); "OK" and "Cancel" translated by default. */
  okLabel?: string;
  cancelLabel?: string;
}

interface State {
  value: string;
}

function isConfirm(record: ModalRecord): boolean {
  return record.key === CONFIRM_KEY;
}

/**
 * The prompt ("ModalPrompt": title, message, default text; answers the text or null) and the
 * yes/no question ("ModalConfirm": answers true or false) that answer later instead of blocking.
 * Title and message are shown as plain text, as the caller gives them.
 */
export class ModalPrompt extends Component<ModalViewProps, State> {
  private readonly outer = createRef<HTMLDivElement>();
  private readonly input = createRef<HTMLInputElement>();
  private readonly okButton = createRef<HTMLButtonElement>();

  /**
   * A missing default becomes "" so that the input stays controlled from the first drawing; a
   * number such as 5 becomes "5".
   */
  constructor(props: ModalViewProps) {
    super(props);
    this.state = { value: String(props.data.defaultValue ?? "") };
  }

  static createPromiseModel(): PromiseModel {
    return createPromiseModel<string | null | boolean>() as PromiseModel;
  }

  /**
   * Needs only the record, so it works without a mounted instance. A dismissed prompt gives null,
   * which stays distinct from the "" of an empty text confirmed with OK.
   */
  static dismiss(record: ModalRecord): void {
    record.promiseModel?.resolve(isConfirm(record) ? false : null);
  }

  override componentDidMount(): void {
    this.focus();
  }

  /**
   * A mounted instance can be handed another record, compared by identity. The focus waits for the
   * state callback because `select()` must mark the new text, not the previous one.
   */
  override componentDidUpdate(previous: ModalViewProps): void {
    if (previous.data !== this.props.data) {
      this.setState({ value: String(this.props.data.defaultValue ?? "") }, () => this.focus());
    }
  }

  close(): void {
    ModalPrompt.dismiss(this.props.data);
  }

  /** Keys forwarded by the manager while the focus is outside the dialog. */
  keyPress(event: KeyboardEvent): void {
    const target = event.target as Node | null;
    // Enter inside the dialog already reaches `onKeyDown`; without this check the same key press
    // could answer twice.
    if (event.key === "Enter" && !(target && this.outer.current?.contains(target))) this.answer(true);
  }

  private focus(): void {
    if (this.input.current) {
      this.input.current.focus();
      this.input.current.select();
    } else this.okButton.current?.focus();
  }

  private answer(ok: boolean): void {
    const record = this.props.data;
    // A question passes `ok` through; a prompt gives its text on OK, even when empty, and null on
    // cancel.
    const answer = isConfirm(record) ? ok : ok ? this.state.value : null;
    record.promiseModel?.resolve(answer);
    void this.props.manager.closeRecord(record);
  }

  private onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== "Enter") return;
    // Stops the browser from also clicking the focused button, which would call `answer` again
    // through `onClick`.
    event.preventDefault();
    event.stopPropagation();
    // Enter on a button takes that button's meaning, so on Cancel it answers false; in the text
    // input no button is found and it counts as OK.
    const button = (event.target as HTMLElement).closest?.("button[data]");
    this.answer(button ? button.getAttribute("data") === "OK" : true);
  };

  override render(): ReactNode {
    const { manager, data } = this.props;
    const confirm = isConfirm(data);
    return (
      <ModalFrame
        manager={manager}
        kindKey={data.key}
        record={data}
        id={confirm ? "modal-confirm" : "modal-prompt"}
        contentStyle={{ maxWidth: 500 }}
        onKeyDown={this.onKeyDown}
        outerRef={this.outer}
      >
        <h3 className="prompt-title">{String(data.title ?? "")}</h3>
        <div className="prompt-message">{String(data.message ?? "")}</div>
        {!confirm && (
          <input
            ref={this.input}
            type="text"
            value={this.state.value}
            onChange={(event) => this.setState({ value: event.target.value })}
          />
        )}
        <div className="modal-buttons">
          <button ref={this.okButton} type="button" {...dataAttribute("OK")} onClick={() => this.answer(true)}>
            {typeof data.okLabel === "string" ? data.okLabel : t("OK")}
          </button>
          <button type="button" {...dataAttribute("cancel")} onClick={() => this.answer(false)}>
            {typeof data.cancelLabel === "string" ? data.cancelLabel : t("Cancel")}
          </button>
        </div>
      </ModalFrame>
    );
  }
}
