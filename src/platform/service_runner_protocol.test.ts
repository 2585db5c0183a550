/*
 * Runs both ends of the service wire, `ServiceConnection` and `ServiceContext`, against each other
 * in one thread to check starting, stopping, the data channel and the bridge. `connect` plays the
 * worker: messages are cloned and delivered on a later turn, so their effects must be awaited or
 * polled for. The position provider, launcher and notification list sit on the screens' side,
 * where the tests set them up and inspect them while calling through the context.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedPositionProvider } from './node/position';
import { NodeUrlLauncher } from './node/url_launcher';
import type { TaskHandler } from './service_runner';
import {
  ServiceConnection,
  ServiceContext,
  type ServiceWorkerHandle,
  type ToScreens,
  type ToService,
} from './service_runner_protocol';

const START = { serviceId: 256, notificationTitle: 'Drayline', notificationText: 'Ready' };

/**
 * A connection whose service context runs in this thread over an asynchronous wire. The entry
 * installs `makeHandler`'s handler; null makes an entry that never gets ready, and a throw one
 * that fails.
 */
function connect(makeHandler: (context: ServiceContext) => TaskHandler | null) {
  const positions = new ScriptedPositionProvider();
  const launcher = new NodeUrlLauncher((uri) => uri.startsWith('mailto:'));
  const notifications: (string | null)[] = [];
  const contexts: ServiceContext[] = [];
  let terminated = 0;
  const connection = new ServiceConnection({
    spawn(): ServiceWorkerHandle {
      const toScreens: ((m: ToScreens) => void)[] = [];
      const toService: ((m: ToService) => void)[] = [];
      // Delivery on a later turn keeps posting order and never re-enters the sender, and the clone
      // keeps the two ends from sharing objects, much as a real worker's messages do.
      const later = <T>(listeners: ((m: T) => void)[], message: T) =>
        setImmediate(() => listeners.forEach((listener) => listener(structuredClone(message))));
      const context = new ServiceContext({
        post: (message) => later(toScreens, message),
        onMessage: (listener) => toService.push(listener),
      });
      contexts.push(context);
      // The handler is made only once the start message has arrived, so a throw from `makeHandler`
      // reaches the connection as `failed` while its start request is still pending.
      void context.started().then(() => {
        try {
          const made = makeHandler(context);
          if (made !== null) context.setTaskHandler(made);
        } catch (error) {
          context.fail(error);
        }
      });
      return {
        post: (message) => later(toService, message),
        onMessage: (listener) => toScreens.push(listener),
        onExit: () => undefined,
        terminate: () => void (terminated += 1),
      };
    },
    // Being async, this leaves the connection without a worker for a moment after `startService`
    // is called; the test of a stop during preparation depends on that gap.
    startContext: async () => ({ context: null }),
    position: () => positions,
    urlLauncher: () => launcher,
    showNotification: (_title, text) => notifications.push(text),
  });
  return {
    connection,
    positions,
    launcher,
    notifications,
    contexts,
    // A function, because a plain number would be copied here and stay at 0.
    terminated: () => terminated,
  };
}

function handler(overrides: Partial<TaskHandler> = {}): TaskHandler {
  return {
    onStart: async () => undefined,
    onRepeatEvent: () => undefined,
    onReceiveData: () => undefined,
    onDestroy: async () => undefined,
    ...overrides,
  };
}

