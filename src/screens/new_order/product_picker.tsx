/**
 * The product picker: a sheet listing every product with its list price and stock, searched by
 * name, style and size. A product out of stock, or without a stock record, cannot be picked.
 * With a customer chosen who has ordered lately, the customer's usual products come first,
 * while nothing is searched: one tap takes the product with the quantity of its last order.
 */
import { IonContent } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { SearchField } from '../../components/search_field';
import { VirtualList } from '../../components/virtual_list';
import { salesText, type SalesMap } from '../../base/sales_map';
import { availableQuantity, listPrice, type Catalogue } from '../../services/catalogue';
import { formatMoney, formatQuantity } from '../../services/formats';
import { usualLastText, type UsualProduct } from '../../services/reorder';
import { ScreenState, useScreenState } from '../../view_state/screen_state';
import type { ProductPick } from './items_section';
import { matchingProducts } from './product_search';
import { recordName } from './record_text';
import type { Usual } from './reorder_section';

/**
 * What the picker lists: the form's products and stock, and the chosen customer's usual ones,
 * redrawn when they are reloaded.
 */
export interface ProductCatalogue extends Catalogue {
  readonly _usual: Usual | null;
  subscribe(listener: () => void): () => void;
  snapshot(): number;
}

/** A heading between the picker's sections, drawn as a row of the list. */
export class SectionHeading {
  constructor(readonly text: string) {}
}

/** A usual product, drawn as a row of the list above all products. */
export class UsualRow {
  constructor(readonly usual: UsualProduct) {}
}

/** One row of the picker's list: a product, a usual product or a section's heading. */
export type PickerItem = SalesMap | UsualRow | SectionHeading;

export type StockLevel = 'out' | 'low' | 'plenty';

/** Logical pixels, the same for every row (`.picker-row`): one line of name over the package type. */
const PICKER_ROW_HEIGHT = 64;

/** Stock at or under this many units shows as low. */
const LOW_STOCK = 5;

/** One product as its picker row shows it. */
export interface ProductRow {
  product: SalesMap;
  name: string;
  packageType: string | null;
  /** "$12.50", or null for "No price". */
  price: string | null;
  available: string;
  level: StockLevel;
}

/**
 * The list under the search: the usual section, headed, above all products when nothing is
 * searched; otherwise the products found.
 */
export function pickerItems(
  usual: Usual | null,
  working: readonly SalesMap[],
  search: string,
): readonly PickerItem[] {
  if (usual === null || search !== '') return working;
  return [
    new SectionHeading(`Usual for ${usual.customerName}`),
    ...usual.products.map((product) => new UsualRow(product)),
    new SectionHeading('All products'),
    ...working,
  ];
}

export function productRow(product: SalesMap, inventory: ReadonlyMap<number, number>): ProductRow {
  const quantity = availableQuantity(inventory, product);
  const price = listPrice(product);
  const packageType = salesText(product, 'package_type', null);
  return {
    product,
    name: recordName(product),
    packageType: packageType === '' ? null : packageType,
    price: price !== null ? formatMoney(price) : null,
    available: formatQuantity(quantity),
    level: quantity <= 0 ? 'out' : quantity <= LOW_STOCK ? 'low' : 'plenty',
  };
}

export class _ProductPickerState extends ScreenState<{ catalogue: ProductCatalogue }, ProductPick> {
  _search = '';

  get _catalogue(): ProductCatalogue {
    return this.inputs.catalogue;
  }

  /** The working list: recomputed from all products for the current search. */
  get _working(): SalesMap[] {
    return matchingProducts(this._catalogue._products, this._search);
  }

  _onSearch(text: string): void {
    this.setState(() => {
      this._search = text;
    });
  }

  /** The list shown: the usual section first while nothing is searched, then the products found. */
  get _items(): readonly PickerItem[] {
    return pickerItems(this._catalogue._usual, this._working, this._search);
  }

