// The kind registry: the views and builders of later subsystems that the tab controller and the
// application root draw or call. Each subsystem registers its own when its module loads; a kind
// nobody registered draws nothing, and a missing builder opens nothing.
import type { ComponentType, Ref } from "react";
import type { RowID } from "../state/handles.js";
import type { PageTabDataHandle } from "../state/viewInterfaces.js";
import type { TabKind, TabLike } from "./TabData.js";

/** A folder of the file browser (`VirtualFolder`); only its path is read here. */
export interface VirtualFolderLike {
  path?: string;
  containerData?: unknown;
  [field: string]: unknown;
}

/** What every tab view is given. */
export interface TabViewProps {
  data: TabLike;
  /** The controller that holds the tab. */
  tabController: unknown;
  ref?: Ref<unknown>;
}

/** What a journal view is given: its journal's data of that side, the application root, the controller. */
export interface JournalViewProps {
  journalData: unknown;
  parent: unknown;
  tabController: unknown;
  rightSide: boolean;
  ref?: Ref<unknown>;
}

/** Builds a page tab from a "tab-data" answer, its owner and the reference type to select. */
export type PageTabFactory = (answer: unknown, owner: unknown, refTypeID?: RowID | null) => PageTabDataHandle;

/** What the page view component is given when the shell draws one page view by itself. */
export interface BilletViewProps {
  data: unknown;
  hideTitle?: boolean;
  ref?: Ref<unknown>;
}

/** Builds a folder from filter results (`VirtualFolder.fromFiltersData`). */
export type VirtualFolderBuilder = (result: unknown) => VirtualFolderLike;

/** What the file browser is given when a search results tab shows its files. */
export interface FileBrowserViewProps {
  folder: VirtualFolderLike;
  /** The results tab it sits in. */
  tabData: unknown;
  ref?: Ref<unknown>;
}

const tabViews = new Map<TabKind, ComponentType<TabViewProps>>();
let journalView: ComponentType<JournalViewProps> | null = null;
let pageTabFactory: PageTabFactory | null = null;
let virtualFolderBuilder: VirtualFolderBuilder | null = null;
let billetView: ComponentType<BilletViewProps> | null = null;
let fileBrowserView: ComponentType<FileBrowserViewProps> | null = null;

export function registerTabView(kind: TabKind, view: ComponentType<TabViewProps>): void {
  tabViews.set(kind, view);
}

export function getTabView(kind: TabKind): ComponentType<TabViewProps> | undefined {
  return tabViews.get(kind);
}

export function registerJournalView(view: ComponentType<JournalViewProps> | null): void {
  journalView = view;
}

export function getJournalView(): ComponentType<JournalViewProps> | null {
  return journalView;
}

export function registerPageTabFactory(factory: PageTabFactory | null): void {
  pageTabFactory = factory;
}

export function getPageTabFactory(): PageTabFactory | null {
  return pageTabFactory;
}

/** The page view component (`BilletView`), which the shortcuts panel draws its page with. */
export function registerBilletView(view: ComponentType<BilletViewProps> | null): void {
  billetView = view;
}

export function getBilletView(): ComponentType<BilletViewProps> | null {
  return billetView;
}

export function registerVirtualFolderBuilder(builder: VirtualFolderBuilder | null): void {
  virtualFolderBuilder = builder;
}

export function getVirtualFolderBuilder(): VirtualFolderBuilder | null {
  return virtualFolderBuilder;
}

/** The file browser component (`FileBrowser`), which a search results tab draws its files with. */
export function registerFileBrowserView(view: ComponentType<FileBrowserViewProps> | null): void {
  fileBrowserView = view;
}

export function getFileBrowserView(): ComponentType<FileBrowserViewProps> | null {
  return fileBrowserView;
}

/** Forgets every registration (tests). */
export function clearTabKinds(): void {
  tabViews.clear();
  journalView = null;
  pageTabFactory = null;
  virtualFolderBuilder = null;
  billetView = null;
  fileBrowserView = null;
}
