// The view of one block: its wrapper, the strip above the text (priority, position or time of
// day, references toggle), the references strip, the editable content (the rich-text editor or
// a plain editable element) and the tint and collapse bar of a block linked to the open page
// under two reference types. It keeps its controller's `view` pointing at itself.
import { flushSync } from "react-dom";
import { Component, createRef, type ChangeEvent, type ClipboardEvent, type DragEvent, type FocusEvent, type MouseEvent, type ReactNode, type TouchEvent } from "react";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { isSafeCssColor } from "../../shell/state/referenceTypes.js";
import { EDITOR_COLLABORATIVE, EDITOR_FULL } from "../../shell/state/settings.js";
import { withLongPressContextMenu, type ContextMenuEvent } from "../../shell/withLongPressContextMenu.js";
import type { EncompassRect } from "../../shell/state/viewInterfaces.js";
import type { BlockEntryData } from "../model/BlockEntryData.js";
import { BlockRichTextEditor, DEFAULT_BLOCK_CLASS } from "./BlockRichTextEditor.js";
import { TOOLBAR_ID_PREFIX } from "../model/blockActivation.js";
import type { ClickedView, MediaMenuView, MenuView, RichTextHost } from "./blockViewTypes.js";
import { deleteBlock } from "../model/blockDelete.js";
import { blockClicked } from "./interaction/blockClick.js";
import { deleteReference } from "./interaction/blockRemoval.js";
import { runBlockCommand } from "./menus/blockCommands.js";
import { blockContextMenu, showBlockMenu, showReferenceMenu } from "./menus/blockMenus.js";
import { imageContextMenu, timeStampContextMenu, videoContextMenu } from "./menus/mediaMenus.js";
import { clientPoint, pagePoint } from "./menus/popup.js";
import { hasRowID } from "../editorTypes.js";
import { dropFullRender, queueFullRender } from "./fullRenders.js";
import { sanitizeHtml } from "../content/sanitize.js";
import { computeReferences, type ReferenceParts } from "../sharedState.js";
import "./BlockEntry.css";

export interface BlockEntryProps {
  data: BlockEntryData;
}

const PRIORITIES = Array.from({ length: 11 }, (_, i) => i);
const CALENDAR_DAY_PAGE = 20;
const LongPressDiv = withLongPressContextMenu("div");
/** A paste on the plain element waits this long (twice when the block is not active yet). */
const PASTE_WAIT_MS = 100;

/** The toolbar shared by the blocks of one place, as this view drives it. */
interface EditorToolbar {
  enable?(): void;
  disable?(): void;
  wrapper?: { current?: Element | null } | Element | null;
}

function isRichTextKind(kind: string): boolean {
  return kind === EDITOR_FULL || kind === EDITOR_COLLABORATIVE;
}

/** Keeps the last cleaning of a text, so a redraw with the same HTML does not clean it again. */
class CleanedHtml {
  private source: string | null = null;
  private cleaned = "";

  of(html: string): string {
    if (html !== this.source) {
      this.source = html;
      this.cleaned = sanitizeHtml(html);
    }
    return this.cleaned;
  }
}

export class BlockEntry extends Component<BlockEntryProps> implements ClickedView, MenuView, MediaMenuView, RichTextHost {
  /** A stored block first draws a placeholder; its full render follows as a deferred update. */
  static asyncRendering = true;

  data: BlockEntryData;
  viewType: string;
  private handedHtml: string | null = null;
  mounted: boolean;
  initialized = false;
  editorActivated = false;
  disablePlaceHolder: boolean;
  enableCollab: boolean;
  readonly wrapper = createRef<HTMLDivElement>();
  /** The editable element: the plain element, or the rich-text editor's once it reported itself. */
  editor: HTMLElement | null = null;
  PSS = SharedCache.PSS ?? null;
  referencesRenderParts: ReferenceParts | null = null;
  richTextMounted?: boolean;
  x: number | null = null;
  y: number | null = null;
  cancelBlur?: boolean;
  /** The element the last media menu was opened on. */
  actionOnImage: Element | null = null;
  actionOnVideo: HTMLVideoElement | null = null;
  actionOnTimeStamp: Element | null = null;
  private _selected = false;
  private unmounted = false;
  private readonly plainHtml = new CleanedHtml();
  private readonly richText = createRef<BlockRichTextEditor>();
  /**
   * The strip's selects hold all their choices once the strip can be seen or used (pointer over
   * the block, the block focused, a select reached); until then only the current one, which
   * they show the same way: a page of N blocks would otherwise draw N x N position choices.
   */
  private stripFilled = false;

