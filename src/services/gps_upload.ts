/**
 * Uploads a session's points in batches. After each accepted batch the count accepted so far is
 * stored under the session's offset key, so an upload that fails resumes where it stopped.
 */
import type { GpsPoint } from '../models/gps_point';
import type { Preferences } from '../platform/preferences';
import { ApiService } from './api_service';

/** Points per upload request. */
const GPS_UPLOAD_BATCH_SIZE = 200;

/**
 * Posts the points after the offset stored under `offsetKey`, advancing it batch by batch. The
 * points are in recording order, the order the offset counts.
 */
export async function postUnsentGps(
  points: readonly GpsPoint[],
  offsetKey: string,
  preferences: Preferences,
  asUser?: number | null,
): Promise<void> {
  const offset = preferences.getInt(offsetKey) ?? 0;
  for (let from = offset; from < points.length; from += GPS_UPLOAD_BATCH_SIZE) {
    const end = Math.min(from + GPS_UPLOAD_BATCH_SIZE, points.length);
    await ApiService.postGpsBatch(points.slice(from, end), asUser);
    await preferences.setInt(offsetKey, end);
  }
}
