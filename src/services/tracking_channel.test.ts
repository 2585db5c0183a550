import { describe, expect, it } from 'vitest';
import {
  EngineCommands,
  EngineMessages,
  readEngineCommand,
  readEngineMessage,
} from './tracking_channel';

/** As the runner carries maps: through JSON text. */
const overTheWire = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('readEngineCommand', () => {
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
    expect(built.map((command) => readEngineCommand(overTheWire(command)))).toEqual(built);
  });
});

describe('readEngineMessage', () => {
  it('reads the four messages the engine sends', () => {
    const sent = [
      EngineMessages.state({ state: 'paused', miles: 2.5, stops: [1, -3], date: '2024-03-05' }),
      EngineMessages.point({ miles: 3, stops: [] }),
      EngineMessages.clear(),
      EngineMessages.sessionEnded(false),
    ].map(overTheWire);
    expect(sent.map(readEngineMessage)).toEqual([
      { state: 'paused', miles: 2.5, stops: [1, -3], date: '2024-03-05', clearStops: false },
      { state: 'tracking', miles: 3, stops: [], clearStops: false },
      { clearStops: true },
      { event: 'session_ended', clearStops: true, uploaded: false },
    ]);
  });

  it('leaves out keys of the wrong kind and ignores what is not a map', () => {
    expect(
      readEngineMessage({
        state: 3,
        miles: '2.0',
        stops: [1, 'x'],
        date: null,
        clear_stops: 'true',
        event: 'other',
        uploaded: 1,
      }),
    ).toEqual({ clearStops: false });
    expect(readEngineMessage([1, 2])).toBeNull();
    expect(readEngineMessage('state')).toBeNull();
  });
});