  constructor(props: BlockEntryProps) {
    super(props);
    const data = props.data;
    this.data = data;
    data.view = this;
    this.viewType = data.viewType ?? "default";
    const unsaved = !hasRowID(data.ID);
    this.mounted = unsaved;
    this.disablePlaceHolder = unsaved;
    this.enableCollab = SharedCache.settings.collab_mode === true;
    if (this.viewType === "modal") {
      const mode = SharedCache.settings.refType_notes_view ?? "content";
      data.headerDominant = mode !== "content";
      data.showContent = mode === "content" || mode === "both";
      data.showReferences = mode === "references" || mode === "both";
      data.showOnlyFirstChild = SharedCache.settings.refType_notes_compress !== false;
    }
  }

  get selected(): boolean {
    return this._selected;
  }

  /** Part of the multi-selection; each change redraws the block. */
  set selected(value: boolean) {
    this._selected = value;
    if (!this.unmounted) this.forceUpdate();
  }

  private get editorKind(): string {
    return SharedCache.settings.editor;
  }

  private get isActivatedForEditing(): boolean {
    return this.disablePlaceHolder || this.data.editorActivated === true;
  }

  // ---- life cycle ----

  override componentDidMount(): void {
    if (!this.mounted) {
      queueFullRender(this);
      return;
    }
    this.mountStep();
  }

  /** The deferred full render, in its turn among the blocks of the page; `done` once drawn. */
  showFull(done: () => void): void {
    if (this.unmounted) {
      done();
      return;
    }
    this.mounted = true;
    this.computeReferences();
    this.forceUpdate(done);
  }

  override componentDidUpdate(): void {
    if (!this.initialized) this.init();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    dropFullRender(this);
    const data = this.data;
    if (data.view !== this) return;
    data.releaseEditing?.();
    data.releaseEditing = null;
    if (data.domElt && data.domElt === this.editor) {
      // What was typed in the plain element stays readable by a save after the view went.
      data.html = data.domElt.innerHTML;
    }
  }

  /** After mounting, and again when the rich-text editor first reports its element. */
  mountStep(): void {
    if (!this.mounted) return;
    if (isRichTextKind(this.editorKind) && !this.richTextMounted) return;
    this.init();
    this.markEditing();
  }

  private hasRichText(): boolean {
    return this.data.showContent && (this.editorKind === EDITOR_FULL || (this.editorKind === EDITOR_COLLABORATIVE && this.isActivatedForEditing));
  }

  /** Binds the controller to the mounted editor; activates a block created active. */
  init(): void {
    const data = this.data;
    // A rich-text kind binds once the editor reported its element; a plain block of the collaboration kind when clicked.
    if (isRichTextKind(this.editorKind) && !this.richTextMounted) return;
    if (data.saveOnMount) {
      data.saveOnMount = false;
      void data.save();
    }
    // The controller holds the plain element only while it is shown; the rich-text editor is read through its editor.
    data.domElt = this.hasRichText() ? null : this.editor;
    data.PSS = this.PSS;
    data.setHtml = this.setHtml;
    if (!this.editorActivated && (data.editorActivated || this.editorKind === EDITOR_COLLABORATIVE) && (this.editor || this.richTextMounted)) {
      data.lastSave = "";
      data.toggleEditor();
      this.editorActivated = true;
      data.editorActivated = false;
      if (!data.disableAutoFocus) {
        (data.richTextEditor as { commands?: { focus?(): unknown } } | null | undefined)?.commands?.focus?.();
        this.editor?.focus();
      }
    }
    data.activateInternalEmbeds();
    this.initialized = true;
  }

  private markEditing(): void {
    this.editor?.classList.add("edit_focus", "expanded");
  }

