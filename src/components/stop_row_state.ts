/**
 * What the two stop rows share: a search field whose typed text lists matching suggestions and
 * never changes the row's stop; only choosing a suggestion reports one. The owner passes each row
 * its current stop and rebuilds the rows when its lists change; a row replaces its text only when
 * its own stop changed, so each row keeps showing its stop when rows above it are removed.
 */
import { ScreenState } from '../screens/screen_state';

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

  constructor(inputs: Inputs) {
    super(inputs);
    this._controller = this._nameForId(inputs.value);
  }

  /** The name the field shows for a stop id; empty when the id names no known item. */
  abstract _nameForId(value: number | null): string;
  /** Whether the item holds `query` (already in lower case). */
  protected abstract matches(item: Item, query: string): boolean;
  /** The text the field shows once the item is chosen. */
  protected abstract chosenText(item: Item): string;
  /** The stop id the item stands for; null when it stands for none. */
  protected abstract stopOf(item: Item): number | null;

  _onChanged(text: string): void {
    const query = text.toLowerCase();
    this.setState(() => {
      this._controller = text;
      this._matches =
        text === '' ? [] : this.inputs.items.filter((item) => this.matches(item, query));
    });
  }

  _onFocusLost(): void {
    if (this._matches.length === 0) return;
    this.setState(() => {
      this._matches = [];
    });
  }

  _select(item: Item): void {
    this.setState(() => {
      this._controller = this.chosenText(item);
      this._matches = [];
      this._textReplaced += 1;
      this._blurRequested += 1;
    });
    const stop = this.stopOf(item);
    if (stop !== null) this.inputs.onSelected(stop);
  }

  protected override didUpdateInputs(previous: Inputs): void {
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
