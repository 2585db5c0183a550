/**
 * Miles corrected by hand. Across a stretch the engine could not record, the miles count only
 * the straight line between the fixes on either side; the rep may enter the miles actually
 * driven, and the difference is stored as an entry of its own (never as made-up points). It
 * counts in its sub-session's miles: the engine adds it at the close-out, so it goes up with the
 * sub-session's upload. Entries can be added and removed until that upload has succeeded; a
 * sub-session closed whose upload is still to be retried has its stored miles changed with them.
 */
import { MilesCorrection } from '../models/miles_correction';
import { platform } from '../platform/registry';
import { DatabaseService } from './database_service';
import { timeRangeText, type MissedStretch } from './day_review';
import { formatMiles, milesOneDecimal } from './formats';
import { isOpenSubSession } from './pending_uploads';
import { uploadPendingKey } from './preference_keys';

/** The most miles a stretch can be corrected to. */
export const MAX_DRIVEN_MILES = 500;
/** The longest reason kept with a correction. */
export const MAX_REASON_LENGTH = 200;

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * The miles typed for a stretch, or the refusal: a figure below the miles already counted
 * across it (as shown, to one decimal) or above `MAX_DRIVEN_MILES`, or no figure at all.
 */
export function readDrivenMiles(
  text: string,
  countedMiles: number,
): { miles: number } | { error: string } {
  const least = milesOneDecimal(countedMiles);
  const trimmed = text.trim();
  const miles = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  if (!(miles >= Number(least) && miles <= MAX_DRIVEN_MILES)) {
    return { error: `Enter the miles driven: at least ${least} and at most ${MAX_DRIVEN_MILES}` };
  }
  return { miles };
}

/**
 * Where the sub-session stands for its corrections: still recording ("open"), closed with its
 * upload still to succeed ("closed"), or uploaded (null: they can no longer change).
 */
async function correctableAs(day: string, seq: number): Promise<'open' | 'closed' | null> {
  const preferences = platform('preferences');
  // The engine writes these keys from its own context.
  await preferences.reload();
  if (isOpenSubSession(preferences, day, seq)) return 'open';
  return preferences.containsKey(uploadPendingKey(day, seq)) ? 'closed' : null;
}

/** Whether the sub-session's corrections may still change: its upload has not yet succeeded. */
export async function correctionsEditable(day: string, seq: number): Promise<boolean> {
  return (await correctableAs(day, seq)) !== null;
}

/** Stores the correction of `stretch` to `drivenMiles` on the Eastern `day`; null when too late. */
export async function addCorrection(
  day: string,
  stretch: MissedStretch,
  drivenMiles: number,
  reason: string,
): Promise<MilesCorrection | null> {
  const standing = await correctableAs(day, stretch.seq);
  if (standing === null) return null;
  const correction = new MilesCorrection({
    date: day,
    seq: stretch.seq,
    startMs: stretch.startMs,
    endMs: stretch.endMs,
    miles: Math.max(0, drivenMiles - stretch.countedMiles),
    reason: reason.trim().slice(0, MAX_REASON_LENGTH),
  });
  const id = await DatabaseService.insertMilesCorrection(correction);
  if (standing === 'closed')
    await DatabaseService.addSessionMiles(day, stretch.seq, correction.miles);
  return new MilesCorrection({ ...correction, id });
}

/** Removes a correction; false (and kept) once its sub-session has been uploaded. */
export async function removeCorrection(correction: MilesCorrection): Promise<boolean> {
  if (correction.id === null) return false;
  const standing = await correctableAs(correction.date, correction.seq);
  if (standing === null) return false;
  await DatabaseService.deleteMilesCorrection(correction.id);
  if (standing === 'closed') {
    await DatabaseService.addSessionMiles(correction.date, correction.seq, -correction.miles);
  }
  return true;
}

/** The miles added by hand to a sub-session. */
export async function correctedMilesOf(day: string, seq: number): Promise<number> {
  const corrections = await DatabaseService.getMilesCorrections(day, { seq });
  return corrections.reduce((sum, correction) => sum + correction.miles, 0);
}

/** "Corrected by hand: +2.1 mi (10:40–11:05 AM, reason)", without the reason when it has none. */
export function correctionText(correction: MilesCorrection): string {
  const when = timeRangeText(correction.startMs, correction.endMs);
  const why = correction.reason === '' ? '' : `, ${correction.reason}`;
  return `Corrected by hand: +${formatMiles(correction.miles)} (${when}${why})`;
}
