/**
 * "Correct miles" for one stretch the engine could not record: the rep types the miles driven
 * across it (from the trip meter or a map) and may say why. A figure below what the miles
 * already count across it, or above the most a stretch can take, stays on the sheet with the
 * refusal; an accepted one closes the sheet with the figure and the reason.
 */
import { countedText, missedText, type MissedStretch } from '../services/day_review';
import { MAX_REASON_LENGTH, readDrivenMiles } from '../services/miles_corrections';
import { ScreenState } from '../view_state/screen_state';

export interface CorrectMilesInputs {
  stretch: MissedStretch;
}

/** What the rep entered: the miles driven across the stretch, and the reason (may be empty). */
export interface EnteredMiles {
  miles: number;
  reason: string;
}

export class _CorrectMilesSheetState extends ScreenState<CorrectMilesInputs, EnteredMiles> {
  _milesText = '';
  _reasonText = '';
  _error: string | null = null;

  get title(): string {
    return missedText(this.inputs.stretch);
  }

  get counted(): string {
    return countedText(this.inputs.stretch);
  }

  /** A new figure takes the refusal of the last one away. */
  _onMiles(text: string): void {
    this.setState(() => {
      this._milesText = text;
      this._error = null;
    });
  }

  _onReason(text: string): void {
    this.setState(() => {
      this._reasonText = text.slice(0, MAX_REASON_LENGTH);
    });
  }

  async _save(): Promise<void> {
    const read = readDrivenMiles(this._milesText, this.inputs.stretch.countedMiles);
    if ('error' in read) {
      this.setState(() => {
        this._error = read.error;
      });
      return;
    }
    this.closeSheet({ miles: read.miles, reason: this._reasonText.trim() });
  }

  _cancel(): void {
    this.closeSheet();
  }
}
