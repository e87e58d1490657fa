import { Component, createRef, type ChangeEvent, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { PageSearchSuggest } from "../PageSearchSuggest.js";
import { NOTHING, type AdditionalAction, type PopupSearchField } from "../suggest/suggestTypes.js";
import { SharedCache } from "../state/SharedCache.js";
import type { ReferenceTypeRow, RowID } from "../state/handles.js";
import { ALL_TYPES_ID } from "../state/referenceTypes.js";
import { moveHighlight, showUnder } from "./popupField.js";

/** One element of the owner's filter list: a node, or a word. */
export type SearchFilterItem =
  | { type: "QJournalPage"; QJournalReferenceType_GUID?: string; ID: string | number; GUID?: string; label: string }
  | { type: "contains"; value: string };

export interface SearchWidgetProps {
  /** The popup served (popup mode); without one the widget draws its own under the field. */
  PSS?: PageSearchSuggest;
  /** The owner's filter list, changed in place; it enables the "+" button. */
  searchFilter?: SearchFilterItem[];
  searchInputValidate?: () => void;
  filterChanged?: () => void;
  /** Row buttons of the private popup. */
  additionalActions?: AdditionalAction[];
  inputStyle?: CSSProperties;
  ref?: Ref<SearchWidget>;
}

interface KeyLike {
  preventDefault(): void;
}

/** The reference types in ascending ID order, the pseudo type "all" last; a type without a prefix never matches. */
function typesInPrefixOrder(): ReferenceTypeRow[] {
  const types = Object.values(SharedCache.references_types).filter((type) => typeof type.prefix === "string" && type.prefix !== "");
  const rank = (type: ReferenceTypeRow) => (Number(type.ID) === ALL_TYPES_ID ? Number.POSITIVE_INFINITY : Number(type.ID));
  return types.sort((a, b) => rank(a) - rank(b));
}

/**
 * The field that searches nodes: a reference type's prefix typed first chooses the type, the rest
 * asks for its pages. It drives the popup it is given, or its own one under the field.
 */
export class SearchWidget extends Component<SearchWidgetProps> implements PopupSearchField {
  currentRefType: ReferenceTypeRow | null = null;
  pageType: RowID | null = null;
  showRefType = true;
  lastKeyIsBackSpace = false;
  readonly searchInput = createRef<HTMLInputElement>();
  private readonly privatePSS = createRef<PageSearchSuggest>();
  /** Popup mode keeps a private list that nothing reads. */
  private readonly ownFilter: SearchFilterItem[] = [];

  get searchFilter(): SearchFilterItem[] {
    return this.props.searchFilter ?? this.ownFilter;
  }

  private get embedded(): boolean {
    return !this.props.PSS;
  }

  getPSS(): PageSearchSuggest | null {
    return this.props.PSS ?? this.privatePSS.current;
  }

  focus(): void {
    this.searchInput.current?.focus();
  }

  getText(): string {
    return this.searchInput.current?.value ?? "";
  }

  clear(): void {
    if (this.searchInput.current) this.searchInput.current.value = "";
  }

  resetPSS(forceRender = false): void {
    this.getPSS()?.reset(forceRender);
  }

  /** Chooses a type from outside (the popup's menu of types). */
  selectRefType(refTypeID: RowID): void {
    const type = SharedCache.references_types[String(refTypeID)] ?? null;
    this.currentRefType = type;
    this.pageType = type?.pageType ?? null;
    this.forceUpdate();
  }

  private emptyAndFocus(): void {
    this.clear();
    this.focus();
  }

  private dropType(): void {
    this.currentRefType = null;
    this.pageType = null;
  }

  private typed = (_event: ChangeEvent<HTMLInputElement>): void => {
    const popup = this.getPSS();
    const input = this.searchInput.current;
    if (!popup || !input) return;
    // Erasing never reopens a closed popup.
    if (this.lastKeyIsBackSpace && !popup.visible) return;
    let text = input.value.trim();
    if (text !== "" || this.currentRefType) {
      if (this.embedded) {
        showUnder(popup, input);
        popup.itemSelected = this.itemSelected;
      } else popup.visible = true;
      const type = typesInPrefixOrder().find((candidate) => text.startsWith(candidate.prefix!));
      if (type) {
        text = text.slice(type.prefix!.length);
        this.currentRefType = type;
        this.pageType = type.pageType ?? null;
        input.value = text;
        if (text === "") popup.reset();
        this.forceUpdate();
      }
    } else {
      popup.reset(true);
    }
    if (this.currentRefType || popup.suggestParentID !== null) {
      this.pageType ??= this.currentRefType?.pageType ?? null;
      void popup.autoComplete(text, popup.suggestParentID, this.pageType, this.currentRefType?.ID ?? null);
    }
  };

  private keyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    const popup = this.getPSS();
    this.lastKeyIsBackSpace = false;
    if (!popup || moveHighlight(popup, event)) return;
    switch (event.key) {
      case "Backspace":
        this.lastKeyIsBackSpace = true;
        if (this.getText() === "" && this.currentRefType) {
          popup.reset(true);
          this.dropType();
          this.forceUpdate();
        }
        return;
      case "Tab":
        event.preventDefault();
        if (event.shiftKey) this.goUp();
        else this.descend();
        return;
      case "+":
        this.addToFilter(event, true);
        this.dropType();
        this.forceUpdate();
        return;
      case "Enter":
        if (this.embedded) {
          this.searchInputValidate();
          return;
        }
        event.preventDefault();
        popup.itemSelected?.(popup.getCurrent() ? String(popup.getCurrent()!.data) : null, null, event);
        return;
      case "Escape":
        // In a popup the key closes only that popup; the search dialog's own field lets it go on
        // to the application's keys, which close the dialog.
        if (!this.embedded) event.preventDefault();
        popup.reset(true);
        this.searchFilter.length = 0;
        this.dropType();
        this.props.filterChanged?.();
        if (!this.embedded) popup.close();
        this.forceUpdate();
        return;
      default:
    }
  };

  private descend(): void {
    const popup = this.getPSS();
    if (!popup || Number(popup.nodeType) !== 1) return;
    popup.selectParent();
    this.emptyAndFocus();
  }

  private goUp(): void {
    const popup = this.getPSS();
    if (!popup || Number(popup.nodeType) !== 1) return;
    popup.goUp();
    this.emptyAndFocus();
  }

  /** The private popup's callback. */
  itemSelected = (data: string | null, action: string | null): boolean | undefined => {
    if (data === NOTHING) return undefined;
    if (action === "default") {
      this.searchInputValidate();
      return undefined;
    }
    if (action === "plus") {
      this.addToFilter();
      return undefined;
    }
    if (action === "parent") {
      this.goUp();
      return true;
    }
    if (action === "children") {
      this.descend();
      return true;
    }
    return undefined;
  };

  /** The highlighted node, else (not from the "+" key) the typed word, joins the filter list. */
  addToFilter = (event: KeyLike | null = null, fromKey = false): false => {
    const popup = this.getPSS();
    const current = popup?.getCurrent() ?? null;
    if (current) {
      const item: SearchFilterItem = { type: "QJournalPage", ID: current.data, label: String(current.label) };
      if (this.currentRefType) item.QJournalReferenceType_GUID = String(this.currentRefType.GUID_string);
      if (current.GUID !== undefined) item.GUID = current.GUID;
      this.searchFilter.push(item);
    } else if (!fromKey) {
      const text = this.getText();
      if (text !== "") this.searchFilter.push({ type: "contains", value: text });
    }
    this.emptyAndFocus();
    event?.preventDefault();
    popup?.reset(true);
    this.props.filterChanged?.();
    return false;
  };

  searchInputValidate(): void {
    this.lastKeyIsBackSpace = false;
    this.props.searchInputValidate?.();
  }

  override render(): ReactNode {
    const type = this.currentRefType;
    return (
      <span className="search-widget">
        <label className="refType" {...{ typeguid: type ? String(type.GUID_string) : "" }}>
          {this.showRefType && type ? type.prefix : ""}
        </label>
        <input type="text" id="search-input" ref={this.searchInput} style={this.props.inputStyle} autoComplete="off" onChange={this.typed} onKeyDown={this.keyDown} />
        {this.props.searchFilter && (
          <button type="button" className="search-widget-plus" onClick={(event) => this.addToFilter(event)}>+</button>
        )}
        {this.embedded && <PageSearchSuggest ref={this.privatePSS} additionalActions={this.props.additionalActions} />}
      </span>
    );
  }
}
