// The view of one block. A plain placeholder until the block editor is built: it draws the
// block's sanitised HTML without editing.
import { Component, type ReactNode } from "react";
import type { BlockEntryData } from "./BlockEntryData.js";
import { sanitizeHtml } from "./sanitize.js";

export interface BlockEntryProps {
  data: BlockEntryData;
}

export class BlockEntry extends Component<BlockEntryProps> {
  override render(): ReactNode {
    const { data } = this.props;
    return (
      <div className="entry quorvan-block-wrapper">
        <div className="quorvan-block content" id={data.domID} dangerouslySetInnerHTML={{ __html: sanitizeHtml(data.html ?? "") }} />
      </div>
    );
  }
}
