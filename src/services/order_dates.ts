/**
 * The dates of a server order as the order screens show them ("MM/dd/yyyy"). Texts are strict
 * ISO 8601 (a date, optionally a time and a "Z" or an offset). The day an order was placed is
 * the phone's local day of that instant, so an evening order in New York is not shown as the
 * next day; a delivery day is the calendar date the server wrote (a delivery at midnight UTC is
 * that day everywhere). A text without a zone is taken as written in both cases.
 */
import { format, isSameDay } from 'date-fns';

interface IsoDateTime {
  year: number;
  month: number;
  day: number;
  /** Milliseconds since the epoch, when the text carries a zone. */
  instantMs: number | null;
  /** The time as written, read as the phone's local time; for a text without a zone. */
  localMs: number;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = ISO_8601.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[8];
  const milliseconds = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  const localMs = new Date(year, month - 1, day, hour, minute, second, milliseconds).getTime();
  if (zone === undefined) return { year, month, day, instantMs: null, localMs };
  const wallMs = Date.UTC(year, month - 1, day, hour, minute, second) + milliseconds;
  return { year, month, day, instantMs: wallMs - zoneOffsetMinutes(zone) * 60_000, localMs };
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function mmddyyyy(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(month)}/${two(day)}/${String(year).padStart(4, '0')}`;
}

/** The phone's local date of the moment an order was placed; null for text that is no date. */
export function orderDateText(text: string): string | null {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return null;
  if (parsed.instantMs === null) return mmddyyyy(parsed.year, parsed.month, parsed.day);
  const local = new Date(parsed.instantMs);
  return mmddyyyy(local.getFullYear(), local.getMonth() + 1, local.getDate());
}

/**
 * The moment an order was placed, for telling which of two orders came later; a text without
 * a zone is the phone's local time. Null for text that is no date.
 */
export function orderMoment(text: string): Date | null {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return null;
  return new Date(parsed.instantMs ?? parsed.localMs);
}

/** The calendar date of a delivery: UTC for a text with a zone, else as written. */
export function deliveryDateText(text: string): string | null {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return null;
  if (parsed.instantMs === null) return mmddyyyy(parsed.year, parsed.month, parsed.day);
  const utc = new Date(parsed.instantMs);
  return mmddyyyy(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

/** A moment of today as its time ("10:42 AM"), one of another day with its date before it. */
export function momentText(moment: Date, now = new Date()): string {
  const time = format(moment, 'h:mm a');
  return isSameDay(moment, now) ? time : `${format(moment, 'MM/dd/yyyy')} ${time}`;
}
