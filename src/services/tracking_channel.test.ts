/*
 * Checks both directions of the channel: what the two readers accept or turn into null, and that
 * whatever the builders and `engineMessage` produce survives JSON text and reads back equal. The
 * tables of malformed data pin the rule that bad input yields null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  EngineCommands,
  engineMessage,
  readEngineCommand,
  readEngineMessage,
  type EngineMessage,
} from './tracking_channel';

/** As the runner carries maps: through JSON text. */
const overTheWire = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('readEngineCommand', () => {
  // Each row pairs the data with its expected reading. Unknown keys are dropped, negative stop ids
  // are valid, and one bad element rejects a whole stop list rather than being filtered out.
  it.each([
    [{ cmd: 'get_state' }, { cmd: 'get_state' }],
    [{ cmd: 'pause', extra: 1 }, { cmd: 'pause' }],
    [
      { cmd: 'add_stop', id: -4 },
      { cmd: 'add_stop', id: -4 },
    ],
    [{ cmd: 'add_stop', id: 4.5 }, null],
    [{ cmd: 'add_stop', id: '4' }, null],
    [
      { cmd: 'remove_stop', index: 0 },
      { cmd: 'remove_stop', index: 0 },
    ],
    [{ cmd: 'remove_stop' }, null],
    [
      { cmd: 'set_stops', stops: [3, -1] },
      { cmd: 'set_stops', stops: [3, -1] },
    ],
    [{ cmd: 'set_stops', stops: [3, '1'] }, null],
    [{ cmd: 'set_stops', stops: 'nope' }, null],
    [{ cmd: 'reboot' }, null],
    [{}, null],
    [['get_state'], null],
    ['get_state', null],
    [null, null],
  ])('reads %j as %j', (data, expected) => {
    expect(readEngineCommand(data)).toEqual(expected);
  });

  it('reads back every command the screens build', () => {
    const built = [
      EngineCommands.getState(),
      EngineCommands.manualStart(),
      EngineCommands.pause(),
      EngineCommands.manualStop(),
      EngineCommands.setStops([5, -2]),
      EngineCommands.pageHidden(),
      EngineCommands.pageVisible(),
      EngineCommands.milesCorrected(),
    ];
    // Equality with `built` catches a builder whose command the reader's switch lacks, which would
    // come back as null.
    expect(built.map((command) => readEngineCommand(overTheWire(command)))).toEqual(built);
  });
});

describe('engine messages', () => {
  const sent = [
    { kind: 'state', state: 'paused', miles: 2.5, stops: [1, -3], date: '2024-03-05' },
    { kind: 'point', miles: 3, stops: [] },
    { kind: 'clear' },
    { kind: 'session_ended', uploaded: false },
  ] as const satisfies EngineMessage[];

  it('go over the wire with exactly the keys the screens read, and are read back', () => {
    // `kind` is split off because it never crosses the channel; the reader has to work it out from
    // the keys.
    const wire = sent.map(({ kind, ...payload }) => overTheWire(engineMessage(kind, payload)));
    expect(wire).toEqual([
      { state: 'paused', miles: 2.5, stops: [1, -3], date: '2024-03-05' },
      { state: 'tracking', miles: 3, stops: [] },
      { clear_stops: true },
      { event: 'session_ended', clear_stops: true, uploaded: false },
    ]);
    // A point differs from a tracking state only by having no `date`, and a session end also
    // carries `clear_stops`, so this fails if the readers' conditions start to overlap.
    expect(wire.map(readEngineMessage)).toEqual(sent);
  });

  // Each row is a near miss that must not slip into another kind. A session end without
  // `uploaded`, for instance, still has `clear_stops: true`, but the clear reader refuses any map
  // with an `event`.
  it.each([
    ['a state that names no state', { state: 'TRACKING', miles: 1, stops: [], date: 'd' }],
    ['miles as text', { state: 'idle', miles: '2.0', stops: [], date: 'd' }],
    ['a stop that is no integer', { state: 'idle', miles: 1, stops: [1, 'x'], date: 'd' }],
    ['a state message without its date', { state: 'idle', miles: 1, stops: [] }],
    ['a point message of another state', { state: 'paused', miles: 1, stops: [] }],
    ['miles alone', { miles: 2 }],
    ['"clear_stops" as text', { clear_stops: 'true' }],
    ['a session end without its outcome', { event: 'session_ended', clear_stops: true }],
    ['another event', { event: 'other', clear_stops: true }],
    ['a list', [1, 2]],
    ['a text', 'state'],
    ['null', null],
  ])('read %s as no message', (_name, data) => {
    expect(readEngineMessage(data)).toBeNull();
  });
});
