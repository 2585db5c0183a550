/**
 * Uploads a session's points in batches. After each accepted batch the count accepted so far is
 * stored under the session's offset key, so an upload that fails resumes where it stopped.
 */
import type { GpsPoint } from '../models/gps_point';
import type { Preferences, PrefKey } from '../platform/preferences';
import { ApiService } from './api_service';

/** Points per upload request. */
const GPS_UPLOAD_BATCH_SIZE = 200;

/**
 * Posts `points` from position `offset` on, batch by batch, storing in `store` under `key` the
 * end of each accepted batch. The points are in recording order, the order the offset counts. A
 * failed post ends the upload with its failure; the stored offset then names the end of the last
 * batch seen accepted, so the next upload resumes there.
 */
export async function _postGpsWithProgress(
  points: readonly GpsPoint[],
  offset: number,
  key: PrefKey<'integer'>,
  store: Preferences,
  asUser?: number | null,
): Promise<void> {
  for (let from = offset; from < points.length; from += GPS_UPLOAD_BATCH_SIZE) {
    const end = Math.min(from + GPS_UPLOAD_BATCH_SIZE, points.length);
    await ApiService.postGpsBatch(points.slice(from, end), asUser);
    await store.setInt(key, end);
  }
}
