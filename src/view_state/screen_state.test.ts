/*
 * Checks the life of a screen's state object and the way a result travels back when a screen or
 * sheet closes. Small subclasses open up the protected methods, and the tests call `mount`,
 * `updateInputs` and `unmount` by hand in place of a view. The Node navigator is tested alone
 * first, then as the installed platform that a state's closing calls reach.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { NodeUi } from '../platform/node/ui';
import { installPlatform } from '../platform/registry';
import { ScreenState } from './screen_state';

/**
 * Records each hook as it runs, so one list shows both how often and in which order they ran.
 */
class CounterState extends ScreenState<{ step: number }> {
  count = 0;
  readonly events: string[] = [];

  protected override initState(): void {
    this.events.push('init');
  }
  protected override didUpdateInputs(previous: { step: number }): void {
    this.events.push(`inputs ${previous.step} → ${this.inputs.step}`);
  }
  protected override dispose(): void {
    this.events.push('dispose');
  }
  increment(): void {
    this.setState(() => (this.count += this.inputs.step));
  }
}

describe('ScreenState', () => {
  it('applies changes and redraws only while the screen is shown', () => {
    const state = new CounterState({ step: 1 });
    const redraw = vi.fn();
    state.subscribe(redraw);
    // Dropped before the change runs, so `count` stays 0; only the increment between `mount` and
    // `unmount` counts.
    state.increment();
    state.mount();
    state.increment();
    state.unmount();
    state.increment();
    expect(state.count).toBe(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.snapshot()).toBe(1);
  });

  it('runs initState and dispose once each, and didUpdateInputs only for changed inputs', () => {
    const state = new CounterState({ step: 1 });
    state.mount();
    state.mount();
    // A new object with equal values: inputs are compared key by key, so no hook runs.
    state.updateInputs({ step: 1 });
    // The new inputs are stored before the hook runs, which is why it can log both 1 and 2.
    state.updateInputs({ step: 2 });
    state.unmount();
    state.unmount();
    expect(state.events).toEqual(['init', 'inputs 1 → 2', 'dispose']);
    expect(state.mounted).toBe(false);
  });
});

describe('NodeUi navigator', () => {
  it('hands the popped result to whoever pushed, and settles cleared pages with nothing', async () => {
    const { navigator } = new NodeUi({ screen: 'home' });
    // Held, not awaited: it settles only once the page is popped, so awaiting it here would hang.
    const picked: Promise<unknown> = navigator.push({ screen: 'login' });
    expect(navigator.canPop()).toBe(true);
    navigator.pop(7);
    await expect(picked).resolves.toBe(7);

    const abandoned = navigator.push({ screen: 'forgotPassword' });
    await navigator.clearAndPush({ screen: 'login' });
    await expect(abandoned).resolves.toBeUndefined();
    expect(navigator.stack).toEqual([{ screen: 'login' }]);
    // With a single page left, a pop leaves the stack as it is.
    navigator.pop('ignored');
    expect(navigator.stack).toEqual([{ screen: 'login' }]);
  });

  it('answers whoever pushed a replaced screen with nothing, at once', async () => {
    const { navigator } = new NodeUi({ screen: 'home' });
    const replaced = navigator.push({ screen: 'forgotPassword' });
    await navigator.replace({ screen: 'login' });
    await expect(replaced).resolves.toBeUndefined();
    // Only the top page gives way; `home` stays beneath it.
    expect(navigator.stack).toEqual([{ screen: 'home' }, { screen: 'login' }]);
  });
});

class PickerState extends ScreenState<object, number> {
  pick(value: number): void {
    this.pop(value);
  }
  pickInSheet(value: number): void {
    this.closeSheet(value);
  }
}

describe('closing a screen with its result', () => {
  it('hands the typed result to whoever pushed the screen or opened the sheet', async () => {
    const ui = new NodeUi({ screen: 'home' });
    // Must come before `pick`, because the state looks up the `ui` platform at the moment it
    // closes.
    installPlatform({ ui });
    const state = new PickerState({});

    const pushed: Promise<unknown> = ui.navigator.push({ screen: 'login' });
    // The state was never mounted: closing, unlike `setState`, does not depend on being shown.
    state.pick(3);
    await expect(pushed).resolves.toBe(3);

    const sheet: Promise<unknown> = ui.showSheet({ screen: 'login' });
    state.pickInSheet(4);
    await expect(sheet).resolves.toBe(4);
  });

  // The type checker does the real work here: the expected error below fails the type check if
  // that route ever becomes valid.
  it('types push and showSheet by the route table', () => {
    const { navigator } = new NodeUi({ screen: 'home' });
    expectTypeOf(navigator.push({ screen: 'login' })).toEqualTypeOf<Promise<undefined>>();
    // @ts-expect-error -- a screen the route table does not name
    void navigator.push({ screen: 'nowhere' });
  });
});
