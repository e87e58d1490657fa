// A file browser on a local folder, a cloud listing or the files notes reference, for hosts
// that hold no tab of their own (a dialog, the browser tests).
import { Component, type ReactNode } from "react";
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { TransferManager } from "../TransferManager.js";
import { VirtualFolder, type CloudRecordLike, type FiltersResultLike } from "../VirtualFolder.js";
import { FileBrowser } from "./FileBrowser.js";

export interface FileBrowserHostProps {
  path?: string;
  mode?: "local-folder" | "cloud-files" | "referenced-files";
  /** The answer of a files search, for "referenced-files". */
  filters?: FiltersResultLike;
  maxHeight?: number;
  /** Given the browser once it is drawn (and null when it goes), as a tab holds its handle. */
  onBrowser?(browser: FileBrowser | null): void;
}

interface HostState {
  folder: VirtualFolder | null;
  key: number;
}

export class FileBrowserHost extends Component<FileBrowserHostProps, HostState> {
  override state: HostState = { folder: null, key: 0 };
  private alive = false;

  override componentDidMount(): void {
    this.alive = true;
    if (this.props.mode === "cloud-files") void this.openCloudFiles(this.props.path ?? "", false);
    else if (this.props.mode === "referenced-files") this.setState({ folder: VirtualFolder.fromFiltersData(this.props.filters ?? {}) });
    else this.setState({ folder: new VirtualFolder({ path: this.props.path ?? "HOME", selected: true }) });
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  /** Lists the cloud again (or reuses the tree) and shows the folder at `path`. */
  openCloudFiles = async (path: string, reuse: boolean): Promise<void> => {
    const current = this.state.folder;
    if (reuse && current?.cloud) {
      (current.view as FileBrowser | null)?.openFolderCloud(path);
      return;
    }
    const answer = (await modelRequest({ action: "get-cloud-files", k: SharedCache.encryption_key ?? "", bucket: SharedCache.cloud_bucket, ...TransferManager.getCloudLinkParams() }).catch(() => null)) as { files?: CloudRecordLike[] } | null;
    const folder = await VirtualFolder.fromCloudFiles(answer?.files ?? [], path);
    if (this.alive) this.setState((state) => ({ folder, key: state.key + 1 }));
  };

  override render(): ReactNode {
    const { folder, key } = this.state;
    if (!folder) return null;
    const cloud = this.props.mode === "cloud-files";
    const local = !cloud && this.props.mode !== "referenced-files";
    return (
      <div className="file-browser-host" style={{ width: "min(900px, 95vw)", height: this.props.maxHeight ? undefined : "80vh", display: "flex" }}>
        <FileBrowser key={key} ref={this.props.onBrowser ?? null} data={folder} localFolder={local} cloud={cloud} maxHeight={this.props.maxHeight} fileBrowserTab={{ openCloudFiles: (_event, relist, path) => void this.openCloudFiles(path ?? "", !relist) }} />
      </div>
    );
  }
}
