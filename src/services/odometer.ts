/**
 * A year's odometer readings for the mileage log: the vehicle's name and the odometer at the
 * year's start and end, each optional, kept in the preferences store of this phone.
 */
import { platform } from '../platform/registry';
import { formatCount } from './formats';
import { odometerEndKey, odometerStartKey, odometerVehicleKey } from './preference_keys';

export const MAX_ODOMETER = 9_999_999;

export interface OdometerReadings {
  year: number;
  vehicle: string;
  start: number | null;
  end: number | null;
}

/** The texts of the readings' fields as typed. */
export interface OdometerEntry {
  vehicle: string;
  start: string;
  end: string;
}

export interface OdometerErrors {
  start?: string;
  end?: string;
}

const WHOLE_NUMBER = /^\d+$/;
const RANGE_ERROR = 'Enter a whole number from 0 to 9,999,999';

/** An empty text is no reading; digit group commas are accepted as typed ("12,345"). */
function readingOf(text: string): number | null | 'invalid' {
  const digits = text.trim().replace(/,/g, '');
  if (digits === '') return null;
  if (!WHOLE_NUMBER.test(digits)) return 'invalid';
  const value = Number(digits);
  return value > MAX_ODOMETER ? 'invalid' : value;
}

/** The readings an entry gives, or what is wrong with its fields. */
export function checkOdometerEntry(
  year: number,
  entry: OdometerEntry,
): { readings: OdometerReadings } | { errors: OdometerErrors } {
  const start = readingOf(entry.start);
  const end = readingOf(entry.end);
  const errors: OdometerErrors = {};
  if (start === 'invalid') errors.start = RANGE_ERROR;
  if (end === 'invalid') errors.end = RANGE_ERROR;
  else if (end !== null && typeof start === 'number' && end < start) {
    errors.end = 'The end reading cannot be below the start reading';
  }
  if (errors.start !== undefined || errors.end !== undefined) return { errors };
  return {
    readings: {
      year,
      vehicle: entry.vehicle.trim(),
      start: start as number | null,
      end: end as number | null,
    },
  };
}

export function readOdometer(year: number): OdometerReadings {
  const prefs = platform('preferences');
  return {
    year,
    vehicle: prefs.getString(odometerVehicleKey(year)) ?? '',
    start: prefs.getInt(odometerStartKey(year)),
    end: prefs.getInt(odometerEndKey(year)),
  };
}

/** Stores the readings; an empty one removes what was stored for it. */
export async function saveOdometer(readings: OdometerReadings): Promise<void> {
  const prefs = platform('preferences');
  const { year } = readings;
  if (readings.vehicle === '') await prefs.remove(odometerVehicleKey(year));
  else await prefs.setString(odometerVehicleKey(year), readings.vehicle);
  if (readings.start === null) await prefs.remove(odometerStartKey(year));
  else await prefs.setInt(odometerStartKey(year), readings.start);
  if (readings.end === null) await prefs.remove(odometerEndKey(year));
  else await prefs.setInt(odometerEndKey(year), readings.end);
}

export function hasReadings(readings: OdometerReadings): boolean {
  return readings.vehicle !== '' || readings.start !== null || readings.end !== null;
}

/** The header line: "2027 · Ford Transit · start 12,345 · end 34,567" (missing parts left out). */
export function odometerLine(readings: OdometerReadings): string {
  const parts = [String(readings.year)];
  if (readings.vehicle !== '') parts.push(readings.vehicle);
  if (readings.start !== null) parts.push(`start ${formatCount(readings.start)}`);
  if (readings.end !== null) parts.push(`end ${formatCount(readings.end)}`);
  return parts.join(' · ');
}
