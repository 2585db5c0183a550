/**
 * The mileage log screen's logic: the period shown (This Week when it opens), its rows and
 * totals, each year's odometer readings with their editor, and the CSV and PDF exports.
 */
import { parseISO } from 'date-fns';
import { platform } from '../platform/registry';
import type { ChoiceOption } from '../platform/ui';
import { exportFileName, mileageCsv, periodText } from '../services/mileage_export';
import {
  buildLogRows,
  MAX_PERIOD_DAYS,
  PERIOD_KINDS,
  PERIOD_LABELS,
  periodBetween,
  periodOf,
  totalsOf,
  yearsOf,
  type LogPeriod,
  type MileageLogRow,
  type MileageLogTotals,
  type PeriodKind,
} from '../services/mileage_log';
import { readLocalLog, serverDays } from '../services/mileage_log_store';
import {
  checkOdometerEntry,
  hasReadings,
  odometerLine,
  readOdometer,
  saveOdometer,
  type OdometerEntry,
  type OdometerErrors,
  type OdometerReadings,
} from '../services/odometer';
import { PrefKeys } from '../services/preference_keys';
import { messageErrorText } from './error_text';
import { ScreenState } from '../view_state/screen_state';

/**
 * 'dates' stands apart from the named kinds because it has no range of its own: the user has to
 * pick two days before there is a period.
 */
export type PeriodChoice = PeriodKind | 'dates';
export type ExportKind = 'csv' | 'pdf';

/** The earliest day the two-dates pickers offer. */
const FIRST_PICKABLE = new Date(2000, 0, 1);
/**
 * In milliseconds, for the message after a download as well as the one after a failure.
 */
export const EXPORT_MESSAGE_MS = 4_000;

/**
 * Changes to what is shown go through setState. Rows and totals are replaced together, and so are
 * the period and its choice, so that the view does not combine values from two loads or periods.
 */
export class _MileageLogScreenState extends ScreenState {
  /** The phone's local date when the screen opened; the named periods are around it. */
  readonly _today = new Date();
  _periodChoice: PeriodChoice = 'thisWeek';
  _period: LogPeriod = periodOf('thisWeek', this._today);
  _periodError: string | null = null;
  _loading = true;
  _loadError: string | null = null;
  /** How many days the server is being asked about; 0 when it is not. */
  _askingServer = 0;
  _rows: MileageLogRow[] = [];
  _totals: MileageLogTotals = { miles: 0, businessMiles: 0, days: 0 };
  _odometers: OdometerReadings[] = [];
  /**
   * The year whose odometer editor is open, or null when it is closed.
   */
  _editingYear: number | null = null;
  /**
   * Kept as typed text rather than numbers, so that a wrong reading stays in its field next to its
   * error.
   */
  _odometerEntry: OdometerEntry = { vehicle: '', start: '', end: '' };
  _odometerErrors: OdometerErrors = {};
  _exporting: ExportKind | null = null;
  /** Counts loads, so that only the latest period's answer is shown. */
  private loads = 0;

  protected override initState(): void {
    // The period already holds this week from its initialiser, so both reads can start here. _load
    // handles its own failures, which is why its promise may be left unawaited.
    this._readOdometers();
    void this._load();
  }

