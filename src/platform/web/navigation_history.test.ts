/*
 * Runs the history binding against an in-memory browser history and checks where it stands after
 * screens open, close or are left by the browser's buttons. Pushes take effect at once, but
 * traversals finish in a later timer task, so assertions that follow one wait with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationHistory } from './navigation_history';

/** A browser history: entries, the one shown, and popstate after each traversal, later. */
class FakeHistory extends EventTarget {
  entries: unknown[] = ['page'];
  index = 0;
  left = false;
  get state(): unknown {
    return this.entries[this.index];
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    // Pushing drops the entries after the one shown: with four entries and index 1, the new entry
    // becomes the third and last.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      // Going back past the first entry counts as leaving the page; the index stays and no
      // popstate is fired.
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    });
  }
  back(): void {
    this.go(-1);
  }
}

function bound(backAction: (leave: () => void) => Promise<void> | void) {
  const history = new FakeHistory();
  // The fake is passed twice, as the history and as the event source, so the popstate it
  // dispatches reaches the binding.
  const binding = new NavigationHistory(backAction, history as unknown as History, history);
  binding.start();
  return { history, binding };
}

describe('NavigationHistory', () => {
  it('keeps one entry per screen, and the browser back runs the back action', async () => {
    const screens = { count: 1 };
    const { history, binding } = bound(() => {
      screens.count -= 1;
      // The popstate has already put the depth at 2; asking for 2 as well leaves nothing to move.
      // Without this call the wanted depth would still be 3 and the entry would be pushed again.
      binding.follow(screens.count);
    });
    expect(history.index).toBe(1); // the first screen's entry above the page's own
    screens.count = 3;
    binding.follow(3);
    expect(history.index).toBe(3);

    history.back();
    await vi.waitFor(() => expect(screens.count).toBe(2));
    expect(history.index).toBe(2);
  });

  it('goes back in history when a screen is closed inside the app, without a back action', async () => {
    const backAction = vi.fn();
    const { history, binding } = bound(backAction);
    binding.follow(3);
    binding.follow(1);
    await vi.waitFor(() => expect(history.index).toBe(1));
    // From depth 1 this pushes depth 2 over the two closed entries, leaving the page's own, 1 and
    // 2.
    binding.follow(2);
    expect(history.entries).toHaveLength(3);
    expect(backAction).not.toHaveBeenCalled();
  });

  it('on the first screen, keeps the app when the back action stays and leaves when it says so', async () => {
    let leaveNow = false;
    const backAction = vi.fn((leave: () => void) => {
      if (leaveNow) leave();
    });
    const { history } = bound(backAction);
    history.back();
    await vi.waitFor(() => expect(backAction).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(history.index).toBe(1)); // its entry is back
    expect(history.left).toBe(false);

    leaveNow = true;
    // Two steps follow: this one lands on the page's own entry, then `leave` goes back once more,
    // to index -1.
    history.back();
    await vi.waitFor(() => expect(history.left).toBe(true));
  });

  it('takes a forward step to a closed screen back to where the stack is', async () => {
    const backAction = vi.fn();
    const { history, binding } = bound(backAction);
    binding.follow(2);
    binding.follow(1);
    await vi.waitFor(() => expect(history.index).toBe(1));
    // Spied on only now, so the step back made by closing the screen is not among the recorded
    // calls.
    const go = vi.spyOn(history, 'go');
    history.go(1);
    await vi.waitFor(() => expect(go.mock.calls).toEqual([[1], [-1]]));
    await vi.waitFor(() => expect(history.index).toBe(1));
    expect(backAction).not.toHaveBeenCalled();
  });
});

it('after a reload, takes the entry it stands on for the first screen', () => {
  const history = new FakeHistory();
  // Depth 2 is what a reload with two screens open would find. The stack restarts with one screen,
  // so the entry is renumbered to 1 and none is pushed.
  history.pushState({ draylineDepth: 2 });
  const binding = new NavigationHistory(() => {}, history as unknown as History, history);
  binding.start();
  expect(history.entries).toHaveLength(2);
  expect(history.state).toEqual({ draylineDepth: 1 });
});
