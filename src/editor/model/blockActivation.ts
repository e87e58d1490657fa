// Activation of a block's editing: from its first focus (or at once for a new block created
// active) the controller watches the block. The listeners are bound on the block's element and
// released with the view that bound them.
import type { EditorBlock } from "../modelTypes.js";

export const TOOLBAR_ID_PREFIX = "editor-container_";

type Binding = [string, (event: Event) => void];

/**
 * Key presses the rich-text editor already handed to the block's key handler: the editor sees a
 * key before the block's own listener, and must know whether the block consumed it.
 */
export const keysRoutedByEditor = new WeakSet<Event>();

function bind(element: HTMLElement, bindings: Binding[]): () => void {
  for (const [type, handler] of bindings) element.addEventListener(type, handler);
  return () => {
    for (const [type, handler] of bindings) element.removeEventListener(type, handler);
  };
}

function dataTransferOf(event: Event): DataTransfer | null {
  if ("clipboardData" in event) return (event as ClipboardEvent).clipboardData;
  if ("dataTransfer" in event) return (event as DragEvent).dataTransfer;
  return null;
}

/** An answer of false from a handler keeps the event from the web view and from other listeners. */
function refuseWhenFalse(event: Event, answer: boolean): void {
  if (answer !== false) return;
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Ties the block to its toolbar, takes its current text as the last saved one and binds its
 * copy, cut, drag, key, paste, drop and input listeners on `element`. Answers their release.
 */
export function activateEditing(block: EditorBlock, element: HTMLElement): () => void {
  const editor = block.richTextEditor;
  if (editor) editor.editorToolbarID = TOOLBAR_ID_PREFIX + String(block.getToolbarID() ?? "");
  const releaseCopy = bind(element, [
    ["dragstart", (event) => block.handleCopy(dataTransferOf(event), event)],
    ["copy", (event) => block.handleCopy(dataTransferOf(event), event)],
    ["cut", (event) => {
      block.handleCopy(dataTransferOf(event), event);
      block.richTextEditor?.commands.deleteSelection?.();
      block.lastInput = Date.now();
    }],
  ]);
  block.initLastSave();
  const releaseInput = bind(element, [
    ["keydown", (event) => {
      if (!keysRoutedByEditor.has(event)) refuseWhenFalse(event, block.editorHandleKeyCode(block.domID, (event as KeyboardEvent).keyCode, event as KeyboardEvent));
    }],
    ["paste", (event) => refuseWhenFalse(event, block.handlePaste(dataTransferOf(event), event))],
    ["drop", (event) => refuseWhenFalse(event, block.handlePaste(dataTransferOf(event), event))],
    ["input", (event) => block.handleInput(event)],
  ]);
  return () => {
    releaseCopy();
    releaseInput();
  };
}
