// Services only a desktop host offers; a phone has none of them.

/** An uncaught error of the page, as "log-to-file" carries it. */
export interface ErrorLogRecord {
  msg: string;
  url: string;
  line: number | null;
  column: number | null;
  errorStack: string;
}

/** A storage root the host lists besides the files folder. */
export interface HostMountPoint {
  path: string;
  label: string;
}

export interface DesktopHostService {
  /** Appends the record to the host's error log. */
  logToFile(record: ErrorLogRecord): Promise<void>;
  /** Hands an existing regular file to the desktop's own opener. */
  openFile(path: string): Promise<void>;
  /** The folders besides the files folder that file operations may reach (the home folder). */
  getMountPoints(): Promise<HostMountPoint[]>;
}
