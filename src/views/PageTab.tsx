// The view of a page tab: header with the page's buttons and details, one tab per reference type
// (a second click on the shown one hides or shows its cross-references), the child selector, the
// toolbar, and the page views of the reference types visited.
import { Component, type ChangeEvent, type MouseEvent, type ReactNode, type WheelEvent } from "react";
import { modelRequest } from "../store/index.js";
import type { BilletData, ViewOrder } from "../editor/model/BilletData.js";
import { hasRowID, sameID, type RowID } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { promptDialog } from "../shell/dialogs/askUser.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { translate } from "../shell/state/i18n.js";
import type { TabViewProps } from "../shell/tabs/tabKinds.js";
import type { PageTabHandle } from "../shell/state/viewInterfaces.js";
import { BilletView, applyViewMode, deletePageRows, type ViewMode } from "./BilletView.js";
import { BranchesView, type AddBranchOptions } from "./BranchesView.js";
import { closeTabOnItsSide } from "./closeTab.js";
import { BranchesIcon, EditIcon, InfoIcon, ListIcon, CanvasIcon, MoreIcon, ReloadIcon, TrashIcon, AddIcon } from "./icons.js";
import { attributeID, readRowID } from "./ids.js";
import { BRANCHES, PageTabData, type PageTabAnswer } from "./PageTabData.js";
import { reportError } from "./report.js";
import { EditorToolbar } from "../editor/toolbar/EditorToolbar.js";
import { FileLinks } from "../editor/media/fileLinks.js";

/** What the page view asks of its branches view. */
interface BranchesViewLike {
  /**
   * Null and an empty list mean the same to branchesIsNull: nothing is drawn, so the page is not
   * on its branches unless they were asked for.
   */
  branches_parts: unknown[] | null;
  reload(): void;
  dropParts(): void;
  addNewBranch(event: unknown, options: AddBranchOptions): void;
}

/** What the page view opens through the dialog manager and the popup. */
interface PageEditorOpener {
  openPageEditor?(a: null, others: null, pageID: RowID, pageGUID: null, refTypeID: null, refTypeGUID: string, blockID: null, block: null): void;
}

interface TypePicker {
  suggestEntries: unknown[];
  itemSelected: ((data: string) => unknown) | null;
  loadReferencesTypes?(onlyIDs: RowID[] | null, withAll?: boolean): void;
  toggleSearchWidgetVisibility?(visible: boolean | null): void;
  showAt(x: number, y: number): void;
}

/** The main reference type of each page type. */
export function mainTypeOfPageType(pageType: number | undefined): RowID {
  // Page types other than 0, 2 and 20, and a missing one, end at 1. So does a page type whose main
  // reference type is not found.
  const found =
    pageType === 0 ? SharedCache.getMainJournalRefType()
    : pageType === 2 ? SharedCache.getMainFileRefType()
    : pageType === 20 ? SharedCache.getMainCalendarRefType()
    : undefined;
  return readRowID(found?.ID) ?? 1;
}

/**
 * The dark colour counts only with the dark theme and when the type has one. Otherwise the normal
 * colour is used, and gray if that is missing.
 */
function typeColor(type: ReferenceTypeRow): string {
  if (SharedCache.settings.theme === "dark" && type.color_dark) return type.color_dark;
  return type.color ?? "gray";
}

/**
 * Each pair holds the stored value and the untranslated label. Translation happens when the
 * selector is drawn.
 */
const VIEW_MODES: [ViewMode, string][] = [["content", "View content only"], ["references", "View references only"], ["both", "View content & references"]];
const SORTS: [ViewOrder, string][] = [["position", "Sort by position"], ["priority", "Sort by priority"], ["most_recent", "Sort by most recent"]];

/**
 * The state lives in plain fields, not in React state. A handler changes the fields, calls
 * computeParts to rebuild the stored elements and then forceUpdate to draw them; leaving out
 * computeParts would show the old header again.
 */
