/**
 * The wire between the screens' side of the runner and the service context (a browser worker or
 * a Node worker thread). Besides the data channel, whose maps travel as JSON text, the wire
 * carries the bridge: the service context has no geolocation, notifications or URL launcher of
 * its own, so its position provider, notification text and launcher are served by the screens'
 * side. Both ends here are transport-neutral; the web and Node runners supply the port.
 */
import type {
  ChannelMessage,
  ServiceHost,
  ServiceOptions,
  ServiceRunner,
  ServiceStartRequest,
  ServiceStartResult,
  TaskHandler,
} from './service_runner';
import type {
  LocationPermission,
  PositionAccuracy,
  PositionFix,
  PositionProvider,
  PositionStreamSettings,
  PositionSubscription,
} from './position';
import type { UrlLauncher } from './url_launcher';

/** Bridge calls the service context makes of the screens' side. */
export type BridgeCall =
  | { op: 'checkPermission' }
  | { op: 'requestPermission' }
  | { op: 'getCurrentPosition'; settings: { accuracy: PositionAccuracy; timeLimitMs: number } }
  | { op: 'openAppSettings' }
  | { op: 'watch'; watchId: number; settings: PositionStreamSettings }
  | { op: 'unwatch'; watchId: number }
  | { op: 'canLaunchUrl'; uri: string }
  | { op: 'launchUrl'; uri: string };

export type ToService =
  | { t: 'start'; repeatIntervalMs: number; request: ServiceStartRequest; context: unknown }
  | { t: 'data'; json: string }
  | { t: 'stop' }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'fix'; watchId: number; fix: PositionFix }
  | { t: 'fixError'; watchId: number; error: string };

export type ToScreens =
  | { t: 'ready' }
  | { t: 'failed'; error: string }
  | { t: 'data'; json: string }
  | { t: 'notify'; text: string }
  | { t: 'stopSelf' }
  | { t: 'stopped' }
  | ({ t: 'call'; id: number } & BridgeCall);

/** One end of the wire. */
export interface WirePort<In, Out> {
  post(message: Out, transfer?: Transferable[]): void;
  onMessage(listener: (message: In) => void): void;
}

/** How long the screens' side waits for the service to finish `onDestroy` before ending it. */
export const STOP_GRACE_MS = 5_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The service context's end: the `ServiceHost` the engine talks to, the driver of the task
 * handler's callbacks and the bridged position provider.
 */
export class ServiceContext implements ServiceHost {
  private handler: TaskHandler | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private acceptingData = false;
  private readonly pendingData: string[] = [];
  private readonly calls = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly watches = new Map<
    number,
    { onFix: (fix: PositionFix) => void; onError: (error: unknown) => void }
  >();
  private nextId = 1;
  private startMessage: Extract<ToService, { t: 'start' }> | null = null;
  private readonly startWaiters: ((message: Extract<ToService, { t: 'start' }>) => void)[] = [];

  constructor(private readonly port: WirePort<ToService, ToScreens>) {
    port.onMessage((message) => this.receive(message));
  }

  /** The start message: what the screens' side passes to the context's entry. */
  started(): Promise<Extract<ToService, { t: 'start' }>> {
    if (this.startMessage) return Promise.resolve(this.startMessage);
    return new Promise((resolve) => this.startWaiters.push(resolve));
  }