  // ---- operations of the controller and of other views ----

  computeReferences(): ReferenceParts | null {
    this.referencesRenderParts = computeReferences(this.data.dbData, this.data, this.viewType);
    return this.referencesRenderParts;
  }

  /** The HTML last handed to the editor; the block's own until then (read when needed, not at mount). */
  get html(): string {
    return this.handedHtml ?? this.data.html;
  }

  setHtml = (html: string): void => {
    this.handedHtml = html;
    const editor = this.data.richTextEditor;
    // Before its editor is built the block shows the text itself.
    if (editor) editor.commands.setContent(html);
    else this.richText.current?.showText(html);
  };

  isOnline(): boolean {
    return this.enableCollab;
  }

  /** A click on the content: the multi-selection, or the page view, the staleness question, activation and embeds. */
  clicked = (event: MouseEvent): void => {
    blockClicked(this, event);
  };

  /** Activates editing on the first focus after the editor reported itself, and marks the block focused. */
  gotFocus = (event: ContextMenuEvent | DragEvent): void => {
    const data = this.data;
    if (!this.editorActivated) {
      data.domElt = this.hasRichText() ? null : this.editor;
      if (this.richTextMounted || (!isRichTextKind(this.editorKind) && this.editor)) {
        const at = clientPoint(event);
        data.toggleEditor(at.x, at.y);
        this.editorActivated = true;
      }
      if (this.editorKind === EDITOR_COLLABORATIVE && !this.disablePlaceHolder) {
        const box = this.wrapper.current?.getBoundingClientRect();
        const at = pagePoint(event);
        this.x = box ? at.x - box.left : null;
        this.y = box ? at.y - box.top : null;
        this.disablePlaceHolder = true;
        this.forceUpdate();
      }
    }
    SharedCache.currentBlockEntryData = data;
    this.fillStrip();
    this.enableEditorToolbar();
    this.markEditing();
    this.wrapper.current?.classList.add("focused");
  };

  private toolbar(): EditorToolbar | undefined {
    const id = this.data.richTextEditor?.editorToolbarID;
    return id ? (SharedCache.editor_toolbars[id] as EditorToolbar | undefined) : undefined;
  }

  /** Binds the shared editor toolbar of this block's place to its editor. */
  enableEditorToolbar = (): void => {
    const editor = this.data.richTextEditor;
    if (!editor) return;
    SharedCache.richTextEditor = editor;
    editor.editorToolbarID ??= TOOLBAR_ID_PREFIX + String(this.data.getToolbarID() ?? "");
    this.toolbar()?.enable?.();
  };

  /** Leaving the block switches its toolbar off, unless the focus went into the toolbar. */
  focusOut = (event?: FocusEvent): false | void => {
    if (this.cancelBlur) {
      this.cancelBlur = false;
      return;
    }
    const target = event?.relatedTarget as Element | null | undefined;
    if (target?.classList?.contains("close")) return;
    if (event && target && (event.currentTarget as Element).contains(target)) return false;
    const toolbar = this.toolbar();
    if (toolbar) {
      const holder = toolbar.wrapper && "current" in toolbar.wrapper ? toolbar.wrapper.current : (toolbar.wrapper as Element | null | undefined);
      if (event && target && holder?.contains(target)) return;
      toolbar.disable?.();
    }
    this.editor?.classList.remove("edit_focus");
    this.wrapper.current?.classList.remove("focused");
  };

  /** Draws every choice of the strip's selects now, before the strip is next painted. */
  fillStrip = (): void => {
    if (this.stripFilled || this.unmounted) return;
    this.stripFilled = true;
    flushSync(() => this.forceUpdate());
  };

  touchStarted = (event: TouchEvent): void => {
    this.cancelBlur = true;
    event.preventDefault();
  };

  onDragEnter = (event: DragEvent): void => {
    this.data.richTextComponent?.onUpdate();
    this.gotFocus(event);
  };

