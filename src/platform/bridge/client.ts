/*
 * Carries calls and events between the page and its host as JSON text over a WebSocket. A call
 * gets a number, is kept in a map under it and settles when a reply with that number arrives; a
 * message with an event name goes to the listeners instead. Calls made before the first opening
 * are queued as closures, run once the socket opens or fails. When the current socket closes,
 * outstanding calls are rejected and, unless the client was closed on purpose, a timer starts the
 * next attempt.
 */
import { BRIDGE_PATH, decodeValue, encodeValue, type BridgeError } from "./codec.js";

export class BridgeCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "BridgeCallError";
  }
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type SocketState = "connecting" | "open" | "lost";

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5000;

/**
 * The page's one connection to the desktop host. Calls made before the first connection
 * wait for it; once the connection is lost, pending and new calls fail at once with a clear
 * error while the client keeps reconnecting in the background.
 */
export class BridgeClient {
  private socket: WebSocket | null = null;
  private state: SocketState = "connecting";
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waiting: Array<() => void> = [];
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private reconnectDelay = RECONNECT_FIRST_MS;
  private closed = false;

  /**
   * `refreshToken` answers the host's current token: a restarted host has a new one,
   * which the page reads again from its own origin before reconnecting.
   */
  constructor(
    private readonly urlFor: (token: string) => string,
    private token: string,
    private readonly refreshToken: () => Promise<string | null> = async () => null,
  ) {
    this.connect();
  }

  static forPage(token: string, location: { protocol: string; host: string; origin: string }): BridgeClient {
    const scheme = location.protocol === "https:" ? "wss:" : "ws:";
    const urlFor = (t: string) => `${scheme}//${location.host}${BRIDGE_PATH}${encodeURIComponent(t)}`;
    const refresh = async () => {
      const response = await fetch(`${location.origin}/`, { cache: "no-store" });
      const match = /"token":"([^"\\]+)"/.exec(await response.text());
      return match ? match[1] : null;
    };
    return new BridgeClient(urlFor, token, refresh);
  }

  call<T>(service: string, method: string, args: unknown[]): Promise<T> {
    if (this.state === "lost" || this.closed) {
      return Promise.reject(new BridgeCallError("The desktop host cannot be reached; retrying the connection.", "HOST_UNREACHABLE"));
    }
    return new Promise<T>((resolve, reject) => {
      // Runs at once or later from the queue, so it checks the state again: lose() empties the
      // queue after setting "lost", and each queued call then ends in a rejection instead of
      // hanging.
      const send = () => {
        if (this.state !== "open" || !this.socket) {
          reject(new BridgeCallError("The desktop host cannot be reached; retrying the connection.", "HOST_UNREACHABLE"));
          return;
        }
        // Numbers go on counting across reconnections, so a new call never takes the number of an
        // earlier one.
        const id = this.nextId++;
        this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        this.socket.send(JSON.stringify({ id, service, method, args: encodeValue(args) }));
      };
      if (this.state === "open") send();
      else this.waiting.push(send);
    });
  }

  onEvent(event: string, listener: (data: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // The set keeps a function once per event, so registering it twice gives one delivery, and
    // either returned function removes it.
    set.add(listener);
    return () => set.delete(listener);
  }

  get connected(): boolean {
    return this.state === "open";
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }

  private connect(): void {
    const socket = new WebSocket(this.urlFor(this.token));
    this.socket = socket;
    socket.onopen = () => {
      this.state = "open";
      this.reconnectDelay = RECONNECT_FIRST_MS;
      // Queued calls go out in the order they were made, before the listeners hear of the
      // connection; splice empties the queue so none is sent twice.
      for (const send of this.waiting.splice(0)) send();
      this.emit("bridge-connected", null);
    };
    socket.onmessage = (message) => this.receive(String(message.data));
    socket.onclose = () => {
      // The close of a socket already replaced must not reject calls that belong to the current
      // one.
      if (this.socket !== socket) return;
      this.lose();
      if (!this.closed) setTimeout(() => void this.reconnect(), this.reconnectDelay);
      // The timer has already taken the old value, so repeated failures wait 250, 500, 1000, 2000,
      // 4000 and then 5000 ms until an opening resets the delay.
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
    };
  }

  private async reconnect(): Promise<void> {
    try {
      this.token = (await this.refreshToken()) ?? this.token;
    } catch {
      // The host is still down: try the known token, and again later.
    }
    // close() may have been called while the timer or the token request was running.
    if (!this.closed) this.connect();
  }

  private lose(): void {
    // Failed attempts after the first loss find the state already "lost", so listeners hear of one
    // loss once.
    const wasOpen = this.state === "open";
    this.state = "lost";
    const error = new BridgeCallError("The connection to the desktop host was lost.", "HOST_UNREACHABLE");
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const send of this.waiting.splice(0)) send();
    if (wasOpen) this.emit("bridge-lost", null);
  }

  private receive(text: string): void {
    let message: { id?: unknown; result?: unknown; error?: BridgeError; event?: unknown; data?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.event === "string") {
      this.emit(message.event, decodeValue(message.data));
      return;
    }
    if (typeof message.id !== "number") return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    // Removed before settling, so a second reply with the same number finds no entry and is
    // ignored.
    this.pending.delete(message.id);
    if (message.error) pending.reject(new BridgeCallError(message.error.message, message.error.code));
    else pending.resolve(decodeValue(message.result));
  }

  private emit(event: string, data: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(data);
  }
}
