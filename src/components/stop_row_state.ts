/**
 * What the two stop rows share: a search field whose typed text lists matching suggestions and
 * never changes the row's stop; only choosing a suggestion reports one. The owner passes each row
 * its current stop and rebuilds the rows when its lists change; a row replaces its text only when
 * its own stop changed, so each row keeps showing its stop when rows above it are removed.
 */
import { ScreenState } from '../view_state/screen_state';

const TEXT_SEPARATOR = '\u0000';

export interface StopRowInputs<Item> {
  items: readonly Item[];
  /** The row's stop id; null for the picking row. */
  value: number | null;
  onSelected: (stop: number) => void;
}

export abstract class StopRowState<
  Item,
  Inputs extends StopRowInputs<Item>,
> extends ScreenState<Inputs> {
  /** The field's text. */
  _controller: string;
  /** The suggestions listed; empty while the list is closed. */
  _matches: readonly Item[] = [];
  /** Raised whenever the text is replaced by the row rather than typed, to put the caret at the end. */
  _textReplaced = 0;
  /** Raised when the field must give up the focus (the keyboard closes). */
  _blurRequested = 0;
  /** The suggestion the arrow keys moved to; null for none. */
  _activeIndex: number | null = null;

  constructor(inputs: Inputs) {
    super(inputs);
    this._controller = this._nameForId(inputs.value);
  }

  /** The name the field shows for a stop id; empty when the id names no known item. */
  abstract _nameForId(value: number | null): string;
  /** The item's searchable texts in lower case (absent ones left out). */
  protected abstract searchTexts(item: Item): string[];
  /** The text the field shows once the item is chosen. */
  protected abstract chosenText(item: Item): string;
  /** The stop id the item stands for; null when it stands for none. */
  protected abstract stopOf(item: Item): number | null;

  _onChanged(text: string): void {
    const query = text.toLowerCase();
    const { items } = this.inputs;
    const texts = this.searchTextsOf(items);
    // A query that extends the last one over the same items can only narrow its matches.
    const last = this.lastSearch;
    const narrowing = last !== null && last.items === items && query.startsWith(last.query);
    const found: number[] = [];
    if (text !== '' && narrowing) {
      for (const index of last.found) if (texts[index].includes(query)) found.push(index);
    } else if (text !== '') {
      for (let index = 0; index < texts.length; index++) {
        if (texts[index].includes(query)) found.push(index);
      }
    }
    this.lastSearch = text === '' ? null : { items, query, found };
    this.setState(() => {
      this._controller = text;
      this._matches = found.map((index) => items[index]);
      this._activeIndex = null;
    });
  }

  /** The arrow keys: the next (1) or previous (-1) suggestion, wrapping round. */
  _moveActive(step: 1 | -1): void {
    const count = this._matches.length;
    if (count === 0) return;
    const from = this._activeIndex ?? (step === 1 ? -1 : count);
    this.setState(() => {
      this._activeIndex = (from + step + count) % count;
    });
  }

  /** Enter: chooses the suggestion the arrow keys moved to; false when there is none. */
  _chooseActive(): boolean {
    const item = this._activeIndex === null ? undefined : this._matches[this._activeIndex];
    if (item === undefined) return false;
    this._select(item);
    return true;
  }

  /** The last search, while its suggestions are listed: items, query and matching positions. */
  private lastSearch: { items: readonly Item[]; query: string; found: number[] } | null = null;
  /** Per item list, each item's texts in lower case joined into one: worked out once per list. */
  private searchIndex: { items: readonly Item[]; texts: string[] } | null = null;

  private searchTextsOf(items: readonly Item[]): string[] {
    if (this.searchIndex?.items !== items) {
      // NUL never comes from the field, so no query matches across two texts.
      const texts = items.map((item) => this.searchTexts(item).join(TEXT_SEPARATOR));
      this.searchIndex = { items, texts };
    }
    return this.searchIndex.texts;
  }

  /** Prepares the search when the field gains the focus, so the first key does not pay for it. */
  _onFocused(): void {
    this.searchTextsOf(this.inputs.items);
  }

  _onFocusLost(): void {
    this.lastSearch = null;
    if (this._matches.length === 0) return;
    this.setState(() => {
      this._matches = [];
      this._activeIndex = null;
    });
  }

  _select(item: Item): void {
    this.lastSearch = null;
    this.setState(() => {
      this._controller = this.chosenText(item);
      this._matches = [];
      this._activeIndex = null;
      this._textReplaced += 1;
      this._blurRequested += 1;
    });
    const stop = this.stopOf(item);
    if (stop !== null) this.inputs.onSelected(stop);
  }

  protected override didUpdateInputs(previous: Inputs): void {
    // A search under way follows a reloaded item list: a deleted item is no longer offered, and
    // text typed before the list arrived finds its matches once it has.
    if (this.inputs.items !== previous.items && this.lastSearch !== null) {
      this._onChanged(this._controller);
    }
    const name = this._nameForId(this.inputs.value);
    const changed = this.inputs.value !== previous.value;
    // A stop restored before its list arrived gets its name once a list names it; a kept
    // stop's text is otherwise left alone, even when its item was renamed.
    const unnamed =
      this.inputs.items !== previous.items &&
      this._controller === '' &&
      this.inputs.value !== null &&
      name !== '';
    if ((changed && name !== this._controller) || (!changed && unnamed)) {
      this.setState(() => {
        this._controller = name;
        this._textReplaced += 1;
      });
    }
  }
}
