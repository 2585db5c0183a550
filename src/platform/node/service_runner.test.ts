/*
 * Runs the tracking engine in a worker thread and drives it from the screens' side through
 * commands, scripted positions and a local HTTP server. Messages from the worker collect in
 * `received`, which the tests poll because the engine answers in its own time. Both sides open the
 * same preferences file and database directory, so a write on one side can be checked on the
 * other. Each test gets a new platform, server and runner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedPositionProvider } from './position';
import { NodeServiceRunner } from './service_runner';
import { NodeUrlLauncher } from './url_launcher';
import { NodeWorkScheduler } from './work_scheduler';
import { installPlatform } from '../registry';
import { installNodeTestPlatform, type NodeTestPlatform } from '../../test_support/node_platform';
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../../test_support/scripted_http_server';
import { prepareServices, startTrackingService, WATCHDOG_TASK } from '../../services/service_host';
import { DatabaseService } from '../../services/database_service';
import { easternDay, nowEastern } from '../../services/eastern_clock';
import { PrefKeys, trackStateKey } from '../../services/preference_keys';

let screens: NodeTestPlatform;
let server: ScriptedHttpServer;
let runner: NodeServiceRunner;
let scheduler: NodeWorkScheduler;
let positions: ScriptedPositionProvider;
const received: Record<string, unknown>[] = [];

beforeEach(async () => {
  screens = await installNodeTestPlatform();
  server = await startScriptedHttpServer();
  // A POST is answered with 201 and no body, every other request with an empty JSON list.
  server.reply((request) => (request.method === 'POST' ? { status: 201 } : { json: [] }));
  await screens.preferences.setString(PrefKeys.serverUrl, server.url);
  await screens.preferences.setString(PrefKeys.trackerApiKey, 'test-tracker-key');
  positions = new ScriptedPositionProvider();
  runner = new NodeServiceRunner({
    preferencesPath: screens.preferencesPath,
    databasesDir: screens.databasesDir,
    position: positions,
  });
  scheduler = new NodeWorkScheduler();
  installPlatform({ serviceRunner: runner, workScheduler: scheduler, position: positions });
  received.length = 0;
});

afterEach(async () => {
  // The engine stops first, while the server, preferences and databases it uses are still there.
  await runner.stopService();
  await server.close();
  await screens.dispose();
});

/**
 * Polls `probe` about every 10 ms and gives its first value other than undefined or false; null, 0
 * and '' count as results. It throws after some ten seconds, naming `what`.
 */
async function until<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Messages with a `date` are the engine's state reports; point messages carry none. The newest
 * match wins.
 */
const lastState = (state: string) => received.findLast((m) => m.state === state && 'date' in m);

describe('the engine in a worker thread', () => {
  it('tracks over the data channel while both sides share preferences and database', async () => {
    await prepareServices();
    runner.addMessageListener((message) => received.push(message as Record<string, unknown>));
    expect(scheduler.tasks.get(WATCHDOG_TASK.uniqueName)).toEqual(WATCHDOG_TASK);

    // The watchdog starts the service; a second run while it runs changes nothing.
    expect(await scheduler.runTask(WATCHDOG_TASK.uniqueName)).toBe(true);
    expect(await runner.isRunning()).toBe(true);
    const today = (await until(() => lastState('idle'), 'the first state message')).date;
    expect(today).toBe(easternDay(nowEastern()));
    expect(await scheduler.runTask(WATCHDOG_TASK.uniqueName)).toBe(true);
    // Still one dated message after the second watchdog run: a restarted engine would have
    // reported its state again.
    expect(received.filter((m) => 'date' in m)).toHaveLength(1);

    runner.sendToService({ cmd: 'manual_start' });
    await until(() => lastState('tracking'), 'tracking');
    // The provider hands a fix only to streams already open, so one pushed before this wait would
    // be lost.
    await until(() => positions.watchCount === 1, 'the bridged position stream');
    positions.push({ latitude: 40, longitude: -75, timestamp: Date.now() });
    positions.push({ latitude: 40.1, longitude: -75, timestamp: Date.now() });
    // The first fix adds no distance, so asking for more than 6 miles picks out the second one's
    // message.
    const point = await until(
      () => received.find((m) => !('date' in m) && (m.miles as number) > 6),
      'the second point message',
    );
    // 0.1 degree of latitude is about 11.12 km, or 6.909 miles.
    expect(point.miles).toBeCloseTo(6.909, 3);
    expect(runner.notifications.at(-1)).toBe('Tracking — 6.9 mi');

    // The screens' side sees the worker's writes.
    await screens.preferences.reload();
    expect(screens.preferences.getString(trackStateKey(today as string))).toBe('tracking');
    expect(await DatabaseService.getGpsPoints(today as string)).toHaveLength(2);

    // The worker sees the screens' writes.
    await screens.preferences.setStringList(PrefKeys.currentStops, ['12', '-3']);
    // The stops are stored under the tracked day, and the close-out below must turn '12' and '-3'
    // into numbers in the same order.
    await screens.preferences.setString(PrefKeys.currentStopsDate, today as string);
    runner.sendToService({ cmd: 'manual_stop' });
    await until(() => received.find((m) => m.event === 'session_ended'), 'the close-out');
    const session = await DatabaseService.getSession(today as string);
    expect(session?.stops).toEqual([12, -3]);
    // Exact equality holds because no fix arrives between that message and the close-out.
    expect(session?.miles).toBe(point.miles);
    await until(async () => !(await runner.isRunning()), 'the service to stop');
    await until(() => runner.notifications.at(-1) === null, 'the notification to go');
  });

  it("opens the Friday report in the screens' e-mail app from inside the worker", async () => {
    // The runner from `beforeEach` is stopped here because `afterEach` stops only the one `runner`
    // then holds.
    await runner.stopService();
    const launcher = new NodeUrlLauncher();
    runner = new NodeServiceRunner({
      preferencesPath: screens.preferencesPath,
      databasesDir: screens.databasesDir,
      position: positions,
      urlLauncher: launcher,
      // Noon of an Eastern Friday.
      clockOffsetMs: Date.parse('2024-03-08T17:00:00Z') - Date.now(),
    });
    installPlatform({ serviceRunner: runner });
    runner.openCommunicationPort();
    runner.addMessageListener((message) => received.push(message as Record<string, unknown>));
    await startTrackingService();
    // The scripted day in the first state message shows that the clock offset reached the worker;
    // 17:00 UTC is noon there, as Eastern time is five hours behind in early March.
    expect((await until(() => lastState('idle'), 'the first state message')).date).toBe(
      '2024-03-08',
    );
    runner.sendToService({ cmd: 'manual_start' });
    await until(() => lastState('tracking'), 'tracking');
    runner.sendToService({ cmd: 'manual_stop' });
    await until(() => launcher.opened.length === 1, 'the report to open');
    expect(launcher.opened[0]).toMatch(/^mailto:\?subject=Weekly%20Mileage%20Report/);
  });
});