export class PageTab extends Component<TabViewProps> implements PageTabHandle {
  branchesView: BranchesViewLike | null = null;
  /**
   * Rebuilt from nothing by each computeParts, while render only places the result.
   */
  headerParts: ReactNode[] = [];
  /**
   * Page views by node ID, in the order they were first shown. Entries are added and not removed,
   * so a view stays mounted when another type or node is shown.
   */
  billets_parts: Record<string, ReactNode[]> = {};
  /**
   * The types that already have an element in billets_parts, under the same node key. Both lists
   * must grow together, or a type would be drawn twice or not at all.
   */
  billets_parts_ref_types: Record<string, RowID[]> = {};
  viewMode: ViewMode = "content";
  /**
   * Equals the page's own ID while the page itself is shown, and a child's ID while that child is
   * shown.
   */
  currentChildID: RowID;
  /**
   * The same object as data.childrenTabData, so a child stored here can also be found through the
   * tab's data.
   */
  childrenTabData: Record<string, PageTabData>;
  /**
   * Null while the branches are shown, "*" in view-all mode, otherwise the ID of the shown type.
   */
  currentRefTypeID: RowID | "*" | null = null;
  /**
   * The page view the toolbar works on. It belongs to the shown node, so with a child open the
   * view mode and order change the child and not the page.
   */
  currentBilletData: BilletData | null = null;
  viewAllMode = false;
  missing_refTypes: RowID[] = [];
  popupInfo = false;
  popupToolbar = false;
  /** The branches are asked for: on opening a page that starts there, and after "View branches". */
  private branchesShown: boolean;
  /** The branches view loads at once when the page opens on them. */
  private readonly branchesAutoLoad: boolean;

  constructor(props: TabViewProps) {
    super(props);
    const data = this.data;
    data.view = this;
    // Must be set, together with childrenTabData, before computeParts runs, because shownNode
    // reads both.
    this.currentChildID = data.pageID;
    this.childrenTabData = data.childrenTabData;
    this.branchesShown = data.defaultRefTypeSelected === BRANCHES;
    // Keeps the opening value, since branchesShown changes as soon as a reference type is chosen.
    this.branchesAutoLoad = this.branchesShown;
    this.computeParts();
    // Cleared only now that branchesShown carries the request. If the value stayed, branchesIsNull
    // would answer false for good and no reference type could ever replace the branches.
    if (data.defaultRefTypeSelected === BRANCHES) data.defaultRefTypeSelected = null;
  }

  get data(): PageTabData {
    return this.props.data as unknown as PageTabData;
  }

  private get pageType(): number {
    return Number(this.data.dbData.pageType ?? 1);
  }

  private shownNode(): PageTabData {
    if (sameID(this.currentChildID, this.data.pageID)) return this.data;
    // Falls back to the page itself when the child has no stored data, so callers never get an
    // undefined node.
    return this.childrenTabData[String(this.currentChildID)] ?? this.data;
  }

  branchesIsNull(): boolean {
    // A request for the branches counts even before anything is drawn. Without it, computeParts
    // would settle a default reference type while the branches are still loading.
    if (this.data.defaultRefTypeSelected === BRANCHES || this.branchesShown) return false;
    return !this.branchesView || (this.branchesView.branches_parts?.length ?? 0) === 0;
  }

  // ---- building the parts ----

