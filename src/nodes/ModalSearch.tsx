// The search dialog: a search composed from scratch (nodes by their reference-type prefix, words,
// the filter editor for the rest), the notes edited lately, and the notes of one reference type.
// Results open as a tab on the side the dialog belongs to; a single page chosen alone opens itself.
import { Component, createRef, type ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { t } from "../shell/state/uiText.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import type { ModalViewProps } from "../shell/modalTypes.js";
import { SearchWidget, type SearchFilterItem } from "../shell/widgets/SearchWidget.js";
import { CREATE_PAGE, NOTHING, type AdditionalAction, type SuggestEntry } from "../shell/PageSearchSuggest.js";
import { createNodePage } from "../shell/suggest/createNodePage.js";
import type { RowID, Side } from "../shell/state/handles.js";
import type { ModalSearchHandle } from "../shell/state/viewInterfaces.js";
import type { FiltersTabData, FiltersResultType } from "../shell/tabs/FiltersTabData.js";
import { SearchFilterEditor } from "./SearchFilterEditor.js";
import { runSearch, valueText } from "./searchFilters.js";

export const MODAL_SEARCH = "ModalSearch";
/** The notes edited within this many days make "Recent". */
const RECENT_DAYS = "7";

/**
 * The tooltips are untranslated texts. render() passes them through t() into copies, so this table
 * itself is not changed.
 */
const ADDITIONAL_ACTIONS: AdditionalAction[] = [
  { ID: "plus", label: "+", class: "add-to-filter" },
  { ID: "children", label: "/", tooltip: "Children", allowCreate: true },
  { ID: "parent", label: "↑", class: "abs-left", tooltip: "Parent", allowCreate: true, allowEmpty: true },
];

/**
 * The one method of a tab controller used here. controller() checks at run time that it exists
 * before handing out this type.
 */
interface ResultsController {
  loadFilters(result: unknown): FiltersTabData | undefined;
}

interface PageOpener {
  loadPage(pageGUID?: string | null, pageID?: RowID | null, refTypeID?: RowID | null, side?: Side): unknown;
  getTabController(ID?: number | null, side?: Side): unknown;
}

function app(): PageOpener | null {
  return (SharedCache.app as unknown as PageOpener | null | undefined) ?? null;
}

/**
 * Rules out no choice and the "nothing" entry, but lets CREATE_PAGE through. Callers that need an
 * existing page must test for that one themselves.
 */
function isPage(entry: SuggestEntry | null): entry is SuggestEntry {
  return entry !== null && entry.data !== NOTHING;
}

export class ModalSearch extends Component<ModalViewProps> implements ModalSearchHandle {
  /** The list being built, shared with the search widget and the filter editor, which change it in place. */
  readonly searchFilter: SearchFilterItem[] = [];
  /**
   * Unset until Go is pressed. A search started from the field itself passes it on as it stands,
   * and openResults then falls back to "notes" if the answer names no type.
   */
  results_type: FiltersResultType | undefined;
  private readonly widget = createRef<SearchWidget>();
  /** A new key draws the filter editor afresh after the list was emptied. */
  private editorKey = 0;
  private mounted = false;

  constructor(props: ModalViewProps) {
    super(props);
    // Any page link clicked while the dialog is open opens on its side.
    SharedCache.pageLinkForceSide = this.side;
  }

  get side(): Side {
    // Anything but "right", a missing side included, counts as left.
    return this.props.data.side === "right" ? "right" : "left";
  }

  override componentDidMount(): void {
    this.mounted = true;
    // Repeated from the constructor because unmounting clears it: React's strict mode mounts the
    // same instance twice in development without running the constructor again for the second
    // mount.
    SharedCache.pageLinkForceSide = this.side;
    const widget = this.widget.current;
    widget?.clear();
    if (widget) {
      widget.currentRefType = null;
      widget.pageType = null;
    }
    widget?.focus();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    SharedCache.pageLinkForceSide = null;
  }

  /** Asked by the dialog manager on every way of closing; it never refuses. */
  close(): void {
    SharedCache.pageLinkForceSide = null;
  }

  /**
   * The list is changed in place, so React sees the same array and would not redraw by itself.
   */
  filterChanged = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  private closeDialog(): void {
    SharedCache.pageLinkForceSide = null;
    void this.props.manager.close(null, MODAL_SEARCH);
  }

  /**
   * Gives null when there is no app yet or when the controller found for the side cannot take
   * filters; openResults then opens no tab.
   */
  private controller(): ResultsController | null {
    const found = app()?.getTabController(null, this.side) as Partial<ResultsController> | null | undefined;
    return typeof found?.loadFilters === "function" ? (found as ResultsController) : null;
  }

  /** Runs a search and opens its results on the dialog's side; a failure leaves no tab and says so. */
  private async openResults(filters: unknown[], resultsType?: FiltersResultType, title?: string): Promise<void> {
    try {
      const answer = await runSearch(filters, resultsType);
      // The answer's own type wins, then the one asked for, then "notes". "Recent" asks for none,
      // so an answer without a type is shown as notes.
      const tab = this.controller()?.loadFilters({ ...answer, results_type: answer.results_type ?? resultsType ?? "notes" });
      // loadFilters has already made the tab, so a title set afterwards needs the tab's view and
      // the side panel redrawn by hand.
      if (tab && title !== undefined) {
        tab.title = title;
        tab.view?.forceUpdate();
        SharedCache.sidePanel?.forceUpdate();
      }
    } catch (error) {
      SharedCache.log("the search could not be run", error);
      SharedCache.notify(t("The search could not be run"), "error");
    }
  }

  /**
   * Decides between a search and a single page. Any criterion in the list means a search; an empty
   * list with a highlighted entry opens or creates that page; an empty list with nothing
   * highlighted and no text just closes the dialog.
   */
  searchInputValidate = (): void => {
    const widget = this.widget.current;
    if (!widget) return;
    const popup = widget.getPSS();
    const current = popup?.getCurrent() ?? null;
    const highlighted = isPage(current) ? current : null;
    const text = widget.getText();
    const list = this.searchFilter;
    // Typed text counts when no entry is highlighted. Typing "garden" without choosing gives the
    // list one "contains" item, so the next test is true and a search runs.
    if (!highlighted && text !== "") list.push({ type: "contains", value: text });
    if (list.length > 0) {
      // A page highlighted beside other criteria becomes one more criterion. The entry for
      // creating a page has no existing page behind it and is left out.
      if (highlighted && highlighted.data !== CREATE_PAGE) {
        const item: SearchFilterItem = { type: "QJournalPage", ID: highlighted.data, label: valueText(highlighted.value) || valueText(highlighted.label) };
        if (widget.currentRefType) item.QJournalReferenceType_GUID = String(widget.currentRefType.GUID_string);
        if (highlighted.GUID !== undefined) item.GUID = highlighted.GUID;
        list.push(item);
      }
      // The search needs a copy: the shared array is emptied two lines further down, and passing
      // it on directly would leave the search without criteria.
      const filters = [...list];
      widget.resetPSS(true);
      // Emptied in place, because the widget and the filter editor hold this same array.
      list.length = 0;
      this.editorKey += 1;
      this.closeDialog();
      void this.openResults(filters, this.results_type);
      return;
    }
    // Type and side are taken now, as the page may be opened after the dialog has closed and the
    // widget is gone.
    const refTypeID = widget.currentRefType?.ID ?? null;
    const side = this.side;
    if (highlighted?.data === CREATE_PAGE) {
      // Label, journal and parent are read from the popup before resetPSS clears it.
      const label = valueText(highlighted.value);
      const catID = popup?.currentCatID ?? 1;
      const parentID = popup?.suggestParentID ?? null;
      widget.resetPSS(true);
      // Not awaited, so the dialog closes at once and the new page opens when it is ready. If no
      // node comes back, nothing opens.
      void createNodePage(label, catID, parentID)
        .then((created) => {
          if (created) void app()?.loadPage(created.GUID, created.ID, refTypeID, side);
        })
        .catch((error: unknown) => {
          SharedCache.log("the node could not be created", error);
          SharedCache.notify(t("The node could not be created"), "error");
        });
    } else if (highlighted) {
      widget.resetPSS(true);
      void app()?.loadPage(highlighted.GUID ?? null, highlighted.data, refTypeID, side);
    }
    SharedCache.pageLinkForceSide = null;
    void this.props.manager.close();
  };

  /**
   * Takes the same path as confirming in the field, but fixes the result type to notes first.
   */
  private go = (): void => {
    this.results_type = "notes";
    this.searchInputValidate();
  };

  /**
   * Runs a filter of its own and leaves the list being built alone. The value "7" asks for the
   * notes edited within the last seven days.
   */
  recentClicked = (): void => {
    this.closeDialog();
    void this.openResults([{ type: "edit_date", value: RECENT_DAYS }], undefined, t("Recent"));
  };

  refTypeClicked = (refTypeID: RowID): void => {
    // The notes of that type across every journal, over this dialog.
    this.props.manager.openModalRefTypeXCategory(null, refTypeID);
  };

  override render(): ReactNode {
    // A missing flag counts as 0 and hides the type. Number() makes 0 and "0" equal, so either
    // form from the store works.
    const types = SharedCache.references_types_by_pos.filter((type) => Number(type.visibleInCatHeader ?? 0) !== 0);
    return (
      <ModalFrame manager={this.props.manager} kindKey={MODAL_SEARCH} id="modal-search">
        <h2 className="journal-title" style={{ textAlign: "center" }}>{t("Search")}</h2>
        <div className="modal-search-field">
          <SearchWidget
            ref={this.widget}
            searchFilter={this.searchFilter}
            additionalActions={ADDITIONAL_ACTIONS.map((action) => (action.tooltip ? { ...action, tooltip: t(action.tooltip) } : action))}
            searchInputValidate={this.searchInputValidate}
            filterChanged={this.filterChanged}
            inputStyle={{ width: 300, fontSize: 20 }}
          />
          <button type="button" className="outlined-button search-go" onClick={this.go}>{t("Go !")}</button>
        </div>
        <hr className="dashed-separator" />
        <SearchFilterEditor key={this.editorKey} entries={this.searchFilter} label="Advanced search filter" alwaysShowAdd onChange={this.filterChanged} />
        <hr className="dashed-separator" />
        <div className="clickable search-recent" role="button" tabIndex={0} onClick={this.recentClicked}>{t("Recent")}</div>
        <ul className="modal-buttons references-types time-horizons">
          {types.map((type) => (
            <li key={String(type.ID)}>
              <button type="button" className="refType" {...{ data: String(type.ID), typeGUID: String(type.GUID_string) }} onClick={() => this.refTypeClicked(type.ID)}>
                {type.label}
              </button>
            </li>
          ))}
        </ul>
      </ModalFrame>
    );
  }
}
