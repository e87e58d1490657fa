// The link to the process that stores the data, where it is a separate one (the desktop host,
// over its bridge); on a phone the store is in the app itself and there is nothing to lose.

export interface HostConnection {
  /** Calls the listener when the link drops (false) and each time it is made (true); answers what removes it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
