// The formatting bar of the block editors. Each place that shows blocks mounts one, and its
// blocks share it: the focused block switches it on, and every button acts on the editor of the
// last focused block. On phones it is also the way to the block and reference menus.
import { Component, createRef, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import type { Editor } from "@tiptap/core";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { Icon } from "../../shell/icons.js";
import type { BlockEntryData } from "../model/BlockEntryData.js";
import { HEADING_LEVELS } from "../content/schema/blockHeading.js";
import { ColorSelector } from "./ColorSelector.js";
import "./toolbar.css";

export interface EditorToolbarProps {
  /**
   * Serves both as the DOM id of the bar and as its key in SharedCache.editor_toolbars, so two
   * mounted bars need different ids.
   */
  id: string;
  style?: CSSProperties;
  /** Sticks to the top of its scrolling area. */
  sticky?: boolean;
  /** Fixed at the bottom of the screen. */
  alwaysFixed?: boolean;
}

/** A point to show the colour selector at. */
interface PagePoint {
  pageX: number;
  pageY: number;
}

/**
 * These names are the keys of `handlers` and are also written to each button's data-toolbar-action
 * attribute, which is how a touched element is traced back to its command.
 */
type Action = "references" | "undo" | "redo" | "heading" | "bold" | "bulletList" | "orderedList" | "color" | "highlight" | "blockMenu";

/** The block view as the toolbar drives it. */
interface ToolbarBlockView {
  /**
   * Set to true when a touch starts on the bar, to tell the block view that the coming blur is not
   * a real leave.
   */
  cancelBlur?: boolean;
  showBlockMenu?(x?: number, y?: number): void;
  showReferenceMenu?(show?: boolean): void;
}

/** The editor of the last focused block, while it still exists. */
function focusedEditor(): Editor | null {
  // The shared slot can still hold an editor after its block was unmounted, hence the isDestroyed
  // test. The check for `chain` turns away a value that is no usable editor.
  const editor = SharedCache.richTextEditor as Editor | null | undefined;
  return editor && !editor.isDestroyed && typeof editor.chain === "function" ? editor : null;
}

function focusedBlock(): BlockEntryData | null {
  return (SharedCache.currentBlockEntryData as BlockEntryData | null | undefined) ?? null;
}

const UndoIcon = () => <Icon><path d="M9 14L4 9l5-5" /><path d="M4 9h10a6 6 0 0 1 0 12h-3" /></Icon>;
const RedoIcon = () => <Icon><path d="M15 14l5-5-5-5" /><path d="M20 9H10a6 6 0 0 0 0 12h3" /></Icon>;
const ReferenceIcon = () => <Icon><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" /><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" /></Icon>;
const BulletIcon = () => <Icon><path d="M9 6h11M9 12h11M9 18h11" /><circle cx="4.5" cy="6" r="1" /><circle cx="4.5" cy="12" r="1" /><circle cx="4.5" cy="18" r="1" /></Icon>;
const NumberedIcon = () => <Icon><path d="M10 6h10M10 12h10M10 18h10M4 4h1v5M4 9h2M4 14h2l-2 3h2" /></Icon>;
const TextColorIcon = () => <Icon><path d="M6 16L12 4l6 12M8.5 11h7" /><path d="M4 20h16" stroke="var(--toolbar-accent, #e74c3c)" strokeWidth="3" /></Icon>;
const HighlightIcon = () => <Icon><path d="M9 11l-4 4v3h3l4-4" /><path d="M9 11l5-5 4 4-5 5z" /><path d="M4 21h16" stroke="#eef121" strokeWidth="3" /></Icon>;
const DotsIcon = () => <Icon><circle cx="12" cy="5" r="1" /><circle cx="12" cy="12" r="1" /><circle cx="12" cy="19" r="1" /></Icon>;

export class EditorToolbar extends Component<EditorToolbarProps> {
  /**
   * One flag for all toolbars, written by the latest enable or disable call of whichever instance.
   */
  static at_least_one_enabled = false;

  readonly currentID: string;
  disabled = true;
  visible = true;
  /**
   * Which button opened the palette. The palette reports just a colour, so this decides between
   * highlight and text colour; while it is unset, a colour has no effect.
   */
  colorSelectorMode?: "highlight" | "font";
  readonly wrapper = createRef<HTMLDivElement>();
  readonly colorSelector = createRef<ColorSelector>();
  /** What the focused editor shows at its selection, read by `refresh` and drawn by render. */
  private active = { bold: false, undo: false, redo: false, bulletList: false, orderedList: false };
  /**
   * The element that carries the touch listeners now. It lets `bindTouch` skip work already done
   * and lets `unbindTouch` detach from the right element.
   */
  private boundRoot: HTMLDivElement | null = null;
  /**
   * The button the current touch began on, or null when it began elsewhere. The command runs only
   * if the touch also ends on this button.
   */
  private touchedAction: Action | null = null;

  constructor(props: EditorToolbarProps) {
    super(props);
    this.currentID = props.id;
    SharedCache.editor_toolbars[props.id] = this;
  }

  override componentDidMount(): void {
    // Mounted again, it stands under its id again.
    SharedCache.editor_toolbars[this.props.id] = this;
    this.bindTouch();
  }

  /**
   * Runs after every redraw but costs little: `bindTouch` returns at once while the wrapper is
   * still the same element.
   */
  override componentDidUpdate(): void {
    this.bindTouch();
  }

  override componentWillUnmount(): void {
    this.unbindTouch();
  }

  /** The registry entry moves to a new id; `currentID` keeps the id of construction. */
  swapID(id: string): void {
    // Deletes the old entry only while it is this toolbar's own, since another toolbar may have
    // registered under that id in the meantime.
    if (SharedCache.editor_toolbars[this.currentID] === this) delete SharedCache.editor_toolbars[this.currentID];
    SharedCache.editor_toolbars[id] = this;
  }

  /**
   * Besides its own state this marks elements elsewhere on the page, so that they can make room
   * for the bar. They are looked up at the moment of the call: missing ones are skipped, and one
   * added later stays unmarked until the next call.
   */
  enable(): void {
    EditorToolbar.at_least_one_enabled = true;
    this.disabled = false;
    document.getElementById("main-content")?.classList.add("offset-editor-toolbar");
    document.getElementById("shortcut-selector")?.classList.add("offset-editor-toolbar");
    for (const element of document.querySelectorAll(".offset-editor-toolbar-2")) element.classList.add("activated");
    for (const element of document.querySelectorAll(".canvas-main.fullscreen, .modal")) element.classList.add("offset-editor-toolbar");
    this.forceUpdate();
  }

  /**
   * Takes back what `enable` marked, except on dialogs. `active` is left alone, so a switched-off
   * bar goes on drawing the states it last read.
   */
  disable(): void {
    EditorToolbar.at_least_one_enabled = false;
    this.disabled = true;
    document.getElementById("main-content")?.classList.remove("offset-editor-toolbar");
    document.getElementById("shortcut-selector")?.classList.remove("offset-editor-toolbar");
    for (const element of document.querySelectorAll(".offset-editor-toolbar-2")) element.classList.remove("activated");
    // Open dialogs keep theirs until they close.
    for (const element of document.querySelectorAll(".canvas-main.fullscreen")) element.classList.remove("offset-editor-toolbar");
    this.forceUpdate();
  }

  /** Reads the focused editor's state at its selection into the buttons. */
  refresh(): void {
    // Without a living editor the buttons keep what they last showed. This also makes it harmless
    // to call `refresh` after a command that found no editor.
    const editor = focusedEditor();
    if (!editor) return;
    this.disabled = false;
    // undo and redo come from an editor extension and may be missing. A missing one gives
    // undefined, and the comparison with true turns that into unavailable.
    const can = editor.can() as unknown as { undo?(): boolean; redo?(): boolean };
    this.active = {
      bold: editor.isActive("bold"),
      undo: can.undo?.() === true,
      redo: can.redo?.() === true,
      bulletList: editor.isActive("bulletList"),
      orderedList: editor.isActive("orderedList"),
    };
    this.forceUpdate();
  }

  // ---- commands: each acts on the last focused editor, given the focus again first ----

  private run(command: (chain: ReturnType<Editor["chain"]>) => ReturnType<Editor["chain"]>): void {
    const editor = focusedEditor();
    if (!editor) return;
    // focus() stands first in the chain, so the editor has the focus back before the command
    // applies to its selection. The steps are collected and take effect together at run().
    command(editor.chain().focus()).run();
  }

  undo = (): void => {
    this.run((chain) => (chain as unknown as { undo(): typeof chain }).undo());
    // The undone step may have changed bold, the lists and what can be undone or redone, so the
    // states are read again after the command, not before it.
    this.refresh();
  };

  redo = (): void => {
    this.run((chain) => (chain as unknown as { redo(): typeof chain }).redo());
    this.refresh();
  };

  toggleBold = (): void => {
    this.run((chain) => chain.toggleBold());
    this.refresh();
  };

  toggleList = (): void => {
    this.run((chain) => chain.toggleBulletList());
    this.refresh();
  };

  toggleOrderedList = (): void => {
    this.run((chain) => chain.toggleOrderedList());
    this.refresh();
  };

  /** The heading menu: levels 1 to 3, the current one offered for removal. */
  setHeading = (): void => {
    const editor = focusedEditor();
    const popup = SharedCache.PSS;
    // Without an editor or a popup nothing happens, and a popup that is already open is not reset
    // either.
    if (!editor || !popup) return;
    popup.reset();
    popup.suggestEntries = HEADING_LEVELS.map((level) => ({
      data: String(level),
      label: `${translate("Heading")} ${level}${editor.isActive("heading", { level }) ? ` (${translate("remove")})` : ""}`,
    }));
    // The popup hands back the entry's `data`, a string such as "2", which is parsed to the number
    // that `setHeadingAction` checks against the known levels.
    popup.itemSelected = (data) => {
      this.setHeadingAction(Number.parseInt(String(data), 10));
      return false;
    };
    popup.showAt(-1, -1);
  };

  /** The chosen level; the current one turns the heading back into a paragraph. */
  setHeadingAction = (level: number): void => {
    const popup = SharedCache.PSS;
    popup?.reset(true);
    // Also catches NaN, the result of parsing data that is not a number. The popup has been reset
    // by then, so an unknown level just closes the choice without touching the text.
    if (!(HEADING_LEVELS as readonly number[]).includes(level)) return;
    this.run((chain) => chain.toggleHeading({ level: level as (typeof HEADING_LEVELS)[number] }));
  };

  /**
   * The mode is stored before the palette opens, because the choice comes back later through
   * `colorSelected` without saying which button it was for.
   */
  changeColor = (event: PagePoint): void => {
    this.colorSelectorMode = "font";
    this.colorSelector.current?.show(event.pageX, event.pageY);
  };

  highlightStart = (event: PagePoint): void => {
    this.colorSelectorMode = "highlight";
    this.colorSelector.current?.show(event.pageX, event.pageY);
  };

  colorSelected = (event: MouseEvent<HTMLElement> | null, value?: string): void => {
    // A swatch passes its click event, and the colour is read from currentTarget, the element that
    // has the handler and the attribute, not from a child that was hit. The OK button of the free
    // colour passes null and the value instead.
    const color = event ? (event.currentTarget.getAttribute("data") ?? "") : (value ?? "");
    // An empty colour runs no command, but the palette closes all the same.
    if (color !== "") {
      // Highlight toggles: yellow on text already highlighted yellow removes the mark. Text colour
      // is set, so choosing the same one again leaves it, and "unset" is what takes it off.
      if (this.colorSelectorMode === "highlight") this.run((chain) => (color === "unset" ? chain.unsetHighlight() : chain.toggleHighlight({ color })));
      else if (this.colorSelectorMode === "font") this.run((chain) => (color === "unset" ? chain.unsetColor() : chain.setColor(color)));
    }
    this.colorSelector.current?.hide();
    this.forceUpdate();
  };

  /**
   * Saves where the user was in the text before a menu opens, and returns the block so the caller
   * can go on to its view. The place is the first range of the editor's last selection.
   */
  private takePasteRange(): BlockEntryData | null {
    const block = focusedBlock();
    const selection = focusedEditor() ? (SharedCache.richTextEditor as { lastSelection?: Selection | null }).lastSelection : null;
    // getRangeAt(0) throws on a selection without ranges, so the count is checked first. With no
    // usable selection the block keeps the range it had.
    if (block) block.pasteRange = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : block.pasteRange;
    return block;
  }

  showBlockMenu = (): void => {
    const view = this.takePasteRange()?.view as ToolbarBlockView | null | undefined;
    // Without a focused block, a view, or this method on the view, the button does nothing.
    view?.showBlockMenu?.();
  };

  showReferenceMenu = (): void => {
    const view = this.takePasteRange()?.view as ToolbarBlockView | null | undefined;
    view?.showReferenceMenu?.();
  };

  // ---- touch: the blur a touch causes must not switch the bar off ----

  private readonly handlers: Record<Action, (point: PagePoint) => void> = {
    // Clicks and ended touches both run through this table, so a command behaves the same either
    // way. Its Record type makes the compiler demand an entry for each action. Just the two colour
    // entries use the point.
    references: () => this.showReferenceMenu(),
    undo: () => this.undo(),
    redo: () => this.redo(),
    heading: () => this.setHeading(),
    bold: () => this.toggleBold(),
    bulletList: () => this.toggleList(),
    orderedList: () => this.toggleOrderedList(),
    color: (point) => this.changeColor(point),
    highlight: (point) => this.highlightStart(point),
    blockMenu: () => this.showBlockMenu(),
  };

  private actionOf(target: EventTarget | null): Action | null {
    // The touched element is often a part of the icon, such as a path of the undo arrow, so the
    // search climbs to the button around it. The button must also lie in this toolbar, not in
    // another one.
    const button = target instanceof Element ? target.closest<HTMLElement>("[data-toolbar-action]") : null;
    return button && this.wrapper.current?.contains(button) ? (button.dataset.toolbarAction as Action) : null;
  }

  /**
   * A touch on a button keeps the block focused: it is prevented, which also drops the click
   * the web view would make of it, so the button runs when the touch ends on it.
   */
  touchStarted = (event: TouchEvent): void => {
    const view = focusedBlock()?.view as ToolbarBlockView | null | undefined;
    if (view) view.cancelBlur = true;
    this.touchedAction = this.actionOf(event.target);
    // A touch inside the palette finds no action and is not prevented, so its swatches and colour
    // input still get their normal click. The blur is held off in both cases.
    if (this.touchedAction) event.preventDefault();
  };

  private touchEnded = (event: TouchEvent): void => {
    const started = this.touchedAction;
    // Cleared before the checks below, so a touch that ends without a command leaves nothing
    // behind for the next one.
    this.touchedAction = null;
    const touch = event.changedTouches[0];
    if (!started || !touch) return;
    // A touch event keeps the element it started on as its target even after the finger has moved.
    // Looking up the end point lets the user cancel by sliding off: started on Bold and lifted
    // over Undo, neither runs.
    const under = document.elementFromPoint(touch.clientX, touch.clientY);
    if (this.actionOf(under) !== started) return;
    event.preventDefault();
    // The lookup above needs window coordinates, while the handlers get page coordinates, the same
    // pair they read from a click event.
    this.handlers[started]({ pageX: touch.pageX, pageY: touch.pageY });
  };

  // React binds touch start as a passive listener, which cannot prevent: bound here natively.
  private bindTouch(): void {
    const root = this.wrapper.current;
    if (root === this.boundRoot) return;
    this.unbindTouch();
    // Both listeners are arrow function fields, so each keeps one identity per toolbar and can be
    // removed again later.
    root?.addEventListener("touchstart", this.touchStarted, { passive: false });
    root?.addEventListener("touchend", this.touchEnded, { passive: false });
    this.boundRoot = root;
  }

  private unbindTouch(): void {
    // The options can be left out here: a listener is matched by type, function and capture flag,
    // and passive plays no part in it.
    this.boundRoot?.removeEventListener("touchstart", this.touchStarted);
    this.boundRoot?.removeEventListener("touchend", this.touchEnded);
    this.boundRoot = null;
  }

  // ---- drawing ----

  private button(action: Action, className: string, label: string, face: ReactNode): ReactNode {
    // `trim` removes the space left when there is no extra class, so a plain button gets exactly
    // "editor-toolbar-button". The action is written to the element for `actionOf` and also picks
    // the handler for clicks.
    return (
      <button
        type="button"
        className={`editor-toolbar-button ${className}`.trim()}
        data-toolbar-action={action}
        aria-label={label}
        title={label}
        // The editor keeps its focus and selection.
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => this.handlers[action](event)}
      >
        {face}
      </button>
    );
  }

  override render(): ReactNode {
    const { id, style, sticky, alwaysFixed } = this.props;
    const active = this.active;
    let className = "editor-toolbar";
    if (this.disabled) className += " disabled";
    if (sticky) className += " editor-toolbar-sticky";
    if (alwaysFixed) className += " editor-toolbar-fixed";
    // The first letter of the translated word is the face of the button, so "Heading" shows H and
    // "Bold" shows B, and another language shows its own letters.
    const heading = translate("Heading");
    const bold = translate("Bold");
    // "unavailable" is just a class: such a button can still be clicked, and its command then
    // finds nothing to do. The style from the props is spread last, so a display value in it wins
    // over the hidden state.
    return (
      <div id={id} className={className} style={{ ...(this.visible ? {} : { display: "none" }), ...style }} ref={this.wrapper}>
        {this.button("references", "right-separator", translate("References"), <ReferenceIcon />)}
        {this.button("undo", active.undo ? "" : "unavailable", translate("Undo"), <UndoIcon />)}
        {this.button("redo", `${active.redo ? "" : "unavailable "}right-separator`, translate("Redo"), <RedoIcon />)}
        {this.button("heading", "", heading, <b>{heading.charAt(0)}</b>)}
        {this.button("bold", `${active.bold ? "enabled " : ""}right-separator`, bold, <b>{bold.charAt(0)}</b>)}
        {this.button("bulletList", active.bulletList ? "enabled" : "", translate("Bullet list"), <BulletIcon />)}
        {this.button("orderedList", `${active.orderedList ? "enabled " : ""}right-separator`, translate("Numbered list"), <NumberedIcon />)}
        {this.button("color", "", translate("Text colour"), <TextColorIcon />)}
        {this.button("highlight", "right-separator", translate("Highlight"), <HighlightIcon />)}
        {this.button("blockMenu", "", translate("Block menu"), <DotsIcon />)}
        <ColorSelector ref={this.colorSelector} colorSelected={this.colorSelected} />
      </div>
    );
  }
}
