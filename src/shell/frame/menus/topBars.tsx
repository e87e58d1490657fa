// The two small bars in the top corners: the side panel's toggle, the shortcuts panel's toggle,
// the connected users (collaboration mode) and the main menu. Which buttons show is the style
// sheet's choice, by the panel's side and the window's width.
import { Component, type ReactNode } from "react";
import { SharedCache } from "../../state/SharedCache.js";
import { translate } from "../../state/i18n.js";
import { getLayoutView, type LayoutViewProps } from "../../layoutViews.js";
import { HideIcon, MenuIcon, PanelLeftIcon, PanelRightIcon, ShortcutsIcon, UsersIcon } from "../../icons.js";

/** What the bars call on the application root. */
interface BarsRoot {
  sidePanel?: { isVisible?(): boolean; toggleVisibility?(event: unknown, visible?: boolean | null): void } | null;
  toggleShortcuts(): void;
  openMainMenu(): void;
}

function rootOf(props: LayoutViewProps): BarsRoot {
  return props.parent as BarsRoot;
}

function panelShown(root: BarsRoot): boolean {
  return root.sidePanel?.isVisible?.() === true;
}

function ToggleIcon({ shown }: { shown: boolean }): ReactNode {
  if (shown) return <HideIcon />;
  return SharedCache.settings.panel_side === "left" ? <PanelLeftIcon /> : <PanelRightIcon />;
}

function PanelToggle({ root, title }: { root: BarsRoot; title: string }): ReactNode {
  return (
    <button type="button" className="clickable-icon side-panel-toggle" title={title} aria-label={title} onClick={() => root.sidePanel?.toggleVisibility?.(null)}>
      <ToggleIcon shown={panelShown(root)} />
    </button>
  );
}

function ShortcutsButton({ root }: { root: BarsRoot }): ReactNode {
  const title = translate("Shortcuts");
  return (
    <button type="button" className="clickable-icon show-shortcuts" title={title} aria-label={title} onClick={() => root.toggleShortcuts()}>
      <ShortcutsIcon />
    </button>
  );
}

/** The connected users, in the abstract dialog; the list itself belongs to the cloud side. */
function openConnectedUsers(): void {
  const WidgetClass = getLayoutView("ConnectedUsersList");
  SharedCache.modalManager?.openAbstractModal("ConnectedUsers", WidgetClass ? { WidgetClass } : {});
}

export class TopMenuBar extends Component<LayoutViewProps> {
  override render(): ReactNode {
    const root = rootOf(this.props);
    return (
      <div id="top-menu-bar" className="top-bar">
        <PanelToggle root={root} title={translate("Journals & Tabs")} />
        <ShortcutsButton root={root} />
        {SharedCache.settings.collab_mode === true && (
          <button type="button" className="clickable-icon show-users" title={translate("Users")} aria-label={translate("Users")} onClick={openConnectedUsers}>
            <UsersIcon />
          </button>
        )}
        <button type="button" id="show-buttons-bar" className="clickable-icon" title={translate("Menu")} aria-label={translate("Menu")} onClick={() => root.openMainMenu()}>
          <MenuIcon />
        </button>
      </div>
    );
  }
}

export class RightTopBar extends Component<LayoutViewProps> {
  override render(): ReactNode {
    const root = rootOf(this.props);
    const title = panelShown(root) ? `${translate("Hide")} - ${translate("Journals & Tabs")}` : translate("Journals & Tabs");
    return (
      <div id="right-top-bar" className="top-bar">
        <PanelToggle root={root} title={title} />
        <ShortcutsButton root={root} />
      </div>
    );
  }
}