  computeParts(): void {
    this.headerParts = [];
    const node = this.shownNode();
    const nodeKey = String(node.pageID);
    // The lists are created once for each node and reused later, which lets computeParts add to
    // them without losing earlier views.
    const parts = (this.billets_parts[nodeKey] ??= []);
    const partTypes = (this.billets_parts_ref_types[nodeKey] ??= []);
    this.missing_refTypes = [];
    const branches = !this.branchesIsNull();
    // Runs before the loop below, which reads the node's page views and their selected flags to
    // build the tabs.
    if (!branches) this.settleDefault(node);

    const tabs: ReactNode[] = [];
    if (this.pageType === 1) {
      tabs.push(
        <li key="branches" className={branches ? "tab-header selected" : "tab-header"} aria-label={translate("View branches")} {...{ "tooltip-position": "bottomtop-left" }} onClick={() => this.viewBranches()}>
          <div className="actual-tab-header"><BranchesIcon /></div>
        </li>,
      );
    }
    // The list's order is the order of the tabs. Types of another page type are skipped, and a
    // type without a page type counts as 1.
    for (const type of SharedCache.references_types_by_pos) {
      if (Number(type.pageType ?? 1) !== this.pageType) continue;
      const billet = node.billets[String(type.ID)];
      if (!billet) {
        this.missing_refTypes.push(type.ID);
        continue;
      }
      // View-all flags all page views of the node as selected, so the flag alone cannot decide
      // which tab is marked.
      const marked = billet.selected === true && !this.viewAllMode;
      let tooltip: string | undefined;
      if (marked) {
        // Besides drawing, the loop brings the current fields in line with the marked tab. That is
        // how the first call, from the constructor, gets its current type and page view.
        this.currentBilletData = billet;
        this.currentRefTypeID = readRowID(type.ID) ?? type.ID;
        tooltip = translate(billet.hideCrossReferences ? "Click again to show cross-references" : "Click again to hide cross-references");
        this.setTabColor(typeColor(type));
      }
      tabs.push(
        <li
          key={String(type.ID)}
          className={marked ? "tab-header refType selected" : "tab-header refType"}
          {...{ typeGUID: String(type.GUID_string), data: String(type.ID), "tooltip-position": "bottomtop-left" }}
          {...(tooltip ? { "aria-label": tooltip } : {})}
          onClick={(event) => this.refSectionClicked(event)}
        >
          <div className="actual-tab-header">{type.label}</div>
        </li>,
      );
      // The stored element is the same object on each draw, so React would not update its view by
      // itself; the explicit forceUpdate does that.
      if (partTypes.some((known) => sameID(known, type.ID))) {
        billet.view?.forceUpdate();
      } else if (sameID(type.ID, this.currentRefTypeID)) {
        // A page view is first drawn when its type becomes the current one. currentRefTypeID may
        // have been set a few lines above in this same pass, so a newly selected type gets its
        // view at once.
        parts.push(this.renderSubBillet(billet));
        partTypes.push(readRowID(type.ID) ?? type.ID);
      }
    }
    if (this.missing_refTypes.length > 0) {
      tabs.push(
        <li key="add" className="tab-header" onClick={() => this.createNewRefTypeTabMenu()}>
          <div className="actual-tab-header">+</div>
        </li>,
      );
    }
    tabs.push(<li key="filler" className="tab-filler" />);

    this.headerParts.push(this.renderHeader());
    this.headerParts.push(
      <div key="types" className="references-types-block">
        <ul className="references-types-tab" onWheel={this.onChildSelectorWheel}>{tabs}</ul>
      </div>,
    );
    // On the branches there is no current page view, so neither the child selector nor the toolbar
    // is added.
    if (branches) return;
    // Taken from the page and not from the shown node, so the selector stays in place while a
    // child without children is open.
    const hasChildren = this.data.children.length > 0;
    if (!this.viewAllMode && !sameID(this.data.pageID, 0) && hasChildren) this.headerParts.push(this.renderChildSelector());
    // Tested after the loop, so a view added in this pass already counts and the toolbar appears
    // together with it.
    if (!this.viewAllMode && parts.length > 0) this.headerParts.push(this.renderToolbar(hasChildren));
  }

  /** The shown node gets a selected page view of the reference type it must show. */
  private settleDefault(node: PageTabData): void {
    const child = node !== this.data;
    const current = this.currentRefTypeID;
    // A child follows the type shown at the moment, while the page itself follows its default.
    // With type 3 on screen, a child is asked for type 3 even if the page's default is 1.
    const asked = child && current !== null && current !== "*" ? current : this.data.defaultRefTypeSelected;
    const wanted = asked === BRANCHES ? null : asked;
    // An existing page view is left untouched, including its selected flag.
    if (wanted !== null && node.billets[String(wanted)]) return;
    const type = wanted === null ? undefined : SharedCache.references_types[String(wanted)];
    let chosen: RowID;
    // The main type steps in when no type is asked for, the type is unknown or it belongs to
    // another page type. Asking for type 1 on a page of type 0, for example, ends at the main
    // journal type. For the page itself the default is corrected too, so later calls ask for the
    // right type.
    if (wanted === null || !type || Number(type.pageType ?? 1) !== this.pageType) {
      chosen = mainTypeOfPageType(this.pageType);
      if (!child) this.data.defaultRefTypeSelected = chosen;
    } else {
      chosen = wanted;
    }
    const existing = node.billets[String(chosen)];
    if (existing) existing.selected = true;
    else node.createEmptyBillet(chosen, true);
  }

