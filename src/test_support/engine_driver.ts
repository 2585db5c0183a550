/**
 * A test driver that speaks the engine's domain: `fix(lat, lon)`, `advance(ms)`, `send({...})`,
 * `expectState('tracking')`. The engine runs over real Node preferences and SQLite in a fresh
 * temp directory, with ApiService talking to a scripted HTTP server; the runner's host, the
 * positions and the clock are fakes the driver controls. Repeat events fire every 30 s of the
 * fake clock while `advance` moves it; upload waits move it by their length at once.
 */
import { expect } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { ScriptedPositionProvider } from '../platform/node/position';
import { installPlatform } from '../platform/registry';
import type { ChannelMessage, ServiceHost, TaskHandler } from '../platform/service_runner';
import { ApiService } from '../services/api_service';
import {
  PrefKeys,
  scheduleEnabledKey,
  scheduleStartKey,
  scheduleStopKey,
} from '../services/preference_keys';
import {
  TrackingTaskHandler,
  type EngineClock,
  type TrackState,
} from '../services/tracking_service';
import { installNodeTestPlatform, type NodeTestPlatform } from './node_platform';
import {
  startScriptedHttpServer,
  type RecordedRequest,
  type ScriptedHttpServer,
  type ScriptedResponse,
} from './scripted_http_server';

export const REPEAT_MS = 30_000;

export class FakeClock implements EngineClock {
  readonly delays: number[] = [];
  constructor(public epochMs: number) {}
  now(): LocalDateTime {
    return LocalDateTime.fromEpochMs(this.epochMs);
  }
  async delay(ms: number): Promise<void> {
    this.delays.push(ms);
    this.epochMs += ms;
  }
}

export class FakeServiceHost implements ServiceHost {
  readonly messages: ChannelMessage[] = [];
  readonly notifications: string[] = [];
  stopRequests = 0;
  handler: TaskHandler | null = null;
  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }
  sendToScreens(message: ChannelMessage): void {
    // Through JSON, as the runner carries it.
    this.messages.push(JSON.parse(JSON.stringify(message)) as ChannelMessage);
  }
  updateNotificationText(text: string): void {
    this.notifications.push(text);
  }
  async stopSelf(): Promise<void> {
    this.stopRequests += 1;
  }
}

/** "METHOD /path" without the query, e.g. "POST /tracker/gps". */
export type Route = string;

const DEFAULT_ROUTES: Record<Route, ScriptedResponse> = {
  'POST /tracker/session': { status: 201, json: { ok: true } },
  'POST /tracker/gps': { status: 201, json: { ok: true } },
  'GET /tracker/remote-control/schedule': { json: [] },
  'GET /tracker/session': { json: null },
  'POST /tracker/weeklysummary': { json: {} },
};

function routeOf(request: RecordedRequest): Route {
  return `${request.method} ${request.path.split('?')[0]}`;
}

/** Lets every pending promise chain of the engine run (storage here is synchronous). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface EngineDriverOptions {
  /** The UTC instant the clock starts at, e.g. "2024-03-04T14:00:00Z". */
  at: string;
  /** The signed-in user's id; none by default. */
  userId?: number;
}

export class EngineDriver {
  engine: TrackingTaskHandler;
  readonly positions = new ScriptedPositionProvider();
  readonly host = new FakeServiceHost();
  private readonly routes = new Map<Route, ScriptedResponse | ScriptedResponse[]>();
  private nextRepeatAt: number;

  private constructor(
    readonly clock: FakeClock,
    readonly platform: NodeTestPlatform,
    readonly server: ScriptedHttpServer,
  ) {
    this.engine = new TrackingTaskHandler(clock);
    this.nextRepeatAt = clock.epochMs + REPEAT_MS;
    installPlatform({ serviceHost: this.host, position: this.positions });
    server.reply((request) => this.answer(request));
  }

  static async create(options: EngineDriverOptions): Promise<EngineDriver> {
    const platform = await installNodeTestPlatform();
    const server = await startScriptedHttpServer();
    const driver = new EngineDriver(new FakeClock(Date.parse(options.at)), platform, server);
    await platform.preferences.setString(PrefKeys.serverUrl, server.url);
    await platform.preferences.setString(PrefKeys.trackerApiKey, 'test-tracker-key');
    if (options.userId !== undefined) {
      await platform.preferences.setInt(PrefKeys.userId, options.userId);
    }
    ApiService.baseUrl = '';
    ApiService._apiKey = '';
    return driver;
  }

  get prefs() {
    return this.platform.preferences;
  }

  /** Answers requests to `route` with `response`; a list is used up one answer at a time. */
  route(route: Route, response: ScriptedResponse | ScriptedResponse[]): void {
    this.routes.set(route, Array.isArray(response) ? [...response] : response);
  }

