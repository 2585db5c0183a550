/*
 * Runs the system back action for its three outcomes and checks the platform log, the calls of
 * next and the stack depth together, so an outcome that also sets off another fails.
 */
import { expect, it, vi } from 'vitest';
import { handleBackAction } from './back_action';
import { screenTest } from '../test_support/screen_test';

const test = screenTest();

it.each([
  { name: 'closes the top screen', pushed: true, running: true, log: [], next: 0, depth: 1 },
  {
    name: 'sends the app away while tracking runs',
    pushed: false,
    running: true,
    log: ['app:minimize'],
    next: 0,
    depth: 1,
  },
  {
    name: 'leaves it to the system otherwise',
    pushed: false,
    running: false,
    log: [],
    next: 1,
    depth: 1,
  },
])('back on the $name', async ({ pushed, running, log, next, depth }) => {
  // The stack already holds a first screen: 2 after this push, 1 again after the pop.
  if (pushed) void test.ui.navigator.push({ screen: 'forgotPassword' });
  test.serviceRunning = running;
  const system = vi.fn();
  await handleBackAction(test.ui.navigator, system);
  expect(test.log).toEqual(log);
  expect(system).toHaveBeenCalledTimes(next);
  expect(test.ui.navigator.stack).toHaveLength(depth);
});
