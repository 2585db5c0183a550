/**
 * The tracking engine, run by the foreground service in its own context. It records the fixes
 * of the current sub-session of the Eastern day while `tracking`, starts and closes the day by
 * the weekly schedule, and uploads points and sessions. Its per-day state lives in the
 * preferences store ("track_state_" + day, "track_seq_" + day, the current stops) and its points
 * in the database, so a restarted service resumes the day where it stood.
 *
 * Callbacks are not serialised; they interleave at their waits. Three rules keep that safe: a
 * close-out changes the state before its first wait, so nothing closes a sub-session twice; it
 * works on a snapshot of the sub-session, so a day change or a new sub-session during its
 * uploads cannot mix two sub-sessions, and what began before it (a repeat event, a periodic
 * upload, which it waits for) goes on after each wait only while the sub-session it began with
 * is still open, so nothing is posted for a closed one after its own upload; and only one start
 * runs at a time, gives way to a close-out or day change that came during its position
 * request, and is waited for by "manual_stop", so a closed sub-session is never reopened.
 *
 * Every upload goes one way (gps_upload): the session record first, then the points after the
 * stored offset.
 *
 * Nothing recorded is lost to a killed service: a fix is stored before it is counted, points
 * are kept and uploaded in recording order, and a sub-session stays marked from its start until
 * its own close-out upload succeeds; each start (and each schedule sync) uploads again what a
 * close-out left marked (see pending_uploads).
 */
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import type { PositionFix, PositionSubscription } from '../platform/position';
import type { Preferences } from '../platform/preferences';
import { platform } from '../platform/registry';
import type { ServiceHost, TaskHandler } from '../platform/service_runner';
import { ApiService } from './api_service';
import { DatabaseService } from './database_service';
import { chainMiles, haversineMiles } from './distance';
import { decimalInteger } from '../base/decimal';
import { correctedMilesOf } from './miles_corrections';
import { appendTrackLog, forgetOldTrackLog } from './track_log';
import { easternDay, easternWeekday, isEasternDst, nowEastern } from './eastern_clock';
import { formatMiles } from './formats';
import { uploadSubSession } from './gps_upload';
import {
  isOpenSubSession,
  markUploadPending,
  markedSubSessions,
  noteSubSessionStart,
  retryUpload,
  uploadClosedSubSession,
  uploadsToRetry,
  type PendingUpload,
} from './pending_uploads';
import { PrefKeys, trackSeqKey, trackStateKey } from './preference_keys';
import { ReportService } from './report_service';
import { TrackState, _stateFrom, engineMessage, readEngineCommand } from './tracking_channel';
import { minutesOf, placeInWorkWindow, syncScheduleFromServer } from './work_schedule';

// The engine's states are part of the channel's contract (they are sent by name); the engine's
// module names them too.
export { TrackState, _stateFrom };

/** Where the engine reads the time and waits; tests replace it. */
export interface EngineClock {
  /** The device's local clock. */
  now(): LocalDateTime;
  delay(ms: number): Promise<void>;
}

