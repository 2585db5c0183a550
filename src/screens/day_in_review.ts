/**
 * The day in review on the Tracking tab: today's points read from the local database (never
 * from the engine's memory), the stretches of tracking that recorded nothing (gaps in the fixes
 * and time in the background) with the miles corrected by hand across them, and stops suggested
 * where the rep stood still near a customer, unless it is a stop of any of the day's
 * sub-sessions already, the closed ones included. A section object of the tracking screen: it
 * shares the screen's `setState` and adds a suggested stop through the screen's own stop update.
 *
 * Dismissed suggestions are kept for the day under "suggestions_dismissed" with their day under
 * "suggestions_dismissed_date", so they stay dismissed when the app is opened again.
 */
import type { Customer } from '../models/customer';
import type { MilesCorrection } from '../models/miles_correction';
import { platform } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import {
  drawRoute,
  findDwells,
  suggestStops,
  type MissedStretch,
  type PlacedCustomer,
  type ReviewPoint,
  type RoutePicture,
  type StopSuggestion,
} from '../services/day_review';
import { loadDayPoints, loadDayStops, missedStretchesOf } from '../services/day_review_store';
import {
  addCorrection,
  correctionsEditable,
  removeCorrection,
} from '../services/miles_corrections';
import { PrefKeys } from '../services/preference_keys';
import { stretchLines, type StretchLine } from '../view_state/missed_stretch_lines';

/** The route card's box; the picture is scaled to the card's width. */
const CARD_BOX = { width: 320, height: 150, padding: 10 };

/** The least time between two reads of the day's points while fixes arrive. */
export const REVIEW_REFRESH_MS = 10_000;

export interface DayInReviewHost {
  /** The tracking screen's `setState`: applies the change and redraws, while it is shown. */
  setState(change: () => void): void;
  /** The tracker's customers the stop rows offer. */
  customers(): readonly Customer[];
  /** The day's stop ids as the screen holds them. */
  stops(): readonly number[];
  /** Adds a customer stop exactly as picking it in a customer row would. */
  addCustomerStop(id: number): Promise<void>;
  /** A correction was added or removed: the engine counts the sub-session's miles again. */
  milesCorrected(): void;
}

export interface ReviewTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ReviewTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class DayInReview {
  /** The Eastern day shown ("yyyy-MM-dd"); empty until the first load. */
  day = '';
  points: readonly ReviewPoint[] = [];
  /** The stretches of tracking that recorded nothing, in time order. */
  missed: readonly MissedStretch[] = [];
  /** The day's miles corrected by hand. */
  corrections: readonly MilesCorrection[] = [];
  /** The sub-sessions whose corrections can still change (not uploaded yet). */
  editableSeqs: ReadonlySet<number> = new Set();
  suggestions: readonly StopSuggestion[] = [];
  /** The card's picture of `points`; null while the day has none. */
  picture: RoutePicture | null = null;

  /** One line per missed stretch, with what it offers. */
  get lines(): StretchLine[] {
    return stretchLines(this.missed, this.corrections, this.editableSeqs);
  }

  private dismissed = new Set<number>();
  /** The stops of the day's stored sessions (its closed sub-sessions), as last read. */
  private closedStops: readonly number[] = [];
  private lastReadMs = -Infinity;
  private pending: unknown = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private disposed = false;

  constructor(
    private readonly host: DayInReviewHost,
    private readonly timers: ReviewTimers = realTimers,
  ) {}

  /** Reads the day's points now: at start, at a day change and after a close-out. */
  async load(day: string): Promise<void> {
    if (day !== this.day) {
      this.dismissed = this.storedDismissals(day);
      this.closedStops = [];
      this.host.setState(() => {
        this.day = day;
        this.points = [];
        this.picture = null;
        this.missed = [];
        this.corrections = [];
        this.editableSeqs = new Set();
        this.suggestions = [];
      });
    }
    this.cancelPending();
    await this.read();
  }

