/*
 * Checks both directions of the scripted engine channel, and the foreground signal, by acting
 * through the platform registry and comparing with the handle that each test's fresh install
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/registry';
import { EngineCommands } from '../services/tracking_channel';
import { installScreenTestPlatform, type ScreenTestPlatform } from './screen_test_platform';

let test: ScreenTestPlatform;
beforeEach(async () => {
  test = await installScreenTestPlatform();
});
// Returning the promise makes the runner wait; the next install would dispose of the storage
// itself, but not this HTTP server.
afterEach(() => test.dispose());

describe('the screen test platform', () => {
  it('records what screens send to the engine and delivers what the engine emits', () => {
    const runner = platform('serviceRunner');
    const received: unknown[] = [];
    const stop = runner.addMessageListener((message) => received.push(message));

    runner.sendToService(EngineCommands.setStops([4, -1]));
    test.engine.emit({ state: 'tracking', miles: 1.5 });
    expect(test.engine.sent).toEqual([{ cmd: 'set_stops', stops: [4, -1] }]);
    expect(received).toEqual([{ state: 'tracking', miles: 1.5 }]);

    stop();
    // Emitted after unsubscribing, so `received` must stay at the one earlier message.
    test.engine.emit({ clear_stops: true });
    expect(received).toHaveLength(1);
    expect(test.engine.listenerCount).toBe(0);
  });

  it('returns the app to the foreground for whoever listens', () => {
    let returns = 0;
    const stop = platform('lifecycle').onForeground(() => (returns += 1));
    test.lifecycle.returnToForeground();
    stop();
    // The second return comes after `stop()`, so a count of 1 proves both delivery and removal.
    test.lifecycle.returnToForeground();
    expect(returns).toBe(1);
  });
});
