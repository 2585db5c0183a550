import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  installScreenTestPlatform,
  type ScreenTestPlatform,
} from '../test_support/screen_test_platform';
import { reportPageVisibility } from './page_visibility';

let test: ScreenTestPlatform;
beforeEach(async () => {
  test = await installScreenTestPlatform();
});
afterEach(() => test.dispose());

it('tells the engine each time the page goes to the background and comes back, until stopped', () => {
  const stop = reportPageVisibility();
  test.lifecycle.goToBackground();
  test.lifecycle.returnToForeground();
  stop();
  test.lifecycle.goToBackground();
  expect(test.engine.sent).toEqual([{ cmd: 'page_hidden' }, { cmd: 'page_visible' }]);
  expect(test.lifecycle.listenerCount).toBe(0);
});
