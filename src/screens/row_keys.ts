import { salesInt, type SalesMap } from '../base/sales_map';

/**
 * A distinct key per record of a loaded list, for its rows: "id" when it is an integer not seen
 * before in the list, else the record's place. The same record keeps its key while the list is
 * searched, so rows keep their measured heights.
 */
export function rowKeys(rows: readonly SalesMap[]): Map<SalesMap, string> {
  const keys = new Map<SalesMap, string>();
  const seen = new Set<number>();
  rows.forEach((row, index) => {
    const id = salesInt(row, 'id', null);
    if (id !== null && !seen.has(id)) {
      seen.add(id);
      keys.set(row, `id${id}`);
    } else {
      keys.set(row, `at${index}`);
    }
  });
  return keys;
}
