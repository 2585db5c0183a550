/** The Customers tab's view: the list's cards and the detail sheet over `_CustomersScreenState`. */
import { IonButton, IonContent } from '@ionic/react';
import { callOutline, cartOutline, locationOutline, mailOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { formatCount } from '../services/formats';
import { salesText, type SalesMap } from '../base/sales_map';
import { ListScreen } from '../components/list_screen';
import { useScreenState } from '../view_state/screen_state';
import { Icon } from '../components/icon';
import '../theme/lists.css';
import {
  _CustomersScreenState,
  customerInitials,
  customerSubtitle,
  customerAddress,
  emailLink,
  mapLink,
  phoneLink,
  startOrderFor,
} from './customers_state';

/**
 * Connects the shared list screen to the state. The error is passed on only when there is no list
 * to show, so a failed refresh leaves the customers in place. `_openDetail` is handed to the cards
 * as it stands; a new arrow function here would differ on each render and defeat the cards'
 * `memo`.
 */
export function CustomersScreen() {
  const state = useScreenState(() => new _CustomersScreenState({}));
  return (
    <ListScreen
      title="Customers"
      headerAside={(rows) => (
        <span className="list-count" data-testid="customers-count">
          {formatCount(rows.length)} total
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
  /**
   * `memo` compares both props by identity: a reload that brings new customer objects redraws the
   * cards even when their texts are equal.
   */
  customer: SalesMap;
  onOpen: (customer: SalesMap) => void;
}) {
  return _customerCard(customer, onOpen);
});

/**
 * Without a subtitle the name gets the class `alone` and no empty second line is drawn. The
 * initials are hidden from screen readers, which read the name instead.
 */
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

/**
 * The first draw of a customer works out the texts and later ones reuse them. The key is the
 * object itself, so a customer changed in place would keep its old texts; replace the object
 * instead. The weak map lets entries go once a list's objects are no longer used.
 */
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

/** The detail sheet's content: the ways to reach the customer, its records, and New Order. */
export function CustomerDetail({ customer }: { customer: SalesMap }) {
  // Falls back to an empty text, which leaves the whole row out below. The license and tax fields
  // fall back to null instead and keep their label with a dash.
  const email = salesText(customer, 'email', '');
  const phone = salesText(customer, 'phone', '');
  // Serves as both the text shown and the search text of the map link. When it is empty no link is
  // built and the field shows its dash.
  const address = customerAddress(customer);
  return (
    <IonContent className="ion-padding detail-sheet">
      <h2 className="detail-title">{salesText(customer, 'name', '')}</h2>
      {email !== '' && _detailRow(mailOutline, email, emailLink(email), 'E-mail')}
      {phone !== '' && _detailRow(callOutline, phone, phoneLink(phone), 'Call')}
      {_detailField(
        'Address',
        address,
        address === '' ? null : _link(mapLink(address), address, 'Show on a map', true),
      )}
      {_detailField('License #', salesText(customer, 'license_number', null))}
      {_detailField('Federal Tax ID', salesText(customer, 'federal_tax_id', null))}
      {_detailField('State Tax ID', salesText(customer, 'state_tax_id', null))}
      <IonButton expand="block" className="detail-action" onClick={() => startOrderFor(customer)}>
        <Icon slot="start" icon={cartOutline} />
        New Order
      </IonButton>
    </IonContent>
  );
}

/** A way to reach the customer: a link when the text makes one, else the text. */
function _detailRow(icon: string, text: string, href: string | null, action: string): ReactNode {
  // A phone of "ask at the bar" yields no link and stays plain text. With a link, the action is
  // put before the text as the spoken label, as in "Call (412) 555-0134".
  return (
    <div className="detail-row">
      <Icon icon={icon} />
      {href === null ? <span>{text}</span> : _link(href, text, `${action} ${text}`)}
    </div>
  );
}

/**
 * `elsewhere` is set for the map link: it opens in a new tab, without access to this page through
 * `opener`, and gets the location icon. Mail and phone links leave it off and so have no target.
 */
function _link(href: string, text: string, label: string, elsewhere = false): ReactNode {
  return (
    <a
      className="detail-link"
      href={href}
      aria-label={label}
      {...(elsewhere ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
    >
      {elsewhere && <Icon icon={locationOutline} />}
      {text}
    </a>
  );
}

/** A read-only value under its label, drawn as text; "—" when there is none. */
function _detailField(label: string, value: string | null, shown?: ReactNode): ReactNode {
  // A value of only spaces counts as none. This check comes before `shown`, so a blank value gets
  // the dash even if a link was passed; otherwise `shown` replaces the plain value, as the address
  // does with its map link.
  const blank = value === null || value.trim() === '';
  return (
    <div className="detail-field" role="group" aria-label={label}>
      <span className="detail-field-label">{label}</span>
      <div className={blank ? 'detail-field-value dimmed' : 'detail-field-value'}>
        {blank ? '—' : (shown ?? value)}
      </div>
    </div>
  );
}
