// The views of the main layout that later subsystems build (side panel, menus, finder, panels,
// the cloud status bar). Each registers itself under its name when its module loads; a name
// nobody registered draws nothing and its handle stays empty.
import type { ComponentType, Ref } from "react";
import type { RedrawableView, Side } from "./state/handles.js";

export type LayoutViewName =
  | "ModalConfirmLinks"
  | "Finder"
  | "TopMenuBar"
  | "BatchActionBar"
  | "MainMenu"
  | "ShortcutsSelector"
  | "RightTopBar"
  | "SidePanel"
  | "CloudSyncBar"
  | "MobileView"
  // Not drawn in the layout: the widget of the connected-users dialog, which the top bar opens.
  | "ConnectedUsersList";

export interface LayoutViewProps {
  /** The application root. */
  parent: unknown;
  ref?: Ref<unknown>;
}

const views = new Map<LayoutViewName, ComponentType<LayoutViewProps>>();

export function registerLayoutView(name: LayoutViewName, view: ComponentType<LayoutViewProps> | null): void {
  if (view) views.set(name, view);
  else views.delete(name);
}

export function getLayoutView(name: LayoutViewName): ComponentType<LayoutViewProps> | undefined {
  return views.get(name);
}

// What the application root calls on these views once they exist.

export interface SidePanelView extends RedrawableView {
  smallScreenVisibility?: boolean;
  slideOpen?: boolean;
  translateX?: null | 0 | "revert" | number;
  isVisible?(): boolean;
  tabClicked?(tab: unknown, side?: Side, slideOut?: boolean): void;
  closeTab?(tab?: unknown, side?: Side, selectNext?: boolean): Promise<void>;
  toggleVisibility?(event: unknown, visible?: boolean | null, noSlide?: boolean): void;
}

export interface ShortcutsSelectorView extends RedrawableView {
  visible?: boolean;
  slideOpen?: boolean;
  translateX?: null | 0 | "revert" | number;
  close?(): void;
  load?(rows: unknown): void;
  toggleVisibility?(event: unknown, visible?: boolean | null, noSlide?: boolean): void;
}

export interface MainMenuView extends RedrawableView {
  visible?: boolean;
  show?(): void;
  close?(): void;
}
