/** App lifecycle: tells the screens when the app returns to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
}
