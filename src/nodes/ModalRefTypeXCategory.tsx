// The notes filed under one reference type, for one journal or for all: grouped by the pages they
// are linked to or as one flat list, by priority, and for all journals blended or separated by
// journal. The notes are live blocks of the dialog's own page view, edited and saved in place.
import { Component, Suspense, type MouseEvent, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { hasRowID, type RowID } from "../editor/editorTypes.js";
import { BilletData } from "../editor/model/BilletData.js";
import type { BlockEntryData } from "../editor/model/BlockEntryData.js";
import { LazyBlockEntry } from "../editor/block/LazyBlockEntry.js";
import { EditorToolbar } from "../editor/toolbar/EditorToolbar.js";
import { reportFailure, usesRichTextEditor } from "../editor/sharedState.js";
import {
  EXPANDED_BELOW, buildNotes, byPriority, viewFlags, withPriorityHeaders, type NotesAnswer, type NotesData, type NotesViewMode,
} from "./refTypeNotesModel.js";

export const NOTES_BY_TYPE = "ModalRefTypeXCategory";
/**
 * Used three times: as the id of the frame, as the domID of the page view built in reloadData, and
 * as the tail of the toolbar's id in render. The three have to stay in step.
 */
export const NOTES_DOM_ID = "modal-refType-category";
/** The registry group of the dialog's page view. */
const GROUP = "modal";
/**
 * Stands where a container ID would: the flat list is drawn as one container with this key, and
 * its visibility is stored under the same key.
 */
const FLAT = "flat";
/**
 * The value of visibleCategory that means no journal is singled out. It is also the first entry of
 * the journal selector.
 */
const ALL = "*";
const NBSP = "\u00a0";

type NotesTab = "containers" | "flat";
/**
 * Takes effect for all journals together; with one journal given, render ignores it and draws the
 * blended form.
 */
type CategoryViewMode = "blended" | "separated";

export interface ModalRefTypeXCategoryProps {
  manager: ModalManager;
  data: ModalRecord;
}

/**
 * State is kept in plain fields instead of React state, so a change shows up only after redraw().
 * One load fills both `data`, the groupings that are drawn, and `billet`, the page view that saves
 * the same blocks. An edit made in a drawn note is therefore what close() and the switches write
 * back.
 */
export class ModalRefTypeXCategory extends Component<ModalRefTypeXCategoryProps> {
  /**
   * Null means the notes of every journal. That also turns on the choice between blended and
   * separated.
   */
  readonly catID: RowID | null;
  readonly refTypeID: RowID;
  readonly type: ReferenceTypeRow | undefined;
  /**
   * This and `billet` stay null until the first answer arrives and are then set together, so a
   * null `billet` tells close() that there is nothing to save.
   */
  data: NotesData | null = null;
  billet: BilletData | null = null;
  visibleTab: NotesTab = "containers";
  categoryViewMode: CategoryViewMode = "blended";
  visibleCategory: string = ALL;
  /**
   * Filled while drawing: a container gets its default on its first draw and from then on keeps
   * its own value, across tab switches too.
   */
  readonly containersVisibility = new Map<string, boolean>();
  /**
   * A journal missing from this map counts as collapsed. The map holds entries just for journals
   * whose button was pressed.
   */
  readonly categoriesExpanded = new Map<string, boolean>();
  settingsShown = false;
  private mounted = false;
  /** Set once the dialog goes: an answer arriving later is dropped. */
  private closed = false;

  /**
   * The manager's catID and refTypeID are read once, here. A later change of them on the manager
   * does not reach an open dialog. A type unknown to the cache leaves `type` undefined, and the
   * titles then fall back to empty text.
   */
  constructor(props: ModalRefTypeXCategoryProps) {
    super(props);
    const manager = props.manager;
    this.catID = hasRowID(manager.catID) ? manager.catID : null;
    this.refTypeID = manager.refTypeID as RowID;
    this.type = SharedCache.references_types[String(this.refTypeID)];
    // The flat list has no title and no expand button, so it must start open. Without this entry
    // the default computed in renderContainers would decide.
    this.containersVisibility.set(FLAT, true);
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.reloadData();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.closed = true;
  }

  /**
   * forceUpdate is needed because React does not watch the fields. The guard covers calls that
   * come before mounting or after an awaited save has outlived the component.
   */
  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  /**
   * An arrow property, since it is handed to buildNotes as a bare function and still has to work
   * there.
   */
  private journalLabel = (ID: string): string => String(SharedCache.categories_by_ids[ID]?.label ?? "");

  /**
   * Loads the notes, groups them and wraps their blocks in a fresh page view. When the request
   * fails, the failure is reported and `data` and `billet` keep their previous values, which on
   * the first load leaves the body empty.
   */
  async reloadData(): Promise<void> {
    let answer: NotesAnswer;
    try {
      answer = (await modelRequest({
        action: "get-content", type: "QJournalCategory", content: "pages-with-referenceType",
        QJournalCategory_ID: this.catID, QJournalReferenceType_ID: this.refTypeID,
      })) as NotesAnswer;
    } catch (error) {
      reportFailure("The notes could not be loaded", error);
      return;
    }
    // The dialog may have gone while the request was running. Going on would register a page view
    // in the shared group after close() had finished with it.
    if (this.closed) return;
    const data = buildNotes({ containers: answer?.containers ?? [], entries: answer?.entries ?? [] }, this.refTypeID, this.journalLabel);
    // The page view is built from the same blocks that the groupings refer to, so a note shown
    // under several headings is still one block to save.
    const billet = new BilletData({ ID: -1, domID: NOTES_DOM_ID, isTab: true, isFilters: true, title: String(this.type?.label ?? "") }, this.refTypeID);
    billet.addBlocks(data.entries_DATA);
    billet.blocksLoaded = true;
    // Blocks reach this dialog through their page view's `view`, which is why the class carries
    // computeBlocks, computeFooter, addBlock, recompute and resort. The link is set before the
    // redraw that puts the blocks on screen.
    billet.view = this;
    // Replaces whatever the group held, so it contains a single page view. close() therefore
    // checks that its own is still there before emptying the group.
    SharedCache.billets[GROUP] = [billet];
    this.data = data;
    this.billet = billet;
    this.redraw();
  }

  // ---- what the blocks call on the view of their page view ----

  computeBlocks(): void {
    this.recompute();
  }

  /**
   * Blocks may ask their view for this, but the dialog draws no footer, so there is nothing to
   * compute.
   */
  computeFooter(): void {}

  /**
   * The dialog lists existing notes and creates none; the caller gets undefined instead of a new
   * block.
   */
  addBlock(): undefined {
    return undefined;
  }

  /** The groups are drawn from memory: a recompute is a redraw. */
  recompute(): void {
    this.redraw();
  }

  /**
   * Sorts the lists in place and does not redraw; that is left to recompute(). The map of
   * categories then containers needs no sorting here, as it holds container IDs and no blocks.
   */
  resort(): void {
    const data = this.data;
    if (!data) return;
    byPriority(data.entries_DATA);
    // The groupings keep lists of their own beside entries_DATA, so sorting the flat list alone
    // would leave the grouped views in their old order.
    for (const list of data.entriesByContainers_DATA.values()) byPriority(list);
    for (const list of data.entriesByCategories_DATA.values()) byPriority(list);
  }

  // ---- closing ----

  async close(): Promise<boolean> {
    // Resolves to true when the dialog may go and to false when a save failed and it has to stay.
    // Focus is given up first and the save comes after, so that an edit still in progress can
    // reach its block before the blocks are written.
    const billet = this.billet;
    // Nothing was loaded, so nothing can be lost. Setting `closed` makes reloadData drop an answer
    // that is still on its way.
    if (!billet) {
      this.closed = true;
      return true;
    }
    const focused = SharedCache.currentBlockEntryData as BlockEntryData | null | undefined;
    // The focused note may belong to another page view, which must keep its focus state; hence the
    // test that this dialog's page view contains it.
    if (focused && billet.blocks.includes(focused)) (focused.view as { focusOut?(): unknown } | null | undefined)?.focusOut?.();
    window.getSelection?.()?.removeAllRanges();
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (SharedCache.currentBilletData === billet) SharedCache.setCurrentBillet(null);
    try {
      await billet.saveBlocks();
    } catch (error) {
      reportFailure("Some notes could not be saved: the dialog stays open", error);
      return false;
    }
    // Reached only after a successful save. A failed one leaves `closed` false and the group
    // registered, so the dialog goes on working and closing can be tried again.
    this.closed = true;
    // Another dialog's page view may have taken the group meanwhile; emptying it unchecked would
    // remove that one.
    if (SharedCache.billets[GROUP]?.includes(billet)) SharedCache.billets[GROUP] = [];
    return true;
  }

  // ---- switching ----

  private async saveChanged(): Promise<void> {
    // Unlike close(), this swallows the failure after reporting it, so a failed save does not hold
    // up the change of view. The blocks stay in memory.
    try {
      await this.billet?.saveBlocks(true);
    } catch (error) {
      reportFailure("Some notes could not be saved", error);
    }
  }

  /**
   * Saving comes first because the other tab draws the notes under differently keyed parents, and
   * React then unmounts their editors and mounts new ones.
   */
  changeTab = async (tab: NotesTab): Promise<void> => {
    await this.saveChanged();
    this.visibleTab = tab;
    this.recompute();
  };

  changeCategoryViewMode = (mode: CategoryViewMode): void => {
    this.categoryViewMode = mode;
    this.recompute();
  };

  changeCategoryTab = (ID: string): void => {
    this.visibleCategory = ID;
    this.recompute();
  };

  /**
   * The mode is kept in the shared settings, but the blocks carry the view flags themselves, so
   * the flags are copied onto every loaded block before the redraw. Before the notes have arrived,
   * just the setting changes.
   */
  changeBlockViewMode = async (mode: NotesViewMode): Promise<void> => {
    SharedCache.settings.refType_notes_view = mode;
    const flags = viewFlags(mode);
    for (const block of this.data?.entries_DATA ?? []) Object.assign(block, flags);
    await this.saveChanged();
    this.recompute();
  };

  private flipCompress = (): void => {
    SharedCache.settings.refType_notes_compress = !SharedCache.settings.refType_notes_compress;
    this.redraw();
  };

  /**
   * A key not yet in the map counts as `byDefault`, so the caller must pass the default it was
   * drawn with. For a journal not yet touched, get gives undefined, the default false takes its
   * place, and true is stored: the first click expands it.
   */
  private flip(map: Map<string, boolean>, key: string, byDefault: boolean): void {
    map.set(key, !(map.get(key) ?? byDefault));
    this.recompute();
  }

  // ---- drawing ----

  private renderBlocks(blocks: readonly BlockEntryData[], key: string): ReactNode {
    // The list mixes header items with block items, told apart by the `header` property. A block
    // is keyed by its domID, so it keeps its component when its place in the list changes; headers
    // have no identity of their own and use group key and index.
    return withPriorityHeaders(blocks).map((item, index) =>
      "header" in item ? (
        <div key={`${key}-h${index}`} className="priority-header"><h3>{`${t("PRIORITY")} ${item.header}`}</h3></div>
      ) : (
        <div key={item.block.domID} className="entry">
          <Suspense fallback={t("Loading...")}><LazyBlockEntry data={item.block} /></Suspense>
        </div>
      ),
    );
  }

  /** The title of a container: a link to its node under this type. */
  private containerTitle(ID: string, label: string): ReactNode {
    // The attributes are passed as a spread object because `typeguid` and `data` are not in the
    // typed attributes of a link. The reference type's prefix and suffix are put around the label,
    // or nothing when the type is unknown.
    const type = this.type;
    return (
      <a className="pageLink" {...{ type: "NONE", typeguid: String(type?.GUID_string ?? ""), data: ID }}>
        {`${String(type?.prefix ?? "")}${label}${String(type?.suffix ?? "")}`}
      </a>
    );
  }

  private expandButton(expanded: boolean, flip: () => void): ReactNode {
    return (
      <button type="button" className={expanded ? "clickable-icon expand expanded" : "clickable-icon expand"} aria-label={t(expanded ? "Collapse" : "Expand")} onClick={flip}>
        {expanded ? "▾" : "▸"}
      </button>
    );
  }

  /**
   * Draws both tabs: by containers it runs over the container rows, as a flat list over the single
   * key FLAT, which stands for all entries and gets no title.
   */
  private renderContainers(data: NotesData): ReactNode {
    const byContainers = this.visibleTab === "containers";
    const list = byContainers ? data.containers_DATA.map((row) => String(row.ID)) : [FLAT];
    if (byContainers && list.length === 0) return <div className="notes-none">{t("None")}</div>;
    const listed = new Set(list);
    // Containers that occur in the full list but have no row in containers_DATA. They are drawn
    // after the others under a heading of their own, open and without a button.
    const others = byContainers ? data.full_containers_list.filter((ID) => !listed.has(ID)) : [];
    // Decided by the number of containers: a short list starts open, a long one collapsed.
    const byDefault = list.length < EXPANDED_BELOW;
    return (
      <>
        {list.map((ID) => {
          // Stored during drawing, and only if absent, so that a container the user has flipped is
          // not reset by the next redraw.
          if (!this.containersVisibility.has(ID)) this.containersVisibility.set(ID, byDefault);
          // A collapsed container is hidden by style and its blocks stay mounted. renderCategories
          // does it differently and leaves the blocks of a collapsed journal out.
          const expanded = this.containersVisibility.get(ID) === true;
          const blocks = ID === FLAT ? data.entries_DATA : (data.entriesByContainers_DATA.get(ID) ?? []);
          // Row IDs are compared as text, since the list and the map keys are strings. If no row
          // matches, the label comes from containersLabels.
          const row = data.containers_DATA.find((container) => String(container.ID) === ID);
          return (
            <div key={ID} className="notes-container" {...{ data: ID }}>
              {byContainers && (
                <div className="notes-container-title">
                  {this.containerTitle(ID, String(row?.label ?? data.containersLabels.get(ID) ?? ""))}
                  {this.expandButton(expanded, () => this.flip(this.containersVisibility, ID, byDefault))}
                </div>
              )}
              <div className="entries blocks sort_priority" style={expanded ? undefined : { display: "none" }}>{this.renderBlocks(blocks, ID)}</div>
            </div>
          );
        })}
        {others.length > 0 && (
          <div className="notes-other-categories">
            <h3>{t("Anchor in other categories")}</h3>
            {others.map((ID) => (
              <div key={ID} className="notes-container" {...{ data: ID }}>
                <div className="notes-container-title">{this.containerTitle(ID, data.containersLabels.get(ID) ?? "")}</div>
                <div className="entries blocks sort_priority">{this.renderBlocks(data.entriesByContainers_DATA.get(ID) ?? [], ID)}</div>
              </div>
            ))}
          </div>
        )}
      </>
    );
  }

  private renderCategories(data: NotesData): ReactNode {
    // The keys are strings, so they are compared as numbers: journal 10 comes after journal 9,
    // where a plain sort would put it first.
    const journals = [...data.entriesByCategories_DATA.keys()].sort((a, b) => Number(a) - Number(b));
    const selected = this.visibleCategory;
    return (
      <>
        <div className="modal-buttons notes-category-selector">
          <b>{t("Category")}</b>{`${NBSP}:`}
          {[ALL, ...journals].map((ID) => (
            <span key={ID} className={ID === selected ? "selected" : undefined} {...{ data: ID }} onClick={() => this.changeCategoryTab(ID)}>
              {ID === ALL ? t("All") : this.journalLabel(ID)}
            </span>
          ))}
        </div>
        {journals.filter((ID) => selected === ALL || selected === ID).map((ID) => {
          // With journal "2" selected the filter leaves just that one, and it is drawn open with
          // no button. With "*" no ID matches, so each journal follows categoriesExpanded and
          // starts collapsed.
          const isSelected = ID === selected;
          const expanded = isSelected || this.categoriesExpanded.get(ID) === true;
          return (
            <div key={ID} className="notes-category" {...{ data: ID }}>
              <div className="notes-category-title">
                <h2>{`${t("Category")} ${this.journalLabel(ID)}`}</h2>
                {!isSelected && this.expandButton(expanded, () => this.flip(this.categoriesExpanded, ID, false))}
              </div>
              {expanded && (this.visibleTab === "containers"
                ? (data.entriesByCategoriesThenContainers_DATA.get(ID) ?? []).map((container) => (
                  <div key={container} className="notes-container" {...{ data: container }}>
                    <div className="notes-container-title">{this.containerTitle(container, data.containersLabels.get(container) ?? "")}</div>
                    <div className="entries blocks sort_priority">
                      {this.renderBlocks(data.entriesByContainers_DATA.get(container) ?? [], container)}
                    </div>
                  </div>
                ))
                : <div className="entries blocks sort_priority">{this.renderBlocks(data.entriesByCategories_DATA.get(ID) ?? [], ID)}</div>)}
            </div>
          );
        })}
      </>
    );
  }

  private renderTitle(): ReactNode {
    const label = String(this.type?.label ?? "");
    // For all journals the title is a single heading; for one journal it names the journal and
    // shows the type's label as a page link.
    if (this.catID === null) return <h2 className="notes-title">{`${t("References")} ${label}`}</h2>;
    return (
      <div className="notes-title">
        <div>{`${t("Category")} : ${this.journalLabel(String(this.catID))}`}</div>
        <div>
          {`${t("References")} : `}
          <span className="pageLink" {...{ typeguid: String(this.type?.GUID_string ?? "") }}>{label}</span>
        </div>
      </div>
    );
  }

  /**
   * The value serves as key, as `data` attribute and as the argument of `pick`. Picking the
   * current value again is not filtered out and runs the handler once more.
   */
  private choice<T extends string>(value: T, current: T, label: string, pick: (value: T) => void): ReactNode {
    return <span key={value} className={value === current ? "selected" : undefined} {...{ data: value }} onClick={() => pick(value)}>{t(label)}</span>;
  }

  private renderSettings(): ReactNode {
    if (!this.settingsShown) return null;
    const hide = (event: MouseEvent<HTMLElement>) => {
      // The panel's own controls stay usable; a click beside them hides it.
      if (event.target !== event.currentTarget) return;
      this.settingsShown = false;
      this.redraw();
    };
    const compress = SharedCache.settings.refType_notes_compress !== false;
    return (
      <div className="notes-settings-overlay" onClick={hide}>
        <div className="popup-toolbar shown notes-settings-panel">
          <select value={SharedCache.settings.refType_notes_view ?? "content"} onChange={(event) => void this.changeBlockViewMode(event.target.value as NotesViewMode)}>
            <option value="content">{t("View content only")}</option>
            <option value="references">{t("View references only")}</option>
            <option value="both">{t("View content & references")}</option>
          </select>
          <div className="node-editor-row">
            <label>{t("Compress notes")}</label>
            <div className={compress ? "checkbox-container is-enabled" : "checkbox-container"} role="switch" aria-checked={compress} onClick={this.flipCompress} />
          </div>
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    // Null until the notes arrive: title, choices and toolbar are drawn at once and the body stays
    // empty meanwhile.
    const data = this.data;
    const compress = SharedCache.settings.refType_notes_compress !== false;
    const separated = this.catID === null && this.categoryViewMode === "separated";
    // Goes to the editor toolbar or, without the rich text editor, to an empty element, so the id
    // is passed on in both cases.
    const toolbarID = `editor-container_${NOTES_DOM_ID}`;
    return (
      <ModalFrame
        manager={this.props.manager}
        kindKey={NOTES_BY_TYPE}
        id={NOTES_DOM_ID}
        className={compress ? "notes-by-type allowBlockCompression" : "notes-by-type"}
        overlayCloses
      >
        <div className="notes-header">
          {this.renderTitle()}
          <button type="button" className="outlined-button notes-settings" onClick={() => { this.settingsShown = true; this.redraw(); }}>{t("Notes settings")}</button>
          {this.renderSettings()}
          {this.catID === null && (
            <div className="modal-buttons notes-category-view">
              <b>{t("Categories view")}</b>{`${NBSP}:`}
              {this.choice<CategoryViewMode>("separated", this.categoryViewMode, "Separated", this.changeCategoryViewMode)}
              {this.choice<CategoryViewMode>("blended", this.categoryViewMode, "Blended", this.changeCategoryViewMode)}
            </div>
          )}
          <div className="modal-buttons notes-view">
            <b className="big-screen">{t("Notes view")}</b><span className="big-screen">{`${NBSP}:`}</span>
            {this.choice<NotesTab>("containers", this.visibleTab, "By containers", (tab) => void this.changeTab(tab))}
            {this.choice<NotesTab>("flat", this.visibleTab, "Flat list", (tab) => void this.changeTab(tab))}
          </div>
        </div>
        <div className="notes-toolbar">{usesRichTextEditor() ? <EditorToolbar id={toolbarID} sticky /> : <div id={toolbarID} />}</div>
        <div className="notes-body">{data && (separated ? this.renderCategories(data) : this.renderContainers(data))}</div>
      </ModalFrame>
    );
  }
}
