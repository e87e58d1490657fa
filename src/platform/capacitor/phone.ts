// The phone services on their Capacitor plugins.
import { App } from "@capacitor/app";
import { DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import { StatusBar, Style } from "@capacitor/status-bar";
import { FilePicker, type PickedFile as PluginPickedFile } from "@capawesome/capacitor-file-picker";
import type {
  AppState,
  AppStateService,
  FilePickerService,
  InAppBrowserService,
  PhoneServices,
  PickedFile,
  StatusBarService,
  StatusBarStyleValue,
} from "../phone.js";
import { subscribe } from "./network.js";

export class CapacitorStatusBarService implements StatusBarService {
  async setStyle(options: { style: StatusBarStyleValue }): Promise<void> {
    // Only "DARK" selects the dark style; any other value falls to the light one.
    await StatusBar.setStyle({ style: options.style === "DARK" ? Style.Dark : Style.Light });
  }
}

/**
 * Copies just the fields the service's own type offers. An absent path or modifiedAt is left out
 * as a key instead of being set to undefined.
 */
function picked(files: PluginPickedFile[]): { files: PickedFile[] } {
  return {
    files: files.map((file) => ({
      name: file.name,
      ...(file.path !== undefined ? { path: file.path } : {}),
      mimeType: file.mimeType,
      size: file.size,
      ...(file.modifiedAt !== undefined ? { modifiedAt: file.modifiedAt } : {}),
    })),
  };
}

/** `multiple` lifts the picker's limit of one file (0 means no limit). */
const limitOf = (multiple?: boolean) => (multiple ? 0 : 1);

export class CapacitorFilePickerService implements FilePickerService {
  async pickImages(options: { multiple?: boolean }): Promise<{ files: PickedFile[] }> {
    return picked((await FilePicker.pickImages({ limit: limitOf(options.multiple) })).files);
  }
  async pickMedia(options: { multiple?: boolean }): Promise<{ files: PickedFile[] }> {
    return picked((await FilePicker.pickMedia({ limit: limitOf(options.multiple) })).files);
  }
  async pickVideos(options: { multiple?: boolean }): Promise<{ files: PickedFile[] }> {
    return picked((await FilePicker.pickVideos({ limit: limitOf(options.multiple) })).files);
  }
  async pickFiles(options: { types?: string[]; multiple?: boolean }): Promise<{ files: PickedFile[] }> {
    // The types filter is passed only when the caller gave one; otherwise the plugin gets no types
    // key at all.
    return picked((await FilePicker.pickFiles({ ...(options.types ? { types: options.types } : {}), limit: limitOf(options.multiple) })).files);
  }
}

export class CapacitorAppStateService implements AppStateService {
  addListener(listener: (state: AppState) => void): () => void {
    // The remover is returned at once although the plugin delivers its handle later; subscribe
    // joins the two.
    return subscribe(App.addListener("appStateChange", (state) => listener({ isActive: state.isActive })));
  }
}

/** Only web addresses open: anything else could hand a local file or an app scheme to the browser view. */
export function checkWebAddress(url: string): string {
  let parsed: URL;
  try {
    // Relative or malformed text makes the URL constructor throw, so only absolute addresses reach
    // the protocol check. The replacement error does not quote the input.
    parsed = new URL(url);
  } catch {
    throw new Error("Not a web address.");
  }
  // The parser has already lower-cased the scheme, so "HTTPS:" passes as "https:", while "file:"
  // or an app's own scheme is refused.
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error("Only http and https addresses open in the browser.");
  // The answer is the parsed form, not the input text: the host is lower-cased and a bare host
  // gains a trailing slash. Callers should go on with this string, as the file transfers do when
  // they use it both for the plugin and as their lookup key.
  return parsed.href;
}

export class CapacitorInAppBrowserService implements InAppBrowserService {
  async open(url: string): Promise<void> {
    // The check runs before the plugin is called, so a refused address rejects the returned
    // promise and no view opens.
    await InAppBrowser.openInWebView({ url: checkWebAddress(url), options: DefaultWebViewOptions });
  }
}

export function capacitorPhoneServices(): PhoneServices {
  return {
    statusBar: new CapacitorStatusBarService(),
    filePicker: new CapacitorFilePickerService(),
    appState: new CapacitorAppStateService(),
    inAppBrowser: new CapacitorInAppBrowserService(),
  };
}
