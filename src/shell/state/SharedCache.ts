import * as Y from "yjs";
import type { WebsocketProvider } from "y-websocket";
import type { HocuspocusProvider, HocuspocusProviderWebsocket } from "@hocuspocus/provider";
import { modelRequest } from "../../store/index.js";
import { readLaunchConfig } from "../../platform/launch.js";
import { NETWORK_STATUS_CHANGE, type NetworkService, type NetworkStatus } from "../../platform/network.js";
import type { HostConnection } from "../../platform/hostConnection.js";
import type {
  AppRootHandle,
  AsyncPost,
  BatchActionBarHandle,
  BilletDataHandle,
  BlockEntryDataHandle,
  CloudDatabaseInfo,
  CloudSyncBarHandle,
  ConnectedUser,
  DownloadNotificationReceiver,
  EditorToolbarHandle,
  FileClipboardRecord,
  FilePickerService,
  FinderHandle,
  InAppBrowserService,
  JournalRow,
  LinkedBlockHandle,
  ModalConfirmLinksHandle,
  ModalManagerHandle,
  NativeFilePlugin,
  NotificationsReceiver,
  PageSearchSuggestHandle,
  ReferenceTypeRow,
  RichTextEditorHandle,
  RowID,
  ShortcutsSelectorHandle,
  Side,
  SidePanelHandle,
  StatusBarService,
  StatusBarStyle,
  TopElement,
  TopMenuBarHandle,
  TrackerTabHandle,
} from "./handles.js";
import { emptyRecord } from "./records.js";
import {
  EDITOR_COLLABORATIVE,
  applySettingRows,
  defaultSettings,
  settingsToRows,
  type SettingRow,
  type Settings,
} from "./settings.js";
import { getTimeFromPosition } from "./timeText.js";
import { notify, type NotifyContent } from "./notify.js";
import { translate } from "./i18n.js";
import { isSearching } from "./isSearching.js";
import { AutoSaveReporter, installAutoSaveTriggers, saveAllBillets, type AutoSaveResult } from "./autoSave.js";
import {
  CALENDAR_REF_TYPE,
  FILE_REF_TYPE,
  JOURNAL_REF_TYPE,
  buildReferenceTypeMaps,
  findWellKnownType,
  installReferenceTypeStyle,
  referenceTypeStyleRules,
} from "./referenceTypes.js";
import { loadStyleForTheme } from "./theme.js";
import {
  emitBilletChange,
  emitNorvelTrackerChange,
  getBillet,
  getBillets,
  getCalendarBillets,
  postProcessBilletChange,
  postProcessDeleteBlock,
  postProcessDeleteLink,
  postProcessNewLink,
  type ChangedPage,
  type NewLinkFields,
  type RemovedLink,
} from "./propagation.js";
import { computeReferences, countReferences, type ReferencesCount, type ReferencesMode, type StripBlock } from "./referencesStrip.js";
import type { ReactNode } from "react";
import type { ReferenceListsRow } from "../../store/index.js";
import {
  destroyCollaboration,
  freshStructureDocument,
  joinStructureRoom,
  openEditorsSocket,
  openEntryDocument,
  pickUserColor,
  undefinedUserName,
} from "./collaboration.js";

const ANDROID_FILES_FOLDER = "NorvelJournal";
/** The phone may end a background app soon: its changes leave first. */
const BACKGROUND_EXPORT_DELAY_MS = 5000;

const build = readLaunchConfig().build;

/**
 * The one process-wide state: build constants, platform handles, the open database's settings,
 * the registries of loaded page views and blocks, reference types, cloud state, the handles of
 * the interface singletons and the collaboration documents. Static members only.
 */
export class SharedCache {
  private constructor() {}

