// One labelled input for one item's value, chosen by the item's data type; the entry and line
// dialogs read it back through `value`, `pageID` and `pageL`.
import { Component, createRef, type ReactNode } from "react";
import type { RowID } from "../shell/state/handles.js";
import type { SuggestEntry } from "../shell/suggest/suggestTypes.js";
import { PageSelectInput } from "../shell/widgets/PageSelectInput.js";
import { ScorePointsInput } from "./ScorePointsInput.js";
import { DataType, type TrackerItemRow } from "./trackerTypes.js";

/**
 * Draws an uncontrolled input for the data type and reads its live content through getters, so
 * nothing typed is held in component state. The type decides which of three refs gets filled, and
 * render, focus and the getters must agree on that choice. While nothing is mounted, the getters
 * fall back to empty values.
 */
export type PageChoiceHandler = (ID: RowID | null, entry: SuggestEntry | Record<string, unknown> | null) => void;

export interface TrackerValueRowProps {
  item: TrackerItemRow;
  dataTypeID: number;
  /**
   * Read as the input's initial value, so a later change does not replace what the user typed. A
   * node reference ignores it and starts from pageID.
   */
  defaultValue?: string | number | null;
  /** A node reference's stored page. */
  pageID?: RowID | null;
  onPageChange?: PageChoiceHandler;
}

export class TrackerValueRow extends Component<TrackerValueRowProps> {
  readonly input = createRef<HTMLInputElement>();
  readonly picker = createRef<PageSelectInput>();
  readonly scores = createRef<ScorePointsInput>();

  private get type(): number {
    return Number(this.props.dataTypeID);
  }

  /**
   * A score list takes no focus from here.
   */
  focus(): void {
    if (this.type === DataType.NodeReference) this.picker.current?.focus();
    else if (this.type !== DataType.ScorePoints) this.input.current?.focus();
  }

  /**
   * Always text, whatever the type: a checkbox gives "1" or "0", and a node reference gives its
   * label, with the ID read separately through pageID.
   */
  get value(): string {
    switch (this.type) {
      case DataType.NodeReference:
        return this.picker.current?.label ?? "";
      case DataType.ScorePoints:
        return this.scores.current?.getStringValue() ?? "[]";
      case DataType.Checkbox:
        return this.input.current?.checked ? "1" : "0";
      default:
        return this.input.current?.value ?? "";
    }
  }

  /**
   * Null for all other types, so a caller can read it without checking the type first.
   */
  get pageID(): RowID | null {
    return this.type === DataType.NodeReference ? (this.picker.current?.data ?? null) : null;
  }

  get pageL(): string | null {
    return this.type === DataType.NodeReference ? (this.picker.current?.label ?? null) : null;
  }

  /**
   * An arrow property, so `this` survives being passed to the picker.
   */
  private pageChosen = (ID: RowID | null, entry: SuggestEntry | Record<string, unknown> | null): void => {
    this.props.onPageChange?.(ID, entry);
  };

  private formRow(input: ReactNode): ReactNode {
    return (
      <div className="form-row tracker-value-row">
        <label>{`${this.props.item.label ?? ""}\u00a0:`}</label>
        {input}
      </div>
    );
  }

  override render(): ReactNode {
    // Null and undefined become empty text, while a stored 0 stays "0".
    const initial = this.props.defaultValue === undefined || this.props.defaultValue === null ? "" : String(this.props.defaultValue);
    switch (this.type) {
      case DataType.NodeReference:
        return this.formRow(<PageSelectInput ref={this.picker} defaultID={this.props.pageID ?? null} onChange={this.pageChosen} />);
      case DataType.ScorePoints:
        return (
          <div className="not-form-row">
            <ScorePointsInput ref={this.scores} label={this.props.item.label ?? ""} data={initial} />
          </div>
        );
      case DataType.Date:
        return this.formRow(<input ref={this.input} type="date" defaultValue={initial} />);
      case DataType.Numeric:
        return this.formRow(<input ref={this.input} type="number" defaultValue={initial} />);
      case DataType.Checkbox:
        // Both 1 and "1" tick the box; empty text converts to 0 and leaves it clear.
        return this.formRow(<input ref={this.input} type="checkbox" defaultChecked={Number(initial) === 1} />);
      default:
        return this.formRow(<input ref={this.input} type="text" defaultValue={initial} />);
    }
  }
}
