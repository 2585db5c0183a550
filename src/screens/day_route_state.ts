/**
 * The day's route full-screen: the picture at its largest, the day's miles, each sub-session
 * in its own shade with its miles (those corrected by hand included), and the stretches that
 * recorded nothing with their corrections. Read from the local database when opened.
 */
import type { MilesCorrection } from '../models/miles_correction';
import { platform } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import type { MissedStretch, ReviewPoint } from '../services/day_review';
import { loadDayPoints, missedStretchesOf } from '../services/day_review_store';
import { chainMiles } from '../services/distance';
import { stretchLines, type StretchLine } from '../view_state/missed_stretch_lines';
import { ScreenState } from '../view_state/screen_state';

export class _DayRouteScreenState extends ScreenState<{ day: string }> {
  points: readonly ReviewPoint[] = [];
  missed: readonly MissedStretch[] = [];
  corrections: readonly MilesCorrection[] = [];
  failed = false;

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const day = this.inputs.day;
    try {
      const points = await loadDayPoints(day);
      const corrections = await DatabaseService.getMilesCorrections(day);
      this.setState(() => {
        this.points = points;
        this.missed = missedStretchesOf(day, points, Date.now());
        this.corrections = corrections;
      });
    } catch {
      this.setState(() => {
        this.failed = true;
      });
    }
  }

  /** The stretches that recorded nothing, shown without offers: they are made on the tab. */
  lines(): StretchLine[] {
    return stretchLines(this.missed, this.corrections, new Set());
  }

  /** The log of every trip with its purpose, from this day's view of one. */
  async _openMileageLog(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'mileageLog' });
  }

  /** Each sub-session's miles by the engine's own sum, and the miles added by hand to it. */
  sessions(): { seq: number; miles: number }[] {
    const bySeq = new Map<number, ReviewPoint[]>();
    for (const point of this.points) {
      const line = bySeq.get(point.seq);
      if (line === undefined) bySeq.set(point.seq, [point]);
      else line.push(point);
    }
    return [...bySeq.entries()]
      .sort(([a], [b]) => a - b)
      .map(([seq, line]) => ({
        seq,
        miles:
          chainMiles(line) +
          this.corrections
            .filter((correction) => correction.seq === seq)
            .reduce((sum, correction) => sum + correction.miles, 0),
      }));
  }
}
