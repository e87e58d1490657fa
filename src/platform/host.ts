// Services only a desktop host offers; a phone has none of them.

/** An uncaught error of the page, as "log-to-file" carries it. */
export interface ErrorLogRecord {
  msg: string;
  url: string;
  line: number | null;
  column: number | null;
  errorStack: string;
}

export interface DesktopHostService {
  /** Appends the record to the host's error log. */
  logToFile(record: ErrorLogRecord): Promise<void>;
}
