import type { BilletDataHandle, BlockEntryDataHandle, Side } from "../state/handles.js";
import type { EncompassRect } from "../state/viewInterfaces.js";
import { dropFromSearch, releaseCurrent, savePageViews } from "./savePageViews.js";
import { TabData, encompassedBlocks } from "./TabData.js";
import type { VirtualFolderLike } from "./tabKinds.js";

export type FiltersResultType = "notes" | "files" | "pages_simple";

/** A page view or folder that learns which tab holds it. */
interface Contained {
  containerData?: unknown;
}

/** Search results: the notes as a filter page view, the files and the nodes as folders, each as far as loaded. */
export class FiltersTabData extends TabData {
  readonly kind = "filters" as const;
  readonly isFilters = true;
  billetData: BilletDataHandle | null;
  virtualFolder: VirtualFolderLike | null;
  data_by_types: { notes?: BilletDataHandle | null; files?: VirtualFolderLike | null; pages_simple?: VirtualFolderLike | null } = {};
  filters: unknown[] = [];
  currentType: FiltersResultType = "notes";
  /** The side alias of the controller that opened it. */
  tabStack: Side = "left";

  constructor(billetData: BilletDataHandle | null, virtualFolder: VirtualFolderLike | null) {
    super();
    this.billetData = billetData;
    this.virtualFolder = virtualFolder;
    if (billetData) {
      this.data_by_types.notes = billetData;
      (billetData as Contained).containerData = this;
    }
    if (virtualFolder) {
      this.data_by_types.files = virtualFolder;
      (virtualFolder as Contained).containerData = this;
    }
  }

  override getEncompassedBlocks(rect: EncompassRect, horizontalToo = false): BlockEntryDataHandle[] {
    return encompassedBlocks(this.billetData, rect, horizontalToo);
  }

  /** Saves the blocks of the notes page view; it leaves the registry once saved. */
  async releaseNotes(): Promise<void> {
    const notes = this.billetData;
    if (!notes) return;
    releaseCurrent([notes]);
    const failed = await savePageViews([notes], true);
    if (failed.length === 0) dropFromSearch(notes);
  }
}
