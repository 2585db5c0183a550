/*
 * Checks WebAppLifecycle without a browser, by passing it two plain event targets in place of the
 * document and the window. The helper returns functions that fire the page's events, and the tests
 * count or list what the listeners receive, before and after unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './app_lifecycle';

function fakePage() {
  const page = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const view = new EventTarget();
  // A plain Event has no `persisted` field, so it is assigned on, as the listener reads it.
  const pageShow = (persisted: boolean) =>
    view.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
  // The state must change before the event goes out, because the listeners read it during
  // dispatch.
  const visibility = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { lifecycle: new WebAppLifecycle(page, view), pageShow, visibility };
}

describe('WebAppLifecycle', () => {
  it('reports a return when the page becomes visible or comes back from the page cache', () => {
    const { lifecycle, pageShow, visibility } = fakePage();
    let returns = 0;
    const stop = lifecycle.onForeground(() => (returns += 1));

    visibility('hidden');
    expect(returns).toBe(0);
    visibility('visible');
    expect(returns).toBe(1);
    pageShow(false); // the first load, not a return
    expect(returns).toBe(1);
    pageShow(true);
    expect(returns).toBe(2);

    // One call must remove both listeners, so the two events below leave the count at 2.
    stop();
    visibility('visible');
    pageShow(true);
    expect(returns).toBe(2);
  });

  it('reports a departure when the page is hidden', () => {
    const { lifecycle, visibility } = fakePage();
    const seen: string[] = [];
    const stopBackground = lifecycle.onBackground(() => seen.push('background'));
    const stopForeground = lifecycle.onForeground(() => seen.push('foreground'));
    visibility('hidden');
    visibility('visible');
    stopBackground();
    stopForeground();
    visibility('hidden');
    expect(seen).toEqual(['background', 'foreground']);
  });
});
