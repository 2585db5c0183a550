/**
 * The home screen's state: the tab shown, the signed-in user for the app bar, the count of
 * orders kept on the phone, the sending of those orders while home lives, and sign-out.
 */
import {
  cart,
  cartOutline,
  navigate,
  navigateOutline,
  people,
  peopleOutline,
  receipt,
  receiptOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import type { JsonObject } from '../base/json';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import { forgetSession } from '../services/session_keys';
import { OrderOutbox } from '../services/order_outbox';
import { startOutboxSending } from '../services/outbox_schedule';
import { orderStarts } from '../view_state/order_start';
import { ScreenState } from '../view_state/screen_state';

export const UPLOAD_ERROR_MESSAGE_MS = 15_000;
export const UPLOAD_ERROR_BACKGROUND = '#8B0000';

export const _navItems = [
  { tab: 'new-order', label: 'New Order', icon: cartOutline, selectedIcon: cart },
  { tab: 'my-orders', label: 'My Orders', icon: receiptOutline, selectedIcon: receipt },
  { tab: 'customers', label: 'Customers', icon: peopleOutline, selectedIcon: people },
  { tab: 'tracking', label: 'Tracking', icon: navigateOutline, selectedIcon: navigate },
  { tab: 'settings', label: 'Settings', icon: settingsOutline, selectedIcon: settings },
] as const;

export type Tab = (typeof _navItems)[number]['tab'];

const NEW_ORDER_INDEX = _navItems.findIndex((item) => item.tab === 'new-order');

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
