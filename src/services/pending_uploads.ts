/**
 * Marks of the sub-sessions whose upload has not completed, and their retry.
 *
 * A sub-session is marked under its own key ("upload_pending_" + day + "_" + number) when it
 * starts tracking and again when its close-out begins, before the first upload attempt; only its
 * own successful upload removes the mark. So a service killed during a close-out, or a failure of
 * one sub-session followed by another's success, still leaves the mark for a retry. The mark's
 * value is the user the sub-session is posted as: the one signed in at its close-out or, after a
 * sign-out, the one signed in when it began.
 *
 * "pending_upload_date" keeps naming the newest day with a closed sub-session to retry. A mark an
 * older version stored there alone (its day has no marks of its own) is taken over as marks of
 * each of that day's sub-sessions, so an upgraded phone loses nothing.
 *
 * Upload offsets count points in recording order (the row id), the order of
 * `DatabaseService.getGpsPoints` and of the engine's point list.
 */
import type { Preferences } from '../platform/preferences';
import { DatabaseService } from './database_service';
import { decimalInteger } from '../base/decimal';
import { uploadSubSession, type SubSessionUpload } from './gps_upload';
import {
  PrefKeys,
  gpsUploadOffsetKey,
  subSessionOfGpsUploadOffsetKey,
  subSessionOfUploadPendingKey,
  trackSeqKey,
  trackStateKey,
  uploadPendingKey,
} from './preference_keys';

/** A sub-session to upload again, and the user who recorded it (null: not known). */
export interface PendingUpload {
  day: string;
  seq: number;
  asUser: number | null;
}

const storedUser = (prefs: Preferences) => prefs.getInt(PrefKeys.userId);

function markedUser(prefs: Preferences, day: string, seq: number): number | null {
  const text = prefs.getString(uploadPendingKey(day, seq));
  return text === null ? null : decimalInteger(text);
}

/** Whether the engine's stored state has this sub-session still tracking or paused. */
export function isOpenSubSession(prefs: Preferences, day: string, seq: number): boolean {
  const state = prefs.getString(trackStateKey(day));
  if (state !== 'tracking' && state !== 'paused') return false;
  return (prefs.getInt(trackSeqKey(day)) ?? 0) === seq;
}

/** The marked sub-sessions, in day and sub-session order. */
export function markedSubSessions(prefs: Preferences): PendingUpload[] {
  const marks: PendingUpload[] = [];
  for (const key of prefs.keys()) {
    const subSession = subSessionOfUploadPendingKey(key);
    if (subSession === null) continue;
    marks.push({ ...subSession, asUser: markedUser(prefs, subSession.day, subSession.seq) });
  }
  return marks.sort(bySubSession);
}

function bySubSession(a: PendingUpload, b: PendingUpload): number {
  return a.day < b.day ? -1 : a.day > b.day ? 1 : a.seq - b.seq;
}

/** Notes who a sub-session that starts tracking belongs to, unless it already has a user. */
export async function noteSubSessionStart(
  prefs: Preferences,
  day: string,
  seq: number,
): Promise<void> {
  if (markedUser(prefs, day, seq) !== null) return;
  const user = storedUser(prefs);
  const key = uploadPendingKey(day, seq);
  if (user === null && prefs.containsKey(key)) return;
  await prefs.setString(key, user === null ? '' : String(user));
}

/**
 * Marks a sub-session whose close-out begins, before its first upload attempt; gives the user
 * it is posted as: the one signed in now or, failing that, the one noted at its start.
 */
export async function markUploadPending(
  prefs: Preferences,
  day: string,
  seq: number,
): Promise<number | null> {
  // Before "pending_upload_date" moves on: an older version's mark there is taken over first.
  await adoptOlderMark(prefs);
  const asUser = storedUser(prefs) ?? markedUser(prefs, day, seq);
  await prefs.setString(uploadPendingKey(day, seq), asUser === null ? '' : String(asUser));
  const newest = prefs.getString(PrefKeys.pendingUploadDate);
  if (newest === null || newest < day) await prefs.setString(PrefKeys.pendingUploadDate, day);
  return asUser;
}

