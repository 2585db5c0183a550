/**
 * Keeping the screen on. While the screen stays on the page stays visible, and a visible page
 * keeps its position stream and its tracking worker running; a locked phone stops both.
 */
export interface ScreenAwake {
  /**
   * Asks to keep the screen on; true while the request is granted. False when the device has
   * no such request or refuses it (battery saver, a page not shown).
   */
  keepOn(): Promise<boolean>;
  /** Lets the screen turn off again; nothing when it was not kept on. */
  release(): Promise<void>;
}