  private answer(request: RecordedRequest): ScriptedResponse {
    const route = routeOf(request);
    const scripted = this.routes.get(route);
    if (Array.isArray(scripted)) {
      if (scripted.length > 0) return scripted.length === 1 ? scripted[0]! : scripted.shift()!;
    } else if (scripted !== undefined) {
      return scripted;
    }
    return DEFAULT_ROUTES[route] ?? { status: 404 };
  }

  /** Requests received on `route`, with their JSON bodies. */
  requests(route: Route): { request: RecordedRequest; body: unknown }[] {
    return this.server.requests
      .filter((request) => routeOf(request) === route)
      .map((request) => ({
        request,
        body: request.text === '' ? null : (JSON.parse(request.text) as unknown),
      }));
  }

  /** Runs the service's start, as the runner does. */
  async start(): Promise<void> {
    await this.engine.onStart();
    await settle();
  }

  /** A service restart: a new engine over the same storage. */
  async restart(): Promise<void> {
    await this.engine.onDestroy();
    this.engine = new TrackingTaskHandler(this.clock);
    await this.start();
  }

  /** A fix arriving on the position stream (and the answer to current-position requests). */
  async fix(lat: number, lon: number): Promise<void> {
    const fix = { latitude: lat, longitude: lon, timestamp: this.clock.epochMs };
    this.positions.current = fix;
    this.positions.push(fix);
    await settle();
  }

  /**
   * Holds the next current-position request until the returned function answers it: with
   * `fix` at the clock's time then, or as a failure when none is given. Later requests are
   * answered as usual.
   */
  holdNextPositionRequest(): (fix?: { lat: number; lon: number }) => void {
    const positions = this.positions;
    const usual = positions.getCurrentPosition.bind(positions);
    let answer: (fix?: { lat: number; lon: number }) => void = () => undefined;
    positions.getCurrentPosition = (settings) => {
      positions.getCurrentPosition = usual;
      positions.currentRequests.push({ timeLimitMs: settings.timeLimitMs });
      return new Promise((resolve, reject) => {
        answer = (fix) =>
          fix === undefined
            ? reject(new Error('No position available'))
            : resolve({ latitude: fix.lat, longitude: fix.lon, timestamp: this.clock.epochMs });
      });
    };
    return (fix) => answer(fix);
  }

  /** Moves the clock on, firing a repeat event at every 30 s mark passed, each waited for. */
  async advance(ms: number): Promise<void> {
    const end = this.clock.epochMs + ms;
    while (this.nextRepeatAt <= end) {
      this.clock.epochMs = Math.max(this.clock.epochMs, this.nextRepeatAt);
      this.nextRepeatAt += REPEAT_MS;
      await this.engine.onRepeatEvent();
    }
    this.clock.epochMs = Math.max(this.clock.epochMs, end);
    await settle();
  }

  /** Sets the clock to a UTC instant without firing repeat events. */
  setTime(at: string): void {
    this.clock.epochMs = Date.parse(at);
    this.nextRepeatAt = this.clock.epochMs + REPEAT_MS;
  }

  /** One repeat event now. */
  async repeat(): Promise<void> {
    await this.engine.onRepeatEvent();
    await settle();
  }

  /** A command over the data channel (JSON-encoded, as the runner carries it). */
  async send(command: Record<string, unknown>): Promise<void> {
    await this.engine.onReceiveData(JSON.parse(JSON.stringify(command)));
    await settle();
  }

  expectState(state: TrackState): void {
    expect(this.engine._state).toBe(state);
  }

  get messages(): ChannelMessage[] {
    return this.host.messages;
  }

  /** Messages sent since the last call. */
  takeMessages(): ChannelMessage[] {
    return this.host.messages.splice(0);
  }

  get lastMessage(): ChannelMessage | undefined {
    return this.host.messages.at(-1);
  }

  get notification(): string | undefined {
    return this.host.notifications.at(-1);
  }

  /** The stored value of a key, whatever its kind, after reloading the store. */
  async stored(key: string): Promise<unknown> {
    await this.prefs.reload();
    for (const read of ['getString', 'getInt', 'getDouble', 'getBool', 'getStringList'] as const) {
      try {
        const value = this.prefs[read](key);
        if (value !== null) return value;
      } catch {
        // Another kind.
      }
    }
    return null;
  }

  /** Enables one weekday's work window (0 Sunday … 6 Saturday), as the settings screen does. */
  async schedule(day: number, start: string, stop: string): Promise<void> {
    await this.prefs.setBool(scheduleEnabledKey(day), true);
    await this.prefs.setString(scheduleStartKey(day), start);
    await this.prefs.setString(scheduleStopKey(day), stop);
  }

  private disposed = false;

  /** Ends the engine, the server and the storage; calling it again does nothing. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.engine.onDestroy();
    await this.server.close();
    await this.platform.dispose();
  }
}
