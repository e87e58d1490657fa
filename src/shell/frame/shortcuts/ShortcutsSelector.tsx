/*
 * Shows one journal page as a sliding panel and adds shortcut blocks to it. toggleVisibility()
 * drives the panel: a show fetches the page through reload(), and a hide saves the page's view and
 * then takes it out of the search registry. The page's GUID, its cached ID and the edit mode live
 * in SharedCache.settings; the rest is kept in plain fields, so a change appears only after
 * forceUpdate(). A fetch number, raised by a fetch, a hide and an unmount, keeps a late answer
 * from putting its page on the panel. createShortcut() does not need the panel to be shown, since
 * it finds the page's ID itself and writes straight to the store.
 */
import { Component, createRef, type ReactNode } from "react";
import { modelRequest, type ActionRequest } from "../../../store/index.js";
import { EditorToolbar } from "../../../editor/toolbar/EditorToolbar.js";
import { PageSearchSuggest } from "../../PageSearchSuggest.js";
import type { LayoutViewProps } from "../../layoutViews.js";
import { SharedCache } from "../../state/SharedCache.js";
import type { BilletDataHandle, RowID } from "../../state/handles.js";
import type { PageTabDataHandle } from "../../state/viewInterfaces.js";
import { translate as t } from "../../state/i18n.js";
import { promptDialog } from "../../dialogs/askUser.js";
import { dataAttribute } from "../../dialogs/ModalFrame.js";
import type { ShortcutDescriptor } from "../sidePanel/openedTabs.js";
import { createNodePage } from "../../suggest/createNodePage.js";
import { dropFromSearch, releaseCurrent, savePageViews } from "../../tabs/savePageViews.js";
import { getBilletView, getPageTabFactory } from "../../tabs/tabKinds.js";
import { shortcutParagraph } from "./shortcutParagraph.js";
import "./shortcuts.css";

/** The view of reference type 1 as the panel marks it. */
interface ShortcutBillet extends BilletDataHandle {
  domID: string;
  isShortcutSelector?: boolean;
}

/**
 * Just the part of the answer that reload() checks; the whole answer goes on to the page factory.
 */
interface TabDataAnswer {
  page?: { ID?: RowID } | null;
}

/**
 * The cast turns off the compiler's check of the fields, so a caller has to match the action's
 * field names itself.
 */
function request(fields: Record<string, unknown>): Promise<unknown> {
  return modelRequest(fields as ActionRequest);
}

/**
 * The shortcuts panel: the blocks of the shortcuts page, drawn by the page view component, sliding
 * in from the edge opposite the side panel. In "Edit mode" the blocks are edited like any other;
 * otherwise their links look like buttons.
 */
export class ShortcutsSelector extends Component<LayoutViewProps> {
  visible = false;
  slideOpen = false;
  /**
   * null until the first toggle, 0 when shown, "revert" after a hide that slides. Another number
   * is a shift in pixels, which position() turns into a transform.
   */
  translateX: null | 0 | "revert" | number = null;
  /**
   * Set when a fetch starts, not when it ends, so showing the panel again meanwhile does not start
   * a second one. A failed fetch or a hide that slides clears it.
   */
  loaded = false;
  pageData: PageTabDataHandle | null = null;
  /** The last fetch found no shortcuts page (it was deleted). */
  pageMissing = false;
  editMode: boolean;
  shortcuts: unknown[] = [];
  readonly PSS = createRef<PageSearchSuggest>();
  readonly editorToolbar = createRef<EditorToolbar>();
  /** Each fetch gets a number; an answer that is not the latest one's, or comes after a hide, is dropped. */
  private fetchNumber = 0;
  private mounted = false;

  constructor(props: LayoutViewProps) {
    super(props);
    // Only the boolean false turns edit mode off; a setting that is missing leaves it on.
    this.editMode = SharedCache.settings.shortcuts_selector_edit_mode !== false;
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    // A database switch takes the panel down: an answer still on its way finds nobody.
    this.mounted = false;
    this.fetchNumber += 1;
  }

  /**
   * A setting that is missing or not a string gives "", which the other methods treat as having no
   * shortcuts page.
   */
  private get pageGUID(): string {
    const guid = SharedCache.settings.shortcutSelectorPageGUID;
    return typeof guid === "string" ? guid : "";
  }

  /**
   * Anything but an array counts as no shortcuts. The redraw is left out before mounting, when
   * React has nothing to update yet.
   */
  load(rows: unknown): void {
    this.shortcuts = Array.isArray(rows) ? rows : [];
    this.editMode = SharedCache.settings.shortcuts_selector_edit_mode !== false;
    if (this.mounted) this.forceUpdate();
  }

