// The results of a search as a tab: its title, its parameters (which can be run again), and the
// three kinds of results over them: the matching notes, the nodes and the files they link to.
// The kind the search asked for comes with the tab; each other kind is asked once, when opened.
import { Component, type ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { t } from "../shell/state/uiText.js";
import { FiltersTabData, type FiltersResultType } from "../shell/tabs/FiltersTabData.js";
import { getFileBrowserView, getVirtualFolderBuilder, type TabViewProps, type VirtualFolderLike } from "../shell/tabs/tabKinds.js";
import type { BilletDataHandle } from "../shell/state/handles.js";
import { BilletData } from "../editor/model/BilletData.js";
import { EditorToolbar } from "../editor/toolbar/EditorToolbar.js";
import { BilletView } from "../views/BilletView.js";
import { SearchFilterEditor } from "./SearchFilterEditor.js";
import { runSearch, valueText } from "./searchFilters.js";

/** The nodes of a search: one link per node, kept as the query answered them. */
export interface NodeResults extends VirtualFolderLike {
  /**
   * The presence of this array is what tells a list of nodes from another kind of folder, see
   * isNodeResults.
   */
  nodeRows: { ID: unknown; label: unknown }[];
  selected?: boolean;
}

/**
 * The one thing the three kinds of results share here: a flag telling whether theirs is the kind
 * on show.
 */
interface Selectable {
  selected?: boolean;
}

/**
 * Gives the order of the tab headers, and is also the list the constructor and select walk to
 * update the flags. A kind missing here would get neither a header nor a flag.
 */
const KINDS: readonly [FiltersResultType, string][] = [["notes", "Notes"], ["pages_simple", "Nodes"], ["files", "Files"]];

function isNodeResults(value: unknown): value is NodeResults {
  return typeof value === "object" && value !== null && Array.isArray((value as NodeResults).nodeRows);
}

export class SearchResultsTab extends Component<TabViewProps> {
  /** Kinds asked for and not answered yet: a second click asks nothing more. */
  private readonly asking = new Set<FiltersResultType>();
  /**
   * Requests can be answered after the tab's component is gone; the answer is then stored in the
   * data without a redraw.
   */
  private mounted = false;

  constructor(props: TabViewProps) {
    super(props);
    const data = this.data;
    // Results, current kind and filters live on the tab's data and not in the component, so a
    // component created later for the same data finds them again.
    data.view = this;
    // Keeps a kind chosen earlier; "notes" applies when none is set.
    data.currentType ??= "notes";
    for (const [kind] of KINDS) {
      const loaded = data.data_by_types[kind] as Selectable | null | undefined;
      // Brings the flags of the results that came with the tab in line with the current kind.
      if (loaded) loaded.selected = kind === data.currentType;
    }
  }

  get data(): FiltersTabData {
    return this.props.data as FiltersTabData;
  }

  /** The root element, whose scroll offset the file browser reads. */
  get wrapper(): HTMLElement | null {
    // Found by id because render puts domID on the root element; null while that element is not in
    // the document.
    return document.getElementById(this.data.domID);
  }

  override componentDidMount(): void {
    // Set before loadType is called, since its first redraw would otherwise be skipped.
    this.mounted = true;
    // A kind the search answered without a view to keep it in (no folder of nodes) is asked here.
    if (!this.loaded(this.data.currentType)) void this.loadType(this.data.currentType);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private loaded(kind: FiltersResultType): Selectable | null {
    const value = this.data.data_by_types[kind] as Selectable | null | undefined;
    if (!value) return null;
    // A value without nodeRows cannot be drawn by renderNodes, so it counts as not loaded and the
    // kind is asked for.
    if (kind === "pages_simple" && !isNodeResults(value)) return null;
    return value;
  }

  /**
   * Changes the current kind and the flags together, so they do not drift apart. It does not
   * redraw; the caller does.
   */
  private select(kind: FiltersResultType): void {
    const data = this.data;
    data.currentType = kind;
    for (const [other] of KINDS) {
      const value = data.data_by_types[other] as Selectable | null | undefined;
      if (value) value.selected = other === kind;
    }
  }

  /** Shows a kind, asking for it the first time. A failed request leaves it unloaded, and the kind shown before stays. */
  loadType = async (kind: FiltersResultType): Promise<void> => {
    const data = this.data;
    // Read before select overwrites it, as this is where a failed request returns to. On the first
    // load from componentDidMount it equals kind, so a failure there leaves the same kind current.
    const previous = data.currentType;
    if (this.loaded(kind)) {
      this.select(kind);
      this.redraw();
      return;
    }
    if (this.asking.has(kind)) return;
    // Files need the file browser to show them.
    if (kind === "files" && !getVirtualFolderBuilder()) {
      // The kind is still selected, without any request, so that renderFiles can show its message
      // about the file browser.
      this.select(kind);
      this.redraw();
      return;
    }
    // Marked before the await, so a second click during the request finds it.
    this.asking.add(kind);
    // The header moves to the new kind at once, before its results are there.
    this.select(kind);
    this.redraw();
    try {
      // The header's SearchFilterEditor holds this same array and changes it in place, so a kind
      // first opened after an edit is searched with the edited parameters.
      const answer = await runSearch(data.filters, kind);
      this.store(kind, answer);
      // The freshly stored object still needs its flag. If another kind was opened during the
      // wait, currentType is left alone.
      if (data.currentType === kind) this.select(kind);
    } catch (error) {
      SharedCache.log("a kind of search results could not be loaded", kind, error);
      SharedCache.notify(t("The search results could not be loaded"), "error");
      // Goes back just when the failed kind is still current. From Notes, a failing Files returns
      // to Notes; if Nodes was opened in the meantime, Nodes stays.
      if (data.currentType === kind) this.select(previous);
    } finally {
      // Cleared after success and failure alike, so a kind that failed can be asked for again by
      // another click.
      this.asking.delete(kind);
    }
    this.redraw();
  };

  private store(kind: FiltersResultType, answer: Awaited<ReturnType<typeof runSearch>>): void {
    const data = this.data;
    if (kind === "notes") {
      const notes = BilletData.fromFiltersData(answer);
      // The notes are tied to this tab and its journal before they are published on the data,
      // where the view picks them up.
      notes.containerData = data as unknown as BilletData["containerData"];
      notes.journal = data.journal as BilletData["journal"];
      // billetData and data_by_types.notes must be the same object, so both are set together.
      data.billetData = notes as unknown as BilletDataHandle;
      data.data_by_types.notes = notes as unknown as BilletDataHandle;
      return;
    }
    if (kind === "pages_simple") {
      // An answer without a list of blocks counts as no rows, which shows the "No node" line and
      // still marks the kind as loaded.
      const rows = Array.isArray(answer.blocks) ? answer.blocks : [];
      const nodes: NodeResults = { nodeRows: rows.map((row) => ({ ID: row.ID, label: row.label })), containerData: data, selected: true };
      data.data_by_types.pages_simple = nodes;
      return;
    }
    const build = getVirtualFolderBuilder();
    if (!build) return;
    // The folder is built from the raw answer, then stored both as virtualFolder and under its
    // kind, one object in both places.
    const folder = build(answer);
    folder.containerData = data;
    data.virtualFolder = folder;
    data.data_by_types.files = folder;
  }

  /**
   * Once loaded, the list stays in the document and is merely hidden while another kind is shown.
   */
  private renderNodes(): ReactNode {
    const nodes = this.data.data_by_types.pages_simple;
    if (!isNodeResults(nodes)) return null;
    const shown = this.data.currentType === "pages_simple";
    // The finder attributes are put on the list just while it is visible.
    const finder = shown ? { "data-finder-wrapper": "true", "data-finder-content": "true", "data-finder-scroll-offset": "200" } : {};
    // The row keys join the ID with the index, because nothing here removes duplicates and an ID
    // that came twice would otherwise give two equal keys.
    return (
      <ul className="search-results-nodes" style={shown ? undefined : { display: "none" }} {...finder}>
        {nodes.nodeRows.length === 0 && <li className="search-results-empty">{t("No node is linked to these notes")}</li>}
        {nodes.nodeRows.map((row, index) => (
          <li key={`${valueText(row.ID)}-${index}`}>
            <a className="pageLink" {...{ data: valueText(row.ID), typeGUID: "NONE" }}>{valueText(row.label)}</a>
          </li>
        ))}
      </ul>
    );
  }

  /**
   * Unlike the nodes, the file browser is mounted just while Files is the current kind and is
   * dropped on leaving it.
   */
  private renderFiles(): ReactNode {
    const data = this.data;
    if (data.currentType !== "files") return null;
    const folder = data.data_by_types.files;
    const FileBrowser = getFileBrowserView();
    if (folder && FileBrowser) return <FileBrowser folder={folder} tabData={data} />;
    if (!getVirtualFolderBuilder()) return <p className="search-results-empty">{t("Files are shown once the file browser is available")}</p>;
    // Reached while the files are still being fetched, or when there is no view component to draw
    // them with.
    return null;
  }

  override render(): ReactNode {
    const data = this.data;
    // A highlighted tab is shown even when it is not the selected one.
    const shown = data.selected === true || data.highlight === true;
    let className = "abstract-tab onglet search-results";
    if (data.highlight) className += ` highlighted ${data.highlightSide ?? "left"}`;
    // The notes view is rendered whichever kind is current, as soon as there are notes.
    const notes = data.data_by_types.notes as BilletData | null | undefined;
    // The element with this id exists in both branches below: a toolbar for the rich text editors,
    // otherwise an empty div.
    const toolbarID = `editor-container_${data.domID}`;
    const notesShown = data.currentType === "notes";
    return (
      <div id={data.domID} className={className} style={shown ? undefined : { display: "none" }} {...{ "data-finder-scroll-offset": "300", pageid: String(data.pageID) }}>
        <div className="header">
          <div className="title">{data.title}</div>
          <SearchFilterEditor entries={data.filters} resultsView={this} />
          <ul className="tab-headers">
            {KINDS.map(([kind, label]) => (
              <li key={kind} className={kind === data.currentType ? "selected" : undefined} {...{ data: kind }} onClick={() => void this.loadType(kind)}>
                {t(label)}
              </li>
            ))}
          </ul>
          {SharedCache.settings.editor.startsWith("richtext")
            ? <EditorToolbar id={toolbarID} style={notesShown ? undefined : { display: "none" }} />
            : <div id={toolbarID} />}
        </div>
        {notes && <BilletView data={notes} hideTitle />}
        {this.renderFiles()}
        {this.renderNodes()}
      </div>
    );
  }
}
