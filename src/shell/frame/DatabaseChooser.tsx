/*
 * Shows the list of databases and hands the chosen one to the parent as a file name. On mount a
 * name waiting in SharedCache is opened first; then the settings are read, which may open the last
 * database without a click. Edits to the list and the auto-load toggle run through one promise
 * chain, while opening a database does not wait for it. State is kept in plain fields, not React
 * state, so a change becomes visible only through redraw. The row menu is a popup shared through
 * SharedCache, and its choice comes back as a callback that joins the same chain.
 */
import { Component, type MouseEvent, type ReactNode, type TouchEvent } from "react";
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../state/SharedCache.js";
import { translate } from "../state/i18n.js";
import { confirmDialog, promptDialog } from "../dialogs/askUser.js";
import { withLongPressContextMenu, type ContextMenuEvent } from "../withLongPressContextMenu.js";
import {
  DEFAULT_DATABASE, databaseFileName, isAutoLoadOn, moveName, newDatabaseNameProblem, parseDatabaseList, sameDatabase,
} from "./databaseList.js";

export interface DatabaseChooserParent {
  /**
   * Receives a file name, not the name on the list: "work" arrives as "work.sqlite3" on a desktop.
   * The result is ignored.
   */
  loadDB(name: string): unknown;
}

export interface DatabaseChooserProps {
  parent: DatabaseChooserParent;
}

/**
 * Wrapped once, outside render. A component type created while rendering would be new each time,
 * and React would rebuild every row.
 */
const DatabaseRow = withLongPressContextMenu("li");

/**
 * A long press carries its position in the touch list, a right click on the event itself. The
 * order matters: touches are tried first, then the mouse fields, with 0 for a missing coordinate.
 */
function pointOf(event: ContextMenuEvent): { x: number; y: number } {
  const touch = (event as TouchEvent<Element>).touches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent<Element>;
  return { x: mouse.clientX ?? 0, y: mouse.clientY ?? 0 };
}

/**
 * Rejects when the store refuses the value; callers here catch that and tell the user.
 */
function setGlobalSetting(ID: string, value: string | boolean): Promise<unknown> {
  return modelRequest({ action: "set-global-setting", ID, value });
}

/**
 * The start screen: the user's databases as kept in the global settings. Every change of the list
 * is stored before the next one starts; a change the store refuses is undone on screen.
 */
export class DatabaseChooser extends Component<DatabaseChooserProps> {
  names: string[] = [];
  /**
   * Holds until loadList has read the stored setting.
   */
  autoLoadDB = true;
  /**
   * Raised by loadDB and not lowered in this class, so one mounted chooser opens at most one
   * database.
   */
  loading = false;
  /** The row whose context menu is open. */
  menuIndex: number | null = null;
  /**
   * True from opening the menu until the next pointer down or click on a row. It tells the end of
   * a long press from a real tap.
   */
  private menuJustOpened = false;
  private mounted = false;
  /**
   * The end of the action chain. It holds the caught promise, so a failed action does not block
   * the ones after it.
   */
  private work: Promise<void> = Promise.resolve();

