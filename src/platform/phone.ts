// Services only a phone offers: the status bar, the file picker, the application's state and the
// in-app browser. The desktop host has none of them.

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

export interface PhoneServices {
  statusBar: StatusBarService;
  filePicker: FilePickerService;
  appState: AppStateService;
  inAppBrowser: InAppBrowserService;
}
