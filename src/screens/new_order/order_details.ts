/**
 * The order's own details on the new order form: sales rep, PO number, order and delivery
 * dates, delivery method, the two notes and the tax exempt switch.
 */
import { isSameDay } from 'date-fns';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api_service';
import { salesInt, salesString, salesText, type SalesMap } from '../../base/sales_map';
import { edit, type FormContext } from './form_context';
import type { OrderData } from './order_data';
import { _nullIfEmpty } from './record_text';

export type DeliveryMethod = 'Delivery' | 'Pickup';

export const DELIVERY_METHODS: readonly DeliveryMethod[] = ['Delivery', 'Pickup'];

/** Roles that may place an order for another rep; compared exactly. */
const REP_CHOOSERS: readonly string[] = ['admin', 'owner', 'manager'];
/** Roles offered as the rep of an order. */
const REP_ROLES: readonly string[] = ['sales_rep', 'manager', 'admin', 'owner'];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RepChoice {
  id: number;
  label: string;
}

export class OrderDetails {
  _repId: number | null = null;
  _repName: string | null = null;
  _poNumber = '';
  /** Whether the rep has edited the PO field; a proposal then never replaces it. */
  _poTouched = false;
  _orderDate = new Date();
  _deliveryDate: Date | null = null;
  _deliveryMethod: DeliveryMethod | null = null;
  _internalNote = '';
  _customerNote = '';
  _taxExempt = false;

  constructor(
    private readonly form: FormContext,
    private readonly data: OrderData,
  ) {}

  get _canChangeRep(): boolean {
    return REP_CHOOSERS.includes(this.data._myRole ?? '');
  }

  /** The users that may be the order's rep, in list order. */
  get _repChoices(): RepChoice[] {
    return this.data._users.flatMap((user) => {
      const id = salesInt(user, 'id', null);
      if (id === null || !REP_ROLES.includes(salesText(user, 'role', ''))) return [];
      return [{ id, label: userLabel(user, id) }];
    });
  }

  _chooseRep(id: number | null): void {
    const choice = this._repChoices.find((c) => c.id === id);
    if (choice === undefined) return;
    edit(this.form, () => {
      this._repId = choice.id;
      this._repName = choice.label;
    });
  }

  /**
   * The signed-in user becomes the rep, named as the user list names them, else `fallbackName`.
   * Call inside an update.
   */
  resetRep(fallbackName: string | null): void {
    const me = this.data._myUserId;
    this._repId = me;
    const user = this.data._users.find((u) => me !== null && u['id'] === me);
    this._repName = (user === undefined ? null : _nullIfEmpty(user, 'name')) ?? fallbackName;
  }

  /** Proposes the next PO number, unless the rep has typed in the field meanwhile. */
  async _prefillPoNumber(): Promise<void> {
    let proposal: string;
    try {
      proposal = await ApiService.getNextPoNumber();
    } catch {
      return;
    }
    if (proposal === '' || this._poTouched) return;
    this.form.update(() => {
      this._poNumber = proposal;
    });
  }

  _onPoNumber(text: string): void {
    edit(this.form, () => {
      this._poNumber = text;
      this._poTouched = true;
    });
  }

  _onInternalNote(text: string): void {
    edit(this.form, () => {
      this._internalNote = text;
    });
  }

  _onCustomerNote(text: string): void {
    edit(this.form, () => {
      this._customerNote = text;
    });
  }

  _setTaxExempt(exempt: boolean): void {
    edit(this.form, () => {
      this._taxExempt = exempt;
    });
  }

  _setDeliveryMethod(method: DeliveryMethod | null): void {
    edit(this.form, () => {
      this._deliveryMethod = method;
    });
  }

  /** The date picker opens on tomorrow, from today up to a year ahead; a pick is that day's local midnight. */
  async _pickDeliveryDate(): Promise<void> {
    if (this.form.locked) return;
    const now = new Date();
    const picked = await platform('ui').pickDate({
      initial: new Date(now.getTime() + DAY_MS),
      min: now,
      max: new Date(now.getTime() + 365 * DAY_MS),
    });
    if (picked === null) return;
    edit(this.form, () => {
      this._deliveryDate = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    });
  }

  _clearDeliveryDate(): void {
    edit(this.form, () => {
      this._deliveryDate = null;
    });
  }

  /**
   * The order date is the moment the form was created or reset; when the tab has lived past
   * midnight it moves to now, so an order is never dated a day the rep did not place it.
   */
  _refreshOrderDate(now: Date = new Date()): void {
    if (isSameDay(this._orderDate, now)) return;
    this.form.update(() => {
      this._orderDate = now;
    });
  }

  /**
   * Takes the details of an order body as it was sent (one taken back to be fixed); the order
   * keeps the day it was taken. Call inside an update.
   */
  fill(body: SalesMap): void {
    const text = (key: string) => salesString(body, key, '');
    const rep = salesInt(body, 'rep_id', null);
    if (rep !== null) {
      this._repId = rep;
      this._repName = this._repChoices.find((c) => c.id === rep)?.label ?? this._repName;
    }
    this._poNumber = text('po_number');
    this._poTouched = true;
    this._internalNote = text('notes');
    this._customerNote = text('note_to_customer');
    const delivery = salesString(body, 'delivery_date', null);
    this._deliveryDate = delivery === null ? null : localDay(new Date(delivery));
    const method = salesString(body, 'delivery_method', null);
    this._deliveryMethod = method === 'Delivery' || method === 'Pickup' ? method : null;
    this._taxExempt = body['tax_exempt'] === true;
    const ordered = salesString(body, 'order_date', null);
    if (ordered !== null && !Number.isNaN(Date.parse(ordered))) this._orderDate = new Date(ordered);
  }

  /** Clears what one order entered. Call inside an update. */
  reset(now: Date): void {
    this._poNumber = '';
    this._internalNote = '';
    this._customerNote = '';
    this._deliveryDate = null;
    this._deliveryMethod = null;
    this._taxExempt = false;
    this._orderDate = now;
    this.resetRep(null);
  }
}

/** Local midnight of the day `date` falls on. */
function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A user as the rep list names them: name, else e-mail, else "User #" and the id. */
function userLabel(user: SalesMap, id: number): string {
  return _nullIfEmpty(user, 'name') ?? _nullIfEmpty(user, 'email') ?? `User #${id}`;
}
