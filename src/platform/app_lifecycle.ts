/** App lifecycle: tells the screens when the app goes to the background and when it returns. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /**
   * Calls `listener` each time the app goes to the background (another app, the home screen, a
   * locked phone); gives the unsubscribe.
   */
  onBackground(listener: () => void): () => void;
}