  // ---- build constants ----
  static is_dev: boolean = build.is_dev;
  static is_mobile: boolean = build.is_mobile;
  static is_android: boolean = build.is_android;
  static is_android_UNBRIDLED: boolean = build.is_android_UNBRIDLED;
  static version: string = build.version;
  /** The numeric `type` of older page links is the reference type ID plus this. */
  static correctionRefTypeInLink = -1;
  static max_upload_capacity = 70_000_000_000;

  // ---- platform handles ----
  static networkPlugin?: NetworkService;
  static statusBarPlugin?: StatusBarService;
  static statusBarStyles?: typeof StatusBarStyle;
  static filePickerPlugin?: FilePickerService;
  static inAppBrowserPlugin?: InAppBrowserService;
  static androidPlugin?: NativeFilePlugin | null;
  static iosPlugin?: NativeFilePlugin | null;
  static android_storage_permission = false;
  static iOS_root?: string;

  // ---- open database and launch values ----
  static current_db: string | null = null;
  static show_db_selector = false;
  static db_to_auto_load: string | null = null;
  static frame_style = "native";
  static settings: Settings = defaultSettings(false);
  static fullFilesRoot?: string;

  // ---- registries of loaded data ----
  static billets: Record<string, BilletDataHandle[]> = emptyRecord();
  static blocks_by_domIDs: Record<string, BlockEntryDataHandle> = emptyRecord();
  static categories: JournalRow[] = [];
  static categories_by_ids: Record<string, JournalRow> = emptyRecord();
  static savingBlocks: Record<string, true> = emptyRecord();
  static currentBilletData: BilletDataHandle | null = null;
  static currentBlockEntryData?: BlockEntryDataHandle | null;
  static richTextEditor?: RichTextEditorHandle | null;
  static workingBlockEntryData?: BlockEntryDataHandle | null;
  static topElements?: Partial<Record<Side, TopElement | null>>;
  static editor_toolbars: Record<string, EditorToolbarHandle> = emptyRecord();
  static modalConfirmLinks?: ModalConfirmLinksHandle | null;
  static pageLinkForceSide: Side | null = null;

  // ---- reference types ----
  static references_types: Record<string, ReferenceTypeRow> = emptyRecord();
  static references_types_by_prefix: Record<string, ReferenceTypeRow> = emptyRecord();
  static references_types_by_GUIDs: Record<string, ReferenceTypeRow> = emptyRecord();
  static references_types_by_pos: ReferenceTypeRow[] = [];

  // ---- cloud account state ----
  static cloud_db_list: CloudDatabaseInfo[] = [];
  static cloud_db_is_unlocked = false;
  static login_token_is_valid = false;
  /** Key of the selected cloud database; memory only, never logged or stored. */
  static encryption_key: string | null = null;
  static cloud_bucket: string | null = null;
  static cloud_bucket_enabled?: boolean;
  static accountStatus?: string;
  static wasConnected?: boolean;
  static asyncPost?: AsyncPost;

  // ---- interface singletons (empty while their view is not mounted) ----
  static app?: AppRootHandle | null;
  static PSS?: PageSearchSuggestHandle | null;
  static modalManager?: ModalManagerHandle | null;
  static sidePanel?: SidePanelHandle | null;
  static cloudSyncBar?: CloudSyncBarHandle | null;
  static finder?: FinderHandle | null;
  static shortcutsSelector?: ShortcutsSelectorHandle | null;
  static batchActionBar?: BatchActionBarHandle | null;
  static topMenuBar?: TopMenuBarHandle | null;

  // ---- clipboard, selection and copy queue ----
  static clipboardFiles?: FileClipboardRecord[] | null;
  static clipboardCutMode?: boolean;
  static copy_queue: unknown[] = [];
  static copyInProgress?: boolean;
  static block_id_to_copy?: RowID | null;
  static block_GUID_to_copy?: string | null;
  static multiSelect = false;
  static selectedBlocks: BlockEntryDataHandle[] = [];

  // ---- progress listeners of file operations ----
  static notificationsReceiver?: NotificationsReceiver | null;
  static downloadNotificationReceiver?: DownloadNotificationReceiver | null;

