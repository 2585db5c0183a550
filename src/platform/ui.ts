/**
 * The user-interface services that screens' state classes use instead of touching the view
 * toolkit: navigation, transient messages, dialogs, pickers and sheets.
 */
import type { Route } from '../app/routes';

export interface Navigator {
  /** Shows the screen on top; resolves with what it is popped with (undefined on back). */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Closes the top screen and hands `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The new screen takes the top screen's place, so back does not return to it. */
  replace(route: Route): Promise<void>;
  /** Removes every screen and shows this one alone. */
  clearAndPush(route: Route): Promise<void>;
}

export interface TransientMessage {
  text: string;
  durationMs: number;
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
}

export interface Choice<T extends string> {
  title: string;
  /** `detail`: a second line under the label, in smaller type. */
  options: readonly { value: T; label: string; detail?: string }[];
  selected?: T;
}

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
   * Shows the screen in a bottom sheet that the user can drag between 40 % and 95 % of the
   * height, opening at 70 %; resolves with what `closeSheet` hands over (undefined on a
   * drag-away).
   */
  showSheet<T = unknown>(route: Route): Promise<T | undefined>;
  /** Closes the topmost sheet. */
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
  },
): Promise<boolean> {
  const answer = await ui.showDialog({
    title: question.title,
    message: question.message,
    dismissible: true,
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