  /**
   * null flips the panel, while true or false sets it: on a hidden panel, toggleVisibility() gives
   * visible = true and translateX = 0, and starts a fetch. With noSlide, the slide fields and
   * `loaded` keep their values.
   */
  toggleVisibility = (_event: unknown = null, visible: boolean | null = null, noSlide = false): void => {
    this.visible = visible ?? !this.visible;
    if (!noSlide) {
      if (this.visible) {
        this.translateX = 0;
        this.slideOpen = true;
      } else {
        this.loaded = false;
        this.slideOpen = false;
        this.translateX = "revert";
      }
    }
    if (this.visible) {
      // When a fetch starts, drawing is left to reload(), which redraws once the page is in place.
      // Without a GUID there is nothing to fetch, and the form is drawn at once.
      if (this.pageGUID && !this.loaded) void this.reload();
      else this.forceUpdate();
      return;
    }
    // A fetch still under way would bring back a page nobody shows.
    this.fetchNumber += 1;
    const billet = this.shortcutBillet();
    // Not awaited, so the panel disappears at once while its blocks are still being saved.
    if (billet) void this.release(billet);
    SharedCache.processMoveForShortcutsPanel = false;
    this.forceUpdate();
  };

  close = (onlyIfVisible = false): void => {
    if (onlyIfVisible && !this.visible) return;
    this.toggleVisibility(null, false);
  };

  /** The page view leaves the registry only once its blocks are stored; a failed save stays for the next autosave. */
  private async release(billet: BilletDataHandle): Promise<void> {
    releaseCurrent([billet]);
    const failed = await savePageViews([billet], true);
    if (failed.length === 0) dropFromSearch(billet);
  }

  /**
   * Views are keyed by reference type ID. Type 1 is also the type createShortcut() files its
   * blocks under, so the two must stay the same. reload() passes a page that is not yet held in
   * pageData.
   */
  private shortcutBillet(page: PageTabDataHandle | null = this.pageData): ShortcutBillet | null {
    return (page?.billets["1"] as ShortcutBillet | undefined) ?? null;
  }

  async reload(): Promise<void> {
    this.loaded = true;
    this.editMode = SharedCache.settings.shortcuts_selector_edit_mode !== false;
    const GUID = this.pageGUID;
    if (!GUID) return;
    // Taken before the request goes out: if two fetches overlap, they get 1 and 2, and the answer
    // to 1 no longer matches when it arrives.
    const number = ++this.fetchNumber;
    // Remembered so that a page read from one database is not shown after a switch to another.
    const database = SharedCache.current_db;
    let answer: TabDataAnswer | null;
    try {
      answer = (await request({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: { GUID } })) as TabDataAnswer | null;
    } catch (error) {
      SharedCache.log("the shortcuts page could not be read", error);
      // An older fetch that fails must not clear the flag of a newer one. Clearing it lets the
      // next show try again.
      if (number === this.fetchNumber) this.loaded = false;
      SharedCache.notify(t("The shortcuts could not be loaded"), "error");
      return;
    }
    const factory = getPageTabFactory();
    // Checked before the page is built, because building it can put views into the search
    // registry.
    if (number !== this.fetchNumber || !this.mounted || database !== SharedCache.current_db || !factory) return;
    if (!answer?.page || answer.page.ID === undefined || answer.page.ID === null) {
      this.pageData = null;
      this.pageMissing = true;
      this.forceUpdate();
      return;
    }
    const page = factory(answer, this, 1);
    // The number is compared again after the factory call. Views built for an outdated fetch are
    // dropped here, since a hide releases only the page held in pageData.
    if (number !== this.fetchNumber) {
      for (const billet of Object.values(page.billets)) dropFromSearch(billet);
      return;
    }
    this.pageMissing = false;
    this.pageData = page;
    SharedCache.settings.shortcutSelectorPageID = page.pageID;
    // A failure is only logged: the ID is a shortcut for createShortcut(), and the page can still
    // be found by its GUID.
    SharedCache.saveSettings(false, ["shortcutSelectorPageID"]).catch((error: unknown) => SharedCache.log("shortcutSelectorPageID not saved", error));
    // A page without a type 1 view gets an empty one. render() does not receive this object but
    // looks it up again in page.billets.
    const billet = (this.shortcutBillet(page) ?? page.createEmptyBillet(1, true)) as ShortcutBillet;
    billet.isShortcutSelector = true;
    // At the first load the toolbar is not drawn yet and gets its id from render(). At a later one
    // it already exists and has to be pointed at the new page's container.
    this.editorToolbar.current?.swapID(`editor-container_${page.domID}`);
    this.forceUpdate();
  }

  /**
   * The mode changes at once and stays changed for this session even if saving the setting fails.
   */
  private toggleEditMode = (): void => {
    this.editMode = !this.editMode;
    SharedCache.settings.shortcuts_selector_edit_mode = this.editMode;
    SharedCache.saveSettings(false, ["shortcuts_selector_edit_mode"]).catch((error: unknown) => {
      SharedCache.log("shortcuts_selector_edit_mode not saved", error);
      SharedCache.notify(t("The settings could not be saved"), "error");
    });
    this.forceUpdate();
  };

