/**
 * The signed-in home: an app bar with the user's name and sign-out, and five tabs that are
 * created together and keep their state while another tab is shown. Home comes in short tasks:
 * the tab bar (with the tabs' places), then the app bar, then the selected tab; the other four
 * follow, one at a time, as soon as the page is idle (within a second or so): drawing all five
 * at once held the first frame and the phone's main thread for several hundred milliseconds.
 * Each tab is created once and kept while home lives; a tab chosen before its turn is drawn at
 * once.
 *
 * Settings, the tab least often opened, is drawn outside the page until it is first chosen
 * (`HeldUntilShown`): its state is created and its start-up requests run with the others, but
 * Ionic's elements, which draw themselves when they join the page, wait for that first visit.
 * The list tabs cannot wait so: their lists measure the page as they are drawn.
 */
import { IonButton, IonPage, IonTab, IonTabs } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonTabBar,
  IonTabButton,
  IonText,
  IonTitle,
  IonToolbar,
} from '../components/ionic_bars';
import {
  cart,
  cartOutline,
  logOutOutline,
  navigate,
  navigateOutline,
  people,
  peopleOutline,
  receipt,
  receiptOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { JsonObject } from '../base/json';
import { salesString } from '../base/sales_map';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import { forgetSession } from '../services/session_keys';
import { OrderOutbox } from '../services/order_outbox';
import { startOutboxSending } from '../services/outbox_schedule';
import { Icon } from '../components/icon';
import { onDemand } from '../components/on_demand';
import { orderStarts } from '../view_state/order_start';
import { ScreenState, useScreenState } from '../view_state/screen_state';

// The tabs' code arrives a moment after the home screen's, each behind a progress indicator.
const CustomersScreen = onDemand(() => import('./customers_screen'), 'CustomersScreen');
const NewOrderScreen = onDemand(() => import('./new_order/new_order_screen'), 'NewOrderScreen');
const PastOrdersScreen = onDemand(() => import('./past_orders_screen'), 'PastOrdersScreen');
const SettingsScreen = onDemand(() => import('./settings_screen'), 'SettingsScreen');
const TrackingScreen = onDemand(() => import('./tracking_screen'), 'TrackingScreen');

/** Loads the code of the tab home shows first. */
export function preloadFirstTab(): Promise<void> {
  return NewOrderScreen.preload();
}

export const UPLOAD_ERROR_MESSAGE_MS = 15_000;
export const UPLOAD_ERROR_BACKGROUND = '#8B0000';

export const _navItems = [
  { tab: 'new-order', label: 'New Order', icon: cartOutline, selectedIcon: cart },
  { tab: 'my-orders', label: 'My Orders', icon: receiptOutline, selectedIcon: receipt },
  { tab: 'customers', label: 'Customers', icon: peopleOutline, selectedIcon: people },
  { tab: 'tracking', label: 'Tracking', icon: navigateOutline, selectedIcon: navigate },
  { tab: 'settings', label: 'Settings', icon: settingsOutline, selectedIcon: settings },
] as const;

type Tab = (typeof _navItems)[number]['tab'];

const NEW_ORDER_INDEX = _navItems.findIndex((item) => item.tab === 'new-order');

const HELD_UNTIL_SHOWN: ReadonlySet<Tab> = new Set(['settings']);

export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState({}));
  const userName = state._user === null ? null : salesString(state._user, 'name', '');
  const screens = _screens(state._isAdmin());
  const appBarDrawn = useAppBarDrawn();
  const drawn = useDrawnTabs(state._currentIndex, appBarDrawn);
  const shown = useTabsShown(state._currentIndex);
  const tabsRef = useTabsFollow(_navItems[state._currentIndex].tab);
  return (
    <IonPage>
      {appBarDrawn && (
        <IonHeader>
          <IonToolbar>
            <IonTitle className="home-bar-title">Drayline</IonTitle>
            <IonButtons slot="end" className="home-bar-buttons">
              {userName !== null && (
                <IonText color="medium" className="home-user-name" data-testid="home-user-name">
                  {userName}
                </IonText>
              )}
              <IonButton
                title="Sign out"
                aria-label="Sign out"
                onClick={() => void state._logout()}
              >
                <Icon slot="icon-only" icon={logOutOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <div className="home-tabs" ref={tabsRef}>
        <IonTabs
          onIonTabsWillChange={(event) =>
            state._onTabTap(_navItems.findIndex((item) => item.tab === event.detail.tab))
          }
        >
          {_navItems.map((item, index) => (
            <IonTab key={item.tab} tab={item.tab}>
              {drawn.has(index) &&
                (HELD_UNTIL_SHOWN.has(item.tab) ? (
                  <HeldUntilShown shown={shown.has(index)}>{screens[index]}</HeldUntilShown>
                ) : (
                  screens[index]
                ))}
            </IonTab>
          ))}
          <IonTabBar slot="bottom" selectedTab={_navItems[state._currentIndex].tab}>
            {_navItems.map((item, index) => (
              <IonTabButton key={item.tab} tab={item.tab}>
                <Icon icon={index === state._currentIndex ? item.selectedIcon : item.icon} />
                <span className="tab-label">{item.label}</span>
                {item.tab === 'my-orders' && state._keptOrders > 0 && (
                  <span className="tab-badge" aria-label={`${state._keptOrders} waiting to send`}>
                    {state._keptOrders}
                  </span>
                )}
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </div>
    </IonPage>
  );
}

/**
 * Shows `tab` in the tabs drawn inside the returned ref's element: a tab chosen by the state
 * rather than by a tap on the tab bar (an order started or taken back from another tab).
 */
function useTabsFollow(tab: Tab) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tabs = ref.current?.querySelector('ion-tabs');
    if (tabs === null || tabs === undefined) return;
    void tabs.getSelected().then((selected) => {
      if (selected !== tab) void tabs.select(tab);
    });
  }, [tab]);
  return ref;
}

/**
 * Whether home's app bar is drawn: not in home's first frame, which draws the tab bar and the
 * tabs' places, but in a task of its own after it. Bars and tabs' places together were the
 * longest task of a signed-in launch; the tab bar comes first, so that a message shown as
 * home opens finds it and is placed above it.
 */
function useAppBarDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : nextTask(() => setDrawn(true))), [drawn]);
  return drawn;
}