  /**
   * The phone's rows first, shown at once; then the days only the server holds, added as the
   * server answers. The exports take what is shown.
   */
  async _load(): Promise<void> {
    // Each call takes the next number and compares it after every await. If load 1 is waiting for
    // the server when a new period starts load 2, load 1 finds 1 !== 2 and returns; without this
    // its rows would replace those of the new period.
    const load = ++this.loads;
    const period = this._period;
    this.setState(() => {
      this._loading = true;
      // An overtaken load returns without clearing its own count, so the new load resets it here.
      this._askingServer = 0;
      this._loadError = null;
    });
    try {
      const local = await readLocalLog(period);
      if (load !== this.loads) return;
      this._show(buildLogRows(local.input));
      // _show has already ended the loading state, so a load without a user or without missing
      // days is complete at this point.
      if (local.userId === null || local.missingDays.length === 0) return;
      // Has to come after _show, which sets the count to 0.
      this.setState(() => {
        this._askingServer = local.missingDays.length;
      });
      const days = await serverDays(local.userId, local.missingDays);
      if (load !== this.loads) return;
      // The rows are built anew from the same phone data plus the server's days, not appended, so
      // a server day lands in its place by date and the totals cover both.
      this._show(buildLogRows({ ...local.input, serverDays: days }));
    } catch (error) {
      // A failure of an overtaken load is dropped as well, so it cannot empty the rows of the
      // newer period.
      if (load !== this.loads) return;
      this.setState(() => {
        this._rows = [];
        this._totals = totalsOf([]);
        this._loadError = `Could not read the mileage log: ${messageErrorText(error)}`;
        this._loading = false;
        this._askingServer = 0;
      });
    }
  }

  private _show(rows: MileageLogRow[]): void {
    this.setState(() => {
      this._rows = rows;
      this._totals = totalsOf(rows);
      this._loading = false;
      this._askingServer = 0;
    });
  }

  /** The periods offered, each named one with its days. */
  _periodOptions(): ChoiceOption<PeriodChoice>[] {
    // The details are worked out from _today, the same day _choosePeriod uses, so the dates
    // offered are the dates then shown.
    return [
      ...PERIOD_KINDS.map((kind) => ({
        value: kind,
        label: PERIOD_LABELS[kind],
        detail: periodText(periodOf(kind, this._today)),
      })),
      {
        value: 'dates' as const,
        label: PERIOD_LABELS.dates,
        detail: `At most ${MAX_PERIOD_DAYS} days apart`,
      },
    ];
  }

  async _choosePeriod(): Promise<void> {
    const choice = await platform('ui').choose({
      title: 'Period',
      options: this._periodOptions(),
      selected: this._periodChoice,
    });
    // A dismissed dialog changes nothing; the current period and rows stay.
    if (choice === null) return;
    if (choice === 'dates') {
      await this._pickDates();
      return;
    }
    this._showPeriod(choice, periodOf(choice, this._today));
  }

  /** Two days, the first and the last of the period, at most 400 days apart. */
  async _pickDates(): Promise<void> {
    const ui = platform('ui');
    const first = await ui.pickDate({
      title: 'First day',
      initial: parseISO(this._period.first),
      min: FIRST_PICKABLE,
      max: this._today,
    });
    if (first === null) return;
    // The earliest choice is the day just picked, so the last day cannot come before the first.
    // Picking the same day twice is possible.
    const last = await ui.pickDate({
      title: 'Last day',
      initial: this._today,
      min: first,
      max: this._today,
    });
    if (last === null) return;
    // The pickers do not limit the distance between the days, so that is checked here. On an error
    // only the message changes, and the period shown stays as it was.
    const period = periodBetween(first, last);
    if ('error' in period) {
      this.setState(() => {
        this._periodError = period.error;
      });
      return;
    }
    this._showPeriod('dates', period);
  }

  private _showPeriod(choice: PeriodChoice, period: LogPeriod): void {
    this.setState(() => {
      this._periodChoice = choice;
      this._period = period;
      this._periodError = null;
      // The editor is closed because the year being edited may not belong to the new period.
      this._editingYear = null;
    });
    // Reads the years of _period, so it must follow the setState above. A period from 20 December
    // 2024 to 5 January 2025 gives two entries, 2024 and 2025.
    this._readOdometers();
    void this._load();
  }

  private _readOdometers(): void {
    this.setState(() => {
      this._odometers = yearsOf(this._period).map(readOdometer);
    });
  }

  /** The odometer lines of the header and the exports, for the years that have readings. */
  _odometerLines(): string[] {
    return this._odometers.filter(hasReadings).map(odometerLine);
  }

