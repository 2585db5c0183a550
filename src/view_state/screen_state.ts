/**
 * The screen pattern: a state class holds a screen's fields and runs its operations; a thin
 * view renders it through `useScreenState`. The view mounts the state when it is shown and
 * unmounts it when it is closed; while unmounted, `setState` drops its change, so an answer
 * that arrives after the screen has closed is never applied.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform/registry';

/**
 * `Result` is what the screen closes with; its route in the route table gives the same type
 * (`ScreenRoute<Input, Result>`), which is what `push` and `showSheet` resolve with.
 */
export abstract class ScreenState<Inputs extends object = object, Result = never> {
  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(protected inputs: Inputs) {}

  /** Whether the screen is shown; answers of asynchronous work are applied only then. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Runs once, when the screen is first shown. */
  protected initState(): void {}

  /** Runs when the view hands over new inputs; `previous` are the ones before. */
  protected didUpdateInputs(_previous: Inputs): void {}

  /** Runs once, when the screen is closed: cancel timers, subscriptions and callbacks here. */
  protected dispose(): void {}

  /** Runs `change` (which assigns fields) and redraws; dropped while the screen is not shown. */
  protected setState(change: () => void): void {
    if (!this.shown) return;
    change();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** Closes this screen, handing `result` to whoever pushed it; nothing, as on back. */
  protected pop(result?: Result): void {
    platform('ui').navigator.pop(result);
  }

  /** Closes the sheet showing this screen, handing `result` to whoever opened it. */
  protected closeSheet(result?: Result): void {
    platform('ui').closeSheet(result);
  }

  mount(): void {
    if (this.shown) return;
    this.shown = true;
    this.initState();
  }

  unmount(): void {
    if (!this.shown) return;
    this.shown = false;
    this.dispose();
  }

  updateInputs(next: Inputs): void {
    if (shallowEqual(this.inputs, next)) return;
    const previous = this.inputs;
    this.inputs = next;
    this.didUpdateInputs(previous);
  }

  /** For the view: redraw after each `setState`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;
}

function shallowEqual(a: object, b: object): boolean {
  const left = Object.entries(a);
  if (left.length !== Object.keys(b).length) return false;
  return left.every(([key, value]) => Object.is(value, (b as Record<string, unknown>)[key]));
}

/**
 * Binds a state class to a view: created once, mounted while the view is in the tree, given
 * the view's latest inputs, and redrawn on every `setState`.
 */
export function useScreenState<I extends object, S extends ScreenState<I>>(
  create: () => S,
  inputs?: I,
): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Only when the inputs may have changed, not after every redraw (each keystroke of a search).
  useEffect(() => {
    if (inputs !== undefined) state.updateInputs(inputs);
  }, [state, inputs]);
  return state;
}