export const systemClock: EngineClock = {
  now: () => LocalDateTime.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Time limit of every single-position request. */
export const POSITION_TIME_LIMIT_MS = 10_000;
/** The stream delivers a new fix only after this many metres. */
export const STREAM_DISTANCE_FILTER_METERS = 5;
/** A silent stream is topped up by a requested fix once the last one is this old. */
export const STALE_FIX_MS = 5 * 60_000;
/** Repeat events (30 s each) between periodic uploads while tracking: 5 minutes. */
export const REPEATS_PER_UPLOAD = 10;
/** Repeat events between schedule syncs: 10 minutes. */
export const REPEATS_PER_SYNC = 20;
export const UPLOAD_ATTEMPTS = 3;
export const UPLOAD_RETRY_WAIT_MS = 3_000;
/**
 * Repeat events are 30 s apart; a longer wait than this between two means the browser
 * suspended the page and its workers, which the engine logs as time in the background.
 */
export const MISSED_REPEATS_MS = 90_000;

const DAY_MS = 86_400_000;

/** The stop ids of a stored stop list; entries that are no decimal integer are skipped. */
function stopsFrom(list: readonly string[] | null): number[] {
  const stops: number[] = [];
  for (const entry of list ?? []) {
    const id = decimalInteger(entry.trim());
    if (id !== null) stops.push(id);
  }
  return stops;
}

/** The day's stored sub-session number; 0 when absent or no sub-session number. */
function storedSeq(prefs: Preferences, day: string): number {
  const seq = prefs.getInt(trackSeqKey(day));
  return seq !== null && seq >= 0 ? seq : 0;
}

/** What a close-out works on, taken when it begins. */
interface SubSession {
  date: string;
  seq: number;
  /** In recording order; a point whose store was under way when the close-out began joins it. */
  points: GpsPoint[];
  /** The session's stops, when read before the close-out began; else read at its start. */
  stops?: number[];
}

type LeftOpen = Required<SubSession>;

interface CloseOutOptions {
  /** A close-out for a day already over leaves the report to that day's own close-outs. */
  weeklyReport: boolean;
  /** Sends the screens nothing: they show another day, whose stops "clear_stops" would drop. */
  quiet?: boolean;
}

export class TrackingTaskHandler implements TaskHandler {
  _state: TrackState = TrackState.idle;
  /** Only ever replaced, never emptied in place: a running close-out holds the old list. */
  _points: GpsPoint[] = [];
  _stops: number[] = [];
  _date = '';
  _seq = 0;
  _posSub: PositionSubscription | null = null;
  _lastPosition: PositionFix | null = null;
  _uploadTick = 0;
  _syncTick = 0;
  /** `_haversine(_points)`, kept as a running total added in the same order. */
  private _miles = 0;
  /** The miles the rep added by hand to the current sub-session. */
  private _correctedMiles = 0;
  /** When the last repeat event (or the start) ran, on the device's clock. */
  private _lastRepeatMs: number | null = null;
  /** The milliseconds the points of `_points` are stamped with. */
  private _stamps = new Set<number>();
  private _starting: Promise<void> | null = null;
  /** Close-outs still running, which "manual_stop" lets finish before the service ends. */
  private readonly _closings = new Set<Promise<void>>();
  private _periodicUpload: Promise<void> | null = null;
  /** Points are stored one at a time, in the order their fixes came. */
  private _recording: Promise<void> = Promise.resolve();
  /** Sub-sessions ("day_seq") a close-out of this engine is uploading. */
  private readonly _uploading = new Set<string>();
  private _retrying: Promise<void> | null = null;

  constructor(private readonly clock: EngineClock = systemClock) {}

  static _nowEastern(): Date {
    return nowEastern();
  }

  static _isEasternDst(utc: Date): boolean {
    return isEasternDst(utc);
  }

  private get prefs(): Preferences {
    return platform('preferences');
  }

  private get host(): ServiceHost {
    return platform('serviceHost');
  }

  /** The miles of `_points`. */
  get miles(): number {
    return this._miles;
  }

  /** What the sub-session's miles come to: its points' and those added by hand. */
  private get _sessionMiles(): number {
    return this._miles + this._correctedMiles;
  }

  /** The miles added by hand to a sub-session; none when they cannot be read. */
  private async _readCorrectedMiles(date: string, seq: number): Promise<number> {
    try {
      return await correctedMilesOf(date, seq);
    } catch {
      return 0;
    }
  }

  private _eastern(): Date {
    return nowEastern(this.clock.now().toDate());
  }

  /** The sub-session the engine is on now. */
  private _subSession(): { date: string; seq: number } {
    return { date: this._date, seq: this._seq };
  }

  /** Whether `subSession` is still the one tracking (not paused, closed or followed). */
  private _isTracking(subSession: { date: string; seq: number }): boolean {
    return this._state === TrackState.tracking && this._isOpen(subSession);
  }

  /** Whether `subSession` is still the one open, tracking or paused. */
  private _isOpen(subSession: { date: string; seq: number }): boolean {
    const open = this._state === TrackState.tracking || this._state === TrackState.paused;
    return open && this._date === subSession.date && this._seq === subSession.seq;
  }

  private _setPoints(points: GpsPoint[]): void {
    this._points = points;
    this._miles = this._haversine(points);
    this._stamps = new Set(points.map((point) => point.timestamp.epochMs));
  }

  /**
   * The device's clock now, moved on to the next millisecond no point of `_points` has: the
   * server keeps one point per sub-session and millisecond, so two fixes recorded within the
   * same one (a batch of fixes delivered at once) would lose the second.
   */
  private _freeStamp(): LocalDateTime {
    const now = this.clock.now();
    let ms = now.epochMs;
    while (this._stamps.has(ms)) ms += 1;
    this._stamps.add(ms);
    return ms === now.epochMs ? now : LocalDateTime.fromEpochMs(ms);
  }

  // Runner callbacks

  async onStart(): Promise<void> {
    await ApiService.init();
    this._date = easternDay(this._eastern());
    const leftOpen = await this._subSessionsLeftOpen();
    this._seq = storedSeq(this.prefs, this._date);
    this._setPoints(await DatabaseService.getGpsPoints(this._date, { seq: this._seq }));
    this._correctedMiles = await this._readCorrectedMiles(this._date, this._seq);
    this._state = _stateFrom(this.prefs.getString(trackStateKey(this._date)));
    this._lastRepeatMs = this.clock.now().epochMs;
    // Ends a time in the background whose end the engine could not see (the page was closed).
    await appendTrackLog(this.prefs, this._date, 'started', this._lastRepeatMs);
    await this.prefs.reload();
    if (this.prefs.getString(PrefKeys.currentStopsDate) === this._date) {
      this._stops = stopsFrom(this.prefs.getStringList(PrefKeys.currentStops));
    } else {
      this._stops = [];
      await this._forgetStoredStops();
    }
    await this._syncScheduleFromServer();
    await this._checkSchedule();
    await this._requestCurrentPosition();
    this._ensurePositionStream();
    this._sendState();
    // In the background: upload attempts must not hold up the commands waiting for onStart.
    for (const subSession of leftOpen) void this._closeLeftOpen(subSession);
    void this._retryStoredUploads();
  }

  async onRepeatEvent(): Promise<void> {
    await this._noteMissedRepeats();
    const today = easternDay(this._eastern());
    if (today !== this._date) await this._beginNewDay(today);

    this._syncTick += 1;
    if (this._syncTick >= REPEATS_PER_SYNC) {
      this._syncTick = 0;
      void this._retryStoredUploads();
      await this._syncScheduleFromServer();
    }

    await this._checkSchedule();

    if (this._state !== TrackState.tracking) return;
    // Every wait below may see the sub-session closed, paused or followed by the next one; what
    // comes after a wait is done only while the one this event began with is still tracking.
    const tracked = this._subSession();
    const last = this._lastPosition;
    if (last === null || this.clock.now().epochMs - last.timestamp >= STALE_FIX_MS) {
      const fix = await this._requestCurrentPosition();
      if (!this._isTracking(tracked)) return;
      if (fix !== null) {
        try {
          await this._recordPoint(fix);
        } catch {
          // A failed fix is tried again at the next repeat event.
        }
        if (!this._isTracking(tracked)) return;
      }
    }
    this._uploadTick += 1;
    if (this._uploadTick >= REPEATS_PER_UPLOAD) {
      this._uploadTick = 0;
      await this._uploadPointsSoFar();
    }
  }

  async onReceiveData(data: unknown): Promise<void> {
    const command = readEngineCommand(data);
    if (command === null) return;
    switch (command.cmd) {
      case 'get_state':
        this._sendState();
        return;
      case 'manual_start':
        if (this._state !== TrackState.tracking) await this._startTracking();
        return;
      case 'pause':
        if (this._state === TrackState.tracking) await this._pauseTracking();
        return;
      case 'manual_stop':
        try {
          // A start still waiting for its position goes first, so the stop closes what it opened.
          await this._starting?.catch(() => undefined);
          if (this._state === TrackState.tracking || this._state === TrackState.paused) {
            await this._finalizeSession();
          }
        } finally {
          // Stopping during another close-out's upload would cut it off.
          await Promise.allSettled([...this._closings]);
          await this.host.stopSelf();
        }
        return;
      case 'add_stop':
        this._stops.push(command.id);
        await this._persistStops();
        this._sendState();
        return;
      case 'remove_stop': {
        const index = command.index;
        if (index < 0 || index >= this._stops.length) return;
        this._stops.splice(index, 1);
        await this._persistStops();
        this._sendState();
        return;
      }
      case 'set_stops': {
        this._stops = command.stops;
        await this._persistStops();
        return;
      }
      case 'page_hidden':
      case 'page_visible':
        // Before the start has found the day there is no log to write to.
        if (this._date === '') return;
        await appendTrackLog(
          this.prefs,
          this._date,
          command.cmd === 'page_hidden' ? 'hidden' : 'visible',
          this.clock.now().epochMs,
        );
        return;
      case 'miles_corrected': {
        const date = this._date;
        const seq = this._seq;
        const corrected = await this._readCorrectedMiles(date, seq);
        if (this._date !== date || this._seq !== seq) return;
        this._correctedMiles = corrected;
        this._sendState();
        if (this._state === TrackState.tracking) {
          this.host.updateNotificationText(`Tracking — ${formatMiles(this._sessionMiles)}`);
        }
        return;
      }
    }
  }

  /**
   * A repeat event long after the last one: the browser suspended the engine, unannounced if
   * the page did not report going to the background. Logged as time in the background, from
   * the last repeat the engine saw to now.
   */
  private async _noteMissedRepeats(): Promise<void> {
    const now = this.clock.now().epochMs;
    const last = this._lastRepeatMs;
    this._lastRepeatMs = now;
    if (last === null || now - last <= MISSED_REPEATS_MS) return;
    await appendTrackLog(this.prefs, this._date, 'hidden', last);
    await appendTrackLog(this.prefs, this._date, 'visible', now);
  }

  async onDestroy(): Promise<void> {
    const subscription = this._posSub;
    this._posSub = null;
    await subscription?.cancel();
  }

  // State changes

  /**
   * A new Eastern day. A sub-session still open from the old day is closed out first (saved,
   * uploaded, reported to the screens, without the weekly report), so no mileage is lost at
   * midnight; then the engine starts the new day `idle` at sub-session 0.
   */
  private async _beginNewDay(today: string): Promise<void> {
    if (this._state === TrackState.tracking || this._state === TrackState.paused) {
      await this._closeOut({ weeklyReport: false });
    }
    if (this._date === today) return;
    const seq = await this._firstFreeSeq(today);
    this._date = today;
    this._setPoints([]);
    this._correctedMiles = 0;
    this._stops = [];
    this._state = TrackState.idle;
    this._seq = seq;
    await this._forgetStoredStops();
    await this.prefs.setInt(trackSeqKey(today), seq);
    await forgetOldTrackLog(this.prefs, today);
    this.host.sendToScreens(engineMessage('clear', {}));
    await this._persistState();
  }

  /**
   * The sub-session number a day begins at: 0, unless the day was tracked already (the clock
   * was set back over midnight), which goes on after its last sub-session rather than mixing
   * new points into a closed one.
   */
  private async _firstFreeSeq(day: string): Promise<number> {
    const used = await DatabaseService.getSubSessions(day);
    const stored = this.prefs.getInt(trackSeqKey(day));
    const last = Math.max(stored ?? -1, ...used);
    return last < 0 ? 0 : last + 1;
  }

  /**
   * Sub-sessions of earlier days that a service not running at midnight left `tracking` or
   * `paused` (yesterday's, and any older one still marked), with the stops kept for them; the
   * repeat event would have closed them out.
   */
  private async _subSessionsLeftOpen(): Promise<LeftOpen[]> {
    const yesterday = easternDay(new Date(this._eastern().getTime() - DAY_MS));
    const days = new Set([yesterday]);
    for (const mark of markedSubSessions(this.prefs)) {
      if (mark.day < this._date) days.add(mark.day);
    }
    const leftOpen: LeftOpen[] = [];
    for (const day of [...days].sort()) {
      const seq = storedSeq(this.prefs, day);
      if (!isOpenSubSession(this.prefs, day, seq)) continue;
      const points = await DatabaseService.getGpsPoints(day, { seq });
      leftOpen.push({ date: day, seq, points, stops: await this._storedStopsOf(day) });
    }
    return leftOpen;
  }

  /** The stops the screens keep for `day`; none when the stored list belongs to another day. */
  private async _storedStopsOf(day: string): Promise<number[]> {
    await this.prefs.reload();
    return this.prefs.getString(PrefKeys.currentStopsDate) === day
      ? stopsFrom(this.prefs.getStringList(PrefKeys.currentStops))
      : [];
  }

  /** Closes it out like the midnight repeat event, but tells the screens, showing today, nothing. */
  private async _closeLeftOpen(leftOpen: LeftOpen): Promise<void> {
    try {
      await this._trackCloseOut(
        this._runCloseOut(leftOpen, null, { weeklyReport: false, quiet: true }),
      );
    } catch {
      // Its points stay in the database; the stored state stays open for the next start.
    }
  }

  /** One start at a time: a start asked for while another waits for its position joins it. */
  async _startTracking(): Promise<void> {
    if (this._starting !== null) return this._starting;
    const run = this._runStart();
    this._starting = run;
    try {
      await run;
    } finally {
      if (this._starting === run) this._starting = null;
    }
  }

  private async _runStart(): Promise<void> {
    await this._clearStopsIfNewDay();
    if (this._state === TrackState.done) {
      // Stored before the engine moves on: were the number not stored, the next state written
      // would mark the closed sub-session as tracking, and a restart would reopen it.
      await this.prefs.setInt(trackSeqKey(this._date), this._seq + 1);
      this._seq += 1;
      this._setPoints([]);
      this._correctedMiles = 0;
      this._stops = [];
      await this._persistStops();
    }
    this._ensurePositionStream();
    const state = this._state;
    const date = this._date;
    await noteSubSessionStart(this.prefs, date, this._seq);
    await this._requestCurrentPosition();
    // A close-out or a new day during the wait has the last word.
    if (this._state !== state || this._date !== date) return;
    this._state = TrackState.tracking;
    await this._persistState();
    this._sendState();
    this.host.updateNotificationText('Tracking mileage…');
  }

  async _pauseTracking(): Promise<void> {
    this._state = TrackState.paused;
    await this._persistState();
    this._sendState();
    this.host.updateNotificationText(`Paused — ${formatMiles(this._sessionMiles)} recorded`);
  }

  async _clearStopsIfNewDay(): Promise<void> {
    await this.prefs.reload();
    const stopsDate = this.prefs.getString(PrefKeys.currentStopsDate);
    if (stopsDate === null || stopsDate === this._date) return;
    this._stops = [];
    await this._forgetStoredStops();
    this.host.sendToScreens(engineMessage('clear', {}));
  }

  _sendState(): void {
    this.host.sendToScreens(
      engineMessage('state', {
        state: this._state,
        miles: this._sessionMiles,
        stops: this._stops,
        date: this._date,
      }),
    );
  }

  async _persistState(): Promise<void> {
    await this.prefs.setString(trackStateKey(this._date), this._state);
    await appendTrackLog(this.prefs, this._date, this._state, this.clock.now().epochMs);
  }

  async _persistStops(): Promise<void> {
    await this.prefs.setStringList(PrefKeys.currentStops, this._stops.map(String));
    await this.prefs.setString(PrefKeys.currentStopsDate, this._date);
  }

  private async _forgetStoredStops(): Promise<void> {
    await this.prefs.remove(PrefKeys.currentStops);
    await this.prefs.remove(PrefKeys.currentStopsDate);
  }

  // Points and miles

  _ensurePositionStream(): void {
    if (this._posSub !== null) return;
    this._posSub = platform('position').watchPosition(
      { accuracy: 'high', distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS },
      (fix) => {
        this._lastPosition = fix;
        this._recordPoint(fix).catch(() => undefined);
      },
      () => undefined,
    );
  }

  /** The current position, kept as `_lastPosition`; null when none came in time. */
  private async _requestCurrentPosition(): Promise<PositionFix | null> {
    try {
      const fix = await platform('position').getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
      this._lastPosition = fix;
      return fix;
    } catch {
      return null;
    }
  }

  /**
   * Records a fix while `tracking`: the point is stored first and only then counted and
   * reported, so a miles figure never includes a point a restart would not find. A point that
   * cannot be stored is dropped. Points are stored one at a time, so the point list and the
   * database's row order (the order upload offsets count) are the same.
   */
  _recordPoint(fix: PositionFix): Promise<void> {
    const run = this._recording.then(() => this._storePoint(fix));
    this._recording = run.catch(() => undefined);
    return run;
  }

  private async _storePoint(fix: PositionFix): Promise<void> {
    if (this._state !== TrackState.tracking) return;
    const points = this._points;
    const point = new GpsPoint({
      lat: fix.latitude,
      lon: fix.longitude,
      timestamp: this._freeStamp(),
      sessionDate: this._date,
      seq: this._seq,
    });
    await DatabaseService.insertGpsPoint(point);
    const previous = points.at(-1);
    points.push(point);
    // A close-out during the store took this list with it; the point is its last.
    if (this._points !== points) return;
    if (previous !== undefined) this._miles += this._haversinePair(previous, point);
    const miles = this._sessionMiles;
    this.host.updateNotificationText(`Tracking — ${formatMiles(miles)}`);
    this.host.sendToScreens(engineMessage('point', { miles, stops: this._stops }));
  }

  _haversine(points: readonly GpsPoint[]): number {
    return chainMiles(points);
  }

  _haversinePair(a: GpsPoint, b: GpsPoint): number {
    return haversineMiles(a, b);
  }

  // Schedule

  /** Minutes after midnight of "H:mm"-style text, or null. */
  _minutesOf(text: string): number | null {
    return minutesOf(text);
  }

  /** Starts tracking inside the day's work window; closes the session from its stop time on. */
  async _checkSchedule(): Promise<void> {
    const place = await placeInWorkWindow(this.prefs, this._eastern());
    const state = this._state;
    if (place === 'inside') {
      if (state === TrackState.idle || state === TrackState.paused) await this._startTracking();
    } else if (place === 'after') {
      if (state === TrackState.tracking || state === TrackState.paused) {
        await this._finalizeSession();
      }
    }
  }

  async _syncScheduleFromServer(): Promise<void> {
    await syncScheduleFromServer(this.prefs);
  }

  // Close-out and uploads

  async _finalizeSession(): Promise<void> {
    await this._closeOut({ weeklyReport: true });
  }

  private async _closeOut(options: { weeklyReport: boolean }): Promise<void> {
    // Before any wait: a schedule check or "manual_stop" arriving now sees `done`.
    this._state = TrackState.done;
    const closing: SubSession = { date: this._date, seq: this._seq, points: this._points };
    const subscription = this._posSub;
    this._posSub = null;
    await this._trackCloseOut(this._runCloseOut(closing, subscription, options));
  }

  private async _trackCloseOut(run: Promise<void>): Promise<void> {
    this._closings.add(run);
    try {
      await run;
    } finally {
      this._closings.delete(run);
    }
  }

  private async _runCloseOut(
    closing: SubSession,
    subscription: PositionSubscription | null,
    options: CloseOutOptions,
  ): Promise<void> {
    await appendTrackLog(this.prefs, closing.date, TrackState.done, this.clock.now().epochMs);
    await subscription?.cancel();
    await this._recording;
    const miles =
      this._haversine(closing.points) + (await this._readCorrectedMiles(closing.date, closing.seq));
    const stops = closing.stops ?? (await this._storedStopsOf(closing.date));
    const session = new DaySession({
      date: closing.date,
      miles,
      stops,
      repId: this.prefs.getInt(PrefKeys.userId),
      seq: closing.seq,
    });
    await DatabaseService.saveSession(session);
    const uploading = `${closing.date}_${closing.seq}`;
    this._uploading.add(uploading);
    let uploaded: boolean;
    try {
      let asUser = session.repId;
      try {
        // Pending until its own upload succeeds, even if the service dies during the attempts.
        asUser = await markUploadPending(this.prefs, closing.date, closing.seq);
        // Unless a new sub-session of the same day has begun meanwhile and stored its own state.
        if (this._date !== closing.date || this._seq === closing.seq) {
          await this.prefs.setString(trackStateKey(closing.date), TrackState.done);
        }
      } catch {
        // Uploaded all the same. Left open in the store, the sub-session is taken up again at
        // the next start and closed out once more, uploading what it then holds.
      }
      // A periodic upload still running would post the same batches and rewrite the offset.
      await this._periodicUpload;
      uploaded = await this._uploadSession(session, closing.points, asUser);
    } finally {
      this._uploading.delete(uploading);
    }
    const stillCurrent = this._date === closing.date && this._seq === closing.seq;
    if (stillCurrent) {
      this._stops = [];
      await this._persistStops();
    }
    if (!options.quiet) {
      this._sendState();
      this.host.sendToScreens(engineMessage('session_ended', { uploaded }));
    }
    if (stillCurrent) {
      const text = formatMiles(miles);
      this.host.updateNotificationText(
        uploaded ? `Done — ${text} uploaded` : `Done — ${text} (upload pending)`,
      );
    }
    if (options.weeklyReport) await this._maybeGenerateWeeklyReport();
  }

  /**
   * Uploads a closed session and its points as `asUser` (by default the stored user); false
   * after the last failed attempt. Only its own success completes the sub-session's mark.
   */
  async _uploadSession(
    session: DaySession,
    points: readonly GpsPoint[],
    asUser?: number | null,
  ): Promise<boolean> {
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
      try {
        return await uploadClosedSubSession(this.prefs, {
          day: session.date,
          seq: session.seq,
          session,
          points: async () => points,
          asUser,
        });
      } catch {
        if (attempt < UPLOAD_ATTEMPTS) await this.clock.delay(UPLOAD_RETRY_WAIT_MS);
      }
    }
    return false;
  }

  /**
   * Uploads again the closed sub-sessions still marked or left with an offset: those of a
   * close-out cut off by the end of the service, and those whose attempts all failed. Runs at
   * start and with every schedule sync; one at a time, and never one a close-out is uploading.
   */
  _retryStoredUploads(): Promise<void> {
    this._retrying ??= this._runRetries().finally(() => {
      this._retrying = null;
    });
    return this._retrying;
  }

  private async _runRetries(): Promise<void> {
    let uploads: PendingUpload[];
    try {
      // The screens' retry may have completed some meanwhile.
      await this.prefs.reload();
      uploads = await uploadsToRetry(this.prefs);
    } catch {
      return;
    }
    for (const upload of uploads) {
      if (this._uploading.has(`${upload.day}_${upload.seq}`)) continue;
      const open = upload.day === this._date && upload.seq === this._seq;
      if (open && (this._state === TrackState.tracking || this._state === TrackState.paused)) {
        continue;
      }
      try {
        await retryUpload(this.prefs, upload);
      } catch {
        // It stays marked; the next start or schedule sync tries again.
      }
    }
  }

  async _uploadPointsSoFar(): Promise<void> {
    // One still running on a slow network goes on; a second would post its batches again.
    if (this._periodicUpload !== null) return;
    const run = this._runPeriodicUpload();
    this._periodicUpload = run;
    try {
      await run;
    } finally {
      this._periodicUpload = null;
    }
  }

  /**
   * The running session (the engine's own stops, not saved locally) and the points not yet
   * accepted, while the sub-session stays open: a close-out waits for this upload, and it stops
   * before its next post once the close-out has begun, so the closed session is never posted
   * again after its own upload.
   */
  private async _runPeriodicUpload(): Promise<void> {
    const open = this._subSession();
    if (!this._isOpen(open)) return;
    // The points so far: those recorded during the upload wait for the next one.
    const points = this._points.slice();
    try {
      await uploadSubSession(this.prefs, {
        day: open.date,
        seq: open.seq,
        session: new DaySession({
          date: open.date,
          miles: this._sessionMiles,
          stops: [...this._stops],
          repId: this.prefs.getInt(PrefKeys.userId),
          seq: open.seq,
        }),
        points: async () => points,
        proceed: () => this._isOpen(open),
      });
    } catch {
      // The stored offset keeps what was accepted; the next periodic upload resumes there.
    }
  }

  /** On an Eastern Friday, the weekly report of Monday to Friday's local sessions. */
  async _maybeGenerateWeeklyReport(): Promise<void> {
    const now = this._eastern();
    const weekday = easternWeekday(now);
    if (weekday !== 5) return;
    const monday = new Date(now.getTime() - (weekday - 1) * DAY_MS);
    const friday = new Date(monday.getTime() + 4 * DAY_MS);
    const sessions = await DatabaseService.getSessionsInRange(
      easternDay(monday),
      easternDay(friday),
      this.prefs.getInt(PrefKeys.userId),
    );
    await ReportService.sendWeeklyReport(sessions);
  }
}

/** The tracking context's entry: installs the engine as the runner's task handler. */
export function startCallback(clock: EngineClock = systemClock): void {
  platform('serviceHost').setTaskHandler(new TrackingTaskHandler(clock));
}
