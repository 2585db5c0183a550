/**
 * The Tracking tab's state: the user's window onto the tracking engine, which runs in the
 * service context and owns the recording. The screen never decides the engine's state: it
 * follows the engine's messages and a 15-second poll of the stored state. The day's stop
 * selection flows one way, from the screen to the store ("current_stops" with
 * "current_stops_date") and to the engine ("set_stops"), and is cleared on the engine's word.
 *
 * Stops, the stored state key and accepted miles are tagged with the phone's local day,
 * recomputed at every poll and return to the foreground, so a tab left open overnight moves on.
 */
import type { Customer } from '../models/customer';
import type { DaySession } from '../models/day_session';
import type { PotentialCustomer } from '../models/potential_customer';
import { platform } from '../platform/registry';
import { confirm } from '../platform/ui';
import { startTrackingService } from '../services/service_host';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { easternDay, nowEastern } from '../services/eastern_clock';
import { formatMiles } from '../services/formats';
import { PrefKeys, trackStateKey } from '../services/preference_keys';
import {
  EngineCommands,
  TrackState,
  readEngineMessage,
  type EngineCommand,
} from '../services/tracking_channel';
import { serverDaySession, weekMiles } from '../services/week_miles';
import { DayInReview } from './day_in_review';
import { KeepScreenOn } from './keep_screen_on';
import { ScreenState } from '../view_state/screen_state';
import {
  combinedStops,
  emptyStopLists,
  localDay,
  mondayOfWeek,
  restoredStopLists,
  storedStopTexts,
  weekRange,
  withoutStopAt,
  withStopAt,
  withStopEmptied,
  type StopEntry,
  type StopLists,
} from './tracking_stops';
import { addDays } from 'date-fns';

/** How often the stored engine state is read again. */
export const POLL_INTERVAL_MS = 15_000;
/** How long the control buttons wait for the engine's answer to a tap before they take taps again. */
export const CONTROLS_LOCK_MS = 15_000;

/** The dark theme's card and text, on which the amber "Retry" reads well. */
const MESSAGE_COLOURS = { backgroundColor: '#122036', textColor: '#E6EBF5' } as const;

/** The remote commands the tracker can queue for the user. */
const REMOTE_START = 'start';
const REMOTE_STOP = 'stop';

export const STATE_COLORS = {
  tracking: '#4CAF50',
  paused: '#FFC107',
  done: '#2196F3',
  other: '#8892B0',
} as const;

export class _TrackingScreenState extends ScreenState {
  /** The engine's state name as last heard; any text, shown as "Not active" unless known. */
  _currentState: string = TrackState.idle;
  _todayMiles = 0;
  /** This week's local session rows, as last read. */
  _weekSessions: readonly DaySession[] = [];
  _customerList: Customer[] = [];
  _customerStops: StopEntry[] = [null];
  _prospectList: PotentialCustomer[] = [];
  _prospectStops: StopEntry[] = [null];
  _today = localDay(new Date());
  /** Set by a control tap until the engine reports another state, so a tap is not sent twice. */
  _controlsLocked = false;
  /** Today's route, its gaps and the stops suggested where the rep stood still. */
  readonly review = new DayInReview({
    setState: (change) => this.setState(change),
    customers: () => this._customerList,
    stops: () => combinedStops(this._stopLists()),
    addCustomerStop: async (id) => this._addSuggestedStop(id),
    milesCorrected: () => this._send(EngineCommands.milesCorrected()),
  });
  /** The screen kept on while tracking, and the notice where it cannot be. */
  readonly awake = new KeepScreenOn({
    setState: (change) => this.setState(change),
    today: () => this._today,
  });

  /**
   * Today's sub-session is running, or has ended since the week's rows were last read: its
   * miles are in no row read yet, so the live figure stands for them.
   */
  private _liveSubSession = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _unlockTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopListening: (() => void) | null = null;
  private _stopObservingLifecycle: (() => void) | null = null;

  protected override initState(): void {
    this._stopObservingLifecycle = platform('lifecycle').onForeground(() => {
      this.awake.pageShown();
      void this._pollState();
    });
    this._stopListening = platform('serviceRunner').addMessageListener((message) =>
      this._onData(message),
    );
    void this._loadInitial();
    void this.review.load(easternDay(nowEastern(new Date())));
    void this._loadPotentialCustomers();
    void this._syncScheduleAndCommands();
    this._send(EngineCommands.getState());
    this._pollTimer = setInterval(() => void this._pollState(), POLL_INTERVAL_MS);
  }

