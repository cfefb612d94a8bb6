export type ForegroundModule = {
  /** Calls `back` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground: (back: () => void) => () => void;
};
