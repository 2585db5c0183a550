/**
 * The tracking tab's hold on the screen: while the engine reports `tracking` and the page is
 * shown, the screen is kept on, so the page keeps recording. The browser drops the hold when
 * the page is hidden; it is asked for again when the page is shown and at every start or resume,
 * and let go at a pause, a stop and the end of the day. Where it cannot be had, the tab says so
 * while tracking, until the rep dismisses the line for the day (kept under
 * "awake_notice_dismissed_date").
 */
import { platform } from '../platform/registry';
import { PrefKeys } from '../services/preference_keys';
import { TrackState } from '../services/tracking_channel';

export const KEEP_SCREEN_ON_NOTICE =
  'Keep Drayline open with the screen on while you drive — a locked phone records no miles.';

export interface KeepScreenOnHost {
  /** The tracking screen's `setState`. */
  setState(change: () => void): void;
  /** The phone's local day, "yyyy-MM-dd". */
  today(): string;
}

export class KeepScreenOn {
  /** Whether the last request to keep the screen on was refused (or cannot be made here). */
  refused = false;
  private tracking = false;
  /** Requests and releases run one after another, in the order asked for. */
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly host: KeepScreenOnHost) {}

  /** Whether the notice shows: while tracking, refused, and not dismissed today. */
  get noticeShown(): boolean {
    if (!this.tracking || !this.refused) return false;
    const dismissed = platform('preferences').getString(PrefKeys.awakeNoticeDismissedDate);
    return dismissed !== this.host.today();
  }

  /** The engine's state as the screen heard it; a change into or out of tracking acts. */
  follow(state: string): void {
    const tracking = state === TrackState.tracking;
    if (tracking === this.tracking) return;
    this.tracking = tracking;
    this.queue(tracking ? () => this.keepOn() : () => this.release());
  }

  /** The page is shown again: the hold it lost on hiding is asked for again while tracking. */
  pageShown(): void {
    if (this.tracking) this.queue(() => this.keepOn());
  }

  async dismissNotice(): Promise<void> {
    await platform('preferences').setString(PrefKeys.awakeNoticeDismissedDate, this.host.today());
    this.host.setState(() => undefined);
  }

  /** The screen closes: the hold goes with it. */
  dispose(): void {
    this.tracking = false;
    this.queue(() => this.release());
  }

  private queue(step: () => Promise<void>): void {
    this.turn = this.turn.then(step, step);
  }

  private async keepOn(): Promise<void> {
    if (!this.tracking) return;
    let granted: boolean;
    try {
      granted = await platform('screenAwake').keepOn();
    } catch {
      granted = false;
    }
    if (this.refused === !granted) return;
    this.host.setState(() => {
      this.refused = !granted;
    });
  }

  private async release(): Promise<void> {
    try {
      await platform('screenAwake').release();
    } catch {
      // A hold that cannot be let go ends with the page anyway.
    }
  }
}