  private get isMobile(): boolean {
    return SharedCache.is_mobile;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const pending = SharedCache.db_to_auto_load;
    if (pending) {
      // Cleared before opening, so a later mount does not repeat the request. loadDB sets loading
      // before its first await, so loadList below already sees it and does not open a second
      // database.
      SharedCache.db_to_auto_load = null;
      void this.loadDB(pending);
    }
    void this.loadList();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private redraw(): void {
    // Requests may finish after the chooser has left the screen; the fields still change then, but
    // nothing is drawn.
    if (this.mounted) this.forceUpdate();
  }

  /** Runs user actions one after the other, so each starts from the list the previous one left. */
  private queue(action: () => Promise<void>): Promise<void> {
    const next = this.work.then(action);
    // Without this catch, one rejected action would make every later then skip its callback. The
    // caller gets the caught promise too, so it need not handle a rejection.
    this.work = next.catch((error: unknown) => SharedCache.log("database chooser action failed", error));
    return this.work;
  }

  async loadList(): Promise<void> {
    try {
      // Mobile without Android means iOS, where the files folder has to be asked for.
      if (SharedCache.is_mobile && !SharedCache.is_android) {
        const root = await modelRequest({ action: "get-files-root" });
        if (typeof root === "string") SharedCache.iOS_root = root;
      }
      this.autoLoadDB = isAutoLoadOn(await modelRequest({ action: "get-global-setting", ID: "auto-load-db" }));
      const names = parseDatabaseList(await modelRequest({ action: "get-global-setting", ID: "db_list" }));
      // A non-null current_db means a database was already open, so the user came back here to
      // choose. The loading check covers a name taken from db_to_auto_load on mount.
      if (SharedCache.current_db === null && this.autoLoadDB && !this.loading) {
        const stored = await modelRequest({ action: "get-global-setting", ID: "last-db" });
        // A missing or empty setting falls back to the default database, which must still be on
        // the list to be opened.
        const last = typeof stored === "string" && stored !== "" ? stored : DEFAULT_DATABASE;
        // A database taken off the list, or deleted, is not brought back by itself.
        if (names.some((name) => sameDatabase(name, last, this.isMobile))) void this.loadDB(last);
      }
      this.names = names;
    } catch (error) {
      SharedCache.log("the list of databases could not be read", error);
      SharedCache.notify(translate("The list of databases could not be read"), "error");
    }
    this.redraw();
  }

  /** Opens the clicked row's database, or the named one. */
  async loadDB(name: string): Promise<void> {
    // Checked and set without an await between them, so a second click during the save below is
    // ignored.
    if (this.loading) return;
    this.loading = true;
    try {
      await setGlobalSetting("last-db", name);
    } catch (error) {
      // The database still opens; only the next start will not know it.
      SharedCache.log("last-db could not be stored", error);
      SharedCache.notify(translate("The last database could not be remembered"), "warning");
    }
    SharedCache.show_db_selector = false;
    this.redraw();
    // The setting keeps the bare name and the parent gets the file name. This line runs after the
    // save has ended, whether or not it succeeded.
    this.props.parent.loadDB(databaseFileName(name, this.isMobile));
  }

  /**
   * The touch that ends a long press must not click: its click would land on the menu's overlay,
   * which closes the menu it just opened. A native listener, since only a cancelled touchend
   * keeps the browser from making that click.
   */
  private readonly onRowTouchEnd = (event: Event): void => {
    // An ordinary tap finds the flag down and keeps its click.
    if (this.menuJustOpened) event.preventDefault();
  };

  /**
   * One fixed function for all renders, so the ref does not change each time. The listener must
   * not be passive, or preventDefault would be ignored; null arrives when the element goes away.
   */
  private readonly rowElement = (element: Element | null): void => {
    element?.addEventListener("touchend", this.onRowTouchEnd, { passive: false });
  };

  private rowClicked(name: string): void {
    if (this.menuJustOpened) {
      // The click that ends a long press is not a choice.
      this.menuJustOpened = false;
      return;
    }
    void this.loadDB(name);
  }

  /** Stores the list; when the store refuses it, the list before the change comes back. */
  private async storeList(next: string[], previous: string[]): Promise<boolean> {
    // The new list is shown before the save is confirmed. The caller passes the old one because
    // this field no longer holds it, and the returned boolean lets delete stop when the save
    // failed.
    this.names = next;
    this.redraw();
    try {
      await setGlobalSetting("db_list", JSON.stringify(next));
      return true;
    } catch (error) {
      SharedCache.log("db_list could not be stored", error);
      SharedCache.notify(translate("The list of databases could not be saved"), "error");
      this.names = previous;
      this.redraw();
      return false;
    }
  }

  add(): Promise<void> {
    // The prompt opens inside the queue, so the name is checked against the list as earlier
    // actions left it.
    return this.queue(async () => {
      const typed = await promptDialog("New database", "Enter db name", "new_db");
      // Null means cancelled and ends quietly; an empty string goes on and is refused with a
      // message.
      if (typed === null) return;
      const name = typed;
      const problem = newDatabaseNameProblem(name, this.isMobile);
      if (problem) {
        SharedCache.notify(translate(problem), "warning");
        return;
      }
      // Compares databases, not strings: on a desktop "db.sqlite3" clashes with "db".
      if (this.names.some((other) => sameDatabase(other, name, this.isMobile))) {
        SharedCache.notify(translate("This database is already in the list"), "warning");
        return;
      }
      await this.storeList([...this.names, name], this.names);
    });
  }

  changePosition(from: number, to: number): Promise<void> {
    // With db, a, b, moving from 2 to 0 stores b, db, a. Choosing the current position writes
    // nothing.
    return this.queue(async () => {
      if (from === to) return;
      await this.storeList(moveName(this.names, from, to), this.names);
    });
  }

  contextMenu(event: ContextMenuEvent, index: number): void {
    if ("preventDefault" in event) event.preventDefault();
    const popup = SharedCache.PSS;
    if (!popup) return;
    // Set only once a popup is known to exist. Without a menu, a raised flag would make the row's
    // next click disappear.
    this.menuIndex = index;
    this.menuJustOpened = true;
    const { x, y } = pointOf(event);
    popup.reset();
    popup.suggestEntries = [
      { data: "REMOVE", label: translate("Remove") },
      { data: "DELETE", label: translate("Delete") },
    ];
    popup.itemSelected = (data: string | null) => {
      void this.contextMenuAction(data);
    };
    popup.showAt(x, y);
  }

  contextMenuAction(code: string | null): Promise<void> {
    const index = this.menuIndex;
    // Cleared at once, so a second callback from the same menu does nothing.
    this.menuIndex = null;
    if (index === null) return Promise.resolve();
    return this.queue(async () => {
      // Looked up when the action's turn comes; an index past the end of a list that has become
      // shorter is ignored. A null or unknown code does nothing either.
      const name = this.names[index];
      if (name === undefined) return;
      if (code === "REMOVE") await this.remove(name);
      else if (code === "DELETE") await this.delete(name);
    });
  }

  private async remove(name: string): Promise<void> {
    // The queue waits for the answer. Only the name leaves the list; the database itself stays in
    // the store.
    if (!(await confirmDialog("", translate("Are you sure you want to remove this DB from the list ?")))) return;
    await this.storeList(this.names.filter((other) => other !== name), this.names);
  }

  private async delete(name: string): Promise<void> {
    const typed = await promptDialog(translate("Delete database"), translate("To confirm deletion type DELETE"), "");
    // The word is compared in the user's language, without regard to case or outer spaces: "
    // Delete" passes, "DELET" does not.
    if (typed === null || typed.trim().toUpperCase() !== translate("DELETE").toUpperCase()) return;
    const previous = this.names;
    // The list is saved before the database is deleted. If that save is refused, the database is
    // not touched.
    if (!(await this.storeList(previous.filter((other) => other !== name), previous))) return;
    const fileName = databaseFileName(name, this.isMobile);
    try {
      await modelRequest({ action: "delete-db", name: fileName });
    } catch (error) {
      SharedCache.log("delete-db failed", error);
      SharedCache.notify(translate("The database could not be deleted"), "error");
      // The database is still there: it goes back on the list.
      await this.storeList(previous, this.names);
      return;
    }
    // Page views of a deleted database have nowhere left to be saved.
    if (SharedCache.current_db === fileName) SharedCache.reset();
  }

  onCheckboxChange(): Promise<void> {
    return this.queue(async () => {
      const previous = this.autoLoadDB;
      // The box changes before the save; previous is kept so a refused save can turn it back.
      this.autoLoadDB = !previous;
      this.redraw();
      try {
        await setGlobalSetting("auto-load-db", this.autoLoadDB);
      } catch (error) {
        SharedCache.log("auto-load-db could not be stored", error);
        SharedCache.notify(translate("The setting could not be saved"), "error");
        this.autoLoadDB = previous;
        this.redraw();
      }
    });
  }

  private renderRow(name: string, index: number): ReactNode {
    // Gives one option per position, so each row can move to any place in the list. The row's key
    // joins index and name, so a row that moves, say from "0:db" to "1:db", is built anew.
    const count = this.names.length;
    return (
      <DatabaseRow
        key={`${index}:${name}`}
        className="db-row"
        data-name={name}
        contextMenuFunction={(event: ContextMenuEvent) => this.contextMenu(event, index)}
        ref2={this.rowElement}
        onPointerDown={() => (this.menuJustOpened = false)}
        onClick={() => this.rowClicked(name)}
      >
        <span className="db-name">{name === DEFAULT_DATABASE ? `db - (${translate("Default")})` : name}</span>
        <label className="db-position" onClick={(event) => event.stopPropagation()}>
          <span>{translate("Change position")}</span>
          <select value={index} onChange={(event) => void this.changePosition(index, Number(event.target.value))}>
            {Array.from({ length: count }, (_unused, position) => (
              <option key={position} value={position}>{position + 1}</option>
            ))}
          </select>
        </label>
      </DatabaseRow>
    );
  }

  override render(): ReactNode {
    // Takes the list off the screen while a database opens, so no row or button can be used
    // meanwhile.
    if (this.loading) {
      return (
        <div id="db-chooser" className="db-chooser is-loading">
          <div className="loading-indicator" role="progressbar" aria-label={translate("Loading...")} />
        </div>
      );
    }
    return (
      <div id="db-chooser" className="db-chooser">
        <h2>{translate("Select a database")}</h2>
        <ul id="db-list">{this.names.map((name, index) => this.renderRow(name, index))}</ul>
        <button type="button" id="db-add" className="db-add" onClick={() => void this.add()}>
          <svg className="add-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" fill="currentColor" />
          </svg>
          {translate("Add")}
        </button>
        <div className="db-auto-load" onClick={() => void this.onCheckboxChange()}>
          <span className={this.autoLoadDB ? "checkbox-container is-enabled" : "checkbox-container"} role="checkbox" aria-checked={this.autoLoadDB} />
          <span>{translate("Auto-load last DB on start")}</span>
        </div>
      </div>
    );
  }
}