  private setTabColor(color: string): void {
    if (typeof document === "undefined") return;
    // The property sits on the document root and its name ends in the tab's own ID, so several
    // open tabs do not recolour each other. render maps it to the common name.
    document.documentElement.style.setProperty(`--ref-type-tab-border-color${this.data.domID}`, color);
  }

  renderSubBillet(billet: BilletData): ReactNode {
    return <BilletView key={billet.domID} data={billet} viewMode={this.viewMode} />;
  }

  private renderDetails(): ReactNode {
    const page = this.data.dbData;
    // Null here also makes renderHeader leave out the info popup's content.
    if (this.pageType === 20) return null;
    // The largest lvl comes first, so rows with lvl 2 and 1 read as "Top > Middle". Rows at lvl 0
    // and the root with ID 0 are left out. filter returns a new array, so sorting does not disturb
    // data.parents.
    const ancestors = this.data.parents.filter((row) => Number(row.lvl ?? 0) > 0 && !sameID(row.ID, 0)).sort((a, b) => Number(b.lvl) - Number(a.lvl));
    return (
      <>
        <div>
          {translate("Category")}{" : "}
          <span className="changePageCategory" {...{ pageid: String(page.ID), data: String(page.QJournalCategory_ID ?? "") }}>{page.QJournalCategory_L ?? ""}</span>
        </div>
        {ancestors.length > 0 && (
          <div>
            {translate("Parent : ")}
            {ancestors.map((row, index) => (
              <span key={String(row.ID)}>
                {index > 0 && " > "}
                <a className="pageLink" {...{ typeGUID: "NONE", data: String(row.ID) }}>{row.label}</a>
              </span>
            ))}
          </div>
        )}
        {hasRowID(page.referent_ID) && !sameID(page.referent_ID, 0) && (
          <div>
            {translate("Referent")}{" : "}
            <a className="pageLink" {...{ typeGUID: "NONE", data: String(page.referent_ID) }}>{page.referent_L}</a>
          </div>
        )}
        {this.data.alias.length > 0 && <div>{translate("Alias")}{" : "}{this.data.alias.map((row) => row.label).join(", ")}</div>}
      </>
    );
  }

  private renderHeader(): ReactNode {
    const page = this.data.dbData;
    const title = this.pageType === 2 ? `${translate("FILE")} : ${this.data.title}` : this.data.title;
    // The pages with ID 0 and -1 get no info, edit, reload or delete buttons.
    const withButtons = !sameID(page.ID, 0) && !sameID(page.ID, -1);
    // Built once and placed twice, in the header itself and in the info popup.
    const details = this.renderDetails();
    return (
      <div key="header" className="page-tab-head">
        {withButtons && (
          <div className="tab-buttons-bar">
            <button type="button" className="clickable-icon" title={translate("Info")} {...{ data: "info" }} onClick={(event) => this.showPopup(event)}><InfoIcon /></button>
            <button type="button" className="clickable-icon" title={translate("Edit")} onClick={() => this.edit()}><EditIcon /></button>
            <button type="button" className="clickable-icon reload-hidden" title={translate("Reload")}><ReloadIcon /></button>
            <button type="button" className="clickable-icon deletePage" title={translate("Delete page")} onClick={() => void this.deletePage().catch(reportError("The page could not be deleted"))}><TrashIcon /></button>
          </div>
        )}
        <div className="title" contentEditable={false}>{title}</div>
        {details && <div className="page-tab-details">{details}</div>}
        {details && (
          <div className={this.popupInfo ? "popup-toolbar popup-info shown" : "popup-toolbar popup-info"} onClick={() => this.closePopup()}>{details}</div>
        )}
        {this.pageType === 2 && (
          <div className="page-file-line">
            {translate("This page corresponds to a file")}{" : "}
            {FileLinks.getLink(page)}
          </div>
        )}
      </div>
    );
  }