  /** Reports a failed entry, so the screens' side answers its start request. */
  fail(error: unknown): void {
    this.port.post({ t: 'failed', error: errorText(error) });
  }

  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
    this.port.post({ t: 'ready' });
    void this.runHandler(handler);
  }

  sendToScreens(message: ChannelMessage): void {
    this.port.post({ t: 'data', json: JSON.stringify(message) });
  }

  updateNotificationText(text: string): void {
    this.port.post({ t: 'notify', text });
  }

  async stopSelf(): Promise<void> {
    this.port.post({ t: 'stopSelf' });
  }

  readonly position: PositionProvider = {
    checkPermission: () => this.call({ op: 'checkPermission' }) as Promise<LocationPermission>,
    requestPermission: () => this.call({ op: 'requestPermission' }) as Promise<LocationPermission>,
    getCurrentPosition: (settings) =>
      this.call({ op: 'getCurrentPosition', settings }) as Promise<PositionFix>,
    openAppSettings: () => this.call({ op: 'openAppSettings' }) as Promise<boolean>,
    watchPosition: (settings, onFix, onError): PositionSubscription => {
      const watchId = this.nextId++;
      this.watches.set(watchId, { onFix, onError });
      this.call({ op: 'watch', watchId, settings }).catch(onError);
      return {
        cancel: async () => {
          if (!this.watches.delete(watchId)) return;
          await this.call({ op: 'unwatch', watchId });
        },
      };
    },
  };

  readonly urlLauncher: UrlLauncher = {
    canLaunch: (uri) => this.call({ op: 'canLaunchUrl', uri }) as Promise<boolean>,
    launch: (uri) => this.call({ op: 'launchUrl', uri }) as Promise<boolean>,
  };

  private async runHandler(handler: TaskHandler): Promise<void> {
    const start = this.startMessage;
    try {
      await handler.onStart();
    } catch {
      // A failed start leaves the service running on its repeat event, which retries its work.
    }
    if (this.handler !== handler) return;
    this.acceptingData = true;
    for (const json of this.pendingData.splice(0)) this.deliver(json);
    this.repeatTimer = setInterval(() => {
      void Promise.resolve()
        .then(() => handler.onRepeatEvent())
        .catch(() => undefined);
    }, start?.repeatIntervalMs ?? 30_000);
  }

  private deliver(json: string): void {
    let data: unknown;
    try {
      data = JSON.parse(json);
    } catch {
      return;
    }
    const handler = this.handler;
    if (!handler) return;
    void Promise.resolve()
      .then(() => handler.onReceiveData(data))
      .catch(() => undefined);
  }

  private async stop(): Promise<void> {
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    this.repeatTimer = null;
    const handler = this.handler;
    this.handler = null;
    try {
      await handler?.onDestroy();
    } catch {
      // The service ends all the same.
    }
    this.port.post({ t: 'stopped' });
  }

  private call(call: BridgeCall): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.port.post({ t: 'call', id, ...call });
    });
  }

  private receive(message: ToService): void {
    switch (message.t) {
      case 'start':
        this.startMessage = message;
        for (const waiter of this.startWaiters.splice(0)) waiter(message);
        return;
      case 'data':
        if (this.acceptingData) this.deliver(message.json);
        else this.pendingData.push(message.json);
        return;
      case 'stop':
        void this.stop();
        return;
      case 'reply': {
        const pending = this.calls.get(message.id);
        this.calls.delete(message.id);
        if (!pending) return;
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new Error(message.error));
        return;
      }
      case 'fix':
        this.watches.get(message.watchId)?.onFix(message.fix);
        return;
      case 'fixError':
        this.watches.get(message.watchId)?.onError(new Error(message.error));
        return;
    }
  }
}

/** A started service context as the screens' side holds it. */
export interface ServiceWorkerHandle extends WirePort<ToScreens, ToService> {
  terminate(): void;
  onExit(listener: (error?: unknown) => void): void;
}

export interface ServiceConnectionOptions {
  /** Starts a new service context. */
  spawn(): ServiceWorkerHandle;
  /** What the context's entry receives with the start message, and what to transfer with it. */
  startContext(): Promise<{ context: unknown; transfer?: Transferable[] }>;
  /** The screens' position provider, which serves the service's bridged one. */
  position(): PositionProvider;
  /** The screens' URL launcher, which serves the service's bridged one. */
  urlLauncher(): UrlLauncher;
  /** The notification's text while the service runs; null when it ends. */
  showNotification(title: string | null, text: string | null): void;
}

/**
 * The screens' end: starts and stops the service context, carries the data channel and serves
 * the bridge. Messages from the service reach listeners only once the communication port has
 * been opened. The web and Node runners are this plus their notification permission.
 */
export class ServiceConnection implements Omit<
  ServiceRunner,
  'checkNotificationPermission' | 'requestNotificationPermission'