  private createShortcutsPage = async (): Promise<void> => {
    const label = await promptDialog("Create new shortcut page", "Enter a name for shortcuts page", "NAME");
    // null means the prompt was cancelled, so nothing is created.
    if (label === null) return;
    let created: Awaited<ReturnType<typeof createNodePage>>;
    try {
      created = await createNodePage(label, 1, null);
    } catch (error) {
      SharedCache.log("shortcuts page not created", error);
      created = null;
    }
    if (!created) {
      SharedCache.notify(t("The shortcuts page could not be created"), "error");
      return;
    }
    // Must come before the save and the reload, as both work from the cached settings. If the save
    // fails, the new page is still shown.
    SharedCache.settings.shortcutSelectorPageGUID = created.GUID;
    try {
      await SharedCache.saveSettings();
    } catch (error) {
      SharedCache.log("settings not saved", error);
      SharedCache.notify(t("The settings could not be saved"), "error");
    }
    await this.reload();
  };

  /** The shortcuts page's ID: the one held, the one cached, else the page found by its GUID. */
  private async shortcutsPageID(): Promise<RowID | null> {
    const known = this.pageData?.pageID ?? SharedCache.settings.shortcutSelectorPageID;
    // An empty string counts as unknown too, and the search goes on by GUID.
    if (known !== undefined && known !== null && known !== "") return known as RowID;
    if (!this.pageGUID) return null;
    const row = (await request({ action: "get", type: "QJournalPage", ID: { GUID: this.pageGUID } })) as { ID?: RowID } | null;
    return row?.ID ?? null;
  }

  /**
   * Reports failures to the user and does not throw them: an alert when there is no page, which
   * includes a failed lookup, and an error toast when the write fails.
   */
  async createShortcut(descriptor: ShortcutDescriptor): Promise<void> {
    let pageID: RowID | null;
    try {
      pageID = await this.shortcutsPageID();
    } catch (error) {
      SharedCache.log("shortcuts page not found", error);
      pageID = null;
    }
    if (pageID === null) {
      window.alert(t("Error : no shortcuts container set"));
      return;
    }
    try {
      // The links entry ties the new block to the page under reference type 1. shortcutParagraph()
      // runs inside the try, so a page destination that is not valid JSON ends in the same error
      // toast.
      const answer = await request({
        action: "edit-entry",
        type: "QJournalEntry",
        ID: "",
        description: shortcutParagraph(descriptor),
        QJournalCategory_ID: 1,
        returnID: true,
        links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: pageID, QJournalReferenceType_ID: 1 }] },
      });
      // An empty answer is thrown so that it takes the same path as a failed request.
      if (!answer) throw new Error("The store answered nothing.");
    } catch (error) {
      SharedCache.log("shortcut not created", error);
      SharedCache.notify(t("The shortcut could not be created"), "error");
      return;
    }
    SharedCache.notify(t("Shortcut created"), "success");
  }

  private overlay(shown: boolean): ReactNode {
    return <div className="close-overlay" {...dataAttribute("ShortcutsSelector")} style={shown ? undefined : { display: "none" }} onClick={() => this.close()} />;
  }

  /** A shift in pixels while a swipe drags the panel; otherwise the style sheet places it. */
  private position(): { style: Record<string, string> } {
    // A value of -120 gives translateX(-120px) without a transition, so the panel follows the
    // finger with no delay. 0, null and "revert" give no inline style.
    if (typeof this.translateX !== "number" || this.translateX === 0) return { style: {} };
    return { style: { transform: `translateX(${this.translateX}px)`, transition: "none" } };
  }

  override render(): ReactNode {
    const popup = <PageSearchSuggest ref={this.PSS} />;
    const open = this.visible ? " is-visible" : "";
    // Tested before pageData, because a deleted page leaves pageData null too and would otherwise
    // draw nothing instead of the form.
    if (!this.pageGUID || this.pageMissing) {
      return (
        <>
          {this.overlay(this.visible)}
          {popup}
          <div id="shortcut-selector" className={`stylized${open}`} style={this.visible ? undefined : { display: "none" }}>
            <div className="shortcut-not-defined">
              <p>Shortcut page is not defined</p>
              <button type="button" onClick={() => void this.createShortcutsPage()}>Create a new page that will be used as shorcut container</button>
            </div>
          </div>
        </>
      );
    }
    const page = this.pageData;
    // Until the first fetch has been answered there is no page to draw.
    if (!page) return null;
    const billet = this.shortcutBillet(page);
    const BilletView = getBilletView();
    return (
      <>
        {this.overlay(this.visible)}
        {popup}
        <div id="shortcut-selector" className={`${this.editMode ? "" : "stylized"}${open}`.trim()} {...this.position()}>
          <div id="shortcut-selector-modifier" style={this.visible ? undefined : { display: "none" }}>
            <label className="shortcut-edit-mode">
              <input type="checkbox" id="shortcutSelectorToggleEdit" checked={this.editMode} onChange={this.toggleEditMode} />
              {t("Edit mode")}
            </label>
            <EditorToolbar ref={this.editorToolbar} id={`editor-container_${page.domID}`} />
          </div>
          {billet && BilletView && <BilletView key={billet.domID} data={billet} hideTitle />}
        </div>
      </>
    );
  }
}
