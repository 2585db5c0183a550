/**
 * The browser's position provider over navigator.geolocation. The browser has no distance
 * filter, so the stream drops fixes closer than the filter to the last delivered one. Stream
 * errors are passed on and never end the stream: the browser keeps a watch through a lost
 * signal but drops it on a refused permission, so the watch is set up again once granted.
 */
import type {
  LocationPermission,
  PositionAccuracy,
  PositionFix,
  PositionProvider,
  PositionStreamSettings,
  PositionSubscription,
} from '../position';
import { metresBetween } from '../../base/great_circle';

/**
 * A current-position request accepts a fix the browser got this recently. While a watch runs,
 * a browser delivers a new fix only on movement, so a stationary device asking with no
 * allowance would wait out the whole time limit; and while one of this page's watches is
 * reporting, its last fix is where the device still is, however old, so any is accepted.
 */
export const CURRENT_FIX_MAX_AGE_MS = 10_000;

/** Passes on a fix only once it lies at least `meters` from the last one passed on. */
export function distanceFilter(
  meters: number,
  onFix: (fix: PositionFix) => void,
): (fix: PositionFix) => void {
  let last: PositionFix | null = null;
  return (fix) => {
    if (
      last !== null &&
      meters > 0 &&
      metresBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) < meters
    )
      return;
    last = fix;
    onFix(fix);
  };
}

function toFix(position: GeolocationPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): Error {
  return new Error(error.message || `Geolocation error ${error.code}`);
}

export class WebPositionProvider implements PositionProvider {
  /** The watches whose last report was a fix rather than an error. */
  private readonly reportingWatches = new Set<object>();

  constructor(
    private readonly geolocation: Geolocation = navigator.geolocation,
    private readonly permissions: Permissions = navigator.permissions,
  ) {}

  /**
   * A page has no separate background grant: granted is "always", a pending prompt "denied"
   * (it can be requested) and a refusal "deniedForever" (the browser will not ask again).
   */
  async checkPermission(): Promise<LocationPermission> {
    const status = await this.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'always';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  /** Asks for a fix, which makes the browser prompt; waits for the user's answer. */
  async requestPermission(): Promise<LocationPermission> {
    await new Promise<void>((answered) =>
      this.geolocation.getCurrentPosition(
        () => answered(),
        () => answered(),
        { enableHighAccuracy: true, timeout: 30_000, maximumAge: CURRENT_FIX_MAX_AGE_MS },
      ),
    );
    return this.checkPermission();
  }

  getCurrentPosition(settings: {
    accuracy: PositionAccuracy;
    timeLimitMs: number;
  }): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      // The browser's own timeout starts only once a permission prompt has been answered.
      const timer = setTimeout(
        () => reject(new Error('No position within the time limit')),
        settings.timeLimitMs,
      );
      this.geolocation.getCurrentPosition(
        (position) => {
          clearTimeout(timer);
          resolve(toFix(position));
        },
        (error) => {
          clearTimeout(timer);
          reject(toError(error));
        },
        {
          enableHighAccuracy: true,
          timeout: settings.timeLimitMs,
          maximumAge: this.reportingWatches.size > 0 ? Infinity : CURRENT_FIX_MAX_AGE_MS,
        },
      );
    });
  }

  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const deliver = distanceFilter(settings.distanceFilterMeters, onFix);
    const reporting = this.reportingWatches;
    const thisWatch = {};
    let stopWaiting: (() => void) | null = null;
    const watch = (): number =>
      this.geolocation.watchPosition(
        (position) => {
          reporting.add(thisWatch);
          deliver(toFix(position));
        },
        (error) => {
          reporting.delete(thisWatch);
          onError(toError(error));
          if (error.code === error.PERMISSION_DENIED && stopWaiting === null) {
            stopWaiting = this.whenGranted(() => {
              stopWaiting = null;
              this.geolocation.clearWatch(id);
              id = watch();
            });
          }
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    let id = watch();
    return {
      cancel: async () => {
        reporting.delete(thisWatch);
        stopWaiting?.();
        this.geolocation.clearWatch(id);
      },
    };
  }

  /**
   * Calls `granted` when the location permission next changes to granted; gives the way to stop
   * waiting. Only a change counts: a refusal while the site's grant stands (the system's own
   * location switch) must not set the watch up again and again.
   */
  private whenGranted(granted: () => void): () => void {
    let stopped = false;
    let stop = (): void => void (stopped = true);
    this.permissions.query({ name: 'geolocation' }).then(
      (status) => {
        if (stopped) return;
        const onChange = (): void => {
          if (status.state !== 'granted') return;
          stop();
          granted();
        };
        status.addEventListener('change', onChange);
        stop = () => status.removeEventListener('change', onChange);
      },
      () => undefined,
    );
    return () => stop();
  }

  /** A page cannot open the system's settings for itself. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
