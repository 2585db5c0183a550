/**
 * The user-interface services that screens' state classes use instead of touching the view
 * toolkit: navigation, transient messages, dialogs, pickers and sheets.
 */

/**
 * The screens the navigator can show, each with its input and its result. Empty here: the app
 * fills it in by declaration merging (src/app/routes.ts), so the seam knows no screen, e.g.
 *
 *     declare module '../platform/ui' {
 *       interface RouteTable {
 *         productPicker: ScreenRoute<{ lineIndex: number }, SalesMap>;
 *       }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface RouteTable {}

/** A route table entry: the screen's input (fields of its route value) and what it closes with. */
export interface ScreenRoute<Input extends object = object, Result = never> {
  input: Input;
  result: Result;
}

export type RouteName = keyof RouteTable;

type EntryOf<K extends RouteName> =
  RouteTable[K] extends ScreenRoute<infer I, infer R> ? { input: I; result: R } : never;

/** The value naming one screen and carrying its input: `{ screen: 'login' }`. */
export type RouteOf<K extends RouteName> = { screen: K } & EntryOf<K>['input'];

/** What the screen of route `K` closes with. */
export type ResultOf<K extends RouteName> = EntryOf<K>['result'];

export type Route = { [K in RouteName]: RouteOf<K> }[RouteName];

export interface Navigator {
  /** Shows the screen on top; resolves with what it is popped with (undefined on back). */
  push<K extends RouteName>(route: RouteOf<K>): Promise<ResultOf<K> | undefined>;
  /**
   * Closes the top screen and hands `result` to whoever pushed it. Screens close themselves
   * with their typed result through `ScreenState.pop`.
   */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The new screen takes the top screen's place, so back does not return to it. */
  replace(route: Route): Promise<void>;
  /** Removes every screen and shows this one alone. */
  clearAndPush(route: Route): Promise<void>;
}

/** A message's duration: milliseconds, or shown until the user taps its action or dismisses it. */
export type MessageDuration = number | 'untilDismissed';

export interface TransientMessage {
  text: string;
  durationMs: MessageDuration;
  textColor?: string;
  backgroundColor?: string;
  /** Smaller type than the usual message. */
  small?: boolean;
  action?: { label: string; onPress: () => void };
}

export interface DialogButton<T> {
  label: string;
  value: T;
  role?: 'cancel' | 'destructive';
}

export interface Dialog<T> {
  title: string;
  message: string;
  buttons: readonly DialogButton<T>[];
  /** Whether a tap outside closes the dialog (answering null). */
  dismissible: boolean;
  /** The title in the error colour, for a question whose answer cannot be undone. */
  redTitle?: boolean;
}

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
  /** A second line under the label, in smaller type. */
  detail?: string;
}

export interface Choice<T extends string> {
  title: string;
  options: readonly ChoiceOption<T>[];
  selected?: T;
}

/**
 * A sheet's heights as parts of the screen: it opens at `initial` and can be dragged between
 * `min` and `max`; a drag below `min` closes it.
 */
export interface SheetSize {
  min: number;
  initial: number;
  max: number;
}

/** Between 40 % and 95 % of the height, opening at 70 %. */
export const DEFAULT_SHEET_SIZE: SheetSize = { min: 0.4, initial: 0.7, max: 0.95 };

export interface DatePick {
  initial: Date;
  min: Date;
  max: Date;
  title?: string;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimePick {
  initial: TimeOfDay;
  title?: string;
}

export interface UiServices {
  readonly navigator: Navigator;
  showMessage(message: TransientMessage): void;
  /** Resolves with the pressed button's value, or null when dismissed. */
  showDialog<T>(dialog: Dialog<T>): Promise<T | null>;
  /** A list of options, one of which may be picked; null when dismissed. */
  choose<T extends string>(choice: Choice<T>): Promise<T | null>;
  pickDate(pick: DatePick): Promise<Date | null>;
  pickTime(pick: TimePick): Promise<TimeOfDay | null>;
  /**
   * Shows the screen in a bottom sheet of the given size (`DEFAULT_SHEET_SIZE` when none);
   * resolves with what `closeSheet` hands over (undefined on a drag-away or a tap outside).
   */
  showSheet<K extends RouteName>(
    route: RouteOf<K>,
    size?: SheetSize,
  ): Promise<ResultOf<K> | undefined>;
  /** Closes the topmost sheet; screens close theirs through `ScreenState.closeSheet`. */
  closeSheet(result?: unknown): void;
}

/** A yes/no question; true only when the confirming button is pressed. */
export async function confirm(
  ui: UiServices,
  question: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
    destructive?: boolean;
    redTitle?: boolean;
  },
): Promise<boolean> {
  const answer = await ui.showDialog({
    title: question.title,
    message: question.message,
    dismissible: true,
    ...(question.redTitle === true ? { redTitle: true } : {}),
    buttons: [
      { label: question.cancelLabel, value: false, role: 'cancel' },
      {
        label: question.confirmLabel,
        value: true,
        ...(question.destructive === true ? { role: 'destructive' as const } : {}),
      },
    ],
  });
  return answer === true;
}