  /** A paste or drop on the plain element, handed to the controller once the block had time to activate. */
  placeHolderPaste = (event: ClipboardEvent<HTMLElement> | DragEvent<HTMLElement>): false => {
    this.gotFocus(event as unknown as MouseEvent);
    const transfer = "clipboardData" in event ? event.clipboardData : event.dataTransfer;
    // The list empties once the event is over.
    const files = Array.from(transfer?.files ?? []);
    const native = event.nativeEvent;
    const hand = (retry: boolean): void => {
      if (this.editorActivated || !retry) this.data.handlePaste(transfer, native, files);
      else setTimeout(() => hand(false), PASTE_WAIT_MS);
    };
    setTimeout(() => hand(true), PASTE_WAIT_MS);
    event.preventDefault();
    return false;
  };

  /** Whether the block overlaps a selection rectangle (strict comparisons). */
  isEncompassedIn(rect: EncompassRect & { renderingXOffset?: number }, horizontal = false): boolean {
    const box = this.wrapper.current?.getBoundingClientRect();
    if (!box) return false;
    const offset = rect.renderingXOffset ?? 0;
    const a = rect.left + offset;
    const b = rect.right + offset;
    const across = !horizontal || (a < box.left && b > box.left) || (b > box.right && a < box.right) || (a > box.left && b < box.right);
    const down = (rect.top < box.top && rect.bottom > box.top) || (rect.bottom > box.bottom && rect.top < box.bottom) || (rect.top > box.top && rect.bottom < box.bottom);
    return across && down;
  }

  removeSelection(): void {
    const index = SharedCache.selectedBlocks.indexOf(this.data);
    if (index < 0) return;
    SharedCache.selectedBlocks.splice(index, 1);
    this._selected = false;
  }

  /** A right click or a long press: the fitting menu; true leaves the event to the web view's own menu. */
  contextMenu = (event: ContextMenuEvent): boolean => blockContextMenu(this, event);

  showBlockMenu(x = -1, y = -1): void {
    showBlockMenu(this, x, y);
  }

  showReferenceMenu(show = true): void {
    showReferenceMenu(this, show);
  }

  /** The popup callback of the block menu. */
  contextMenuAction = (code: string): boolean => runBlockCommand(this, code);

  imageContextMenu(event: ContextMenuEvent): void {
    imageContextMenu(this, event);
  }

  videoContextMenu(event: ContextMenuEvent): void {
    videoContextMenu(this, event);
  }

  timeStampContextMenu(event: ContextMenuEvent): void {
    timeStampContextMenu(this, event);
  }

  /** The "X" of a reference chip (which carries the page in `data` and the reference type in `type`). */
  deleteLink = (event: MouseEvent): Promise<boolean> => deleteReference(this, event);

  /** Deletes the entry with all its links; answers false when it was kept. */
  delete(ask = true, leaveSelection = true, refresh = true, propagate = true): Promise<boolean> {
    return deleteBlock(this.data, { ask, leaveSelection, refresh, propagate });
  }

  // ---- strip controls ----

  changePriority = (event: ChangeEvent<HTMLSelectElement>): void => {
    const data = this.data;
    data.priority = Number.parseInt(event.target.value, 10);
    void data.savePriority();
    const holder = data.parent?.view as { resort?(): void; recompute?(): void; computeBlocks?(): void; forceUpdate?(): void } | null | undefined;
    if (this.viewType === "modal") {
      holder?.resort?.();
      holder?.recompute?.();
    }
    holder?.computeBlocks?.();
    holder?.forceUpdate?.();
  };

  changePosition = (event: ChangeEvent<HTMLSelectElement>): void => {
    const data = this.data;
    const position = Number.parseInt(event.target.value, 10);
    data.position = position;
    data.parent?.sendBlockToPos(data, position);
  };

  setTime = (event: ChangeEvent<HTMLInputElement>): void => {
    const value = event.target.value;
    if (!value) return;
    const data = this.data;
    // 00:00 is position 0, which reads as untimed.
    data.position = -Number.parseInt(value.replace(":", ""), 10) || 0;
    void data.saveField("position");
    data.parent?.view?.computeBlocks();
    data.parent?.view?.forceUpdate();
  };

  toggleRefs = (): void => {
    const data = this.data;
    data.showReferences = !data.showReferences;
    if (data.showReferences && !data.dbData?.Pages_ID) {
      void data.refreshReferences();
      return;
    }
    this.forceUpdate();
  };