  // ---- gesture state of the application root, finder and node list ----
  static rectSelection_mouseIsDown?: boolean;
  static mouseX_start?: number;
  static mouseY_start?: number;
  static touchStart_X?: number;
  static touchStart_Y?: number;
  static touchMove_X?: number;
  static panel_on_left?: boolean;
  static processMoveForSidePanel?: boolean;
  static processMoveForShortcutsPanel?: boolean;
  static processMoveForSidePanelLock?: boolean;
  static finderIndexes?: [number, number] | null;
  static ModalNodeList_parts?: unknown;

  // ---- collaboration ----
  static doc_billets_structure: Y.Doc = new Y.Doc();
  static billets_descriptions: Y.Map<Y.Map<unknown>> = SharedCache.doc_billets_structure.getMap("billets-descriptions");
  static doc_billets_structure_Provider: WebsocketProvider | null = null;
  static connected_users: ConnectedUser[] = [];
  static nickname?: string;
  static nicknameColor?: string;
  static editors_webSocket: HocuspocusProviderWebsocket | null = null;
  static editors_providers: HocuspocusProvider[] = [];
  static collabMode = false;

  /** Per-database reset; keeps build constants, handles, clipboard, toolbars and the type maps by key. */
  static reset(): void {
    SharedCache.cloud_db_list = [];
    SharedCache.cloud_db_is_unlocked = false;
    SharedCache.login_token_is_valid = false;
    SharedCache.encryption_key = null;

    SharedCache.multiSelect = false;
    // Emptied in place: the batch bar and others hold this very list.
    SharedCache.selectedBlocks.length = 0;

    SharedCache.blocks_by_domIDs = emptyRecord();
    SharedCache.billets = emptyRecord();
    SharedCache.categories_by_ids = emptyRecord();
    SharedCache.savingBlocks = emptyRecord();
    SharedCache.categories = [];
    SharedCache.currentBilletData = null;
    SharedCache.references_types_by_pos = [];

    SharedCache.collabMode = false;
    SharedCache.resetSyncBilletsStructure();

    SharedCache.log("SharedCache reset settings");
    SharedCache.settings = defaultSettings(SharedCache.is_mobile && !SharedCache.is_android);
  }

  /** Tears down both collaboration connections and starts a fresh structure document. */
  static resetSyncBilletsStructure(): void {
    destroyCollaboration(SharedCache);
    const doc = freshStructureDocument();
    SharedCache.doc_billets_structure = doc;
    SharedCache.billets_descriptions = doc.getMap("billets-descriptions");
  }

  // ---- small services ----

  /** A toast: "info", "success", "warning" or "error", any other kind a plain one. Texts come translated. */
  static notify(content: NotifyContent, kind?: string): void {
    notify(content, kind);
  }

  /** Diagnostics, printed only in a development build. */
  static log(...args: unknown[]): void {
    if (SharedCache.is_dev) console.log(...args);
  }

  static refreshFullFilesRoot(): void {
    const root = SharedCache.settings.files_root ?? "";
    const sub = SharedCache.settings.files_relative_root;
    SharedCache.fullFilesRoot = sub ? `${root}/${sub}` : root;
  }

  static getTimeFromPosition(position: number | string | null | undefined): string | number {
    return getTimeFromPosition(position);
  }

  /** Replaces the journal list in place, carrying each journal's `selected` flag over. */
  static setCategories(rows: JournalRow[]): void {
    const previous = SharedCache.categories_by_ids;
    const byIds = emptyRecord<JournalRow>();
    for (const row of rows) {
      const old = previous[String(row.ID)];
      if (old) row.selected = old.selected;
      byIds[String(row.ID)] = row;
    }
    SharedCache.categories.splice(0, SharedCache.categories.length, ...rows);
    SharedCache.categories_by_ids = byIds;
  }

