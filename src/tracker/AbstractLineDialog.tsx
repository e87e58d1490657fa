// The free-table line dialog, one value input per item of the category, and the tracker prompt
// a block opens with "DATA:": a new line or the table of a free table, the day list of a "Days"
// category.
import { Component, createRef, type ReactNode, type RefObject } from "react";
import { modelRequest } from "../store/index.js";
import { registerModalKind } from "../shell/modalKinds.js";
import type { ModalViewProps } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { RowID } from "../shell/state/handles.js";
import type { SuggestEntry } from "../shell/suggest/suggestTypes.js";
import type { AbstractLine } from "./TrackerAbstractListView.js";
import { TrackerAbstractListView } from "./TrackerAbstractListView.js";
import { TrackerDayViewer } from "./TrackerDayViewer.js";
import { DataStructure, type AbstractValueRow, type PageData, type TrackerCategoryRow, type TrackerItemRow } from "./trackerTypes.js";
import { TrackerValueRow } from "./TrackerValueRow.js";

export const LINE_DIALOG_KIND = "ModalNorvelTrackerEditAbstractLine";
export const PROMPT_KIND = "ModalNorvelTrackerPromptSelect";

/** What the line dialog uses of the free table that opened it. */
export interface LineSource {
  items: TrackerItemRow[];
  category: number;
  /**
   * Page labels by page ID; `addPageToCache` adds the picked pages here.
   */
  pages_data: Map<number, PageData>;
  refreshView(): void;
  reload(): Promise<void>;
}

/**
 * There are two ways to open the dialog: from a table, with `sourceTab` and its items, or from the
 * prompt, with `catID` alone. Without `lineData` the save creates a new line.
 */
interface LineParams {
  sourceTab?: LineSource;
  lineData?: AbstractLine;
  itemID?: number;
  catID?: unknown;
}

/** The live category a prompt names; none for the picker's other rows ("CREATE-PAGE", "NOTHING"). */
async function liveCategory(catID: unknown): Promise<TrackerCategoryRow | null> {
  // "CREATE-PAGE" becomes NaN and fails the integer test; null and "" become 0 and fail the range
  // test; "12" passes as 12.
  const ID = Number(catID);
  if (!Number.isInteger(ID) || ID <= 0) return null;
  const row = (await modelRequest({ action: "get", type: "NorvelTrackerCategory", ID })) as TrackerCategoryRow | null;
  // The row must carry the requested ID, and a missing `deleted` counts as 0. The copy holds a
  // numeric ID, whatever form the row had.
  return row && Number(row.ID) === ID && Number(row.deleted ?? 0) !== 1 ? { ...row, ID } : null;
}

function noCategory(manager: ModalViewProps["manager"]): void {
  SharedCache.notify(translate("This tracker category does not exist"), "error");
  void manager.close();
}

/**
 * `items` is null until the items are known, which shows the frame as loading and keeps `edit`
 * from running. `categoryID` is set together with it.
 */
interface LineState {
  items: TrackerItemRow[] | null;
  categoryID: number | null;
  saving: boolean;
}

export class AbstractLineDialog extends Component<ModalViewProps, LineState> {
  /**
   * One ref per item ID, created by `rowRef` while rendering. `edit` reads the inputs through it
   * and `focusClicked` finds the one to focus.
   */
  readonly rows = new Map<number, RefObject<TrackerValueRow | null>>();
  private mounted = false;

  constructor(props: ModalViewProps) {
    super(props);
    // `params` reads `this.props`, so this must follow `super(props)`. Taking the table's items
    // here means the rows already exist in `componentDidMount` and can be focused there.
    const source = this.params.sourceTab;
    this.state = { items: source ? source.items : null, categoryID: source ? source.category : null, saving: false };
  }