  toggleContent = (): void => {
    this.data.showContent = !this.data.showContent;
    this.forceUpdate();
  };

  toggleCompressed = (): void => {
    const data = this.data;
    data.compressedView = !data.compressedView;
    void data.storeLocalData("collapsed", data.compressedView);
    this.forceUpdate();
  };

  // ---- drawing ----

  private contentClass(): string {
    return DEFAULT_BLOCK_CLASS + (this.data.showOnlyFirstChild ? " showOnlyFirstChild" : "");
  }

  private plainRef = (element: HTMLDivElement | null): void => {
    if (element) this.editor = element;
  };

  private renderContent(withHandlers: boolean, hidden = false): ReactNode {
    const data = this.data;
    const style = hidden ? { display: "none" } : undefined;
    if (this.editorKind === EDITOR_FULL || (this.editorKind === EDITOR_COLLABORATIVE && this.isActivatedForEditing)) {
      const editor = (
        <BlockRichTextEditor
          key={data.domID + String(this.enableCollab)}
          ref={this.richText}
          blockEntry={this}
          id={data.domID}
          class={this.contentClass()}
          GUID={data.GUID}
          html={data.html}
          enableCollab={this.enableCollab}
        />
      );
      if (!withHandlers) {
        return <div className="richtext-outer" style={style} onClick={this.clicked} onBlur={this.focusOut}>{editor}</div>;
      }
      return (
        <LongPressDiv className="richtext-outer" contextMenuFunction={this.contextMenu} onClick={this.clicked} onDragEnter={this.onDragEnter}>
          {editor}
        </LongPressDiv>
      );
    }
    return (
      <div
        id={data.domID}
        ref={this.plainRef}
        className={`${this.contentClass()} editorActivated`}
        style={style}
        contentEditable
        suppressContentEditableWarning
        onClick={this.clicked}
        onBlur={this.focusOut}
        {...(withHandlers ? { onPaste: this.placeHolderPaste, onDrop: this.placeHolderPaste } : {})}
        dangerouslySetInnerHTML={{ __html: this.plainHtml.of(data.html) }}
      />
    );
  }

  private contentToggle(): ReactNode {
    const data = this.data;
    if (data.showContent && this.viewType === "default") return null;
    const label = data.showContent ? translate("Hide content") : translate("Show content");
    return (
      <button type="button" className="clickable-icon" aria-label={label} title={label} onClick={this.toggleContent}>
        {data.showContent ? "▴" : "▾"}
      </button>
    );
  }

  private prioritySelect(withTitle: boolean): ReactNode {
    const label = translate("Change priority");
    const priority = Number(this.data.priority);
    // A priority outside the choices shows the first one, as the full select would.
    const choices = this.stripFilled ? PRIORITIES : [PRIORITIES.includes(priority) ? priority : 0];
    return (
      <select
        className="dropdown changePriority"
        aria-label={label}
        {...(withTitle ? { title: label } : { "data-tooltip": label })}
        defaultValue={String(this.data.priority)}
        onChange={this.changePriority}
        onFocus={this.fillStrip}
        onPointerDown={this.fillStrip}
      >
        {choices.map((value) => <option key={value} value={value}>{value}</option>)}
      </select>
    );
  }

  /** The position choices: every place in the page, or only the current one before the strip is filled. */
  private positionChoices(): number[] {
    const count = this.data.page?.blocks.length ?? 0;
    if (this.stripFilled) return Array.from({ length: count }, (_, index) => index);
    const position = Number(this.data.position);
    return Number.isInteger(position) && position >= 0 && position < count ? [position] : [];
  }

  printReferences(): ReactNode {
    const data = this.data;
    if (this.viewType === "default") {
      if (!this.referencesRenderParts || !data.showReferences) return null;
      return (
        <div className="pages-references">
          <div className="references">{this.referencesRenderParts}</div>
          {this.contentToggle()}
        </div>
      );
    }
    if (!data.showReferences) return null;
    return (
      <div className="references">
        <div className="refs-content">{this.referencesRenderParts}</div>
        <div className="block-toolbar" tabIndex={-1}>
          {this.prioritySelect(true)}
          {this.contentToggle()}
        </div>
      </div>
    );
  }

