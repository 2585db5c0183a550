/**
 * The data channel between the screens and the tracking engine: the commands the screens send,
 * the messages the engine sends back, and their keys. Both ends speak through this module only.
 *
 * Maps cross the channel as JSON text, so whatever arrives is read defensively: data that is
 * not a map, an unknown command or a malformed value is ignored, never thrown.
 */
import type { ChannelMessage } from '../platform/service_runner';

/** The engine's state, stored and sent by its name. */
export const TrackState = {
  idle: 'idle',
  tracking: 'tracking',
  paused: 'paused',
  done: 'done',
} as const;
export type TrackState = (typeof TrackState)[keyof typeof TrackState];

/** The state a stored or sent name stands for; anything else is `idle`. */
export function _stateFrom(text: unknown): TrackState {
  return typeof text === 'string' && Object.hasOwn(TrackState, text)
    ? (text as TrackState)
    : TrackState.idle;
}

/** Commands, screens to engine. */
export type EngineCommand =
  | { cmd: 'get_state' }
  | { cmd: 'manual_start' }
  | { cmd: 'pause' }
  | { cmd: 'manual_stop' }
  /** Appends a stop; no screen of this app sends it. */
  | { cmd: 'add_stop'; id: number }
  /** Removes the stop at a position; no screen of this app sends it. */
  | { cmd: 'remove_stop'; index: number }
  /** Replaces the engine's stops; the engine answers nothing. */
  | { cmd: 'set_stops'; stops: number[] }
  /** The page was hidden, or shown again: logged for the day, answered with nothing. */
  | { cmd: 'page_hidden' }
  | { cmd: 'page_visible' }
  /** The rep added or removed a correction of the miles: the engine reads them again. */
  | { cmd: 'miles_corrected' };

export type EngineCommandName = EngineCommand['cmd'];

/** The commands as the screens build them. */
export const EngineCommands = {
  getState: (): EngineCommand => ({ cmd: 'get_state' }),
  manualStart: (): EngineCommand => ({ cmd: 'manual_start' }),
  pause: (): EngineCommand => ({ cmd: 'pause' }),
  manualStop: (): EngineCommand => ({ cmd: 'manual_stop' }),
  setStops: (stops: readonly number[]): EngineCommand => ({ cmd: 'set_stops', stops: [...stops] }),
  pageHidden: (): EngineCommand => ({ cmd: 'page_hidden' }),
  pageVisible: (): EngineCommand => ({ cmd: 'page_visible' }),
  milesCorrected: (): EngineCommand => ({ cmd: 'miles_corrected' }),
} as const;

/** The engine's reading of a command: null for anything it ignores. */
export function readEngineCommand(data: unknown): EngineCommand | null {
  if (!isMap(data)) return null;
  switch (data.cmd) {
    case 'get_state':
    case 'manual_start':
    case 'pause':
    case 'manual_stop':
    case 'page_hidden':
    case 'page_visible':
    case 'miles_corrected':
      return { cmd: data.cmd };
    case 'add_stop':
      return isInteger(data.id) ? { cmd: 'add_stop', id: data.id } : null;
    case 'remove_stop':
      return isInteger(data.index) ? { cmd: 'remove_stop', index: data.index } : null;
    case 'set_stops': {
      const stops = data.stops;
      return Array.isArray(stops) && stops.every(isInteger)
        ? { cmd: 'set_stops', stops: [...stops] }
        : null;
    }
    default:
      return null;
  }
}

/**
 * A message, engine to screens, as a screen reads it: each key that is absent or of the wrong
 * kind is left out. The engine sends four shapes: the state message (state, miles, stops,
 * date), the point message (state "tracking", miles, stops), the clear message (clearStops) and
 * the session-ended message (event "session_ended", clearStops, uploaded).
 */
export interface EngineMessage {
  /** A state name; text as sent, for the screen to compare with `TrackState`'s names. */
  state?: string;
  miles?: number;
  stops?: number[];
  /** The engine's day, "yyyy-MM-dd" in Eastern time. */
  date?: string;
  /** True only when the key holds the value true. */
  clearStops: boolean;
  event?: 'session_ended';
  uploaded?: boolean;
}

/** A screen's reading of an engine message: null when the data is not a map. */
export function readEngineMessage(data: unknown): EngineMessage | null {
  if (!isMap(data)) return null;
  const message: EngineMessage = { clearStops: data.clear_stops === true };
  if (typeof data.state === 'string') message.state = data.state;
  if (typeof data.miles === 'number' && Number.isFinite(data.miles)) message.miles = data.miles;
  if (Array.isArray(data.stops) && data.stops.every(isInteger)) message.stops = [...data.stops];
  if (typeof data.date === 'string') message.date = data.date;
  if (data.event === 'session_ended') message.event = 'session_ended';
  if (typeof data.uploaded === 'boolean') message.uploaded = data.uploaded;
  return message;
}

/** The messages as the engine builds them. */
export const EngineMessages = {
  state: (fields: {
    state: TrackState;
    miles: number;
    stops: readonly number[];
    date: string;
  }): ChannelMessage => ({
    state: fields.state,
    miles: fields.miles,
    stops: [...fields.stops],
    date: fields.date,
  }),
  /** After every recorded point; no date, as the engine records only its current day. */
  point: (fields: { miles: number; stops: readonly number[] }): ChannelMessage => ({
    state: 'tracking' satisfies TrackState,
    miles: fields.miles,
    stops: [...fields.stops],
  }),
  /** A new day dropped the stops. */
  clear: (): ChannelMessage => ({ clear_stops: true }),
  sessionEnded: (uploaded: boolean): ChannelMessage => ({
    event: 'session_ended',
    clear_stops: true,
    uploaded,
  }),
} as const;

function isMap(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
