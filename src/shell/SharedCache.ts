import * as Y from "yjs";
import type { WebsocketProvider } from "y-websocket";
import type { HocuspocusProvider, HocuspocusProviderWebsocket } from "@hocuspocus/provider";
import { readLaunchConfig } from "../platform/launch.js";
import type { NetworkService } from "../platform/network.js";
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
  JournalRow,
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
} from "./handles.js";
import { emptyRecord } from "./records.js";
import { defaultSettings, type Settings } from "./settings.js";
import { getTimeFromPosition } from "./timeText.js";
import { notify, type NotifyContent } from "./notify.js";
import { destroyCollaboration, freshStructureDocument } from "./collaboration.js";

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
}

SharedCache.reset();
