/*
 * Exercises the search logic of the two stop rows through their state objects, with nothing
 * rendered. Each helper builds a row over a list of items, mounts it and records whatever the row
 * passes to `onSelected`. The tests then call the row's methods in the order a user's typing,
 * arrow keys, tap or loss of focus would, and read back its matches, text and active index.
 * `updateInputs` plays the parent handing down a new list or value. The recorder never feeds a
 * choice back as the row's value, so a test that needs a new value must pass it itself.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../models/customer';
import { PotentialCustomer } from '../models/potential_customer';
import { _CustomerStopRowState } from './customer_stop_row';
import { _ProspectStopRowState } from './prospect_stop_row';

const joes = new Customer({ id: 1, name: "Joe's Bar", city: 'Albany' });
const blueMoon = new Customer({ id: 2, name: 'Blue Moon', city: 'Troy' });
/**
 * Has no city, so both the search and the displayed name must cope with a customer lacking one.
 */
const noCity = new Customer({ id: 3, name: 'Corner Shop' });

function customerRow(selectedId: number | null = null, customers = [joes, blueMoon, noCity]) {
  const reported: number[] = [];
  const row = new _CustomerStopRowState({
    items: customers,
    value: selectedId,
    onSelected: (id) => reported.push(id),
  });
  // Mounted before it is handed out, because some tests read the row's text straight away, before
  // any input.
  row.mount();
  return { row, reported };
}

function prospectRow(selectedValue: number | null, prospects: PotentialCustomer[]) {
  const reported: number[] = [];
  const row = new _ProspectStopRowState({
    items: prospects,
    value: selectedValue,
    onSelected: (stop) => reported.push(stop),
  });
  row.mount();
  return { row, reported };
}

const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

describe('CustomerStopRow', () => {
  // Case is ignored, so 'ALB' finds Albany. A trailing space counts as typed: 'oe' occurs in
  // "Joe's Bar", but 'oe ' does not, so it lists nothing. An empty query lists nothing rather than
  // everyone.
  it.each([
    { typed: 'o', listed: ["Joe's Bar", 'Blue Moon', 'Corner Shop'] },
    { typed: 'ALB', listed: ["Joe's Bar"] },
    { typed: 'tr', listed: ['Blue Moon'] },
    { typed: 'oe ', listed: [] },
    { typed: '', listed: [] },
  ])('typing "$typed" lists the customers by name or city, in list order', ({ typed, listed }) => {
    const { row } = customerRow();
    row._onChanged(typed);
    expect(names(row._matches)).toEqual(listed);
  });

  it('lists every match of a short query among thousands', () => {
    const many = Array.from(
      { length: 5000 },
      (_, i) => new Customer({ id: i + 1, name: `Bar ${i}` }),
    );
    const { row } = customerRow(null, many);
    row._onChanged('b');
    // The row must not cap its matches: all 5000 names start with "Bar", and each has to remain
    // reachable.
    expect(row._matches).toHaveLength(5000);
  });

  it('never reports typed text, and clearing the field closes the list and keeps the stop', () => {
    const { row, reported } = customerRow(1);
    row._onChanged('Blue');
    row._onChanged('');
    expect(row._matches).toEqual([]);
    // Neither typing nor clearing counts as a choice. Reporting on an empty field would lose stop
    // 1 at the parent.
    expect(reported).toEqual([]);
  });

  it('closes the list when the field loses focus', () => {
    const { row } = customerRow();
    row._onChanged('o');
    row._onFocusLost();
    expect(row._matches).toEqual([]);
  });

  it('choosing a suggestion shows its display name, closes the list and reports its id', () => {
    const { row, reported } = customerRow();
    row._onChanged('corner');
    row._select(noCity);
    expect(row._controller).toBe('Corner Shop');
    expect(row._matches).toEqual([]);
    // A counter, not a flag: the search field gives up the focus when the number rises, so each
    // choice has to raise it.
    expect(row._blurRequested).toBe(1);
    expect(reported).toEqual([3]);
    row._select(joes);
    // The city follows the name after a dash; Corner Shop above shows its name alone.
    expect(row._controller).toBe("Joe's Bar — Albany");
  });

  it('shows an empty field for a stop that names no known customer', () => {
    expect(customerRow(99).row._controller).toBe('');
  });

  it('keeps its own text when its value is unchanged, and takes the new stop name otherwise', () => {
    const { row } = customerRow(1);
    row._onChanged('typed');
    // The list is a new array but the value is still 1, so a reload in the middle of typing must
    // not overwrite the text.
    row.updateInputs({ items: [joes, blueMoon], value: 1, onSelected: () => {} });
    expect(row._controller).toBe('typed');
    row.updateInputs({ items: [joes, blueMoon], value: 2, onSelected: () => {} });
    expect(row._controller).toBe('Blue Moon — Troy');
  });

  it('names a restored stop once the customer list arrives', () => {
    const { row } = customerRow(2, []);
    expect(row._controller).toBe('');
    // The value stays 2 here as well, yet the text changes, because with an empty list the stop
    // had no name to show. An unchanged value alone is therefore no reason to skip the update.
    row.updateInputs({ items: [joes, blueMoon], value: 2, onSelected: () => {} });
    expect(row._controller).toBe('Blue Moon — Troy');
  });
});

