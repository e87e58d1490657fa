// The dialog that creates, edits, reorders and deletes tracker categories, with the category's
// scoring rules and view filters on tab pages of their own.
import { Component, createRef, type MouseEvent, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { confirmDialog } from "../shell/dialogs/askUser.js";
import { ColorSelector } from "../editor/toolbar/ColorSelector.js";
import { categoryColors } from "./monthTable.js";
import { ListReordering, paletteHex } from "./listOrder.js";
import { descriptionOf, EditorTabs, ScoringRulesEditor, TrackerViewFiltersEditor, writeRow, type Saving } from "./trackerEditors.js";
import type { TrackerCategoryRow } from "./trackerTypes.js";
import "./trackerDialogs.css";

export const CATEGORY_DIALOG = "ModalNorvelTrackerEditCategory";
/**
 * Fallbacks used twice: formOf fills the form with them when a category has no usable color, and
 * colorSelected passes the matching one to paletteHex with the palette's answer.
 */
export const DEFAULT_BACKGROUND = "#ededed";
export const DEFAULT_FONT = "#4d4d4d";

/** What the opening view gives the dialog. */
export interface CategorySource {
  categories?: ReadonlyMap<number, TrackerCategoryRow>;
  /**
   * Its length becomes the position of a new category, and its sequence is what the list view
   * shows and reorders. The size of the map above is used only when this array is absent.
   */
  categories_inOrder?: TrackerCategoryRow[];
  refresh?(options?: Record<string, unknown>): unknown;
}

export interface CategoryDialogProps {
  manager: ModalManager;
  data: ModalRecord & { sourceTab?: CategorySource; categoryID?: number; viewMode?: string; defaultTab?: string };
}

type Tab = "basics" | "scoring" | "filters";

interface Form {
  label: string;
  backgroundColor: string;
  fontColor: string;
  /**
   * Kept as text because it is bound to a select. formOf reduces it to "1" or "2", the two options
   * on offer.
   */
  dataStructureID: string;
  note: string;
}

interface CategoryDialogState {
  /**
   * "edit" can be set while `category` is still null. In that interval render shows an empty
   * frame.
   */
  viewMode: "create" | "edit" | "list";
  currentTab: Tab;
  /**
   * Null while creating and until a load succeeds. Its presence, rather than viewMode, decides
   * whether saving updates or creates, and whether the tabs and the delete button appear.
   */
  category: TrackerCategoryRow | null;
  form: Form;
  busy: boolean;
}

const hexOr = (value: unknown, fallback: string): string => paletteHex(typeof value === "string" ? value : null, fallback);

/**
 * Null yields the blank create form: empty label and note, default colors, structure "1". A stored
 * structure of 2 or "2" gives "2", while a missing one or any other value, such as 3, gives "1".
 * The note is the `description` key inside the category's description data, not that whole field.
 */
function formOf(category: TrackerCategoryRow | null): Form {
  return {
    label: String(category?.label ?? ""),
    backgroundColor: hexOr(category?.backgroundColor, DEFAULT_BACKGROUND),
    fontColor: hexOr(category?.fontColor, DEFAULT_FONT),
    dataStructureID: String(category?.dataStructureID ?? 1) === "2" ? "2" : "1",
    note: String(descriptionOf(category?.description).description ?? ""),
  };
}

/**
 * Creating and editing share one form, and listing is a separate view. Edits to the basics collect
 * in `state.form` and reach the store through editAndClose. The scoring and filter pages hold
 * their own rows, so saving there is handed to the mounted editor through its ref. Writes go
 * through writeRow, whose result decides whether the dialog closes and the source is refreshed.
 */
export class CategoryDialog extends Component<CategoryDialogProps, CategoryDialogState> {
  readonly nameInput = createRef<HTMLInputElement>();
  readonly palette = createRef<ColorSelector>();
  readonly scoring = createRef<ScoringRulesEditor>();
  readonly filters = createRef<TrackerViewFiltersEditor>();
  /**
   * Which color the open palette is for. showColorSelector sets it before showing the palette,
   * because colorSelected receives the chosen color but not the field.
   */
  private paletteField: "backgroundColor" | "fontColor" = "backgroundColor";
  /**
   * The list is passed as a function so that a refreshed source is picked up rather than the array
   * that existed at construction. It lives outside React state, hence the explicit forceUpdate
   * callback for redrawing.
   */
  private readonly order = new ListReordering(() => this.list, async (entries) => {
    if (await writeRow({ action: "update-entries", type: "NorvelTrackerCategory", entries }, null)) void this.source.refresh?.();
  }, () => this.forceUpdate());
  /**
   * Lets code resuming after an await see that the dialog has gone, so it skips state updates and
   * messages.
   */
  private mounted = false;

  constructor(props: CategoryDialogProps) {
    super(props);
    const tab = props.data.defaultTab;
    // "list" takes precedence. Otherwise the test is against undefined, so an ID of 0 still means
    // edit: {categoryID: 7} starts in edit, {} in create. Unknown tab names fall back to the
    // basics.
    this.state = {
      viewMode: props.data.viewMode === "list" ? "list" : props.data.categoryID === undefined ? "create" : "edit",
      currentTab: tab === "scoring" || tab === "filters" ? tab : "basics",
      category: null,
      form: formOf(null),
      busy: false,
    };
  }

  private get source(): CategorySource {
    return this.props.data.sourceTab ?? {};
  }

  override componentDidMount(): void {
    this.mounted = true;
    // A given ID is loaded whatever the starting view, and a successful load switches to edit
    // mode. Focus for an existing category waits for that load, since the name input isn't drawn
    // before it.
    if (this.props.data.categoryID !== undefined) void this.editCategory(this.props.data.categoryID);
    else this.nameInput.current?.focus();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Loads a category from the source, or from the store when the source has none of it (the free table). */
  editCategory = async (id: number): Promise<void> => {
    // Map lookup doesn't convert types, so an ID that arrives as the text "7" would miss the key 7
    // without Number.
    let category = this.source.categories?.get(Number(id)) ?? null;
    if (!category) {
      try {
        const row = (await modelRequest({ action: "get", type: "NorvelTrackerCategory", ID: id })) as TrackerCategoryRow | null;
        // A row without a truthy ID counts as not found. The ID is made numeric here so that it
        // matches the form used by the source's map.
        category = row && row.ID ? { ...row, ID: Number(row.ID) } : null;
      } catch (error) {
        SharedCache.log("category not read", error);
      }
    }
    if (!this.mounted) return;
    // Reached both when the read threw and when it found nothing. The category stays null, so a
    // dialog opened for editing keeps its empty frame instead of offering a blank form.
    if (!category) {
      SharedCache.notify(translate("The tracker could not be read"), "error");
      return;
    }
    // Focus is set in the callback because the input exists only after the loaded category has
    // been rendered.
    this.setState({ category, form: formOf(category), viewMode: "edit" }, () => this.nameInput.current?.focus());
  };

  /**
   * Merges into the latest form rather than the one last rendered, so two changes in the same
   * batch don't undo each other.
   */
  private change(patch: Partial<Form>): void {
    this.setState(({ form }) => ({ form: { ...form, ...patch } }));
  }

  private done(): void {
    void this.props.manager.close();
    void this.source.refresh?.();
  }

  /**
   * Serves the one save button for every tab. On scoring or filters it saves just that page's
   * editor; unsaved edits to the basics are not written along with it. On basics, or with no
   * category, it validates and writes the form.
   */
  editAndClose = async (): Promise<void> => {
    const { form, category, currentTab, viewMode } = this.state;
    if (viewMode === "edit" && category && currentTab !== "basics") {
      const editor: Saving | null = currentTab === "filters" ? this.filters.current : this.scoring.current;
      if (!editor) return;
      const saved = await editor.save();
      // The filters save lands before the dialog closes; the scoring page stays open.
      if (saved && currentTab === "filters") this.done();
      return;
    }
    // Trimming is only for the test: a label of blanks is refused, but " Work " is stored with its
    // spaces.
    if (form.label.trim() === "") {
      SharedCache.notify(`${translate("Label")} ${translate("can't be empty")}`, "warning");
      return;
    }
    // The existing description data is spread first so its other keys survive, and only the note
    // is replaced. Building the object from the note alone would drop them.
    const description = JSON.stringify({ ...descriptionOf(category?.description), description: form.note });
    const fields: Record<string, unknown> = {
      ID: category?.ID ?? "",
      label: form.label,
      backgroundColor: form.backgroundColor,
      fontColor: form.fontColor,
      description,
      dataStructureID: form.dataStructureID,
    };
    // Positions count from zero here, so with three categories the new one gets 3 and lands at the
    // end. An update leaves the field out, so editing doesn't disturb the order.
    if (!category) fields.position = this.source.categories_inOrder?.length ?? this.source.categories?.size ?? 0;
    // Disables the save button while the write runs, so that a second click can't create the
    // category twice.
    this.setState({ busy: true });
    const saved = await writeRow({ action: "edit-entry", type: "NorvelTrackerCategory", ...fields }, null);
    if (!this.mounted) return;
    this.setState({ busy: false });
    if (saved) this.done();
  };

  /**
   * The first refusal cancels everything. Refusing the second question still deletes the category
   * but leaves its items in place.
   */
  deleteCategory = async (): Promise<void> => {
    const category = this.state.category;
    if (!category) return;
    if (!(await confirmDialog("", translate("Are you sure you want to delete this category ?")))) return;
    const withItems = await confirmDialog("", translate("Would you like to delete the items that belongs to this category as well ?"));
    if (withItems) {
      // Items go first, matched by their category rather than by their own ID. If this write
      // fails, the method stops before the category is touched and the dialog stays open.
      const removed = await writeRow({ action: "virtual-delete", type: "NorvelTrackerItem", NorvelTrackerCategory_ID: category.ID, multiple: true }, null);
      if (!removed) return;
    }
    if (!(await writeRow({ action: "virtual-delete", type: "NorvelTrackerCategory", ID: category.ID }, null))) return;
    this.done();
  };

  setTab = (tab: Tab): void => {
    this.setState({ currentTab: tab });
  };

  // ---- reordering ----

  private get list(): TrackerCategoryRow[] {
    return this.source.categories_inOrder ?? [];
  }

  // ---- colours ----

  showColorSelector = (event: MouseEvent<HTMLInputElement>, field: "backgroundColor" | "fontColor"): void => {
    // Returning before preventDefault leaves the browser's own color picker in charge on mobile
    // devices other than Android.
    if (SharedCache.is_mobile && !SharedCache.is_android) return;
    // Without this the native picker would open together with the palette shown at the pointer.
    event.preventDefault();
    this.paletteField = field;
    this.palette.current?.show(event.clientX, event.clientY);
  };

  colorSelected = (event: MouseEvent<HTMLElement> | null, value?: string): void => {
    // A click carries its color in the element's `data` attribute; a call without an event passes
    // it as `value`. With neither, null goes on to paletteHex beside the field's default.
    const answer = event ? event.currentTarget.getAttribute("data") : (value ?? null);
    const field = this.paletteField;
    this.change({ [field]: paletteHex(answer, field === "backgroundColor" ? DEFAULT_BACKGROUND : DEFAULT_FONT) });
    this.palette.current?.hide();
  };

  close(): void {}

  /**
   * Places are zero-based indexes into the list, while the dropdown shows them from one. Choosing
   * "1" on the third row therefore calls changePosition(2, 0). Dragging and the dropdown share the
   * same ListReordering object.
   */
  private renderList(): ReactNode {
    const list = this.list;
    return (
      <div className="norvel-tracker-edit-items-list">
        {list.map((category, place) => {
          const colors = categoryColors(category);
          return (
            <div
              key={category.ID}
              className="norvel-tracker-edit-row"
              draggable
              {...{ data: String(category.ID) }}
              style={{ backgroundColor: colors.background, color: colors.color }}
              onDragStart={() => this.order.dragStart(place)}
              onDragOver={this.order.dragEnter}
              onDragEnter={this.order.dragEnter}
              onDrop={() => this.order.dragEnd(place)}
            >
              <span className="label">{String(category.label ?? "")}</span>
              <select className="dropdown changePosition" title={translate("Change position")} value={place} onChange={(event) => this.order.changePosition(place, Number(event.target.value))}>
                {list.map((_, index) => <option key={index} value={index}>{index + 1}</option>)}
              </select>
            </div>
          );
        })}
      </div>
    );
  }

  /**
   * The color inputs can be changed by two routes, the palette opened on click and the native
   * change event. Both end in `change`, so the form stays the single source of the displayed
   * values.
   */
  private renderBasics(): ReactNode {
    const { form } = this.state;
    return (
      <div className="basics">
        <label>{translate("Name")}</label>
        <input type="text" id="editPageLabel" ref={this.nameInput} style={{ fontSize: 20 }} value={form.label} onChange={(event) => this.change({ label: event.target.value })} />
        <label>{translate("Background color")}</label>
        <input type="color" className="backgroundColor" {...{ data: "backgroundColor" }} value={form.backgroundColor} onClick={(event) => this.showColorSelector(event, "backgroundColor")} onChange={(event) => this.change({ backgroundColor: event.target.value })} />
        <label>{translate("Font color")}</label>
        <input type="color" className="fontColor" {...{ data: "fontColor" }} value={form.fontColor} onClick={(event) => this.showColorSelector(event, "fontColor")} onChange={(event) => this.change({ fontColor: event.target.value })} />
        <label>{translate("Data structure")}</label>
        <select className="dropdown dataStructure" value={form.dataStructureID} onChange={(event) => this.change({ dataStructureID: event.target.value })}>
          <option value="1">{translate("Days")}</option>
          <option value="2">{translate("Abstract")}</option>
        </select>
        <label>{translate("Note (optional)")}</label>
        <textarea id="newCateDescription" value={form.note} onChange={(event) => this.change({ note: event.target.value })} />
      </div>
    );
  }

  /**
   * With no category this is the create form: basics only, no tabs and no delete button. The
   * basics are hidden by style rather than removed, so the name input and its ref stay in place
   * across tab switches.
   */
  private renderForm(): ReactNode {
    const { category, currentTab } = this.state;
    const tabs: [Tab, string][] = [["basics", "Basics"], ["scoring", "Scoring"], ["filters", "Filters"]];
    return (
      <div className="norvel-tracker-edit-form" style={{ textAlign: "center" }}>
        {category && <EditorTabs tabs={tabs} current={currentTab} onPick={(tab) => this.setTab(tab)} />}
        <div style={category && currentTab !== "basics" ? { display: "none" } : undefined}>{this.renderBasics()}</div>
        {category && (
          <>
            {/* Kept mounted while hidden, so that typed rows survive a tab switch. */}
            <div style={currentTab === "scoring" ? undefined : { display: "none" }}>
              <ScoringRulesEditor ref={this.scoring} type="category" row={category} />
            </div>
            <div style={currentTab === "filters" ? undefined : { display: "none" }}>
              <TrackerViewFiltersEditor ref={this.filters} category={category} />
            </div>
          </>
        )}
        <div className="dialog-actions">
          <button type="button" className="save" disabled={this.state.busy} onClick={() => void this.editAndClose()}>{translate(category ? "Save changes" : "Create")}</button>
          {category && <button type="button" className="delete" onClick={() => void this.deleteCategory()}>{translate("Delete")}</button>}
        </div>
        <ColorSelector ref={this.palette} colorSelected={this.colorSelected} />
      </div>
    );
  }

  override render(): ReactNode {
    const { viewMode, category } = this.state;
    // Edit mode without a loaded category draws nothing. Showing the form then would present a
    // "Create" button, and saving would add a new category instead of changing the intended one.
    return (
      <ModalFrame manager={this.props.manager} kindKey={CATEGORY_DIALOG} id="modal-norvel-tracker-edit-category">
        {viewMode === "list" ? this.renderList() : viewMode === "edit" && !category ? null : this.renderForm()}
      </ModalFrame>
    );
  }
}
