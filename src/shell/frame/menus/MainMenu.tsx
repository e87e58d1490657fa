// The main menu: a full-window list of the application's commands, each closing the menu first.
import { Component, type ReactNode } from "react";
import { SharedCache } from "../../state/SharedCache.js";
import { translate } from "../../state/i18n.js";
import type { LayoutViewProps } from "../../layoutViews.js";

/** What the menu calls on the application root. */
interface MenuRoot {
  showDBSelector(dbToOpen?: string | null): Promise<unknown>;
}

interface ToggleableBar {
  toggleVisibility?(): void;
}

/** The open database's name as the user gave it. */
export function databaseTitle(name: string | null): string {
  // Only the first ".sqlite3" goes, so "notes.sqlite3" gives "notes". Null gives an empty title.
  return (name ?? "").replace(".sqlite3", "");
}

/**
 * Visibility is a plain field and not React state, so whoever holds the instance opens the menu by
 * calling show, and each change needs forceUpdate to be drawn. While closed the menu stays in the
 * document, hidden by its style.
 */
export class MainMenu extends Component<LayoutViewProps> {
  visible = false;

  show(): void {
    this.visible = true;
    this.forceUpdate();
  }

  close(): void {
    this.visible = false;
    this.forceUpdate();
  }

  private get root(): MenuRoot {
    return this.props.parent as MenuRoot;
  }

  /** Every command closes the menu, then acts. */
  private command(act: () => unknown): () => void {
    // Closing comes first, so the menu is already dismissed when the command opens a dialog or the
    // finder over the window, and stays so if the command throws. The result is ignored: nothing
    // waits for a promise.
    return () => {
      this.close();
      act();
    };
  }

  /**
   * A click on the overlay beside the list closes the menu without running a command. Entries
   * whose target may be absent use optional calls, so such a click just closes the menu.
   */
  override render(): ReactNode {
    // A function and not a value, so the manager is looked up at the click: it may have been set
    // after this render. The cast adds a method that may be absent, hence the optional call.
    const manager = () => SharedCache.modalManager as (typeof SharedCache.modalManager & { openReferencesEditor?(): void }) | null | undefined;
    return (
      <div id="buttons-bar" style={this.visible ? undefined : { display: "none" }}>
        <div className="close-overlay" onClick={() => this.close()} />
        <ul id="buttons-bar-list">
          <li className="database-name">{databaseTitle(SharedCache.current_db)}</li>
          <li>
            <button type="button" onClick={this.command(() => (SharedCache.batchActionBar as ToggleableBar | null | undefined)?.toggleVisibility?.())}>
              {translate("Multiple selection")}
            </button>
          </li>
          <li>
            <button type="button" onClick={this.command(() => void this.root.showDBSelector())}>{translate("Switch DB")}</button>
          </li>
          <li>
            <button type="button" onClick={this.command(() => void SharedCache.modalManager?.openModal("ModalCloudTransfers"))}>
              {translate("Cloud Files Synchronization")}
            </button>
          </li>
          <li>
            <button type="button" id="finder-button" data-finder-activator="true" onClick={this.command(() => SharedCache.finder?.toggle())}>
              {translate("Search")}
            </button>
          </li>
          <li>
            <button type="button" onClick={this.command(() => manager()?.openReferencesEditor?.())}>{translate("Manage references types")}</button>
          </li>
          <li>
            <button type="button" onClick={this.command(() => SharedCache.modalManager?.openSettings())}>{translate("Settings")}</button>
          </li>
          {SharedCache.is_dev && (
            <li>
              <button type="button" className="dev-import-data" onClick={this.command(() => void SharedCache.cloudSyncBar?.customizedSyncImport?.())}>
                {translate("Import data")}
              </button>
            </li>
          )}
        </ul>
      </div>
    );
  }
}
