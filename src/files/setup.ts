// The file side's start values, set once before the first screen is drawn.
import { SharedCache } from "../shell/SharedCache.js";
import { asyncPost } from "./asyncPost.js";
import { openConnectedUsers } from "./ConnectedUsersList.js";

/** What a development build offers the console and the browser tests until the screens exist. */
export interface CloudDevHandle {
  openConnectedUsers(): void;
}

export function setupFileSide(): CloudDevHandle {
  SharedCache.asyncPost = asyncPost;
  return { openConnectedUsers };
}
