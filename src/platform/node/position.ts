/** A scripted position provider for tests: fixes are pushed by the test. */
import type {
  LocationPermission,
  PositionFix,
  PositionProvider,
  PositionStreamSettings,
  PositionSubscription,
} from '../position';

interface Watch {
  settings: PositionStreamSettings;
  onFix: (fix: PositionFix) => void;
  onError: (error: unknown) => void;
}

export class ScriptedPositionProvider implements PositionProvider {
  permission: LocationPermission = 'always';
  /** The answer to the next current-position requests; null makes them fail. */
  current: PositionFix | null = null;
  readonly currentRequests: { timeLimitMs: number }[] = [];
  private readonly watches = new Set<Watch>();

  get watchCount(): number {
    return this.watches.size;
  }

  /** The settings of the open streams. */
  get streams(): PositionStreamSettings[] {
    return [...this.watches].map((watch) => watch.settings);
  }

  /** Delivers a fix to every open stream. */
  push(fix: PositionFix): void {
    for (const watch of [...this.watches]) watch.onFix(fix);
  }

  pushError(error: unknown): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async getCurrentPosition(settings: { timeLimitMs: number }): Promise<PositionFix> {
    this.currentRequests.push({ timeLimitMs: settings.timeLimitMs });
    if (this.current === null) throw new Error('No position available');
    return this.current;
  }

  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const watch = { settings, onFix, onError };
    this.watches.add(watch);
    return { cancel: async () => void this.watches.delete(watch) };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
