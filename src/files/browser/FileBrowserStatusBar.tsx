// The status line under a file list: counts, free space and the progress of copies and transfers.
import { Component, type ReactNode } from "react";
import { translate } from "../../shell/state/i18n.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { TransferManager, type TransferJob } from "../TransferManager.js";
import { humanFileSize } from "./fileText.js";

/** What the status line reads of its browser. */
export interface StatusSource {
  files_data_objects: unknown[];
  selectedElements: Map<string, unknown>;
  /**
   * Three cases reach the status line: "..." is printed as it stands, -1 leaves the free-space
   * part out, and other numbers go through humanFileSize. A value of 0 is still shown.
   */
  freeDiskSpace: number | "...";
  progressPercentage: number;
  download_queue: TransferJob[];
  upload_queue: TransferJob[];
}

/**
 * The count comes from the queue while the bar takes `progress`, a separate percentage from
 * TransferManager, so the two can move independently. With three jobs of which one is done, the
 * text ends in "1 out of 3". A negative progress is drawn as an empty bar.
 */
function queueLine(queue: TransferJob[], progress: number, text: string): ReactNode {
  // Finished jobs may stay in the queue; the line goes away once none is pending.
  if (queue.length === 0 || queue.every((job) => job.done)) return null;
  const done = queue.filter((job) => job.done).length;
  return (
    <div className="transfer-progress">
      <div className="progress-bar" style={{ width: `${Math.max(0, progress)}%` }} />
      {`${text}${done} out of ${queue.length}`}
    </div>
  );
}

/**
 * Holds no state and subscribes to nothing: the values are read at render time, so changes to the
 * browser or to the static caches appear only when something renders this again.
 */
export class FileBrowserStatusBar extends Component<{ mainInterface: StatusSource }> {
  override render(): ReactNode {
    const browser = this.props.mainInterface;
    const clipboard = SharedCache.clipboardFiles?.length ?? 0;
    const free = browser.freeDiskSpace;
    // Both -1 and 100 mean that no copy is running, while 0 already shows the block with an empty
    // bar.
    const copying = browser.progressPercentage !== -1 && browser.progressPercentage !== 100;
    return (
      <div className="file-browser-status">
        <div className="status-bar">
          {`${browser.files_data_objects.length} ${translate("elts")}, ${browser.selectedElements.size} ${translate("sel.")}`}
          {clipboard > 0 ? `, ${translate("Clipboard")} ${clipboard}` : ""}
          {free !== -1 ? `, ${free === "..." ? "..." : humanFileSize(free)} ${translate("free")}` : ""}
        </div>
        {copying ? (
          <div className="copy-progress">
            <div className="progress-bar" style={{ width: `${browser.progressPercentage}%` }} />
            {`${translate("Copy in progress")} : ${browser.progressPercentage} %`}
          </div>
        ) : null}
        {queueLine(browser.download_queue, TransferManager.current_downloadProgress, "Copy from cloud (download) ")}
        {queueLine(browser.upload_queue, TransferManager.current_uploadProgress, "Copy to cloud (upload) ")}
      </div>
    );
  }
}
