/**
 * A list tab's search text, heard apart from the rest of the screen's state: a keystroke redraws
 * only the parts of the tab that show the matching rows (the rows, a count), not its header,
 * content and refresher.
 */
export class SearchText {
  private _text = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  /** Every edit of the search field; one function for the text's life. */
  readonly set = (text: string): void => {
    if (text === this._text) return;
    this._text = text;
    for (const listener of this.listeners) listener();
  };

  /** For the views: `useSyncExternalStore(search.subscribe, search.snapshot)`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): string => this._text;
}