  /** A year's odometer line in the header, or that none are entered for it. */
  _odometerText(readings: OdometerReadings): string {
    return hasReadings(readings)
      ? `Odometer ${odometerLine(readings)}`
      : `Odometer ${readings.year}: none entered`;
  }

  _editOdometer(year: number): void {
    // The readings on hand are used when the year is among those shown; otherwise they are read
    // from storage. A missing reading becomes an empty field, not "null" or 0.
    const readings = this._odometers.find((entry) => entry.year === year) ?? readOdometer(year);
    this.setState(() => {
      this._editingYear = year;
      this._odometerErrors = {};
      this._odometerEntry = {
        vehicle: readings.vehicle,
        start: readings.start === null ? '' : String(readings.start),
        end: readings.end === null ? '' : String(readings.end),
      };
    });
  }

  _onOdometerInput(field: keyof OdometerEntry, text: string): void {
    this.setState(() => {
      // A new object replaces the entry, so the other fields keep their text. Errors already shown
      // stay until the next save, cancel or opening of the editor.
      this._odometerEntry = { ...this._odometerEntry, [field]: text };
    });
  }

  _cancelOdometer(): void {
    this.setState(() => {
      this._editingYear = null;
      this._odometerErrors = {};
    });
  }

  async _saveOdometer(): Promise<void> {
    const year = this._editingYear;
    if (year === null) return;
    const checked = checkOdometerEntry(year, this._odometerEntry);
    // The editor stays open with the typed text, and nothing is stored.
    if ('errors' in checked) {
      this.setState(() => {
        this._odometerErrors = checked.errors;
      });
      return;
    }
    // Stored before the editor closes and before the readings are read again, so the header line
    // then shows the new values.
    await saveOdometer(checked.readings);
    this.setState(() => {
      this._editingYear = null;
      this._odometerErrors = {};
    });
    this._readOdometers();
  }

  async _export(kind: ExportKind): Promise<void> {
    // Refuses a second export while one is running, and an export before the phone's rows are in.
    // Waiting for the server does not block it, since _loading is false by then.
    if (this._exporting !== null || this._loading) return;
    this.setState(() => {
      this._exporting = kind;
    });
    const ui = platform('ui');
    try {
      const file =
        kind === 'csv'
          ? {
              name: exportFileName(this._period, 'csv'),
              type: 'text/csv',
              bytes: new TextEncoder().encode(mileageCsv(this._rows)),
            }
          : {
              name: exportFileName(this._period, 'pdf'),
              type: 'application/pdf',
              bytes: await this._pdfBytes(),
            };
      const outcome = await platform('fileSharer').share(file);
      // Only a download is confirmed. The mounted check keeps a message from appearing after the
      // user has left the screen during the export.
      if (outcome === 'downloaded' && this.mounted) {
        ui.showMessage({ text: `Saved ${file.name}`, durationMs: EXPORT_MESSAGE_MS });
      }
    } catch (error) {
      if (this.mounted) {
        ui.showMessage({
          text: `Could not export the mileage log: ${messageErrorText(error)}`,
          durationMs: EXPORT_MESSAGE_MS,
        });
      }
    } finally {
      // Runs after success and failure alike; a leftover value would make the guard at the top
      // refuse later exports.
      this.setState(() => {
        this._exporting = null;
      });
    }
  }

  private async _pdfBytes(): Promise<Uint8Array> {
    const prefs = platform('preferences');
    // Imported on demand, so the PDF code is loaded only when a PDF is exported. A failed import
    // reaches the catch in _export and is shown as a message.
    const { mileagePdf } = await import('../services/mileage_pdf');
    return mileagePdf({
      repName: prefs.getString(PrefKeys.userName) ?? '',
      repEmail: prefs.getString(PrefKeys.userEmail) ?? '',
      period: this._period,
      odometerLines: this._odometerLines(),
      rows: this._rows,
      totals: this._totals,
    });
  }
}