  static setTopElement(side: Side, element: TopElement | null): void {
    SharedCache.topElements ??= {};
    SharedCache.topElements[side] = element;
  }

  static deselectCurrent(side: Side): void {
    const top = SharedCache.topElements?.[side];
    if (!top) return;
    top.selected = false;
    top.visible = false;
    top.view?.forceUpdate();
  }

  static setCurrentBillet(billet: BilletDataHandle | null): void {
    SharedCache.currentBilletData = billet;
  }

  /** Starts the current page view's saves without waiting for them. */
  static saveCurrentBillet(): void {
    const billet = SharedCache.currentBilletData;
    if (!billet) return;
    billet.saveIfNeeded().catch((error: unknown) => SharedCache.log("saveCurrentBillet page row", error));
    billet.saveBlocks().catch((error: unknown) => SharedCache.log("saveCurrentBillet blocks", error));
  }

  /** The account's entry for the given GUID, else for the chosen cloud database; null when absent. */
  static get_cloud_db_data(params: { GUID?: string | null } | null = null): CloudDatabaseInfo | null {
    const guid = params?.GUID ? params.GUID : SharedCache.settings.cloud_db_guid;
    if (!guid) return null;
    return SharedCache.cloud_db_list.find((db) => db.GUID === guid) ?? null;
  }
  // ---- settings ----

  /** Applies the stored settings of a newly opened database (first "load-default" answer only). */
  static refreshSettingsFrom(rows: readonly SettingRow[]): void {
    const settings = SharedCache.settings;
    applySettingRows(settings, rows, (key) => SharedCache.log("stored setting is not valid JSON, default kept:", key));
    if (settings.collab_mode === true && settings.cloud_db_guid) {
      SharedCache.collabMode = true;
      settings.editor = EDITOR_COLLABORATIVE;
    }
    settings.splitView = false;
    if (SharedCache.is_mobile && !SharedCache.is_android_UNBRIDLED) {
      if (SharedCache.is_android) SharedCache.useAndroidAppFilesFolder();
      else if (SharedCache.iOS_root) {
        settings.ios_files_root = SharedCache.iOS_root;
        settings.files_root = SharedCache.iOS_root;
      }
    }
    SharedCache.refreshFullFilesRoot();
  }

  /** On Android without full storage access the files live in the application's own folder. */
  private static useAndroidAppFilesFolder(): void {
    const settings = SharedCache.settings;
    const bridled = settings.android_files_root_BRIDLED;
    if (typeof bridled === "string" && bridled.includes(ANDROID_FILES_FOLDER)) {
      settings.files_root = bridled;
      return;
    }
    modelRequest({ action: "get-files-root" })
      .then(async (folder) => {
        // Another database may have been opened meanwhile: its settings are not these.
        if (typeof folder !== "string" || folder === "" || SharedCache.settings !== settings) return;
        settings.android_files_root_BRIDLED = `${folder}/${ANDROID_FILES_FOLDER}`;
        settings.files_root = settings.android_files_root_BRIDLED;
        SharedCache.refreshFullFilesRoot();
        await SharedCache.saveSettings();
      })
      .catch((error: unknown) => SharedCache.log("get-files-root failed", error));
  }

  /** Stores every setting, or only `keys`; "password" and "frame_style" never. */
  static async saveSettings(notifyDone = false, keys: readonly string[] | null = null): Promise<void> {
    const entries = settingsToRows(SharedCache.settings, keys);
    if (entries.length === 0) return;
    await modelRequest({ action: "edit-entries", type: "QJournalSetting", entries });
    if (notifyDone) SharedCache.notify(translate("Changes applied"), "success");
    SharedCache.refreshFullFilesRoot();
  }

  // ---- autosave ----

