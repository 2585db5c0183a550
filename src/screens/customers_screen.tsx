/**
 * The Customers tab: the sales backend's customers as received, searched by name or city, with a
 * detail sheet per customer. Nothing is kept locally. The search keeps a lower-cased copy of each
 * customer's name and city, made once per load, so a keystroke only scans texts.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonButton,
} from '@ionic/react';
import { alertCircleOutline, callOutline, chevronForward, mailOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { platform } from '../platform/registry';
import type { SheetSize } from '../platform/ui';
import { ApiService } from '../services/api_service';
import type { JsonObject } from '../base/json';
import { formErrorText } from './error_text';
import { ScreenState, useScreenState } from './screen_state';
import '../theme/lists.css';
import { textForm, type SalesRecord } from './sales_text';

export function CustomersScreen() {
  const state = useScreenState(() => new _CustomersScreenState({}));
  const filtered = state._filtered;
  return (
    <IonContent className="list-screen" scrollY={false}>
      <div className="list-screen-layout">
        <div className="list-header">
          <h2>Customers</h2>
          <span className="list-count" data-testid="customers-count">
            {filtered.length} total
          </span>
        </div>
        <IonSearchbar
          className="list-search"
          placeholder="Search by name or city..."
          value={state._query}
          debounce={0}
          onIonInput={(event) => state._onQueryChanged(event.detail.value ?? '')}
        />
        <div className="list-body">{_body(state, filtered)}</div>
      </div>
    </IonContent>
  );
}

function _body(state: _CustomersScreenState, filtered: JsonObject[]): ReactNode {
  if (state._loading) {
    return (
      <div className="centred-fill">
        <IonSpinner name="crescent" aria-label="Loading customers" />
      </div>
    );
  }
  const refresher = (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => void state._loadCustomers().finally(() => event.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
  if (state._failedWithoutList) {
    return (
      <IonContent>
        {refresher}
        <div className="centred-fill list-message">
          <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
          <p className="list-error">{state._error}</p>
          <IonButton onClick={() => void state._loadCustomers()}>Retry</IonButton>
        </div>
      </IonContent>
    );
  }
  if (filtered.length === 0) {
    return (
      <IonContent>
        {refresher}
        <div className="centred-fill list-message">
          <p className="secondary-text">No customers found.</p>
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent>
      {refresher}
      {filtered.map((customer, index) => (
        <CustomerCard
          key={index}
          customer={customer}
          onOpen={(c) => void state._showCustomerDetail(c)}
        />
      ))}
    </IonContent>
  );
}

/** One list entry; drawn again only when its customer changes. */
const CustomerCard = memo(function CustomerCard({
  customer,
  onOpen,
}: {
  customer: JsonObject;
  onOpen: (customer: JsonObject) => void;
}) {
  return _customerCard(customer, onOpen);
});

function _customerCard(customer: JsonObject, onOpen: (customer: JsonObject) => void): ReactNode {
  const subtitle = customerSubtitle(customer);
  return (
    <IonItem button detail={false} className="list-card" onClick={() => onOpen(customer)}>
      <div slot="start" className="avatar" aria-hidden="true">
        {customerInitials(customer)}
      </div>
      <IonLabel>
        <h3>{textForm(customer['name']) ?? ''}</h3>
        {subtitle !== '' && <p>{subtitle}</p>}
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" className="chevron" />
    </IonItem>
  );
}

/** The detail sheet's content. */
export function CustomerDetail({ customer }: { customer: JsonObject }) {
  const email = textForm(customer['email']) ?? '';
  const phone = textForm(customer['phone']) ?? '';
  return (
    <IonContent className="ion-padding detail-sheet">
      <h2 className="detail-title">{textForm(customer['name']) ?? ''}</h2>
      {email !== '' && _detailRow(mailOutline, email)}
      {phone !== '' && _detailRow(callOutline, phone)}
      {_detailField('Address', customerAddress(customer))}
      {_detailField('License #', textForm(customer['license_number']))}
      {_detailField('Federal Tax ID', textForm(customer['federal_tax_id']))}
      {_detailField('State Tax ID', textForm(customer['state_tax_id']))}
    </IonContent>
  );
}