  get params(): LineParams {
    return this.props.data as LineParams;
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (!this.params.sourceTab) void this.loadItems();
    else this.focusClicked();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override componentDidUpdate(_props: ModalViewProps, previous: LineState): void {
    // Covers the prompt's path, where rows appear only after the read. Testing for the change from
    // null keeps later updates, such as `saving`, from moving the focus.
    if (previous.items === null && this.state.items !== null) this.focusClicked();
  }

  private focusClicked(): void {
    // Falls back to the first item when no cell was clicked; a category without items gives
    // undefined and nothing is focused.
    const itemID = this.params.itemID ?? this.state.items?.[0]?.ID;
    if (itemID !== undefined) this.rows.get(Number(itemID))?.current?.focus();
  }

  /** Opened from the prompt: the category's items, once the category is known to exist. */
  private async loadItems(): Promise<void> {
    try {
      const category = await liveCategory(this.params.catID);
      // The dialog may have been closed during the read; going on would then close another dialog
      // or set state on an unmounted component.
      if (!this.mounted) return;
      if (!category) {
        noCategory(this.props.manager);
        return;
      }
      const items = (await modelRequest({ action: "get-all", type: "NorvelTrackerItem", params: { NorvelTrackerCategory_ID: category.ID }, order: "position" })) as TrackerItemRow[];
      // IDs become numbers because the ref map and the line's value map are looked up by number,
      // and a text "7" would not match the key 7.
      if (this.mounted) this.setState({ items: (items ?? []).map((item) => ({ ...item, ID: Number(item.ID) })), categoryID: category.ID });
    } catch (error) {
      SharedCache.log("tracker items not read", error);
      SharedCache.notify(translate("The tracker could not be read"), "error");
    }
  }

  private rowRef(itemID: number): RefObject<TrackerValueRow | null> {
    // The same ref object is returned on every render; a fresh one each time would make React
    // detach and attach the row again.
    let ref = this.rows.get(itemID);
    if (!ref) this.rows.set(itemID, (ref = createRef<TrackerValueRow>()));
    return ref;
  }

  /** Keeps a picked page's label for the free table, which shows it after the save. */
  addPageToCache = (ID: RowID | null, entry: SuggestEntry | Record<string, unknown> | null): void => {
    const table = this.params.sourceTab;
    if (!table || !entry || ID === null) return;
    // A suggestion may carry its database row in `dbData`; otherwise the entry itself is read as
    // the row. The label comes from that row, then from the entry, then is empty.
    const row = ((entry as SuggestEntry).dbData ?? entry) as { label?: unknown };
    table.pages_data.set(Number(ID), { ID: Number(ID), label: String(row.label ?? (entry as SuggestEntry).label ?? "") });
  };

  /** Saves the inputs that are not empty ("0" is a value); an empty one keeps its stored value. */
  edit = async (): Promise<void> => {
    const { items, categoryID, saving } = this.state;
    // Stops a second Enter or click while a save is running, which for a new line would create it
    // twice.
    if (!items || categoryID === null || saving) return;
    const line = this.params.lineData;
    const values: { NorvelTrackerItem_ID: number; value: string; QJournalPage_ID: number | null }[] = [];
    // Collected beside `values` but applied only after the write succeeds, so a failed save leaves
    // the table's line unchanged.
    const updates: [number, AbstractValueRow][] = [];
    for (const item of items) {
      const row = this.rows.get(item.ID)?.current;
      if (!row) continue;
      const value = row.value;
      if (value === "") continue;
      const pageID = row.pageID === null ? null : Number(row.pageID);
      values.push({ NorvelTrackerItem_ID: item.ID, value, QJournalPage_ID: pageID });
      // The stored row is spread first and the new value last, so its other fields survive. The
      // fallback ID 0 never reaches the table, because updates are applied only when a line was
      // given.
      updates.push([item.ID, { ...(line?.values.get(item.ID) ?? { NorvelTrackerAbstractLine_ID: line?.ID ?? 0, NorvelTrackerItem_ID: item.ID }), value, QJournalPage_ID: pageID, dataTypeID: item.dataTypeID ?? null }]);
    }
    this.setState({ saving: true });
    try {
      // The line and its values travel in one request, since the values of a new line have no line
      // ID to name yet; the empty ID asks for that new line.
      await modelRequest({ action: "edit-entry", type: "NorvelTrackerAbstractLine", ID: line?.ID ?? "", NorvelTrackerCategory_ID: categoryID, links: { NorvelTrackerAbstractValue: values } });
    } catch (error) {
      SharedCache.log("tracker line not saved", error);
      SharedCache.notify(translate("The value could not be saved"), "error");
      // Only a failure makes the dialog usable again, with its inputs intact for another try;
      // after a success it closes.
      if (this.mounted) this.setState({ saving: false });
      return;
    }
    // The table's line is updated in place, so it redraws without reading again.
    if (line) for (const [itemID, value] of updates) line.values.set(itemID, value);
    SharedCache.notify("saved", "success");
    const table = this.params.sourceTab;
    // A changed line is already in the table, so a redraw is enough. A new one is not, so the
    // table must read again. Opened from the prompt, there is no table to tell.
    if (table && line) table.refreshView();
    else if (table) void table.reload();
    void SharedCache.emitNorvelTrackerChange(null);
    // Names its own kind so that a prompt open beneath is not closed as well.
    void this.props.manager.close(null, LINE_DIALOG_KIND);
  };

  keyPress(event: KeyboardEvent): void {
    if (event.key === "Enter") {
      // Without this, Enter on the focused Save button would also click it and call `edit` a
      // second time.
      event.preventDefault();
      void this.edit();
    }
  }

  close(): void {
    // Never vetoes.
  }

  override render(): ReactNode {
    const { manager, data } = this.props;
    const { items } = this.state;
    const line = this.params.lineData;
    return (
      <ModalFrame manager={manager} kindKey={data.key} id="modal-norvel-tracker-edit-abstract-line" loading={items === null} overlayCloses>
        <div className="form-content">
          {(items ?? []).map((item) => {
            // Undefined for a new line, or for an item this line has no value for; the input then
            // starts empty and without a page.
            const stored = line?.values.get(item.ID);
            return (
              <TrackerValueRow
                key={item.ID}
                ref={this.rowRef(item.ID)}
                item={item}
                dataTypeID={Number(item.dataTypeID)}
                defaultValue={stored?.value ?? ""}
                pageID={(stored?.QJournalPage_ID as RowID | null | undefined) ?? null}
                onPageChange={this.addPageToCache}
              />
            );
          })}
        </div>
        <button type="button" className="validate" disabled={this.state.saving} onClick={() => void this.edit()}>{translate("Save")}</button>
      </ModalFrame>
    );
  }
}

/**
 * The prompt starts in "default", the menu. It moves to "day" when the category read says so, or
 * to "list" by choice, and does not return.
 */
type PromptMode = "default" | "day" | "list";

interface PromptState {
  mode: PromptMode;
  currentIndex: number;
}

/**
 * The order matters: `itemSelected` takes index 0 as a new line and any other index as the table.
 */
const PROMPT_ENTRIES = ["New", "Edit"];

export class TrackerPromptSelect extends Component<ModalViewProps, PromptState> {
  override state: PromptState = { mode: "default", currentIndex: -1 };
  private mounted = false;

