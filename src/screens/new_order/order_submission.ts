/**
 * Sending the order: the checks, the order body, and what the confirmation shows. Everything
 * sent and confirmed is taken from the form when the order is sent, and the form is locked
 * until the answer arrives. The order goes through the outbox, which keeps it on the phone
 * until the server has it: created, the form is reset and the order confirmed, with whatever
 * of its answer can be read; refused, the form keeps it for the rep to fix; not reached (no
 * network, a time-out, a server error, a reply that cannot be read), the form is reset as after
 * a created order and the outbox sends it later. So a created order is never offered for
 * sending again.
 */
import type { JsonObject } from '../../base/json';
import { platform } from '../../platform/registry';
import { OrderOutbox, type Attempt } from '../../services/order_outbox';
import { salesInt, salesReal, type SalesMap } from '../../base/sales_map';
import { addressText } from '../../services/formats';
import { itemsSubtotal, orderTotal, type OrderItem } from '../../services/order_math';
import { formErrorText } from '../error_text';
import type { FormContext } from './form_context';
import type { CustomerSection, Details } from './customer_section';
import type { OrderDetails } from './order_details';
import type { ItemsSection } from './items_section';
import { _nullIfEmpty, recordName } from './record_text';

const NO_CUSTOMER = 'Please select a customer.';
const NO_PRODUCT = 'Add at least one product.';
const NO_PRICE = 'Set a price for: ';
export const SAVED_ON_PHONE = 'Saved on this phone — it will be sent when you are back online.';
/** How long the note that an order was kept stays. */
const SAVED_MESSAGE_MS = 6000;

/** One sent line as the confirmation lists it. */
export interface ConfirmedLine {
  name: string;
  quantity: number;
  unitPrice: number;
}

/** What the confirmation sheet shows of a created order. */
export interface OrderConfirmation {
  /** The server's order id; null when its answer carries none. */
  orderId: number | null;
  customerName: string;
  licenseNumber: string | null;
  federalTaxId: string | null;
  stateTaxId: string | null;
  address: string | null;
  lines: ConfirmedLine[];
  kegCount: number;
  /** The server's figures; null for one its answer gives in a form that cannot be read. */
  kegDepositTotal: number | null;
  canDepositTotal: number | null;
  taxAmount: number | null;
  /** The order total, or null when a figure it needs cannot be read. */
  total: number | null;
}

export interface SubmissionHost {
  readonly form: FormContext;
  readonly customer: CustomerSection;
  readonly details: OrderDetails;
  readonly items: ItemsSection;
  setError(error: string | null): void;
  /** Resets the form after a created order. Call inside an update. */
  resetForm(): void;
  /** The total the form shows for the order. */
  previewTotal(): number;
  showConfirmation(confirmation: OrderConfirmation): void;
}

export class OrderSubmission {
  _submitting = false;

  constructor(private readonly host: SubmissionHost) {}

  async _submit(): Promise<void> {
    const { form, customer, details, items } = this.host;
    if (this._submitting) return;
    this.host.setError(null);
    details._refreshOrderDate();
    const chosen = customer._selectedCustomer;
    if (chosen === null) return this.host.setError(NO_CUSTOMER);
    const sendable = items._items.filter((item) => item.product !== null && item.quantity > 0);
    if (sendable.length === 0) return this.host.setError(NO_PRODUCT);
    const unpriced = sendable.filter((item) => item.unit_price === 0);
    if (unpriced.length > 0) {
      return this.host.setError(NO_PRICE + unpriced.map((i) => lineName(i)).join(', '));
    }

    const body = orderBody(chosen, details, sendable);
    const capture = captureForConfirmation(chosen, customer._details, sendable);
    form.update(() => {
      this._submitting = true;
    });
    let attempt: Attempt;
    try {
      attempt = await OrderOutbox.submit({
        body: body as JsonObject,
        customer: chosen as JsonObject,
        products: sendable.map((item) => (item.product ?? {}) as JsonObject),
        total: this.host.previewTotal(),
      });
    } catch (error) {
      // Not even kept (the database failed): the form keeps the order.
      form.update(() => {
        this._submitting = false;
      });
      this.host.setError(formErrorText(error));
      return;
    }
    if (attempt.kind === 'refused') {
      form.update(() => {
        this._submitting = false;
      });
      this.host.setError(attempt.detail.replaceAll('Exception: ', ''));
      return;
    }
    if (!form.mounted) return;
    form.update(() => {
      this._submitting = false;
      this.host.resetForm();
    });
    if (attempt.kind === 'created') {
      this.host.showConfirmation(confirmationOf(capture, attempt.order));
    } else {
      platform('ui').showMessage({ text: SAVED_ON_PHONE, durationMs: SAVED_MESSAGE_MS });
    }
  }
}

