// The keyboard shortcuts of the whole document, by what the left side shows on top, and the
// paste of files into an open file browser.
import { SharedCache } from "../../state/SharedCache.js";
import type { ModalManager } from "../../ModalManager.js";
import type { MainMenuView, ShortcutsSelectorView, SidePanelView } from "../../layoutViews.js";
import { FileBrowserTabData } from "../../tabs/FileBrowserTabData.js";

export const KEY = { L: 76, F: 70, C: 67, X: 88, V: 86, W: 87, N: 78, ESCAPE: 27, DELETE: 46 } as const;

/** The file browser's operations the keys and the paste call. */
export interface FileBrowserKeys {
  prepareCopy(cut?: boolean): void;
  paste(): void;
  dropActual(data: DataTransfer | null): void;
  deleteSelected(): void;
}

export interface KeyRoot {
  modalManager: ModalManager | null;
  sidePanel: SidePanelView | null;
  shortcutsSelector: ShortcutsSelectorView | null;
  mainMenu?: MainMenuView | null;
}

function isFileBrowser(view: unknown): view is FileBrowserKeys {
  const candidate = view as Partial<FileBrowserKeys> | null;
  return typeof candidate?.prepareCopy === "function" && typeof candidate.paste === "function";
}

/** The file browser of the left top element, when that is a file-browser tab or a folder tab. */
function leftFileBrowser(): { browser: FileBrowserKeys; tab: boolean } | null {
  const top = SharedCache.topElements?.left as unknown;
  if (top instanceof FileBrowserTabData) {
    const view = (top.virtualFolder as { view?: unknown } | null)?.view ?? top.view;
    return isFileBrowser(view) ? { browser: view, tab: true } : null;
  }
  const folderView = (top as { view?: unknown } | null)?.view;
  return isFileBrowser(folderView) ? { browser: folderView, tab: false } : null;
}

/**
 * Whether the focus is in something that takes keys and pastes itself: a text field, the finder
 * or an editor. Copy, cut, paste and Delete then belong to it, not to the file browser below.
 */
function focusTakesKeys(): boolean {
  const active = typeof document === "undefined" ? null : (document.activeElement as HTMLElement | null);
  if (!active || active === document.body) return false;
  return active.matches("input, textarea, select") || active.isContentEditable || active.closest("#finder, [contenteditable]:not([contenteditable='false'])") !== null;
}

function leftJournal(): { addNew(): void } | null {
  const top = SharedCache.topElements?.left as { addNew?: unknown; catID?: unknown } | null | undefined;
  return top && typeof top.addNew === "function" && top.catID !== undefined ? (top as { addNew(): void }) : null;
}

/** A key pressed anywhere in the document. */
export function handleKeyPress(root: KeyRoot, event: KeyboardEvent): void {
  const code = event.keyCode;
  const finder = SharedCache.finder;
  if (event.ctrlKey) {
    const files = focusTakesKeys() ? null : leftFileBrowser();
    switch (code) {
      case KEY.L:
        event.preventDefault();
        void root.modalManager?.openModal("ModalSearch");
        return;
      case KEY.F:
        // The finder stands in for the web view's own find bar.
        if (finder) event.preventDefault();
        finder?.toggle();
        return;
      case KEY.C:
        files?.browser.prepareCopy();
        return;
      case KEY.X:
        files?.browser.prepareCopy(true);
        return;
      case KEY.V:
        files?.browser.paste();
        return;
      case KEY.W:
        event.preventDefault();
        void root.sidePanel?.closeTab?.();
        return;
      case KEY.N:
        leftJournal()?.addNew();
        return;
      default:
        return;
    }
  }
  if (code === KEY.ESCAPE) {
    // A field that used Escape itself (closing its own popup) keeps its dialog open.
    if (event.defaultPrevented) return;
    // The shared popup and the main menu stand above everything else: Escape takes them alone.
    const popup = SharedCache.PSS;
    if (popup?.visible) {
      popup.close();
      return;
    }
    if (root.mainMenu?.visible) {
      root.mainMenu.close?.();
      return;
    }
    finder?.close();
    root.modalManager?.closeTop();
    root.shortcutsSelector?.toggleVisibility?.(null, false);
    return;
  }
  const manager = root.modalManager;
  if (manager && manager.modals.length > 0) {
    manager.keyPress(event);
    return;
  }
  if (root.shortcutsSelector?.visible) return;
  const files = leftFileBrowser();
  if (!files?.tab) return;
  if (focusTakesKeys()) return;
  if (code === KEY.DELETE) files.browser.deleteSelected();
  else if (event.key.length === 1 && event.key !== " " && finder && !finder.visible) finder.toggle();
}

/**
 * A paste while the left side shows a file browser goes to it, unless a field has the focus or
 * the browser itself already took the pasted files.
 */
export function handlePaste(event: ClipboardEvent): void {
  if (event.defaultPrevented || focusTakesKeys()) return;
  const files = leftFileBrowser();
  if (!files?.tab) return;
  files.browser.paste();
  files.browser.dropActual(event.clipboardData);
}
