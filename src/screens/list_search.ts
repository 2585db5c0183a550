/**
 * The search of a list tab over the rows of its last load. What a query is matched against is
 * made once per load, one key per row (lower-cased texts, say), so a keystroke only scans keys;
 * the answer to the last query is kept, so a redraw without an edit scans nothing.
 */
export class ListSearch<T, K> {
  private _rows: T[] = [];
  private _entries: { row: T; key: K }[] = [];
  private _last: { query: string; rows: T[] } | null = null;

  /**
   * @param keyOf what a row is matched against
   * @param matcher for a non-empty query, whether a row's key matches it
   */
  constructor(
    private readonly keyOf: (row: T) => K,
    private readonly matcher: (query: string) => (key: K) => boolean,
  ) {}

  /** A new load's rows, searched from now on. */
  setRows(rows: T[]): void {
    this._rows = rows;
    this._entries = rows.map((row) => ({ row, key: this.keyOf(row) }));
    this._last = null;
  }

  /** The rows that match `query`, in list order; every row (the loaded list) for an empty one. */
  filter(query: string): T[] {
    if (this._last !== null && this._last.query === query) return this._last.rows;
    const matches = query === '' ? null : this.matcher(query);
    const rows =
      matches === null
        ? this._rows
        : this._entries.filter((entry) => matches(entry.key)).map((entry) => entry.row);
    this._last = { query, rows };
    return rows;
  }
}
