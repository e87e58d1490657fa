import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { SqliteCallError, SqliteServiceError, type SqliteCall, type SqliteExecutor } from "./sqliteCore.js";

type Reply =
  | { id: number; result: unknown }
  | { id: number; error: { message: string; code: string }; open: boolean }
  | { id: number; rows: string }
  | { ready: true };

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  rows?: (text: string) => void;
}

// From the module's own path: under a DOM test environment the global URL resolves against the page.
const HERE = dirname(fileURLToPath(import.meta.url));
const SCRIPT = join(HERE, "sqliteChild.ts");
/** tsx's loader, found from here whatever the working folder; the process runs TypeScript with it under any parent. */
const TSX = pathToFileURL(createRequire(join(HERE, "x.js")).resolve("tsx")).href;

/**
 * One child process running better-sqlite3 for one connection at a time. It answers calls in
 * the order they were sent; killing it stops whatever statement it runs.
 */
export class SqliteProcess implements SqliteExecutor {
  private readonly child: ChildProcess;
  private readonly ready: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private calls = 0;
  private ended = false;
  private endReady: (error: Error) => void = () => undefined;

  constructor() {
    // Not the parent's own flags (a test runner's, say): only the loader.
    this.child = fork(SCRIPT, [], { execArgv: ["--import", TSX], stdio: ["ignore", "ignore", "inherit", "ipc"] });
    this.ready = new Promise<void>((resolve, reject) => {
      this.endReady = reject;
      this.child.on("message", (message: Reply) => {
        if ("ready" in message) resolve();
        else this.receive(message);
      });
    });
    this.ready.catch(() => undefined);
    this.child.once("exit", () => this.end());
    this.child.once("error", () => {
      this.end();
      this.kill();
    });
    this.hold(false);
  }

  get alive(): boolean {
    return !this.ended;
  }

  /** Settles once the process is ready for calls, or has ended. */
  started(): Promise<void> {
    return this.ready.catch(() => undefined);
  }

  async call(message: SqliteCall, rows?: (text: string) => void): Promise<unknown> {
    this.calls++;
    this.hold(true);
    try {
      await this.ready;
      if (this.ended) throw ended();
      const id = this.nextId++;
      const answer = new Promise<unknown>((resolve, reject) => this.pending.set(id, { resolve, reject, ...(rows ? { rows } : {}) }));
      this.child.send({ ...message, id }, (error) => {
        if (error) this.kill();
      });
      return await answer;
    } finally {
      if (--this.calls === 0) this.hold(false);
    }
  }

  kill(): void {
    if (!this.ended) this.child.kill("SIGKILL");
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.endReady(ended());
    for (const call of this.pending.values()) call.reject(ended());
    this.pending.clear();
  }

  /** A process that answers no call keeps neither the host nor a test run from ending. */
  private hold(busy: boolean): void {
    const channel = this.child.channel as { ref(): void; unref(): void } | null | undefined;
    if (busy) {
      this.child.ref();
      channel?.ref();
    } else {
      this.child.unref();
      channel?.unref();
    }
  }

  private receive(message: Exclude<Reply, { ready: true }>): void {
    const call = this.pending.get(message.id);
    if (!call) return;
    if ("rows" in message) {
      call.rows?.(message.rows);
      return;
    }
    this.pending.delete(message.id);
    if ("error" in message) call.reject(new SqliteCallError(message.error.message, message.error.code, message.open));
    else call.resolve(message.result);
  }
}

function ended(): SqliteServiceError {
  return new SqliteServiceError("The SQLite process ended.", "SQLITE_PROCESS_ENDED");
}

/** Processes kept for the next connection: opening one is then a message, not a process start. */
const idle: SqliteProcess[] = [];
const MAX_IDLE = 2;

/** Starts a spare process unless one is idle, so that the next connection need not wait for one. */
export function keepSpareProcess(): void {
  if (!idle.some((process) => process.alive)) idle.push(new SqliteProcess());
}

/** A process for a connection: an idle one, or a new one; a spare is started when none is left. */
export function leaseProcess(): SqliteProcess {
  let process = idle.pop();
  while (process && !process.alive) process = idle.pop();
  keepSpareProcess();
  return process ?? new SqliteProcess();
}

/** Takes back a process whose handle is closed. */
export function returnProcess(process: SqliteProcess): void {
  if (process.alive && idle.length < MAX_IDLE) idle.push(process);
  else process.kill();
}
