/*
 * Drives the scheduler on fake timers; the entry point given to it hands over the job through
 * `executeTask` at each tick, just before that job is run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebWorkScheduler } from './work_scheduler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TASK = {
  uniqueName: 'drayline-tracking-watchdog',
  taskName: 'trackingWatchdog',
  frequencySeconds: 900,
};

describe('the page work scheduler', () => {
  it('runs the entry point and its job every period', async () => {
    const scheduler = new WebWorkScheduler();
    const job = vi.fn(async () => true);
    await scheduler.initialize(() => scheduler.executeTask(job));
    await scheduler.registerPeriodicTask(TASK);
    // 900 s becomes an interval of 900,000 ms, so one millisecond short of it nothing has run.
    await vi.advanceTimersByTimeAsync(899_999);
    expect(job).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toHaveBeenCalledWith('trackingWatchdog');
    await vi.advanceTimersByTimeAsync(900_000);
    expect(job).toHaveBeenCalledTimes(2);
  });

  it('replaces a task registered again under the same name, and survives a failing job', async () => {
    const scheduler = new WebWorkScheduler();
    const job = vi.fn(async () => {
      throw new Error('no runner');
    });
    await scheduler.initialize(() => scheduler.executeTask(job));
    await scheduler.registerPeriodicTask(TASK);
    await scheduler.registerPeriodicTask(TASK);
    await vi.advanceTimersByTimeAsync(1_800_000);
    // Two periods give two runs: a leftover first timer would make it four, and a rejection that
    // stopped the interval would leave one.
    expect(job).toHaveBeenCalledTimes(2);
  });
});
