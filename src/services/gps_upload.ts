/**
 * The one way a sub-session goes up to the server, used by the periodic upload while tracking,
 * the close-out and the retries (the engine's and the start screen's): its session record
 * first, then its points after the stored offset, in batches. After each accepted batch the
 * count accepted so far is stored under the sub-session's offset key, so an upload that fails
 * resumes where it stopped. Nothing else reads or writes that key, except the completion of the
 * sub-session's mark (pending_uploads), which removes it.
 */
import type { DaySession } from '../models/day_session';
import type { GpsPoint } from '../models/gps_point';
import type { Preferences, PrefKey } from '../platform/preferences';
import { ApiService } from './api_service';
import { gpsUploadOffsetKey } from './preference_keys';

/** Points per upload request. */
const GPS_UPLOAD_BATCH_SIZE = 200;

export interface SubSessionUpload {
  day: string;
  seq: number;
  /** Posted first; null when no record was saved (only the points go up). */
  session: DaySession | null;
  /**
   * The sub-session's points in recording order, the order the offset counts. Read again after
   * each pass until a read brings none that was not sent: another context may still be storing
   * the last ones.
   */
  points: () => Promise<readonly GpsPoint[]>;
  /** Posted as this user; by default the stored one. */
  asUser?: number | null;
  /**
   * Asked before every post: false ends the upload there, as the sub-session it began with is
   * no longer the uploader's to send. A batch already accepted is still stored.
   */
  proceed?: () => boolean | Promise<boolean>;
}

/**
 * Uploads a sub-session: true once everything read was accepted, false when `proceed` ended it
 * early. A failed post ends it with that failure; the stored offset then names the end of the
 * last batch seen accepted, so the next upload resumes there (a batch whose answer was lost is
 * sent again).
 */
export async function uploadSubSession(
  prefs: Preferences,
  upload: SubSessionUpload,
): Promise<boolean> {
  const proceed = upload.proceed ?? (() => true);
  if (upload.session !== null) {
    if (!(await proceed())) return false;
    await ApiService.postSession(upload.session, upload.asUser);
  }
  const key = gpsUploadOffsetKey(upload.day, upload.seq);
  let read = -1;
  for (;;) {
    const points = await upload.points();
    if (points.length === read) return true;
    read = points.length;
    const offset = prefs.getInt(key) ?? 0;
    if (!(await _postGpsWithProgress(points, offset, key, prefs, upload.asUser, proceed))) {
      return false;
    }
  }
}

/**
 * Posts `points` from position `offset` on, batch by batch, storing in `store` under `key` the
 * end of each accepted batch; false when `proceed` ended it before a post.
 */
async function _postGpsWithProgress(
  points: readonly GpsPoint[],
  offset: number,
  key: PrefKey<'integer'>,
  store: Preferences,
  asUser: number | null | undefined,
  proceed: () => boolean | Promise<boolean>,
): Promise<boolean> {
  for (let from = offset; from < points.length; from += GPS_UPLOAD_BATCH_SIZE) {
    if (!(await proceed())) return false;
    const end = Math.min(from + GPS_UPLOAD_BATCH_SIZE, points.length);
    await ApiService.postGpsBatch(points.slice(from, end), asUser);
    await store.setInt(key, end);
  }
  return true;
}
