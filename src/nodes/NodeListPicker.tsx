/*
 * Keeps a list of node rows in instance fields and draws them with delete buttons and an "Add"
 * button. Since the rows are not React state, methods that change them call forceUpdate
 * themselves. A parent fills the list with loadWith and reads it back with getIDs. "Add" opens a
 * page field, and a pick in it goes through append, which closes the field again.
 */
import { Component, createRef, type ReactNode } from "react";
import { PageSelectInput } from "../shell/widgets/PageSelectInput.js";
import { t } from "../shell/state/uiText.js";
import { AddIcon, TrashIcon } from "../views/icons.js";
import { sameID, type RowID } from "../editor/editorTypes.js";

export interface NodeListRow {
  ID: RowID;
  label: string;
}

export interface NodeListPickerProps {
  onDelete?: (ID: RowID) => void;
}

/** An ordered list of nodes: each row removable, "Add" picks one more through a page field. */
export class NodeListPicker extends Component<NodeListPickerProps> {
  rows: NodeListRow[] = [];
  adding = false;
  private readonly input = createRef<PageSelectInput>();

  loadWith(rows: readonly { ID?: unknown; label?: unknown }[]): void {
    // Rows without an ID are dropped, while an ID of 0 stays. A missing label becomes "".
    this.rows = rows.filter((row) => row.ID !== undefined && row.ID !== null).map((row) => ({ ID: row.ID as RowID, label: String(row.label ?? "") }));
    this.forceUpdate();
  }

  getIDs(): RowID[] {
    return this.rows.map((row) => row.ID);
  }

  private remove(ID: RowID): void {
    this.rows = this.rows.filter((row) => row.ID !== ID);
    this.forceUpdate();
    // The parent hears of the removal after the list has already changed, so getIDs called from
    // onDelete no longer contains the ID.
    this.props.onDelete?.(ID);
  }

  private showInput = (): void => {
    this.adding = true;
    // The field exists only once the redraw is done, so focus waits for the forceUpdate callback.
    this.forceUpdate(() => this.input.current?.focus());
  };

  /** The text of the "Add" field while nothing was picked from it, else "". */
  typedLabel(): string {
    return this.adding ? (this.input.current?.getText() ?? "").trim() : "";
  }

  /** Appends a row once, and hides the "Add" field. */
  append(row: NodeListRow): void {
    // A row whose ID is already listed is not added again, but the field still closes.
    if (!this.rows.some((listed) => sameID(listed.ID, row.ID))) this.rows = [...this.rows, row];
    this.adding = false;
    this.forceUpdate();
  }

  private picked = (ID: RowID | null): void => {
    // A null pick leaves the field open.
    if (ID === null) return;
    this.append({ ID, label: this.input.current?.label ?? "" });
  };

  override render(): ReactNode {
    return (
      <div className="node-list-picker">
        <ul>
          {this.rows.map((row) => (
            <li key={String(row.ID)} {...{ data: String(row.ID) }}>
              <span className="label">{row.label}</span>
              <button type="button" className="delete clickable-icon" title={t("Delete")} onClick={() => this.remove(row.ID)}>
                <TrashIcon />
              </button>
            </li>
          ))}
        </ul>
        {this.adding ? <PageSelectInput ref={this.input} onChange={this.picked} /> : null}
        <button type="button" className="add" onClick={this.showInput}>
          <AddIcon /> {t("Add")}
        </button>
      </div>
    );
  }
}