  /**
   * A product in stock closes the sheet with it, a usual one with its last quantity too; one
   * out of stock does nothing.
   */
  _pick(row: ProductRow, usual?: UsualProduct): void {
    if (row.level === 'out') return;
    this.closeSheet(
      usual === undefined
        ? { product: row.product }
        : { product: row.product, quantity: usual.lastQuantity },
    );
  }
}

/**
 * The picker's sheet: a search field focused at once and the list of products found. The field
 * keeps its own text and the sheet only hears each edit, so a keystroke redraws the list and
 * nothing else.
 */
export function ProductPickerSheet({ catalogue }: { catalogue: ProductCatalogue }) {
  const state = useScreenState(() => new _ProductPickerState({ catalogue }), { catalogue });
  useSyncExternalStore(catalogue.subscribe, catalogue.snapshot);
  const search = state._search;
  const products = catalogue._products;
  const usual = catalogue._usual;
  const working = useMemo(() => matchingProducts(products, search), [products, search]);
  const items = useMemo(() => pickerItems(usual, working, search), [usual, working, search]);
  const inventory = catalogue._inventory;
  const sheet = useRef<HTMLDivElement>(null);
  const pick = useCallback(
    (row: ProductRow, usualProduct?: UsualProduct) => state._pick(row, usualProduct),
    [state],
  );
  const onSearch = useCallback((text: string) => state._onSearch(text), [state]);
  const shownPart = useShownPart(sheet);
  const shown = shownPart !== null;
  useFocusOnPresent(sheet, shown);
  return (
    <div
      className="picker-sheet"
      ref={sheet}
      style={{ height: `${(shownPart?.share ?? 1) * 100}%` }}
    >
      <div className="picker-search">
        <SearchField hint="Search products..." onText={onSearch} />
      </div>
      <IonContent className="picker-content">
        {working.length === 0 ? (
          <p className="picker-empty">No products found</p>
        ) : (
          shown && (
            <VirtualList
              items={items}
              label="Products"
              rowHeight={PICKER_ROW_HEIGHT}
              overscanRows={shownPart.scrolls ? undefined : 0}
              topKey={search}
              itemKey={slotKey}
              renderRow={(item) =>
                item instanceof SectionHeading ? (
                  <h2 className="picker-heading">{item.text}</h2>
                ) : item instanceof UsualRow ? (
                  <PickerRow
                    product={item.usual.product}
                    usual={item.usual}
                    inventory={inventory}
                    onPick={pick}
                  />
                ) : (
                  <PickerRow product={item} inventory={inventory} onPick={pick} />
                )
              }
            />
          )
        )}
      </IonContent>
    </div>
  );
}

/**
 * Rows are keyed by their place in the list, not by product: rows all have one height, so a
 * keystroke that changes what is found rewrites the texts of the rows already drawn instead of
 * replacing them, and the row under a resting finger or pointer stays the same element.
 */
const slotKey = (_item: PickerItem, index: number): number => index;

/** What the sheet shows of the picker's list (see `useShownPart`). */
interface ShownPart {
  share: number;
  scrolls: boolean;
}

/**
 * The share of the sheet's height that is on the screen, and whether the list can scroll; null
 * until the sheet has reached the page (its content is drawn before that, and the virtualised
 * list needs its scrolling element, which exists only there). An open sheet keeps its full
 * height and is moved down to its breakpoint, so a list as tall as the sheet would draw rows
 * below the screen's edge, and redraw them on every keystroke. At rest, the share is the
 * sheet's breakpoint; while it is dragged, or moving after a tap on its handle, the whole
 * sheet, so that no blank shows as it rises. The sheet lets its content scroll only at its top
 * breakpoint: below it, and while it moves, the list draws no rows beyond what is shown, as
 * nothing can scroll them into view.
 */