> {
  private options: ServiceOptions | null = null;
  private worker: ServiceWorkerHandle | null = null;
  private starting: Promise<ServiceStartResult> | null = null;
  /** Answers the pending start request; a context that ends before it is ready fails it. */
  private answerStart: ((result: ServiceStartResult) => void) | null = null;
  private stopping: Promise<void> | null = null;
  private portOpen = false;
  private title: string | null = null;
  private readonly listeners = new Set<(message: unknown) => void>();
  private readonly watches = new Map<number, PositionSubscription>();
  private stoppedWaiter: (() => void) | null = null;

  constructor(private readonly deps: ServiceConnectionOptions) {}

  setOptions(options: ServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null && this.stopping === null;
  }

  startService(request: ServiceStartRequest): Promise<ServiceStartResult> {
    // A service on its way out is not running: the request starts a new one once it has gone.
    if (this.stopping) return this.stopping.then(() => this.startService(request));
    if (this.starting) {
      return this.starting.then((result) => (result === 'started' ? 'alreadyRunning' : result));
    }
    if (this.worker) return Promise.resolve('alreadyRunning');
    this.starting = this.spawn(request).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  stopService(): Promise<void> {
    const worker = this.worker;
    // A start still preparing its context comes first, then this stop ends it.
    if (!worker && this.starting) return this.starting.then(() => this.stopService());
    if (!worker) return Promise.resolve();
    if (this.stopping) return this.stopping;
    this.stopping = new Promise<void>((resolve) => {
      const timer = setTimeout(finish, STOP_GRACE_MS);
      this.stoppedWaiter = finish;
      function finish(): void {
        clearTimeout(timer);
        resolve();
      }
      worker.post({ t: 'stop' });
    }).then(() => this.ended(worker));
    return this.stopping;
  }

  openCommunicationPort(): void {
    this.portOpen = true;
  }

  sendToService(message: ChannelMessage): void {
    this.worker?.post({ t: 'data', json: JSON.stringify(message) });
  }

  addMessageListener(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A worker has no battery optimisation to be exempted from. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }
  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    return true;
  }

  /** Neither a page nor a Node process can send itself to the background. */
  minimizeApp(): void {}

  private async spawn(request: ServiceStartRequest): Promise<ServiceStartResult> {
    let worker: ServiceWorkerHandle;
    try {
      const { context, transfer } = await this.deps.startContext();
      worker = this.deps.spawn();
      this.worker = worker;
      const answered = new Promise<ServiceStartResult>((resolve) => {
        this.answerStart = resolve;
        worker.onMessage((message) => {
          if (message.t === 'ready') resolve('started');
          else if (message.t === 'failed') resolve('failed');
          this.receive(worker, message);
        });
        worker.onExit(() => this.ended(worker));
      });
      worker.post(
        {
          t: 'start',
          repeatIntervalMs: this.options?.repeatIntervalMs ?? 30_000,
          request,
          context,
        },
        transfer,
      );
      this.title = request.notificationTitle;
      this.deps.showNotification(this.title, request.notificationText);
      const result = await answered;
      if (result === 'failed') this.ended(worker);
      return result;
    } catch {
      if (this.worker) this.ended(this.worker);
      return 'failed';
    }
  }

  private ended(worker: ServiceWorkerHandle): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.stopping = null;
    // A context that died while stopping has stopped.
    this.stoppedWaiter?.();
    this.stoppedWaiter = null;
    this.answerStart?.('failed');
    this.answerStart = null;
    for (const subscription of this.watches.values()) void subscription.cancel();
    this.watches.clear();
    worker.terminate();
    this.deps.showNotification(null, null);
  }

  private receive(worker: ServiceWorkerHandle, message: ToScreens): void {
    if (this.worker !== worker) return;
    switch (message.t) {
      case 'data': {
        if (!this.portOpen) return;
        let data: unknown;
        try {
          data = JSON.parse(message.json);
        } catch {
          return;
        }
        for (const listener of [...this.listeners]) listener(data);
        return;
      }
      case 'notify':
        if (this.stopping === null) this.deps.showNotification(this.title, message.text);
        return;
      case 'stopSelf':
        void this.stopService();
        return;
      case 'stopped':
        this.stoppedWaiter?.();
        return;
      case 'call':
        void this.serve(worker, message);
        return;
      case 'ready':
      case 'failed':
        return;
    }
  }

  private async serve(
    worker: ServiceWorkerHandle,
    message: Extract<ToScreens, { t: 'call' }>,
  ): Promise<void> {
    const position = this.deps.position();
    try {
      let value: unknown = null;
      switch (message.op) {
        case 'checkPermission':
          value = await position.checkPermission();
          break;
        case 'requestPermission':
          value = await position.requestPermission();
          break;
        case 'getCurrentPosition':
          value = await position.getCurrentPosition(message.settings);
          break;
        case 'openAppSettings':
          value = await position.openAppSettings();
          break;
        case 'watch': {
          const { watchId } = message;
          const subscription = position.watchPosition(
            message.settings,
            (fix) => worker.post({ t: 'fix', watchId, fix }),
            (error) => worker.post({ t: 'fixError', watchId, error: errorText(error) }),
          );
          this.watches.set(watchId, subscription);
          break;
        }
        case 'unwatch': {
          const subscription = this.watches.get(message.watchId);
          this.watches.delete(message.watchId);
          await subscription?.cancel();
          break;
        }
        case 'canLaunchUrl':
          value = await this.deps.urlLauncher().canLaunch(message.uri);
          break;
        case 'launchUrl':
          value = await this.deps.urlLauncher().launch(message.uri);
          break;
      }
      worker.post({ t: 'reply', id: message.id, ok: true, value });
    } catch (error) {
      worker.post({ t: 'reply', id: message.id, ok: false, error: errorText(error) });
    }
  }
}
