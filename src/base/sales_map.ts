/**
 * Reading the sales backend's records (orders, products, inventory, users, settings, its
 * customers), which are kept as the string-keyed maps they arrived as and read key by key, each
 * read with the fallback its screen gives for a missing value or one of the wrong kind.
 *
 * A value's text form is what it shows as: a text is itself, an integer its digits, a number
 * the server wrote as a real keeps its decimal point (7.0 shows as "7.0"), true and false their
 * names; null, lists and maps have none.
 */
import { parseAmount } from './amount';
import { decimalInteger } from './decimal';
import { isJsonInteger, isJsonReal } from './json';

export type SalesMap = Readonly<Record<string, unknown>>;

/** The value as a sales map, or null when it is none (a list, a text, null …). */
export function asSalesMap(value: unknown): SalesMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as SalesMap)
    : null;
}

/** The text form of `map[key]`, or `fallback` when it is missing or has none. */
export function salesText<F>(map: SalesMap, key: string, fallback: F): string | F {
  const value = map[key];
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return String(value);
    case 'number':
      return isJsonReal(map, key) && Number.isInteger(value) ? value.toFixed(1) : String(value);
    default:
      return fallback;
  }
}

/** `map[key]` when it is a text, else `fallback` (a number is not taken for a text). */
export function salesString<F>(map: SalesMap, key: string, fallback: F): string | F {
  const value = map[key];
  return typeof value === 'string' ? value : fallback;
}

/** `map[key]` when it is an integer (7.0 written as a real is not), else `fallback`. */
export function salesInt<F>(map: SalesMap, key: string, fallback: F): number | F {
  return isJsonInteger(map, key) && Number.isSafeInteger(map[key])
    ? (map[key] as number)
    : fallback;
}

/**
 * The integer that the text form of `map[key]` spells in decimal, blanks around it ignored
 * ("12", 12 and " 12 " give 12; "12.0" and 12.0 give `fallback`).
 */
export function salesIntFromText<F>(map: SalesMap, key: string, fallback: F): number | F {
  const text = salesText(map, key, null);
  return (text === null ? null : decimalInteger(text.trim())) ?? fallback;
}

/**
 * An amount or rate, sent as a number or as a text: the text form of `map[key]` read as a
 * decimal number (blanks around it ignored); `fallback` when it is missing, null or no number.
 */
export function salesReal<F>(map: SalesMap, key: string, fallback: F): number | F {
  const text = salesText(map, key, null);
  return (text === null ? null : parseAmount(text)) ?? fallback;
}

/** `map[key]` when it is true or false, else `fallback` (the text "true" is not true). */
export function salesBool<F>(map: SalesMap, key: string, fallback: F): boolean | F {
  const value = map[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** `map[key]` when it is a list; a missing, null or other value counts as an empty list. */
export function salesList(map: SalesMap, key: string): readonly unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : [];
}

/** The maps in the list at `map[key]`, in order; elements that are no map are left out. */
export function salesMaps(map: SalesMap, key: string): SalesMap[] {
  const maps: SalesMap[] = [];
  for (const element of salesList(map, key)) {
    const entry = asSalesMap(element);
    if (entry !== null) maps.push(entry);
  }
  return maps;
}

/** The sub-record at `map[key]`, or null when it is missing or no map. */
export function salesSubMap(map: SalesMap, key: string): SalesMap | null {
  return asSalesMap(map[key]);
}