  private renderChildSelector(): ReactNode {
    const current = this.currentRefTypeID;
    // With no single type on screen the entries carry "*" in place of a type's GUID.
    const typeGUID = current === "*" || current === null ? "*" : String(SharedCache.references_types[String(current)]?.GUID_string ?? "");
    // Used for the page itself as well as for its children, so the first entry is the way back.
    // Its data attribute is what the click handlers read the ID from.
    const entry = (ID: RowID, label: ReactNode, tooltip?: string | null) => (
      <button
        key={String(ID)}
        type="button"
        className={sameID(ID, this.currentChildID) ? "refType selected" : "refType"}
        {...{ data: String(ID), typeGUID, "tooltip-position": "bottomtop-center" }}
        {...(tooltip ? { "aria-label": tooltip } : {})}
        onClick={(event) => void this.childSectionClicked(event).catch(reportError("The node could not be opened"))}
        onAuxClick={(event) => this.childSectionAuxClicked(event)}
        onContextMenu={(event) => event.preventDefault()}
      >
        {label}
      </button>
    );
    return (
      <div key="children" className="children-tab-selector" onWheel={this.onChildSelectorWheel}>
        {entry(this.data.pageID, this.data.dbData.label ?? this.data.title)}
        {this.data.children.map((row) => entry(readRowID(row.ID) ?? row.ID, row.label ?? "", row.parent_L))}
        <button type="button" className="refType add-branch" aria-label={translate("Add new branch")} {...{ "tooltip-position": "bottomtop-left" }} onClick={() => this.addNewBranch()}>
          +
        </button>
      </div>
    );
  }

  private renderSelectors(): ReactNode {
    // These selectors are drawn twice, in the toolbar and in its popup. Both copies take their
    // values from the same page view and so agree after each rebuild.
    const billet = this.currentBilletData;
    return (
      <>
        <select className="dropdown big-screen view-mode" value={billet?.viewMode ?? "content"} onChange={(event) => this.changeViewMode(event)}>
          {VIEW_MODES.map(([value, label]) => <option key={value} value={value}>{translate(label)}</option>)}
        </select>
        <select className="dropdown big-screen view-sort" value={billet?.viewOrder ?? "position"} onChange={(event) => this.changeViewSort(event)}>
          {SORTS.map(([value, label]) => <option key={value} value={value}>{translate(label)}</option>)}
        </select>
      </>
    );
  }

  private renderLayoutToggles(): ReactNode {
    // Any layout other than "canvas", including an undefined one, marks the linear button.
    const layout = this.currentBlocksView();
    return (
      <>
        <button type="button" className={layout === "canvas" ? "clickable-icon big-screen" : "clickable-icon big-screen selected"} aria-label={translate("Linear layout")} {...{ data: "linear", "tooltip-position": "bottom-center" }} onClick={(event) => this.setBlocksView(event)}>
          <ListIcon />{translate("Linear layout")}
        </button>
        <button type="button" className={layout === "canvas" ? "clickable-icon big-screen selected" : "clickable-icon big-screen"} aria-label={translate("Free layout")} {...{ data: "canvas", "tooltip-position": "bottom-right" }} onClick={(event) => this.setBlocksView(event)}>
          <CanvasIcon />{translate("Free layout")}
        </button>
      </>
    );
  }

  private renderToolbar(belowChildren: boolean): ReactNode {
    return (
      <div key="toolbar" className={belowChildren ? "page-tab-toolbar below-children" : "page-tab-toolbar"}>
        <button type="button" className="addBlock" {...{ data: "top" }} onClick={() => this.addBlockToTop()}>
          <AddIcon />{translate("Add block to top")}
        </button>
        {this.renderSelectors()}
        <button type="button" className="clickable-icon small-screen" {...{ data: "toolbar" }} onClick={(event) => this.showPopup(event)}>
          <MoreIcon />{translate("More")}
        </button>
        <span className="spacer big-screen" />
        {this.renderLayoutToggles()}
        <div className={this.popupToolbar ? "popup-toolbar popup-page-toolbar shown" : "popup-toolbar popup-page-toolbar"} onClick={(event) => this.onToolbarPopupClick(event)}>
          {this.renderSelectors()}
          {this.renderLayoutToggles()}
        </div>
      </div>
    );
  }

  /** The layout of the current page view: its view's, else the one stored for its reference type. */
  currentBlocksView(): string | undefined {
    const billet = this.currentBilletData;
    const view = billet?.view as BilletView | null | undefined;
    return view?.blocks_view_mode ?? billet?.blocks_default_view;
  }

