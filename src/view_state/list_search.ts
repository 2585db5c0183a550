/**
 * The search of a list over the rows of its last load (a list tab's, the product picker's
 * catalogue): a row matches when one of its texts holds the query (each kind of text in its own
 * form: a name lower-cased, an order number as typed). The texts are made once per load and laid
 * end to end, one string per kind, so that a keystroke is a few `indexOf` calls over those
 * strings (which jump from match to match) instead of a test per row. The answers to the query
 * and to those it was typed through are kept (each a start of the next), so a redraw without an
 * edit, and a key that deletes back to one of them, scan nothing. A long list's texts are made a
 * few thousand rows at a time, the page getting its turn in between (a list of 20,000 customers
 * takes a slow phone a tenth of a second), unless a query needs them first.
 */
import { nextTurn } from '../base/next_turn';

export class ListSearch<T> {
  private _rows: T[] = [];
  /** Every row's texts so far, in list order, until the haystacks are laid. */
  private _texts: (readonly string[])[] = [];
  /** Per kind of text, every row's text in list order, each followed by `SEPARATOR`. */
  private _haystacks: string[] = [];
  private _ready = true;
  /** Counts loads, so that texts still being made for an earlier one are dropped. */
  private _load = 0;
  /** Where each row's text starts in the haystacks, and (last) where the haystack ends. */
  private _starts: Int32Array[] = [];
  /** The answers to the last query and to its starts asked before it, shortest first. */
  private _trail: { query: string; rows: T[] }[] = [];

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
    this._rows = rows;
    this._texts = [];
    this._ready = false;
    this._trail = [];
    const load = ++this._load;
    if (!this._makeTexts(TEXTS_PER_TURN)) void this._makeTextsInTurns(load);
  }

  private async _makeTextsInTurns(load: number): Promise<void> {
    do {
      await nextTurn();
      if (load !== this._load || this._ready) return;
    } while (!this._makeTexts(TEXTS_PER_TURN));
  }

  /** Makes the texts of up to `count` more rows; true once the haystacks are laid. */
  private _makeTexts(count: number): boolean {
    const rows = this._rows;
    const end = Math.min(rows.length, this._texts.length + count);
    for (let index = this._texts.length; index < end; index += 1) {
      this._texts.push(this.textsOf(rows[index]));
    }
    if (end < rows.length) return false;
    this._layHaystacks();
    return true;
  }

  private _layHaystacks(): void {
    const texts = this._texts;
    const kinds = texts[0]?.length ?? 0;
    this._haystacks = [];
    this._starts = [];
    for (let kind = 0; kind < kinds; kind += 1) {
      const starts = new Int32Array(texts.length + 1);
      let length = 0;
      texts.forEach((rowTexts, index) => {
        starts[index] = length;
        length += rowTexts[kind].length + 1;
      });
      starts[texts.length] = length;
      this._haystacks.push(texts.map((rowTexts) => rowTexts[kind] + SEPARATOR).join(''));
      this._starts.push(starts);
    }
    this._texts = [];
    this._ready = true;
  }

  /** The rows that match `query`, in list order; every row (the loaded list) for an empty one. */
  filter(query: string): T[] {
    const trail = this._trail;
    while (trail.length > 0 && !query.startsWith(trail[trail.length - 1].query)) trail.pop();
    const kept = trail.at(-1);
    if (kept?.query === query) return kept.rows;
    if (query !== '' && !this._ready) this._makeTexts(this._rows.length);
    const rows = query === '' ? this._rows : this._matches(this.needlesOf(query));
    trail.push({ query, rows });
    return rows;
  }

  private _matches(needles: readonly string[]): T[] {
    const rows = this._rows;
    const matched = new Uint8Array(rows.length);
    this._haystacks.forEach((haystack, kind) => {
      const starts = this._starts[kind];
      const needle = needles[kind];
      let row = 0;
      for (let at = haystack.indexOf(needle); at !== -1 && at < haystack.length;) {
        // Matches come in list order, so the row holding one is found by walking on.
        while (starts[row + 1] <= at) row += 1;
        // A needle holding the separator could run on into the next row's text.
        if (at + needle.length < starts[row + 1]) matched[row] = 1;
        at = haystack.indexOf(needle, starts[row + 1]);
      }
    });
    const found: T[] = [];
    for (let index = 0; index < rows.length; index += 1) {
      if (matched[index] === 1) found.push(rows[index]);
    }
    return found;
  }
}

/** Rows whose texts are made in one turn of the page: some 10 ms on a slow phone. */
const TEXTS_PER_TURN = 2_000;

/** Ends each row's text in a haystack. */
const SEPARATOR = '\u0000';
