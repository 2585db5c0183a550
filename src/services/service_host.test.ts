/*
 * Checks that the watchdog job starts the tracking service only when it is stopped and answers
 * true even if that start fails, and that page start-up registers the job without starting
 * anything. Before each test the Node test platform is installed; the test then lays its fakes
 * over it and calls the host code. The fakes must therefore go in before the call under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeWorkScheduler } from '../platform/node/work_scheduler';
import { installPlatform } from '../platform/registry';
import type { ServiceRunner } from '../platform/service_runner';
import {
  SERVICE_OPTIONS,
  TRACKING_SERVICE_START,
  WATCHDOG_TASK,
  prepareServices,
  watchdogJob,
} from './service_host';
import { installNodeTestPlatform } from '../test_support/node_platform';

/**
 * Installs the fake as well as returning it. The running state is fixed by the argument: a call to
 * startService does not change what isRunning answers. The cast hides that only these four methods
 * exist.
 */
function fakeRunner(running: boolean) {
  const runner = {
    setOptions: vi.fn(),
    isRunning: vi.fn(async () => running),
    startService: vi.fn(async () => 'started' as const),
    openCommunicationPort: vi.fn(),
  };
  installPlatform({ serviceRunner: runner as unknown as ServiceRunner });
  return runner;
}

beforeEach(async () => {
  await installNodeTestPlatform();
});

describe('watchdog job', () => {
  it('starts a stopped service with its parameters and the runner options', async () => {
    const runner = fakeRunner(false);
    expect(await watchdogJob(WATCHDOG_TASK.taskName)).toBe(true);
    // This shows that the options were passed, not that they were passed before the start.
    expect(runner.setOptions).toHaveBeenCalledWith(SERVICE_OPTIONS);
    expect(runner.startService).toHaveBeenCalledWith({
      serviceId: 256,
      notificationTitle: 'Drayline',
      notificationText: 'Ready — tap Start to begin tracking.',
    });
    expect(SERVICE_OPTIONS.repeatIntervalMs).toBe(30_000);
  });

  it('changes nothing while the service runs', async () => {
    const runner = fakeRunner(true);
    expect(await watchdogJob(WATCHDOG_TASK.taskName)).toBe(true);
    expect(runner.startService).not.toHaveBeenCalled();
  });

  it('reports success even when the start fails', async () => {
    const runner = fakeRunner(false);
    // Replaces the successful start with a rejection, which the job has to absorb to still answer
    // true.
    runner.startService.mockRejectedValue(new Error('no service'));
    expect(await watchdogJob(WATCHDOG_TASK.taskName)).toBe(true);
  });
});

describe('page start-up', () => {
  it('opens the port and registers the watchdog without starting the service', async () => {
    // The service is stopped here, so the final check shows that start-up leaves it stopped.
    const runner = fakeRunner(false);
    const scheduler = new NodeWorkScheduler();
    installPlatform({ workScheduler: scheduler });
    await prepareServices();
    // Registration may finish after prepareServices has resolved, so the check is repeated until
    // one task is there.
    await vi.waitFor(() => expect(scheduler.tasks.size).toBe(1));
    expect(runner.openCommunicationPort).toHaveBeenCalled();
    // The map key must equal uniqueName, and 900 seconds is a run every 15 minutes.
    expect(scheduler.tasks.get('drayline-tracking-watchdog')).toEqual({
      uniqueName: 'drayline-tracking-watchdog',
      taskName: 'trackingWatchdog',
      frequencySeconds: 900,
    });
    expect(runner.startService).not.toHaveBeenCalled();
    expect(TRACKING_SERVICE_START.serviceId).toBe(256);
  });
});