  /** A fix was recorded: read again, at most once every `REVIEW_REFRESH_MS`. */
  pointsChanged(): void {
    if (this.pending !== null || this.day === '' || this.disposed) return;
    const wait = Math.max(0, this.lastReadMs + REVIEW_REFRESH_MS - this.timers.now());
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      void this.read();
    }, wait);
  }

  /** The stops or the customer list changed: suggestions follow without a new read. */
  refreshSuggestions(): void {
    this.host.setState(() => {
      this.suggestions = this.suggest(this.points);
    });
  }

  async accept(customerId: number): Promise<void> {
    if (!this.suggestions.some((s) => s.customerId === customerId)) return;
    await this.host.addCustomerStop(customerId);
    this.refreshSuggestions();
  }

  async dismiss(customerId: number): Promise<void> {
    this.dismissed.add(customerId);
    this.refreshSuggestions();
    const preferences = platform('preferences');
    await preferences.setStringList(PrefKeys.suggestionsDismissed, [...this.dismissed].map(String));
    await preferences.setString(PrefKeys.suggestionsDismissedDate, this.day);
  }

  /**
   * "Correct miles" on a stretch: the rep enters the miles driven across it in a sheet; the
   * difference is stored, the engine told, and the day read again.
   */
  async correct(stretch: MissedStretch): Promise<void> {
    const day = this.day;
    const entered = await platform('ui').showSheet({ screen: 'correctMiles', stretch });
    if (entered === undefined || this.disposed || day !== this.day) return;
    const added = await addCorrection(day, stretch, entered.miles, entered.reason);
    if (added !== null) this.host.milesCorrected();
    await this.read();
  }

  /** Removes a correction while its sub-session has not been uploaded. */
  async removeCorrection(correction: MilesCorrection): Promise<void> {
    if (await removeCorrection(correction)) this.host.milesCorrected();
    await this.read();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPending();
  }

  private async read(): Promise<void> {
    // One read at a time; a read asked for meanwhile runs once this one is over.
    if (this.reading !== null) {
      this.readAgain = true;
      return this.reading;
    }
    const day = this.day;
    this.lastReadMs = this.timers.now();
    this.reading = (async () => {
      try {
        const points = await loadDayPoints(day);
        const closedStops = await loadDayStops(day).catch(() => this.closedStops);
        const missed = missedStretchesOf(day, points, this.timers.now());
        const corrections = await DatabaseService.getMilesCorrections(day);
        const editableSeqs = new Set<number>();
        for (const seq of new Set([...missed, ...corrections].map((entry) => entry.seq))) {
          if (await correctionsEditable(day, seq)) editableSeqs.add(seq);
        }
        if (this.disposed || day !== this.day) return;
        this.host.setState(() => {
          this.closedStops = closedStops;
          this.points = points;
          this.picture = drawRoute(points, CARD_BOX);
          this.missed = missed;
          this.corrections = corrections;
          this.editableSeqs = editableSeqs;
          this.suggestions = this.suggest(points);
        });
      } catch {
        // The picture is a help, not a record: a failed read leaves the last one shown.
      } finally {
        this.reading = null;
        if (this.readAgain && !this.disposed) {
          this.readAgain = false;
          void this.read();
        }
      }
    })();
    return this.reading;
  }

  private suggest(points: readonly ReviewPoint[]): StopSuggestion[] {
    const placed: PlacedCustomer[] = [];
    for (const customer of this.host.customers()) {
      if (customer.latitude === null || customer.longitude === null) continue;
      placed.push({
        id: customer.id,
        name: customer.name,
        latitude: customer.latitude,
        longitude: customer.longitude,
      });
    }
    if (placed.length === 0) return [];
    const excluded = new Set([...this.host.stops(), ...this.closedStops, ...this.dismissed]);
    return suggestStops(findDwells(points), placed, excluded);
  }

  private storedDismissals(day: string): Set<number> {
    const preferences = platform('preferences');
    if (preferences.getString(PrefKeys.suggestionsDismissedDate) !== day) return new Set();
    const ids = (preferences.getStringList(PrefKeys.suggestionsDismissed) ?? []).map(Number);
    return new Set(ids.filter((id) => Number.isSafeInteger(id)));
  }

  private cancelPending(): void {
    if (this.pending === null) return;
    this.timers.clearTimeout(this.pending);
    this.pending = null;
  }
}