  protected override dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    if (this._unlockTimer !== null) clearTimeout(this._unlockTimer);
    this._stopObservingLifecycle?.();
    this._stopListening?.();
    this._pollTimer = this._unlockTimer = null;
    this._stopObservingLifecycle = this._stopListening = null;
    this.review.dispose();
    this.awake.dispose();
  }

  private _send(command: EngineCommand): void {
    platform('serviceRunner').sendToService(command);
  }

  // ---- loading ----

  async _loadInitial(): Promise<void> {
    // The stored stops come first: a stop picked while the network is slow must add to them.
    this._restoreStops();
    try {
      const customers = await ApiService.getTrackerCustomers();
      await DatabaseService.cacheCustomers(customers);
      this.setState(() => {
        this._customerList = customers;
      });
      this.review.refreshSuggestions();
    } catch (error) {
      await this._showCachedCustomers(error);
    }
    await this._readWeek();
  }

  private async _showCachedCustomers(loadError: unknown): Promise<void> {
    let cached: Customer[] = [];
    try {
      cached = await DatabaseService.getCustomers();
    } catch {
      // An unreadable cache counts as an empty one.
    }
    this.setState(() => {
      this._customerList = cached;
    });
    if (cached.length > 0 || !this.mounted) return;
    platform('ui').showMessage({
      text: `Could not load customers: ${String(loadError)}`,
      durationMs: 'untilDismissed',
      ...MESSAGE_COLOURS,
      action: { label: 'Retry', onPress: () => void this._loadInitial() },
    });
  }

  /** The stored stops of today; those of another day are dropped from the store. */
  private _restoreStops(): void {
    const preferences = platform('preferences');
    const ofToday = (preferences.getString(PrefKeys.currentStopsDate) ?? '') === this._today;
    if (!ofToday) this._dropStoredStops();
    const restored = ofToday
      ? restoredStopLists(preferences.getStringList(PrefKeys.currentStops) ?? [])
      : emptyStopLists();
    this.setState(() => this._setStopLists(restored));
  }

  private _dropStoredStops(): void {
    const preferences = platform('preferences');
    void preferences.remove(PrefKeys.currentStops);
    void preferences.remove(PrefKeys.currentStopsDate);
  }

  async _loadPotentialCustomers(): Promise<void> {
    let prospects: PotentialCustomer[];
    try {
      prospects = await ApiService.getPotentialCustomers();
      await DatabaseService.syncPotentialCustomers(prospects);
    } catch {
      try {
        prospects = await DatabaseService.getPotentialCustomers();
      } catch {
        return;
      }
    }
    this.setState(() => {
      this._prospectList = prospects;
    });
  }

  /** The remote start or stop waiting on the server, fetched once per screen life. */
  async _syncScheduleAndCommands(): Promise<void> {
    const userId = platform('preferences').getInt(PrefKeys.userId);
    if (userId === null) return;
    const command = await ApiService.checkRemoteCommand(userId);
    if (!this.mounted) return;
    // A remote start does not start the service: the watchdog and the start screen keep it up.
    if (command === REMOTE_START) this._send(EngineCommands.manualStart());
    if (command === REMOTE_STOP) this._send(EngineCommands.manualStop());
  }

  // ---- the engine ----

  _onData(data: unknown): void {
    const message = readEngineMessage(data);
    if (message === null || !this.mounted) return;
    switch (message.kind) {
      case 'state':
      case 'point': {
        const state = message.kind === 'state' ? message.state : TrackState.tracking;
        const date = message.kind === 'state' ? message.date : undefined;
        this.setState(() => {
          // A point message repeats the state; only a new state answers the tap.
          if (state !== this._currentState) this._unlockControls();
          this._enterState(state);
          this.awake.follow(state);
          if (date === undefined || date === this._today) this._todayMiles = message.miles;
        });
        // The engine's Eastern day names the points.
        if (date !== undefined && date !== this.review.day) void this.review.load(date);
        else this.review.pointsChanged();
        return;
      }
      case 'clear':
      case 'session_ended':
        void this._clearStopsAndRefreshWeekly();
        // A close-out or a new day: the points are read afresh.
        void this.review.load(easternDay(nowEastern(new Date())));
        return;
    }
  }

  async _pollState(): Promise<void> {
    if (!this.mounted) return;
    this._followLocalDay();
    const preferences = platform('preferences');
    await preferences.reload();
    const stored = preferences.getString(trackStateKey(this._today));
    // Unchanged, the tab is not drawn again: the poll runs while other tabs are in use.
    if (stored === null || stored === this._currentState) return;
    this.setState(() => {
      this._unlockControls();
      this._enterState(stored);
    });
    this.awake.follow(stored);
  }

  /**
   * A sub-session that stops running has its row stored by the time the engine says so, so the
   * week's rows are read again to take over from the live figure.
   */
  private _enterState(state: string): void {
    const wasRunning = isRunning(this._currentState);
    this._currentState = state;
    if (isRunning(state)) this._liveSubSession = true;
    else if (wasRunning) void this._readWeek();
  }

  /** A new local day: the stops and miles of the old one no longer apply. */
  private _followLocalDay(): void {
    const today = localDay(new Date());
    if (today === this._today) return;
    this.setState(() => {
      this._today = today;
      this._todayMiles = 0;
      this._setStopLists(emptyStopLists());
    });
    const storedDay = platform('preferences').getString(PrefKeys.currentStopsDate);
    if (storedDay !== null && storedDay !== today) this._dropStoredStops();
    this._send(EngineCommands.getState());
    void this._loadWeeklyMiles();
  }

  async _manualStart(): Promise<void> {
    if (!this._lockControls()) return;
    try {
      await startTrackingService();
    } catch {
      // The engine cannot answer; the controls unlock after their wait.
      return;
    }
    this._send(EngineCommands.manualStart());
  }

  async _pause(): Promise<void> {
    if (this._lockControls()) this._send(EngineCommands.pause());
  }

  async _manualStop(): Promise<void> {
    if (this._lockControls()) this._send(EngineCommands.manualStop());
  }

  /** False when a tap is already waiting for the engine. */
  private _lockControls(): boolean {
    if (this._controlsLocked || !this.mounted) return false;
    this.setState(() => {
      this._controlsLocked = true;
    });
    this._unlockTimer = setTimeout(
      () => this.setState(() => this._unlockControls()),
      CONTROLS_LOCK_MS,
    );
    return true;
  }

  private _unlockControls(): void {
    this._controlsLocked = false;
    if (this._unlockTimer !== null) clearTimeout(this._unlockTimer);
    this._unlockTimer = null;
  }

  // ---- this week's miles ----

  /** Refreshes Monday to Friday from the server's day totals, then sums the week again. */
  async _loadWeeklyMiles(): Promise<void> {
    const userId = platform('preferences').getInt(PrefKeys.userId);
    const monday = mondayOfWeek(new Date());
    if (userId !== null) {
      for (let i = 0; i < 5; i++) {
        const date = localDay(addDays(monday, i));
        try {
          const server = await ApiService.getServerSession(userId, date);
          if (server === null || !(server.miles > 0)) continue;
          const local = await DatabaseService.getSession(date, { repId: userId });
          const stops = server.stops.length > 0 ? server.stops : local === null ? [] : local.stops;
          // Kept in the day's own server row, so the day's sub-sessions are not counted twice.
          await DatabaseService.saveSession(
            serverDaySession({ date, miles: server.miles, stops, repId: userId }),
          );
        } catch {
          // This day keeps what is stored locally.
        }
      }
    }
    await this._readWeek();
  }

  /** This week's miles: the stored rows, with the running sub-session's live miles in today's. */
  get _weekMiles(): number {
    const running = this._liveSubSession ? { date: this._today, miles: this._todayMiles } : null;
    return weekMiles(this._weekSessions, running);
  }

  /** Reads this week's local rows; an unreadable store keeps the rows read before. */
  async _readWeek(): Promise<void> {
    // A sub-session that had ended when the read began is among the rows read.
    const ended = !isRunning(this._currentState);
    const { start, end } = weekRange(new Date());
    const userId = platform('preferences').getInt(PrefKeys.userId);
    let sessions: DaySession[];
    try {
      sessions = await DatabaseService.getSessionsInRange(start, end, userId);
    } catch {
      return;
    }
    this.setState(() => {
      this._weekSessions = sessions;
      if (ended && !isRunning(this._currentState)) this._liveSubSession = false;
    });
  }

  async _clearStopsAndRefreshWeekly(): Promise<void> {
    this._dropStoredStops();
    this.setState(() => this._setStopLists(emptyStopLists()));
    await this._loadWeeklyMiles();
  }

  // ---- the stop lists ----

  private _setStopLists(lists: StopLists): void {
    this._customerStops = lists.customerStops;
    this._prospectStops = lists.prospectStops;
  }

  private _stopLists(): StopLists {
    return { customerStops: this._customerStops, prospectStops: this._prospectStops };
  }

  _updateStop(index: number, id: StopEntry): void {
    this._editStops(() => {
      this._customerStops = withStopAt(this._customerStops, index, id);
    });
  }

  _removeStop(index: number): void {
    this._editStops(() => {
      this._customerStops = withoutStopAt(this._customerStops, index);
    });
  }

  _updateProspectStop(index: number, value: StopEntry): void {
    this._editStops(() => {
      this._prospectStops = withStopAt(this._prospectStops, index, value);
    });
  }

  _removeProspectStop(index: number): void {
    this._editStops(() => {
      this._prospectStops = withoutStopAt(this._prospectStops, index);
    });
  }

  private _editStops(change: () => void): void {
    if (!this.mounted) return;
    this.setState(change);
    this.review.refreshSuggestions();
    void this._persistStops();
  }

  /** Today's route full-screen. */
  async openDayRoute(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'dayRoute', day: this.review.day });
  }

  /** A suggested stop goes into the empty customer row, as if picked there. */
  private _addSuggestedStop(id: number): void {
    const index = this._customerStops.lastIndexOf(null);
    if (index !== -1) this._updateStop(index, id);
  }

  /** Stores and sends the whole combined list as it stands when it begins. */
  async _persistStops(): Promise<void> {
    const stops = combinedStops(this._stopLists());
    const today = this._today;
    const preferences = platform('preferences');
    try {
      await preferences.setStringList(PrefKeys.currentStops, storedStopTexts(stops));
      await preferences.setString(PrefKeys.currentStopsDate, today);
    } catch {
      // The engine still gets the list below; the store is written again at the next edit.
    }
    this._send(EngineCommands.setStops(stops));
  }

  // ---- prospects and new customers ----

  async _editProspect(prospect: PotentialCustomer): Promise<void> {
    const saved = await platform('ui').navigator.push({
      screen: 'newPotentialCustomer',
      prospect,
    });
    if (saved === true) await this._loadPotentialCustomers();
  }

  async _newProspect(): Promise<void> {
    const saved = await platform('ui').navigator.push({ screen: 'newPotentialCustomer' });
    if (saved === true) await this._loadPotentialCustomers();
  }

  async _newCustomer(): Promise<void> {
    const created = await platform('ui').navigator.push({ screen: 'newCustomer' });
    if (created !== undefined && created !== null) await this._loadInitial();
  }

  async _convertToCustomer(prospect: PotentialCustomer): Promise<void> {
    const created = await platform('ui').navigator.push({ screen: 'newCustomer', prospect });
    if (created === undefined || created === null || prospect.id === null) return;
    await this._forgetProspect(prospect.id);
    await this._loadInitial();
  }

  /**
   * The chosen prospect's "More" menu: deleting it for good sits here, away from the row's
   * button that only takes it off today's stops, and still asks first.
   */
  async _showProspectMenu(prospect: PotentialCustomer): Promise<void> {
    const chosen = await platform('ui').choose({
      title: prospect.name,
      options: [{ value: 'delete', label: 'Delete potential customer' }],
    });
    if (chosen === 'delete') await this._deleteProspect(prospect);
  }

  async _deleteProspect(prospect: PotentialCustomer): Promise<void> {
    const sure = await confirm(platform('ui'), {
      title: 'Remove Potential Customer',
      message: `Delete "${prospect.name}" from the potential customers list?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!sure || prospect.id === null) return;
    await this._forgetProspect(prospect.id);
  }

  /** Deletes the prospect on the server (a failure is ignored) and here, and empties its rows. */
  private async _forgetProspect(id: number): Promise<void> {
    try {
      await ApiService.deletePotentialCustomer(id);
    } catch {
      // The next prospect load brings the server's list back, this prospect included.
    }
    try {
      await DatabaseService.deletePotentialCustomer(id);
    } catch {
      // As above: the local table follows the server at the next load.
    }
    this.setState(() => {
      this._prospectStops = withStopEmptied(this._prospectStops, -id);
    });
    await this._loadPotentialCustomers();
    await this._persistStops();
  }

  // ---- display ----

  _stateLabel(): string {
    switch (this._currentState) {
      case TrackState.tracking:
        return 'Tracking';
      case TrackState.paused:
        return 'Paused';
      case TrackState.done:
        return 'Done for today';
      default:
        return 'Not active';
    }
  }

  _stateColor(): string {
    switch (this._currentState) {
      case TrackState.tracking:
        return STATE_COLORS.tracking;
      case TrackState.paused:
        return STATE_COLORS.paused;
      case TrackState.done:
        return STATE_COLORS.done;
      default:
        return STATE_COLORS.other;
    }
  }

  _displayMiles(miles: number): string {
    return formatMiles(miles);
  }

  _mondayOfWeek(date: Date): Date {
    return mondayOfWeek(date);
  }
}

/** A sub-session is open while the engine tracks or pauses. */
function isRunning(state: string): boolean {
  return state === TrackState.tracking || state === TrackState.paused;
}