/**
 * The tabs drawn so far: none until `barsDrawn` (home's bars, in tasks of their own), then the
 * current one in the next task, then the others in order when idle.
 */
function useDrawnTabs(current: number, barsDrawn: boolean): ReadonlySet<number> {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  const started = drawn.size > 0;
  if (started && !drawn.has(current)) setDrawn(new Set(drawn).add(current));
  useEffect(() => {
    if (!barsDrawn) return;
    const next = started ? _navItems.findIndex((_, index) => !drawn.has(index)) : current;
    if (next < 0) return;
    // As a transition, React draws the tab in short pieces, leaving room for the user's input.
    const draw = () => startTransition(() => setDrawn((before) => new Set(before).add(next)));
    return started ? whenIdle(draw) : nextTask(draw);
  }, [barsDrawn, drawn, started, current]);
  return drawn;
}

/** Runs `task` in a task of its own, soon; the returned function cancels it. */
function nextTask(task: () => void): () => void {
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/** The tabs shown so far. */
function useTabsShown(current: number): ReadonlySet<number> {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!shown.has(current)) setShown(new Set(shown).add(current));
  return shown;
}

/** A tab's screen sits in the tab as if it were the tab's own child. */
const SCREEN_IN_TAB = { display: 'contents' } as const;

/**
 * Draws `children` into a container of its own, outside the page until `shown`, then in the
 * page for good. The container moves as it is, so what is drawn in it stays as it was. It
 * joins before the screen's layout effects run, so a screen drawn as it is shown measures
 * itself in the page.
 */
function HeldUntilShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    Object.assign(element.style, SCREEN_IN_TAB);
    return element;
  });
  const place = useCallback(
    (host: HTMLDivElement | null) => {
      if (host !== null && shown && container.parentNode !== host) host.appendChild(container);
    },
    [shown, container],
  );
  return (
    <>
      <div style={SCREEN_IN_TAB} ref={place} />
      {createPortal(children, container)}
    </>
  );
}

/** Runs `task` once the page has nothing else to do (at the latest after a second); the
 * returned function cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 100);
  return () => clearTimeout(id);
}

/** My Orders keeps this key for the home screen's life, so its list and search stay. */
export const _pastOrdersKey = 'past-orders';

/** The five tab screens, in the order of `_navItems`. */
export function _screens(isAdmin: boolean) {
  return _navItems.map((item) => {
    switch (item.tab) {
      case 'my-orders':
        return <PastOrdersScreen key={_pastOrdersKey} />;
      case 'new-order':
        return <NewOrderScreen key={item.tab} />;
      case 'customers':
        return <CustomersScreen key={item.tab} />;
      case 'tracking':
        return <TrackingScreen key={item.tab} />;
      case 'settings':
        return <SettingsScreen key={item.tab} isAdmin={isAdmin} />;
    }
  });
}

export class _HomeScreenState extends ScreenState {
  _currentIndex = 0;
  /** The current user as the server gave it; null until it has loaded. */
  _user: JsonObject | null = null;
  /** Orders kept on the phone, not yet on the server: counted on the My Orders tab. */
  _keptOrders = 0;
  private stopSending: () => void = () => {};
  private stopCounting: () => void = () => {};
  private stopShowingNewOrder: () => void = () => {};

  protected override initState(): void {
    void this._loadUser();
    void this._checkUploadError();
    this.stopCounting = OrderOutbox.subscribe(() =>
      this.setState(() => {
        this._keptOrders = OrderOutbox.count;
      }),
    );
    // Home lives while the rep is signed in: the kept orders are sent from here.
    this.stopSending = startOutboxSending();
    // An order started from another tab, or a refused one taken back to be fixed, is shown on
    // the New Order tab.
    this.stopShowingNewOrder = orderStarts.watch(() => this._onTabTap(NEW_ORDER_INDEX));
  }

  protected override dispose(): void {
    this.stopSending();
    this.stopCounting();
    this.stopShowingNewOrder();
  }

  async _loadUser(): Promise<void> {
    try {
      const user = await ApiService.getMe();
      this.setState(() => {
        this._user = user;
      });
    } catch {
      // Without the user the bar shows no name and the user counts as no administrator.
    }
  }

  /** Shows the last upload retry's error once, then forgets it. */
  async _checkUploadError(): Promise<void> {
    const preferences = platform('preferences');
    const error = preferences.getString(PrefKeys.uploadLastError);
    if (error === null || !this.mounted) return;
    await preferences.remove(PrefKeys.uploadLastError);
    platform('ui').showMessage({
      text: `Upload error: ${error}`,
      durationMs: UPLOAD_ERROR_MESSAGE_MS,
      backgroundColor: UPLOAD_ERROR_BACKGROUND,
      small: true,
    });
  }

  _onTabTap(index: number): void {
    if (index === this._currentIndex || _navItems[index] === undefined) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  async _logout(): Promise<void> {
    await forgetSession();
    if (this.mounted) await platform('ui').navigator.replace({ screen: 'login' });
  }

  _isAdmin(): boolean {
    const role = this._user?.['role'];
    if (role === undefined || role === null) return false;
    const name = String(role).toLowerCase();
    return name === 'owner' || name === 'manager';
  }
}
