/*
 * Checks that going to the background and coming back each send one engine command, in that order.
 */
import { expect, it } from 'vitest';
import { screenTest } from '../test_support/screen_test';
import { reportPageVisibility } from './page_visibility';

const test = screenTest();

it('tells the engine each time the page goes to the background and comes back, until stopped', () => {
  const stop = reportPageVisibility();
  test.lifecycle.goToBackground();
  test.lifecycle.returnToForeground();
  stop();
  // Comes after `stop`, so it must add no third command.
  test.lifecycle.goToBackground();
  expect(test.engine.sent).toEqual([{ cmd: 'page_hidden' }, { cmd: 'page_visible' }]);
  expect(test.lifecycle.listenerCount).toBe(0);
});