  // ---- showing a reference type ----

  refSectionLoad(refTypeID: RowID | "*"): void {
    const all = refTypeID === "*";
    const type = all ? null : readRowID(refTypeID);
    // Has to be set before computeParts, which draws a view for the type that matches it.
    this.currentRefTypeID = all ? "*" : type;
    this.viewAllMode = all;
    SharedCache.saveCurrentBillet();
    const node = this.shownNode();
    // A type this node has no page view for (a link to an open page may name one) gets an empty one.
    if (type !== null && !node.billets[String(type)] && SharedCache.references_types[String(type)]) node.createEmptyBillet(type);
    for (const billet of Object.values(node.billets)) {
      // For a single type, exactly the page views of that type keep the flag. For "*" all get it
      // and currentBilletData stays as it was, with the toolbar hidden meanwhile.
      billet.selected = all || sameID(billet.referenceTypeID, type);
      if (billet.selected && !all) this.currentBilletData = billet;
    }
    // Both steps must come before computeParts: a set flag or leftover branch parts would make
    // branchesIsNull answer false and hide the chosen type again.
    this.branchesShown = false;
    this.branchesView?.dropParts();
    this.computeParts();
    this.forceUpdate();
  }

  refSectionClicked(event: MouseEvent<HTMLElement> | { currentTarget: Element }): void {
    const type = attributeID(event.currentTarget as Element, "data");
    if (type === null) return;
    const billet = this.currentBilletData;
    // The toggle applies only to the type already on screen and not in view-all mode, where a
    // click on any tab means going to that type.
    if (billet && sameID(type, this.currentRefTypeID) && !this.viewAllMode) {
      billet.hideCrossReferences = !billet.hideCrossReferences;
      billet.view?.computeBlocks({ hideCrossReferences: billet.hideCrossReferences });
      billet.view?.forceUpdate();
      SharedCache.notify(translate(billet.hideCrossReferences ? "Cross-references hidden" : "Cross-references shown"), "info");
    }
    // Also runs after a toggle, because the tooltip is part of the header that refSectionLoad
    // rebuilds.
    this.refSectionLoad(type);
  }

  createNewRefTypeTabMenu(): void {
    const picker = SharedCache.PSS as unknown as TypePicker | null | undefined;
    if (!picker) return;
    picker.toggleSearchWidgetVisibility?.(false);
    // Only the types without a page view on the shown node are offered, as computeParts last
    // collected them.
    picker.loadReferencesTypes?.(this.missing_refTypes, false);
    // Set before the picker appears, so a choice goes to this tab and not to a handler left by an
    // earlier user of the shared picker.
    picker.itemSelected = (data: string) => this.createNewRefTypeTabAction(data);
    picker.showAt(-1, -1);
  }

  createNewRefTypeTabAction(data: unknown): void {
    const type = readRowID(data);
    if (type === null) return;
    this.shownNode().createEmptyBillet(type, true);
    this.refSectionLoad(type);
  }

  viewBranches(): void {
    this.setTabColor("gray");
    this.currentRefTypeID = null;
    // Branches belong to the page and not to a child, so the shown node goes back to the page
    // itself.
    this.currentChildID = this.data.pageID;
    for (const billet of Object.values(this.data.billets)) billet.selected = false;
    // With no current page view, addBlockToTop asks for a reference type instead of adding a block
    // to a hidden one.
    this.currentBilletData = null;
    // Must be true before computeParts, which would otherwise select a default type again.
    this.branchesShown = true;
    // The branches view rebuilds these parts again once it has drawn its answer.
    this.branchesView?.reload();
    this.computeParts();
    this.forceUpdate();
  }

  // ---- child nodes ----