/**
 * After a sub-session's own successful upload: drops its offset and its mark, and points
 * "pending_upload_date" at the newest day still to retry (removing it when none is left). The
 * mark goes last, so a service killed on the way retries the sub-session once more, harmlessly.
 */
export async function completeUpload(prefs: Preferences, day: string, seq: number): Promise<void> {
  await prefs.remove(gpsUploadOffsetKey(day, seq));
  const left = markedSubSessions(prefs).filter(
    (mark) =>
      !(mark.day === day && mark.seq === seq) && !isOpenSubSession(prefs, mark.day, mark.seq),
  );
  const newest = left.at(-1);
  if (newest === undefined) await prefs.remove(PrefKeys.pendingUploadDate);
  else await prefs.setString(PrefKeys.pendingUploadDate, newest.day);
  await prefs.remove(uploadPendingKey(day, seq));
}

/** Takes over a "pending_upload_date" whose day has no marks of its own. */
async function adoptOlderMark(prefs: Preferences): Promise<void> {
  const day = prefs.getString(PrefKeys.pendingUploadDate);
  if (day === null || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
  if (markedSubSessions(prefs).some((mark) => mark.day === day)) return;
  const seqs = await DatabaseService.getSubSessions(day);
  for (const seq of seqs.length === 0 ? [0] : seqs) {
    // Who recorded it is not known: "".
    if (!isOpenSubSession(prefs, day, seq)) await prefs.setString(uploadPendingKey(day, seq), '');
  }
}

/**
 * The sub-sessions to upload again: every marked one, and every one left with an offset (an
 * older version's close-out cut off mid-upload), but none still tracking or paused.
 */
export async function uploadsToRetry(prefs: Preferences): Promise<PendingUpload[]> {
  await adoptOlderMark(prefs);
  const uploads = markedSubSessions(prefs);
  for (const key of prefs.keys()) {
    const subSession = subSessionOfGpsUploadOffsetKey(key);
    if (subSession === null) continue;
    if (uploads.some((u) => u.day === subSession.day && u.seq === subSession.seq)) continue;
    uploads.push({ ...subSession, asUser: null });
  }
  return uploads
    .filter((upload) => !isOpenSubSession(prefs, upload.day, upload.seq))
    .sort(bySubSession);
}

/**
 * Uploads a closed sub-session (see gps_upload) and, once all of it is accepted, completes its
 * mark: true then, false when `proceed` ended it first.
 */
export async function uploadClosedSubSession(
  prefs: Preferences,
  upload: SubSessionUpload,
): Promise<boolean> {
  if (!(await uploadSubSession(prefs, upload))) return false;
  await completeUpload(prefs, upload.day, upload.seq);
  return true;
}

/**
 * Uploads a stored sub-session again, its points read from the database. The row is the one
 * saved under the mark's user, else under the stored user, else the one saved without a rep.
 * Both go up as the mark's user when it is known, else as the row's rep (none for a row without
 * one), else as the stored user. Fails with the first failed request, keeping the mark.
 */
export async function retryUpload(prefs: Preferences, upload: PendingUpload): Promise<void> {
  const { day, seq, asUser } = upload;
  const stored = storedUser(prefs);
  const underRep = async (repId: number | null) =>
    repId === null ? null : DatabaseService.getSession(day, { repId, seq });
  const session =
    (await underRep(asUser)) ??
    (stored === asUser ? null : await underRep(stored)) ??
    (await DatabaseService.getSession(day, { repId: null, seq }));
  await uploadClosedSubSession(prefs, {
    day,
    seq,
    session,
    asUser: asUser ?? (session === null ? stored : session.repId),
    points: () => DatabaseService.getGpsPoints(day, { seq }),
    // Another context may have begun tracking it again (a start under way when the list was
    // made): that sub-session's own close-out uploads and completes it then.
    proceed: async () => {
      await prefs.reload();
      return !isOpenSubSession(prefs, day, seq);
    },
  });
}