describe('ProspectStopRow', () => {
  const hopShop = new PotentialCustomer({ id: 42, name: 'Hop Shop' });
  const taproom = new PotentialCustomer({ id: 7, name: 'The Taproom', contactName: 'Sam Hops' });
  const unsaved = new PotentialCustomer({ name: 'Draft Place' });

  it('matches by name, or by a contact name when there is one', () => {
    const { row } = prospectRow(null, [hopShop, taproom]);
    row._onChanged('hop');
    // The Taproom is found through its contact, Sam Hops; Hop Shop has no contact and matches by
    // name.
    expect(names(row._matches)).toEqual(['Hop Shop', 'The Taproom']);
    row._onChanged('sam');
    expect(names(row._matches)).toEqual(['The Taproom']);
  });

  it('reports the negated id of the chosen prospect, and no stop for one without an id', () => {
    const { row, reported } = prospectRow(null, [hopShop, unsaved]);
    row._select(hopShop);
    row._select(unsaved);
    // Prospects are reported as negative numbers, 42 as -42, while customers keep their positive
    // ids. The unsaved prospect adds no report, though its name still appears in the field.
    expect(reported).toEqual([-42]);
    expect(row._controller).toBe('Draft Place');
  });

  it('knows its prospect only while the list holds it, keeping its text', () => {
    const { row } = prospectRow(-42, [hopShop]);
    // Compares identity: the row hands back the list's own object, found from the value -42.
    expect(row._selectedProspect).toBe(hopShop);
    expect(row._controller).toBe('Hop Shop');
    row.updateInputs({ items: [taproom], value: -42, onSelected: () => {} });
    expect(row._selectedProspect).toBeNull();
    expect(row._controller).toBe('Hop Shop');
  });

  it('keeps the old name after the prospect was renamed, until it is chosen again', () => {
    const renamed = new PotentialCustomer({ id: 42, name: 'Hop Shop & Bottles' });
    const { row } = prospectRow(-42, [hopShop]);
    row.updateInputs({ items: [renamed], value: -42, onSelected: () => {} });
    // The value is the same and the text is already filled, so a rename in the list does not reach
    // the field by itself.
    expect(row._controller).toBe('Hop Shop');
    row._select(renamed);
    expect(row._controller).toBe('Hop Shop & Bottles');
  });
});

describe('a search under way', () => {
  it('finds its matches when the list arrives after the typing', () => {
    const { row } = customerRow(null, []);
    row._onChanged('moon');
    expect(row._matches).toEqual([]);
    // The typed query outlives the empty result and is run again on the new items.
    row.updateInputs({ items: [joes, blueMoon], value: null, onSelected: () => {} });
    expect(names(row._matches)).toEqual(['Blue Moon']);
  });

  it('is over once the field lost the focus', () => {
    const { row } = customerRow(null, []);
    row._onChanged('moon');
    row._onFocusLost();
    row.updateInputs({ items: [joes, blueMoon], value: null, onSelected: () => {} });
    // The loss of focus ends the search, so a late list must not open suggestions under a field
    // the user has left.
    expect(row._matches).toEqual([]);
  });
});

describe('an open suggestion list', () => {
  it('follows a reloaded list, and narrows a longer query from the new items', () => {
    const { row } = customerRow();
    row._onChanged('b');
    expect(names(row._matches)).toEqual(["Joe's Bar", 'Blue Moon']);
    const blueBird = new Customer({ id: 8, name: 'Blue Bird' });
    row.updateInputs({ items: [blueMoon, blueBird], value: null, onSelected: () => {} });
    expect(names(row._matches)).toEqual(['Blue Moon', 'Blue Bird']);
    row._onChanged('blue b');
    expect(names(row._matches)).toEqual(['Blue Bird']);
    // Shortening the query brings Blue Moon back, so a search may not look only among the previous
    // matches.
    row._onChanged('blue');
    expect(names(row._matches)).toEqual(['Blue Moon', 'Blue Bird']);
  });
});

describe('the arrow keys', () => {
  it('move through the suggestions, wrapping round, and Enter chooses the one moved to', () => {
    const { row, reported } = customerRow();
    row._onChanged('o');
    // With no entry active, Enter chooses nothing; the field relies on this false to close the
    // keyboard instead.
    expect(row._chooseActive()).toBe(false);
    row._moveActive(-1);
    // From no active entry, a step back lands on the last of the three matches, index 2. The two
    // steps forward then wrap to 0 and reach 1.
    expect(row._activeIndex).toBe(2);
    row._moveActive(1);
    row._moveActive(1);
    expect(row._activeIndex).toBe(1);
    row._onChanged('oo');
    // A changed query drops the active entry, since its index would point into a different list.
    expect(row._activeIndex).toBeNull();
    row._onChanged('o');
    row._moveActive(1);
    expect(row._chooseActive()).toBe(true);
    expect(reported).toEqual([1]);
    expect(row._activeIndex).toBeNull();
  });
});
