/*
 * Draws one dialog in several forms, from a text field to a list of choices, and hands the answer
 * back through the record's callback and promise. The record's type picks the rows, the buttons
 * and the shape of the result. Typed text lives in the component state; buttons, options and the
 * Enter key lead to actionClicked, which checks an "OK", builds the result, settles the record and
 * then asks the manager to close it. Closing without an answer settles the record as ignored. The
 * same view may be given a new record, so state and flags are reset when the data changes.
 */
import { Component, createRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { nanoid } from "nanoid";
import { SharedCache } from "../state/SharedCache.js";
import { t } from "../state/uiText.js";
import { createPromiseModel, type ModalRecord, type ModalViewProps, type PromiseModel } from "../modalTypes.js";
import { ModalFrame, dataAttribute } from "./ModalFrame.js";
import { MessageMarkup } from "./messageMarkup.js";
import { checkControlledInput } from "./controlledInputChecks.js";
import type {
  ControlledInputParams,
  ControlledInputResult,
  ControlledInputType,
  DateOperator,
  SelectOption,
} from "./dialogTypes.js";

/**
 * The types accepted at run time. A type that is missing here is drawn and checked as "text", even
 * if the type declaration allows it.
 */
const TYPES: readonly ControlledInputType[] = [
  "text", "number", "password", "date", "datetime", "time", "confirm", "info", "select",
];
const OPERATORS: readonly DateOperator[] = ["=", "<", ">"];
const TIME_PICKER_DELAY_MS = 100;

interface State {
  /**
   * Kept as a string for each type, "number" included; nothing here converts it before it goes
   * into the result.
   */
  value: string;
  confirmValue: string;
  operator: DateOperator;
  time: string;
}

/**
 * A missing default becomes an empty string, while a default of 0 stays as "0" because only null
 * and undefined are replaced.
 */
function initialState(record: ModalRecord): State {
  return { value: String(record.defaultValue ?? ""), confirmValue: "", operator: "=", time: "08:00" };
}

function inputTypeOf(record: ModalRecord): ControlledInputType {
  const type = record.type as ControlledInputType;
  return TYPES.includes(type) ? type : "text";
}

/**
 * Does nothing when the input is not mounted or the browser has no showPicker.
 */
function openPicker(input: HTMLInputElement | null): void {
  try {
    input?.showPicker?.();
  } catch {
    // Browsers refuse a picker without a user gesture; the field still has the focus.
  }
}

/** Asks for one validated value: text, number, password, date, date and time, time, yes/no, OK, or a choice. */
export class ModalControlledInput extends Component<ModalViewProps, State> {
  private readonly outer = createRef<HTMLDivElement>();
  private readonly input = createRef<HTMLInputElement>();
  private readonly confirmInput = createRef<HTMLInputElement>();
  private readonly timeInput = createRef<HTMLInputElement>();
  private readonly okButton = createRef<HTMLButtonElement>();
  private elementId = `m${nanoid()}`;
  /**
   * Set at the first touch of the date field, so the time picker opens by itself at most once for
   * each question.
   */
  private timePickerOpened = false;
  private timePickerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: ModalViewProps) {
    super(props);
    this.state = initialState(props.data);
  }

  static createPromiseModel(): PromiseModel {
    // The result may be a plain boolean because a "confirm" record resolves to yes or no instead
    // of the full result object.
    return createPromiseModel<ControlledInputResult | boolean>() as PromiseModel;
  }

  /** Hands the result to the caller's callback and settles the pending answer, once. */
  static settle(record: ModalRecord, result: ControlledInputResult): void {
    const pending = record.promiseModel;
    // The callback must not run twice, so a record that has its answer, or never had a promise, is
    // left alone.
    if (!pending || pending.settled) return;
    const { callback } = record as ControlledInputParams;
    try {
      callback?.(result);
    } finally {
      // Runs even when the callback throws, so a caller awaiting the promise is not left hanging;
      // the exception still travels on. For "confirm", "OK" gives true, and both "cancel" and
      // "ignore" give false.
      pending.resolve(record.type === "confirm" ? result.action === "OK" : result);
    }
  }

  /**
   * Settles with "ignore" and no value, which lets the caller tell a dismissed dialog from a
   * pressed Cancel, except for "confirm", where both resolve to false.
   */
  static dismiss(record: ModalRecord): void {
    ModalControlledInput.settle(record, { action: "ignore", propagate: false, inputData: record });
  }

  override componentDidMount(): void {
    this.takeFocus();
  }

  override componentDidUpdate(previous: ModalViewProps): void {
    if (previous.data !== this.props.data) {
      // Another question of the same kind reuses this view: it starts afresh.
      this.elementId = `m${nanoid()}`;
      this.timePickerOpened = false;
      // Focus moves in the setState callback, once the fields of the new question are rendered and
      // the refs point at them.
      this.setState(initialState(this.props.data), () => this.takeFocus());
      return;
    }
    // For passwords, an update that finds the focus outside both fields brings it back to the
    // first. The confirm field counts as inside, otherwise typing there would throw the focus out
    // after each character.
    if (inputTypeOf(this.props.data) === "password" && !this.focusIsInInputs()) this.input.current?.focus();
  }

  override componentWillUnmount(): void {
    // A pending timer must not try to open a picker after the view is gone.
    if (this.timePickerTimer) clearTimeout(this.timePickerTimer);
  }

  /**
   * Only settles the record; unlike actionClicked, it does not ask the manager to close anything.
   */
  close(): void {
    ModalControlledInput.dismiss(this.props.data);
  }

  /** Keys forwarded by the manager while this is the top dialog and the focus is elsewhere. */
  keyPress(event: KeyboardEvent): void {
    const target = event.target as Node | null;
    // Enter pressed inside the dialog belongs to onKeyDown; handling it here too would submit the
    // answer twice.
    if (event.key !== "Enter" || (target && this.outer.current?.contains(target))) return;
    // A list has no "OK" of its own: without a chosen option there is nothing to send.
    if (inputTypeOf(this.props.data) !== "select") this.actionClicked("OK");
  }

  /**
   * Common end of clicks and Enter. The optionValue matters only for "select", where null means no
   * option was chosen and the call is dropped.
   */
  actionClicked(action: string, optionValue: string | null = null): void {
    const record = this.props.data;
    const type = inputTypeOf(record);
    let value = this.state.value;
    if (type === "select") {
      if (optionValue === null) return;
      action = "OK";
      value = optionValue;
    }
    // Anything other than "OK" counts as "cancel", which skips the check below, so a half-filled
    // form can still be left.
    const answer: ControlledInputResult["action"] = action === "OK" ? "OK" : "cancel";
    if (answer === "OK") {
      const problem = checkControlledInput({
        type,
        value,
        confirmValue: this.state.confirmValue,
        passwordMatch: Boolean(record.passwordMatch),
        time: this.state.time,
      });
      // The problem is a list of text keys, translated and joined into one warning. The dialog
      // stays open with the typed text kept, and the record stays unsettled.
      if (problem) {
        SharedCache.notify(problem.map((key) => t(key)).join(" "), "warning");
        this.input.current?.focus();
        return;
      }
    }
    // Joins both fields with a "T": with the initial time left as it is, the value ends in
    // "T08:00".
    if (type === "datetime") value = `${value}T${this.state.time}`;
    const result: ControlledInputResult = { action: answer, value, propagate: false, inputData: record };
    if (type === "date") result.operator = this.state.operator;
    // What was typed into a password field goes back only with "OK".
    if (type === "password" && answer !== "OK") delete result.value;
    // The answer is settled before the manager is asked to close, so the caller receives this
    // result and not the one for a dismissal.
    ModalControlledInput.settle(record, result);
    void this.props.manager.closeRecord(record);
  }

  private takeFocus(): void {
    const type = inputTypeOf(this.props.data);
    const input = this.input.current;
    // "confirm" and "info" draw no input, so the OK button takes the focus and Enter confirms at
    // once. "select" has neither, and the focus stays where it was.
    if (!input) {
      this.okButton.current?.focus();
      return;
    }
    input.focus();
    if (type === "date" || type === "datetime" || type === "time") openPicker(input);
  }

  private focusIsInInputs(): boolean {
    const active = document.activeElement;
    return active !== null && (active === this.input.current || active === this.confirmInput.current);
  }

  /**
   * Called on both change and blur of the date field. The flag is set before the delay starts, so
   * a change followed at once by a blur schedules a single timer.
   */
  private dateTouched = (): void => {
    if (this.timePickerOpened) return;
    this.timePickerOpened = true;
    this.timePickerTimer = setTimeout(() => {
      this.timePickerTimer = null;
      openPicker(this.timeInput.current);
    }, TIME_PICKER_DELAY_MS);
  };

  private onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== "Enter") return;
    // Without this the browser would also click a focused button, and actionClicked would run a
    // second time.
    event.preventDefault();
    event.stopPropagation();
    const target = event.target as HTMLElement;
    // In a list, Enter picks the focused option through its data attribute; anywhere else in the
    // dialog the key is swallowed without effect.
    if (inputTypeOf(this.props.data) === "select") {
      const option = target.closest?.("li[data]");
      if (option) this.actionClicked("OK", option.getAttribute("data"));
      return;
    }
    // Enter on a focused button is that button; anywhere else it is "OK".
    const button = target.closest?.("button[data]");
    this.actionClicked(button?.getAttribute("data") ?? "OK");
  };

  private renderFirstRow(type: ControlledInputType): ReactNode {
    const { value } = this.state;
    const onValue = (event: { target: HTMLInputElement }) => this.setState({ value: event.target.value });
    switch (type) {
      case "confirm":
      case "info":
        return <MessageMarkup className="controlled-input-message" label={(this.props.data as ControlledInputParams).label} />;
      case "select":
        // The tabIndex lets the keyboard reach each option, and the data attribute is what
        // onKeyDown reads. Values become strings, so an option value of 3 comes back as "3" by
        // click or by Enter.
        return (
          <ul className="generic-hover">
            {((this.props.data.options ?? []) as SelectOption[]).map((option) => (
              <li
                key={option.value}
                tabIndex={0}
                {...dataAttribute(String(option.value))}
                onClick={() => this.actionClicked("OK", String(option.value))}
              >
                {option.label}
              </li>
            ))}
          </ul>
        );
      // The chosen operator travels beside the date as result.operator and is not part of the
      // value.
      case "date":
        return (
          <>
            <select
              className="controlled-input-operator"
              value={this.state.operator}
              onChange={(event) => this.setState({ operator: event.target.value as DateOperator })}
            >
              {OPERATORS.map((operator) => (
                <option key={operator} value={operator}>
                  {operator}
                </option>
              ))}
            </select>
            <input ref={this.input} type="text" placeholder="YYYY-MM-DD" value={value} onChange={onValue} />
          </>
        );
      case "datetime":
        return (
          <input
            ref={this.input}
            type="date"
            value={value}
            onChange={(event) => {
              onValue(event);
              this.dateTouched();
            }}
            onBlur={this.dateTouched}
          />
        );
      case "password":
        return <input ref={this.input} type="password" autoComplete="off" value={value} onChange={onValue} />;
      case "number":
      case "time":
        return <input ref={this.input} type={type} value={value} onChange={onValue} />;
      default:
        return <input ref={this.input} type="text" value={value} onChange={onValue} />;
    }
  }

  private renderSecondRow(type: ControlledInputType): ReactNode {
    if (type === "datetime") {
      return (
        <input
          ref={this.timeInput}
          type="time"
          value={this.state.time}
          onChange={(event) => this.setState({ time: event.target.value })}
        />
      );
    }
    // The second field appears only when the record asks for a match; its text goes to the check,
    // not into the result.
    if (type === "password" && this.props.data.passwordMatch) {
      return (
        <>
          <b>{`${t("Confirm password")} :`}</b>
          <input
            ref={this.confirmInput}
            type="password"
            autoComplete="off"
            value={this.state.confirmValue}
            onChange={(event) => this.setState({ confirmValue: event.target.value })}
          />
        </>
      );
    }
    return null;
  }

  private renderButtons(type: ControlledInputType): ReactNode {
    // Clicking an option is already the answer, so a list needs no buttons; "info" below gets OK
    // alone.
    if (type === "select") return null;
    return (
      <div className="modal-buttons">
        <button ref={this.okButton} type="button" {...dataAttribute("OK")} onClick={() => this.actionClicked("OK")}>
          {t("OK")}
        </button>
        {type !== "info" && (
          <button type="button" {...dataAttribute("cancel")} onClick={() => this.actionClicked("cancel")}>
            {t("Cancel")}
          </button>
        )}
      </div>
    );
  }

  override render(): ReactNode {
    const { manager, data } = this.props;
    const type = inputTypeOf(data);
    const secondRow = this.renderSecondRow(type);
    return (
      <ModalFrame
        manager={manager}
        kindKey={data.key}
        id={this.elementId}
        className="modal-controlled-input"
        contentStyle={{ textAlign: "center", maxWidth: 500 }}
        onKeyDown={this.onKeyDown}
        outerRef={this.outer}
      >
        {typeof data.title === "string" && <h3 className="controlled-input-title">{`${t(data.title)} :`}</h3>}
        <div className="controlled-input-row">{this.renderFirstRow(type)}</div>
        {secondRow && <div className="controlled-input-row">{secondRow}</div>}
        {this.renderButtons(type)}
      </ModalFrame>
    );
  }
}
