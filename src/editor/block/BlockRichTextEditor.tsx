// The rich-text editor of one block: one kit editor mounted into this component's own element,
// with the block's extensions and, in collaboration, the shared document of its entry. It
// reports its element to the block view so the controller can be bound, restores the focus and
// the caret, and keeps the toolbar in step with the selection.
import { Component, createRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { Editor, createDocument, type EditorEvents } from "@tiptap/core";
import { isChangeOrigin } from "@tiptap/extension-collaboration";
import { TextSelection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { pickUserColor } from "../../shell/state/collaboration.js";
import { EDITOR_COLLABORATIVE, EDITOR_FULL } from "../../shell/state/settings.js";
import type { RichTextHost } from "./blockViewTypes.js";
import { blockExtensions } from "./editorExtensions.js";
import { acquireEntryDocument, releaseEntryDocument, seedEntryDocument, whenSynced, type EntryDocument } from "./entryDocuments.js";
import { hasRowID, type RichTextEditor } from "../editorTypes.js";
import { caretRangeAtPoint } from "../content/caret/caret.js";
import { restoreRange } from "../content/selection.js";
import { BlockHeading } from "../content/schema/blockHeading.js";
import { withRememberedMarks } from "../content/schema/emptySpan.js";
import { keysRoutedByEditor } from "../model/blockActivation.js";
import { canWaitForView, stopWaiting, whenNearView } from "./nearView.js";
import { drawStandIn } from "./standIn.js";
import { PARSE_OPTIONS } from "../content/editorHtml.js";

export const DEFAULT_BLOCK_CLASS = "quorvan-block content";

export interface BlockRichTextEditorProps {
  blockEntry: RichTextHost;
  id: string;
  class?: string;
  GUID: string;
  html: string;
  enableCollab: boolean;
}

/** The kit's editor with the two fields the block adds to it. */
export type BlockEditor = Editor & Pick<RichTextEditor, "lastSelection" | "editorToolbarID">;

const ENSURE_FOCUS_TRIES = 5;

function currentSelection(): Selection | null {
  return typeof window === "undefined" ? null : window.getSelection();
}

export class BlockRichTextEditor extends Component<BlockRichTextEditorProps> {
  collabEnabled: boolean;
  connected: boolean;
  entryDocument: EntryDocument | null = null;
  editor: BlockEditor | null = null;
  editorRefManual: HTMLElement | null = null;
  restoreSelectionOnUpdate = false;
  private readonly holder = createRef<HTMLDivElement>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopWaiting: (() => void) | null = null;
  private unmounted = false;
  /**
   * Until the editor is built: the element drawn in its place, the text it shows, and the
   * block's HTML it was last drawn from (a change there behind this view's back wins).
   */
  private standIn: { element: HTMLElement; text: string; from: string } | null = null;

  constructor(props: BlockRichTextEditorProps) {
    super(props);
    const data = props.blockEntry.data;
    // Without the editors' socket (no cloud database chosen) the block edits locally.
    this.collabEnabled = props.enableCollab && SharedCache.editors_webSocket !== null;
    this.connected = !hasRowID(data.ID);
  }

  /**
   * A stored block of a page waits to build its editor until it comes near view or is pointed
   * at, focused or dragged over; it shows the same text the same way until then. A block opened
   * for editing, and one whose editor comes after a click (collaboration), builds at once.
   */
  private waitsForView(): boolean {
    const data = this.data;
    return canWaitForView() && SharedCache.settings.editor === EDITOR_FULL && hasRowID(data.ID) && data.editorActivated !== true;
  }

  override componentDidMount(): void {
    const holder = this.holder.current;
    if (holder && this.waitsForView()) {
      const element = document.createElement("div");
      element.id = this.props.id;
      element.className = this.props.class ?? DEFAULT_BLOCK_CLASS;
      // In the tab order, read and left untranslated as the editor is; its focus builds the editor.
      element.tabIndex = 0;
      element.setAttribute("role", "textbox");
      element.translate = false;
      holder.append(element);
      this.standIn = { element, text: "", from: "" };
      this.drawText(this.data.html);
      // The copies of an entry take a saved text through it, as they do once the editor exists.
      this.data.setHtml = this.props.blockEntry.setHtml;
      // A search over the page's blocks reaches this one before it comes near view.
      this.data.buildEditor = this.build;
      whenNearView(holder, () => this.build());
      return;
    }
    this.createEditor();
  }

  private drawText(text: string): void {
    if (!this.standIn) return;
    drawStandIn(this.standIn.element, text);
    this.standIn.text = text;
    this.standIn.from = this.data.html;
  }

  /**
   * A new text for the block before its editor reported itself: drawn, or given to the editor
   * built already, whose creation is told only a moment later (the text would be lost meanwhile).
   */
  showText(html: string): void {
    if (this.standIn) this.drawText(html);
    else this.editor?.commands.setContent(html);
  }

  /** Builds the editor in place of the drawn text; answers it. */
  build = (): BlockEditor | null => {
    const standIn = this.standIn;
    if (standIn && !this.unmounted) {
      this.standIn = null;
      if (this.data.buildEditor === this.build) this.data.buildEditor = null;
      const holder = this.holder.current;
      if (holder) stopWaiting(holder);
      const text = this.data.html !== standIn.from ? this.data.html : standIn.text;
      standIn.element.remove();
      this.createEditor(text);
    }
    return this.editor;
  };

  private onPointerEnter = (): void => {
    this.build();
  };

  /**
   * A press on the drawn text: the editor is built at once. A touch lands in it by itself (the
   * tap's mouse events come after); a mouse press is taken over here, putting the caret at the
   * press point and focusing the block as the press would have.
   */
  private onPointerDown = (event: ReactPointerEvent): void => {
    if (!this.standIn) return;
    const editor = this.build();
    if (!editor || event.pointerType === "touch") return;
    event.preventDefault();
    const at = editor.view.posAtCoords({ left: event.clientX, top: event.clientY });
    this.focusAt(editor, at ? at.pos : 0);
    this.props.blockEntry.gotFocus(event);
  };

  /** Focus reached the drawn text (the tab key): the editor takes it, the caret at the start. */
  private onFocus = (): void => {
    if (!this.standIn) return;
    const editor = this.build();
    if (editor) this.focusAt(editor, 0);
  };

  /** The caret at `pos` and the focus in the editor now, reported to the view as a focus is. */
  private focusAt(editor: BlockEditor, pos: number): void {
    const { state, view } = editor;
    view.dispatch(state.tr.setSelection(TextSelection.near(state.doc.resolve(Math.min(pos, state.doc.content.size)))));
    view.focus();
    this.onUpdate({ editor });
  }

  private onDragEnter = (): void => {
    this.build();
  };

  override componentDidUpdate(): void {
    if (this.standIn && this.data.html !== this.standIn.from) this.drawText(this.data.html);
    if (!this.restoreSelectionOnUpdate) return;
    this.restoreSelectionOnUpdate = false;
    this.restoreSelection(100);
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    if (this.data.buildEditor === this.build) this.data.buildEditor = null;
    if (this.holder.current) stopWaiting(this.holder.current);
    this.standIn = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.destroyEditor();
    this.disconnectEverything();
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.unmounted) run();
    }, ms);
    this.timers.add(timer);
  }

  private get data() {
    return this.props.blockEntry.data;
  }

  private createEditor(text = this.props.html): void {
    const holder = this.holder.current;
    if (!holder) return;
    let collaboration = null;
    if (this.collabEnabled) collaboration = this.setProvider();
    const editor = new Editor({
      element: holder,
      extensions: blockExtensions(collaboration),
      // The shared document supplies the text in collaboration.
      ...(collaboration ? {} : { content: text }),
      parseOptions: PARSE_OPTIONS,
      // Only the block's own heading shortcut; no other rule rewrites what is typed or pasted.
      enableInputRules: [BlockHeading],
      enablePasteRules: false,
      editorProps: {
        attributes: { class: this.props.class ?? DEFAULT_BLOCK_CLASS, id: this.props.id },
        handleKeyDown: (_view: EditorView, event: KeyboardEvent) => this.keyDown(event),
        // Pastes and drops are the block's own paste handler's: it inserts them once.
        handlePaste: () => true,
        handleDrop: () => true,
      },
      onCreate: ({ editor: created }) => this.onCreate(created as BlockEditor),
      onFocus: (event) => {
        this.onUpdate(event);
        // A focus reached by the keyboard activates the block as a click does, so what is typed is saved.
        if (!this.props.blockEntry.editorActivated) this.props.blockEntry.gotFocus(event.event as unknown as Parameters<RichTextHost["gotFocus"]>[0]);
      },
      onSelectionUpdate: (event) => this.onSelectionUpdate(event),
      onUpdate: ({ transaction }) => {
        // Changes arriving from the shared document are not this user's typing.
        if (this.props.blockEntry.editorActivated && !isChangeOrigin(transaction)) this.data.lastInput = Date.now();
      },
    }) as BlockEditor;
    this.editor = editor;
    if (this.entryDocument) this.stopWaiting = whenSynced(this.entryDocument, () => this.onSynced());
  }

  private destroyEditor(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
    const editor = this.editor;
    if (!editor) return;
    const data = this.data;
    if (data.richTextEditor === editor) {
      // What was typed stays readable by the save once the editor is gone.
      data.html = editor.getHTML();
      data.richTextEditor = null;
    }
    if (data.richTextComponent === this) data.richTextComponent = null;
    editor.destroy();
    this.editor = null;
    this.editorRefManual = null;
  }

  /**
   * An activated block's key handler sees each key first; a key it consumes goes no further.
   * Otherwise the editor handles the key, but for those it leaves to the block.
   */
  private keyDown(event: KeyboardEvent): boolean {
    const data = this.data;
    if (data.releaseEditing) {
      keysRoutedByEditor.add(event);
      if (data.editorHandleKeyCode(data.domID, event.keyCode, event) === false) {
        event.stopPropagation();
        return true;
      }
    }
    return this.leavesKeyToBlock(event);
  }

  /** Keys the block's own handler takes: Ctrl+Enter, Ctrl+Tab, Enter and Tab on a highlighted popup entry, Enter when disabled. */
  private leavesKeyToBlock(event: KeyboardEvent): boolean {
    const enterOrTab = event.key === "Enter" || event.key === "Tab";
    if (enterOrTab && event.ctrlKey) return true;
    if (enterOrTab && (SharedCache.PSS?.getCurrent() ?? null) !== null) return true;
    return event.key === "Enter" && this.data.disableEnter === true;
  }

  /** Opens the entry's shared document on the editors' socket; answers the collaboration set-up. */
  setProvider() {
    const entry = acquireEntryDocument(this.props.GUID);
    if (!entry) {
      this.collabEnabled = false;
      this.connected = true;
      return null;
    }
    this.entryDocument = entry;
    const color = SharedCache.nicknameColor ?? pickUserColor(SharedCache.settings.theme);
    return { document: entry.document, provider: entry.provider, user: { name: SharedCache.getNickname(), color } };
  }

  private onSynced(): void {
    const editor = this.editor;
    const entry = this.entryDocument;
    if (!editor || !entry) return;
    seedEntryDocument(entry.document, () => withRememberedMarks(createDocument(this.props.html, editor.schema, PARSE_OPTIONS)));
    this.restoreSelection(100);
    this.connected = true;
    this.forceUpdate();
  }

  disconnectEverything(): void {
    const entry = this.entryDocument;
    this.entryDocument = null;
    if (entry) releaseEntryDocument(entry);
  }

  /** The "offline" button of the waiting state: this view edits the stored text locally. */
  goOffline = (event?: ReactMouseEvent): void => {
    event?.preventDefault();
    event?.stopPropagation();
    this.destroyEditor();
    this.disconnectEverything();
    this.collabEnabled = false;
    this.connected = true;
    this.createEditor();
    this.restoreSelectionOnUpdate = true;
    this.forceUpdate();
  };

  onCreate(editor: BlockEditor): void {
    const view = this.props.blockEntry;
    const data = this.data;
    data.richTextComponent = this;
    data.richTextEditor = editor;
    data.setHtml = view.setHtml;
    if (data.editorActivated && data.disableAutoFocus) {
      this.later(() => {
        view.x = null;
        this.onUpdate();
      }, 1000);
      return;
    }
    if (!data.editorActivated && SharedCache.settings.editor !== EDITOR_COLLABORATIVE) return;
    editor.commands.focus();
    view.enableEditorToolbar();
    SharedCache.currentBlockEntryData = data;
    if (!data.editorActivated) return;
    if (data.scrollToView()) editor.lastSelection = currentSelection();
    else this.ensureFocus();
  }

  /** Gives the editor the focus until its block could be scrolled into view, at most five tries 100 ms apart. */
  ensureFocus(attempt = 2): void {
    this.later(() => {
      this.editor?.commands.focus();
      if (this.data.scrollToView()) {
        if (this.editor) this.editor.lastSelection = currentSelection();
      } else if (attempt <= ENSURE_FOCUS_TRIES) this.ensureFocus(attempt + 1);
    }, 100);
  }

  /** Reports the editor's element to the view the first time it can be found, then keeps the toolbar on. */
  onUpdate = (event?: Partial<EditorEvents["focus"]>): void => {
    // The drawn text carries the editor's id: nothing is reported before the editor exists.
    if (!this.editor) return;
    const view = this.props.blockEntry;
    if (!this.editorRefManual) {
      const element = document.getElementById(this.props.id);
      if (element) {
        this.editorRefManual = element;
        view.richTextMounted = true;
        if (event?.editor) this.data.richTextEditor = event.editor as BlockEditor;
        view.editor = element;
        view.mountStep();
        if (this.editor) this.editor.lastSelection = currentSelection();
        if (!this.collabEnabled) this.restoreSelection();
      }
    }
    view.enableEditorToolbar();
  };

  onSelectionUpdate(event: EditorEvents["selectionUpdate"]): void {
    const editor = event.editor as BlockEditor;
    editor.lastSelection = currentSelection();
    const toolbar = editor.editorToolbarID ? SharedCache.editor_toolbars[editor.editorToolbarID] : undefined;
    (toolbar as { refresh?(): void } | undefined)?.refresh?.();
  }

  /** Puts the caret back where the user clicked the plain element (collaboration kind only). */
  restoreSelection(delay = 100): void {
    const view = this.props.blockEntry;
    if (SharedCache.settings.editor !== EDITOR_COLLABORATIVE || view.x === null || view.x === undefined) return;
    const box = view.wrapper.current?.getBoundingClientRect();
    if (!box) return;
    const x = box.left + view.x;
    const y = box.top + (view.y ?? 0);
    this.later(() => restoreRange(caretRangeAtPoint(x, y)), delay);
  }

  override render(): ReactNode {
    const waiting = this.collabEnabled && !this.connected;
    return (
      <>
        {waiting && (
          <div className="collab-waiting">
            <button type="button" className="collab-offline" onClick={this.goOffline}>{translate("offline")}</button>
            <button type="button" className="collab-online">{translate("online")}</button>
            <div className="collab-spinner-box">
              <div className="collab-spinner" role="progressbar" aria-label={translate("Loading")} />
            </div>
          </div>
        )}
        <div
          className="richtext-inner"
          ref={this.holder}
          style={waiting ? { display: "none" } : undefined}
          onPointerEnter={this.onPointerEnter}
          onPointerDown={this.onPointerDown}
          onFocus={this.onFocus}
          onDragEnter={this.onDragEnter}
        />
      </>
    );
  }
}