  async childSectionClicked(event: MouseEvent<HTMLElement> | { currentTarget: Element } | null, childID: unknown = null): Promise<void> {
    // The ID comes from the clicked entry or, when there is no event, from the second argument, as
    // after adding a branch. An unreadable ID ends the call.
    const ID = event ? attributeID(event.currentTarget as Element, "data") : readRowID(childID);
    if (ID === null) return;
    // The page itself and children visited before need no request; their stored data is shown
    // again.
    if (sameID(ID, this.data.pageID) || this.childrenTabData[String(ID)]) {
      this.loadChild(ID);
      return;
    }
    const answer = (await modelRequest({ action: "get-content", content: "tab-data", type: "QJournalPage", ID })) as PageTabAnswer | null;
    // An answer without a page leaves the shown node and its type as they were.
    if (!answer?.page || !hasRowID(answer.page.ID)) return;
    const current = this.currentRefTypeID === "*" ? null : this.currentRefTypeID;
    const child = new PageTabData(answer, this.data.journal, current);
    // A child has no PageTab of its own; this one draws it and stands as its view.
    child.view = this;
    child.parentPageData = this.data;
    // Stored before loadChild, which looks the child up by this key and would otherwise return
    // without doing anything.
    this.childrenTabData[String(ID)] = child;
    this.loadChild(ID);
  }

  loadChild(ID: RowID): void {
    const node = sameID(ID, this.data.pageID) ? this.data : this.childrenTabData[String(ID)];
    if (!node) return;
    const type = this.currentRefTypeID;
    // The type on screen is kept across nodes: a node without blocks of that type gets an empty
    // page view for it.
    if (type !== null && type !== "*" && !node.billets[String(type)]) node.createEmptyBillet(type, true);
    // Must precede refSectionLoad, which works on whatever node shownNode returns.
    this.currentChildID = node.pageID;
    // The type is null when coming from the branches; then the page's default is used, and after
    // that the main type. "*" passes through, so view-all mode continues on the other node.
    const shown = type ?? readRowID(this.data.defaultRefTypeSelected) ?? mainTypeOfPageType(this.pageType);
    this.refSectionLoad(shown);
  }

  childSectionAuxClicked(event: MouseEvent<HTMLElement>): void {
    const ID = attributeID(event.currentTarget, "data");
    if (ID === null) return;
    const type = this.currentRefTypeID === "*" ? null : this.currentRefTypeID;
    // Button 1 is the middle button and 2 the right one. The browser's own menu is held back
    // separately by the entry's onContextMenu.
    if (event.button === 1) {
      event.preventDefault();
      // Promise.resolve gives catch something to attach to even when there is no app handle and
      // the call yields undefined.
      void Promise.resolve(SharedCache.app?.loadPage(null, ID, type)).catch(reportError("The node could not be opened"));
    } else if (event.button === 2) {
      event.preventDefault();
      (SharedCache.modalManager as PageEditorOpener | null | undefined)?.openPageEditor?.(null, null, ID, null, null, "NONE", null, null);
    }
  }

  addNewBranch(): void {
    // The new branch is opened by the callback, which passes its ID through childSectionClicked
    // like a clicked entry. Without a branches view nothing happens.
    this.branchesView?.addNewBranch(null, { reloadWhenBranchesAdded: false, callback: (child) => this.addNewBranchPost(child) });
  }

  addNewBranchPost(child: { GUID: string; ID: RowID }): void {
    void this.childSectionClicked(null, child.ID).catch(reportError("The node could not be opened"));
  }

  private onChildSelectorWheel = (event: WheelEvent<HTMLElement>): void => {
    // Turns the vertical wheel into sideways scrolling: a deltaY of 100 moves the row by 100
    // pixels. The tab row uses the same handler.
    event.currentTarget.scrollLeft += event.deltaY;
  };

  // ---- toolbar ----

  addBlockToTop(): void {
    const billet = this.currentBilletData;
    if (!billet) {
      window.alert(translate("Select a reference type before"));
      return;
    }
    billet.addBlockFrom("top");
  }

  changeViewMode(event: ChangeEvent<HTMLSelectElement>): void {
    const billet = this.currentBilletData;
    if (!billet) return;
    const mode = event.target.value as ViewMode;
    // The selectors read their value from the page view, while the blocks carry their own display
    // flags, so both must be changed.
    billet.viewMode = mode;
    for (const block of billet.blocks) applyViewMode(block, mode);
    billet.view?.computeBlocks();
    billet.view?.forceUpdate();
    // The selectors are stored elements with a fixed value, so the header has to be rebuilt for
    // the new choice to show.
    this.computeParts();
    this.forceUpdate();
  }

