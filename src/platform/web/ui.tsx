/**
 * The page's UI services on Ionic: an `IonNav` stack for screens, the toast and alert
 * controllers for messages and dialogs, and `IonModal` overlays (sheets, date and time pickers)
 * drawn by `IonicOverlays`, which the app root renders once.
 */
import { IonDatetime, IonModal } from '@ionic/react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { format } from 'date-fns';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Route } from '../../app/routes';
import type {
  Choice,
  DatePick,
  Dialog,
  Navigator,
  TimeOfDay,
  TimePick,
  TransientMessage,
  UiServices,
} from '../ui';

export type RouteRenderer = (route: Route) => ReactNode;

/** Sheet heights as parts of the screen: 0 lets a drag close it, then 40 %, 70 %, 95 %. */
const SHEET_BREAKPOINTS = [0, 0.4, 0.7, 0.95];
const SHEET_INITIAL_BREAKPOINT = 0.7;

interface Page {
  route: Route;
  settled: boolean;
  settle: (result: unknown) => void;
}

/** Screens on an `IonNav`; each page's pending result settles (undefined) when it leaves. */
class IonicNavigator implements Navigator {
  private nav: HTMLIonNavElement | null = null;
  private readonly pages: Page[] = [];
  private readonly attached: Promise<HTMLIonNavElement>;
  private resolveAttached: (nav: HTMLIonNavElement) => void = () => {};

