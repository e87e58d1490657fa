// The file side's start values, set once before the first screen is drawn. The file browser's
// virtualised list and long-press rows come with its own classes; its icon set is asked for here.
import { SharedCache } from "../shell/state/SharedCache.js";
import { asyncPost } from "./asyncPost.js";
import { openConnectedUsers } from "./ConnectedUsersList.js";
import { loadFileIcons } from "./browser/icons.js";
import { TransferManager } from "./TransferManager.js";

/** What a development build offers the console and the browser tests until the screens exist. */
export interface CloudDevHandle {
  openConnectedUsers(): void;
  TransferManager: typeof TransferManager;
}

export function setupFileSide(): CloudDevHandle {
  TransferManager.startUp();
  // The icon set is a part of its own, asked for in the background.
  void loadFileIcons();
  SharedCache.asyncPost = asyncPost;
  return { openConnectedUsers, TransferManager };
}
