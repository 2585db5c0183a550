/**
 * The settings tab: the report e-mail, the home base from the phone's position, the weekly work
 * schedule in Eastern time, the pull of a week's report, and the way to the password and user
 * screens.
 *
 * The schedule shown is the defaults, overridden by the stored schedule, overridden by the
 * server's, except while a stored schedule waits to be sent (see services/work_schedule.ts): the
 * local one is then the newer and is shown as it is.
 */
import { dayOfWeekName } from '../base/weekdays';
import { addDays, format, subDays } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { platform } from '../platform/registry';
import type { TimeOfDay } from '../platform/ui';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { decimalInteger } from '../base/decimal';
import { salesString } from '../base/sales_map';
import { easternWeekday, isEasternDst, nowEastern } from '../services/eastern_clock';
import {
  DEFAULT_RADIUS_FEET,
  PrefKeys,
  scheduleEnabledKey,
  scheduleStartKey,
  scheduleStopKey,
} from '../services/preference_keys';
import { ReportService, type ReportResult } from '../services/report_service';
import { serverDaySession } from '../services/week_miles';
import {
  SCHEDULE_DAYS,
  hasUnsentSchedule,
  scheduleEntryDay,
  type ScheduleEntryBody,
} from '../services/work_schedule';
import { failureText } from './error_text';
import type { FieldFocusRequest } from '../view_state/field_focus';
import { ScreenState } from '../view_state/screen_state';

export const SETTINGS_MESSAGE_MS = 4_000;
/**
 * A failed pull stays on screen twice as long as the other messages.
 */
export const PULL_ERROR_MESSAGE_MS = 8_000;
/**
 * Used by `_showError`, so it also colours failed saves of the e-mail and of the work hours, not
 * just a failed home capture.
 */
export const HOME_ERROR_BACKGROUND = '#8B0000';
/** The status line's colour while no home base is stored. */
export const HOME_NOT_SET_COLOR = '#FBBF24';
export const INCOMPLETE_EMAIL = 'Enter a full e-mail address';
export const POSITION_TIME_LIMIT_MS = 15_000;
/**
 * The current week and the four before it.
 */
const WEEKS_OFFERED = 5;

/**
 * One object is shared by all days that keep the default, so a time must be replaced and not
 * changed in place; a change to its fields would show up on every such day.
 */
const DEFAULT_START: TimeOfDay = { hour: 11, minute: 0 };
const DEFAULT_STOP: TimeOfDay = { hour: 23, minute: 0 };
/**
 * Where the picker opens for a day that has no time, for the start and the stop alike.
 */
const PICKER_DEFAULT: TimeOfDay = { hour: 11, minute: 0 };

export type ScheduleEnd = 'start' | 'stop';

export interface SettingsInputs {
  isAdmin: boolean;
}

/**
 * Changes to the fields go through `setState`, and the maps are replaced by changed copies. The
 * long-running methods follow one pattern: a busy flag turns away a second call, the work is
 * awaited, and `mounted` is checked before a message is shown, since the user may have left the
 * tab meanwhile.
 */
export class _SettingsScreenState extends ScreenState<SettingsInputs> {
  /**
   * The text as typed, blanks included; `_save` trims it when storing.
   */
  _email = '';
  /** Why the typed report e-mail was not saved; cleared by the next edit. */
  _emailError: string | null = null;
  /** The field a refused save moves to. */
  _focusRequest: FieldFocusRequest | null = null;
  _userName = '';
  _homeLat: number | null = null;
  _homeLon: number | null = null;
  _settingHome = false;
  /**
   * The three maps share the day number as key, and `_saveSchedule` reads them together. Monday is
   * 1, Tuesday 2.
   */
  _enabled = new Map<number, boolean>();
  _start = new Map<number, TimeOfDay | null>();
  _stop = new Map<number, TimeOfDay | null>();
  /**
   * Starts as true because the maps above are still empty; it holds back both the rows and a save
   * until `_loadSchedule` has filled them.
   */
  _loadingSchedule = true;
  _savingSchedule = false;
  _pulling = false;