  get catID(): number {
    return Number(this.props.data.catID);
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.readCategory();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private async readCategory(): Promise<void> {
    let category: TrackerCategoryRow | null;
    // A failed read is logged and then treated like a missing category: the user is notified and
    // the prompt closes.
    try {
      category = await liveCategory(this.props.data.catID);
    } catch (error) {
      SharedCache.log("tracker category not read", error);
      category = null;
    }
    if (!this.mounted) return;
    if (!category) noCategory(this.props.manager);
    else if (Number(category.dataStructureID) === DataStructure.Days) this.setState({ mode: "day" });
  }

  itemSelected = (index: number): void => {
    if (this.state.mode !== "default") return;
    if (index === 0) {
      // The manager and category are taken before closing, while the prompt is still mounted. The
      // line dialog opens only after the close has finished, so that close cannot hit the new
      // dialog.
      const manager = this.props.manager;
      const catID = this.catID;
      void manager.close().then(() => manager.openModal(LINE_DIALOG_KIND, { catID }));
    } else {
      this.setState({ mode: "list" });
    }
  };

  keyPress(event: KeyboardEvent): void {
    // Once a table or day list is shown, its keys are left alone, Enter's default included.
    if (this.state.mode !== "default") return;
    // The updater form counts every press, even when two arrive before a redraw.
    if (event.key === "ArrowDown") this.setState(({ currentIndex }) => ({ currentIndex: currentIndex + 1 }));
    else if (event.key === "ArrowUp") this.setState(({ currentIndex }) => ({ currentIndex: currentIndex - 1 }));
    else if (event.key === "Enter") {
      event.preventDefault();
      this.itemSelected(this.state.currentIndex);
    }
  }

  close(): void {
    // Never vetoes.
  }

  override render(): ReactNode {
    const { manager, data } = this.props;
    const { mode, currentIndex } = this.state;
    return (
      <ModalFrame manager={manager} kindKey={data.key} id="modal-norvel-tracker-prompt-select" overlayCloses>
        {mode === "default" && (
          <ul className="context-menu">
            {PROMPT_ENTRIES.map((label, index) => (
              <li key={label} className={index === currentIndex ? "selected" : ""} {...{ index: String(index) }} onMouseEnter={() => this.setState({ currentIndex: index })} onClick={() => this.itemSelected(index)}>
                {label}
              </li>
            ))}
          </ul>
        )}
        {mode === "list" && (
          <div className="tracker-prompt-list">
            <TrackerAbstractListView catID={this.catID} />
          </div>
        )}
        {mode === "day" && <TrackerDayViewer catID={this.catID} />}
      </ModalFrame>
    );
  }
}

// Runs on import, so this module has to be loaded before either kind is opened.
registerModalKind(LINE_DIALOG_KIND, AbstractLineDialog);
registerModalKind(PROMPT_KIND, TrackerPromptSelect);
