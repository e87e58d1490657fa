// One journal on one side: its day pages newest first, "New note", one button per reference
// type, and "Load more" reaching further back in growing windows of days.
import { Component, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { BilletData } from "../editor/model/BilletData.js";
import { BlockEntryData, newDomID } from "../editor/model/BlockEntryData.js";
import { rowTimeNow } from "../editor/model/blockSave.js";
import { sameID, type EntryRow, type PageRow, type RowID } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { byBirthDateNewestFirst, unpaddedLocalDate } from "../shell/state/dayDates.js";
import type { JournalRow, Side } from "../shell/state/handles.js";
import { translate } from "../shell/state/i18n.js";
import { groupBlocksByPage, journalKey, type JournalData } from "../shell/frame/journalLoading.js";
import type { JournalViewProps } from "../shell/tabs/tabKinds.js";
import { encompassedBlocks } from "../shell/tabs/TabData.js";
import type { EncompassRect, JournalViewHandle } from "../shell/state/viewInterfaces.js";
import { BilletView, fullyDrawn, keepInView, untilDrawn } from "./BilletView.js";
import { readRowID } from "./ids.js";
import { reportError } from "./report.js";
import { EditorToolbar } from "../editor/toolbar/EditorToolbar.js";

/** The windows of days loaded one after the other; the last one stays. */
export const LOAD_WINDOWS = [30, 90, 180, 360, 720, 1440] as const;

export function nextWindow(days: number): number {
  return LOAD_WINDOWS.find((window) => window > days) ?? LOAD_WINDOWS[LOAD_WINDOWS.length - 1]!;
}

/** What the journal view calls on the application root. */
interface JournalRoot {
  loadPages(rows: readonly PageRow[], groups: ReturnType<typeof groupBlocksByPage>): BilletData[];
  loadCategories(rows: JournalRow[], billets: readonly BilletData[], apply?: boolean, side?: number): void;
  journauxMap(side?: string): Record<string, unknown>;
}

interface TabControllerLike {
  ID: number;
}

interface JournalAnswer {
  pages?: PageRow[];
  entries?: EntryRow[];
}

/** A day page's title names the day as "2024-3-5", then " - " and the journal: the date must end there. */
export function isTitleOfDay(title: string, day: string): boolean {
  return title === day || title.startsWith(`${day} `);
}

export class JournalView extends Component<JournalViewProps> implements JournalViewHandle {
  readonly catID: RowID;
  label: string;
  readonly domID: string;
  rightSide: boolean;
  visible: boolean;
  selected = false;
  highlight?: boolean;
  highlightSide?: Side;
  currentLoad = LOAD_WINDOWS[0] as number;
  lastEntriesCount: number;
  showLoadMore = false;
  checkPreviousEntryIsDone = false;
  readonly billetsMap: Record<string, BilletView> = {};
  private mounted = false;

  constructor(props: JournalViewProps) {
    super(props);
    const data = (props.journalData ?? {}) as Partial<JournalData>;
    this.catID = readRowID(data.cat_ID) ?? (data.cat_ID as RowID);
    this.label = String(data.label ?? "");
    this.rightSide = props.rightSide;
    this.domID = props.rightSide ? `journal_right_${String(this.catID)}` : `journal_${String(this.catID)}`;
    if (props.rightSide) {
      this.visible = true;
      this.selected = true;
      SharedCache.setTopElement("right", this);
    } else {
      this.visible = data.visible === true;
      if (this.visible) {
        this.selected = true;
        const row = SharedCache.categories_by_ids[String(this.catID)];
        if (row) (row.stack ??= {}).left = this;
        SharedCache.setTopElement("left", this);
      }
    }
    this.lastEntriesCount = this.billets.reduce((sum, billet) => sum + billet.blocks.length, 0);
    this.pointBillets();
  }

  get view(): this {
    return this;
  }

  get tabController(): TabControllerLike {
    return this.props.tabController as TabControllerLike;
  }

  private get root(): JournalRoot {
    return this.props.parent as JournalRoot;
  }

  private get registryKey(): string {
    return journalKey(this.catID, this.tabController.ID === 1 ? 1 : this.tabController.ID);
  }

  /** The journal's day pages of this side: the very list the registry holds. */
  get billets(): BilletData[] {
    const registry = SharedCache.billets as unknown as Record<string, BilletData[]>;
    return (registry[this.registryKey] ??= []);
  }

  private pointBillets(): void {
    for (const billet of this.billets) billet.journal = this as unknown as BilletData["journal"];
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.checkLoadMore();
  }

  override componentDidUpdate(): void {
    this.pointBillets();
    this.checkLoadMore();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  setVisible(visible: boolean, redraw = false, side: Side | null = null): void {
    if (side === "right") this.rightSide = true;
    else if (side === "left") this.rightSide = false;
    if (side !== null || visible !== this.visible) {
      this.visible = visible;
      if (redraw) this.forceUpdate();
    }
  }

  /** Asks once whether older entries exist than those loaded; the answer may show "Load more". */
  checkLoadMore(): void {
    if (!this.visible || this.checkPreviousEntryIsDone) return;
    modelRequest({ action: "get-content", content: "total-number-entries", type: "QJournalCategory", ID: this.catID, pageType: 0 })
      .then((answer) => {
        if (!this.mounted) return;
        this.checkPreviousEntryIsDone = true;
        const count = Number((answer as { count?: unknown } | null)?.count ?? 0);
        if (count > this.lastEntriesCount && !this.showLoadMore) {
          this.showLoadMore = true;
          this.forceUpdate();
        }
      })
      .catch((error: unknown) => SharedCache.log("total-number-entries failed", error));
  }

  private loadJournal(days: number): Promise<JournalAnswer> {
    return modelRequest({ action: "get-content", content: "load-journal", type: "QJournalCategory", ID: this.catID, days }) as Promise<JournalAnswer>;
  }

  /** Widens the window until it brings entries not loaded yet; at the widest it says there are none. */
  async loadMore(): Promise<void> {
    let answer: JournalAnswer;
    for (;;) {
      this.currentLoad = nextWindow(this.currentLoad);
      answer = await this.loadJournal(this.currentLoad);
      if (!this.mounted) return;
      if ((answer.entries ?? []).length !== this.lastEntriesCount) break;
      if (this.currentLoad >= LOAD_WINDOWS[LOAD_WINDOWS.length - 1]!) {
        this.forceUpdate();
        window.alert(translate("Nothing more to load"));
        return;
      }
    }
    this.lastEntriesCount = (answer.entries ?? []).length;
    const billets = this.root.loadPages(answer.pages ?? [], groupBlocksByPage(answer.entries ?? []));
    const row = SharedCache.categories_by_ids[String(this.catID)];
    if (row) this.root.loadCategories([row], billets, false, this.tabController.ID);
    this.forceUpdate();
  }

  /** Brings this side's day pages up to date with the store (after the other side wrote to them). */
  async softReload(): Promise<void> {
    const key = this.registryKey;
    const answer = await this.loadJournal(this.currentLoad);
    if (!this.mounted) return;
    const groups = groupBlocksByPage(answer.entries ?? []);
    const journalType = SharedCache.getMainJournalRefType()?.ID ?? 1;
    const registry = SharedCache.billets as unknown as Record<string, BilletData[]>;
    const list = (registry[key] ??= []);
    for (const page of answer.pages ?? []) {
      const fresh = BilletData.fromDBEntry(page, journalType);
      const blocks = groups.get(String(page.ID));
      if (blocks) fresh.addBlocks(blocks);
      fresh.blocksLoaded = blocks !== undefined;
      const own = list.find((billet) => sameID(billet.ID, page.ID));
      if (own) own.reloadFrom(fresh);
      else list.push(fresh);
    }
    list.sort(byBirthDateNewestFirst);
    this.forceUpdate();
  }

  /** Today's day page: the first whose title names today's local date. */
  currentDateBillet(): BilletData | undefined {
    const today = unpaddedLocalDate();
    return this.billets.find((billet) => isTitleOfDay(billet.title, today));
  }

  /** "New note": a block in today's page, which is created first when the journal has none yet. */
  addNew(): void {
    const today = this.currentDateBillet();
    if (today) {
      const view = this.billetsMap[today.domID];
      if (!view) return;
      void view.addBlock().then(() => {
        view.computeBlocks();
        view.forceUpdate();
      }, reportError("The block could not be added"));
      return;
    }
    const journalType = SharedCache.getMainJournalRefType()?.ID ?? 1;
    const label = String(SharedCache.categories_by_ids[String(this.catID)]?.label ?? this.label);
    const block = new BlockEntryData({
      domID: newDomID(),
      ID: "",
      pageID: "",
      catID: this.catID,
      referenceTypeID: journalType,
      html: "<p></p>",
      editorActivated: true,
    });
    const billet = new BilletData({
      domID: newDomID(),
      ID: "",
      catID: this.catID,
      cat_ID: this.catID,
      title: `${unpaddedLocalDate()} - ${label}`,
      description: "",
      journal: this as unknown as BilletData["journal"],
      // The moment the store gives the page row, so that the day sorts with stored ones.
      birthDate: rowTimeNow(),
      pageType: 0,
      blocksLoaded: true,
    }, journalType);
    billet.addBlocks([block]);
    this.billets.unshift(billet);
    SharedCache.saveCurrentBillet();
    SharedCache.currentBilletData = billet;
    const created = billet.save();
    this.forceUpdate();
    void created.then(() => this.softReloadOtherSide(), (error: unknown) => {
      reportError("Today's page could not be created")(error);
    });
  }

  private softReloadOtherSide(): void {
    const side = this.tabController.ID === 2 ? "left" : "right";
    const other = this.root.journauxMap(side)[String(this.catID)] as JournalView | undefined;
    if (other && other !== this) other.softReload().catch(reportError("The journal could not be reloaded"));
  }

  getEncompassedBlocks(rect: EncompassRect, horizontalToo = false): BlockEntryData[] {
    return this.billets.flatMap((billet) => {
      // A day the rectangle does not reach holds none of its blocks: they are not measured (a far
      // day would be laid out for it on every move of the pointer).
      const box = document.getElementById(billet.domID)?.getBoundingClientRect();
      if (box && (box.bottom <= rect.top || box.top >= rect.bottom)) return [];
      return encompassedBlocks(billet, rect, horizontalToo) as BlockEntryData[];
    });
  }

  /** Every block of the loaded days, drawn or not: what a search over this journal covers. */
  getAllBlocks(): BlockEntryData[] {
    return this.billets.flatMap((billet) => billet.blocks);
  }

  /**
   * Mounts every loaded day (days are otherwise mounted as they come near view) and settles once
   * each of their blocks is drawn in full, for a finder that searches the page's text.
   */
  async mountAll(): Promise<void> {
    await Promise.all(this.billets.map((billet) => this.billetsMap[billet.domID]?.showAllBlocks()));
    await untilDrawn(() => this.blocksDrawn(this.billets));
  }

  /** Mounts the day of `block` when needed, then brings the block into view; false when it is not in this journal. */
  async revealBlock(block: BlockEntryData): Promise<boolean> {
    const billet = this.billets.find((day) => day.blocks.includes(block) || (block.ID !== "" && day.blocks.some((other) => sameID(other.ID, block.ID))));
    const view = billet && this.billetsMap[billet.domID];
    if (!billet || !view) return false;
    const shown = billet.blocks.includes(block) ? block : billet.blocks.find((other) => sameID(other.ID, block.ID))!;
    await view.showBlock(shown);
    await untilDrawn(() => this.blocksDrawn([billet]) && document.getElementById(shown.domID) !== null);
    keepInView(shown.domID);
    return true;
  }

  /** Whether each drawn block of those days has its full element (not the stand-in of a block still waiting). */
  private blocksDrawn(billets: readonly BilletData[]): boolean {
    const root = document.getElementById(this.domID);
    if (!root) return true;
    let expected = 0;
    for (const billet of billets) {
      const view = this.billetsMap[billet.domID];
      if (view) expected += view.drawnBlockCount;
    }
    return fullyDrawn(root, expected);
  }

  private openRefType(refTypeID: RowID): void {
    SharedCache.saveCurrentBillet();
    const manager = SharedCache.modalManager as { openModalRefTypeXCategory?(catID: unknown, refTypeID: unknown): void } | null | undefined;
    manager?.openModalRefTypeXCategory?.(this.catID, refTypeID);
  }

  private billetRef(domID: string): (view: BilletView | null) => void {
    return (view) => {
      if (view) this.billetsMap[domID] = view;
      else if (this.billetsMap[domID]) delete this.billetsMap[domID];
    };
  }

  override render(): ReactNode {
    let className = "journal";
    if (this.rightSide) className += " rightSide";
    if (this.highlight) className += ` highlighted ${this.highlightSide ?? "left"}`;
    const shown = this.visible || this.highlight === true;
    const finder = this.visible ? { "data-finder-wrapper": "true", "data-finder-content": "true", "data-finder-scroll-offset": "200" } : {};
    const billets = this.billets;
    const types = SharedCache.references_types_by_pos.filter((type) => Number(type.visibleInCatHeader ?? 0) !== 0);
    return (
      <div className={className} id={this.domID} style={shown ? undefined : { display: "none" }} {...finder}>
        <div className="journal-upper-bar">
          <div className="journal-title">{this.label.toUpperCase()}</div>
          <button type="button" className={billets.length === 0 ? "highlight1 addBillet clickHere" : "highlight1 addBillet"} onClick={() => this.addNew()}>
            {translate("New note")}
          </button>
        </div>
        <div className="journal-types-row">
          <ul className="modal-buttons references-types time-horizons">
            {types.map((type) => (
              <li key={String(type.ID)}>
                <button type="button" className="refType" {...{ data: String(type.ID), typeGUID: String(type.GUID_string) }} onClick={() => this.openRefType(type.ID)}>
                  {type.label}
                </button>
              </li>
            ))}
          </ul>
          <div className="journal-editor-toolbar">
            {SharedCache.settings.editor.startsWith("richtext") ? (
              <EditorToolbar id={`editor-container_${String(this.catID)}`} />
            ) : (
              <div id={`editor-container_${String(this.catID)}`} />
            )}
          </div>
        </div>
        <div className="billets" id={`billets_${String(this.catID)}`}>
          {/* The newest day draws at once, the others as they come near view. */}
          {billets.map((billet, index) => (
            <BilletView key={billet.domID} ref={this.billetRef(billet.domID)} data={billet} drawOnApproach={index > 0} />
          ))}
        </div>
        {this.showLoadMore && (
          <div className="journal-load-more">
            {translate("Currently loaded up to")} {this.currentLoad} {translate("days in the past")}
            {"\u00a0"}
            <button type="button" className="load-more" onClick={() => void this.loadMore().catch(reportError("Older days could not be loaded"))}>
              {translate("Load more")}
            </button>
          </div>
        )}
      </div>
    );
  }
}
