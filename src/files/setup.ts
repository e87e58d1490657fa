// The file side's start values, set once before the first screen is drawn. The file browser's
// icon set, virtualised list and long-press rows come with the file browser's own classes.
import { SharedCache } from "../shell/state/SharedCache.js";
import { asyncPost } from "./asyncPost.js";
import { openConnectedUsers } from "./ConnectedUsersList.js";
import { TransferManager } from "./TransferManager.js";

/** What a development build offers the console and the browser tests until the screens exist. */
export interface CloudDevHandle {
  openConnectedUsers(): void;
  TransferManager: typeof TransferManager;
}

export function setupFileSide(): CloudDevHandle {
  TransferManager.startUp();
  SharedCache.asyncPost = asyncPost;
  return { openConnectedUsers, TransferManager };
}
