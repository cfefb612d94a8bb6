// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
/** What the home state and the group chat rely on from the one Socket.IO socket of the run. */
export type ChatSocket = {
  /** Opens the connection; returns at once. */
  connect(): void;
  /** True while joined to the default namespace. */
  readonly connected: boolean;
  /** Subscribes to "twod_message", "connect" or "connect_error"; the result unsubscribes. */
  on(event: 'twod_message' | 'connect' | 'connect_error', handler: (arg: unknown) => void): () => void;
  /** Emits without an acknowledgement; queued while not connected. */
  emit(event: 'twod_message', data: { username: string; mes: string }): void;
  /** Leaves the namespace, closes the connection and removes every handler. */
  dispose(): void;
};