  get isAdmin(): boolean {
    return this.inputs.isAdmin;
  }

  /**
   * `_load` is synchronous, so the e-mail, name and home base are set before the schedule is read.
   * The schedule may wait for the server and arrives later; it catches its own failures, so its
   * promise can be dropped.
   */
  protected override initState(): void {
    this._load();
    void this._loadSchedule();
  }

  static _nowEastern(): Date {
    return nowEastern();
  }

  static _isEasternDst(utc: Date): boolean {
    return isEasternDst(utc);
  }

  _load(): void {
    const prefs = platform('preferences');
    this.setState(() => {
      this._email = prefs.getString(PrefKeys.emailAddress) ?? '';
      this._userName = prefs.getString(PrefKeys.userName) ?? '';
      this._homeLat = prefs.getDouble(PrefKeys.homeLat);
      this._homeLon = prefs.getDouble(PrefKeys.homeLon);
    });
  }

  /**
   * Works on maps of its own and hands them over in one step at the end, so the rows do not change
   * layer by layer while the server is awaited.
   */
  async _loadSchedule(): Promise<void> {
    const enabled = new Map<number, boolean>();
    const start = new Map<number, TimeOfDay | null>();
    const stop = new Map<number, TimeOfDay | null>();
    for (const day of SCHEDULE_DAYS) {
      // Monday to Friday start as on, other days as off. Every day gets an entry here, so the
      // later layers only need to write what they know.
      enabled.set(day, day >= 1 && day <= 5);
      start.set(day, DEFAULT_START);
      stop.set(day, DEFAULT_STOP);
    }
    try {
      const prefs = platform('preferences');
      const user = prefs.getInt(PrefKeys.userId);
      for (const day of SCHEDULE_DAYS) {
        const storedEnabled = prefs.getBool(scheduleEnabledKey(day));
        // Compared with null and not tested for truth: a stored false has to switch off a weekday
        // that is on by default.
        if (storedEnabled !== null) enabled.set(day, storedEnabled);
        const storedStart = this._parseTime(prefs.getString(scheduleStartKey(day)));
        // A missing or unreadable time keeps the default: "9" has no colon, parses to null and
        // leaves 11:00 standing.
        if (storedStart !== null) start.set(day, storedStart);
        const storedStop = this._parseTime(prefs.getString(scheduleStopKey(day)));
        if (storedStop !== null) stop.set(day, storedStop);
      }
      if (user !== null && !hasUnsentSchedule(prefs, user)) {
        for (const entry of await ApiService.getSchedule(user)) {
          const day = scheduleEntryDay(entry);
          if (day === null) continue;
          // Only a literal false switches the day off; an entry without the field counts as on.
          enabled.set(day, entry['enabled'] !== false);
          const serverStart = this._parseTime(salesString(entry, 'start_time', null));
          // An entry without a readable time changes the switch but leaves the local time.
          if (serverStart !== null) start.set(day, serverStart);
          const serverStop = this._parseTime(salesString(entry, 'stop_time', null));
          if (serverStop !== null) stop.set(day, serverStop);
        }
      }
    } catch {
      // A failing read ends the reading; what was read by then is shown, never a spinner.
    } finally {
      // In `finally`, so the spinner also ends when the server cannot be reached, with the local
      // layers already in the maps.
      this.setState(() => {
        this._enabled = enabled;
        this._start = start;
        this._stop = stop;
        this._loadingSchedule = false;
      });
    }
  }

  /**
   * Each edit withdraws the complaint about the previous text; the new text is checked at the next
   * save, not while typing.
   */
  _onEmailInput(text: string): void {
    this.setState(() => {
      this._email = text;
      this._emailError = null;
    });
  }

  _setEnabled(day: number, on: boolean): void {
    this.setState(() => {
      this._enabled = new Map(this._enabled).set(day, on);
    });
  }

