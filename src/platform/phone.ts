// Services only a phone offers: the status bar, the file picker, the application's state, the
// in-app browser and file transfers. The desktop host has none of them.

export const StatusBarStyle = { Dark: "DARK", Light: "LIGHT" } as const;
export type StatusBarStyleValue = (typeof StatusBarStyle)[keyof typeof StatusBarStyle];

export interface StatusBarService {
  setStyle(options: { style: StatusBarStyleValue }): Promise<void> | void;
}

export interface PickedFile {
  name: string;
  path?: string;
  mimeType?: string;
  size?: number;
  modifiedAt?: number;
}

export interface FilePickerService {
  pickImages(options: { multiple?: boolean }): Promise<{ files: PickedFile[] }>;
  pickMedia(options: { multiple?: boolean }): Promise<{ files: PickedFile[] }>;
  pickVideos(options: { multiple?: boolean }): Promise<{ files: PickedFile[] }>;
  pickFiles(options: { types?: string[]; multiple?: boolean }): Promise<{ files: PickedFile[] }>;
}

export interface AppState {
  isActive: boolean;
}

export interface AppStateService {
  /** Calls the listener each time the application comes to the front or goes to the background; answers its remover. */
  addListener(listener: (state: AppState) => void): () => void;
}

export interface InAppBrowserService {
  /** Opens a web address (http or https) in a browser view over the application. */
  open(url: string): Promise<void>;
}

export interface TransferProgress {
  url: string;
  bytes: number;
  /** -1 when the other side did not tell. */
  contentLength: number;
}

export interface FileTransferService {
  /** Downloads `url` into the file at `path`; answers where it went. */
  download(options: { url: string; path: string }, onProgress?: (progress: TransferProgress) => void): Promise<{ path: string }>;
  /** Sends the file at `path` as one unchunked HTTP PUT with the given headers. */
  upload(
    options: { url: string; path: string; headers?: Record<string, string> },
    onProgress?: (progress: TransferProgress) => void,
  ): Promise<{ status: number }>;
}

export interface PhoneServices {
  statusBar: StatusBarService;
  filePicker: FilePickerService;
  appState: AppStateService;
  inAppBrowser: InAppBrowserService;
  fileTransfer: FileTransferService;
}
