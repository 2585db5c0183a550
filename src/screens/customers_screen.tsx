/**
 * The Customers tab: the sales backend's customers as received, searched by name or city, with a
 * detail sheet per customer. Nothing is kept locally. The search keeps a lower-cased copy of each
 * customer's name and city, made once per load, so a keystroke only scans texts.
 */
import { IonContent } from '@ionic/react';
import { callOutline, mailOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { platform } from '../platform/registry';
import type { SheetSize } from '../platform/ui';
import { CustomerList } from '../services/customer_list';
import { salesText, type SalesMap } from '../base/sales_map';
import { ListScreen } from '../components/list_screen';
import { listErrorText } from './error_text';
import { ListSearch } from './list_search';
import { ScreenState, useScreenState } from './screen_state';
import { SearchText } from './search_text';
import { Icon } from '../components/icon';
import '../theme/lists.css';

export function CustomersScreen() {
  const state = useScreenState(() => new _CustomersScreenState({}));
  return (
    <ListScreen
      title="Customers"
      headerAside={(rows) => (
        <span className="list-count" data-testid="customers-count">
          {rows.length} total
        </span>
      )}
      searchHint="Search by name or city..."
      search={state._searchText}
      matchingRows={() => state._filtered}
      loading={state._loading}
      loadingLabel="Loading customers"
      error={state._failedWithoutList ? state._error : null}
      onReload={() => state._loadCustomers()}
      emptyText="No customers found."
      rowHeight={CARD_HEIGHT}
      listLabel="Customers"
      renderRow={(customer) => <CustomerCard customer={customer} onOpen={state._openDetail} />}
    />
  );
}

/** The height of a card with the gap under it, in logical pixels (as in lists.css). */
const CARD_HEIGHT = 72;

/** One list entry; drawn again only when its customer changes. */
const CustomerCard = memo(function CustomerCard({
  customer,
  onOpen,
}: {
  customer: SalesMap;
  onOpen: (customer: SalesMap) => void;
}) {
  return _customerCard(customer, onOpen);
});

function _customerCard(customer: SalesMap, onOpen: (customer: SalesMap) => void): ReactNode {
  const card = customerCardTexts(customer);
  return (
    <button type="button" className="list-card" onClick={() => onOpen(customer)}>
      <span className="avatar" aria-hidden="true">
        {card.initials}
      </span>
      {card.subtitle === '' ? (
        <span className="list-card-title alone">{card.name}</span>
      ) : (
        <>
          <span className="list-card-title">{card.name}</span>
          <span className="list-card-subtitle">{card.subtitle}</span>
        </>
      )}
    </button>
  );
}

interface CustomerCardTexts {
  initials: string;
  name: string;
  subtitle: string;
}

/** Per customer, what its card shows: cards are redrawn on every keystroke of a search. */
const customerCards = new WeakMap<SalesMap, CustomerCardTexts>();

function customerCardTexts(customer: SalesMap): CustomerCardTexts {
  let card = customerCards.get(customer);
  if (card === undefined) {
    card = {
      initials: customerInitials(customer),
      name: salesText(customer, 'name', ''),
      subtitle: customerSubtitle(customer),
    };
    customerCards.set(customer, card);
  }
  return card;
}

/** The detail sheet's content. */
export function CustomerDetail({ customer }: { customer: SalesMap }) {
  const email = salesText(customer, 'email', '');
  const phone = salesText(customer, 'phone', '');
  return (
    <IonContent className="ion-padding detail-sheet">
      <h2 className="detail-title">{salesText(customer, 'name', '')}</h2>
      {email !== '' && _detailRow(mailOutline, email)}
      {phone !== '' && _detailRow(callOutline, phone)}
      {_detailField('Address', customerAddress(customer))}
      {_detailField('License #', salesText(customer, 'license_number', null))}
      {_detailField('Federal Tax ID', salesText(customer, 'federal_tax_id', null))}
      {_detailField('State Tax ID', salesText(customer, 'state_tax_id', null))}
    </IonContent>
  );
}

function _detailRow(icon: string, text: string): ReactNode {
  return (
    <div className="detail-row">
      <Icon icon={icon} />
      <span>{text}</span>
    </div>
  );
}

function _detailField(label: string, value: string | null): ReactNode {
  const blank = value === null || value.trim() === '';
  return (
    <div className="detail-field" role="group" aria-label={label}>
      <span className="detail-field-label">{label}</span>
      <div className={blank ? 'detail-field-box dimmed' : 'detail-field-box'}>
        {blank ? '—' : value}
      </div>
    </div>
  );
}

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

/** The avatar's letters: the first letters of the name's first two words, or "?". */
export function customerInitials(customer: SalesMap): string {
  const name = salesText(customer, 'name', '');
  const letters = name
    .trim()
    .split(' ')
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase());
  return letters.length === 0 ? '?' : letters.join('');
}

/** The card's second line: city and state, each left out when missing or empty. */
export function customerSubtitle(customer: SalesMap): string {
  return presentTexts(customer, ['city', 'state']).join(', ');
}

/** The detail sheet's address: the street, then city, state and zip, each line only when any. */
export function customerAddress(customer: SalesMap): string {
  const place = presentTexts(customer, ['city', 'state', 'zip']).join(', ');
  return [...presentTexts(customer, ['address']), ...(place === '' ? [] : [place])].join('\n');
}

function presentTexts(customer: SalesMap, keys: readonly string[]): string[] {
  return keys.flatMap((key) => {
    const text = salesText(customer, key, null);
    return text === null || text === '' ? [] : [text];
  });
}