function _detailRow(icon: string, text: string): ReactNode {
  return (
    <div className="detail-row">
      <IonIcon icon={icon} aria-hidden="true" />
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

/** Lower-cased name and city of each customer of a load, in the same order. */
interface SearchEntry {
  customer: JsonObject;
  name: string;
  city: string;
}

export class _CustomersScreenState extends ScreenState {
  _customerRows: JsonObject[] = [];
  _loading = true;
  _query = '';
  /** Why the last load failed, while there is no list to show instead. */
  _error: string | null = null;

  private _searchIndex: SearchEntry[] = [];
  private _lastFilter: { query: string; index: SearchEntry[]; rows: JsonObject[] } | null = null;
  /** Only the latest load's answer is applied, so an older, slower one cannot undo it. */
  private _loadCount = 0;

  protected override initState(): void {
    void this._loadCustomers();
  }

  async _loadCustomers(): Promise<void> {
    const load = ++this._loadCount;
    this.setState(() => {
      this._loading = true;
    });
    try {
      const rows = await ApiService.getCustomers();
      if (load !== this._loadCount) return;
      this.setState(() => {
        this._customerRows = rows;
        this._searchIndex = rows.map((customer) => ({
          customer,
          name: (textForm(customer['name']) ?? '').toLowerCase(),
          city: (textForm(customer['city']) ?? '').toLowerCase(),
        }));
        this._error = null;
        this._loading = false;
      });
    } catch (error) {
      if (load !== this._loadCount) return;
      this.setState(() => {
        this._loading = false;
        this._error = formErrorText(error);
      });
    }
  }

  _onQueryChanged(text: string): void {
    this.setState(() => {
      this._query = text;
    });
  }

  /** The customers whose name or city holds the query, in any letter case, in list order. */
  get _filtered(): JsonObject[] {
    const last = this._lastFilter;
    if (last !== null && last.query === this._query && last.index === this._searchIndex) {
      return last.rows;
    }
    const query = this._query.toLowerCase();
    const rows =
      query === ''
        ? this._customerRows
        : this._searchIndex
            .filter((entry) => entry.name.includes(query) || entry.city.includes(query))
            .map((entry) => entry.customer);
    this._lastFilter = { query: this._query, index: this._searchIndex, rows };
    return rows;
  }

  /** Shows the failure only while there is no earlier list to keep on screen. */
  get _failedWithoutList(): boolean {
    return this._error !== null && this._customerRows.length === 0;
  }

  async _showCustomerDetail(customer: JsonObject): Promise<void> {
    await platform('ui').showSheet({ screen: 'customerDetail', customer }, CUSTOMER_SHEET_SIZE);
  }
}

/** The avatar's letters: the first letters of the name's first two words, or "?". */
export function customerInitials(customer: SalesRecord): string {
  const name = textForm(customer['name']) ?? '';
  const letters = name
    .trim()
    .split(' ')
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase());
  return letters.length === 0 ? '?' : letters.join('');
}

/** The card's second line: city and state, each left out when missing or empty. */
export function customerSubtitle(customer: SalesRecord): string {
  return presentTexts(customer, ['city', 'state']).join(', ');
}

/** The detail sheet's address: the street, then city, state and zip, each line only when any. */
export function customerAddress(customer: SalesRecord): string {
  const place = presentTexts(customer, ['city', 'state', 'zip']).join(', ');
  return [...presentTexts(customer, ['address']), ...(place === '' ? [] : [place])].join('\n');
}

function presentTexts(customer: SalesRecord, keys: readonly string[]): string[] {
  return keys.flatMap((key) => {
    const text = textForm(customer[key]);
    return text === null || text === '' ? [] : [text];
  });
}
