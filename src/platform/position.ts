/** The position provider: permissions, a single fix and a stream of fixes. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** The fix's own time, in milliseconds since the Unix epoch. */
  timestamp: number;
}

export type PositionAccuracy = 'high';

export interface PositionStreamSettings {
  accuracy: PositionAccuracy;
  /** A new fix is delivered only after moving at least this far, in metres (0: every fix). */
  distanceFilterMeters: number;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface PositionProvider {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails when no fix arrives within `timeLimitMs`. */
  getCurrentPosition(settings: {
    accuracy: PositionAccuracy;
    timeLimitMs: number;
  }): Promise<PositionFix>;
  /** Stream errors go to `onError` and never end the stream. */
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  /** Opens the system's settings page for this app. */
  openAppSettings(): Promise<boolean>;
}