  private renderStrip(): ReactNode {
    const data = this.data;
    if (!data.showContent) return <div className="block-toolbar" tabIndex={-1} onTouchStart={this.touchStarted} />;
    const onCalendarDay = data.parent?.pageType === CALENDAR_DAY_PAGE;
    const positionLabel = translate("Change position");
    const refsLabel = data.showReferences ? translate("Hide references") : translate("Show references");
    const time = SharedCache.getTimeFromPosition(data.position);
    return (
      <div className="block-toolbar" tabIndex={-1} onTouchStart={this.touchStarted}>
        {this.prioritySelect(false)}
        {onCalendarDay ? (
          <input type="time" className="changeTime" aria-label={positionLabel} defaultValue={typeof time === "string" ? time : ""} onChange={this.setTime} />
        ) : (
          <select
            className="dropdown changePosition"
            aria-label={positionLabel}
            data-tooltip={positionLabel}
            value={String(data.position ?? "")}
            onChange={this.changePosition}
            onFocus={this.fillStrip}
            onPointerDown={this.fillStrip}
          >
            {this.positionChoices().map((index) => <option key={index} value={index}>{index + 1}</option>)}
          </select>
        )}
        <button type="button" className="toggle-references" aria-label={refsLabel} data-tooltip={refsLabel} onClick={this.toggleRefs}>
          {data.showReferences ? "-" : translate("Refs")}
        </button>
      </div>
    );
  }

  /** The other reference type's colour, in the theme's variant, when it can stand as a colour. */
  private mixedColor(otherRefType: unknown): { color: string | null; label: string } | null {
    const type = SharedCache.references_types[String(otherRefType)];
    if (!type) return null;
    const dark = SharedCache.settings.theme === "dark";
    const chosen = dark ? type.color_dark || type.color : type.color;
    return { color: isSafeCssColor(chosen) ? chosen.trim() : null, label: type.label };
  }

  private renderInModal(): ReactNode {
    const data = this.data;
    return (
      <div key={`${data.domID}_wrapper`} className="entry quorvan-block-wrapper" ref={this.wrapper}>
        {this.printReferences()}
        {this.renderContent(false, !data.showContent)}
      </div>
    );
  }

  override render(): ReactNode {
    const data = this.data;
    if (!this.mounted && BlockEntry.asyncRendering) {
      return <div className="quorvan-block-wrapper">{translate("Loading")}</div>;
    }
    if (this.viewType === "modal" && data.headerDominant) return this.renderInModal();
    let className = "entry quorvan-block-wrapper" + (this._selected ? " selected" : "");
    let style: Record<string, string> | undefined;
    let bar: ReactNode = null;
    const mixed = data.getMixedBlockData();
    const tint = mixed ? this.mixedColor(mixed.otherRefType) : null;
    if (tint) {
      const share = SharedCache.settings.theme === "dark" ? "10%" : "15%";
      className += " transparent-background" + (data.compressedView ? " fully-compressed" : "");
      style = tint.color
        ? { background: `color-mix(in srgb, ${tint.color} ${share}, var(--background-primary))`, ...(data.compressedView ? {} : { border: `2px solid ${tint.color}` }) }
        : undefined;
      const label = data.compressedView ? translate("Expand") : translate("Collapse");
      bar = (
        <div className="compressed-placeholder" style={tint.color ? { background: tint.color } : undefined} onClick={this.toggleCompressed} role="button" aria-label={label}>
          <span className="clickable-icon" aria-hidden="true">{data.compressedView ? "▸" : "▾"}</span>
          {"\u00a0"}
          {tint.label}
        </div>
      );
    }
    return (
      <div className={className} style={style} ref={this.wrapper} onBlur={this.focusOut} onPointerEnter={this.fillStrip}>
        {bar}
        {this.renderStrip()}
        <div className="hide-overflow">
          {this.printReferences()}
          {data.showContent ? this.renderContent(true) : null}
        </div>
      </div>
    );
  }
}


