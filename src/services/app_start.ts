/**
 * The page's start-up work that runs while the first screen paints (opening the database, the
 * client's stored settings, the data channel). The start screen routes once it has finished,
 * except on a first run (no server yet), where the server setup screen needs none of it: there
 * the work may wait until that screen is shown (`firstScreenShown`), so that the database
 * engine, the largest download, does not hold the screen up. Where nothing began any (tests),
 * it is finished at once.
 */
let started: Promise<void> = Promise.resolve();
let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => (markShown = resolve));

export function beginAppStart(work: Promise<void>): void {
  started = work;
}

export function appStarted(): Promise<void> {
  return started;
}

/** Settles once the start screen has shown the screen a launch goes to (or given up on it). */
export function firstScreenShown(): Promise<void> {
  return shown;
}

export function markFirstScreenShown(): void {
  markShown();
}
