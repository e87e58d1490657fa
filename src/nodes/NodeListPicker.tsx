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
    this.rows = rows.filter((row) => row.ID !== undefined && row.ID !== null).map((row) => ({ ID: row.ID as RowID, label: String(row.label ?? "") }));
    this.forceUpdate();
  }

  getIDs(): RowID[] {
    return this.rows.map((row) => row.ID);
  }

  private remove(ID: RowID): void {
    this.rows = this.rows.filter((row) => row.ID !== ID);
    this.forceUpdate();
    this.props.onDelete?.(ID);
  }

  private showInput = (): void => {
    this.adding = true;
    this.forceUpdate(() => this.input.current?.focus());
  };

  private picked = (ID: RowID | null): void => {
    if (ID === null) return;
    const label = this.input.current?.label ?? "";
    if (!this.rows.some((row) => sameID(row.ID, ID))) this.rows = [...this.rows, { ID, label }];
    this.adding = false;
    this.forceUpdate();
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
