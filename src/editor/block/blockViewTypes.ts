// The block view (BlockEntry) as the modules it hands its work to see it: its click, removal,
// menus and rich-text editor each take the few members they use, so they never import the view
// and the view imports them one way.
import type { DragEvent, RefObject } from "react";
import type { ContextMenuEvent } from "../../shell/withLongPressContextMenu.js";
import type { BlockEntryData } from "../model/BlockEntryData.js";

/** The view of one block, as far as it is only the block it shows. */
export interface ViewOfBlock {
  readonly data: BlockEntryData;
}

/** The elements the media menus act on, kept from the menu's opening to the choice made in it. */
export interface MediaMenuView extends ViewOfBlock {
  actionOnImage: Element | null;
  actionOnVideo: HTMLVideoElement | null;
  actionOnTimeStamp: Element | null;
}

/** What unlinking the block from the page of its view needs. */
export interface RemovableView extends ViewOfBlock {
  readonly viewType: string;
  removeSelection(): void;
  forceUpdate(): void;
}

/** The view as the block commands run on it. */
export interface CommandView extends RemovableView {
  showReferenceMenu(show?: boolean): void;
  delete(): Promise<boolean>;
}

/** Focus and the picture menu, as a click or a right click on the content reaches them. */
interface PointedView extends ViewOfBlock {
  gotFocus(event: ContextMenuEvent | DragEvent): void;
  imageContextMenu(event: ContextMenuEvent): void;
}

/** The view as a click on its content drives it. */
export interface ClickedView extends PointedView {
  selected: boolean;
  readonly editorActivated: boolean;
  readonly disablePlaceHolder: boolean;
  readonly enableCollab: boolean;
  removeSelection(): void;
  forceUpdate(): void;
}

/** The view as a right click or a long press on it drives it. */
export interface MenuView extends PointedView, CommandView {
  videoContextMenu(event: ContextMenuEvent): void;
  timeStampContextMenu(event: ContextMenuEvent): void;
  showBlockMenu(x?: number, y?: number): void;
}

/** The view as its rich-text editor reports to it. */
export interface RichTextHost extends ViewOfBlock {
  readonly editorActivated: boolean;
  readonly wrapper: RefObject<HTMLDivElement | null>;
  /** Where the plain element was clicked, from the wrapper's corner (collaboration kind). */
  x: number | null;
  y: number | null;
  richTextMounted?: boolean;
  editor: HTMLElement | null;
  setHtml(html: string): void;
  gotFocus(event: ContextMenuEvent | DragEvent): void;
  mountStep(): void;
  enableEditorToolbar(): void;
}
