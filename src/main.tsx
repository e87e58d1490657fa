import { lazy, Suspense, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { ANDROID_PLUGIN_NAME, IOS_PLUGIN_NAME, StatusBarStyle, getPlatform, readLaunchConfig, type Platform } from "./platform/index.js";
import { configureStore, modelRequest } from "./store/index.js";
import { SharedCache } from "./shell/state/SharedCache.js";
import { initTranslation } from "./shell/state/i18n.js";
import { readLaunchParameters } from "./shell/frame/launchParameters.js";
import { FileStorage } from "./files/FileStorage.js";
import { setLocalFileUrlConverter } from "./editor/media/mediaEmbeds.js";
import { setupFileSide } from "./files/setup.js";
import { ConnectedUsersList } from "./files/ConnectedUsersList.js";
import { CloudSyncBar } from "./files/CloudSyncBar.js";
// The settings screen's cloud and backup sections register themselves.
import "./files/CloudSection.js";
import "./files/BackupSection.js";
import { registerLayoutView, type LayoutViewProps } from "./shell/layoutViews.js";
import * as caret from "./editor/content/caret/caret.js";

const launch = readLaunchConfig();
const root = createRoot(document.getElementById("root")!);

let platform: Platform | null = null;
try {
  platform = getPlatform();
} catch (error) {
  root.render(<p id="no-platform">{error instanceof Error ? error.message : String(error)}</p>);
}

if (platform) {
  const cloud = setupFileSide();
  // The top bar's "Users" dialog shows the cloud side's list of connected users.
  registerLayoutView("ConnectedUsersList", ConnectedUsersList as unknown as ComponentType<LayoutViewProps>);
  // The cloud icon and the sync client, mounted by the root from the start.
  registerLayoutView("CloudSyncBar", CloudSyncBar);
  if (launch.build.is_dev) {
    // Lets developers and the browser tests reach the platform from the console.
    (window as unknown as { norvelPlatform: unknown }).norvelPlatform = platform;
    (window as unknown as { norvelShell: unknown }).norvelShell = SharedCache;
    (window as unknown as { norvelStore: unknown }).norvelStore = { modelRequest };
    (window as unknown as { norvelFiles: unknown }).norvelFiles = FileStorage;
    (window as unknown as { norvelCloud: unknown }).norvelCloud = cloud;
    (window as unknown as { norvelCaret: unknown }).norvelCaret = caret;
  }
  // The shared state was set up and reset when its module loaded; the store and the platform
  // handles come next, before anything is drawn.
  const version = readLaunchParameters(window.location.search, launch.build.is_mobile).version ?? launch.build.version;
  FileStorage.setServices({ fileSystem: platform.fileSystem, device: platform.device, fileTransfer: platform.fileTransfer, ...(platform.host ? { host: platform.host } : {}) });
  configureStore({ sqlite: platform.sqlite, version, fileStorage: FileStorage, ...(platform.host ? { desktopHost: platform.host } : {}) });
  SharedCache.setNetworkPlugin(platform.network);
  if (platform.hostConnection) SharedCache.setHostConnection(platform.hostConnection);
  if (launch.build.is_mobile) {
    if (launch.build.is_android) SharedCache.androidPlugin = platform.registerPlugin(ANDROID_PLUGIN_NAME);
    else SharedCache.iosPlugin = platform.registerPlugin(IOS_PLUGIN_NAME);
  }
  if (platform.phone) {
    SharedCache.statusBarPlugin = platform.phone.statusBar;
    SharedCache.statusBarStyles = StatusBarStyle;
    SharedCache.filePickerPlugin = platform.phone.filePicker;
    SharedCache.inAppBrowserPlugin = platform.phone.inAppBrowser;
    platform.phone.appState.addListener((state) => SharedCache.appStateChanged(state));
  }
  setLocalFileUrlConverter(platform.convertFileSrc);

  // The catalogues are fetched before the root draws, so its first texts are already translated.
  const AppRoot = lazy(async () => {
    await initTranslation().catch((error: unknown) => SharedCache.log("translations not loaded", error));
    // The views register themselves with the shell when their module loads.
    const [module, screens, , , , , , , files] = await Promise.all([import("./shell/frame/AppRoot.js"), import("./shell/frame/screens.js"), import("./views/index.js"), import("./editor/media/ModalMedia.js"), import("./editor/dialogs/shellViews.js"), import("./nodes/index.js"), import("./shell/trackerHelpers/trackerHelpers.js"), import("./tracker/index.js"), import("./files/browser/index.js"), import("./files/ModalCloudTransfers.js")]);
    // The desktop's "choose-directory" asks the user through the page's own folder dialog.
    platform.host?.setFolderPicker?.(screens.pickFolder);
    // The shell's form widgets, for developers and the browser tests to mount in a dialog.
    if (launch.build.is_dev) (window as unknown as { norvelWidgets: unknown }).norvelWidgets = { SearchWidget: screens.SearchWidget, PageSelectInput: screens.PageSelectInput, FileBrowserHost: files.FileBrowserHost };
    return { default: module.AppRoot };
  });
  root.render(
    <Suspense fallback="loading">
      <AppRoot />
    </Suspense>,
  );
}
