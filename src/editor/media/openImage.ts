// Opening a picture of a block's content in the media viewer, from a click on it or its menu.
import { SharedCache } from "../../shell/state/SharedCache.js";
import { mediaSource, toWebViewUrl } from "./mediaEmbeds.js";

/**
 * The address the viewer shows for a picture: an internal copy from this device's files folder
 * (nothing when its stored path leaves that folder), any other picture from its own address.
 */
export function imageAddress(image: Element): string | null {
  const embed = image.parentElement;
  if (embed?.classList.contains("internal-embed")) return mediaSource(embed, SharedCache.fullFilesRoot);
  const own = image.getAttribute("src");
  if (!own) return null;
  return SharedCache.is_mobile ? toWebViewUrl(own) : own;
}

/** Opens a picture of a block in the media viewer. */
export function openImage(image: Element): void {
  const address = imageAddress(image);
  if (address === null) return;
  SharedCache.modalManager?.openMedia("image", address);
}
