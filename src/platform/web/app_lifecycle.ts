/**
 * The page's lifecycle: the app is back in the foreground when its page becomes visible again
 * (another tab, the home screen or a locked phone before) or is shown from the back-forward
 * cache, and in the background when its page is hidden.
 */
import type { AppLifecycle } from '../app_lifecycle';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly page: Target & {
      readonly visibilityState: DocumentVisibilityState;
    } = document,
    private readonly view: Target = window,
  ) {}

  onForeground(listener: () => void): () => void {
    const onVisibility = (): void => {
      if (this.page.visibilityState === 'visible') listener();
    };
    // A page restored from the back-forward cache fires `pageshow` with `persisted` set.
    const onPageShow = (event: Event): void => {
      if ((event as PageTransitionEvent).persisted) listener();
    };
    this.page.addEventListener('visibilitychange', onVisibility);
    this.view.addEventListener('pageshow', onPageShow);
    return () => {
      this.page.removeEventListener('visibilitychange', onVisibility);
      this.view.removeEventListener('pageshow', onPageShow);
    };
  }

  onBackground(listener: () => void): () => void {
    const onVisibility = (): void => {
      if (this.page.visibilityState === 'hidden') listener();
    };
    this.page.addEventListener('visibilitychange', onVisibility);
    return () => this.page.removeEventListener('visibilitychange', onVisibility);
  }
}