  private static autoSaveReporter = new AutoSaveReporter({
    stopped: (trouble, failures) => {
      for (const failure of failures) SharedCache.log("autoSave failed for a page view", failure.key, failure.error);
      SharedCache.notify(trouble === "host-lost"
        ? translate("The connection to the app's host was lost. Changes will be saved once it is back.")
        : translate("Some changes could not be saved. They will be saved again at the next autosave."), "error");
    },
    resumed: () => SharedCache.notify(translate("Changes are saved again."), "success"),
  });
  private static autoSaveInstalled = false;

  /** Saves every loaded page view's changed page row and blocks; nothing while the finder is open. */
  static async autoSave(): Promise<AutoSaveResult> {
    if (isSearching.value) {
      SharedCache.log("autoSave cancelled (searching)");
      return { ran: false, failures: [] };
    }
    const failures = await saveAllBillets(SharedCache.billets);
    SharedCache.autoSaveReporter.passEnded(failures);
    return { ran: true, failures };
  }

  /** Every 50 s and when the page is left; installed once by the application root, never stopped. */
  static startAutoSave(): void {
    if (SharedCache.autoSaveInstalled) return;
    SharedCache.autoSaveInstalled = true;
    installAutoSaveTriggers(() => SharedCache.autoSave(), {
      setInterval: (handler, ms) => setInterval(handler, ms),
      beforeLeaving: () => SharedCache.finder?.close(),
      ...(typeof window !== "undefined" ? { addEventListener: (type: string, listener: () => void) => window.addEventListener(type, listener) } : {}),
    });
  }

  /** Follows the connection to the host that stores the data: its loss is told, and its return saves at once. */
  static setHostConnection(connection: HostConnection): void {
    connection.onChange((connected) => SharedCache.hostConnectionChanged(connected));
  }

  static hostConnectionChanged(connected: boolean): void {
    if (SharedCache.autoSaveReporter.hostConnectionChanged(connected)) void SharedCache.autoSave();
  }

  /** Application state of the phone: going to the background starts an autosave pass, and a cloud export soon after. */
  static appStateChanged(state: { isActive: boolean }): void {
    if (state.isActive) return;
    // A web view in the background may be ended there: what the finder held back is saved now.
    SharedCache.finder?.close();
    void SharedCache.autoSave();
    setTimeout(() => {
      SharedCache.cloudSyncBar?.syncExport().catch(() => SharedCache.log("export after going to the background failed"));
    }, BACKGROUND_EXPORT_DELAY_MS);
  }

  // ---- network ----

  /** Installs the network service and follows its changes. */
  static setNetworkPlugin(plugin: NetworkService): void {
    SharedCache.networkPlugin = plugin;
    plugin.addListener(NETWORK_STATUS_CHANGE, (status) => SharedCache.networkStatusChanged(status));
  }

  static networkStatusChanged(status: Pick<NetworkStatus, "connected">): void {
    const bar = SharedCache.cloudSyncBar;
    if (status.connected && !SharedCache.wasConnected) {
      bar?.reset();
      void Promise.resolve(bar?.update(false, "full")).catch((error: unknown) => SharedCache.log("sync update failed", error));
    } else if (!status.connected) {
      bar?.setDisconnected();
    }
    SharedCache.wasConnected = status.connected;
  }

  static async checkIsOnline(): Promise<boolean> {
    let online: boolean;
    if (SharedCache.is_mobile && SharedCache.networkPlugin) online = (await SharedCache.networkPlugin.getStatus()).connected;
    else online = typeof navigator === "undefined" ? true : navigator.onLine;
    SharedCache.wasConnected = online;
    return online;
  }

  /** Answers true when it stopped the caller: files folder or storage permission missing. */
  static async androidFileRootCheck(): Promise<boolean> {
    const plugin = SharedCache.androidPlugin;
    if (!SharedCache.is_mobile || !SharedCache.is_android || !SharedCache.is_android_UNBRIDLED || !plugin) return false;
    if (!SharedCache.settings.files_root) {
      SharedCache.alert(translate("You must set files location first"));
      SharedCache.modalManager?.openSettings("storage");
      return true;
    }
    if (!SharedCache.android_storage_permission) {
      const answer = await plugin.checkStoragePermission?.();
      SharedCache.android_storage_permission = answer?.value === true;
      if (!SharedCache.android_storage_permission) {
        SharedCache.alert(translate("You must grant storage permission first"));
        SharedCache.modalManager?.openSettings("storage");
        return true;
      }
    }
    return false;
  }

