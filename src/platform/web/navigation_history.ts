/**
 * Ties the screen stack to the browser's history, so that the browser's back button and a
 * phone browser's back gesture act as the app's back action instead of leaving the page: the
 * first screen has one history entry above the page's own, and each screen pushed on it one
 * more. Going back through history runs the back action; when that keeps the first screen (the
 * tracking service runs), its entry comes back; when it leaves the action to the system, the
 * page goes back for good.
 */

/** Where an entry's depth is kept in `history.state`. */
const DEPTH = 'draylineDepth';

type BackAction = (leave: () => void) => Promise<void> | void;

export class NavigationHistory {
  /** The depth of the entry the browser shows: 0 the page's own, 1 the first screen … */
  private depth = 0;
  /** The depth the stack asks for: its number of screens. */
  private wanted = 1;
  /** A traversal of ours is under way; its popstate is not the user's. */
  private traversing = false;
  private leaving = false;

  constructor(
    private readonly onBack: BackAction,
    private readonly history: History = window.history,
    private readonly events: Pick<EventTarget, 'addEventListener'> = window,
  ) {}

  start(): void {
    // After a reload the page stands on an entry of its own already: the first screen's.
    const reloaded = depthOf(this.history.state) > 0;
    this.depth = reloaded ? 1 : 0;
    this.history.replaceState({ ...asObject(this.history.state), [DEPTH]: this.depth }, '');
    this.events.addEventListener('popstate', (event) => this.onPopState(event as PopStateEvent));
    this.sync();
  }

  /** The stack now holds `screens` screens. */
  follow(screens: number): void {
    this.wanted = Math.max(1, screens);
    this.sync();
  }

  private sync(): void {
    if (this.traversing || this.leaving) return;
    while (this.depth < this.wanted) {
      this.depth += 1;
      this.history.pushState({ [DEPTH]: this.depth }, '');
    }
    if (this.depth > this.wanted) {
      this.traversing = true;
      this.history.go(this.wanted - this.depth);
    }
  }

  private onPopState(event: PopStateEvent): void {
    const depth = depthOf(event.state);
    if (this.traversing) {
      this.traversing = false;
      this.depth = depth;
      this.sync();
      return;
    }
    this.depth = depth;
    // Forward to the entry of a screen that has closed: back to where the stack is.
    if (depth >= this.wanted) {
      this.sync();
      return;
    }
    void (async () => {
      await this.onBack(() => {
        this.leaving = true;
        this.history.back();
      });
      this.sync();
    })();
  }
}

function depthOf(state: unknown): number {
  const depth = asObject(state)[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

function asObject(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
