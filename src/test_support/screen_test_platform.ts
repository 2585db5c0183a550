/**
 * What screen state tests run on: fresh preferences and database (installNodeTestPlatform),
 * the recording UI services, the server client aimed at a scripted HTTP server, and scripted
 * permission answers from the position provider and the service runner. Every permission
 * step and service start is written to `log`, together with the dialogs, in call order.
 * `engine` is the far end of the data channel, and `lifecycle` returns the app to the
 * foreground on demand.
 */
import { NodeAppLifecycle } from '../platform/node/app_lifecycle';
import { NodeScreenAwake } from '../platform/node/screen_awake';
import { NodeUi } from '../platform/node/ui';
import type { LocationPermission, PositionProvider } from '../platform/position';
import { installPlatform } from '../platform/registry';
import type {
  ChannelMessage,
  NotificationPermission,
  ServiceRunner,
} from '../platform/service_runner';
import { ApiService } from '../services/api_service';
import { installNodeTestPlatform, type NodeTestPlatform } from './node_platform';
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
  type ScriptedResponse,
} from './scripted_http_server';
import { navigatorKey } from '../app/navigator_key';
import type { ScreenState } from '../view_state/screen_state';

export interface PermissionScript {
  location: LocationPermission;
  /** The answer to a location request; the current permission by default. */
  locationAfterRequest?: LocationPermission;
  notifications: NotificationPermission;
  batteryExempt: boolean;
  /** Requests that never answer, to try the time limit. */
  hangingRequests?: boolean;
}

/** The engine's end of the data channel, scripted by the test. */
export interface ScriptedEngine {
  /** What the screens sent to the engine, in order, as the engine receives it. */
  readonly sent: unknown[];
  /** Delivers `message` to the screens' listeners, through JSON text as the runner does. */
  emit(message: ChannelMessage): void;
  /** How many listeners the screens have registered (0 once they all unsubscribed). */
  readonly listenerCount: number;
}

export interface ScreenTestPlatform {
  base: NodeTestPlatform;
  ui: NodeUi;
  engine: ScriptedEngine;
  lifecycle: NodeAppLifecycle;
  /** Grants keeping the screen on unless told otherwise (`screenAwake.grants = false`). */
  screenAwake: NodeScreenAwake;
  server: ScriptedHttpServer;
  permissions: PermissionScript;
  serviceRunning: boolean;
  log: string[];
  /** Answers requests by "METHOD /path" (query included); anything else gets a 404. */
  serve(routes: Record<string, ScriptedResponse>): void;
  dispose(): Promise<void>;
}

export async function installScreenTestPlatform(): Promise<ScreenTestPlatform> {
  const base = await installNodeTestPlatform();
  const server = await startScriptedHttpServer();
  const log: string[] = [];
  const ui = new NodeUi({ screen: 'splash' }, (call) => {
    if (call.kind === 'dialog') log.push(`dialog:${call.dialog.title}`);
    if (call.kind === 'replace' || call.kind === 'clearAndPush') {
      log.push(`${call.kind}:${call.route.screen}`);
    }
  });
  const sent: unknown[] = [];
  const listeners = new Set<(message: unknown) => void>();
  const engine: ScriptedEngine = {
    sent,
    emit(message) {
      for (const listener of [...listeners]) listener(JSON.parse(JSON.stringify(message)));
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  const lifecycle = new NodeAppLifecycle();
  const screenAwake = new NodeScreenAwake();
  const test: ScreenTestPlatform = {
    base,
    ui,
    engine,
    lifecycle,
    screenAwake,
    server,
    log,
    serviceRunning: false,
    permissions: { location: 'always', notifications: 'granted', batteryExempt: true },
    serve(routes) {
      server.reply((request) => {
        const name = `${request.method} ${request.path}`;
        log.push(`http:${name}`);
        return routes[name] ?? { status: 404, json: { detail: 'Not Found' } };
      });
    },
    async dispose() {
      closeShownScreens();
      await server.close();
      await base.dispose();
    },
  };
  const answer = <T>(value: () => T): Promise<T> =>
    test.permissions.hangingRequests === true ? new Promise(() => {}) : Promise.resolve(value());

  const position: PositionProvider = {
    checkPermission: async () => test.permissions.location,
    requestPermission: () => {
      log.push('location:request');
      return answer(() => {
        test.permissions.location =
          test.permissions.locationAfterRequest ?? test.permissions.location;
        return test.permissions.location;
      });
    },
    getCurrentPosition: () => Promise.reject(new Error('No position in screen tests')),
    watchPosition: () => ({ cancel: async () => {} }),
    openAppSettings: async () => {
      log.push('settings:open');
      return true;
    },
  };
  const serviceRunner: ServiceRunner = {
    setOptions: () => {},
    isRunning: async () => test.serviceRunning,
    startService: async () => {
      log.push('service:start');
      test.serviceRunning = true;
      return 'started';
    },
    stopService: async () => {
      test.serviceRunning = false;
    },
    openCommunicationPort: () => {},
    sendToService: (message) => sent.push(JSON.parse(JSON.stringify(message))),
    addMessageListener: (listener) => {
      const entry = (message: unknown): void => listener(message);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    checkNotificationPermission: async () => test.permissions.notifications,
    requestNotificationPermission: () => {
      log.push('notifications:request');
      return answer(() => test.permissions.notifications);
    },
    isIgnoringBatteryOptimizations: async () => test.permissions.batteryExempt,
    requestIgnoreBatteryOptimization: () => {
      log.push('battery:request');
      return answer(() => test.permissions.batteryExempt);
    },
    minimizeApp: () => log.push('app:minimize'),
  };
  installPlatform({ ui, position, serviceRunner, lifecycle, screenAwake });
  navigatorKey.current = ui.navigator;
  ApiService.baseUrl = server.url;
  ApiService._apiKey = '';
  ApiService.onSessionExpired = null;
  return test;
}

/** The screens a test has shown, closed with its platform so none hears the next test. */
const shownScreens = new Set<ScreenState>();

function closeShownScreens(): void {
  for (const screen of shownScreens) screen.unmount();
  shownScreens.clear();
}

/** Mounts the state as its view does when the screen is shown (which runs `initState`). */
export function shown<S extends ScreenState>(state: S): S {
  shownScreens.add(state);
  state.mount();
  return state;
}
