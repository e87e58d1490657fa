// Links found in a block's text whose page the block is not linked to are proposed, not made:
// they wait here, in arrival order, until the user confirms each. One widget beside the dialog
// manager, shown while proposals wait.
import { Component, type ReactNode } from "react";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { registerLayoutView, type LayoutViewProps } from "../../shell/layoutViews.js";
import { ModalFrame } from "../../shell/dialogs/ModalFrame.js";
import { confirmLink, type LinkProposal } from "../model/blockLinks.js";
import { sanitizeHtml } from "../content/sanitize.js";

/** A proposal is queued once per entry, page and reference type. */
function proposalKey(proposal: LinkProposal): string {
  const { QJournalEntry_ID, QJournalPage_ID, QJournalReferenceType_ID } = proposal.params;
  return `${String(QJournalEntry_ID)}-${String(QJournalPage_ID)}-${String(QJournalReferenceType_ID)}`;
}

export class ModalConfirmLinks extends Component<LayoutViewProps> {
  links: LinkProposal[] = [];
  visible = false;

  /** Creates the proposed link; the proposal leaves the queue at once, and the dialog closes with the last. */
  confirm(proposal: LinkProposal): void {
    void confirmLink(proposal);
    this.links = this.links.filter((queued) => queued !== proposal);
    if (this.links.length === 0) this.close();
    else this.forceUpdate();
  }

  /** Hides the dialog; proposals not confirmed are dropped (the next reconciliation proposes them again). */
  close = (): void => {
    this.visible = false;
    this.reset();
    this.forceUpdate();
  };

  reset(): void {
    this.links = [];
  }

  private renderProposal(proposal: LinkProposal): ReactNode {
    const type = SharedCache.references_types[String(proposal.params.QJournalReferenceType_ID)];
    return (
      <div key={proposalKey(proposal)} className="confirm-block">
        <h4>
          {translate("Confirm add reference")}{" "}
          <span className="refType" {...{ typeGUID: String(type?.GUID_string ?? "") }}>{type?.label ?? ""}</span>
          {" : "}
          {proposal.Page_L}
        </h4>
        <div className="confirm-entry">
          {translate("to block entry")}
          {" : "}
          {/* Block text from the store, possibly written on another device. */}
          <div className="confirm-entry-content" dangerouslySetInnerHTML={{ __html: sanitizeHtml(proposal.Entry_D) }} />
        </div>
        <hr />
        <button type="button" className="confirmLink" onClick={() => this.confirm(proposal)}>
          Confirm
        </button>
      </div>
    );
  }

  override render(): ReactNode {
    if (!this.visible) return null;
    return (
      <ModalFrame kindKey="ModalConfirmLinks" id="modal-confirm-links" onClose={this.close} contentStyle={{ textAlign: "center" }}>
        <div id="confirm-blocks">{this.links.map((proposal) => this.renderProposal(proposal))}</div>
      </ModalFrame>
    );
  }
}

registerLayoutView("ModalConfirmLinks", ModalConfirmLinks);