  changeViewSort(event: ChangeEvent<HTMLSelectElement>): void {
    const billet = this.currentBilletData;
    if (!billet) return;
    billet.viewOrder = event.target.value as ViewOrder;
    // Unlike the view mode, the order changes nothing on the blocks themselves; the view works out
    // its parts again from the new value.
    billet.view?.computeBlocks();
    billet.view?.forceUpdate();
    this.computeParts();
    this.forceUpdate();
  }

  setBlocksView(event: MouseEvent<HTMLElement>): void {
    const view = this.currentBilletData?.view as BilletView | null | undefined;
    if (!view) return;
    // The header is rebuilt only after the change has finished, because the marked button depends
    // on the layout the view then reports. A rejected change is reported and the header stays as
    // it is.
    view.setView(event).then(() => {
      this.computeParts();
      this.forceUpdate();
    }, reportError("The layout could not be changed"));
  }

  // ---- header ----

  edit(): void {
    (SharedCache.modalManager as PageEditorOpener | null | undefined)?.openPageEditor?.(null, null, this.data.pageID, null, null, "NONE", null, null);
  }

  /** Deletes the page after the typed word (any case); its blocks stay in the store. */
  async deletePage(): Promise<void> {
    const answer = await promptDialog(translate("Delete page"), translate("To confirm deletion type DELETE"), "");
    // A cancelled prompt gives null and stops here. The typed text is put in upper case and
    // compared with the translated word, so "delete" passes where that word is DELETE.
    if (answer === null || answer.toUpperCase() !== translate("DELETE")) return;
    const pageID = this.data.pageID;
    if (!hasRowID(pageID)) return;
    await deletePageRows(pageID, "The notes of this page could not be removed");
    // Runs only after the rows are deleted. If the deletion rejects, the tab stays open and the
    // button's own handler reports the error.
    await closeTabOnItsSide(this.data);
  }

  showPopup(event: MouseEvent<HTMLElement>): void {
    event.stopPropagation();
    if (event.currentTarget.getAttribute("data") === "toolbar") this.popupToolbar = true;
    else this.popupInfo = true;
    // Whether a popup is shown is a class name inside the stored header elements, so changing the
    // flag alone would not open it.
    this.computeParts();
    this.forceUpdate();
  }

  closePopup(): void {
    // Both flags are cleared, so one method serves the info popup and the toolbar popup.
    this.popupInfo = false;
    this.popupToolbar = false;
    this.computeParts();
    this.forceUpdate();
  }

  /** Any click inside the toolbar popup closes it, except the choice of a selector, which stays open to be made. */
  private onToolbarPopupClick(event: MouseEvent<HTMLElement>): void {
    // closest also covers a click on an option inside the selector. A click on a layout button
    // runs that button's handler first and then bubbles up here to close the popup.
    if ((event.target as Element).closest("select")) return;
    this.closePopup();
  }

  // ---- drawing ----

  override render(): ReactNode {
    const data = this.data;
    let className = "page-tab";
    // A highlighted tab stays visible even when it is not the selected one.
    if (!data.selected && !data.highlight) className += " hidden";
    if (data.highlight) className += ` highlighted ${data.highlightSide ?? "left"}`;
    const shownKey = String(this.shownNode().pageID);
    // Child elements read one common property name, which resolves to this tab's own colour, or to
    // gray while none has been set.
    const style = { ["--ref-type-tab-border-color" as string]: `var(--ref-type-tab-border-color${data.domID}, gray)` };
    // The branches view and the containers of all visited nodes stay mounted, and only the hidden
    // class changes. Switching back keeps their views, and the child selector's "+" can use the
    // branches view while it is out of sight.
    return (
      <div id={data.domID} className={className} style={style}>
        <div className="page-tab-header">
          {this.headerParts}
          <EditorToolbar id={`editor-container_${data.domID}`} />
        </div>
        <BranchesView pageTab={this} autoLoad={this.branchesAutoLoad} />
        {Object.entries(this.billets_parts).map(([nodeKey, views]) => (
          <div key={nodeKey} className={`child-container${this.viewAllMode ? " viewAll" : ""}${nodeKey === shownKey && !this.branchesShown ? "" : " hidden"}`}>
            {views}
          </div>
        ))}
      </div>
    );
  }
}
