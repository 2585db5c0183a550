/**
 * The mileage log as files: the texts of a row as every export writes them, the CSV file
 * (RFC 4180: comma-separated, CRLF line ends, fields holding a comma, a quote or a line break
 * quoted with their quotes doubled; UTF-8), and the export file names.
 */
import { format, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { formatMiles } from './formats';
import {
  SOURCE_LABELS,
  type LogPeriod,
  type MileageLogRow,
  type MileageLogTotals,
} from './mileage_log';

export const CSV_HEADER = [
  'Date',
  'Start',
  'End',
  'Miles',
  'Purpose',
  'Places',
  'Source',
  'Note',
] as const;

export const IN_PROGRESS = 'in progress';
export const NO_TRIPS = 'No trips in this period.';

/** A time of the phone's clock in 12-hour form ("9:05 AM"); "" for none. */
export function clockTime(ms: number | null): string {
  return ms === null ? '' : format(ms, 'h:mm a', { locale: enUS });
}

/** A log day as the log shows it ("Mon 01/04/2027"). */
export function logDate(day: string): string {
  return format(parseISO(day), 'EEE MM/dd/yyyy', { locale: enUS });
}

/** "01/04/2027 – 01/10/2027" */
export function periodText(period: LogPeriod): string {
  const date = (day: string) => format(parseISO(day), 'MM/dd/yyyy', { locale: enUS });
  return `${date(period.first)} – ${date(period.last)}`;
}

/** The places visited, in order, as one text. */
export function placesText(row: MileageLogRow): string {
  return row.places.join(', ');
}

/** The row's note: its reason when corrected by hand, "in progress" while it runs. */
export function noteText(row: MileageLogRow): string {
  return row.inProgress ? IN_PROGRESS : row.note;
}

/** A row's fields in the header's order; miles with two decimals. */
export function csvFields(row: MileageLogRow): string[] {
  return [
    row.date,
    clockTime(row.startMs),
    clockTime(row.endMs),
    row.miles.toFixed(2),
    row.purpose,
    placesText(row),
    SOURCE_LABELS[row.source],
    noteText(row),
  ];
}

/** "Total: 123.4 mi · Business: 100.0 mi · Days: 5" */
export function totalsText(totals: MileageLogTotals): string {
  return (
    `Total: ${formatMiles(totals.miles)} · Business: ${formatMiles(totals.businessMiles)} · ` +
    `Days: ${totals.days}`
  );
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function mileageCsv(rows: readonly MileageLogRow[]): string {
  const lines = [CSV_HEADER, ...rows.map(csvFields)];
  return lines.map((fields) => fields.map(csvField).join(',') + '\r\n').join('');
}

/** "drayline-mileage-2027-01-04-to-2027-01-10.csv" */
export function exportFileName(period: LogPeriod, extension: 'csv' | 'pdf'): string {
  return `drayline-mileage-${period.first}-to-${period.last}.${extension}`;
}
