/** A sales record as received: string keys, values as the JSON reader gave them. */
export type SalesRecord = Readonly<Record<string, unknown>>;

/**
 * The text form in which the list screens show a value of a sales record: texts as they are,
 * numbers and true/false as written, lists and objects as JSON; null when absent or null.
 */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