  private static alert(text: string): void {
    if (typeof window !== "undefined") window.alert(text);
  }

  // ---- reference types and theme ----

  /** Rebuilds the four maps and the colour sheet from rows ordered by position, then label. */
  static refreshReferencesTypesFrom(rows: readonly ReferenceTypeRow[]): void {
    const maps = buildReferenceTypeMaps(rows);
    const rules = referenceTypeStyleRules(rows, SharedCache.correctionRefTypeInLink);
    SharedCache.references_types = maps.byId;
    SharedCache.references_types_by_prefix = maps.byPrefix;
    SharedCache.references_types_by_GUIDs = maps.byGuid;
    SharedCache.references_types_by_pos = maps.byPos;
    installReferenceTypeStyle(rules);
  }

  static async refreshReferencesTypes(): Promise<void> {
    const rows = await modelRequest({ action: "get-all", type: "QJournalReferenceType", order: "position, label" });
    SharedCache.refreshReferencesTypesFrom(Array.isArray(rows) ? (rows as ReferenceTypeRow[]) : []);
  }

  private static typeMaps() {
    return {
      byId: SharedCache.references_types,
      byPrefix: SharedCache.references_types_by_prefix,
      byGuid: SharedCache.references_types_by_GUIDs,
    };
  }

  static getMainCalendarRefType(): ReferenceTypeRow | undefined {
    return findWellKnownType(SharedCache.typeMaps(), CALENDAR_REF_TYPE);
  }

  static getMainJournalRefType(): ReferenceTypeRow | undefined {
    return findWellKnownType(SharedCache.typeMaps(), JOURNAL_REF_TYPE);
  }

  static getMainFileRefType(): ReferenceTypeRow | undefined {
    return findWellKnownType(SharedCache.typeMaps(), FILE_REF_TYPE);
  }

  /** Lets the open page tabs of both sides offer a newly created type. */
  static postRefTypeCreated(ID: RowID): void {
    SharedCache.app?.getTabController(1)?.postRefTypeCreated(ID);
    SharedCache.app?.getTabController(2)?.postRefTypeCreated(ID);
  }

  /** Shows a node's row as just stored (label, label with parents) in the open tabs of both sides and their side-panel rows. */
  static pageRowChanged(row: Record<string, unknown>): void {
    SharedCache.app?.getTabController(1)?.showPageRow(row);
    SharedCache.app?.getTabController(2)?.showPageRow(row);
  }

  static loadStyleForTheme(theme: string): void {
    loadStyleForTheme(theme, {
      doc: typeof document === "undefined" ? null : document,
      isMobile: SharedCache.is_mobile,
      ...(SharedCache.statusBarPlugin ? { statusBar: SharedCache.statusBarPlugin } : {}),
    });
  }

  // ---- change propagation ----

  /** Every open page view of the page (and type): the registry's lists but "search", then both sides' page tabs. */
  static getBillets(pageID: RowID, refTypeID: RowID | null = null, create = true): BilletDataHandle[] {
    return getBillets(SharedCache, pageID, refTypeID, create);
  }

  /** The first page view of the open tabs with that page (and type); null when none. */
  static getBillet(pageID: RowID, refTypeID: RowID | null = null): BilletDataHandle | null {
    return getBillet(SharedCache, pageID, refTypeID);
  }

  static getCalendarBillets(): BilletDataHandle[] {
    return getCalendarBillets(SharedCache);
  }