  /**
   * An empty field passes the check and is stored as an empty string, which is how a saved address
   * is cleared.
   */
  async _save(): Promise<void> {
    const email = this._email.trim();
    // The report goes nowhere from an address without a domain ("rosa.delgado@gmail").
    if (email !== '' && !isFullEmailAddress(email)) {
      // The error and the focus request change together. The request is a new object each time, so
      // a second refusal is distinct from the first even though it names the same field.
      this.setState(() => {
        this._emailError = INCOMPLETE_EMAIL;
        this._focusRequest = { field: 'report_email' };
      });
      return;
    }
    try {
      await platform('preferences').setString(PrefKeys.emailAddress, email);
      if (this.mounted) {
        platform('ui').showMessage({ text: 'Settings saved', durationMs: SETTINGS_MESSAGE_MS });
      }
    } catch (error) {
      this._showError(`Could not save settings: ${failureText(error)}`);
    }
  }

  /**
   * The order is mark, local keys, server, unmark. Whatever stops the sending, the mark stays and
   * the engine's next sync sends the stored hours.
   */
  async _saveSchedule(): Promise<void> {
    // The loading check protects the stored schedule: the maps are empty until then, and saving
    // them would write every day as off.
    if (this._loadingSchedule || this._savingSchedule) return;
    this.setState(() => {
      this._savingSchedule = true;
    });
    try {
      const prefs = platform('preferences');
      const user = prefs.getInt(PrefKeys.userId);
      // Marked before the keys are written, so that the engine's sync never copies the
      // server's schedule over a save in progress; a save without a user marks nothing.
      if (user !== null) await prefs.setInt(PrefKeys.scheduleUnsentUser, user);
      else await prefs.remove(PrefKeys.scheduleUnsentUser);
      // Filled in the same loop that writes the preferences, so the server is sent the values just
      // stored.
      const list: ScheduleEntryBody[] = [];
      for (const day of SCHEDULE_DAYS) {
        const enabled = this._enabled.get(day) ?? false;
        const start = storedForm(this._start.get(day) ?? null);
        const stop = storedForm(this._stop.get(day) ?? null);
        await prefs.setBool(scheduleEnabledKey(day), enabled);
        if (start !== null) await prefs.setString(scheduleStartKey(day), start);
        if (stop !== null) await prefs.setString(scheduleStopKey(day), stop);
        list.push({ day_of_week: day, start_time: start, stop_time: stop, enabled });
      }
      // Without a user the request is not made at all. A false answer is not treated as an error,
      // because the hours are already stored on the phone.
      const ok = user !== null && (await ApiService.postSchedule(user, list));
      if (ok) await prefs.remove(PrefKeys.scheduleUnsentUser);
      if (this.mounted) {
        platform('ui').showMessage({
          text: ok ? 'Work hours saved' : 'Saved locally — will sync to server when online',
          durationMs: SETTINGS_MESSAGE_MS,
        });
      }
    } catch (error) {
      this._showError(`Could not save work hours: ${failureText(error)}`);
    } finally {
      this.setState(() => {
        this._savingSchedule = false;
      });
    }
  }

  /**
   * Changes only the shown schedule; the time is stored by `_saveSchedule`.
   */
  async _pickTime(day: number, end: ScheduleEnd): Promise<void> {
    const times = end === 'start' ? this._start : this._stop;
    const initial = times.get(day) ?? PICKER_DEFAULT;
    const picked = await platform('ui').pickTime({
      initial,
      title: `${dayOfWeekName(day)} ${end}`,
    });
    // Closing the picker without a choice leaves the time as it was.
    if (picked === null) return;
    this.setState(() => {
      const changed = new Map(times).set(day, picked);
      if (end === 'start') this._start = changed;
      else this._stop = changed;
    });
  }

