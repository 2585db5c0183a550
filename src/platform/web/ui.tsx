/**
 * The page's UI services on Ionic: an `IonNav` stack for screens, and Ionic's controllers for
 * the rest: toasts, alerts, and modals (sheets, date and time pickers) whose content is drawn
 * by a React root of its own for as long as the modal is open. The controllers load with the
 * first of these (./overlays).
 */
import { useEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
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

import { NavigationHistory } from './navigation_history';

export type RouteRenderer = (route: Route) => ReactNode;

interface Page {
  route: Route;
  settled: boolean;
  /** Popped or replaced, and still in the stack until its transition ends. */
  leaving: boolean;
  settle: (result: unknown) => void;
}

/** Screens on an `IonNav`; each page's pending result settles (undefined) when it leaves. */
class IonicNavigator implements Navigator {
  private nav: HTMLIonNavElement | null = null;
  private readonly pages: Page[] = [];
  private readonly attached: Promise<HTMLIonNavElement>;
  private resolveAttached: (nav: HTMLIonNavElement) => void = () => {};
  private history: NavigationHistory | null = null;
  /** Replacements under way: the stack briefly holds one more screen, which history ignores. */
  private replacing = 0;

  constructor(private readonly render: RouteRenderer) {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  attach(nav: HTMLIonNavElement | null): void {
    if (nav === null || this.nav === nav) return;
    this.nav = nav;
    this.resolveAttached(nav);
  }

  /**
   * Gives the browser's history one entry per screen, so that its back button runs `onBack`
   * (which is handed the way to leave the page, for when the app leaves back to the system).
   */
  followHistory(onBack: (leave: () => void) => Promise<void> | void): void {
    if (this.history !== null) return;
    this.history = new NavigationHistory(onBack);
    this.history.start();
    this.followStack();
  }

  /** History follows the screens that stay, not those on their way out. */
  private followStack(): void {
    if (this.replacing > 0) return;
    this.history?.follow(this.pages.filter((page) => !page.leaving).length);
  }

  /** A page component for `IonNav`: tracked while it is in the stack. */
  view(route: Route, settle: (result: unknown) => void = () => {}): () => ReactNode {
    const page: Page = { route, settled: false, leaving: false, settle };
    return () => (
      <PageHost
        onShown={() => {
          this.pages.push(page);
          this.followStack();
        }}
        onLeft={() => {
          this.pages.splice(this.pages.indexOf(page), 1);
          this.settle(page, undefined);
          this.followStack();
        }}
      >
        {this.render(route)}
      </PageHost>
    );
  }

  async push<K extends RouteName>(route: RouteOf<K>): Promise<ResultOf<K> | undefined> {
    const nav = await this.attached;
    return new Promise((resolve) => {
      void nav.push(
        this.view(route as Route, (result) => resolve(result as ResultOf<K> | undefined)),
      );
    });
  }

  pop(result?: unknown): void {
    const top = this.pages.at(-1);
    if (this.nav === null || top === undefined || this.pages.length < 2) return;
    this.settle(top, result);
    top.leaving = true;
    void this.nav.pop();
    // At once, not when the page has left: a back that pops must not find its entry wanted.
    this.followStack();
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  async replace(route: Route): Promise<void> {
    const nav = await this.attached;
    this.replacing += 1;
    try {
      const length = await nav.getLength();
      const replaced = this.pages.at(-1);
      if (replaced !== undefined) replaced.leaving = true;
      await nav.push(this.view(route));
      if (length > 0) await nav.removeIndex(length - 1);
    } finally {
      this.replacing -= 1;
      this.followStack();
    }
  }

  async clearAndPush(route: Route): Promise<void> {
    const nav = await this.attached;
    this.replacing += 1;
    try {
      for (const page of this.pages) page.leaving = true;
      await nav.setRoot(this.view(route));
    } finally {
      this.replacing -= 1;
      this.followStack();
    }
  }

  private settle(page: Page, result: unknown): void {
    if (page.settled) return;
    page.settled = true;
    page.settle(result);
  }
}

/** Tells the navigator when its page enters the stack and when it leaves it. */
function PageHost(props: { onShown: () => void; onLeft: () => void; children: ReactNode }) {
  const { onShown, onLeft } = props;
  useEffect(() => {
    onShown();
    return onLeft;
  }, [onShown, onLeft]);
  return props.children;
}

/** The role an `IonDatetime` closes its modal with when its choice is confirmed. */
const CONFIRMED = 'datetime-confirm';

export class IonicUi implements UiServices {
  readonly navigator: IonicNavigator;
  private readonly sheets: HTMLIonModalElement[] = [];

  constructor(readonly render: RouteRenderer) {
    this.navigator = new IonicNavigator(render);
  }

  showMessage(message: TransientMessage): void {
    const untilDismissed = message.durationMs === 'untilDismissed';
    // 0 keeps the toast until one of its buttons or a swipe closes it.
    const duration = message.durationMs === 'untilDismissed' ? 0 : message.durationMs;
    const buttons: ToastButton[] = [];
    if (message.action !== undefined) {
      buttons.push({ text: message.action.label, handler: message.action.onPress });
    }
    // A message that stays needs a way to be put away without taking its action.
    if (untilDismissed) buttons.push({ text: 'Dismiss', role: 'cancel' });
    void (async () => {
      const { toastController } = await overlays();
      const tabBar = visibleTabBar();
      const cssClass = [
        ...(message.small === true ? ['toast-small'] : []),
        // Placed above the tab bar (see ion-toast.toast-anchored in the theme).
        ...(tabBar !== undefined ? ['toast-anchored'] : []),
      ];
      const toast = await toastController.create({
        message: message.text,
        duration,
        swipeGesture: untilDismissed ? 'vertical' : undefined,
        position: 'bottom',
        positionAnchor: tabBar,
        cssClass,
        buttons: buttons.length === 0 ? undefined : buttons,
      });
      if (message.backgroundColor !== undefined) {
        toast.style.setProperty('--background', message.backgroundColor);
      }
      if (message.textColor !== undefined) toast.style.setProperty('--color', message.textColor);
      await toast.present();
    })();
  }

  async showDialog<T>(dialog: Dialog<T>): Promise<T | null> {
    let answer: T | null = null;
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: dialog.title,
      message: dialog.message,
      backdropDismiss: dialog.dismissible,
      ...(dialog.redTitle === true ? { cssClass: 'red-title-dialog' } : {}),
      buttons: dialog.buttons.map((button) => ({
        text: button.label,
        role: button.role,
        handler: () => {
          answer = button.value;
        },
      })),
    });
    await alert.present();
    // A tap outside also runs the cancel button's handler; it still counts as a dismissal.
    const { role } = await alert.onDidDismiss();
    return role === 'backdrop' ? null : answer;
  }

  /** One tap on an option chooses it and closes the dialog. */
  async choose<T extends string>(choice: Choice<T>): Promise<T | null> {
    const { alertController } = await overlays();
    const alert: HTMLIonAlertElement = await alertController.create({
      header: choice.title,
      cssClass: 'choice-dialog',
      inputs: choice.options.map((option) => ({
        type: 'radio' as const,
        // The label's line break is kept (see .choice-dialog in the theme).
        label: option.detail === undefined ? option.label : `${option.label}\n${option.detail}`,
        value: option.value,
        checked: option.value === choice.selected,
        handler: () => void alert.dismiss(option.value, CHOSEN),
      })),
      buttons: [{ text: 'Cancel', role: 'cancel' }],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<T>();
    return role === CHOSEN && data !== undefined ? data : null;
  }

  async pickDate(pick: DatePick): Promise<Date | null> {
    let chosen: Date | null = null;
    const { IonDatetime } = await overlays();
    const modal = await this.openModal(
      <IonDatetime
        presentation="date"
        showDefaultButtons
        value={`${calendarDay(pick.initial)}T${clockTime(pick.initial)}`}
        min={calendarDay(pick.min)}
        max={calendarDay(pick.max)}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') chosen = localDate(value);
        }}
      >
        {pick.title !== undefined && <span slot="title">{pick.title}</span>}
      </IonDatetime>,
      { cssClass: 'picker-modal' },
    );
    const { role } = await modal.onDidDismiss();
    return role === CONFIRMED ? chosen : null;
  }

  async pickTime(pick: TimePick): Promise<TimeOfDay | null> {
    let chosen: TimeOfDay | null = null;
    const initial = `${pad(pick.initial.hour)}:${pad(pick.initial.minute)}`;
    const { IonDatetime } = await overlays();
    const modal = await this.openModal(
      <IonDatetime
        presentation="time"
        hourCycle="h12"
        showDefaultButtons
        value={`2000-01-01T${initial}:00`}
        min="2000-01-01T00:00:00"
        max="2000-01-01T23:59:59"
        onIonChange={(event) => {
          const match = /(\d{2}):(\d{2})/.exec(String(event.detail.value));
          if (match !== null) chosen = { hour: Number(match[1]), minute: Number(match[2]) };
        }}
      >
        {pick.title !== undefined && <span slot="title">{pick.title}</span>}
      </IonDatetime>,
      { cssClass: 'picker-modal' },
    );
    const { role } = await modal.onDidDismiss();
    return role === CONFIRMED ? chosen : null;
  }

  async showSheet<K extends RouteName>(
    route: RouteOf<K>,
    size: SheetSize = DEFAULT_SHEET_SIZE,
  ): Promise<ResultOf<K> | undefined> {
    const sheet = await this.openModal(this.render(route as Route), {
      // 0 first, so that a drag below the smallest height closes the sheet.
      breakpoints: [0, size.min, size.initial, size.max],
      initialBreakpoint: size.initial,
    });
    this.sheets.push(sheet);
    const { data, role } = await sheet.onDidDismiss<ResultOf<K>>();
    this.sheets.splice(this.sheets.indexOf(sheet), 1);
    return role === SHEET_CLOSED ? data : undefined;
  }

  closeSheet(result?: unknown): void {
    void this.sheets.at(-1)?.dismiss(result, SHEET_CLOSED);
  }

  /**
   * Opens a modal showing `content`, drawn by its own React root until it is dismissed. It is
   * handed back while still opening, so that it can be closed at once.
   */
  private async openModal(
    content: ReactNode,
    options: Omit<ModalOptions, 'component'>,
  ): Promise<HTMLIonModalElement> {
    const { modalController } = await overlays();
    const host = document.createElement('div');
    const root = createRoot(host);
    flushSync(() => root.render(content));
    const modal = await modalController.create({ ...options, component: host });
    void modal.onDidDismiss().then(() => root.unmount());
    void modal.present();
    return modal;
  }
}

const overlays = () => import('./overlays');

type ModalOptions = NonNullable<
  Parameters<Awaited<ReturnType<typeof overlays>>['modalController']['create']>[0]
>;
type ToastButton = NonNullable<
  NonNullable<
    Parameters<Awaited<ReturnType<typeof overlays>>['toastController']['create']>[0]
  >['buttons']
>[number] &
  object;

/** The role of a choice dialog closed by a tap on an option. */
const CHOSEN = 'chosen';

/** The role of a sheet closed by `closeSheet` rather than dragged away. */
const SHEET_CLOSED = 'closed';

/**
 * The tab bar of the screen shown, so that messages appear above it rather than over it: that
 * of the navigator's top page, not of one still on its way out.
 */
function visibleTabBar(): HTMLElement | undefined {
  const page = document.querySelector('ion-nav')?.lastElementChild;
  const tabBar = page?.querySelector<HTMLElement>('ion-tab-bar');
  return tabBar !== null && tabBar !== undefined && tabBar.offsetParent !== null
    ? tabBar
    : undefined;
}

/** "2024-03-05T…" as that calendar day at local midnight. */
function localDate(iso: string): Date {
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  return new Date(year, month - 1, day);
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** The local calendar day, "yyyy-MM-dd". */
const calendarDay = (date: Date): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The local time of day, "HH:mm:ss". */
const clockTime = (date: Date): string =>
  `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
