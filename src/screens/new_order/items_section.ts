/**
 * The order's lines: each an order item and its price field, changed together, and the product
 * picker that puts a product on a line.
 */
import { parseAmount } from '../../base/amount';
import { salesReal, type SalesMap } from '../../base/sales_map';
import type { OrderItem, ProductEntry } from '../../services/order_math';
import type { RepeatLine } from '../../services/reorder';
import { edit, type FormContext } from './form_context';

/** The product record's keys that a line keeps. */
const ENTRY_KEYS = ['id', 'name', 'is_keg', 'cans_per_unit', 'inventory'] as const;

/** What the picker closes with: a product, and the quantity to take when it says one. */
export interface ProductPick {
  readonly product: SalesMap;
  readonly quantity?: number;
}

/** The text field of one line's unit price; its key names the line for the view. */
export interface PriceField {
  readonly key: number;
  readonly text: string;
}

export class ItemsSection {
  _items: readonly OrderItem[] = [];
  _priceCtrls: readonly PriceField[] = [];
  private nextKey = 1;

  constructor(
    private readonly form: FormContext,
    /** Opens the product picker and resolves with the product picked, if any. */
    private readonly pickProduct: () => Promise<ProductPick | undefined>,
  ) {}

  _addItem(): void {
    edit(this.form, () => this.append());
  }

  private append(): void {
    this._priceCtrls = [...this._priceCtrls, { key: this.nextKey++, text: '0.00' }];
    this._items = [...this._items, { product: null, quantity: 1, unit_price: 0.0 }];
  }

  /** Removes a line; the last remaining line stays. */
  _removeItem(index: number): void {
    if (this._items.length <= 1 || index < 0 || index >= this._items.length) return;
    edit(this.form, () => {
      this._priceCtrls = this._priceCtrls.toSpliced(index, 1);
      this._items = this._items.toSpliced(index, 1);
    });
  }

  /** Quantity up or down by one; it never falls below 1 and stock does not limit it. */
  _changeQuantity(index: number, step: 1 | -1): void {
    const item = this._items[index];
    if (item === undefined || item.quantity + step < 1) return;
    this.replaceItem(index, { ...item, quantity: item.quantity + step });
  }

  /** A price edit: the text stays as typed; a text that does not read as a number prices 0. */
  _onPriceText(index: number, text: string): void {
    const item = this._items[index];
    const field = this._priceCtrls[index];
    if (item === undefined || field === undefined) return;
    edit(this.form, () => {
      this._priceCtrls = this._priceCtrls.with(index, { ...field, text });
      this._items = this._items.with(index, { ...item, unit_price: parseAmount(text) ?? 0.0 });
    });
  }

  async _openProductPicker(index: number): Promise<void> {
    const field = this._priceCtrls[index];
    if (field === undefined || this.form.locked) return;
    const pick = await this.pickProduct();
    // The line is found again by its field: lines may have moved while the picker was open.
    const now = this._priceCtrls.findIndex((f) => f.key === field.key);
    if (pick === undefined || now < 0) return;
    this._selectProduct(now, pick.product);
    const item = this._items[now];
    if (pick.quantity !== undefined && item !== undefined && pick.quantity >= 1)
      this.replaceItem(now, { ...item, quantity: pick.quantity });
  }

  /** Puts the product on the line at its list price (0.00 without one); the quantity stays. */
  _selectProduct(index: number, product: SalesMap): void {
    const item = this._items[index];
    const field = this._priceCtrls[index];
    if (item === undefined || field === undefined) return;
    const price = salesReal(product, 'unit_price', 0.0);
    edit(this.form, () => {
      this._priceCtrls = this._priceCtrls.with(index, { ...field, text: price.toFixed(2) });
      this._items = this._items.with(index, {
        product: productEntry(product),
        quantity: item.quantity,
        unit_price: price,
      });
    });
  }

  /** Puts these lines on the form, each price field showing its price. Call inside an update. */
  fill(lines: readonly OrderItem[]): void {
    this._items = lines;
    this._priceCtrls = lines.map((line) => ({
      key: this.nextKey++,
      text: line.unit_price.toFixed(2),
    }));
    if (lines.length === 0) this.append();
  }

  /** Leaves one empty line. Call inside an update. */
  reset(): void {
    this._priceCtrls = [];
    this._items = [];
    this.append();
  }

  /** A repeated order's lines, each product kept as a line keeps it. Call inside an update. */
  replaceWith(lines: readonly RepeatLine[]): void {
    this.fill(
      lines.map((line) => ({
        product: productEntry(line.product),
        quantity: line.quantity,
        unit_price: line.unitPrice,
      })),
    );
  }

  private replaceItem(index: number, item: OrderItem): void {
    edit(this.form, () => {
      this._items = this._items.with(index, item);
    });
  }
}

function productEntry(product: SalesMap): ProductEntry {
  const entry: Record<string, unknown> = {};
  for (const key of ENTRY_KEYS) if (key in product) entry[key] = product[key];
  return entry;
}
