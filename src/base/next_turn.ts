/**
 * Long work on the page (reading a list of megabytes, making its search texts) is done in
 * slices; between slices it calls `nextTurn`, which lets the page take its turn (input, a frame)
 * once the work has held it for `TURN_MS`, and otherwise goes on at once: a turn costs a frame
 * or more, which would make a list of a few thousand rows show later than read in one go.
 */

/** How long work may hold the page before it lets input and a frame through. */
const TURN_MS = 30;

/** When the page last gave this work back the floor. */
let turnStarted = -Infinity;

export async function nextTurn(): Promise<void> {
  if (performance.now() - turnStarted < TURN_MS) return;
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  await (scheduler?.yield?.() ?? new Promise((resolve) => setTimeout(resolve, 0)));
  turnStarted = performance.now();
}

/** `items.map(convert)`, `perTurn` items at a time with `nextTurn` in between. */
export async function mapInTurns<T, U>(
  items: readonly T[],
  convert: (item: T) => U,
  perTurn = 1_000,
): Promise<U[]> {
  const converted: U[] = [];
  for (let from = 0; from < items.length; from += perTurn) {
    if (from > 0) await nextTurn();
    const end = Math.min(items.length, from + perTurn);
    for (let index = from; index < end; index += 1) converted.push(convert(items[index]));
  }
  return converted;
}