  async _setHomeToCurrentLocation(): Promise<void> {
    if (this._settingHome) return;
    this.setState(() => {
      this._settingHome = true;
    });
    try {
      const position = platform('position');
      let permission = await position.checkPermission();
      // Only a plain 'denied' leads to a request. 'deniedForever' goes straight to the refusal
      // below, which also tests the answer to the request.
      if (permission === 'denied') permission = await position.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        // Thrown inside the `try`, so a refusal is reported and the button released the same way
        // as for a failing position request.
        throw new Error('Location permission denied');
      }
      const fix = await position.getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
      const prefs = platform('preferences');
      await prefs.setDouble(PrefKeys.homeLat, fix.latitude);
      await prefs.setDouble(PrefKeys.homeLon, fix.longitude);
      const radius = prefs.getDouble(PrefKeys.radiusFeet) ?? DEFAULT_RADIUS_FEET;
      // The stored address wins over an unsaved one in the field. `??` gives way only to null, so
      // a stored empty string is sent as it is.
      const email = prefs.getString(PrefKeys.emailAddress) ?? this._email.trim();
      await ApiService.saveProfile(email, fix.latitude, fix.longitude, radius);
      if (!this.mounted) return;
      this.setState(() => {
        this._homeLat = fix.latitude;
        this._homeLon = fix.longitude;
        this._settingHome = false;
      });
      platform('ui').showMessage({
        text: 'Home base set to current location',
        durationMs: SETTINGS_MESSAGE_MS,
      });
    } catch (error) {
      // There is no `finally` here: success clears the flag in the same step that shows the new
      // coordinates, and failure clears it here.
      this.setState(() => {
        this._settingHome = false;
      });
      // Drops one leading prefix, so "Exception: no fix" reads "Could not set home: no fix".
      this._showError(`Could not set home: ${failureText(error).replace(/^Exception: /, '')}`);
    }
  }

  /**
   * Offers the weeks, refreshes the chosen week's local sessions from the server, then builds the
   * report from the local database. The server's answers reach the report only through the rows
   * saved here.
   */
  async _chooseWeekAndPull(): Promise<void> {
    if (this._pulling) return;
    const now = _SettingsScreenState._nowEastern();
    // Goes back to the week's Monday, which counts as 1: on Wednesday 6 March 2024 it subtracts 3
    // - 1 = 2 days and lands on 4 March.
    const monday0 = subDays(wallClock(now), easternWeekday(now) - 1);
    // From Monday 4 March 2024 this gives 4 March, 26 February, 19, 12 and 5 February. The index
    // doubles as the number of weeks ago and as the option's value.
    const weeks = Array.from({ length: WEEKS_OFFERED }, (_, i) => subDays(monday0, 7 * i));
    const chosen = await platform('ui').choose({
      title: 'Choose Week',
      options: weeks.map((monday, i) => ({
        value: String(i),
        label: weekLabel(i),
        detail: `${dayMonth(monday)} – ${dayMonth(addDays(monday, 4))}`,
      })),
    });
    // A dismissed chooser gives null, which ends the pull before anything is fetched.
    const monday = chosen === null ? undefined : weeks[Number(chosen)];
    if (monday === undefined || !this.mounted) return;
    this.setState(() => {
      this._pulling = true;
    });
    try {
      const user = platform('preferences').getInt(PrefKeys.userId);
      const friday = addDays(monday, 4);
      // Without a user there is no server copy to ask for, and the report uses what the phone
      // holds.
      if (user !== null) {
        for (let i = 0; i < 5; i++) {
          const day = format(addDays(monday, i), 'yyyy-MM-dd');
          const server = await ApiService.getServerSession(user, day);
          // Written as a negation so that a NaN is skipped too; `miles <= 0` would let it through.
          // A skipped day keeps its local record.
          if (server === null || !(server.miles > 0)) continue;
          const local = await DatabaseService.getSession(day, { repId: user });
          // When the server has miles but no stops, the stops recorded on the phone are kept with
          // the server's miles.
          const stops = server.stops.length > 0 ? server.stops : (local?.stops ?? []);
          // Stored as the day's server row, so the day's own sub-sessions do not add to it.
          await DatabaseService.saveSession(
            serverDaySession({ date: day, miles: server.miles, stops, repId: user }),
          );
        }
      }
      // Read after the loop, so the rows just saved are included. The range runs from Monday to
      // Friday, the same five days as the loop.
      const sessions = await DatabaseService.getSessionsInRange(
        format(monday, 'yyyy-MM-dd'),
        format(friday, 'yyyy-MM-dd'),
        user,
      );
      const result = await ReportService.sendWeeklyReport(sessions, { monday });
      if (this.mounted) {
        platform('ui').showMessage({
          text: PULL_MESSAGES[result],
          durationMs: SETTINGS_MESSAGE_MS,
        });
      }
    } catch (error) {
      if (this.mounted) {
        platform('ui').showMessage({
          text: `Error: ${failureText(error)}`,
          durationMs: PULL_ERROR_MESSAGE_MS,
        });
      }
    } finally {
      this.setState(() => {
        this._pulling = false;
      });
    }
  }

  async _openChangePassword(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'changePassword' });
  }

  async _openUsers(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'users' });
  }

  async _openMileageLog(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'mileageLog' });
  }

  /** The home base line: "Not set", or "Set" with the latitude and longitude to four decimals. */
  _homeStatus(): string {
    // Tests for null, since 0 is a valid latitude and longitude.
    if (this._homeLat === null || this._homeLon === null) return 'Not set';
    return `Set: ${this._homeLat.toFixed(4)}, ${this._homeLon.toFixed(4)}`;
  }

  /** A stored time: none when absent or empty, else the first two ":"-parts as integers. */
  _parseTime(text: string | null | undefined): TimeOfDay | null {
    if (text === null || text === undefined || text === '') return null;
    const parts = text.split(':');
    if (parts.length < 2) return null;
    // "09:05:30" gives hour 9 and minute 5; the seconds are ignored.
    const hour = decimalInteger(parts[0]!);
    const minute = decimalInteger(parts[1]!);
    return hour === null || minute === null ? null : { hour, minute };
  }

  /** A time as shown: "9:05 AM", "12:30 PM"; "--:--" when there is none. */
  _fmtDisplay(time: TimeOfDay | null): string {
    if (time === null) return '--:--';
    // Hours 0 and 12 both leave remainder 0 and show as 12: hour 0 is "12:00 AM", 12 is "12:00 PM"
    // and 13 is "1:00 PM".
    const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
    return `${hour}:${pad2(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
  }

  /**
   * Checks `mounted` itself, so callers can use it straight from a `catch`.
   */
  private _showError(text: string): void {
    if (!this.mounted) return;
    platform('ui').showMessage({
      text,
      durationMs: SETTINGS_MESSAGE_MS,
      backgroundColor: HOME_ERROR_BACKGROUND,
    });
  }
}

/**
 * Keyed by the result type, so a new result does not compile until it has a text here.
 */
const PULL_MESSAGES: Readonly<Record<ReportResult, string>> = {
  sent: 'Email app should open with the report',
  noEmailApp: 'No email app found to open the report',
  noData: 'No session data found for that week',
};

function weekLabel(weeksAgo: number): string {
  if (weeksAgo === 0) return 'This week';
  if (weeksAgo === 1) return 'Last week';
  return `${weeksAgo} weeks ago`;
}

/**
 * The locale is given so that the month names stay English whatever default is set for date-fns.
 */
const dayMonth = (date: Date): string => format(date, 'MMM d', { locale: enUS });

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** A time in its stored form, two-digit hours and minutes joined by ":". */
function storedForm(time: TimeOfDay | null): string | null {
  // The reverse of `_parseTime`: hour 7, minute 30 becomes "07:30". Null stays null, and the save
  // then writes no key for it.
  return time === null ? null : `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** An Eastern value as a local date with the same calendar fields, for date arithmetic. */
function wallClock(eastern: Date): Date {
  // The Eastern clock time sits in the UTC fields, while date-fns calculates and formats in local
  // ones. Without this copy, 02:00 Eastern on 4 March would fall on 3 March on a device five hours
  // behind UTC.
  return new Date(
    eastern.getUTCFullYear(),
    eastern.getUTCMonth(),
    eastern.getUTCDate(),
    eastern.getUTCHours(),
    eastern.getUTCMinutes(),
    eastern.getUTCSeconds(),
  );
}

/** A name, "@" and a domain of at least two labels, the last of two letters or more; no blanks. */
export function isFullEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[^\s@.\d]{2,}$/u.test(text);
}
