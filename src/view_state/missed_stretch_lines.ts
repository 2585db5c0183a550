/**
 * What the day in review lists for each stretch of tracking that recorded nothing: its name,
 * and for one long enough to correct, the miles counted across it, the corrections entered for
 * it and whether "Correct miles" is offered. A correction belongs to the stretch of its
 * sub-session that overlaps it (a stretch still open grows as the day goes on); one that no
 * stretch holds any more is listed on its own, so an entry never disappears from view.
 */
import type { MilesCorrection } from '../models/miles_correction';
import { countedText, isCorrectable, missedText, type MissedStretch } from '../services/day_review';
import { correctionText } from '../services/miles_corrections';

export interface CorrectionLine {
  correction: MilesCorrection;
  /** "Corrected by hand: +2.1 mi (10:40–11:05 AM, reason)". */
  text: string;
  /** Whether it can still be removed (its sub-session is not uploaded yet). */
  removable: boolean;
}

export interface StretchLine {
  key: string;
  /** The stretch's name; null for corrections no stretch holds. */
  text: string | null;
  /** "3.2 mi counted across it, in a straight line", for a stretch that can be corrected. */
  counted: string | null;
  corrections: CorrectionLine[];
  /** The stretch "Correct miles" corrects; null when it is not offered. */
  correctable: MissedStretch | null;
}

export function stretchLines(
  missed: readonly MissedStretch[],
  corrections: readonly MilesCorrection[],
  editableSeqs: ReadonlySet<number>,
): StretchLine[] {
  const left = new Set(corrections);
  const lineOf = (correction: MilesCorrection): CorrectionLine => ({
    correction,
    text: correctionText(correction),
    removable: editableSeqs.has(correction.seq),
  });
  const lines = missed.map((stretch): StretchLine => {
    const own = [...left].filter(
      (c) => c.seq === stretch.seq && c.startMs < stretch.endMs && c.endMs > stretch.startMs,
    );
    for (const correction of own) left.delete(correction);
    const long = isCorrectable(stretch);
    return {
      key: `${stretch.kind}-${stretch.startMs}`,
      text: missedText(stretch),
      counted: long ? countedText(stretch) : null,
      corrections: own.map(lineOf),
      correctable: long && own.length === 0 && editableSeqs.has(stretch.seq) ? stretch : null,
    };
  });
  if (left.size > 0) {
    lines.push({
      key: 'corrections',
      text: null,
      counted: null,
      corrections: [...left].map(lineOf),
      correctable: null,
    });
  }
  return lines;
}
