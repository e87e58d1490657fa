// The node list: the whole tree from the root page, by journal, with the day, calendar and file
// pages, drawn by the branches view. A page link clicked in it opens on the side the list was
// opened for; the finder's "Deep search" replaces the tree by the nodes whose label holds a text.
import { Component, createRef, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { Side } from "../shell/state/handles.js";
import type { ModalNodeListHandle } from "../shell/state/viewInterfaces.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { reportFailure } from "../editor/sharedState.js";
import { BranchesView } from "../views/BranchesView.js";
import type { BranchRow } from "../views/branchTree.js";

export const NODE_LIST = "ModalNodeList";
const ROOT_PAGE = 0;

export interface ModalNodeListProps {
  manager: ModalManager;
  data: ModalRecord & { side?: Side };
}

/** The rows of a deep search worth listing: "searchFor" also answers deleted pages and the root. */
export function liveSearchRows(answer: unknown): BranchRow[] {
  if (!Array.isArray(answer)) return [];
  return (answer as BranchRow[]).filter((row) => Number(row.deleted ?? 0) !== 1 && String(row.ID) !== String(ROOT_PAGE));
}

export class ModalNodeList extends Component<ModalNodeListProps> implements ModalNodeListHandle {
  readonly side: Side;
  isSearchResults = false;
  readonly branches = createRef<BranchesView>();
  /** Only the latest deep search may fill the view: an older answer arriving late is dropped. */
  private searchRequest = 0;
  private mounted = false;

  constructor(props: ModalNodeListProps) {
    super(props);
    this.side = props.data.side === "right" ? "right" : "left";
  }

  override componentDidMount(): void {
    this.mounted = true;
    SharedCache.pageLinkForceSide = this.side;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.searchRequest += 1;
    if (SharedCache.pageLinkForceSide === this.side) SharedCache.pageLinkForceSide = null;
  }

  close(): boolean {
    return true;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  async deepSearch(term: string): Promise<void> {
    const request = ++this.searchRequest;
    this.isSearchResults = true;
    this.redraw();
    let answer: unknown;
    try {
      answer = await modelRequest({ action: "get-content", type: "QJournalPage", content: "searchFor", term });
    } catch (error) {
      reportFailure("The search failed", error);
      return;
    }
    if (request !== this.searchRequest) return;
    this.branches.current?.reloadWith(liveSearchRows(answer));
  }

  goBack = (): void => {
    this.searchRequest += 1;
    this.isSearchResults = false;
    this.branches.current?.reload();
    this.redraw();
  };

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={NODE_LIST} id="modal-node-list" className="node-list" overlayCloses>
        <div className="node-list-body">
          {this.isSearchResults && (
            <button type="button" className="outlined-button go-back" onClick={this.goBack}>{t("Go back")}</button>
          )}
          <BranchesView ref={this.branches} pageID={ROOT_PAGE} autoLoad />
        </div>
      </ModalFrame>
    );
  }
}