  constructor(private readonly render: RouteRenderer) {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  attach(nav: HTMLIonNavElement | null): void {
    if (nav === null || this.nav === nav) return;
    this.nav = nav;
    this.resolveAttached(nav);
  }

  /** A page component for `IonNav`: tracked while it is in the stack. */
  view(route: Route, settle: (result: unknown) => void = () => {}): () => ReactNode {
    const page: Page = { route, settled: false, settle };
    return () => (
      <PageHost
        onShown={() => this.pages.push(page)}
        onLeft={() => {
          this.pages.splice(this.pages.indexOf(page), 1);
          this.settle(page, undefined);
        }}
      >
        {this.render(route)}
      </PageHost>
    );
  }

  async push<T = unknown>(route: Route): Promise<T | undefined> {
    const nav = await this.attached;
    return new Promise((resolve) => {
      void nav.push(this.view(route, (result) => resolve(result as T | undefined)));
    });
  }

  pop(result?: unknown): void {
    const top = this.pages.at(-1);
    if (this.nav === null || top === undefined || this.pages.length < 2) return;
    this.settle(top, result);
    void this.nav.pop();
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  async replace(route: Route): Promise<void> {
    const nav = await this.attached;
    const length = await nav.getLength();
    await nav.push(this.view(route));
    if (length > 0) await nav.removeIndex(length - 1);
  }

  async clearAndPush(route: Route): Promise<void> {
    const nav = await this.attached;
    await nav.setRoot(this.view(route));
  }

  private settle(page: Page, result: unknown): void {
    if (page.settled) return;
    page.settled = true;
    page.settle(result);
  }
}

function PageHost(props: { onShown: () => void; onLeft: () => void; children: ReactNode }) {
  // A ref callback runs once when the page enters the DOM and once when it leaves.
  return (
    <div
      className="ion-page"
      ref={(element) => {
        if (element === null) return;
        props.onShown();
        return props.onLeft;
      }}
    >
      {props.children}
    </div>
  );
}

type Overlay =
  | { id: number; kind: 'sheet'; route: Route; closing: boolean; result: unknown }
  | { id: number; kind: 'date'; pick: DatePick }
  | { id: number; kind: 'time'; pick: TimePick };

export class IonicUi implements UiServices {
  readonly navigator: IonicNavigator;
  private overlays: Overlay[] = [];
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(readonly render: RouteRenderer) {
    this.navigator = new IonicNavigator(render);
    defineAlert();
    defineToast();
  }

  showMessage(message: TransientMessage): void {
    void (async () => {
      const toast = await toastController.create({
        message: message.text,
        duration: message.durationMs,
        position: 'bottom',
        cssClass: message.small === true ? 'toast-small' : undefined,
        buttons:
          message.action === undefined
            ? undefined
            : [{ text: message.action.label, handler: message.action.onPress }],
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
    const alert = await alertController.create({
      header: dialog.title,
      message: dialog.message,
      backdropDismiss: dialog.dismissible,
      buttons: dialog.buttons.map((button) => ({
        text: button.label,
        role: button.role,
        handler: () => {
          answer = button.value;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }

  async choose<T extends string>(choice: Choice<T>): Promise<T | null> {
    const alert = await alertController.create({
      header: choice.title,
      inputs: choice.options.map((option) => ({
        type: 'radio' as const,
        label: option.label,
        value: option.value,
        checked: option.value === choice.selected,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: T }>();
    return role === 'confirm' ? (data?.values ?? null) : null;
  }

  pickDate(pick: DatePick): Promise<Date | null> {
    return this.open<Date | null>({ kind: 'date', pick });
  }

  pickTime(pick: TimePick): Promise<TimeOfDay | null> {
    return this.open<TimeOfDay | null>({ kind: 'time', pick });
  }

  showSheet<T = unknown>(route: Route): Promise<T | undefined> {
    return this.open<T | undefined>({ kind: 'sheet', route, closing: false, result: undefined });
  }

  closeSheet(result?: unknown): void {
    const sheet = this.overlays.findLast((overlay) => overlay.kind === 'sheet');
    if (sheet === undefined) return;
    this.update((overlays) =>
      overlays.map((overlay) =>
        overlay === sheet ? { ...sheet, closing: true, result } : overlay,
      ),
    );
  }

  /** Called when an overlay has closed: hands over its answer and forgets it. */
  finish(id: number, result: unknown): void {
    this.settlers.get(id)?.(result);
    this.settlers.delete(id);
    this.update((overlays) => overlays.filter((overlay) => overlay.id !== id));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): readonly Overlay[] => this.overlays;

  private open<R>(overlay: DistributiveOmit<Overlay, 'id'>): Promise<R> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.settlers.set(id, (result) => resolve(result as R));
      this.update((overlays) => [...overlays, { ...overlay, id } as Overlay]);
    });
  }

  private update(change: (overlays: Overlay[]) => Overlay[]): void {
    this.overlays = change(this.overlays);
    for (const listener of this.listeners) listener();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Draws the open sheets and pickers; rendered once by the app root. */
export function IonicOverlays({ ui }: { ui: IonicUi }) {
  const overlays = useSyncExternalStore(ui.subscribe, ui.current);
  return overlays.map((overlay) => {
    switch (overlay.kind) {
      case 'sheet':
        return (
          <IonModal
            key={overlay.id}
            isOpen={!overlay.closing}
            breakpoints={SHEET_BREAKPOINTS}
            initialBreakpoint={SHEET_INITIAL_BREAKPOINT}
            onDidDismiss={() => ui.finish(overlay.id, overlay.result)}
          >
            {ui.render(overlay.route)}
          </IonModal>
        );
      case 'date':
        return <DateModal key={overlay.id} ui={ui} id={overlay.id} pick={overlay.pick} />;
      case 'time':
        return <TimeModal key={overlay.id} ui={ui} id={overlay.id} pick={overlay.pick} />;
    }
  });
}

const CONFIRMED = 'datetime-confirm';

function DateModal({ ui, id, pick }: { ui: IonicUi; id: number; pick: DatePick }) {
  const chosen = useRef<Date | null>(null);
  return (
    <IonModal
      isOpen
      className="picker-modal"
      onDidDismiss={(event) =>
        ui.finish(id, event.detail.role === CONFIRMED ? chosen.current : null)
      }
    >
      <IonDatetime
        presentation="date"
        showDefaultButtons
        value={format(pick.initial, "yyyy-MM-dd'T'HH:mm:ss")}
        min={format(pick.min, 'yyyy-MM-dd')}
        max={format(pick.max, 'yyyy-MM-dd')}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') chosen.current = localDate(value);
        }}
      >
        {pick.title !== undefined && <span slot="title">{pick.title}</span>}
      </IonDatetime>
    </IonModal>
  );
}

function TimeModal({ ui, id, pick }: { ui: IonicUi; id: number; pick: TimePick }) {
  const chosen = useRef<TimeOfDay | null>(null);
  const initial = `${pad(pick.initial.hour)}:${pad(pick.initial.minute)}`;
  return (
    <IonModal
      isOpen
      className="picker-modal"
      onDidDismiss={(event) =>
        ui.finish(id, event.detail.role === CONFIRMED ? chosen.current : null)
      }
    >
      <IonDatetime
        presentation="time"
        hourCycle="h12"
        showDefaultButtons
        value={`2000-01-01T${initial}:00`}
        min="2000-01-01T00:00:00"
        max="2000-01-01T23:59:59"
        onIonChange={(event) => {
          const match = /(\d{2}):(\d{2})/.exec(String(event.detail.value));
          if (match !== null) chosen.current = { hour: Number(match[1]), minute: Number(match[2]) };
        }}
      >
        {pick.title !== undefined && <span slot="title">{pick.title}</span>}
      </IonDatetime>
    </IonModal>
  );
}

/** "2024-03-05T…" as that calendar day at local midnight. */
function localDate(iso: string): Date {
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  return new Date(year, month - 1, day);
}

const pad = (value: number): string => String(value).padStart(2, '0');
