// The revisions of one block, one at a time, newest first; a chosen one goes back into the block,
// whose next save stores it as a new version.
import { Component, type ReactNode } from "react";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import type { ModalManager } from "../../shell/ModalManager.js";
import { registerModalKind } from "../../shell/modalKinds.js";
import type { ModalRecord } from "../../shell/modalTypes.js";
import { ModalFrame } from "../../shell/dialogs/ModalFrame.js";
import type { BlockEntryData } from "../model/BlockEntryData.js";
import type { Row } from "../editorTypes.js";
import { sanitizeHtml } from "../content/sanitize.js";
import "./RevisionsViewer.css";

export const REVISIONS_VIEWER = "revisions-viewer";

/** A revision row: at least its time and the block's HTML at that save. */
export interface RevisionRow extends Row {
  edit_date?: string;
  description?: string;
}

export interface RevisionsViewerProps {
  manager: ModalManager;
  data: ModalRecord & { blockEntryData?: BlockEntryData; revisions?: RevisionRow[] };
}

export class RevisionsViewer extends Component<RevisionsViewerProps> {
  /** 1-based place of the revision shown; 1 is the newest. */
  visibleIndex = 1;

  private get revisions(): RevisionRow[] {
    return this.props.data.revisions ?? [];
  }

  next = (): void => {
    this.visibleIndex = this.visibleIndex >= this.revisions.length ? 1 : this.visibleIndex + 1;
    this.forceUpdate();
  };

  prev = (): void => {
    this.visibleIndex = this.visibleIndex <= 1 ? this.revisions.length : this.visibleIndex - 1;
    this.forceUpdate();
  };

  /** The revision shown becomes the block's text; nothing is written until the block's next save. */
  restoreRevision = (): void => {
    const block = this.props.data.blockEntryData;
    const revision = this.revisions[this.visibleIndex - 1];
    if (!block || !revision) return;
    // A block never edited here is not under save tracking: what it showed counts as saved, so
    // the restored text is saved as a change.
    if (block.lastSave === null) block.lastSave = block.getHtml(true).trim();
    const html = sanitizeHtml(revision.description ?? "");
    block.html = html;
    if (block.isMounted()) block.setHtml?.(html);
    block.lastInput = Date.now();
    block.refreshReferences().catch((error: unknown) => SharedCache.log("references after a restore", error));
    void this.props.manager.close();
  };

  close(): void {}

  private renderRevisions(): ReactNode {
    const revisions = this.revisions;
    return (
      <>
        <div className="revisions-nav">
          <button type="button" id="previous-revision" onClick={this.prev}>{translate("Previous")}</button>
          <span className="revisions-place">{this.visibleIndex} / {revisions.length}</span>
          <button type="button" id="next-revision" onClick={this.next}>{translate("Next")}</button>
        </div>
        <div id="revisions-blocks">
          {revisions.map((revision, index) => (
            <div key={index} className={index === this.visibleIndex - 1 ? "block-revision current" : "block-revision"}>
              <div className="revision-date">Date : {revision.edit_date ?? ""}</div>
              {/* Revisions hold block text from the store, possibly written on another device. */}
              <div className="content" dangerouslySetInnerHTML={{ __html: sanitizeHtml(revision.description ?? "") }} />
            </div>
          ))}
        </div>
        <button type="button" className="restore-revision" onClick={this.restoreRevision}>{translate("Restore this revision")}</button>
      </>
    );
  }

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={REVISIONS_VIEWER} id="modal-revisions" overlayCloses contentStyle={{ textAlign: "center" }}>
        {this.revisions.length === 0 ? translate("None") : this.renderRevisions()}
      </ModalFrame>
    );
  }
}

registerModalKind(REVISIONS_VIEWER, RevisionsViewer);
