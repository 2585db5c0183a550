/**
 * The Customers tab: the sales backend's customers as received, searched by name or city, with a
 * detail sheet per customer, from which an order for the customer is started. Nothing is kept
 * locally. The search keeps a lower-cased copy of each
 * customer's name and city, made once per load, so a keystroke only scans texts.
 */
import { platform } from '../platform/registry';
import type { SheetSize } from '../platform/ui';
import { CustomerList } from '../services/customer_list';
import { addressText, nameInitials } from '../services/formats';
import { salesText, type SalesMap } from '../base/sales_map';
import { listErrorText } from './error_text';
import { ListSearch } from '../view_state/list_search';
import { orderStarts } from '../view_state/order_start';
import { ScreenState } from '../view_state/screen_state';
import { SearchText } from '../view_state/search_text';

/** The detail sheet: dragged between 40 % and 95 % of the height, opening at 60 %. */
export const CUSTOMER_SHEET_SIZE: SheetSize = { min: 0.4, initial: 0.6, max: 0.95 };

export class _CustomersScreenState extends ScreenState {
  _customerRows: SalesMap[] = [];
  _loading = true;
  /** The search field's text, heard by the list and its count rather than by the screen. */
  readonly _searchText = new SearchText();

  /** The current search text (kept by `_searchText`). */
  get _query(): string {
    return this._searchText.text;
  }

  set _query(text: string) {
    this._searchText.set(text);
  }
  /** Why the last load failed, while there is no list to show instead. */
  _error: string | null = null;

  /** Matches on the lower-cased name and city of each customer. */
  private readonly _search = new ListSearch(
    (customer: SalesMap) => [
      salesText(customer, 'name', '').toLowerCase(),
      salesText(customer, 'city', '').toLowerCase(),
    ],
    (query) => {
      const lowered = query.toLowerCase();
      return [lowered, lowered];
    },
  );
  /** Only the latest load's answer is applied, so an older, slower one cannot undo it. */
  private _loadCount = 0;

  protected override initState(): void {
    void this._loadCustomers({ shared: true });
  }

  /**
   * Fetches the list afresh (Retry, a pull); `shared` takes the list the other tabs fetched
   * when the home screen opened, or are fetching.
   */
  async _loadCustomers({ shared = false } = {}): Promise<void> {
    const load = ++this._loadCount;
    this.setState(() => {
      this._loading = true;
    });
    try {
      const rows = await (shared ? CustomerList.shared() : CustomerList.fresh());
      if (load !== this._loadCount) return;
      this.setState(() => {
        this._customerRows = rows;
        this._search.setRows(rows);
        this._error = null;
        this._loading = false;
      });
    } catch (error) {
      if (load !== this._loadCount) return;
      this.setState(() => {
        this._loading = false;
        this._error = listErrorText(error);
      });
    }
  }

  /** The customers whose name or city holds the query, in any letter case, in list order. */
  get _filtered(): SalesMap[] {
    return this._search.filter(this._query);
  }

  /** Shows the failure only while there is no earlier list to keep on screen. */
  get _failedWithoutList(): boolean {
    return this._error !== null && this._customerRows.length === 0;
  }

  /** For the cards: one function for the screen's life, so unchanged cards are not redrawn. */
  readonly _openDetail = (customer: SalesMap): void => {
    void this._showCustomerDetail(customer);
  };

  async _showCustomerDetail(customer: SalesMap): Promise<void> {
    await platform('ui').showSheet({ screen: 'customerDetail', customer }, CUSTOMER_SHEET_SIZE);
  }
}

/** "New Order" in the details: the sheet closes and the New Order tab opens for the customer. */
export function startOrderFor(customer: SalesMap): void {
  platform('ui').closeSheet();
  orderStarts.request({ customer });
}

/** The phone number as a dialler link: its digits and a leading "+"; null without a digit. */
export function phoneLink(phone: string): string | null {
  const dialled = phone.trim().replace(/(?!^\+)[^\d]/g, '');
  return /\d/.test(dialled) ? `tel:${dialled}` : null;
}

/** The e-mail address as a link to the mail app. */
export function emailLink(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replaceAll('%40', '@')}`;
}

/** A map search for the address, which a phone opens in its maps app. */
export function mapLink(address: string): string {
  const query = address.split('\n').join(', ');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** The avatar's letters: the first letters of the name's first two words, or "?". */
export function customerInitials(customer: SalesMap): string {
  const letters = nameInitials(salesText(customer, 'name', ''));
  return letters === '' ? '?' : letters;
}

/** The card's second line: city and state, each left out when missing or empty. */
export function customerSubtitle(customer: SalesMap): string {
  return presentTexts(customer, ['city', 'state']).join(', ');
}

/** The detail sheet's address: the street, then "City, ST 15201". */
export function customerAddress(customer: SalesMap): string {
  const text = (key: string) => salesText(customer, key, null);
  return addressText({
    street: text('address'),
    city: text('city'),
    state: text('state'),
    zip: text('zip'),
  });
}

function presentTexts(customer: SalesMap, keys: readonly string[]): string[] {
  return keys.flatMap((key) => {
    const text = salesText(customer, key, null);
    return text === null || text === '' ? [] : [text];
  });
}