/** The order body, keys in the order the server documents them. */
function orderBody(
  customer: SalesMap,
  details: OrderDetails,
  sendable: readonly OrderItem[],
): Record<string, unknown> {
  const body: Record<string, unknown> = { customer_id: customer['id'] };
  if (details._repId !== null) body.rep_id = details._repId;
  body.order_date = details._orderDate.toISOString();
  if (details._internalNote !== '') body.notes = details._internalNote;
  if (details._customerNote !== '') body.note_to_customer = details._customerNote;
  if (details._poNumber !== '') body.po_number = details._poNumber;
  if (details._deliveryDate !== null) body.delivery_date = details._deliveryDate.toISOString();
  if (details._deliveryMethod !== null) body.delivery_method = details._deliveryMethod;
  body.tax_exempt = details._taxExempt;
  body.items = sendable.map((item) => ({
    product_id: item.product?.['id'],
    quantity: item.quantity,
    unit_price: item.unit_price,
  }));
  return body;
}

interface Capture {
  customerName: string;
  licenseNumber: string | null;
  federalTaxId: string | null;
  stateTaxId: string | null;
  address: string | null;
  lines: ConfirmedLine[];
  subtotal: number;
}

function captureForConfirmation(
  customer: SalesMap,
  details: Details,
  sendable: readonly OrderItem[],
): Capture {
  return {
    customerName: recordName(customer),
    licenseNumber: details.license_number,
    federalTaxId: details.federal_tax_id,
    stateTaxId: details.state_tax_id,
    address:
      addressText({
        street: details.address,
        city: details.city,
        state: details.state,
        zip: details.zip,
      }) || null,
    lines: sendable.map((item) => ({
      name: lineName(item),
      quantity: item.quantity,
      unitPrice: item.unit_price,
    })),
    subtotal: itemsSubtotal(sendable),
  };
}

/** The confirmation of a created order from the server's answer, read without failing. */
function confirmationOf(capture: Capture, answer: SalesMap): OrderConfirmation {
  const kegDepositTotal = readFigure(answer, 'keg_deposit_total');
  const canDepositTotal = readFigure(answer, 'can_deposit_total');
  const taxAmount = readFigure(answer, 'tax_amount');
  const { subtotal, ...shown } = capture;
  return {
    ...shown,
    orderId: salesInt(answer, 'id', null),
    kegCount: salesInt(answer, 'keg_deposit_count', 0),
    kegDepositTotal,
    canDepositTotal,
    taxAmount,
    total:
      kegDepositTotal === null || canDepositTotal === null || taxAmount === null
        ? null
        : orderTotal({ itemsSubtotal: subtotal, kegDepositTotal, canDepositTotal, taxAmount }),
  };
}

/** A server figure by the amount rule (missing or null is 0); null when it cannot be read. */
function readFigure(answer: SalesMap, key: string): number | null {
  return answer[key] === undefined || answer[key] === null ? 0 : salesReal(answer, key, null);
}

function lineName(item: OrderItem): string {
  return item.product === null ? '' : (_nullIfEmpty(item.product, 'name') ?? '');
}
