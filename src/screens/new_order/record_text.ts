/** Reading the texts of sales records, which arrive as the server wrote them. */
import { salesText, type SalesMap } from '../../base/sales_map';

/** The text form of `record[key]`; none when it is missing or empty (blanks are kept). */
export function _nullIfEmpty(record: SalesMap, key: string): string | null {
  const text = salesText(record, key, null);
  return text === '' ? null : text;
}

/** A record's "name" as lists show it; "" when it has none. */
export function recordName(record: SalesMap): string {
  return salesText(record, 'name', '');
}

/** Whether two record ids are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a === b;
}
