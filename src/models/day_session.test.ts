/*
 * Checks DaySession against its table row and its JSON form. A row's stops are one comma-joined
 * string, which fromDb splits into numbers and toDbMap joins again, while toJson hands over the
 * list itself. The rejected rows are variations of one valid row, so each error comes from the
 * single changed column.
 */
import { describe, expect, it } from 'vitest';
import { DaySession } from './day_session';

describe('DaySession.fromDb', () => {
  const row = { date: '2024-03-05', miles: 12.5, stops: '12,-3', rep_id: 9, seq: 2 };

  it('reads every column', () => {
    expect(DaySession.fromDb(row)).toEqual(
      new DaySession({ date: '2024-03-05', miles: 12.5, stops: [12, -3], repId: 9, seq: 2 }),
    );
  });

  // Empty pieces are dropped before the ids are checked: "12,,-3" splits into "12", "" and "-3",
  // and the middle one goes. Without that, Number('') would add a stop 0.
  it.each([
    ['12,,-3', [12, -3]],
    [',7,', [7]],
    ['', []],
    [null, []],
  ])('reads the stops %j as %j', (stops, expected) => {
    expect(DaySession.fromDb({ ...row, stops }).stops).toEqual(expected);
  });

  it('takes a NULL seq and rep id as 0 and none', () => {
    expect(DaySession.fromDb({ ...row, seq: null, rep_id: null })).toMatchObject({
      seq: 0,
      repId: null,
    });
  });

  // "1.5" would convert to a number without trouble; it is refused because each piece must be an
  // optional minus sign and digits.
  it.each([
    [{ date: null }, 'DaySession "date" must be text, got null'],
    [{ miles: '3.2' }, 'DaySession "miles" must be a number, got "3.2"'],
    [{ stops: '12,x' }, 'DaySession "stops" must be stop ids joined by ",", got "12,x"'],
    [{ stops: '1.5' }, 'DaySession "stops" must be stop ids joined by ",", got "1.5"'],
    [{ rep_id: 2.5 }, 'DaySession "rep_id" must be an integer, got 2.5'],
  ])('rejects %j', (change, message) => {
    expect(() => DaySession.fromDb({ ...row, ...change })).toThrow(new TypeError(message));
  });
});

describe('DaySession map forms', () => {
  it('writes the row with joined stops and rep_id last, only when there is a rep', () => {
    const session = new DaySession({ date: '2024-03-05', miles: 3, stops: [5, -2] });
    expect(Object.entries(session.toDbMap())).toEqual([
      ['date', '2024-03-05'],
      ['miles', 3],
      ['stops', '5,-2'],
      ['seq', 0],
    ]);
    // Spreading the session copies its date, miles and seq, and the later keys replace its stops
    // and rep id. An empty list is written as '', which fromDb reads back as no stops.
    expect(Object.entries(new DaySession({ ...session, stops: [], repId: 4 }).toDbMap())).toEqual([
      ['date', '2024-03-05'],
      ['miles', 3],
      ['stops', ''],
      ['seq', 0],
      ['rep_id', 4],
    ]);
  });

  it('writes the JSON form without a rep id, sharing the stop list', () => {
    const stops = [5, -2];
    const json = new DaySession({
      date: '2024-03-05',
      miles: 1.5,
      stops,
      repId: 4,
      seq: 1,
    }).toJson();
    expect(Object.keys(json)).toEqual(['date', 'miles', 'stops', 'seq']);
    // Identity, not equality: the constructor and toJson both pass on the same array, so a change
    // to it shows in the session and its JSON form alike.
    expect(json.stops).toBe(stops);
  });
});