  /** After a link between the block and the page was stored: a copy joins every open view of them. */
  static postProcessNewLink(pageID: RowID, entryID: RowID, refTypeID: RowID, block: LinkedBlockHandle, link: NewLinkFields = {}): Promise<void> {
    return postProcessNewLink(SharedCache, pageID, entryID, refTypeID, block, link);
  }

  /** After a link was removed: the block leaves the open views of that page and type. */
  static postProcessDeleteLink(link: RemovedLink, entryID: RowID, block?: LinkedBlockHandle | null): void {
    postProcessDeleteLink(SharedCache, link, entryID, block);
  }

  /** After a block was deleted in the store: it leaves every page view of every list. */
  static postProcessDeleteBlock(entryID: RowID): void {
    postProcessDeleteBlock(SharedCache, entryID);
  }

  /** After a page view changed: its twins reload from it and the change goes to the cloud. */
  static postProcessBilletChange(billet: BilletDataHandle): void {
    postProcessBilletChange(SharedCache, billet);
  }

  /** With a cloud database and auto-sync: autosave, export and the page's mark, 2 s later. */
  static emitBilletChange(page: ChangedPage): Promise<void> {
    return emitBilletChange(SharedCache, page);
  }

  /** After a tracker edit: the other tracker tabs reload, then autosave, export and the tracker's mark. */
  static emitNorvelTrackerChange(sourceTab: TrackerTabHandle | null = null): Promise<void> {
    return emitNorvelTrackerChange(SharedCache, sourceTab);
  }

  /** The references strip of a block row; with `list` false also its counts. Nothing without reference lists. */
  static computeReferences(row: ReferenceListsRow | null | undefined, block: StripBlock, mode?: ReferencesMode, list?: true): ReactNode[] | null;
  static computeReferences(row: ReferenceListsRow | null | undefined, block: StripBlock, mode: ReferencesMode, list: false): ReferencesCount | null;
  static computeReferences(row: ReferenceListsRow | null | undefined, block: StripBlock, mode: ReferencesMode = "default", list = true): ReactNode[] | ReferencesCount | null {
    return list ? computeReferences(SharedCache.references_types, row, block, mode) : countReferences(SharedCache.references_types, row, block, mode);
  }

  // ---- collaboration ----

  /** Joins the structure room of the chosen cloud database, once, then opens the editors' socket. */
  static setupSyncBilletsStructure(): void {
    const guid = SharedCache.settings.cloud_db_guid;
    if (!guid || SharedCache.doc_billets_structure_Provider) return;
    const color = pickUserColor(SharedCache.settings.theme);
    SharedCache.nickname = SharedCache.getNickname(undefinedUserName());
    SharedCache.nicknameColor = color;
    joinStructureRoom(SharedCache, guid, SharedCache.onDocBilletStructureChange, { name: SharedCache.nickname, color });
    SharedCache.setupSyncContentBlocks();
  }

  static setupSyncContentBlocks(): void {
    if (!SharedCache.settings.cloud_db_guid || SharedCache.editors_webSocket) return;
    SharedCache.editors_webSocket = openEditorsSocket();
  }

  /** A change of "billets-structure" made by another device starts an import here; ours do not. */
  static onDocBilletStructureChange(this: void, _event: unknown, transaction: Y.Transaction): void {
    if (transaction.doc.clientID !== SharedCache.doc_billets_structure.clientID || transaction.local) return;
    const bar = SharedCache.cloudSyncBar;
    if (!bar) return;
    bar.syncImport().catch((error: unknown) => SharedCache.log("import after a remote change failed", error));
  }

  static getNickname(fallback: string | null = null): string {
    return SharedCache.nickname || SharedCache.settings.login || fallback || translate("Unknown");
  }

  /** Opens the shared document of a block on the editors' socket; null without collaboration. */
  static openEntryDocument(entryGUID: string, document: Y.Doc, onSynced?: (provider: HocuspocusProvider) => void): HocuspocusProvider | null {
    return openEntryDocument(SharedCache, entryGUID, document, onSynced);
  }

}

SharedCache.reset();
