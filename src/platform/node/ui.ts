/**
 * UI services for tests: every call is recorded in order, navigation keeps a plain stack, and
 * dialogs, choices, pickers and sheets answer from scripted queues (null or undefined when
 * nothing is scripted, as if the user dismissed them).
 */
import {
  DEFAULT_SHEET_SIZE,
  type Choice,
  type DatePick,
  type Dialog,
  type Navigator,
  type ResultOf,
  type Route,
  type RouteName,
  type RouteOf,
  type SheetSize,
  type TimeOfDay,
  type TimePick,
  type TransientMessage,
  type UiServices,
} from '../ui';

/**
 * One recorded call, told apart by `kind`. It holds the caller's own objects, not copies, so a
 * later change to them shows in the record too.
 */
export type UiCall =
  | { kind: 'push' | 'replace' | 'clearAndPush'; route: Route }
  | { kind: 'sheet'; route: Route; size: SheetSize }
  | { kind: 'pop' | 'closeSheet'; result: unknown }
  | { kind: 'message'; message: TransientMessage }
  | { kind: 'dialog'; dialog: Dialog<unknown> }
  | { kind: 'choice'; choice: Choice<string> }
  | { kind: 'date'; pick: DatePick }
  | { kind: 'time'; pick: TimePick };

/**
 * The answer type for each scripted kind. A dialog's is unknown because each dialog has its own
 * result type.
 */
interface Answers {
  dialog: unknown;
  choice: string;
  date: Date;
  time: TimeOfDay;
}

/**
 * `settle` resolves the promise of the `push` that opened the page; for pages nobody waits on it
 * does nothing.
 */
interface Page {
  route: Route;
  settle: (result: unknown) => void;
}

/**
 * The stack is never left empty: `pop` spares the last page, and the methods that remove it push
 * another at once. Calls are recorded before the stack changes, so an observer still sees the old
 * stack.
 */
export class NodeNavigator implements Navigator {
  private readonly pages: Page[];

  constructor(
    private readonly record: (call: UiCall) => void,
    initial: Route,
  ) {
    this.pages = [{ route: initial, settle: () => {} }];
  }

  /** The routes on the stack, bottom first. */
  get stack(): Route[] {
    return this.pages.map((page) => page.route);
  }

  get top(): Route | undefined {
    return this.pages.at(-1)?.route;
  }

  /**
   * The promise stays pending while the page is on the stack. `pop` resolves it with the given
   * result; `replace` and `clearAndPush` resolve it with undefined.
   */
  push<K extends RouteName>(route: RouteOf<K>): Promise<ResultOf<K> | undefined> {
    const named = route as Route;
    this.record({ kind: 'push', route: named });
    return new Promise((resolve) => {
      this.pages.push({
        route: named,
        settle: (result) => resolve(result as ResultOf<K> | undefined),
      });
    });
  }

  pop(result?: unknown): void {
    this.record({ kind: 'pop', result });
    // With pages A and B, `pop('x')` leaves A and answers B's opener with 'x'. A second `pop` is
    // recorded too but leaves A in place.
    if (this.pages.length > 1) this.pages.pop()?.settle(result);
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** As on the page: whoever pushed the replaced screen is answered with nothing at once. */
  async replace(route: Route): Promise<void> {
    this.record({ kind: 'replace', route });
    this.pages.pop()?.settle(undefined);
    this.pages.push({ route, settle: () => {} });
  }

  async clearAndPush(route: Route): Promise<void> {
    this.record({ kind: 'clearAndPush', route });
    // `splice(0)` empties the array in place and hands back the old pages, so each waiting opener
    // is answered, bottom first.
    for (const page of this.pages.splice(0)) page.settle(undefined);
    this.pages.push({ route, settle: () => {} });
  }
}

export class NodeUi implements UiServices {
  readonly calls: UiCall[] = [];
  readonly navigator: NodeNavigator;
  /**
   * One first-in, first-out queue for each kind, so a queued date never answers a time picker.
   */
  private readonly scripted: { [K in keyof Answers]: Answers[K][] } = {
    dialog: [],
    choice: [],
    date: [],
    time: [],
  };
  /**
   * The resolvers of the open sheets, newest last. Sheets are kept apart from the navigator's
   * pages and do not appear in its `stack`.
   */
  private readonly sheets: ((result: unknown) => void)[] = [];

  /** `onCall` sees every call as it is made, for tests that check an order across fakes. */
  constructor(
    initial: Route = { screen: 'splash' },
    private readonly onCall: (call: UiCall) => void = () => {},
  ) {
    // Navigation reports through the same `record`, so `calls` holds one common order of
    // navigation, messages and dialogs.
    this.navigator = new NodeNavigator((call) => this.record(call), initial);
  }

  private record(call: UiCall): void {
    this.calls.push(call);
    // Runs after the call is logged but before a scripted answer is taken, so an observer can
    // still queue the answer to this very call.
    this.onCall(call);
  }

  /** Queues the answers the next dialogs, choices or pickers give, in order. */
  answer<K extends keyof Answers>(kind: K, ...values: Answers[K][]): void {
    (this.scripted[kind] as Answers[K][]).push(...values);
  }

  get messages(): TransientMessage[] {
    return this.calls.flatMap((call) => (call.kind === 'message' ? [call.message] : []));
  }

  get dialogs(): Dialog<unknown>[] {
    return this.calls.flatMap((call) => (call.kind === 'dialog' ? [call.dialog] : []));
  }

  showMessage(message: TransientMessage): void {
    this.record({ kind: 'message', message });
  }

  async showDialog<T>(dialog: Dialog<T>): Promise<T | null> {
    this.record({ kind: 'dialog', dialog });
    // Only undefined and null become null; a scripted false is kept. A queued null uses up its
    // turn: after `answer('dialog', null, true)` the first dialog is dismissed and the second
    // gives true.
    return (this.scripted.dialog.shift() as T | undefined) ?? null;
  }

  async choose<T extends string>(choice: Choice<T>): Promise<T | null> {
    this.record({ kind: 'choice', choice });
    // The scripted string is not compared with the options offered, so the test must queue one
    // that fits.
    return (this.scripted.choice.shift() as T | undefined) ?? null;
  }

  async pickDate(pick: DatePick): Promise<Date | null> {
    this.record({ kind: 'date', pick });
    return this.scripted.date.shift() ?? null;
  }

  async pickTime(pick: TimePick): Promise<TimeOfDay | null> {
    this.record({ kind: 'time', pick });
    return this.scripted.time.shift() ?? null;
  }

  showSheet<K extends RouteName>(
    route: RouteOf<K>,
    size: SheetSize = DEFAULT_SHEET_SIZE,
  ): Promise<ResultOf<K> | undefined> {
    this.record({ kind: 'sheet', route: route as Route, size });
    // Takes no scripted answer: the promise stays pending until `closeSheet` reaches this sheet.
    return new Promise((resolve) => {
      this.sheets.push((result) => resolve(result as ResultOf<K> | undefined));
    });
  }

  closeSheet(result?: unknown): void {
    this.record({ kind: 'closeSheet', result });
    // Answers the most recently opened sheet. With none open, the call is still recorded and
    // nothing else happens.
    this.sheets.pop()?.(result);
  }
}
