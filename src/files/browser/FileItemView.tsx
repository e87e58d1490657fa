// One entry of a file browser, as a row of the list or a cell of the grid: icon, name, size and
// date; selection by click, Ctrl and Shift; opening by double click; the context menu, renaming.
import { Component, createRef, type CSSProperties, type DragEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { FileLinks } from "../../editor/media/fileLinks.js";
import { toWebViewUrl } from "../../editor/media/mediaEmbeds.js";
import { promptDialog } from "../../shell/dialogs/askUser.js";
import { translate } from "../../shell/state/i18n.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { withLongPressContextMenu, type ContextMenuEvent } from "../../shell/withLongPressContextMenu.js";
import { modelRequest } from "../../store/index.js";
import { CloudObjectName } from "../cloudObjects.js";
import { isSafeFileName } from "../copyName.js";
import { isFolder, type FileItemFields } from "../FileItemData.js";
import { TransferManager } from "../TransferManager.js";
import { formatMTime, humanFileSize } from "./fileText.js";
import { rectHits } from "./listGeometry.js";
import { refreshIcon } from "./thumbnails.js";

/**
 * Built once for the module. Wrapping inside render would give React a new component type each
 * time, and every row would lose its element.
 */
const LongPressLi = withLongPressContextMenu("li");

/** What a row needs of its browser. */
export interface FileRowBrowser {
  /**
   * Decides the shape of the hit test during rectangle selection: in a grid the horizontal extent
   * counts as well.
   */
  currentView: "list" | "grid";
  columns_per_row: number;
  multiSelect: boolean;
  contextMenuCancelled: boolean;
  localFolder: boolean;
  exportSelection: boolean;
  /**
   * Keyed by the entry's domID. Each entry also carries its own selected flag, and updateSelection
   * is called after the flags were changed directly.
   */
  selectedElements: Map<string, FileItemFields>;
  openFolder(path: string): Promise<void>;
  openFolderCloud(rPath: string): void;
  toggleSelection(entry: FileItemFields, value?: boolean | null, clear?: boolean): void;
  updateSelection(): void;
  createFolder(): Promise<void>;
  refresh(): void;
  redrawStatusBar(): void;
  getListWidget(): RowList | null;
  /** The entry that dragged entries would be moved into. */
  currentDropFolderTarget: FileItemFields | null;
  /** The selection onto the clipboard (cut: moved by the next paste), and the clipboard pasted here. */
  prepareCopy(cut?: boolean): void;
  paste(): Promise<void>;
  /** The selection moved into a folder it was dropped on, once confirmed. */
  dropSelected(target: FileItemFields): Promise<void>;
  deleteSelected(): Promise<void>;
  deleteReferencedFiles(unreference: boolean, deleteFromDisk: boolean): Promise<void>;
  deleteSelected_Cloud(): Promise<void>;
  /** The export list commands of the cloud transfers screen; absent until they are built. */
  fileCommands?: Partial<Record<"REMOVE" | "IGNORE-ALWAYS" | "ACCEPT" | "ACCEPT-ALWAYS", (entry: FileItemFields) => void>>;
}

/** What a row needs of its list. */
export interface RowList {
  /**
   * Anchor of a Shift range, set by a plain click. With null the range begins at the first entry.
   */
  shiftSelectionReference: FileItemFields | null;
  /**
   * True from a press on a selected entry until the release or the end of the drag. While it is
   * set the list starts no rectangle, and the drag handlers of the rows respond.
   */
  temporary_disable_selection: boolean;
  dragPlaceHolderText: string;
  /**
   * Window coordinates of the drag label; -999 in this field means that no label is drawn.
   */
  placeHolderX: number;
  placeHolderY: number;
  resetSelectionRect(): void;
  shiftSelection(entry: FileItemFields): void;
  switchTrigger(): void;
  readonly props: { mainInterface: FileRowBrowser };
}

interface RowProps {
  entry: FileItemFields;
  index: number;
  style: CSSProperties;
  list: RowList;
  /** The list is being scrolled: the row shows what it has and asks for no thumbnail yet. */
  scrolling?: boolean;
}

/** "image", "video" or nothing, by type and else by extension. */
export function getSimpleMime(entry: Pick<FileItemFields, "mime_type" | "name">): "image" | "video" | null {
  const mime = entry.mime_type ?? "";
  if (mime.startsWith("image")) return "image";
  if (mime.startsWith("video")) return "video";
  const dot = entry.name.lastIndexOf(".");
  const extension = dot < 0 ? "" : entry.name.slice(dot + 1).toLowerCase();
  if (["jpg", "png", "jpeg", "gif", "webp"].includes(extension)) return "image";
  if (["mp4", "vid", "mkv", "mov", "webm", "ogv"].includes(extension)) return "video";
  return null;
}

/**
 * A long press comes as a touch event, whose coordinates sit on the first touch and not on the
 * event itself.
 */
export function pointerOf(event: ContextMenuEvent): { x: number; y: number } {
  const touch = "touches" in event ? event.touches[0] : undefined;
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as ReactMouseEvent;
  return { x: mouse.clientX, y: mouse.clientY };
}

/** Shows a popup menu of `entries` at the pointer; the choice goes to `chosen`. */
export function showMenu(event: ContextMenuEvent, entries: Array<[string, string]>, chosen: (command: string) => void): void {
  const PSS = SharedCache.PSS;
  if (!PSS) return;
  const { x, y } = pointerOf(event);
  // The popup is shared through SharedCache, so it is reset before the entries and handler of this
  // menu are put in place.
  PSS.reset();
  PSS.suggestEntries = entries.map(([data, label]) => ({ data, label: translate(label) }));
  // A null choice is not passed on, so the callers receive real commands only.
  PSS.itemSelected = (data) => {
    if (data !== null) chosen(data);
  };
  PSS.showAt(x, y);
}

function isError(answer: unknown): answer is { status: "error"; message?: unknown } {
  return typeof answer === "object" && answer !== null && (answer as { status?: unknown }).status === "error";
}

/**
 * The row keeps no state of its own: it draws the fields of its entry and changes them in place.
 * Selection and file operations go to the browser, the range anchor and drag label to the list,
 * and forceUpdate or switchTrigger makes the change visible.
 */
export class FileItemView extends Component<RowProps> {
  readonly domElt = createRef<HTMLLIElement>();
  readonly hidden_a = createRef<HTMLAnchorElement>();

  private get browser(): FileRowBrowser {
    return this.props.list.props.mainInterface;
  }

  /** A thumbnail arrived: redrawn only while this row still shows its entry. */
  private readonly redrawIcon = (): void => {
    if (this.props.entry.view === this) this.forceUpdate();
  };

  /**
   * The offset values are measured in the list's content and not in the window, which is why the
   * rectangle has to be given in content coordinates. A row without an element counts as not hit.
   */
  isEncompassedIn(rect: { left: number; right: number; top: number; bottom: number }, horizontalToo = false): boolean {
    const element = this.domElt.current;
    if (!element) return false;
    return rectHits(rect, { left: element.offsetLeft, top: element.offsetTop, width: element.offsetWidth, height: element.offsetHeight }, horizontalToo);
  }

  private open(): void {
    const entry = this.props.entry;
    // In an export selection, entries are only chosen, so a double click opens nothing.
    if (this.browser.exportSelection) return;
    if (isFolder(entry)) {
      // Local folders are known by path, cloud folders by rPath; the two must not be exchanged, as
      // each goes to a different listing.
      if (entry.local) void this.browser.openFolder(String(entry.path));
      else this.browser.openFolderCloud(String(entry.rPath));
      return;
    }
    // A referenced local file is opened through the hidden link that render builds with FileLinks,
    // so it behaves like the same link elsewhere.
    if (entry.dbData && entry.local) {
      this.hidden_a.current?.click();
      return;
    }
    if (entry.local) void this.contextMenuAction("OPEN");
  }

  fileClicked = (event: ReactMouseEvent): void => {
    // detail counts the clicks in quick succession. The first click of a pair has already run the
    // selection below, so the second only opens.
    if (event.detail === 2) {
      this.open();
      return;
    }
    const list = this.browser.getListWidget();
    list?.resetSelectionRect();
    const entry = this.props.entry;
    // Ctrl, Cmd or multi-select mode is tested before Shift, so Ctrl+Shift toggles a single entry
    // and does not extend a range.
    if (event.ctrlKey || event.metaKey || this.browser.multiSelect) {
      this.browser.toggleSelection(entry);
    } else if (event.shiftKey && list) {
      // shiftSelection sets only the flags on the entries, so the browser has to bring its own
      // selection up to date afterwards. The text selection is cleared because a Shift click also
      // extends that in the page.
      list.shiftSelection(entry);
      this.browser.updateSelection();
      window.getSelection()?.removeAllRanges();
      event.stopPropagation();
    } else {
      // A plain click selects this entry and clears the others, then makes it the anchor for the
      // next Shift range.
      this.browser.toggleSelection(entry, true, true);
      if (list) list.shiftSelectionReference = entry;
      list?.switchTrigger();
    }
    this.forceUpdate();
  };

  onMouseDown = (event: ReactMouseEvent): void => {
    const list = this.browser.getListWidget();
    if (!list || event.button !== 0 || event.ctrlKey || this.browser.multiSelect) return;
    // This handler runs before the list's own, since the event bubbles outwards, and the list
    // reads the flag to decide whether to begin a rectangle. Set later, the press would clear the
    // very selection about to be dragged. With Shift held the flag stays off.
    list.temporary_disable_selection = Boolean(this.props.entry.selected) && !event.shiftKey;
    if (list.temporary_disable_selection) list.dragPlaceHolderText = translate("Move files to...");
  };

  // ---- dragging the selection onto a folder (armed by a mouse-down on a selected entry) ----

  private armed(): RowList | null {
    const list = this.browser.getListWidget();
    return list?.temporary_disable_selection ? list : null;
  }

  private isDropTarget(): boolean {
    const entry = this.props.entry;
    // A selected folder is itself among the dragged entries, so it cannot receive them.
    return isFolder(entry) && !entry.selected;
  }

  onDragStart = (): void => {
    if (!SharedCache.is_mobile && this.armed()) this.browser.prepareCopy();
  };

  onDragEnter = (event: DragEvent<HTMLLIElement>): void => {
    const list = this.armed();
    if (!list) return;
    const entry = this.props.entry;
    if (this.isDropTarget()) {
      list.dragPlaceHolderText = `${translate("Move files to")} ${entry.label}`;
      this.browser.currentDropFolderTarget = entry;
    } else {
      list.dragPlaceHolderText = translate("Cannot move files here");
      this.browser.currentDropFolderTarget = null;
    }
    // The label is set 20 pixels right of and below the pointer: a pointer at 300, 200 puts it at
    // 320, 220.
    list.placeHolderX = event.clientX + 20;
    list.placeHolderY = event.clientY + 20;
    // Rows are memoised and skip drawing on unchanged data; flipping the switch gives them new
    // data, so the highlight of the target follows.
    list.switchTrigger();
  };

  onDragOver = (event: DragEvent<HTMLLIElement>): void => {
    // By default an element refuses drops. Cancelling dragover is what allows one, so without this
    // call onDrop would not fire on the folder.
    if (this.armed() && this.browser.currentDropFolderTarget === this.props.entry) event.preventDefault();
  };

  onDragLeave = (): void => {
    // Moving to another row fires its dragenter first, so the target has already changed and this
    // redraw takes the highlight off the row just left.
    if (this.armed() && this.isDropTarget()) this.forceUpdate();
  };

  onDrop = (event: DragEvent<HTMLLIElement>): void => {
    if (!this.armed()) return;
    event.preventDefault();
    event.stopPropagation();
    // The target is passed as an argument because dragend follows the drop and clears
    // currentDropFolderTarget, perhaps while the move still waits for confirmation.
    if (this.isDropTarget() && this.browser.currentDropFolderTarget === this.props.entry) void this.browser.dropSelected(this.props.entry);
  };

  onDragEnd = (): void => {
    // Runs on the dragged row after a drop and after a cancelled drag alike. Browsers send no
    // mouseup at the end of a native drag, so the list's own release handler cannot be relied on
    // to disarm it.
    const list = this.browser.getListWidget();
    if (!list) return;
    list.placeHolderX = list.placeHolderY = -999;
    list.temporary_disable_selection = false;
    this.browser.currentDropFolderTarget = null;
    list.switchTrigger();
  };

  fileContextMenu = (event: ContextMenuEvent): void => {
    event.preventDefault();
    const browser = this.browser;
    browser.contextMenuCancelled = true;
    const entry = this.props.entry;
    // A menu on an unselected entry first makes it the whole selection; on a selected one the
    // selection stays, since copy, cut and delete act on all of it.
    if (!entry.selected) {
      browser.toggleSelection(entry, true, true);
      browser.getListWidget()?.switchTrigger();
    }
    showMenu(event, this.menuEntries(), (command) => void this.contextMenuAction(command));
  };

  menuEntries(): Array<[string, string]> {
    const entry = this.props.entry;
    const browser = this.browser;
    // The order of the tests matters: an export list has its own commands whatever the entry is,
    // then come cloud entries, and what remains is local.
    if (browser.exportSelection) {
      return (browser as { currentList?: string }).currentList === "blacklist"
        ? [["ACCEPT", "Do not ignore this time"], ["ACCEPT-ALWAYS", "Do not Ignore always (white list)"]]
        : [["REMOVE", "Ignore this time"], ["IGNORE-ALWAYS", "Ignore always (black list)"]];
    }
    if (!entry.local) return [["COPY", "Copy"], ["CUT", "Cut"], ["RENAME", "Rename"], ["DELETE", "Delete"], ["CREATE-FOLDER", "Create folder"], ["PASTE", "Paste"]];
    const items: Array<[string, string]> = [["OPEN", "Open"], ["OPEN-NATIVE", "Open (native)"], ["COPY", "Copy"]];
    // dbData marks a file known from the notes' database. It gets no cut or rename, but can be
    // unreferenced.
    if (!entry.dbData) items.push(["CUT", "Cut"], ["DELETE", "Delete"], ["RENAME", "Rename"], ["CREATE-FOLDER", "Create folder"]);
    else items.push(["UNREFERENCE", "Unreference from database"], ["DELETE", "Delete"]);
    if (SharedCache.clipboardFiles && browser.localFolder) items.push(["PASTE", "Paste"]);
    items.push(isFolder(entry) ? ["OPEN-NEW-TAB", "Open in new tab"] : ["FOLDER", "Open folder"]);
    return items;
  }

  async contextMenuAction(command: string): Promise<void> {
    const entry = this.props.entry;
    const path = String(entry.path ?? "");
    switch (command) {
      case "OPEN": {
        const kind = getSimpleMime(entry);
        if (kind && entry.local) {
          SharedCache.modalManager?.openMedia(kind, toWebViewUrl(path));
          return;
        }
        // Anything that is not an image or video goes to the host; the recursion is one step deep,
        // as OPEN-NATIVE does not come back here.
        return this.contextMenuAction("OPEN-NATIVE");
      }
      case "OPEN-NATIVE":
      case "FOLDER": {
        // The rejection is turned into an error reply so that one test covers both ways of
        // failing. FOLDER sends the same request with inFolder true.
        const answer = await modelRequest({ action: "open-file", path, inFolder: command === "FOLDER" }).catch((error: unknown) => ({ status: "error", message: String(error) }));
        if (isError(answer)) SharedCache.notify(`${translate("The file could not be opened")} : ${String(answer.message ?? "")}`, "error");
        return;
      }
      case "OPEN-NEW-TAB": {
        const controller = SharedCache.app?.getTabController(1, "left") as { openFileBrowser?(folder: unknown): void } | null | undefined;
        // A plain object with path and mode: the kind of start values a FileBrowserTab lists once
        // it is mounted.
        controller?.openFileBrowser?.({ path, mode: "local-folder" });
        return;
      }
      case "CREATE-FOLDER":
        return this.browser.createFolder();
      case "RENAME":
        return this.rename();
      case "COPY":
      case "CUT":
        return this.browser.prepareCopy(command === "CUT");
      case "PASTE":
        return this.browser.paste();
      case "DELETE":
        // Three kinds of deletion: cloud objects, referenced files, plain local files. For
        // referenced files the two flags are unreference and deleteFromDisk, so DELETE passes
        // false, true and UNREFERENCE the reverse.
        if (!entry.local) return this.browser.deleteSelected_Cloud();
        return entry.dbData ? this.browser.deleteReferencedFiles(false, true) : this.browser.deleteSelected();
      case "UNREFERENCE":
        return this.browser.deleteReferencedFiles(true, false);
      default:
        // The export list commands end here. Where fileCommands or the command is absent, nothing
        // happens.
        this.browser.fileCommands?.[command as keyof NonNullable<FileRowBrowser["fileCommands"]>]?.(entry);
    }
  }

  /** Asks for a new name; one segment only, never onto an existing file, the old name kept on failure. */
  async rename(): Promise<void> {
    const entry = this.props.entry;
    const local = Boolean(entry.local);
    // Both separators are split on, so "C:\notes\a.txt" proposes "a.txt". A cloud entry proposes
    // its label, as its path holds the encrypted name.
    const old = local ? String(entry.path ?? "").split(/[/\\]/).pop() ?? "" : entry.label;
    const answer = await promptDialog(translate("New name"), translate("New name"), old);
    const name = answer?.trim() ?? "";
    // A cancelled dialog gives an empty name here and ends quietly, as does an unchanged name.
    if (name === "" || name === old) return;
    if (!isSafeFileName(name)) {
      SharedCache.notify(translate("A name cannot hold / or \\ nor be . or .."), "error");
      return;
    }
    if (local) await this.renameLocal(name);
    else await this.renameCloud(name);
  }

  private async renameLocal(name: string): Promise<void> {
    const entry = this.props.entry;
    // The last segment is replaced and the rest joined with "/": "/home/u/a.txt" renamed to
    // "b.txt" gives "/home/u/b.txt", and backslashes in the old path come out as "/".
    const parts = String(entry.path ?? "").split(/[/\\]/);
    parts.pop();
    const folder = parts.join("/");
    const newPath = `${folder}/${name}`;
    const existing = await modelRequest({ action: "check-paths", paths: [newPath] }).catch(() => []);
    if (Array.isArray(existing) && existing.length > 0) {
      SharedCache.notify(translate("A file with this name already exists"), "error");
      return;
    }
    const answer = await modelRequest({ action: "rename-file", oldPath: entry.path, newPath }).catch((error: unknown) => ({ status: "error", message: String(error) }));
    if (isError(answer)) {
      SharedCache.notify(`${translate("The file could not be renamed")} : ${String(answer.message ?? "")}`, "error");
      return;
    }
    // Reached only once the host has answered without an error, so a failed rename leaves the
    // entry as it was. The icon was obtained under the old path and is dropped with it.
    entry.name = name;
    entry.label = name;
    entry.label_lower = name.toLowerCase();
    entry.path = newPath;
    entry.iconSrc = null;
    this.forceUpdate();
  }

  private async renameCloud(name: string): Promise<void> {
    const entry = this.props.entry;
    const rPath = String(entry.rPath ?? "");
    const folder = isFolder(entry);
    try {
      const encoded = await modelRequest({ action: "crypto-encode", mode: 3, k: SharedCache.encryption_key ?? "", text: name });
      if (typeof encoded !== "string") throw new Error("The name could not be encrypted");
      const parts = rPath.split("/");
      // A folder's rPath ends in "/", which leaves an empty last part: "a/b/c/" splits into a, b,
      // c and "", and dropping two gives the parent "a/b/". The file "a/b/f" drops one for the
      // same parent, and a top-level "f" has none.
      const parentParts = parts.slice(0, folder ? -2 : -1);
      const parent = parentParts.length > 0 ? `${parentParts.join("/")}/` : "";
      const newPath = `${parent}${CloudObjectName.fromEncryptedText(encoded)}${folder ? "/" : ""}`;
      await TransferManager.renameFiles([{ oldPath: rPath, newPath, generation: 0 }]);
      // The entry is changed after the rename has resolved; an exception before this point goes to
      // the catch with the old name still in place.
      entry.name = name;
      entry.label = name;
      entry.label_lower = name.toLowerCase();
      entry.path = newPath;
      entry.rPath = newPath;
    } catch (error) {
      SharedCache.notify(`${translate("The file could not be renamed")} : ${error instanceof Error ? error.message : String(error)}`, "error");
      return;
    }
    // What lies inside a renamed folder has its old path as a prefix, so the listing is refreshed;
    // for a file redrawing the row is enough.
    if (folder) this.browser.refresh();
    else this.forceUpdate();
  }

  override render(): ReactNode {
    const { entry, style } = this.props;
    // Set at every draw, because this link tells which row now shows the entry. redrawIcon uses it
    // to ignore late thumbnails, and the list's rectangle selection uses it to find the element to
    // test.
    entry.view = this;
    const row = entry.dbData;
    const classes = ["file", entry.selected ? "selected" : "", row && Number(row.internal) === 1 ? "internal" : "", isFolder(entry) ? "folder" : "", this.browser.currentDropFolderTarget === entry ? "current-drop-folder" : ""].filter(Boolean).join(" ");
    const icon = <img className="file-icon" src={refreshIcon(entry, getSimpleMime(entry) === "image", !this.props.scrolling, this.redrawIcon)} alt="" draggable={false} />;
    return (
      <LongPressLi
        ref2={this.domElt}
        className={classes}
        style={{ ...style, ...(entry.visible === false ? { display: "none" } : {}) }}
        contextMenuFunction={this.fileContextMenu}
        onClick={this.fileClicked}
        onMouseDown={this.onMouseDown}
        // Only the selection is dragged: from an unselected row a press draws the rectangle.
        draggable={Boolean(entry.selected)}
        onDragStart={this.onDragStart}
        onDragEnter={this.onDragEnter}
        onDragOver={this.onDragOver}
        onDragLeave={this.onDragLeave}
        onDrop={this.onDrop}
        onDragEnd={this.onDragEnd}
        data-domid={entry.domID}
        title={entry.label}
      >
        <span className="label">
          {icon} <span className="text-label">{row ? String(row.label ?? entry.label) : entry.label}</span>
          {row ? <span className="references">{entry.referencesRenderParts as ReactNode}</span> : null}
          {row ? <span style={{ display: "none" }}>{FileLinks.getLink(row, null, null, "item", this.hidden_a)}</span> : null}
        </span>
        <span className="size">{humanFileSize(entry.size)}</span>
        <span className="date">{formatMTime(entry.mtime ?? 0)}</span>
      </LongPressLi>
    );
  }
}
