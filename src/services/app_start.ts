/**
 * The page's start-up work that runs while the first screen paints (opening the database, the
 * client's stored settings, the data channel). The start screen routes once it has finished;
 * where nothing began any (tests), that is at once.
 */
let started: Promise<void> = Promise.resolve();

export function beginAppStart(work: Promise<void>): void {
  started = work;
}

export function appStarted(): Promise<void> {
  return started;
}