/**
 * Resolves after the messages already posted have been delivered, as immediates run in the order
 * they were queued. An answer posted during that delivery needs another turn.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function raise(error: Error): never {
  throw error;
}

describe('the runner wire', () => {
  it('starts once, refuses a second start and stops after onDestroy', async () => {
    const onDestroy = vi.fn(async () => undefined);
    const { connection, notifications, terminated } = connect(() => handler({ onDestroy }));
    expect(await connection.startService(START)).toBe('started');
    expect(await connection.startService(START)).toBe('alreadyRunning');
    expect(await connection.isRunning()).toBe(true);
    await connection.stopService();
    expect(onDestroy).toHaveBeenCalledOnce();
    expect(terminated()).toBe(1);
    expect(await connection.isRunning()).toBe(false);
    expect(notifications).toEqual(['Ready', null]);
  });

  it.each([
    ['fails in its entry', false, () => raise(new Error('no database'))],
    ['is stopped before it is ready', true, () => null],
  ])('answers both start requests of a service that %s', async (_name, stop, makeHandler) => {
    const { connection } = connect(makeHandler);
    const requests = [connection.startService(START), connection.startService(START)];
    if (stop) {
      // Lets the context be spawned first. Without a worker, `stopService` would wait for the
      // pending start, which never settles here because the entry installs no handler.
      await tick();
      await connection.stopService();
    }
    // The second request waits on the first and turns only `started` into `alreadyRunning`, so a
    // failure reaches both callers unchanged.
    expect(await Promise.all(requests)).toEqual(['failed', 'failed']);
    expect(await connection.isRunning()).toBe(false);
  });

  it('starts a new service when asked while the old one is still stopping', async () => {
    let finishDestroy!: () => void;
    const { connection, contexts } = connect(() =>
      handler({ onDestroy: () => new Promise<void>((resolve) => (finishDestroy = resolve)) }),
    );
    await connection.startService(START);
    const stopped = connection.stopService();
    expect(await connection.isRunning()).toBe(false);
    const restarted = connection.startService(START);
    // `finishDestroy` is assigned only when the stop message has crossed the wire and `onDestroy`
    // has run. Until it is called, the restart stays queued behind the stop.
    await vi.waitFor(() => expect(finishDestroy).toBeDefined());
    finishDestroy();
    await stopped;
    expect(await restarted).toBe('started');
    expect(await connection.isRunning()).toBe(true);
    expect(contexts).toHaveLength(2);
  });

  it('stops a service whose start was still preparing when the stop came', async () => {
    const { connection } = connect(() => handler());
    const start = connection.startService(START);
    // There is no await between start and stop, so no worker exists yet. The stop waits for the
    // start to finish and then ends the service, which is why the start still answers `started`.
    await connection.stopService();
    expect(await start).toBe('started');
    expect(await connection.isRunning()).toBe(false);
  });

  it('stops a service whose onDestroy fails', async () => {
    const { connection, terminated } = connect(() =>
      handler({ onDestroy: () => Promise.reject(new Error('upload failed')) }),
    );
    await connection.startService(START);
    // The context swallows the rejection and still posts `stopped`, so this resolves without
    // waiting out `STOP_GRACE_MS`.
    await connection.stopService();
    expect(terminated()).toBe(1);
    expect(await connection.isRunning()).toBe(false);
  });

  it('carries maps as JSON both ways, and drops messages until the port is open', async () => {
    const received: unknown[] = [];
    let context!: ServiceContext;
    const { connection } = connect((c) => {
      context = c;
      return handler({ onReceiveData: (data) => void received.push(data) });
    });
    const heard: unknown[] = [];
    connection.addMessageListener((message) => heard.push(message));
    await connection.startService(START);
    connection.sendToService({ cmd: 'add_stop', id: 7, skipped: undefined });
    await tick();
    await tick();
    // `JSON.stringify` leaves out a key whose value is undefined, so `skipped` is absent on the
    // far side.
    expect(received).toEqual([{ cmd: 'add_stop', id: 7 }]);

    context.sendToScreens({ state: 'idle' });
    await tick();
    expect(heard).toEqual([]);
    connection.openCommunicationPort();
    context.sendToScreens({ state: 'idle', when: new Date(0) });
    await tick();
    // The message sent before the port opened was dropped, not queued, so only the second is
    // heard. Its date arrives as ISO text because JSON has no date type.
    expect(heard).toEqual([{ state: 'idle', when: '1970-01-01T00:00:00.000Z' }]);
  });

  it('holds data until onStart has finished', async () => {
    const order: string[] = [];
    let finishStart!: () => void;
    const { connection } = connect(() =>
      handler({
        onStart: () =>
          new Promise<void>((resolve) => (finishStart = resolve)).then(
            () => void order.push('started'),
          ),
        onReceiveData: () => void order.push('data'),
      }),
    );
    // Resolves although `onStart` is still pending: the context posts `ready` as soon as the
    // handler is installed, before it waits for `onStart`.
    await connection.startService(START);
    connection.sendToService({ cmd: 'get_state' });
    await tick();
    await tick();
    // The data message has reached the context by now but sits in its pending list, which is
    // emptied only after `onStart` settles.
    expect(order).toEqual([]);
    finishStart();
    await vi.waitFor(() => expect(order).toEqual(['started', 'data']));
  });

  it('serves positions over the bridge; a stream error does not end the stream', async () => {
    const fixes: number[] = [];
    const errors: string[] = [];
    let context!: ServiceContext;
    const { connection, positions } = connect((c) => ((context = c), handler()));
    await connection.startService(START);
    positions.current = { latitude: 1, longitude: 2, timestamp: 3 };
    expect(
      await context.position.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 }),
    ).toEqual(positions.current);
    positions.current = null;
    await expect(
      context.position.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 }),
    ).rejects.toThrow('No position available');

    const subscription = context.position.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 5 },
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(String(error)),
    );
    // `watchPosition` returns at once, while the real watch begins only when the call has crossed
    // the wire, so pushing fixes has to wait for it.
    await vi.waitFor(() => expect(positions.watchCount).toBe(1));
    expect(positions.streams).toEqual([{ accuracy: 'high', distanceFilterMeters: 5 }]);
    positions.push({ latitude: 10, longitude: 0, timestamp: 0 });
    positions.pushError(new Error('signal lost'));
    positions.push({ latitude: 11, longitude: 0, timestamp: 0 });
    await vi.waitFor(() => expect(fixes).toEqual([10, 11]));
    // Only the message text crosses the wire; the context wraps it in a new `Error`, whose string
    // form adds the `Error: ` prefix.
    expect(errors).toEqual(['Error: signal lost']);
    // Cancelling waits for the reply to `unwatch`, so the count can be checked straight away
    // without polling.
    await subscription.cancel();
    expect(positions.watchCount).toBe(0);
  });

  it("serves the URL launcher over the bridge with the screens' answers", async () => {
    let context!: ServiceContext;
    const { connection, launcher } = connect((c) => ((context = c), handler()));
    await connection.startService(START);
    expect(await context.urlLauncher.canLaunch('mailto:a@b.example')).toBe(true);
    expect(await context.urlLauncher.canLaunch('https://b.example')).toBe(false);
    // The screens' launcher accepts only `mailto:` addresses, so this answers false and leaves no
    // entry in `opened`.
    expect(await context.urlLauncher.launch('https://b.example')).toBe(false);
    expect(await context.urlLauncher.launch('mailto:a@b.example?subject=Hi')).toBe(true);
    expect(launcher.opened).toEqual(['mailto:a@b.example?subject=Hi']);
  });

  it('stops when the service asks to, and shows its notification text meanwhile', async () => {
    let context!: ServiceContext;
    const { connection, notifications } = connect((c) => ((context = c), handler()));
    await connection.startService(START);
    context.updateNotificationText('Tracking mileage…');
    await context.stopSelf();
    // `stopSelf` resolves once its request is posted, not when the service has ended, hence the
    // polling. The notification text was posted earlier and so is shown before the stop begins.
    await vi.waitFor(async () => expect(await connection.isRunning()).toBe(false));
    expect(notifications).toEqual(['Ready', 'Tracking mileage…', null]);
  });
});
