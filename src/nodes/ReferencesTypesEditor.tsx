// The reference-type editor: the types listed by the page type they serve, their texts, colours,
// sort order and journal-header visibility edited one at a time or in a shared table, new node
// and calendar types, the order of all types, and deletions handed to their own dialog.
import { Component, createRef, type ChangeEvent, type DragEvent, type MouseEvent, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { sameID, type ReferenceTypeRow } from "../shell/state/handles.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame, dataAttribute } from "../shell/dialogs/ModalFrame.js";
import { reportFailure } from "../editor/sharedState.js";
import { AddIcon, SaveIcon, TrashIcon } from "../views/icons.js";
import {
  ALL_TYPES_PREFIX,
  FIXED_TYPE_GUIDS,
  checkedFields,
  colorInputValue,
  moved,
  pageTypes,
  type RefTypeCopy,
  type RefTypeTab,
} from "./referenceTypesModel.js";

/**
 * The key under which the dialog is registered, framed and closed; these uses must agree.
 */
export const REFERENCES_TYPES_EDITOR = "referencesTypes-editor";
/**
 * Kind key of the dialog that deleteEntry opens; the editor itself removes nothing.
 */
export const DELETE_REF_TYPE = "ModalDeleteRefType";
const TYPE_MODEL = "QJournalReferenceType";

/** The tabs in the order the header shows them. */
const TABS: readonly [RefTypeTab, string][] = [["normal", "Normal"], ["calendar", "Calendar"], ["file", "File"], ["journal", "Journal"]];
/**
 * The values kept in default_view_order. A type without one is shown as "position".
 */
const SORT_ORDERS = ["position", "priority"] as const;
/**
 * Texts are edited in `new_` twins of these fields, so the stored text stays available beside the
 * pending one. Colours, sort order and header visibility have no twin and are overwritten in the
 * copy.
 */
type TextField = "label" | "prefix" | "suffix";
/**
 * "singular" shows the list or one type's form, "shared" a table of the tab's types.
 */
type ViewMode = "singular" | "shared";

export interface ReferencesTypesEditorProps {
  manager: ModalManager;
  data?: ModalRecord;
}

/**
 * The two required texts are present but empty from the start, so saving without typing is refused
 * instead of passing as "not changed". The page type is missing here because createNew takes it
 * from the open tab.
 */
function newRecord(): RefTypeCopy {
  return { color: "black", visibleInCatHeader: 0, new_label: "", new_prefix: "" };
}

/**
 * A new object for each row, so that edits do not reach the row in SharedCache before they are
 * saved.
 */
function copyOf(row: ReferenceTypeRow): RefTypeCopy {
  return { ...(row as RefTypeCopy), unsaved: false };
}

/** The text a field shows: the pending value while there is one, else the stored one. */
function shown(copy: RefTypeCopy, field: TextField): string {
  // Compared with undefined because "" is a valid pending text: with a stored suffix "!" and
  // new_suffix "", the field must stay empty and not jump back to "!".
  const pending = copy[`new_${field}`];
  return pending !== undefined ? pending : String(copy[field] ?? "");
}

/**
 * Edits go into working copies of the cached types, are marked unsaved there and reach the store
 * through saveEntryActual, which reloads the cache afterwards. State lives in plain fields, so a
 * method that changes what is shown must call redraw.
 */
export class ReferencesTypesEditor extends Component<ReferencesTypesEditorProps> {
  /**
   * The working copies by ID as a string. They are the same objects as in refsTypesByPos, so an
   * edit made through one is seen through the other.
   */
  refsTypes: Record<string, RefTypeCopy> = {};
  /**
   * The copies of all page types in their common order; an index here is what gets stored as the
   * position.
   */
  refsTypesByPos: RefTypeCopy[] = [];
  newRefType: RefTypeCopy = newRecord();
  creatingNew = false;
  currentTab: RefTypeTab = "normal";
  currentViewMode: ViewMode = "singular";
  /**
   * ID of the type whose form is open, as a string to match the keys of refsTypes; null while the
   * list is shown.
   */
  currentID: string | null = null;
  /**
   * Counted while the shared table is drawn; close and the button that saves all changes read it.
   */
  numberOfChanges = 0;
  /**
   * Both drag fields are indexes into refsTypesByPos, with -1 for none.
   */
  dragFrom = -1;
  dragTo = -1;

  private readonly labelInput = createRef<HTMLInputElement>();
  /**
   * Saves are asynchronous and may end after the dialog has gone; redraw checks this flag first.
   */
  private mounted = false;
  /**
   * A request to focus the label field, kept until the next update because the field does not
   * exist before it.
   */
  private focusLabel = false;

  constructor(props: ReferencesTypesEditorProps) {
    super(props);
    // The first render already needs the copies, and refreshCopies only fills fields, so it can
    // run before mounting.
    this.refreshCopies();
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override componentDidUpdate(): void {
    if (this.focusLabel) {
      // Cleared at once, so that later redraws do not pull the focus back while the user works in
      // another field.
      this.focusLabel = false;
      this.labelInput.current?.focus();
    }
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  /**
   * Rebuilds both collections from the cache with fresh copies. Pending edits in the old copies
   * are dropped, and the cache has to be up to date before the call.
   */
  refreshCopies(): void {
    this.refsTypes = {};
    this.refsTypesByPos = SharedCache.references_types_by_pos.map((row) => {
      const copy = copyOf(row);
      this.refsTypes[String(row.ID)] = copy;
      return copy;
    });
  }

  /**
   * Puts a new object in place of the saved record, so the next creation starts with empty texts.
   */
  reset(): void {
    this.newRefType = newRecord();
    this.creatingNew = false;
  }

  get formOpen(): boolean {
    // The shared table edits its rows in place, so there the form counts as closed even while a
    // new type is being created.
    return this.currentViewMode === "singular" && (this.creatingNew || this.currentID !== null);
  }

  private get tabPageType(): number {
    return pageTypes[this.currentTab];
  }

  private tabCopies(): RefTypeCopy[] {
    // A type without a page type counts as 1, and Number lets a stored numeric string match.
    // Filtering keeps the common order.
    return this.refsTypesByPos.filter((copy) => Number(copy.pageType ?? 1) === this.tabPageType);
  }

  /** The record the singular form shows: the new type's, or the working copy of `currentID`. */
  private formCopy(): RefTypeCopy | null {
    if (this.creatingNew) return this.newRefType;
    // An ID without a copy gives null, and renderBody then draws the list.
    return this.currentID === null ? null : (this.refsTypes[this.currentID] ?? null);
  }

  // ---- changes ----

  private change(copy: RefTypeCopy, apply: (copy: RefTypeCopy) => void): void {
    // The copy is changed in place, because both collections and the form hold this same object.
    apply(copy);
    copy.unsaved = true;
    this.redraw();
  }

  private textInput(copy: RefTypeCopy, field: TextField) {
    return (event: ChangeEvent<HTMLInputElement>) => this.change(copy, (target) => (target[`new_${field}`] = event.target.value));
  }

  private colorInput(copy: RefTypeCopy, field: "color" | "color_dark") {
    return (event: ChangeEvent<HTMLInputElement>) => this.change(copy, (target) => (target[field] = event.target.value));
  }

  private sortInput(copy: RefTypeCopy) {
    return (event: ChangeEvent<HTMLSelectElement>) => this.change(copy, (target) => (target.default_view_order = event.target.value));
  }

  private flipHeader(copy: RefTypeCopy): void {
    // Only a value of 1 counts as on, so an unset flag turns to 1 at the first click.
    this.change(copy, (target) => (target.visibleInCatHeader = Number(target.visibleInCatHeader) === 1 ? 0 : 1));
  }

  createNew = (): void => {
    // There is room for one new record only, so a second request is turned away until the first is
    // saved or left.
    if (this.creatingNew) {
      SharedCache.notify(t("Save current first"), "warning");
      return;
    }
    // Fixed now: switching tabs in the shared table afterwards does not change the page type of
    // the new record.
    this.newRefType.pageType = this.tabPageType;
    this.creatingNew = true;
    this.focusLabel = true;
    this.redraw();
  };

  // ---- saving ----

  /** Saves one type (`ID` empty for the new one); answers false when a check refused it or the store failed. */
  async saveEntryActual(ID: string): Promise<boolean> {
    const isNew = ID === "";
    const copy = isNew ? this.newRefType : this.refsTypes[ID];
    if (!copy) return false;
    // An existing type is left out of its own comparison, or keeping its label would count as a
    // clash. Types of all page types take part, since prefixes must differ across them.
    const others = SharedCache.references_types_by_pos.filter((type) => isNew || !sameID(type.ID, ID));
    const checked = checkedFields(copy, others);
    // The typed texts stay in the copy and its unsaved mark remains, so the user can correct them
    // and save again.
    if ("refusal" in checked) {
      window.alert(`${t(checked.refusal.field)} ${t(checked.refusal.problem)}`);
      return false;
    }
    // Only the checked fields are sent. ID comes after them, so it cannot be replaced by a field
    // of the same name.
    const request: Record<string, unknown> = { action: "edit-entry", type: TYPE_MODEL, ...checked.fields, ID };
    if (isNew) {
      request.returnID = true;
      // Puts the new type after all others: nine types occupy 0 to 8, so it gets 9.
      request.position = this.refsTypesByPos.length;
    }
    let answer: { ID?: ReferenceTypeRow["ID"]; entry?: Record<string, unknown> } | null;
    try {
      answer = (await modelRequest(request as { action: string })) as typeof answer;
      // The cache must hold the saved values before refreshCopies reads it below, and before the
      // next type is checked against it.
      await SharedCache.refreshReferencesTypes();
    } catch (error) {
      reportFailure("The reference type could not be saved", error);
      return false;
    }
    // The singular view takes everything afresh from the cache. For a new type the reset also
    // closes the form, which brings back the list.
    if (this.currentViewMode === "singular") {
      this.refreshCopies();
      this.reset();
      SharedCache.notify(t("Changes saved"), "success");
      // Announced after the reload, when the cache has already been asked for the new type.
      if (isNew && answer?.ID !== undefined) SharedCache.postRefTypeCreated(answer.ID);
    } else {
      // Other rows of the shared table may hold pending edits, so the copies are not rebuilt here;
      // only the stored new type is appended to both collections.
      if (isNew && answer?.entry) {
        const entry = answer.entry as RefTypeCopy & { GUID?: unknown };
        // The answer may carry the identifier as GUID only, while the list and deletable read
        // GUID_string.
        const stored: RefTypeCopy = { ...entry, GUID_string: entry.GUID_string ?? String(entry.GUID ?? ""), unsaved: false };
        this.refsTypes[String(stored.ID)] = stored;
        this.refsTypesByPos = [...this.refsTypesByPos, stored];
      }
      // Done after the stored row is in place, so the input row gives way to an ordinary one in
      // the same redraw.
      if (isNew) this.reset();
    }
    copy.unsaved = false;
    this.redraw();
    return true;
  }

  /**
   * Turns an unexpected error into a report and false, so click handlers can drop the promise and
   * saveChanges can go on to the next type.
   */
  saveEntry(ID: string): Promise<boolean> {
    return this.saveEntryActual(ID).catch((error: unknown) => {
      reportFailure("The reference type could not be saved", error);
      return false;
    });
  }

  /** Saves every changed type in the shared order, then the new one; false when any of them was refused. */
  async saveChanges(): Promise<boolean> {
    let allSaved = true;
    // The filter fixes the list of changed types before the first save. They are saved one after
    // another, because each check reads the cache that the save before it refreshed. A refusal is
    // remembered but does not stop the loop.
    for (const copy of this.refsTypesByPos.filter((candidate) => candidate.unsaved)) {
      if (!(await this.saveEntry(String(copy.ID)))) allSaved = false;
    }
    if (this.creatingNew && !(await this.saveEntry(""))) allSaved = false;
    return allSaved;
  }

  goBackToList = async (): Promise<void> => {
    const copy = this.formCopy();
    if (copy?.unsaved && window.confirm(t("Save changes before closing ?"))) {
      // After a refused or failed save the form stays open with the typed texts.
      if (!(await this.saveChanges())) return;
    }
    this.creatingNew = false;
    this.currentID = null;
    this.redraw();
  };

  /**
   * Answers whether the dialog may close. Accepting the question makes that depend on the save:
   * one refused type gives false and keeps the dialog open. Declining it gives true.
   */
  async close(): Promise<boolean> {
    if (this.numberOfChanges > 0 && window.confirm(t("Save changes before closing ?"))) return this.saveChanges();
    return true;
  }

  // ---- order ----

  /** Moves the type at `from` to `to` in the order of all types and stores every position. */
  moveType(from: number, to: number): void {
    // A negative index means that a type was not found or a drag had no target; equal indexes
    // would store an unchanged order.
    if (from === to || from < 0 || to < 0) return;
    this.refsTypesByPos = moved(this.refsTypesByPos, from, to);
    // The new order is drawn without waiting for the store.
    this.redraw();
    void this.saveRefsOrder();
  }

  async saveRefsOrder(): Promise<void> {
    if (this.refsTypesByPos.length === 0) return;
    const entries = this.refsTypesByPos.map((copy, index) => {
      // Positions are renumbered without gaps from the array order: with "DONE" moved to the front
      // it gets 0 and "Main" 1.
      copy.position = index;
      // The texts come from label, prefix and suffix, not from their `new_` twins, so a move does
      // not store texts that are still being edited.
      return {
        ID: copy.ID, label: copy.label ?? null, prefix: copy.prefix ?? null, suffix: copy.suffix ?? null,
        color: copy.color ?? null, color_dark: copy.color_dark ?? null, position: index,
        default_view_order: copy.default_view_order ?? "position", visibleInCatHeader: copy.visibleInCatHeader ?? 0, pageType: copy.pageType ?? 1,
      };
    });
    try {
      await modelRequest({ action: "edit-entries", type: TYPE_MODEL, entries });
      // Only the cache is reloaded. The working copies stay, and with them the pending texts.
      await SharedCache.refreshReferencesTypes();
    } catch (error) {
      reportFailure("The order of the reference types could not be saved", error);
    }
    this.redraw();
  }

  private indexOf(copy: RefTypeCopy): number {
    // Compares objects, so it needs a copy from the current array. The index counts all types, so
    // the first type of a tab can have a higher one.
    return this.refsTypesByPos.indexOf(copy);
  }

  private dragHandlers(copy: RefTypeCopy) {
    return {
      draggable: true,
      onDragStart: (event: DragEvent<HTMLElement>) => {
        this.dragFrom = this.indexOf(copy);
        // Some browsers start a drag only when it carries data; the move itself relies on dragFrom
        // and dragTo.
        event.dataTransfer?.setData("text/plain", String(copy.ID));
      },
      onDragEnter: () => {
        // Overwritten at each row the pointer enters, so the last one entered is the target.
        this.dragTo = this.indexOf(copy);
      },
      // Without this the browser treats the row as a place where nothing can be dropped.
      onDragOver: (event: DragEvent<HTMLElement>) => event.preventDefault(),
      onDragEnd: () => {
        // Both indexes are taken and cleared before the move, so the next drag starts without an
        // old target.
        const [from, to] = [this.dragFrom, this.dragTo];
        this.dragFrom = -1;
        this.dragTo = -1;
        if (from >= 0 && to >= 0) this.moveType(from, to);
      },
    };
  }

  deleteEntry(ID: ReferenceTypeRow["ID"] | undefined): void {
    // A record that has not been stored has no ID and cannot be deleted.
    if (ID === undefined) return;
    this.props.manager.openModal(DELETE_REF_TYPE, { ID });
  }

  // ---- drawing ----

  private colorOf(copy: RefTypeCopy): string | undefined {
    // The dark colour applies only in the dark theme and only if the type has one; otherwise the
    // normal colour is used. With neither, undefined leaves the style unset.
    const dark = SharedCache.settings.theme === "dark" && copy.color_dark ? copy.color_dark : null;
    return (dark ?? copy.color) || undefined;
  }

  private switchFor(copy: RefTypeCopy): ReactNode {
    const on = Number(copy.visibleInCatHeader) === 1;
    return <div className={on ? "checkbox-container is-enabled" : "checkbox-container"} role="switch" aria-checked={on} onClick={() => this.flipHeader(copy)} />;
  }

  private sortSelect(copy: RefTypeCopy): ReactNode {
    return (
      <select value={copy.default_view_order ?? "position"} onChange={this.sortInput(copy)}>
        {SORT_ORDERS.map((order) => <option key={order} value={order}>{t(order)}</option>)}
      </select>
    );
  }

  private deletable(copy: RefTypeCopy): boolean {
    // Types listed in FIXED_TYPE_GUIDS get no delete button, nor does a record without an ID.
    return copy.ID !== undefined && !FIXED_TYPE_GUIDS.has(String(copy.GUID_string ?? ""));
  }

  private renderHeader(): ReactNode {
    // While a form is open the tabs give way to "Go back", so the tab cannot change under the type
    // being edited.
    if (this.formOpen) {
      return (
        <div className="ref-editor-tabs">
          <button type="button" className="go-back" onClick={() => void this.goBackToList()}>{t("Go back")}</button>
        </div>
      );
    }
    return (
      <div className="ref-editor-tabs">
        <span>{t("Node type")}</span>
        {TABS.map(([tab, label]) => (
          <span
            key={tab}
            className={this.currentTab === tab ? "tab selected" : "tab"}
            {...dataAttribute(tab)}
            onClick={() => {
              // Only the filter changes; the copies of the other tabs keep their pending edits.
              this.currentTab = tab;
              this.redraw();
            }}
          >
            {t(label)}
          </span>
        ))}
      </div>
    );
  }

  private renderList(): ReactNode {
    // Counts all types, not those of the tab, because a position is a place in the common order.
    // Nine types give the choices 1 to 9 with the values 0 to 8, even in a tab that shows one
    // type.
    const count = this.refsTypesByPos.length;
    return (
      <ul className="main-list">
        {this.tabCopies().map((copy) => (
          <li
            key={String(copy.ID)}
            className="refType"
            {...{ typeguid: String(copy.GUID_string ?? ""), data: String(copy.ID) }}
            style={{ color: this.colorOf(copy) }}
            {...this.dragHandlers(copy)}
            onClick={(event: MouseEvent<HTMLElement>) => {
              // Clicks in the position select bubble up to the item and would otherwise open its
              // form.
              if ((event.target as Element).closest("select")) return;
              this.currentID = String(copy.ID);
              this.redraw();
            }}
          >
            <span className="label">{copy.label}</span>
            <select
              className="position"
              title={t("Change position")}
              aria-label={t("Change position")}
              value={String(copy.position ?? 0)}
              onChange={(event) => this.moveType(this.indexOf(copy), Number(event.target.value))}
            >
              {Array.from({ length: count }, (_, index) => <option key={index} value={index}>{index + 1}</option>)}
            </select>
          </li>
        ))}
      </ul>
    );
  }

  private renderSingularForm(copy: RefTypeCopy): ReactNode {
    // Told apart by object identity. The new record has no ID, and saveEntry expects "" for it.
    const isNew = copy === this.newRefType;
    const ID = isNew ? "" : String(copy.ID);
    const row = (label: string, control: ReactNode) => (
      <div className="ref-editor-row">
        <label>{t(label)}</label>
        {control}
      </div>
    );
    return (
      <div className="ref-editor-form" style={{ color: this.colorOf(copy) }}>
        {row("Label", <input type="text" name="label" ref={this.labelInput} value={shown(copy, "label")} onChange={this.textInput(copy, "label")} />)}
        {row("Prefix", <input type="text" name="prefix" value={shown(copy, "prefix")} onChange={this.textInput(copy, "prefix")} />)}
        {row("Suffix", <input type="text" name="suffix" value={shown(copy, "suffix")} onChange={this.textInput(copy, "suffix")} />)}
        {row("Color", <input type="color" name="color" value={colorInputValue(copy.color)} onChange={this.colorInput(copy, "color")} />)}
        {row("Color (dark theme)", <input type="color" name="color_dark" value={colorInputValue(copy.color_dark)} onChange={this.colorInput(copy, "color_dark")} />)}
        {row("Default sort order", this.sortSelect(copy))}
        {row("Visible in journal header", this.switchFor(copy))}
        <div className="modal-buttons">
          <button type="button" className="save-changes" onClick={() => void this.saveEntry(ID)}><SaveIcon /> {t("Save changes")}</button>
          {!isNew && this.deletable(copy) && (
            <button type="button" className="delete" onClick={() => this.deleteEntry(copy.ID)}><TrashIcon /> {t("Delete")}</button>
          )}
        </div>
      </div>
    );
  }

  private renderRow(copy: RefTypeCopy): ReactNode {
    const ID = String(copy.ID);
    // The entry that stands for all types is shown as plain text, without inputs, buttons or
    // dragging. Its four cells and the span of five fill the nine columns.
    if (copy.prefix === ALL_TYPES_PREFIX) {
      return (
        <tr key={ID} {...{ data: ID }} style={{ color: this.colorOf(copy) }}>
          <td>{copy.label}</td><td>{copy.prefix}</td><td>{copy.suffix ?? ""}</td><td>{copy.color ?? ""}</td><td colSpan={5} />
        </tr>
      );
    }
    return (
      <tr key={ID} {...{ data: ID }} style={{ color: this.colorOf(copy) }} {...this.dragHandlers(copy)}>
        {this.editableCells(copy)}
        <td>{copy.unsaved && <button type="button" className="icon-button save" title={t("Save")} onClick={() => void this.saveEntry(ID)}><SaveIcon /></button>}</td>
        <td>{this.deletable(copy) && <button type="button" className="icon-button delete" title={t("Delete")} onClick={() => this.deleteEntry(copy.ID)}><TrashIcon /></button>}</td>
      </tr>
    );
  }

  /**
   * Cells shared by stored rows and the new one. Only the new row passes focus, so labelInput
   * points at a single field although many rows are drawn.
   */
  private editableCells(copy: RefTypeCopy, focus = false): ReactNode {
    return (
      <>
        <td><input type="text" name="label" ref={focus ? this.labelInput : undefined} value={shown(copy, "label")} onChange={this.textInput(copy, "label")} /></td>
        <td><input type="text" name="prefix" value={shown(copy, "prefix")} onChange={this.textInput(copy, "prefix")} /></td>
        <td><input type="text" name="suffix" value={shown(copy, "suffix")} onChange={this.textInput(copy, "suffix")} /></td>
        <td><input type="color" name="color" value={colorInputValue(copy.color)} onChange={this.colorInput(copy, "color")} /></td>
        <td><input type="color" name="color_dark" value={colorInputValue(copy.color_dark)} onChange={this.colorInput(copy, "color_dark")} /></td>
        <td>{this.sortSelect(copy)}</td>
        <td>{this.switchFor(copy)}</td>
      </>
    );
  }

  private renderRows(): ReactNode {
    const copies = this.tabCopies();
    // Covers all tabs, not just the visible one, and counts an open new row as a change even
    // before anything is typed. One edited type plus a new row gives 2.
    this.numberOfChanges = this.refsTypesByPos.filter((copy) => copy.unsaved).length + (this.creatingNew ? 1 : 0);
    const headings = ["Label", "Prefix", "Suffix", "Color", "Color (dark theme)", "Default sort order", "Visible in journal header", "Save", "Delete"];
    return (
      <div className="shared-table">
        <table>
          <thead>
            <tr>{headings.map((heading) => <th key={heading}>{t(heading)}</th>)}</tr>
          </thead>
          <tbody>
            {copies.map((copy) => this.renderRow(copy))}
            {this.creatingNew && (
              <tr className="new-type" style={{ color: this.colorOf(this.newRefType) }}>
                {this.editableCells(this.newRefType, true)}
                <td><button type="button" className="icon-button save" title={t("Save")} onClick={() => void this.saveEntry("")}><SaveIcon /></button></td>
                <td />
              </tr>
            )}
          </tbody>
        </table>
      </div>
    );
  }

  private renderBody(): ReactNode {
    if (this.currentViewMode === "shared") return this.renderRows();
    const copy = this.formCopy();
    return copy ? this.renderSingularForm(copy) : this.renderList();
  }

  private setViewMode(mode: ViewMode): void {
    // Copies, tab and a begun new type are kept, so a record started in one view goes on in the
    // other.
    this.currentViewMode = mode;
    this.redraw();
  }

  override render(): ReactNode {
    const shared = this.currentViewMode === "shared";
    // Built first, because drawing the table updates numberOfChanges, which decides below whether
    // the button for saving all changes appears.
    const body = this.renderBody();
    // New types can be made in the normal and calendar tabs only, and not while another new one or
    // a form is open.
    const offersCreation = !this.creatingNew && this.currentTab !== "journal" && this.currentTab !== "file" && !this.formOpen;
    return (
      <ModalFrame manager={this.props.manager} kindKey={REFERENCES_TYPES_EDITOR} id="modal-edit-references-types" className={shared ? "references-types-editor shared" : "references-types-editor"}>
        {shared && <span className="close left" {...dataAttribute(REFERENCES_TYPES_EDITOR)} onClick={(event) => void this.props.manager.close(event)}>×</span>}
        {this.renderHeader()}
        {body}
        <div className="modal-buttons">
          {offersCreation && <button type="button" className="create-new" onClick={this.createNew}><AddIcon /> {t("Create a new reference type")}</button>}
          {this.numberOfChanges > 0 && <button type="button" className="save-changes save-all" onClick={() => void this.saveChanges()}><SaveIcon /> {t("Save changes")}</button>}
        </div>
        <div className="ref-editor-footer">
          <span>{t("View")}</span>
          <span className={shared ? "tab" : "tab selected"} {...dataAttribute("singular")} onClick={() => this.setViewMode("singular")}>{t("Singular form")}</span>
          <span className={shared ? "tab selected" : "tab"} {...dataAttribute("shared")} onClick={() => this.setViewMode("shared")}>{t("Shared table")}</span>
        </div>
      </ModalFrame>
    );
  }
}
