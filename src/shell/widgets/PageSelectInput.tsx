/*
 * Draws a text input with a suggestion popup and holds the one page chosen through it. Typing
 * feeds the popup; Enter takes the highlighted row, Tab descends into it and Shift+Tab goes up,
 * while a create row first makes a node and then loads or enters it. The choice lives in instance
 * fields, not in React state, so each change of it writes the input's text directly and calls
 * forceUpdate. The owner hears of changes through onChange, except those made with setValue.
 */
import { Component, createRef, type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { modelRequest, type ActionRequest } from "../../store/index.js";
import { PageSearchSuggest } from "../PageSearchSuggest.js";
import { createNodePage } from "../suggest/createNodePage.js";
import { CREATE_PAGE, type AdditionalAction, type SuggestEntry } from "../suggest/suggestTypes.js";
import { SharedCache } from "../state/SharedCache.js";
import type { RowID } from "../state/handles.js";
import { translate as t } from "../state/i18n.js";
import { moveHighlight, showUnder } from "./popupField.js";

export interface PageSelectInputProps {
  /** "all": every page type but file pages; a number or numeric text: that type; absent: nodes. */
  nodeType?: "all" | number | string;
  /** A page shown at creation. */
  defaultID?: RowID | null;
  label?: string;
  /**
   * Both true and 1 offer the X button, which is drawn only while a page is held.
   */
  allowUnset?: boolean | 1;
  /**
   * Also called when the default page has loaded, not just after a user's choice; a null ID means
   * the field is now unset.
   */
  onChange?: (ID: RowID | null, entry: SuggestEntry | Record<string, unknown> | null) => void;
  ref?: Ref<PageSelectInput>;
}

/**
 * Built per field rather than once for the module, so the tooltips are translated when the field
 * is created.
 */
function rowButtons(): AdditionalAction[] {
  return [
    { ID: "children", label: "/", tooltip: t("Children"), allowCreate: true, defaultCallback: true },
    { ID: "parent", label: "↑", class: "abs-left", tooltip: t("Parent"), allowCreate: true, allowEmpty: true, defaultCallback: true },
  ];
}

/**
 * "7" gives 7, while "abc" gives 1, the type used for nodes. The empty string is tested by itself
 * because Number("") is 0, which would pass as a finite type.
 */
function nodeTypeOf(given: PageSelectInputProps["nodeType"]): "all" | number {
  if (given === "all") return "all";
  if (given === undefined || given === null || given === "" || !Number.isFinite(Number(given))) return 1;
  return Number(given);
}

/** A form field holding one chosen page, with its own popup: pick, create, descend and go up. */
export class PageSelectInput extends Component<PageSelectInputProps> {
  /**
   * Null means that no page is chosen; typing alone does not change it.
   */
  data: RowID | null = null;
  label = "";
  previousLabel = "";
  GUID = "";
  /**
   * Fixed at construction, so a later change of the prop has no effect on a mounted field.
   */
  readonly nodeType: "all" | number;
  readonly input = createRef<HTMLInputElement>();
  readonly PSS = createRef<PageSearchSuggest>();
  private readonly buttons = rowButtons();
  private mounted = false;

  constructor(props: PageSelectInputProps) {
    super(props);
    this.nodeType = nodeTypeOf(props.nodeType);
  }

  override componentDidMount(): void {
    this.mounted = true;
    const id = this.props.defaultID;
    if (id !== undefined && id !== null && id !== "") void this.loadPage({ ID: id });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * The input is uncontrolled: its text changes only by typing or through here, and a redraw
   * leaves it alone. Setting the value this way does not run the change handler, so no search
   * starts.
   */
  private show(text: string): void {
    if (this.input.current) this.input.current.value = text;
  }

  focus(): void {
    this.input.current?.focus();
  }

  getText(): string {
    return this.input.current?.value ?? "";
  }

  /** Shows a page without asking anything and without telling the owner; -1 (or none) clears the field. */
  setValue(ID: RowID | null, label: string): void {
    // Number() lets both -1 and "-1" count as no page.
    const none = ID === null || ID === undefined || Number(ID) === -1;
    this.data = none ? null : ID;
    this.label = none ? "" : label;
    this.show(this.label);
    this.forceUpdate();
  }

  /** Reads the page and shows it; a page that does not exist leaves the field unset. */
  async loadPage({ ID }: { ID: RowID }): Promise<void> {
    let row: { ID?: RowID; label?: string; GUID_string?: string; GUID?: string } | null;
    try {
      row = (await modelRequest({ action: "get", type: "QJournalPage", ID } as ActionRequest)) as typeof row;
    } catch (error) {
      SharedCache.log("page not read", error);
      row = null;
    }
    // The field may have been unmounted while the request ran; the answer is then dropped and the
    // owner is not called.
    if (!this.mounted) return;
    if (!row || row.ID === undefined || row.ID === null) {
      // Read before the field is cleared, so the owner is told only when a held page is lost. A
      // default page that cannot be read therefore clears the text without an onChange call.
      const wasSet = this.data !== null;
      this.data = null;
      this.label = "";
      this.show("");
      this.forceUpdate();
      if (wasSet) this.props.onChange?.(null, this.PSS.current?.getCurrent() ?? null);
      return;
    }
    this.data = row.ID;
    // Has to come before the new label is stored, or the old one would be gone.
    this.previousLabel = this.label;
    this.label = String(row.label ?? "");
    this.GUID = String(row.GUID_string ?? row.GUID ?? "");
    this.show(this.label);
    this.forceUpdate();
    this.props.onChange?.(this.data, this.PSS.current?.getCurrent() ?? null);
  }

  unset = (): void => {
    this.data = null;
    this.show("");
    this.forceUpdate();
    this.props.onChange?.(null, this.PSS.current?.getCurrent() ?? null);
  };

  private typed = (event: ChangeEvent<HTMLInputElement>): void => {
    const popup = this.PSS.current;
    if (!popup) return;
    const text = event.target.value;
    // Emptying the text only empties the suggestions; the page chosen before stays held until
    // another choice or an unset.
    if (text === "") {
      popup.suggestEntries = [];
      popup.forceUpdate();
      return;
    }
    // No page type at all is what the suggestion query reads as every type but file pages.
    const pageType = this.nodeType === "all" ? null : this.nodeType;
    popup.nodeType = pageType;
    showUnder(popup, event.target);
    popup.associatedInput = event.target;
    void popup.autoComplete(text, null, pageType);
    popup.itemSelected = this.itemSelected;
  };

  /**
   * Answers null both when the request throws and when no ID comes back, so callers have a single
   * failure case to report.
   */
  private async createNode(label: string): Promise<RowID | null> {
    const popup = this.PSS.current;
    try {
      const created = await createNodePage(label, popup?.currentCatID, popup?.suggestParentID ?? null);
      return created?.ID ?? null;
    } catch (error) {
      SharedCache.log("node creation failed", error);
      return null;
    }
  }

  /** The popup's callback: it reads the highlighted row. */
  itemSelected = (): boolean | undefined => {
    const popup = this.PSS.current;
    const row = popup?.getCurrent();
    if (!popup || !row) return undefined;
    if (row.data === CREATE_PAGE) {
      const label = String(row.value ?? "");
      popup.reset(true);
      // The new node goes through loadPage, so the field and the owner change only once its stored
      // row has been read. On failure the page held before stays.
      void this.createNode(label).then((ID) => {
        if (ID !== null) return this.loadPage({ ID });
        SharedCache.notify(t("The node could not be created"), "error");
        return undefined;
      });
      return undefined;
    }
    this.GUID = String(row.GUID ?? "");
    this.show(String(row.label));
    this.data = row.data;
    this.previousLabel = this.label;
    this.label = String(row.label);
    popup.reset(true);
    this.forceUpdate();
    // The row was taken from the popup before its reset, so the owner still receives the entry
    // that was picked.
    this.props.onChange?.(this.data, row);
    return undefined;
  };

  private keyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    const popup = this.PSS.current;
    if (!popup) return;
    // Keys that move the highlight are used up here and never reach the cases below.
    if (moveHighlight(popup, event)) return;
    const current = popup.getCurrent();
    switch (event.key) {
      case "Tab":
        if (event.shiftKey) {
          // Keeps the focus in the field, which Tab would otherwise move away.
          event.preventDefault();
          popup.goUp();
          this.show("");
          return;
        }
        // With no row highlighted, Tab keeps its usual meaning and leaves the field.
        if (!current) return;
        event.preventDefault();
        if (current.data === CREATE_PAGE) {
          // Tab on the create row makes the node and then enters it as the parent, without
          // choosing it: data and the owner are untouched. The typed text is cleared only on
          // success, so a failed creation can be tried again.
          void this.createNode(this.getText()).then((ID) => {
            if (ID === null) {
              SharedCache.notify(t("The node could not be created"), "error");
              return;
            }
            this.show("");
            popup.selectParent(ID);
          });
          return;
        }
        popup.selectParent();
        this.show("");
        return;
      case "Enter":
        // Enter is held back from the surrounding form only when there is a row to take; otherwise
        // the event goes on and itemSelected returns without doing anything.
        if (current) {
          event.preventDefault();
          event.stopPropagation();
        }
        this.itemSelected();
        return;
      case "Escape":
        // Closes the popup only, not the dialog around the field.
        event.preventDefault();
        popup.reset(true);
        this.forceUpdate();
        return;
      default:
    }
  };

  override render(): ReactNode {
    const { label, allowUnset } = this.props;
    return (
      <span className="page-select-input">
        {label ? <label>{label}</label> : null}
        <input type="text" ref={this.input} autoComplete="off" onChange={this.typed} onKeyDown={this.keyDown} />
        <PageSearchSuggest ref={this.PSS} additionalActions={this.buttons} />
        {(allowUnset === true || allowUnset === 1) && this.data !== null && (
          <>
            {"\u00a0"}
            <button type="button" className="page-select-unset" title={t("Unset")} onClick={this.unset}>X</button>
          </>
        )}
      </span>
    );
  }
}
