/**
 * The foreground-service runner. The screens' side starts and stops the service, asks whether
 * it runs and exchanges maps with it over the data channel; the service's side installs the
 * task handler, whose callbacks the runner drives, and talks back. Maps cross the channel as
 * JSON text both ways.
 */

export type ChannelMessage = Record<string, unknown>;

export interface ServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'low' | 'default' | 'high';
  priority: 'low' | 'default' | 'high';
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  visibility: 'public' | 'private' | 'secret';
  iosShowNotification: boolean;
  iosPlaySound: boolean;
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  restartWhenKilled: boolean;
}

export interface ServiceStartRequest {
  serviceId: number;
  notificationTitle: string;
  notificationText: string;
}

export type ServiceStartResult = 'started' | 'alreadyRunning' | 'failed';

export type NotificationPermission = 'granted' | 'denied';

/** The screens' side. */
export interface ServiceRunner {
  setOptions(options: ServiceOptions): void;
  isRunning(): Promise<boolean>;
  startService(request: ServiceStartRequest): Promise<ServiceStartResult>;
  stopService(): Promise<void>;
  /** Must be called before messages from the service can arrive. */
  openCommunicationPort(): void;
  sendToService(message: ChannelMessage): void;
  /** Registers a listener for the service's messages; gives the function that removes it. */
  addMessageListener(listener: (message: unknown) => void): () => void;
  checkNotificationPermission(): Promise<NotificationPermission>;
  requestNotificationPermission(): Promise<NotificationPermission>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimization(): Promise<boolean>;
  /** Sends the app to the background (the system back action while the service runs). */
  minimizeApp(): void;
}

/** The callbacks the runner drives inside the service's context. */
export interface TaskHandler {
  onStart(): Promise<void>;
  onRepeatEvent(): Promise<void> | void;
  onReceiveData(data: unknown): Promise<void> | void;
  onDestroy(): Promise<void>;
  onNotificationPressed?(): void;
  onNotificationButtonPressed?(id: string): void;
  onNotificationDismissed?(): void;
}

/** The service's side. */
export interface ServiceHost {
  setTaskHandler(handler: TaskHandler): void;
  sendToScreens(message: ChannelMessage): void;
  updateNotificationText(text: string): void;
  stopSelf(): Promise<void>;
}
