/**
 * The search of a list tab over the rows of its last load: a row matches when one of its texts
 * holds the query (each kind of text in its own form: a name lower-cased, an order number as
 * typed). The texts are made once per load and laid end to end, one string per kind, so that a
 * keystroke is a few `indexOf` calls over those strings (which jump from match to match) instead
 * of a test per row; the answer to the last query is kept, so a redraw without an edit scans
 * nothing.
 */
export class ListSearch<T> {
  private _rows: T[] = [];
  /** Per kind of text, every row's text in list order, each followed by `SEPARATOR`. */
  private _haystacks: string[] = [];
  /** Where each row's text starts in the haystacks, and (last) where the haystack ends. */
  private _starts: Int32Array[] = [];
  private _last: { query: string; rows: T[] } | null = null;

  /**
   * @param textsOf what a row is searched by: its texts, one per kind, always as many
   * @param needlesOf for a non-empty query, what each kind of text must hold to match
   */
  constructor(
    private readonly textsOf: (row: T) => readonly string[],
    private readonly needlesOf: (query: string) => readonly string[],
  ) {}

  /** A new load's rows, searched from now on. */
  setRows(rows: T[]): void {
    const texts = rows.map((row) => this.textsOf(row));
    const kinds = texts[0]?.length ?? 0;
    this._rows = rows;
    this._haystacks = [];
    this._starts = [];
    for (let kind = 0; kind < kinds; kind += 1) {
      const starts = new Int32Array(rows.length + 1);
      let length = 0;
      texts.forEach((rowTexts, index) => {
        starts[index] = length;
        length += rowTexts[kind].length + 1;
      });
      starts[rows.length] = length;
      this._haystacks.push(texts.map((rowTexts) => rowTexts[kind] + SEPARATOR).join(''));
      this._starts.push(starts);
    }
    this._last = null;
  }

  /** The rows that match `query`, in list order; every row (the loaded list) for an empty one. */
  filter(query: string): T[] {
    if (this._last !== null && this._last.query === query) return this._last.rows;
    const rows = query === '' ? this._rows : this._matches(this.needlesOf(query));
    this._last = { query, rows };
    return rows;
  }

  private _matches(needles: readonly string[]): T[] {
    const matched = new Uint8Array(this._rows.length);
    this._haystacks.forEach((haystack, kind) => {
      const starts = this._starts[kind];
      const needle = needles[kind];
      let row = 0;
      for (let at = haystack.indexOf(needle); at !== -1 && at < haystack.length;) {
        row = rowAt(starts, at, row);
        // A needle holding the separator could run on into the next row's text.
        if (at + needle.length < starts[row + 1]) matched[row] = 1;
        at = haystack.indexOf(needle, starts[row + 1]);
      }
    });
    return this._rows.filter((_, index) => matched[index] === 1);
  }
}

/** Ends each row's text in a haystack. */
const SEPARATOR = '\u0000';

/** The row whose text holds position `at`, looking no earlier than row `from`. */
function rowAt(starts: Int32Array, at: number, from: number): number {
  let low = from;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}
