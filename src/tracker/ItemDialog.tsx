// The dialog that creates a tracker item, edits one (basics, scoring rules, quotas) and lists
// every item for reordering, hiding and editing.
import { Component, createRef, type ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { TrackerTabHandle } from "../shell/state/handles.js";
import { translate } from "../shell/state/i18n.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { confirmDialog } from "../shell/dialogs/askUser.js";
import { DEFAULT_BACKGROUND, DEFAULT_FONT } from "./CategoryDialog.js";
import { categoryColors } from "./monthTable.js";
import { ListReordering } from "./listOrder.js";
import { descriptionOf, EditorTabs, QuotasEditor, ScoringRulesEditor, writeRow, type Saving } from "./trackerEditors.js";
import { EyeIcon, EyeOffIcon } from "./trackerIcons.js";
import { DataType, type TrackerCategoryRow, type TrackerItemRow } from "./trackerTypes.js";

/**
 * The frame is drawn under this key, and the month table opens the dialog with the same string
 * written out, so the two must change together.
 */
export const ITEM_DIALOG = "ModalNorvelTrackerEditItem";

/** What the opening view gives the dialog. */
export interface ItemSource {
  /**
   * Looked up with numeric keys, which is why IDs go through Number before each lookup.
   */
  items?: ReadonlyMap<number, TrackerItemRow>;
  /**
   * Every item of every category in display order. Its length becomes the position of a new item,
   * and its rows are changed in place when visibility is toggled.
   */
  items_inOrder?: TrackerItemRow[];
  categories?: ReadonlyMap<number, TrackerCategoryRow>;
  /**
   * When true, saving, deleting and closing skip the refresh of the opening view.
   */
  isDayViewer?: boolean;
  /**
   * Handed on with the change signal as the handle of the tab it came from; null is sent when it
   * is absent.
   */
  data?: unknown;
  refresh?(options?: Record<string, unknown>): unknown;
}

export interface ItemDialogProps {
  manager: ModalManager;
  /**
   * A viewMode other than "list" or "edit" means creation, and itemID is read only when the dialog
   * mounts in edit mode.
   */
  data: ModalRecord & { sourceTab?: ItemSource; category?: TrackerCategoryRow; itemID?: number; viewMode?: string };
}

type Tab = "basics" | "scoring" | "quotas";
type Mode = "create" | "edit" | "list";

/** The data types offered, in their order; "Numeric" first, the choice of a new item. */
export const DATA_TYPES: [number, string][] = [
  [DataType.Numeric, "Numeric"],
  [DataType.Free, "Free"],
  [DataType.Timer, "Timer"],
  [DataType.NodeReference, "Node reference"],
  [DataType.Date, "Date"],
  [DataType.Checkbox, "Checkbox"],
  [DataType.ScorePoints, "Score points"],
];

/**
 * All fields are strings because they feed inputs and selects directly. An empty categoryID means
 * that the item's category was not found in the source.
 */
interface Form {
  label: string;
  dataTypeID: string;
  categoryID: string;
  note: string;
}

interface ItemDialogState {
  viewMode: Mode;
  currentTab: Tab;
  /**
   * Null while creating, and also in edit mode until editItem has found the row.
   */
  item: TrackerItemRow | null;
  category: TrackerCategoryRow | null;
  form: Form;
  /** The category whose items the list shows; null for all. */
  filterCategory: number | null;
  busy: boolean;
}

/**
 * Keeps `category` non-null, with the default colors, while an item is edited whose category the
 * source does not know.
 */
const PLACEHOLDER: TrackerCategoryRow = { ID: 0, backgroundColor: DEFAULT_BACKGROUND, fontColor: DEFAULT_FONT };

export class ItemDialog extends Component<ItemDialogProps, ItemDialogState> {
  readonly nameInput = createRef<HTMLInputElement>();
  readonly scoring = createRef<ScoringRulesEditor>();
  readonly quotas = createRef<QuotasEditor>();
  /**
   * Fixed by the mode the dialog was opened in. An item reached from the list can go back to it,
   * while a dialog opened straight on an item has no list to return to.
   */
  readonly showBackButton: boolean;
  /**
   * Set by each successful visibility change and cleared by close, so that toggling several items
   * costs one refresh instead of one per click.
   */
  changeHappened = false;
  /**
   * The list is passed as a function, so the helper reads the source's present array instead of
   * one captured at construction. The other two functions store the changed entries and redraw
   * this dialog.
   */
  private readonly order = new ListReordering(() => this.list, (entries) => writeRow({ action: "update-entries", type: "NorvelTrackerItem", entries }, null), () => this.forceUpdate());
  /**
   * Lets handlers that wait for a write see whether the dialog is still there before they touch
   * its state.
   */
  private mounted = false;

  constructor(props: ItemDialogProps) {
    super(props);
    const mode: Mode = props.data.viewMode === "list" ? "list" : props.data.viewMode === "edit" ? "edit" : "create";
    this.showBackButton = mode === "list";
    const category = props.data.category ?? null;
    // With category 4, list mode starts filtered to 4, while create mode starts unfiltered with
    // "4" as the form's category. Without a category the form holds an empty string.
    this.state = {
      viewMode: mode,
      currentTab: "basics",
      item: null,
      category,
      form: { label: "", dataTypeID: String(DataType.Numeric), categoryID: String(category?.ID ?? ""), note: "" },
      filterCategory: mode === "list" && category ? category.ID : null,
      busy: false,
    };
  }

  private get source(): ItemSource {
    return this.props.data.sourceTab ?? {};
  }

  override componentDidMount(): void {
    this.mounted = true;
    // Edit mode starts without an item and draws nothing until editItem fills the state here. In
    // list mode there is no name field, so the focus call does nothing.
    if (this.state.viewMode === "edit" && this.props.data.itemID !== undefined) this.editItem(this.props.data.itemID);
    else this.nameInput.current?.focus();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Loads an item into the form, both at mount and from the list's Edit buttons. The map is tried
   * first, then the ordered list; an unknown ID leaves the state as it was.
   */
  editItem = (id: number): void => {
    const item = this.source.items?.get(Number(id)) ?? this.list.find((row) => row.ID === Number(id)) ?? null;
    if (!item) return;
    const category = this.source.categories?.get(Number(item.NorvelTrackerCategory_ID)) ?? null;
    // The whole form is replaced, so unsaved text from an item edited before does not carry over.
    // The note is only one key of the stored description, hence the unpacking.
    this.setState({
      item,
      category: category ?? PLACEHOLDER,
      viewMode: "edit",
      currentTab: "basics",
      form: {
        label: String(item.label ?? ""),
        dataTypeID: String(item.dataTypeID ?? DataType.Numeric),
        categoryID: category ? String(category.ID) : "",
        note: String(descriptionOf(item.description).description ?? ""),
      },
    });
  };

  /**
   * Builds on the latest form rather than on this.state, so two changes batched together both
   * survive.
   */
  private change(patch: Partial<Form>): void {
    this.setState(({ form }) => ({ form: { ...form, ...patch } }));
  }

  private refreshSource(options?: Record<string, unknown>): void {
    if (!this.source.isDayViewer) void this.source.refresh?.(options);
  }

  private signal(): void {
    void SharedCache.emitNorvelTrackerChange((this.source.data ?? null) as TrackerTabHandle | null);
  }

  /**
   * Saves only what the current tab shows. On the scoring and quotas tabs the editor there writes
   * its own rows and the dialog stays open; on the basics tab, and when creating, the form is
   * written and the dialog closes after success.
   */
  editAndClose = async (): Promise<void> => {
    const { item, currentTab, viewMode, form, category } = this.state;
    if (viewMode === "edit" && item && currentTab !== "basics") {
      const editor: Saving | null = currentTab === "quotas" ? this.quotas.current : this.scoring.current;
      await editor?.save();
      return;
    }
    // An empty ID goes with a new item. The old description is spread first and the note laid over
    // it, so other keys stored there are kept; reversing the two would bring the old note back. An
    // existing item takes its category from the select, a new one from the category the dialog was
    // opened with.
    const fields: Record<string, unknown> = {
      ID: item?.ID ?? "",
      label: form.label,
      description: JSON.stringify({ ...descriptionOf(item?.description), description: form.note }),
      dataTypeID: form.dataTypeID,
      NorvelTrackerCategory_ID: item ? form.categoryID : String(category?.ID ?? ""),
    };
    // With 7 items in the list a new one gets position 7. The count covers all categories, not
    // just the item's own, and an edited item sends no position.
    if (!item) fields.position = this.list.length;
    // Disables the save button while the write runs, so a second click cannot create the item
    // twice.
    this.setState({ busy: true });
    const saved = await writeRow({ action: "edit-entry", type: "NorvelTrackerItem", ...fields });
    // The dialog can be closed during the write; stopping here avoids setting state on it and
    // closing it a second time.
    if (!this.mounted) return;
    this.setState({ busy: false });
    // After a failed write the dialog stays open with the typed values, and the button is already
    // enabled for another try.
    if (!saved) return;
    void this.props.manager.close();
    this.refreshSource();
    this.signal();
  };

  /**
   * Each step runs only if the one before succeeded: the confirmation, the item, then its entries.
   * The refresh and the close come after both writes.
   */
  deleteItem = async (): Promise<void> => {
    const item = this.state.item;
    if (!item) return;
    if (!(await confirmDialog("", translate("Are you sure you want to delete this item ?")))) return;
    if (!(await writeRow({ action: "virtual-delete", type: "NorvelTrackerItem", ID: item.ID }, null))) return;
    // Entries are addressed by the item they belong to, not by IDs of their own.
    if (!(await writeRow({ action: "virtual-delete", type: "NorvelTrackerEntry", NorvelTrackerItem_ID: item.ID, multiple: true }, null))) return;
    this.refreshSource({ refreshCategoryDisplayFilter: true });
    void this.props.manager.close();
  };

  changeVisibility = async (item: TrackerItemRow): Promise<void> => {
    const visibility = Number(item.visibility) === 1 ? 0 : 1;
    if (!(await writeRow({ action: "edit-entry", type: "NorvelTrackerItem", ID: item.ID, visibility }, null))) return;
    // The row is the source's own object, so it changes only after the write has succeeded; a
    // failed write leaves both the row and its icon as they were.
    item.visibility = visibility;
    this.changeHappened = true;
    if (this.mounted) this.forceUpdate();
  };

  /**
   * The item stays in the state when going back to the list, which does not read it; the next Edit
   * click replaces it.
   */
  setViewMode = (mode: Mode): void => {
    this.setState({ viewMode: mode, currentTab: "basics" });
  };

  /**
   * The "All categories" button passes -1, which is kept as null so that the filter test needs no
   * special number.
   */
  setFilterCategory = (value: number): void => {
    this.setState({ filterCategory: value === -1 ? null : value });
  };

  setTab = (tab: Tab): void => {
    this.setState({ currentTab: tab });
  };

  // ---- reordering, over every item of every category ----

  private get list(): TrackerItemRow[] {
    // This is the source's array itself, unfiltered. The places given to the reordering helper are
    // indexes into it.
    return this.source.items_inOrder ?? [];
  }

  /** Closing after visibility changes refreshes the tracker once. */
  close(): void {
    if (!this.changeHappened) return;
    // Cleared before the refresh, so a repeated call returns at once.
    this.changeHappened = false;
    this.refreshSource();
    this.signal();
  }

  /**
   * Rows outside the filter are drawn but not displayed, because `place` must stay an index into
   * the full list. With items of categories 4, 7, 4 and a filter on 4, the two rows seen have
   * places 0 and 2, and their selects show 1 and 3.
   */
  private renderList(): ReactNode {
    const { filterCategory, category } = this.state;
    const list = this.list;
    return (
      <>
        <div className="modal-buttons">
          <button type="button" className={filterCategory === null ? "selected" : undefined} {...{ data: "-1" }} onClick={() => this.setFilterCategory(-1)}>{translate("All categories")}</button>
          {category && (
            <button type="button" className={filterCategory === category.ID ? "selected" : undefined} {...{ data: String(category.ID) }} onClick={() => this.setFilterCategory(category.ID)}>{String(category.label ?? "")}</button>
          )}
        </div>
        <div className="norvel-tracker-edit-items-list">
          {list.map((item, place) => {
            // An item whose category is unknown is still listed, in black on white.
            const owner = this.source.categories?.get(Number(item.NorvelTrackerCategory_ID));
            const colors = owner ? categoryColors(owner) : { background: "white", color: "black" };
            const hidden = filterCategory !== null && Number(item.NorvelTrackerCategory_ID) !== filterCategory;
            // A row without a visibility value counts as visible.
            const visible = Number(item.visibility ?? 1) !== 0;
            return (
              <div
                key={item.ID}
                className="norvel-tracker-edit-row"
                draggable
                {...{ data: String(item.ID) }}
                style={{ backgroundColor: colors.background, color: colors.color, ...(hidden ? { display: "none" } : {}) }}
                onDragStart={() => this.order.dragStart(place)}
                onDragOver={this.order.dragEnter}
                onDragEnter={this.order.dragEnter}
                onDrop={() => this.order.dragEnd(place)}
              >
                <span className="label">{String(item.label ?? "")}</span>
                <button type="button" className="edit-item" onClick={() => this.editItem(item.ID)}>{translate("Edit")}</button>
                <span
                  className={`item-visibility${visible ? "" : " hidden-item"}`}
                  role="button"
                  aria-label={translate("Change visibility")}
                  {...{ "tooltip-position": "bottomtop-center" }}
                  onClick={() => void this.changeVisibility(item)}
                >
                  {visible ? <EyeIcon /> : <EyeOffIcon />}
                </span>
                <select
                  className="dropdown changePosition"
                  aria-label={translate("Change position")}
                  {...{ "tooltip-position": "bottomtop-right" }}
                  value={place}
                  onChange={(event) => this.order.changePosition(place, Number(event.target.value))}
                >
                  {list.map((_, index) => <option key={index} value={index}>{index + 1}</option>)}
                </select>
              </div>
            );
          })}
        </div>
      </>
    );
  }

  /**
   * An existing item can be moved to another category through a select; a new one shows its
   * category as fixed text, matching what editAndClose sends in each case.
   */
  private renderBasics(): ReactNode {
    const { form, category, item } = this.state;
    const colors = categoryColors(category);
    // The values are spread into a new array, so sorting by ID leaves the source's map in its own
    // order.
    const categories = [...(this.source.categories?.values() ?? [])].sort((a, b) => a.ID - b.ID);
    // An empty categoryID becomes 0 here. When no category has that ID, a blank option is added so
    // that the select does not appear to have picked the first category.
    const chosen = this.source.categories?.get(Number(form.categoryID));
    const chosenColors = categoryColors(chosen ?? category);
    return (
      <div className="basics">
        <label>{translate("Parent category")}</label>
        {item ? (
          <select className="dropdown parentCategory" value={form.categoryID} style={{ backgroundColor: chosenColors.background, color: chosenColors.color }} onChange={(event) => this.change({ categoryID: event.target.value })}>
            {!chosen && <option value="" />}
            {categories.map((row) => {
              const rowColors = categoryColors(row);
              return <option key={row.ID} value={String(row.ID)} style={{ backgroundColor: rowColors.background, color: rowColors.color }}>{String(row.label ?? "")}</option>;
            })}
          </select>
        ) : (
          <div className="parent-category" style={{ backgroundColor: colors.background, color: colors.color }}>{String(category?.label ?? "")}</div>
        )}
        <label>{translate("Name")}</label>
        <input type="text" id="editPageLabel" ref={this.nameInput} style={{ fontSize: 20 }} value={form.label} onChange={(event) => this.change({ label: event.target.value })} />
        <label>{translate("Preferred data type")}</label>
        <select className="dropdown dataType" value={form.dataTypeID} onChange={(event) => this.change({ dataTypeID: event.target.value })}>
          {DATA_TYPES.map(([code, label]) => <option key={code} value={String(code)}>{translate(label)}</option>)}
        </select>
        <label>{translate("Note (optional)")}</label>
        <textarea id="newCateDescription" value={form.note} onChange={(event) => this.change({ note: event.target.value })} />
      </div>
    );
  }

  /**
   * The presence of an item decides between creation and editing: without one there are no tabs,
   * no delete button and no extra editors. The editors' keys contain the item's ID, so another
   * item gets fresh editors instead of the rows typed for the last one.
   */
  private renderForm(): ReactNode {
    const { item, currentTab } = this.state;
    const tabs: [Tab, string][] = [["basics", "Basics"], ["scoring", "Scoring"], ["quotas", "Quotas"]];
    return (
      <div className="norvel-tracker-edit-form" style={{ textAlign: "center" }}>
        {item && <EditorTabs tabs={tabs} current={currentTab} onPick={(tab) => this.setTab(tab)} />}
        <div style={item && currentTab !== "basics" ? { display: "none" } : undefined}>{this.renderBasics()}</div>
        {item && (
          <>
            {/* Kept mounted while hidden, so that typed rows survive a tab switch. */}
            <div style={currentTab === "scoring" ? undefined : { display: "none" }}>
              <ScoringRulesEditor key={`s${item.ID}`} ref={this.scoring} type="item" row={item} />
            </div>
            <div style={currentTab === "quotas" ? undefined : { display: "none" }}>
              <QuotasEditor key={`q${item.ID}`} ref={this.quotas} item={item} />
            </div>
          </>
        )}
        <div className="dialog-actions">
          <button type="button" className="save" disabled={this.state.busy} onClick={() => void this.editAndClose()}>{translate(item ? "Save changes" : "Create")}</button>
          {item && <button type="button" className="delete" onClick={() => void this.deleteItem()}>{translate("Delete")}</button>}
          {item && this.showBackButton && <button type="button" className="back" {...{ data: "list" }} onClick={() => this.setViewMode("list")}>{translate("Back")}</button>}
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    // Edit mode without an item draws an empty frame. The form would otherwise appear as a
    // creation form, since it tells the two apart by the item alone.
    const { viewMode, item } = this.state;
    return (
      <ModalFrame manager={this.props.manager} kindKey={ITEM_DIALOG} id="modal-norvel-tracker-edit-item">
        {viewMode === "list" ? this.renderList() : viewMode === "edit" && !item ? null : this.renderForm()}
      </ModalFrame>
    );
  }
}
