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
 * The messages, engine to screens: each kind and what it carries. A new kind is an entry here
 * and its wire form in `MESSAGE_WIRE`; the compiler asks for both.
 */
export interface EngineMessagePayloads {
  /** After the start, on "get_state", after every start, pause and close-out. */
  state: { state: TrackState; miles: number; stops: number[]; date: string };
  /** After every recorded point, so the engine is tracking; no date, as it records only its day. */
  point: { miles: number; stops: number[] };
  /** A new day dropped the stops. */
  clear: Record<never, never>;
  /** A close-out has finished and dropped the stops; whether its upload went through. */
  session_ended: { uploaded: boolean };
}

export type EngineMessageKind = keyof EngineMessagePayloads;

/** A message as the screens read it: its kind with its payload. */
export type EngineMessage = {
  [K in EngineMessageKind]: { kind: K } & EngineMessagePayloads[K];
}[EngineMessageKind];

interface WireForm<Payload> {
  write(payload: Payload): ChannelMessage;
  /** The payload of a map of this kind; null when the map is not one. */
  read(data: Record<string, unknown>): Payload | null;
}

/**
 * Each kind's map on the channel, with its keys as the screens have always read them. A map is
 * of the first kind, in this order, that reads it: the session-ended message also carries
 * "clear_stops", and only the state message carries "date".
 */
const MESSAGE_WIRE: { [K in EngineMessageKind]: WireForm<EngineMessagePayloads[K]> } = {
  session_ended: {
    write: ({ uploaded }) => ({ event: 'session_ended', clear_stops: true, uploaded }),
    read: (data) =>
      data.event === 'session_ended' && typeof data.uploaded === 'boolean'
        ? { uploaded: data.uploaded }
        : null,
  },
  clear: {
    write: () => ({ clear_stops: true }),
    read: (data) => (data.clear_stops === true && data.event === undefined ? {} : null),
  },
  state: {
    write: ({ state, miles, stops, date }) => ({ state, miles, stops: [...stops], date }),
    read: (data) => {
      const { state, miles, stops, date } = data;
      if (typeof state !== 'string' || !Object.hasOwn(TrackState, state)) return null;
      if (!isMiles(miles) || !isStopList(stops) || typeof date !== 'string') return null;
      return { state: state as TrackState, miles, stops: [...stops], date };
    },
  },
  point: {
    write: ({ miles, stops }) => ({
      state: TrackState.tracking,
      miles,
      stops: [...stops],
    }),
    read: ({ state, miles, stops, date }) =>
      state === TrackState.tracking && isMiles(miles) && isStopList(stops) && date === undefined
        ? { miles, stops: [...stops] }
        : null,
  },
};

/** A message as the engine sends it. */
export function engineMessage<K extends EngineMessageKind>(
  kind: K,
  payload: EngineMessagePayloads[K],
): ChannelMessage {
  return MESSAGE_WIRE[kind].write(payload);
}

/** The screens' reading of what the engine sent: null for a map of no kind, or no map. */
export function readEngineMessage(data: unknown): EngineMessage | null {
  if (!isMap(data)) return null;
  for (const kind of Object.keys(MESSAGE_WIRE) as EngineMessageKind[]) {
    const payload = MESSAGE_WIRE[kind].read(data);
    if (payload !== null) return { kind, ...payload } as EngineMessage;
  }
  return null;
}

function isMiles(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isStopList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(isInteger);
}

function isMap(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