function useShownPart(element: RefObject<HTMLElement | null>): ShownPart | null {
  const [part, setPart] = useState<ShownPart | null>(null);
  useEffect(() => {
    let frame = 0;
    let modal: HTMLIonModalElement | null = null;
    // 0 is the sheet on its way out: it keeps what it shows.
    const rest = (breakpoint: number | undefined) => {
      if (breakpoint === undefined || breakpoint <= 0) return;
      const top = Math.max(breakpoint, ...(modal?.breakpoints ?? []));
      setPart({ share: breakpoint, scrolls: breakpoint >= top });
    };
    const moving = () => {
      cancelAnimationFrame(frame);
      setPart({ share: 1, scrolls: false });
    };
    const settled = (event: Event) =>
      rest((event as CustomEvent<{ breakpoint: number }>).detail.breakpoint);
    const tapped = (event: Event) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement && target.classList.contains('modal-handle')) moving();
    };
    // A sheet let go near where it was picked up slides back without a change of breakpoint
    // to tell: it is at rest once it has held still for a few frames.
    const released = async (event: Event) => {
      const { snapBreakpoint } = (event as CustomEvent<{ snapBreakpoint: number }>).detail;
      if (modal === null || snapBreakpoint !== (await modal.getCurrentBreakpoint())) return;
      let top = Number.NaN;
      let still = 0;
      const watch = () => {
        const now = element.current?.getBoundingClientRect().top ?? top;
        still = now === top ? still + 1 : 0;
        top = now;
        if (still < 3) frame = requestAnimationFrame(watch);
        else rest(snapBreakpoint);
      };
      watch();
    };
    const check = () => {
      modal = element.current?.isConnected === true ? element.current.closest('ion-modal') : null;
      if (modal === null) {
        frame = requestAnimationFrame(check);
        return;
      }
      rest(modal.initialBreakpoint ?? 1);
      modal.addEventListener('ionDragStart', moving);
      modal.addEventListener('ionDragEnd', released);
      modal.addEventListener('click', tapped);
      modal.addEventListener('ionBreakpointDidChange', settled);
    };
    check();
    return () => {
      cancelAnimationFrame(frame);
      modal?.removeEventListener('ionDragStart', moving);
      modal?.removeEventListener('ionDragEnd', released);
      modal?.removeEventListener('click', tapped);
      modal?.removeEventListener('ionBreakpointDidChange', settled);
    };
  }, [element]);
  return part;
}

/**
 * Puts the focus in the sheet's search field once the sheet is shown. The sheet takes the focus
 * itself when its opening animation ends, unless the focus is already inside it, so the field
 * is focused again at that moment.
 */
function useFocusOnPresent(element: RefObject<HTMLElement | null>, inDocument: boolean): void {
  useEffect(() => {
    if (!inDocument) return;
    const focus = () => element.current?.querySelector('input')?.focus();
    const modal = element.current?.closest('ion-modal');
    focus();
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, [element, inDocument]);
}

/**
 * One product, or one usual product with its last order under its name; drawn again only when
 * its product, the stock or the tap handler change.
 */
const PickerRow = memo(function PickerRow(props: {
  product: SalesMap;
  usual?: UsualProduct;
  inventory: ReadonlyMap<number, number>;
  onPick: (row: ProductRow, usual?: UsualProduct) => void;
}) {
  const { onPick, usual } = props;
  const row = productRow(props.product, props.inventory);
  const out = row.level === 'out';
  const detail = usual === undefined ? row.packageType : usualLastText(usual);
  return (
    <button
      type="button"
      className="picker-row"
      aria-disabled={out}
      onClick={() => onPick(row, usual)}
    >
      <span className="picker-row-name">{row.name}</span>
      {detail !== null && <span className="picker-row-package">{detail}</span>}
      {row.price === null ? (
        <span className="picker-row-price picker-no-price">No price</span>
      ) : (
        <span className="picker-row-price picker-price">{row.price}</span>
      )}
      <span className={`picker-row-stock stock-${row.level}`}>{`avail: ${row.available}`}</span>
    </button>
  );
});
